import { describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { createLodgingBooking } from './create-booking';
import { setHoldUntil } from './hold-extend';
import { bookingStore, stayOf, walkIn } from './testing/booking-fixture';

function refusal(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return `${(error as AppError).code}: ${(error as AppError).message}`;
  }
}

describe('setHoldUntil', () => {
  it('moves a live hold, refuses bad times and bookings not held, and audits', () => {
    const store = bookingStore();
    const { db, owner } = store;
    const held = createLodgingBooking(
      owner,
      walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-10')], { hold: true }),
    );
    const booked = createLodgingBooking(owner, walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-10')]));
    expect(setHoldUntil(owner, held, '18:30')).toBe('2026-03-07T11:30:00.000Z');
    expect(
      db.queryOne('SELECT hold_until FROM lodging_stays WHERE booking_id = ?', [held])?.['hold_until'],
    ).toBe('2026-03-07T11:30:00.000Z');
    expect(db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'LODGING_HOLD'")?.['n']).toBe(1);
    expect(refusal(() => setHoldUntil(owner, held, '09:00'))).toBe(
      'INVALID: Jam tahan harus sesudah sekarang',
    );
    expect(refusal(() => setHoldUntil(owner, held, '25:00'))).toBe('INVALID: Jam tidak valid');
    expect(refusal(() => setHoldUntil(owner, booked, '18:00'))).toBe(
      'INVALID: Pesanan ini tidak sedang ditahan',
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
    createLodgingBooking(
      owner,
      walkIn([stayOf(store.villa, '2026-03-09', '2026-03-10', store.mawar)], { guestName: 'Eka' }),
    );
    const before = db.queryOne('SELECT hold_until FROM lodging_stays WHERE booking_id = ?', [held]);
    expect(refusal(() => setHoldUntil(owner, held, '20:00'))).toMatch(
      /^LODGING_BUSY: Mawar sudah dipesan Eka/,
    );
    expect(db.queryOne('SELECT hold_until FROM lodging_stays WHERE booking_id = ?', [held])).toEqual(before);
    const other = createLodgingBooking(
      owner,
      walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-10')], { hold: true }),
    );
    store.at('2026-03-07T12:00:00.000Z');
    expect(refusal(() => setHoldUntil(owner, other, '21:00'))).toBe('ok');
  });
});
