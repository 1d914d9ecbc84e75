import type { SqlConnection, SqlDriver, SqlValue } from './sql-driver';
import { SqlError } from './sql-driver';

/**
 * What every SqlDriver adapter must do alike. The same checks run against better-sqlite3 in the unit
 * tests and against sqlite-wasm inside the browser worker, so a difference between the two shows up
 * as a named failure instead of a wrong value somewhere in a screen.
 */
export interface DriverCheck {
  name: string;
  /** Throws on failure. `path` is a database the check may create and fill; it is opened fresh. */
  run(driver: SqlDriver, path: string): void;
}

export interface DriverCheckResult {
  name: string;
  ok: boolean;
  error?: string;
}

function fail(message: string): never {
  throw new Error(message);
}

function show(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value).join(',')}]`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => same(item, b[i]));
  }
  return typeof a === typeof b && Object.is(a, b);
}

function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) fail(`${what}: ${show(actual)} diharapkan ${show(expected)}`);
}

function expectSqlError(action: () => void, code: string, what: string): void {
  try {
    action();
  } catch (error) {
    if (!(error instanceof SqlError)) fail(`${what}: bukan SqlError: ${String(error)}`);
    if (error.code !== code) fail(`${what}: kode ${error.code} diharapkan ${code}`);
    if (typeof error.resultCode !== 'number') fail(`${what}: tanpa resultCode`);
    if (error.message === '') fail(`${what}: pesan kosong`);
    return;
  }
  fail(`${what}: tidak gagal`);
}

function withConnection(driver: SqlDriver, path: string, body: (c: SqlConnection) => void): void {
  const connection = driver.open(path);
  try {
    body(connection);
  } finally {
    connection.close();
  }
}

function firstRow(c: SqlConnection, sql: string, params: readonly SqlValue[] = []): SqlValue[] | undefined {
  const stmt = c.prepare(sql);
  try {
    return stmt.first(params);
  } finally {
    stmt.finalize();
  }
}

const TWO_POW_53 = 2n ** 53n;

export const DRIVER_CHECKS: readonly DriverCheck[] = [
  {
    name: 'prepare, bind and step give rows as value arrays with column names',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        c.exec('CREATE TABLE t (id integer PRIMARY KEY, name text, qty integer)');
        const insert = c.prepare('INSERT INTO t (id, name, qty) VALUES (?, ?, ?)');
        insert.run([1, 'Kamar A', 2]);
        insert.run([2, 'Kamar B', 3]);
        insert.finalize();
        const select = c.prepare('SELECT id, name AS label, qty FROM t WHERE qty >= ? ORDER BY id');
        expectSame(select.columns(), ['id', 'label', 'qty'], 'kolom');
        expectSame(
          select.all([2]),
          [
            [1, 'Kamar A', 2],
            [2, 'Kamar B', 3],
          ],
          'semua baris',
        );
        // The same statement bound again starts from the beginning with the new value.
        expectSame(select.all([3]), [[2, 'Kamar B', 3]], 'baris setelah bind ulang');
        expectSame(select.first([2]), [1, 'Kamar A', 2], 'baris pertama');
        expectSame(select.first([99]), undefined, 'tanpa baris');
        expectSame(select.all([99]), [], 'daftar kosong');
        select.finalize();
        const write = c.prepare('UPDATE t SET qty = qty + 1');
        expectSame(write.columns(), [], 'kolom pernyataan tulis');
        expectSame(write.all([]), [], 'hasil pernyataan tulis');
        write.finalize();
      }),
  },
  {
    name: 'a statement that was stopped half-way runs again from the start',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        c.exec('CREATE TABLE t (n integer); INSERT INTO t VALUES (1), (2), (3)');
        const stmt = c.prepare('SELECT n FROM t ORDER BY n');
        expectSame(stmt.first([]), [1], 'pertama');
        expectSame(stmt.first([]), [1], 'pertama lagi');
        expectSame(stmt.all([]), [[1], [2], [3]], 'semua');
        stmt.run([]);
        expectSame(stmt.all([]), [[1], [2], [3]], 'semua setelah run');
        stmt.finalize();
      }),
  },
  {
    name: 'values keep their types: integers, bigint beyond 2^53, reals, text, blobs, null, booleans',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        const big = TWO_POW_53 + 1n;
        expectSame(
          firstRow(c, 'SELECT ?, ?, ?, ?, ?, ?, ?, ?', [
            42,
            -7,
            Number.MAX_SAFE_INTEGER,
            big,
            -big,
            1.5,
            'teks é ✓',
            null,
          ]),
          [42, -7, Number.MAX_SAFE_INTEGER, big, -big, 1.5, 'teks é ✓', null],
          'nilai terikat',
        );
        expectSame(firstRow(c, 'SELECT 9007199254740993'), [big], 'literal di atas 2^53');
        expectSame(firstRow(c, 'SELECT 9007199254740991'), [Number.MAX_SAFE_INTEGER], 'literal batas aman');
        const bytes = new Uint8Array([0, 1, 2, 254, 255]);
        const blob = firstRow(c, "SELECT ?, length(?), x''", [bytes, bytes]);
        expectSame(blob?.[0], bytes, 'blob');
        expectSame(blob?.[1], 5, 'panjang blob');
        const empty = blob?.[2];
        if (!(empty instanceof Uint8Array) || empty.length !== 0) fail(`blob kosong: ${show(empty)}`);
        const view = new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
        expectSame(firstRow(c, 'SELECT ?', [view]), [new Uint8Array([8, 7])], 'potongan Uint8Array');
        expectSame(
          firstRow(c, 'SELECT ?, ?', [true as unknown as SqlValue, false as unknown as SqlValue]),
          [1, 0],
          'boolean',
        );
        // A whole number is bound as INTEGER: text made from it has no ".0".
        expectSame(
          firstRow(c, "SELECT typeof(?), typeof(?), 'A-' || ?", [3, 3.25, 3]),
          ['integer', 'real', 'A-3'],
          'jenis angka',
        );
        c.exec('CREATE TABLE b (v blob)');
        const insert = c.prepare('INSERT INTO b VALUES (?)');
        insert.run([bytes]);
        insert.finalize();
        expectSame(firstRow(c, 'SELECT v, typeof(v) FROM b'), [bytes, 'blob'], 'blob tersimpan');
      }),
  },
  {
    name: 'a UNIQUE and a NOT NULL violation carry their extended result code names',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        c.exec('CREATE TABLE u (id integer PRIMARY KEY, code text NOT NULL UNIQUE)');
        const insert = c.prepare('INSERT INTO u (id, code) VALUES (?, ?)');
        insert.run([1, 'A']);
        expectSqlError(() => insert.run([2, 'A']), 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE');
        expectSqlError(() => insert.run([3, null]), 'SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL');
        expectSqlError(() => insert.run([1, 'B']), 'SQLITE_CONSTRAINT_PRIMARYKEY', 'PRIMARY KEY');
        // The statement is usable again after a failed step.
        insert.run([2, 'B']);
        insert.finalize();
        expectSqlError(
          () => c.exec("INSERT INTO u VALUES (9, 'A')"),
          'SQLITE_CONSTRAINT_UNIQUE',
          'UNIQUE lewat exec',
        );
        expectSqlError(() => c.prepare('SELEC 1'), 'SQLITE_ERROR', 'salah tulis SQL');
        expectSqlError(() => c.prepare('SELECT * FROM tidak_ada'), 'SQLITE_ERROR', 'tabel tidak ada');
        expectSame(firstRow(c, 'SELECT count(*) FROM u'), [2], 'baris tersisa');
      }),
  },
  {
    name: 'changes() counts the rows of the last write',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        c.exec('CREATE TABLE t (n integer); INSERT INTO t VALUES (1), (2), (3)');
        expectSame(c.changes(), 3, 'setelah sisip tiga');
        const update = c.prepare('UPDATE t SET n = n + 10 WHERE n >= ?');
        update.run([2]);
        expectSame(c.changes(), 2, 'setelah ubah dua');
        update.run([100]);
        expectSame(c.changes(), 0, 'setelah ubah nol');
        update.finalize();
        c.exec('DELETE FROM t');
        expectSame(c.changes(), 3, 'setelah hapus');
      }),
  },
  {
    name: 'inTransaction() follows BEGIN, SAVEPOINT, COMMIT and ROLLBACK',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        c.exec('CREATE TABLE t (n integer)');
        expectSame(c.inTransaction(), false, 'awal');
        c.exec('BEGIN IMMEDIATE');
        expectSame(c.inTransaction(), true, 'setelah BEGIN');
        c.exec('INSERT INTO t VALUES (1)');
        c.exec('SAVEPOINT sp1');
        c.exec('INSERT INTO t VALUES (2)');
        c.exec('ROLLBACK TO sp1');
        c.exec('RELEASE sp1');
        expectSame(c.inTransaction(), true, 'setelah savepoint');
        c.exec('COMMIT');
        expectSame(c.inTransaction(), false, 'setelah COMMIT');
        c.exec('BEGIN');
        c.exec('INSERT INTO t VALUES (3)');
        c.exec('ROLLBACK');
        expectSame(c.inTransaction(), false, 'setelah ROLLBACK');
        expectSame(firstRow(c, 'SELECT group_concat(n) FROM t'), ['1'], 'isi tabel');
      }),
  },
  {
    name: 'exec runs several statements and stops at the first failing one',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        c.exec(`
          CREATE TABLE a (n integer NOT NULL);
          CREATE TABLE b (n integer);
          INSERT INTO a VALUES (1);
          INSERT INTO b SELECT n + 1 FROM a;
        `);
        expectSame(firstRow(c, 'SELECT (SELECT n FROM a), (SELECT n FROM b)'), [1, 2], 'hasil exec');
        expectSqlError(
          () => c.exec('INSERT INTO b VALUES (7); INSERT INTO a VALUES (NULL); INSERT INTO b VALUES (8)'),
          'SQLITE_CONSTRAINT_NOTNULL',
          'exec yang gagal',
        );
        expectSame(firstRow(c, 'SELECT group_concat(n) FROM b'), ['2,7'], 'pernyataan setelah kegagalan');
      }),
  },
  {
    name: 'a file database keeps its rows after close and re-open',
    run: (driver, path) => {
      withConnection(driver, path, (c) => {
        c.exec('CREATE TABLE IF NOT EXISTS keep (k text PRIMARY KEY, v blob)');
        c.exec('DELETE FROM keep');
        const insert = c.prepare('INSERT INTO keep VALUES (?, ?)');
        insert.run(['kunci', new Uint8Array([1, 2, 3])]);
        insert.finalize();
      });
      withConnection(driver, path, (c) => {
        expectSame(
          firstRow(c, 'SELECT k, v FROM keep'),
          ['kunci', new Uint8Array([1, 2, 3])],
          'setelah buka ulang',
        );
      });
    },
  },
];

/** Runs every check and reports each one; a failing check never stops the ones after it. */
export function runDriverChecks(
  driver: SqlDriver,
  pathFor: (checkIndex: number) => string,
  checks: readonly DriverCheck[] = DRIVER_CHECKS,
): DriverCheckResult[] {
  return checks.map((check, index) => {
    try {
      check.run(driver, pathFor(index));
      return { name: check.name, ok: true };
    } catch (error) {
      return { name: check.name, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
}
