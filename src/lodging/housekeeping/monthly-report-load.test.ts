/*
 * Tests the monthly lodging report on a seeded property, from stored rows to finished figures.
 * Small helpers post charges on the check-out fixture and close its booking with the balance still
 * owed. The cases cover a stay sold by a booking app, the business-day limits of the month, tax
 * before and after closing, fees counted as extras, and who may see the report. Two of them also
 * compare the result with a slower calculation that reads each booking on its own, so both ways
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { bookingFolio } from '../stays/folio';
import { settleCheckOut } from '../stays/settlement';
import { checkOutStore } from '../stays/testing/check-out-fixture';
import { buildDaySummary } from './day-summary';
import { loadMonthlyReportInput } from './monthly-report-load';
import { monthlyReportView } from './report-view';
import { monthlyFiguresPerBooking } from './testing/monthly-report-workload';

/** Checks the fixture's guest out with nothing paid at the desk: what is left stays owed. */
function checkOutOwing(s: ReturnType<typeof checkOutStore>) {
  settleCheckOut(s.owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: true,
    keepGuarantee: false,
    payments: [],
    refundMethod: 'TRANSFER',
    useGuarantee: false,
  });
}

/** A Traveloka stay of 5 and 6 March sold at Rp600.000, checked out on 7 March with the app owing it. */
function closedAppStay() {
  const s = checkOutStore({
    source: 'OTA',
    channel: 'TRAVELOKA',
    paidAtOta: true,
    otaPrice: 600_000,
    otaCommission: 90_000,
  });
  // One charge covers the whole app price and is dated on the first night, though the stay has
  // two. The report has to spread it, which the first test checks as 300,000 a night.
  s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
  s.post('EXTRA', 50_000, { basis: { label: 'Laundry', source: 'extra' } });
  checkOutOwing(s);
  return s;
}

/**
 * Picks the figures that monthlyFiguresPerBooking can also give. The present-moment ones, such as
 * receivables, held guarantees and open tax, are left out, so toEqual compares like with like.
 */
const figuresOf = (r: ReturnType<typeof loadMonthlyReportInput>) => ({
  days: r.days,
  totals: r.totals,
  perType: r.perType,
  perSource: r.perSource,
  ota: r.ota,
  tax: r.tax,
  extraRevenue: r.extraRevenue,
  refundDays: r.refundDays,
  roomRefunds: r.roomRefunds,
  extraRefunds: r.extraRefunds,
});

describe('loadMonthlyReportInput on a seeded property', () => {
  it("reads the month's nights, the booking app's sale and the tax of the booking closed in it", () => {
    const s = closedAppStay();
    // The end date is exclusive: 1 April closes the range without being part of it. The empty
    // property resolves to "*" on this fixture, as the next line checks.
    const r = loadMonthlyReportInput(s.db, '2026-03-01', '', '2026-04-01');
    expect(r.property).toBe('*');
    expect(r.days.filter((d) => d.sold > 0).map((d) => [d.date, d.sold, d.revenue])).toEqual([
      ['2026-03-05', 1, 300_000],
      ['2026-03-06', 1, 300_000],
    ]);
    // Room nights on offer: 31 days in March times the fixture's 3 units, sold or not.
    expect(r.totals.available).toBe(31 * 3);
    expect(r.perSource).toEqual([{ source: 'TRAVELOKA', bookings: 1, nights: 2, revenue: 600_000 }]);
    // The guest paid the app, so it has already kept its commission of 90,000 from the sale of
    // 600,000 and the property owes it nothing more.
    expect(r.ota).toEqual([
      {
        channel: 'TRAVELOKA',
        bookings: 1,
        sales: 600_000,
        commission: 90_000,
        deductedByOta: 90_000,
        owedToOta: 0,
      },
    ]);
    // The expected tax is summed from the booking's own folio, so the test holds no tax rates. The
    // check that the base is above zero keeps the comparison from passing on zeros alone.
    const folio = bookingFolio(s.db, s.bookingId, true);
    const base = folio.payers.reduce((sum, p) => sum + p.hotelBase + p.fnbBase, 0);
    expect(base).toBeGreaterThan(0);
    expect(r.tax).toEqual({
      base,
      service: folio.payers.reduce((sum, p) => sum + p.service, 0),
      pbjt: folio.payers.reduce((sum, p) => sum + p.pbjt, 0),
      exempt: 0,
    });
    expect(r.typeNames).toMatchObject({ [s.deluxe]: 'Deluxe', [s.villa]: 'Villa' });
    expect(r.receivables.map((x) => [x.payerKind, x.name])).toEqual(
      expect.arrayContaining([['OTA', 'Traveloka']]),
    );
    // The set-based read gives what reading each booking on its own gives.
    expect(figuresOf(r)).toEqual(monthlyFiguresPerBooking(s.db, '2026-03-01', '2026-04-01'));
  });

  // The day starts at 04:00 WIB, which is 21:00 UTC the evening before. March therefore runs from
  // 28 February 21:00 UTC up to, but not including, 31 March 21:00 UTC; the rows sit on both
  // limits and just before them.
  it.each([
    // closed at 02:30 WIB on 1 April: before the 04:00 day start, so still the business day of 31 March
    ['2026-03-31T19:30:00.000Z', true],
    ['2026-03-31T21:00:00.000Z', false],
    ['2026-02-28T20:59:59.999Z', false],
    ['2026-02-28T21:00:00.000Z', true],
  ])('counts the tax of a booking closed at %s in March: %s', (closedAt, inMarch) => {
    const s = closedAppStay();
    // The closing time is written straight into the row, since the check-out itself stamps the
    // fixture's clock. The stay's nights remain in March, so what moves is the tax alone.
    s.db.executeSql('UPDATE lodging_bookings SET closed_at = ? WHERE id = ?', [closedAt, s.bookingId]);
    const march = loadMonthlyReportInput(s.db, '2026-03-01', '*', '2026-04-01');
    expect(march.tax.base > 0).toBe(inMarch);
    expect(figuresOf(march)).toEqual(monthlyFiguresPerBooking(s.db, '2026-03-01', '2026-04-01'));
  });

  it("lists the tax of a guest still in house beside the month's, which counts only closed bookings", () => {
    // Budi is in house from 5 March, two nights of Rp300.000 posted, with PBJT 10% on his booking.
    const s = checkOutStore();
    // 1000 basis points are 10%, so a base of 600,000 gives the 60,000 expected below.
    s.db.executeSql(
      `UPDATE lodging_bookings SET policy_json = json_set(policy_json, '$.pbjtBps', 1000) WHERE id = ?`,
      [s.bookingId],
    );
    s.post('ROOM', 300_000, { onDate: '2026-03-05' });
    s.post('ROOM', 300_000, { onDate: '2026-03-06' });
    const march = loadMonthlyReportInput(s.db, '2026-03-01', '*', '2026-04-01');
    // The guest has not checked out, so the same base shows up as open tax and the month's own tax
    // is still zero.
    expect(march.tax).toEqual({ base: 0, service: 0, pbjt: 0, exempt: 0 });
    expect(march.openTax).toEqual({ base: 600_000, service: 0, pbjt: 60_000, exempt: 0, bookings: 1 });
    // February ended before he came: nothing of his is open there.
    expect(loadMonthlyReportInput(s.db, '2026-02-01', '*', '2026-03-01').openTax.bookings).toBe(0);
    // Closing the booking moves its 60,000 from open tax to the month's tax; counting it in both
    // would fail here.
    checkOutOwing(s);
    const closed = loadMonthlyReportInput(s.db, '2026-03-01', '*', '2026-04-01');
    expect([closed.tax.pbjt, closed.openTax.bookings]).toEqual([60_000, 0]);
  });

  it('counts the early and late fees once, in "Tambahan", as the day close does', () => {
    // The fixture's clock stands at 10:00 WIB on 7 March; the fees are posted then.
    const s = checkOutStore();
    s.post('EARLY_IN', 150_000);
    s.post('LATE_OUT', 100_000);
    s.post('EXTRA', 50_000, { basis: { label: 'Laundry', source: 'extra' } });
    checkOutOwing(s);
    const march = loadMonthlyReportInput(s.db, '2026-03-01', '*', '2026-04-01');
    // 150,000 early, 100,000 late and 50,000 laundry make 300,000. The day summary for 7 March
    // must give the same sum, and April none of it, which shows that each amount lands in one
    // period.
    expect(march.extraRevenue).toBe(300_000);
    expect(buildDaySummary(s.db, '2026-03-07').extraRevenue).toBe(300_000);
    expect(loadMonthlyReportInput(s.db, '2026-04-01', '*', '2026-05-01').extraRevenue).toBe(0);
    // The nights' revenue is the rate's alone: the fees are in no night.
    const nights = march.days.reduce((sum, d) => sum + d.revenue, 0);
    expect(march.totals.revenue).toBe(nights);
    expect(march.tax.base).toBeGreaterThanOrEqual(300_000);
  });

  it('shows the report to owners and managers only', () => {
    const s = closedAppStay();
    // Any day of a month is accepted: 17 March is taken back to the first of the month.
    expect(monthlyReportView(s.owner, '2026-03-17', '').month).toBe('2026-03-01');
    expect(() => monthlyReportView(s.cashier, null, '')).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }) as AppError,
    );
    expect(() => monthlyReportView(s.supervisor, null, '')).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }) as AppError,
    );
  });
});
