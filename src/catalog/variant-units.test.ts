/*
 * Checks how a variant's extra units are replaced, against a real test database. The table of
 * cases feeds one list each to the save and compares the refusal's code and message, plus a
 * snapshot of the tables to show that nothing was written. The two later tests follow rows through
 * several saves, counting audit entries and versions, and show where reading and saving treat a
 * deleted unit differently.
 */
import { describe, expect, it } from 'vitest';
import type { VariantUnitInput } from './catalog-types';
import { saveItem } from './item-save';
import { listVariantUnits, saveVariantUnits } from './variant-units';
import {
  catalogSnapshot,
  catalogStore,
  goodInput,
  refusal,
  variantsOf,
  type CatalogStore,
} from './testing/catalog-fixture';

/**
 * Saves a good with base unit pcs and barcode OWN and returns the id of its first variant, not of
 * the item, since extra units hang on variants.
 */
function withItem(s: CatalogStore) {
  const id = saveItem(s.owner, goodInput({ unitId: s.unit('pcs'), barcode: 'OWN' }));
  return variantsOf(s.db, id)[0]?.['id'] as string;
}

/**
 * The default factor 12000 is in thousandths, so one such unit holds 12 base units. The flags are
 * given as false and true on purpose of contrast: a later test reads both back as 1.
 */
const extra = (unitId: string, over: Partial<VariantUnitInput> = {}): VariantUnitInput => ({
  unitId,
  factorMilli: 12000,
  forSale: false,
  forPurchase: true,
  ...over,
});

/**
 * The default taken list stands for the variant's own barcode, which saveVariantUnits expects its
 * caller to hand over. The base unit is pcs, as in withItem.
 */
function save(s: CatalogStore, variantId: string, units: VariantUnitInput[], taken: string[] = ['OWN']) {
  s.db.runInTransaction(() => saveVariantUnits(s.owner, variantId, s.unit('pcs'), units, taken));
}

const unitAudits = (s: CatalogStore) =>
  Number(s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE entity = 'variant_units'")?.['n']);

describe('saveVariantUnits', () => {
  // Some cases break a rule that is checked early and another checked later, which pins the order:
  // factor 0 together with price -1 must report the factor.
  it.each<[string, (s: CatalogStore, other: string) => VariantUnitInput[], [string, string]]>([
    [
      'factor 0',
      (s) => [extra(s.unit('box'), { factorMilli: 0, sellPrice: -1 })],
      ['INVALID', 'Isi konversi satuan'],
    ],
    [
      'negative price',
      (s) => [extra(s.unit('box'), { sellPrice: -1 })],
      ['INVALID', 'Harga jual tidak boleh negatif'],
    ],
    [
      'long barcode',
      (s) => [extra(s.unit('box'), { barcode: 'x'.repeat(41) })],
      ['INVALID', 'SKU / barcode maksimal 40 karakter'],
    ],
    ['unknown unit', () => [extra('nope')], ['NOT_FOUND', 'Satuan tidak ditemukan']],
    [
      'the base unit',
      (s) => [extra(s.unit('pcs'))],
      ['INVALID', 'Satuan pcs sudah menjadi satuan dasar produk'],
    ],
    [
      'a unit twice',
      (s) => [extra(s.unit('box')), extra(s.unit('box'), { factorMilli: 6000 })],
      ['INVALID', 'Satuan box dipakai lebih dari sekali'],
    ],
    [
      'factor 1000',
      (s) => [extra(s.unit('box'), { factorMilli: 1000 })],
      ['INVALID', 'Konversi box tidak boleh 1 (sama dengan satuan dasar)'],
    ],
    [
      "another variant's row",
      (s, other) => [extra(s.unit('box'), { id: other })],
      ['NOT_FOUND', 'Satuan produk tidak ditemukan'],
    ],
    [
      "the variant's own barcode",
      (s) => [extra(s.unit('box'), { barcode: ' OWN ' })],
      ['INVALID', 'Barcode "OWN" dipakai lebih dari sekali'],
    ],
    [
      'a barcode twice',
      (s) => [extra(s.unit('box'), { barcode: 'X' }), extra(s.unit('pak'), { barcode: 'X' })],
      ['INVALID', 'Barcode "X" dipakai lebih dari sekali'],
    ],
    [
      'a barcode of another item',
      (s) => [extra(s.unit('box'), { barcode: 'TEH' })],
      ['INVALID', 'Barcode "TEH" sudah dipakai oleh produk "Teh"'],
    ],
    [
      "a barcode of another item's unit",
      (s) => [extra(s.unit('box'), { barcode: 'TEH-BOX' })],
      ['INVALID', 'Barcode "TEH-BOX" sudah dipakai satuan lsn produk "Teh"'],
    ],
    [
      'factors 999 and 1001',
      (s) => [extra(s.unit('box'), { factorMilli: 999 }), extra(s.unit('pak'), { factorMilli: 1001 })],
      ['none', ''],
    ],
  ])('%s', (_name, units, expected) => {
    const s = catalogStore();
    const own = withItem(s);
    // A second item claims the barcodes TEH and TEH-BOX, so that the cases can collide with a
    // variant and with an extra unit of another product.
    const teh = saveItem(
      s.owner,
      goodInput({
        name: 'Teh',
        barcode: 'TEH',
        unitId: s.unit('pcs'),
        extraUnits: [extra(s.unit('lsn'), { barcode: 'TEH-BOX' })],
      }),
    );
    // This row exists and is live but belongs to the other variant, so naming its id must be
    // refused as not found.
    const otherRow = s.db.queryOne('SELECT id FROM variant_units WHERE variant_id = ?', [
      variantsOf(s.db, teh)[0]?.['id'] ?? null,
    ])?.['id'] as string;
    const before = catalogSnapshot(s.db);
    expect(refusal(() => save(s, own, units(s, otherRow)))).toEqual(expected);
    // The accepted case, factors 999 and 1001, does write rows, so the snapshot is compared for
    // refusals only.
    if (expected[0] !== 'none') expect(catalogSnapshot(s.db)).toBe(before);
  });

  it('updates, inserts and soft-deletes; the same list again writes no audit row, another order does', () => {
    const s = catalogStore();
    const v = withItem(s);
    save(s, v, [extra(s.unit('box'), { barcode: 'B1', sellPrice: 50000 }), extra(s.unit('lsn'))]);
    expect(unitAudits(s)).toBe(1);
    const rows = listVariantUnits(s.owner, v);
    // Both factors are 12000, so the tie is broken by insertion order and box comes first. The lsn
    // entry has neither price nor barcode because those columns are null.
    expect(rows).toEqual([
      {
        id: expect.any(String),
        unitId: s.unit('box'),
        unitCode: 'box',
        factorMilli: 12000,
        sellPrice: 50000,
        barcode: 'B1',
      },
      { id: expect.any(String), unitId: s.unit('lsn'), unitCode: 'lsn', factorMilli: 12000 },
    ]);
    const [box, dozen] = rows;
    const again = [
      extra(s.unit('box'), { id: box?.id, barcode: 'B1', sellPrice: 50000 }),
      extra(s.unit('lsn'), { id: dozen?.id }),
    ];
    // Nothing differs from the stored rows, so no audit entry is added, yet the rows are still
    // updated and box goes from version 1 to 2.
    save(s, v, again);
    expect(unitAudits(s)).toBe(1);
    expect(s.db.queryOne('SELECT version FROM variant_units WHERE id = ?', [box?.id ?? null])).toEqual({
      version: 2,
    });
    // The audit comparison goes by position: the stored rows come in insertion order, box then
    // lsn, so the swapped list counts as a change.
    save(s, v, [again[1] as VariantUnitInput, again[0] as VariantUnitInput]);
    expect(unitAudits(s)).toBe(2);
    // An entry without an id is inserted, and the two stored rows that the list no longer names
    // are soft-deleted.
    save(s, v, [extra(s.unit('pak'), { factorMilli: 6000 })]);
    expect(listVariantUnits(s.owner, v).map((u) => u.unitCode)).toEqual(['pak']);
    expect(
      s.db.queryOne('SELECT for_sale, for_purchase FROM variant_units WHERE deleted_at IS NULL'),
    ).toEqual({
      for_sale: 1,
      for_purchase: 1,
    });
    save(s, v, []);
    expect(listVariantUnits(s.owner, v)).toEqual([]);
  });

  it('refuses a unit deleted since, while the list still shows it', () => {
    const s = catalogStore();
    const v = withItem(s);
    save(s, v, [extra(s.unit('box'))]);
    s.db.executeSql("UPDATE units SET deleted_at = 'x' WHERE code = 'box'");
    // Reading joins the units table without looking at its deleted_at, so the row stays listed,
    // whereas saving accepts live units only.
    expect(listVariantUnits(s.owner, v)).toHaveLength(1);
    expect(
      refusal(() => save(s, v, [extra(s.unit('box'), { id: listVariantUnits(s.owner, v)[0]?.id })])),
    ).toEqual(['NOT_FOUND', 'Satuan tidak ditemukan']);
  });
});
