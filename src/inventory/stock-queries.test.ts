/*
 * Checks quantity parsing, the small row helpers, bundle counts, the stock and catalogue lists,
 * and how stock is valued. The helper cases are plain input tables, while the rest build a new
 * store through catalogStore, save items, move stock and then read it back through the queries.
 * Because each test has its own store, no order between tests matters. Quantities are in
 * thousandths, so 1000 is one unit, and money is in whole rupiah.
 */
import { describe, expect, it } from 'vitest';
import { saveItem } from '../catalog/item-save';
import { setItemArchived } from '../catalog/codes';
import {
  catalogStore,
  goodInput,
  refusal,
  variantsOf,
  type CatalogStore,
  moveStock,
} from '../catalog/testing/catalog-fixture';
import { parseQuantityMilli } from './quantity';
import { adjustStock } from './stock-adjust';
import { loadStockCard } from './stock-card';
import {
  bundleAvailability,
  isLowStock,
  listCatalogStock,
  searchStockVariants,
  stockSummary,
  stockValueOf,
  variantDisplayName,
} from './stock-queries';

describe('parseQuantityMilli', () => {
  // Results are thousandths: 1,5 becomes 1500. Comma and point both work as the decimal mark, but
  // grouping is refused, so 1.000,5 gives null and is not read as a thousand and a half. Blank
  // text is null while 0 is a real zero, and callers must keep the two apart.
  it.each<[string, number | null]>([
    ['1,5', 1500],
    ['1.5', 1500],
    [' 2,5 ', 2500],
    ['0,125', 125],
    ['12', 12000],
    ['99999,999', 99_999_999],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['1,2345', null],
    ['123456', null],
    ['-1', null],
    [',5', null],
    ['5,', null],
    ['1 000', null],
    ['1.000,5', null],
    ['abc', null],
  ])('%j → %s', (text, expected) => {
    expect(parseQuantityMilli(text)).toBe(expected);
  });
});

describe('row helpers', () => {
  it.each([
    [{ item_name: 'Kopi', variant_name: 'Susu', is_default: 0 }, 'Kopi - Susu'],
    [{ item_name: 'Kopi', variant_name: 'Susu', is_default: 1 }, 'Kopi'],
    [{ item_name: 'Kopi', variant_name: null, is_default: 0 }, 'Kopi'],
  ])('variantDisplayName %j', (row, expected) => {
    expect(variantDisplayName(row)).toBe(expected);
  });

  // A minimum of 0 means no low-stock warning, even at -5000. The limit itself counts as low: 1000
  // on hand against 1000 is low, 1001 is not.
  it.each([
    [0, -5000, false],
    [1000, 1000, true],
    [1000, 1001, false],
  ])('isLowStock with minimum %i and %i on hand: %s', (min, onHand, expected) => {
    expect(isLowStock({ min_stock_milli: min, on_hand_milli: onHand })).toBe(expected);
  });

  // 1500 thousandths at 333 is 499.5, which rounds up to 500. In the last case the raw product is
  // about 4.1e17, beyond the integers a JavaScript number holds exactly, so multiplying in plain
  // floating point could miss the expected rupiah.
  it.each([
    [0, 5000, 0],
    [-1000, 5000, 0],
    [1500, 333, 500],
    [645_623_313, 638_879_174, 412_475_288_924_583],
  ])('stockValueOf(%i, %i) = %i', (qty, cost, expected) => {
    expect(stockValueOf(qty, cost)).toBe(expected);
  });
});

/**
 * Takes the first variant, which is enough for the single-variant items used here. The cast hides
 * an undefined result if the item has none.
 */
function variantOf(s: CatalogStore, itemId: string): string {
  return variantsOf(s.db, itemId)[0]?.['id'] as string;
}

describe('bundleAvailability', () => {
  // Each pair is a component's stock and the amount one bundle uses. In the first case 5000/2000
  // gives 2 whole bundles and 1500/1000 gives 1, so the answer is 1, stored as 1000. With -1000 on
  // hand the quotient is -1, which is raised to 0.
  it.each<[string, [number, number], [number, number], number]>([
    ['the scarcer component decides', [5000, 2000], [1500, 1000], 1000],
    ['a negative component makes none', [-1000, 1000], [9000, 1000], 0],
    ['no level row counts as nothing', [0, 1000], [9000, 1000], 0],
    ['exactly enough', [4000, 2000], [2000, 1000], 2000],
  ])('%s', (_name, [aOnHand, aQty], [bOnHand, bQty], expected) => {
    const s = catalogStore();
    const a = variantOf(s, saveItem(s.owner, goodInput({ name: 'A' })));
    const b = variantOf(s, saveItem(s.owner, goodInput({ name: 'B' })));
    // A zero is not booked, so that component reaches the query with no level row and exercises
    // the fallback to 0.
    if (aOnHand !== 0) moveStock(s, a, aOnHand);
    moveStock(s, b, bOnHand);
    const bundle = variantOf(
      s,
      saveItem(
        s.owner,
        goodInput({
          name: 'Paket',
          itemType: 'COMPOSITE',
          components: [
            { componentVariantId: a, qtyMilli: aQty },
            { componentVariantId: b, qtyMilli: bQty },
          ],
        }),
      ),
    );
    // The id `empty` has no components, yet it must still get an entry of 0. Every requested id
    // has a key in the result.
    expect(bundleAvailability(s.db, [bundle, 'empty'], s.locationId)).toEqual(
      new Map([
        [bundle, expected],
        ['empty', 0],
      ]),
    );
  });
});

describe('stock queries', () => {
  // Each item covers one rule. Air sits exactly on its minimum of 2000, Teh is negative with no
  // minimum, Kopi lama is archived and Jasa is a service, so the last two must stay out of the
  // tracked list.
  function shop() {
    const s = catalogStore();
    const water = saveItem(
      s.owner,
      goodInput({
        name: 'Air',
        sku: 'AIR-01',
        barcode: '8991',
        minStockMilli: 2000,
        unitId: s.unit('pcs'),
        extraUnits: [
          { unitId: s.unit('box'), factorMilli: 24000, barcode: 'BOX-AIR', forSale: true, forPurchase: true },
        ],
      }),
    );
    const tea = saveItem(s.owner, goodInput({ name: 'Teh', costPrice: 2000, minStockMilli: 0 }));
    const hidden = saveItem(s.owner, goodInput({ name: 'Kopi lama' }));
    setItemArchived(s.owner, hidden, true);
    saveItem(
      s.owner,
      goodInput({
        name: 'Jasa',
        itemType: 'SERVICE',
        variants: [{ name: '', sellPrice: 1, costPrice: 0, openingStockMilli: 0 }],
      }),
    );
    moveStock(s, variantOf(s, water), 2000);
    moveStock(s, variantOf(s, tea), -3000);
    return { s, water, tea, hidden };
  }

  it('list tracked, live, unarchived variants at the outlet with their cost', () => {
    const { s } = shop();
    const rows = searchStockVariants(s.owner);
    expect(rows.map((r) => [r.item_name, r.on_hand_milli, r.avg_cost, r.unit_code])).toEqual([
      ['Air', 2000, 3000, 'pcs'],
      ['Teh', -3000, 2000, null],
    ]);
    expect(searchStockVariants(s.owner, true).map((r) => r.item_name)).toEqual(['Air']);
    // Air is worth 2 × 3000 = 6000. Teh at -3000 adds to negativeCount but contributes 0 to the
    // value, not -6000, so a shortage does not reduce what the other goods are worth.
    expect(stockSummary(s.owner)).toEqual({ lowCount: 1, negativeCount: 1, stockValue: 6000 });
  });

  // Names and SKUs match on any part, ignoring case, while a barcode must match in full: 899 finds
  // nothing and 8991 finds Air. The underscore acts as the LIKE wildcard for one character, so
  // `e_` matches the end of Teh.
  it.each([
    ['ai', ['Air']],
    ['AI', ['Air']],
    ['r-0', ['Air']],
    ['899', []],
    ['8991', ['Air']],
    ['e_', ['Teh']],
  ])('search %j', (query, names) => {
    const { s } = shop();
    expect(searchStockVariants(s.owner, false, query).map((r) => r.item_name)).toEqual(names);
  });

  it('a variant without a level row has nothing on hand at its cost price', () => {
    const s = catalogStore();
    saveItem(s.owner, goodInput({ name: 'Baru', costPrice: 4321 }));
    expect(searchStockVariants(s.owner).map((r) => [r.on_hand_milli, r.avg_cost])).toEqual([[0, 4321]]);
  });

  it('list the catalogue with stock, bundles with what they make, extra units and archived items last', () => {
    const { s, water } = shop();
    const bundle = saveItem(
      s.owner,
      goodInput({
        name: 'Paket air',
        itemType: 'COMPOSITE',
        favorite: true,
        components: [{ componentVariantId: variantOf(s, water), qtyMilli: 1000 }],
      }),
    );
    // The bundle is a favourite and still follows both goods, because item type sorts ahead of
    // favourite; archived items come after everything. Its 2000 is computed from Air's stock, two
    // bundles at 1000 each. Kopi lama shows null, not 0, since it has no level row.
    const rows = listCatalogStock(s.owner);
    expect(
      rows.map((r) => [r['name'], r['item_type'], r.on_hand_milli, r.units.map((u) => u.unitCode)]),
    ).toEqual([
      ['Air', 'STOCKED_GOOD', 2000, ['box']],
      ['Teh', 'STOCKED_GOOD', -3000, []],
      ['Paket air', 'COMPOSITE', 2000, []],
      ['Kopi lama', 'STOCKED_GOOD', null, []],
    ]);
    // BOX-AIR is the barcode of an extra unit, which the catalogue search looks up as well as the
    // variant's own.
    expect(listCatalogStock(s.owner, 'BOX-AIR').map((r) => r['name'])).toEqual(['Air']);
    expect(listCatalogStock(s.owner, 'paket').map((r) => r['item_id'])).toEqual([bundle]);
  });

  it('check their permission and need a store location', () => {
    const { s } = shop();
    expect(refusal(() => searchStockVariants(s.userWith(['catalog.view'])))[0]).toBe('FORBIDDEN');
    expect(refusal(() => stockSummary(s.userWith(['catalog.view'])))[0]).toBe('FORBIDDEN');
    expect(refusal(() => listCatalogStock(s.userWith(['inventory.view'])))[0]).toBe('FORBIDDEN');
    // Marks every location as deleted. The owner passes the permission check, so the refusal that
    // follows comes from resolving the outlet.
    s.db.executeSql("UPDATE locations SET deleted_at = 'x'");
    expect(refusal(() => searchStockVariants(s.owner))).toEqual([
      'SETUP_REQUIRED',
      'Lokasi toko belum diatur',
    ]);
  });
});

describe('stock value', () => {
  // Books whole units at a given unit cost, in the order listed. The item starts with cost price
  // 0, so the value under test has to come from the receipts.
  function receiptsOf(s: CatalogStore, costs: [number, number][]): string {
    const itemId = saveItem(s.owner, goodInput({ name: 'Air mineral', unitId: s.unit('pcs'), costPrice: 0 }));
    const variantId = s.db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [itemId])![
      'id'
    ] as string;
    for (const [qty, cost] of costs)
      adjustStock(s.owner, {
        variantId,
        signedQtyMilli: qty * 1000,
        kind: 'PURCHASE_RECEIPT',
        reason: 'Stok masuk',
        unitCost: cost,
      });
    return variantId;
  }

  it('adds receipts at different costs up to the rupiah paid, not on hand times the rounded average', () => {
    const s = catalogStore();
    const variantId = receiptsOf(s, [
      [24, 3000],
      [12, 6500],
    ]);
    const card = loadStockCard(s.owner, variantId);
    // 24 × 3000 + 12 × 6500 = 150000, and divided by 36 that is 4166.67, kept as 4167. Multiplying
    // back gives 150012, and the 12 rupiah between the two are what the journal sum avoids.
    expect([card.variant.avg_cost, stockValueOf(36_000, 4167)]).toEqual([4167, 150_012]);
    expect(card.stockValue).toBe(150_000);
    expect(stockSummary(s.owner).stockValue).toBe(150_000);
    // The value is costs summed: none for a user who may not see costs.
    expect(loadStockCard(s.userWith(['inventory.view']), variantId).stockValue).toBeNull();
  });

  it('takes out what left at the cost it was booked out at, and starts afresh once stock ran out', () => {
    const s = catalogStore();
    const variantId = receiptsOf(s, [
      [24, 3000],
      [12, 6500],
    ]);
    adjustStock(s.owner, { variantId, signedQtyMilli: -6000, kind: 'DAMAGE', reason: 'pecah' });
    expect(loadStockCard(s.owner, variantId).stockValue).toBe(150_000 - 6 * 4167);
    // Brings the balance to 36 - 6 - 30 = 0, the point after which the journal sum starts again.
    // If these goods also left at 4167, the old movements would sum to -12, and counting them
    // would make the next receipt 14988 where 3 × 5000 = 15000 is expected.
    adjustStock(s.owner, { variantId, signedQtyMilli: -30_000, kind: 'ADJUST', reason: 'habis' });
    adjustStock(s.owner, {
      variantId,
      signedQtyMilli: 3000,
      kind: 'PURCHASE_RECEIPT',
      reason: 'Stok masuk',
      unitCost: 5000,
    });
    expect(loadStockCard(s.owner, variantId).stockValue).toBe(15_000);
  });

  it('falls back to on hand times the average where the journal does not hold the quantity', () => {
    const s = catalogStore();
    const variantId = receiptsOf(s, [[2, 3000]]);
    // Raises the level without a movement, so the journal accounts for 2000 while 5000 is on hand.
    // The mismatch switches to 5 × 3000 = 15000; trusting the journal would give 6000.
    s.db.executeSql('UPDATE stock_levels SET on_hand_milli = 5000 WHERE variant_id = ?', [variantId]);
    expect(loadStockCard(s.owner, variantId).stockValue).toBe(15_000);
  });
});
