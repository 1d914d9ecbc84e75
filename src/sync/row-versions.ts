import type { AppDatabase } from '../core/db/app-database';
import { quoteIdentifier } from '../core/db/helpers';
import type { SyncTableSpec } from './apply-changes';

/**
 * The phone's own record of the newest version of every synced row it applied, pushed or deleted: the
 * stamp the version travelled with (for tables without `updated_at`, the change's own time) and whether
 * it was a delete. A pulled change applies only when it is newer than that by the rule the server keeps,
 * so a server replaying older genuine changes can bring back no deleted row and roll back no value.
 *
 * Kept for as long as the phone is part of the store, deletes too: a genuine change never expires, so a
 * server could replay it at any time, and only the kept stamp refuses it. A record is one short row per
 * synced row; only a join's wipe, which takes the rows with it, clears them.
 */
export const ROW_VERSIONS_TABLE = 'sync_row_versions';

/** Set once the rows this phone held before the record existed were entered in it. */
export const ROW_VERSIONS_FILLED_META = 'sync_row_versions_filled';

/**
 * "done" once the phone read the server's log for the versions of the rows it held before it kept them
 * (`censusPage`); until then the cursor reached in that log.
 */
export const VERSION_CENSUS_META = 'sync_version_census';

export interface RowVersion {
  /** The stamp as it travelled. */
  stamp: string;
  deleted: boolean;
}

/**
 * The stamp a row made by the phone's own work (a bill fallen due, a pass of a job) goes out with when the
 * phone knows no version of it: older than any version a user makes. The server keeps the first version
 * at this stamp it is sent and refuses any other, so the store's made row wins on every phone.
 */
export const MADE_STAMP = '1970-01-01T00:00:00.001Z';
export const MADE_MS = 1;

/**
 * The version an edit says it was made over when this phone knows none of its row (a row made here under
 * an id another phone may have made too): older than any. A phone whose record of versions is not yet
 * complete says nothing instead, as a phone of an older build does.
 */
export const NO_VERSION_BASE = '1970-01-01T00:00:00.000Z';

/** A stamp as milliseconds, as the server orders it: a stamp that is not a time counts as the oldest. */
export function stampMs(stamp: unknown): number {
  const ms = typeof stamp === 'string' ? Date.parse(stamp) : Number.NaN;
  return Number.isNaN(ms) ? 0 : ms;
}

export function readRowVersion(db: AppDatabase, table: string, id: string): RowVersion | null {
  const row = db.queryOne(
    'SELECT stamp, deleted FROM sync_row_versions WHERE table_name = ? AND row_id = ?',
    [table, id],
  );
  if (row === null) return null;
  return { stamp: String(row['stamp']), deleted: row['deleted'] === 1 };
}

export function writeRowVersion(
  db: AppDatabase,
  table: string,
  id: string,
  stamp: string,
  deleted: boolean,
): void {
  db.executeSql(
    'INSERT INTO sync_row_versions (table_name, row_id, stamp, deleted) VALUES (?, ?, ?, ?) ON CONFLICT (table_name, row_id) DO UPDATE SET stamp = excluded.stamp, deleted = excluded.deleted',
    [table, id, stamp, deleted ? 1 : 0],
  );
}

/**
 * The versions this phone pushed become its known ones, unless it already knows a newer one of the row
 * (the server may have answered that its own is newer: that one comes with the pull).
 */
export function recordPushedVersions(
  db: AppDatabase,
  changes: readonly { table: string; id: string; op: string; updatedAt: string }[],
): void {
  if (changes.length === 0) return;
  db.runInTransaction(() => {
    for (const change of changes) {
      const known = readRowVersion(db, change.table, change.id);
      if (known !== null && stampMs(known.stamp) > stampMs(change.updatedAt)) continue;
      writeRowVersion(db, change.table, change.id, change.updatedAt, change.op === 'DELETE');
    }
  });
}

/**
 * Enters the rows this phone held before it kept versions, once: each row of a table with `updated_at`
 * at that stamp. A row of a table without it carries no stamp of the version held, and a row deleted
 * before left no trace here: both are entered from the genuine versions of the server's log by the census
 * that follows (`censusPage`).
 */
export function fillRowVersions(db: AppDatabase, specs: Iterable<SyncTableSpec>): void {
  if (db.readMeta(ROW_VERSIONS_FILLED_META) === '1') return;
  // A table a step: an interrupted fill starts again and enters nothing twice.
  for (const spec of specs) {
    if (!spec.columns.has('updated_at')) continue;
    const table = quoteIdentifier(spec.name);
    const key = spec.syncKey.map((c) => `${table}.${quoteIdentifier(c)}`).join(" || '|' || ");
    const name = `'${spec.name.replaceAll("'", "''")}'`;
    db.runInTransaction(() =>
      db.executeSql(
        `INSERT OR IGNORE INTO sync_row_versions (table_name, row_id, stamp, deleted) SELECT ${name}, ${key}, updated_at, 0 FROM ${table} WHERE typeof(updated_at) = 'text' AND updated_at <> ''`,
      ),
    );
  }
  db.writeMeta(ROW_VERSIONS_FILLED_META, '1');
}

/**
 * Forgets every kept version: the phone's rows are wiped for another store's, whose come with its log
 * (each entered as it applies), so no census of rows held before is due either.
 */
export function clearRowVersions(db: AppDatabase): void {
  db.executeSql('DELETE FROM sync_row_versions');
  db.writeMeta(ROW_VERSIONS_FILLED_META, '1');
  db.writeMeta(VERSION_CENSUS_META, 'done');
}
