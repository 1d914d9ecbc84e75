import type { AppDatabase } from '../db/app-database';
import { quoteIdentifier } from '../db/helpers';
import { ContractNotLoadedError, EDITION_CODE } from './contract';

/** Tables the program keeps outside the contract, per edition; created at every open. */
const TABLES_OUTSIDE_CONTRACT: Readonly<Record<string, readonly string[]>> = {
  zevo: [
    'CREATE TABLE IF NOT EXISTS lodging_id_media (id text PRIMARY KEY NOT NULL, guest_id text NOT NULL, customer_id text, kind text NOT NULL, file text NOT NULL, sha256 text NOT NULL, bytes integer, key_alias text NOT NULL, purge_at text, deleted_at text, created_at text NOT NULL, updated_at text NOT NULL)',
    'CREATE TABLE IF NOT EXISTS lodging_id_secrets (id text PRIMARY KEY NOT NULL, guest_id text NOT NULL, kind text NOT NULL, value_enc text NOT NULL, purge_at text, created_at text NOT NULL, updated_at text NOT NULL, UNIQUE (guest_id, kind))',
  ],
};

const COMMON_TABLES = [
  'CREATE TABLE IF NOT EXISTS mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)',
  'CREATE TABLE IF NOT EXISTS sync_row_extras (table_name text NOT NULL, row_id text NOT NULL, data_json text NOT NULL, PRIMARY KEY (table_name, row_id))',
  // Pulled changes the database refused or could not read, tried again at the start of every sync run.
  'CREATE TABLE IF NOT EXISTS sync_held_changes (id integer PRIMARY KEY AUTOINCREMENT, table_name text, row_id text, change_json text NOT NULL, reason text NOT NULL, held_at text NOT NULL)',
  // A newer change of a held row replaces the held one: found by its row, not by reading them all.
  'CREATE INDEX IF NOT EXISTS sync_held_changes_row_idx ON sync_held_changes (table_name, row_id)',
  // The newest version of every synced row this phone applied, pushed or deleted, deletes kept.
  // The rows a user of this phone edited whose version the server took, until another version applies.
  'CREATE TABLE IF NOT EXISTS sync_accepted_edits (table_name text NOT NULL, row_id text NOT NULL, stamp text NOT NULL, pushed_at integer NOT NULL, PRIMARY KEY (table_name, row_id)) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS sync_row_versions (table_name text NOT NULL, row_id text NOT NULL, stamp text NOT NULL, deleted integer NOT NULL, PRIMARY KEY (table_name, row_id)) WITHOUT ROWID',
];

/** A database that was reconciled before the edition was recorded belongs to the retail edition. */
export const UNMARKED_EDITION_CODE = 'tavo';

const OBJECT_NAME = /^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER) [`"]?([A-Za-z0-9_]+)[`"]?/;

export function objectNameOf(text: string): string {
  const m = OBJECT_NAME.exec(text);
  if (!m || m[1] === undefined) throw new Error(`nama objek tidak terbaca: ${text}`);
  return m[1];
}

export function reconcileSchema(db: AppDatabase): void {
  const contract = db.contract;
  for (const sql of COMMON_TABLES) db.executeSql(sql);
  for (const sql of TABLES_OUTSIDE_CONTRACT[contract.appCode] ?? []) db.executeSql(sql);

  const storedApp = db.readMeta('app');
  const storedContract = db.readMeta('contract');
  const edition = storedApp ?? (storedContract === null ? EDITION_CODE : UNMARKED_EDITION_CODE);
  if (edition !== contract.appCode) {
    throw new Error(`database aplikasi lain (${edition}), bukan ${contract.appCode}`);
  }
  if (storedApp === null) db.writeMeta('app', contract.appCode);

  const tableList = contract.tables.map((t) => t.name).join(',');
  const syncedList = contract.tables
    .filter((t) => t.synced)
    .map((t) => t.name)
    .join(',');
  if (
    storedContract === contract.contractId &&
    db.readMeta('contract_tables') === tableList &&
    db.readMeta('contract_synced') === syncedList
  ) {
    return;
  }

  // Only a new or older schema needs the columns and SQL texts; a bundle holding the summary alone
  // (the worker's first) loads them and opens again.
  if (contract.tables.some((t) => !t.complete)) throw new ContractNotLoadedError();

  db.runInTransaction(() => {
    const existing = new Set(
      db.queryRows("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => r['name'] as string),
    );
    flagTablesForRepull(db, existing, storedContract);
    const objects = new Set(
      db
        .queryRows("SELECT name FROM sqlite_master WHERE type IN ('index','trigger')")
        .map((r) => r['name'] as string),
    );

    // Gathered into one script: a new database takes hundreds of statements, and each call into SQLite
    // costs more than the statement (most of all in the browser).
    const script: string[] = [];
    for (const table of contract.tables) {
      if (!existing.has(table.name)) {
        script.push(table.ddl);
        continue;
      }
      const present = new Set(
        db.queryRows(`PRAGMA table_info(${quoteIdentifier(table.name)})`).map((r) => r['name'] as string),
      );
      for (const column of table.columns) {
        if (present.has(column.name)) continue;
        let sql = `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${quoteIdentifier(column.name)} ${column.type}`;
        if (column.default !== null) sql += ` DEFAULT ${column.default}`;
        // SQLite cannot add a NOT NULL column without a default to a table that may hold rows.
        if (column.notNull && column.default !== null) sql += ' NOT NULL';
        script.push(sql);
      }
    }
    for (const table of contract.tables) {
      for (const text of table.indexes) {
        if (!objects.has(objectNameOf(text))) script.push(text);
      }
      for (const text of table.triggers) {
        // Replaced every time the contract changes, so a trigger follows its newest text.
        const name = objectNameOf(text);
        if (objects.has(name)) script.push(`DROP TRIGGER IF EXISTS ${quoteIdentifier(name)}`);
        script.push(text);
      }
    }
    if (script.length > 0) db.executeSql(script.join(';\n'));

    db.writeMeta('contract', contract.contractId);
    db.writeMeta('contract_tables', tableList);
    db.writeMeta('contract_synced', syncedList);
  });
}

/** Tables flagged to be pulled again from the start: synced tables the schema gained, kept until sync pulls them. */
export function repullTables(db: AppDatabase): string[] {
  const value = db.readMeta('repull_tables');
  if (value === null) return [];
  return value.split(',').filter((name) => name !== '');
}

function flagTablesForRepull(
  db: AppDatabase,
  existing: ReadonlySet<string>,
  storedContract: string | null,
): void {
  if (storedContract === null) return;
  const synced = db.contract.tables.filter((t) => t.synced);
  const storedSynced = db.readMeta('contract_synced');
  let flagged: string[];
  if (storedSynced === null) {
    flagged = synced
      .filter(
        (t) =>
          !existing.has(t.name) || db.queryOne(`SELECT 1 FROM ${quoteIdentifier(t.name)} LIMIT 1`) === null,
      )
      .map((t) => t.name);
  } else {
    const before = new Set(storedSynced.split(','));
    flagged = synced.filter((t) => !before.has(t.name)).map((t) => t.name);
  }
  if (flagged.length === 0) return;
  const names = repullTables(db);
  for (const name of flagged) if (!names.includes(name)) names.push(name);
  db.writeMeta('repull_tables', names.join(','));
}
