/*
 * Measures the sync code on better-sqlite3 in three stages: the sync workload on one database, the
 * tag workload on a new database per request, and a booking saved under claims against a sync
 * server started for the bench. Lines are printed as each stage ends. The claims stage brings its
 * own stores and server, and the other two keep their files in a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SyncServerHarness } from '../server/testing/harness';
import { connectToTenant, syncServiceOver } from '../test/support/sync-server';
import { openTestDatabase } from '../src/core/testing/test-database';
import {
  roomClaimKeys,
  roomClaimedMessage,
  saveBookingUnderClaims,
} from '../src/lodging/bookings/room-claims';
import { createLodgingBooking } from '../src/lodging/bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../src/lodging/bookings/testing/booking-fixture';
import { acquireClaim, releaseClaimIfOnline } from '../src/sync/claims';
import { runSyncWorkload, syncWorkloadLines } from '../src/sync/testing/sync-workload';
import { runTagWorkload, tagWorkloadLines } from '../src/sync/testing/tag-workload';
import { median } from './stats';

/**
 * Times one booking request in two forms, three rounds each, against one server and one tenant. It
 * returns the lines instead of printing them, and the server is stopped even when a round fails.
 */
async function claimLines(): Promise<string[]> {
  const server = await SyncServerHarness.start();
  try {
    const tenant = await server.createTenant();
    const times: Record<'batched' | 'perKey', number[]> = { batched: [], perKey: [] };
    for (let round = 0; round < 3; round++) {
      // Both forms run inside each round, so a slow spell of the machine is likely to touch both
      // and not just one side of the ratio.
      for (const form of ['batched', 'perKey'] as const) {
        const s = bookingStore();
        const sync = syncServiceOver(s.db, server);
        // The label differs for each run, for example HP0batched and then HP0perKey, because every
        // run connects a newly made store to the same tenant.
        await connectToTenant(sync, server, tenant, `HP${round}${form}`);
        // The end date is the day of departure, so 1 to 15 April is 14 nights, for two room types.
        const request = walkIn([
          stayOf(s.deluxe, '2026-04-01', '2026-04-15'),
          stayOf(s.villa, '2026-04-01', '2026-04-15'),
        ]);
        // The clock starts after the store is made and connected, so only the claims and the save
        // are timed.
        const t0 = performance.now();
        if (form === 'batched') {
          await saveBookingUnderClaims(s.owner, sync, request, `bench-${round}`);
        } else {
          const claims = [];
          // Each key costs its own awaited call, which is the cost the batched form is compared
          // with. Sorting makes the order of claims independent of the order of the stays.
          for (const key of roomClaimKeys(request.stays).sort())
            claims.push(await acquireClaim(sync, key, roomClaimedMessage));
          // The booking is written only once all the claims are held, and they are released after
          // it.
          createLodgingBooking(s.owner, request);
          for (const claim of claims) await releaseClaimIfOnline(claim);
        }
        times[form].push(performance.now() - t0);
        s.db.connection.close();
      }
    }
    const batched = median(times.batched);
    const perKey = median(times.perKey);
    // A ratio below 1 means the batched form is faster: 300 ms against 1200 ms prints 0.25.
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
    try {
      const times = runSyncWorkload(db);
      for (const l of syncWorkloadLines('better-sqlite3', times, {
        enqueue: '1 s',
        batch: '50 ms',
        apply: '100 ms',
      }))
        print(l);
    } finally {
      db.connection.close();
    }
    let n = 0;
    // Each call opens a new file, starting with tags-1.db, and hands over the means to close it.
    // Closing is left to the workload that asked for the database.
    const fresh = () => {
      const tagDb = openTestDatabase({ path: join(dir, `tags-${++n}.db`) });
      return { db: tagDb, close: () => tagDb.connection.close() };
    };
    for (const l of tagWorkloadLines('better-sqlite3', await runTagWorkload(fresh))) print(l);
    for (const l of await claimLines()) print(l);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
