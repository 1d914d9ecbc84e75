import Database from 'better-sqlite3';
import type { SqlConnection, SqlDriver, SqlStatement, SqlValue } from '../../core/db/sql-driver';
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

  all(params: readonly SqlValue[]): SqlValue[][] {
    try {
      if (!this.reader) {
        this.stmt.run(...bindAll(params));
        return [];
      }
      const rows = this.stmt.all(...bindAll(params)) as unknown[][];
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
      return row === undefined ? undefined : normaliseRow(row);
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
