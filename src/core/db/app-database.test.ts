/*
 * Exercises AppDatabase and openAppDatabase against a real SQLite, from the statement cache and
 * row binding up to nested transactions, stamped openings and transactions held across awaits.
 * Most tests start from a fresh database with one extra table, `t`, and read the result back
 * through the same object. Two transaction tests wrap the connection so that chosen statements
 * fail. Tests that need a real file work in a temporary folder, and the stamp tests close and
 * reopen that file to see what one opening leaves for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppDatabase, OPEN_STAMP_META, openAppDatabase, STATEMENT_CACHE_SIZE } from './app-database';
import type { DatabaseOpenHook } from './app-database';
import { betterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import type { SqlConnection } from './sql-driver';
import { loadSchemaContract } from '../schema/contract';
import { openTestDatabase } from '../testing/test-database';
import { AppError } from '../errors';

/**
 * The CREATE has no parameters, so executeSql sends it straight to exec and the statement cache
 * stays empty for the tests that count entries. The primary key on `id` also gives a later test
 * its UNIQUE failure.
 */
function scratch(): AppDatabase {
  const db = openTestDatabase();
  db.executeSql('CREATE TABLE t (id integer PRIMARY KEY, x, y)');
  return db;
}

/** A connection whose chosen statements fail, to drive the transaction error paths. */
function failingConnection(inner: SqlConnection, failing: (sql: string) => boolean): SqlConnection {
  // Intercepting exec is enough: BEGIN, SAVEPOINT, COMMIT and ROLLBACK all go through it, while
  // row writes use prepare and reach SQLite untouched.
  return {
    exec: (sql) => {
      // Thrown before the inner call, so SQLite never sees the statement and its transaction stays
      // as it was.
      if (failing(sql)) throw new Error(`gagal: ${sql}`);
      inner.exec(sql);
    },
    prepare: (sql) => inner.prepare(sql),
    changes: () => inner.changes(),
    inTransaction: () => inner.inTransaction(),
    close: () => inner.close(),
  };
}

describe('statement cache', () => {
  it('caches only statements with parameters, once per text', () => {
    const db = scratch();
    // Without parameters the statement is prepared, run and finalized on the spot.
    db.queryRows('SELECT 1');
    expect(db.statementCache.size).toBe(0);
    db.queryRows('SELECT ? AS v', [1]);
    // The cache key is the text alone, so queryOne with another value reuses the entry queryRows
    // made.
    db.queryOne('SELECT ? AS v', [2]);
    expect(db.statementCache.keys()).toEqual(['SELECT ? AS v']);
  });

  it('evicts the least recently used text and moves a hit to the newest end', () => {
    const db = scratch();
    // Exactly 300 distinct texts, `SELECT ? + 0` to `SELECT ? + 299`, fill the cache without
    // evicting one.
    const texts = Array.from({ length: STATEMENT_CACHE_SIZE }, (_, i) => `SELECT ? + ${i}`);
    for (const t of texts) db.queryOne(t, [1]);
    db.queryOne(texts[0] as string, [1]); // touch the oldest
    db.queryOne('SELECT ? + 1000', [1]); // the 301st distinct text
    // Touching text 0 left text 1 as the oldest, so the 301st text pushes out text 1 and the size
    // stays at 300.
    expect(db.statementCache.size).toBe(STATEMENT_CACHE_SIZE);
    expect(db.statementCache.has(texts[0] as string)).toBe(true);
    expect(db.statementCache.has(texts[1] as string)).toBe(false);
    expect(db.statementCache.keys().at(-1)).toBe('SELECT ? + 1000');
  });

  it('copies rows so a reused statement never changes rows handed out', () => {
    const db = scratch();
    const first = db.queryOne('SELECT ? AS v', [1]);
    // Same text, so this reruns the very statement that produced `first`; the earlier row must
    // still hold 1.
    db.queryOne('SELECT ? AS v', [2]);
    expect(first).toEqual({ v: 1 });
  });
});

describe('rows', () => {
  it('stores true, false and null as 1, 0 and NULL', () => {
    const db = scratch();
    db.insertRow('t', { id: 1, x: true, y: false });
    db.insertRow('t', { id: 2, x: null, y: 'a' });
    expect(db.queryRows('SELECT * FROM t ORDER BY id')).toEqual([
      { id: 1, x: 1, y: 0 },
      { id: 2, x: null, y: 'a' },
    ]);
  });

  it('binds update values before the condition arguments', () => {
    const db = scratch();
    db.insertRow('t', { id: 7, x: 0, y: 0 });
    // The placeholders run x, y, id and the list is [1, 2, 7]. With the condition arguments first
    // it would be [7, 1, 2], which looks for id 2 and changes nothing.
    db.updateRows('t', { x: 1, y: 2 }, 'id = ?', [7]);
    expect(db.queryOne('SELECT x, y FROM t WHERE id = ?', [7])).toEqual({ x: 1, y: 2 });
    expect(db.changedRowCount).toBe(1);
    db.executeSql('UPDATE t SET x = 5 WHERE id = ?', [999]);
    expect(db.changedRowCount).toBe(0);
  });

  it.each([['x" = 1 --'], ['x) VALUES (1); DROP TABLE t; --'], ['a b'], ['']])(
    'refuses the column name %j before any SQL is built from it',
    (column) => {
      const db = scratch();
      // checkNames throws before the text is built or remembered, so a refused name cannot be
      // served from the text cache on a later call.
      expect(() => db.insertRow('t', { id: 1, [column]: 1 })).toThrow(AppError);
      expect(() => db.updateRows('t', { [column]: 1 }, 'id = ?', [1])).toThrow(AppError);
      expect(db.queryOne("SELECT name FROM sqlite_master WHERE name = 't'")).not.toBeNull();
    },
  );

  it('keeps integers beyond 2^53 exact', () => {
    const db = scratch();
    // 2^53 + 1 is the first integer a double cannot hold; read back as a plain number it would
    // become 9007199254740992.
    db.insertRow('t', { id: 1, x: 9007199254740993n });
    expect(db.queryOne('SELECT x FROM t WHERE id = ?', [1])).toEqual({ x: 9007199254740993n });
    // Small integers still arrive as numbers, so callers meet a bigint where the value needs one.
    expect(typeof db.queryOne('SELECT id FROM t WHERE x IS NOT NULL')?.['id']).toBe('number');
  });

  it('keeps device meta values', () => {
    const db = scratch();
    expect(db.readMeta('nothing')).toBeNull();
    db.writeMeta('k', 'a');
    // The second write meets the existing key and takes the ON CONFLICT branch, replacing the
    // value instead of failing.
    db.writeMeta('k', 'b');
    expect(db.readMeta('k')).toBe('b');
  });
});

describe('transactions', () => {
  const count = (db: AppDatabase) => db.queryRows('SELECT id FROM t ORDER BY id').map((r) => r['id']);

  it('keeps the outer level when it catches the inner error, and returns the body value', () => {
    const db = scratch();
    const value = db.runInTransaction(() => {
      db.insertRow('t', { id: 1 });
      try {
        // The inner level is SAVEPOINT sp1. Its rollback takes row 2 alone, and the outer COMMIT
        // still keeps row 1.
        db.runInTransaction(() => {
          db.insertRow('t', { id: 2 });
          throw new Error('dalam');
        });
      } catch {
        // the outer level goes on
      }
      return 'selesai';
    });
    expect(value).toBe('selesai');
    expect(count(db)).toEqual([1]);
    expect(db.transactionDepth).toBe(0);
  });

  it('leaves nothing of either level when the inner error is not caught', () => {
    const db = scratch();
    expect(() =>
      db.runInTransaction(() => {
        db.insertRow('t', { id: 1 });
        // The error undoes sp1 first, is thrown on unchanged, and then makes the outer level roll
        // back everything.
        db.runInTransaction(() => {
          db.insertRow('t', { id: 2 });
          throw new AppError('X', 'y');
        });
      }),
    ).toThrow(AppError);
    expect(count(db)).toEqual([]);
    expect(db.transactionDepth).toBe(0);
    // Asks SQLite itself, since the depth counter could read 0 while a transaction was still open.
    expect(db.connection.inTransaction()).toBe(false);
  });

  it('refuses a body that returns a promise and rolls it back', () => {
    const db = scratch();
    // An async body without an await has already run its insert when the promise comes back, so
    // refusing it must also undo that row.
    expect(() =>
      db.runInTransaction(async () => {
        db.insertRow('t', { id: 1 });
      }),
    ).toThrow(/sinkron/);
    expect(count(db)).toEqual([]);
    expect(db.transactionDepth).toBe(0);
  });

  it('reports the body error even when ROLLBACK fails, with a consistent depth', () => {
    const inner = betterSqliteDriver.open(':memory:');
    // Built by the constructor, not openAppDatabase, so no schema exists and the test makes its
    // own table.
    const db = new AppDatabase(
      failingConnection(inner, (sql) => sql.startsWith('ROLLBACK')),
      loadSchemaContract(),
    );
    db.executeSql('CREATE TABLE t (id integer PRIMARY KEY)');
    const original = new Error('asli');
    // Both ROLLBACK attempts in rollbackLevel fail here and are swallowed. The depth was already
    // lowered before them, so it ends at 0 whatever they do.
    expect(() =>
      db.runInTransaction(() => {
        db.insertRow('t', { id: 1 });
        throw original;
      }),
    ).toThrow(original);
    expect(db.transactionDepth).toBe(0);
  });

  it('reports a failing COMMIT and leaves no transaction open', () => {
    const inner = betterSqliteDriver.open(':memory:');
    let commits = 0;
    const db = new AppDatabase(
      failingConnection(inner, (sql) => sql === 'COMMIT' && ++commits === 1),
      loadSchemaContract(),
    );
    db.executeSql('CREATE TABLE t (id integer PRIMARY KEY)');
    expect(() => db.runInTransaction(() => db.insertRow('t', { id: 1 }))).toThrow('gagal: COMMIT');
    expect(db.transactionDepth).toBe(0);
    // After the refused COMMIT SQLite still holds the transaction open; runInTransaction has to
    // roll it back or the next BEGIN would fail.
    expect(inner.inTransaction()).toBe(false);
    expect(db.queryRows('SELECT id FROM t')).toEqual([]);
    db.runInTransaction(() => db.queryRows('SELECT 1')); // usable again
  });

  it('announces the written tables once, after the outermost commit only', () => {
    const db = scratch();
    const seen: string[][] = [];
    db.onTablesChanged((tables) => seen.push([...tables].sort()));
    db.runInTransaction(() => {
      db.insertRow('t', { id: 1 });
      db.runInTransaction(() => db.executeSql('INSERT INTO counters(key, value) VALUES(?, 1)', ['a']));
      // Releasing the inner savepoint announces nothing, because the outer level could still roll
      // its rows back.
      expect(seen).toEqual([]);
    });
    expect(() =>
      db.runInTransaction(() => {
        db.insertRow('t', { id: 2 });
        throw new Error('batal');
      }),
    ).toThrow();
    // Outside a transaction a write is announced at once. The rolled-back insert before it left no
    // announcement, hence two entries in all.
    db.executeSql('DELETE FROM t WHERE id = ?', [1]);
    expect(seen).toEqual([['counters', 't'], ['t']]);
  });
});

describe('settings at open', () => {
  it('a file database opens in WAL with synchronous FULL and foreign keys on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaku-open-'));
    try {
      // Needs a real file: an in-memory database cannot use WAL and would report another journal
      // mode.
      const db = openTestDatabase({ path: join(dir, 'a.db') });
      const pragma = (name: string) => Object.values(db.queryOne(`PRAGMA ${name}`) ?? {})[0];
      expect([pragma('journal_mode'), pragma('synchronous'), pragma('foreign_keys')]).toEqual(['wal', 2, 1]);
      db.connection.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an opening that finds the database as the same code left it', () => {
  // An open hook of the kind subsystems add: a trigger of its own, made when it is missing.
  const HOOK_TRIGGER = 'opened_t';
  // `runs` counts a call even when the hook then throws, and it tells a whole opening from a
  // skipped one.
  function counting(fail = false): { hook: DatabaseOpenHook; runs: () => number } {
    let runs = 0;
    const hook: DatabaseOpenHook = (db) => {
      runs++;
      if (fail) throw new Error('hook gagal');
      // Creating the trigger when it is missing lets the hook run again on the same file without
      // an "already exists" error.
      if (db.queryOne(`SELECT 1 FROM sqlite_master WHERE name = '${HOOK_TRIGGER}'`) === null) {
        db.executeSql(`CREATE TRIGGER ${HOOK_TRIGGER} AFTER INSERT ON mobile_meta BEGIN SELECT 1; END`);
      }
    };
    return { hook, runs: () => runs };
  }
  const open = (path: string, openStamp: string | null, hook: DatabaseOpenHook) =>
    openAppDatabase({ driver: betterSqliteDriver, path, hooks: [hook], openStamp });

  const cases: {
    name: string;
    /** What happens to the file after the first opening (by stamp "A"), before the second. */
    between?: (db: AppDatabase) => void;
    /**
     * The opening by stamp "A" throws in its hook, so it records no pair.
     */
    firstFails?: boolean;
    stamp: string | null;
    /**
     * Whether the second opening must run the hook, or may skip it.
     */
    whole: boolean;
  }[] = [
    { name: 'same code, nothing changed: the schema work is skipped', stamp: 'A', whole: false },
    { name: 'other code', stamp: 'B', whole: true },
    { name: 'no stamp (Node, the dev server)', stamp: null, whole: true },
    {
      name: 'the schema changed since (the hook trigger dropped)',
      // Dropping the trigger raises the schema cookie, so the stored pair no longer matches
      // although the stamp does.
      between: (db) => db.executeSql(`DROP TRIGGER ${HOOK_TRIGGER}`),
      stamp: 'A',
      whole: true,
    },
    {
      name: 'rows changed since, the schema not',
      // Writing a row leaves the schema cookie alone, so the pair still matches.
      between: (db) => db.writeMeta('catatan', 'baru'),
      stamp: 'A',
      whole: false,
    },
    { name: 'the last opening failed midway', firstFails: true, stamp: 'A', whole: true },
    {
      name: 'a file whose pair was copied from another schema',
      between: (db) => {
        db.executeSql('CREATE TABLE lain (x)');
        // The stamp is right and the cookie wrong: mobile_meta, the hook's trigger and `lain` are
        // already three schema changes, so the cookie is past 1.
        db.writeMeta(OPEN_STAMP_META, 'A 1');
      },
      stamp: 'A',
      whole: true,
    },
  ];

  it.each(cases)('$name', ({ between, firstFails, stamp, whole }) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaku-stamp-'));
    try {
      const path = join(dir, 'a.db');
      if (firstFails) {
        // The schema must exist beforehand. On a new file the failing hook would roll back the
        // creating transaction, and the second opening would report 'created' instead of 'whole'.
        openAppDatabase({ driver: betterSqliteDriver, path }).connection.close();
        // openAppDatabase closes its connection when it throws, so there is nothing to close here.
        expect(() => open(path, 'A', counting(true).hook)).toThrow('hook gagal');
      } else {
        const first = open(path, 'A', counting().hook);
        // Runs after the first opening has recorded its pair, so it changes the file behind that
        // record.
        between?.(first);
        first.connection.close();
      }
      const second = counting();
      const db = open(path, stamp, second.hook);
      expect([second.runs(), db.opening]).toEqual(whole ? [1, 'whole'] : [0, 'skipped']);
      // Whole or skipped, the hook's trigger is there afterwards.
      expect(db.queryOne(`SELECT 1 AS n FROM sqlite_master WHERE name = '${HOOK_TRIGGER}'`)).toEqual({
        n: 1,
      });
      // total_changes counts the rows changed since this connection opened, so 0 shows that a
      // skipped opening wrote nothing.
      if (!whole) expect(db.queryOne('SELECT total_changes() AS n')).toEqual({ n: 0 });
      db.connection.close();
      if (stamp !== null) {
        // The pair now names this code: the next opening by it skips.
        const third = counting();
        open(path, stamp, third.hook).connection.close();
        expect(third.runs()).toBe(0);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a transaction in steps', () => {
  const busy = new AppError('CONFLICT', 'Impor sedang berjalan');
  const count = (db: AppDatabase) => db.queryOne('SELECT count(*) AS n FROM t')?.['n'];

  it('refuses every other write between its steps, lets reads run, and commits once at its end', async () => {
    const db = scratch();
    const changed: string[][] = [];
    db.onTablesChanged((tables) => changed.push([...tables]));
    let between: unknown[] = [];
    const result = await db.runInSteps(busy, async (step) => {
      step(() => db.insertRow('t', { id: 1, x: 'a' }));
      // Gives up control between steps: the transaction stays open while query_only is back on.
      await Promise.resolve();
      // Reads share the connection and so see the uncommitted row 1. The nested transaction finds
      // depth 1 and opens a savepoint, not a second BEGIN.
      between = [
        count(db),
        db.readMeta('nothing'),
        db.runInTransaction(() => db.queryOne('SELECT x FROM t WHERE id = 1')),
      ];
      // Covers each route to a write: plain exec, a nested transaction, a cached statement, device
      // meta and withWritesAllowed. The last lifts a write block only, and none is set, so SQLite
      // still refuses and blockedError turns that into `busy`.
      for (const write of [
        () => db.executeSql("INSERT INTO t (id, x) VALUES (9, 'lain')"),
        () => db.runInTransaction(() => db.insertRow('t', { id: 8, x: 'lain' })),
        () => db.updateRows('t', { x: 'ubah' }, 'id = ?', [1]),
        () => db.writeMeta('k', 'v'),
        () => db.withWritesAllowed(() => db.insertRow('t', { id: 7 })),
      ])
        expect(write).toThrow(busy);
      // The inner call finds `inStep` set and throws; the outer step clears it on the way out, so
      // the later step still works.
      expect(() => step(() => step(() => 0))).toThrow('Langkah di luar transaksinya');
      await expect(db.runInSteps(busy, () => Promise.resolve(0))).rejects.toBe(busy);
      step(() => db.runInTransaction(() => db.insertRow('t', { id: 2, x: 'b' })));
      return 'selesai';
    });
    expect(result).toBe('selesai');
    expect(between).toEqual([1, null, { x: 'a' }]);
    expect(db.queryRows('SELECT id, x FROM t ORDER BY id')).toEqual([
      { id: 1, x: 'a' },
      { id: 2, x: 'b' },
    ]);
    // One announcement for both steps, sent after the COMMIT; the refused writes add no table.
    expect(changed).toEqual([['t']]);
    expect(db.heldInSteps).toBe(false);
    db.insertRow('t', { id: 3 });
    expect(count(db)).toBe(3);
  });

  it('undoes every step when the body fails, and writes go on after', async () => {
    const db = scratch();
    await expect(
      db.runInSteps(busy, async (step) => {
        step(() => db.insertRow('t', { id: 1 }));
        await Promise.resolve();
        step(() => db.insertRow('t', { id: 2 }));
        // Repeats id 1 and breaks the primary key. The failure reaches the body, and the rollback
        // takes the rows of the two finished steps too.
        step(() => db.insertRow('t', { id: 1 }));
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(count(db)).toBe(0);
    expect(db.heldInSteps).toBe(false);
    // Succeeds because the release after the rollback switched query_only off again.
    db.insertRow('t', { id: 5 });
    expect(count(db)).toBe(1);
  });

  it('keeps a write block that came meanwhile, and refuses to start under one', async () => {
    const db = scratch();
    const damaged = new AppError('DB_DAMAGED', 'rusak');
    await expect(
      db.runInSteps(busy, async (step) => {
        step(() => db.insertRow('t', { id: 1 }));
        // The next step checks for the block before it lifts query_only; without that check its
        // insert would go through to the damaged file.
        db.blockWrites(damaged);
        await Promise.resolve();
        step(() => db.insertRow('t', { id: 2 }));
      }),
    ).rejects.toBe(damaged);
    expect(count(db)).toBe(0);
    // With a block set, the release leaves query_only on, so writes stay refused, now with the
    // block's own error instead of `busy`.
    expect(() => db.insertRow('t', { id: 3 })).toThrow(damaged);
    await expect(db.runInSteps(busy, () => Promise.resolve(0))).rejects.toBe(damaged);
  });
});
