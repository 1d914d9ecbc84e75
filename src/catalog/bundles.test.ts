/*
 * Exercises bundle content through the same saves the application uses: goods and bundles go in by
 * saveItem, then the stored cost, the component rows and the audit rows are read back from the
 * database. The tests call catalogStore for themselves, so the raw SQL edits that put a store into
 * an odd state stay within one test. Refusals are compared as a pair of error code and message.
 */
import { describe, expect, it } from 'vitest';
import {
  isUsedAsBundleComponent,
  listBundleComponents,
  saveItemComponents,
  validateBundleComponents,
} from './bundles';
import type { ItemComponent } from './catalog-types';
import { loadItemComponents } from './components-read';
import { saveItem } from './item-save';
import {
  catalogStore,
  goodInput,
  refusal,
  variantsOf,
  type CatalogStore,
  moveStock,
  refusalLeavingNothing,
} from './testing/catalog-fixture';

/**
 * Saves two goods whose costs, 1000 and 15000, are far enough apart to tell in a bundle's total.
 * Components refer to variants, so variant ids are returned; the item id of the towel is kept as
 * well for the test that edits its items row directly.
 */
function goods(s: CatalogStore) {
  const soap = saveItem(s.owner, goodInput({ name: 'Sabun', costPrice: 1000, unitId: s.unit('pcs') }));
  const towel = saveItem(s.owner, goodInput({ name: 'Handuk', costPrice: 15000 }));
  return {
    soap: variantsOf(s.db, soap)[0]?.['id'] as string,
    towel: variantsOf(s.db, towel)[0]?.['id'] as string,
    towelItem: towel,
  };
}

const cost = (s: CatalogStore, variantId: string) =>
  s.db.queryOne('SELECT cost_price FROM item_variants WHERE id = ?', [variantId])?.['cost_price'];

/**
 * Creates a bundle, or edits the stored one when an id is given. The cost of 99 matches no
 * component sum used here, so a test that reads the cost can tell a computed figure from the one
 * passed in.
 */
function bundle(s: CatalogStore, components: ItemComponent[], id?: string) {
  return saveItem(
    s.owner,
    goodInput({ id, name: 'Paket mandi', itemType: 'COMPOSITE', costPrice: 99, components }),
  );
}

describe('bundles', () => {
  it('start at cost 0, then cost their content; reordering rewrites nothing but still recosts', () => {
    const s = catalogStore();
    const g = goods(s);
    const id = bundle(s, [
      { componentVariantId: g.soap, qtyMilli: 2000 },
      { componentVariantId: g.towel, qtyMilli: 1000 },
    ]);
    const bv = variantsOf(s.db, id)[0]?.['id'] as string;
    // Quantities are in thousandths: 2000 is 2 soaps at 1000 and 1000 is 1 towel at 15000,
    // together 17000.
    expect(cost(s, bv)).toBe(17000);
    const audit = () => s.db.queryRows("SELECT after_json FROM audit_logs WHERE entity = 'item_components'");
    expect(audit()).toEqual([
      {
        after_json: JSON.stringify([
          { componentVariantId: g.soap, qtyMilli: 2000 },
          { componentVariantId: g.towel, qtyMilli: 1000 },
        ]),
      },
    ]);
    // Spoils the stored cost on purpose. If unchanged content skipped the recost, the 1 would
    // still be there after the next save.
    s.db.executeSql('UPDATE item_variants SET cost_price = 1 WHERE id = ?', [bv]);
    bundle(
      s,
      [
        { componentVariantId: g.towel, qtyMilli: 1000 },
        { componentVariantId: g.soap, qtyMilli: 2000 },
      ],
      id,
    );
    // Still the single row of the first save, since the order of components does not count as a
    // change.
    expect(audit()).toHaveLength(1);
    expect(cost(s, bv)).toBe(17000);
    // A changed quantity replaces the rows.
    bundle(s, [{ componentVariantId: g.towel, qtyMilli: 500 }], id);
    expect(loadItemComponents(s.db, [bv]).get(bv)).toEqual([{ componentVariantId: g.towel, qtyMilli: 500 }]);
    // Both rows of the first save stay in the table, marked as deleted. Had the reordering
    // rewritten the content, there would be four.
    expect(s.db.queryOne('SELECT count(*) AS n FROM item_components WHERE deleted_at IS NOT NULL')).toEqual({
      n: 2,
    });
    // Half a towel: 15000 × 500 / 1000.
    expect(cost(s, bv)).toBe(7500);
  });

  it('follow a component cost that the moving average changes', () => {
    const s = catalogStore();
    const g = goods(s);
    const bv = variantsOf(s.db, bundle(s, [{ componentVariantId: g.soap, qtyMilli: 3000 }]))[0]?.[
      'id'
    ] as string;
    // The soap has no stock yet, so receiving one at 2000 makes that its average cost, and the
    // bundle of 3 goes from 3000 to 6000 without being saved again.
    moveStock(s, g.soap, 1000, 2000);
    expect(cost(s, bv)).toBe(6000);
  });

  // The contents are functions because the variant ids exist only once the store is filled. The
  // repeated component uses an id that is not in the database: getting the duplicate message, not
  // the one for a missing component, shows that duplicates are caught before the query.
  it.each<[string, (g: ReturnType<typeof goods>) => ItemComponent[], [string, string]]>([
    ['an empty content', () => [], ['INVALID', 'Produk paket wajib punya minimal satu komponen']],
    [
      'a zero quantity',
      (g) => [{ componentVariantId: g.soap, qtyMilli: 0 }],
      ['INVALID', 'Jumlah komponen harus lebih dari 0'],
    ],
    [
      'the same component twice, before any read',
      () => [
        { componentVariantId: 'nope', qtyMilli: 1 },
        { componentVariantId: 'nope', qtyMilli: 1 },
      ],
      ['INVALID', 'Komponen yang sama tercantum lebih dari sekali'],
    ],
    [
      'a missing component',
      () => [{ componentVariantId: 'nope', qtyMilli: 1 }],
      ['INVALID', 'Komponen paket tidak ditemukan'],
    ],
  ])('refuse %s', (_name, components, expected) => {
    const s = catalogStore();
    const g = goods(s);
    expect(refusalLeavingNothing(s.db, () => bundle(s, components(g)))).toEqual(expected);
  });

  it('refuse themselves, and on the next save a component since turned into a service or deleted', () => {
    const s = catalogStore();
    const g = goods(s);
    const id = bundle(s, [{ componentVariantId: g.towel, qtyMilli: 1000 }]);
    const bv = variantsOf(s.db, id)[0]?.['id'] as string;
    // Calls the validator directly, since its third argument is what tells it which variant the
    // content belongs to.
    expect(
      refusal(() => validateBundleComponents(s.db, [{ componentVariantId: bv, qtyMilli: 1 }], bv)),
    ).toEqual(['INVALID', 'Paket tidak bisa berisi dirinya sendiri']);
    // A bundle inside another bundle is refused by its item type, which is COMPOSITE and not
    // STOCKED_GOOD.
    expect(refusal(() => bundle(s, [{ componentVariantId: bv, qtyMilli: 1 }]))).toEqual([
      'INVALID',
      'Komponen "Paket mandi" harus barang yang dilacak stoknya (bukan paket/jasa)',
    ]);
    s.db.executeSql("UPDATE items SET item_type = 'SERVICE' WHERE id = ?", [g.towelItem]);
    // An edit that passes no components has the stored content checked again, which is how a
    // component that changed after the first save comes to light.
    expect(refusal(() => bundle(s, undefined as never, id))).toEqual([
      'INVALID',
      'Komponen "Handuk" harus barang yang dilacak stoknya (bukan paket/jasa)',
    ]);
    // Puts the item type back along with the deletion, so the refusal that follows can come from
    // the deletion alone.
    s.db.executeSql("UPDATE items SET item_type = 'STOCKED_GOOD', deleted_at = 'x' WHERE id = ?", [
      g.towelItem,
    ]);
    expect(refusal(() => bundle(s, undefined as never, id))).toEqual([
      'INVALID',
      'Komponen paket tidak ditemukan',
    ]);
    // Still listed, with its name, stock at this outlet and unit.
    expect(listBundleComponents(s.owner, bv)).toEqual([
      { name: 'Handuk', onHandMilli: 0, qtyMilli: 1000, componentVariantId: g.towel },
    ]);
  });

  it('list components with stock and unit, and tell which variants are components', () => {
    const s = catalogStore();
    const g = goods(s);
    const bv = variantsOf(s.db, bundle(s, [{ componentVariantId: g.soap, qtyMilli: 2000 }]))[0]?.[
      'id'
    ] as string;
    moveStock(s, g.soap, 4000);
    expect(listBundleComponents(s.owner, bv)).toEqual([
      { name: 'Sabun', onHandMilli: 4000, qtyMilli: 2000, unitCode: 'pcs', componentVariantId: g.soap },
    ]);
    // One match in the list is enough: the towel alone is in no bundle, but together with the soap
    // the answer is true.
    expect([
      isUsedAsBundleComponent(s.db, [g.towel]),
      isUsedAsBundleComponent(s.db, [g.towel, g.soap]),
    ]).toEqual([false, true]);
    expect(isUsedAsBundleComponent(s.db, [])).toBe(false);
  });

  it('read as empty when the components table is missing', () => {
    const s = catalogStore();
    const g = goods(s);
    bundle(s, [{ componentVariantId: g.soap, qtyMilli: 2000 }]);
    s.db.executeSql('DROP TABLE item_components');
    expect(loadItemComponents(s.db, [g.soap]).size).toBe(0);
    expect(isUsedAsBundleComponent(s.db, [g.soap])).toBe(false);
    // Has no expectation of its own: a stock movement also recosts bundles, and it must not throw
    // when the table is gone.
    moveStock(s, g.soap, 1, 5);
  });

  it('write an audit row per changed content only', () => {
    const s = catalogStore();
    const g = goods(s);
    const bv = variantsOf(s.db, bundle(s, [{ componentVariantId: g.soap, qtyMilli: 2000 }]))[0]?.[
      'id'
    ] as string;
    // Saves the content that is already stored, so the count below stays at the one row written
    // when the bundle was created.
    s.db.runInTransaction(() =>
      saveItemComponents(s.owner, bv, [{ componentVariantId: g.soap, qtyMilli: 2000 }]),
    );
    expect(s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE entity = 'item_components'")).toEqual({
      n: 1,
    });
  });
});
