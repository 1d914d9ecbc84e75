import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
  SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlDriver, SqlStatement, SqlValue } from '../../core/db/sql-driver';
import { SqlError } from '../../core/db/sql-driver';
import { resultCodeName, resultCodeNumber } from '../../core/db/result-codes';

/** The database file of the app inside the OPFS pool. */
export const APP_DATABASE_PATH = '/lumaku.db';
/** The second file of the pool: the file store's table. */
export const FILE_STORE_DATABASE_PATH = '/lumaku-files.db';

/**
 * Directory of the pool in OPFS. Renaming it would orphan every stored database, so it never changes.
 * Every file of the pool takes a slot: two databases with their journal or WAL files, VACUUM INTO copies
 * for backups and SQLite's temporary files.
 */
export const POOL_DIRECTORY = '/lumaku-pool';
export const POOL_CAPACITY = 16;

const STEP_WARNING = 'sqlite3_step() rc=';
const ERROR_PREFIX = /^(?:SQLITE_[A-Z_]+: )?sqlite3 result code \d+: /;

function isSqlite3Error(error: unknown): error is Error & { resultCode: number } {
  return error instanceof Error && typeof (error as { resultCode?: unknown }).resultCode === 'number';
}

function toSqlError(error: unknown): unknown {
  if (isSqlite3Error(error)) {
    const code = error.resultCode;
    return new SqlError(resultCodeName(code), error.message.replace(ERROR_PREFIX, ''), code);
  }
  if (error instanceof Error && /finalized|closed db|has been closed/i.test(error.message)) {
    return new SqlError('SQLITE_MISUSE', error.message, resultCodeNumber('SQLITE_MISUSE'));
  }
  return error;
}

function bindable(params: readonly SqlValue[]): WasmValue[] {
  // Booleans are stored as 1 and 0, as better-sqlite3 is told to do.
  let copy: WasmValue[] | undefined;
  for (let i = 0; i < params.length; i++) {
    const v = params[i] as unknown;
    if (typeof v === 'boolean') {
      copy ??= params.slice() as WasmValue[];
      copy[i] = v ? 1 : 0;
    }
  }
  return copy ?? (params as WasmValue[]);
}

function normaliseRow(row: WasmValue[]): SqlValue[] {
  for (let i = 0; i < row.length; i++) {
    const v = row[i];
    if (v instanceof ArrayBuffer) row[i] = new Uint8Array(v);
    else if (v instanceof Int8Array) row[i] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  }
  return row as SqlValue[];
}

class WasmStatement implements SqlStatement {
  private readonly reader: boolean;
  private readonly parameterCount: number;
  private columnNames: readonly string[] | undefined;

  constructor(private readonly stmt: PreparedStatement) {
    // Both are calls into the module on every read, so they are asked once.
    this.reader = stmt.columnCount > 0;
    this.parameterCount = stmt.parameterCount;
  }

  columns(): readonly string[] {
    if (!this.reader) return [];
    this.columnNames ??= this.stmt.getColumnNames([]);
    return this.columnNames;
  }

  /** Every use ends with a reset (finish), so a use starts by binding only. */
  private start(params: readonly SqlValue[]): void {
    // Fewer values than parameters leave the rest NULL, not the values of the previous use.
    if (params.length < this.parameterCount) this.stmt.clearBindings();
    if (params.length > 0) this.stmt.bind(bindable(params));
  }

  all(params: readonly SqlValue[]): SqlValue[][] {
    const rows: SqlValue[][] = [];
    try {
      this.start(params);
      while (this.stmt.step()) rows.push(normaliseRow(this.stmt.get([])));
    } catch (error) {
      throw toSqlError(error);
    } finally {
      this.finish();
    }
    return rows;
  }

  first(params: readonly SqlValue[]): SqlValue[] | undefined {
    try {
      this.start(params);
      return this.stmt.step() ? normaliseRow(this.stmt.get([])) : undefined;
    } catch (error) {
      throw toSqlError(error);
    } finally {
      this.finish();
    }
  }

  run(params: readonly SqlValue[]): void {
    try {
      this.start(params);
      while (this.stmt.step()) {
        // rows of a reader are discarded
      }
    } catch (error) {
      throw toSqlError(error);
    } finally {
      this.finish();
    }
  }

  /** Resets at once, so a stopped read does not hold its lock until the next use. */
  private finish(): void {
    if (this.stmt.pointer !== undefined) this.stmt.resetNoThrow(false);
  }

  finalize(): void {
    this.stmt.finalize();
  }
}

class WasmConnection implements SqlConnection {
  constructor(
    private readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
  ) {}

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  prepare(sql: string): SqlStatement {
    try {
      return new WasmStatement(this.db.prepare(sql));
    } catch (error) {
      throw toSqlError(error);
    }
  }

  changes(): number {
    return Number(this.db.changes());
  }

  inTransaction(): boolean {
    const pointer = this.db.pointer;
    if (pointer === undefined) return false;
    return this.sqlite3.capi.sqlite3_get_autocommit(pointer) === 0;
  }

  close(): void {
    // Closing finalizes the statements that are still open on this connection.
    this.db.close();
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
  return {
    open(path: string): SqlConnection {
      let db: Database;
      try {
        if (path === ':memory:') db = new sqlite3.oo1.DB(':memory:', 'c');
        else if (pool !== null) db = new pool.OpfsSAHPoolDb(path);
        else db = new sqlite3.oo1.DB(path, 'c');
      } catch (error) {
        throw toSqlError(error);
      }
      const connection = new WasmConnection(db, sqlite3);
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
    },
    ...(pool === null
      ? {}
      : {
          deleteDatabase(path: string): void {
            // The pool keeps the journal beside the file under the same name with a suffix.
            for (const name of pool.getFileNames()) {
              if (name === path || name.startsWith(`${path}-`)) pool.unlink(name);
            }
          },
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
  options: { directory?: string; capacity?: number } = {},
): Promise<OpfsSqlite> {
  const sqlite3 = await sqlite3InitModule();
  const capacity = options.capacity ?? POOL_CAPACITY;
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: options.directory ?? POOL_DIRECTORY,
    initialCapacity: capacity,
    // By default a failed start deletes the whole pool directory, with every stored database.
    preserveOnInitFailure: true,
  });
  // A pool made by an older build may be smaller; initialCapacity only applies to a new pool.
  await pool.reserveMinimumCapacity(capacity);
  return { sqlite3, pool, driver: createSqliteWasmDriver(sqlite3, pool) };
}

/** The module alone, for in-memory databases (Node benchmarks and tests). */
export async function loadSqliteWasm(): Promise<Sqlite3Static> {
  return sqlite3InitModule();
}
