/*
 * Follows an expense through the places it is written to: the expense row, the account entry and,
 * where it applies, the cash movement of a drawer. The cases differ in who pays, from which
 * account and in which cash mode, because these decide whether the drawer is touched or the
 * expense refused. Each test builds its own store, and most first put cash in or open a shift to
 * set the drawer's limit.
 */
import { describe, expect, it } from 'vitest';
import { locationDrawerAccount } from './cash-accounts';
import { recordExpense } from './expenses';
import { openShift, recordCashInOut } from './shift-ops';
import { DAY, cashStore, refusal } from './testing/cash-fixture';

const NOW = '2026-03-07T03:00:00.000Z';
/**
 * A null account means the location's drawer account. The padded category and blank payee let the
 * first test see the trimming and the null.
 */
const base = { accountId: null, amount: 500_000, at: NOW, category: ' Perbaikan ', note: '', payee: '  ' };

describe('expenses', () => {
  it('lets the owner pay more than the drawer holds without touching it', () => {
    const { db, owner } = cashStore(NOW);
    recordCashInOut(owner, 200_000, 'modal', 'IN');
    const result = recordExpense(owner, base);
    // The 500,000 exceeds the 200,000 in the drawer, so the expense stays an account entry and no
    // drawer is linked.
    expect(result.shiftId).toBeNull();
    expect(
      db.queryOne('SELECT category, payee, note, shift_id FROM expenses WHERE id = ?', [result.id]),
    ).toEqual({
      category: 'Perbaikan',
      payee: null,
      note: null,
      shift_id: null,
    });
    expect(db.queryOne("SELECT amount, note FROM account_transactions WHERE ref_type = 'expense'")).toEqual({
      amount: 500_000,
      note: `${result.number} · Perbaikan`,
    });
    expect(db.queryRows("SELECT id FROM cash_movements WHERE type = 'OUT'")).toEqual([]);
  });

  it('holds a cashier to the drawer and its cash, rolling everything back on refusal', () => {
    const { db, owner, cashier } = cashStore(NOW);
    recordCashInOut(owner, 200_000, 'modal', 'IN');
    expect(refusal(() => recordExpense(cashier(), base))).toBe(
      'INVALID: Nominal melebihi uang tunai di laci',
    );
    // The expense row is inserted before the cash check, so an empty table proves the rollback.
    expect(db.queryRows('SELECT id FROM expenses')).toEqual([]);
    const bank = db.queryOne("SELECT id FROM cash_accounts WHERE type = 'BANK'")?.['id'] as string;
    expect(refusal(() => recordExpense(cashier(), { ...base, accountId: bank }))).toBe(
      'FORBIDDEN: Kasir hanya bisa mencatat pengeluaran dari kas outlet',
    );
    // Exactly the 200,000 in the drawer is still allowed. The payee appears in the account note
    // but not in the drawer's reason.
    const paid = recordExpense(cashier(), { ...base, amount: 200_000, payee: ' Pak Joko ' });
    expect(paid.shiftId).not.toBeNull();
    expect(db.queryOne("SELECT note FROM account_transactions WHERE ref_type = 'expense'")?.['note']).toBe(
      `${paid.number} · Perbaikan · Pak Joko`,
    );
    expect(db.queryOne("SELECT reason, amount FROM cash_movements WHERE type = 'OUT'")).toEqual({
      reason: `${paid.number} · Perbaikan`,
      amount: 200_000,
    });
  });

  it("opens the day's drawer for a drawer expense before any cash came in that day", () => {
    const store = cashStore(NOW);
    const { db, owner } = store;
    recordCashInOut(owner, 90_000, 'modal', 'IN');
    // The new day has no drawer yet; the expense opens one with the 90,000 carried over, enough
    // for the 40,000.
    store.clock.advance(DAY);
    const result = recordExpense(owner, { ...base, amount: 40_000 });
    const drawer = db.queryOne('SELECT number, opening_cash FROM shifts WHERE id = ?', [
      result.shiftId as string,
    ]);
    expect(drawer).toEqual({ number: 'LACI-20260308', opening_cash: 90_000 });
  });

  it('writes no cash movement for a bank expense, and needs a shift for a cashier in shift mode', () => {
    const store = cashStore(NOW);
    const { db, owner, cashier } = store;
    const bank = db.queryOne("SELECT id FROM cash_accounts WHERE type = 'BANK'")?.['id'] as string;
    expect(recordExpense(owner, { ...base, accountId: bank }).shiftId).toBeNull();
    store.setMode('SHIFT');
    // Even an amount of 1 is refused, as the missing shift is found before the cash is compared.
    expect(refusal(() => recordExpense(cashier(), { ...base, amount: 1 }))).toBe(
      'NO_OPEN_SHIFT: Buka shift terlebih dahulu',
    );
    openShift(cashier(), 10_000);
    // Naming the drawer account outright works like leaving it null, and the payment may empty the
    // drawer.
    const paid = recordExpense(cashier(), {
      ...base,
      amount: 10_000,
      accountId: locationDrawerAccount(db, store.locationId),
    });
    expect(paid.shiftId).not.toBeNull();
  });

  // Each row spoils one field of an otherwise valid expense, so the message can be traced to its
  // check.
  it.each([
    [{ category: '  ' }, 'INVALID: Kategori wajib diisi'],
    [{ amount: 0 }, 'INVALID: Nominal harus lebih dari 0'],
  ])('refuses %j', (patch, message) => {
    const { owner } = cashStore(NOW);
    expect(refusal(() => recordExpense(owner, { ...base, ...patch }))).toBe(message);
  });
});
