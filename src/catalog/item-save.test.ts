/*
 * Exercises saveItem against a fresh catalogStore per test, checking both what it writes and what
 * it refuses. An input without `variants` takes the single-variant path and edits the default
 * variant, while an input with `variants` takes the list path, which creates, updates, archives or
 * revives variants to match the list. The two paths word the same fault differently and often
 * report it under another code, so they have separate refusal tables. Refusals are compared as a
 * [code, message] pair, with ['none', ''] standing for a call that went through. Accepted saves
 * are read back from the item, variant, stock and audit tables.
 */
import { describe, expect, it } from 'vitest';
import type { ItemInput, VariantInput } from './catalog-types';
import { saveItem } from './item-save';
import { listVariantUnits } from './variant-units';
import {
  catalogSnapshot,
  catalogStore,
  goodInput,
  refusal,
  variantsOf,
  type CatalogStore,
  moveStock,
  refusalLeavingNothing,
} from './testing/catalog-fixture';

/**
 * Rows come back in insertion order through rowid, which the expectations on action sequences and
 * `.at(-1)` depend on. A null column stays null, so a CREATE has no `before` and an ARCHIVE has no
 * `after`.
 */
function audits(s: CatalogStore, entity: string) {
  return s.db
    .queryRows(
      'SELECT action, entity_id, before_json, after_json FROM audit_logs WHERE entity = ? ORDER BY rowid',
      [entity],
    )
    .map((r) => ({
      action: r['action'],
      before: r['before_json'] === null ? null : JSON.parse(r['before_json'] as string),
      after: r['after_json'] === null ? null : JSON.parse(r['after_json'] as string),
    }));
}

/**
 * Looks up by variant alone, without a location, so it suits tests where the variant has stock at
 * one outlet.
 */
const level = (s: CatalogStore, variantId: string) =>
  s.db.queryOne('SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = ?', [variantId]);

/**
 * Valid on its own as the sole variant of an item, where an empty name is allowed; lists of two or
 * more must pass names. Its cost of 500 differs from the 3000 that goodInput gives, which matters
 * once stock has moved and the cost is frozen.
 */
function variant(overrides: Partial<VariantInput> = {}): VariantInput {
  return { name: '', sellPrice: 1000, costPrice: 500, openingStockMilli: 0, ...overrides };
}

describe('saveItem, single variant', () => {
  it('creates an item with its variant, opening stock booked at the outlet and the audit rows', () => {
    const s = catalogStore();
    // The padded SKU checks trimming: ' A-1 ' must be stored as 'A-1'. Quantities are in
    // thousandths of a unit, so 3000 books three whole pieces.
    const id = saveItem(s.owner, goodInput({ unitId: s.unit('pcs'), sku: ' A-1 ', openingStockMilli: 3000 }));
    const [v] = variantsOf(s.db, id);
    expect(v).toMatchObject({ name: '', sku: 'A-1', barcode: null, cost_price: 3000, is_default: 1 });
    expect(level(s, v?.['id'] as string)).toEqual({ on_hand_milli: 3000, avg_cost: 3000 });
    // No WHERE is needed because the store is new and this save should have booked the only
    // movement.
    expect(
      s.db.queryOne(
        'SELECT type, qty_milli, unit_cost, ref_type, ref_id, reason, user_id FROM stock_movements',
      ),
    ).toEqual({
      type: 'INITIAL',
      qty_milli: 3000,
      unit_cost: 3000,
      ref_type: 'item',
      ref_id: id,
      reason: 'Stok awal',
      user_id: s.owner.session.userId,
    });
    // toEqual on the whole array also proves that a create writes a single 'items' audit row.
    // `variants` in that row is a count, not a list.
    expect(audits(s, 'items')).toEqual([
      {
        action: 'CREATE',
        before: null,
        after: {
          name: 'Air mineral',
          description: null,
          itemType: 'STOCKED_GOOD',
          categoryId: null,
          unitId: s.unit('pcs'),
          imagePath: null,
          taxable: true,
          minStockMilli: 0,
          favorite: false,
          variants: 1,
        },
      },
    ]);
  });

  // Rows with two faults pin the order of the checks, since only the first fault is reported. For
  // example, a price of -1 with a 41-character SKU must answer with the price message, and eleven
  // extra units with an unknown base unit must answer with the limit of ten. Reordering the checks
  // in saveItem breaks these rows even if each check still works.
  it.each<[string, Partial<ItemInput>, [string, string]]>([
    ['empty name', { name: '  ' }, ['INVALID', 'Nama produk wajib diisi']],
    ['name too long', { name: 'x'.repeat(121) }, ['INVALID', 'Nama produk terlalu panjang']],
    ['a service', { itemType: 'SERVICE', name: 'x'.repeat(121) }, ['INVALID', 'Nama produk terlalu panjang']],
    ['a service', { itemType: 'SERVICE' }, ['INVALID', 'Jenis produk tidak valid']],
    [
      'negative price before codes',
      { sellPrice: -1, sku: 'x'.repeat(41) },
      ['INVALID', 'Harga jual tidak boleh negatif'],
    ],
    ['negative cost', { costPrice: -1 }, ['INVALID', 'Harga modal tidak boleh negatif']],
    ['negative minimum', { minStockMilli: -1 }, ['INVALID', 'Jumlah stok tidak boleh negatif']],
    ['long barcode', { barcode: 'x'.repeat(41) }, ['INVALID', 'SKU / barcode maksimal 40 karakter']],
    [
      'eleven extra units before the unit lookup',
      {
        unitId: 'nope',
        extraUnits: Array.from({ length: 11 }, () => ({
          unitId: 'u',
          factorMilli: 2000,
          forSale: true,
          forPurchase: true,
        })),
      },
      ['INVALID', 'Maksimal 10 satuan lain'],
    ],
    [
      'unknown unit before category',
      { unitId: 'nope', categoryId: 'nope' },
      ['NOT_FOUND', 'Satuan tidak ditemukan'],
    ],
    ['unknown category', { categoryId: 'nope' }, ['NOT_FOUND', 'Kategori tidak ditemukan']],
    [
      'fractional minimum without unit',
      { minStockMilli: 1500 },
      ['INVALID', 'Stok minimum harus bilangan bulat untuk satuan ini'],
    ],
    [
      'opening stock of a bundle',
      { itemType: 'COMPOSITE', openingStockMilli: 1000 },
      ['INVALID', 'Stok awal hanya untuk barang yang dilacak stoknya'],
    ],
    [
      'fractional opening stock on pcs',
      { openingStockMilli: 500 },
      ['INVALID', 'Stok awal harus bilangan bulat untuk satuan ini'],
    ],
    ['unknown item', { id: 'nope' }, ['NOT_FOUND', 'Produk tidak ditemukan']],
    [
      'empty bundle',
      { itemType: 'COMPOSITE' },
      ['INVALID', 'Produk paket wajib punya minimal satu komponen'],
    ],
  ])('refuses %s and writes nothing', (_name, overrides, expected) => {
    const s = catalogStore();
    // The overrides are spread last, so a row can replace the pcs unit with 'nope'. Rows that set
    // no unit run on pcs, which is why a minimum of 1500, one and a half pieces, is refused.
    expect(
      refusalLeavingNothing(s.db, () =>
        saveItem(s.owner, goodInput({ unitId: s.unit('pcs'), ...overrides })),
      ),
    ).toEqual(expected);
  });

  it('takes fractions on a fractional unit', () => {
    const s = catalogStore();
    // The same 500 and 1250 that would be fractions of a piece are accepted here because kg allows
    // them. The average cost read back below is goodInput's cost of 3000.
    const id = saveItem(
      s.owner,
      goodInput({ unitId: s.unit('kg'), minStockMilli: 500, openingStockMilli: 1250 }),
    );
    expect(level(s, variantsOf(s.db, id)[0]?.['id'] as string)).toEqual({
      on_hand_milli: 1250,
      avg_cost: 3000,
    });
  });

  it('needs catalog.manage and a store location', () => {
    const s = catalogStore();
    expect(refusal(() => saveItem(s.userWith(['catalog.view']), goodInput()))).toEqual([
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ]);
    // Every location is marked deleted, and the call is made as the owner, who has the permission,
    // so this refusal can come only from the lack of a location.
    s.db.executeSql('UPDATE locations SET deleted_at = ?', ['2026-01-01T00:00:00.000Z']);
    expect(refusal(() => saveItem(s.owner, goodInput()))).toEqual([
      'SETUP_REQUIRED',
      'Lokasi toko belum diatur',
    ]);
  });

  it('freezes the cost once the variant has moved: the stored average passes, any other cost is refused', () => {
    const s = catalogStore();
    const id = saveItem(s.owner, goodInput({ openingStockMilli: 2000 }));
    const variantId = variantsOf(s.db, id)[0]?.['id'] as string;
    // Two units at 3000 plus two at 4000 make an average of (6000 + 8000) / 4 = 3500, and that
    // becomes the only cost the next saves may send.
    moveStock(s, variantId, 2000, 4000);
    // 3000 is the cost the item was created with, yet it is refused, because the comparison is
    // with the current average and not with the first value.
    expect(refusalLeavingNothing(s.db, () => saveItem(s.owner, goodInput({ id, costPrice: 3000 })))).toEqual([
      'INVALID',
      'Harga modal "Air mineral" mengikuti rata-rata stok dan tidak bisa diubah manual',
    ]);
    // The cost is the accepted 3500 here, so the refusal is due to the opening stock alone: a
    // variant with movements can't be given one again.
    expect(
      refusal(() => saveItem(s.owner, goodInput({ id, costPrice: 3500, openingStockMilli: 1000 }))),
    ).toEqual(['INVALID', 'Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok']);
    // Sending the average back unchanged must pass, or no other field of a moved variant could be
    // edited. The single audit row shows that the refused saves logged nothing and that creating
    // the item logged no row for its variant.
    saveItem(s.owner, goodInput({ id, costPrice: 3500, sellPrice: 6000 }));
    expect(audits(s, 'item_variants')).toEqual([
      {
        action: 'PRICE_CHANGE',
        before: { sellPrice: 5000, costPrice: 3500 },
        after: { sellPrice: 6000, costPrice: 3500 },
      },
    ]);
  });

  it('keeps the other variants of an item and clears the name of its default one', () => {
    const s = catalogStore();
    const id = saveItem(
      s.owner,
      goodInput({ variants: [variant({ name: 'Kecil', sku: 'K' }), variant({ name: 'Besar', sku: 'B' })] }),
    );
    // No variant id is sent, so the save lands on the default variant: 'Kecil' loses its name and
    // takes SKU 'K2'. 'Besar' keeps its row, whereas on the list path a variant left out of the
    // list is archived.
    saveItem(s.owner, goodInput({ id, sku: 'K2' }));
    expect(variantsOf(s.db, id).map((v) => [v['name'], v['sku'], v['is_default']])).toEqual([
      ['', 'K2', 1],
      ['Besar', 'B', 0],
    ]);
  });

  it('refuses a type change between good and bundle, and of a service', () => {
    const s = catalogStore();
    const id = saveItem(s.owner, goodInput());
    expect(refusal(() => saveItem(s.owner, goodInput({ id, itemType: 'COMPOSITE' })))).toEqual([
      'INVALID',
      'Jenis produk (barang / paket) tidak bisa diubah dari HP',
    ]);
    // The service has to be created through the list path, as the single path refuses the SERVICE
    // type.
    const service = saveItem(s.owner, goodInput({ itemType: 'SERVICE', variants: [variant()] }));
    // The input itself says STOCKED_GOOD, goodInput's default, so it is the type of the stored
    // item that causes this refusal.
    expect(refusal(() => saveItem(s.owner, goodInput({ id: service })))).toEqual([
      'INVALID',
      'Produk ini bukan barang berstok',
    ]);
  });

  it('leaves no movement behind when the extra units are refused after the opening stock was booked', () => {
    const s = catalogStore();
    // The extra unit repeats the base unit pcs, a fault found only when the extra units are saved,
    // after the item, variant and opening movement have been written. The refusal therefore has to
    // roll those rows back.
    const extraUnits = [{ unitId: s.unit('pcs'), factorMilli: 12000, forSale: true, forPurchase: true }];
    expect(
      refusalLeavingNothing(s.db, () =>
        saveItem(s.owner, goodInput({ unitId: s.unit('pcs'), openingStockMilli: 2000, extraUnits })),
      ),
    ).toEqual(['INVALID', 'Satuan pcs sudah menjadi satuan dasar produk']);
  });

  it("runs as a savepoint inside a caller's transaction: its refusal undoes only its own rows", () => {
    const s = catalogStore();
    // The inner refusal is caught by `refusal` inside the callback, so the outer transaction
    // carries on and commits. If saveItem undid the whole transaction rather than its own
    // savepoint, 'Teh' would vanish with the refused item.
    const id = s.db.runInTransaction(() => {
      const kept = saveItem(s.owner, goodInput({ name: 'Teh', openingStockMilli: 1000 }));
      const extraUnits = [{ unitId: s.unit('pcs'), factorMilli: 2000, forSale: true, forPurchase: true }];
      expect(
        refusal(() =>
          saveItem(s.owner, goodInput({ unitId: s.unit('pcs'), openingStockMilli: 1000, extraUnits })),
        ),
      ).toEqual(['INVALID', 'Satuan pcs sudah menjadi satuan dasar produk']);
      return kept;
    });
    // One item and one movement remain, both from 'Teh'. A second movement would mean that the
    // opening stock of the refused item had survived.
    expect(s.db.queryRows('SELECT id FROM items')).toEqual([{ id }]);
    expect(s.db.queryOne('SELECT count(*) AS n FROM stock_movements')).toEqual({ n: 1 });
  });

  it('saves extra units with the variant barcode counted as taken', () => {
    const s = catalogStore();
    // The barcode is padded so that it collides with '899' only after trimming. The clash is
    // within one request, so the message says it is used more than once and names no other
    // product.
    const units = [
      { unitId: s.unit('box'), factorMilli: 12000, barcode: ' 899 ', forSale: false, forPurchase: false },
    ];
    expect(refusal(() => saveItem(s.owner, goodInput({ barcode: '899', extraUnits: units })))).toEqual([
      'INVALID',
      'Barcode "899" dipakai lebih dari sekali',
    ]);
    // With '898' on the variant the same unit is accepted, and its barcode is read back trimmed. A
    // unit that is neither for sale nor for purchase is still listed.
    const id = saveItem(s.owner, goodInput({ unitId: s.unit('pcs'), barcode: '898', extraUnits: units }));
    const variantId = variantsOf(s.db, id)[0]?.['id'] as string;
    expect(listVariantUnits(s.owner, variantId)).toMatchObject([
      { unitCode: 'box', factorMilli: 12000, barcode: '899' },
    ]);
  });
});

// Each code is compared with the codes of the same kind: SKUs with SKUs, and barcodes with the
// barcodes of variants and of extra units alike. Archived variants and items still hold their
// codes because they can be revived, while deleted ones release them. The comparison is
// case-sensitive, so 'sku-1' is free beside 'SKU-1'.
describe('code uniqueness', () => {
  it.each<[string, (s: CatalogStore, other: string) => void, Partial<ItemInput>, [string, string]]>([
    [
      'an SKU of another item',
      () => undefined,
      { sku: 'SKU-1' },
      ['INVALID', 'SKU "SKU-1" sudah dipakai oleh produk "Teh"'],
    ],
    [
      'an SKU of an archived variant of another item',
      (s, o) => s.db.executeSql('UPDATE item_variants SET archived = 1 WHERE item_id = ?', [o]),
      { sku: 'SKU-1' },
      ['INVALID', 'SKU "SKU-1" sudah dipakai oleh produk "Teh"'],
    ],
    [
      'an SKU of an archived item',
      (s, o) => s.db.executeSql('UPDATE items SET archived = 1 WHERE id = ?', [o]),
      { sku: 'SKU-1' },
      ['INVALID', 'SKU "SKU-1" sudah dipakai oleh produk "Teh"'],
    ],
    [
      'an SKU of a deleted variant',
      (s, o) => s.db.executeSql("UPDATE item_variants SET deleted_at = 'x' WHERE item_id = ?", [o]),
      { sku: 'SKU-1' },
      ['none', ''],
    ],
    [
      'an SKU of a deleted item',
      (s, o) => s.db.executeSql("UPDATE items SET deleted_at = 'x' WHERE id = ?", [o]),
      { sku: 'SKU-1' },
      ['none', ''],
    ],
    ['an SKU in another letter case', () => undefined, { sku: 'sku-1' }, ['none', '']],
    [
      'a barcode of another item',
      () => undefined,
      { barcode: 'BC-1' },
      ['INVALID', 'Barcode "BC-1" sudah dipakai oleh produk "Teh"'],
    ],
    [
      "a barcode of another item's extra unit",
      () => undefined,
      { barcode: 'BOX-1' },
      ['INVALID', 'Barcode "BOX-1" sudah dipakai satuan box produk "Teh"'],
    ],
    ["an SKU equal to another item's barcode", () => undefined, { sku: 'BC-1' }, ['none', '']],
  ])('%s', (_name, arrange, codes, expected) => {
    const s = catalogStore();
    const other = saveItem(
      s.owner,
      goodInput({
        name: 'Teh',
        sku: 'SKU-1',
        barcode: 'BC-1',
        unitId: s.unit('pcs'),
        extraUnits: [
          { unitId: s.unit('box'), factorMilli: 24000, barcode: 'BOX-1', forSale: true, forPurchase: true },
        ],
      }),
    );
    // Changes the state of 'Teh' after it has been saved with SKU-1, BC-1 and BOX-1, and before a
    // second item tries to take one of those codes.
    arrange(s, other);
    expect(refusal(() => saveItem(s.owner, goodInput(codes)))).toEqual(expected);
  });

  it("lets an item keep its own codes and refuses its second variant's SKU on the single path", () => {
    const s = catalogStore();
    const id = saveItem(s.owner, goodInput({ sku: 'A', barcode: 'B' }));
    // Saving an item again with unchanged codes must not count as a clash with itself.
    expect(refusal(() => saveItem(s.owner, goodInput({ id, sku: 'A', barcode: 'B' })))).toEqual(['none', '']);
    // Neither entry has an id, so both are new variants and the original one, which also holds SKU
    // 'A', is archived. The new 'Satu' can still take 'A' because the list path ignores codes held
    // by the item's own variants.
    saveItem(
      s.owner,
      goodInput({ id, variants: [variant({ name: 'Satu', sku: 'A' }), variant({ name: 'Dua', sku: 'C' })] }),
    );
    // The single path edits 'Satu', the default, and 'C' belongs to its sibling 'Dua'. The sibling
    // isn't exempt on this path, so the message names the very item being saved.
    expect(refusal(() => saveItem(s.owner, goodInput({ id, sku: 'C' })))).toEqual([
      'INVALID',
      'SKU "C" sudah dipakai oleh produk "Air mineral"',
    ]);
  });

  // Duplicates inside one request are found separately for SKUs and barcodes, so 'X' may be an SKU
  // on one variant and a barcode on the other.
  it.each<[string, VariantInput[], [string, string]]>([
    [
      'the same SKU twice',
      [variant({ name: 'A', sku: 'X' }), variant({ name: 'B', sku: 'X' })],
      ['INVALID', 'SKU "X" dipakai lebih dari sekali'],
    ],
    [
      'the same barcode twice',
      [variant({ name: 'A', barcode: 'X' }), variant({ name: 'B', barcode: 'X' })],
      ['INVALID', 'Barcode "X" dipakai lebih dari sekali'],
    ],
    [
      'an SKU equal to a barcode',
      [variant({ name: 'A', sku: 'X' }), variant({ name: 'B', barcode: 'X' })],
      ['none', ''],
    ],
  ])('in one request: %s', (_name, variants, expected) => {
    const s = catalogStore();
    expect(refusal(() => saveItem(s.owner, goodInput({ variants })))).toEqual(expected);
  });

  it('lets the variant list keep codes of its own archived variants and their extra units', () => {
    const s = catalogStore();
    const id = saveItem(
      s.owner,
      goodInput({ variants: [variant({ name: 'A', sku: 'SA' }), variant({ name: 'B', sku: 'SB' })] }),
    );
    const [a, b] = variantsOf(s.db, id);
    // Written straight to the table so that variant A holds barcode 'UB' through an extra unit.
    s.db.insertRow('variant_units', {
      id: 'vu',
      variant_id: a?.['id'],
      unit_id: s.unit('box'),
      factor_milli: 6000,
      barcode: 'UB',
      created_at: 'x',
      updated_at: 'x',
    });
    // Listing only A archives B, which goes on holding SKU 'SB'.
    saveItem(
      s.owner,
      goodInput({ id, variants: [variant({ id: a?.['id'] as string, name: 'A', sku: 'SA' })] }),
    );
    expect(variantsOf(s.db, id)[1]).toMatchObject({ id: b?.['id'], archived: 1 });
    // The new variant C takes 'SB' from the archived B and 'UB' from the extra unit of A, which
    // this same save drops. Both are accepted because they belong to the item being saved; another
    // item would be refused.
    expect(
      refusal(() =>
        saveItem(s.owner, goodInput({ id, variants: [variant({ name: 'C', sku: 'SB', barcode: 'UB' })] })),
      ),
    ).toEqual(['none', '']);
  });
});

describe('saveItem, variant list', () => {
  // Faults in the input alone answer VALIDATION and come before the checks on units, names and
  // stock rules, which answer NOT_FOUND or INVALID. An empty `variants` array still selects this
  // path instead of falling back to the single one. Durations of 4 and 1441 sit just outside the
  // allowed 5 to 1440. Variant names are compared trimmed and without case, so 'Pedas' and 'pedas
  // ' clash. The bundle message gets a 'Varian "A"' prefix only when there are several variants to
  // tell apart.
  it.each<[string, Partial<ItemInput>, [string, string]]>([
    ['empty name', { name: ' ' }, ['VALIDATION', 'Nama produk wajib diisi']],
    ['long name', { name: 'x'.repeat(121) }, ['VALIDATION', 'Nama produk maksimal 120 karakter']],
    ['unknown type', { itemType: 'GIFT' }, ['VALIDATION', 'Jenis produk tidak valid']],
    ['negative minimum', { minStockMilli: -1 }, ['VALIDATION', 'Stok minimum tidak boleh negatif']],
    ['no variant', { variants: [] }, ['VALIDATION', 'Minimal satu varian']],
    [
      '101 variants',
      { variants: Array.from({ length: 101 }, (_, i) => variant({ name: `v${i}` })) },
      ['VALIDATION', 'Maksimal 100 varian'],
    ],
    ['duration 4', { durationMin: 4 }, ['VALIDATION', 'Lama pengerjaan 5–1440 menit']],
    ['duration 1441', { durationMin: 1441 }, ['VALIDATION', 'Lama pengerjaan 5–1440 menit']],
    [
      'long variant name',
      { variants: [variant({ name: 'x'.repeat(61), sellPrice: -1 })] },
      ['VALIDATION', 'Nama varian maksimal 60 karakter'],
    ],
    [
      'long SKU',
      { variants: [variant({ sku: 'x'.repeat(41) })] },
      ['VALIDATION', 'SKU / barcode maksimal 40 karakter'],
    ],
    [
      'negative price',
      { variants: [variant({ sellPrice: -1 })] },
      ['VALIDATION', 'Harga jual tidak boleh negatif'],
    ],
    [
      'negative cost',
      { variants: [variant({ costPrice: -1 })] },
      ['VALIDATION', 'Harga modal tidak boleh negatif'],
    ],
    [
      'negative opening stock',
      { variants: [variant({ openingStockMilli: -1 })] },
      ['VALIDATION', 'Stok awal tidak boleh negatif'],
    ],
    ['unknown unit', { unitId: 'nope' }, ['NOT_FOUND', 'Satuan tidak ditemukan']],
    [
      'fractional minimum',
      { minStockMilli: 10 },
      ['INVALID', 'Stok minimum harus bilangan bulat untuk satuan ini'],
    ],
    [
      'an empty name of two',
      { variants: [variant({ name: 'A' }), variant({ name: ' ' })] },
      ['INVALID', 'Nama varian wajib diisi bila produk punya lebih dari satu varian'],
    ],
    [
      'names differing in case',
      { variants: [variant({ name: 'Pedas' }), variant({ name: 'pedas ' })] },
      ['INVALID', 'Nama varian "pedas" dipakai lebih dari sekali'],
    ],
    [
      'opening stock of a service',
      { itemType: 'SERVICE', variants: [variant({ openingStockMilli: 1000 })] },
      ['INVALID', 'Stok awal hanya untuk barang yang dilacak stoknya'],
    ],
    [
      'fractional opening stock',
      { variants: [variant({ openingStockMilli: 1500 })] },
      ['INVALID', 'Stok awal harus bilangan bulat untuk satuan ini'],
    ],
    ['unknown item', { id: 'nope' }, ['NOT_FOUND', 'Produk tidak ditemukan']],
    [
      'a new bundle variant',
      { itemType: 'COMPOSITE' },
      ['INVALID', 'Produk paket wajib punya minimal satu komponen'],
    ],
    [
      'a new bundle of two',
      { itemType: 'COMPOSITE', variants: [variant({ name: 'A' }), variant({ name: 'B' })] },
      ['INVALID', 'Varian "A": Produk paket wajib punya minimal satu komponen'],
    ],
  ])('refuses %s and writes nothing', (_name, overrides, expected) => {
    const s = catalogStore();
    // One default variant puts every row on the list path, and a row with its own `variants`
    // replaces it.
    expect(
      refusalLeavingNothing(s.db, () =>
        saveItem(s.owner, goodInput({ variants: [variant()], ...overrides })),
      ),
    ).toEqual(expected);
  });

  it('refuses a variant id of another item', () => {
    const s = catalogStore();
    const other = saveItem(s.owner, goodInput({ name: 'Teh' }));
    const id = saveItem(s.owner, goodInput());
    // Both the item and the variant exist, but they don't belong together. The id must be looked
    // up within the item, or a save could rewrite a variant of another product.
    const foreign = variantsOf(s.db, other)[0]?.['id'] as string;
    expect(refusal(() => saveItem(s.owner, goodInput({ id, variants: [variant({ id: foreign })] })))).toEqual(
      ['NOT_FOUND', 'Varian tidak ditemukan'],
    );
  });

  it('leaves nothing behind when a later variant is refused after an earlier one booked opening stock', () => {
    const s = catalogStore();
    const id = saveItem(s.owner, goodInput({ variants: [variant({ name: 'A' }), variant({ name: 'B' })] }));
    const [a, b] = variantsOf(s.db, id);
    // The movement freezes B's cost, while A has no stock history and may still receive opening
    // stock.
    moveStock(s, b?.['id'] as string, -1000);
    // Taken after the setup, so the comparison at the end covers the refused save alone.
    const before = catalogSnapshot(s.db);
    // A comes first and is valid, so its 5000 is booked before B is refused for sending 999
    // instead of the 500 it was created with. The whole list has to be undone, not just the
    // variant at fault.
    expect(
      refusal(() =>
        saveItem(
          s.owner,
          goodInput({
            id,
            variants: [
              variant({ id: a?.['id'] as string, name: 'A', openingStockMilli: 5000 }),
              variant({ id: b?.['id'] as string, name: 'B', costPrice: 999 }),
            ],
          }),
        ),
      ),
    ).toEqual(['INVALID', 'Harga modal varian "B" mengikuti rata-rata stok dan tidak bisa diubah manual']);
    expect(catalogSnapshot(s.db)).toBe(before);
  });

  it('orders the default by the list, archives dropped variants once and revives them when listed again', () => {
    const s = catalogStore();
    const id = saveItem(
      s.owner,
      goodInput({ variants: [variant({ name: 'A' }), variant({ name: 'B' }), variant({ name: 'C' })] }),
    );
    const [a, b, c] = variantsOf(s.db, id).map((v) => v['id'] as string);
    const keep = (vid: string | undefined, name: string) => variant({ id: vid, name });
    // B is listed first and so becomes the default, though the rows are still read back as A, B,
    // C. C is missing from the list and is archived.
    saveItem(s.owner, goodInput({ id, variants: [keep(b, 'B'), keep(a, 'A')] }));
    expect(variantsOf(s.db, id).map((v) => [v['name'], v['is_default'], v['archived']])).toEqual([
      ['A', 0, 0],
      ['B', 1, 0],
      ['C', 0, 1],
    ]);
    // Repeating the same list must not archive C again, so the audit log still has a single
    // ARCHIVE row.
    saveItem(s.owner, goodInput({ id, variants: [keep(b, 'B'), keep(a, 'A')] }));
    expect(audits(s, 'item_variants').filter((r) => r.action === 'ARCHIVE')).toHaveLength(1);
    // Listing the archived C by its id revives it and makes it the default, while A and B are
    // dropped.
    saveItem(s.owner, goodInput({ id, variants: [keep(c, 'C')] }));
    expect(variantsOf(s.db, id).map((v) => [v['name'], v['is_default'], v['archived']])).toEqual([
      ['A', 0, 1],
      ['B', 0, 1],
      ['C', 1, 0],
    ]);
    // One row for C and then one each for A and B. Neither the revival nor the change of default
    // adds a row for a variant.
    expect(audits(s, 'item_variants').map((r) => r.action)).toEqual(['ARCHIVE', 'ARCHIVE', 'ARCHIVE']);
  });

  it('sets, keeps and clears the duration and audits variants added to an existing item', () => {
    const s = catalogStore();
    const input = (over: Partial<ItemInput>) =>
      goodInput({ itemType: 'SERVICE', variants: [variant()], ...over });
    const id = saveItem(s.owner, input({ durationMin: 30 }));
    const duration = () =>
      s.db.queryOne('SELECT duration_min FROM items WHERE id = ?', [id])?.['duration_min'];
    expect(duration()).toBe(30);
    // `durationMin` is left out here, which keeps the stored 30.
    saveItem(s.owner, input({ id, variants: [variant({ id: variantsOf(s.db, id)[0]?.['id'] as string })] }));
    expect(duration()).toBe(30);
    // Zero lies outside 5 to 1440 but is accepted as the way to clear the duration, which is then
    // stored as null. The variant has no id, so it is added as a new one and the old one is
    // archived.
    saveItem(s.owner, input({ id, durationMin: 0, variants: [variant({ name: 'Baru', sellPrice: 7 })] }));
    expect(duration()).toBeNull();
    expect(audits(s, 'items').at(-1)?.after).toMatchObject({ durationMin: null, itemType: 'SERVICE' });
    // The log starts with 'Baru': a variant created together with its item gets no row of its own,
    // while one added later does. The new variant is logged before the dropped one.
    expect(audits(s, 'item_variants').map((r) => [r.action, r.after])).toEqual([
      ['CREATE', { name: 'Baru', sellPrice: 7, costPrice: 500 }],
      ['ARCHIVE', null],
    ]);
  });

  it('refuses turning a good into a service while it has stock at this outlet, not for stock elsewhere', () => {
    const s = catalogStore();
    const id = saveItem(s.owner, goodInput({ openingStockMilli: 1000 }));
    // The cost is set to 3000 to match the average left by the opening stock. With the helper's
    // 500 the frozen cost could be what refuses the save, and the test would say nothing about the
    // type change.
    const only = variant({ id: variantsOf(s.db, id)[0]?.['id'] as string, costPrice: 3000 });
    expect(
      refusal(() => saveItem(s.owner, goodInput({ id, itemType: 'SERVICE', variants: [only] }))),
    ).toEqual(['INVALID', 'Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item']);
    s.db.insertRow('locations', { id: 'L2', name: 'Cabang', created_at: 'x', updated_at: 'x' });
    // Moves the only stock row to the second location, leaving none at the outlet the owner works
    // from. The type change then passes, since the check looks at this outlet and not at the total
    // over all locations.
    s.db.executeSql('UPDATE stock_levels SET location_id = ?', ['L2']);
    expect(
      refusal(() => saveItem(s.owner, goodInput({ id, itemType: 'SERVICE', variants: [only] }))),
    ).toEqual(['none', '']);
  });
});
