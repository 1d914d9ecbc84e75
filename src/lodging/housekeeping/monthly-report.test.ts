/*
 * Checks the monthly lodging figures on plain in-memory input for March 2026, with no database.
 * The builders supply complete default records, so a case spells out only the fields it is about,
 * and `report` passes the merged input to the calculation. The month helpers are checked first,
 * since their half-open range (first day in, next month's first day out) is what the input's
 * `fromOn` and `toOn` follow. The later groups cover nights and availability, then sources,
 * booking apps and tax, then how the reading date drops bookings that never arrived.
 */
import { describe, expect, it } from 'vitest';
import type { MonthlyReportInput, ReportBooking, ReportStay } from './monthly-report';
import { computeMonthlyLodgingReport, monthRange, shiftMonth } from './monthly-report';

/**
 * Passed explicitly so that the expected row order does not depend on the default channel list.
 * The position in this array decides the order of the booking-app rows.
 */
const CHANNELS = ['TRAVELOKA', 'TIKET', 'AGODA'];

/**
 * Three units count as active because a null status is read as AKTIF: two deluxe and one villa.
 * Over 31 days that gives the 93 unit nights, 62 deluxe and 31 villa, that many expectations build
 * on. `over` replaces whole top-level arrays; it does not merge into them.
 */
function input(over: Partial<MonthlyReportInput> = {}): MonthlyReportInput {
  return {
    fromOn: '2026-03-01',
    toOn: '2026-04-01',
    units: [
      { id: 'u1', typeId: 'deluxe', status: 'AKTIF' },
      { id: 'u2', typeId: 'deluxe', status: null },
      { id: 'u3', typeId: 'villa', status: 'AKTIF' },
    ],
    blocks: [],
    stays: [],
    bookings: [],
    taxes: [],
    ...over,
  };
}

/**
 * The booking id is derived as `b-` plus the stay id, so a test links a booking by giving it that
 * id. A stay whose booking is not in the input falls under the source WA. `fromOn` is left unset,
 * which keeps the stay counted whatever `today` is.
 */
function stay(id: string, nights: Record<string, number>, over: Partial<ReportStay> = {}): ReportStay {
  return { id, bookingId: `b-${id}`, typeId: 'deluxe', status: 'CHECKED_OUT', nights, ...over };
}

/**
 * The default arrival lies inside March and the default source is not OTA, so a booking reaches
 * the booking-app rows only when a test sets the source.
 */
function booking(id: string, over: Partial<ReportBooking> = {}): ReportBooking {
  return {
    id,
    source: 'WA',
    fromOn: '2026-03-10',
    status: 'CLOSED',
    channel: null,
    otaPrice: null,
    otaCommission: null,
    paidAtOta: false,
    ...over,
  };
}

const report = (over: Partial<MonthlyReportInput> = {}) => computeMonthlyLodgingReport(input(over), CHANNELS);

describe('monthRange and shiftMonth', () => {
  // The day part is ignored. For December, month 13 of 2026 becomes index 2026 × 12 + 12 = 24324,
  // which divides back to year 2027, month 1.
  it.each([
    ['2026-03-17', ['2026-03-01', '2026-04-01']],
    ['2026-12-31', ['2026-12-01', '2027-01-01']],
    ['2024-02-29', ['2024-02-01', '2024-03-01']],
  ])('monthRange(%s)', (date, range) => {
    expect(monthRange(date)).toEqual(range);
  });

  // Fifteen months back from March 2026 is month -12: index 24312 - 13 = 24299, so year 2024 with
  // 11 left over, which is December. The last row shows that the year stays padded to four digits.
  it.each([
    ['2026-03-01', 1, '2026-04-01'],
    ['2026-12-01', 1, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-01'],
    ['2026-03-01', -15, '2024-12-01'],
    ['2026-03-01', 24, '2028-03-01'],
    ['0001-01-01', -1, '0000-12-01'],
  ])('shiftMonth(%s, %i) is %s', (month, n, expected) => {
    expect(shiftMonth(month, n)).toBe(expected);
  });
});

describe('computeMonthlyLodgingReport: days, totals and room types', () => {
  it('gives one row per day of a 31-day month and counts a stay across the month end only on its own nights', () => {
    const r = report({
      stays: [stay('s1', { '2026-03-30': 300_000, '2026-03-31': 300_000, '2026-04-01': 300_000 })],
    });
    expect(r.days).toHaveLength(31);
    expect(r.days.filter((d) => d.sold > 0).map((d) => d.date)).toEqual(['2026-03-30', '2026-03-31']);
    expect(r.totals).toEqual({
      available: 93,
      sold: 2,
      revenue: 600_000,
      occupancyBps: 215, // 2 × 10,000 / 93 = 215.05
      adr: 300_000,
      revpar: 6452, // 600,000 / 93 = 6451.6
    });
  });

  // Two sold for 5 in total gives an ADR of 2.5, rounded up to 3, and a RevPAR of 1.67, rounded to
  // 2. Occupancy is not capped: 4 nights on 3 units is 13333 basis points.
  it.each([
    // sold of available, revenue → occupancy, ADR, RevPAR, each rounded half up
    { name: '1 of 3', sold: 1, revenue: 100, bps: 3333, adr: 100, revpar: 33 },
    { name: '2 of 3', sold: 2, revenue: 5, bps: 6667, adr: 3, revpar: 2 },
    { name: '4 on 3 units', sold: 4, revenue: 400, bps: 13333, adr: 100, revpar: 133 },
  ])('rounds a day of $name', ({ sold, revenue, bps, adr, revpar }) => {
    // The first stay takes the remainder so the nights add up to exactly `revenue`: 5 over two
    // stays is 3 and 2.
    const stays = Array.from({ length: sold }, (_, i) =>
      stay(`s${i}`, {
        '2026-03-05':
          i === 0 ? revenue - (sold - 1) * Math.trunc(revenue / sold) : Math.trunc(revenue / sold),
      }),
    );
    // `days` starts at the first of the month, so index 4 is 5 March.
    const day = report({ stays }).days[4]!;
    expect(day).toEqual({ date: '2026-03-05', available: 3, sold, revenue, occupancyBps: bps, adr, revpar });
  });

  // The block on `gone` matches no unit of the input and must not lower any count.
  it('takes blocked units out of availability on the block dates, both ends included, open-ended without an end', () => {
    const r = report({
      blocks: [
        { id: 'r1', unitId: 'u1', fromOn: '2026-03-10', untilOn: '2026-03-12', title: 'AC' },
        { id: 'r2', unitId: 'u3', fromOn: '2026-03-30', untilOn: null, title: 'Atap' },
        { id: 'r3', unitId: 'gone', fromOn: '2026-03-01', untilOn: null, title: 'Unit lain' },
      ],
      stays: [stay('s1', { '2026-03-11': 300_000 }, { typeId: 'deluxe' })],
    });
    const available = Object.fromEntries(r.days.map((d) => [d.date.slice(8), d.available]));
    expect([available['09'], available['10'], available['11'], available['12'], available['13']]).toEqual([
      3, 2, 2, 2, 3,
    ]);
    expect([available['29'], available['30'], available['31']]).toEqual([3, 2, 2]);
    // On 11 March one of the two remaining units is sold, so the divisor is the reduced
    // availability: 1 / 2 = 5000.
    expect(r.days[10]).toMatchObject({ sold: 1, occupancyBps: 5000 });
    // Deluxe loses 10, 11 and 12 March; the villa loses 30 and 31 March.
    expect(r.perType.map((t) => [t.typeId, t.available])).toEqual([
      ['deluxe', 31 * 2 - 3],
      ['villa', 31 - 2],
    ]);
  });

  // A zero divisor yields 0 instead of a failed division. ADR divides by nights sold, so it
  // survives.
  it('with no active unit counts sold and revenue but no availability, occupancy or RevPAR', () => {
    const r = report({
      units: [{ id: 'u1', typeId: 'deluxe', status: 'NONAKTIF' }],
      stays: [stay('s1', { '2026-03-02': 200_000 })],
    });
    expect(r.totals).toEqual({
      available: 0,
      sold: 1,
      revenue: 200_000,
      occupancyBps: 0,
      adr: 200_000,
      revpar: 0,
    });
    expect(r.perType).toEqual([
      { typeId: 'deluxe', available: 0, sold: 1, revenue: 200_000, occupancyBps: 0, adr: 200_000 },
    ]);
  });

  // The `suite` row is created when its night is met, after the rows of the active units, hence
  // its last place. One night in 62 is 161 basis points, one in 31 is 323.
  it('counts only live, not-held stays; a type without active units keeps its row, so the types add up to the days', () => {
    const r = report({
      stays: [
        stay('ok', { '2026-03-02': 100 }),
        stay('held', { '2026-03-02': 100 }, { status: 'HELD' }),
        stay('cancelled', { '2026-03-02': 100 }, { status: 'CANCELLED' }),
        stay('expired', { '2026-03-02': 100 }, { status: 'EXPIRED' }),
        stay('noshow', { '2026-03-02': 100 }, { status: 'NO_SHOW' }),
        stay('in', { '2026-03-02': 100 }, { status: 'CHECKED_IN', typeId: 'villa' }),
        stay('old', { '2026-03-02': 100 }, { status: 'BOOKED', typeId: 'suite' }),
      ],
    });
    expect(r.days[1]).toMatchObject({ sold: 3, revenue: 300 });
    expect(r.perType).toEqual([
      { typeId: 'deluxe', available: 62, sold: 1, revenue: 100, occupancyBps: 161, adr: 100 },
      { typeId: 'villa', available: 31, sold: 1, revenue: 100, occupancyBps: 323, adr: 100 },
      { typeId: 'suite', available: 0, sold: 1, revenue: 100, occupancyBps: 0, adr: 100 },
    ]);
  });

  // Type rows come from the active units, not from stays, so both types appear with zeros.
  it('yields zeros for an empty month with empty source and booking-app lists', () => {
    const r = report();
    expect(r.totals).toEqual({ available: 93, sold: 0, revenue: 0, occupancyBps: 0, adr: 0, revpar: 0 });
    expect(r.perSource).toEqual([]);
    expect(r.ota).toEqual([]);
    expect(r.tax).toEqual({ base: 0, service: 0, pbjt: 0, exempt: 0 });
    expect(r.perType.map((t) => t.sold)).toEqual([0, 0]);
  });
});

describe('computeMonthlyLodgingReport: sources, booking apps and tax', () => {
  it('sums per source key, orders by revenue then key, and skips stays without a night in the month', () => {
    // `a` and `a2` share one booking, so WALK_IN shows 1 booking, 3 nights and 200 + 50 = 250. The
    // null source of `b-e` joins WA, and `b-c` keeps OTA for lack of a channel. Stay `f` has only
    // February nights, so its booking is not counted.
    const r = report({
      bookings: [
        booking('b-a', { source: 'WALK_IN' }),
        booking('b-b', { source: 'OTA', channel: 'AGODA' }),
        booking('b-c', { source: 'OTA', channel: null }),
        booking('b-d', { source: 'WA' }),
        booking('b-e', { source: null }),
        booking('b-f', { source: 'WALK_IN' }),
      ],
      stays: [
        stay('a', { '2026-03-02': 100, '2026-03-03': 100 }),
        stay('a2', { '2026-03-02': 50 }, { bookingId: 'b-a' }),
        stay('b', { '2026-03-02': 250 }),
        stay('c', { '2026-03-05': 250 }),
        stay('d', { '2026-03-06': 100 }),
        stay('e', { '2026-03-07': 150 }),
        stay('f', { '2026-02-27': 999, '2026-02-28': 999 }),
      ],
    });
    // Every revenue is 250, so the order here rests on the key alone.
    expect(r.perSource).toEqual([
      { source: 'AGODA', bookings: 1, nights: 1, revenue: 250 },
      { source: 'OTA', bookings: 1, nights: 1, revenue: 250 },
      { source: 'WA', bookings: 2, nights: 2, revenue: 250 },
      { source: 'WALK_IN', bookings: 1, nights: 3, revenue: 250 },
    ]);
  });

  it('counts booking-app sales in the month of first arrival, by configured channel order, commission deducted or owed', () => {
    // HELD booking `t2` counts here, although a held stay sells no nights in the day figures.
    // `early` is left out by its February arrival, and the empty channel of `y` goes under
    // LAINNYA.
    const r = report({
      bookings: [
        booking('early', {
          source: 'OTA',
          channel: 'AGODA',
          fromOn: '2026-02-27',
          otaPrice: 900,
          otaCommission: 90,
        }),
        booking('t1', {
          source: 'OTA',
          channel: 'TIKET',
          otaPrice: 1000,
          otaCommission: 150,
          paidAtOta: true,
        }),
        booking('t2', { source: 'OTA', channel: 'TIKET', otaPrice: 500, otaCommission: 50, status: 'HELD' }),
        booking('x', { source: 'OTA', channel: 'ZZZ', otaPrice: 300, otaCommission: null }),
        booking('y', { source: 'OTA', channel: '', otaPrice: 200, otaCommission: 20 }),
        booking('tv', { source: 'OTA', channel: 'TRAVELOKA', otaPrice: 400, otaCommission: 40 }),
        booking('gone', { source: 'OTA', channel: 'TRAVELOKA', otaPrice: 999, status: 'CANCELLED' }),
        booking('ns', { source: 'OTA', channel: 'TRAVELOKA', otaPrice: 999, status: 'NO_SHOW' }),
        booking('wa', { source: 'WA', otaPrice: 999 }),
      ],
    });
    // TRAVELOKA is met after the others yet comes first by configured position. ZZZ and LAINNYA
    // are both unlisted, share one position and keep the order they were met in. TIKET splits its
    // 200 commission into 150 deducted, as `t1` was paid at the app, and 50 owed.
    expect(r.ota).toEqual([
      { channel: 'TRAVELOKA', bookings: 1, sales: 400, commission: 40, deductedByOta: 0, owedToOta: 40 },
      { channel: 'TIKET', bookings: 2, sales: 1500, commission: 200, deductedByOta: 150, owedToOta: 50 },
      { channel: 'ZZZ', bookings: 1, sales: 300, commission: 0, deductedByOta: 0, owedToOta: 0 },
      { channel: 'LAINNYA', bookings: 1, sales: 200, commission: 20, deductedByOta: 0, owedToOta: 20 },
    ]);
  });

  it('sums the tax of bookings closed on business dates of the month only', () => {
    const r = report({
      taxes: [
        { date: '2026-02-28', base: 1000, service: 100, pbjt: 110 },
        { date: '2026-03-01', base: 2000, service: 0, pbjt: 200 },
        { date: '2026-03-31', base: 3000, service: 300, pbjt: 330 },
        { date: '2026-04-01', base: 4000, service: 400, pbjt: 440 },
      ],
    });
    // Only 1 and 31 March count: 2000 + 3000 = 5000. The entries carry no `exempt`, which sums as
    // 0.
    expect(r.tax).toEqual({ base: 5000, service: 300, pbjt: 530, exempt: 0 });
  });
});

describe('computeMonthlyLodgingReport: bookings that never came', () => {
  // Dropping a stay takes both the status BOOKED and a `fromOn` before `today`, so this one sets
  // both.
  const never = stay(
    'n',
    { '2026-03-10': 150_000, '2026-03-11': 150_000 },
    { status: 'BOOKED', fromOn: '2026-03-10' },
  );
  // Same arrival day as `never`, but the status shows the guest came, so no reading date removes
  // it.
  const came = stay('c', { '2026-03-10': 120_000 }, { status: 'CHECKED_OUT', fromOn: '2026-03-10' });
  const ahead = stay('a', { '2026-03-20': 200_000 }, { status: 'BOOKED', fromOn: '2026-03-20' });
  // Its default arrival of 10 March matches the stay, so the booking-app row disappears on the
  // same reading date as the nights.
  const otaNever = booking('b-n', { source: 'OTA', channel: 'AGODA', status: 'BOOKED', otaPrice: 300_000 });
  // All stays together give 2 + 1 + 1 = 4 nights and 300,000 + 120,000 + 200,000 = 620,000. Read
  // on 12 March, the two nights of `never` go, leaving 320,000.
  it.each([
    ['before the arrival every booking counts', '2026-03-09', 4, 620_000, 1],
    ['on the arrival day the booking is still expected', '2026-03-10', 4, 620_000, 1],
    ['after the arrival only the guests who came and those still to come', '2026-03-12', 2, 320_000, 0],
    ['read with no date: as stored', undefined, 4, 620_000, 1],
  ])('%s', (_name, today, sold, revenue, otaRows) => {
    const r = report({ stays: [never, came, ahead], bookings: [otaNever], ...(today ? { today } : {}) });
    expect([r.totals.sold, r.totals.revenue, r.ota.length]).toEqual([sold, revenue, otaRows]);
  });
});
