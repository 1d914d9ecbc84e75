import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlBackup, SqlConnection, SqlDriver, SqlStatement, SqlValue } from '../../core/db/sql-driver';
import { SqlError } from '../../core/db/sql-driver';
import { resultCodeName, resultCodeNumber } from '../../core/db/result-codes';
import { WasmHeap } from './wasm-heap';

/** The database file of the app inside the OPFS pool. */
export const APP_DATABASE_PATH = '/lumaku.db';
/** The second file of the pool: the file store's table. */
export const FILE_STORE_DATABASE_PATH = '/lumaku-files.db';

/** Directory of the pool in OPFS. Renaming it would orphan every stored database, so it never changes. */
export const POOL_DIRECTORY = '/lumaku-pool';
/** Slots SQLite may take beside the files it holds: a statement journal, a temporary table or sort. */
export const POOL_TRANSIENT_FILES = 2;
/**
 * Every file of the pool takes a slot, and every slot costs time at each start. The app holds two
 * databases (its own and the file store's), each with its WAL file, beside the transient ones; a demo
 * database or a backup copy grows the pool first (`reserveFiles`).
 */
export const POOL_CAPACITY = 2 * 2 + POOL_TRANSIENT_FILES;

/** The capacity the pool needs for `extraFiles` more files beside those it holds now. */
export function poolCapacityFor(filesHeld: number, extraFiles: number): number {
  return Math.max(POOL_CAPACITY, filesHeld + extraFiles + POOL_TRANSIENT_FILES);
}

const STEP_WARNING = 'sqlite3_step() rc=';
const ERROR_PREFIX = /^(?:SQLITE_[A-Z_]+: )?sqlite3 result code \d+: /;

const SQLITE_OK = 0;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Destructor argument: SQLite copies the value before the bind call returns. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_LIMIT = 2 ** 63;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** The module's own C exports: no argument conversion, pointers as plain numbers (a 32-bit heap). */
interface RawExports {
  sqlite3_prepare_v3(
    db: number,
    sql: number,
    bytes: number,
    flags: number,
    ppStmt: number,
    pzTail: number,
  ): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_backup_init(dest: number, destName: number, source: number, sourceName: number): number;
  sqlite3_backup_step(backup: number, pages: number): number;
  sqlite3_backup_remaining(backup: number): number;
  sqlite3_backup_pagecount(backup: number): number;
  sqlite3_backup_finish(backup: number): number;
  sqlite3_errcode(db: number): number;
}

function isSqlite3Error(error: unknown): error is Error & { resultCode: number } {
  return error instanceof Error && typeof (error as { resultCode?: unknown }).resultCode === 'number';
}

function toSqlError(error: unknown): unknown {
  if (isSqlite3Error(error)) {
    const code = error.resultCode;
    return new SqlError(resultCodeName(code), error.message.replace(ERROR_PREFIX, ''), code);
  }
  if (error instanceof Error && /finalized|closed db|has been closed/i.test(error.message)) {
    return misuse(error.message);
  }
  return error;
}

function misuse(message: string): SqlError {
  return new SqlError('SQLITE_MISUSE', message, resultCodeNumber('SQLITE_MISUSE'));
}

/** What every statement of one module shares: the raw exports, the heap and the error texts. */
class WasmBinding {
  readonly x: RawExports;
  readonly heap: WasmHeap;
  /** The module's deallocator as a destructor: SQLite frees a value it was handed in its own allocation. */
  readonly dealloc: number;

  constructor(readonly sqlite3: Sqlite3Static) {
    const wasm = sqlite3.wasm as Sqlite3Static['wasm'] & {
      memory: WebAssembly.Memory;
      ptr: { size: number };
    };
    // Pointers are taken as plain numbers below; a 64-bit build would pass them as bigint.
    if (wasm.ptr.size !== 4)
      throw new Error(`sqlite-wasm dengan pointer ${wasm.ptr.size} byte tidak didukung`);
    this.x = wasm.exports as RawExports;
    this.heap = new WasmHeap({ memory: wasm.memory, alloc: (n) => wasm.alloc(n) as number });
    this.dealloc = sqlite3.capi.SQLITE_WASM_DEALLOC as number;
  }

  private mainName = 0;

  /** "main" as a C string, allocated once for the life of the module. */
  main(): number {
    if (this.mainName === 0) this.mainName = this.sqlite3.wasm.allocCString('main', false) as number;
    return this.mainName;
  }

  /** SQLite's own message and extended code for a failed call on the connection. */
  error(db: number, rc: number): SqlError {
    const message = this.sqlite3.capi.sqlite3_errmsg(db as never);
    return new SqlError(resultCodeName(rc), message, rc);
  }
}

class WasmStatement implements SqlStatement {
  private columnCount: number;
  private readonly parameterCount: number;
  private columnNames: readonly string[] | undefined;
  /** A bound value lives in its own allocation until the bindings are cleared. */
  private holdsAllocation = false;

  constructor(
    private readonly b: WasmBinding,
    private readonly connection: WasmConnection,
    private pointer: number,
  ) {
    // Both are calls into the module on every read, so they are asked once.
    this.columnCount = b.x.sqlite3_column_count(pointer);
    this.parameterCount = b.x.sqlite3_bind_parameter_count(pointer);
  }

  columns(): readonly string[] {
    if (this.columnCount === 0) return [];
    if (this.columnNames === undefined) {
      const p = this.live();
      const names: string[] = [];
      for (let i = 0; i < this.columnCount; i++)
        names.push(this.b.sqlite3.capi.sqlite3_column_name(p as never, i));
      this.columnNames = names;
    }
    return this.columnNames;
  }

  private live(): number {
    if (this.pointer === 0) throw misuse('Statement has been finalized.');
    return this.pointer;
  }

  /** Every use ends with a reset (finish), so a use starts by binding only. */
  private start(params: readonly SqlValue[]): number {
    const p = this.live();
    const n = params.length;
    if (n > this.parameterCount) throw new RangeError('Too many parameter values were provided');
    // Fewer values than parameters leave the rest NULL, not the values of the previous use.
    if (n < this.parameterCount) this.b.x.sqlite3_clear_bindings(p);
    for (let i = 0; i < n; i++) {
      const rc = this.bindOne(p, i + 1, params[i]);
      if (rc !== 0) throw this.b.error(this.connection.pointer, rc);
    }
    return p;
  }

  private bindOne(p: number, index: number, v: unknown): number {
    const x = this.b.x;
    switch (typeof v) {
      case 'string': {
        const heap = this.b.heap;
        const n = heap.textToScratch(v);
        if (n >= 0) return x.sqlite3_bind_text(p, index, heap.scratch, n, SQLITE_TRANSIENT);
        const [at, bytes] = heap.textToAllocation(v);
        this.holdsAllocation = true;
        return x.sqlite3_bind_text(p, index, at, bytes, this.b.dealloc);
      }
      case 'number':
        if (Number.isInteger(v)) {
          // A whole number is bound as INTEGER, as the Node adapter does.
          if (v >= INT32_MIN && v <= INT32_MAX) return x.sqlite3_bind_int(p, index, v);
          if (v < INT64_LIMIT && v >= -INT64_LIMIT) return x.sqlite3_bind_int64(p, index, BigInt(v));
        }
        return x.sqlite3_bind_double(p, index, v);
      case 'bigint':
        // The export would wrap it silently modulo 2^64.
        if (v > INT64_MAX || v < INT64_MIN)
          throw new RangeError('The bound string, buffer, or bigint is too big');
        return x.sqlite3_bind_int64(p, index, v);
      case 'boolean':
        // Booleans are stored as 1 and 0, as better-sqlite3 is told to do.
        return x.sqlite3_bind_int(p, index, v ? 1 : 0);
      case 'undefined':
        return x.sqlite3_bind_null(p, index);
      default: {
        if (v === null) return x.sqlite3_bind_null(p, index);
        if (v instanceof Uint8Array) {
          // An empty blob still needs a pointer: a NULL pointer would bind NULL.
          const at = this.b.heap.bytesIn(v);
          if (at === this.b.heap.scratch)
            return x.sqlite3_bind_blob(p, index, at, v.length, SQLITE_TRANSIENT);
          this.holdsAllocation = true;
          return x.sqlite3_bind_blob(p, index, at, v.length, this.b.dealloc);
        }
        throw new TypeError(`Nilai tidak dapat diikat ke SQL: ${Object.prototype.toString.call(v)}`);
      }
    }
  }

  /**
   * SQLite prepares a kept statement again when the schema changed under it (a column added to the table
   * of a `SELECT *`); its first step of a use then reads the shape it has now.
   */
  private firstStep(p: number): boolean {
    const more = this.step(p);
    const n = this.b.x.sqlite3_column_count(p);
    if (n !== this.columnCount) {
      this.columnCount = n;
      this.columnNames = undefined;
    }
    return more;
  }

  /** Steps once; true for a row, false at the end, a SqlError for a failure. */
  private step(p: number): boolean {
    const rc = this.b.x.sqlite3_step(p);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    throw this.b.error(this.connection.pointer, rc);
  }

  private row(p: number): SqlValue[] {
    const x = this.b.x;
    const heap = this.b.heap;
    const n = this.columnCount;
    const row = new Array<SqlValue>(n);
    for (let i = 0; i < n; i++) {
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          // Read as a double while that is exact; a double beyond 2^53 means the integer is too.
          const d = x.sqlite3_column_double(p, i);
          row[i] =
            d <= Number.MAX_SAFE_INTEGER && d >= -Number.MAX_SAFE_INTEGER ? d : x.sqlite3_column_int64(p, i);
          break;
        }
        case SQLITE_FLOAT:
          row[i] = x.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          // The pointer first: asking for the text may convert the value, and only then is its size known.
          const at = x.sqlite3_column_text(p, i);
          row[i] = heap.text(at, x.sqlite3_column_bytes(p, i));
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(p, i);
          row[i] = heap.bytesOut(at, x.sqlite3_column_bytes(p, i));
          break;
        }
        default:
          row[i] = null;
      }
    }
    return row;
  }

  all(params: readonly SqlValue[]): SqlValue[][] {
    const rows: SqlValue[][] = [];
    try {
      const p = this.start(params);
      if (this.firstStep(p)) {
        rows.push(this.row(p));
        while (this.step(p)) rows.push(this.row(p));
      }
    } finally {
      this.finish();
    }
    return rows;
  }

  first(params: readonly SqlValue[]): SqlValue[] | undefined {
    try {
      const p = this.start(params);
      return this.firstStep(p) ? this.row(p) : undefined;
    } finally {
      this.finish();
    }
  }

  run(params: readonly SqlValue[]): void {
    try {
      const p = this.start(params);
      while (this.step(p)) {
        // rows of a reader are discarded
      }
    } finally {
      this.finish();
    }
  }

  /** Resets at once, so a stopped read does not hold its lock until the next use. */
  private finish(): void {
    const p = this.pointer;
    if (p === 0) return;
    // The result is the failed step's code again, already reported.
    this.b.x.sqlite3_reset(p);
    if (this.holdsAllocation) {
      this.b.x.sqlite3_clear_bindings(p);
      this.holdsAllocation = false;
    }
  }

  finalize(): void {
    const p = this.pointer;
    if (p === 0) return;
    this.pointer = 0;
    this.connection.forget(this);
    this.b.x.sqlite3_finalize(p);
  }
}

class WasmConnection implements SqlConnection {
  readonly pointer: number;
  /** Statements still open; closing finalizes them first, so none is used on a freed handle. */
  private readonly statements = new Set<WasmStatement>();

  constructor(
    private readonly db: Database,
    private readonly b: WasmBinding,
    /** Opens the copy's file the way the driver opens any file (in the pool when there is one). */
    private readonly openFile: ((path: string) => WasmConnection) | null = null,
  ) {
    this.pointer = db.pointer as number;
  }

  startBackup(path: string): SqlBackup {
    if (this.db.pointer === undefined) throw misuse('DB has been closed.');
    if (this.openFile === null) throw misuse('Backup needs a file-backed driver.');
    const dest = this.openFile(path);
    try {
      // A fresh file needs no journal: a copy cut short is removed, never rolled back.
      dest.exec('PRAGMA journal_mode = OFF');
      const x = this.b.x;
      const handle = x.sqlite3_backup_init(dest.pointer, this.b.main(), this.pointer, this.b.main());
      if (handle === 0) throw this.b.error(dest.pointer, x.sqlite3_errcode(dest.pointer));
      return new WasmBackup(this.b, handle, dest);
    } catch (error) {
      dest.close();
      throw error;
    }
  }

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  prepare(sql: string): SqlStatement {
    if (this.db.pointer === undefined) throw misuse('DB has been closed.');
    const heap = this.b.heap;
    const x = this.b.x;
    let at = heap.scratch;
    let bytes = heap.textToScratch(sql);
    let own = false;
    if (bytes < 0) {
      [at, bytes] = heap.textToAllocation(sql);
      own = true;
    }
    let rc: number;
    try {
      // The text after the first statement is ignored, as the OO1 API does.
      rc = x.sqlite3_prepare_v3(this.pointer, at, bytes, 0, heap.slot, 0);
    } finally {
      if (own) this.b.sqlite3.wasm.dealloc(at as never);
    }
    if (rc !== 0) throw this.b.error(this.pointer, rc);
    const p = heap.slotPointer();
    if (p === 0) throw new RangeError('The supplied SQL string contains no statements');
    const stmt = new WasmStatement(this.b, this, p);
    this.statements.add(stmt);
    return stmt;
  }

  forget(stmt: WasmStatement): void {
    this.statements.delete(stmt);
  }

  changes(): number {
    return Number(this.db.changes());
  }

  inTransaction(): boolean {
    const pointer = this.db.pointer;
    if (pointer === undefined) return false;
    return this.b.sqlite3.capi.sqlite3_get_autocommit(pointer) === 0;
  }

  close(): void {
    for (const stmt of [...this.statements]) stmt.finalize();
    this.db.close();
  }
}

class WasmBackup implements SqlBackup {
  private remaining = -1;
  private total = -1;

  constructor(
    private readonly b: WasmBinding,
    private handle: number,
    private readonly dest: WasmConnection,
  ) {}

  step(pages: number): boolean {
    if (this.handle === 0) throw misuse('Backup has been closed.');
    const x = this.b.x;
    const rc = x.sqlite3_backup_step(this.handle, pages) & 0xff;
    this.remaining = x.sqlite3_backup_remaining(this.handle);
    this.total = x.sqlite3_backup_pagecount(this.handle);
    if (rc === SQLITE_DONE) return true;
    // A busy or locked source is tried again at the next step.
    if (rc === SQLITE_OK || rc === SQLITE_BUSY || rc === SQLITE_LOCKED) return false;
    throw this.b.error(this.dest.pointer, rc);
  }

  progress(): { remaining: number; total: number } {
    return { remaining: this.remaining, total: this.total };
  }

  close(): void {
    const handle = this.handle;
    if (handle === 0) return;
    this.handle = 0;
    this.b.x.sqlite3_backup_finish(handle);
    this.dest.close();
  }
}

/** Failed steps are reported as SqlError; SQLite's own console line for each of them is noise. */
function filterStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as { warn: (...args: unknown[]) => void; lumakuFiltered?: boolean };
  if (config.lumakuFiltered) return;
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(STEP_WARNING)) return;
    warn(...args);
  };
  config.lumakuFiltered = true;
}

/**
 * The SqlDriver over an initialised sqlite-wasm module. File paths open in the OPFS pool when one is
 * given (else in the module's default file system, which in Node is memory only); ":memory:" is always
 * an in-memory database.
 */
export function createSqliteWasmDriver(sqlite3: Sqlite3Static, pool: SAHPoolUtil | null): SqlDriver {
  filterStepWarnings(sqlite3);
  const binding = new WasmBinding(sqlite3);
  const open = (path: string): WasmConnection => {
    let db: Database;
    try {
      if (path === ':memory:') db = new sqlite3.oo1.DB(':memory:', 'c');
      else if (pool !== null) db = new pool.OpfsSAHPoolDb(path);
      else db = new sqlite3.oo1.DB(path, 'c');
    } catch (error) {
      throw toSqlError(error);
    }
    const connection = new WasmConnection(db, binding, open);
    if (path !== ':memory:') {
      try {
        // WAL needs exclusive locking here: the pool has no shared memory, and without this
        // "journal_mode = WAL" quietly stays "delete".
        connection.exec('PRAGMA locking_mode = EXCLUSIVE');
      } catch (error) {
        connection.close();
        throw error;
      }
    }
    return connection;
  };
  return {
    open,
    ...(pool === null
      ? {}
      : {
          deleteDatabase(path: string): void {
            // The pool keeps the journal beside the file under the same name with a suffix.
            for (const name of pool.getFileNames()) {
              if (name === path || name.startsWith(`${path}-`)) pool.unlink(name);
            }
          },
          databaseExists: (path: string): boolean => pool.getFileNames().includes(path),
        }),
  };
}

export interface OpfsSqlite {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  driver: SqlDriver;
}

/**
 * Loads sqlite-wasm and installs the "opfs-sahpool" VFS. Only one tab may hold the pool; the caller
 * must own the database lock before calling this.
 */
export async function openOpfsSqlite(
  options: { directory?: string; capacity?: number; module?: Promise<Sqlite3Static> } = {},
): Promise<OpfsSqlite> {
  // The module may be loaded ahead (while the lock is awaited); only the pool needs the lock.
  const sqlite3 = await (options.module ?? sqlite3InitModule());
  const capacity = options.capacity ?? POOL_CAPACITY;
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: options.directory ?? POOL_DIRECTORY,
    initialCapacity: capacity,
    // By default a failed start deletes the whole pool directory, with every stored database.
    preserveOnInitFailure: true,
  });
  // A pool made by an older build may be smaller; initialCapacity only applies to a new pool.
  await pool.reserveMinimumCapacity(capacity);
  const driver: SqlDriver = {
    ...createSqliteWasmDriver(sqlite3, pool),
    reserveFiles: async (count) => {
      await pool.reserveMinimumCapacity(poolCapacityFor(pool.getFileCount(), count));
    },
  };
  return { sqlite3, pool, driver };
}

/** The module alone, for in-memory databases (Node benchmarks and tests). */
export async function loadSqliteWasm(): Promise<Sqlite3Static> {
  return sqlite3InitModule();
}
