/*
 * Exercises the salon, care-package and service-order hooks against a store built by the fixture.
 * Most tests sell or void through that store and then read the tables the hooks write, so they
 * cover the hooks together with the sale around them; the customer check is called directly. Each
 * test builds its own store, so ids and row counts do not leak between tests. Appointments, tips,
 * quota uses and service orders are inserted by hand, since selling alone does not create them
 * here.
 */
import { describe, expect, it } from 'vitest';
import { paymentMethodAccount } from '../../cash/cash-accounts';
import { writeSetting } from '../../core/settings';
import { refusal } from '../testing/sales-fixture';
import type { HookStore } from '../testing/sale-hooks-fixture';
import { hookStore, rowCounts } from '../testing/sale-hooks-fixture';
import { quoteCart } from '../pricing/pricing-engine';
import { quoteCartLineOf } from '../pricing/records';
import { carePackagesHook } from './service-hooks';

/**
 * A fixed stamp for the rows inserted by hand. Expectations about the sale's own time read it back
 * from the sale instead.
 */
const T0 = '2026-03-01T00:00:00.000Z';

/**
 * Sets up a haircut that uses 500 of the mask and 150 of the shampoo per 1000 sold. The parameter
 * goes into the care setting as it is, so a test can switch material usage off.
 */
function salon(materialUsage: unknown = true) {
  const s = hookStore();
  writeSetting(s.db, 'care', { serviceTypes: ['SALON'], materialUsage }, T0);
  const shampoo = s.good({ name: 'Sampo', cost: 100, stockMilli: 10_000 });
  const mask = s.good({ name: 'Masker', cost: 40, stockMilli: 10_000 });
  const cut = s.good({ name: 'Potong rambut', type: 'SERVICE', price: 50_000 });
  // Rows out of variant order (shampoo is var-1): materials still move in variant order.
  for (const [material, qty] of [
    [mask, 500],
    [shampoo, 150],
  ] as const)
    s.db.insertRow('service_materials', {
      id: `sm-${material}`,
      service_variant_id: cut,
      material_variant_id: material,
      qty_milli: qty,
      created_at: T0,
      updated_at: T0,
    });
  return { s, shampoo, mask, cut };
}

/**
 * Returns the movements in the order they were written, so comparing whole arrays also checks the
 * order of the materials.
 */
const usage = (s: HookStore, refIds: string[]) =>
  s.db.queryRows(
    `SELECT variant_id, type, qty_milli, unit_cost, ref_type, reason FROM stock_movements WHERE ref_id IN (${refIds.map(() => '?').join(',')}) ORDER BY rowid`,
    refIds,
  );

describe('salon services', () => {
  it('use their materials in variant order and cost them into the line', () => {
    const { s, shampoo, mask, cut } = salon();
    const { saleId, number } = s.sell([{ key: 'a', variantId: cut, qtyMilli: 2000 }]);
    const [itemId] = s.itemIds(saleId) as [string];
    // Two services need 2000 * 150 / 1000 = 300 of shampoo and 2000 * 500 / 1000 = 1000 of mask.
    // Usage is stored as a negative quantity, and each movement refers to the sale item, not to
    // the sale.
    expect(usage(s, [itemId])).toEqual([
      {
        variant_id: shampoo,
        type: 'USAGE',
        qty_milli: -300,
        unit_cost: 100,
        ref_type: 'sale_usage',
        reason: `Pemakaian bahan ${number}`,
      },
      {
        variant_id: mask,
        type: 'USAGE',
        qty_milli: -1000,
        unit_cost: 40,
        ref_type: 'sale_usage',
        reason: `Pemakaian bahan ${number}`,
      },
    ]);
    // 40 + 30 over two services.
    expect(s.db.queryOne('SELECT cost_snapshot FROM sale_items WHERE id = ?', [itemId])).toEqual({
      cost_snapshot: 35,
    });
    // The sale carries the full 70: 300 * 100 / 1000 = 30 for shampoo plus 1000 * 40 / 1000 = 40
    // for mask. The line above holds the cost of one service, 35.
    expect(s.db.queryOne('SELECT cost_total FROM sales WHERE id = ?', [saleId])).toEqual({ cost_total: 70 });
  });

  // Each case turns off one condition and leaves the other on, so either one alone must stop the
  // usage.
  it.each([
    ['the sale moves no stock', true, false],
    ['material usage is off', false, true],
  ])('use nothing when %s', (_name, materialUsage, moveStock) => {
    const { s, cut } = salon(materialUsage);
    const { saleId } = s.sell([{ key: 'a', variantId: cut, qtyMilli: 1000 }], { moveStock });
    expect(usage(s, s.itemIds(saleId))).toEqual([]);
    // The haircut was set up without a cost, so with no materials used the sale costs nothing.
    expect(s.db.queryOne('SELECT cost_total FROM sales WHERE id = ?', [saleId])).toEqual({ cost_total: 0 });
  });

  it('on void put the materials back at their cost, void the tips and reopen the appointment', () => {
    const { s, shampoo, mask, cut } = salon();
    const { saleId, number } = s.sell([{ key: 'a', variantId: cut, qtyMilli: 2000 }]);
    // The cash taken out for the tip must land in the shift of the sale, so that shift is read
    // before the void for the comparison below.
    const sale = s.db.queryOne('SELECT shift_id FROM sales WHERE id = ?', [saleId]);
    s.db.insertRow('appointments', {
      id: 'ap-1',
      status: 'DONE',
      sale_id: saleId,
      done_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    // This appointment is linked to no sale and must come through the void unchanged.
    s.db.insertRow('appointments', { id: 'ap-2', status: 'NO_SHOW', created_at: T0, updated_at: T0 });
    // One tip in cash and one by another method, because the void treats them differently: cash
    // leaves the drawer, a booked tip leaves its account.
    for (const [id, method] of [
      ['tip-cash', 'CASH'],
      ['tip-qris', 'QRIS'],
    ])
      s.db.insertRow('sale_tips', {
        id,
        sale_id: saleId,
        staff_user_id: 'u-rina',
        amount: 5000,
        method,
        at: T0,
        created_at: T0,
        updated_at: T0,
      });
    // The void looks for an account booking by the id of the tip. Only the QRIS tip gets one here,
    // so exactly one counter-booking is expected.
    const bank = paymentMethodAccount(s.db, 'QRIS');
    s.db.insertRow('account_transactions', {
      id: 'at-tip',
      account_id: bank,
      at: T0,
      direction: 'IN',
      amount: 5000,
      category: 'OTHER_IN',
      ref_type: 'sale_tip',
      ref_id: 'tip-qris',
      created_at: T0,
    });
    const [itemId] = s.itemIds(saleId) as [string];
    s.void(saleId);
    // The first two rows are the usage written by the sale; what follows are the reversals, with
    // the same unit costs and opposite signs.
    expect(usage(s, [itemId]).slice(2)).toEqual([
      {
        variant_id: shampoo,
        type: 'USAGE',
        qty_milli: 300,
        unit_cost: 100,
        ref_type: 'sale_usage_void',
        reason: `Batal pemakaian bahan ${number}`,
      },
      {
        variant_id: mask,
        type: 'USAGE',
        qty_milli: 1000,
        unit_cost: 40,
        ref_type: 'sale_usage_void',
        reason: `Batal pemakaian bahan ${number}`,
      },
    ]);
    // Both stocks are back where they started: 10_000 - 300 + 300 and 10_000 - 1000 + 1000.
    expect([s.onHand(shampoo), s.onHand(mask)]).toEqual([10_000, 10_000]);
    // The tips were inserted without a version; the 2 shows that the void raised it once per tip.
    expect(
      s.db.queryRows('SELECT id, voided_at IS NOT NULL AS v, version FROM sale_tips ORDER BY id'),
    ).toEqual([
      { id: 'tip-cash', v: 1, version: 2 },
      { id: 'tip-qris', v: 1, version: 2 },
    ]);
    // Only the cash tip may appear here; a QRIS tip in this list would take money from the drawer
    // that was never in it.
    expect(
      s.db.queryRows(
        "SELECT shift_id, type, amount, reason FROM cash_movements WHERE reason LIKE 'Void tip%'",
      ),
    ).toEqual([{ shift_id: sale?.['shift_id'], type: 'OUT', amount: 5000, reason: `Void tip · ${number}` }]);
    // The counter-booking goes to the account found on the original booking, for the same amount
    // in the other direction.
    expect(
      s.db.queryRows(
        "SELECT account_id, direction, amount, category FROM account_transactions WHERE ref_type = 'sale_tip_void'",
      ),
    ).toEqual([{ account_id: bank, direction: 'OUT', amount: 5000, category: 'OTHER_OUT' }]);
    // The served appointment loses its link and its finishing time, so it can be completed again
    // by another sale.
    expect(s.db.queryRows('SELECT id, status, sale_id, done_at FROM appointments ORDER BY id')).toEqual([
      { id: 'ap-1', status: 'IN_SERVICE', sale_id: null, done_at: null },
      { id: 'ap-2', status: 'NO_SHOW', sale_id: null, done_at: null },
    ]);
    // Both states are compared as JSON text, so the order of the keys in the audit entry matters
    // as well.
    expect(
      s.db.queryOne("SELECT before_json, after_json, note FROM audit_logs WHERE entity = 'appointments'"),
    ).toEqual({
      before_json: JSON.stringify({ status: 'DONE', saleId }),
      after_json: JSON.stringify({ status: 'IN_SERVICE', saleId: null }),
      note: `Transaksi ${number} di-void`,
    });
  });

  // Every case loses its link to the sale, but only the DONE one changes status. The finishing
  // time is cleared only along with a status change, which is why the other two keep T0.
  it.each([
    ['done', 'DONE', 'IN_SERVICE', null],
    ['a no-show', 'NO_SHOW', 'NO_SHOW', T0],
    ['cancelled', 'CANCELLED', 'CANCELLED', T0],
  ])('on void reopen an appointment that was %s only when it was served', (_name, old, status, doneAt) => {
    const { s, cut } = salon();
    const { saleId } = s.sell([{ key: 'a', variantId: cut, qtyMilli: 1000 }]);
    s.db.insertRow('appointments', {
      id: 'ap-1',
      status: old,
      sale_id: saleId,
      done_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    s.void(saleId);
    expect(s.db.queryOne("SELECT status, sale_id, done_at FROM appointments WHERE id = 'ap-1'")).toEqual({
      status,
      sale_id: null,
      done_at: doneAt,
    });
  });
});

/**
 * One unit of the package, 1000 in the cart, grants a quota of 10_000. The validity can be set so
 * that a test can ask for a package that does not expire.
 */
function carePackages(validDays = 30) {
  const s = hookStore();
  const sessions = s.good({ name: 'Paket Cuci 10x', type: 'SERVICE', price: 100_000 });
  s.db.insertRow('laundry_packages', {
    id: 'pk-1',
    name: 'Paket Cuci',
    quota_milli: 10_000,
    valid_days: validDays,
    sale_variant_id: sessions,
    unit: 'sesi',
    created_at: T0,
    updated_at: T0,
  });
  return { s, sessions };
}

/**
 * Reads the whole quota ledger without a filter, so an unexpected extra row would fail the
 * comparison too.
 */
const QUOTA =
  'SELECT customer_id, kind, qty_milli, grant_id, expires_at, ref_type, note FROM laundry_quota_txns ORDER BY rowid';

describe('care packages', () => {
  it('grant the customer the quota of each package sold', () => {
    const { s, sessions } = carePackages();
    const { saleId, number } = s.sell([{ key: 'a', variantId: sessions, qtyMilli: 2000 }]);
    // The validity runs from the moment of the sale, so the expected expiry is worked out from the
    // stored time rather than from T0.
    const at = String(s.db.queryOne('SELECT at FROM sales WHERE id = ?', [saleId])?.['at']);
    // Two packages make one grant of 2 * 10_000 = 20_000 with the count in its note, not two
    // separate grants.
    expect(s.db.queryRows(QUOTA)).toEqual([
      {
        customer_id: 'c1',
        kind: 'GRANT',
        qty_milli: 20_000,
        grant_id: null,
        expires_at: new Date(Date.parse(at) + 30 * 86_400_000).toISOString(),
        ref_type: 'sale',
        note: `${number} ×2`,
      },
    ]);
  });

  // Zero valid days gives the fixed far-future expiry. The note is the bare sale number, because
  // the count is added only from two packages up.
  it('never expire a package without valid days', () => {
    const { s, sessions } = carePackages(0);
    const { number } = s.sell([{ key: 'a', variantId: sessions, qtyMilli: 1000 }]);
    expect(s.db.queryOne('SELECT expires_at, note FROM laundry_quota_txns')).toEqual({
      expires_at: '9999-12-31T23:59:59.999Z',
      note: number,
    });
  });

  // 1500 is one and a half packages. The refusal comes from the step that grants quota, so equal
  // row counts before and after show that the sale left nothing behind.
  it('refuse a part of a package and write nothing', () => {
    const { s, sessions } = carePackages();
    const tables = ['sales', 'sale_items', 'payments', 'account_transactions', 'laundry_quota_txns'];
    const before = rowCounts(s.db, tables);
    expect(refusal(() => s.sell([{ key: 'a', variantId: sessions, qtyMilli: 1500 }]))).toEqual([
      'INVALID',
      'Jumlah paket Paket Cuci harus bilangan bulat',
    ]);
    expect(rowCounts(s.db, tables)).toEqual(before);
  });

  it('refuse to sell a package to nobody', () => {
    const { s, sessions } = carePackages();
    const other = s.good({ name: 'Sabun' });
    const call = { service: s.owner, moveStock: true };
    // The ordinary item comes first on purpose: the message must name the package line, not simply
    // the first line of the cart.
    const lines = [
      { key: 'x', variantId: other, qtyMilli: 1000 },
      { key: 'a', variantId: sessions, qtyMilli: 1000 },
    ];
    const quote = quoteCart(call, lines, null);
    const cart = (customerId: string | null) => ({ lines: lines.map(quoteCartLineOf), customerId });
    expect(refusal(() => carePackagesHook.check?.(call, cart(null), quote, s.locationId))).toEqual([
      'CUSTOMER_REQUIRED',
      'Pilih pelanggan untuk menjual Paket Cuci 10x (sesi disimpan per pelanggan)',
    ]);
    // The same cart with a customer passes, which shows that the missing customer alone caused the
    // refusal.
    expect(refusal(() => carePackagesHook.check?.(call, cart('c1'), quote, s.locationId))).toEqual([
      'none',
      '',
    ]);
  });
});

describe('voids of package and service-order sales', () => {
  // Builds two separate sales: one grants 10_000, the other stands for a visit that used 3000 of
  // it. The use is inserted by hand and linked to both the second sale and the grant, so either
  // sale can be voided alone.
  function withGrant() {
    const { s, sessions } = carePackages();
    const pkgSale = s.sell([{ key: 'a', variantId: sessions, qtyMilli: 1000 }]);
    const grantId = String(s.db.queryOne("SELECT id FROM laundry_quota_txns WHERE kind = 'GRANT'")?.['id']);
    const wash = s.good({ name: 'Cuci', type: 'SERVICE', price: 0 });
    const useSale = s.sell([{ key: 'a', variantId: wash, qtyMilli: 1000 }]);
    s.db.insertRow('laundry_quota_txns', {
      id: 'use-1',
      customer_id: 'c1',
      package_id: 'pk-1',
      kind: 'USE',
      qty_milli: -3000,
      grant_id: grantId,
      ref_type: 'sale',
      ref_id: useSale.saleId,
      at: T0,
      created_at: T0,
      updated_at: T0,
    });
    return { s, pkgSale, useSale, grantId };
  }
  const reversals = (s: HookStore) =>
    s.db.queryRows(
      "SELECT qty_milli, grant_id, ref_type, note FROM laundry_quota_txns WHERE kind = 'REVERSAL' ORDER BY rowid",
    );

  // Of the 10_000 granted, 3000 are already used, so the void takes back 7000 and the customer's
  // balance does not fall below zero.
  it('take back only what is left of the grant', () => {
    const { s, pkgSale, grantId } = withGrant();
    s.void(pkgSale.saleId);
    expect(reversals(s)).toEqual([
      { qty_milli: -7000, grant_id: grantId, ref_type: 'sale_void', note: 'Void penjualan paket' },
    ]);
  });

  // The use of -3000 is countered by +3000 on the same grant, which makes that quota available
  // there again.
  it('give a used quota back to its grant', () => {
    const { s, useSale, grantId } = withGrant();
    s.void(useSale.saleId);
    expect(reversals(s)).toEqual([
      { qty_milli: 3000, grant_id: grantId, ref_type: 'sale_void', note: 'Void pengambilan' },
    ]);
  });

  // Gives each test a way to make plain sales and to insert orders pointing at them, since the
  // sale of a repair does not link itself to an order. The order number is the id in capitals, as
  // the refusal message shows.
  function serviceOrders() {
    const s = hookStore();
    const repair = s.good({ name: 'Servis', type: 'SERVICE', price: 80_000 });
    const sale = () => s.sell([{ key: 'a', variantId: repair, qtyMilli: 1000 }]);
    const order = (id: string, values: Record<string, unknown>) =>
      s.db.insertRow('service_orders', {
        id,
        number: id.toUpperCase(),
        created_at: T0,
        updated_at: T0,
        ...values,
      });
    const events = () =>
      s.db.queryRows('SELECT order_id, status, note, user_id FROM service_order_events ORDER BY rowid');
    const orderRow = (id: string) =>
      s.db.queryOne(
        'SELECT status, sale_id, prepaid_sale_id, paid_full_at, picked_up_at FROM service_orders WHERE id = ?',
        [id],
      );
    return { s, sale, order, events, orderRow };
  }

  // Covers the order in which two sales of one order may be voided: first the pickup, then the
  // full payment.
  it('send a picked-up order back to ready, and refuse to void its full payment before its pickup', () => {
    const { s, sale, order, events, orderRow } = serviceOrders();
    const prepay = sale();
    const pickup = sale();
    order('so-1', {
      status: 'PICKED_UP',
      sale_id: pickup.saleId,
      prepaid_sale_id: prepay.saleId,
      paid_full_at: T0,
      picked_up_at: T0,
    });
    // Counted before the refused void, so that a refusal coming after partial writes would show up
    // as a changed count.
    const tables = ['service_orders', 'service_order_events', 'audit_logs', 'account_transactions'];
    const before = rowCounts(s.db, tables);
    expect(refusal(() => s.void(prepay.saleId))).toEqual([
      'INVALID',
      `Batalkan (void) dulu transaksi pengambilan ${pickup.number} order SO-1, baru pembayaran lunasnya`,
    ]);
    expect(rowCounts(s.db, tables)).toEqual(before);
    expect(s.db.queryOne('SELECT status FROM sales WHERE id = ?', [prepay.saleId])).toEqual({
      status: 'COMPLETED',
    });

    // Voiding the pickup clears only the pickup fields; the order stays paid, with its payment
    // link and time in place.
    s.void(pickup.saleId);
    expect(orderRow('so-1')).toEqual({
      status: 'READY',
      sale_id: null,
      prepaid_sale_id: prepay.saleId,
      paid_full_at: T0,
      picked_up_at: null,
    });
    // The same void that was refused before now goes through, because the order no longer points
    // at a completed pickup sale.
    s.void(prepay.saleId);
    expect(orderRow('so-1')).toMatchObject({ status: 'READY', prepaid_sale_id: null, paid_full_at: null });
    // The second event has no status: the order was already READY, so losing its payment did not
    // move it.
    expect(events()).toEqual([
      {
        order_id: 'so-1',
        status: 'READY',
        note: 'Penjualan di-void — order kembali ke Siap Diambil',
        user_id: s.ownerId,
      },
      {
        order_id: 'so-1',
        status: null,
        note: 'Pembayaran lunas di-void — order belum dibayar',
        user_id: s.ownerId,
      },
    ]);
  });

  // Without a pickup sale there is nothing to void first, so one void clears the payment and the
  // pickup together and writes a single event for both.
  it('send an order picked up without a sale back to ready when its full payment is voided', () => {
    const { s, sale, order, events, orderRow } = serviceOrders();
    const prepay = sale();
    order('so-2', {
      status: 'PICKED_UP',
      prepaid_sale_id: prepay.saleId,
      paid_full_at: T0,
      picked_up_at: T0,
    });
    s.void(prepay.saleId);
    expect(orderRow('so-2')).toEqual({
      status: 'READY',
      sale_id: null,
      prepaid_sale_id: null,
      paid_full_at: null,
      picked_up_at: null,
    });
    expect(events()).toEqual([
      {
        order_id: 'so-2',
        status: 'READY',
        note: 'Pembayaran lunas di-void — order belum dibayar dan kembali ke Siap Diambil',
        user_id: s.ownerId,
      },
    ]);
  });
});
