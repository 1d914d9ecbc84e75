/*
 * Checks that a sale takes ingredients and batches along with its lines, and that refunds and
 * voids put back only what is still out. The first block calls the pure functions directly; the
 * rest sell, refund and void through a hookStore and then read the database rows. Quantities are
 * in thousandths, so 1500 is one and a half units. Steps within a test build on each other,
 * because a refund or void acts on what the earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { refusal, saleRowCounts } from '../testing/sales-fixture';
import { hookStore } from '../testing/sale-hooks-fixture';
import type { ModifierChoice } from '../pricing/records';
import { ingredientNeeds, isoDateOf } from './stock-hooks';

/**
 * The quantity is what one whole unit sold consumes; passing null as the variant gives an option
 * that consumes nothing.
 */
const choice = (componentQtyMilli: number, componentVariantId: string | null = 'v-milk'): ModifierChoice => ({
  optionId: 'o',
  groupName: 'g',
  name: 'Susu',
  priceDelta: 0,
  componentVariantId,
  componentQtyMilli,
});

describe('ingredient needs', () => {
  // The need is the sold quantity times the component quantity over 1000: 2500 × 200 / 1000 = 500.
  // With a component quantity of 1, selling 400 gives 0.4, which rounds to 0 and is dropped, while
  // 500 gives 0.5, which rounds to 1 and is kept.
  it.each([
    ['2,500 of a line at 200 each', [choice(200)], 2500, [500]],
    ['0.4 rounds to nothing', [choice(1)], 400, []],
    ['half rounds away from zero', [choice(1)], 500, [1]],
    ['an option without a component', [choice(200, null)], 1000, []],
  ])('%s', (_name, choices, qty, needs) => {
    expect(ingredientNeeds(choices, qty).map((n) => n.qtyMilli)).toEqual(needs);
  });

  it('dates a sale by its local calendar day', () => {
    // An offset of 420 minutes is seven hours, so 17:30 UTC is already 00:30 on the next day,
    // while 16:59 UTC is still 23:59 on the same day.
    expect(isoDateOf(Date.parse('2026-03-06T17:30:00Z'), 420)).toBe('2026-03-07');
    expect(isoDateOf(Date.parse('2026-03-06T16:59:00Z'), 420)).toBe('2026-03-06');
  });
});

/**
 * One whole coffee with the extra takes one whole milk, so a line's milk need equals its quantity
 * and the 1500 in stock covers one and a half cups.
 */
function coffeeShop() {
  const s = hookStore();
  const milk = s.good({ name: 'Susu', cost: 20, stockMilli: 1500 });
  const coffee = s.good({ name: 'Kopi', type: 'NON_STOCKED', price: 15_000 });
  const extra = s.option({ name: 'Extra susu', price: 3000, component: milk, componentMilli: 1000 });
  const line = (qtyMilli: number) => [{ key: 'a', variantId: coffee, qtyMilli, modifierOptionIds: [extra] }];
  return { s, milk, coffee, extra, line };
}

describe('modifier ingredients in a sale', () => {
  it('refuses a sale whose ingredients are short and writes nothing', () => {
    const { s, line } = coffeeShop();
    s.profile({ allow_negative_stock: 0 });
    // Counted after the setup, so that only rows left by the refused sale could make the counts
    // differ.
    const before = saleRowCounts(s.db);
    // Two cups need 2000 against 1500 on hand. The message gives the component and what is left of
    // it, not the option or the missing amount.
    expect(refusal(() => s.sell(line(2000)))).toEqual([
      'INSUFFICIENT_STOCK',
      'Stok bahan tidak cukup: Susu (sisa 1.5)',
    ]);
    expect(saleRowCounts(s.db)).toEqual(before);
  });

  // Each row removes one ground for refusal. A need of exactly 1500 is not short; 2000 is, but it
  // passes when the profile allows negative stock or the sale moves none.
  it.each([
    ['stock covers the need', 0, true, 1500],
    ['negative stock is allowed', 1, true, 2000],
    ['no stock is moved', 0, false, 2000],
  ])('passes the check when %s', (_name, negative, moveStock, qty) => {
    const { s, line } = coffeeShop();
    s.profile({ allow_negative_stock: negative });
    expect(s.sell(line(qty), { moveStock }).replayed).toBe(false);
  });

  it('takes the ingredients with the line, costs them, and gives them back on refund and void', () => {
    const { s, milk, line } = coffeeShop();
    const { saleId, number } = s.sell(line(1500));
    expect(s.onHand(milk)).toBe(0);
    expect(
      s.db.queryRows(
        "SELECT type, qty_milli, reason FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ?",
        [saleId],
      ),
    ).toEqual([{ type: 'SALE', qty_milli: -1500, reason: 'Modifier: Extra susu (Kopi)' }]);
    const [itemId] = s.itemIds(saleId) as [string];
    // 1,500 thousandths of milk at 20 a unit: 30 over 1.5 cups, 20 a cup.
    expect(s.db.queryOne('SELECT cost_snapshot FROM sale_items WHERE id = ?', [itemId])).toEqual({
      cost_snapshot: 20,
    });
    expect(s.db.queryOne('SELECT cost_total FROM sales WHERE id = ?', [saleId])).toEqual({ cost_total: 30 });
    expect(number).toMatch(/^INV/);

    // Without restock the milk stays out and no movement is written, which is why the query
    // further down finds a single refund row for two refunds.
    s.refund(saleId, [{ saleItemId: itemId, qtyMilli: 1000, restock: false }]);
    expect(s.onHand(milk)).toBe(0);
    s.refund(saleId, [{ saleItemId: itemId, qtyMilli: 500, restock: true }]);
    expect(s.onHand(milk)).toBe(500);
    expect(
      s.db.queryRows("SELECT type, qty_milli, reason FROM stock_movements WHERE ref_type = 'refund'"),
    ).toEqual([{ type: 'REFUND', qty_milli: 500, reason: 'Modifier: Extra susu' }]);

    // Only 500 is on hand, so this sale relies on negative stock being allowed and ends at -500.
    // Its void adds 1000, which leads back to 500.
    const second = s.sell(line(1000));
    expect(s.onHand(milk)).toBe(-500);
    s.void(second.saleId);
    expect(s.onHand(milk)).toBe(500);
    expect(
      s.db.queryRows(
        'SELECT type, qty_milli, ref_type FROM stock_movements WHERE ref_id = ? ORDER BY rowid',
        [second.saleId],
      ),
    ).toEqual([
      { type: 'SALE', qty_milli: -1000, ref_type: 'sale' },
      { type: 'VOID', qty_milli: 1000, ref_type: 'sale_void' },
    ]);
  });

  it('costs the ingredients without moving them when the sale moves no stock', () => {
    const { s, milk, line } = coffeeShop();
    const { saleId } = s.sell(line(1000), { moveStock: false });
    expect(s.onHand(milk)).toBe(1500);
    expect(s.db.queryOne('SELECT COUNT(*) AS n FROM stock_movements WHERE ref_id = ?', [saleId])).toEqual({
      n: 0,
    });
    expect(s.db.queryOne('SELECT cost_total FROM sales WHERE id = ?', [saleId])).toEqual({ cost_total: 20 });
    // Nothing was taken, so its void gives nothing back.
    s.void(saleId);
    expect(s.onHand(milk)).toBe(1500);
    // A void's movements carry the sale's id as well, so a count of zero covers both the sale and
    // its void.
    expect(s.db.queryOne('SELECT COUNT(*) AS n FROM stock_movements WHERE ref_id = ?', [saleId])).toEqual({
      n: 0,
    });
  });
});

function petShop() {
  const s = hookStore();
  const food = s.good({ name: 'Pakan', price: 1000, stockMilli: 10_000, trackLot: true });
  return { s, food };
}

describe('stock batches in a sale', () => {
  it('takes the earliest expiry first, older batches first on a tie, undated last, expired never', () => {
    const { s, food } = petShop();
    // The batches are added in a different order from the one they should be used in, so insertion
    // order alone cannot make this pass.
    const undated = s.lot(food, 5000, null, '2026-01-01T00:00:00.000Z');
    const expired = s.lot(food, 5000, '2026-03-06');
    const newer = s.lot(food, 1000, '2026-03-07', '2026-02-02T00:00:00.000Z');
    const older = s.lot(food, 1000, '2026-03-07', '2026-02-01T00:00:00.000Z');
    const { saleId } = s.sell([{ key: 'a', variantId: food, qtyMilli: 3500 }]);
    // The 3500 splits into 1000, 1000 and 1500. The sale falls on 2026-03-07: a batch expiring
    // that day still sells, one from the day before does not.
    expect([older, newer, undated, expired].map((id) => s.lotQty(id))).toEqual([0, 0, 3500, 5000]);
    const [itemId] = s.itemIds(saleId) as [string];
    expect(
      s.db.queryRows('SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY rowid', [
        itemId,
      ]),
    ).toEqual([
      { lot_id: older, qty_milli: 1000 },
      { lot_id: newer, qty_milli: 1000 },
      { lot_id: undated, qty_milli: 1500 },
    ]);
  });

  it('records what no batch covers, gives a restocked refund back to the first batch and a void the rest', () => {
    const { s, food } = petShop();
    const first = s.lot(food, 2000, '2026-04-01');
    const second = s.lot(food, 1000, '2026-05-01');
    // The two batches hold 3000 of the 5000 sold. The sale still goes through, and the uncovered
    // 2000 is written to the audit log.
    const { saleId } = s.sell([{ key: 'a', variantId: food, qtyMilli: 5000 }]);
    const [itemId] = s.itemIds(saleId) as [string];
    expect([s.lotQty(first), s.lotQty(second)]).toEqual([0, 0]);
    expect(
      s.db.queryOne("SELECT entity_id, after_json, note FROM audit_logs WHERE action = 'LOT_SHORTAGE'"),
    ).toEqual({
      entity_id: itemId,
      after_json: JSON.stringify({ variantId: food, unallocatedMilli: 2000 }),
      note: 'Pakan: 2 tidak tercakup lot',
    });
    s.refund(saleId, [{ saleItemId: itemId, qtyMilli: 1000, restock: false }]);
    expect([s.lotQty(first), s.lotQty(second)]).toEqual([0, 0]);
    s.refund(saleId, [{ saleItemId: itemId, qtyMilli: 1000, restock: true }]);
    expect([s.lotQty(first), s.lotQty(second)]).toEqual([1000, 0]);
  });

  it('gives a voided sale its batches back, one negative row per batch', () => {
    const { s, food } = petShop();
    const first = s.lot(food, 2000, '2026-04-01');
    const second = s.lot(food, 1000, '2026-05-01');
    const { saleId } = s.sell([{ key: 'a', variantId: food, qtyMilli: 3000 }]);
    s.void(saleId);
    expect([s.lotQty(first), s.lotQty(second)]).toEqual([2000, 1000]);
    // Returns are added as negative rows and the original takes stay, so the rows of each batch
    // sum to zero after the void.
    expect(s.db.queryRows('SELECT lot_id, qty_milli FROM sale_item_lots ORDER BY rowid')).toEqual([
      { lot_id: first, qty_milli: 2000 },
      { lot_id: second, qty_milli: 1000 },
      { lot_id: first, qty_milli: -2000 },
      { lot_id: second, qty_milli: -1000 },
    ]);
    // The version rises by one with each quantity change, here one take and one return.
    expect(s.db.queryOne('SELECT version FROM stock_lots WHERE id = ?', [first])).toEqual({ version: 3 });
  });

  // A free line can be refunded and its sale still voided: the void gives back only what the line still
  // holds, once, to its batches and to the stock level.
  it.each([
    ['a restocked refund', true, [2000, 1000], 3000],
    ['a refund without restock', false, [2000, 0], 2000],
  ])('gives a void after %s only what the line still holds', (_name, restock, lots, onHand) => {
    const s = hookStore();
    const gift = s.good({ name: 'Sampel', price: 0, stockMilli: 3000, trackLot: true });
    const bag = s.good({ name: 'Kantong', stockMilli: 3000 });
    // One bag goes with each gift, so both stock levels must end at the same number.
    const wrap = s.option({ name: 'Bungkus', component: bag, componentMilli: 1000 });
    const first = s.lot(gift, 2000, '2026-04-01');
    const second = s.lot(gift, 1000, '2026-05-01');
    const { saleId } = s.sell([{ key: 'a', variantId: gift, qtyMilli: 3000, modifierOptionIds: [wrap] }]);
    const [itemId] = s.itemIds(saleId) as [string];
    s.refund(saleId, [{ saleItemId: itemId, qtyMilli: 1000, restock }]);
    // The line still holds 2000. After a restocked refund the first batch already has 1000 back,
    // and the void returns 1000 to each batch. Without restock both are empty, and the void puts
    // all 2000 into the first.
    s.void(saleId);
    expect([s.lotQty(first), s.lotQty(second)]).toEqual(lots);
    expect([s.onHand(gift), s.onHand(bag)]).toEqual([onHand, onHand]);
  });

  it('leaves batches of goods that are not batch-tracked alone', () => {
    const { s } = petShop();
    const plain = s.good({ stockMilli: 5000 });
    const lot = s.lot(plain, 5000, null);
    s.sell([{ key: 'a', variantId: plain, qtyMilli: 1000 }]);
    expect(s.lotQty(lot)).toBe(5000);
  });
});
