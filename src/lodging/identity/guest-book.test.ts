/*
 * Checks how a guest is entered on a stay: reading identity numbers and plates, refusing bad
 * input, sealing the private values and keeping the report state. The tests register through the
 * real function on a booked stay, then compare the plain columns with the sealed secrets, since a
 * value belongs in one place or the other. Passing an existing guest's id edits that row, which
 * the later tests use to follow one guest through several changes. Tests that seal anything open
 * the vault first; the refusal test leaves it locked on purpose.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import type { StayGuestInput } from './guest-book';
import { normalizePlate, parseIdNumber, registerStayGuest } from './guest-book';
import { guestSecretKinds, readGuestSecret } from './id-vault';
import { openTestIdVault } from './testing/vault-fixture';

const NOW = '2026-03-07T03:00:00.000Z';
type Store = ReturnType<typeof bookingStore>;

/**
 * Gives the id of a booked stay that has not been checked in; the report-state test depends on
 * in_at being empty.
 */
function booked(s: Store): string {
  const id = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]));
  return loadLodgingBooking(s.db, id).stays[0]!.id;
}

function guestRow(s: Store, id: string) {
  // The customer id is reduced to a 0 or 1 flag, so whole rows can be compared without knowing
  // generated ids.
  return s.db.queryOne(
    'SELECT name, is_primary, customer_id IS NOT NULL AS linked, id_kind, id_last4, nationality, is_foreign, visa_kind, entry_on, city, vehicle_plate, apoa_state, version FROM lodging_guests WHERE id = ?',
    [id],
  );
}

describe('parseIdNumber and normalizePlate', () => {
  // Four characters alone are the last four, with no full number. A KTP needs 16 digits once
  // separators are gone: 15 digits, or a letter O in place of a zero, give null. For a passport,
  // five characters are refused, six accepted and ten refused, with letters made upper case. Five
  // are enough for a SIM.
  it.each([
    ['KTP', '3201-2345.6789 0123', { full: '3201234567890123', last4: '0123' }],
    ['KTP', '0123', { full: null, last4: '0123' }],
    ['KTP', 'abcd', null],
    ['KTP', '32O1234567890123', null],
    ['PASPOR', 'abcd', { full: null, last4: 'ABCD' }],
    ['KTP', '32012', null],
    ['KTP', '320123456789012', null],
    ['PASPOR', 'c1234', null],
    ['PASPOR', 'c12345', { full: 'C12345', last4: '2345' }],
    ['PASPOR', 'C123456789', null],
    ['SIM', '12345', { full: '12345', last4: '2345' }],
  ])('%s %s', (kind, typed, expected) => {
    expect(parseIdNumber(kind, typed)).toEqual(expected);
  });

  // A missing plate gives an empty string, not null.
  it('keeps only upper-case letters and digits of a plate', () => {
    expect([normalizePlate(' d 1234-abc '), normalizePlate(null)]).toEqual(['D1234ABC', '']);
  });
});

describe('registerStayGuest', () => {
  it('refuses bad input before writing anything', async () => {
    const s = bookingStore(NOW);
    const stayId = booked(s);
    const base: StayGuestInput = { name: 'Budi Santoso', isPrimary: false };
    // Each case spoils one thing in a valid base input. The last two are well formed and fail only
    // because the vault is still locked: an address and a full number both have to be sealed. A
    // full 16-digit number typed into the name is refused even with spaces in it.
    const cases: [StayGuestInput, string][] = [
      [{ ...base, name: 'B' }, 'INVALID: Isi nama sesuai identitas'],
      [
        { ...base, name: 'Budi 3201 2345 6789 0123' },
        'INVALID: Sepertinya ini NIK. Simpan nomor lengkap di kolom Nomor lengkap (terkunci), bukan di catatan.',
      ],
      [{ ...base, idKind: 'KTM' }, 'INVALID: Jenis identitas tidak dikenal'],
      [{ ...base, idNumber: '1234' }, 'INVALID: Pilih jenis identitas'],
      [
        { ...base, idKind: 'KTP', idNumber: '123456' },
        'INVALID: Tulis 4 angka terakhir NIK, atau NIK lengkap 16 angka',
      ],
      [
        { ...base, idKind: 'PASPOR', idNumber: 'A1234' },
        'INVALID: Tulis 4 huruf atau angka terakhir, atau nomor lengkap',
      ],
      [{ ...base, birthDate: '1990-1-1' }, 'INVALID: Tanggal tidak valid'],
      [{ ...base, isForeign: true, entryOn: 'kemarin' }, 'INVALID: Tanggal tidak valid'],
      [
        { ...base, address: 'Jl. Melati 1' },
        'ID_LOCKED: Data identitas terkunci di HP ini. Buka ulang aplikasi lalu coba lagi.',
      ],
      [
        { ...base, idKind: 'KTP', idNumber: '3201234567890123' },
        'ID_LOCKED: Data identitas terkunci di HP ini. Buka ulang aplikasi lalu coba lagi.',
      ],
    ];
    // The name is passed as the assertion's message, to help find the case that failed.
    for (const [input, expected] of cases)
      expect(
        refusal(() => registerStayGuest(s.owner, stayId, input, NOW)),
        input.name,
      ).toBe(expected);
    expect(refusal(() => registerStayGuest(s.owner, 'nope', base, NOW))).toBe(
      'NOT_FOUND: Kamar pesanan tidak ditemukan',
    );
    // Neither a guest nor an audit entry may be left behind by any of the refusals above.
    expect(s.db.queryRows('SELECT id FROM lodging_guests')).toEqual([]);
    expect(s.db.queryRows('SELECT id FROM audit_logs WHERE entity = ?', ['lodging_guests'])).toEqual([]);
    // The last four alone need no open vault.
    const id = registerStayGuest(s.owner, stayId, { ...base, idKind: 'KTP', idNumber: '0123' }, NOW);
    expect(guestRow(s, id)).toMatchObject({ id_kind: 'KTP', id_last4: '0123' });
  });

  it('writes plain fields, seals the rest, keeps one primary, and audits without numbers', async () => {
    const s = bookingStore(NOW);
    const stayId = booked(s);
    // Needed before the second registration, which seals a number, a birth date and an address.
    await openTestIdVault(s.db);
    // Registered as primary first, so the next primary guest has to take the place over.
    const first = registerStayGuest(s.owner, stayId, { name: 'Sari', isPrimary: true }, NOW);
    const second = registerStayGuest(
      s.owner,
      stayId,
      {
        name: ' Budi Santoso ',
        isPrimary: true,
        idKind: 'KTP',
        idNumber: '3201 2345 6789 0123',
        birthDate: '1990-05-01',
        address: ' Jl. Kenanga 7 ',
        city: ' Bandung ',
        vehiclePlate: 'd 1234 abc',
        nationality: 'Belanda',
        visaKind: 'VOA',
        entryOn: '2026-03-01',
      },
      NOW,
    );
    // Losing the primary place counts as a change to the first guest's row, so its version rises
    // to 2.
    expect(guestRow(s, first)).toMatchObject({ is_primary: 0, version: 2 });
    // The input names a nationality, a visa and an entry date but does not mark the guest as
    // foreign, so the nationality is stored as WNI and the other two are dropped. Of the identity
    // number the row holds just the last four digits.
    expect(guestRow(s, second)).toEqual({
      name: 'Budi Santoso',
      is_primary: 1,
      linked: 1,
      id_kind: 'KTP',
      id_last4: '0123',
      nationality: 'WNI',
      is_foreign: 0,
      visa_kind: null,
      entry_on: null,
      city: 'Bandung',
      vehicle_plate: 'D1234ABC',
      apoa_state: 'NONE',
      version: 1,
    });
    // Sealed in cleaned form: the number without its spaces, the address without its outer blanks.
    expect(readGuestSecret(s.db, second, 'ID_NUMBER')).toBe('3201234567890123');
    expect(readGuestSecret(s.db, second, 'BIRTH_DATE')).toBe('1990-05-01');
    expect(readGuestSecret(s.db, second, 'ADDRESS')).toBe('Jl. Kenanga 7');
    const audits = s.db.queryRows(
      "SELECT action, after_json FROM audit_logs WHERE entity = 'lodging_guests' ORDER BY rowid",
    );
    // The audit tells whether a full number was given, not the number itself.
    expect(audits).toEqual([
      { action: 'LODGING_GUEST_ADD', after_json: '{"idKind":null,"fullNumber":false,"foreign":false}' },
      { action: 'LODGING_GUEST_ADD', after_json: '{"idKind":"KTP","fullNumber":true,"foreign":false}' },
    ]);
    // Searches every column of the whole audit table for the start of the identity number, the
    // birth year and the street name, so a leak through another entry would be caught as well.
    expect(JSON.stringify(s.db.queryRows('SELECT * FROM audit_logs'))).not.toMatch(/3201|1990|Kenanga/);
  });

  it('keeps the last four while the kind stays, clears them and the old number when it changes', async () => {
    const s = bookingStore(NOW);
    const stayId = booked(s);
    await openTestIdVault(s.db);
    const id = registerStayGuest(
      s.owner,
      stayId,
      { name: 'Tom Baker', isPrimary: false, idKind: 'KTP', idNumber: '3201234567890123' },
      NOW,
    );
    // The id as last argument makes this an edit. A form sent without a number means "unchanged"
    // while the kind stays KTP, so the last four and the sealed number survive.
    registerStayGuest(s.owner, stayId, { name: 'Tom Baker', isPrimary: false, idKind: 'KTP' }, NOW, id);
    expect(guestRow(s, id)).toMatchObject({ id_last4: '0123', version: 2 });
    expect(readGuestSecret(s.db, id, 'ID_NUMBER')).toBe('3201234567890123');
    // The old digits belong to a KTP and would be wrong for a SIM, so both the last four and the
    // sealed number go.
    registerStayGuest(s.owner, stayId, { name: 'Tom Baker', isPrimary: false, idKind: 'SIM' }, NOW, id);
    expect(guestRow(s, id)).toMatchObject({ id_kind: 'SIM', id_last4: null });
    expect([...guestSecretKinds(s.db, id)]).toEqual([]);
    // Seals a KTP number again, so that the switch to a passport below has an old secret to
    // remove.
    registerStayGuest(
      s.owner,
      stayId,
      { name: 'Tom Baker', isPrimary: false, idKind: 'KTP', idNumber: '3201234567890123' },
      NOW,
      id,
    );
    // A passport sealed in its place leaves no identity number to be revealed as the current one.
    registerStayGuest(
      s.owner,
      stayId,
      { name: 'Tom Baker', isPrimary: false, isForeign: true, idKind: 'PASPOR', idNumber: 'X1234567' },
      NOW,
      id,
    );
    // Passport numbers are sealed under a kind of their own, so storing one does not by itself
    // overwrite ID_NUMBER; the old secret has to be removed separately.
    expect([...guestSecretKinds(s.db, id)]).toEqual(['PASSPORT']);
  });

  it('sets the report state of a foreign guest: NONE before check-in, DUE after, DONE with a receipt', () => {
    const s = bookingStore(NOW);
    const stayId = booked(s);
    const foreign: StayGuestInput = {
      name: 'Tom Baker',
      isPrimary: false,
      isForeign: true,
      nationality: ' Belanda ',
      visaKind: 'VOA',
      entryOn: '2026-03-01',
    };
    // Being foreign is not enough: without a check-in time nothing is due yet.
    const id = registerStayGuest(s.owner, stayId, foreign, NOW);
    expect(guestRow(s, id)).toMatchObject({
      apoa_state: 'NONE',
      nationality: 'Belanda',
      visa_kind: 'VOA',
      entry_on: '2026-03-01',
    });
    // Writes the check-in time directly. The stored apoa_state follows at the next save of the
    // guest, which is why the same input is registered again after each change.
    s.db.executeSql('UPDATE lodging_stays SET in_at = ? WHERE id = ?', [NOW, stayId]);
    registerStayGuest(s.owner, stayId, foreign, NOW, id);
    expect(guestRow(s, id)).toMatchObject({ apoa_state: 'DUE' });
    // The receipt is not part of the form. It is read from the stored row, and saving the same
    // form again must keep it and turn the state to DONE.
    s.db.executeSql("UPDATE lodging_guests SET apoa_receipt = 'R-1' WHERE id = ?", [id]);
    registerStayGuest(s.owner, stayId, foreign, NOW, id);
    expect(guestRow(s, id)).toMatchObject({ apoa_state: 'DONE' });
  });
});
