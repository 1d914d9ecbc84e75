import type { AppDatabase, Row } from '../core/db/app-database';
import { quoteIdentifier } from '../core/db/helpers';
import { formatIsoUtc, newId, nowIso } from '../core/ids';
import { quoteIdentifier as q } from '../core/db/helpers';
import { findSyncRow, pushForm, syncKeyValues, syncTableSpecs, type SyncTableSpec } from './apply-changes';
import { clearOutbox, TAGS_SENT_META } from './outbox-rows';
import {
  MADE_MS,
  NO_VERSION_BASE,
  ROW_VERSIONS_FILLED_META,
  VERSION_CENSUS_META,
  readRowVersion,
  stampMs,
} from './row-versions';
import { setSyncFlag } from './sync-flags';

export { clearOutbox, countPendingOutboxRows, TAGS_SENT_META } from './outbox-rows';

export const OUTBOX_BATCH_GROUPS = 500;
/** "from-to": the outbox ids written by queueing every row again, none of them an edit of this phone. */
export const RESEND_RANGE_META = 'sync_resend_range';

/** The outbox ids of the rows queued again, or null when no row was. */
export function resendRange(db: AppDatabase): { from: number; to: number } | null {
  const m = /^(\d+)-(\d+)$/.exec(db.readMeta(RESEND_RANGE_META) ?? '');
  return m === null ? null : { from: Number(m[1]), to: Number(m[2]) };
}

function maxOutboxId(db: AppDatabase): number {
  return Number(db.queryOne('SELECT MAX(id) AS n FROM sync_outbox')?.['n'] ?? 0);
}

/** One change of a push batch. */
export interface SyncChange {
  table: string;
  id: string;
  op: 'UPSERT' | 'DELETE';
  updatedAt: string;
  data: Record<string, unknown> | null;
  /**
   * The stamp of the version of the row this phone knew before it: what the edit was made over, so the
   * phone whose edit it replaces can tell whether it was made with that edit.
   */
  base?: string | null;
}

export interface OutboxAck {
  table: string;
  rowId: string;
  maxId: number;
}

export interface OutboxBatch {
  batchId: string;
  changes: SyncChange[];
  acks: OutboxAck[];
}

/**
 * The stamp a queued edit goes out with: its own, or one millisecond after the newest version of the row
 * this phone knows when its own is not later (a version from a phone whose clock runs ahead, applied before
 * the edit was made here; a write that left `updated_at` as it was, or one in the same millisecond as the
 * version pushed before it). So a later edit never loses to, nor ties with, the version it was made over:
 * a tie is settled by the versions' text, which may well keep the older one. Rows queued only to go out
 * again with their tag keep their stamp: they are no edit. A row with `updated_at` takes the stamp too,
 * written without queueing it again.
 */
function editStamp(
  db: AppDatabase,
  spec: SyncTableSpec,
  id: string,
  keys: readonly string[],
  own: string,
  resentOnly: boolean,
): string {
  if (resentOnly) return own;
  const known = readRowVersion(db, spec.name, id);
  // A row made knowing no version stays at the made stamp: the store keeps the first one it got.
  if (known === null || stampMs(own) > stampMs(known.stamp) || stampMs(own) === MADE_MS) return own;
  const stamp = formatIsoUtc(stampMs(known.stamp) + 1);
  if (spec.columns.has('updated_at'))
    db.runInTransaction(() => {
      setSyncFlag(db, 'applying', '1');
      db.executeSql(
        `UPDATE ${q(spec.name)} SET updated_at = ? WHERE ${spec.syncKey.map((k) => `${q(k)} = ?`).join(' AND ')}`,
        [stamp, ...keys],
      );
      setSyncFlag(db, 'applying', '0');
    });
  return stamp;
}

/**
 * The next batch: up to 500 queued rows in the order they were first queued, each sent as its current
 * state (present: UPSERT with its columns over its saved extras; gone: DELETE), stamped after the newest
 * version of the row this phone knows (`editStamp`).
 */
export function nextOutboxBatch(db: AppDatabase, groups = OUTBOX_BATCH_GROUPS): OutboxBatch {
  const specs = syncTableSpecs(db);
  const rows = firstOutboxGroups(db, groups);
  const resent = resendRange(db);
  // Only a complete record of versions tells a row this phone never saw from one it held before it kept them.
  const versionsKept =
    db.readMeta(ROW_VERSIONS_FILLED_META) === '1' && db.readMeta(VERSION_CENSUS_META) === 'done';
  const changes: SyncChange[] = [];
  const acks: OutboxAck[] = [];
  for (const group of rows) {
    const table = String(group['table_name']);
    const id = String(group['row_id']);
    const at = String(group['at']);
    const maxId = Number(group['max_id']);
    acks.push({ table, rowId: id, maxId });
    const spec = specs.get(table);
    if (spec === undefined) continue;
    const resentOnly = resent !== null && Number(group['min_id']) >= resent.from && maxId <= resent.to;
    const keys = syncKeyValues(spec, id);
    const base = readRowVersion(db, table, id)?.stamp ?? (versionsKept ? NO_VERSION_BASE : null);
    const row: Row | null = keys.length === spec.syncKey.length ? findSyncRow(db, spec, keys) : null;
    if (row === null) {
      changes.push({
        table,
        id,
        op: 'DELETE',
        updatedAt: editStamp(db, spec, id, keys, at, resentOnly),
        data: null,
        base,
      });
      continue;
    }
    const updated = row['updated_at'];
    const own = typeof updated === 'string' && updated !== '' ? updated : at;
    const stamp = editStamp(db, spec, id, keys, own, resentOnly);
    const data = pushForm(db, table, id, row);
    if (stamp !== own && spec.columns.has('updated_at')) data['updated_at'] = stamp;
    changes.push({ table, id, op: 'UPSERT', updatedAt: stamp, data, base });
  }
  return { batchId: newId(db), changes, acks };
}

const SCAN_CHUNK = 2000;

/**
 * The rows first queued, in that order, with their highest entry and latest time: the entries read in
 * id order until enough distinct rows are found, so a large outbox is not grouped and sorted whole.
 */
function firstOutboxGroups(db: AppDatabase, limit: number): Row[] {
  const seen = new Set<string>();
  const found: { table: string; rowId: string }[] = [];
  let after = -1;
  while (found.length < limit) {
    const chunk = db.queryRows(
      'SELECT id, table_name, row_id FROM sync_outbox WHERE id > ? ORDER BY id LIMIT ?',
      [after, SCAN_CHUNK],
    );
    for (const entry of chunk) {
      const table = String(entry['table_name']);
      const rowId = String(entry['row_id']);
      const key = `${table}\u0000${rowId}`;
      if (seen.has(key)) continue;
      seen.add(key);
      found.push({ table, rowId });
      if (found.length === limit) break;
    }
    if (chunk.length < SCAN_CHUNK) break;
    after = Number(chunk[chunk.length - 1]?.['id']);
  }
  return found.map(({ table, rowId }) => {
    const last = db.queryOne(
      'SELECT MIN(id) AS min_id, MAX(id) AS max_id, MAX(at) AS at FROM sync_outbox WHERE table_name = ? AND row_id = ?',
      [table, rowId],
    );
    return {
      table_name: table,
      row_id: rowId,
      min_id: last?.['min_id'] ?? 0,
      max_id: last?.['max_id'] ?? 0,
      at: last?.['at'] ?? '',
    };
  });
}

/** Deletes what the batch covered; entries queued for its rows since it was read stay. */
export function ackOutboxBatch(db: AppDatabase, batch: OutboxBatch): void {
  db.runInTransaction(() => {
    for (const ack of batch.acks) {
      db.executeSql('DELETE FROM sync_outbox WHERE table_name = ? AND row_id = ? AND id <= ?', [
        ack.table,
        ack.rowId,
        ack.maxId,
      ]);
    }
  });
}

/** Queues every row of every synced table once (settings only for the shared keys); the entries written. */
export function enqueueAllSyncedRows(db: AppDatabase): number {
  return db.runInTransaction(() => {
    clearOutbox(db);
    return queueEverySyncedRow(db);
  });
}

/**
 * Queues every synced row (settings only for the shared keys) beside what already waits, so that every
 * row goes out (again) with its tag: nothing pushed before tags is left to send again. The entries written.
 */
export function queueEverySyncedRow(db: AppDatabase): number {
  const before = maxOutboxId(db);
  const total = queueUpserts(db, syncTableSpecs(db).values(), nowIso(db), () => '?');
  db.writeMeta(TAGS_SENT_META, '1');
  markResent(db, before);
  return total;
}

/**
 * Queues an upsert of every row of the synced tables (settings only for the shared keys); `stamp` gives
 * each entry's stamp as SQL over the table's quoted name and row key, its `?` standing for `at`.
 */
function queueUpserts(
  db: AppDatabase,
  specs: Iterable<SyncTableSpec>,
  at: string,
  stamp: (name: string, key: string) => string,
): number {
  let total = 0;
  for (const spec of specs) {
    if (spec.filterColumn !== null && spec.filterValues.length === 0) continue;
    const table = quoteIdentifier(spec.name);
    const key = spec.syncKey.map((c) => `${table}.${quoteIdentifier(c)}`).join(" || '|' || ");
    const name = `'${spec.name.replaceAll("'", "''")}'`;
    let sql = `INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT ${name}, ${key}, 'UPSERT', ${stamp(name, key)} FROM ${table}`;
    const params: string[] = [at];
    if (spec.filterColumn !== null) {
      sql += ` WHERE ${quoteIdentifier(spec.filterColumn)} IN (${spec.filterValues.map(() => '?').join(', ')})`;
      params.push(...spec.filterValues);
    }
    db.executeSql(sql, params);
    total += db.changedRowCount;
  }
  return total;
}

/** The outbox ids after `before` were queued again, not edited here (see `resendRange`). */
function markResent(db: AppDatabase, before: number): void {
  // An earlier range still waiting stays covered; ids only grow, so an old range harms nothing.
  const from = resendRange(db)?.from ?? before + 1;
  db.writeMeta(RESEND_RANGE_META, `${Math.min(from, before + 1)}-${maxOutboxId(db)}`);
}

/**
 * Queues every synced row and every delete this phone knows to go out again under a new store key, each
 * as the version it is: a row at its own stamp (a table without `updated_at` at the stamp of the version
 * the phone holds, now for one it never recorded), a delete at the stamp it was made with. The server
 * logs a version it holds again when its tag differs, so every phone with the new key gets it vouched
 * for, and the phones that hold it already apply nothing. The entries written.
 */
export function queueRepublish(db: AppDatabase): number {
  const at = nowIso(db);
  const before = maxOutboxId(db);
  const specs = syncTableSpecs(db);
  let total = queueUpserts(
    db,
    specs.values(),
    at,
    (name, key) =>
      `COALESCE((SELECT v.stamp FROM sync_row_versions v WHERE v.table_name = ${name} AND v.row_id = ${key} AND v.deleted = 0), ?)`,
  );
  // The deletes: a row gone stays gone on every phone that takes the new key.
  const names = [...specs.keys()];
  if (names.length > 0) {
    db.executeSql(
      `INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT table_name, row_id, 'DELETE', stamp FROM sync_row_versions WHERE deleted = 1 AND table_name IN (${names.map(() => '?').join(', ')}) ORDER BY table_name, row_id`,
      names,
    );
    total += db.changedRowCount;
  }
  db.writeMeta(TAGS_SENT_META, '1');
  markResent(db, before);
  return total;
}
