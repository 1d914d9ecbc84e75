/*
 * Follows the bill stored in an online order's bill_json while the F&B order behind it is sold,
 * voided and sold again. qrOrder sets up the order with linked items, and its pay helper makes
 * sales through the store, after which the tests read the stored bill back.
 * releaseOnlineOrderReceipt and settleOnlineOrderBill are also called directly, to show that
 * repeating a step changes nothing. The last test covers mergeBillLines by itself.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { quoteCart } from '../pricing/pricing-engine';
import { cafe, rowCounts } from '../testing/sale-hooks-fixture';
import { quoteFnbBill } from './fnb-bill';
import { mergeBillLines, releaseOnlineOrderReceipt, settleOnlineOrderBill } from './online-order-bill';

const T0 = '2026-03-01T00:00:00.000Z';

/** A QR order "W-7" served by the café's F&B order, its tea and rice each linked to an online item. */
function qrOrder(serviceChargeBps = 1000) {
  const c = cafe(serviceChargeBps);
  const { s } = c;
  const teaItem = c.item(c.tea);
  const riceItem = c.item(c.rice);
  s.db.insertRow('online_orders', {
    id: 'oo-1',
    number: 'W-7',
    channel: 'QR_TABLE',
    status: 'SERVED',
    fnb_order_id: 'fo-1',
    created_at: T0,
    updated_at: T0,
  });
  // Ties an online item to an F&B item. Bill lines carry the online id, such as oi-1, while sales
  // are keyed by the F&B item id.
  const link = (id: string, orderId: string, fnbItemId: string) =>
    s.db.insertRow('online_order_items', {
      id,
      order_id: orderId,
      fnb_item_id: fnbItemId,
      created_at: T0,
      updated_at: T0,
    });
  link('oi-1', 'oo-1', teaItem);
  link('oi-2', 'oo-1', riceItem);
  // The raw text, for tests that care about key order or about a bill being left untouched; bill
  // parses it.
  const billText = () =>
    s.db.queryOne("SELECT bill_json FROM online_orders WHERE id = 'oo-1'")?.['bill_json'];
  const bill = () => JSON.parse(String(billText())) as Record<string, unknown>;
  // Sells the given items keyed by their F&B item ids, which is what connects a sale to the order.
  // No service-charge line is added, so receipts of such sales show a charge of 0.
  const pay = (...fnbItems: [id: string, variantId: string][]) =>
    s.sell(fnbItems.map(([key, variantId]) => ({ key, variantId, qtyMilli: 1000 })));
  /** The F&B item as sync brings it back once its sale is known. */
  const paidBy = (fnbItemId: string, saleId: string) =>
    s.db.executeSql('UPDATE fnb_order_items SET sale_id = ? WHERE id = ?', [saleId, fnbItemId]);
  return { ...c, teaItem, riceItem, link, billText, bill, pay, paidBy };
}

/**
 * Expected sums of a bill without discount, tax or rounding. The order of the keys matters, as the
 * first test compares the JSON text.
 */
const money = (subtotal: number, serviceCharge = 0) => ({
  subtotal,
  discount: 0,
  serviceCharge,
  tax: 0,
  rounding: 0,
  total: subtotal + serviceCharge,
  discounts: [],
});
/**
 * An unpaid line has no paid key at all, not paid: false, which the text comparison would notice.
 */
const billLine = (id: string, price: number, paid: boolean) => ({
  id,
  unitPrice: price,
  qtyMilli: 1000,
  discount: 0,
  total: price,
  ...(paid ? { paid: true } : {}),
});

describe('the bill of a QR order', () => {
  it('gets a receipt per sale and an open part until everything is paid, as compact JSON in a fixed key order', () => {
    const o = qrOrder();
    const first = o.pay([o.teaItem, o.tea]);
    // The bill carries the time of the sale, so it is read from the sales row and not from the
    // clock.
    const at = String(o.s.db.queryOne('SELECT at FROM sales WHERE id = ?', [first.saleId])?.['at']);
    const receipt1 = {
      ...money(10_000),
      saleId: first.saleId,
      number: first.number,
      receiptTotal: 10_000,
      couponCode: null,
      lineIds: ['oi-1'],
      lines: [billLine('oi-1', 10_000, true)],
    };
    // The open rice takes its share of the order's service charge: 30,000 of 40,000 net.
    const open = { ...money(30_000, 3000), lines: [billLine('oi-2', 30_000, false)] };
    // Compared as text to pin the key order as well. The top sums join the receipt and the open
    // part: 10,000 + 30,000 in items and 0 + 3,000 in charge.
    expect(o.billText()).toBe(
      JSON.stringify({
        at,
        ...money(40_000, 3000),
        paid: false,
        couponCode: null,
        lines: [billLine('oi-1', 10_000, true), billLine('oi-2', 30_000, false)],
        receipts: [receipt1],
        open,
      }),
    );

    // Without this the tea would still count as unpaid in the F&B order when the second sale is
    // settled.
    o.paidBy(o.teaItem, first.saleId);
    const second = o.pay([o.riceItem, o.rice]);
    // Neither sale contained the charge line, so the finished bill has no service charge and the
    // 3,000 shown for the open part is gone.
    expect(o.bill()).toMatchObject({
      ...money(40_000),
      paid: true,
      lines: [billLine('oi-1', 10_000, true), billLine('oi-2', 30_000, true)],
      open: null,
    });
    expect((o.bill()['receipts'] as { saleId: string }[]).map((r) => r.saleId)).toEqual([
      first.saleId,
      second.saleId,
    ]);
  });

  it('takes the whole service charge into the receipt of a sale that pays the whole bill cart', () => {
    const o = qrOrder();
    // This cart ends with the service-charge line of 4,000, unlike those of pay, so the receipt
    // comes to 44,000. The charge has no online item and does not appear in lineIds.
    const cart = quoteFnbBill({ service: o.s.owner, moveStock: true }, 'fo-1');
    const sale = o.s.sell([...cart.cartLines]);
    expect(o.bill()).toMatchObject({
      ...money(40_000, 4000),
      paid: true,
      open: null,
      receipts: [
        { ...money(40_000, 4000), saleId: sale.saleId, receiptTotal: 44_000, lineIds: ['oi-1', 'oi-2'] },
      ],
    });
    // With that receipt voided nothing is open and nothing is paid.
    o.s.void(sale.saleId);
    expect(o.bill()).toMatchObject({ receipts: [], open: null, paid: false });
  });

  it('moves the receipt of a voided sale to the voided list once, with one history entry', () => {
    const o = qrOrder();
    const first = o.pay([o.teaItem, o.tea]);
    // Moves the clock so that the time of voiding differs from the time of the sale.
    o.s.clock.advance(60_000);
    o.s.void(first.saleId);
    const voidedAt = String(
      o.s.db.queryOne('SELECT voided_at FROM sales WHERE id = ?', [first.saleId])?.['voided_at'],
    );
    expect(o.bill()).toMatchObject({
      receipts: [],
      paid: false,
      voidedReceipts: [{ saleId: first.saleId, number: first.number, total: 10_000, voidedAt }],
    });
    const history = () =>
      o.s.db.queryOne("SELECT history_json, updated_at FROM online_orders WHERE id = 'oo-1'");
    // The history entry and updated_at both carry the sale's own voided_at, and the status stays
    // SERVED.
    expect(history()).toEqual({
      history_json: JSON.stringify([
        { at: voidedAt, status: 'SERVED', by: null, note: `Struk ${first.number} dibatalkan kasir` },
      ]),
      updated_at: voidedAt,
    });
    const before = { bill: o.billText(), history: history() };
    o.s.clock.advance(60_000);
    // A second release with a later time finds no receipt left to move, so the bill, the history
    // and updated_at all stay as they were.
    releaseOnlineOrderReceipt(
      { service: o.s.owner, moveStock: true },
      '2026-03-07T05:00:00.000Z',
      first.saleId,
    );
    expect({ bill: o.billText(), history: history() }).toEqual(before);
  });

  it.each([
    ['bills an untagged twin with the note of a linked item to the order', 'pedas', 2000],
    ['leaves a twin with neither the tag nor a linked note out', 'manis', 1000],
  ])('%s', (_name, twinNote, billedMilli) => {
    const o = qrOrder();
    // Only the linked tea gets this note. The twin has the same variant but no link of its own, so
    // its note decides whether it belongs to the order.
    o.s.db.executeSql("UPDATE fnb_order_items SET note = 'pedas' WHERE id = ?", [o.teaItem]);
    const twin = o.item(o.tea, { note: twinNote });
    o.pay([o.teaItem, o.tea], [twin, o.tea]);
    // An accepted twin is merged into the line of oi-1, giving 1000 + 1000; one that is left out
    // keeps that line at 1000.
    expect((o.bill()['receipts'] as { lines: { qtyMilli: number }[] }[])[0]?.lines[0]?.qtyMilli).toBe(
      billedMilli,
    );
  });

  it('keeps one receipt per sale and leaves a bill of unchanged content untouched', () => {
    const o = qrOrder();
    const call = { service: o.s.owner, moveStock: true };
    const sale = o.pay([o.teaItem, o.tea]);
    // Rebuilds a quote with the same content as the sale, so that the same sale can be settled a
    // second time.
    const quote = quoteCart(call, [{ key: o.teaItem, variantId: o.tea, qtyMilli: 1000 }], 'c1');
    const row = () => o.s.db.queryOne("SELECT bill_json, updated_at FROM online_orders WHERE id = 'oo-1'");
    const before = row();
    o.s.clock.advance(60_000);
    settleOnlineOrderBill(call, quote, sale.saleId, sale.number);
    // Includes updated_at: after the minute added above, a rewrite of identical content would
    // still show.
    expect(row()).toEqual(before);
    expect(o.bill()['receipts']).toHaveLength(1);
  });

  it('notices a receipt whose sale was voided elsewhere at the next settlement', () => {
    const o = qrOrder();
    const first = o.pay([o.teaItem, o.tea]);
    // Changes the row directly and not through s.void, so no receipt is released at this point.
    // The rice sale that follows has to discover it.
    o.s.db.executeSql("UPDATE sales SET status = 'VOIDED' WHERE id = ?", [first.saleId]);
    o.pay([o.riceItem, o.rice]);
    expect(o.bill()).toMatchObject({
      receipts: [{ lineIds: ['oi-2'] }],
      voidedReceipts: [{ saleId: first.saleId, number: first.number, total: 10_000 }],
    });
  });

  it('changes no bill for a sale of other things', () => {
    const o = qrOrder();
    const soap = o.s.good({ type: 'NON_STOCKED' });
    o.s.sell([{ key: 'a', variantId: soap, qtyMilli: 1000 }]);
    // The bill stays null; an unrelated sale does not even create an empty one.
    expect(o.billText()).toBeNull();
  });

  it('bills a tagged twin split off an item to the order, unless another order holds it', () => {
    const o = qrOrder();
    // The tag is found inside a longer note. The twin has no online item, so its quantity and
    // amount are added to oi-1: 2000 and 20,000.
    const twin = o.item(o.tea, { note: 'Meja 2 · QR W-7' });
    const sale = o.pay([o.teaItem, o.tea], [twin, o.tea]);
    expect((o.bill()['receipts'] as { lines: unknown[] }[])[0]?.lines).toEqual([
      { id: 'oi-1', unitPrice: 10_000, qtyMilli: 2000, discount: 0, total: 20_000, paid: true },
    ]);
    expect(sale.replayed).toBe(false);

    const other = qrOrder();
    const held = other.item(other.tea, { note: 'QR W-7' });
    other.s.db.insertRow('online_orders', {
      id: 'oo-2',
      number: 'W-8',
      channel: 'QR_TABLE',
      fnb_order_id: null,
      created_at: T0,
      updated_at: T0,
    });
    // The link to the second order outweighs the W-7 tag in the note, so the first order is billed
    // for its own tea alone.
    other.link('oi-9', 'oo-2', held);
    other.pay([other.teaItem, other.tea], [held, other.tea]);
    expect((other.bill()['receipts'] as { lines: unknown[] }[])[0]?.lines).toEqual([
      billLine('oi-1', 10_000, true),
    ]);
  });

  it('leaves no half-made service-charge item when the open part is refused', () => {
    const o = qrOrder();
    // Working out the open part after this sale creates the service-charge item that is removed
    // below.
    o.pay([o.teaItem, o.tea]);
    // The service-charge item is gone and the kitchen limits now refuse storing a new one.
    const fnb = o.s.db.queryOne("SELECT value_json FROM settings WHERE key = 'fnb'")?.['value_json'];
    const { serviceChargeVariantId } = JSON.parse(String(fnb)) as { serviceChargeVariantId: string };
    o.s.db.executeSql('DELETE FROM item_variants WHERE id = ?', [serviceChargeVariantId]);
    // Replaces the whole setting, so the stored variant id is lost too. A warning limit of 30
    // against the default late limit of 20 makes storing a new id fail.
    writeSetting(o.s.db, 'fnb', { kitchenWarnMinutes: 30 }, T0);
    const before = rowCounts(o.s.db, ['items', 'item_variants']);
    // A third linked item stays unpaid after the rice is sold, so there is still an open part to
    // work out.
    o.link('oi-3', 'oo-1', o.item(o.tea));
    o.pay([o.riceItem, o.rice]);
    // The new rows were inserted before the refusal; the savepoint in openBillForItems takes them
    // back.
    expect(rowCounts(o.s.db, ['items', 'item_variants'])).toEqual(before);
    expect(o.bill()['open']).toBeNull();
  });

  it('keeps the old open part, less what was paid, when the open part cannot be priced', () => {
    // At a rate of 0 quoteFnbBill does no pricing, so the trouble arises only in the final quote
    // of openBillForItems, which does not turn errors into null.
    const o = qrOrder(0);
    o.pay([o.teaItem, o.tea]);
    const gone = o.s.good({ type: 'NON_STOCKED' });
    o.link('oi-3', 'oo-1', o.item(gone));
    // Soft-deletes the variant while its order item remains open, which leaves an item that cannot
    // be priced.
    o.s.db.executeSql('UPDATE item_variants SET deleted_at = ? WHERE id = ?', [T0, gone]);
    o.pay([o.riceItem, o.rice]);
    // The sums are those stored for the open part after the first sale; the rice line has been
    // taken out because it is now paid.
    expect(o.bill()['open']).toEqual({ ...money(30_000), lines: [] });
  });
});

describe('bill lines', () => {
  it('merge by id: first unit price, summed amounts, paid only when every part was', () => {
    // The two parts of a add up to 3000 in quantity, 1 + 2 in discount and 4 + 10 in total, and
    // keep the first price of 5. One part was unpaid, so the merged line is not marked paid. Lines
    // stay in order of first appearance.
    expect(
      mergeBillLines([
        { id: 'a', unitPrice: 5, qtyMilli: 1000, discount: 1, total: 4, paid: true },
        { id: 'b', unitPrice: 7, qtyMilli: 1000, discount: 0, total: 7, paid: true },
        { id: 'a', unitPrice: 6, qtyMilli: 2000, discount: 2, total: 10 },
      ]),
    ).toEqual([
      { id: 'a', unitPrice: 5, qtyMilli: 3000, discount: 3, total: 14 },
      { id: 'b', unitPrice: 7, qtyMilli: 1000, discount: 0, total: 7, paid: true },
    ]);
  });
});
