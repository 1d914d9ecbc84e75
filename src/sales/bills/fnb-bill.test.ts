/*
 * Checks the F&B settings, the generated service-charge item, and the way from an order's unpaid
 * items to a bill with its discounts. The database tests set up a store through hookStore or cafe
 * and read back settings and rows, often comparing them before and after a call to show that a
 * refusal wrote nothing. Bills run through quoteFnbBill and openBillForItems against real orders.
 * buildFnbBill and the discount helpers also get hand-made quotes from line and saleQuote, since
 * cases such as lines that net zero are easier to state directly.
 */
import { describe, expect, it } from 'vitest';
import { readSetting, writeSetting } from '../../core/settings';
import type { SaleLine, SaleQuote } from '../pricing/records';
import { refusal } from '../testing/sales-fixture';
import { cafe, hookStore, rowCounts } from '../testing/sale-hooks-fixture';
import {
  billDiscountBreakdown,
  buildFnbBill,
  discountEntries,
  ensureServiceChargeItem,
  openBillForItems,
  quoteFnbBill,
  readFnbSettings,
  setServiceChargeVariant,
} from './fnb-bill';

const T0 = '2026-03-01T00:00:00.000Z';

describe('F&B settings', () => {
  // After the name, the columns hold the shared, device and till settings, then just the values
  // that differ from the defaults spelled out below. Fractions are cut, not rounded: 500.9 reads
  // as 500 and 7.5 as 7. In the last row the device's true beats the shared false, and the till's
  // 250 counts because the shared setting has no rate.
  it.each([
    ['nothing stored', {}, {}, {}, {}],
    [
      'shared values with fractions',
      {
        serviceChargeBps: 500.9,
        printTickets: false,
        kitchenWarnMinutes: 7.5,
        serviceChargeVariantId: 'v-sc',
      },
      {},
      {},
      { serviceChargeBps: 500, printTickets: false, kitchenWarnMinutes: 7, serviceChargeVariantId: 'v-sc' },
    ],
    [
      'the till rate and the device switch as fallbacks',
      { printTickets: false },
      { printTickets: true },
      { serviceChargeBps: 250 },
      { serviceChargeBps: 250, printTickets: true },
    ],
  ])('read %s', (_name, fnb, device, pos, expected) => {
    const s = hookStore();
    writeSetting(s.db, 'fnb', fnb, T0);
    writeSetting(s.db, 'fnb.device', device, T0);
    writeSetting(s.db, 'pos', pos, T0);
    expect(readFnbSettings(s.db)).toEqual({
      serviceChargeBps: 0,
      printTickets: true,
      serviceChargeVariantId: null,
      kitchenWarnMinutes: 10,
      kitchenLateMinutes: 20,
      ...expected,
    });
  });

  it('store the service-charge variant and move a shared ticket switch to the device', () => {
    const s = hookStore();
    writeSetting(s.db, 'fnb', { printTickets: false, kitchenLateMinutes: 25 }, T0);
    // The returned settings are read again after the writes, so printTickets is still false here
    // although it now comes from the device's setting.
    expect(setServiceChargeVariant(s.db, 'v-sc')).toMatchObject({
      serviceChargeVariantId: 'v-sc',
      printTickets: false,
      kitchenLateMinutes: 25,
    });
    // Only stored values are written back: the default warning limit of 10 that was used for the
    // check does not end up in the setting.
    expect(readSetting(s.db, 'fnb')).toEqual({ kitchenLateMinutes: 25, serviceChargeVariantId: 'v-sc' });
    expect(readSetting(s.db, 'fnb.device')).toEqual({ printTickets: false });

    // The same id again, with no switch left to move, writes nothing.
    const stamps = () =>
      s.db.queryRows("SELECT key, updated_at FROM settings WHERE key LIKE 'fnb%' ORDER BY key");
    const before = stamps();
    // With the clock moved on, a needless rewrite would show as a new updated_at.
    s.clock.advance(60_000);
    setServiceChargeVariant(s.db, 'v-sc');
    expect(stamps()).toEqual(before);
  });

  it('keep the device switch a device already has', () => {
    const s = hookStore();
    writeSetting(s.db, 'fnb', { printTickets: false }, T0);
    writeSetting(s.db, 'fnb.device', { printTickets: true }, T0);
    // The device's true stays although the shared setting says false; the shared switch is only a
    // starting value for a device that has none.
    setServiceChargeVariant(s.db, 'v-sc');
    expect(readSetting(s.db, 'fnb.device')).toEqual({ printTickets: true });
  });

  it('refuse kitchen limits that do not increase, and the new service-charge item goes with the caller', () => {
    const s = hookStore();
    // Only the warning limit is stored, so it meets the default late limit of 20. Equal limits are
    // refused too, as 20 < 20 is false.
    writeSetting(s.db, 'fnb', { kitchenWarnMinutes: 20 }, T0);
    const before = rowCounts(s.db, ['items', 'item_variants']);
    // The item and its variant are inserted before the limits are checked, so the refusal comes
    // with both rows already written. The transaction around the call is what removes them again.
    expect(refusal(() => s.db.runInTransaction(() => ensureServiceChargeItem(s.db)))).toEqual([
      'INVALID',
      'Batas merah harus lebih lama dari batas kuning',
    ]);
    expect(rowCounts(s.db, ['items', 'item_variants'])).toEqual(before);
    expect(readSetting(s.db, 'fnb')).toEqual({ kitchenWarnMinutes: 20 });
  });
});

describe('the service-charge item', () => {
  it('is made once, reused, and made again when its variant is gone', () => {
    const s = hookStore();
    const id = ensureServiceChargeItem(s.db);
    // Both the item and its variant are archived and the price is 0, because the amount comes from
    // the cart line. The flags go in as booleans and are read back as 1.
    expect(
      s.db.queryOne(
        'SELECT i.name, i.item_type, i.archived, i.taxable, i.station, v.name AS vname, v.sell_price, v.is_default, v.archived AS varchived FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?',
        [id],
      ),
    ).toEqual({
      name: 'Biaya layanan (service charge)',
      item_type: 'NON_STOCKED',
      archived: 1,
      taxable: 1,
      station: 'NONE',
      vname: '',
      sell_price: 0,
      is_default: 1,
      varchived: 1,
    });
    expect(ensureServiceChargeItem(s.db)).toBe(id);
    // The setting still names the deleted variant, so this shows that a stored id is believed only
    // while its row exists.
    s.db.executeSql('DELETE FROM item_variants WHERE id = ?', [id]);
    const again = ensureServiceChargeItem(s.db);
    expect(again).not.toBe(id);
    expect(readFnbSettings(s.db).serviceChargeVariantId).toBe(again);
  });
});

describe('quoteFnbBill', () => {
  it('turns the unpaid items into cart lines and adds the service charge at the order rate', () => {
    const { s, tea, rice, item, call } = cafe();
    const a = item(tea, { qty_milli: 2000, note: 'tanpa gula' });
    item(rice, { status: 'VOID' });
    // A sale_id alone makes an item count as paid; no such sale has to exist in the store.
    item(rice, { sale_id: 'paid-elsewhere' });
    const d = item(rice);
    const cart = quoteFnbBill(call, 'fo-1');
    expect(cart.items.map((i) => i['id'])).toEqual([a, d]);
    expect(cart.customerId).toBe('c1');
    expect([...cart.systemLineKeys]).toEqual(['fnb-service-charge']);
    // Two teas at 10,000 and one rice at 30,000 net 50,000, and the order's 10% makes the charge
    // 5,000. The item lines come first, keyed by their order item ids, and the charge follows as
    // the last line.
    expect(cart.cartLines).toEqual([
      {
        key: a,
        variantId: tea,
        qtyMilli: 2000,
        variantUnitId: null,
        note: 'tanpa gula',
        modifierOptionIds: [],
      },
      { key: d, variantId: rice, qtyMilli: 1000, variantUnitId: null, note: null, modifierOptionIds: [] },
      {
        key: 'fnb-service-charge',
        variantId: readFnbSettings(s.db).serviceChargeVariantId,
        qtyMilli: 1000,
        unitPrice: 5000,
      },
    ]);
  });

  it.each([
    ['a rate of 0', 0],
    ['a charge that rounds to 0', 1],
  ])('adds no service charge for %s', (_name, bps) => {
    const { s, item, call } = cafe(bps);
    // At 1 basis point a price of 4,000 gives 0.4, which rounds to 0. The rate of 0 skips the
    // calculation altogether.
    const cheap = s.good({ type: 'NON_STOCKED', price: 4000, taxable: false });
    item(cheap);
    const cart = quoteFnbBill(call, 'fo-1');
    expect(cart.cartLines).toHaveLength(1);
    expect(cart.systemLineKeys.size).toBe(0);
  });

  it('keeps the stored modifier prices while an option is gone, and prices today’s options once all are back', () => {
    const { s, tea, item, call } = cafe(0);
    const ice = s.option({ name: 'Es', price: 1000 });
    const lemon = s.option({ name: 'Lemon', price: 5000 });
    // The stored price of 2,000 per option differs from both current prices, 1,000 and 5,000, so
    // the unit price reveals which source was used.
    const stored = [ice, lemon].map((optionId) => ({ optionId, name: optionId, priceDelta: 2000 }));
    const a = item(tea, { modifiers_json: JSON.stringify(stored) });
    s.db.executeSql('UPDATE modifier_options SET deleted_at = ? WHERE id = ?', [T0, lemon]);
    // One missing option switches the whole item to its stored prices, the surviving ice included:
    // 2,000 + 2,000 on top of 10,000 gives 14,000. Once both are back, today's 1,000 + 5,000 gives
    // 16,000.
    expect(quoteFnbBill(call, 'fo-1').cartLines[0]).toMatchObject({ key: a, modifiersTotal: 4000 });
    expect(openBillForItems(call, 'fo-1', [a])?.lines[0]?.unitPrice).toBe(14_000);
    s.db.executeSql('UPDATE modifier_options SET deleted_at = NULL WHERE id = ?', [lemon]);
    expect(quoteFnbBill(call, 'fo-1').cartLines[0]).toMatchObject({ modifierOptionIds: [ice, lemon] });
    expect(openBillForItems(call, 'fo-1', [a])?.lines[0]?.unitPrice).toBe(16_000);
  });

  it('refuses an order with nothing left to pay, and one that does not exist', () => {
    const { s, rice, item, call } = cafe();
    item(rice, { status: 'VOID' });
    item(rice, { sale_id: 'paid' });
    // Settings are counted as well, since creating the service-charge item would also store its
    // variant id.
    const before = rowCounts(s.db, ['items', 'item_variants', 'settings']);
    expect(refusal(() => quoteFnbBill(call, 'fo-1'))).toEqual([
      'INVALID',
      'Tidak ada item yang belum dibayar pada bill ini',
    ]);
    expect(refusal(() => quoteFnbBill(call, 'fo-x'))).toEqual(['NOT_FOUND', 'Pesanan tidak ditemukan']);
    expect(rowCounts(s.db, ['items', 'item_variants', 'settings'])).toEqual(before);
    // The same refusal that quoteFnbBill throws becomes null here.
    expect(openBillForItems(call, 'fo-1', ['x'])).toBeNull();
  });
});

describe('openBillForItems and buildFnbBill', () => {
  // Adds one tea and one rice to the order. In the result, tea and rice remain variant ids, while
  // teaItem and riceItem are the order item ids that bills are keyed by.
  function twoItems() {
    const c = cafe();
    const tea = c.item(c.tea);
    const rice = c.item(c.rice);
    return { ...c, teaItem: tea, riceItem: rice };
  }

  it('gives a bill of every item the whole service charge, and a part its share by net', () => {
    const { call, teaItem, riceItem } = twoItems();
    expect(openBillForItems(call, 'fo-1', [teaItem, riceItem])).toEqual({
      lines: [
        { itemId: teaItem, unitPrice: 10_000, qtyMilli: 1000, gross: 10_000, discount: 0, total: 10_000 },
        { itemId: riceItem, unitPrice: 30_000, qtyMilli: 1000, gross: 30_000, discount: 0, total: 30_000 },
      ],
      subtotal: 40_000,
      discount: 0,
      serviceCharge: 4000,
      tax: 0,
      rounding: 0,
      total: 44_000,
      discounts: [],
    });
    // The tea is 10,000 of the 40,000 net, so it carries 4,000 × 10,000 / 40,000 = 1,000 of the
    // charge.
    expect(openBillForItems(call, 'fo-1', [teaItem])).toMatchObject({
      subtotal: 10_000,
      serviceCharge: 1000,
      total: 11_000,
    });
    // The order itself can be billed; null comes from none of the wanted ids being among its
    // unpaid items.
    expect(openBillForItems(call, 'fo-1', ['not-on-the-order'])).toBeNull();
  });

  // The charge is a rate of what the items net: before tax, after promotions, and no promotion
  // reaches the charge itself.
  it.each([
    ['tax on', { tax_rate_bps: 1100, tax_inclusive: 0 }, null, { subtotal: 40_000, discount: 0, serviceCharge: 4000 }],
    ['a promotion', { tax_rate_bps: 0 }, 1000, { subtotal: 40_000, discount: 4000, serviceCharge: 3600 }],
  ])('takes the service charge of the items’ net with %s', (_name, profile, promo, expected) => {
    const { s, item, call } = cafe();
    s.profile(profile);
    if (promo !== null) s.promotion({ value: promo });
    // Together the two goods cost 40,000. The promotion takes 4,000 off, which leaves 36,000 net
    // and a charge of 3,600, while the subtotal stays at the gross 40,000.
    const ids = [30_000, 10_000].map((price) => item(s.good({ type: 'NON_STOCKED', price, taxable: true })));
    expect(openBillForItems(call, 'fo-1', ids)).toMatchObject(expected);
  });

  it('shares nothing of a partial bill when the other lines net nothing', () => {
    // Both items net 0, so there is no base to divide by and the part gets 0 of everything shared.
    const quote = saleQuote([line('a', { net: 0, total: 0 }), line('b', { net: 0, total: 0 })], {
      service: line('fnb-service-charge', { net: 500, tax: 50, total: 550 }),
      rounding: 100,
    });
    expect(buildFnbBill(quote, new Set(['a']))).toMatchObject({
      serviceCharge: 0,
      tax: 0,
      rounding: 0,
      total: 0,
    });
    // With every item chosen the amounts are taken over undivided, so the zero net does not
    // matter.
    expect(buildFnbBill(quote, new Set(['a', 'b']))).toMatchObject({
      serviceCharge: 500,
      tax: 50,
      rounding: 100,
    });
    expect(buildFnbBill(quote, new Set(['z']))).toBeNull();
  });
});

/**
 * Builds a sale line with plain defaults. The amounts are independent: a given lineDiscount does
 * not lower net or total, so a test that needs them to agree must pass them all.
 */
function line(key: string, values: Partial<SaleLine['quoteLine']> & Partial<SaleLine> = {}): SaleLine {
  const {
    gross = 10_000,
    lineDiscount = 0,
    cartDiscountShare = 0,
    net = 10_000,
    tax = 0,
    total = 10_000,
  } = values;
  return {
    key,
    variantId: 'v',
    itemType: 'NON_STOCKED',
    name: key,
    quoteLine: { key, gross, lineDiscount, cartDiscountShare, net, tax, total },
    sku: null,
    promotionId: null,
    promotionName: values.promotionName ?? null,
    note: null,
    staffUserId: null,
    qtyMilli: 1000,
    basePrice: gross,
    unitPrice: gross,
    costPrice: 0,
    automaticDiscount: values.automaticDiscount ?? 0,
    modifiers: [],
    uomCode: null,
    uomFactorMilli: null,
    enteredQtyMilli: 1000,
  };
}

/**
 * Wraps lines in a quote, with the service line last. The quote's own totals can stay 0 because
 * buildFnbBill and billDiscountBreakdown work from the lines, the rounding and the hook discounts.
 */
function saleQuote(
  lines: SaleLine[],
  options: { service?: SaleLine; rounding?: number; hookDiscounts?: SaleQuote['hookDiscounts'] } = {},
): SaleQuote {
  const all = options.service === undefined ? lines : [...lines, options.service];
  return {
    lines: all,
    subtotal: 0,
    discountTotal: 0,
    taxTotal: 0,
    roundingAdjustment: options.rounding ?? 0,
    grandTotal: 0,
    taxInclusive: false,
    promotionIds: [],
    hookDiscounts: options.hookDiscounts ?? [],
  };
}

describe('discounts of a bill', () => {
  it('books promotions under their names, unnamed ones under the hooks or "Promo", the rest as the cashier’s', () => {
    // Line a splits into 2,000 for its promotion and 1,000 for the cashier. Line b has 1,000
    // automatic without a name, and its 500 share of the cart discount joins the cashier's sum,
    // making 1,500.
    const lines = [
      line('a', { lineDiscount: 3000, automaticDiscount: 2000, promotionName: 'Happy hour' }),
      line('b', { lineDiscount: 1000, automaticDiscount: 1000, cartDiscountShare: 500 }),
    ];
    expect(billDiscountBreakdown(saleQuote(lines), lines)).toEqual([
      { label: 'Happy hour', amount: 2000 },
      { label: 'Diskon kasir', amount: 1500 },
      { label: 'Promo', amount: 1000 },
    ]);
    const withHooks = saleQuote(lines, {
      hookDiscounts: [
        { label: 'Poin', amount: 1000 },
        { label: 'Kosong', amount: 0 },
        { label: 'Voucher', amount: 500 },
      ],
    });
    // Only line b is passed, so Happy hour is absent. The hook worth 0 is left out of the joined
    // label.
    expect(billDiscountBreakdown(withHooks, [lines[1] as SaleLine])).toEqual([
      { label: 'Poin, Voucher', amount: 1000 },
      { label: 'Diskon kasir', amount: 500 },
    ]);
  });

  it('orders the largest first, then by label ignoring case, capitals first between twins', () => {
    // Insertion order differs from the expected order, so a sort that left ties alone would fail:
    // a stands before A here but must come after it.
    const entries = discountEntries(
      new Map([
        ['b', 5],
        ['a', 5],
        ['A', 5],
        ['c', 9],
      ]),
    );
    expect(entries.map((e) => e.label)).toEqual(['c', 'A', 'a', 'b']);
  });
});
