/*
 * Checks what a phone does with a pulled row whose code it cannot read: the row is held with a
 * reason instead of being written to its table, and a later readable version takes its place. The
 * first group feeds changes straight to `applyPulledChanges` on one database, then reads the table
 * and the held list. The second runs the whole path on each server store: one phone pushes, the
 * other pulls, and the held row must surface in its sync status and notices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SyncServerHarness,
  connectToTenant,
  dropTestSchemas,
  serverStores,
  syncServiceOver,
} from '../../test/support/sync-server';
import { MemoryKeystore } from '../core/testing/fake-platform';
import { newerBuildNoticeText, readSyncConfig, syncNotices } from './config';
import type { AppDatabase } from '../core/db/app-database';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import {
  applyPulledChanges,
  countHeldChanges,
  countNewerBuildChanges,
  retryHeldChanges,
} from './apply-changes';
import { pulledUpsert, syncingTestDatabase } from './testing/pulled-changes';

const OWN = 'dev-m';
const T1 = '2026-03-07T02:00:00.000Z';
const T2 = '2026-03-07T03:00:00.000Z';

const db = syncingTestDatabase;
const upsert = (table: string, id: string, data: Record<string, unknown>, updatedAt = T1) =>
  pulledUpsert(table, id, data, updatedAt);

/**
 * The id is fixed, so successive calls are versions of one row, and `at` serves as both the row's
 * time and the version's stamp.
 */
const payment = (method: string, at = T1) =>
  upsert('payments', 'p1', { sale_id: 's1', at, method, amount: 60_000, created_at: at }, at);
/**
 * Only the status and the time vary between calls, so a held stay can be put down to its status
 * alone.
 */
const stay = (status: string, at = T1) =>
  upsert(
    'lodging_stays',
    'st1',
    {
      booking_id: 'b1',
      type_id: 't1',
      from_on: '2026-03-07',
      to_on: '2026-03-08',
      status,
      created_at: at,
      updated_at: at,
    },
    at,
  );
const charge = (kind: string, at = T1) =>
  upsert(
    'lodging_charges',
    'ch1',
    { booking_id: 'b1', kind, amount: 50_000, at, created_at: at, updated_at: at },
    at,
  );

/**
 * The table name goes into the SQL as it stands, so pass literal names only; a missing row gives
 * null, which the tests take as "not applied".
 */
const rowOf = (d: AppDatabase, table: string, id: string) =>
  d.queryOne(`SELECT * FROM ${table} WHERE id = ?`, [id]);
const reasons = (d: AppDatabase) =>
  d.queryRows('SELECT reason FROM sync_held_changes ORDER BY id').map((r) => r['reason']);

describe('rows a later build wrote in codes this build does not know', () => {
  it.each([
    ['a payment method', 'payments', 'p1', payment('PAYOUT_FEE'), 'NEWER_BUILD: payments method PAYOUT_FEE'],
    ['a stay status', 'lodging_stays', 'st1', stay('ON_HOLD'), 'NEWER_BUILD: lodging_stays status ON_HOLD'],
    [
      'a folio line kind',
      'lodging_charges',
      'ch1',
      charge('PARKING'),
      'NEWER_BUILD: lodging_charges kind PARKING',
    ],
  ])('holds %s, neither applied nor counted, and says why', (_name, table, id, change, reason) => {
    const d = db();
    // The result is 1 for a held change and 0 for an applied one, as the next test shows.
    expect(applyPulledChanges(d, [change], OWN)).toBe(1);
    expect(rowOf(d, table, id)).toBeNull();
    expect(reasons(d)).toEqual([reason]);
    expect(countNewerBuildChanges(d)).toBe(1);
    // Tried again each run, still held until the phone is updated.
    retryHeldChanges(d, OWN);
    // A count still at 1 shows that the retry neither dropped the held change nor stored it a
    // second time.
    expect([rowOf(d, table, id), countHeldChanges(d)]).toEqual([null, 1]);
  });

  // The last case marks the limit of the rule: an unknown column does not hold a row back, only an
  // unknown code does.
  it.each([
    ['a commission this build knows', payment('COMMISSION'), 'payments', 'p1'],
    ['a checked-in stay', stay('CHECKED_IN'), 'lodging_stays', 'st1'],
    ['a fine', charge('FINE'), 'lodging_charges', 'ch1'],
    [
      'a column this build lacks',
      upsert('categories', 'c1', { name: 'A', created_at: T1, updated_at: T1, later_column: 7 }),
      'categories',
      'c1',
    ],
  ])('applies %s', (_name, change, table, id) => {
    const d = db();
    expect(applyPulledChanges(d, [change], OWN)).toBe(0);
    expect(rowOf(d, table, id)).not.toBeNull();
  });

  it('keeps the row as this phone had it, and a later readable version of it replaces the held one', () => {
    const d = db();
    applyPulledChanges(d, [payment('CASH')], OWN);
    // Stamped an hour after the cash version, so its stamp would let it win; only the unreadable
    // method keeps CASH in place.
    applyPulledChanges(d, [payment('PAYOUT_FEE', T2)], OWN);
    expect(rowOf(d, 'payments', 'p1')?.['method']).toBe('CASH');
    applyPulledChanges(d, [payment('TRANSFER', '2026-03-07T04:00:00.000Z')], OWN);
    // The 04:00 version is later than the held 03:00 one, so the held entry goes too and the count
    // falls from 1 to 0.
    expect([rowOf(d, 'payments', 'p1')?.['method'], countHeldChanges(d)]).toEqual(['TRANSFER', 0]);
  });
});

describe.each(serverStores())(
  'two phones on %s: one writes a code the other build does not know',
  (_name, make) => {
    let server: SyncServerHarness;
    beforeEach(async () => {
      server = await SyncServerHarness.start({ store: make() });
    });
    afterEach(async () => {
      await server.stop();
      await dropTestSchemas();
    });

    // The phone's clock starts at the server's time, so the two agree when it connects.
    async function phone(tenant: string, code: string) {
      const d = openTestDatabase({ clock: new ManualClock(server.nowMs) });
      const sync = syncServiceOver(d, server, { keystore: new MemoryKeystore() });
      await connectToTenant(sync, server, tenant, code);
      return { db: d, sync };
    }

    it('the other phone holds the row, keeps syncing the rest, and asks on its notices for the update', async () => {
      const tenant = await server.createTenant();
      const a = await phone(tenant, 'HP1');
      // Nothing here creates sale `s1`, which both payments name, so enforcement is turned off for
      // this phone's inserts.
      const b = await phone(tenant, 'HP2');
      // As a later build would write them: a payment by a method this build does not know, and a cash one.
      a.db.executeSql('PRAGMA foreign_keys = OFF');
      for (const [id, method] of [
        ['p-new', 'PAYOUT_FEE'],
        ['p-cash', 'CASH'],
      ] as const)
        a.db.executeSql(
          'INSERT INTO payments (id, sale_id, at, method, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [id, 's1', T1, method, 60_000, T1],
        );
      // A has to sync first: its push puts both payments on the server before B pulls.
      expect((await a.sync.syncOnce()).config.lastError).toBeNull();
      const status = await b.sync.syncOnce();
      expect(status.config.lastError).toBeNull();
      // The unreadable payment was inserted first, yet the cash one still arrives.
      expect(b.db.queryRows('SELECT id FROM payments ORDER BY id')).toEqual([{ id: 'p-cash' }]);
      // The held row counts under `lastNewerBuild` and not as skipped.
      expect([status.config.lastNewerBuild, status.config.lastSkipped]).toEqual([1, 0]);
      // The config is read from B's database again, so the notice rests on what the sync stored,
      // not on the status it returned.
      expect(syncNotices(readSyncConfig(b.db), 0).find((n) => n.key === 'sync-newer-build')).toEqual({
        key: 'sync-newer-build',
        title: 'Perbarui aplikasi',
        text: newerBuildNoticeText(1),
      });
    });
  },
);
