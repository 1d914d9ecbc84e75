/*
 * Tests the figures behind the daily report, from the day's UTC limits and the location filter up
 * to the finished report. Most of the sums rest on busyDay, which fills a fixture database with
 * sales, refunds, shifts, cash movements and expenses, some that must count and some that must
 * not. The same day is then read as the owner, as a manager limited to one location and through
 * the wider sales summary. Changing one amount in busyDay therefore shifts expected numbers in
 * several tests.
 */
import { describe, expect, it } from 'vitest';
import { addTestUser } from '../accounts/testing/test-store';
import { cashStore, refusal } from './testing/cash-fixture';
import {
  addExpense,
  addMovement,
  addReportRefund,
  addReportSale,
  addShift,
  ensureVariant,
} from './testing/report-fixture';
import {
  buildDailyReport,
  columnScopePredicate,
  dayRange,
  reportQuantityText,
  salesDaySummary,
  topSellers,
  type DailyReport,
} from './daily-report';

// The device runs at +07:00 (the fixture's clock): 2026-03-06 is 05T17:00Z to 06T16:59:59.999Z.
const DAY = '2026-03-06';
/**
 * Both ends belong to the day, so the end is its last millisecond rather than the next midnight.
 */
const [START, END] = ['2026-03-05T17:00:00.000Z', '2026-03-06T16:59:59.999Z'];
const EARLY = '2026-03-05T17:30:00.000Z';
const NOON = '2026-03-06T05:00:00.000Z';
const YESTERDAY = '2026-03-05T16:00:00.000Z';
/**
 * One millisecond after END, the closest moment that must fall outside.
 */
const TOMORROW = '2026-03-06T17:00:00.000Z';
const GIFT = 'SYS-GIFTCARD';

describe('day range and scope predicate', () => {
  // The offset is subtracted from local midnight: +420 minutes starts the day at 17:00Z on the
  // date before, -300 starts it at 05:00Z on the same date and ends it on the next.
  it.each([
    ['2026-03-06', 420, START, END],
    ['2026-01-01', 0, '2026-01-01T00:00:00.000Z', '2026-01-01T23:59:59.999Z'],
    ['2024-02-29', -300, '2024-02-29T05:00:00.000Z', '2024-03-01T04:59:59.999Z'],
  ])('%s at offset %i', (date, offset, start, end) => {
    expect(dayRange(date, offset)).toEqual([start, end]);
  });

  it('builds no condition, one value, an empty list and a list', () => {
    // Null means no restriction, while an empty list must match no row, hence the constant
    // condition 0. Mixing the two up would show every location to a user who has none.
    expect(columnScopePredicate('location_id', null, null)).toBeNull();
    expect(columnScopePredicate('location_id', 'a', null)).toEqual({
      condition: 'location_id = ?',
      args: ['a'],
    });
    expect(columnScopePredicate('location_id', null, [])).toEqual({ condition: '0', args: [] });
    expect(columnScopePredicate('s.location_id', null, ['a', 'b'])).toEqual({
      condition: 's.location_id IN (?,?)',
      args: ['a', 'b'],
    });
    // The column name becomes part of the SQL text and cannot be bound like a value, so anything
    // that is not a plain name is refused.
    expect(() => columnScopePredicate('x; DROP TABLE sales', 'a', null)).toThrow(TypeError);
  });

  it.each([
    [2500, '2,5'],
    [3000, '3'],
    [1250, '1,25'],
    [0, '0'],
  ])('quantity %i reads %s', (milli, text) => expect(reportQuantityText(milli)).toBe(text));
});

/** One busy day at two locations, with the traps of the report around it. */
function busyDay() {
  // The clock stands at 10:00 local on 7 March, after the reported day has ended.
  const store = cashStore('2026-03-07T03:00:00.000Z');
  const { db, ownerId, locationId: home } = store;
  db.insertRow('locations', { id: 'loc-2', name: 'Cabang 2', created_at: EARLY, updated_at: EARLY });
  const managerRole = db.queryOne("SELECT id FROM roles WHERE system_role = 'MANAGER'")?.['id'] as string;
  // This manager may see the second location alone, which makes the scoped report differ from the
  // owner's.
  addTestUser(db, { id: 'u-mgr', username: 'manajer', roleId: managerRole, location_ids_json: '["loc-2"]' });
  // The spec is spread last, so a location given there replaces the home location.
  const sale = (
    spec: Omit<Parameters<typeof addReportSale>[1], 'user' | 'location'> & { location?: string },
  ) => addReportSale(db, { user: ownerId, location: home, ...spec });
  const refund = (saleId: string, at: string, total: number, items?: [string, number, number][]) =>
    addReportRefund(db, { saleId, at, user: ownerId, total, ...(items ? { items } : {}) });

  // Cash 120.000 for 100.000: 20.000 change.
  const a = sale({
    at: EARLY,
    subtotal: 100_000,
    change: 20_000,
    lines: [{ variant: 'v-kopi', name: 'Kopi', qty: 2000, net: 100_000, cost: 10_000 }],
    payments: [['CASH', 120_000]],
  });
  // Goods with a gift card: counted with the gift card taken out.
  const b = sale({
    at: NOON,
    subtotal: 150_000,
    lines: [
      { variant: 'v-teh', name: 'Teh', qty: 1000, net: 50_000, cost: 20_000 },
      { variant: 'v-gift', name: 'Gift card', qty: 1000, net: 100_000, sku: GIFT },
    ],
    payments: [['TRANSFER', 150_000, 'PENDING']],
  });
  // A gift card alone: no transaction, but its payment is listed.
  sale({
    at: NOON,
    subtotal: 200_000,
    lines: [{ variant: 'v-gift', name: 'Gift card', qty: 1000, net: 200_000, sku: GIFT }],
    payments: [['CARD', 200_000]],
  });
  // Stays out of sales, payments and cash, and shows up in the void count and total.
  const voided = sale({
    at: NOON,
    status: 'VOIDED',
    subtotal: 70_000,
    lines: [{ variant: 'v-kopi', name: 'Kopi', qty: 1000, net: 70_000 }],
    payments: [['CASH', 70_000]],
  });
  // Sold the day before, so the sale is outside the report although its refund is inside.
  const earlier = sale({
    at: YESTERDAY,
    subtotal: 30_000,
    lines: [{ variant: 'v-roti', name: 'Roti', qty: 3000, net: 30_000, cost: 5_000 }],
    payments: [['CASH', 30_000]],
  });
  // The other location, at the last millisecond of the day, partly unpaid.
  sale({
    at: END,
    location: 'loc-2',
    subtotal: 40_000,
    due: 10_000,
    lines: [{ variant: 'v-roti', name: 'Roti', qty: 500, net: 40_000, cost: 5_000 }],
    payments: [['QRIS_STATIC', 30_000, 'MISMATCH']],
  });
  sale({ at: TOMORROW, subtotal: 999, lines: [], payments: [['CASH', 999]] });

  refund(earlier.saleId, NOON, 30_000, [[earlier.lineIds[0]!, 30_000, 3000]]); // counts today
  refund(voided.saleId, NOON, 70_000, [[voided.lineIds[0]!, 70_000, 1000]]); // ignored
  refund(b.saleId, NOON, 100_000, [[b.lineIds[1]!, 100_000, 1000]]); // gift card only: ignored
  refund(a.saleId, NOON, 0); // no gift card: counted, with 0

  // Optional fields are left out rather than passed as undefined; the difference is tested against
  // undefined so that 0 would still be passed on.
  const shift = (status: string, openedAt: string, closedAt?: string, diff?: number) =>
    addShift(db, {
      user: ownerId,
      location: home,
      status,
      openedAt,
      ...(closedAt ? { closedAt } : {}),
      ...(diff !== undefined ? { diff } : {}),
    });
  // Opened on an earlier day and never closed, so it counts as open; the one opened at TOMORROW
  // does not.
  shift('OPEN', '2026-03-05T01:00:00.000Z');
  const closedToday = shift('CLOSED', EARLY, NOON, -5_000);
  // A closed shift belongs to the day it was closed: this one ended at 00:30 local on the 6th.
  // Together the differences give -5.000 + 12.500 = 7.500.
  shift('CLOSED', '2026-03-05T10:00:00.000Z', EARLY, 12_500);
  shift('CLOSED', '2026-03-04T01:00:00.000Z', '2026-03-04T10:00:00.000Z', 999);
  shift('OPEN', TOMORROW);
  addMovement(db, { shiftId: closedToday, at: NOON, type: 'IN', amount: 25_000 });
  addMovement(db, { shiftId: closedToday, at: NOON, type: 'OUT', amount: 10_000 });
  // Movements go by their own time, not their shift's, so this one is left out although its shift
  // closed today.
  addMovement(db, { shiftId: closedToday, at: YESTERDAY, type: 'IN', amount: 777 });
  addExpense(db, { at: NOON, amount: 15_000 });
  // The voided expense, the one flagged prive and tomorrow's are all left out, leaving 15.000 from
  // one record.
  addExpense(db, { at: NOON, amount: 5_000, voided: true });
  addExpense(db, { at: NOON, amount: 8_000, prive: true });
  addExpense(db, { at: TOMORROW, amount: 3_000 });
  return store;
}

/**
 * Shared by the owner's and the manager's expectations, as these figures are not filtered by
 * location.
 */
const storeWide = {
  cashIn: 25_000,
  cashOut: 10_000,
  cashDiff: 7_500,
  openShifts: 1,
  expensesTotal: 15_000,
  expensesCount: 1,
  ordersIn: 0,
  ordersOut: 0,
};

describe('daily report', () => {
  it('sums a day for the owner: gift cards, voids, refunds of earlier sales, change and checks', () => {
    const store = busyDay();
    // Net sales are 100.000 + 50.000 + 40.000 = 190.000, with gift cards taken out. Payments keep
    // the gift card money, so the card line shows 200.000. The amount to check is the pending
    // 150.000 plus the mismatched 30.000, and cash is 120.000 less 20.000 change.
    const expected: DailyReport = {
      date: DAY,
      transactions: 3,
      netSales: 190_000,
      unpaid: 10_000,
      refundCount: 2,
      refundTotal: 30_000,
      voidCount: 1,
      voidTotal: 70_000,
      needCheck: 180_000,
      payments: [
        { amount: 200_000, count: 1, label: 'Kartu / EDC' },
        { amount: 150_000, count: 1, label: 'Transfer' },
        { amount: 100_000, count: 1, label: 'Tunai' },
        { amount: 30_000, count: 1, label: 'QRIS (statis)' },
      ],
      cashSales: 100_000,
      ...storeWide,
      topSellers: [
        ['Kopi', '2'],
        ['Teh', '1'],
        ['Roti', '0,5'],
      ],
    };
    const report = buildDailyReport(store.owner, DAY);
    expect(report).toEqual(expected);
    // toEqual does not look at key order, so it is compared on its own.
    expect(Object.keys(report)).toEqual(Object.keys(expected));
  });

  it('limits sales to the user’s locations and keeps cash, shifts and expenses store-wide', () => {
    const store = busyDay();
    // Just the 40.000 sale at the second location remains. All the refunds belong to sales at the
    // home location, so they vanish too.
    expect(buildDailyReport(store.as('u-mgr'), DAY)).toEqual({
      date: DAY,
      transactions: 1,
      netSales: 40_000,
      unpaid: 10_000,
      refundCount: 0,
      refundTotal: 0,
      voidCount: 0,
      voidTotal: 0,
      needCheck: 30_000,
      payments: [{ amount: 30_000, count: 1, label: 'QRIS (statis)' }],
      cashSales: 0,
      ...storeWide,
      topSellers: [['Roti', '0,5']],
    });
  });

  it('gives the summary’s cost, profit and per-method figures', () => {
    const store = busyDay();
    const summary = salesDaySummary(store.owner, START, END).map;
    // The average is 190.000 / 3, rounded to 63.333. Gross profit takes off both refunds and cost:
    // 190.000 - 30.000 - 27.500 = 132.500.
    expect(summary).toMatchObject({
      transactions: 3,
      grossSales: 190_000,
      netSalesExTax: 190_000,
      totalBilled: 190_000,
      averageBasket: 63_333,
      cogs: 27_500, // 20.000 + 20.000 + 2.500 sold, 15.000 back with the refund
      grossProfit: 132_500,
      refunds: 30_000,
      netAfterRefunds: 160_000,
      voids: { count: 1, total: 70_000 },
    });
    expect(summary.byMethod.map((m) => [m.method, m.amount, m.transactions])).toEqual([
      ['CARD', 200_000, 1],
      ['TRANSFER', 150_000, 1],
      ['CASH', 100_000, 1],
      ['QRIS_STATIC', 30_000, 1],
    ]);
  });

  it('is all zeros on a quiet day', () => {
    const store = cashStore();
    const report = buildDailyReport(store.owner, DAY);
    expect(report).toMatchObject({
      transactions: 0,
      netSales: 0,
      payments: [],
      topSellers: [],
      openShifts: 0,
    });
    // With no transactions the average must be 0, not the NaN that 0 / 0 would give.
    expect(salesDaySummary(store.owner, START, END).map.averageBasket).toBe(0);
  });

  it('keeps a fully refunded variant at quantity 0 and takes tax out of inclusive prices', () => {
    const store = cashStore();
    const { db, ownerId, locationId } = store;
    ensureVariant(db, 'v-air', 'Minuman');
    addReportSale(db, {
      at: NOON,
      user: ownerId,
      location: locationId,
      subtotal: 33_000,
      taxInclusive: true,
      tax: 3_000,
      lines: [
        { variant: 'v-air', name: 'Air', qty: 2000, net: 22_000, tax: 2_000, cost: 3_000, refunded: 1000 },
        { variant: 'v-es', name: 'Es', qty: 1000, net: 11_000, tax: 1_000, refunded: 1000 },
      ],
    });
    // Air sold two for 22.000 including 2.000 tax, so 20.000 net; with one returned, 10.000
    // revenue and one unit's cost of 3.000 remain. Es was returned in full and still keeps its row
    // and its transaction. Its category is null because none was set up for it.
    expect(topSellers(store.owner, START, END)).toEqual([
      { name: 'Air', category: 'Minuman', qtyMilli: 1000, revenue: 10_000, cost: 3_000, transactions: 1 },
      { name: 'Es', category: null, qtyMilli: 0, revenue: 0, cost: 0, transactions: 1 },
    ]);
  });

  it('refuses a user without the report right', () => {
    const store = cashStore();
    // The right is checked for the acting user before any figures come back, so a cashier gets an
    // error and not an empty report.
    expect(refusal(() => buildDailyReport(store.cashier(), DAY))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});
