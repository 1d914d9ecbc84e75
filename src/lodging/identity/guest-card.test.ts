/*
 * Drives the guest card functions against a booking store whose clock is set to NOW: viewing a
 * card, revealing sealed values, holding, erasing and summing up stays. Each test builds its own
 * store, makes bookings, registers guests through the ordinary calls, and uses direct SQL to move
 * a stay or role into the state it needs. Checks then look at both the returned value and the rows
 * left behind, since log entries and erased columns matter as much as the view. Refusals are
 * compared as one "CODE: message" string, so a change in wording fails a test too.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { vaultFilePath } from './id-retention';
import { refusal } from '../../cash/testing/cash-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { registerStayGuest } from './guest-book';
import { mergeCustomers } from '../../customers/manual-merge';
import {
  eraseGuestData,
  guestAccessLog,
  guestCardView,
  guestStayHistory,
  revealGuestSecret,
  setGuestIdHold,
} from './guest-card';
import { guestFlagsActive } from './guest-flags';
import { openTestIdVault } from './testing/vault-fixture';
import { addGuestFlag } from './guest-flags';
import { ID_HOLD_REASON_MAX } from './identity-limits';

/**
 * Serves as the store's clock and as the timestamp of rows inserted by hand. The erasure test
 * expects erased_at and deleted_at to equal it exactly, and its date appears in the customer note
 * as 7 Mar 2026.
 */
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
    // Arrival is set to the clock's own instant, so no time has passed and the card must show the
    // full 24 hours left to report the foreign guest.
    s.db.executeSql('UPDATE lodging_stays SET in_at = ? WHERE id = ?', [NOW, stayId]);
    s.db.executeSql('UPDATE lodging_guests SET apoa_receipt = NULL WHERE id = ?', [foreign]);
    // The primary guest carries the booking's customer, which is where the flag was put. The
    // second guest has no customer, so its flags are empty and canFlag is false.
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
    // Snapshot taken before the refused reads; comparing it afterwards shows that neither refusal
    // changed a guest row. The supervisor is obtained again through s.as after the role update, so
    // the check does not hang on what s.supervisor may have loaded earlier.
    const before = s.db.queryRows('SELECT * FROM lodging_guests ORDER BY id');
    expect(
      [() => guestCardView(s.as('u-spv'), foreign), () => guestCardView(s.owner, 'nope')].map(refusal),
    ).toEqual(['FORBIDDEN: Anda tidak memiliki akses ke buku tamu', 'NOT_FOUND: Tamu tidak ditemukan']);
    expect(s.db.queryRows('SELECT * FROM lodging_guests ORDER BY id')).toEqual(before);
  });
});

describe('guest card actions', () => {
  // The vault is opened before any guest is registered, because some tests store identity numbers
  // and addresses. The two bookings cover the same two nights in different rooms and have one stay
  // each, which is why stays[0] is enough. The lookups read the database on every call, so take an
  // id before a merge if the test needs the earlier one.
  async function cardStore() {
    const s = bookingStore(NOW);
    await openTestIdVault(s.db);
    const booking = (unitId: string) =>
      createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', unitId)]));
    const first = booking(s.room101);
    const second = booking(s.room102);
    const stayOfBooking = (id: string) => loadLodgingBooking(s.db, id).stays[0]!.id;
    const customerOf = (id: string) => loadLodgingBooking(s.db, id).customerId as string;
    return { ...s, first, second, stayOfBooking, customerOf };
  }
  // Sorting by rowid gives insertion order, which still works when entries share the same clock
  // time.
  const log = (s: { db: ReturnType<typeof bookingStore>['db'] }) =>
    s.db.queryRows('SELECT guest_id, action, reason FROM lodging_id_access_log ORDER BY rowid');

  it('reveals a sealed value to owners and managers, logged once per reveal, and nothing for a missing kind', async () => {
    const s = await cardStore();
    const guest = registerStayGuest(s.owner, s.stayOfBooking(s.first), {
      name: 'Sari',
      isPrimary: true,
      idKind: 'KTP',
      idNumber: '3174091234567890',
    });
    expect(guestCardView(s.owner, guest)).toMatchObject({
      maskedNumber: '•••• •••• •••• 7890',
      numberKind: 'ID_NUMBER',
      hasAddress: false,
      canReveal: true,
    });
    // The cashier may open the card but is not offered the reveal.
    expect(guestCardView(s.as('u-kasir'), guest)).toMatchObject({ canReveal: false, hasAddress: false });
    expect(revealGuestSecret(s.owner, guest, 'ID_NUMBER')).toBe('3174091234567890');
    // No address was registered, so the answer is null rather than a refusal.
    expect(revealGuestSecret(s.owner, guest, 'ADDRESS')).toBeNull();
    expect(
      [
        () => revealGuestSecret(s.supervisor, guest, 'ID_NUMBER'),
        () => revealGuestSecret(s.owner, guest, 'DOOR_CODE'),
      ].map(refusal),
    ).toEqual([
      'FORBIDDEN: Hanya Pemilik atau Manajer yang bisa menampilkan data identitas lengkap',
      'INVALID: Kode pintu dibuka lewat kartu kamar',
    ]);
    // Four reveal calls came before this: one returned a number, one returned null and two were
    // refused. Only the first leaves a row, with the revealed kind in the reason column.
    expect(log(s)).toEqual([{ guest_id: guest, action: 'REVEAL', reason: 'ID_NUMBER' }]);
    // The whole audit table is serialised so that the full number is caught in whichever column it
    // might turn up.
    expect(JSON.stringify(s.db.queryRows('SELECT * FROM audit_logs'))).not.toContain('3174091234567890');
    expect(guestAccessLog(s.db, guest)).toMatchObject([{ action: 'REVEAL', userName: expect.any(String) }]);
  });

  it('holds with a reason and releases, owner only', async () => {
    const s = await cardStore();
    const guest = registerStayGuest(s.owner, s.stayOfBooking(s.first), { name: 'Sari', isPrimary: true });
    // The first reason is four characters long but only two once trimmed, and is turned down as
    // missing. The last is one character over the limit.
    expect(
      [
        () => setGuestIdHold(s.owner, guest, true, ' ab '),
        () => setGuestIdHold(s.supervisor, guest, true, 'laporan polisi'),
        // The core's limit is the one the field and the door stop at.
        () => setGuestIdHold(s.owner, guest, true, 'x'.repeat(ID_HOLD_REASON_MAX + 1)),
      ].map(refusal),
    ).toEqual([
      'INVALID: Tulis alasan menahan data',
      'FORBIDDEN: Hanya Pemilik yang bisa menahan data identitas',
      `INVALID: Alasan paling banyak ${ID_HOLD_REASON_MAX} huruf`,
    ]);
    setGuestIdHold(s.owner, guest, true, ' laporan polisi ');
    expect(guestCardView(s.owner, guest)).toMatchObject({ held: true, holdReason: 'laporan polisi' });
    setGuestIdHold(s.owner, guest, false, null);
    expect(guestCardView(s.owner, guest)).toMatchObject({ held: false });
    // The three refused calls add nothing to the log, and a release is recorded with a null
    // reason.
    expect(log(s).map((row) => [row['action'], row['reason']])).toEqual([
      ['HOLD', 'laporan polisi'],
      ['RELEASE', null],
    ]);
  });

  it('erases over every stay and every merged customer, refuses while a booking runs, keeps the rest', async () => {
    const s = await cardStore();
    // One guest has a sealed number and the other a sealed address, on different bookings and
    // customers, so the later check for an empty secrets table covers both.
    const a = registerStayGuest(s.owner, s.stayOfBooking(s.first), {
      name: 'Sari',
      isPrimary: true,
      idKind: 'KTP',
      idNumber: '3174091234567890',
      city: 'Bandung',
    });
    const b = registerStayGuest(s.owner, s.stayOfBooking(s.second), {
      name: 'Sari W',
      isPrimary: true,
      address: 'Jl. Mawar 1',
    });
    const main = s.customerOf(s.first);
    const merged = s.customerOf(s.second);
    // The flag goes on before the merge, on the customer that will be merged away, so that erasure
    // has to clear it as well.
    addGuestFlag(s.owner, merged, '', 'MERUSAK');
    mergeCustomers(s.owner, main, merged);
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'erase-')));
    const photoId = '01890000-0000-7000-8000-000000000001';
    s.db.insertRow('lodging_id_media', {
      id: photoId,
      guest_id: b,
      kind: 'ID_PHOTO',
      file: photoId,
      sha256: 'x',
      key_alias: 'k',
      created_at: NOW,
      updated_at: NOW,
    });
    // The file is written where the vault path for this photo id points, so the media row and the
    // file on disk belong together and erasure has to deal with both.
    const path = vaultFilePath('/', photoId) as string;
    files.writeBytes(path, new Uint8Array([1, 2, 3]));
    // Erasure is started from the merged customer, not the main one, yet must reach the guests of
    // both. The same closure runs twice: refused while stays are open, then successful once they
    // are closed.
    const erase = () => eraseGuestData(s.owner, merged, files, '/');
    expect(refusal(erase)).toBe(
      'INVALID: Masih ada pesanan yang berjalan. Hapus data sesudah tamu pulang dan tagihan selesai.',
    );
    // Bookings are still running here, yet the supervisor gets the permission message, so the role
    // is checked before the booking state.
    expect(refusal(() => eraseGuestData(s.supervisor, main, files, '/'))).toBe(
      'FORBIDDEN: Hanya Pemilik yang bisa menghapus data tamu',
    );
    s.db.executeSql("UPDATE lodging_stays SET status = 'CLOSED'");
    expect(guestCardView(s.owner, a).canErase).toBe(true);
    erase();
    expect(
      s.db.queryRows(
        'SELECT name, id_last4, city, erased_at FROM lodging_guests WHERE id IN (?, ?) ORDER BY name',
        [a, b],
      ),
    ).toEqual([
      { name: 'Tamu dihapus', id_last4: null, city: null, erased_at: NOW },
      { name: 'Tamu dihapus', id_last4: null, city: null, erased_at: NOW },
    ]);
    // Secrets are removed as rows, while the media row stays with a deletion time and only its
    // file disappears.
    expect(s.db.queryRows('SELECT * FROM lodging_id_secrets')).toEqual([]);
    expect(s.db.queryOne('SELECT deleted_at FROM lodging_id_media')).toEqual({ deleted_at: NOW });
    expect(files.exists(path)).toBe(false);
    expect(s.db.queryRows('SELECT name, notes FROM customers WHERE id IN (?, ?)', [main, merged])).toEqual([
      { name: 'Tamu dihapus', notes: 'Data dihapus atas permintaan, 7 Mar 2026' },
      { name: 'Tamu dihapus', notes: 'Data dihapus atas permintaan, 7 Mar 2026' },
    ]);
    expect(guestFlagsActive(s.db, main)).toEqual([]);
    // One DELETE entry is written per erased guest, so two guests give two; the refused attempts
    // add none. The bookings themselves remain.
    expect(log(s).filter((row) => row['action'] === 'DELETE')).toHaveLength(2);
    expect(s.db.queryRows('SELECT id FROM lodging_bookings')).toHaveLength(2);
    expect(guestCardView(s.owner, a)).toMatchObject({ erased: true, canErase: false, canFlag: false });
  });

  it('counts checked-out and closed stays over merged customers; three make a regular', async () => {
    const s = await cardStore();
    const third = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.villa, '2026-03-10', '2026-03-13', s.mawar)]),
    );
    const main = s.customerOf(s.first);
    mergeCustomers(s.owner, main, s.customerOf(s.second));
    mergeCustomers(s.owner, main, s.customerOf(third));
    // All three stays are booked but none has begun, so every figure is zero even after the
    // merges.
    expect(guestStayHistory(s.db, main)).toMatchObject({ stays: 0, nights: 0, regular: false, spending: 0 });
    s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT'");
    // Asked through the third booking's customer, the history still answers for the main one.
    // Nights add up as 2 + 2 + 3 = 7, and the latest start date comes from the villa stay.
    expect(guestStayHistory(s.db, s.customerOf(third))).toMatchObject({
      customerId: main,
      stays: 3,
      nights: 7,
      regular: true,
      lastFromOn: '2026-03-10',
    });
  });

  it('counts the stay under way of an in-house guest with the live lines of its folio', async () => {
    const s = await cardStore();
    const customer = s.customerOf(s.first);
    const stayId = s.stayOfBooking(s.first);
    s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE id = ?", [stayId]);
    // Inserts one folio line; voidsId names the line it cancels.
    const line = (id: string, amount: number, voidsId: string | null = null) =>
      s.db.insertRow('lodging_charges', {
        id,
        booking_id: s.first,
        stay_id: stayId,
        kind: 'ROOM',
        amount,
        voids_id: voidsId,
        at: NOW,
        created_at: NOW,
        updated_at: NOW,
      });
    line('ch-1', 500_000);
    line('ch-2', 75_000);
    line('ch-2-void', -75_000, 'ch-2');
    // The voided pair cancels out: 500,000 + 75,000 - 75,000 = 500,000. Nights are the two booked,
    // 7 to 9 March, although the clock still stands on the first day.
    expect(guestStayHistory(s.db, customer)).toMatchObject({ stays: 1, nights: 2, spending: 500_000 });
    // A stay that has not begun counts for nothing yet.
    expect(guestStayHistory(s.db, s.customerOf(s.second))).toMatchObject({ stays: 0, spending: 0 });
  });
});
