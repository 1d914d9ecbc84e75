// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CoreClient, TablesListener } from './core-client';
import { useCoreRead } from './core-read';

type Api = { 'test.read': { args: { n: number }; result: number } };

/** A core whose reads wait until the test answers them, in any order. */
function heldCore() {
  // In the order the reads were started: `calls[0]` is the read made on mount, and later entries
  // come from writes or new arguments.
  const calls: { args: { n: number }; answer: (v: number) => void; fail: (e: unknown) => void }[] = [];
  const listeners = new Set<TablesListener>();
  const core = {
    call: (_name: string, args: { n: number }) =>
      new Promise<number>((answer, fail) => calls.push({ args, answer, fail })),
    onTablesChanged: (listener: TablesListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as CoreClient<Api>;
  // The table name is of no importance, since `useCoreRead` reads again whatever tables are
  // reported. `act` applies any resulting state updates before the test goes on.
  const write = () => act(() => listeners.forEach((l) => l(['users'])));
  return { core, calls, listeners, write };
}

describe('useCoreRead', () => {
  it('reads again after every write, keeps the last answer meanwhile, and drops an overtaken one', async () => {
    const { core, calls, write } = heldCore();
    const { result } = renderHook(() => useCoreRead(core, 'test.read', { n: 1 }));
    expect(result.current).toMatchObject({ isPending: true, data: undefined });
    // The async form of `act` lets the promise callbacks run and the hook render again before the
    // next check.
    await act(async () => calls[0]!.answer(10));
    expect(result.current).toMatchObject({ isPending: false, isError: false, data: 10 });
    write();
    write();
    // One read on mount and one for each of the two writes: a write does not wait for the read
    // already under way.
    expect(calls).toHaveLength(3);
    expect(result.current.data).toBe(10);
    // The newer read answers first; the older one's later answer is not shown.
    await act(async () => calls[2]!.answer(30));
    // This read was the second of three, so its number 2 no longer equals the latest, 3, and its
    // 20 is thrown away.
    await act(async () => calls[1]!.answer(20));
    expect(result.current.data).toBe(30);
  });

  it('shows a failed read with the answer before it, and recovers on the next write', async () => {
    const { core, calls, write } = heldCore();
    const { result } = renderHook(() => useCoreRead(core, 'test.read', { n: 1 }));
    await act(async () => calls[0]!.answer(10));
    write();
    const refused = new Error('ditolak');
    await act(async () => calls[1]!.fail(refused));
    // The 10 survives the failure because it was read with the same arguments; an answer to other
    // arguments would not be carried over.
    expect(result.current).toMatchObject({ isError: true, error: refused, data: 10 });
    write();
    await act(async () => calls[2]!.answer(11));
    expect(result.current).toMatchObject({ isError: false, data: 11 });
  });

  it('reads the new arguments when they change, and stops listening when unmounted', async () => {
    const { core, calls, listeners } = heldCore();
    // Each render passes a new object, yet that alone starts no read: the hook compares the
    // arguments by their JSON text.
    const { result, rerender, unmount } = renderHook(({ n }) => useCoreRead(core, 'test.read', { n }), {
      initialProps: { n: 1 },
    });
    await act(async () => calls[0]!.answer(1));
    rerender({ n: 2 });
    // Pending at once, before any new answer: the stored state belongs to `{"n":1}`, so its 1 is
    // not shown as the result for 2.
    expect(result.current.isPending).toBe(true);
    await waitFor(() => expect(calls.at(-1)!.args).toEqual({ n: 2 }));
    await act(async () => calls.at(-1)!.answer(2));
    expect(result.current.data).toBe(2);
    unmount();
    // The effect's cleanup must unsubscribe, or later writes would keep starting reads for a
    // screen that is gone.
    expect(listeners.size).toBe(0);
  });
});
