/*
 * Confirms that the four folio operations, called by an owner, end in the same refusal and leave
 * the store's snapshot as it was.
 */
import { describe, expect, it } from 'vitest';
import { bookingSnapshot, bookingStore } from '../bookings/testing/booking-fixture';
import { addManualCharge, correctCharge, extendStay, moveStayRoom } from './folio-actions-later';

describe('folio actions not built yet', () => {
  it('each refuses with NOT_AVAILABLE and writes nothing', () => {
    const { db, owner } = bookingStore();
    const before = bookingSnapshot(db);
    // Each call is wrapped, since toThrow has to run it to catch the error. The made-up ids do no
    // harm, as nothing looks them up.
    const calls = [
      () => addManualCharge(owner, { stayId: 's', amount: 1, kind: 'OTHER', label: 'Laundry' }),
      () => correctCharge(owner, 'l', 'salah ketik'),
      () => extendStay(owner, 's', '2026-03-10'),
      () => moveStayRoom(owner, 's', 'u', 'UPGRADE'),
    ];
    for (const call of calls)
      expect(call).toThrow(
        expect.objectContaining({
          code: 'NOT_AVAILABLE',
          message: 'Fitur ini belum tersedia di aplikasi ini',
        }),
      );
    expect(bookingSnapshot(db)).toEqual(before);
  });
});
