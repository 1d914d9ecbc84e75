import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { registerStayGuest } from './guest-book';
import { guestCardView, markApoaCheckOut } from './guest-card';

const NOW = '2026-03-07T03:00:00.000Z';

describe('guest card', () => {
  it('shows one guest to the guest book users only; marking the report writes nothing yet', () => {
    const s = bookingStore(NOW);
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
    const local = registerStayGuest(s.owner, stayId, { name: 'Sari', isPrimary: true });
    const foreign = registerStayGuest(s.owner, stayId, {
      name: 'Tom Baker',
      isPrimary: false,
      isForeign: true,
    });
    expect([guestCardView(s.owner, local), guestCardView(s.owner, foreign)]).toEqual([
      {
        guestId: local,
        name: 'Sari',
        idLabel: 'Identitas belum diisi',
        isForeign: false,
        apoaText: null,
        outDue: false,
      },
      {
        guestId: foreign,
        name: 'Tom Baker',
        idLabel: 'Identitas belum diisi',
        isForeign: true,
        apoaText: 'Belum lapor APOA',
        outDue: false,
      },
    ]);
    // A supervisor without the bookings right is no guest book user.
    s.db.executeSql(
      "UPDATE roles SET permissions_json = '[\"sales.checkout\"]' WHERE system_role = 'SUPERVISOR'",
    );
    const before = s.db.queryRows('SELECT * FROM lodging_guests ORDER BY id');
    expect(
      [
        () => guestCardView(s.as('u-spv'), foreign),
        () => guestCardView(s.owner, 'nope'),
        () => markApoaCheckOut(s.as('u-spv'), foreign),
        () => markApoaCheckOut(s.owner, foreign),
      ].map(refusal),
    ).toEqual([
      'FORBIDDEN: Anda tidak memiliki akses ke buku tamu',
      'NOT_FOUND: Tamu tidak ditemukan',
      'FORBIDDEN: Anda tidak memiliki akses ke buku tamu',
      'NOT_AVAILABLE: Fitur ini belum tersedia di aplikasi ini',
    ]);
    expect(s.db.queryRows('SELECT * FROM lodging_guests ORDER BY id')).toEqual(before);
  });
});
