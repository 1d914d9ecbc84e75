import { useEffect, useState } from 'react';
import type { ApiShape, CoreClient } from './core-client';

export type CoreRead<T> =
  | { isPending: true; isError: false; data: undefined; error: null }
  | { isPending: false; isError: false; data: T; error: null }
  | { isPending: false; isError: true; data: T | undefined; error: unknown };

/**
 * A command read for the first page, read again after every committed write: what `useCoreQuery`
 * gives without its query library, which loads with the later screens. A read answered after a newer
 * one started is dropped; the last answer stays shown while the next is read.
 */
export function useCoreRead<Api extends ApiShape, K extends keyof Api & string>(
  core: CoreClient<Api>,
  name: K,
  args: Api[K]['args'],
): CoreRead<Api[K]['result']> {
  type Result = Api[K]['result'];
  const key = JSON.stringify(args);
  const [state, setState] = useState<{ key: string; read: CoreRead<Result> } | null>(null);
  useEffect(() => {
    let latest = 0;
    let live = true;
    const read = () => {
      const n = ++latest;
      (core.call as (n: K, a: unknown) => Promise<Result>)(name, JSON.parse(key)).then(
        (data) => {
          if (live && n === latest)
            setState({ key, read: { isPending: false, isError: false, data, error: null } });
        },
        (error: unknown) => {
          if (!live || n !== latest) return;
          setState((s) => ({
            key,
            read: { isPending: false, isError: true, data: s?.key === key ? s.read.data : undefined, error },
          }));
        },
      );
    };
    read();
    const stop = core.onTablesChanged(read);
    return () => {
      live = false;
      stop();
    };
  }, [core, name, key]);
  if (state === null || state.key !== key)
    return { isPending: true, isError: false, data: undefined, error: null };
  return state.read;
}
