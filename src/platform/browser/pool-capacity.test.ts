/*
 * Pins the slot arithmetic of the OPFS pool as plain numbers; no pool is opened.
 */
import { describe, expect, it } from 'vitest';
import { POOL_CAPACITY, POOL_TRANSIENT_FILES, poolCapacityFor } from './sqlite-wasm-driver';

describe('the OPFS pool capacity', () => {
  it('holds the app and file-store databases with their WAL files and the transient ones', () => {
    expect(POOL_CAPACITY).toBe(2 * 2 + POOL_TRANSIENT_FILES);
  });

  // Two files held and none extra need 2 + 0 + 2 = 4 slots, so the floor of 6 wins; the other rows
  // exceed it with 8 and 12.
  it.each([
    ['nothing more, a few files held', 2, 0, POOL_CAPACITY],
    ['a demo database beside the two open ones', 4, 2, 4 + 2 + POOL_TRANSIENT_FILES],
    ['a copy while many files are held', 9, 1, 9 + 1 + POOL_TRANSIENT_FILES],
  ])('%s', (_name, held, extra, capacity) => {
    expect(poolCapacityFor(held, extra)).toBe(capacity);
  });
});
