/*
 * Checks how a sale's points are taken back against a test store, with real ledger rows and sums.
 * The set-up gives one sale of 200,000 an EARN entry of 20 points, and each refund is written to
 * the database before the hook is called, as the hook reads refunded amounts from there. A
 * separate case checks that a credit top-up is refused without the checkout right.
 */
import { describe, expect, it } from 'vitest';
import { Permission } from '../../accounts/permissions';
import { createCustomer } from '../register';
import { openCustomerTestStore } from '../testing/customer-test-store';
import { insertTestSale, setLoyalty } from '../testing/loyalty-fixture';
import { topUpCredit } from '../top-ups';
import { adjustLoyaltyPoints, customerPointsBalance } from './points-ledger';
import { reverseSalePointsOnRefund, reverseSalePointsOnVoid } from './sale-hook';

function store() {
  const s = openCustomerTestStore();
  setLoyalty(s.db, { enabled: true });
  const c = createCustomer(s.owner, { name: 'Sinta' });
  const at = new Date(s.clock.ms).toISOString();
  const saleId = insertTestSale(s.db, {
    customerId: c,
    grandTotal: 200_000,
    at,
    lines: [{ sku: null, total: 200_000 }],
  });
  // Written straight to the ledger so the start is exactly 20 points whatever the earning settings
  // are. The refId and the 'sale' type are what the reversals search by.
  adjustLoyaltyPoints(s.owner, c, 'EARN', null, 20, 'sale', null, { refId: saleId });
  const sale = () => s.db.queryOne('SELECT * FROM sales WHERE id = ?', [saleId])!;
  // Stores the refund without calling the hook. The hook takes the amount from refund_items joined
  // to the sale's lines, so sale_item_id has to match the id of the fixture's first line.
  const refund = (id: string, amount: number) => {
    s.db.insertRow('refunds', {
      id,
      number: id.toUpperCase(),
      sale_id: saleId,
      at,
      method: 'CASH',
      total: amount,
      created_at: at,
      user_id: s.owner.session.userId,
      reason: 'retur',
      receivable_credit: 0,
    });
    s.db.insertRow('refund_items', {
      id: `${id}-i`,
      refund_id: id,
      sale_item_id: `${saleId}-l0`,
      variant_id: 'v-test',
      qty_milli: 1000,
      amount,
      restock: 0,
    });
  };
  return { ...s, c, at, sale, refund };
}

describe('reversals of sale points', () => {
  it('takes back the refunded share, counting earlier refunds, then the rest on void', () => {
    const s = store();
    s.refund('r1', 50_000);
    // A quarter of the sale is refunded: 20 × 50,000 / 200,000 = 5 points, leaving 15.
    reverseSalePointsOnRefund(s.owner, s.at, { id: 'r1', number: 'R1' }, s.sale());
    expect(customerPointsBalance(s.owner, s.c)).toBe(15);
    s.refund('r2', 50_000);
    // Refunds now total 100,000, so 10 points are due and 5 were already taken; another 5 go.
    // Ignoring the first refund would take 10 and leave 5.
    reverseSalePointsOnRefund(s.owner, s.at, { id: 'r2', number: 'R2' }, s.sale());
    expect(customerPointsBalance(s.owner, s.c)).toBe(10);
    const notes = s.db
      .queryRows("SELECT note FROM loyalty_ledger WHERE ref_type = 'sale_refund'")
      .map((r) => r['note']);
    expect(notes).toEqual(expect.arrayContaining([expect.stringMatching(/^Retur R2 \(S-\d+\)$/)]));
    // The sale still holds 20 - 5 - 5 = 10 points, and the void removes just those. Taking back
    // the full 20 would push the balance to -10.
    reverseSalePointsOnVoid(s.owner, s.at, s.sale());
    expect(customerPointsBalance(s.owner, s.c)).toBe(0);
  });

  it('refuses a top-up to a user without the checkout right, writing nothing', () => {
    const s = store();
    const clerk = s.userWith([Permission.CUSTOMERS_VIEW]);
    expect(() =>
      topUpCredit(clerk, 5000, s.c, 'tu-0000000000000000000000000000000000z', 'TRANSFER', null),
    ).toThrow('Top up saldo memerlukan hak transaksi kasir');
    // The thrown error alone would not show that nothing was stored, so the credit table is
    // counted as well.
    expect(s.db.queryOne('SELECT COUNT(*) AS n FROM customer_credits')?.['n']).toBe(0);
  });
});
