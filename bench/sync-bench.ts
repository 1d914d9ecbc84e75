import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SyncServerHarness } from '../server/testing/harness';
import { connectToTenant, syncServiceOver } from '../test/support/sync-server';
import type { AppDatabase } from '../src/core/db/app-database';
import { openTestDatabase } from '../src/core/testing/test-database';
import {
  roomClaimKeys,
  roomClaimedMessage,
  saveBookingUnderClaims,
} from '../src/lodging/bookings/room-claims';
import { createLodgingBooking } from '../src/lodging/bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../src/lodging/bookings/testing/booking-fixture';
import { applyPulledChanges } from '../src/sync/apply-changes';
import { acquireClaim, releaseClaimIfOnline } from '../src/sync/claims';
import { enqueueAllSyncedRows, nextOutboxBatch } from '../src/sync/outbox';
import { setSyncFlag } from '../src/sync/sync-flags';
import { median, timeEach } from './stats';

const ROWS = 100_000;
const T = '2026-03-07T01:00:00.000Z';

function seedCategories(db: AppDatabase, rows: number): void {
  const insert = db.connection.prepare(
    'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  db.runInTransaction(() => {
    for (let i = 0; i < rows; i++) insert.run([`c${i}`, `Kategori ${i}`, T, T]);
  });
  insert.finalize();
}

function line(name: string, ms: number, rawMs: number, goal: string): string {
  return `sync (better-sqlite3): ${name}: ${ms.toFixed(1)} ms, raw SQL ${rawMs.toFixed(1)} ms, ratio ${(ms / rawMs).toFixed(2)} (goal ${goal})`;
}

function outboxLines(db: AppDatabase): string[] {
  seedCategories(db, ROWS);
  const enqueue = timeEach(3, () => enqueueAllSyncedRows(db));
  const rawEnqueue = timeEach(3, () => {
    db.connection.exec('BEGIN IMMEDIATE');
    db.connection.exec('DELETE FROM sync_outbox');
    db.connection
      .prepare(
        "INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT 'categories', id, 'UPSERT', ? FROM categories",
      )
      .run([T]);
    db.connection.exec('COMMIT');
  });
  enqueueAllSyncedRows(db);
  const batch = timeEach(5, () => nextOutboxBatch(db));
  const rawBatch = timeEach(5, () => {
    const groups = db.connection
      .prepare(
        'SELECT table_name, row_id, MIN(id) AS min_id, MAX(id) AS max_id, MAX(at) AS at FROM sync_outbox GROUP BY table_name, row_id ORDER BY min_id LIMIT 500',
      )
      .all([]);
    const find = db.connection.prepare('SELECT * FROM categories WHERE id = ?');
    for (const g of groups) find.first([g[1] as string]);
    find.finalize();
  });
  return [
    line(`enqueueAllSyncedRows of ${ROWS} rows`, enqueue, rawEnqueue, '1 s'),
    line(`nextOutboxBatch of 500 groups from ${ROWS} entries`, batch, rawBatch, '50 ms'),
  ];
}

function applyLine(db: AppDatabase): string {
  const page = (round: number) =>
    Array.from({ length: 500 }, (_, i) => ({
      table: 'categories',
      id: `p${round}-${i}`,
      op: 'UPSERT',
      updatedAt: T,
      data: { id: `p${round}-${i}`, name: `Tarik ${i}`, created_at: T, updated_at: T },
      deviceId: 'lain',
    }));
  const apply = timeEach(7, (round) => applyPulledChanges(db, page(round), 'saya'));
  const raw = timeEach(7, (round) => {
    const upsert = db.connection.prepare(
      'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
    );
    db.connection.exec('BEGIN IMMEDIATE');
    for (const c of page(round + 100)) upsert.run([c.id, c.data.name, T, T]);
    db.connection.exec('COMMIT');
    upsert.finalize();
  });
  return line('applyPulledChanges of a 500-change page', apply, raw, '100 ms');
}

async function claimLines(): Promise<string[]> {
  const server = await SyncServerHarness.start();
  try {
    const tenant = server.createTenant();
    const times: Record<'batched' | 'perKey', number[]> = { batched: [], perKey: [] };
    for (let round = 0; round < 3; round++) {
      for (const form of ['batched', 'perKey'] as const) {
        const s = bookingStore();
        const sync = syncServiceOver(s.db, server);
        await connectToTenant(sync, server, tenant, `HP${round}${form}`);
        const request = walkIn([
          stayOf(s.deluxe, '2026-04-01', '2026-04-15'),
          stayOf(s.villa, '2026-04-01', '2026-04-15'),
        ]);
        const t0 = performance.now();
        if (form === 'batched') {
          await saveBookingUnderClaims(s.owner, sync, request);
        } else {
          const claims = [];
          for (const key of roomClaimKeys(request.stays).sort())
            claims.push(await acquireClaim(sync, key, roomClaimedMessage));
          createLodgingBooking(s.owner, request);
          for (const claim of claims) await releaseClaimIfOnline(claim);
        }
        times[form].push(performance.now() - t0);
        s.db.connection.close();
      }
    }
    const batched = median(times.batched);
    const perKey = median(times.perKey);
    return [
      `sync (loopback server): a 14-night two-type booking under claims: ${batched.toFixed(0)} ms, one run per key ${perKey.toFixed(0)} ms, ratio ${(batched / perKey).toFixed(2)} (goal under 3 s)`,
    ];
  } finally {
    await server.stop();
  }
}

/** The outbox, the apply and the claims of a booking, each beside its floor in the same run. */
export async function runSyncBench(print: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-sync-bench-'));
  try {
    const db = openTestDatabase({ path: join(dir, 'sync.db') });
    setSyncFlag(db, 'enabled', '0');
    try {
      for (const l of outboxLines(db)) print(l);
      print(applyLine(db));
    } finally {
      db.connection.close();
    }
    for (const l of await claimLines()) print(l);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
