/*
 * Checks how daily cash drawers are planned, opened, rolled over and closed, and how booking
 * payments reach the ledgers. The planning cases run on plain objects with a fixed instant and
 * offset, so they need no database. The later groups build a store with a movable clock through
 * cashStore, act through the owner service and read the rows back with SQL, so their steps depend
 * on order.
 */
import { describe, expect, it } from 'vitest';
import { deterministicUuid } from '../core/ids';
import { writeSetting } from '../core/settings';
import { readSetting } from '../core/settings';
import type { DrawerEntry } from './cash-session';
import {
  autoCloseNote,
  cashDayDrawer,
  currentCashSession,
  drawerDayIdAndNumber,
  latestOpenDrawer,
  locationCodeOf,
  planDrawerDay,
  receiveBookingCash,
  requireCashSession,
} from './cash-session';
import { recordCashInOut, openShift } from './shift-ops';
import { cashStore, DAY, HOUR, refusal } from './testing/cash-fixture';

const NOW = '2026-03-07T03:00:00.000Z'; // 10:00 local, business day 2026-03-07
const entry = (day: string, id: string, balance = 0): DrawerEntry => ({ day, id, balance });
/**
 * Shared planner input: no open or closed drawer, no location code, and a day that starts at 04:00
 * with an offset of 420 minutes (UTC+7). Cases override single fields by spreading over it.
 */
const base = {
  code: null,
  closedToday: 0,
  dayStartHour: 4,
  lastClosed: null,
  locationId: 'loc',
  now: NOW,
  open: [] as DrawerEntry[],
  offsetMinutes: 420,
};

describe('planDrawerDay', () => {
  // In the two-stale case the drawers sort to 'a' (5 March) then 'z' (6 March), so both close in
  // that order and the opening is 70, not the sum 80. One closed drawer today gives sequence 1 + 1
  // = 2, hence the "-2", and ' bdg ' is trimmed and upper-cased to BDG.
  it.each([
    [
      'first drawer ever',
      {},
      { action: 'OPEN_DAY', closeIds: [], number: 'LACI-20260307', opening: 0, first: true },
    ],
    [
      'yesterday still open',
      { open: [entry('2026-03-06', 'b', 250_000)] },
      { action: 'CLOSE_AND_OPEN', closeIds: ['b'], number: 'LACI-20260307', opening: 250_000, first: false },
    ],
    [
      'two stale drawers: the latest day gives the opening',
      { open: [entry('2026-03-06', 'z', 70), entry('2026-03-05', 'a', 10)] },
      { action: 'CLOSE_AND_OPEN', closeIds: ['a', 'z'], number: 'LACI-20260307', opening: 70, first: false },
    ],
    [
      'a closed drawer today',
      { closedToday: 1, lastClosed: entry('2026-03-07', 'c', 90_000), code: ' bdg ' },
      { action: 'OPEN_DAY', closeIds: [], number: 'LACI-BDG-20260307-2', opening: 90_000, first: false },
    ],
    [
      'two closed today',
      { closedToday: 2, lastClosed: entry('2026-03-07', 'c', 5) },
      { action: 'OPEN_DAY', closeIds: [], number: 'LACI-20260307-3', opening: 5, first: false },
    ],
  ])('%s', (_case, input, want) => {
    const plan = planDrawerDay({ ...base, ...input });
    expect({
      action: plan.action,
      closeIds: plan.closeIds,
      number: plan.open?.number,
      opening: plan.open?.openingCash,
      first: plan.open?.first,
    }).toEqual(want);
  });

  it('reuses the first current drawer, closing only stale ones', () => {
    const plan = planDrawerDay({
      ...base,
      open: [entry('2026-03-07', 'm'), entry('2026-03-06', 's'), entry('2026-03-07', 'k')],
    });
    // After sorting by day and then id, 'k' precedes 'm' although it was passed last, so the
    // choice does not depend on input order.
    expect(plan).toEqual({ action: 'REUSE_DAY', shiftId: 'k', closeIds: ['s'] });
  });

  it('keeps cash before the day start hour in the previous day', () => {
    // 19:00 UTC is 02:00 local on 7 March, before the 04:00 start, so the business day is still 6
    // March and drawer 'y' counts as current.
    const plan = planDrawerDay({
      ...base,
      now: '2026-03-06T19:00:00.000Z',
      open: [entry('2026-03-06', 'y')],
    });
    expect(plan.action).toBe('REUSE_DAY');
  });

  it('derives ids every device agrees on', () => {
    // Spelling out the key pins its layout: a changed layout would give the same day a different
    // id.
    expect(drawerDayIdAndNumber('loc', null, '2026-03-07')).toEqual({
      id: deterministicUuid('cash-day|loc|20260307'),
      number: 'LACI-20260307',
    });
    // The code 'bdg' shows up in the number but not in the id key, so giving a location a code
    // leaves its drawer ids alone.
    expect(drawerDayIdAndNumber('loc', 'bdg', '2026-03-07', 2)).toEqual({
      id: deterministicUuid('cash-day|loc|20260307|2'),
      number: 'LACI-BDG-20260307-2',
    });
  });

  it.each([
    [null, 'Ditutup otomatis, uang tidak dihitung'],
    ['2026-03-07T14:05:00.000Z', 'Ditutup otomatis, dihitung jam 21.05'],
  ])('notes an automatic close after a count at %s', (at, note) => {
    expect(autoCloseNote(at, 420)).toBe(note);
  });
});

describe('location codes', () => {
  it('keeps outlets created weeks apart from sharing drawer numbers', () => {
    const { db, locationId } = cashStore();
    // ids of one time prefix, as UUIDv7 gives outlets made within about 50 days
    db.insertRow('locations', {
      id: '019c1111-aaaa-7000-8000-00000000a1b2',
      name: 'B',
      created_at: 'x',
      updated_at: 'x',
    });
    db.insertRow('locations', {
      id: '019c1111-bbbb-7000-8000-00000000c3d4',
      name: 'C',
      created_at: 'x',
      updated_at: 'x',
    });
    db.insertRow('locations', { id: 'loc-code', name: 'D', code: ' jkt ', created_at: 'x', updated_at: 'x' });
    expect(locationCodeOf(db, locationId)).toBeNull();
    // Both ids begin with 019c1111, so their leading digits could not tell them apart. Dropping
    // the dashes and taking the last six digits gives 00a1b2, then upper case.
    expect(locationCodeOf(db, '019c1111-aaaa-7000-8000-00000000a1b2')).toBe('00A1B2');
    expect(locationCodeOf(db, '019c1111-bbbb-7000-8000-00000000c3d4')).toBe('00C3D4');
    expect(locationCodeOf(db, 'loc-code')).toBe('jkt');
    expect(locationCodeOf(db, 'missing')).toBeNull();
  });
});

describe('daily drawers', () => {
  it('opens the first drawer with the mode pinned, rolls it over the next morning, and audits both', () => {
    const store = cashStore(NOW);
    const { db, owner } = store;
    const first = cashDayDrawer(owner);
    expect(first).toMatchObject({
      number: 'LACI-20260307',
      opening_cash: 0,
      status: 'OPEN',
      note: 'Laci harian otomatis',
    });
    // Opening the first drawer also stores the mode, so the setting can be read here although the
    // test never set it.
    expect((readSetting(db, 'cash') as { mode: string }).mode).toBe('NO_SHIFT');
    recordCashInOut(owner, 120_000, 'modal', 'IN');
    expect(cashDayDrawer(owner)['id']).toBe(first['id']);

    store.clock.advance(DAY);
    const second = cashDayDrawer(owner);
    // An opening of 0 plus 120,000 paid in makes 120,000 expected in the first drawer, which
    // becomes the next day's opening cash.
    expect(second).toMatchObject({ number: 'LACI-20260308', opening_cash: 120_000 });
    // No count was made, so the close takes the expected amount as counted and the difference is
    // 0. The closing text goes on a new line below the original note.
    expect(
      db.queryOne('SELECT status, expected_cash, counted_cash, cash_diff, note FROM shifts WHERE id = ?', [
        first['id'] as string,
      ]),
    ).toEqual({
      status: 'CLOSED',
      expected_cash: 120_000,
      counted_cash: 120_000,
      cash_diff: 0,
      note: 'Laci harian otomatis\nDitutup otomatis, uang tidak dihitung',
    });
    expect(
      db
        .queryRows("SELECT action FROM audit_logs WHERE entity = 'shifts' ORDER BY rowid")
        .map((r) => r['action']),
    ).toEqual(['CASH_DAY_OPEN', 'CASH_DAY_CLOSE_AUTO', 'CASH_DAY_OPEN']);
  });

  it('opens "-2" after the day\'s drawer closed, and moves past a drawer closed under another code', () => {
    const store = cashStore(NOW);
    const { db, owner, locationId } = store;
    const first = cashDayDrawer(owner);
    db.executeSql("UPDATE shifts SET status = 'CLOSED', closed_at = ? WHERE id = ?", [
      NOW,
      first['id'] as string,
    ]);
    store.clock.advance(HOUR);
    expect(cashDayDrawer(owner)['number']).toBe('LACI-20260307-2');
    // the "-2" drawer closes, then the location gets a code: the closed count misses both drawers
    db.executeSql("UPDATE shifts SET status = 'CLOSED', closed_at = ? WHERE number = 'LACI-20260307-2'", [
      NOW,
    ]);
    db.executeSql("UPDATE locations SET code = 'UTM' WHERE id = ?", [locationId]);
    // With this number the first drawer matches the new base LACI-UTM-20260307, so one closed
    // drawer is counted and sequence 2 is planned. The id for sequence 2 has no code in it and
    // still belongs to the closed LACI-20260307-2, so the search moves on to 3.
    db.executeSql("UPDATE shifts SET number = 'LACI-UTM-20260307' WHERE id = ?", [first['id'] as string]);
    store.clock.advance(HOUR);
    const third = cashDayDrawer(owner);
    expect(third['number']).toBe('LACI-UTM-20260307-3');
    expect(third['status']).toBe('OPEN');
  });

  it('in shift mode refuses without a shift before closing anything, and closes leftover drawers with one', () => {
    const store = cashStore(NOW);
    const { db, owner } = store;
    const drawer = cashDayDrawer(owner);
    store.setMode('SHIFT');
    expect(refusal(() => requireCashSession(owner))).toBe(
      'SHIFT_REQUIRED: Buka shift terlebih dahulu sebelum melakukan transaksi',
    );
    expect(db.queryOne('SELECT status FROM shifts WHERE id = ?', [drawer['id'] as string])?.['status']).toBe(
      'OPEN',
    );
    const shift = openShift(owner, 0);
    expect(requireCashSession(owner)['id']).toBe(shift['id']);
    // The drawer belongs to the current business day and is closed all the same: in shift mode an
    // open daily drawer of the location is a leftover whatever its day.
    expect(db.queryOne('SELECT status FROM shifts WHERE id = ?', [drawer['id'] as string])?.['status']).toBe(
      'CLOSED',
    );
  });

  it('refuses cash on the owner monitoring device in no-shift mode', () => {
    const { db, owner } = cashStore(NOW);
    // The refusal needs both the enabled flag and the OWNER role. The owner has no open shift
    // here, which would otherwise be accepted before the device is checked.
    writeSetting(db, 'sync', { enabled: true, role: 'OWNER' }, 'x');
    expect(refusal(() => requireCashSession(owner))).toBe(
      'OWNER_DEVICE: Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.',
    );
  });

  it('finds a stale drawer as the latest open one without opening or closing any', () => {
    const store = cashStore(NOW);
    const drawer = cashDayDrawer(store.owner);
    // Two days later the drawer is stale and requireCashSession would close it; the two lookups
    // below merely return it, so the table still holds one row.
    store.clock.advance(2 * DAY);
    expect(latestOpenDrawer(store.db)?.['id']).toBe(drawer['id']);
    expect(currentCashSession(store.owner)?.['id']).toBe(drawer['id']);
    expect(store.db.queryRows('SELECT id FROM shifts')).toHaveLength(1);
  });

  it('books a cash booking payment into the session and the drawer, other methods into their account', () => {
    const { db, owner, locationId } = cashStore(NOW);
    // receiveBookingCash expects the caller's transaction. The cash payment also opens the day's
    // drawer, whose own runInTransaction call then runs inside this one.
    db.runInTransaction(() => {
      receiveBookingCash(owner, {
        amount: 150_000,
        at: NOW,
        bookingId: 'bk-1',
        method: 'CASH',
        note: 'DP kamar 3',
      });
      receiveBookingCash(owner, {
        amount: 50_000,
        at: NOW,
        bookingId: 'bk-1',
        method: 'TRANSFER',
        note: 'Pelunasan',
      });
    });
    // Two payments were made but one movement exists, because a transfer does not go through the
    // cash session.
    expect(db.queryRows('SELECT type, amount, reason FROM cash_movements')).toEqual([
      { type: 'IN', amount: 150_000, reason: 'DP kamar 3' },
    ]);
    expect(
      db.queryRows(
        'SELECT a.type, a.location_id, t.category, t.direction, t.amount, t.ref_type, t.ref_id, t.note FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id ORDER BY t.amount DESC',
      ),
    ).toEqual([
      {
        type: 'CASH_DRAWER',
        location_id: locationId,
        category: 'OTHER_IN',
        direction: 'IN',
        amount: 150_000,
        ref_type: 'lodging_booking',
        ref_id: 'bk-1',
        note: 'DP kamar 3 (CASH)',
      },
      {
        type: 'BANK',
        location_id: null,
        category: 'OTHER_IN',
        direction: 'IN',
        amount: 50_000,
        ref_type: 'lodging_booking',
        ref_id: 'bk-1',
        note: 'Pelunasan (TRANSFER)',
      },
    ]);
  });
});
