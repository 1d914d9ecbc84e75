/*
 * Tests where the hold picker starts and how a hold's deadline moves, on a store whose clock the
 * tests set. A picked local time becomes a UTC instant in holdUntilOfPick, goes through
 * setHoldUntil, and is then checked in the result, the stay row and the audit log. Refusals are
 * compared as text, so both code and message count.
 */
import { describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { createLodgingBooking } from './create-booking';
import { holdPickerStart, holdUntilOfPick, setHoldUntil } from './hold-extend';
import { bookingStore, stayOf, walkIn } from './testing/booking-fixture';

/**
 * Returns 'ok' when nothing is thrown, so a refusal that fails to come breaks the comparison
 * instead of passing unseen.
 */
function refusal(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return `${(error as AppError).code}: ${(error as AppError).message}`;
  }
}

describe('the hold picker', () => {
  // The second row wraps past midnight: 15:30 UTC is minute 930, plus 480 and 60 gives 1470, and
  // modulo 1440 leaves 30, so 0:30.
  it.each([
    ['a hold ending 15:00 WIB', '2026-03-07T08:00:00.000Z', 420, { hour: 16, minute: 0 }],
    ['a hold ending 23:30 WITA', '2026-03-07T15:30:00.000Z', 480, { hour: 0, minute: 30 }],
    ['no hold end: now 10:05 WIB plus an hour', null, 420, { hour: 11, minute: 5 }],
  ] as const)('starts an hour after %s', (_name, until, offset, expected) => {
    expect(holdPickerStart(until, '2026-03-07T03:05:00.000Z', offset)).toEqual(expected);
  });
});

describe('setHoldUntil', () => {
  it('moves a live hold to 18.30 of the business date, refuses bad times and bookings not held, and audits', () => {
    const store = bookingStore('2026-03-07T07:00:00.000Z'); // 14:00 WIB
    const { db, owner } = store;
    const held = createLodgingBooking(
      owner,
      walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-10')], { hold: true }),
    );
    // Same nights but not held, to reach the status refusal below.
    const booked = createLodgingBooking(owner, walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-10')]));
    // 18:30 less 420 minutes is 11:30 UTC.
    const until = holdUntilOfPick(lodgingBusinessDate(db), { hour: 18, minute: 30 }, 420);
    expect(setHoldUntil(owner, held, until)).toBe('2026-03-07T11:30:00.000Z');
    expect(
      db.queryOne('SELECT hold_until FROM lodging_stays WHERE booking_id = ?', [held])?.['hold_until'],
    ).toBe('2026-03-07T11:30:00.000Z');
    expect(
      db.queryRows("SELECT entity_id, before_json, after_json FROM audit_logs WHERE action = 'LODGING_HOLD'"),
    ).toEqual([{ entity_id: held, before_json: null, after_json: '{"until":"2026-03-07T11:30:00.000Z"}' }]);
    // The hold never moves to the next day: an earlier time of day is in the past.
    const earlier = holdUntilOfPick(lodgingBusinessDate(db), { hour: 9, minute: 0 }, 420);
    expect(refusal(() => setHoldUntil(owner, held, earlier))).toBe(
      'INVALID: Jam tahan harus sesudah sekarang',
    );
    // Half a minute after now, but setHoldUntil works in whole minutes: 07:00 is not later than
    // 07:00.
    expect(refusal(() => setHoldUntil(owner, held, '2026-03-07T07:00:30.000Z'))).toBe(
      'INVALID: Jam tahan harus sesudah sekarang',
    );
    // The time itself is valid here, so only the booking's status can refuse.
    expect(refusal(() => setHoldUntil(owner, booked, until))).toBe(
      'INVALID: Pesanan ini tidak sedang ditahan',
    );
  });

  it('takes a time picked before the day-start hour on the previous business date, so it is in the past', () => {
    const store = bookingStore('2026-03-07T03:00:00.000Z');
    const held = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-10')], { hold: true }),
    );
    store.at('2026-03-07T19:30:00.000Z'); // 02:30 WIB on the 8th, before the 04:00 day start
    expect(lodgingBusinessDate(store.db)).toBe('2026-03-07');
    // 03:30 on the 7th, not on the 8th: the pick belongs to the business date, and setHoldUntil
    // refuses it rather than rolling it forward a day.
    const until = holdUntilOfPick(lodgingBusinessDate(store.db), { hour: 3, minute: 30 }, 420);
    expect(until).toBe('2026-03-06T20:30:00.000Z');
    expect(refusal(() => setHoldUntil(store.owner, held, until))).toBe(
      'INVALID: Jam tahan harus sesudah sekarang',
    );
  });

  it('re-checks the rooms of a lapsed hold and refuses when they were sold meanwhile', () => {
    const store = bookingStore();
    const { db, owner } = store;
    const held = createLodgingBooking(
      owner,
      walkIn([stayOf(store.villa, '2026-03-09', '2026-03-10', store.mawar)], { hold: true }),
    );
    store.at('2026-03-07T08:00:00.000Z'); // 15:00 WIB, the three-hour hold is over
    // The same villa can be sold because a lapsed hold no longer keeps it, though its booking is
    // still HELD.
    createLodgingBooking(
      owner,
      walkIn([stayOf(store.villa, '2026-03-09', '2026-03-10', store.mawar)], { guestName: 'Eka' }),
    );
    const before = db.queryOne('SELECT hold_until FROM lodging_stays WHERE booking_id = ?', [held]);
    // 20:00 WIB is later than now and within the day, so the refusal comes from the room check.
    expect(refusal(() => setHoldUntil(owner, held, '2026-03-07T13:00:00.000Z'))).toMatch(
      /^LODGING_BUSY: Mawar sudah dipesan Eka/,
    );
    expect(db.queryOne('SELECT hold_until FROM lodging_stays WHERE booking_id = ?', [held])).toEqual(before);
    const other = createLodgingBooking(
      owner,
      walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-10')], { hold: true }),
    );
    store.at('2026-03-07T12:00:00.000Z');
    // This hold lapsed at 18:00 WIB, but nobody took the room, so it can be revived.
    expect(refusal(() => setHoldUntil(owner, other, '2026-03-07T14:00:00.000Z'))).toBe('ok');
  });
});
