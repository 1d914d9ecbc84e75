import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { registerStayGuest } from './guest-book';
import { guestCardView } from './guest-card';
import { addGuestFlag } from './guest-flags';

const NOW = '2026-03-07T03:00:00.000Z';

describe('guest card', () => {
  it('shows one guest with its report and flags to the guest book users only', () => {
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
    const customerId = loadLodgingBooking(s.db, bookingId).customerId as string;
    addGuestFlag(s.owner, customerId, '', 'MERUSAK');
    s.db.executeSql('UPDATE lodging_stays SET in_at = ? WHERE id = ?', [NOW, stayId]);
    s.db.executeSql('UPDATE lodging_guests SET apoa_receipt = NULL WHERE id = ?', [foreign]);
    expect([guestCardView(s.owner, local), guestCardView(s.supervisor, foreign)]).toMatchObject([
      {
        guestId: local,
        name: 'Sari',
        idLabel: 'Identitas belum diisi',
        isForeign: false,
        customerId,
        apoa: null,
        flags: ['Ada catatan dari penginapan Anda (2026): merusak barang'],
        canFlag: true,
      },
      {
        guestId: foreign,
        isForeign: true,
        customerId: null,
        apoa: { state: 'DUE', text: 'Belum lapor APOA · sisa 24 jam' },
        hasReceipt: false,
        canCopyApoa: true,
        flags: [],
        canFlag: false,
      },
    ]);
    // A supervisor without the bookings right is no guest book user.
    s.db.executeSql(
      "UPDATE roles SET permissions_json = '[\"sales.checkout\"]' WHERE system_role = 'SUPERVISOR'",
    );
    const before = s.db.queryRows('SELECT * FROM lodging_guests ORDER BY id');
    expect(
      [() => guestCardView(s.as('u-spv'), foreign), () => guestCardView(s.owner, 'nope')].map(refusal),
    ).toEqual(['FORBIDDEN: Anda tidak memiliki akses ke buku tamu', 'NOT_FOUND: Tamu tidak ditemukan']);
    expect(s.db.queryRows('SELECT * FROM lodging_guests ORDER BY id')).toEqual(before);
  });
});
