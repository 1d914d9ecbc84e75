/*
 * Checks the room check that staff ask of housekeeping before a check-out: a request, the wait and
 * the answer. The requests go through requestRoomCheck, while the answers are written straight to
 * the housekeeping log by the fixture's helper. The clock is moved by hand between steps, because
 * the latest answer wins and a request waits only on its own day.
 */
import { describe, expect, it } from 'vitest';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { writeHousekeepingLog } from '../housekeeping/hk-actions';
import { loadBookingStays } from '../setup/lodging-rows';
import { requestRoomCheck, roomCheckPending, roomCheckResultText } from './room-check';

// 10:00 WIB on 7 March 2026; the guest stays 6 to 9 March in room 101.
function checkStore() {
  const store = bookingStore();
  const bookingId = createLodgingBooking(
    store.owner,
    walkIn([stayOf(store.deluxe, '2026-03-06', '2026-03-09', store.room101)]),
  );
  const stayId = loadBookingStays(store.db, bookingId)[0]!.id;
  // Stamps the answer with the store's clock, so a test must call s.at first when the answer has
  // to count as later than another.
  const answer = (value: Record<string, unknown>) =>
    store.db.runInTransaction(() =>
      writeHousekeepingLog(
        store.owner,
        store.room101,
        'INSPECTED',
        new Date(store.clock.ms).toISOString(),
        { checkStay: stayId, ...value },
        stayId,
      ),
    );
  return { ...store, bookingId, stayId, answer };
}

describe('room check before check-out', () => {
  it('waits through two requests until one answer, which shows its note', () => {
    const s = checkStore();
    expect([roomCheckResultText(s.db, s.stayId), roomCheckPending(s.db, s.stayId)]).toEqual([null, false]);
    requestRoomCheck(s.owner, s.stayId);
    s.at('2026-03-07T03:05:00.000Z');
    requestRoomCheck(s.owner, s.stayId);
    expect(roomCheckPending(s.db, s.stayId)).toBe(true);
    // Both requests are kept as log rows of kind DIRTY, and one answer settles them together.
    const rows = s.db.queryRows("SELECT unit_id, kind, value_json FROM lodging_hk_logs WHERE kind = 'DIRTY'");
    expect(rows).toEqual([
      { unit_id: s.room101, kind: 'DIRTY', value_json: JSON.stringify({ checkStay: s.stayId }) },
      { unit_id: s.room101, kind: 'DIRTY', value_json: JSON.stringify({ checkStay: s.stayId }) },
    ]);
    // The log kind is DIRTY, but the unit itself must not turn dirty: asking for a check says
    // nothing about the room's state.
    expect(
      s.db.queryOne('SELECT hk_status FROM lodging_units WHERE id = ?', [s.room101])?.['hk_status'],
    ).not.toBe('KOTOR');
    expect(
      s.db.queryRows("SELECT entity_id FROM audit_logs WHERE action = 'LODGING_ROOM_CHECK'").length,
    ).toBe(2);
    s.at('2026-03-07T03:10:00.000Z');
    s.answer({ result: 'ISSUE', note: 'Handuk kurang satu' });
    expect([roomCheckResultText(s.db, s.stayId), roomCheckPending(s.db, s.stayId)]).toEqual([
      'Housekeeping: Handuk kurang satu',
      false,
    ]);
    s.at('2026-03-07T03:11:00.000Z');
    // An issue without a note falls back to a general text, and being one minute newer it replaces
    // the earlier answer.
    s.answer({ result: 'ISSUE' });
    expect(roomCheckResultText(s.db, s.stayId)).toBe('Housekeeping: ada catatan');
  });

  it("shows yesterday's answer today, and no longer waits on yesterday's request", () => {
    const s = checkStore();
    s.answer({ result: 'OK' });
    // A request made after an answer waits again; the old answer does not settle it.
    requestRoomCheck(s.owner, s.stayId);
    expect(roomCheckPending(s.db, s.stayId)).toBe(true);
    // The next day the unanswered request lapses, while the answer is still shown because it is
    // looked up without a day limit.
    s.at('2026-03-08T03:00:00.000Z');
    expect([roomCheckResultText(s.db, s.stayId), roomCheckPending(s.db, s.stayId)]).toEqual([
      'Housekeeping: kamar oke',
      false,
    ]);
  });

  it('goes to the room the stay moved to, and refuses a stay without a room', () => {
    const s = checkStore();
    // The move starts on 7 March, the clock's day, so the request must go to room 102 although the
    // booking was made for 101.
    s.db.insertRow('lodging_stay_units', {
      id: 'move-1',
      stay_id: s.stayId,
      unit_id: s.room102,
      from_on: '2026-03-07',
      to_on: '2026-03-09',
      created_at: '2026-03-07T02:00:00.000Z',
      updated_at: '2026-03-07T02:00:00.000Z',
    });
    requestRoomCheck(s.owner, s.stayId);
    expect(s.db.queryOne("SELECT unit_id FROM lodging_hk_logs WHERE kind = 'DIRTY'")?.['unit_id']).toBe(
      s.room102,
    );

    // This stay is booked by type with no room named, so there is no unit to check; an unknown
    // stay id fails with a different message.
    const other = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-08')]));
    const stay = loadBookingStays(s.db, other)[0]!.id;
    expect(() => requestRoomCheck(s.owner, stay)).toThrow('Kamar belum dipilih');
    expect(() => requestRoomCheck(s.owner, 'nope')).toThrow('Kamar pesanan tidak ditemukan');
  });
});
