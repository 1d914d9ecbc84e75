/*
 * Checks that a guest still checked in after the departure date goes on holding the room in lists,
 * counts, warnings and the board. Each test builds its own store with overdueStore, which makes
 * the bookings first and then moves the clock past the departure. The table covers the reads, one
 * result per row; the tests after it change data through a check-out, a check-in and a forced
 * booking.
 */
import { describe, expect, it } from 'vitest';
import { loadBoardData } from '../board/board-data';
import { listLodgingClashes } from '../bookings/clashes';
import { createLodgingBooking } from '../bookings/create-booking';
import { stayOf, TWO_ADULTS, walkIn } from '../bookings/testing/booking-fixture';
import { checkAvailabilityByType } from '../bookings/type-availability';
import { repairMoveWarning } from '../housekeeping/repairs';
import { loadBookingStays } from '../setup/lodging-rows';
import { checkInStay } from './check-in';
import { checkInView } from './check-in-view';
import { listMoveTargets } from './stay-moves';
import { inHouseStore } from './testing/in-house-fixture';

// Budi (room 101, due out 9 March) was never checked out; it is now 10:00 WIB on 12 March.
const LATER = '2026-03-12T03:00:00.000Z';
const STILL_THERE =
  'Kamar 101 masih ditempati Budi Santoso, belum check-out (pulang 9 Mar). Check-out tamu itu dulu atau pilih kamar lain.';

function overdueStore() {
  const s = inHouseStore();
  // Booked while Budi was still due to leave on the 9th.
  const waitingStay = s.book(s.deluxe, s.room101, '2026-03-12', '2026-03-14');
  // Sari is in the Suite from the 11th and may move.
  const sari = s.book(s.suite, s.room201, '2026-03-11', '2026-03-15');
  // Writes the status alone, so no check-in rule runs for Sari; the room-move list needs her as a
  // guest in the house.
  s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE id = ?", [sari]);
  // The clock moves last: with Budi already overdue, a booking into room 101 is refused, as the
  // last test shows.
  s.at(LATER);
  return { ...s, waitingStay, sari };
}

type Store = ReturnType<typeof overdueStore>;

const PLAIN = { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false } as const;

describe('a guest still in the room past departure', () => {
  // Each row is a name, a read and the expected result. For the board, seven days from 12 March
  // end on 18 March, so the overdue bar runs to that day, while the stay leaving on the 14th has
  // the 13th as its last day.
  const reads: [string, (s: Store) => unknown, unknown][] = [
    ['the room-move list', (s) => listMoveTargets(s.db, s.sari).map((u) => u.code), ['102', '301']],
    [
      'the check-in room step',
      (s) => checkInView(s.owner, s.waitingStay, 'id', null).units.map((u) => u.displayName),
      ['Kamar 101', 'Kamar 102'],
    ],
    [
      'the check-in warnings name the guest',
      (s) => checkInView(s.owner, s.waitingStay, 'id', null).warnings.filter((w) => w.includes('101')),
      [STILL_THERE],
    ],
    [
      'the availability check counts the room taken',
      (s) =>
        checkAvailabilityByType(s.db, '2026-03-20', TWO_ADULTS, '2026-03-21').find(
          (e) => e.type.id === s.deluxe,
        )?.freeUnits,
      1,
    ],
    [
      'the repair warning counts the guest',
      (s) => repairMoveWarning(s.db, s.room101, '2026-03-20', '2026-03-21'),
      'Pindahkan 1 pesanan dari Kamar 101',
    ],
    [
      'the board keeps the guest in the room to the end of the window',
      (s) =>
        loadBoardData(s.db, 7, '2026-03-12', s.deluxe, new Set())
          .bars.filter((b) => b.rowId === s.room101)
          .map((b) => [b.label, b.fromOn, b.lastOn]),
      [
        ['Budi · belum check-out', '2026-03-05', '2026-03-18'],
        ['Sari', '2026-03-12', '2026-03-13'],
      ],
    ],
    [
      'the clash list pairs the guest with the booking waiting for the room',
      (s) =>
        listLodgingClashes(s.db)
          .filter((c) => c.kind === 'UNIT')
          .map((c) => [c.title, c.stays.map((stay) => stay.id).sort()]),
      (s: Store) => [['Kamar 101', [s.stayId, s.waitingStay].sort()]],
    ],
  ];

  it.each(reads)('%s', (_name, read, expected) => {
    const s = overdueStore();
    // The stay ids exist only once the store is built, so a row that needs them gives its expected
    // value as a function of the store.
    expect(read(s)).toEqual(typeof expected === 'function' ? expected(s) : expected);
  });

  // The dates lie after both other bookings end, so Budi alone accounts for the difference: one
  // deluxe room free while he is in, two once he is out.
  it('frees the room again once the guest has checked out', () => {
    const s = overdueStore();
    s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT' WHERE id = ?", [s.stayId]);
    expect(
      checkAvailabilityByType(s.db, '2026-03-20', TWO_ADULTS, '2026-03-21').find(
        (e) => e.type.id === s.deluxe,
      )?.freeUnits,
    ).toBe(2);
    expect(checkInView(s.owner, s.waitingStay, 'id', null).warnings.join(' ')).not.toContain(
      'masih ditempati',
    );
  });

  it('refuses check-in into the occupied room naming the guest, and takes another free room', () => {
    const s = overdueStore();
    // PLAIN names no room, so the check-in goes for the booked room 101 and fails. The same stay
    // then passes with room 102, which also shows that the refusal left it open for check-in.
    expect(() => checkInStay(s.owner, s.waitingStay, PLAIN)).toThrow(STILL_THERE);
    checkInStay(s.owner, s.waitingStay, { ...PLAIN, unitId: s.room102 });
    expect(s.db.queryOne('SELECT status, unit_id FROM lodging_stays WHERE id = ?', [s.waitingStay])).toEqual({
      status: 'CHECKED_IN',
      unit_id: s.room102,
    });
  });

  it('asks before a booking takes the room: refused naming the guest, a manager may still force it', () => {
    const s = overdueStore();
    // These nights begin 11 days after Budi was due out, so his planned dates do not overlap them;
    // the refusal comes from his still being checked in. The same request passes once it carries a
    // forceReason, and it keeps room 101.
    const request = walkIn([stayOf(s.deluxe, '2026-03-20', '2026-03-22', s.room101)], { guestName: 'Dewi' });
    expect(() => createLodgingBooking(s.owner, request)).toThrow(STILL_THERE);
    const id = createLodgingBooking(s.owner, { ...request, forceReason: 'tamu pulang besok' });
    expect(loadBookingStays(s.db, id)[0]?.unitId).toBe(s.room101);
  });
});
