/*
 * Exercises computeDaySummary on plain records, without a database. Small builders supply a
 * complete stay, unit list and input, and each table case overrides just the parts it is about
 * before one shared runner compares the figures it names. Two tests stand outside the table: one
 * reads the same stays at two moments without an offset, the other fixes the key order of the
 * result. Every moment is passed in as nowIso, so the outcome does not depend on the machine's
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { DayStay, DaySummary, DaySummaryInput } from './day-summary';
import { computeDaySummary } from './day-summary';

/**
 * The computation compares dates as plain strings, so dates in these cases must keep the
 * zero-padded year-month-day form: '2026-03-05' sorts before this one and '2026-03-07' after it.
 */
const DATE = '2026-03-06';

/**
 * The defaults leave a stay neutral: with no nights it is not sold even when CHECKED_IN, because
 * the date must be a key of `nights`; with a null holdUntil it cannot expire, and with a null
 * keyOut no key is missing. Status and dates still count, so it can be in house, arrive, depart or
 * be a no-show. `extra` is spread last and wins.
 */
function stay(
  id: string,
  status: string,
  fromOn: string,
  toOn: string,
  extra: Partial<DayStay> = {},
): DayStay {
  return {
    id,
    status,
    fromOn,
    toOn,
    nights: {},
    holdUntil: null,
    keyOut: null,
    keyBackAt: null,
    guests: [],
    ...extra,
  };
}

/** A night of revenue on the summarised date. */
const onDate = (amount: number) => ({ nights: { '2026-03-05': 1, [DATE]: amount } });

/**
 * Ids run from u1 to u<n>, and the block cases refer to units by these ids. Only 'AKTIF' counts as
 * available, so units(2, 'NONAKTIF') gives 0 available and with it an occupancy and RevPAR of 0
 * instead of a division by zero.
 */
const units = (n: number, status = 'AKTIF') =>
  Array.from({ length: n }, (_, i) => ({ id: `u${i + 1}`, typeId: 't', status }));

/**
 * The overrides replace whole top-level values. A case that passes a policy without noShowHours
 * therefore really has none and reaches the fallback of six. `today` is left out here, so unless a
 * case sets it, a live stay that is not HELD sells its night, even a booking whose arrival has
 * passed.
 */
function input(over: Partial<DaySummaryInput> = {}): DaySummaryInput {
  // With these values check-in at 14:00 is 07:00 UTC, and six hours more is 13:00 UTC; check-out
  // at 12:00 is 05:00 UTC. The default moment is past both, so a BOOKED stay arriving on the date
  // is already a no-show and a CHECKED_IN stay departing on it is late. A case about the limits
  // themselves has to set its own nowIso.
  return {
    businessDate: DATE,
    // 22:00 WIB on the date
    nowIso: '2026-03-06T15:00:00.000Z',
    offsetMin: 420,
    policy: { checkInTime: '14:00', checkOutTime: '12:00', noShowHours: 6 },
    units: units(3),
    blocks: [],
    stays: [],
    payments: [],
    guaranteeHeld: 0,
    otaReceivable: 0,
    companyReceivable: 0,
    closeTasksOpen: 0,
    ...over,
  };
}

// Ratios are rounded half up, in whole numbers. One sold of three is 10000 / 3 = 3333.3, so 3333
// bps; two of three is 6666.7, so 6667. Revenue 5 over 2 sold is 2.5, giving ADR 3, while over 3
// available it is 1.7, giving RevPAR 2.
describe('computeDaySummary', () => {
  // Blocked units are a set, and both ends of a block are inclusive. In the blocks case b1 takes
  // u1, b2 and b3 together take u2 once, and b4 takes x although it is inactive, so blocked is 3;
  // b5 is over and b6 not begun, which leaves u3 and u4 available. In the money case 250_000.9 is
  // cut to 250_000 before it joins 500_000, the 999 of another date is skipped, and NaN adds 0 but
  // still gives OTHER an entry.
  const cases: { name: string; input: DaySummaryInput; want: Partial<DaySummary> }[] = [
    {
      name: 'no active unit: no occupancy and RevPAR, ADR from the sold stays alone',
      input: input({
        units: units(2, 'NONAKTIF'),
        stays: [stay('a', 'CHECKED_IN', '2026-03-05', '2026-03-08', onDate(300_000))],
      }),
      want: { available: 0, sold: 1, roomRevenue: 300_000, occupancyBps: 0, revpar: 0, adr: 300_000 },
    },
    {
      name: 'one of three sold rounds to 3333 bps',
      input: input({ stays: [stay('a', 'BOOKED', '2026-03-06', '2026-03-07', onDate(100))] }),
      want: { sold: 1, occupancyBps: 3333, revpar: 33, adr: 100 },
    },
    {
      name: 'two of three round half up, revenue 5 over 2 sold gives ADR 3',
      input: input({
        stays: [
          stay('a', 'CHECKED_IN', '2026-03-06', '2026-03-07', onDate(2)),
          stay('b', 'CHECKED_OUT', '2026-03-06', '2026-03-07', onDate(3)),
        ],
      }),
      want: { sold: 2, roomRevenue: 5, occupancyBps: 6667, adr: 3, revpar: 2 },
    },
    {
      name: 'a unit without a status counts as active',
      input: input({
        units: [
          { id: 'u1', typeId: 't' },
          { id: 'u2', typeId: 't', status: null },
        ],
      }),
      want: { available: 2, blocked: 0 },
    },
    {
      name: 'blocks: open-ended, ending on the date, on an inactive unit, over, not yet begun, one unit twice',
      input: input({
        units: [...units(4), { id: 'x', typeId: 't', status: 'NONAKTIF' }],
        blocks: [
          { id: 'b1', unitId: 'u1', fromOn: '2026-01-01', untilOn: null, title: 'AC' },
          { id: 'b2', unitId: 'u2', fromOn: '2026-03-01', untilOn: DATE, title: 'Cat' },
          { id: 'b3', unitId: 'u2', fromOn: DATE, untilOn: DATE, title: 'Lampu' },
          { id: 'b4', unitId: 'x', fromOn: '2026-03-01', untilOn: '2026-03-09', title: 'Atap' },
          { id: 'b5', unitId: 'u3', fromOn: '2026-03-01', untilOn: '2026-03-05', title: 'Pintu' },
          { id: 'b6', unitId: 'u4', fromOn: '2026-03-07', untilOn: null, title: 'Kunci' },
        ],
      }),
      want: { blocked: 3, available: 2 },
    },
    {
      name: 'a stay on a blocked unit still counts as sold, above 100 %',
      input: input({
        units: units(1),
        blocks: [{ id: 'b1', unitId: 'u1', fromOn: DATE, untilOn: null, title: 'AC' }],
        stays: [stay('a', 'CHECKED_IN', DATE, '2026-03-07', onDate(1))],
      }),
      want: { available: 0, blocked: 1, sold: 1, occupancyBps: 0 },
    },
    {
      name: 'blocked and sold above available',
      input: input({
        units: units(2),
        blocks: [{ id: 'b1', unitId: 'u1', fromOn: DATE, untilOn: null, title: 'AC' }],
        stays: [
          stay('a', 'CHECKED_IN', DATE, '2026-03-07', onDate(1)),
          stay('b', 'BOOKED', DATE, '2026-03-07', onDate(1)),
        ],
      }),
      want: { available: 1, sold: 2, occupancyBps: 20_000 },
    },
    {
      name: 'held stays are never sold but arrive and depart; gone stays count nowhere',
      input: input({
        stays: [
          stay('h1', 'HELD', DATE, '2026-03-07', onDate(500)),
          stay('h2', 'HELD', '2026-03-04', DATE),
          stay('c', 'CANCELLED', DATE, '2026-03-07', onDate(500)),
          stay('n', 'NO_SHOW', '2026-03-04', DATE, onDate(500)),
          stay('e', 'EXPIRED', DATE, '2026-03-08', onDate(500)),
        ],
      }),
      want: { sold: 0, roomRevenue: 0, arrivals: 1, departures: 1, noShowCandidates: [] },
    },
    {
      name: 'read on a later day: a booking past its arrival that never checked in sold nothing, a guest who came did',
      input: input({
        today: '2026-03-09',
        stays: [
          stay('b', 'BOOKED', '2026-03-05', '2026-03-08', onDate(400)),
          stay('i', 'CHECKED_IN', '2026-03-05', '2026-03-10', onDate(300)),
          stay('o', 'CHECKED_OUT', DATE, '2026-03-07', onDate(200)),
        ],
      }),
      want: { sold: 2, roomRevenue: 500, noShowCandidates: ['b'] },
    },
    {
      name: 'read on the day itself: a booking arriving that day is still expected and sold',
      input: input({
        today: DATE,
        stays: [
          stay('b', 'BOOKED', DATE, '2026-03-07', onDate(400)),
          stay('h', 'HELD', DATE, '2026-03-07', onDate(500)),
          stay('p', 'BOOKED', '2026-03-05', '2026-03-07', onDate(600)),
        ],
      }),
      want: { sold: 1, roomRevenue: 400 },
    },
    {
      name: 'a night without its date or with a blank value',
      input: input({
        stays: [
          stay('a', 'CHECKED_IN', '2026-03-04', DATE, { nights: { '2026-03-05': 100 } }),
          stay('b', 'CHECKED_IN', DATE, '2026-03-07', { nights: { [DATE]: Number.NaN } }),
        ],
      }),
      want: { sold: 1, roomRevenue: 0, inHouse: 2, departures: 1, arrivals: 1 },
    },
    {
      name: 'no-show: booked before the date and past check-in plus the policy hours, not the ones still in time',
      input: input({
        // 20:00 WIB: exactly 14:00 + 6 hours
        nowIso: '2026-03-06T13:00:00.000Z',
        stays: [
          stay('n2', 'BOOKED', '2026-03-05', '2026-03-08'),
          stay('n1', 'BOOKED', DATE, '2026-03-07'),
          stay('later', 'BOOKED', '2026-03-07', '2026-03-08'),
          stay('in', 'CHECKED_IN', DATE, '2026-03-07'),
        ],
      }),
      want: { noShowCandidates: ['n1', 'n2'] },
    },
    {
      name: 'no-show: a minute early is still in time',
      input: input({ nowIso: '2026-03-06T12:59:59.999Z', stays: [stay('n1', 'BOOKED', DATE, '2026-03-07')] }),
      want: { noShowCandidates: [] },
    },
    {
      name: 'no-show: six hours when the policy gives none',
      input: input({
        nowIso: '2026-03-06T13:00:00.000Z',
        policy: { checkInTime: '14:00', checkOutTime: '12:00' },
        stays: [stay('n1', 'BOOKED', DATE, '2026-03-07')],
      }),
      want: { noShowCandidates: ['n1'] },
    },
    {
      name: 'no-show: the policy hours, not six',
      input: input({
        nowIso: '2026-03-06T09:00:00.000Z',
        policy: { checkInTime: '14:00', checkOutTime: '12:00', noShowHours: 2 },
        stays: [stay('n1', 'BOOKED', DATE, '2026-03-07')],
      }),
      want: { noShowCandidates: ['n1'] },
    },
    {
      name: 'late check-out: exactly at the planned minute, not a guest leaving later',
      input: input({
        // 12:00 WIB
        nowIso: '2026-03-06T05:00:00.000Z',
        stays: [
          stay('late', 'CHECKED_IN', '2026-03-04', DATE),
          stay('stays', 'CHECKED_IN', '2026-03-04', '2026-03-07'),
          stay('old', 'CHECKED_IN', '2026-03-01', '2026-03-03'),
        ],
      }),
      want: { inHouse: 3, notCheckedOut: ['late', 'old'] },
    },
    {
      name: 'late check-out: a minute before the planned minute',
      input: input({
        nowIso: '2026-03-06T04:59:00.000Z',
        stays: [stay('late', 'CHECKED_IN', '2026-03-04', DATE)],
      }),
      want: { notCheckedOut: [] },
    },
    {
      name: 'holds: ended now or before are expired, later or without an end are not',
      input: input({
        nowIso: '2026-03-06T15:00:30.000Z',
        stays: [
          stay('now', 'HELD', '2026-03-10', '2026-03-11', { holdUntil: '2026-03-06T15:00:00.000Z' }),
          stay('before', 'HELD', '2026-03-10', '2026-03-11', { holdUntil: '2026-03-01T00:00:00.000Z' }),
          stay('later', 'HELD', '2026-03-10', '2026-03-11', { holdUntil: '2026-03-06T15:01:00.000Z' }),
          stay('open', 'HELD', '2026-03-10', '2026-03-11'),
          stay('booked', 'BOOKED', '2026-03-10', '2026-03-11', { holdUntil: '2026-03-01T00:00:00.000Z' }),
        ],
      }),
      want: { expiredHolds: ['before', 'now'] },
    },
    {
      name: 'keys: gone with the guest unless returned; an empty label is no key',
      input: input({
        stays: [
          stay('k2', 'CLOSED', '2026-02-01', '2026-02-03', { keyOut: 'K1' }),
          stay('k1', 'CHECKED_OUT', '2026-03-01', '2026-03-03', { keyOut: 'K2' }),
          stay('back', 'CHECKED_OUT', '2026-03-01', '2026-03-03', {
            keyOut: 'K3',
            keyBackAt: '2026-03-03T04:00:00.000Z',
          }),
          stay('empty', 'CHECKED_OUT', '2026-03-01', '2026-03-03', { keyOut: '' }),
          stay('in', 'CHECKED_IN', '2026-03-05', '2026-03-08', { keyOut: 'K4' }),
        ],
      }),
      want: { keysNotBack: ['k1', 'k2'] },
    },
    {
      name: 'foreign guests due: of stays that checked in, not of bookings or done reports',
      input: input({
        stays: [
          stay('a', 'CHECKED_IN', DATE, '2026-03-07', {
            guests: [
              { foreign: true, apoaState: 'DUE' },
              { foreign: true, apoaState: 'DONE' },
              { foreign: false, apoaState: 'DUE' },
              { foreign: true, apoaState: 'DUE' },
            ],
          }),
          stay('b', 'CLOSED', '2026-03-01', '2026-03-02', { guests: [{ foreign: true, apoaState: 'DUE' }] }),
          stay('c', 'BOOKED', DATE, '2026-03-07', { guests: [{ foreign: true, apoaState: 'DUE' }] }),
        ],
      }),
      want: { apoaDue: 3 },
    },
    {
      name: 'money per method in code order, only of the date',
      input: input({
        payments: [
          { method: 'TRANSFER', amount: 500_000, businessDate: DATE },
          { method: 'CASH', amount: 200_000, businessDate: DATE },
          { method: 'TRANSFER', amount: 250_000.9, businessDate: DATE },
          { method: 'CASH', amount: 999, businessDate: '2026-03-05' },
          { method: 'OTHER', amount: Number.NaN, businessDate: DATE },
        ],
      }),
      want: {
        money: [
          { method: 'CASH', amount: 200_000 },
          { method: 'OTHER', amount: 0 },
          { method: 'TRANSFER', amount: 750_000 },
        ],
        moneyTotal: 950_000,
      },
    },
    {
      name: 'held deposits, receivables and close tasks are copied',
      input: input({
        guaranteeHeld: 300_000,
        otaReceivable: 1_250_000,
        companyReceivable: 400_000,
        closeTasksOpen: 2,
      }),
      want: {
        guaranteeHeld: 300_000,
        otaReceivable: 1_250_000,
        companyReceivable: 400_000,
        closeTasksOpen: 2,
      },
    },
  ];

  // toMatchObject checks just the keys a case names, so figures left out of `want` may take any
  // value. Lists are compared in full, length and order included: [] demands an empty list, and
  // ['n1', 'n2'] proves the sorting because that case passes n2 first.
  it.each(cases)('$name', ({ input: given, want }) => {
    expect(computeDaySummary(given)).toMatchObject(want);
  });

  // The offset is subtracted from the planned minute, so leaving it out moves the no-show limit
  // from 13:00 UTC to 20:00 UTC.
  it('an offset of 0 when none is given moves the planned minutes', () => {
    const stays = [stay('n1', 'BOOKED', DATE, '2026-03-07')];
    // 20:00 UTC is exactly 14:00 + 6 hours without an offset, three in the morning in WIB
    const at = { nowIso: '2026-03-06T20:00:00.000Z', stays };
    // The null has to be passed explicitly, since leaving the key out would keep the 420 of the
    // base input.
    expect(computeDaySummary(input({ ...at, offsetMin: null })).noShowCandidates).toEqual(['n1']);
    // This half is what proves the offset is gone: with 420 the limit would have passed at 13:00
    // UTC and n1 would be listed at 19:59 as well. The expectation above would hold under either
    // offset.
    expect(
      computeDaySummary(input({ ...at, nowIso: '2026-03-06T19:59:00.000Z', offsetMin: null }))
        .noShowCandidates,
    ).toEqual([]);
  });

  // Object.keys follows the order in which properties were written, so moving a line in the
  // returned object fails this test even when the figures stay right. The extra revenue and refund
  // keys are added afterwards by buildDaySummary and withDayRefunds, behind these.
  it('gives every figure in the stored order and nothing of the extra revenue', () => {
    // The input has no stays, blocks or payments, which shows that a figure keeps its key when it
    // is 0 or an empty list.
    expect(Object.keys(computeDaySummary(input()))).toEqual([
      'businessDate',
      'available',
      'blocked',
      'sold',
      'roomRevenue',
      'occupancyBps',
      'adr',
      'revpar',
      'inHouse',
      'arrivals',
      'departures',
      'noShowCandidates',
      'notCheckedOut',
      'expiredHolds',
      'keysNotBack',
      'apoaDue',
      'money',
      'moneyTotal',
      'guaranteeHeld',
      'otaReceivable',
      'companyReceivable',
      'closeTasksOpen',
    ]);
  });
});
