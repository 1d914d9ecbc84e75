/*
 * Exercises shifts from opening to closing, cash put in and taken out, and the question for the
 * first drawer's opening cash. Shift tests use shiftStore, while the daily drawer tests use
 * cashStore as it comes, in the mode without shifts. Most tests act through the operations and
 * then read the tables, because one operation writes a shift or movement, an account entry and an
 * audit row that have to agree. Refused calls often stand between successful ones, so a refusal
 * that left something behind would disturb the steps after it.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../core/settings';
import { locationDrawerAccount, paymentMethodAccount } from './cash-accounts';
import { cashDeviceState } from './cash-mode-switch';
import { cashDayDrawer } from './cash-session';
import {
  answerOpeningCashPrompt,
  closeMyShift,
  closeShiftByOwner,
  openShift,
  recordCashInOut,
  shouldAskOpeningCash,
  suggestedOpeningCash,
} from './shift-ops';
import { DAY, cashStore, refusal } from './testing/cash-fixture';

const NOW = '2026-03-07T03:00:00.000Z';

/**
 * The mode is switched before any user acts, so no daily drawer exists when the first shift opens.
 */
function shiftStore() {
  const store = cashStore(NOW);
  store.setMode('SHIFT');
  return store;
}

describe('opening and closing a shift', () => {
  it('opens with 0, refuses a negative opening and a second own shift', () => {
    const { db, cashier, owner } = shiftStore();
    expect(refusal(() => openShift(cashier(), -1))).toBe('INVALID: Modal awal tidak boleh negatif');
    const shift = openShift(cashier(), 0);
    expect(shift).toMatchObject({ status: 'OPEN', opening_cash: 0, user_id: 'u-rina', note: null });
    // The number is still 0001 after the refused opening, so that attempt used up none.
    expect(String(shift['number'])).toMatch(/^SFT-20260307-0001$/);
    expect(refusal(() => openShift(cashier(), 0))).toBe(
      'SHIFT_ALREADY_OPEN: Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.',
    );
    // The limit of one open shift is per user: the owner can open one while the cashier's is still
    // open.
    expect(openShift(owner, 5).status).toBe('OPEN');
    expect(
      db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'OPEN' AND entity_id = ?", [
        shift['id'] as string,
      ]),
    ).toEqual({
      after_json: JSON.stringify({ number: shift['number'], openingCash: 0 }),
    });
  });

  // The difference is counted minus expected: 495,000 - 500,000 = -5,000 goes OUT, 510,000 -
  // 500,000 = 10,000 goes IN. The entry holds the amount without its sign, and an even count books
  // none.
  it.each([
    [500_000, 0, null, 'no entry'],
    [495_000, -5_000, { direction: 'OUT', category: 'OTHER_OUT', amount: 5_000 }, 'kurang'],
    [510_000, 10_000, { direction: 'IN', category: 'OTHER_IN', amount: 10_000 }, 'lebih'],
  ])('counted %i stores the difference %i and books it on the cash account', (counted, diff, entry, word) => {
    const { db, cashier } = shiftStore();
    const shift = openShift(cashier(), 500_000);
    const closed = closeMyShift(cashier(), counted, '  laci kanan  ');
    expect(closed).toMatchObject({
      status: 'CLOSED',
      expected_cash: 500_000,
      counted_cash: counted,
      cash_diff: diff,
      note: 'laci kanan',
    });
    const rows = db.queryRows(
      "SELECT account_id, direction, category, amount, note FROM account_transactions WHERE ref_type = 'shift_close'",
    );
    expect(rows).toEqual(
      entry === null
        ? []
        : [
            {
              account_id: paymentMethodAccount(db, 'CASH'),
              ...entry,
              note: `Selisih kas ${String(shift['number'])} (${word})`,
            },
          ],
    );
    // The close has ended the cashier's only shift, so a second close finds none.
    expect(refusal(() => closeMyShift(cashier(), 0))).toBe('NO_OPEN_SHIFT: Tidak ada shift yang terbuka');
  });

  it('keeps a blank close note empty and refuses a negative count', () => {
    const { cashier } = shiftStore();
    openShift(cashier(), 0);
    expect(refusal(() => closeMyShift(cashier(), -1))).toBe('INVALID: Uang dihitung tidak boleh negatif');
    // This close succeeds only because the refused negative count left the shift open.
    expect(closeMyShift(cashier(), 0, '   ')['note']).toBeNull();
  });

  it("lets only the owner close another's shift, booking on that location's drawer", () => {
    const store = shiftStore();
    const { db, owner, cashier } = store;
    db.insertRow('locations', { id: 'loc-2', name: 'Cabang', created_at: 'x', updated_at: 'x' });
    // The device stands at the second location just while the shift opens, then moves back. The
    // close therefore happens elsewhere, and the difference must follow the shift's location, not
    // the device's.
    writeSetting(db, 'device.location', { locationId: 'loc-2' }, 'x');
    const shift = openShift(cashier(), 100_000);
    writeSetting(db, 'device.location', { locationId: store.locationId }, 'x');
    expect(refusal(() => closeShiftByOwner(cashier(), shift['id'] as string, 0))).toBe(
      'FORBIDDEN: Hanya Pemilik yang bisa menutup shift orang lain',
    );
    // Counted 90,000 against 100,000 gives the 10,000 booked below. The owner's name goes on the
    // first line of the note and the trimmed text on the second.
    const closed = closeShiftByOwner(owner, shift['id'] as string, 90_000, ' amplop ');
    expect(closed['note']).toBe('Ditutup oleh Pemilik Bu Sari\namplop');
    expect(
      db.queryOne("SELECT account_id, amount FROM account_transactions WHERE ref_type = 'shift_close'"),
    ).toEqual({
      account_id: locationDrawerAccount(db, 'loc-2'),
      amount: 10_000,
    });
    // Opening the shift was audited under the same entity, so the newest row is read to get the
    // close.
    expect(
      db.queryOne('SELECT action FROM audit_logs WHERE entity_id = ? ORDER BY rowid DESC', [
        shift['id'] as string,
      ])?.['action'],
    ).toBe('SHIFT_CLOSE_BY_OWNER');
    expect(refusal(() => closeShiftByOwner(owner, shift['id'] as string, 0))).toBe(
      'NO_OPEN_SHIFT: Shift ini sudah ditutup',
    );
  });

  // Daily drawers live in the same table as shifts, so their ids can reach this function; the
  // refusal holds for the owner too.
  it('refuses to close a daily drawer by hand', () => {
    const store = cashStore(NOW);
    const drawer = cashDayDrawer(store.owner);
    expect(refusal(() => closeShiftByOwner(store.owner, drawer['id'] as string, 0))).toBe(
      'INVALID: Laci harian ditutup sendiri. Pakai Hitung uang laci.',
    );
  });
});

describe('cash in and out', () => {
  // The checks are met one after another with a drawer of 20,000: 20,001 is refused, while exactly
  // 20,000 may be taken out and empties it.
  it('takes out up to the expected cash, with the reason trimmed everywhere', () => {
    const { db, cashier } = shiftStore();
    expect(refusal(() => recordCashInOut(cashier(), 1, 'x', 'IN'))).toBe(
      'NO_OPEN_SHIFT: Buka shift terlebih dahulu',
    );
    openShift(cashier(), 20_000);
    expect(refusal(() => recordCashInOut(cashier(), 0, 'x', 'IN'))).toBe(
      'INVALID: Nominal harus lebih dari 0',
    );
    expect(refusal(() => recordCashInOut(cashier(), 5, '   ', 'IN'))).toBe('INVALID: Alasan wajib diisi');
    expect(refusal(() => recordCashInOut(cashier(), 20_001, 'gas', 'OUT'))).toBe(
      'INVALID: Nominal kas keluar melebihi saldo kas di laci',
    );
    // The returned movement id links the three records: it is the ref_id of the account entry and
    // the entity_id of the audit row.
    const id = recordCashInOut(cashier(), 20_000, '  beli gas ', 'OUT');
    expect(db.queryOne('SELECT reason FROM cash_movements WHERE id = ?', [id])).toEqual({
      reason: 'beli gas',
    });
    expect(db.queryOne('SELECT category, note FROM account_transactions WHERE ref_id = ?', [id])).toEqual({
      category: 'CASH_OUT',
      note: 'beli gas',
    });
    expect(db.queryOne('SELECT after_json FROM audit_logs WHERE entity_id = ?', [id])).toEqual({
      after_json: JSON.stringify({ type: 'OUT', amount: 20_000, reason: 'beli gas' }),
    });
  });

  it('refuses a user without the shift right before writing', () => {
    const { db, as } = cashStore(NOW);
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE system_role = 'CASHIER'");
    expect(refusal(() => recordCashInOut(as('u-rina'), 5, 'x', 'IN'))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    // Without shifts, putting cash in can open the day's drawer, so the empty table shows that the
    // right was checked first.
    expect(db.queryRows('SELECT id FROM shifts')).toEqual([]);
  });
});

describe('opening cash of the first drawer', () => {
  // Two things silence the question: the device's own mark that it has asked, and drawers that
  // already exist. The second half clears the mark to test the drawers alone.
  it('asks once per device, sets the first drawer only, and suggests the last drawer leftover', () => {
    const store = cashStore(NOW);
    const { db, cashier } = store;
    expect(shouldAskOpeningCash(cashier())).toBe(true);
    answerOpeningCashPrompt(cashier(), 150_000);
    expect(cashDeviceState(db)).toEqual({ firstAsked: true });
    expect(shouldAskOpeningCash(cashier())).toBe(false);
    expect(cashDayDrawer(cashier())['opening_cash']).toBe(150_000);
    expect(suggestedOpeningCash(cashier())).toBe(150_000);

    store.clock.advance(DAY);
    writeSetting(db, 'cash_device', {}, 'x');
    cashDayDrawer(cashier());
    expect(shouldAskOpeningCash(cashier())).toBe(false);
    // By now an earlier drawer exists, so an amount is refused, and the state read next shows that
    // the refusal did not mark the question as answered.
    expect(refusal(() => answerOpeningCashPrompt(cashier(), 1))).toBe(
      'INVALID: Uang awal laci hanya bisa diisi di laci pertama',
    );
    expect(cashDeviceState(db)).toEqual({});
    // Answering without an amount is allowed at any drawer here and just sets the mark.
    answerOpeningCashPrompt(cashier());
    expect(cashDeviceState(db)).toEqual({ firstAsked: true });
  });

  // The suggestion is null both before and after a manual shift opens, so a shift opened with 0 is
  // not offered as a leftover.
  it('does not ask in shift mode, and suggests nothing after a manual shift', () => {
    const { cashier } = shiftStore();
    expect(shouldAskOpeningCash(cashier())).toBe(false);
    expect(suggestedOpeningCash(cashier())).toBeNull();
    openShift(cashier(), 0);
    expect(suggestedOpeningCash(cashier())).toBeNull();
  });
});
