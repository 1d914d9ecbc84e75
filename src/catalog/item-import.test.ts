/*
 * Drives the product import through preview and apply against a catalogue store and checks both
 * the messages per row and what reaches the database. Products are set up through saveItem where
 * the normal rules suffice and through raw inserts where a special kind of item is needed. Row
 * numbers in the expected messages count the header as row 1, so the first data row is row 2.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Permission } from '../accounts/permissions';
import { AppError } from '../core/errors';
import { canApply } from '../transfer/import/engine';
import { applyOf, previewOf } from '../transfer/import/testing/run-import';
import { formatImportQuantity, unitAliasCode } from './item-import';
import { saveItem } from './item-save';
import { catalogStore, goodInput, moveStock, type CatalogStore } from './testing/catalog-fixture';

let s: CatalogStore;
// A new store per test keeps the absolute counts below, such as zero stock movements, independent
// of test order.
beforeEach(() => {
  s = catalogStore();
});

const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * Writes the rows directly instead of through saveItem, which lets a test build services, bundles,
 * system items and products with several variants. The first SKU becomes the default variant and
 * the others follow as V1, V2 and so on.
 */
function insertItem(id: string, name: string, type: string, skus: readonly string[]): void {
  s.db.insertRow('items', { id, name, item_type: type, created_at: STAMP, updated_at: STAMP });
  skus.forEach((sku, i) =>
    s.db.insertRow('item_variants', {
      id: `${id}-v${i}`,
      item_id: id,
      name: i === 0 ? '' : `V${i}`,
      sku,
      sell_price: 1000,
      cost_price: 0,
      is_default: i === 0 ? 1 : 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
  );
}

/**
 * The first argument follows FROM, so it may carry a WHERE clause after the table name.
 */
const count = (sql: string, params: unknown[] = []) =>
  Number(s.db.queryOne(`SELECT COUNT(*) AS n FROM ${sql}`, params as never[])?.['n']);

/**
 * Previews without applying, and keeps just the fields the tests compare.
 */
async function plan(rows: string[][]) {
  return (await previewOf(s.owner, 'products', rows)).rows.map((r) => ({
    action: r.action,
    errors: r.errors,
    notes: r.notes,
  }));
}

describe('item importer', () => {
  // The four rows take the three lookup paths. "teh botol" is found by SKU and differs in letter
  // case alone, which still counts as a name change; " GULA " is found by its trimmed, lower-case
  // name. "Roti" also matches by name, but its stored SKU RT1 contradicts RT2, so it is refused
  // rather than given a new SKU.
  it('finds products by SKU, then barcode, then name, and notes what changes', async () => {
    const teh = saveItem(s.owner, goodInput({ name: 'Teh Botol', sku: 'TB1', sellPrice: 5000 }));
    saveItem(s.owner, goodInput({ name: 'Kopi', barcode: '899111', sellPrice: 7000 }));
    saveItem(s.owner, goodInput({ name: 'Gula', sellPrice: 15000 }));
    saveItem(s.owner, goodInput({ name: 'Roti', sku: 'RT1' }));
    expect(
      await plan([
        ['nama', 'sku', 'barcode', 'harga_jual'],
        ['teh botol', 'TB1', '', '5000'],
        ['Kopi', '', '899111', '7500'],
        [' GULA ', '', '', ''],
        ['Roti', 'RT2', '', '1'],
      ]),
    ).toEqual([
      { action: 'update', errors: [], notes: ['diubah: nama'] },
      { action: 'update', errors: [], notes: ['diubah: harga jual'] },
      { action: 'update', errors: [], notes: ['diubah: nama'] },
      {
        action: 'create',
        errors: ['nama sama dengan produk "Roti" yang SKU-nya RT1 — samakan SKU atau ganti nama'],
        notes: [],
      },
    ]);
    // The price cell is empty, so the stored 5000 must survive while the name changes.
    applyOf(s.owner, 'products', [
      ['nama', 'sku', 'harga_jual'],
      ['Teh Botol Dingin', 'TB1', ''],
    ]);
    expect(
      s.db.queryOne(
        'SELECT i.name, v.sell_price FROM items i JOIN item_variants v ON v.item_id = i.id WHERE i.id = ?',
        [teh],
      ),
    ).toEqual({
      name: 'Teh Botol Dingin',
      sell_price: 5000,
    });
  });

  it('refuses rows that point at bundles, variants, services and system items, and file duplicates', async () => {
    insertItem('svc', 'Cuci Kering', 'SERVICE', ['JASA1']);
    insertItem('pkt', 'Paket Hemat', 'COMPOSITE', ['PKT1']);
    // VAR-B is not the default variant and the product has two active ones; either fact is enough
    // to refuse the row.
    insertItem('var', 'Kaos', 'STOCKED_GOOD', ['VAR-A', 'VAR-B']);
    insertItem('sys', 'Biaya sistem', 'SERVICE', ['SYS-X']);
    // Two goods with one name make a row without a SKU ambiguous.
    saveItem(s.owner, goodInput({ name: 'Sabun', sku: 'SB1' }));
    saveItem(s.owner, goodInput({ name: 'Sabun', sku: 'SB2' }));
    const rows = await plan([
      ['nama', 'sku', 'harga_jual'],
      ['A', 'JASA1', '1'],
      ['B', 'PKT1', '1'],
      ['C', 'VAR-B', '1'],
      ['D', 'SYS-X', '1'],
      ['Cuci Kering', '', '1'],
      ['Sabun', '', '1'],
      ['Baru', 'N1', '1'],
      ['baru', 'N2', '1'],
      ['Lain', 'N1', '1'],
    ]);
    expect(rows.map((r) => r.errors)).toEqual([
      ['SKU "JASA1" sudah dipakai jasa / menu "Cuci Kering"'],
      ['SKU "PKT1" milik paket barang "Paket Hemat" — paket barang diubah lewat menu Produk'],
      ['SKU "VAR-B" milik produk bervarian "Kaos" — ubah lewat menu Produk'],
      ['SKU "SYS-X" sudah dipakai item sistem'],
      [],
      ['ada 2 barang bernama "Sabun" — isi SKU agar tidak tertukar'],
      [],
      ['nama barang "baru" sama dengan baris 8'],
      ['SKU "N1" sama dengan baris 8'],
    ]);
    // A service does not take part in the name lookup, so a good with the same name as "Cuci
    // Kering" is planned as a new product.
    expect(rows[4]?.action).toBe('create');
  });

  // The names in the file differ, so the duplicate-name check lets both rows pass. The first
  // reaches the product by SKU and the second by its stored name, and the clash shows once both
  // resolve to the same item id.
  it('refuses a second row reaching the same product', async () => {
    saveItem(s.owner, goodInput({ name: 'Susu', sku: 'SU1' }));
    const rows = await plan([
      ['nama', 'sku', 'harga_jual'],
      ['Susu UHT', 'SU1', '1'],
      ['Susu', '', '1'],
    ]);
    expect(rows[1]?.errors).toEqual(['produk yang sama dengan baris 2']);
  });

  it('matches units by code, name and alias and creates a missing one once', async () => {
    expect(unitAliasCode('Kg.')).toBe('kg');
    expect(unitAliasCode('kilo gram')).toBeNull();
    expect(formatImportQuantity(1005)).toBe('1,005');
    // "Kilo" resolves to the stored kg, which takes fractions, and "buah" to pcs, which does not.
    // "Kardus besar" has no alias and its 12 characters exceed the limit of 10 for a new code.
    const found = await plan([
      ['nama', 'satuan', 'harga_jual', 'stok_awal'],
      ['Beras', 'Kilo', '12000', '2,5'],
      ['Sabun', 'buah', '3000', '2,5'],
      ['Kardus', 'Kardus besar', '1', ''],
    ]);
    expect(found).toEqual([
      { action: 'create', errors: [], notes: ['stok awal 2,5 masuk sebagai "Stok awal"'] },
      {
        action: 'create',
        errors: ['stok awal harus bilangan bulat: "2,5" (satuan pcs tidak boleh desimal)'],
        notes: [],
      },
      {
        action: 'create',
        errors: [
          'satuan "Kardus besar" belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. "pcs"',
        ],
        notes: [],
      },
    ]);
    // With kg soft-deleted the importer no longer finds it and has to create the unit again.
    s.db.executeSql("UPDATE units SET deleted_at = ? WHERE code = 'kg'", [STAMP]);
    const units = count('units');
    // Three spellings lead to the one code kg and three letter cases to one category, so a single
    // unit and a single category are expected. The new unit takes its name from the first row,
    // "Kilo".
    applyOf(s.owner, 'products', [
      ['nama', 'satuan', 'harga_jual', 'stok_awal', 'kategori'],
      ['Beras', 'Kilo', '12000', '2,5', 'Sembako'],
      ['Gula', 'kilogram', '15000', '1', 'sembako'],
      ['Garam', 'kg', '3000', '', 'SEMBAKO'],
    ]);
    // The count includes the soft-deleted kg row, hence exactly one more than before.
    expect(count('units')).toBe(units + 1);
    expect(
      s.db.queryOne("SELECT name, fractional FROM units WHERE code = 'kg' AND deleted_at IS NULL"),
    ).toEqual({
      name: 'Kilo',
      fractional: 1,
    });
    expect(count("categories WHERE lower(name) = 'sembako'")).toBe(1);
    expect(
      s.db.queryRows(
        "SELECT m.qty_milli, m.type FROM stock_movements m JOIN item_variants v ON v.id = m.variant_id JOIN items i ON i.id = v.item_id WHERE i.name = 'Beras'",
      ),
    ).toEqual([{ qty_milli: 2500, type: 'INITIAL' }]);
  });

  it('ignores opening stock and cost of a product with stock history, and needs a price for a new one', async () => {
    const id = saveItem(s.owner, goodInput({ name: 'Minyak', sku: 'MY1', costPrice: 3000 }));
    const variant = String(s.db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [id])?.['id']);
    // One movement gives the variant a stock history, which is what makes the import drop both
    // opening stock and cost.
    moveStock(s, variant, 5000, 3000, 'ADJUST');
    const rows = await plan([
      ['nama', 'sku', 'harga_jual', 'harga_modal', 'stok_awal'],
      ['Minyak', 'MY1', '', '4000', '10'],
      ['Baru', '', '', '', ''],
    ]);
    // Opening stock 10 is reset to 0 and cost 4000 to the stored 3000, so nothing differs any more
    // and the row ends as unchanged, with notes instead of errors.
    expect(rows).toEqual([
      {
        action: 'unchanged',
        errors: [],
        notes: [
          'stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)',
          'harga modal diabaikan (mengikuti rata-rata stok Rp3.000)',
        ],
      },
      { action: 'create', errors: ['harga jual wajib diisi untuk barang baru'], notes: [] },
    ]);
  });

  it('hides the cost column from a user without the right and says so', async () => {
    // This user lacks PURCHASING_VIEW, the permission the importer checks before it reads costs.
    const user = s.userWith([Permission.SETTINGS_MANAGE, Permission.CATALOG_MANAGE]);
    const preview = await previewOf(user, 'products', [
      ['Nama', 'Harga Jual', 'HPP'],
      ['Kecap', '9000', '6000'],
    ]);
    expect(preview.warnings).toEqual(['Kolom harga modal diabaikan (butuh akses "Lihat harga modal")']);
    applyOf(user, 'products', [
      ['Nama', 'Harga Jual', 'HPP'],
      ['Kecap', '9000', '6000'],
    ]);
    expect(
      s.db.queryOne(
        "SELECT v.cost_price FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name = 'Kecap'",
      ),
    ).toEqual({
      cost_price: 0,
    });
  });

  // The stored minimum of 1500 thousandths is valid for kg but not for pcs. The file has no
  // minimum column, so planning does not notice; saveItem refuses the last row during the apply,
  // after nine rows were already saved.
  it('writes nothing of a file whose later row the catalogue refuses, and nothing for unchanged rows', async () => {
    saveItem(s.owner, goodInput({ name: 'Daging', sku: 'DG1', unitId: s.unit('kg'), minStockMilli: 1500 }));
    const rows = [
      ['nama', 'sku', 'harga_jual', 'satuan', 'stok_awal'],
      ...Array.from({ length: 9 }, (_, i) => [`Barang ${i}`, `B${i}`, '1000', 'pcs', '3']),
      ['Daging', 'DG1', '', 'pcs', ''],
    ];
    const items = count('items');
    let error: unknown = null;
    try {
      applyOf(s.owner, 'products', rows);
    } catch (e) {
      error = e;
    }
    // The header is row 1 and the nine new goods are rows 2 to 10, which puts "Daging" on row 11.
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).message).toBe(
      'Baris 11: Stok minimum harus bilangan bulat untuk satuan ini. Tidak ada yang disimpan',
    );
    // Items, opening movements and the import's audit entry must all be absent, which shows the
    // nine earlier saves were rolled back.
    expect(count('items')).toBe(items);
    expect(count('stock_movements')).toBe(0);
    expect(count("audit_logs WHERE action = 'IMPORT'")).toBe(0);

    const audits = count('audit_logs');
    // The same product without a harga_jual column makes the preview itself reject; the catch
    // turns that rejection into a value to inspect.
    const same = await previewOf(s.owner, 'products', [
      ['nama', 'sku'],
      ['Daging', 'DG1'],
    ]).catch((e: unknown) => e);
    expect(same).toBeInstanceOf(AppError);
    const unchanged = await previewOf(s.owner, 'products', [
      ['nama', 'sku', 'harga_jual'],
      ['Daging', 'DG1', '5000'],
    ]);
    expect(unchanged.rows.map((r) => r.action)).toEqual(['unchanged']);
    // A file with nothing but unchanged rows cannot be applied, and previewing it left the audit
    // log as it was.
    expect(canApply(unchanged)).toBe(false);
    expect(count('audit_logs')).toBe(audits);
  });
});
