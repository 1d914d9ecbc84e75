/*
 * Checks which import columns a user is offered and how the titles of a picked file are matched to
 * them, from raw spreadsheet rows to a remembered mapping. Column lists come from the kinds module
 * and go into the header functions, which locate the title row, match the titles, decide whether
 * the user must map by hand and build the final title-to-index map. The last group saves mappings
 * in the database's meta entry and also overwrites that entry directly, to show that a stored
 * value is checked again on loading.
 */
import { describe, expect, it } from 'vitest';
import { Permission } from '../../accounts/permissions';
import { openCustomerTestStore } from '../../customers/testing/customer-test-store';
import {
  applyColumnMapping,
  autoMatchColumns,
  buildHeaderMap,
  findHeaderRow,
  loadImportMapping,
  MAPPINGS_META_KEY,
  mappingSignature,
  needsMappingScreen,
  normaliseHeader,
  prepareImportTable,
  rowsAboveHeader,
  saveImportMapping,
  validateColumnMapping,
} from './headers';
import {
  customerImportColumns,
  fieldLabel,
  ignoredCostColumns,
  importColumnsFor,
  productImportColumns,
  receivableBalanceColumns,
} from './kinds';
import { importTableOf } from './testing/import-table';

describe('import kinds', () => {
  it('offers the cost column and ignores cost titles only by the right to see costs', () => {
    const store = openCustomerTestStore();
    const noCost = store.userWith([Permission.SETTINGS_MANAGE, Permission.CATALOG_MANAGE]);
    const withCost = store.userWith([
      Permission.SETTINGS_MANAGE,
      Permission.CATALOG_MANAGE,
      Permission.PURCHASING_VIEW,
    ]);
    expect(importColumnsFor(noCost, 'products').map((c) => c.key)).not.toContain('harga_modal');
    // The product columns begin nama, kategori, satuan, harga_jual, harga_modal, so the slice from
    // 3 to 5 shows that the cost column follows the selling price directly.
    expect(
      importColumnsFor(withCost, 'products')
        .map((c) => c.key)
        .slice(3, 5),
    ).toEqual(['harga_jual', 'harga_modal']);
    // purchase_price is not an alias of the cost column but one of the separate cost synonyms, so
    // finding it shows that both name lists are joined.
    expect(ignoredCostColumns(noCost, 'products')).toContain('purchase_price');
    expect(ignoredCostColumns(withCost, 'products')).toEqual([]);
    expect(ignoredCostColumns(noCost, 'customers')).toEqual([]);
    // HPP is an alias of the cost column and Purchase Price a cost synonym. The column list passed
    // here has no harga_modal, so both must come out as ignored, which tells them apart from
    // titles nobody knows.
    const matches = autoMatchColumns(
      'products',
      ['Nama', 'HPP', 'Purchase Price'],
      productImportColumns(false),
      ignoredCostColumns(noCost, 'products'),
    );
    expect(matches.map((m) => m.level)).toEqual(['sure', 'ignored', 'ignored']);
  });

  it('builds the receivable-balance columns from the customer ones, only saldo_piutang made required', () => {
    const store = openCustomerTestStore();
    // The order follows the step's own key list, and the other customer columns are left out.
    // jatuh_tempo keeps the optional flag it has in the customer columns.
    const columns = receivableBalanceColumns(store.owner);
    expect(columns.map((c) => [c.key, c.required])).toEqual([
      ['nama', true],
      ['telepon', true],
      ['saldo_piutang', true],
      ['jatuh_tempo', false],
    ]);
    // The customer columns are shared constants, so saldo_piutang must be made required on a copy.
    // If the shared object changed, ordinary customer imports would start to demand a balance.
    expect(customerImportColumns(store.db).find((c) => c.key === 'saldo_piutang')?.required).toBe(false);
  });

  // The first two cases have a label of their own. kode_pos is no known customer field and lain no
  // known kind, so both fall back to the key, with underscores turned into spaces and the first
  // letter raised.
  it.each([
    ['customers', 'saldo_piutang', 'Saldo piutang'],
    ['products', 'stok_awal', 'Stok awal'],
    ['customers', 'kode_pos', 'Kode pos'],
    ['lain', 'nama', 'Nama'],
  ])('labels %s.%s as %s', (kind, key, label) => {
    expect(fieldLabel(kind, key)).toBe(label);
  });
});

/**
 * A function and not a constant, so the store is opened inside the running test and each caller
 * gets a new list.
 */
const CUSTOMER_COLUMNS = () => customerImportColumns(openCustomerTestStore().db);

describe('header matching', () => {
  // Normalising drops text in brackets, punctuation and separators that repeat or stand at either
  // end. That is how "No. HP (WA)*" comes to equal the alias no_hp.
  it.each([
    ['No. HP (WA)*', 'no_hp'],
    ['Harga Jual / Satuan', 'harga_jual_satuan'],
    ['Harga per Kg (Rp)', 'harga_per_kg'],
    ['  --Nama__Lengkap-- ', 'nama_lengkap'],
  ])('normalises %j to %s', (title, normalised) => {
    expect(normaliseHeader(title)).toBe(normalised);
  });

  it('matches by key, alias, synonym and word overlap; a second column on a taken field is not guessed', () => {
    const columns = CUSTOMER_COLUMNS();
    // HP takes telepon. No HP and Mobile mean telepon as well, so they report duplicateOf, while
    // No. Telp Rumah would only be a guess onto the taken field and gets neither a key nor a
    // duplicate. Kota and the empty title match nothing.
    const matches = autoMatchColumns(
      'customers',
      ['Nama Lengkap Pelanggan', 'HP', 'No HP', 'No. Telp Rumah', 'E-mail', 'Mobile', 'Kota', ''],
      columns,
      [],
    );
    expect(matches).toEqual([
      { key: 'nama', level: 'guess', duplicateOf: null },
      { key: 'telepon', level: 'sure', duplicateOf: null },
      { key: null, level: 'none', duplicateOf: 'telepon' },
      { key: null, level: 'none', duplicateOf: null },
      { key: 'email', level: 'sure', duplicateOf: null },
      { key: null, level: 'none', duplicateOf: 'telepon' },
      { key: null, level: 'none', duplicateOf: null },
      { key: null, level: 'none', duplicateOf: null },
    ]);
    // A title of three words guessed onto a two-word alias: 4·2 > 3 + 2.
    expect(autoMatchColumns('customers', ['Nama', 'No. Telp Rumah'], columns, [])[1]).toEqual({
      key: 'telepon',
      level: 'guess',
      duplicateOf: null,
    });
  });

  it('finds the header below title rows, never past the first 15 rows, and keeps the earlier of equals', () => {
    const columns = CUSTOMER_COLUMNS();
    const table = importTableOf([
      ['Daftar Pelanggan'],
      ['Nama', 'Telepon', 'Alamat'],
      ['Ani', '0812345678', 'Jl. A'],
    ]);
    expect(findHeaderRow('customers', table.allRows, columns, [])).toEqual({ found: true, rowNumber: 2 });
    // Fifteen title rows put the header on row 16, just outside the searched range. The result
    // then falls back to row 1 with found false, so a caller has to look at found before using the
    // row number.
    const late = importTableOf([
      ...Array.from({ length: 15 }, (_, i) => [`judul ${i}`]),
      ['Nama', 'Telepon'],
      ['Ani', '0812'],
    ]);
    expect(findHeaderRow('customers', late.allRows, columns, [])).toEqual({ found: false, rowNumber: 1 });
    const twice = importTableOf([
      ['Nama', 'Telepon'],
      ['Nama', 'Telepon'],
      ['Ani', '0812'],
    ]);
    expect(findHeaderRow('customers', twice.allRows, columns, []).rowNumber).toBe(1);
    // Alamat and Catatan are both known customer columns, but with neither nama nor telepon
    // present the row does not count as a header.
    const noRequired = importTableOf([
      ['Alamat', 'Catatan'],
      ['x', 'y'],
    ]);
    expect(findHeaderRow('customers', noRequired.allRows, columns, []).found).toBe(false);
  });

  it('prepares a file with title rows and decides on the mapping screen', () => {
    const store = openCustomerTestStore();
    const table = importTableOf([
      ['Daftar Pelanggan', ''],
      ['Nama', 'No HP'],
      ['Ani', '081234567890'],
    ]);
    // Row 1 holds only a title, so the header is row 2 with one row above it. Both of its titles
    // match surely, so the user need not be asked.
    const prepared = prepareImportTable(store.owner, 'customers', table);
    expect(prepared.headerFound).toBe(true);
    expect(prepared.table.headerRowNumber).toBe(2);
    expect(rowsAboveHeader(prepared)).toBe(1);
    expect(needsMappingScreen(prepared)).toBe(false);
    // One title without a field is enough to ask the user, although both required fields are
    // matched.
    const unknown = prepareImportTable(
      store.owner,
      'customers',
      importTableOf([
        ['Nama', 'No HP', 'Hobi'],
        ['Ani', '0812', 'x'],
      ]),
    );
    expect(needsMappingScreen(unknown)).toBe(true);
    // Here both columns have a field, but Nama Lengkap Pelanggan is only a guess, and a guess has
    // to be confirmed.
    const guessed = prepareImportTable(
      store.owner,
      'customers',
      importTableOf([
        ['Nama Lengkap Pelanggan', 'HP'],
        ['Ani', '0812'],
      ]),
    );
    expect(needsMappingScreen(guessed)).toBe(true);
  });

  it('validates a mapping: the missing field first, then the doubled one', () => {
    const columns = CUSTOMER_COLUMNS();
    // nama is missing and email is used twice. Both problems come back from one call, worded with
    // the field labels instead of the keys. A null entry, as in the second call, is a file column
    // left unmapped and is no error.
    expect(validateColumnMapping('customers', columns, ['telepon', 'email', 'email'])).toEqual([
      'Kolom wajib Nama pelanggan belum dipasangkan.',
      'Dua kolom file dipasangkan ke E-mail. Pilih salah satu.',
    ]);
    expect(validateColumnMapping('customers', columns, ['nama', 'telepon', null])).toEqual([]);
  });

  it('builds the header map with warnings, and names the real header row when a field is missing', () => {
    const columns = productImportColumns(false);
    const warnings: string[] = [];
    // The indexes are those of the file's columns, and nama stays at 0 although it appears again
    // at 3. The fourth argument maps a normalised title to its own message, so HPP does not get
    // the unknown-column warning. The last argument is the header's row number, which only shows
    // in the error text below.
    const map = buildHeaderMap(
      ['nama', 'harga_jual', 'Warna', 'nama', 'HPP'],
      columns,
      warnings,
      new Map([['hpp', 'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")']]),
      1,
    );
    expect([...map]).toEqual([
      ['nama', 0],
      ['harga_jual', 1],
    ]);
    // Warnings are appended to the caller's array in column order.
    expect(warnings).toEqual([
      'Kolom "Warna" tidak dikenal dan diabaikan',
      'Kolom "nama" muncul dua kali; yang dipakai kolom pertama',
      'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")',
    ]);
    // All missing required keys go into one message, so the user can correct the file in one go.
    expect(() => buildHeaderMap(['kategori'], columns, [], new Map(), 4)).toThrow(
      'Kolom wajib "nama", "harga_jual" tidak ada di baris judul (baris 4). Pakai judul kolom dari templat (tombol Unduh templat)',
    );
  });

  it('keeps an ignored cost column under its title after mapping', () => {
    const table = importTableOf([
      ['Nama', 'HPP', 'Lain'],
      ['a', '1', '2'],
    ]);
    // A null mapping has two outcomes: a column with level ignored keeps its title, so
    // buildHeaderMap can still find the message for it, and a column with level none is blanked.
    const mapped = applyColumnMapping(
      table,
      ['nama', null, null],
      [
        { key: 'nama', level: 'sure', duplicateOf: null },
        { key: null, level: 'ignored', duplicateOf: null },
        { key: null, level: 'none', duplicateOf: null },
      ],
    );
    expect(mapped.headers).toEqual(['nama', 'HPP', '']);
  });
});

describe('remembered mappings', () => {
  // Builds a file of the given titles and one row of x, so a test varies only the layout.
  const prepare = (store: ReturnType<typeof openCustomerTestStore>, headers: string[]) =>
    prepareImportTable(store.owner, 'customers', importTableOf([headers, headers.map(() => 'x')]));

  it('signs a layout by kind and titles and gives the mapping back only while it fits', () => {
    const store = openCustomerTestStore();
    // The two empty titles at the end are dropped, so trailing blank columns do not make a new
    // layout.
    expect(mappingSignature('customers', ['Nama', 'No HP', 'Alamat', '', ''])).toBe(
      'customers:nama|no_hp|alamat',
    );
    const prepared = prepare(store, ['Pelanggan Kami', 'Kontak', 'Kota']);
    expect(loadImportMapping(store.db, prepared)).toBeNull();
    saveImportMapping(store.db, prepared, ['nama', 'telepon', 'alamat']);
    expect(loadImportMapping(store.db, prepared)).toEqual(['nama', 'telepon', 'alamat']);
    // A short array, or one that loses a required field, is not used.
    const stored = JSON.parse(store.db.readMeta(MAPPINGS_META_KEY) ?? '{}') as Record<string, unknown>;
    // Two entries for three file columns. Both required fields are present, so the length alone
    // makes the mapping unusable.
    store.db.writeMeta(
      MAPPINGS_META_KEY,
      JSON.stringify({
        ...stored,
        [mappingSignature('customers', prepared.table.headers)]: ['nama', 'telepon'],
      }),
    );
    expect(loadImportMapping(store.db, prepared)).toBeNull();
    // harga_modal is no customer field and stands where telepon was. Without it a required field
    // is unmapped, so the whole mapping is refused.
    store.db.writeMeta(
      MAPPINGS_META_KEY,
      JSON.stringify({
        [mappingSignature('customers', prepared.table.headers)]: ['nama', 'harga_modal', 'alamat'],
      }),
    );
    expect(loadImportMapping(store.db, prepared)).toBeNull();
    // Text that is no JSON counts as no remembered mapping and must not throw, since the file can
    // still be mapped by hand.
    store.db.writeMeta(MAPPINGS_META_KEY, 'bukan json');
    expect(loadImportMapping(store.db, prepared)).toBeNull();
  });

  it('drops a field the user may no longer choose but keeps the rest', () => {
    const store = openCustomerTestStore();
    const withCost = store.userWith([
      Permission.SETTINGS_MANAGE,
      Permission.CATALOG_MANAGE,
      Permission.PURCHASING_VIEW,
    ]);
    const without = store.userWith([Permission.SETTINGS_MANAGE, Permission.CATALOG_MANAGE]);
    const table = importTableOf([
      ['Barang', 'Jual', 'Beli'],
      ['a', '1', '2'],
    ]);
    // The signature holds the kind and titles but no user, so one user's mapping is found by
    // another. harga_modal is optional, so losing it leaves a null entry and does not void the
    // mapping.
    saveImportMapping(store.db, prepareImportTable(withCost, 'products', table), [
      'nama',
      'harga_jual',
      'harga_modal',
    ]);
    expect(loadImportMapping(store.db, prepareImportTable(without, 'products', table))).toEqual([
      'nama',
      'harga_jual',
      null,
    ]);
  });

  it('keeps 30 layouts: a 31st drops the oldest, saving a known one moves it to the end', () => {
    const store = openCustomerTestStore();
    const layouts = Array.from({ length: 31 }, (_, i) => prepare(store, ['Nama', 'Telepon', `Kolom ${i}`]));
    for (const p of layouts.slice(0, 30)) saveImportMapping(store.db, p, ['nama', 'telepon', null]);
    // After 30 saves the order is 0 to 29. Saving 0 again moves it behind 29, so 1 is now the
    // oldest and goes when 30 arrives, leaving 2 to 29, then 0, then 30. Without the move, 0 would
    // be dropped right after its use.
    saveImportMapping(store.db, layouts[0]!, ['nama', 'telepon', 'alamat']);
    saveImportMapping(store.db, layouts[30]!, ['nama', 'telepon', null]);
    // Age is the key order of the stored object; keys like these, which are no integers, keep
    // their insertion order through JSON.
    const names = Object.keys(JSON.parse(store.db.readMeta(MAPPINGS_META_KEY) ?? '{}') as object);
    expect(names).toHaveLength(30);
    expect(names).not.toContain(mappingSignature('customers', layouts[1]!.table.headers));
    expect(names.slice(-2)).toEqual([
      mappingSignature('customers', layouts[0]!.table.headers),
      mappingSignature('customers', layouts[30]!.table.headers),
    ]);
  });
});
