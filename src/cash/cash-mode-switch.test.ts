/*
 * Checks switching between the two cash modes, the day start settings and the offer of shifts to a
 * growing staff, mostly against a store built by cashStore with its clock at NOW. Calls go
 * straight to the functions with an owner or cashier service, and the tests then read settings and
 * audit rows back from the database. refusal turns a thrown error into "CODE: message" and gives
 * "ok" when nothing is thrown, so whole messages are compared. The offer table needs no store, as
 * decideStaffOffer works on plain lists.
 */
import { describe, expect, it } from 'vitest';
import { readSetting } from '../core/settings';
import { addTestUser } from '../accounts/testing/test-store';
import type { UserRoleInfo } from './cash-mode-switch';
import {
  cashDeviceState,
  changeCashMode,
  checkCashModeSwitch,
  decideStaffOffer,
  openShiftsList,
  saveStaffOffer,
  setDayStartHour,
  staffOfferDue,
} from './cash-mode-switch';
import { openShift, recordCashInOut } from './shift-ops';
import { cashStore, refusal } from './testing/cash-fixture';

const NOW = '2026-03-07T03:00:00.000Z';

describe('mode switch', () => {
  it("is the owner's alone, and picking the current mode writes nothing", () => {
    const { db, owner, cashier } = cashStore(NOW);
    // The check hands the refusal back as a value, while changeCashMode below throws the same
    // message.
    expect(checkCashModeSwitch(cashier(), 'NO_SHIFT')).toEqual({
      result: 'FORBIDDEN',
      message: 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.',
    });
    expect(refusal(() => changeCashMode(cashier(), 'SHIFT'))).toBe(
      'FORBIDDEN: Hanya Pemilik yang bisa mengganti cara mencatat uang laci.',
    );
    expect(refusal(() => changeCashMode(owner, 'KAS'))).toBe('INVALID: Cara mencatat uang tidak dikenal');
    // Nothing is stored yet, so NO_SHIFT is the derived mode; choosing it returns before the
    // transaction and leaves it unstored.
    expect(changeCashMode(owner, 'NO_SHIFT')).toEqual({ result: 'SAME' });
    expect(readSetting(db, 'cash')).toBeNull();
    expect(db.queryRows("SELECT id FROM audit_logs WHERE entity = 'settings'")).toEqual([]);
  });

  it('going to shifts closes the open drawers of every location and suggests their cash', () => {
    const store = cashStore(NOW);
    const { db, owner, ownerId } = store;
    recordCashInOut(owner, 80_000, 'modal', 'IN');
    db.insertRow('locations', { id: 'loc-2', name: 'Cabang', created_at: 'x', updated_at: 'x' });
    // The note matters: without the automatic prefix this row would count as a manual shift, the
    // derived mode would already be SHIFT and the change would return SAME.
    db.insertRow('shifts', {
      id: 'other-drawer',
      number: 'LACI-X-20260307',
      user_id: ownerId,
      location_id: 'loc-2',
      status: 'OPEN',
      opened_at: NOW,
      opening_cash: 0,
      note: 'Laci harian otomatis',
      created_at: NOW,
      updated_at: NOW,
    });
    const check = changeCashMode(owner, 'SHIFT');
    expect(check).toMatchObject({ result: 'OK', suggestedOpening: 80_000 });
    expect(db.queryRows("SELECT status FROM shifts WHERE status = 'OPEN'")).toEqual([]);
    expect(readSetting(db, 'cash')).toMatchObject({ mode: 'SHIFT', changedAt: NOW, changedBy: ownerId });
    expect(cashDeviceState(db)).toEqual({ seenChange: NOW });
    // The old mode was only derived, yet the audit row names it because it is read before the new
    // one is saved.
    expect(
      db.queryOne("SELECT before_json, after_json FROM audit_logs WHERE action = 'CASH_MODE_CHANGE'"),
    ).toEqual({
      before_json: JSON.stringify({ mode: 'NO_SHIFT' }),
      after_json: JSON.stringify({ mode: 'SHIFT', reason: 'manual' }),
    });
  });

  it('without an open drawer suggests nothing', () => {
    const { owner } = cashStore(NOW);
    expect(checkCashModeSwitch(owner, 'SHIFT')).toEqual({
      result: 'OK',
      closeDayId: null,
      suggestedOpening: 0,
    });
  });

  it('is blocked back to no shifts while manual shifts are open, naming each cashier once', () => {
    const store = cashStore(NOW);
    const { db, owner, cashierRole } = store;
    store.setMode('SHIFT');
    addTestUser(db, { id: 'u-dewi', username: 'dewi', name: 'Dewi', roleId: cashierRole });
    store.at('2026-03-06T02:00:00.000Z');
    openShift(store.as('u-dewi'), 10_000);
    store.at('2026-03-07T01:30:00.000Z');
    openShift(store.cashier(), 0);
    // A second open shift for Dewi puts her in the list twice, while the request to close names
    // her once.
    db.insertRow('shifts', {
      id: 'zz',
      number: 'SFT-OTHER',
      user_id: 'u-dewi',
      location_id: store.locationId,
      status: 'OPEN',
      opened_at: '2026-03-07T02:15:00.000Z',
      opening_cash: 5_000,
      created_at: NOW,
      updated_at: NOW,
    });
    // Open as well, but its note starts with the automatic prefix, so it neither blocks the switch
    // nor appears in the list.
    db.insertRow('shifts', {
      id: 'auto',
      number: 'AUTO-1',
      user_id: 'u-dewi',
      location_id: store.locationId,
      status: 'OPEN',
      opened_at: NOW,
      opening_cash: 0,
      note: 'Dibuka otomatis',
      created_at: NOW,
      updated_at: NOW,
    });
    // This is 10:00 on 7 March in the store at UTC+7: Dewi's first shift, opened 02:00 UTC a day
    // earlier, shows its date, while the two of today show the time alone.
    store.at(NOW);
    expect(openShiftsList(db).map((s) => s.userName)).toEqual(['Dewi', 'Rina', 'Dewi']);
    expect(refusal(() => changeCashMode(owner, 'NO_SHIFT'))).toBe(
      'CASH_MODE_BLOCKED: Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: Dewi sejak 6 Mar 09.00, uang seharusnya Rp10.000; Rina sejak 08.30, uang seharusnya Rp0; Dewi sejak 09.15, uang seharusnya Rp5.000. Minta Dewi dan Rina menutup shift, atau tutup di sini sambil menghitung uangnya.',
    );
    expect((readSetting(db, 'cash') as { mode: string }).mode).toBe('SHIFT');
  });
});

describe('day start hour', () => {
  it.each([
    [{ dayStartHour: 12 }, 'ok'],
    [{ dayStartHour: 0 }, 'ok'],
    [{ dayStartHour: 13 }, 'INVALID: Jam ganti hari 00.00 sampai 12.00'],
    [{ dayStartHour: -1 }, 'INVALID: Jam ganti hari 00.00 sampai 12.00'],
  ])('%j gives %s', (values, outcome) => {
    const { owner } = cashStore(NOW);
    expect(refusal(() => setDayStartHour(owner, values))).toBe(outcome);
  });

  it('saves only what is given and audits both keys', () => {
    const { db, owner, cashier } = cashStore(NOW);
    setDayStartHour(owner, { dayStartHour: 6 });
    // Saved after the hour and without it, so the 6 surviving below shows that an omitted key
    // keeps its stored value.
    setDayStartHour(owner, { countCard: false });
    expect(readSetting(db, 'cash')).toMatchObject({ dayStartHour: 6, countCard: false });
    // Null in an audit row means the key was not given in that call, not that it was cleared.
    expect(
      db.queryRows(
        "SELECT after_json FROM audit_logs WHERE action = 'UPDATE' AND entity = 'settings' ORDER BY rowid",
      ),
    ).toEqual([
      { after_json: JSON.stringify({ dayStartHour: 6, countCard: null }) },
      { after_json: JSON.stringify({ dayStartHour: null, countCard: false }) },
    ]);
    expect(refusal(() => setDayStartHour(cashier(), { countCard: true }))).toBe(
      'FORBIDDEN: Hanya Pemilik yang bisa mengganti cara mencatat uang laci.',
    );
  });
});

describe('staff offer', () => {
  const user = (id: string, values: Partial<UserRoleInfo> = {}): UserRoleInfo => ({
    active: true,
    id,
    name: id,
    permissions: ['sales.checkout'],
    systemRole: 'CASHIER',
    ...values,
  });
  // Holds a cash right but is left out of the staff by role; the owner still counts in the number
  // of people.
  const owner = user('owner', { systemRole: 'OWNER', permissions: ['shift.manage'] });

  // Columns after the name: mode, time of an earlier offer, users now, users before, whether the
  // offer is due, and the number in the note, null for no note. With two cashiers and one owner
  // the note says 3, but no offer follows because one cashier was there before.
  it.each([
    ['first receptionist', 'NO_SHIFT', null, [owner, user('Ani')], [owner], true, 2],
    [
      'second receptionist',
      'NO_SHIFT',
      null,
      [owner, user('Ani'), user('Budi')],
      [owner, user('Ani')],
      false,
      3,
    ],
    ['offer already made', 'NO_SHIFT', 'x', [owner, user('Ani')], [owner], false, 2],
    ['shift mode', 'SHIFT', null, [owner, user('Ani')], [owner], false, null],
    ['inactive new user', 'NO_SHIFT', null, [owner, user('Ani', { active: false })], [owner], false, null],
    [
      'user without cash rights',
      'NO_SHIFT',
      null,
      [owner, user('Ani', { permissions: ['catalog.view'] })],
      [owner],
      false,
      null,
    ],
  ] as const)('%s', (_case, mode, offerAt, all, before, due, n) => {
    const offer = decideStaffOffer(mode, offerAt, all, before, 'Wisma Melati');
    expect(offer.due).toBe(due);
    expect(offer.staffNote).toBe(
      n === null ? null : `Ada ${n} orang yang menerima uang. Shift membantu menghitung uang per orang.`,
    );
    if (due) {
      expect(offer.title).toBe('Ani sudah ditambahkan');
      expect(offer.question).toBe(
        'Sekarang ada 2 orang yang bisa menerima uang di Wisma Melati. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?',
      );
    }
  });

  it('is due once per store and pins the derived mode when made', () => {
    const { db, owner: ownerService } = cashStore(NOW);
    // Leaving u-rina out of the present users gives the list before her, which has no cash staff.
    expect(staffOfferDue(ownerService, 'u-rina')).toMatchObject({
      due: true,
      title: 'Rina sudah ditambahkan',
    });
    saveStaffOffer(ownerService);
    // The mode was derived until now; storing it keeps a later manual shift from turning it into
    // SHIFT.
    expect(readSetting(db, 'cash')).toMatchObject({ mode: 'NO_SHIFT', staffOfferAt: NOW });
    expect(staffOfferDue(ownerService, 'u-rina').due).toBe(false);
    expect(db.queryRows("SELECT id FROM audit_logs WHERE action = 'CASH_STAFF_OFFER'")).toHaveLength(1);
  });
});
