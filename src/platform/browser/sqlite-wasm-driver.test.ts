/*
 * Exercises the driver on the real sqlite-wasm module, with in-memory databases and no pool. Some
 * tests check only what comes back through prepare, bind and step. Others look beneath the driver:
 * at the size of the wasm memory, at SQLite's allocator count, or at the set of statement pointers
 * not yet finalized.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { openAppDatabase, STATEMENT_CACHE_SIZE } from '../../core/db/app-database';
import { DRIVER_CHECKS, runDriverChecks } from '../../core/db/driver-contract';
import { SqlError } from '../../core/db/sql-driver';
import { createSqliteWasmDriver, loadSqliteWasm } from './sqlite-wasm-driver';
import { LOOP_TEXT_UNITS, SCRATCH_BYTES, SCRATCH_TEXT_UNITS } from './wasm-heap';

/** The module with its prepare and finalize exports watched: every statement must be finalized once. */
function watched(sqlite3: Sqlite3Static) {
  const wasm = sqlite3.wasm as Sqlite3Static['wasm'] & {
    exports: Record<string, (...args: number[]) => number>;
  };
  const real = wasm.exports;
  const live = new Set<number>();
  const doubleFinalized: number[] = [];
  const exports = {
    ...real,
    sqlite3_prepare_v3: (...args: number[]) => {
      const rc = real['sqlite3_prepare_v3']!(...args);
      // The fifth argument is the slot where SQLite writes the new statement's pointer. It holds 0
      // after a failed prepare or for SQL without a statement, and then there is nothing to
      // finalize.
      const p = Number(wasm.peekPtr(args[4] as never));
      if (p !== 0) live.add(p);
      return rc;
    },
    sqlite3_finalize: (p: number) => {
      // A pointer no longer in the set was finalized before, or never came from a watched prepare.
      if (!live.delete(p)) doubleFinalized.push(p);
      return real['sqlite3_finalize']!(p);
    },
  };
  // The new object inherits from the real wasm namespace and shadows only its exports, so the
  // driver calls the watched functions while the module itself stays unchanged.
  const module = { ...sqlite3, wasm: Object.assign(Object.create(wasm) as object, { exports }) };
  return { module: module as unknown as Sqlite3Static, live, doubleFinalized };
}

/** Bytes SQLite's allocator has handed out and not yet got back. */
function sqliteMemoryUsed(sqlite3: Sqlite3Static): number {
  const wasm = sqlite3.wasm;
  const capi = sqlite3.capi as unknown as {
    sqlite3_status64(op: number, cur: number, high: number, reset: number): number;
  };
  const stack = wasm.pstack.pointer;
  try {
    const p = Number(wasm.pstack.alloc(16));
    capi.sqlite3_status64(0, p, p + 8, 0);
    return Number(wasm.peek(p as never, 'i64'));
  } finally {
    wasm.pstack.restore(stack);
  }
}

function memoryBytes(sqlite3: Sqlite3Static): number {
  // The buffer is looked up on each call, because growing the memory detaches the old one and
  // leaves its length at 0.
  return (sqlite3.wasm as unknown as { memory: WebAssembly.Memory }).memory.buffer.byteLength;
}

describe('sqlite-wasm driver', () => {
  it.each(DRIVER_CHECKS.filter((c) => c.name.includes('heap grows')).map((c) => [c.name, c] as const))(
    'the check "%s" really grows the heap',
    async (_name, check) => {
      const sqlite3 = await loadSqliteWasm();
      const before = memoryBytes(sqlite3);
      const [result] = runDriverChecks(createSqliteWasmDriver(sqlite3, null), () => ':memory:', [check]);
      expect(result?.ok, result?.error).toBe(true);
      // Wasm memory never shrinks, so a larger size afterwards proves growth since the first
      // reading.
      expect(memoryBytes(sqlite3)).toBeGreaterThan(before);
    },
  );

  it('moves texts and blobs at the edges of the scratch buffer', async () => {
    const c = createSqliteWasmDriver(await loadSqliteWasm(), null).open(':memory:');
    // The first two columns show that neighbouring values do not overwrite each other in the
    // shared buffer; the third is SQLite's own count.
    const echo = c.prepare('SELECT ?, ?, length(?)');
    for (const units of [LOOP_TEXT_UNITS, SCRATCH_TEXT_UNITS]) {
      for (const n of [units - 1, units, units + 1]) {
        for (const ch of ['a', '€', '\uD800']) {
          const text = ch.repeat(n);
          // A lone surrogate is stored as three bytes that are not valid UTF-8. Decoding replaces
          // each byte, so two surrogates come back as six replacement characters, while length()
          // still counts 2.
          const back = ch === '\uD800' ? '\uFFFD'.repeat(3 * n) : text;
          expect(echo.first([text, 'sesudah', text])).toEqual([back, 'sesudah', n]);
        }
        // A pair cut by the edge stays one character.
        const pair = `${'a'.repeat(n - 1)}😀`;
        // SQLite counts characters, not UTF-16 units: for n = 3 the text 'aa😀' has 4 units but
        // length 3.
        expect(echo.first([pair, 'x', pair])).toEqual([pair, 'x', n]);
      }
    }
    for (const n of [0, SCRATCH_BYTES - 1, SCRATCH_BYTES, SCRATCH_BYTES + 1]) {
      const blob = new Uint8Array(n).fill(9);
      expect(echo.first([blob, blob, blob])).toEqual([blob, blob, n]);
    }
    echo.finalize();
    c.close();
  });

  it('lets SQLite free the allocation of every long text and blob', async () => {
    const sqlite3 = await loadSqliteWasm();
    const c = createSqliteWasmDriver(sqlite3, null).open(':memory:');
    const stmt = c.prepare('SELECT length(?), length(?)');
    const text = 'panjang '.repeat(2000);
    const blob = new Uint8Array(50_000);
    const used = sqliteMemoryUsed(sqlite3);
    // Each pass binds 16,000 bytes of text and 50,000 of blob, so values never freed would add up
    // to 33 MB. The margin below is smaller than either value, so even one left bound fails the
    // test.
    for (let i = 0; i < 500; i++) expect(stmt.first([text, blob])).toEqual([text.length, blob.length]);
    // A cached statement lets go of its large values after each use, not only at the next one.
    expect(sqliteMemoryUsed(sqlite3)).toBeLessThan(used + 10_000);
    stmt.finalize();
    c.close();
  });

  it('finalizes every statement exactly once, through the statement cache and at close', async () => {
    const { module, live, doubleFinalized } = watched(await loadSqliteWasm());
    const db = openAppDatabase({ driver: createSqliteWasmDriver(module, null), path: ':memory:' });
    db.executeSql('CREATE TABLE t (id integer PRIMARY KEY, v text)');
    // The number in the trailing comment makes each SQL text distinct, so the passes overfill the
    // cache and force it to evict.
    for (let i = 0; i < STATEMENT_CACHE_SIZE + 50; i++) {
      db.executeSql(`INSERT INTO t (id, v) VALUES (?, ?) -- ${i}`, [i, `nilai ${i}`]);
      expect(db.queryOne(`SELECT v FROM t WHERE id = ? -- ${i}`, [i])).toEqual({ v: `nilai ${i}` });
    }
    expect(db.statementCache.size).toBe(STATEMENT_CACHE_SIZE);
    expect(live.size).toBe(STATEMENT_CACHE_SIZE);
    // Prepared directly on the connection, this statement is outside the cache, so only the
    // connection's own set can finalize it at close.
    const kept = db.connection.prepare('SELECT count(*) FROM t');
    expect(kept.first([])).toEqual([STATEMENT_CACHE_SIZE + 50]);
    db.connection.close();
    expect(live.size).toBe(0);
    // The layer's own clean-up after close finalizes again; the driver ignores it.
    kept.finalize();
    for (const key of db.statementCache.keys()) db.statementCache.use(key)?.finalize();
    // The repeated calls stop at the statement's zeroed pointer and never reach the watched
    // export.
    expect(doubleFinalized).toEqual([]);
    expect(() => kept.first([])).toThrow(SqlError);
  });

  it('reports SQLite result-code names and messages from steps, binds and prepares', async () => {
    const c = createSqliteWasmDriver(await loadSqliteWasm(), null).open(':memory:');
    c.exec("CREATE TABLE u (id integer PRIMARY KEY, code text UNIQUE CHECK (code <> 'X'))");
    const insert = c.prepare('INSERT INTO u VALUES (?, ?)');
    insert.run([1, 'A']);
    // Extended codes carry the primary code in their low byte: 2067 is 8 * 256 + 19, 1555 is 6 *
    // 256 + 19 and 275 is 256 + 19, where 19 is SQLITE_CONSTRAINT.
    const failures: [readonly (string | number)[], string, string, number][] = [
      [[2, 'A'], 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: u.code', 2067],
      [[1, 'B'], 'SQLITE_CONSTRAINT_PRIMARYKEY', 'UNIQUE constraint failed: u.id', 1555],
      [[3, 'X'], 'SQLITE_CONSTRAINT_CHECK', "CHECK constraint failed: code <> 'X'", 275],
    ];
    for (const [params, code, message, resultCode] of failures) {
      // One statement serves all three failures, so each failed run must leave it reset and ready
      // to bind again.
      expect(() => insert.run(params)).toThrow(expect.objectContaining({ code, message, resultCode }));
    }
    insert.finalize();
    expect(() => c.prepare('SELECT * FROM tidak_ada')).toThrow(
      expect.objectContaining({ code: 'SQLITE_ERROR', message: 'no such table: tidak_ada' }),
    );
    expect(() => c.prepare('  -- kosong')).toThrow(RangeError);
    // The bind throws before any step. The statement is not finalized here; closing the connection
    // does that.
    expect(() => c.prepare('SELECT ?').first([{} as never])).toThrow(TypeError);
    c.close();
    expect(() => c.prepare('SELECT 1')).toThrow(expect.objectContaining({ code: 'SQLITE_MISUSE' }));
  });
});
