import { AppError } from '../errors';
import type { Clock, RandomSource } from '../ports';
import { systemClock, webCryptoRandom } from '../ports';
import { IdFactory } from '../ids';
import type { SchemaContract } from '../schema/contract';
import { loadSchemaContract } from '../schema/contract';
import { reconcileSchema } from '../schema/reconcile';
import type { SqlConnection, SqlDriver, SqlStatement, SqlValue } from './sql-driver';
import { isPlainIdentifier, quoteIdentifier, toSqlValue } from './helpers';
import { LruCache } from './lru';

export type SqlParam = SqlValue | boolean;
export type Row = Record<string, SqlValue>;

export interface RawResult {
  columns: readonly string[];
  rows: SqlValue[][];
}

export const STATEMENT_CACHE_SIZE = 300;

const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA synchronous = FULL',
  'PRAGMA busy_timeout = 5000',
];

export interface OpenDatabaseOptions {
  driver: SqlDriver;
  /** A file path, or ":memory:". */
  path: string;
  clock?: Clock;
  random?: RandomSource;
  contract?: SchemaContract;
  /** What subsystems add to every opening (their triggers, say); run in order after the schema is reconciled. */
  hooks?: readonly DatabaseOpenHook[];
  /**
   * Names the code that does the opening's schema work (the contract, the check, the open hooks): the
   * build's own stamp. With one, an opening that finds the database exactly as the last one by the same
   * code left it skips that work (`OPEN_STAMP_META`). Without one every opening does it all.
   */
  openStamp?: string | null;
}

/**
 * A subsystem's part of opening a database; it runs before anything else reads it. It works on the
 * schema only (creates what is missing, replaces older texts): an opening that finds the schema as the
 * same code left it may skip it. Work on rows belongs to the start-up, not here.
 */
export type DatabaseOpenHook = (db: AppDatabase) => void;

/**
 * Device meta of the last opening that did the whole schema work: the stamp of its code and SQLite's
 * schema cookie right after. The cookie grows with every change of the schema, so an equal pair means
 * nothing of the schema changed since. A crash before the work ended leaves the older pair, and a file
 * put in place by a restore starts without one: both get the whole work.
 */
export const OPEN_STAMP_META = 'open_stamp';

function openStampValue(stamp: string, schemaCookie: unknown): string {
  return `${stamp} ${String(schemaCookie)}`;
}

function toRow(columns: readonly string[], values: readonly SqlValue[]): Row {
  const row: Row = {};
  for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] as SqlValue;
  return row;
}

function bindList(params: readonly SqlParam[]): SqlValue[] {
  return params as SqlValue[];
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export type TablesChangedListener = (tables: ReadonlySet<string>) => void;

const WRITE_TARGET =
  /^\s*(?:WITH\b[\s\S]*?\)\s*)?(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+[`"[]?([A-Za-z0-9_]+)/i;

// Names of synced or imported rows come from outside: only plain identifiers may reach the SQL text.
function checkNames(table: string, columns: readonly string[]): void {
  if (!isPlainIdentifier(table)) throw new AppError('INVALID', `Nama tabel tidak sah: ${table}`);
  for (const c of columns) {
    if (!isPlainIdentifier(c)) throw new AppError('INVALID', `Nama kolom tidak sah: ${c}`);
  }
}

/** The one gateway to the local database: synchronous queries, nested transactions, device meta values. */
export class AppDatabase {
  transactionDepth = 0;
  readonly statementCache = new LruCache<SqlStatement>(STATEMENT_CACHE_SIZE, (stmt) => stmt.finalize());
  readonly ids: IdFactory;
  /** What its opening did: made the schema, did the whole schema work, or found it as this code left it. */
  opening: 'created' | 'whole' | 'skipped' = 'whole';
  /** Outlet a manager manages from this device; memory only, lost at restart. */
  managedOutletId: string | null = null;
  private readonly memos = new Map<string, unknown>();
  private readonly writtenTables = new Set<string>();
  private readonly writeTargets = new Map<string, string | null>();
  private readonly changeListeners = new Set<TablesChangedListener>();
  /** Statement texts of insertRow and updateRows by table and column list, built once each. */
  private readonly writeTexts = new Map<string, string>();

  constructor(
    readonly connection: SqlConnection,
    readonly contract: SchemaContract,
    readonly clock: Clock = systemClock,
    readonly random: RandomSource = webCryptoRandom,
    readonly path = ':memory:',
  ) {
    this.ids = new IdFactory(clock, random);
  }

  /** Per-database state held in memory for the life of this object, created on first use. */
  memo<T>(name: string, create: () => T): T {
    if (!this.memos.has(name)) this.memos.set(name, create());
    return this.memos.get(name) as T;
  }

  /** The refusal of every write while the file is known to be damaged, or null. */
  private writeBlock: AppError | null = null;
  private writesAllowedDepth = 0;

  get writesBlocked(): boolean {
    return this.writeBlock !== null;
  }

  /**
   * From here on SQLite itself refuses every write of this connection (query_only), and transactions
   * are refused with `error`: a damaged file must not be made worse. Reads go on.
   */
  blockWrites(error: AppError): void {
    this.writeBlock = error;
    this.connection.exec('PRAGMA query_only = 1');
  }

  unblockWrites(): void {
    this.writeBlock = null;
    this.connection.exec('PRAGMA query_only = 0');
  }

  /** The few writes that must go on while writes are blocked (the PIN gate's counter, a sign-in). */
  withWritesAllowed<T>(body: () => T): T {
    if (this.writeBlock === null) return body();
    if (this.writesAllowedDepth === 0) this.connection.exec('PRAGMA query_only = 0');
    this.writesAllowedDepth++;
    try {
      return body();
    } finally {
      this.writesAllowedDepth--;
      if (this.writesAllowedDepth === 0 && this.writeBlock !== null)
        this.connection.exec('PRAGMA query_only = 1');
    }
  }

  /** SQLite's read-only refusal of a blocked connection, as the block's own error. */
  private blockedError(error: unknown): unknown {
    const code = (error as { code?: unknown } | null)?.code;
    if (code !== 'SQLITE_READONLY') return error;
    return this.writeBlock ?? this.stepHold?.refusal ?? error;
  }

  /** The transaction held open across awaits by `runInSteps`, or null. */
  private stepHold: { refusal: AppError; inStep: boolean } | null = null;

  /** Whether a transaction in steps is open (between its steps other writes are refused). */
  get heldInSteps(): boolean {
    return this.stepHold !== null;
  }

  /**
   * One transaction kept open across awaits: `body` does its writes through `step` (each synchronous),
   * awaiting between steps so other calls run. Between steps SQLite refuses every other write of this
   * connection (query_only; they get `refusal`), since on one connection they would join this
   * transaction and vanish with its rollback; reads go on and see its rows so far. The whole body
   * commits at its end or nothing does.
   */
  async runInSteps<T>(refusal: AppError, body: (step: <R>(work: () => R) => R) => Promise<T>): Promise<T> {
    if (this.writeBlock !== null) throw this.writeBlock;
    if (this.stepHold !== null || this.transactionDepth > 0) throw refusal;
    this.connection.exec('BEGIN IMMEDIATE');
    const hold = { refusal, inStep: false };
    this.stepHold = hold;
    this.transactionDepth = 1;
    this.connection.exec('PRAGMA query_only = 1');
    const step = <R>(work: () => R): R => {
      if (this.stepHold !== hold || hold.inStep) throw new Error('Langkah di luar transaksinya');
      if (!this.connection.inTransaction())
        throw new Error('Transaksi sudah dibatalkan oleh SQLite; tidak bisa melanjutkan');
      // A file found damaged meanwhile gets no more writes.
      if (this.writeBlock !== null) throw this.writeBlock;
      hold.inStep = true;
      this.connection.exec('PRAGMA query_only = 0');
      try {
        const result = work();
        if (isThenable(result)) {
          Promise.resolve(result).catch(() => undefined);
          throw new TypeError('Langkah transaksi harus sinkron: fungsi langkah mengembalikan Promise');
        }
        return result;
      } finally {
        this.connection.exec('PRAGMA query_only = 1');
        hold.inStep = false;
      }
    };
    // After the hold the connection is as a write block wants it.
    const release = () => {
      this.stepHold = null;
      this.transactionDepth = 0;
      this.connection.exec(`PRAGMA query_only = ${this.writeBlock === null ? 0 : 1}`);
    };
    let result: T;
    try {
      result = await body(step);
      this.connection.exec('PRAGMA query_only = 0');
      this.connection.exec('COMMIT');
    } catch (error) {
      this.connection.exec('PRAGMA query_only = 0');
      this.rollbackLevel(0, 'sp0');
      this.writtenTables.clear();
      release();
      throw error;
    }
    release();
    this.flushChanges();
    return result;
  }

  private runWrite(sql: string, params: readonly SqlValue[]): void {
    try {
      this.cachedStatement(sql).run(params);
    } catch (error) {
      throw this.blockedError(error);
    }
  }

  cachedStatement(sql: string): SqlStatement {
    let stmt = this.statementCache.use(sql);
    if (stmt === undefined) {
      stmt = this.connection.prepare(sql);
      this.statementCache.add(sql, stmt);
    }
    return stmt;
  }

  selectRaw(sql: string, params: readonly SqlParam[] = []): RawResult {
    if (params.length === 0) {
      const stmt = this.connection.prepare(sql);
      try {
        const rows = stmt.all([]);
        return { columns: stmt.columns(), rows };
      } finally {
        stmt.finalize();
      }
    }
    const stmt = this.cachedStatement(sql);
    return { columns: stmt.columns(), rows: stmt.all(bindList(params)) };
  }

  queryRows(sql: string, params: readonly SqlParam[] = []): Row[] {
    const { columns, rows } = this.selectRaw(sql, params);
    return rows.map((values) => toRow(columns, values));
  }

  queryOne(sql: string, params: readonly SqlParam[] = []): Row | null {
    if (params.length === 0) {
      const stmt = this.connection.prepare(sql);
      try {
        const first = stmt.first([]);
        return first === undefined ? null : toRow(stmt.columns(), first);
      } finally {
        stmt.finalize();
      }
    }
    const stmt = this.cachedStatement(sql);
    const first = stmt.first(bindList(params));
    return first === undefined ? null : toRow(stmt.columns(), first);
  }

  executeSql(sql: string, params: readonly SqlParam[] = []): void {
    try {
      if (params.length === 0) {
        this.connection.exec(sql);
      } else {
        this.cachedStatement(sql).run(bindList(params));
      }
    } catch (error) {
      throw this.blockedError(error);
    }
    this.noteWrite(this.writeTargetOf(sql));
  }

  /** Listeners learn which tables a committed write touched (screens refetch on it). */
  onTablesChanged(listener: TablesChangedListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Tells the listeners of a change that is not a write of this database (a state the core holds, read
   * by screens under a name of its own); outside a transaction at once, else with the transaction's tables.
   */
  announceChange(name: string): void {
    if (this.changeListeners.size === 0) return;
    this.writtenTables.add(name);
    if (this.transactionDepth === 0) this.flushChanges();
  }

  private writeTargetOf(sql: string): string | null {
    let target = this.writeTargets.get(sql);
    if (target === undefined) {
      target = WRITE_TARGET.exec(sql)?.[1] ?? null;
      if (this.writeTargets.size > 2000) this.writeTargets.clear();
      this.writeTargets.set(sql, target);
    }
    return target;
  }

  private noteWrite(table: string | null): void {
    if (table === null || this.changeListeners.size === 0) return;
    this.writtenTables.add(table);
    if (this.transactionDepth === 0) this.flushChanges();
  }

  private flushChanges(): void {
    if (this.writtenTables.size === 0) return;
    const tables = new Set(this.writtenTables);
    this.writtenTables.clear();
    for (const listener of this.changeListeners) listener(tables);
  }

  insertRow(table: string, values: Readonly<Record<string, unknown>>): void {
    const columns = Object.keys(values);
    const key = `I${table}\u0000${columns.join('\u0000')}`;
    let sql = this.writeTexts.get(key);
    if (sql === undefined) {
      checkNames(table, columns);
      sql = `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns
        .map(() => '?')
        .join(', ')})`;
      this.rememberWriteText(key, sql);
    }
    const params: SqlValue[] = new Array<SqlValue>(columns.length);
    for (let i = 0; i < columns.length; i++) params[i] = toSqlValue(values[columns[i] as string]) as SqlValue;
    this.runWrite(sql, params);
    this.noteWrite(table);
  }

  private rememberWriteText(key: string, sql: string): void {
    if (this.writeTexts.size >= 2000) this.writeTexts.clear();
    this.writeTexts.set(key, sql);
  }

  updateRows(
    table: string,
    values: Readonly<Record<string, unknown>>,
    condition: string,
    conditionArgs: readonly SqlParam[] = [],
  ): void {
    const columns = Object.keys(values);
    const key = `U${table}\u0000${columns.join('\u0000')}\u0000${condition}`;
    let sql = this.writeTexts.get(key);
    if (sql === undefined) {
      checkNames(table, columns);
      sql = `UPDATE ${quoteIdentifier(table)} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')} WHERE ${condition}`;
      this.rememberWriteText(key, sql);
    }
    const params: SqlValue[] = columns.map((c) => toSqlValue(values[c]) as SqlValue);
    for (const arg of conditionArgs) params.push(arg as SqlValue);
    this.runWrite(sql, params);
    this.noteWrite(table);
  }

  get changedRowCount(): number {
    return this.connection.changes();
  }

  runInTransaction<T>(body: () => T): T {
    const n = this.transactionDepth;
    const savepoint = `sp${n}`;
    if (n > 0 && !this.connection.inTransaction()) {
      // SQLite ended the transaction on its own (a full disk, an I/O error); a savepoint now would
      // silently start a fresh transaction outside the caller's.
      throw new Error('Transaksi sudah dibatalkan oleh SQLite; tidak bisa membuka tingkat baru');
    }
    // A blocked connection still reads inside transactions; SQLite refuses their writes.
    const begin = this.writeBlock !== null && this.writesAllowedDepth === 0 ? 'BEGIN' : 'BEGIN IMMEDIATE';
    this.connection.exec(n === 0 ? begin : `SAVEPOINT ${savepoint}`);
    this.transactionDepth = n + 1;
    let result: T;
    try {
      result = body();
      if (isThenable(result)) {
        // The rest of an async body would run after COMMIT, outside the transaction.
        Promise.resolve(result).catch(() => undefined);
        throw new TypeError('Badan transaksi harus sinkron: fungsi transaksi mengembalikan Promise');
      }
    } catch (error) {
      this.transactionDepth = n;
      this.rollbackLevel(n, savepoint);
      if (n === 0) this.writtenTables.clear();
      throw this.blockedError(error);
    }
    this.transactionDepth = n;
    try {
      this.connection.exec(n === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (error) {
      this.rollbackLevel(n, savepoint);
      if (n === 0) this.writtenTables.clear();
      throw error;
    }
    if (n === 0) this.flushChanges();
    return result;
  }

  /** Undoes one level; a failure here never replaces the error that caused it. */
  private rollbackLevel(n: number, savepoint: string): void {
    if (!this.connection.inTransaction()) return;
    try {
      if (n === 0) {
        this.connection.exec('ROLLBACK');
      } else {
        this.connection.exec(`ROLLBACK TO ${savepoint}`);
        this.connection.exec(`RELEASE ${savepoint}`);
      }
    } catch {
      if (n === 0 && this.connection.inTransaction()) {
        try {
          this.connection.exec('ROLLBACK');
        } catch {
          // Nothing more can be done here; the caller gets the original error.
        }
      }
    }
  }

  readMeta(key: string): string | null {
    const stmt = this.connection.prepare('SELECT value FROM mobile_meta WHERE key = ?');
    try {
      const row = stmt.first([key]);
      return row === undefined ? null : (row[0] as string);
    } finally {
      stmt.finalize();
    }
  }

  writeMeta(key: string, value: string): void {
    const stmt = this.connection.prepare(
      'INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    try {
      stmt.run([key, value]);
    } catch (error) {
      throw this.blockedError(error);
    } finally {
      stmt.finalize();
    }
  }
}

/** Opens the database, sets its pragmas, brings the schema in line with the contract and runs the open hooks. */
export function openAppDatabase(options: OpenDatabaseOptions): AppDatabase {
  const connection = options.driver.open(options.path);
  try {
    const contract = options.contract ?? loadSchemaContract();
    const db = new AppDatabase(connection, contract, options.clock, options.random, options.path);
    // One call into SQLite: the first statement of an opening reads the whole schema, the rest is cheap.
    connection.exec(PRAGMAS.join(';\n'));
    const stamp = options.openStamp ?? null;
    const reconcile = () => {
      reconcileSchema(db);
      for (const hook of options.hooks ?? []) hook(db);
    };
    // A new database is created in one transaction, one commit to storage rather than one per table;
    // an existing one that is current opens without a write.
    if (db.queryOne("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'mobile_meta'") === null) {
      db.runInTransaction(reconcile);
      db.opening = 'created';
    } else if (stamp === null || !openedBefore(db, stamp)) {
      reconcile();
    } else {
      db.opening = 'skipped';
      return db;
    }
    if (stamp !== null) recordOpening(db, stamp);
    return db;
  } catch (error) {
    connection.close();
    throw error;
  }
}

/** The stamp and schema cookie the last whole opening left, and the cookie now, in one statement. */
function openedBefore(db: AppDatabase, stamp: string): boolean {
  const row = db.queryOne(
    `SELECT (SELECT value FROM mobile_meta WHERE key = '${OPEN_STAMP_META}') AS stored, (SELECT schema_version FROM pragma_schema_version) AS cookie`,
  );
  return row !== null && row['stored'] === openStampValue(stamp, row['cookie']);
}

function recordOpening(db: AppDatabase, stamp: string): void {
  const cookie = db.queryOne('SELECT schema_version AS cookie FROM pragma_schema_version')?.['cookie'];
  try {
    db.writeMeta(OPEN_STAMP_META, openStampValue(stamp, cookie));
  } catch {
    // Not recorded (a full disk, a blocked file): the next opening simply does the whole work again.
  }
}
