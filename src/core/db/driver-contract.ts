/*
 * Drives a SQL adapter through its public interface and turns every check into a pass or fail
 * record. A check opens its database from the driver and path it is given, compares what comes
 * back with fixed expectations and throws at the first mismatch. The small helpers build that
 * error text from a label, the actual value and the expected one, and the runner catches it and
 * keeps the message. Nothing here depends on a test framework, and checks share no state of their
 * own beyond the driver passed in.
 */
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
  /**
   * Present only when ok is false; it holds the message alone, without a stack.
   */
  error?: string;
}

/**
 * The never return type lets TypeScript narrow after a guard: once `if (!(error instanceof
 * SqlError)) fail(...)` has passed, error.code can be read.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Formats a value so that its type stays visible in a failure message: 1 and 1n print differently,
 * and a string is quoted with its control characters escaped. Arrays recurse, so [1n, 'a'] prints
 * as [1n, "a"].
 */
function show(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value).join(',')}]`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/**
 * Strict deep equality for rows. Byte arrays compare by content and arrays item by item, while a
 * number never equals a bigint of the same value, so 42 against 42n is a failure. Object.is also
 * separates 0 from -0.
 */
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

/**
 * Passes only when the action throws the shared SqlError class with the wanted code, a numeric
 * resultCode and a non-empty message, so an adapter has to translate its library's own errors into
 * that class.
 */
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
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as not being a SqlError.
  fail(`${what}: tidak gagal`);
}

/** Values an adapter cannot bind are refused as better-sqlite3 refuses them, with a RangeError. */
function expectRangeError(action: () => void, what: string): void {
  try {
    action();
  } catch (error) {
    if (error instanceof RangeError) return;
    fail(`${what}: bukan RangeError: ${String(error)}`);
  }
  fail(`${what}: tidak ditolak`);
}

/**
 * Closes the connection even when the body throws, so a failed check does not leave its database
 * open. Bodies that throw midway, or never finalize a statement, count on close() ending what is
 * still open.
 */
function withConnection(driver: SqlDriver, path: string, body: (c: SqlConnection) => void): void {
  const connection = driver.open(path);
  try {
    body(connection);
  } finally {
    connection.close();
  }
}

/**
 * Gives the first row, or undefined when there is none. The caller compares the row after
 * finalize() has run, so its values must not depend on memory that belongs to the statement.
 */
function firstRow(c: SqlConnection, sql: string, params: readonly SqlValue[] = []): SqlValue[] | undefined {
  const stmt = c.prepare(sql);
  try {
    return stmt.first(params);
  } finally {
    stmt.finalize();
  }
}

/**
 * 9007199254740992, one above Number.MAX_SAFE_INTEGER. The checks expect integers from this size
 * outward, in both directions, to be read as bigint and smaller ones as number.
 */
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
        // A statement that yields no rows must answer with empty lists, not undefined or an error,
        // even though this one changes two rows.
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
        // first() leaves two of the three rows unread. Without a reset the second call would go on
        // to [2], and all() would miss the rows already passed.
        expectSame(stmt.first([]), [1], 'pertama');
        expectSame(stmt.first([]), [1], 'pertama lagi');
        expectSame(stmt.all([]), [[1], [2], [3]], 'semua');
        // run() on a SELECT drops its rows, and it too must leave the statement at its start.
        stmt.run([]);
        expectSame(stmt.all([]), [[1], [2], [3]], 'semua setelah run');
        stmt.finalize();
      }),
  },
  {
    name: 'a kept statement over * reads the columns a table gained after it was prepared',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        c.exec("CREATE TABLE t (id integer PRIMARY KEY, name text); INSERT INTO t VALUES (1, 'Kamar A')");
        const select = c.prepare('SELECT * FROM t');
        expectSame(select.all([]), [[1, 'Kamar A']], 'sebelum kolom baru');
        expectSame(select.columns(), ['id', 'name'], 'kolom sebelum');
        // SQLite prepares the statement again at its next step; what it reads must follow.
        c.exec("ALTER TABLE t ADD COLUMN note text DEFAULT 'baru'");
        expectSame(select.all([]), [[1, 'Kamar A', 'baru']], 'semua sesudah kolom baru');
        // The order matters: all() steps the statement, which is when SQLite takes up the new
        // schema. The earlier columns() call gives an adapter the chance to cache two names, and
        // that cache has to be renewed here.
        expectSame(select.columns(), ['id', 'name', 'note'], 'kolom sesudah');
        expectSame(select.first([]), [1, 'Kamar A', 'baru'], 'baris pertama sesudah kolom baru');
        select.finalize();
      }),
  },
  {
    name: 'values keep their types: integers, bigint beyond 2^53, reals, text, blobs, null, booleans',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        // 2^53 + 1 has no exact double; passed through a number it would turn into
        // 9007199254740992, so any detour through one shows up in the comparison.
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
        // SQLite's C interface hands out a null pointer for a zero-length blob, so an adapter must
        // look at the column type to return an empty array instead of null.
        const empty = blob?.[2];
        if (!(empty instanceof Uint8Array) || empty.length !== 0) fail(`blob kosong: ${show(empty)}`);
        // The view covers bytes 1 and 2 of a four-byte buffer. An adapter that binds the
        // underlying buffer and ignores the offset would store 9, 8, 7, 6 instead of 8, 7.
        const view = new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
        expectSame(firstRow(c, 'SELECT ?', [view]), [new Uint8Array([8, 7])], 'potongan Uint8Array');
        // The casts get booleans past the SqlValue type; at run time they must arrive as the
        // integers 1 and 0.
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
    name: 'texts of every length and width and blobs of every size round-trip; empty text is not NULL',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        c.exec('CREATE TABLE t (id integer PRIMARY KEY, v text)');
        // The cast to BLOB makes length() count UTF-8 bytes. On text it counts characters and
        // stops at the first NUL, which would hide a value cut short there.
        const echo = c.prepare('SELECT ?, typeof(?), length(CAST(? AS BLOB))');
        const insert = c.prepare('INSERT INTO t (id, v) VALUES (?, ?)');
        const read = c.prepare('SELECT v, typeof(v) FROM t WHERE id = ?');
        const encoder = new TextEncoder();
        // Lengths around the sizes where an adapter may switch between ways of moving text.
        const lengths = [1, 2, 3, 31, 32, 33, 63, 64, 65, 127, 128, 129, 255, 256, 257, 511, 512, 513, 1023];
        lengths.push(1024, 1025, 1364, 1365, 1366, 1367, 2047, 2048, 2049, 4095, 4096, 4097, 8193, 65_537);
        // Characters of one, two, three and four UTF-8 bytes, a mix of them, and texts with NUL
        // inside or throughout, so that bytes, code units and characters give different counts.
        const kinds = ['a', 'é', '€', '😀', 'aé€😀', 'ab\u0000', '\u0000'];
        let id = 0;
        c.exec('BEGIN');
        for (const kind of kinds) {
          for (const units of lengths) {
            // Rounds up so that no character is cut: '😀' is two code units, so a length of 33
            // gives 17 repeats and 34 units. The label therefore shows text.length instead of the
            // requested length.
            const text = kind.repeat(Math.ceil(units / kind.length));
            const what = `${JSON.stringify(kind)} × ${text.length}`;
            const bytes = encoder.encode(text).length;
            expectSame(echo.first([text, text, text]), [text, 'text', bytes], `teks terikat ${what}`);
            id += 1;
            insert.run([id, text]);
            expectSame(read.first([id]), [text, 'text'], `teks tersimpan ${what}`);
          }
        }
        c.exec('COMMIT');
        expectSame(echo.first(['', '', '']), ['', 'text', 0], 'teks kosong');
        expectSame(echo.first([null, null, null]), [null, 'null', null], 'NULL');
        // Id 0 is still free, because the loop raises id before each insert and so starts at 1.
        insert.run([0, '']);
        expectSame(read.first([0]), ['', 'text'], 'teks kosong tersimpan');
        const blobs = c.prepare('SELECT ?, length(?)');
        for (const size of [1, 2, 255, 256, 4095, 4096, 4097, 65_537]) {
          // Since 7 is odd, the pattern passes through all 256 byte values before it repeats
          // (index 37 gives 259 & 255 = 3). A shifted or shortened copy therefore differs, which a
          // constant fill would not show.
          const blob = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
          expectSame(blobs.first([blob, blob]), [blob, size], `blob ${size} byte`);
        }
        blobs.finalize();
        // Texts of a few columns in one row, of different sizes, each read whole.
        const long = 'panjang é '.repeat(700);
        expectSame(
          firstRow(c, 'SELECT ?, ?, ?, ?', ['pendek', long, '', 'akhir 😀']),
          ['pendek', long, '', 'akhir 😀'],
          'beberapa teks dalam satu baris',
        );
        echo.finalize();
        insert.finalize();
        read.finalize();
      }),
  },
  {
    name: 'NUL characters, a byte order mark, lone surrogates and bad UTF-8 are kept as better-sqlite3 keeps them',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        const echo = c.prepare('SELECT ?, hex(?)');
        // A lone surrogate is written as its own three bytes and reads back as three U+FFFD.
        const cases: [string, string, string][] = [
          ['a\u0000b', '610062', 'a\u0000b'],
          ['\u0000', '00', '\u0000'],
          ['\uFEFFabc', 'EFBBBF616263', '\uFEFFabc'],
          ['\uD800', 'EDA080', '\uFFFD\uFFFD\uFFFD'],
          ['x\uDC00y', '78EDB08079', 'x\uFFFD\uFFFD\uFFFDy'],
          ['\uDE00\uD83D', 'EDB880EDA0BD', '\uFFFD'.repeat(6)],
          ['😀\uD83D', 'F09F9880EDA0BD', '😀\uFFFD\uFFFD\uFFFD'],
          ['𐀀\u{10FFFF}', 'F0908080F48FBFBF', '𐀀\u{10FFFF}'],
        ];
        // Each case holds the text to bind, the hex of the bytes SQLite must receive and the text
        // to read back. The padding moves the same characters to the end of longer texts, where an
        // adapter may take another route; '78' is the hex of 'x'. Reversed surrogates do not pair
        // up, so they give two three-byte sequences and six U+FFFD.
        for (const [text, hex, back] of cases) {
          expectSame(echo.first([text, text]), [back, hex], `teks ${JSON.stringify(text)}`);
          for (const pad of [200, 3000]) {
            const padded = 'x'.repeat(pad) + text;
            expectSame(
              echo.first([padded, padded]),
              ['x'.repeat(pad) + back, '78'.repeat(pad) + hex],
              `teks ${JSON.stringify(text)} setelah ${pad} huruf`,
            );
          }
        }
        echo.finalize();
        // These bytes are made inside SQL, so only the reading side is tested. The number of
        // U+FFFD follows the decoder: a truncated but valid start such as F09F98 becomes one,
        // while in F4908080 each of the four bytes becomes its own. The last case needs the byte
        // order mark kept, which TextDecoder drops unless ignoreBOM is set.
        const bad: [string, string][] = [
          ['C080', '\uFFFD\uFFFD'],
          ['F09F98', '\uFFFD'],
          ['41C3', 'A\uFFFD'],
          ['FF41', '\uFFFDA'],
          ['F4908080', '\uFFFD'.repeat(4)],
          ['EFBBBF41', '\uFEFFA'],
        ];
        for (const [hex, back] of bad) {
          expectSame(firstRow(c, `SELECT CAST(x'${hex}' AS TEXT)`), [back], `UTF-8 rusak ${hex}`);
          expectSame(
            firstRow(c, `SELECT CAST(x'${'41'.repeat(200)}${hex}' AS TEXT)`),
            ['A'.repeat(200) + back],
            `UTF-8 rusak panjang ${hex}`,
          );
        }
      }),
  },
  {
    name: 'integers at the edges of 2^53 and 2^63 keep their value; a bigint beyond 64 bits is refused',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        const max64 = 2n ** 63n - 1n;
        const min64 = -(2n ** 63n);
        // 2 ** 31 and -(2 ** 31) - 1 lie just outside the signed 32-bit range; bound as 32-bit
        // integers they would wrap to the opposite sign. They still come back as plain numbers.
        expectSame(
          firstRow(c, 'SELECT ?, ?, ?, ?, ?, ?', [
            max64,
            min64,
            TWO_POW_53,
            -TWO_POW_53,
            2 ** 31,
            -(2 ** 31) - 1,
          ]),
          [max64, min64, TWO_POW_53, -TWO_POW_53, 2 ** 31, -(2 ** 31) - 1],
          'batas bilangan bulat',
        );
        // Reads the limits without binding them, which separates a reading fault from a binding
        // one. -9007199254740991 is still a number, and one further down becomes a bigint.
        expectSame(
          firstRow(
            c,
            'SELECT 9223372036854775807, -9223372036854775808, -9007199254740991, -9007199254740992',
          ),
          [max64, min64, -Number.MAX_SAFE_INTEGER, -TWO_POW_53],
          'literal batas',
        );
        // A whole number beyond 2^53 is still bound as INTEGER; one beyond 2^63 only fits a REAL.
        expectSame(
          firstRow(c, 'SELECT ?, typeof(?), typeof(?), ?', [2 ** 60, 2 ** 60, 2 ** 70, 2 ** 70]),
          [2n ** 60n, 'integer', 'real', 2 ** 70],
          'angka utuh besar',
        );
        // The expected 0 is positive, and the comparison tells it from -0, so the sign must be
        // gone after the multiplication. 0.1 + 0.2 is 0.30000000000000004 and has to return with
        // its last digit.
        expectSame(
          firstRow(c, 'SELECT ? * 2, ?', [-0, 0.1 + 0.2]),
          [0, 0.1 + 0.2],
          'nol negatif dan pecahan',
        );
        c.exec('CREATE TABLE n (v integer)');
        const insert = c.prepare('INSERT INTO n VALUES (?)');
        insert.run([max64]);
        // Cut to 64 bits these values would look valid: 2^63 becomes the minimum, the minimum less
        // one becomes the maximum, and 2^64 + 1 becomes 1. The table has no constraint to stop
        // them, so the row count afterwards proves that nothing was written.
        for (const tooBig of [2n ** 63n, min64 - 1n, 2n ** 64n + 1n]) {
          expectRangeError(() => insert.run([tooBig]), `bigint ${show(tooBig)}`);
        }
        insert.finalize();
        expectSame(c.prepare('SELECT v FROM n').all([]), [[max64]], 'baris tersimpan');
      }),
  },
  {
    name: 'values stay right when the heap grows while rows are read',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        // The middle row builds a large blob, which makes a WASM heap grow between reading two rows.
        const size = 24 * 1024 * 1024;
        const rows = c
          .prepare(
            "WITH r(n) AS (VALUES (1), (2), (3)) SELECT n, 'baris ' || n || ' é ✓', CASE n WHEN 2 THEN zeroblob(?) ELSE x'0102' END, 'akhir ' || n FROM r",
          )
          .all([size]);
        expectSame(rows.length, 3, 'jumlah baris');
        // Row 1 was read before the large blob was built and is compared after it. When WASM
        // memory grows, views of the old buffer are detached, so each value must already be a copy
        // by then.
        for (const [i, row] of rows.entries()) {
          const n = i + 1;
          expectSame(row[0], n, `nomor baris ${n}`);
          expectSame(row[1], `baris ${n} é ✓`, `teks sebelum blob baris ${n}`);
          expectSame(row[3], `akhir ${n}`, `teks setelah blob baris ${n}`);
          const blob = row[2];
          if (!(blob instanceof Uint8Array)) fail(`blob baris ${n}: ${show(blob)}`);
          if (n === 2) {
            if (blob.length !== size || blob[0] !== 0 || blob[size - 1] !== 0)
              fail(`blob besar: ${blob.length}`);
          } else expectSame(blob, new Uint8Array([1, 2]), `blob baris ${n}`);
        }
      }),
  },
  {
    name: 'values stay right when the heap grows between two bound values',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        // The large middle text needs its own allocation, which makes a WASM heap grow; the values
        // bound after it and the row read after it must not go through a stale view of the heap.
        const big = 'ü'.repeat(8 * 1024 * 1024);
        // substr(?, -2) returns the last two characters, which shows that the end of the large
        // text arrived as well as its beginning.
        const stmt = c.prepare('SELECT ?, length(?), ?, substr(?, -2), ?, ?');
        const bytes = new Uint8Array([1, 2, 3, 250]);
        const row = stmt.first(['awal é', big, 'tengah 😀', big, bytes, 'akhir']);
        stmt.finalize();
        expectSame(
          row,
          ['awal é', big.length, 'tengah 😀', 'üü', bytes, 'akhir'],
          'nilai di sekitar teks besar',
        );
        c.exec('CREATE TABLE big (v text)');
        const insert = c.prepare('INSERT INTO big VALUES (?)');
        insert.run([big]);
        insert.finalize();
        const back = firstRow(c, 'SELECT v, length(v) FROM big');
        // Compared directly, because expectSame would write both huge texts into the error
        // message. The blob below is handled the same way.
        if (back?.[0] !== big) fail('teks besar tersimpan berubah');
        expectSame(back[1], big.length, 'panjang teks besar');
        const blob = new Uint8Array(5 * 1024 * 1024).fill(7);
        const echoed = firstRow(c, 'SELECT ?, length(?), ?', [blob, blob, 'sesudah blob']);
        if (!(echoed?.[0] instanceof Uint8Array) || !same(echoed[0], blob)) fail('blob besar berubah');
        expectSame(echoed.slice(1), [blob.length, 'sesudah blob'], 'nilai setelah blob besar');
      }),
  },
  {
    name: 'finalize twice is harmless; closing ends open statements and later use fails with SQLITE_MISUSE',
    run: (driver, path) => {
      // Opened without withConnection, since closing the connection midway is part of what is
      // being checked.
      const c = driver.open(path);
      const done = c.prepare('SELECT 1');
      expectSame(done.first([]), [1], 'sebelum finalize');
      done.finalize();
      done.finalize();
      const open = c.prepare('SELECT ?');
      expectSame(open.first(['x']), ['x'], 'pernyataan terbuka');
      c.close();
      // The statement worked a moment ago, so an adapter must notice for itself that its
      // connection is gone and raise a SqlError, not touch freed memory. finalize() is the
      // exception: after the close it does nothing, however often it is called.
      expectSqlError(() => open.first(['y']), 'SQLITE_MISUSE', 'dipakai setelah koneksi ditutup');
      open.finalize();
      open.finalize();
    },
  },
  {
    name: 'too many parameter values are refused',
    run: (driver, path) =>
      withConnection(driver, path, (c) => {
        const stmt = c.prepare('SELECT ?, ?');
        expectRangeError(() => stmt.first([1, 2, 3]), 'nilai berlebih');
        // A refused bind must leave the statement usable, with nothing left over from the three
        // values.
        expectSame(stmt.first([1, 'dua']), [1, 'dua'], 'dua nilai');
        stmt.finalize();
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
        // Code 'B' is still unused here, so the repeated id is the sole conflict and the code must
        // name the primary key instead of UNIQUE.
        expectSqlError(() => insert.run([1, 'B']), 'SQLITE_CONSTRAINT_PRIMARYKEY', 'PRIMARY KEY');
        // The statement is usable again after a failed step.
        insert.run([2, 'B']);
        insert.finalize();
        expectSqlError(
          () => c.exec("INSERT INTO u VALUES (9, 'A')"),
          'SQLITE_CONSTRAINT_UNIQUE',
          'UNIQUE lewat exec',
        );
        // Syntax errors and missing tables must surface from prepare() itself, before any row is
        // asked for.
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
        // No row reaches 100 (they are now 1, 12 and 13), so the count must fall to 0 and not keep
        // the 2 of the previous run.
        update.run([100]);
        expectSame(c.changes(), 0, 'setelah ubah nol');
        update.finalize();
        // SQLite can clear a whole table without visiting its rows when there is no WHERE; the
        // count must still be 3.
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
        // Undoes the insert of 2 but keeps the outer transaction open, and so does the RELEASE
        // after it. An adapter that tracks state by looking for the word ROLLBACK would report
        // false here.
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
        // The last insert uses tables created earlier in the same text, so each statement has to
        // be prepared after the one before it has run. Row 1 in a then gives 2 in b.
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
        // No transaction is open, so the 7 was committed on its own and stays, while the 8 after
        // the failing statement is never reached.
        expectSame(firstRow(c, 'SELECT group_concat(n) FROM b'), ['2,7'], 'pernyataan setelah kegagalan');
      }),
  },
  {
    name: 'a file database keeps its rows after close and re-open',
    run: (driver, path) => {
      withConnection(driver, path, (c) => {
        // IF NOT EXISTS and the DELETE let the check pass on a path that already holds the table
        // from an earlier run.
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
  {
    name: 'an online backup in steps copies the database with the writes made between its steps',
    run: (driver, path) => {
      const copyPath = `${path}.copy`;
      withConnection(driver, path, (c) => {
        // The method is optional in the type, but this check makes its absence a failure; the
        // guard also lets TypeScript accept the call below.
        if (c.startBackup === undefined) fail('startBackup tidak ada');
        c.exec('PRAGMA journal_mode = WAL');
        c.exec('DROP TABLE IF EXISTS rows; CREATE TABLE rows (id integer PRIMARY KEY, body text)');
        // 400 rows of 1000 characters come to about 400,000 bytes. Even at SQLite's largest page
        // size of 65,536 bytes that is more than four pages, so the first step cannot finish the
        // copy.
        c.exec(
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) ' +
            "INSERT INTO rows SELECT i, printf('%.1000c', 'a') FROM n",
        );
        // SQLite carries writes made through this same connection over to pages already copied. A
        // write from another connection would make the backup start again.
        const backup = c.startBackup(copyPath);
        try {
          expectSame(backup.step(4), false, 'langkah pertama selesai');
          const { remaining, total } = backup.progress();
          if (!(total > 4 && remaining === total - 4)) fail(`kemajuan ${remaining}/${total}`);
          // A page already copied and a new row at the end, both through the backup's own connection.
          c.exec("UPDATE rows SET body = 'diubah' WHERE id = 1; INSERT INTO rows VALUES (401, 'baru')");
          // Limits the loop: a backup that never reports completion fails after 1000 unfinished
          // steps instead of hanging the run.
          let steps = 0;
          while (!backup.step(4)) if (++steps > 1000) fail('backup tidak selesai');
          expectSame(backup.progress().remaining, 0, 'sisa halaman');
        } finally {
          // Must come before withConnection closes the source, because the backup still holds on
          // to that connection.
          backup.close();
        }
      });
      withConnection(driver, copyPath, (c) => {
        expectSame(firstRow(c, 'PRAGMA integrity_check'), ['ok'], 'integrity salinan');
        expectSame(
          firstRow(
            c,
            'SELECT count(*), (SELECT body FROM rows WHERE id = 1), (SELECT body FROM rows WHERE id = 401) FROM rows',
          ),
          [401, 'diubah', 'baru'],
          'isi salinan',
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
  // The path is requested inside the try, so an error from pathFor also counts as a failure of
  // that check. Checks have to be synchronous: a returned promise would not be awaited and its
  // rejection would be missed. The index is the position in the list passed in, not in
  // DRIVER_CHECKS.
  return checks.map((check, index) => {
    try {
      check.run(driver, pathFor(index));
      return { name: check.name, ok: true };
    } catch (error) {
      return { name: check.name, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
}
