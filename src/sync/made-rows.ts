import type { AppDatabase } from '../core/db/app-database';
import { quoteIdentifier } from '../core/db/helpers';
import { formatIsoUtc } from '../core/ids';
import { syncKeyValues, syncTableSpecs } from './apply-changes';
import { resendRange } from './outbox';
import { MADE_STAMP, readRowVersion, stampMs } from './row-versions';
import { whileSyncApplying } from './sync-flags';

/** mobile_meta key: the outbox ids written by the phone's own work, as `[[from, to], …]`. */
export const MADE_RANGES_META = 'sync_made_ranges';
const RANGES_KEPT = 200;

type Range = [number, number];

export function madeRanges(db: AppDatabase): Range[] {
  try {
    const value: unknown = JSON.parse(db.readMeta(MADE_RANGES_META) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (r): r is Range => Array.isArray(r) && Number.isSafeInteger(r[0]) && Number.isSafeInteger(r[1]),
    );
  } catch {
    return [];
  }
}

function maxOutboxId(db: AppDatabase): number {
  return Number(db.queryOne('SELECT MAX(id) AS n FROM sync_outbox')?.['n'] ?? 0);
}

/** Adds a range, drops those the outbox no longer holds and joins neighbours, so the list stays short. */
function keepRange(db: AppDatabase, range: Range): void {
  const first = Number(db.queryOne('SELECT MIN(id) AS n FROM sync_outbox')?.['n'] ?? range[0]);
  const ranges: Range[] = [];
  for (const r of [...madeRanges(db), range].sort((a, b) => a[0] - b[0])) {
    if (r[1] < first) continue;
    const last = ranges.at(-1);
    if (last !== undefined && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1]);
    else ranges.push([r[0], r[1]]);
  }
  db.writeMeta(MADE_RANGES_META, JSON.stringify(ranges.slice(-RANGES_KEPT)));
}

/** Outbox entries from `from` to `to` queued again for the phone's own work: they stay its own. */
export function keepMadeEntries(db: AppDatabase, from: number, to: number): void {
  if (to >= from) keepRange(db, [from, to]);
}

/** Whether an outbox entry was written by the phone's own work rather than by a user. */
export function madeEntry(ranges: readonly Range[], id: number): boolean {
  return ranges.some(([from, to]) => id >= from && id <= to);
}

/**
 * Runs the phone's own work (a job at start-up, at the day's change, after a sync) so that the rows it
 * writes carry no authority over versions of them this phone has not seen: each goes out stamped one
 * millisecond after the version it knows, or at `MADE_STAMP` when it knows none, so any version another
 * phone made later wins, and of two made without any known version the store keeps the first it got. A
 * row with a user's edit still waiting keeps its stamp: the edit carries it. Only for work that does not
 * wait: every outbox entry written meanwhile is taken as its own.
 */
export function asMadeRows<T>(db: AppDatabase, work: () => T): T {
  const before = maxOutboxId(db);
  try {
    return work();
  } finally {
    markMade(db, before);
  }
}

function markMade(db: AppDatabase, before: number): void {
  const after = maxOutboxId(db);
  if (after <= before) return;
  db.runInTransaction(() => {
    keepRange(db, [before + 1, after]);
    const ranges = madeRanges(db);
    const specs = syncTableSpecs(db);
    const rows = db.queryRows('SELECT DISTINCT table_name, row_id FROM sync_outbox WHERE id > ?', [before]);
    whileSyncApplying(db, () => {
      for (const row of rows) {
        const table = String(row['table_name']);
        const id = String(row['row_id']);
        const spec = specs.get(table);
        if (spec === undefined || userEdited(db, ranges, table, id)) continue;
        const known = readRowVersion(db, table, id);
        const stamp = known === null ? MADE_STAMP : formatIsoUtc(stampMs(known.stamp) + 1);
        if (spec.columns.has('updated_at')) {
          const keys = syncKeyValues(spec, id);
          if (keys.length === spec.syncKey.length)
            db.executeSql(
              `UPDATE ${quoteIdentifier(spec.name)} SET updated_at = ? WHERE ${spec.syncKey.map((k) => `${quoteIdentifier(k)} = ?`).join(' AND ')}`,
              [stamp, ...keys],
            );
        }
        db.executeSql('UPDATE sync_outbox SET at = ? WHERE table_name = ? AND row_id = ?', [
          stamp,
          table,
          id,
        ]);
      }
    });
  });
}

/**
 * Whether a user of this phone edited the row since it last went out: an entry of it waits that neither
 * the phone's own work wrote nor queueing every row again (sync turned on again, tags sent).
 */
export function userEdited(
  db: AppDatabase,
  ranges: readonly Range[] | null,
  table: string,
  id: string,
): boolean {
  const made = ranges ?? madeRanges(db);
  const again = resendRange(db);
  return db
    .queryRows('SELECT id FROM sync_outbox WHERE table_name = ? AND row_id = ?', [table, id])
    .some((row) => {
      const n = Number(row['id']);
      return !madeEntry(made, n) && (again === null || n < again.from || n > again.to);
    });
}
