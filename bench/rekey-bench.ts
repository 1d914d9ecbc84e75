/*
 * Compares the cost of changing a store's key with the cost of its first full upload. Each round
 * seeds a new phone database, connects it to a new tenant and makes it the owner device. It then
 * times the upload and, on the same phone, the key change that follows. The two lists grow in
 * step, so the summary can pair them by round.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SyncServerHarness } from '../server/testing/harness';
import { connectToTenant, syncServiceOver } from '../test/support/sync-server';
import { setUpTestStore } from '../src/accounts/testing/test-store';
import { openTestDatabase } from '../src/core/testing/test-database';
import { countPendingOutboxRows, enqueueAllSyncedRows } from '../src/sync/outbox';
import { readSyncConfig } from '../src/sync/config';
import { storeKeyEpochOf } from '../src/sync/store-key';
import { changeStoreKey } from '../src/sync/key-change-run';
import { median } from './stats';

const ROWS = 50_000;
const ROUNDS = 3;
const GOAL = 1.3;

/**
 * The owner phone re-keying a store of 50,000 rows (sent and pulled under the old key, the new push key,
 * every row sent again under the new key) beside the same rows' first tagged push (every row queued and
 * pushed, the runs' pulls with it), each round on a phone and a store of its own over the loopback server.
 */
export async function runRekeyBench(print: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-rekey-bench-'));
  const server = await SyncServerHarness.start();
  const times: Record<'first' | 'rekey', number[]> = { first: [], rekey: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const db = openTestDatabase({ path: join(dir, `phone-${round}.db`) });
      try {
        setUpTestStore(db);
        db.runInTransaction(() => {
          for (let i = 0; i < ROWS; i++) {
            const stamp = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
            db.insertRow('customers', {
              id: `bench-${String(i).padStart(6, '0')}`,
              name: `Tamu ${i}`,
              phone: `0812${String(i).padStart(8, '0')}`,
              created_at: stamp,
              updated_at: stamp,
            });
          }
        });
        const tenant = await server.createTenant('Bench');
        const sync = syncServiceOver(db, server);
        await connectToTenant(sync, server, tenant, 'H1');
        // The device id is read from the phone's sync config, so the phone has to be connected
        // first.
        await server.store.setOwnerDevice(tenant, String(readSyncConfig(db).deviceId));
        // Empties the queue, so that the timed upload starts from nothing and covers just what
        // enqueueAllSyncedRows puts in.
        db.executeSql('DELETE FROM sync_outbox');

        let t0 = performance.now();
        enqueueAllSyncedRows(db);
        // One sync may not empty the outbox, so it repeats until no row is pending.
        while (countPendingOutboxRows(db) > 0) await sync.syncOnce();
        times.first.push(performance.now() - t0);

        t0 = performance.now();
        await sync.runExclusive(() => changeStoreKey(sync, { start: true }));
        times.rekey.push(performance.now() - t0);
        // Checked after the clock has stopped. An epoch other than 1, or rows still pending, means
        // the key change did not finish, and its time must not reach the result.
        if (storeKeyEpochOf(db) !== 1 || countPendingOutboxRows(db) !== 0)
          throw new Error('the store key was not changed');
      } finally {
        db.connection.close();
      }
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Ratios are taken per round, and then their median. First pushes of 10, 8 and 10 s beside
  // re-keys of 12, 10 and 11 s give 1.20, 1.25 and 1.10, so 1.20×; dividing the two printed
  // medians would give 1.10.
  const ratios = times.rekey.map((t, i) => t / times.first[i]!);
  const ratio = median(ratios);
  const spread = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
  print(
    `sync (loopback server): re-keying a store of ${ROWS.toLocaleString('en')} rows ${(median(times.rekey) / 1000).toFixed(2)} s beside their first tagged push ${(median(times.first) / 1000).toFixed(2)} s: ${ratio.toFixed(2)}× (${ROUNDS} runs ${spread}; goal within ${GOAL}×)`,
  );
}
