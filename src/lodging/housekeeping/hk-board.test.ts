/*
 * Checks which rooms need housekeeping on a business date, in what order, and when their work
 * counts as done. The first and last groups feed plain unit, stay and block objects to the pure
 * board computation, so no database is involved. The middle groups open a test store, write
 * bookings, housekeeping logs or day closes, then move or fix the clock and read the board and the
 * unclosed days back. One group compares the set-based stay loader with a stay-by-stay one on the
 * same seeded property. The dates hang together: the fixed business date, its starting instant and
 * the stays around it must be changed as one.
 */
import { describe, expect, it } from 'vitest';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadBookingStays } from '../setup/lodging-rows';
import type { BoardInput, BoardStayEntry, BoardUnitEntry } from './hk-board';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';
import { BENCH_NOW, BENCH_TODAY } from '../bookings/testing/booking-workload';
import { loadHousekeepingStaysPerStay, seedHousekeepingProperty } from './testing/hk-workload';
import {
  businessDayStartIso,
  computeHousekeepingBoard,
  loadHousekeepingBoard,
  loadHousekeepingBoardWith,
  loadHousekeepingStays,
  pendingCheckStays,
  olderUnclosedDays,
  unclosedBusinessDates,
} from './hk-board';
import { writeHousekeepingLog } from './hk-actions';

const DATE = '2026-03-07';
/**
 * The instant DATE begins: 04:00 WIB (UTC+7) on 7 March is 21:00 UTC on 6 March. A room's hkAt
 * counts as cleaned today from here on, so 2026-03-06T10:00Z is yesterday's cleaning although its
 * calendar date looks close.
 */
const START = '2026-03-06T21:00:00.000Z';

/**
 * Defaults to a ready room with no cleaning time, so a case states just what differs. The code
 * equals the id, which keeps expected rows short.
 */
function unit(id: string, extra: Partial<BoardUnitEntry> = {}): BoardUnitEntry {
  return { id, code: id, hkStatus: 'SIAP', hkAt: null, ...extra };
}

/**
 * toOn is the departure day, not the last night: a stay with toOn equal to DATE leaves today, and
 * one with fromOn equal to DATE arrives today.
 */
function stay(unitId: string, status: string, fromOn: string, toOn: string, guest = 'Budi'): BoardStayEntry {
  // Built from unit, status and first day, so a departure and an arrival in one room get different
  // ids; two stays alike in all three would collide.
  return { id: `${unitId}-${status}-${fromOn}`, unitId, status, fromOn, toOn, guest };
}

function board(input: Partial<BoardInput>) {
  // The spread comes last, so a case may also replace the business date or its start.
  return computeHousekeepingBoard({ businessDate: DATE, dayStartIso: START, ...input });
}

/**
 * Cuts each task down to the five fields the tables compare. The list itself stays whole, so a
 * missing, extra or misplaced row still fails; ready and priority are checked separately.
 */
function only(input: Partial<BoardInput>) {
  const tasks = board(input).tasks;
  return tasks.map((t) => ({
    kind: t.kind,
    note: t.note,
    done: t.done,
    guest: t.guest,
    arrival: t.arrivalGuest,
  }));
}

describe('the housekeeping board', () => {
  // Each case runs one situation through the board and expects the full list of rows. Cleaning
  // time decides a departure: checked out with hkAt 2026-03-06T10:00Z is not done, with
  // 2026-03-07T05:00Z it is, since START lies between them. A guest who is still checked in keeps
  // the departure open even on a ready room. A day use has the same first and last day, so one
  // stay fills both the departing and the arriving side. An arrival without its own time falls
  // back to 14.00.
  it.each([
    {
      name: 'a departing guest still checked in on a ready room',
      input: { units: [unit('a')], stays: [stay('a', 'CHECKED_IN', '2026-03-05', DATE)] },
      rows: [{ kind: 'DEPART', note: 'Pulang hari ini', done: false, guest: 'Budi', arrival: null }],
    },
    {
      name: 'checked out, room cleaned yesterday: not done',
      input: {
        units: [unit('a', { hkAt: '2026-03-06T10:00:00.000Z' })],
        stays: [stay('a', 'CHECKED_OUT', '2026-03-05', DATE)],
      },
      rows: [{ kind: 'DEPART', note: 'Pulang hari ini', done: false, guest: 'Budi', arrival: null }],
    },
    {
      name: 'checked out, room cleaned today: done',
      input: {
        units: [unit('a', { hkAt: '2026-03-07T05:00:00.000Z' })],
        stays: [stay('a', 'CHECKED_OUT', '2026-03-05', DATE)],
      },
      rows: [{ kind: 'DEPART', note: 'Pulang hari ini', done: true, guest: 'Budi', arrival: null }],
    },
    {
      name: 'departure and arrival on one room',
      input: {
        units: [unit('a', { hkStatus: 'KOTOR' })],
        stays: [
          stay('a', 'CHECKED_OUT', '2026-03-05', DATE),
          { ...stay('a', 'BOOKED', DATE, '2026-03-08', 'Sari'), arrivalTime: '13:30' },
        ],
      },
      rows: [
        {
          kind: 'DEPART_ARRIVE',
          note: 'Pulang hari ini, tamu datang 13.30',
          done: false,
          guest: 'Budi',
          arrival: 'Sari',
        },
      ],
    },
    {
      name: 'an arrival without a time takes the check-in time',
      input: { units: [unit('a', { hkStatus: 'KOTOR' })], stays: [stay('a', 'BOOKED', DATE, '2026-03-08')] },
      rows: [
        {
          kind: 'ARRIVE',
          note: 'Datang hari ini, siap sebelum 14.00',
          done: false,
          guest: 'Budi',
          arrival: null,
        },
      ],
    },
    {
      name: 'an arrival checked in keeps no hour to be ready by',
      input: { units: [unit('a')], stays: [stay('a', 'CHECKED_IN', DATE, '2026-03-08')] },
      rows: [
        { kind: 'ARRIVE', note: 'Datang hari ini, sudah check-in', done: true, guest: 'Budi', arrival: null },
      ],
    },
    {
      name: 'a day use booked, then checked in, then out',
      input: { units: [unit('a')], stays: [stay('a', 'CHECKED_IN', DATE, DATE)] },
      rows: [
        {
          kind: 'DEPART_ARRIVE',
          note: 'Pulang hari ini, tamu datang 14.00',
          done: false,
          guest: 'Budi',
          arrival: 'Budi',
        },
      ],
    },
    {
      name: 'a staying guest with daily cleaning off and a clean room: no row',
      input: {
        dailyClean: false,
        units: [unit('a', { hkStatus: 'BERSIH' })],
        stays: [stay('a', 'CHECKED_IN', '2026-03-06', '2026-03-09')],
      },
      rows: [],
    },
    {
      name: 'a staying guest with daily cleaning off and a dirty room',
      input: {
        dailyClean: false,
        units: [unit('a', { hkStatus: 'KOTOR' })],
        stays: [stay('a', 'CHECKED_IN', '2026-03-06', '2026-03-09')],
      },
      rows: [
        { kind: 'STAYOVER', note: 'Menginap, bersih ringan', done: false, guest: 'Budi', arrival: null },
      ],
    },
    {
      name: 'do not disturb counts for a staying guest',
      input: {
        units: [unit('a', { dndOn: DATE })],
        stays: [stay('a', 'CHECKED_IN', '2026-03-06', '2026-03-09')],
      },
      rows: [{ kind: 'DND', note: 'Jangan diganggu', done: false, guest: 'Budi', arrival: null }],
    },
    {
      name: 'do not disturb is ignored for an arrival',
      input: { units: [unit('a', { dndOn: DATE })], stays: [stay('a', 'BOOKED', DATE, '2026-03-09')] },
      rows: [
        {
          kind: 'ARRIVE',
          note: 'Datang hari ini, siap sebelum 14.00',
          done: true,
          guest: 'Budi',
          arrival: null,
        },
      ],
    },
    {
      name: 'a block wins over a departure',
      input: {
        units: [unit('a')],
        stays: [stay('a', 'CHECKED_IN', '2026-03-05', DATE)],
        blocks: [{ unitId: 'a', fromOn: DATE, untilOn: DATE, title: 'AC bocor' }],
      },
      rows: [{ kind: 'BLOCKED', note: 'AC bocor', done: false, guest: null, arrival: null }],
    },
    {
      name: 'a block from tomorrow does not block; an open-ended one with no title does',
      input: {
        units: [unit('a', { hkStatus: 'KOTOR' }), unit('b')],
        blocks: [
          { unitId: 'a', fromOn: '2026-03-08', untilOn: null, title: 'x' },
          { unitId: 'b', fromOn: '2026-03-01', untilOn: null, title: '' },
        ],
      },
      rows: [
        { kind: 'DIRTY', note: 'Kotor, tanpa tamu', done: false, guest: null, arrival: null },
        { kind: 'BLOCKED', note: 'Perbaikan', done: false, guest: null, arrival: null },
      ],
    },
    {
      name: 'a room under repair without a block, and an inactive dirty room: no rows',
      input: {
        units: [unit('a', { hkStatus: 'PERBAIKAN' }), unit('b', { hkStatus: 'KOTOR', status: 'NONAKTIF' })],
      },
      rows: [],
    },
  ])('$name', ({ input, rows }) => {
    // The cast gives the differently shaped case literals one type; it also means the compiler
    // will not catch a misspelled field in them.
    expect(only(input as Partial<BoardInput>)).toEqual(rows);
  });

  // Room d is dirty and blocked, yet it appears once, as blocked with priority 7, so a block
  // replaces the cleaning row. Rooms b and d are listed but left out of the totals, which is why
  // four tasks add up to one to clean and one done.
  it('orders by priority then unit order, and counts neither DND nor blocks', () => {
    const result = board({
      units: [
        unit('a', { hkStatus: 'KOTOR' }),
        unit('b', { dndOn: DATE }),
        unit('c'),
        unit('d', { hkStatus: 'KOTOR' }),
      ],
      stays: [stay('b', 'CHECKED_IN', '2026-03-05', '2026-03-09'), stay('c', 'BOOKED', DATE, '2026-03-08')],
      blocks: [{ unitId: 'd', fromOn: DATE, untilOn: null, title: 'Keran' }],
    });
    expect(result.tasks.map((t) => [t.unitId, t.priority])).toEqual([
      ['c', 2],
      ['a', 5],
      ['b', 6],
      ['d', 7],
    ]);
    // c is ready for its guest, a is still dirty.
    expect([result.toClean, result.done]).toEqual([1, 1]);
  });

  // With no setting (null) the number of units decides: 10 rooms need no inspection, 11 do. An
  // explicit false or true wins over the count, as the 11-unit and 1-unit cases show.
  it.each([
    { inspect: null, units: 10, ready: true },
    { inspect: null, units: 11, ready: false },
    { inspect: false, units: 11, ready: true },
    { inspect: true, units: 1, ready: false },
  ])('inspection $inspect with $units units: a cleaned room ready $ready', ({ inspect, units, ready }) => {
    // Just u0 is cleaned but not inspected; the other rooms exist to reach the count.
    const list = Array.from({ length: units }, (_, i) =>
      unit(`u${i}`, { hkStatus: i === 0 ? 'BERSIH' : 'SIAP' }),
    );
    // The arrival guarantees u0 a row, so the first task is the room under test.
    const result = board({ inspect, units: list, stays: [stay('u0', 'BOOKED', DATE, '2026-03-08')] });
    expect(result.tasks[0]?.ready).toBe(ready);
    // Readiness of a cleaned room is the exact opposite of needing inspection, so one expected
    // flag covers both.
    expect(result.inspect).toBe(!ready);
  });

  // Room a is explained by its checked-out guest. Room b has a stay too, but one that is merely
  // booked, so nobody should have been in it yet and it is reported along with c. The repeated b
  // is reported once, and the result does not follow the input order.
  it('reports a used room unless a stay that was in it explains the use', () => {
    const result = board({
      units: [unit('a'), unit('b'), unit('c')],
      stays: [stay('a', 'CHECKED_OUT', '2026-03-05', DATE), stay('b', 'BOOKED', DATE, '2026-03-08')],
      usedUnits: ['c', 'b', 'a', 'b'],
    });
    expect(result.usedNoBooking).toEqual(['b', 'c']);
  });
});

describe('the board loaded from the database', () => {
  it('starts the business day at the day-start hour, and 03:00 still belongs to yesterday', () => {
    const s = bookingStore('2026-03-06T20:00:00.000Z'); // 03:00 WIB on 7 March
    // At 03:00 the 04:00 start has not been reached, so the running day is still 6 March, which
    // began at 21:00 UTC on 5 March.
    expect(businessDayStartIso(s.db)).toBe('2026-03-05T21:00:00.000Z');
    expect(loadHousekeepingBoard(s.db).businessDate).toBe('2026-03-06');
    // A date passed in replaces the clock's day; this also ties the START constant of the pure
    // tests to the real calculation.
    expect(businessDayStartIso(s.db, '2026-03-07')).toBe(START);
  });

  it('keeps open room checks first, until answered, and a new request opens them again', () => {
    const s = bookingStore();
    const booking = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-06', '2026-03-09', s.room101)]),
    );
    const stayId = loadBookingStays(s.db, booking)[0]!.id;
    // Set directly in the table, so the test does not depend on the check-in steps or on what they
    // might log.
    s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE id = ?", [stayId]);
    // A dirty room without a guest has a low-priority row, so its jump to the top can come from
    // nothing but the open check.
    s.db.executeSql("UPDATE lodging_units SET hk_status = 'KOTOR' WHERE id = ?", [s.room102]);
    let minute = 0;
    // Each call is stamped one minute later than the last, because whether a check is open depends
    // on which came later, the request or the answer. The single padded zero holds for up to nine
    // calls. Writing the log directly lets the test choose time and room; recordCheckStay would
    // take the current time and the stay's own room, 101.
    const log = (value: Record<string, unknown>, kind = 'DIRTY') => {
      minute += 1;
      writeHousekeepingLog(s.owner, s.room102, kind, `2026-03-07T03:0${minute}:00.000Z`, value, stayId);
    };
    s.at('2026-03-07T03:30:00.000Z');
    expect(loadHousekeepingBoard(s.db).tasks.map((t) => t.unit.code)).toEqual(['101', '102']);
    // A request carries checkStay without a result; the answer below has both, the shape
    // recordCheckStay writes.
    log({ checkStay: stayId });
    const loaded = loadHousekeepingBoard(s.db);
    // The check shows on 102, the room of the log row, although the stay itself is booked in 101.
    expect(loaded.tasks.map((t) => [t.unit.code, t.pendingCheckStay])).toEqual([
      ['102', stayId],
      ['101', null],
    ]);
    log({ checkStay: stayId, result: 'OK' }, 'INSPECTED');
    expect(pendingCheckStays(s.db).size).toBe(0);
    // A later request outranks the earlier OK, so an answer does not settle the stay for the rest
    // of the day.
    log({ checkStay: stayId });
    expect(pendingCheckStays(s.db).get(s.room102)).toBe(stayId);
    // This is 04:30 WIB on 8 March, half an hour into the next business day. The request from
    // 10:03 WIB on 7 March is unanswered but no longer pending.
    s.at('2026-03-07T21:30:00.000Z');
    expect(pendingCheckStays(s.db).size).toBe(0);
  });

  // The listed dates reach back at most seven days before today, 28 February to 6 March; anything
  // earlier is summed up as one older range. With the last close on 25 February, the open days
  // start on the 26th, so 26 and 27 February become the older range of 2 days. A close on the 27th
  // leaves exactly the seven days and no older range.
  it.each([
    { name: 'no stays at all', stays: false, close: null, dates: [], older: null },
    { name: 'yesterday closed', stays: true, close: '2026-03-06', dates: [], older: null },
    {
      name: 'the last close ten days ago',
      stays: true,
      close: '2026-02-25',
      older: { fromOn: '2026-02-26', toOn: '2026-02-27', days: 2 },
      dates: [
        '2026-02-28',
        '2026-03-01',
        '2026-03-02',
        '2026-03-03',
        '2026-03-04',
        '2026-03-05',
        '2026-03-06',
      ],
    },
    {
      name: 'never closed, first stay three days ago',
      stays: true,
      close: null,
      dates: ['2026-03-04', '2026-03-05', '2026-03-06'],
      older: null,
    },
    {
      name: 'the last close the day before the week',
      stays: true,
      close: '2026-02-27',
      dates: [
        '2026-02-28',
        '2026-03-01',
        '2026-03-02',
        '2026-03-03',
        '2026-03-04',
        '2026-03-05',
        '2026-03-06',
      ],
      older: null,
    },
  ])('unclosed dates: $name', ({ stays, close, dates, older }) => {
    const s = bookingStore();
    // Its first night, 4 March, is where counting starts when nothing was ever closed. Once a
    // close exists, counting starts the day after it, even where that is before this stay.
    if (stays)
      createLodgingBooking(
        s.owner,
        walkIn([stayOf(s.deluxe, '2026-03-04', '2026-03-05', s.room101)], { forceReason: 'x' }),
      );
    // The x values merely fill the time columns; business_date is the value that varies between
    // cases.
    if (close !== null)
      s.db.insertRow('lodging_day_closes', {
        id: 'c1',
        business_date: close,
        closed_at: 'x',
        created_at: 'x',
        updated_at: 'x',
      });
    expect(unclosedBusinessDates(s.db)).toEqual(dates);
    expect(olderUnclosedDays(s.db)).toEqual(older);
  });
});

describe('the day stays read set-based', () => {
  it('give the same board as reading them stay by stay, room moves included', () => {
    // 420 is the offset in minutes, UTC+7, so business dates fall as they do in the other tests.
    const db = openTestDatabase({ clock: new ManualClock(Date.parse(BENCH_NOW), 420) });
    seedHousekeepingProperty(db);
    const set = loadHousekeepingBoard(db);
    // Guards the comparison below: two nearly empty boards would be equal without proving
    // anything.
    expect(set.tasks.length).toBeGreaterThan(20);
    expect(loadHousekeepingBoardWith(db, loadHousekeepingStaysPerStay)).toEqual(set);
    // Compares the stays themselves as well, because a stay that produces no task could go missing
    // without changing the board. Sorting makes the order of the rows irrelevant.
    expect(
      loadHousekeepingStays(db, BENCH_TODAY)
        .map((s) => s.id)
        .sort(),
    ).toEqual(
      loadHousekeepingStaysPerStay(db, BENCH_TODAY)
        .map((s) => s.id)
        .sort(),
    );
  });
});

describe('a cleaned room under inspection', () => {
  // 10:00 WIB on DATE, well after START, so the room counts as cleaned today.
  const cleaned = '2026-03-07T03:00:00.000Z';
  // Done and ready are separate here: cleaning finishes the work, while readiness waits for the
  // inspection. The counts are rooms to clean, then rooms done, so a BERSIH room already gives 0
  // and 1. The cleaning time also keeps rows alive that would otherwise vanish, such as a staying
  // guest's room with daily cleaning off.
  it.each([
    {
      name: 'without a guest: it stays on the board until inspected, its cleaning done',
      input: { units: [unit('a', { hkStatus: 'BERSIH', hkAt: cleaned })] },
      rows: [{ kind: 'DIRTY', note: 'Bersih, menunggu diperiksa', done: true, guest: null, arrival: null }],
      counts: [0, 1],
    },
    {
      name: 'for an arriving guest: done, not ready until inspected',
      input: {
        units: [unit('a', { hkStatus: 'BERSIH', hkAt: cleaned })],
        stays: [stay('a', 'BOOKED', DATE, '2026-03-08')],
      },
      rows: [
        {
          kind: 'ARRIVE',
          note: 'Datang hari ini, siap sebelum 14.00',
          done: true,
          guest: 'Budi',
          arrival: null,
        },
      ],
      counts: [0, 1],
    },
    {
      name: 'after a departure: done, not ready until inspected',
      input: {
        units: [unit('a', { hkStatus: 'BERSIH', hkAt: cleaned })],
        stays: [stay('a', 'CHECKED_OUT', '2026-03-05', DATE)],
      },
      rows: [{ kind: 'DEPART', note: 'Pulang hari ini', done: true, guest: 'Budi', arrival: null }],
      counts: [0, 1],
    },
    {
      name: 'a staying guest without daily cleaning: the room cleaned today stays done',
      input: {
        units: [unit('a', { hkStatus: 'BERSIH', hkAt: cleaned })],
        stays: [stay('a', 'CHECKED_IN', '2026-03-05', '2026-03-09')],
        dailyClean: false,
      },
      rows: [{ kind: 'STAYOVER', note: 'Menginap, bersih ringan', done: true, guest: 'Budi', arrival: null }],
      counts: [0, 1],
    },
    {
      name: 'inspected: ready and done',
      input: {
        units: [unit('a', { hkStatus: 'SIAP', hkAt: cleaned })],
        stays: [stay('a', 'CHECKED_OUT', '2026-03-05', DATE)],
      },
      rows: [{ kind: 'DEPART', note: 'Pulang hari ini', done: true, guest: 'Budi', arrival: null }],
      counts: [0, 1],
    },
    {
      name: 'an empty room inspected today: done, not dropped from the count',
      input: { units: [unit('a', { hkStatus: 'SIAP', hkAt: cleaned })] },
      rows: [
        { kind: 'DIRTY', note: 'Kosong, sudah dibersihkan hari ini', done: true, guest: null, arrival: null },
      ],
      counts: [0, 1],
    },
  ])('$name', ({ input, rows, counts }) => {
    // Inspection is switched on explicitly, since a single room would not need it by count.
    expect(only({ ...input, inspect: true })).toEqual(rows);
    const result = board({ ...input, inspect: true });
    expect([result.toClean, result.done]).toEqual(counts);
    // Each case has a row, as the comparison above proves, so this check cannot pass on an empty
    // list.
    expect(result.tasks.every((t) => t.ready === (t.hkStatus === 'SIAP'))).toBe(true);
  });

  // The block overrides the room's own SIAP status, so the rule that SIAP means ready holds just
  // for rooms that are not blocked.
  it('never calls a room under repair ready', () => {
    const result = board({
      units: [unit('a', { hkStatus: 'SIAP' })],
      blocks: [{ unitId: 'a', fromOn: DATE, untilOn: null, title: 'AC' }],
    });
    expect(result.tasks.map((t) => [t.kind, t.ready])).toEqual([['BLOCKED', false]]);
  });
});
