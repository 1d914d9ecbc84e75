/*
 * Checks the drawer count at two levels: the bare comparison with plain numbers, and the recorded
 * count against a store from cashStore. There cash goes in through recordCashInOut, and the
 * effects are read back by SQL and through the read functions. The store's clock is moved by hand,
 * because booked times and the split between today's and earlier drawers depend on it. Counts
 * within a test build on each other, since a booked difference changes what the next count is
 * compared with.
 */
import { describe, expect, it } from 'vitest';
import { cashDayDrawer } from './cash-session';
import {
  compareDrawerCount,
  drawerCountMovements,
  lastDrawerLeftover,
  previousDrawerDays,
  recordDrawerCount,
  todayDrawerCount,
} from './drawer-count';
import { recordCashInOut } from './shift-ops';
import { readShift } from './shifts';
import { DAY, cashStore, refusal } from './testing/cash-fixture';

const NOW = '2026-03-07T03:00:00.000Z';

describe('compareDrawerCount', () => {
  // The 0 and 0 row shows that an empty drawer counted as zero is an even count, not missing
  // input.
  it.each([
    [100_000, 100_000, 0, 'PAS', 'Pas. Uang di laci sama dengan catatan.'],
    [100_000, 87_500, -12_500, 'KURANG', 'Kurang Rp12.500. Selisih dicatat atas nama Rina.'],
    [100_000, 105_000, 5_000, 'LEBIH', 'Lebih Rp5.000. Selisih dicatat atas nama Rina.'],
    [0, 0, 0, 'PAS', 'Pas. Uang di laci sama dengan catatan.'],
  ])('expected %i, counted %i', (expected, counted, diff, kind, text) => {
    expect(compareDrawerCount(expected, counted, 'Rina')).toMatchObject({ diff, kind, text });
  });

  it('names the booking of a surplus and of nothing', () => {
    expect(compareDrawerCount(100, 150, 'Rina')).toMatchObject({
      movement: { type: 'IN', amount: 50, reason: 'Selisih hitung laci (lebih)' },
      account: { direction: 'IN', category: 'OTHER_IN', amount: 50, refType: 'cash_count' },
    });
    expect(compareDrawerCount(100, 100, 'Rina')).toMatchObject({ movement: null, account: null });
  });

  it('refuses a negative count', () => {
    expect(refusal(() => compareDrawerCount(0, -1, 'x'))).toBe('INVALID: Uang dihitung tidak boleh negatif');
  });
});

describe('drawer count', () => {
  // Three counts of a drawer that holds 100,000: 87,500 books 12,500 OUT and leaves 87,500
  // expected, 90,000 then books 2,500 IN instead of another shortage of 10,000, and a repeated
  // 90,000 books nothing.
  it('books a shortage as an OUT movement and account entry, then only the next difference', () => {
    const store = cashStore(NOW);
    const { db, cashier } = store;
    recordCashInOut(cashier(), 100_000, 'modal', 'IN');
    expect(recordDrawerCount(cashier(), 87_500, '  kembalian salah  ').text).toBe(
      'Kurang Rp12.500. Selisih dicatat atas nama Rina.',
    );
    const drawer = cashDayDrawer(cashier());
    expect(
      db.queryRows('SELECT type, amount, reason FROM cash_movements WHERE shift_id = ? ORDER BY rowid', [
        drawer['id'] as string,
      ]),
    ).toEqual([
      { type: 'IN', amount: 100_000, reason: 'modal' },
      { type: 'OUT', amount: 12_500, reason: 'Selisih hitung laci (kurang) · kembalian salah' },
    ]);
    expect(
      db.queryRows(
        "SELECT category, direction, amount, note FROM account_transactions WHERE ref_type = 'cash_count'",
      ),
    ).toEqual([
      {
        category: 'OTHER_OUT',
        direction: 'OUT',
        amount: 12_500,
        note: `Selisih hitung laci (kurang) · kembalian salah ${String(drawer['number'])}`,
      },
    ]);
    store.clock.advance(60_000);
    expect(recordDrawerCount(cashier(), 90_000, '   ').diff).toBe(2_500);
    expect(recordDrawerCount(cashier(), 90_000, '').kind).toBe('PAS');
    // Taking the counts out again gives the cash put in: 90,000 + 12,500 - 2,500 = 100,000.
    const counted = drawerCountMovements(db, readShift(db, drawer['id'] as string)!);
    expect(counted).toMatchObject({
      countIn: 2_500,
      countOut: 12_500,
      inDrawer: 90_000,
      expectedBeforeCount: 100_000,
      cashInExclCount: 100_000,
      cashOutExclCount: 0,
      day: '2026-03-07',
    });
    expect(counted.lastCountAt).toBe(new Date(store.clock.ms).toISOString());
    // The even third count leaves an audit row too, and a blank note is stored as null.
    expect(
      db.queryRows("SELECT after_json, note FROM audit_logs WHERE action = 'CASH_COUNT' ORDER BY rowid"),
    ).toEqual([
      {
        after_json: JSON.stringify({ expected: 100_000, counted: 87_500, diff: -12_500 }),
        note: 'kembalian salah',
      },
      { after_json: JSON.stringify({ expected: 87_500, counted: 90_000, diff: 2_500 }), note: null },
      { after_json: JSON.stringify({ expected: 90_000, counted: 90_000, diff: 0 }), note: null },
    ]);
  });

  it('refuses without the right or in shift mode, writing nothing', () => {
    const store = cashStore(NOW);
    const { db, as } = store;
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE system_role = 'CASHIER'");
    expect(refusal(() => recordDrawerCount(as('u-rina'), 0, ''))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    // The owner still holds the right, so this refusal comes from the mode check that follows it.
    store.setMode('SHIFT');
    expect(refusal(() => recordDrawerCount(store.owner, 0, ''))).toBe(
      'INVALID: Hitung uang laci hanya untuk cara Tanpa shift',
    );
    // A drawer is a row in shifts, so an empty table shows that neither refusal opened one.
    expect(db.queryRows('SELECT id FROM shifts')).toEqual([]);
  });

  it('tells today from earlier and stale drawers, newest first', () => {
    const store = cashStore('2026-03-01T03:00:00.000Z');
    const { db, owner } = store;
    expect(todayDrawerCount(db)).toBeNull();
    expect(previousDrawerDays(db, 14)).toEqual([]);
    // Each round fills one day's drawer and moves on a day, so 1 to 4 March get a drawer and the
    // clock ends on 5 March.
    for (let i = 0; i < 4; i++) {
      recordCashInOut(owner, 1_000 * (i + 1), 'isi', 'IN');
      store.clock.advance(DAY);
    }
    // four drawers, the last one still open but of yesterday
    expect(todayDrawerCount(db)).toBeNull();
    const previous = previousDrawerDays(db, 3);
    expect(previous.map((d) => d.day)).toEqual(['2026-03-04', '2026-03-03', '2026-03-02']);
    expect(previous[0]?.drawer['status']).toBe('OPEN');
    // The leftover carries from drawer to drawer: 1,000 + 2,000 + 3,000 + 4,000.
    expect(lastDrawerLeftover(db)).toBe(10_000);
    // This opens the drawer of 5 March with the carried 10,000, so the count is even and today has
    // a drawer again.
    recordDrawerCount(owner, 10_000, '');
    expect(todayDrawerCount(db)?.day).toBe('2026-03-05');
    expect(todayDrawerCount(db)?.summary.openingCash).toBe(10_000);
  });
});
