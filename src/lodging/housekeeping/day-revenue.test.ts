/*
 * Checks how a stay's room money is laid over its nights and how a booking-app price is divided
 * among the stays of a booking. The stays and bookings are built in memory from plain row values,
 * so no database is needed. Tables of cases feed stayRevenueByDate and bookingRoomRevenue; the
 * first works out a stay's share of the app price itself unless the shares are handed in. Amounts
 * are whole rupiah, so many cases are about which night or stay takes the remainder.
 */
import { describe, expect, it } from 'vitest';
import { LodgingBooking, LodgingStay } from '../setup/lodging-rows';
import type { MoveCharge } from './day-revenue';
import { bookingRoomRevenue, stayRevenueByDate } from './day-revenue';

/**
 * The nights run from `from` up to but not including `to`: 2026-03-01 to 2026-03-04 is three
 * nights, and equal dates give none.
 */
interface StaySpec {
  id?: string;
  status?: string;
  from: string;
  to: string;
  /**
   * Left out, it is stored as null; a string is stored as it stands; anything else is stored as
   * JSON.
   */
  rate?: unknown;
}

function stayOf(spec: StaySpec): LodgingStay {
  // Strings skip JSON.stringify so that a case can store damaged text such as a cut-off object;
  // encoded, it would become a valid JSON string and test something else.
  const rate =
    spec.rate === undefined ? null : typeof spec.rate === 'string' ? spec.rate : JSON.stringify(spec.rate);
  return new LodgingStay({
    id: spec.id ?? 's1',
    booking_id: 'b1',
    status: spec.status ?? 'BOOKED',
    from_on: spec.from,
    to_on: spec.to,
    rate_json: rate,
  });
}

/**
 * A null price leaves the stay's own rate to set the revenue; a number is shared out among the
 * stays and takes the place of their rate lines.
 */
function bookingOf(otaPrice: number | null, stays: LodgingStay[]): LodgingBooking {
  return new LodgingBooking({ id: 'b1', ota_price: otaPrice, status: 'BOOKED' }, stays, 0);
}

const line = (date: string, rate: number) => ({ date, rate });

describe('stayRevenueByDate', () => {
  // The lines are brought to roomTotal from the last night backwards. Lines of 900.000 with a
  // total of 1.000.000 put 100.000 more on the last night. Lines of 300.000 with a total of
  // 150.000 take 100.000 off the last night, which reaches 0, and the other 50.000 off the night
  // before.
  const cases: {
    name: string;
    /**
     * With a price of 1.000.000 over three nights, each gets 333.333 and the last one the odd
     * rupiah; the rate line of 400.000 is ignored. After an extension the price covers only the
     * nights before soldToOn: 900.000 makes 450.000 for each of two, and the added nights take
     * their own lines.
     */
    ota: number | null;
    /**
     * Extra beds and adults in the rate count as room money: 300.000 + 100.000 over three nights
     * adds 133.333, 133.333 and 133.334. Breakfast is left out. A missing or unreadable rate still
     * gives each night an entry, at 0.
     */
    stay: StaySpec;
    /**
     * A date outside the nights is moved to the nearest one: for nights 03-01 and 03-02, a move
     * billed on 03-05 goes to 03-02 and one billed on 02-20 to 03-01.
     */
    moves?: MoveCharge[];
    /**
     * Pairs and not an object, because the order counts: first the dates in the order of the rate
     * lines, then the nights that had no line. Lines for 03-03 and 03-01 therefore come before
     * 03-02, which gets 0.
     */
    want: [string, number][];
  }[] = [
    {
      name: 'rate lines, one per night',
      ota: null,
      stay: {
        from: '2026-03-01',
        to: '2026-03-04',
        rate: {
          lines: [line('2026-03-01', 300_000), line('2026-03-02', 350_000), line('2026-03-03', 300_000)],
          roomTotal: 950_000,
        },
      },
      want: [
        ['2026-03-01', 300_000],
        ['2026-03-02', 350_000],
        ['2026-03-03', 300_000],
      ],
    },
    {
      name: 'lines short of the room total put the difference on the last night',
      ota: null,
      stay: {
        from: '2026-03-01',
        to: '2026-03-04',
        rate: {
          lines: [line('2026-03-01', 300_000), line('2026-03-02', 300_000), line('2026-03-03', 300_000)],
          roomTotal: 1_000_000,
        },
      },
      want: [
        ['2026-03-01', 300_000],
        ['2026-03-02', 300_000],
        ['2026-03-03', 400_000],
      ],
    },
    {
      name: 'a weekly plan below the nightly sum lowers the last night',
      ota: null,
      stay: {
        from: '2026-03-01',
        to: '2026-03-08',
        rate: {
          lines: ['01', '02', '03', '04', '05', '06', '07'].map((d) => line(`2026-03-${d}`, 100_000)),
          roomTotal: 600_000,
        },
      },
      want: [
        ...['01', '02', '03', '04', '05', '06'].map((d): [string, number] => [`2026-03-${d}`, 100_000]),
        ['2026-03-07', 0],
      ],
    },
    {
      name: 'a plan cheaper than more than its last night lowers the nights before it, none below 0',
      ota: null,
      stay: {
        from: '2026-03-01',
        to: '2026-03-04',
        rate: {
          lines: [line('2026-03-01', 100_000), line('2026-03-02', 100_000), line('2026-03-03', 100_000)],
          roomTotal: 150_000,
        },
      },
      want: [
        ['2026-03-01', 100_000],
        ['2026-03-02', 50_000],
        ['2026-03-03', 0],
      ],
    },
    {
      name: 'lines outside the nights are skipped, nights without a line get 0, line order first',
      ota: null,
      stay: {
        from: '2026-03-01',
        to: '2026-03-04',
        rate: {
          lines: [
            line('2026-03-03', 200_000),
            line('2026-02-28', 999),
            { rate: 5 },
            line('2026-03-01', 150_000.7),
          ],
        },
      },
      want: [
        ['2026-03-03', 200_000],
        ['2026-03-01', 150_000],
        ['2026-03-02', 0],
      ],
    },
    {
      name: 'extra guests and beds quoted with the nights are room money, spread over them; breakfast is not',
      ota: null,
      stay: {
        from: '2026-03-01',
        to: '2026-03-04',
        rate: {
          lines: [line('2026-03-01', 300_000), line('2026-03-02', 300_000), line('2026-03-03', 300_000)],
          roomTotal: 900_000,
          extras: [
            { kind: 'EXTRA_BED', qty: 1, nights: 3, unitPrice: 100_000, amount: 300_000 },
            { kind: 'EXTRA_ADULT', qty: 1, nights: 3, unitPrice: 50_000, amount: 100_000 },
            { kind: 'BREAKFAST', qty: 2, nights: 3, unitPrice: 25_000, amount: 150_000 },
          ],
        },
      },
      want: [
        ['2026-03-01', 433_333],
        ['2026-03-02', 433_333],
        ['2026-03-03', 433_334],
      ],
    },
    {
      name: 'two lines of one date add up',
      ota: null,
      stay: {
        from: '2026-03-01',
        to: '2026-03-02',
        rate: { lines: [line('2026-03-01', 100_000), line('2026-03-01', 50_000)] },
      },
      want: [['2026-03-01', 150_000]],
    },
    {
      name: 'no rate at all',
      ota: null,
      stay: { from: '2026-03-01', to: '2026-03-03' },
      want: [
        ['2026-03-01', 0],
        ['2026-03-02', 0],
      ],
    },
    {
      name: 'a damaged rate text prices nothing',
      ota: null,
      stay: { from: '2026-03-01', to: '2026-03-02', rate: '{"lines": [' },
      want: [['2026-03-01', 0]],
    },
    {
      name: 'lines that are not a list',
      ota: null,
      stay: { from: '2026-03-01', to: '2026-03-02', rate: { lines: 'x', roomTotal: 80_000 } },
      want: [['2026-03-01', 80_000]],
    },
    {
      name: 'no nights',
      ota: null,
      stay: { from: '2026-03-02', to: '2026-03-02', rate: { roomTotal: 5 } },
      want: [],
    },
    {
      name: 'a booking-app share over three nights',
      ota: 1_000_000,
      stay: {
        from: '2026-03-01',
        to: '2026-03-04',
        rate: { total: 1_200_000, lines: [line('2026-03-01', 400_000)] },
      },
      want: [
        ['2026-03-01', 333_333],
        ['2026-03-02', 333_333],
        ['2026-03-03', 333_334],
      ],
    },
    {
      name: 'nights added by an extension earn their quoted price, the share stays on the sold nights',
      ota: 900_000,
      stay: {
        from: '2026-03-01',
        to: '2026-03-05',
        rate: {
          total: 1_000_000,
          extended: {
            toOn: '2026-03-05',
            soldToOn: '2026-03-03',
            total: 520_000,
            lines: [line('2026-03-03', 250_000), line('2026-03-04', 270_000)],
          },
        },
      },
      want: [
        ['2026-03-01', 450_000],
        ['2026-03-02', 450_000],
        ['2026-03-03', 250_000],
        ['2026-03-04', 270_000],
      ],
    },
    {
      name: 'a room move difference counts on the date it was billed',
      ota: null,
      stay: {
        from: '2026-03-01',
        to: '2026-03-03',
        rate: { lines: [line('2026-03-01', 100_000), line('2026-03-02', 100_000)] },
      },
      moves: [{ date: '2026-03-02', amount: 40_000 }],
      want: [
        ['2026-03-01', 100_000],
        ['2026-03-02', 140_000],
      ],
    },
    {
      name: 'a move billed outside the nights lands on the nearest night',
      ota: 300_000,
      stay: { from: '2026-03-01', to: '2026-03-03', rate: { total: 1 } },
      moves: [
        { date: '2026-03-05', amount: 10_000 },
        { date: '2026-02-20', amount: 1 },
      ],
      want: [
        ['2026-03-01', 150_001],
        ['2026-03-02', 160_000],
      ],
    },
  ];

  it.each(cases)('$name', ({ ota, stay: spec, moves, want }) => {
    const stay = stayOf(spec);
    // The stay is the booking's only one, so it takes the whole app price. Null shares make the
    // function work the share out from the booking.
    const result = stayRevenueByDate(bookingOf(ota, [stay]), stay, null, moves ?? []);
    // Object.entries keeps the order in which date keys were added, so this checks order as well
    // as amounts.
    expect(Object.entries(result)).toEqual(want);
  });

  it('uses the shares it is given before computing its own', () => {
    const stay = stayOf({ from: '2026-03-01', to: '2026-03-03', rate: { total: 100 } });
    const booking = bookingOf(500_000, [stay]);
    // Shares are looked up by stay id. The 100.001 given for s1 is used and the booking's 500.000
    // is not; the second night takes the odd rupiah.
    expect(stayRevenueByDate(booking, stay, { s1: 100_001 })).toEqual({
      '2026-03-01': 50_000,
      '2026-03-02': 50_001,
    });
    // Shares that do not name the stay mean it earns 0; there is no falling back to the booking's
    // price.
    expect(stayRevenueByDate(booking, stay, { other: 1 })).toEqual({ '2026-03-01': 0, '2026-03-02': 0 });
  });
});

describe('bookingRoomRevenue', () => {
  // Shares follow the stays' rate totals: 100 and 200 of 1.000.000 give 333.333 rounded down, and
  // the last stay takes the remaining 666.667. Totals that are missing or not numbers weigh
  // nothing, and when no stay has a weight the shares are equal, so 100 becomes 33, 33 and 34.
  // Without a price the share is 0, whatever the rate says.
  const cases: { name: string; ota: number | null; stays: StaySpec[]; want: Record<string, number> }[] = [
    {
      name: 'split by the stays’ totals, the last share takes the remainder',
      ota: 1_000_000,
      stays: [
        { id: 'a', from: '2026-03-01', to: '2026-03-02', rate: { total: 100 } },
        { id: 'b', from: '2026-03-01', to: '2026-03-02', rate: { total: 200 } },
      ],
      want: { a: 333_333, b: 666_667 },
    },
    {
      name: 'cancelled and no-show stays take no share',
      ota: 800_000,
      stays: [
        { id: 'a', status: 'CANCELLED', from: '2026-03-01', to: '2026-03-02', rate: { total: 500 } },
        { id: 'b', status: 'CHECKED_IN', from: '2026-03-01', to: '2026-03-02', rate: { total: 100 } },
        { id: 'c', status: 'NO_SHOW', from: '2026-03-01', to: '2026-03-02', rate: { total: 100 } },
      ],
      want: { b: 800_000 },
    },
    {
      name: 'with no live stay every stay shares',
      ota: 90,
      stays: [
        { id: 'a', status: 'CANCELLED', from: '2026-03-01', to: '2026-03-02', rate: { total: 1 } },
        { id: 'b', status: 'EXPIRED', from: '2026-03-01', to: '2026-03-02', rate: { total: 2 } },
      ],
      want: { a: 30, b: 60 },
    },
    {
      name: 'equal shares without weights',
      ota: 100,
      stays: [
        { id: 'a', from: '2026-03-01', to: '2026-03-02' },
        { id: 'b', from: '2026-03-01', to: '2026-03-02', rate: { total: 'x' } },
        { id: 'c', from: '2026-03-01', to: '2026-03-02', rate: '[1]' },
      ],
      want: { a: 33, b: 33, c: 34 },
    },
    {
      name: 'no price',
      ota: null,
      stays: [{ id: 'a', from: '2026-03-01', to: '2026-03-02', rate: { total: 5 } }],
      want: { a: 0 },
    },
  ];

  it.each(cases)('$name', ({ ota, stays, want }) => {
    // Key order does not matter here, but the set of keys does: a cancelled stay beside a live one
    // must be absent, and an entry of 0 would fail.
    expect(bookingRoomRevenue(bookingOf(ota, stays.map(stayOf)))).toEqual(want);
  });
});

describe('stayRevenueByDate with a room discount', () => {
  // The last night earns 0 on purpose: a remainder simply put on the last night would push it
  // below 0.
  const stay = stayOf({
    from: '2026-03-01',
    to: '2026-03-04',
    rate: { lines: [line('2026-03-01', 100000), line('2026-03-02', 100000), line('2026-03-03', 0)] },
  });
  // The discount is negative and falls on the nights by what each earned: -50.000 against 200.000
  // takes a quarter off each. At -250.000 only 200.000 can be taken. At -3 the first night gives 1
  // and the second, the last that earned, gives 2.
  const cases: { name: string; discount: number; want: [string, number][] }[] = [
    {
      name: 'spreads by each night’s revenue',
      discount: -50000,
      want: [
        ['2026-03-01', 75000],
        ['2026-03-02', 75000],
        ['2026-03-03', 0],
      ],
    },
    {
      name: 'takes no night below 0 when it is larger than the nights’ revenue',
      discount: -250000,
      want: [
        ['2026-03-01', 0],
        ['2026-03-02', 0],
        ['2026-03-03', 0],
      ],
    },
    {
      name: 'leaves an odd rupiah on a night that earned',
      discount: -3,
      want: [
        ['2026-03-01', 99999],
        ['2026-03-02', 99998],
        ['2026-03-03', 0],
      ],
    },
  ];
  it.each(cases)('$name', ({ discount, want }) => {
    const got = stayRevenueByDate(bookingOf(null, [stay]), stay, null, [], null, discount);
    // Sorted by date, so unlike the first table this one leaves the order of the keys unchecked.
    expect(Object.entries(got).sort()).toEqual(want);
  });
});
