import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { SqlBackup, SqlConnection, SqlDriver, SqlStatement, SqlValue } from '../../core/db/sql-driver';
import { SqlError } from '../../core/db/sql-driver';
import { resultCodeNumber } from '../../core/db/result-codes';

type BetterStatement = Database.Statement<unknown[], unknown>;

function toSqlError(error: unknown): unknown {
  if (error instanceof Database.SqliteError) {
    return new SqlError(error.code, error.message, resultCodeNumber(error.code));
  }
  if (error instanceof Error && /not an error|database connection is not open/i.test(error.message)) {
    return new SqlError('SQLITE_MISUSE', error.message, 21);
  }
  return error;
}

function bindValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

const INT64_LIMIT = 2 ** 63;

// better-sqlite3 binds every number as REAL, so 3 became 3.0 in text columns and in "'A-' || ?"; the
// WASM build binds whole numbers as INTEGER. Whole numbers go in as bigint to bind the same way.
function bindAll(params: readonly SqlValue[]): unknown[] {
  let copy: unknown[] | undefined;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v === 'number') {
      if (Number.isInteger(v) && v < INT64_LIMIT && v >= -INT64_LIMIT) {
        copy ??= params.slice();
        copy[i] = BigInt(v);
      }
    } else if (v instanceof Uint8Array || typeof v === 'boolean') {
      copy ??= params.slice();
      copy[i] = typeof v === 'boolean' ? (v ? 1 : 0) : bindValue(v);
    }
  }
  return copy ?? (params as unknown[]);
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

// Integers are read as bigint so that nothing beyond 2^53 is silently rounded; safe ones become numbers.
function normaliseRow(row: unknown[]): SqlValue[] {
  for (let i = 0; i < row.length; i++) {
    const v = row[i];
    if (typeof v === 'bigint') {
      if (v <= MAX_SAFE && v >= MIN_SAFE) row[i] = Number(v);
    } else if (Buffer.isBuffer(v)) {
      row[i] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return row as SqlValue[];
}

class BetterSqliteStatement implements SqlStatement {
  private readonly reader: boolean;
  private columnNames: string[] | undefined;

  constructor(private readonly stmt: BetterStatement) {
    this.reader = stmt.reader;
    if (this.reader) {
      stmt.raw(true);
      stmt.safeIntegers(true);
    }
  }

  columns(): readonly string[] {
    if (!this.reader) return [];
    this.columnNames ??= this.stmt.columns().map((c) => c.name);
    return this.columnNames;
  }

  /** A row wider or narrower than the names kept: the schema changed under the statement. */
  private followWidth(width: number): void {
    if (this.columnNames !== undefined && this.columnNames.length !== width) this.columnNames = undefined;
  }

  all(params: readonly SqlValue[]): SqlValue[][] {
    try {
      if (!this.reader) {
        this.stmt.run(...bindAll(params));
        return [];
      }
      const rows = this.stmt.all(...bindAll(params)) as unknown[][];
      if (rows.length > 0) this.followWidth(rows[0]!.length);
      for (const row of rows) normaliseRow(row);
      return rows as SqlValue[][];
    } catch (error) {
      throw toSqlError(error);
    }
  }

  first(params: readonly SqlValue[]): SqlValue[] | undefined {
    try {
      if (!this.reader) {
        this.stmt.run(...bindAll(params));
        return undefined;
      }
      const row = this.stmt.get(...bindAll(params)) as unknown[] | undefined;
      if (row === undefined) return undefined;
      this.followWidth(row.length);
      return normaliseRow(row);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  run(params: readonly SqlValue[]): void {
    try {
      if (this.reader) this.stmt.all(...bindAll(params));
      else this.stmt.run(...bindAll(params));
    } catch (error) {
      throw toSqlError(error);
    }
  }

  finalize(): void {
    // better-sqlite3 frees statements with the garbage collector; nothing to release by hand.
  }
}

/** better-sqlite3's native backup object: the steps its own `backup()` takes between its timers. */
interface NativeBackup {
  transfer(pages: number): { totalPages: number; remainingPages: number };
  close(): void;
}
type NativeDatabase = {
  backup(db: Database.Database, attached: string, file: string, isNewFile: boolean): NativeBackup;
};

/**
 * The native handle behind a Database. Its public `backup()` steps on timers of its own; the core steps
 * itself so that queued commands run between steps the same way on both platforms.
 */
function nativeOf(db: Database.Database): NativeDatabase {
  const { cppdb } = createRequire(import.meta.url)('better-sqlite3/lib/util.js') as { cppdb: symbol };
  const native = (db as unknown as Record<symbol, NativeDatabase | undefined>)[cppdb];
  if (native === undefined || typeof native.backup !== 'function') {
    throw new SqlError('SQLITE_MISUSE', 'better-sqlite3 tanpa backup bertahap', 21);
  }
  return native;
}

class BetterSqliteBackup implements SqlBackup {
  private state = { remaining: -1, total: -1 };
  private open = true;

  constructor(private readonly native: NativeBackup) {}

  step(pages: number): boolean {
    if (!this.open) throw new SqlError('SQLITE_MISUSE', 'Backup has been closed.', 21);
    try {
      const p = this.native.transfer(pages);
      this.state = { remaining: p.remainingPages, total: p.totalPages };
      // The first step with pages only starts the copy when the source was empty: done is "none left".
      return p.remainingPages === 0;
    } catch (error) {
      throw toSqlError(error);
    }
  }

  progress(): { remaining: number; total: number } {
    return this.state;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.native.close();
  }
}

class BetterSqliteConnection implements SqlConnection {
  private changesStmt: BetterStatement | undefined;

  constructor(private readonly db: Database.Database) {}

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  prepare(sql: string): SqlStatement {
    try {
      return new BetterSqliteStatement(this.db.prepare(sql));
    } catch (error) {
      throw toSqlError(error);
    }
  }

  changes(): number {
    this.changesStmt ??= this.db.prepare('SELECT changes() AS n').pluck(true);
    return Number(this.changesStmt.get());
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.db.close();
  }

  startBackup(path: string): SqlBackup {
    if (existsSync(path)) throw new SqlError('SQLITE_CANTOPEN', `File salinan sudah ada: ${path}`, 14);
    try {
      // A new file: the native side removes it again when the backup is closed before it completed.
      return new BetterSqliteBackup(nativeOf(this.db).backup(this.db, 'main', path, true));
    } catch (error) {
      throw toSqlError(error);
    }
  }
}

export const betterSqliteDriver: SqlDriver = {
  open(path: string): SqlConnection {
    try {
      return new BetterSqliteConnection(new Database(path));
    } catch (error) {
      throw toSqlError(error);
    }
  },
};
