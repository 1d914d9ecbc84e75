/*
 * Tests the guest list of a stay, the house rules consent and the guest messages by calling the
 * domain functions directly. Cases that need a booking get a store set to one fixed moment and a
 * walk-in booking of two rooms, and each builds its own store, so no rows carry over. Many
 * expectations hold the exact Indonesian wording, so a change of text fails here as well as a
 * change of behaviour.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { registerStayGuest } from '../identity/guest-book';
import { saveLodgingDeskInfo } from '../setup/house-lists';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { lodgingTestStore } from '../setup/testing/lodging-test-store';
import { checkInStay } from './check-in';
import { checkInProofText, fillTemplate } from './guest-messages';
import {
  addPastedGuestNames,
  ensurePrimaryStayGuest,
  houseRulesConsentOf,
  houseRulesText,
  primaryStayGuest,
  recordHouseRulesConsent,
  stayGuests,
} from './stay-guests';

/**
 * Falls on 7 March, the arrival date of both stays, so the check-in below happens on the day it is
 * due.
 */
const NOW = '2026-03-07T03:00:00.000Z';

/**
 * The stays differ in length on purpose of the checks below: room 101 has two nights and room 102
 * three. The returned ids follow the order of booking.stays, with room 101 expected first.
 */
function booked(s: ReturnType<typeof bookingStore>, extra = {}) {
  const id = createLodgingBooking(
    s.owner,
    walkIn(
      [
        stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101),
        stayOf(s.deluxe, '2026-03-07', '2026-03-10', s.room102),
      ],
      extra,
    ),
  );
  const booking = loadLodgingBooking(s.db, id);
  return { bookingId: id, stayId: booking.stays[0]!.id, second: booking.stays[1]!.id };
}

describe('stayGuests', () => {
  it('lists the live guests of a stay, the main guest first', () => {
    const { db } = lodgingTestStore();
    // Inserts rows directly so that a case can choose the creation time, the main guest mark and
    // the deletion time. The id doubles as the name.
    const guest = (id: string, stay: string, primary: number, at: string, deleted: string | null = null) =>
      db.insertRow('lodging_guests', {
        id,
        stay_id: stay,
        name: id,
        is_primary: primary,
        created_at: at,
        updated_at: at,
        deleted_at: deleted,
      });
    guest('g1', 's1', 0, '2026-03-07T01:00:00.000Z');
    guest('g2', 's1', 1, '2026-03-07T02:00:00.000Z');
    guest('g3', 's1', 0, '2026-03-07T00:00:00.000Z', '2026-03-07T03:00:00.000Z');
    guest('g4', 's2', 1, '2026-03-07T00:00:00.000Z');
    guest('g5', 's1', 1, '2026-03-07T03:00:00.000Z');
    // g3 is the oldest row but is deleted, and g4 belongs to another stay. The two main guests
    // come first by creation time, 02:00 before 03:00, and g1 follows although it was created at
    // 01:00.
    expect(stayGuests(db, 's1').map((g) => [g.id, g.isPrimary])).toEqual([
      ['g2', true],
      ['g5', true],
      ['g1', false],
    ]);
    // With two guests marked as main, the earlier one is chosen.
    expect(primaryStayGuest(db, 's1')?.id).toBe('g2');
  });
});

describe('guests of a stay', () => {
  it('registers guests with the name rules and one primary guest', () => {
    const s = bookingStore(NOW);
    const { stayId } = booked(s);
    const first = registerStayGuest(s.owner, stayId, { name: ' Sari ', isPrimary: true, city: ' Solo ' });
    // Cuts the supervisor role down to one sales permission, so that the guest book refuses
    // 'u-spv' further down.
    s.db.executeSql(
      "UPDATE roles SET permissions_json = '[\"sales.checkout\"]' WHERE system_role = 'SUPERVISOR'",
    );
    // Registering a second main guest takes the mark from the first, which is why Sari is expected
    // with is_primary 0. Tom is foreign and gave no nationality, so his stays null, while Sari's
    // is filled in as WNI.
    const second = registerStayGuest(s.owner, stayId, { name: 'Tom', isPrimary: true, isForeign: true });
    // Rows with the same created_at are ordered by id, so the expectation ignores order. It would
    // also let additional rows pass.
    expect(
      s.db.queryRows(
        'SELECT id, name, is_primary, nationality, city FROM lodging_guests ORDER BY created_at, id',
      ),
    ).toEqual(
      expect.arrayContaining([
        { id: first, name: 'Sari', is_primary: 0, nationality: 'WNI', city: 'Solo' },
        { id: second, name: 'Tom', is_primary: 1, nationality: null, city: null },
      ]),
    );
    // A main guest already exists, so the call answers that guest's id.
    expect(ensurePrimaryStayGuest(s.owner, stayId, NOW)).toBe(second);
    // In turn: a name with one letter left after trimming, sixteen digits that read as an identity
    // number, an unknown stay, and a user without the right.
    expect(
      [
        () => registerStayGuest(s.owner, stayId, { name: ' A ', isPrimary: false }),
        () => registerStayGuest(s.owner, stayId, { name: '3201 2345 6789 0123', isPrimary: false }),
        () => registerStayGuest(s.owner, 'nope', { name: 'Ani', isPrimary: false }),
        () => registerStayGuest(s.as('u-spv'), stayId, { name: 'Ani', isPrimary: false }),
      ].map(refusal),
    ).toEqual([
      'INVALID: Isi nama sesuai identitas',
      'INVALID: Sepertinya ini NIK. Simpan nomor lengkap di kolom Nomor lengkap (terkunci), bukan di catatan.',
      'NOT_FOUND: Kamar pesanan tidak ditemukan',
      'FORBIDDEN: Anda tidak memiliki akses ke buku tamu',
    ]);
  });

  it('adds pasted names line by line, trimmed, skipping short pieces', () => {
    const s = bookingStore(NOW);
    const { stayId } = booked(s);
    // Both kinds of line break split the text. The blank line and the single letter B are skipped,
    // which leaves two names, and neither is marked as the main guest.
    expect(addPastedGuestNames(s.owner, stayId, 'Ani\r\n\r\nB\n  Dewi Lestari  \n')).toBe(2);
    expect(stayGuests(s.db, stayId).map((g) => [g.name, g.isPrimary])).toEqual([
      ['Ani', false],
      ['Dewi Lestari', false],
    ]);
  });

  it('drops list numbering and invisible characters from pasted names', () => {
    const s = bookingStore(NOW);
    const { stayId } = booked(s);
    // The escapes are a zero-width space and two direction marks. Left in, they would make names
    // that look the same compare as different.
    expect(addPastedGuestNames(s.owner, stayId, '1. Ani\u200b\n2) \u200eDewi\u200f Lestari\n')).toBe(2);
    expect(stayGuests(s.db, stayId).map((g) => g.name)).toEqual(['Ani', 'Dewi Lestari']);
  });

  it('names the primary guest "Tamu" for a booking without a customer', () => {
    const s = bookingStore(NOW);
    const { bookingId, stayId } = booked(s);
    // Without a customer there is no name to copy, so the guest row gets the fallback name.
    s.db.executeSql('UPDATE lodging_bookings SET customer_id = NULL WHERE id = ?', [bookingId]);
    s.db.runInTransaction(() => ensurePrimaryStayGuest(s.owner, stayId, NOW));
    expect(s.db.queryRows('SELECT name, customer_id, is_primary FROM lodging_guests')).toEqual([
      { name: 'Tamu', customer_id: null, is_primary: 1 },
    ]);
  });
});

describe('house rules consent', () => {
  it('stores the versioned text per language and the latest consent counts', () => {
    const s = bookingStore(NOW);
    const { bookingId } = booked(s);
    const id = houseRulesText(s.db, 'ID');
    expect(id.version).toMatch(/^h1-ID-[0-9a-f]{8}$/);
    expect(id.hash).toMatch(/^[0-9a-f]{64}$/);
    // The prefix 'h1-ID-' is six characters long, so slice(6) leaves the eight hex digits, which
    // must be the start of the text's hash. The version thus follows the wording.
    expect(id.version.slice(6)).toBe(id.hash.slice(0, 8));
    // An unknown language gets the Indonesian text, with the same version and hash.
    expect(houseRulesText(s.db, 'fr')).toEqual(id);
    expect(houseRulesText(s.db, 'EN').version).toMatch(/^h1-EN-/);
    expect(houseRulesConsentOf(s.db, bookingId)).toBeNull();
    // Both consents carry the same time, so the later one must win by more than its timestamp.
    recordHouseRulesConsent(s.owner, bookingId, 'fr', 'IN_STORE', NOW);
    recordHouseRulesConsent(s.owner, bookingId, 'EN', 'WA', NOW);
    expect(houseRulesConsentOf(s.db, bookingId)).toEqual({
      at: NOW,
      channel: 'WA',
      textVersion: houseRulesText(s.db, 'EN').version,
    });
    // The audit row keeps the language as it was asked for, 'fr', next to the version of the
    // Indonesian text that was used.
    expect(
      s.db.queryRows(
        "SELECT after_json FROM audit_logs WHERE action = 'LODGING_HOUSE_RULES' ORDER BY rowid",
      )[0],
    ).toEqual({ after_json: JSON.stringify({ lang: 'fr', channel: 'IN_STORE', version: id.version }) });
    expect(s.db.queryOne('SELECT signer_name, text_hash, kind FROM customer_consents LIMIT 1')).toEqual({
      signer_name: 'Budi Santoso',
      text_hash: id.hash,
      kind: 'ZEVO_HOUSE_RULES',
    });
    expect(refusal(() => recordHouseRulesConsent(s.owner, bookingId, 'ID', 'TAUTAN'))).toBe(
      'INVALID: Cara persetujuan tidak dikenal',
    );
    // The channel may be left out: this call is refused for its unknown booking, not for a missing
    // channel.
    expect(refusal(() => recordHouseRulesConsent(s.owner, 'nope', 'ID'))).toBe(
      'NOT_FOUND: Pesanan tidak ditemukan',
    );
  });
});

describe('guest messages', () => {
  // An unknown placeholder stays visible in the text instead of turning into a blank.
  it('fills known placeholders and keeps unknown ones', () =>
    expect(fillTemplate('{kamar} {nama} {kode}', { kamar: '101', kode: '9' })).toBe('101 {nama} 9'));

  it('writes the proof with and without its optional lines', () => {
    const s = bookingStore(NOW);
    const { bookingId, stayId } = booked(s);
    const booking = loadLodgingBooking(s.db, bookingId);
    // Spreads the stored policy so that only the check-out time changes. The 11:30 stored here is
    // printed as 11.30.
    s.db.executeSql('UPDATE lodging_bookings SET policy_json = ? WHERE id = ?', [
      JSON.stringify({ ...booking.policy, checkOutTime: '11:30' }),
      bookingId,
    ]);
    // Only the first stay is checked in, and no unit is passed because the booking already names
    // room 101. The proof lists that room, but its dates run to 10 March, three nights, which is
    // the end of the second stay.
    checkInStay(s.owner, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false });
    const lines = checkInProofText(s.db, bookingId, 'Melati', '').split('\n');
    expect(lines.slice(0, 6)).toEqual([
      'Bukti check-in Melati',
      'Halo Budi, selamat datang.',
      `No. pesanan: ${booking.number}`,
      'Kamar: Deluxe · Kamar 101',
      'Tanggal: Sab 7 Mar sampai Sel 10 Mar (3 malam)',
      'Check-out Sel 10 Mar pukul 11.30',
    ]);
    // With no WiFi saved and an empty contact, the rules line is the only one after the fixed six.
    expect(lines.slice(6)).toEqual([expect.stringMatching(/^Aturan singkat: Jam tenang/)]);
    // Saving the WiFi details puts their line before the rules, and the contact, trimmed of its
    // spaces, comes last.
    saveLodgingDeskInfo(s.owner, 'Wisma', 'rahasia', null);
    expect(checkInProofText(s.db, bookingId, 'Melati', ' 0812 ').split('\n').slice(6)).toEqual([
      'WiFi: Wisma, kata sandi rahasia',
      expect.stringMatching(/^Aturan singkat: /),
      'Kontak penjaga: 0812',
    ]);
  });
});
