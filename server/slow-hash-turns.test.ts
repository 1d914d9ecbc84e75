/*
 * Drives a turn-taking queue with three tasks that each block until the test releases them, so
 * overlap, start order and the effect of a rejection become visible. The tasks share two counters
 * and the list of releases.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './tokens';

describe('the turns of the slow hashes', () => {
  it('runs one task at a time in the order given, and a failed one does not hold the next', async () => {
    const turn = oneAtATime();
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const releases: (() => void)[] = [];
    const task = (name: string, fail = false) =>
      turn(async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(name);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        if (fail) throw new Error(name);
        return name;
      });
    // Settled rather than all, since the second task rejects by design.
    const all = Promise.allSettled([task('a'), task('b', true), task('c')]);
    for (let i = 0; i < 3; i++) {
      // Each task waits for its release; the next starts only after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // With i = 1 two releases exist, the first one already called; the third task has not
      // entered its body yet.
      expect(releases).toHaveLength(i + 1);
      releases[i]!();
    }
    const results = await all;
    expect(most).toBe(1);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
