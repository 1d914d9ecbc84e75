import { useCallback, useEffect, useRef, useState } from 'react';

/** Omit over each member of a union, so a dialog kind keeps its own fields. */
export type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** An open dialog of a host: its id and the function that answers the screen that opened it. */
export interface HostedDialog {
  id: number;
  // Each kind answers with its own type; the host only ever answers undefined on its own.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  resolve: (value: any) => void;
}

/**
 * The open dialogs of a provider that screens call imperatively: `push` shows one, `settle` removes it.
 * When the provider goes away, every caller still waiting gets undefined, so none waits forever.
 */
export function useDialogHost<D extends HostedDialog>(): {
  open: D[];
  push: (dialog: DistributiveOmit<D, 'id'>) => number;
  settle: (id: number) => void;
} {
  const [open, setOpen] = useState<D[]>([]);
  const nextId = useRef(1);
  const waiting = useRef(new Map<number, (value: undefined) => void>());

  const push = useCallback((dialog: DistributiveOmit<D, 'id'>) => {
    const id = nextId.current++;
    waiting.current.set(id, (dialog as unknown as D).resolve);
    setOpen((list) => [...list, { ...dialog, id } as unknown as D]);
    return id;
  }, []);

  const settle = useCallback((id: number) => {
    waiting.current.delete(id);
    setOpen((list) => list.filter((dialog) => dialog.id !== id));
  }, []);

  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const resolve of pending.values()) resolve(undefined);
      pending.clear();
    };
  }, []);

  return { open, push, settle };
}
