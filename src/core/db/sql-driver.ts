/**
 * The port between the core and an SQLite binding. Both adapters (better-sqlite3 in Node, sqlite-wasm in the
 * worker) give the same values: integers as numbers when they are safe, as bigint beyond 2^53; text as string;
 * blobs as Uint8Array; NULL as null.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  /** Column names of the result (empty for statements that return no rows). */
  columns(): readonly string[];
  /** Binds the parameters, steps to the end and returns every row as a value array. */
  all(params: readonly SqlValue[]): SqlValue[][];
  /** Binds the parameters and returns the first row, or undefined. */
  first(params: readonly SqlValue[]): SqlValue[] | undefined;
  /** Binds the parameters and steps to the end, discarding rows. */
  run(params: readonly SqlValue[]): void;
  finalize(): void;
}

export interface SqlConnection {
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  prepare(sql: string): SqlStatement;
  /** Rows changed by the most recent INSERT, UPDATE or DELETE. */
  changes(): number;
  /** Whether the connection is inside a transaction (SQLite's autocommit is off). */
  inTransaction(): boolean;
  close(): void;
  /**
   * Starts SQLite's online backup of this connection's main database into a new file at `path` (which
   * must not exist). Writes made meanwhile through this connection are carried into the copy.
   */
  startBackup?(path: string): SqlBackup;
}

/** A running online backup: a bounded number of pages per step, so other work runs in between. */
export interface SqlBackup {
  /** Copies up to `pages` more pages; true once the copy is complete. */
  step(pages: number): boolean;
  /** Pages still to copy and pages in all, as of the last step. */
  progress(): { remaining: number; total: number };
  /** Ends the backup and closes the copy; a copy not completed is left unfinished (the caller removes it). */
  close(): void;
}

export interface SqlDriver {
  /** Opens (creating when missing) a database file, or an in-memory database for ":memory:". */
  open(path: string): SqlConnection;
  /**
   * Deletes a closed database file with its journal files. Only where database files do not live in the
   * FileStore's folders (the browser's pool); elsewhere removing the folder removes them.
   */
  deleteDatabase?(path: string): void;
  /** Whether a database file is there, where the driver can tell without opening it (the browser's pool). */
  databaseExists?(path: string): boolean;
  /**
   * Makes room for `count` more files (a database and its WAL file, a copy) before they are opened,
   * where the storage holds a fixed number of files (the browser's pool); elsewhere absent.
   */
  reserveFiles?(count: number): Promise<void>;
}

/** An error of SQLite, with the extended result code name ("SQLITE_CONSTRAINT_UNIQUE") and its number. */
export class SqlError extends Error {
  readonly code: string;
  readonly resultCode: number | undefined;

  constructor(code: string, message: string, resultCode?: number) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
    this.resultCode = resultCode;
  }
}
