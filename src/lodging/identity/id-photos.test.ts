/*
 * Checks consent to identity photos and the sealing, replacing and viewing of the photos against a
 * database and files in temporary folders. The tests that need rows build their own store through
 * photoStore, so nothing passes from one to the next. Order matters inside a test, because saving
 * needs a recorded consent and viewing needs the id a save returned. Refusals are compared as code
 * and message together, so the Indonesian texts are part of what is checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { writeSetting } from '../../core/settings';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { registerStayGuest } from './guest-book';
import { guestCardView } from './guest-card';
import { purgeGuestIdData, vaultFilePath } from './id-retention';
import {
  hasIdPhotoConsent,
  idPhotoConsentText,
  idWatermarkText,
  recordIdPhotoConsent,
  saveIdPhoto,
  viewIdPhoto,
} from './id-photos';
import { openTestIdVault } from './testing/vault-fixture';

const NOW = '2026-03-07T03:00:00.000Z';
const PLAIN = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4, 5, 6]);
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Gives a test a store with the vault open, photos switched on and one primary guest who has a
 * customer but has not consented yet. Consent is left to the test, since its absence is what
 * several of them begin with.
 */
async function photoStore() {
  const s = bookingStore(NOW);
  await openTestIdVault(s.db);
  // The 7 set here is the number of days the consent texts must show; with idPhoto off, recording
  // a consent and saving a photo are both refused.
  writeSetting(s.db, 'lodging', { guestBook: { idPhoto: true, keepDays: 7 } }, NOW);
  const book = (unitId: string, from: string, to: string) =>
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, from, to, unitId)]));
  const bookingId = book(s.room101, '2026-03-07', '2026-03-09');
  const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
  const customerId = loadLodgingBooking(s.db, bookingId).customerId as string;
  const guest = registerStayGuest(s.owner, stayId, { name: 'Sari', isPrimary: true });
  const folder = mkdtempSync(join(tmpdir(), 'id-photo-'));
  folders.push(folder);
  const files = new NodeFileStore(folder);
  return { ...s, book, stayId, customerId, guest, files };
}

const consents = (s: Awaited<ReturnType<typeof photoStore>>) =>
  s.db.queryRows(
    "SELECT customer_id, stay_id, text_version, text_hash, signer_name, channel FROM customer_consents WHERE kind = 'ZEVO_ID_PHOTO' ORDER BY rowid",
  );

describe('identity photo consent', () => {
  it('fills the text in per language and counts an agreement for its own stay only', async () => {
    const s = await photoStore();
    const english = idPhotoConsentText(s.db, 'EN', 'Wisma Melati');
    const indonesian = idPhotoConsentText(s.db, 'ID', 'Wisma Melati');
    expect(indonesian).toContain('terkunci di HP Wisma Melati untuk buku tamu');
    expect(indonesian).toContain('dihapus otomatis 7 hari sesudah saya pulang');
    expect(english).toContain('on the phone of Wisma Melati for the guest book');
    expect(english).toContain('deleted automatically 7 days after I check out');
    // A placeholder with no matching value is left standing with its braces, so a brace here means
    // a name in one of the texts went unfilled.
    expect(indonesian + english).not.toMatch(/[{}]/);

    expect(hasIdPhotoConsent(s.db, s.guest)).toBe(false);
    recordIdPhotoConsent(s.owner, s.guest, 'EN', 'Wisma Melati');
    expect(hasIdPhotoConsent(s.db, s.guest)).toBe(true);
    // The version joins the draft's own p1 with the language, and the hash covers the English text
    // after the property and the 7 days were filled in. Changing either value therefore changes
    // the hash while the version stays the same.
    expect(consents(s)).toEqual([
      {
        customer_id: s.customerId,
        stay_id: s.stayId,
        text_version: 'p1-EN',
        text_hash: bytesToHex(sha256(new TextEncoder().encode(english))),
        signer_name: 'Sari',
        channel: 'IN_STORE',
      },
    ]);
    expect(
      s.db.queryRows("SELECT entity_id, after_json FROM audit_logs WHERE action = 'LODGING_ID_CONSENT'"),
    ).toEqual([{ entity_id: s.guest, after_json: '{"lang":"EN"}' }]);

    // The same customer's next stay asks again.
    const next = s.book(s.room102, '2026-03-12', '2026-03-13');
    const nextStay = loadLodgingBooking(s.db, next).stays[0]!.id;
    // Giving the second booking the first one's customer leaves the stay as the difference, so the
    // false below comes from the stay_id condition and not from an unknown customer.
    s.db.executeSql('UPDATE lodging_bookings SET customer_id = ? WHERE id = ?', [s.customerId, next]);
    const again = registerStayGuest(s.owner, nextStay, { name: 'Sari', isPrimary: true });
    expect(hasIdPhotoConsent(s.db, again)).toBe(false);
  });

  it('refuses while photos are off and for a companion without a customer', async () => {
    const s = await photoStore();
    const companion = registerStayGuest(s.owner, s.stayId, { name: 'Tom', isPrimary: false });
    const refusals = [() => recordIdPhotoConsent(s.owner, companion, 'ID', 'Wisma Melati')];
    expect(refusals.map(refusal)).toEqual(['INVALID: Tamu ini belum terhubung ke data pelanggan']);
    writeSetting(s.db, 'lodging', { guestBook: { idPhoto: false } }, NOW);
    // This guest has a customer but no consent, yet saving reports the setting: it is checked
    // before the consent, which would otherwise answer CONSENT_REQUIRED.
    expect(
      [
        () => recordIdPhotoConsent(s.owner, s.guest, 'ID', 'Wisma Melati'),
        () => saveIdPhoto(s.owner, s.guest, PLAIN, s.files, '/'),
      ].map(refusal),
    ).toEqual([
      'INVALID: Foto identitas belum dinyalakan di Pengaturan',
      'INVALID: Foto identitas belum dinyalakan di Pengaturan',
    ]);
    expect(consents(s)).toEqual([]);
  });

  it('fills the watermark in', () => {
    expect(idWatermarkText('Wisma Melati', '7 Mar 2026')).toBe(
      'Hanya untuk menginap di Wisma Melati, 7 Mar 2026',
    );
  });
});

describe('identity photos', () => {
  it('seals a photo into the vault folder, replaces it, and opens it for owners and managers, logged', async () => {
    const s = await photoStore();
    // Both calls lack consent, yet the empty photo gets its own message because the length is
    // checked first.
    expect(
      [
        () => saveIdPhoto(s.owner, s.guest, PLAIN, s.files, '/'),
        () => saveIdPhoto(s.owner, s.guest, new Uint8Array(), s.files, '/'),
      ].map(refusal),
    ).toEqual([
      'CONSENT_REQUIRED: Tamu belum menyetujui foto identitas',
      'INVALID: Foto kosong. Ambil ulang.',
    ]);
    recordIdPhotoConsent(s.owner, s.guest, 'ID', 'Wisma Melati');
    const first = saveIdPhoto(s.supervisor, s.guest, PLAIN, s.files, '/');
    const firstPath = vaultFilePath('/', first) as string;
    const sealed = s.files.readBytes(firstPath);
    // Sealing adds 28 bytes, so these 10 become 38, while the row's bytes and sha256 describe the
    // plain photo.
    expect(sealed?.length).toBe(PLAIN.length + 28);
    expect(Buffer.from(sealed!).includes(Buffer.from(PLAIN))).toBe(false);
    expect(
      s.db.queryOne('SELECT guest_id, customer_id, kind, file, sha256, bytes FROM lodging_id_media'),
    ).toEqual({
      guest_id: s.guest,
      customer_id: s.customerId,
      kind: 'ID_PHOTO',
      file: `vault/${first}.bin`,
      sha256: bytesToHex(sha256(PLAIN)),
      bytes: PLAIN.length,
    });
    // The purge's sweep keeps a file its row names.
    purgeGuestIdData(s.db, s.files, '/');
    expect(s.files.exists(firstPath)).toBe(true);
    expect(guestCardView(s.owner, s.guest)).toMatchObject({
      photoId: first,
      canOpenPhoto: true,
      canTakePhoto: false,
    });
    expect(guestCardView(s.as('u-kasir'), s.guest)).toMatchObject({ photoId: first, canOpenPhoto: false });

    const second = saveIdPhoto(s.owner, s.guest, new Uint8Array([7, 7, 7]), s.files, '/');
    expect(s.files.exists(firstPath)).toBe(false);
    expect(s.db.queryRows('SELECT id, deleted_at FROM lodging_id_media ORDER BY created_at, rowid')).toEqual([
      { id: first, deleted_at: NOW },
      { id: second, deleted_at: null },
    ]);
    expect(viewIdPhoto(s.owner, second, s.files, '/')).toEqual(new Uint8Array([7, 7, 7]));
    // The supervisor is stopped by the role check before the row is read; the owner passes it, but
    // the replaced row no longer counts because it has a deleted_at.
    expect(
      [
        () => viewIdPhoto(s.supervisor, second, s.files, '/'),
        () => viewIdPhoto(s.owner, first, s.files, '/'),
      ].map(refusal),
    ).toEqual([
      'FORBIDDEN: Hanya Pemilik atau Manajer yang bisa membuka foto identitas',
      'NOT_FOUND: Foto identitas tidak ditemukan',
    ]);
    // One row for the one successful view: refused views end before the transaction that writes
    // the log.
    expect(
      s.db.queryRows('SELECT guest_id, action, reason FROM lodging_id_access_log ORDER BY rowid'),
    ).toEqual([{ guest_id: s.guest, action: 'VIEW', reason: 'ID_PHOTO' }]);
    expect(
      s.db.queryRows(
        "SELECT action FROM audit_logs WHERE action IN ('LODGING_ID_PHOTO', 'LODGING_ID_VIEW') ORDER BY rowid",
      ),
    ).toEqual([
      { action: 'LODGING_ID_PHOTO' },
      { action: 'LODGING_ID_PHOTO' },
      { action: 'LODGING_ID_VIEW' },
    ]);

    // A file removed by hand: refused, and nothing logged.
    s.files.remove(vaultFilePath('/', second) as string);
    // The row is still active, so the message differs from that of an unknown photo; the file is
    // looked for before anything is logged.
    expect(refusal(() => viewIdPhoto(s.owner, second, s.files, '/'))).toBe(
      'NOT_FOUND: Berkas foto tidak ada di HP ini',
    );
    expect(s.db.queryRows("SELECT 1 FROM lodging_id_access_log WHERE action = 'VIEW'")).toHaveLength(1);
  });

  it('keeps the old photo with its file when the new row cannot be stored, and leaves no new file', async () => {
    const s = await photoStore();
    recordIdPhotoConsent(s.owner, s.guest, 'ID', 'Wisma Melati');
    const first = saveIdPhoto(s.owner, s.guest, PLAIN, s.files, '/');
    // The trigger blocks the insert but not the update before it, so the old row is already marked
    // deleted inside the transaction when the failure comes. The rollback must bring it back.
    s.db.executeSql(
      "CREATE TEMP TRIGGER refuse_media BEFORE INSERT ON lodging_id_media BEGIN SELECT RAISE(ABORT, 'penuh'); END",
    );
    expect(() => saveIdPhoto(s.owner, s.guest, new Uint8Array([9]), s.files, '/')).toThrow();
    expect(s.db.queryRows('SELECT id, deleted_at FROM lodging_id_media')).toEqual([
      { id: first, deleted_at: null },
    ]);
    // The new file was written before the transaction and is wiped in the catch; the old one would
    // be wiped after a commit, which did not happen here.
    expect(s.files.list('/vault')).toEqual([`${first}.bin`]);
    expect(viewIdPhoto(s.owner, first, s.files, '/')).toEqual(PLAIN);
  });

  it('does not open a sealed file moved to another row', async () => {
    const s = await photoStore();
    recordIdPhotoConsent(s.owner, s.guest, 'ID', 'Wisma Melati');
    const id = saveIdPhoto(s.owner, s.guest, PLAIN, s.files, '/');
    // Has the shape of a row id, since vaultFilePath returns null for other text and the test
    // would stop at the path.
    const other = '01890000-0000-7000-8000-0000000000ff';
    // Same guest as the real photo, so the media id is the one part of the associated data that
    // differs. The sha256 of 'x' plays no part, because viewing does not read that column.
    s.db.insertRow('lodging_id_media', {
      id: other,
      guest_id: s.guest,
      kind: 'ID_PHOTO',
      file: `vault/${other}.bin`,
      sha256: 'x',
      key_alias: 'k',
      created_at: NOW,
      updated_at: NOW,
    });
    s.files.writeBytes(
      vaultFilePath('/', other) as string,
      s.files.readBytes(vaultFilePath('/', id) as string)!,
    );
    expect(refusal(() => viewIdPhoto(s.owner, other, s.files, '/'))).toBe(
      'ID_LOCKED: Data identitas tidak bisa dibuka di HP ini.',
    );
  });
});
