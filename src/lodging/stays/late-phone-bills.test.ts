/*
 * Runs two phones against one sync server to check what happens to monthly bills when a phone
 * works from an old copy of a stay. Each phone is a full core with its own database, while all of
 * them share one manual clock that is moved together with the server's time. The tests let the
 * phones act apart, sync them in turns, then expect the same bill, folio and stay on both. The
 * helpers read the tables directly, so the stored rows are compared rather than a screen. The
 * order of ticks and syncs is the scenario itself: moving a sync earlier removes the conflict.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { rootCommands, type RootCommands } from '../../app/root/root-commands';
import { loginCommands, type LoginCommands } from '../../accounts/login-commands';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../../accounts/testing/test-store';
import type { AppDatabase } from '../../core/db/app-database';
import { ManualClock } from '../../core/testing/test-database';
import { SyncServerHarness, dropTestSchemas, fetchTo, serverStores } from '../../../test/support/sync-server';
import { lostBookingEdits, readSyncConfig } from '../../sync/config';
import { syncCommands, type SyncCommands } from '../../sync/sync-commands';
import { createLodgingBooking } from '../bookings/create-booking';
import { startMonthlyBilling } from '../bookings/monthly-billing';
import { stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { checkInStay } from './check-in';
import { lodgingCheckOutCommands, type LodgingCheckOutCommands } from './check-out-commands';

type Api = SyncCommands & LoginCommands & RootCommands & LodgingCheckOutCommands;

/**
 * Pairs of a name and a store factory; each suite below runs once per pair.
 */
const STORES = serverStores();
let server: SyncServerHarness;
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while closing its phones, so the next test starts with
  // none. The phones close before the server stops, and the schemas go last.
  for (const core of cores.splice(0)) core.close();
  await server.stop();
  await dropTestSchemas();
});

/** 10:00 WIB on a date. */
const at10 = (date: string) => Date.parse(`${date}T03:00:00.000Z`);

async function phone(clock: ManualClock) {
  const core = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands(), rootCommands, lodgingCheckOutCommands],
    platform: { http: fetchTo(server), pinHasher: fastTestPinHasher(), clock },
  });
  cores.push(core);
  // Bound because `call` is handed out on its own and would otherwise lose its client.
  const call = core.client.call.bind(core.client);
  return {
    db: core.root.context.database,
    context: core.root.context,
    call,
    // The result's `lastError` is checked, so a sync that reports an error fails the test here and
    // not at a later comparison.
    async sync() {
      expect((await call('sync.syncNow')).config.lastError).toBeNull();
    },
  };
}

/** The bill of the period that starts on the date, and its folio lines, as the phone reads them. */
function billOf(db: AppDatabase, periodFrom: string) {
  // The period's start is enough to find the bill, since a test has one tenant with one schedule.
  const bill = db.queryOne('SELECT id, subtotal_idr, status FROM bill_invoices WHERE period_from = ?', [
    periodFrom,
  ]);
  // Leaves out the voiding copies but not the lines they void. A wrong line that was voided would
  // still show up here, so an expected list of one amount also rules out a leftover.
  const lines = db
    .queryRows(
      "SELECT amount FROM lodging_charges WHERE voids_id IS NULL AND json_extract(basis_json, '$.invoiceId') = ?",
      [String(bill?.['id'])],
    )
    .map((row) => row['amount']);
  return { amount: bill?.['subtotal_idr'] ?? null, status: bill?.['status'] ?? null, lines };
}

/**
 * A tenant checked into 103 from 28 Jul 2027 to 28 Oct, billed monthly at Rp1.000.000, on phone A of a
 * store with rooms 103 (Standar) and 105 (Besar); the server and A's clock at 10:00 WIB on the first day.
 */
async function monthlyTenant(makeStore: (typeof STORES)[number][1]) {
  server = await SyncServerHarness.start({ store: makeStore() });
  const clock = new ManualClock(at10('2027-07-28'), 420);
  server.nowMs = clock.ms;
  // Moves the phones' clock and the server's time in one step, so that neither runs ahead of the
  // other.
  const tick = (ms: number) => {
    clock.ms = ms;
    server.nowMs = ms;
  };
  const a = await phone(clock);
  const { ownerId, owner } = setUpTestStore(a.db);
  // The commands called on A act as this user; phone B has no session until a test signs it in.
  setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
  const [standard] = createRoomTypesWithUnits(owner, [
    { name: 'Standar', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 50_000, units: [{ code: '103' }] },
    { name: 'Besar', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 80_000, units: [{ code: '105' }] },
  ]) as [string, string];
  const unit = (code: string) => listLodgingUnits(a.db).find((u) => u.code === code)?.id as string;
  const bookingId = createLodgingBooking(
    owner,
    walkIn([stayOf(standard, '2027-07-28', '2027-10-28', unit('103'))]),
  );
  const stayId = loadLodgingBooking(a.db, bookingId).stays[0]!.id;
  const modules = a.context.process.modules;
  // The monthly price replaces the nightly one for billing: the tests expect Rp1.000.000 a month,
  // not 31 nights at Rp50.000.
  startMonthlyBilling(owner, modules, bookingId, 1_000_000);
  checkInStay(owner, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false }, { modules });
  /** Sync turned on at A, and phone B joined with what A holds. */
  const joinB = async () => {
    // A has to sync before it gives out the join code, because B starts from what the server
    // holds.
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.sync();
    const { code, keyPart } = await a.call('sync.joinCode');
    const b = await phone(clock);
    await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    return b;
  };
  return { a, tick, unit, bookingId, stayId, joinB };
}

describe.each(STORES)('a phone closed over a due date, on %s', (_name, makeStore) => {
  it("issues no bill from its old copy over the one the store holds: every phone reads the store's", async () => {
    const { a, tick, unit, stayId, joinB } = await monthlyTenant(makeStore);
    const b = await joinB();
    // The starting point: B holds the first month's bill and knows nothing yet of a move.
    expect(billOf(b.db, '2027-07-28')).toEqual({ amount: 1_000_000, status: 'ISSUED', lines: [1_000_000] });

    // B is closed; on A the tenant moves and pays the larger room's price from the next bill.
    tick(at10('2027-08-10'));
    await a.call('lodging.moveStayRoom', {
      stayId,
      unitId: unit('105'),
      reason: 'TAGIH_SELISIH',
      monthlyPrice: 1_500_000,
    });
    await a.sync();
    tick(at10('2027-08-28'));
    await a.call('root.minuteJobs', { foreground: false });
    expect(billOf(a.db, '2027-08-28')).toEqual({ amount: 1_500_000, status: 'ISSUED', lines: [1_500_000] });
    // The store has A's bill before B wakes up, so B's own bill is the one that comes too late.
    await a.sync();

    // B opens late: the sign-in's job issues the bill from its own copy before any sync.
    tick(at10('2027-08-28') + 10_000);
    // Ten seconds after A's job, so B's bill is the newer of the two. A rule by which the latest
    // write wins would keep the wrong one.
    await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    await b.call('root.startupJobs');
    // Makes sure the conflict exists: B really issued the old price before it synced.
    expect(billOf(b.db, '2027-08-28')).toEqual({ amount: 1_000_000, status: 'ISSUED', lines: [1_000_000] });
    // B meets the store's bill first, then A gets the chance to pick up anything B sent, and the
    // last sync shows that B's state holds.
    await b.sync();
    await a.sync();
    await b.sync();
    for (const p of [a, b])
      expect(billOf(p.db, '2027-08-28')).toEqual({
        amount: 1_500_000,
        status: 'ISSUED',
        lines: [1_500_000],
      });
    const tenant = String(readSyncConfig(a.db).tenantId);
    // Reads the change log from its start. One entry for the period means B's bill was not even
    // sent and then overwritten.
    const logged = (await server.store.pullChanges(tenant, 0, 10_000, null)).changes;
    // B's copy never reached the store, and the move A made stands.
    expect(
      logged.filter((c) => c.table === 'bill_invoices' && c.data?.['period_from'] === '2027-08-28'),
    ).toHaveLength(1);
    // As many room rows on B as on A shows that the move arrived and was not undone by B's old
    // copy.
    expect(b.db.queryOne('SELECT COUNT(*) AS n FROM lodging_stay_units WHERE stay_id = ?', [stayId])).toEqual(
      a.db.queryOne('SELECT COUNT(*) AS n FROM lodging_stay_units WHERE stay_id = ?', [stayId]),
    );
    // What B's job made was no user's edit: nothing is named as lost.
    expect(lostBookingEdits(readSyncConfig(b.db))).toEqual([]);
  });
});

/** What the bill of the period asks and what its live folio lines add up to, or null when it is gone. */
function billOnFolio(db: AppDatabase, periodFrom: string) {
  const bill = db.queryOne(
    'SELECT id, period_to, subtotal_idr, deleted_at, status FROM bill_invoices WHERE period_from = ?',
    [periodFrom],
  );
  // A live line is neither a voiding copy nor a line such a copy points at. The inner `IS NOT
  // NULL` is needed, as one NULL in the list would make `NOT IN` match no row at all. `COALESCE`
  // turns an empty sum into 0.
  const onFolio = db.queryOne(
    `SELECT COALESCE(SUM(amount), 0) AS total FROM lodging_charges WHERE json_extract(basis_json, '$.invoiceId') = ?
       AND voids_id IS NULL AND id NOT IN (SELECT voids_id FROM lodging_charges WHERE voids_id IS NOT NULL)`,
    [String(bill?.['id'])],
  )?.['total'];
  // A deleted, voided or absent bill gives nulls, but the folio sum is still returned, so lines
  // left behind by a dead bill are seen.
  return bill === null || bill['deleted_at'] !== null || bill['status'] === 'VOID'
    ? { periodTo: null, amount: null, onFolio }
    : { periodTo: bill['period_to'], amount: bill['subtotal_idr'], onFolio };
}

describe.each(STORES)(
  'a check-out and an extension of one stay on two phones offline, on %s',
  (_name, makeStore) => {
    // The flag tells which phone acts second; the outcome expected on both phones follows from
    // that order.
    it.each<[string, boolean]>([
      ['the extension made later stands: the month cut short grows back', true],
      ['the check-out made later stands: the month issued since leaves the folio', false],
    ])('%s', async (_case, extensionLater) => {
      const { a, tick, bookingId, stayId, joinB } = await monthlyTenant(makeStore);
      // The second month is issued before B joins, so both phones start from the same bill for 28
      // Aug to 27 Sep.
      tick(at10('2027-08-28'));
      await a.call('root.minuteJobs', { foreground: false });
      const b = await joinB();
      await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });

      // Neither phone syncs: A's desk checks the tenant out, B's extends the stay by a month.
      const checkOut = () => a.call('lodging.checkOutStay', { stayId });
      const extend = () => b.call('lodging.extendStay', { stayId, toOn: '2027-11-28' });
      tick(at10('2027-09-10'));
      await (extensionLater ? checkOut() : extend());
      // One hour later, so the two edits have a clear order in time although neither phone knows
      // of the other's.
      tick(at10('2027-09-10') + 3_600_000);
      await (extensionLater ? extend() : checkOut());
      const cut = billOnFolio(a.db, '2027-08-28');
      // Leaving on 10 Sep makes 9 Sep the last night billed. From 28 Aug that is 13 of 31 nights:
      // 1,000,000 × 13 / 31 = 419,354.8, rounded to 419,355.
      expect(cut).toMatchObject({ periodTo: '2027-09-09', amount: 419_355 });
      // B, still counting the stay in house, issues the next month when it falls due.
      tick(at10('2027-09-28'));
      await b.call('root.minuteJobs', { foreground: false });
      expect(billOnFolio(b.db, '2027-09-28')).toMatchObject({ amount: 1_000_000, onFolio: 1_000_000 });

      // Two rounds are needed: A's first sync runs before B has sent anything, so A learns of B's
      // edits in its second.
      for (const p of [a, b, a, b]) await p.sync();
      const stay = (p: typeof a) =>
        p.db.queryOne('SELECT status, to_on FROM lodging_stays WHERE id = ?', [stayId]);
      for (const p of [a, b]) {
        // The booking says what its stay says: a tenant still in house is not a finished booking.
        expect(p.db.queryOne('SELECT status FROM lodging_bookings WHERE id = ?', [bookingId])).toEqual({
          status: extensionLater ? 'CHECKED_IN' : 'CHECKED_OUT',
        });
        if (extensionLater) {
          expect(stay(p)).toEqual({ status: 'CHECKED_IN', to_on: '2027-11-28' });
          // The bill cut to 9 Sep runs to 27 Sep again at the full price, and its folio lines add
          // up to the same amount.
          expect(billOnFolio(p.db, '2027-08-28')).toEqual({
            periodTo: '2027-09-27',
            amount: 1_000_000,
            onFolio: 1_000_000,
          });
          expect(billOnFolio(p.db, '2027-09-28')).toEqual({
            periodTo: '2027-10-27',
            amount: 1_000_000,
            onFolio: 1_000_000,
          });
        } else {
          expect(stay(p)).toMatchObject({ status: 'CHECKED_OUT' });
          expect(billOnFolio(p.db, '2027-08-28')).toEqual({ ...cut, onFolio: 419_355 });
          // The bill B issued on 28 Sep is for a month after the guest left, so both the bill and
          // its amount on the folio must be gone.
          expect(billOnFolio(p.db, '2027-09-28')).toEqual({ periodTo: null, amount: null, onFolio: 0 });
        }
        // The schedule ends one day before the stay does: 28 Nov gives 27 Nov, and a check-out on
        // 10 Sep gives 9 Sep.
        expect(p.db.queryOne('SELECT end_on FROM bill_schedules')).toEqual({
          end_on: extensionLater ? '2027-11-27' : '2027-09-09',
        });
      }
    });

    it('two check-outs on two days: the folio carries the month once, at what the bill that stands asks', async () => {
      const { a, tick, stayId, joinB } = await monthlyTenant(makeStore);
      tick(at10('2027-08-28'));
      await a.call('root.minuteJobs', { foreground: false });
      const b = await joinB();
      await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
      tick(at10('2027-09-10'));
      await a.call('lodging.checkOutStay', { stayId });
      tick(at10('2027-09-12'));
      // B has not synced since it joined, so it still has the tenant in house and cuts the full
      // month by its own date.
      await b.call('lodging.checkOutStay', { stayId });
      // The later check-out stands: 1,000,000 × 15 / 31 = 483,871. Had the line of A's cut stayed
      // beside it, the folio would carry 419,355 + 483,871 = 903,226.
      for (const p of [a, b, a, b]) await p.sync();
      // 28 Aug–11 Sep: 15 of the month's 31 nights.
      for (const p of [a, b])
        expect(billOnFolio(p.db, '2027-08-28')).toEqual({
          periodTo: '2027-09-11',
          amount: 483_871,
          onFolio: 483_871,
        });
    });
  },
);
