/*
 * Exercises the credit ledger's balance rule, its stored fields and its treatment of merged
 * customers. Each test starts from a new store with one customer, "main", and books mostly through
 * credit(), which supplies the transaction that the ledger expects from its caller. States the
 * ledger would refuse to create, such as a balance below zero, are inserted straight into the
 * tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import {
  addCustomerCredit,
  customerCreditBalance,
  customerIdsWithMerged,
  lodgingCreditRefs,
  mergedCustomerIds,
} from './credit-ledger';
import { autoMergeCustomersByPhone } from './auto-merge';
import { getCustomer } from './register';
import {
  insertCustomerRow,
  openCustomerTestStore,
  type CustomerTestStore,
} from './testing/customer-test-store';

let store: CustomerTestStore;
beforeEach(() => {
  store = openCustomerTestStore();
  insertCustomerRow(store.db, { id: 'main', phone: '0812345678', created_at: '2026-01-01T00:00:00.000Z' });
});

function credit(
  amount: number,
  customerId = 'main',
  kind: 'TOPUP' | 'PAYMENT' | 'ADJUST' = 'ADJUST',
): number {
  return store.db.runInTransaction(() => addCustomerCredit(store.owner, amount, customerId, kind, null));
}

/**
 * Turns a refusal into "code: message" for comparison and gives null on success. Errors of other
 * types are thrown on, so an unexpected failure cannot pass for a refusal.
 */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof AppError) return `${error.code}: ${error.message}`;
    throw error;
  }
}

function entries(): number {
  return store.db.queryOne('SELECT COUNT(*) AS n FROM customer_credits')?.['n'] as number;
}

describe('the credit ledger', () => {
  it('accepts a debit equal to the balance and refuses one rupiah more, with the balance in the message', () => {
    expect(credit(10_000, 'main', 'TOPUP')).toBe(10_000);
    // 10,000 - 10,001 = -1 is below zero and refused, while the exact debit of 10,000 that follows
    // ends at 0 and is booked.
    expect(refusal(() => credit(-10_001))).toBe(
      'INSUFFICIENT_CREDIT: Saldo pelanggan tidak cukup (sisa Rp 10.000)',
    );
    expect(credit(-10_000, 'main', 'PAYMENT')).toBe(0);
    expect(refusal(() => credit(0))).toBe('INVALID: Nominal saldo tidak valid');
    // Only the top-up and the payment left rows; both refusals came before the insert.
    expect(entries()).toBe(2);
  });

  it('stores the given time, references, note and the signed-in user', () => {
    store.db.runInTransaction(() =>
      addCustomerCredit(store.owner, 5000, 'main', 'DEPOSIT', 'DP kamar B-1', {
        refType: lodgingCreditRefs().dp,
        refId: 'booking-1',
        at: '2026-02-01T10:00:00.000Z',
      }),
    );
    // The given event time goes to "at", while created_at takes the store's clock, so the two
    // differ here.
    expect(store.db.queryOne('SELECT * FROM customer_credits')).toMatchObject({
      customer_id: 'main',
      at: '2026-02-01T10:00:00.000Z',
      amount: 5000,
      kind: 'DEPOSIT',
      ref_type: 'lodging_dp',
      ref_id: 'booking-1',
      note: 'DP kamar B-1',
      user_id: store.owner.session.userId,
      created_at: '2026-03-07T01:02:03.045Z',
    });
    expect(lodgingCreditRefs()).toEqual({ dp: 'lodging_dp', guarantee: 'lodging_guarantee' });
  });

  it('writes under the final customer and counts merged customers one level deep', () => {
    // The same number as "main" in international form, with a later created_at, so the merge keeps
    // "main" as the target.
    insertCustomerRow(store.db, {
      id: 'twin',
      phone: '+62812345678',
      created_at: '2026-01-02T00:00:00.000Z',
    });
    credit(3000, 'twin', 'TOPUP');
    autoMergeCustomersByPhone(store.db, [], true);
    expect(customerCreditBalance(store.owner, 'main')).toBe(3000);
    // Asking for the merged id gives the same sum, because the balance resolves to the final
    // customer first.
    expect(customerCreditBalance(store.owner, 'twin')).toBe(3000);
    expect(getCustomer(store.owner, 'main').credit).toBe(3000);
    // 3,000 - 1,000 = 2,000, checked against the joint balance although the call names "twin".
    expect(credit(-1000, 'twin')).toBe(2000);
    expect(
      store.db.queryOne('SELECT customer_id FROM customer_credits WHERE amount = -1000')?.['customer_id'],
    ).toBe('main');
    expect(mergedCustomerIds(store.db, 'main')).toEqual(['main', 'twin']);
    expect(customerIdsWithMerged(store.db, 'twin')).toEqual(['main', 'twin']);
  });

  it('leaves out credit two merge levels below the final customer', () => {
    insertCustomerRow(store.db, { id: 'mid', merged_into: 'main' });
    insertCustomerRow(store.db, { id: 'deep', merged_into: 'mid' });
    store.db.insertRow('customer_credits', {
      id: 'deep-1',
      customer_id: 'deep',
      at: '2026-01-01T00:00:00.000Z',
      amount: 700,
      kind: 'TOPUP',
      created_at: '2026-01-01T00:00:00.000Z',
    });
    // The sum covers "main" and "mid" only, so the 700 under "deep" does not count.
    expect(customerCreditBalance(store.owner, 'main')).toBe(0);
  });

  it('below zero from another phone: refuses debits, but always books a deposit or top-up', () => {
    store.db.insertRow('customer_credits', {
      id: 'remote',
      customer_id: 'main',
      at: '2026-01-01T00:00:00.000Z',
      amount: -5000,
      kind: 'PAYMENT',
      created_at: '2026-01-01T00:00:00.000Z',
    });
    expect(refusal(() => credit(-1))).toBe(
      'INSUFFICIENT_CREDIT: Saldo pelanggan tidak cukup (sisa Rp -5.000)',
    );
    // -5,000 + 2,000 is still below zero, yet accepted: the limit applies to negative entries
    // alone. The next 4,000 brings the balance to 1,000.
    expect(credit(2000, 'main', 'TOPUP')).toBe(-3000);
    expect(credit(4000, 'main', 'TOPUP')).toBe(1000);
  });

  it('writes under the given id when its merge chain loops', () => {
    // The two rows point at each other, so the chain has no final customer and the given id has to
    // serve.
    insertCustomerRow(store.db, { id: 'x', merged_into: 'y' });
    insertCustomerRow(store.db, { id: 'y', merged_into: 'x' });
    credit(100, 'x', 'TOPUP');
    expect(store.db.queryOne('SELECT customer_id FROM customer_credits')?.['customer_id']).toBe('x');
  });
});
