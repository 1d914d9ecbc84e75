/*
 * Runs the warm-up twice on one real module and compares SQLite's allocator count around the
 * second run, so a database or image left behind shows as a difference.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { loadSqliteWasm } from './sqlite-wasm-driver';
import { warmSqliteCode } from './sqlite-warm-up';

/** Bytes SQLite's allocator has handed out and not yet got back. */
function sqliteMemoryUsed(sqlite3: Sqlite3Static): number {
  const wasm = sqlite3.wasm;
  const capi = sqlite3.capi as unknown as {
    sqlite3_status64(op: number, cur: number, high: number, reset: number): number;
  };
  const stack = wasm.pstack.pointer;
  try {
    // Two 64-bit results fit in 16 bytes: the current value at p, the high-water mark at p + 8.
    const p = Number(wasm.pstack.alloc(16));
    capi.sqlite3_status64(0, p, p + 8, 0);
    return Number(wasm.peek(p as never, 'i64'));
  } finally {
    wasm.pstack.restore(stack);
  }
}

describe('the SQLite warm-up', () => {
  it('runs every statement on sqlite-wasm and gives back all it took', async () => {
    const sqlite3 = await loadSqliteWasm();
    // This run goes unmeasured, so memory SQLite allocates once and keeps does not look like a
    // leak.
    warmSqliteCode(sqlite3);
    const before = sqliteMemoryUsed(sqlite3);
    warmSqliteCode(sqlite3);
    expect(sqliteMemoryUsed(sqlite3)).toBe(before);
  });
});
