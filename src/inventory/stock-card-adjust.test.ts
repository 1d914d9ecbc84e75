/*
 * Checks booking stock corrections and reading the stock card by calling both functions directly
 * on a fixture store, with no screen involved. Goods are saved through the catalogue, their
 * variant id is read back from the database, and results are compared with the stored level, the
 * movement journal and the audit log. Quantities are integers in thousandths of a unit, so 2000
 * means 2 pcs.
 */
import { describe, expect, it } from 'vitest';
import { saveItem } from '../catalog/item-save';
import {
  catalogStore,
  goodInput,
  moveStock,
  refusal,
  refusalLeavingNothing,
  type CatalogStore,
} from '../catalog/testing/catalog-fixture';
import { adjustStock, type AdjustStockInput } from './stock-adjust';
import { loadStockCard, STOCK_CARD_LIMIT } from './stock-card';
import { findStockLevel } from '../catalog/stock-movement';

/**
 * Returns the variant id, not the item id, because levels, movements and adjustments are keyed by
 * variant. Overrides are spread after the unit, so a test can replace the unit too.
 */
function good(s: CatalogStore, overrides: Parameters<typeof goodInput>[0] = {}): string {
  const itemId = saveItem(s.owner, goodInput({ unitId: s.unit('pcs'), ...overrides }));
  return s.db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [itemId])!['id'] as string;
}

function setNegativeAllowed(s: CatalogStore, allowed: boolean) {
  s.db.executeSql('UPDATE business_profile SET allow_negative_stock = ?', [allowed ? 1 : 0]);
}

/**
 * A variant without a level row at this location counts as 0.
 */
function onHand(s: CatalogStore, variantId: string): number {
  return Number(findStockLevel(s.db, variantId, s.locationId)?.['on_hand_milli'] ?? 0);
}

describe('adjustStock', () => {
  // A valid increase of 2 pcs; `over` is spread last, so a case states just the fields that
  // differ.
  const base = (variantId: string, over: Partial<AdjustStockInput> = {}): AdjustStockInput => ({
    variantId,
    signedQtyMilli: 2000,
    kind: 'ADJUST',
    reason: 'Stok masuk',
    ...over,
  });

  it('books a stock in with a cost as one ADJUST movement, the average and one audit row', () => {
    const s = catalogStore();
    const variantId = good(s, { costPrice: 0 });
    // Nothing was on hand before, so the whole stock carries the typed cost and the average
    // becomes exactly 15000.
    expect(adjustStock(s.owner, base(variantId, { unitCost: 15000 }))).toEqual({
      avgCost: 15000,
      onHandMilli: 2000,
    });
    const movement = s.db.queryOne('SELECT * FROM stock_movements WHERE variant_id = ?', [variantId])!;
    expect(movement).toMatchObject({
      type: 'ADJUST',
      qty_milli: 2000,
      unit_cost: 15000,
      ref_type: 'adjustment',
    });
    const audit = s.db.queryOne("SELECT * FROM audit_logs WHERE entity = 'stock_levels'")!;
    expect(audit).toMatchObject({ action: 'ADJUST', entity_id: variantId, note: 'Stok masuk' });
    expect(JSON.parse(audit['after_json'] as string)).toEqual({ onHandMilli: 2000, avgCost: 15000 });
  });

  // The cases start from 2000 on hand with negative stock switched off. ' ab ' has four characters
  // but two after trimming, and 301 is one above STOCK_NOTE_MAX. -1500 is one and a half pcs,
  // which the stock would cover, so the fraction alone is refused. 'damage upward' inherits the
  // positive 2000 from `base`, and 2000 - 3000 = -1000 falls below zero.
  it.each<[string, Partial<AdjustStockInput>, string]>([
    ['zero', { signedQtyMilli: 0 }, 'Jumlah tidak boleh 0'],
    ['short reason', { reason: ' ab ' }, 'Alasan wajib diisi (min. 3 karakter)'],
    ['long reason', { reason: 'x'.repeat(301) }, 'Alasan terlalu panjang'],
    ['kind', { kind: 'SALE' }, 'Jenis koreksi tidak valid'],
    ['negative cost', { unitCost: -1 }, 'Harga modal tidak boleh negatif'],
    [
      'fraction of pcs',
      { signedQtyMilli: -1500, kind: 'DAMAGE' },
      'Jumlah harus bilangan bulat untuk satuan ini',
    ],
    ['damage upward', { kind: 'DAMAGE' }, 'Barang rusak/hilang harus mengurangi stok'],
    [
      'stock in downward',
      { kind: 'PURCHASE_RECEIPT', signedQtyMilli: -1000 },
      'Stok masuk harus menambah stok',
    ],
    ['cost on a decrease', { signedQtyMilli: -1000, unitCost: 10 }, 'Harga modal hanya untuk stok masuk'],
    ['below zero', { signedQtyMilli: -3000 }, 'Stok tidak mencukupi (stok minus tidak diizinkan)'],
  ])('refuses %s and leaves nothing', (_name, over, message) => {
    const s = catalogStore();
    const variantId = good(s, { openingStockMilli: 2000 });
    setNegativeAllowed(s, false);
    expect(refusalLeavingNothing(s.db, () => adjustStock(s.owner, base(variantId, over)))).toEqual([
      'INVALID',
      message,
    ]);
  });

  it('accepts a reason of exactly three characters and books below zero when allowed', () => {
    const s = catalogStore();
    const variantId = good(s, { openingStockMilli: 2000 });
    setNegativeAllowed(s, true);
    adjustStock(s.owner, base(variantId, { signedQtyMilli: -3000, reason: ' abc ' }));
    expect(onHand(s, variantId)).toBe(-1000);
  });

  it('books goods that arrived even while the level stays below zero', () => {
    const s = catalogStore();
    const variantId = good(s);
    setNegativeAllowed(s, true);
    // The level goes to -5000 while that is allowed, then the flag is switched off. Adding 2000
    // leaves -3000, still negative, yet it must pass because the flag holds back decreases, not
    // arrivals.
    moveStock(s, variantId, -5000);
    setNegativeAllowed(s, false);
    adjustStock(s.owner, base(variantId));
    expect(onHand(s, variantId)).toBe(-3000);
  });

  it('refuses bundles and users without the adjust right', () => {
    const s = catalogStore();
    const variantId = good(s, { openingStockMilli: 5000 });
    const bundleId = saveItem(
      s.owner,
      goodInput({
        name: 'Paket',
        itemType: 'COMPOSITE',
        components: [{ componentVariantId: variantId, qtyMilli: 1000 }],
      }),
    );
    const bundleVariant = s.db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [bundleId])![
      'id'
    ] as string;
    expect(refusal(() => adjustStock(s.owner, base(bundleVariant)))).toEqual([
      'INVALID',
      '"Paket" bukan barang yang dilacak stoknya',
    ]);
    // The good itself is tracked and valid, so the missing adjust right is the sole reason for
    // this refusal.
    const viewer = s.userWith(['inventory.view']);
    expect(refusal(() => adjustStock(viewer, base(variantId)))[0]).toBe('FORBIDDEN');
  });
});

describe('loadStockCard', () => {
  it('shows the newest movements first and totals over every movement', () => {
    const s = catalogStore();
    const variantId = good(s, { openingStockMilli: 1000 });
    // Books 520 movements, 260 of +2000 and 260 of -1000. Starting with an increase keeps the
    // level above zero throughout: 1000, 3000, 2000, 4000 and so on.
    s.db.runInTransaction(() => {
      for (let i = 0; i < STOCK_CARD_LIMIT + 20; i += 1) moveStock(s, variantId, i % 2 === 0 ? 2000 : -1000);
    });
    const card = loadStockCard(s.owner, variantId);
    expect(card.movements).toHaveLength(STOCK_CARD_LIMIT);
    const all = s.db.queryRows(
      'SELECT id FROM stock_movements WHERE variant_id = ? ORDER BY at DESC, id DESC',
      [variantId],
    );
    expect(card.movements.map((m) => m['id'])).toEqual(all.slice(0, STOCK_CARD_LIMIT).map((m) => m['id']));
    // The opening stock makes 521 movements, 21 more than the card lists. Totals taken from the
    // listed page would miss the oldest ones; the full journal gives 521000 in and 260000 out, and
    // the level must equal the difference, 261000.
    expect(card.inTotal).toBe(1000 + 260 * 2000);
    expect(card.outTotal).toBe(260 * 1000);
    expect(card.variant.on_hand_milli).toBe(card.inTotal - card.outTotal);
  });

  it('refuses a missing variant and a user without the view right', () => {
    const s = catalogStore();
    const variantId = good(s);
    // A variant that has not moved yet is a valid card with empty values, unlike an unknown id,
    // which is refused.
    expect(loadStockCard(s.owner, variantId)).toMatchObject({ movements: [], inTotal: 0, outTotal: 0 });
    expect(refusal(() => loadStockCard(s.owner, 'nope'))).toEqual(['NOT_FOUND', 'Varian tidak ditemukan']);
    expect(refusal(() => loadStockCard(s.userWith([]), variantId))[0]).toBe('FORBIDDEN');
  });
});
