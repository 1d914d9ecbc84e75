/*
 * Tests loyalty points and the tier discount through real sales, refunds and a void, reading the
 * results from the points ledger, the customer and the sale items. Each test starts with its own
 * store and loyalty settings.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { checkout } from '../checkout';
import { refundSale } from '../returns/refund-sale';
import { voidSale } from '../returns/void-sale';
import { salesStore } from '../testing/sales-fixture';

/**
 * One point is earned for each 10,000 spent. The `GOLD` tier multiplies by 10,000 bps, which is
 * times one, so it changes the points only through its 500 bps discount. `ledger` reads the
 * entries in the order they were written.
 */
function setup() {
  const s = salesStore();
  writeSetting(
    s.db,
    'loyalty',
    {
      enabled: true,
      earnPerRupiah: 10_000,
      tiers: [{ key: 'GOLD', name: 'Gold', minSpendYear: 0, multiplierBps: 10_000, discountBps: 500 }],
    },
    'x',
  );
  const ledger = () =>
    s.db
      .queryRows('SELECT points, kind, ref_type, note FROM loyalty_ledger ORDER BY rowid')
      .map((r) => [r['points'], r['kind'], r['ref_type'], r['note']]);
  return { s, ledger };
}

describe('loyalty hooks', () => {
  // The sale of 100,000 earns 10 points. The refunds of 30,000, 20,000 and 50,000 take back 3, 2
  // and 5, which brings the customer to 0.
  it('earn with a sale and take each point back once over several refunds', () => {
    const { s, ledger } = setup();
    const a = s.good({ price: 30_000, type: 'SERVICE' });
    const b = s.good({ price: 20_000, type: 'SERVICE' });
    const c = s.good({ price: 50_000, type: 'SERVICE' });
    const sale = checkout(s.owner, {
      customerId: 'c1',
      idempotencyKey: 'k1',
      lines: [
        { key: 'fee:a', variantId: a, qtyMilli: 1000 },
        { key: 'fee:b', variantId: b, qtyMilli: 1000 },
        { key: 'fee:c', variantId: c, qtyMilli: 1000 },
      ],
      note: null,
      payments: [{ method: 'TRANSFER', amount: 100_000 }],
    });
    const items = s.db
      .queryRows('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY rowid', [sale.saleId])
      .map((r) => String(r['id']));
    // Takes pairs of line index and quantity; the index points into the sale's items in cart
    // order.
    const refund = (key: string, lines: [number, number][]) =>
      refundSale(s.owner, null, {
        idempotencyKey: key,
        lines: lines.map(([i, qtyMilli]) => ({ saleItemId: items[i] as string, qtyMilli, restock: false })),
        method: 'TRANSFER',
        reason: 'retur',
        saleId: sale.saleId,
      });
    // One refund with two lines writes two ledger entries, one for each line.
    refund('refund-one', [
      [0, 1000],
      [1, 1000],
    ]);
    refund('refund-two', [[2, 1000]]);
    expect(ledger().map((e) => [e[0], e[1], e[2]])).toEqual([
      [10, 'EARN', 'sale'],
      [-3, 'REVERSAL', 'sale_refund'],
      [-2, 'REVERSAL', 'sale_refund'],
      [-5, 'REVERSAL', 'sale_refund'],
    ]);
    expect(s.db.queryOne("SELECT points FROM customers WHERE id = 'c1'")?.['points']).toBe(0);
  });

  it('give the member tier discount to live items and reverse the points on a void', () => {
    const { s, ledger } = setup();
    s.db.executeSql("UPDATE customers SET tier = 'GOLD' WHERE id = 'c1'");
    const live = s.good({ price: 100_000, type: 'SERVICE' });
    const archived = s.good({ price: 100_000, type: 'SERVICE', archived: true });
    const fee = s.good({ price: 100_000, type: 'SERVICE' });
    // Only the live item gets the tier discount: 500 bps of 100,000 is 5,000. The archived item
    // and the line whose key starts with `fee:` keep their price, so the total is 295,000. The
    // cash matches it exactly; a smaller discount would make the payment too low and the checkout
    // would refuse.
    const sale = checkout(s.owner, {
      customerId: 'c1',
      idempotencyKey: 'k1',
      lines: [
        { key: 'a', variantId: live, qtyMilli: 1000 },
        { key: 'b', variantId: archived, qtyMilli: 1000 },
        { key: 'fee:x', variantId: fee, qtyMilli: 1000 },
      ],
      note: null,
      payments: [{ method: 'CASH', amount: 295_000 }],
    });
    const lines = s.db.queryRows(
      'SELECT promotion_id, line_discount FROM sale_items WHERE sale_id = ? ORDER BY rowid',
      [sale.saleId],
    );
    expect(lines).toEqual([
      { promotion_id: 'tier:GOLD', line_discount: 5_000 },
      { promotion_id: null, line_discount: 0 },
      { promotion_id: null, line_discount: 0 },
    ]);
    voidSale(s.owner, null, 'salah', sale.saleId);
    // The sale of 295,000 gives 29.5 steps of 10,000, and only the 29 whole ones earn points. The
    // void takes all 29 back in a single entry.
    expect(ledger()).toEqual([
      [29, 'EARN', 'sale', expect.stringContaining(sale.number)],
      [-29, 'REVERSAL', 'sale_void', `Void ${sale.number}`],
    ]);
  });
});
