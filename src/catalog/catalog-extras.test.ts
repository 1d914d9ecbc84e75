/*
 * Covers the catalogue writes beside the main item save: archiving, units and categories, menu
 * items, and wash and laundry services. The tests build a store, call the functions as the owner
 * or as a user with chosen rights, and check the stored rows and the refusals. Much of what they
 * pin down is the audit trail, read in the order it was written, and what happens to variants that
 * a later save leaves out.
 */
import { describe, expect, it } from 'vitest';
import { listCategories, listUnits, setItemArchived } from './codes';
import { saveItem } from './item-save';
import { saveMenuItem, type MenuItemInput } from './menu-item-save';
import {
  loadItemDetail,
  saveLaundryServiceItem,
  saveWashServiceItem,
  type LaundryServiceInput,
} from './service-items';
import { createCategory, createUnit } from './units-categories';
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
 * Sorted by rowid because that is the order of insertion, while rows written in one save may share
 * a time. It covers the whole store, not a single item, so the expected lists include what earlier
 * saves in the same test wrote.
 */
const actions = (s: CatalogStore, entity: string) =>
  s.db
    .queryRows('SELECT action FROM audit_logs WHERE entity = ? ORDER BY rowid', [entity])
    .map((r) => r['action']);

describe('archive and option lists', () => {
  it('archive and unarchive with a version raise and an audit row each time', () => {
    const s = catalogStore();
    const id = saveItem(s.owner, goodInput());
    setItemArchived(s.owner, id, true);
    // Archiving what is already archived still counts: the item starts at version 1 and three
    // calls bring it to 4, with an audit row for each.
    setItemArchived(s.owner, id, true);
    setItemArchived(s.owner, id, false);
    expect(s.db.queryOne('SELECT archived, version FROM items WHERE id = ?', [id])).toEqual({
      archived: 0,
      version: 4,
    });
    expect(actions(s, 'items')).toEqual(['CREATE', 'ARCHIVE', 'ARCHIVE', 'UNARCHIVE']);
    expect(refusal(() => setItemArchived(s.owner, 'nope', true))).toEqual([
      'NOT_FOUND',
      'Produk tidak ditemukan',
    ]);
    // The right to view the catalogue is not enough to archive.
    expect(refusal(() => setItemArchived(s.userWith(['catalog.view']), id, true))[0]).toBe('FORBIDDEN');
  });

  it('list live units and categories by name, letter case aside', () => {
    const s = catalogStore();
    // The code would sort last and the name first, so finding this unit at the top shows that the
    // list is ordered by name.
    createUnit(s.owner, 'zz', true, 'aaa');
    s.db.executeSql("UPDATE units SET deleted_at = 'x' WHERE code = 'box'");
    const units = listUnits(s.owner);
    expect(units[0]).toMatchObject({ code: 'zz', name: 'aaa', fractional: true });
    expect(units.map((u) => u.code)).not.toContain('box');
    expect(listCategories(s.owner).map((c) => c.name)).toEqual(['Kamar', 'Minibar', 'Tambahan', 'Umum']);
  });
});

describe('createUnit and createCategory', () => {
  // The first case is trimmed and put in lower case before the comparison, which is how it meets
  // the stored pcs. The long texts are one character over their limits of 40 and 10. A clash with
  // a stored row is INVALID, while a badly formed value is VALIDATION.
  it.each<[string, () => [string, boolean, string], [string, string]]>([
    ['a taken code in capitals', () => [' PCS ', false, 'Biji'], ['INVALID', 'Kode satuan sudah dipakai']],
    ['a blank name', () => ['x', false, '   '], ['VALIDATION', 'Nama satuan wajib diisi']],
    ['a long name', () => ['x', false, 'n'.repeat(41)], ['VALIDATION', 'Nama satuan maksimal 40 karakter']],
    ['an empty code', () => [' ', false, 'Biji'], ['VALIDATION', 'Kode satuan wajib diisi']],
    [
      'a long code',
      () => ['c'.repeat(11), false, 'Biji'],
      ['VALIDATION', 'Kode satuan maksimal 10 karakter'],
    ],
  ])('refuse %s', (_name, args, expected) => {
    const s = catalogStore();
    expect(refusalLeavingNothing(s.db, () => createUnit(s.owner, ...args()))).toEqual(expected);
  });

  it('store the code in lower case, reuse codes and names of deleted rows, and audit', () => {
    const s = catalogStore();
    // A name of exactly 40 characters is still accepted, the counterpart of the 41 refused above.
    const id = createUnit(s.owner, ' BOX2 ', true, 'n'.repeat(40));
    expect(s.db.queryOne('SELECT code, fractional FROM units WHERE id = ?', [id])).toEqual({
      code: 'box2',
      fractional: 1,
    });
    s.db.executeSql("UPDATE units SET deleted_at = 'x' WHERE code = 'pcs'");
    // The pair with none means that nothing was refused: a deleted unit gives its code free.
    expect(refusal(() => createUnit(s.owner, 'pcs', false, 'Biji'))).toEqual(['none', '']);
    // Clashes with the stored Umum, as names are compared without regard to letter case.
    expect(refusal(() => createCategory(s.owner, 'umum'))).toEqual([
      'INVALID',
      'Nama kategori sudah dipakai',
    ]);
    expect(refusal(() => createCategory(s.owner, ' '))).toEqual(['VALIDATION', 'Nama kategori wajib diisi']);
    expect(refusal(() => createCategory(s.owner, 'c'.repeat(61)))).toEqual([
      'VALIDATION',
      'Nama kategori maksimal 60 karakter',
    ]);
    s.db.executeSql("UPDATE categories SET deleted_at = 'x' WHERE name = 'Umum'");
    // 60 characters is the longest name allowed; 61 was refused just before.
    const cat = createCategory(s.owner, 'c'.repeat(60));
    // The same name in capitals is accepted now that the stored category is deleted.
    expect(createCategory(s.owner, 'UMUM')).toEqual(expect.any(String));
    expect(
      s.db.queryOne("SELECT after_json FROM audit_logs WHERE entity = 'categories' AND entity_id = ?", [cat]),
    ).toEqual({
      after_json: JSON.stringify({ name: 'c'.repeat(60), parentId: null }),
    });
    expect(refusal(() => createCategory(s.userWith([]), 'Baru'))[0]).toBe('FORBIDDEN');
  });
});

/**
 * A valid menu item that the cases vary. The spread is shallow, so passing variants replaces the
 * whole list and does not add to it.
 */
function menu(over: Partial<MenuItemInput> = {}): MenuItemInput {
  return {
    name: 'Nasi goreng',
    itemType: 'NON_STOCKED',
    taxable: true,
    favorite: false,
    variants: [{ name: '', sellPrice: 20000 }],
    ...over,
  };
}

describe('saveMenuItem', () => {
  // The cases also fix the order of the checks and the way names are compared. The negative price
  // comes with a name of 61 characters, and the price is what gets reported. Pedas and pedas with
  // a leading space count as the same name, and the message quotes the second one trimmed. The new
  // bundle fails because no components are passed and none are stored yet.
  it.each<[string, Partial<MenuItemInput>, [string, string]]>([
    ['an empty name', { name: ' ' }, ['VALIDATION', 'Nama produk wajib diisi']],
    ['a service', { itemType: 'SERVICE' }, ['VALIDATION', 'Jenis menu tidak dikenal']],
    ['no variant', { variants: [] }, ['VALIDATION', 'Minimal satu varian']],
    [
      'a negative price',
      { variants: [{ name: 'x'.repeat(61), sellPrice: -1 }] },
      ['VALIDATION', 'Harga jual tidak boleh negatif'],
    ],
    [
      'an empty name of two',
      {
        variants: [
          { name: 'Pedas', sellPrice: 1 },
          { name: '', sellPrice: 1 },
        ],
      },
      ['INVALID', 'Nama varian wajib diisi bila produk punya lebih dari satu varian'],
    ],
    [
      'Pedas and pedas',
      {
        variants: [
          { name: 'Pedas', sellPrice: 1 },
          { name: ' pedas', sellPrice: 1 },
        ],
      },
      ['INVALID', 'Nama varian "pedas" dipakai lebih dari sekali'],
    ],
    ['an unknown category', { categoryId: 'nope' }, ['NOT_FOUND', 'Kategori tidak ditemukan']],
    [
      'a new bundle',
      { itemType: 'COMPOSITE' },
      ['INVALID', 'Produk paket wajib punya minimal satu komponen'],
    ],
  ])('refuses %s', (_name, over, expected) => {
    const s = catalogStore();
    expect(refusalLeavingNothing(s.db, () => saveMenuItem(s.owner, menu(over)))).toEqual(expected);
  });

  it('keeps codes and costs, adds and archives variants, and writes price changes only when the price moves', () => {
    const s = catalogStore();
    // Only the first variant has a SKU, and both cost 9, so the later checks can tell kept values
    // from fresh ones.
    const id = saveItem(
      s.owner,
      goodInput({
        variants: [
          { name: 'A', sku: 'SA', sellPrice: 1, costPrice: 9, openingStockMilli: 0 },
          { name: 'B', sellPrice: 2, costPrice: 9, openingStockMilli: 0 },
        ],
      }),
    );
    const [a] = variantsOf(s.db, id);
    // Leaves out B, which archives it. A comes back at its old price of 1, so no price change is
    // written. The item type is passed as it is stored, because the default of menu would make
    // this a type change.
    saveMenuItem(
      s.owner,
      menu({
        id,
        itemType: 'STOCKED_GOOD',
        variants: [{ id: a?.['id'] as string, name: 'A', sellPrice: 1 }],
      }),
    );
    expect(actions(s, 'item_variants')).toEqual(['ARCHIVE']);
    // A variant without an id is a new one. A is now left out and gets archived, while B, archived
    // already, causes no further row.
    saveMenuItem(s.owner, menu({ id, itemType: 'STOCKED_GOOD', variants: [{ name: 'Baru', sellPrice: 5 }] }));
    // Archived variants stay in the table with their SKU and cost. The new one starts at cost 0,
    // since a menu item carries no cost, and takes over as the default.
    expect(
      variantsOf(s.db, id).map((v) => [v['name'], v['sku'], v['cost_price'], v['is_default'], v['archived']]),
    ).toEqual([
      ['A', 'SA', 9, 0, 1],
      ['B', null, 9, 0, 1],
      ['Baru', null, 0, 1, 0],
    ]);
    saveMenuItem(
      s.owner,
      menu({
        id,
        itemType: 'STOCKED_GOOD',
        variants: [{ id: a?.['id'] as string, name: 'A', sellPrice: 3 }],
      }),
    );
    // The first save archived B, the second created Baru and archived A, and the third moved the
    // price of A from 1 to 3 and archived Baru.
    expect(actions(s, 'item_variants')).toEqual(['ARCHIVE', 'CREATE', 'ARCHIVE', 'PRICE_CHANGE', 'ARCHIVE']);
  });

  it('refuses a type change while stock is left here or the item is a component, and drops bundle content', () => {
    const s = catalogStore();
    const id = saveItem(s.owner, goodInput({ openingStockMilli: 1000 }));
    const v = variantsOf(s.db, id)[0]?.['id'] as string;
    const keep = { id: v, name: '', sellPrice: 5000 };
    // menu asks for NON_STOCKED by default, so this save would change the type of a stocked item
    // that still has one piece left.
    expect(refusal(() => saveMenuItem(s.owner, menu({ id, variants: [keep] })))).toEqual([
      'INVALID',
      'Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item',
    ]);
    // Empties the stock, so the first refusal no longer applies and the next one can be seen.
    moveStock(s, v, -1000);
    const bundleId = saveItem(
      s.owner,
      goodInput({
        name: 'Paket',
        itemType: 'COMPOSITE',
        components: [{ componentVariantId: v, qtyMilli: 1000 }],
      }),
    );
    expect(refusal(() => saveMenuItem(s.owner, menu({ id, variants: [keep] })))).toEqual([
      'INVALID',
      'Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item',
    ]);
    const bv = variantsOf(s.db, bundleId)[0]?.['id'] as string;
    // Passes without components, unlike the new bundle refused earlier, because this one has
    // content stored.
    saveMenuItem(
      s.owner,
      menu({ id: bundleId, itemType: 'COMPOSITE', variants: [{ id: bv, name: '', sellPrice: 1 }] }),
    );
    // Now the type does change, and an item that is no longer a bundle must not keep live content:
    // the component would go on counting as used.
    saveMenuItem(s.owner, menu({ id: bundleId, variants: [{ id: bv, name: '', sellPrice: 1 }] }));
    expect(s.db.queryOne('SELECT count(*) AS n FROM item_components WHERE deleted_at IS NULL')).toEqual({
      n: 0,
    });
  });
});

describe('service items and item detail', () => {
  it('build wash variants by vehicle class, reusing stored ones by name but not archived ones', () => {
    const s = catalogStore();
    expect(refusal(() => saveWashServiceItem(s.owner, { name: 'Cuci', prices: {} }))).toEqual([
      'VALIDATION',
      'Isi harga paket',
    ]);
    expect(
      refusal(() => saveWashServiceItem(s.owner, { name: 'Cuci', prices: { '': 1, MOTOR: 2 } })),
    ).toEqual(['VALIDATION', 'Jenis kendaraan tidak valid']);
    const single = saveWashServiceItem(s.owner, { name: 'Cuci', prices: { '': 15000 } });
    expect(variantsOf(s.db, single).map((v) => [v['name'], v['sell_price']])).toEqual([['', 15000]]);
    // The prices are given with the big car first, yet Motor comes out first and as the default,
    // so the order does not follow the keys.
    const id = saveWashServiceItem(s.owner, {
      name: 'Cuci',
      prices: { CAR_BIG: 50000, MOTOR: 15000 },
      durationMin: 30,
    });
    expect(variantsOf(s.db, id).map((v) => [v['name'], v['is_default']])).toEqual([
      ['Motor', 1],
      ['Mobil besar', 0],
    ]);
    // Changes the letter case to show that a stored variant is still found by name, and that the
    // save puts the usual spelling back.
    s.db.executeSql("UPDATE item_variants SET name = 'motor' WHERE name = 'Motor'");
    // The vehicle class left out is archived. The duration is left out as well, which clears the
    // stored 30 instead of keeping it.
    saveWashServiceItem(s.owner, { itemId: id, name: 'Cuci', prices: { MOTOR: 16000 } });
    expect(loadItemDetail(s.owner, id).variants.map((v) => [v.name, v.archived])).toEqual([
      ['Motor', false],
      ['Mobil besar', true],
    ]);
    expect(s.db.queryOne('SELECT duration_min FROM items WHERE id = ?', [id])).toEqual({
      duration_min: null,
    });
    saveWashServiceItem(s.owner, { itemId: id, name: 'Cuci', prices: { CAR_BIG: 55000 } });
    // An archived variant is not brought back: pricing the big car again adds a third row beside
    // the archived one.
    expect(variantsOf(s.db, id)).toHaveLength(3);
    // Holding only catalog.manage does not suffice for this save.
    expect(
      refusal(() =>
        saveWashServiceItem(s.userWith(['catalog.manage']), { itemId: id, name: 'Cuci', prices: { '': 1 } }),
      )[0],
    ).toBe('FORBIDDEN');
  });

  // A valid service sold by weight, from which the cases depart in one field each.
  const laundry = (over: Partial<LaundryServiceInput> = {}): LaundryServiceInput => ({
    archived: false,
    name: 'Cuci kering',
    byWeight: true,
    sellPrice: 7000,
    ...over,
  });

  // The minimum is one over the limit of 1,000,000 thousandths, and 0 hours is just below the
  // allowed range of 1 to 1440.
  it.each<[string, Partial<LaundryServiceInput>, [string, string]]>([
    ['a name of 121 characters', { name: 'x'.repeat(121) }, ['INVALID', 'Nama layanan wajib diisi']],
    ['a negative price', { sellPrice: -1 }, ['INVALID', 'Harga tidak boleh negatif']],
    ['a negative express price', { expressPrice: -1 }, ['INVALID', 'Harga express tidak boleh negatif']],
    ['an unknown icon', { icon: 'kapal' }, ['INVALID', 'Ikon layanan tidak dikenal']],
    ['a minimum above a million', { minQtyMilli: 1_000_001 }, ['INVALID', 'Minimum tidak valid']],
    ['an estimate of 0 hours', { estimateHours: 0 }, ['INVALID', 'Estimasi selesai 1–1440 jam']],
    ['an unknown item', { itemId: 'nope' }, ['NOT_FOUND', 'Layanan tidak ditemukan']],
    ['a deleted category', { categoryId: 'gone' }, ['NOT_FOUND', 'Kategori tidak ditemukan']],
  ])('refuse a laundry service with %s', (_name, over, expected) => {
    const s = catalogStore();
    // The category exists but is marked as deleted, so its case tests that deleted rows count as
    // not found, not merely that an unknown id fails.
    s.db.insertRow('categories', {
      id: 'gone',
      name: 'Lama',
      deleted_at: 'x',
      created_at: 'x',
      updated_at: 'x',
    });
    expect(refusal(() => saveLaundryServiceItem(s.owner, laundry(over)))).toEqual(expected);
  });

  it('save a laundry service by weight, refuse it without a kg unit, and audit a changed express price', () => {
    const s = catalogStore();
    // Selling by weight sets the unit to kg without the caller naming it. A minimum of 0 means
    // there is none and is stored as null.
    const id = saveLaundryServiceItem(s.owner, laundry({ minQtyMilli: 0, icon: 'kiloan' }));
    expect(
      s.db.queryOne('SELECT unit_id, min_qty_milli, icon, item_type, taxable FROM items WHERE id = ?', [id]),
    ).toEqual({
      unit_id: s.unit('kg'),
      min_qty_milli: null,
      icon: 'kiloan',
      item_type: 'SERVICE',
      taxable: 1,
    });
    // The selling price stays at 7000, so the PRICE_CHANGE row can come only from the express
    // price. It follows the UPDATE row of the same save.
    saveLaundryServiceItem(s.owner, laundry({ itemId: id, expressPrice: 12000 }));
    expect(actions(s, 'items')).toEqual(['CREATE', 'UPDATE', 'PRICE_CHANGE']);
    // The unit is looked up among live units at each save by weight, so deleting it blocks new
    // services of that kind even though one was saved before.
    s.db.executeSql("UPDATE units SET deleted_at = 'x' WHERE code = 'kg'");
    expect(refusal(() => saveLaundryServiceItem(s.owner, laundry()))).toEqual([
      'NOT_FOUND',
      'Satuan kg tidak ditemukan',
    ]);
    expect(refusal(() => loadItemDetail(s.userWith([]), id))[0]).toBe('FORBIDDEN');
  });
});
