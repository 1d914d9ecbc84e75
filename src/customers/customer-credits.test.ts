/*
 * Checks merge resolution and credit booking against a test database that holds one finished merge
 * (c2 into c1) and one loop (c3 and c4 into each other). Each case builds its own store, so a
 * balance carries over only between the bookings inside one case, where their order matters.
 */
import { describe, expect, it } from 'vitest';
import { addCustomerCredit, resolveMergedCustomer } from './customer-credits';
import { openTestDatabase } from '../core/testing/test-database';
import { setUpTestStore } from '../accounts/testing/test-store';

const AT = '2026-03-07T01:02:03.045Z';

function store() {
  const db = openTestDatabase();
  const s = { db, ...setUpTestStore(db) };
  for (const [id, merged] of [
    ['c1', null],
    ['c2', 'c1'],
    ['c3', 'c4'],
    ['c4', 'c3'],
  ] as const) {
    s.db.insertRow('customers', { id, name: id, merged_into: merged, created_at: AT, updated_at: AT });
  }
  return s;
}

describe('customer credit', () => {
  it('follows merges, stopping on a loop', () => {
    const { db } = store();
    // From c3 the walk reaches c4, whose target c3 was already seen, so it ends on c4.
    expect([resolveMergedCustomer(db, 'c2'), resolveMergedCustomer(db, 'c3')]).toEqual(['c1', 'c4']);
  });

  it('books credit rows on the surviving customer and refuses a balance below 0', () => {
    const { db, owner } = store();
    const dp = { kind: 'DEPOSIT', note: 'DP', refType: 'lodging_dp', refId: 'b1' };
    expect(addCustomerCredit(owner, { ...dp, amount: 300_000, customerId: 'c2' })).toBe(300_000);
    expect(addCustomerCredit(owner, { ...dp, amount: -100_000, customerId: 'c1', kind: 'ADJUST' })).toBe(
      200_000,
    );
    // The deposit on c2 counts for c1: 300,000 - 100,000 leaves 200,000, and taking 250,000 more
    // would give -50,000. The message quotes the balance before the refused booking.
    expect(() => addCustomerCredit(owner, { ...dp, amount: -250_000, customerId: 'c1' })).toThrow(
      expect.objectContaining({
        code: 'INSUFFICIENT_CREDIT',
        message: 'Saldo pelanggan tidak cukup (sisa Rp 200.000)',
      }),
    );
    expect(() => addCustomerCredit(owner, { ...dp, amount: 0, customerId: 'c1' })).toThrow(
      'Nominal saldo tidak valid',
    );
    // The two refused bookings leave no row behind.
    expect(
      db.queryRows(
        'SELECT customer_id, amount, ref_type, ref_id, user_id FROM customer_credits ORDER BY amount',
      ),
    ).toEqual([
      {
        customer_id: 'c1',
        amount: -100_000,
        ref_type: 'lodging_dp',
        ref_id: 'b1',
        user_id: owner.session.userId,
      },
      {
        customer_id: 'c1',
        amount: 300_000,
        ref_type: 'lodging_dp',
        ref_id: 'b1',
        user_id: owner.session.userId,
      },
    ]);
  });
});
