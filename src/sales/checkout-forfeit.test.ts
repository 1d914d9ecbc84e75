/*
 * Checks that a sale at the caller's own price can be paid from customer credit, is charged once
 * per idempotency key and leaves no trace when refused. Each test builds a fresh store with
 * 100,000 credit.
 */
import { describe, expect, it } from 'vitest';
import { addTestUser } from '../accounts/testing/test-store';
import { refusal } from '../cash/testing/cash-fixture';
import { addCustomerCredit, customerCreditBalance } from '../customers/credit-ledger';
import { bookingSnapshot, bookingStore } from '../lodging/bookings/testing/booking-fixture';
import { checkout } from './checkout';

function store() {
  const s = bookingStore();
  const now = '2026-03-07T03:00:00.000Z';
  s.db.insertRow('customers', { id: 'c-1', name: 'Budi', created_at: now, updated_at: now });
  s.db.insertRow('items', {
    id: 'i-1',
    name: 'Jasa',
    item_type: 'SERVICE',
    created_at: now,
    updated_at: now,
  });
  s.db.insertRow('item_variants', {
    id: 'v-1',
    item_id: 'i-1',
    sku: 'JASA',
    created_at: now,
    updated_at: now,
  });
  addCustomerCredit(s.owner, 100_000, 'c-1', 'DEPOSIT', 'DP');
  return s;
}

/**
 * A quantity of 1000 milli is one unit, so the line total equals `amount` and the credit payment
 * covers it exactly.
 */
const sale = (amount: number, key = 'k-1') => ({
  customerId: 'c-1',
  idempotencyKey: key,
  lines: [{ key: 'l', variantId: 'v-1', qtyMilli: 1000, unitPrice: amount }],
  note: null,
  payments: [{ method: 'STORE_CREDIT', amount }],
  callerPriced: true,
});

describe('caller-priced checkout paid by credit', () => {
  it('sells against the customer credit once per idempotency key', () => {
    const s = store();
    const first = checkout(s.owner, sale(60_000));
    expect(first.replayed).toBe(false);
    expect(checkout(s.owner, sale(60_000))).toEqual({ ...first, replayed: true });
    expect(s.db.queryOne('SELECT count(*) AS n FROM sales')).toEqual({ n: 1 });
    // 100,000 less 60,000 once; a replay that charged again would have needed 120,000.
    expect(customerCreditBalance(s.owner, 'c-1')).toBe(40_000);
  });

  it('refuses more than the credit holds, and a user without the cashier right, writing nothing', () => {
    const s = store();
    const waiterRole = String(s.db.queryOne("SELECT id FROM roles WHERE system_role = 'PELAYAN'")?.['id']);
    addTestUser(s.db, { id: 'u-waiter', username: 'wati', roleId: waiterRole });
    const before = bookingSnapshot(s.db);
    // One more than the balance, the smallest amount that must fail.
    expect(refusal(() => checkout(s.owner, sale(100_001)))).toBe(
      'INSUFFICIENT_CREDIT: Saldo pelanggan tidak cukup (sisa Rp 100.000)',
    );
    // The credit would easily cover 1, so this refusal comes from the role alone.
    expect(refusal(() => checkout(s.as('u-waiter'), sale(1)))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    // Compared after both refusals, so a row left by either one fails the test.
    expect(bookingSnapshot(s.db)).toEqual(before);
  });
});
