/*
 * Runs the housekeeping rules end to end against a database built by the booking fixture: room
 * status changes, room checks, minibar charges, repairs and lost items. Each test builds its own
 * store with `hkStore`, acts through a service bound to one user, then reads the tables back with
 * plain SQL. The acting user matters, since the same call can pass for the owner and throw for
 * housekeeping staff. The expected values depend on the store's clock, whose business date is
 * 2026-03-07 until a test moves it with `s.at`. Refusals are followed by a look at the rows, so a
 * half-done write fails the test too.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser } from '../../accounts/testing/test-store';
import { NodeFileStore } from '../../platform/node/node-file-store';
import type { PhotoStore } from '../../sales/payment-proofs';
import { salePhotoPath } from '../../sales/payment-proofs';
import { purgeOldPhotos } from '../../sales/photos';
import { writeSetting } from '../../core/settings';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadBookingStays } from '../setup/lodging-rows';
import { saveLodgingExtra } from '../setup/house-lists';
import { applyHousekeepingAction, nextHousekeepingStatus, recordCheckStay } from './hk-actions';
import { saveLostItem, setLostItemStatus, lostItemGuestMessage } from './lost-items';
import { staysOnClosedRooms } from '../home/home-dashboard';
import { nowIso } from '../../core/ids';
import { loadBoardData } from '../board/board-data';
import { checkInView, checkInWarnings } from '../stays/check-in-view';
import { recordMinibarUse, recordUsedWithoutBooking } from './minibar';
import {
  bookingsOnBlockedRoom,
  finishRepairGuard,
  reportRoomDamageGuard,
  setRoomBlockedGuard,
  updateRepairStatus,
} from './repairs';

/**
 * Photo folders made by `hkStore`, gathered here because each store makes its own and they are
 * removed together once the tests end.
 */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/**
 * Typed into notes, titles and labels to prove masking: the first four and last four digits stay,
 * the eight between become dots.
 */
const NIK = '3201234567890123';
const MASKED = '3201 •••• •••• 0123';

/**
 * Builds the store for one test: the booking fixture plus two more users, a photo folder on disk,
 * and helpers to book a room and read its rows back.
 */
function hkStore() {
  const s = bookingStore();
  // Looks the role id up by its system role, so the users below get the permissions seeded for
  // that role.
  const role = (name: string) =>
    String(s.db.queryOne('SELECT id FROM roles WHERE system_role = ?', [name])?.['id']);
  addTestUser(s.db, { id: 'u-hk', username: 'wati', roleId: role('PETUGAS') });
  // A user without housekeeping access, kept for the refusal test; `u-hk` is the one who does the
  // work.
  addTestUser(s.db, { id: 'u-gudang', username: 'gudang', roleId: role('GUDANG') });
  const base = mkdtempSync(join(tmpdir(), 'hk-'));
  folders.push(base);
  const photos: PhotoStore = { files: new NodeFileStore(base), base };
  // Books one room through the real booking code as the owner and returns the stay id, not the
  // booking id, because housekeeping rows point at stays. The dates are arrival and departure, so
  // 2026-03-05 to 2026-03-07 is two nights.
  const book = (unitId: string, fromOn: string, toOn: string, status = 'CHECKED_IN') => {
    const id = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, fromOn, toOn, unitId)], { forceReason: 'x' }),
    );
    // The booking is made with a single stay, so the first one is the one just booked.
    const stayId = loadBookingStays(s.db, id)[0]!.id;
    // Sets the status directly instead of checking in or out, so none of the side effects of those
    // steps reach the logs or charges a test compares.
    s.db.executeSql('UPDATE lodging_stays SET status = ? WHERE id = ?', [status, stayId]);
    return stayId;
  };
  // The status, who set it and when, and the version: comparing this whole row shows whether an
  // action touched the unit at all.
  const unitRow = (id: string) =>
    s.db.queryOne('SELECT hk_status, hk_at, hk_by, version FROM lodging_units WHERE id = ?', [id]);
  // Rows written at the same instant have equal `at` values, so `rowid` keeps them in the order
  // they were inserted.
  const logs = () =>
    s.db.queryRows('SELECT kind, stay_id, value_json FROM lodging_hk_logs ORDER BY at, rowid');
  // Both added services share the fixture's database, so what one user writes the others see at
  // once.
  return {
    ...s,
    hk: new DomainService(s.db, loadSessionUser(s.db, 'u-hk')),
    gudang: new DomainService(s.db, loadSessionUser(s.db, 'u-gudang')),
    photos,
    book,
    unitRow,
    logs,
  };
}

describe('the housekeeping state machine', () => {
  // Columns are status, action, inspection required, room blocked, then the expected next status,
  // log kind and error. A refused action keeps the status and has no log kind. DONE from KOTOR
  // gives SIAP without inspection but BERSIH with it, and a blocked room refuses DONE yet still
  // accepts DIRTY.
  it.each([
    ['KOTOR', 'START', false, false, 'DIBERSIHKAN', 'CLEANING', null],
    ['SIAP', 'START', false, false, 'DIBERSIHKAN', 'CLEANING', null],
    ['KOTOR', 'DONE', false, false, 'SIAP', 'CLEAN', null],
    ['KOTOR', 'DONE', true, false, 'BERSIH', 'CLEAN', null],
    ['BERSIH', 'INSPECT', true, false, 'SIAP', 'INSPECTED', null],
    ['SIAP', 'INSPECT', true, false, 'SIAP', null, 'NOT_CLEAN'],
    ['SIAP', 'DIRTY', false, true, 'KOTOR', 'DIRTY', null],
    ['KOTOR', 'DND', false, false, 'KOTOR', 'DND', null],
    ['KOTOR', 'DONE', false, true, 'KOTOR', null, 'BLOCKED'],
    ['KOTOR', 'CLEAN', false, false, 'KOTOR', null, 'UNKNOWN'],
  ])('%s + %s (inspect %s, blocked %s) → %s', (status, action, inspect, blocked, next, log, error) => {
    // `toEqual` checks the three results together, so a refusal that still named a log kind would
    // fail.
    expect(nextHousekeepingStatus({ status, action, inspect, blocked })).toEqual({
      status: next,
      log,
      error,
    });
  });
});

describe('housekeeping actions', () => {
  it('logs each action, leaves the unit alone on DND and raises its version on DIRTY', () => {
    // The stay left on 2026-03-07, the current business date, so the actions below are logged
    // against it although the guest is gone.
    const s = hkStore();
    const stayId = s.book(s.room101, '2026-03-05', '2026-03-07', 'CHECKED_OUT');
    expect(applyHousekeepingAction(s.hk, s.room101, 'DONE')).toBe('SIAP');
    // Taken after DONE, so the version compared below counts just the later actions.
    const before = s.unitRow(s.room101);
    applyHousekeepingAction(s.hk, s.room101, 'DND');
    expect(s.unitRow(s.room101)).toEqual(before);
    applyHousekeepingAction(s.hk, s.room101, 'DIRTY');
    // The second DIRTY finds the room already KOTOR and still counts: the version rises again,
    // making two in all, and `hk_by` becomes the owner, who acted last.
    applyHousekeepingAction(s.owner, s.room101, 'DIRTY');
    expect(s.unitRow(s.room101)).toMatchObject({
      hk_status: 'KOTOR',
      hk_by: s.owner.session.userId,
      version: Number(before?.['version']) + 2,
    });
    // Status actions log where the room came from and went to, even when both are the same; DND
    // logs the business date instead, as it changes no status.
    expect(s.logs()).toEqual([
      { kind: 'CLEAN', stay_id: stayId, value_json: '{"from":"SIAP","to":"SIAP"}' },
      { kind: 'DND', stay_id: stayId, value_json: '{"on":"2026-03-07"}' },
      { kind: 'DIRTY', stay_id: stayId, value_json: '{"from":"SIAP","to":"KOTOR"}' },
      { kind: 'DIRTY', stay_id: stayId, value_json: '{"from":"KOTOR","to":"KOTOR"}' },
    ]);
    // A guest who is booked for today but not yet checked in is not linked: the log row of the
    // room has no stay.
    s.book(s.room102, '2026-03-07', '2026-03-08', 'BOOKED');
    applyHousekeepingAction(s.hk, s.room102, 'START');
    expect(s.logs().at(-1)?.['stay_id']).toBeNull();
  });

  it('refuses inspection to housekeeping staff, blocked rooms and unknown rooms, writing nothing', () => {
    const s = hkStore();
    // With inspection switched on, DONE stops at BERSIH, which is the status INSPECT needs; from
    // SIAP it would be refused as NOT_CLEAN.
    writeSetting(s.db, 'lodging', { hk: { inspect: true } }, 'x');
    applyHousekeepingAction(s.hk, s.room101, 'DONE');
    expect(() => applyHousekeepingAction(s.hk, s.room101, 'INSPECT')).toThrow(
      'Pemeriksaan kamar oleh Pemilik atau Manajer',
    );
    // The same request passes for the cashier service, so the refusal above comes from the user
    // and not from the room's status.
    expect(applyHousekeepingAction(s.cashier, s.room101, 'INSPECT')).toBe('SIAP');
    // Blocks room 102 up to and including 2026-03-07, today. The row is inserted directly so that
    // no report or block log is added to the count below.
    s.db.insertRow('lodging_maintenance', {
      id: 'm1',
      unit_id: s.room102,
      title: 'Keran',
      blocks_unit: 1,
      from_on: '2026-03-01',
      until_on: '2026-03-07',
      created_at: 'x',
      updated_at: 'x',
    });
    // Counted after the valid actions on room 101, so the five refused calls that follow must
    // leave the number unchanged.
    const count = s.logs().length;
    for (const action of ['START', 'DONE', 'DND'])
      expect(() => applyHousekeepingAction(s.hk, s.room102, action)).toThrow('Kamar sedang perbaikan.');
    expect(() => applyHousekeepingAction(s.hk, 'nope', 'START')).toThrow('Kamar tidak ditemukan');
    expect(() => applyHousekeepingAction(s.gudang, s.room102, 'START')).toThrow(
      'Anda tidak memiliki akses kebersihan',
    );
    expect(s.logs().length).toBe(count);
    // Marking a room dirty is allowed while it is blocked; the other actions tried above are not.
    expect(applyHousekeepingAction(s.hk, s.room102, 'DIRTY')).toBe('KOTOR');
    // One day past `until_on` the block no longer holds, though nobody closed the repair, and
    // cleaning can start.
    s.at('2026-03-08T03:00:00.000Z');
    expect(applyHousekeepingAction(s.hk, s.room102, 'START')).toBe('DIBERSIHKAN');
  });

  it('answers a room check fine or with a masked note, and refuses a blank one', () => {
    const s = hkStore();
    const stayId = s.book(s.room101, '2026-03-05', '2026-03-07');
    recordCheckStay(s.hk, stayId, null, true);
    // The note is trimmed and masked before it is stored, so the full number never reaches the log
    // row.
    recordCheckStay(s.hk, stayId, `  KTP ${NIK} tertinggal  `, false);
    // A note of spaces alone is empty once trimmed. The two rows expected below show that the
    // refused answer left nothing behind.
    expect(() => recordCheckStay(s.hk, stayId, '   ', false)).toThrow('Tulis singkat apa yang kurang');
    expect(s.logs().map((r) => r['value_json'])).toEqual([
      JSON.stringify({ checkStay: stayId, result: 'OK' }),
      JSON.stringify({ checkStay: stayId, result: 'ISSUE', note: `KTP ${MASKED} tertinggal` }),
    ]);
  });
});

describe('minibar and rooms used without a booking', () => {
  // Saves three extras at 10,000 each and returns their ids. They are charged per item, which is
  // the only basis the minibar accepts.
  function withItems(s: ReturnType<typeof hkStore>) {
    const extra = (code: string, per = 'ITEM') =>
      saveLodgingExtra(s.owner, { code, label: code, per, price: 10_000, taxKind: 'FNB' });
    return { water: extra('AIR'), soda: extra('SODA'), snack: extra('SNACK') };
  }

  it('posts each counted item at the catalogue price with one log row of all the counts', () => {
    const s = hkStore();
    const stayId = s.book(s.room101, '2026-03-06', '2026-03-09');
    const { water, soda, snack } = withItems(s);
    // Soda is counted as zero: it yields no charge, so three counts give two charge ids, but it
    // stays in the log as a counted item.
    const ids = recordMinibarUse(s.hk, s.room101, [
      { extraId: water, count: 2 },
      { extraId: soda, count: 0 },
      { extraId: snack, count: 1 },
    ]);
    expect(ids).toHaveLength(2);
    // Amounts are count times catalogue price: 2 × 10,000 = 20,000 for water and 1 × 10,000 for
    // the snack. The basis keeps the label and a minibar mark with the charge.
    expect(
      s.db.queryRows(
        'SELECT qty, amount, basis_json FROM lodging_charges WHERE stay_id = ? AND kind = ? ORDER BY rowid',
        [stayId, 'EXTRA'],
      ),
    ).toEqual([
      { qty: 2, amount: 20_000, basis_json: '{"label":"AIR","per":"ITEM","minibar":true}' },
      { qty: 1, amount: 10_000, basis_json: '{"label":"SNACK","per":"ITEM","minibar":true}' },
    ]);
    expect(s.logs().at(-1)).toEqual({
      kind: 'MINIBAR',
      stay_id: stayId,
      value_json: JSON.stringify({ items: { [water]: 2, [soda]: 0, [snack]: 1 } }),
    });
    // Counting nothing used is valid input and returns an empty list instead of throwing.
    expect(recordMinibarUse(s.hk, s.room101, [{ extraId: water, count: 0 }])).toEqual([]);
  });

  it('posts nothing when one item is no longer per item, or nobody is in the room today', () => {
    const s = hkStore();
    s.book(s.room101, '2026-03-06', '2026-03-09');
    const { water, snack } = withItems(s);
    // Changes the basis behind the minibar's back, as if the extra had been edited after the list
    // was shown.
    s.db.executeSql("UPDATE lodging_extras SET per = 'NIGHT' WHERE id = ?", [snack]);
    // The snack comes second, so a charge for the valid water before it would show up in this
    // comparison. The whole table is compared because the booking may have charges of its own.
    const before = s.db.queryRows('SELECT * FROM lodging_charges');
    expect(() =>
      recordMinibarUse(s.hk, s.room101, [
        { extraId: water, count: 1 },
        { extraId: snack, count: 1 },
      ]),
    ).toThrow('Minibar hanya untuk tambahan per barang');
    expect(s.db.queryRows('SELECT * FROM lodging_charges')).toEqual(before);
    // The guest arrives today but is still BOOKED, so there is nobody in the room to charge.
    s.book(s.room102, '2026-03-07', '2026-03-08', 'BOOKED');
    expect(() => recordMinibarUse(s.hk, s.room102, [{ extraId: water, count: 1 }])).toThrow(
      'Tidak ada tamu di kamar ini hari ini',
    );
    // The same extra twice in one count is refused rather than added up to three or overwritten by
    // the later number.
    expect(() =>
      recordMinibarUse(s.hk, s.room101, [
        { extraId: water, count: 1 },
        { extraId: water, count: 2 },
      ]),
    ).toThrow('Barang minibar tercatat dua kali');
    // Covers all three refusals above: none of them wrote a log row.
    expect(s.logs()).toEqual([]);
  });

  it('records a used room with a log and an audit row each time, an unknown room with neither', () => {
    const s = hkStore();
    recordUsedWithoutBooking(s.hk, s.room102);
    // Repeated on purpose: reports are not merged, so two calls give two log rows and two audit
    // rows, while the unknown room adds neither.
    recordUsedWithoutBooking(s.hk, s.room102);
    expect(() => recordUsedWithoutBooking(s.hk, 'nope')).toThrow('Kamar tidak ditemukan');
    expect(s.logs().map((r) => r['kind'])).toEqual(['USED_NO_BOOKING', 'USED_NO_BOOKING']);
    expect(
      s.db.queryRows("SELECT entity_id FROM audit_logs WHERE action = 'LODGING_USED_ROOM'"),
    ).toHaveLength(2);
  });
});

describe('repairs', () => {
  it('reports with a masked title and a photo, leaving the room sellable; a short title writes nothing', () => {
    const s = hkStore();
    // Spaces are trimmed first, which leaves two characters, too short for a title.
    expect(() => reportRoomDamageGuard(s.hk, s.room101, s.photos, null, ' AC ')).toThrow(
      'Tulis singkat apa yang rusak',
    );
    const id = reportRoomDamageGuard(s.hk, s.room101, s.photos, new Uint8Array([1, 2, 3]), `AC ${NIK}`);
    const row = s.db.queryOne(
      'SELECT title, status, blocks_unit, photo_ids_json FROM lodging_maintenance WHERE id = ?',
      [id],
    );
    const photo = JSON.parse(String(row?.['photo_ids_json'])) as string[];
    // A report alone does not block the room; that takes a separate step through
    // `setRoomBlockedGuard`.
    expect(row).toMatchObject({ title: `AC ${MASKED}`, status: 'OPEN', blocks_unit: 0 });
    expect(s.photos.files.exists(salePhotoPath(s.photos.base, photo[0]!))).toBe(true);
    // The report is logged with kind DIRTY and the repair's id, yet the room's status stays SIAP,
    // as checked further down. A log row of that kind therefore does not prove a status change.
    expect(s.logs()).toEqual([{ kind: 'DIRTY', stay_id: null, value_json: JSON.stringify({ repair: id }) }]);
    expect(
      s.db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'LODGING_REPAIR'")?.['after_json'],
    ).toBe(JSON.stringify({ title: `AC ${MASKED}` }));
    expect(s.unitRow(s.room101)?.['hk_status']).toBe('SIAP');
    updateRepairStatus(s.hk, id);
    // The second call finds the repair already in progress and leaves it there without throwing.
    updateRepairStatus(s.hk, id);
    expect(s.db.queryOne('SELECT status FROM lodging_maintenance WHERE id = ?', [id])?.['status']).toBe(
      'IN_PROGRESS',
    );
  });

  it('closes and reopens only for owners and managers, and checks the dates', () => {
    const s = hkStore();
    const id = reportRoomDamageGuard(s.hk, s.room101, s.photos, null, 'Keran bocor');
    // Housekeeping staff may report damage but not take the room off sale.
    expect(() => setRoomBlockedGuard(s.hk, id, true)).toThrow();
    // An end date before the start date is refused; this repair has no block yet, so the valid
    // call below starts from a clean state.
    expect(() => setRoomBlockedGuard(s.owner, id, true, '2026-03-09', '2026-03-08')).toThrow(
      'Perkiraan selesai harus sesudah tanggal mulai',
    );
    setRoomBlockedGuard(s.owner, id, true, '2026-03-07', '2026-03-14');
    // Lifting the block without dates clears just the flag: the stored period stays on the row as
    // a record, while the audit entry has a null end.
    setRoomBlockedGuard(s.owner, id, false);
    expect(
      s.db.queryOne('SELECT blocks_unit, from_on, until_on FROM lodging_maintenance WHERE id = ?', [id]),
    ).toEqual({
      blocks_unit: 0,
      from_on: '2026-03-07',
      until_on: '2026-03-14',
    });
    // The `%` also matches nothing, so the pattern finds both LODGING_ROOM_BLOCK and
    // LODGING_ROOM_UNBLOCK.
    expect(
      s.db.queryRows(
        "SELECT action, after_json FROM audit_logs WHERE action LIKE 'LODGING_ROOM_%BLOCK' ORDER BY rowid",
      ),
    ).toEqual([
      { action: 'LODGING_ROOM_BLOCK', after_json: '{"from":"2026-03-07","until":"2026-03-14"}' },
      { action: 'LODGING_ROOM_UNBLOCK', after_json: '{"from":"2026-03-07","until":null}' },
    ]);
  });

  it('finishes without cost, with cost, and rolls the whole finish back when the expense is refused', () => {
    const s = hkStore();
    const plain = reportRoomDamageGuard(s.hk, s.room101, s.photos, null, 'Lampu mati');
    // A cost of zero is stored as null and creates no expense.
    finishRepairGuard(s.owner, plain, null, 0);
    expect(
      s.db.queryOne('SELECT status, cost, expense_id FROM lodging_maintenance WHERE id = ?', [plain]),
    ).toEqual({
      status: 'DONE',
      cost: null,
      expense_id: null,
    });
    // Finishing sends the room back to KOTOR, so it must be cleaned before it is sold as ready
    // again.
    expect(s.unitRow(s.room101)?.['hk_status']).toBe('KOTOR');
    expect(() => finishRepairGuard(s.owner, plain, null, 0)).toThrow('Perbaikan ini sudah selesai');

    const costly = reportRoomDamageGuard(s.hk, s.room102, s.photos, null, 'AC tidak dingin');
    setRoomBlockedGuard(s.owner, costly, true, '2026-03-07', '2026-03-14');
    expect(() => finishRepairGuard(s.hk, costly, null, 150_000)).toThrow();
    const before = s.unitRow(s.room102);
    // A null account means cash from the drawer. With the drawers inactive the expense cannot be
    // booked, which makes the finish fail partway.
    s.db.executeSql("UPDATE cash_accounts SET active = 0 WHERE type = 'CASH_DRAWER'");
    expect(() => finishRepairGuard(s.owner, costly, null, 150_000)).toThrow();
    expect(
      s.db.queryOne('SELECT status, blocks_unit FROM lodging_maintenance WHERE id = ?', [costly]),
    ).toEqual({
      status: 'OPEN',
      blocks_unit: 1,
    });
    // Repair, block and unit must all be as before; a finish that kept some of them would leave a
    // closed repair without its expense.
    expect(s.unitRow(s.room102)).toEqual(before);
    s.db.executeSql("UPDATE cash_accounts SET active = 1 WHERE type = 'CASH_DRAWER'");
    finishRepairGuard(s.owner, costly, null, 150_000);
    const done = s.db.queryOne(
      'SELECT cost, expense_id, blocks_unit, until_on FROM lodging_maintenance WHERE id = ?',
      [costly],
    );
    // The block was planned until 2026-03-14; finishing cuts it to 2026-03-07, the current
    // business date, and clears the flag.
    expect(done).toMatchObject({ cost: 150_000, blocks_unit: 0, until_on: '2026-03-07' });
    expect(
      s.db.queryOne('SELECT category, amount, note FROM expenses WHERE id = ?', [
        String(done?.['expense_id']),
      ]),
    ).toEqual({
      category: 'Perbaikan kamar',
      amount: 150_000,
      note: 'Kamar 102: AC tidak dingin',
    });
  });

  it('counts the stays that collide with a block, following room moves and holds', () => {
    const s = hkStore();
    // Returns just the ids, sorted, because the order of the result is not what is tested here.
    const ids = (from: string, until: string | null) =>
      bookingsOnBlockedRoom(s.db, s.room101, from, until)
        .map((st) => st.id)
        .sort();
    // Departs on 2026-03-10, the day the first block starts, so its last night is the 9th and it
    // does not collide.
    const leavesOnStart = s.book(s.room101, '2026-03-08', '2026-03-10', 'BOOKED');
    // Arrives on the block's last day. That day counts as blocked, so the stay collides, and a
    // HELD stay counts like a booked one.
    const arrivesOnEnd = s.book(s.room101, '2026-03-12', '2026-03-13', 'HELD');
    const movedAway = s.book(s.room101, '2026-03-10', '2026-03-12', 'BOOKED');
    // Moves the stay to room 102 from its first day, so it uses no night in room 101 although it
    // was booked there.
    s.db.insertRow('lodging_stay_units', {
      id: 'mv',
      stay_id: movedAway,
      unit_id: s.room102,
      from_on: '2026-03-10',
      created_at: 'x',
      updated_at: 'x',
    });
    const later = s.book(s.room101, '2026-04-01', '2026-04-02', 'BOOKED');
    expect(ids('2026-03-10', '2026-03-12')).toEqual([arrivesOnEnd].sort());
    // A null end means the block is open-ended, which brings in the April stay as well.
    expect(ids('2026-03-10', null)).toEqual([arrivesOnEnd, later].sort());
    // A block of a single day covers that night: the stay of 8 to 10 March sleeps there on the
    // 9th.
    expect(ids('2026-03-09', '2026-03-09')).toEqual([leavesOnStart]);
  });
});

describe('a stay on a room closed for repair', () => {
  // Both closings must give the same result, as the stay starts on 2026-03-08, inside either one.
  it.each([
    ['until a date', '2026-03-09'],
    ['until it is finished', null],
  ] as const)('is named on the home, marked on the board and never shown ready, closed %s', (_n, until) => {
    const s = hkStore();
    const booked = s.book(s.room101, '2026-03-08', '2026-03-10', 'BOOKED');
    // The control: same dates in a room that is not closed, so a mark put on every booking would
    // be noticed.
    s.book(s.room102, '2026-03-08', '2026-03-10', 'BOOKED');
    const id = reportRoomDamageGuard(s.hk, s.room101, s.photos, null, 'AC tidak dingin');
    // The damage is reported but the room is not blocked yet, so the home lists nothing.
    expect(staysOnClosedRooms(s.db, nowIso(s.db))).toEqual([]);
    setRoomBlockedGuard(s.owner, id, true, '2026-03-07', until);
    expect(staysOnClosedRooms(s.db, nowIso(s.db))).toMatchObject([
      { stayId: booked, roomName: 'Kamar 101', title: 'AC tidak dingin' },
    ]);
    const board = loadBoardData(s.db, 7, '2026-03-07', null, new Set());
    expect(board.rows.find((row) => row.unitId === s.room101)?.hkStatus).toBe('PERBAIKAN');
    expect(board.rows.find((row) => row.unitId === s.room102)?.hkStatus).toBe('SIAP');
    // Keeps bars that belong to a booking; others on the board have no booking id and are not
    // compared.
    const bars = board.bars.filter((bar) => bar.bookingId !== null);
    // Each pair is whether the bar is in room 101 and whether it clashes, so just the stay in the
    // closed room is marked.
    expect(bars.map((bar) => [bar.rowId === s.room101, bar.clash]).sort()).toEqual([
      [false, false],
      [true, true],
    ]);
    const units = checkInView(s.owner, booked, 'id', null).units;
    expect(units.find((unit) => unit.id === s.room101)).toMatchObject({
      hkStatus: 'PERBAIKAN',
      hkLabel: 'Perbaikan',
    });
    expect(checkInWarnings(s.db, booked)).toContain('Kamar 101 sedang perbaikan. Pilih kamar lain.');
  });
});

describe('lost and found', () => {
  it('links an item to the last stay that left the room, also through a room move, and masks its label', () => {
    const s = hkStore();
    // Booked in room 102 and moved to room 101 on 2026-03-05, so looking at the booked room alone
    // would miss this guest.
    const moved = s.book(s.room102, '2026-03-04', '2026-03-06', 'CLOSED');
    s.db.insertRow('lodging_stay_units', {
      id: 'mv',
      stay_id: moved,
      unit_id: s.room101,
      from_on: '2026-03-05',
      created_at: 'x',
      updated_at: 'x',
    });
    // Created after the moved stay but left earlier, on 3 March against 6 March. Picking the
    // newest row instead of the latest `out_at` would choose this one.
    const earlier = s.book(s.room101, '2026-03-01', '2026-03-03', 'CLOSED');
    s.db.executeSql('UPDATE lodging_stays SET out_at = ? WHERE id = ?', [
      '2026-03-03T04:00:00.000Z',
      earlier,
    ]);
    s.db.executeSql('UPDATE lodging_stays SET out_at = ? WHERE id = ?', ['2026-03-06T04:00:00.000Z', moved]);
    expect(() =>
      saveLostItem(s.hk, s.photos, { label: ' x ', photo: null, keptAt: null, unitId: s.room101 }),
    ).toThrow('Tulis barangnya, contoh: charger HP hitam');
    // Also shows that a storage place of spaces alone is stored as null.
    const id = saveLostItem(s.hk, s.photos, {
      label: `KTP ${NIK}`,
      photo: null,
      keptAt: ' ',
      unitId: s.room101,
    });
    expect(
      s.db.queryOne('SELECT stay_id, label, kept_at FROM lodging_lost_items WHERE id = ?', [id]),
    ).toEqual({
      stay_id: moved,
      label: `KTP ${MASKED}`,
      kept_at: null,
    });
    // No stay was booked in this room, so the item is saved without a link instead of being
    // refused.
    const unlinked = saveLostItem(s.hk, s.photos, {
      label: 'Jaket',
      photo: null,
      keptAt: null,
      unitId: s.mawar,
    });
    expect(
      s.db.queryOne('SELECT stay_id FROM lodging_lost_items WHERE id = ?', [unlinked])?.['stay_id'],
    ).toBeNull();
    expect(() =>
      saveLostItem(s.hk, s.photos, { label: 'Jaket', photo: null, keptAt: null, unitId: 'nope' }),
    ).toThrow('Kamar tidak ditemukan');
    // Housekeeping staff may save items but not write to guests; an item without a stay gives
    // null, not an error, even for the owner.
    expect(() => lostItemGuestMessage(s.hk, id, 'Melati')).toThrow();
    expect(lostItemGuestMessage(s.owner, unlinked, 'Melati')).toBeNull();
  });

  // The stay is booked until 2026-03-06, but the text names the business day of `out_at`. In the
  // last case the local date is already the 6th, while the business day is still the 5th.
  it.each([
    ['left on the booked day', '2026-03-06T04:00:00.000Z', 'Jum 6 Mar'],
    ['left a night early', '2026-03-05T04:00:00.000Z', 'Kam 5 Mar'],
    ['left after midnight, before the business day began', '2026-03-05T19:00:00.000Z', 'Kam 5 Mar'],
  ])('names in the WhatsApp text the day the guest %s', (_name, outAt, day) => {
    const s = hkStore();
    const stayId = s.book(s.room101, '2026-03-04', '2026-03-06', 'CLOSED');
    s.db.executeSql('UPDATE lodging_stays SET out_at = ? WHERE id = ?', [outAt, stayId]);
    // Reaches the customer through the stay's booking. The message uses just the first word of the
    // name.
    s.db.executeSql(
      'UPDATE customers SET name = ?, phone = ? WHERE id = (SELECT b.customer_id FROM lodging_bookings b JOIN lodging_stays st ON st.booking_id = b.id WHERE st.id = ?)',
      ['Rina Wati', '081234567890', stayId],
    );
    const id = saveLostItem(s.hk, s.photos, {
      label: 'Charger',
      photo: null,
      keptAt: null,
      unitId: s.room101,
    });
    expect(lostItemGuestMessage(s.owner, id, 'Melati')?.text).toBe(
      `Halo Kak Rina, kami menemukan Charger di kamar 101 sesudah Anda pulang ${day}. Barang kami simpan. Balas pesan ini untuk diambil atau dikirim.`,
    );
  });

  it('gives an item away only after the keeping period, counted in UTC dates', () => {
    const s = hkStore();
    s.at('2026-03-07T23:30:00.000Z');
    const id = saveLostItem(s.hk, s.photos, { label: 'Payung', photo: null, keptAt: 'Lemari', unitId: null });
    s.at('2026-06-03T23:59:00.000Z'); // 88 UTC days later, 89 business days
    expect(() => setLostItemStatus(s.hk, id, 'DISPOSED')).toThrow(
      'Disumbangkan boleh sesudah 90 hari disimpan',
    );
    // From 7 March to 5 June is 90 UTC dates, so giving away is allowed, although just 89 days and
    // 30 minutes have passed since the item was saved.
    s.at('2026-06-05T00:00:00.000Z');
    setLostItemStatus(s.hk, id, 'DISPOSED');
    expect(s.db.queryOne('SELECT status, closed_at FROM lodging_lost_items WHERE id = ?', [id])).toEqual({
      status: 'DISPOSED',
      closed_at: '2026-06-05T00:00:00.000Z',
    });
  });

  it("keeps repair and lost-item photos through the start-up photo purge, and a failed save's file goes", () => {
    const s = hkStore();
    const repair = reportRoomDamageGuard(s.hk, s.room101, s.photos, new Uint8Array([1]), 'Kaca retak');
    const item = saveLostItem(s.hk, s.photos, {
      label: 'Dompet',
      photo: new Uint8Array([2]),
      keptAt: null,
      unitId: null,
    });
    // A repair keeps its photo ids in a JSON list, while a lost item has one id in a column of its
    // own, so the purge has to know both places.
    const repairPhoto = (
      JSON.parse(
        String(
          s.db.queryOne('SELECT photo_ids_json AS v FROM lodging_maintenance WHERE id = ?', [repair])?.['v'],
        ),
      ) as string[]
    )[0]!;
    const itemPhoto = String(
      s.db.queryOne('SELECT photo_id AS v FROM lodging_lost_items WHERE id = ?', [item])?.['v'],
    );
    const now = s.db.clock.nowMs();
    for (const id of [repairPhoto, itemPhoto]) {
      // Dates both files 200 days back. A day is 86,400,000 ms, and the division by 1000 is there
      // because `utimesSync` takes seconds.
      const old = (now - 200 * 86_400_000) / 1000;
      utimesSync(salePhotoPath(s.photos.base, id), old, old);
    }
    // Nothing is removed despite the age, because rows still refer to both photos.
    expect(purgeOldPhotos(s.photos.files, s.photos.base, now, s.db)).toBe(0);

    // Makes the insert of the item fail, to see what becomes of the photo that came with it.
    s.db.executeSql(
      'CREATE TRIGGER refuse BEFORE INSERT ON lodging_lost_items BEGIN SELECT RAISE(ABORT, "x"); END',
    );
    const files = () => s.photos.files.list(join(s.photos.base, 'photos')).length;
    const count = files();
    expect(() =>
      saveLostItem(s.hk, s.photos, { label: 'Topi', photo: new Uint8Array([3]), keptAt: null, unitId: null }),
    ).toThrow();
    // The same number of files as before: a photo without its row would stay on disk with nothing
    // pointing to it.
    expect(files()).toBe(count);
  });
});
