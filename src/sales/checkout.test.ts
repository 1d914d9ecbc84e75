/*
 * Exercises checkout against a real test store: how payments are split, what a sale writes, which
 * refusals come first and how stock, credit, receivables and promotions follow. Most tests go
 * through the `sell` helper and then read the tables directly, so they check stored rows and not
 * just the returned result. Refusal tests compare row counts before and after, which shows that a
 * failed sale leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import type { CheckoutRequest, PaymentInput } from './checkout';
import { checkout, computePaymentSplit } from './checkout';
import type { CartLine } from './pricing/records';
import { refusal, saleRowCounts, salesStore } from './testing/sales-fixture';

function setup() {
  const s = salesStore();
  let n = 0;
  const sell = (lines: CartLine[], payments: PaymentInput[], extra: Partial<CheckoutRequest> = {}) => {
    // Every call gets a new key (k1, k2, ...), so two sells in a test are separate sales and not
    // replays. `extra` is spread last and can override any default.
    n += 1;
    return checkout(s.owner, {
      customerId: 'c1',
      idempotencyKey: `k${n}`,
      lines,
      note: null,
      payments,
      ...extra,
    });
  };
  const sale = (id: string) =>
    s.db.queryOne('SELECT * FROM sales WHERE id = ?', [id]) as Record<string, unknown>;
  // Reads the amounts booked to accounts for a sale, which can differ from the tendered amounts in
  // `payments` because change is taken off.
  const bookedIn = (id: string) =>
    s.db
      .queryRows('SELECT amount FROM account_transactions WHERE ref_id = ? ORDER BY rowid', [id])
      .map((r) => r['amount']);
  return { s, sell, sale, bookedIn };
}

describe('payment split', () => {
  it('gives change from cash only', () => {
    // Each expected tuple is tendered, applied, change, due. In the fourth case the transfer
    // covers 40,000 of 50,000, so 10,000 of the 20,000 cash is applied and 10,000 goes back.
    const cases: [number, [string, number][], [number, number, number, number]][] = [
      [75_000, [['CASH', 100_000]], [100_000, 75_000, 25_000, 0]],
      [50_000, [['TRANSFER', 30_000]], [30_000, 30_000, 0, 20_000]],
      [
        50_000,
        [
          ['CASH', 10_000],
          ['CASH', 100_000],
        ],
        [110_000, 50_000, 60_000, 0],
      ],
      [
        50_000,
        [
          ['TRANSFER', 40_000],
          ['CASH', 20_000],
        ],
        [60_000, 50_000, 10_000, 0],
      ],
      [0, [], [0, 0, 0, 0]],
    ];
    for (const [total, payments, expected] of cases) {
      const split = computePaymentSplit(
        total,
        payments.map(([method, amount]) => ({ method, amount })),
      );
      expect([split.tendered, split.applied, split.change, split.due]).toEqual(expected);
    }
  });
});

describe('checkout', () => {
  it('writes the sale, its lines, stock, payments and cash; a replay writes nothing', () => {
    const { s, sell, sale, bookedIn } = setup();
    const v = s.good({ price: 25_000, cost: 10_000, stockMilli: 5000 });
    const first = sell(
      [{ key: 'a', variantId: v, qtyMilli: 3000 }],
      [
        { method: 'CASH', amount: 100_000 },
        { method: 'TRANSFER', amount: 0 },
      ],
    );
    expect(first.replayed).toBe(false);
    expect(first.number).toMatch(/-\d{8}-0001$/);
    // Three units at 25,000 make 75,000 and cost 3 × 10,000; the 100,000 in cash leaves 25,000
    // change.
    expect(sale(first.saleId)).toMatchObject({
      grand_total: 75_000,
      paid_total: 75_000,
      change_amount: 25_000,
      payment_status: 'PAID',
      cost_total: 30_000,
      customer_id: 'c1',
    });
    // The payment row keeps the cash as tendered, and the transfer of 0 gets no row.
    expect(s.db.queryRows('SELECT method, amount FROM payments WHERE sale_id = ?', [first.saleId])).toEqual([
      { method: 'CASH', amount: 100_000 },
    ]);
    // The account receives the cash less the change: 100,000 - 25,000.
    expect(bookedIn(first.saleId)).toEqual([75_000]);
    expect(
      s.db.queryOne('SELECT on_hand_milli FROM stock_levels WHERE variant_id = ?', [v])?.['on_hand_milli'],
    ).toBe(2000);
    const before = saleRowCounts(s.db);
    // Reuses the key of the first sell with an empty cart and no payments. The first sale still
    // comes back, so the key alone decides what is a replay.
    const again = checkout(s.owner, {
      customerId: 'c1',
      idempotencyKey: 'k1',
      lines: [],
      note: null,
      payments: [],
    });
    expect(again).toEqual({ ...first, replayed: true });
    expect(saleRowCounts(s.db)).toEqual(before);
  });

  it('takes change from the first cash payment first', () => {
    const { s, sell, bookedIn } = setup();
    const v = s.good({ price: 50_000, type: 'SERVICE' });
    const r = sell(
      [{ key: 'a', variantId: v, qtyMilli: 1000 }],
      [
        { method: 'CASH', amount: 10_000 },
        { method: 'CASH', amount: 100_000 },
      ],
    );
    // The change is 60,000. It uses up the first payment of 10,000, which then books nothing, and
    // takes the other 50,000 from the second, leaving one booking of 50,000.
    expect(bookedIn(r.saleId)).toEqual([50_000]);
  });

  it('refuses in order and leaves no row behind', () => {
    const { s, sell } = setup();
    const v = s.good({ price: 50_000, stockMilli: 1000 });
    s.credit('c1', 20_000);
    s.profile({ allow_negative_stock: 0 });
    s.db.insertRow('customers', { id: 'gone', name: 'X', deleted_at: 'x', created_at: 'x', updated_at: 'x' });
    const one = [{ key: 'a', variantId: v, qtyMilli: 1000 }];
    // Each case is meant to pass the checks before its own. The last one pays its 75,000 in full,
    // and each line alone fits the stock of 1000; only their sum of 1500 exceeds it.
    const cases: [CartLine[], PaymentInput[], Partial<CheckoutRequest>, [string, string]][] = [
      [one, [], { customerId: null }, ['NOT_FOUND', 'Pelanggan tidak ditemukan']],
      [one, [], { customerId: 'gone' }, ['NOT_FOUND', 'Pelanggan tidak ditemukan']],
      [
        one,
        [{ method: 'TRANSFER', amount: 50_001 }],
        {},
        ['INVALID', 'Pembayaran non-tunai tidak boleh melebihi total belanja'],
      ],
      [
        one,
        [{ method: 'STORE_CREDIT', amount: 20_001 }],
        {},
        ['INSUFFICIENT_CREDIT', 'Saldo pelanggan tidak cukup (sisa Rp 20.000)'],
      ],
      [
        one,
        [{ method: 'TRANSFER', amount: 30_000 }],
        {},
        ['PAYMENT_INSUFFICIENT', 'Pembayaran kurang 20.000'],
      ],
      [
        [...one, { key: 'b', variantId: v, qtyMilli: 500 }],
        [{ method: 'CASH', amount: 75_000 }],
        {},
        ['INSUFFICIENT_STOCK', 'Stok tidak cukup: Barang 1 (sisa 1)'],
      ],
    ];
    const before = saleRowCounts(s.db);
    for (const [lines, payments, extra, expected] of cases)
      expect(refusal(() => sell(lines, payments, extra))).toEqual(expected);
    expect(saleRowCounts(s.db)).toEqual(before);
    // An empty cart is otherwise sellable, so only the missing rights can cause this refusal.
    const nobody = s.userWith([]);
    expect(
      refusal(() =>
        checkout(nobody, { customerId: 'c1', idempotencyKey: 'z', lines: [], note: null, payments: [] }),
      )[0],
    ).toBe('FORBIDDEN');
  });

  it('pays by store credit and leaves a due rest as an AR receivable', () => {
    const { s, sell, sale } = setup();
    const v = s.good({ price: 50_000, type: 'SERVICE' });
    s.credit('c1', 20_000);
    // 400 milli at 50,000 comes to 20,000, exactly the credit, so the balance below ends at 0.
    const paidByCredit = sell(
      [{ key: 'a', variantId: v, qtyMilli: 400 }],
      [{ method: 'STORE_CREDIT', amount: 20_000 }],
    );
    expect(sale(paidByCredit.saleId)['payment_status']).toBe('PAID');
    expect(
      s.db.queryOne("SELECT SUM(amount) AS b FROM customer_credits WHERE customer_id = 'c1'")?.['b'],
    ).toBe(0);
    // Without `allowDue` an underpaid sale is refused; with it the missing 20,000 is kept as
    // `due_amount`.
    const partial = sell(
      [{ key: 'a', variantId: v, qtyMilli: 1000 }],
      [{ method: 'TRANSFER', amount: 30_000 }],
      { allowDue: true },
    );
    expect(sale(partial.saleId)).toMatchObject({
      payment_status: 'PARTIAL',
      due_amount: 20_000,
      paid_total: 30_000,
    });
    const unpaid = sell([{ key: 'a', variantId: v, qtyMilli: 1000 }], [], { allowDue: true });
    expect(sale(unpaid.saleId)).toMatchObject({
      payment_status: 'UNPAID',
      paid_total: 0,
      due_amount: 50_000,
    });
    const ar = s.db.queryRows('SELECT number, amount, status, note FROM receivables ORDER BY rowid');
    // Two receivables, one for each sale with an amount due; the sale paid by credit adds none.
    expect(ar.map((r) => [String(r['number']).startsWith('AR'), r['amount'], r['status']])).toEqual([
      [true, 20_000, 'OPEN'],
      [true, 50_000, 'OPEN'],
    ]);
    expect(ar[0]?.['note']).toBe(`Penjualan ${partial.number}`);
  });

  it('needs a drawer only for cash and verifies non-cash payments as asked', () => {
    const { s, sell } = setup();
    s.setMode('SHIFT');
    const v = s.good({ price: 10_000, type: 'SERVICE' });
    const line = [{ key: 'a', variantId: v, qtyMilli: 1000 }];
    // In SHIFT mode with no shift opened, cash is refused, while the transfers and QRIS below go
    // through and store a null `shift_id`.
    expect(refusal(() => sell(line, [{ method: 'CASH', amount: 10_000 }]))[0]).toBe('SHIFT_REQUIRED');
    // No verification status is given, so the payment waits as PENDING. The next one asks for
    // VERIFIED and is signed with the cashier's user id.
    const pending = sell(line, [{ method: 'TRANSFER', amount: 10_000 }]);
    const verified = sell(line, [{ method: 'QRIS_STATIC', amount: 10_000, verificationStatus: 'VERIFIED' }]);
    const rows = s.db.queryRows(
      'SELECT sale_id, verification_status, verified_by, verify_note, shift_id FROM payments',
    );
    expect(rows.find((r) => r['sale_id'] === pending.saleId)).toMatchObject({
      verification_status: 'PENDING',
      verified_by: null,
      shift_id: null,
    });
    expect(rows.find((r) => r['sale_id'] === verified.saleId)).toMatchObject({
      verification_status: 'VERIFIED',
      verified_by: s.ownerId,
      verify_note: 'Dikonfirmasi kasir saat transaksi',
    });
  });

  it('sums stock per variant, sells bundles through components and skips stock when asked', () => {
    const { s, sell } = setup();
    s.profile({ allow_negative_stock: 0 });
    const part = s.good({ name: 'Gelas', cost: 3_000, stockMilli: 10_000 });
    const bundle = s.good({ name: 'Paket', type: 'COMPOSITE', price: 20_000 });
    const empty = s.good({ name: 'Kosong', type: 'COMPOSITE', price: 5_000, cost: 1_234 });
    s.db.insertRow('item_components', {
      id: 'ic',
      parent_variant_id: bundle,
      component_variant_id: part,
      qty_milli: 333,
      created_at: 'x',
      updated_at: 'x',
    });
    // 1.5 bundles at 20,000 plus one at 5,000 make the 35,000 paid.
    const r = sell(
      [
        { key: 'a', variantId: bundle, qtyMilli: 1500 },
        { key: 'b', variantId: empty, qtyMilli: 1000 },
      ],
      [{ method: 'CASH', amount: 35_000 }],
    );
    // 1500 × 333 / 1000 is 499.5 milli, rounded to 500. Only the component moves; the bundle
    // without components leaves no movement.
    expect(
      s.db.queryRows('SELECT qty_milli, reason FROM stock_movements WHERE ref_id = ?', [r.saleId]),
    ).toEqual([{ qty_milli: -500, reason: 'Paket: Paket' }]);
    const items = s.db.queryRows(
      'SELECT components_json, cost_snapshot FROM sale_items WHERE sale_id = ? ORDER BY rowid',
      [r.saleId],
    );
    // The snapshot holds the quantity for one bundle (333), not the quantity sold, together with
    // the component's unit cost.
    expect(JSON.parse(String(items[0]?.['components_json']))).toEqual([
      { variantId: part, qtyMilli: 333, unitCost: 3_000 },
    ]);
    // Without components the bundle falls back to its own cost of 1,234.
    expect(items[1]).toEqual({ components_json: '[]', cost_snapshot: 1_234 });
    const none = s.good({ name: 'Habis' });
    const skip = sell([{ key: 'a', variantId: none, qtyMilli: 1000 }], [{ method: 'CASH', amount: 10_000 }], {
      moveStock: false,
    });
    expect(
      s.db.queryOne('SELECT COUNT(*) AS n FROM stock_movements WHERE ref_id = ?', [skip.saleId])?.['n'],
    ).toBe(0);
  });

  it('counts a promotion once per sale and sells an empty cart as paid', () => {
    const { s, sell, sale } = setup();
    const v = s.good({ price: 10_000, type: 'SERVICE' });
    s.promotion({ id: 'p', value: 1000 });
    const lines = ['a', 'b', 'c'].map((key) => ({ key, variantId: v, qtyMilli: 1000 }));
    // Three lines at 10,000 less 1,000 each come to 27,000. The promotion applies to every line,
    // yet its usage rises by one.
    sell(lines, [{ method: 'CASH', amount: 27_000 }]);
    expect(s.db.queryOne("SELECT usage_count FROM promotions WHERE id = 'p'")?.['usage_count']).toBe(1);
    const empty = sell([], []);
    expect(sale(empty.saleId)).toMatchObject({ grand_total: 0, payment_status: 'PAID' });
  });

  it('sells caller-priced lines untouched by promotions, tax and rounding, and refuses a total that differs', () => {
    const { s, sell, sale } = setup();
    // Tax and a rounding unit of 1000 would both alter 123,456 in a normal sale, so the unchanged
    // total shows that they and the promotion are bypassed.
    s.profile({ tax_rate_bps: 1100, tax_inclusive: 0, rounding_unit: 1000 });
    s.promotion({ id: 'p', value: 5000 });
    // The catalogue price of 1 differs from the line's `unitPrice`, which shows which of the two
    // is charged.
    const v = s.good({ price: 1 });
    s.credit('c1', 123_456);
    const r = sell(
      [{ key: 'dp-forfeit', variantId: v, qtyMilli: 1000, unitPrice: 123_456 }],
      [{ method: 'STORE_CREDIT', amount: 123_456 }],
      {
        callerPriced: true,
        moveStock: false,
      },
    );
    expect(sale(r.saleId)).toMatchObject({
      grand_total: 123_456,
      tax_total: 0,
      discount_total: 0,
      rounding_adjustment: 0,
    });
    // No `unitPrice` and no payment here. The refusal is INVALID, where an ordinary underpaid sale
    // gets PAYMENT_INSUFFICIENT.
    expect(
      refusal(() => sell([{ key: 'x', variantId: v, qtyMilli: 1000 }], [], { callerPriced: true }))[0],
    ).toBe('INVALID');
  });
});
