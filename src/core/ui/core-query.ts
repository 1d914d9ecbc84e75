import { QueryClient, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { appServicesProvider } from './app-services';
import type { ApiShape, CoreClient } from './core-client';
import { provider, useProvider } from './providers';

export const CORE_QUERY_ROOT = 'core';

/** Query keys of command reads: ["core", name, args]. */
export function coreQueryKey(name: string, args: unknown = {}): readonly unknown[] {
  return [CORE_QUERY_ROOT, name, args];
}

export interface CoreQueryMeta extends Record<string, unknown> {
  /** The tables the result is read from; without them the query refetches after every write. */
  tables?: readonly string[];
}

/**
 * The query client of the screens. Every read and write goes to the phone's own core, so none of them
 * waits for the browser's network state (the library's default pauses them on the `offline` event).
 */
export function createCoreQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always' },
      mutations: { networkMode: 'always' },
    },
  });
}

/**
 * The screens' one query client, made when a screen first reads through it (the first page reads
 * without it, so the library loads with the later screens); it refetches on the core's table changes
 * until the container is disposed.
 */
export const coreQueryClientProvider = provider<QueryClient>('coreQueryClientProvider', (container) => {
  const client = createCoreQueryClient();
  client.mount();
  const stop = invalidateOnTablesChanged(client, container.read(appServicesProvider).core);
  container.onDispose(() => {
    stop();
    client.unmount();
    client.clear();
  });
  return client;
});

export function useCoreQueryClient(): QueryClient {
  return useProvider(coreQueryClientProvider);
}

/** A command read through TanStack Query that refetches when one of its tables changes. */
export function useCoreQuery<Api extends ApiShape, K extends keyof Api & string>(
  core: CoreClient<Api>,
  name: K,
  args: Api[K]['args'],
  tables?: readonly string[],
): UseQueryResult<Api[K]['result']> {
  const meta: CoreQueryMeta = tables === undefined ? {} : { tables };
  return useQuery(
    {
      queryKey: coreQueryKey(name, args),
      queryFn: () => (core.call as (n: K, a: Api[K]['args']) => Promise<Api[K]['result']>)(name, args),
      meta,
      networkMode: 'always',
    },
    useCoreQueryClient(),
  );
}

/** Whether a query reads from one of the changed tables (queries that name none always do). */
export function readsChangedTables(
  meta: Record<string, unknown> | undefined,
  changed: readonly string[],
): boolean {
  const tables = meta?.['tables'];
  if (!Array.isArray(tables)) return true;
  return tables.some((table) => changed.includes(table as string));
}

/** Invalidates the command reads a committed write may have changed; returns the unsubscribe function. */
export function invalidateOnTablesChanged<Api extends ApiShape>(
  queryClient: QueryClient,
  core: CoreClient<Api>,
): () => void {
  return core.onTablesChanged((changed) => {
    void queryClient.invalidateQueries({
      predicate: (query) => query.queryKey[0] === CORE_QUERY_ROOT && readsChangedTables(query.meta, changed),
    });
  });
}
