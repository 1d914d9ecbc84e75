/*
 * Checks the masking of identity numbers, the short identity label and the access log that relies
 * on the masking. The first group works on plain texts and objects; the second registers a real
 * guest in a booking store, writes log rows inside transactions and reads them back both by SQL
 * and through the hold lookup.
 */
import { describe, expect, it } from 'vitest';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import type { LodgingGuest } from '../setup/lodging-rows';
import { registerStayGuest } from './guest-book';
import { containsIdNumber, guestIdLabel, maskIdNumbers } from './guest-identity';
import { latestIdHold, logGuestIdAccess } from './id-access-log';

const NOW = '2026-03-07T03:00:00.000Z';
/**
 * First and last four digits of the number used in the cases; the eight between become two fixed
 * groups, whatever separators were typed.
 */
const MASKED = '3174 •••• •••• 7890';

describe('identity number masking', () => {
  // The refused cases mark the pattern's edges. With 17 digits, a match from the first digit has a
  // digit after it and one from the second has a digit before it. Two blanks fail because at most
  // one separator may stand between digits.
  it.each([
    ['in one run', 'KTP 3174012345677890 hilang', `KTP ${MASKED} hilang`],
    ['in groups with blanks', 'NIK 3174 0123 4567 7890.', `NIK ${MASKED}.`],
    ['with dashes', '3174-0123-4567-7890', MASKED],
    ['with dots', '3174.0123.4567.7890', MASKED],
    ['two numbers', '3174012345677890 / 3174012345677890', `${MASKED} / ${MASKED}`],
    ['17 digits', '31740123456778901', '31740123456778901'],
    ['15 digits', '317401234567789', '317401234567789'],
    ['two blanks break the run', '3174  0123 4567 7890', '3174  0123 4567 7890'],
    ['no number', 'Handuk kurang 2', 'Handuk kurang 2'],
  ])('%s', (_case, text, masked) => {
    expect(maskIdNumbers(text)).toBe(masked);
    // Ties detection to masking: a text counts as holding a number exactly when masking changes
    // it.
    expect(containsIdNumber(text)).toBe(masked !== text);
  });

  it('gives the short label from the kind and the last four only', () => {
    // The cast is enough because the label reads only these two fields.
    const guest = (idKind: string | null, idLast4: string | null) => ({ idKind, idLast4 }) as LodgingGuest;
    expect([
      guestIdLabel(guest('KTP', null)),
      guestIdLabel(guest('KITAS', '7890')),
      guestIdLabel(guest(null, '7890')),
      guestIdLabel(guest('ASING', '1')),
    ]).toEqual(['KTP', 'KITAS / KITAP •••• 7890', 'Identitas belum diisi', 'ASING •••• 1']);
  });
});

describe('identity access log', () => {
  // Builds a fresh store with one booking, one stay and its main guest. Registering must leave the
  // access log empty, since the tests below compare the whole table.
  function guestOfStay() {
    const s = bookingStore(NOW);
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
    return { s, guestId: registerStayGuest(s.owner, stayId, { name: 'Sari', isPrimary: true }) };
  }

  it('stores masked reasons, a purge without user or reason, and the latest hold by insertion order', () => {
    const { s, guestId } = guestOfStay();
    const user = s.owner.session.userId;
    s.db.runInTransaction(() => {
      // Without `at` the time comes from the store's clock; the reason is masked before it is
      // stored.
      logGuestIdAccess(s.db, user, guestId, 'HOLD', { reason: 'Diminta polisi, NIK 3174012345677890' });
      logGuestIdAccess(s.db, user, guestId, 'RELEASE', { at: NOW });
      logGuestIdAccess(s.db, user, guestId, 'HOLD', { at: NOW, reason: 'Lagi' });
      logGuestIdAccess(s.db, user, guestId, 'RELEASE', { at: NOW });
      logGuestIdAccess(s.db, null, guestId, 'PURGE');
    });
    expect(
      s.db.queryRows('SELECT action, reason, user_id AS user FROM lodging_id_access_log ORDER BY rowid'),
    ).toEqual([
      { action: 'HOLD', reason: `Diminta polisi, NIK ${MASKED}`, user },
      { action: 'RELEASE', reason: null, user },
      { action: 'HOLD', reason: 'Lagi', user },
      { action: 'RELEASE', reason: null, user },
      { action: 'PURGE', reason: null, user: null },
    ]);
    // The later rows share one time, so rowid decides and the second RELEASE wins over the HOLD
    // before it. The PURGE is newer still but is not a hold action.
    expect(latestIdHold(s.db, guestId)).toEqual({ held: false, at: NOW, reason: null });
    s.db.runInTransaction(() =>
      logGuestIdAccess(s.db, user, guestId, 'HOLD', { at: NOW, reason: 'Sengketa' }),
    );
    expect(latestIdHold(s.db, guestId)).toEqual({ held: true, at: NOW, reason: 'Sengketa' });
    // A guest without hold rows counts as not held.
    expect(latestIdHold(s.db, 'tamu-lain')).toEqual({ held: false, at: null, reason: null });
  });

  it('refuses an unknown action, so the caller rolls back', () => {
    const { s, guestId } = guestOfStay();
    // The cast gets 'PEEK' past the type, leaving the runtime check against the contract's list to
    // throw before any insert.
    expect(() => s.db.runInTransaction(() => logGuestIdAccess(s.db, null, guestId, 'PEEK' as never))).toThrow(
      /tidak dikenal/,
    );
    expect(s.db.queryRows('SELECT id FROM lodging_id_access_log')).toEqual([]);
  });
});
