/*
 * Checks early check-in and late check-out fees at two levels. The pure calculation gets fixed
 * inputs, so thresholds and rounding are tested without a database. The quote and the posting run
 * against a store whose clock each test sets, with bookings made through the normal booking call
 * and the charge lines read back. Clock values are UTC while check-in and check-out times are
 * local at +07:00, so 03:00Z is 10:00 in the morning.
 */
import { describe, expect, it } from 'vitest';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { bookingCharges } from './folio-lines';
import type { TimeFeeInput } from './time-fees';
import { chargeTimeFee, computeTimeFee, quoteTimeFee } from './time-fees';

// Local 14:00 at +07:00 on the arrival date is 07:00Z.
const EARLY: Omit<TimeFeeInput, 'atIso'> = {
  kind: 'EARLY_IN',
  onDate: '2026-03-07',
  time: '14:00',
  offsetMin: 420,
  nightRate: 350_001,
  graceMin: 60,
  halfMaxHours: 6,
  freeIfEmpty: false,
};
/**
 * Turns a local time on 2026-03-07 into UTC by taking off 7 hours: '13:00' gives 06:00Z. The month
 * argument counts from 0, so 2 is March.
 */
const local = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(Date.UTC(2026, 2, 7, (h ?? 0) - 7, m ?? 0)).toISOString();
};

describe('computeTimeFee', () => {
  // Both limits are inclusive: 60 minutes costs nothing and 360 is still half, while one minute
  // more moves up a step. The odd rate shows the rounding: half of 350,001 is 175,000.5, which
  // becomes 175,001. Arriving an hour after check-in time reports 0 minutes, not -60.
  it.each([
    ['13:00', { minutes: 60, charge: 'NONE', fee: 0 }],
    ['12:59', { minutes: 61, charge: 'HALF', fee: 175_001 }],
    ['08:00', { minutes: 360, charge: 'HALF', fee: 175_001 }],
    ['07:59', { minutes: 361, charge: 'FULL', fee: 350_001 }],
    ['15:00', { minutes: 0, charge: 'NONE', fee: 0 }],
  ])('an early check-in at %s local', (at, expected) =>
    expect(computeTimeFee({ ...EARLY, atIso: local(at) })).toEqual(expected),
  );
  it('is free beyond the grace only when the policy and the empty unit both say so', () => {
    // 300 minutes early is past the grace but within 6 hours, so the two flags alone decide
    // between FREE and HALF.
    const at = local('09:00');
    expect(computeTimeFee({ ...EARLY, atIso: at, freeIfEmpty: true, unitEmpty: true }).charge).toBe('FREE');
    expect(computeTimeFee({ ...EARLY, atIso: at, freeIfEmpty: true, unitEmpty: false }).charge).toBe('HALF');
  });
  it('measures a late check-out after the check-out time; missing keys take the defaults', () => {
    const late = { kind: 'LATE_OUT', onDate: '2026-03-07', time: '12:00', offsetMin: 420 } as const;
    expect(computeTimeFee({ ...late, atIso: local('19:00'), nightRate: 100 })).toEqual({
      minutes: 420,
      charge: 'FULL',
      fee: 100,
    });
    // With no night rate the fee is 0, yet the charge still reads HALF.
    expect(computeTimeFee({ ...late, atIso: local('14:00') })).toEqual({
      minutes: 120,
      charge: 'HALF',
      fee: 0,
    });
  });
});

describe('quoteTimeFee and chargeTimeFee', () => {
  it('quotes from the stay and posts the fee once it is above 0, one line per stay and kind', () => {
    const s = bookingStore('2026-03-07T03:00:00.000Z');
    const id = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, id).stays[0]!.id;
    expect(quoteTimeFee(s.owner, stayId, 'EARLY_IN')).toEqual({ minutes: 240, charge: 'HALF', fee: 150_000 });
    expect(() => quoteTimeFee(s.owner, stayId, 'LATE')).toThrow('Jenis biaya tidak dikenal');
    const lineId = chargeTimeFee(s.owner, stayId, 'EARLY_IN');
    expect(bookingCharges(s.db, id).map((l) => [l.id, l.kind, l.amount, l.basis])).toEqual([
      [lineId, 'EARLY_IN', 150_000, { minutes: 240, charge: 'HALF' }],
    ]);
    // A repeated tap, and one after the quote has changed, answer the line already posted.
    expect(chargeTimeFee(s.owner, stayId, 'EARLY_IN')).toBe(lineId);
    // Now 14:00 local, so a fresh quote would be 0; the posted line must win over it.
    s.at('2026-03-07T07:00:00.000Z');
    expect(chargeTimeFee(s.owner, stayId, 'EARLY_IN')).toBe(lineId);
    expect(bookingCharges(s.db, id)).toHaveLength(1);
    expect(s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'LODGING_CHARGE'")?.['n']).toBe(
      1,
    );
    // A fee of 0 posts nothing, so a later quote above 0 still posts its line.
    const other = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-08')]));
    const otherStay = loadLodgingBooking(s.db, other).stays[0]!.id;
    expect(chargeTimeFee(s.owner, otherStay, 'EARLY_IN')).toBeNull();
    expect(bookingCharges(s.db, other)).toEqual([]);
  });
  it('is free when nobody leaves the unit that morning and the policy allows it', () => {
    const s = bookingStore('2026-03-07T03:00:00.000Z');
    const id = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
    );
    const booking = loadLodgingBooking(s.db, id);
    // Each quote reads the policy from the booking row again, so changing the stored JSON is
    // enough.
    s.db.executeSql('UPDATE lodging_bookings SET policy_json = ? WHERE id = ?', [
      JSON.stringify({ ...booking.policy, freeIfEmpty: true }),
      id,
    ]);
    const stayId = booking.stays[0]!.id;
    expect(quoteTimeFee(s.owner, stayId, 'EARLY_IN').charge).toBe('FREE');
    // This stay leaves room101 on the arrival date, so it held the room on the night of 2026-03-06
    // and the unit is no longer empty.
    createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-05', '2026-03-07', s.room101)], { forceReason: 'x' }),
    );
    expect(quoteTimeFee(s.owner, stayId, 'EARLY_IN').charge).toBe('HALF');
  });
  it('tests a late check-out against the unit the stay moved to', () => {
    const s = bookingStore('2026-03-09T08:00:00.000Z');
    const id = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
    );
    const booking = loadLodgingBooking(s.db, id);
    s.db.executeSql('UPDATE lodging_bookings SET policy_json = ? WHERE id = ?', [
      JSON.stringify({ ...booking.policy, freeIfEmpty: true }),
      id,
    ]);
    const stayId = booking.stays[0]!.id;
    // Puts the last night, 2026-03-08, in room102 while the stay itself was booked into room101.
    s.db.insertRow('lodging_stay_units', {
      id: 'move',
      stay_id: stayId,
      unit_id: s.room102,
      from_on: '2026-03-08',
      to_on: '2026-03-09',
      created_at: '2026-03-08T03:00:00.000Z',
      updated_at: '2026-03-08T03:00:00.000Z',
    });
    // An arrival in the room the guest has already left must not count, so the fee stays free.
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-09', '2026-03-10', s.room101)]));
    expect(quoteTimeFee(s.owner, stayId, 'LATE_OUT')).toEqual({ minutes: 180, charge: 'FREE', fee: 0 });
    // An arrival in room102, where the guest still is, ends the waiver.
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-09', '2026-03-10', s.room102)]));
    expect(quoteTimeFee(s.owner, stayId, 'LATE_OUT')).toEqual({ minutes: 180, charge: 'HALF', fee: 150_000 });
  });
});
