/*
 * Measures three steps of sync, each beside hand-written SQL doing like work on the same database:
 * filling the outbox, reading a batch from it and applying a pulled page. The run seeds a table of
 * categories, and the steps then keep a fixed order, because the batch step reads the outbox that
 * the enqueue step left behind. The medians go into one record, which the formatter turns into
 * report lines with ratios.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { applyPulledChanges } from '../apply-changes';
import { enqueueAllSyncedRows, nextOutboxBatch } from '../outbox';
import { setSyncFlag } from '../sync-flags';

export const SYNC_WORKLOAD_ROWS = 100_000;
const T = '2026-03-07T01:00:00.000Z';

/** Median milliseconds of each step and of raw SQL doing the same work on the same database. */
export interface SyncWorkloadTimes {
  enqueue: number;
  enqueueRaw: number;
  batch: number;
  batchRaw: number;
  apply: number;
  applyRaw: number;
}

function timeEach(rounds: number, step: (i: number) => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    step(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // The middle of the sorted times, so one slow round does not shift the result: of 3 rounds it
  // takes index 1, of 7 index 3.
  return times[Math.floor(times.length / 2)] as number;
}

/**
 * The round is part of each id, so every round brings 500 ids that no other round used.
 */
function pulledPage(round: number) {
  return Array.from({ length: 500 }, (_, i) => ({
    table: 'categories',
    id: `p${round}-${i}`,
    op: 'UPSERT',
    updatedAt: T,
    data: { id: `p${round}-${i}`, name: `Tarik ${i}`, created_at: T, updated_at: T },
    deviceId: 'lain',
  }));
}

/** The outbox of 100,000 rows and a pulled page of 500 changes, on a fresh database. */
export function runSyncWorkload(db: AppDatabase, rows = SYNC_WORKLOAD_ROWS): SyncWorkloadTimes {
  const c = db.connection;
  setSyncFlag(db, 'enabled', '0');
  const insert = c.prepare('INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  // One transaction around the seeding; without it each insert would commit on its own.
  c.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < rows; i++) insert.run([`c${i}`, `Kategori ${i}`, T, T]);
  c.exec('COMMIT');
  insert.finalize();

  const enqueue = timeEach(3, () => enqueueAllSyncedRows(db));
  const enqueueRaw = timeEach(3, () => {
    c.exec('BEGIN IMMEDIATE');
    // Emptied first, so that each round writes the same number of entries instead of adding to the
    // last.
    c.exec('DELETE FROM sync_outbox');
    const copy = c.prepare(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT 'categories', id, 'UPSERT', ? FROM categories",
    );
    copy.run([T]);
    copy.finalize();
    c.exec('COMMIT');
  });
  // The raw rounds left their own entries; this refills the outbox through the app's code before
  // either batch reading is timed.
  enqueueAllSyncedRows(db);
  const batch = timeEach(5, () => nextOutboxBatch(db));
  const batchRaw = timeEach(5, () => {
    // One group per row, oldest first: entries 3 and 9 of one row give min_id 3 and max_id 9,
    // sorted by 3.
    const groups = c.prepare(
      'SELECT table_name, row_id, MIN(id) AS min_id, MAX(id) AS max_id, MAX(at) AS at FROM sync_outbox GROUP BY table_name, row_id ORDER BY min_id LIMIT 500',
    );
    const find = c.prepare('SELECT * FROM categories WHERE id = ?');
    for (const g of groups.all([])) find.first([g[1] as string]);
    groups.finalize();
    find.finalize();
  });
  const apply = timeEach(7, (round) => applyPulledChanges(db, pulledPage(round), 'saya'));
  const applyRaw = timeEach(7, (round) => {
    const upsert = c.prepare(
      'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
    );
    c.exec('BEGIN IMMEDIATE');
    // Rounds 100 to 106 keep these ids apart from p0 to p6, so the raw upsert inserts new rows
    // too.
    for (const change of pulledPage(round + 100)) upsert.run([change.id, change.data.name, T, T]);
    c.exec('COMMIT');
    upsert.finalize();
  });
  return { enqueue, enqueueRaw, batch, batchRaw, apply, applyRaw };
}

/**
 * A ratio above 1 means slower than raw SQL: 30 ms against 20 ms gives 1.50.
 */
const ratio = (ms: number, raw: number) =>
  `${ms.toFixed(1)} ms, raw SQL ${raw.toFixed(1)} ms, ratio ${(ms / raw).toFixed(2)}`;

export function syncWorkloadLines(
  where: string,
  t: SyncWorkloadTimes,
  goals: { enqueue?: string; batch: string; apply: string },
): string[] {
  const lines = [
    `sync (${where}): nextOutboxBatch of 500 groups from ${SYNC_WORKLOAD_ROWS} entries: ${ratio(t.batch, t.batchRaw)} (goal ${goals.batch})`,
    `sync (${where}): applyPulledChanges of a 500-change page: ${ratio(t.apply, t.applyRaw)} (goal ${goals.apply})`,
  ];
  const enqueueLine = `sync (${where}): enqueueAllSyncedRows of ${SYNC_WORKLOAD_ROWS} rows: ${ratio(t.enqueue, t.enqueueRaw)}`;
  // Put in front, so the lines follow the order of the steps; the goal is named only when one is
  // given.
  lines.unshift(goals.enqueue === undefined ? enqueueLine : `${enqueueLine} (goal ${goals.enqueue})`);
  return lines;
}
