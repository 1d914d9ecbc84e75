import type { AppDatabase } from '../core/db/app-database';
import {
  findSyncRow,
  pushForm,
  syncKeyValues,
  syncTableSpecs,
  type ChangeReader,
  type SyncTableSpec,
} from './apply-changes';
import { VERSION_CENSUS_META, readRowVersion, stampMs, writeRowVersion } from './row-versions';

export { VERSION_CENSUS_META };

/** Whether the census is still to run (a phone that joined, or kept versions from its first row, has none). */
export function censusPending(db: AppDatabase): boolean {
  return db.readMeta(VERSION_CENSUS_META) !== 'done';
}

export function censusCursor(db: AppDatabase): number {
  const n = Number.parseInt(db.readMeta(VERSION_CENSUS_META) ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * One page of the server's log read for the census; nothing of it is applied. A change counts only when
 * the store key vouches for it (`reader.open`). It enters, when newer than what the phone keeps for the
 * row: for a row the phone does not hold, a genuine delete (so no replay of an older version brings it
 * back); for a held row of a table without `updated_at`, a genuine version whose content is the held
 * row's (the stamp of the version held, which such a row does not carry). The server can withhold a
 * version, never make one: a row it withholds stays as unguarded as it was.
 */
export function censusPage(db: AppDatabase, reader: ChangeReader, changes: readonly unknown[]): void {
  const specs = syncTableSpecs(db);
  db.runInTransaction(() => {
    for (const change of changes) {
      const c = objectOf(change);
      const spec = c === null || typeof c['table'] !== 'string' ? undefined : specs.get(c['table']);
      if (c === null || spec === undefined) continue;
      let opened: Record<string, unknown> | null;
      try {
        opened = objectOf(reader.open(change).change);
      } catch {
        continue;
      }
      if (opened === null) continue;
      censusOne(db, spec, reader, opened);
    }
  });
}

function censusOne(
  db: AppDatabase,
  spec: SyncTableSpec,
  reader: ChangeReader,
  c: Record<string, unknown>,
): void {
  const id = c['id'];
  const stamp = c['updatedAt'];
  if (typeof id !== 'string' || typeof stamp !== 'string') return;
  const kept = readRowVersion(db, spec.name, id);
  if (kept !== null && stampMs(kept.stamp) >= stampMs(stamp)) return;
  const keys = syncKeyValues(spec, id);
  if (keys.length !== spec.syncKey.length) return;
  const local = findSyncRow(db, spec, keys);
  if (c['op'] === 'DELETE') {
    if (local === null) writeRowVersion(db, spec.name, id, stamp, true);
    return;
  }
  const data = objectOf(c['data']);
  if (local === null || data === null || spec.columns.has('updated_at')) return;
  const mine = reader.version(spec.name, id, 'UPSERT', pushForm(db, spec.name, id, local));
  if (mine === reader.version(spec.name, id, 'UPSERT', data))
    writeRowVersion(db, spec.name, id, stamp, false);
}
