/*
 * Checks the foreign-guest report from its pure state rules up to the database calls that list,
 * mark and copy it. The first block feeds plain times to the state function; the later ones build
 * a real booking through foreignStay and then move stays along by writing in_at and out_at
 * straight into the table. That works because the state is worked out from those times on every
 * read. Refusals are checked together with their side effects: guest rows stay as they were and
 * the access log does not grow.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking, loadLodgingGuest } from '../setup/lodging-rows';
import {
  apoaCopyRows,
  apoaDueGuests,
  apoaReportState,
  apoaSiteUrl,
  guestApoaState,
  logApoaCopy,
  markApoaCheckOut,
  recordApoaReceipt,
} from './apoa-report';
import { saveGuestBookSettings } from '../setup/house-lists';
import { registerStayGuest } from './guest-book';
import { openTestIdVault } from './testing/vault-fixture';

/**
 * The clock handed to the booking fixture; the minutes left in the list tests are counted from it.
 */
const NOW = '2026-03-07T03:00:00.000Z';
/**
 * Check-in for the pure state cases, seven hours after NOW. Cases that pair it with NOW have a
 * receipt, no check-in or a local guest, so they return before the two times are compared.
 */
const IN = '2026-03-07T10:00:00.000Z';

describe('foreign-guest report state', () => {
  // A checked-in foreign guest with nothing reported; each case overrides just the fields it is
  // about.
  const base = { isForeign: true, inAt: IN, outAt: null, receipt: null, apoaOutAt: null };
  // Columns are the changed input, then state, minutes left, overdue and text. With the 24-hour
  // window the deadline is 10:00 the next day: at 11:00 on the first day 23 × 60 = 1380 minutes
  // remain. At 12:59 a day later the report is 179 minutes late, and the text cuts that down to 2
  // hours instead of rounding to 3.
  it.each([
    [
      'an hour after check-in',
      { nowIso: '2026-03-07T11:00:00.000Z' },
      'DUE',
      1380,
      false,
      'Belum lapor APOA · sisa 23 jam',
    ],
    [
      'half an hour before the deadline',
      { nowIso: '2026-03-08T09:30:00.000Z' },
      'DUE',
      30,
      false,
      'Belum lapor APOA · sisa 30 menit',
    ],
    [
      'the very minute of the deadline',
      { nowIso: '2026-03-08T10:00:00.000Z' },
      'DUE',
      0,
      true,
      'Belum lapor APOA · lewat batas',
    ],
    [
      'three hours late, less a minute',
      { nowIso: '2026-03-08T12:59:00.000Z' },
      'DUE',
      0,
      true,
      'Belum lapor APOA · lewat 2 jam',
    ],
    [
      'a six-hour window',
      { nowIso: '2026-03-07T11:00:00.000Z', hours: 6 },
      'DUE',
      300,
      false,
      'Belum lapor APOA · sisa 5 jam',
    ],
    [
      'a receipt of blanks',
      { nowIso: '2026-03-07T11:00:00.000Z', receipt: '   ' },
      'DUE',
      1380,
      false,
      'Belum lapor APOA · sisa 23 jam',
    ],
    ['a receipt', { nowIso: NOW, receipt: 'R-1' }, 'DONE', 0, false, 'Sudah lapor APOA'],
    [
      'checked out, not marked',
      { nowIso: NOW, receipt: 'R-1', outAt: NOW },
      'DONE',
      0,
      false,
      'Lapor check-out di APOA',
    ],
    [
      'checked out and marked',
      { nowIso: NOW, receipt: 'R-1', outAt: NOW, apoaOutAt: NOW },
      'DONE',
      0,
      false,
      'Selesai di APOA',
    ],
    ['not checked in', { nowIso: NOW, inAt: null }, 'NONE', 0, false, ''],
    ['a local guest', { nowIso: NOW, isForeign: false }, 'NONE', 0, false, ''],
  ] as const)('%s', (_case, change, state, minutesLeft, overdue, text) => {
    const result = apoaReportState({ ...base, ...change });
    expect(result).toMatchObject({ state, minutesLeft, overdue, text });
    // A deadline exists only while the report is due. The six-hour case ends at 16:00 the same
    // day, the others at 10:00 the next day; DONE and NONE carry null.
    expect(result.dueAt).toBe(
      state === 'DUE' ? ('hours' in change ? '2026-03-07T16:00:00.000Z' : '2026-03-08T10:00:00.000Z') : null,
    );
  });

  it('counts the check-out report as due until it is marked, with or without a receipt', () => {
    // Neither input has a receipt, so the flag is read here from the DUE branch; the table above
    // reaches the DONE branch through its texts.
    expect(apoaReportState({ ...base, outAt: NOW, nowIso: NOW }).outDue).toBe(true);
    expect(apoaReportState({ ...base, outAt: NOW, apoaOutAt: NOW, nowIso: NOW }).outDue).toBe(false);
  });

  it('opens only an https report site', () => {
    // A null, which stands for a missing, malformed or non-https address, would fail this match
    // too.
    expect(apoaSiteUrl()).toMatch(/^https:\/\//);
  });
});

/**
 * Books two stays, one with a room assigned and one with just a room type, so both sources of the
 * room label get used.
 */
function foreignStay(at = NOW) {
  const s = bookingStore(at);
  const bookingId = createLodgingBooking(
    s.owner,
    walkIn([
      stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101),
      stayOf(s.deluxe, '2026-03-07', '2026-03-09', null),
    ]),
  );
  // Relies on the stays loading in the order they were booked: stayA is the one in room 101.
  const [stayA, stayB] = loadLodgingBooking(s.db, bookingId).stays.map((stay) => stay.id) as [string, string];
  // Guests are foreign unless extra says otherwise, since it is spread last.
  const guest = (stayId: string, name: string, extra: object = {}) =>
    registerStayGuest(s.owner, stayId, { name, isPrimary: false, isForeign: true, ...extra });
  // Sets the time without the check-in flow. The guest's stored apoa_state is not touched, which
  // does not matter here because the list works from the stay's times.
  const checkIn = (stayId: string, inAt: string) =>
    s.db.executeSql('UPDATE lodging_stays SET in_at = ? WHERE id = ?', [inAt, stayId]);
  return { ...s, bookingId, stayA, stayB, guest, checkIn };
}

/**
 * The prefix leaves out the audit rows written when guests are registered; rowid keeps the order
 * of writing.
 */
const audits = (s: ReturnType<typeof foreignStay>) =>
  s.db.queryRows("SELECT action, entity_id FROM audit_logs WHERE action LIKE 'LODGING_APOA%' ORDER BY rowid");
const accessLog = (s: ReturnType<typeof foreignStay>) =>
  s.db.queryRows('SELECT guest_id, action, reason FROM lodging_id_access_log ORDER BY rowid');

describe('foreign guests with an open report', () => {
  it('lists due guests by time left, then the check-outs to report, and drops a marked one', () => {
    const s = foreignStay();
    const late = s.guest(s.stayA, 'Anna Late');
    const soon = s.guest(s.stayB, 'Ben Soon');
    const done = s.guest(s.stayA, 'Cara Done');
    s.guest(s.stayA, 'Local Dewi', { isForeign: false });
    // With 24 hours to report, this stay is due at 04:30 on NOW's day and the next one at 03:10,
    // so the guest registered second has to come first.
    s.checkIn(s.stayA, '2026-03-06T04:30:00.000Z');
    s.checkIn(s.stayB, '2026-03-06T03:10:00.000Z');
    // With a receipt and no check-out yet, Cara owes nothing and is missing from the first list.
    recordApoaReceipt(s.owner, done, 'R-100');
    // Ben has 10 minutes left, Anna 90; Cara's stay is checked out unreported.
    expect(apoaDueGuests(s.db).map((e) => [e.guest.id, e.state.minutesLeft, e.roomLabel])).toEqual([
      [soon, 10, 'Deluxe'],
      [late, 90, '101'],
    ]);
    // Checks out Anna and Cara together. Anna now owes both reports but stays in the due group;
    // Cara comes back for the check-out report alone, and sorts last although her minutes left are
    // 0.
    s.db.executeSql('UPDATE lodging_stays SET out_at = ? WHERE id = ?', [NOW, s.stayA]);
    expect(apoaDueGuests(s.db).map((e) => [e.guest.name, e.state.state, e.state.outDue])).toEqual([
      ['Ben Soon', 'DUE', false],
      ['Anna Late', 'DUE', true],
      ['Cara Done', 'DONE', true],
    ]);
    markApoaCheckOut(s.owner, done);
    // Erasing takes a guest out of reporting altogether: she leaves the list, and her state read
    // on its own becomes NONE although her check-in time is still there.
    s.db.executeSql('UPDATE lodging_guests SET erased_at = ? WHERE id = ?', [NOW, late]);
    expect(apoaDueGuests(s.db).map((e) => e.guest.id)).toEqual([soon]);
    expect(guestApoaState(s.db, loadLodgingGuest(s.db, late)).state).toBe('NONE');
    expect(guestApoaState(s.db, loadLodgingGuest(s.db, done)).text).toBe('Selesai di APOA');
    // Both entries belong to Cara; changes made by plain SQL write no audit.
    expect(audits(s)).toEqual([
      { action: 'LODGING_APOA_IN', entity_id: done },
      { action: 'LODGING_APOA_OUT', entity_id: done },
    ]);
  });

  it('keeps to the booking’s property', () => {
    const s = foreignStay();
    s.guest(s.stayA, 'Anna');
    s.checkIn(s.stayA, NOW);
    // The guest and stay rows are not changed: the property is taken from the booking. The '*'
    // below lists the guest as well, whatever the property.
    s.db.executeSql("UPDATE lodging_bookings SET location_id = 'L2' WHERE id = ?", [s.bookingId]);
    expect(apoaDueGuests(s.db, 'L2')).toHaveLength(1);
    expect(apoaDueGuests(s.db, 'L9')).toHaveLength(0);
    expect(apoaDueGuests(s.db, '*')).toHaveLength(1);
  });
});

describe('receipt number and check-out mark', () => {
  it('stores a trimmed receipt of three characters or more, for foreign guests of the guest book only', () => {
    const s = foreignStay();
    const guest = s.guest(s.stayA, 'Anna');
    const local = s.guest(s.stayA, 'Dewi', { isForeign: false });
    // Takes guest-book access away from the supervisor role, so the u-spv calls below fail on the
    // right and not on their input.
    s.db.executeSql(
      "UPDATE roles SET permissions_json = '[\"sales.checkout\"]' WHERE system_role = 'SUPERVISOR'",
    );
    // Whole rows are compared before and after, so a refused call that changed even the version or
    // a timestamp would show.
    const before = s.db.queryRows('SELECT * FROM lodging_guests ORDER BY id');
    expect(
      [
        () => recordApoaReceipt(s.owner, guest, '  R1  '),
        () => recordApoaReceipt(s.owner, guest, 'R'.repeat(61)),
        () => recordApoaReceipt(s.owner, local, 'R-123'),
        () => recordApoaReceipt(s.owner, 'nope', 'R-123'),
        () => recordApoaReceipt(s.as('u-spv'), guest, 'R-123'),
        () => markApoaCheckOut(s.as('u-spv'), guest),
        () => markApoaCheckOut(s.owner, 'nope'),
      ].map(refusal),
    ).toEqual([
      'INVALID: Isi nomor tanda terima APOA',
      'INVALID: Nomor tanda terima paling banyak 60 huruf',
      'INVALID: APOA hanya untuk tamu asing',
      'NOT_FOUND: Tamu tidak ditemukan',
      'FORBIDDEN: Anda tidak memiliki akses ke buku tamu',
      'FORBIDDEN: Anda tidak memiliki akses ke buku tamu',
      'NOT_FOUND: Tamu tidak ditemukan',
    ]);
    expect(s.db.queryRows('SELECT * FROM lodging_guests ORDER BY id')).toEqual(before);
    // Exactly three characters after trimming, the shortest receipt accepted. The version goes
    // from 1 to 2 with this single write.
    recordApoaReceipt(s.owner, guest, '  R12  ');
    expect(
      s.db.queryOne('SELECT apoa_receipt, apoa_state, apoa_in_at, version FROM lodging_guests WHERE id = ?', [
        guest,
      ]),
    ).toEqual({ apoa_receipt: 'R12', apoa_state: 'DONE', apoa_in_at: NOW, version: 2 });
  });
});

describe('copy-ready data', () => {
  it('gives the eight rows in order, logs the showing and each copy', async () => {
    const s = foreignStay();
    // Must come before the guest is registered: a full passport number and a birth date can only
    // be sealed while the vault is open.
    await openTestIdVault(s.db);
    const guest = s.guest(s.stayA, 'Anna Smith', {
      idKind: 'PASPOR',
      idNumber: 'X1234567',
      nationality: 'Belanda',
      visaKind: 'VOA',
      entryOn: '2026-03-01',
      birthDate: '1990-05-04',
    });
    expect(apoaCopyRows(s.owner, guest)).toEqual([
      { label: 'Nama', value: 'Anna Smith' },
      { label: 'Nomor paspor', value: 'X1234567' },
      { label: 'Kebangsaan', value: 'Belanda' },
      { label: 'Tanggal lahir', value: '4 Mei 1990' },
      { label: 'Jenis visa', value: 'VOA' },
      { label: 'Tanggal masuk Indonesia', value: '1 Mar 2026' },
      { label: 'Kamar', value: '101' },
      { label: 'Tanggal menginap', value: '7 Mar 2026 sampai 9 Mar 2026' },
    ]);
    logApoaCopy(s.owner, guest, 'Nomor paspor');
    // The label becomes part of the logged reason. A passport number passed by mistake is refused,
    // and the log below shows that it left no entry.
    expect(refusal(() => logApoaCopy(s.owner, guest, 'X1234567'))).toBe('INVALID: Baris APOA tidak dikenal');
    expect(accessLog(s)).toEqual([
      { guest_id: guest, action: 'VIEW', reason: 'APOA' },
      { guest_id: guest, action: 'COPY', reason: 'APOA Nomor paspor' },
    ]);
  });

  it('shows a KITAS number only by its last four, and refuses reception when the setting is off', async () => {
    const s = foreignStay();
    await openTestIdVault(s.db);
    const guest = s.guest(s.stayB, 'Ben', { idKind: 'KITAS', idNumber: 'KT99887766' });
    const rows = apoaCopyRows(s.owner, guest);
    // The full KITAS number is not held as a passport secret, so the row falls back to the last
    // four characters.
    expect(rows[1]).toEqual({ label: 'Nomor paspor', value: '•••• 7766' });
    // This stay has no unit assigned, so the room type's name stands in.
    expect(rows[6]).toEqual({ label: 'Kamar', value: 'Deluxe' });
    // The same supervisor may copy while the setting is on, which shows that the refusals below
    // come from the setting alone.
    expect(apoaCopyRows(s.supervisor, guest)).toHaveLength(8);
    saveGuestBookSettings(s.owner, { apoaCopyReception: false });
    // Counted after two successful showings; the refused calls must add nothing to it.
    const logged = accessLog(s).length;
    expect(
      [() => apoaCopyRows(s.supervisor, guest), () => logApoaCopy(s.supervisor, guest, 'Nama')].map(refusal),
    ).toEqual([
      'FORBIDDEN: Anda tidak memiliki akses ke data siap salin APOA',
      'FORBIDDEN: Anda tidak memiliki akses ke data siap salin APOA',
    ]);
    expect(accessLog(s)).toHaveLength(logged);
  });

  it('gives a guest without sealed values its rows while the vault is locked', () => {
    const s = foreignStay();
    // Four characters are kept as the last four and nothing is sealed, so no step of this test
    // needs an open vault.
    const guest = s.guest(s.stayA, 'Anna', { idKind: 'PASPOR', idNumber: '4567' });
    expect(apoaCopyRows(s.owner, guest).slice(0, 2)).toEqual([
      { label: 'Nama', value: 'Anna' },
      { label: 'Nomor paspor', value: '•••• 4567' },
    ]);
    // The showing is logged even when it reveals no sealed value.
    expect(accessLog(s)).toHaveLength(1);
  });
});
