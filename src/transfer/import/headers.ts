/*
 * Finds out which column of an imported file holds which field, and rewrites the table so that the
 * row importers can read it by field key. prepareImportTable looks for the header row, rebases the
 * table on it and matches its titles; the mapping then comes from initialMapping or, for a known
 * layout, from loadImportMapping. applyColumnMapping puts the chosen field keys in place of the
 * titles, and buildHeaderMap turns those into the key-to-index map that the importer's prepare
 * step asks for. Mappings and matches are tied to the headers by position, so they hold only for
 * the table they were made from. Remembered mappings live as one JSON object under a single meta
 * key of the database.
 */
import type { DomainService } from '../../accounts/domain-service';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { IMPORT_ROW_LIMIT, type ImportRow, type ImportTable } from '../formats/spreadsheet-reader';
import {
  COST_SYNONYMS,
  fieldLabel,
  ignoredCostColumns,
  importColumnsFor,
  type ImportColumn,
  type ImportKind,
  type ImportMatchLevel,
} from './kinds';

/** One entry per file column: the chosen field key, or null when the column is not used. */
export type ColumnMapping = readonly (string | null)[];

/**
 * The key is set only for the levels "sure" and "guess". A level of "none" covers blank titles,
 * unknown titles and duplicates; duplicateOf tells the last of these apart.
 */
export interface ColumnMatch {
  readonly key: string | null;
  readonly level: ImportMatchLevel;
  /** The field this column would have taken had an earlier column not taken it. */
  readonly duplicateOf: string | null;
}

/**
 * Entry i of matches belongs to header i of this table, which is the rebased one when a header row
 * was found and the caller's own table otherwise.
 */
export interface PreparedImport {
  readonly kindName: string;
  readonly table: ImportTable;
  readonly headerFound: boolean;
  readonly columns: readonly ImportColumn[];
  readonly matches: readonly ColumnMatch[];
}

export const MAPPINGS_META_KEY = 'import_mappings';
export const MAX_REMEMBERED_MAPPINGS = 30;
const HEADER_SEARCH_ROWS = 15;

/**
 * Extra titles by kind and field key, used for matching only. buildHeaderMap does not know them,
 * so a column recognised through a synonym reaches the importer only after applyColumnMapping has
 * replaced its title with the field key.
 */
const SYNONYMS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  products: {
    nama: [
      'item_name',
      'product_name',
      'nama_item',
      'nama_produk_jasa',
      'items',
      'product',
      'products',
      'nama_artikel',
    ],
    kategori: [
      'category_name',
      'nama_kategori',
      'kategori_item',
      'item_category',
      'product_category',
      'kelompok_barang',
      'golongan_barang',
    ],
    satuan: ['unit_name', 'nama_satuan', 'satuan_dasar', 'base_unit', 'uom_name', 'unit_of_measure'],
    harga_jual: [
      'selling_price',
      'sale_price',
      'base_price',
      'harga_jual_satuan',
      'retail_price',
      'unit_price',
      'harga_eceran',
      'harga_ecer',
      'price_per_item',
    ],
    harga_modal: COST_SYNONYMS,
    sku: ['sku_code', 'kode_sku', 'item_code', 'product_code', 'kode_item', 'kode_artikel', 'item_sku'],
    barcode: ['barcode_number', 'no_barcode', 'nomor_barcode', 'kode_barcode', 'gtin'],
    stok_awal: [
      'in_stock',
      'stock_qty',
      'quantity',
      'current_stock',
      'stok_tersedia',
      'sisa_stok',
      'stock_on_hand',
      'on_hand',
      'stok_akhir',
      'available_stock',
      'jumlah',
    ],
    stok_minimum: [
      'minimum_stock',
      'stock_alert',
      'low_stock_alert',
      'reorder_point',
      'stok_minimal',
      'batas_stok',
    ],
  },
  customers: {
    nama: [
      'customer_name',
      'nama_customer',
      'nama_konsumen',
      'konsumen',
      'full_name',
      'nama_lengkap',
      'contact_name',
      'nama_kontak',
    ],
    telepon: [
      'mobile_number',
      'phone_number',
      'mobile',
      'telephone',
      'contact_number',
      'cell_phone',
      'no_handphone',
      'nomor_handphone',
      'nomor_whatsapp',
      'no_whatsapp',
      'nomor_ponsel',
      'no_ponsel',
      'telp_wa',
      'hp_wa',
      'no_hp_wa',
    ],
    email: ['email_address', 'alamat_email'],
    alamat: ['full_address', 'alamat_lengkap', 'street_address', 'address_line', 'domisili'],
    catatan: ['remarks', 'memo', 'comment', 'comments'],
    tanggal_lahir: ['date_of_birth', 'dob', 'birthdate', 'tanggal_ulang_tahun', 'tgl_ultah'],
    grup: [
      'customer_group_name',
      'customer_type',
      'tipe_pelanggan',
      'kategori_pelanggan',
      'membership_level',
      'level_member',
      'tier',
    ],
    limit_kredit: ['credit_limit_amount', 'plafon', 'plafon_kredit', 'batas_piutang'],
    poin: ['loyalty_points', 'reward_points', 'total_points', 'jumlah_poin', 'sisa_poin', 'point_balance'],
    saldo_deposit: ['deposit_balance', 'prepaid_balance', 'saldo_titipan'],
    saldo_piutang: [
      'sisa_piutang',
      'total_piutang',
      'outstanding',
      'outstanding_balance',
      'receivable',
      'accounts_receivable',
      'amount_due',
      'sisa_tagihan',
      'total_hutang',
      'sisa_hutang',
      'unpaid_amount',
      'utang',
    ],
    jatuh_tempo: ['due', 'tanggal_tempo', 'tgl_jatuh_tempo', 'payment_due_date'],
  },
};

/**
 * Words dropped before titles are compared by overlap: "harga_jual_rp" keeps "harga" and "jual"
 * and so overlaps fully with "harga_jual".
 */
const STOP_WORDS = new Set(['per', 'dan', 'yang', 'of', 'the', 'and', 'rp', 'idr']);

function synonymsOf(kindName: string, key: string): readonly string[] {
  // The own-property tests keep a name such as "constructor" from finding something inherited from
  // Object.prototype.
  const table = Object.prototype.hasOwnProperty.call(SYNONYMS, kindName) ? SYNONYMS[kindName] : undefined;
  if (table === undefined || !Object.prototype.hasOwnProperty.call(table, key)) return [];
  return table[key] ?? [];
}

/** "No. HP (WA)*" → "no_hp", "Harga Jual / Satuan" → "harga_jual_satuan". */
export function normaliseHeader(text: string): string {
  // Bracketed text goes first, so that its words never become part of the name. Runs of
  // underscores are collapsed before the ends are cut, which is why removing a single one at each
  // end is enough.
  return text
    .toLowerCase()
    .replace(/\([^)]*\)/g, '')
    .replace(/\*/g, '')
    .trim()
    .replace(/[\s\-./]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

/**
 * A set, so a word repeated within a title counts once in the overlap score.
 */
export function titleTokens(normalised: string): Set<string> {
  return new Set(normalised.split('_').filter((part) => part !== '' && !STOP_WORDS.has(part)));
}

/**
 * One frozen object shared by the unmatched columns; a match replaces the array entry and does not
 * change the object.
 */
const DEFAULT_MATCH: ColumnMatch = Object.freeze({ key: null, level: 'none', duplicateOf: null });

/** Every header cell matched to a field: exactly by key, alias or synonym, else by word overlap. */
export function autoMatchColumns(
  kindName: string,
  headers: readonly string[],
  columns: readonly ImportColumn[],
  ignoredNames: readonly string[],
): ColumnMatch[] {
  // Keys and aliases are kept apart from synonyms so that an alias of a later column still beats a
  // synonym of an earlier one. Within each map the first column to claim a name keeps it.
  const exact = new Map<string, string>();
  for (const c of columns) {
    for (const name of [c.key, ...c.aliases]) {
      const n = normaliseHeader(name);
      if (!exact.has(n)) exact.set(n, c.key);
    }
  }
  const synonyms = new Map<string, string>();
  for (const c of columns) {
    for (const name of synonymsOf(kindName, c.key)) {
      const n = normaliseHeader(name);
      if (!synonyms.has(n)) synonyms.set(n, c.key);
    }
  }
  const ignored = new Set(ignoredNames.map(normaliseHeader));
  const matches: ColumnMatch[] = headers.map(() => DEFAULT_MATCH);
  const used = new Set<string>();
  const titles = headers.map(normaliseHeader);
  // Exact titles claim their fields across the whole row before any guess is made; otherwise a
  // vague title on the left could take the field that a later column names exactly.
  titles.forEach((title, i) => {
    if (title === '') return;
    const key = exact.get(title) ?? synonyms.get(title);
    if (key === undefined) {
      if (ignored.has(title)) matches[i] = { key: null, level: 'ignored', duplicateOf: null };
    } else if (used.has(key)) {
      matches[i] = { key: null, level: 'none', duplicateOf: key };
    } else {
      matches[i] = { key, level: 'sure', duplicateOf: null };
      used.add(key);
    }
  });
  titles.forEach((title, i) => {
    const match = matches[i] as ColumnMatch;
    // A repeated title is not offered to the guessing pass, so a second "nama" column cannot slide
    // into some other field.
    if (match.level !== 'none' || match.duplicateOf !== null || title === '') return;
    const a = titleTokens(title);
    if (a.size === 0) return;
    // The score is twice the shared words over the sum of both word counts, kept as two integers
    // so that comparing needs no division.
    let best: { key: string; twiceI: number; sum: number } | null = null;
    for (const c of columns) {
      if (used.has(c.key)) continue;
      for (const name of [c.key, ...c.aliases, ...synonymsOf(kindName, c.key)]) {
        const b = titleTokens(normaliseHeader(name));
        if (b.size === 0) continue;
        let both = 0;
        for (const word of a) if (b.has(word)) both++;
        const sum = a.size + b.size;
        // The score must be above one half. "harga_beli" against "harga_jual" shares 1 word of 2 +
        // 2, and 4 <= 4 rejects it; "harga_jual_toko" shares 2 of 3 + 2, and 8 > 5 lets it
        // through.
        if (4 * both <= sum) continue;
        // Compares two fractions by cross-multiplying: 4/5 beats 2/3 because 4 * 3 > 2 * 5. The
        // strict sign leaves a tie with the earlier column.
        if (best === null || 2 * both * best.sum > best.twiceI * sum)
          best = { key: c.key, twiceI: 2 * both, sum };
      }
    }
    // The guessed field is taken at once, so titles further right can no longer get it, even with
    // a better score.
    if (best !== null) {
      matches[i] = { key: best.key, level: 'guess', duplicateOf: null };
      used.add(best.key);
    }
  });
  return matches;
}

/** The header row among the first 15 rows: at least two matched keys, one of them required. */
export function findHeaderRow(
  kindName: string,
  rows: readonly ImportRow[],
  columns: readonly ImportColumn[],
  ignoredNames: readonly string[],
): { found: boolean; rowNumber: number } {
  const required = new Set(columns.filter((c) => c.required).map((c) => c.key));
  let best: { rowNumber: number; size: number } | null = null;
  for (const row of rows.slice(0, HEADER_SEARCH_ROWS)) {
    const keys = new Set<string>();
    for (const m of autoMatchColumns(kindName, row.cells, columns, ignoredNames))
      if ((m.level === 'sure' || m.level === 'guess') && m.key !== null) keys.add(m.key);
    // Asking for two different fields, one of them required, keeps a report title or a note above
    // the table from passing as the header.
    if (keys.size < 2 || ![...keys].some((k) => required.has(k))) continue;
    // More matched fields win; on a tie the upper row stays.
    if (best === null || keys.size > best.size) best = { rowNumber: row.rowNumber, size: keys.size };
  }
  if (best !== null) return { found: true, rowNumber: best.rowNumber };
  // Without a header the first row's number is returned, or 1 for an empty file; callers have to
  // look at found before using it.
  return { found: false, rowNumber: rows[0]?.rowNumber ?? 1 };
}

/**
 * The row number is the one in the file, which need not equal the position in allRows, so the row
 * is searched for. Rows above the new header leave dataRows but stay in allRows, where
 * rowsAboveHeader counts them.
 */
export function rebaseImportTable(table: ImportTable, rowNumber: number): ImportTable {
  if (rowNumber === table.headerRowNumber) return table;
  const at = table.allRows.findIndex((row) => row.rowNumber === rowNumber);
  if (at < 0) throw new AppError('VALIDATION', `Baris judul ${rowNumber} tidak ada di file`);
  const header = table.allRows[at] as ImportRow;
  return {
    ...table,
    headers: header.cells.map((cell) => cell.trim()),
    dataRows: table.allRows.slice(at + 1),
    headerRowNumber: rowNumber,
  };
}

/**
 * The figure is typed into the text, so a change of IMPORT_ROW_LIMIT has to be carried over here
 * by hand.
 */
export const TOO_MANY_ROWS = `Maksimal 5.000 baris per impor. Bagi menjadi beberapa file`;

/** The file rebased on its real header row, with the automatic match of its columns. */
export function prepareImportTable(
  service: DomainService,
  kind: ImportKind,
  table: ImportTable,
  columnList?: readonly ImportColumn[],
): PreparedImport {
  const columns = columnList ?? importColumnsFor(service, kind);
  const ignored = ignoredCostColumns(service, kind);
  const header = findHeaderRow(kind, table.allRows, columns, ignored);
  const rebased = header.found ? rebaseImportTable(table, header.rowNumber) : table;
  // Checked after rebasing, so the header and the lines above it do not count towards the limit.
  if (rebased.dataRows.length > IMPORT_ROW_LIMIT) throw new AppError('VALIDATION', TOO_MANY_ROWS);
  return {
    kindName: kind,
    table: rebased,
    headerFound: header.found,
    columns,
    matches: autoMatchColumns(kind, rebased.headers, columns, ignored),
  };
}

/**
 * Guesses are taken over like sure matches; needsMappingScreen is what reports that they should be
 * confirmed.
 */
export function initialMapping(prepared: PreparedImport): (string | null)[] {
  return prepared.matches.map((m) => m.key);
}

/**
 * True when a required field lacks a sure match, when any column was guessed, or when a column
 * with a title found no field, duplicates included. Blank titles and ignored cost columns do not
 * ask for the screen.
 */
export function needsMappingScreen(prepared: PreparedImport): boolean {
  const sure = new Set(prepared.matches.filter((m) => m.level === 'sure').map((m) => m.key));
  if (prepared.columns.some((c) => c.required && !sure.has(c.key))) return true;
  return prepared.matches.some(
    (m, i) =>
      m.level === 'guess' || (m.level === 'none' && normaliseHeader(prepared.table.headers[i] ?? '') !== ''),
  );
}

/**
 * An empty result means the mapping can be used. Two columns on one field are refused here because
 * buildHeaderMap would keep the first and merely warn about the second.
 */
export function validateColumnMapping(
  kindName: string,
  columns: readonly ImportColumn[],
  mapping: ColumnMapping,
): string[] {
  const messages: string[] = [];
  for (const c of columns)
    if (c.required && !mapping.includes(c.key))
      messages.push(`Kolom wajib ${fieldLabel(kindName, c.key)} belum dipasangkan.`);
  for (const c of columns)
    if (mapping.filter((key) => key === c.key).length >= 2)
      messages.push(`Dua kolom file dipasangkan ke ${fieldLabel(kindName, c.key)}. Pilih salah satu.`);
  return messages;
}

/** The table whose header cells are the chosen field keys; an ignored cost column keeps its title. */
export function applyColumnMapping(
  table: ImportTable,
  mapping: ColumnMapping,
  matches: readonly ColumnMatch[],
): ImportTable {
  return {
    ...table,
    headers: table.headers.map((title, j) => {
      // An unused column gets an empty title, which buildHeaderMap skips without a warning. An
      // ignored cost column keeps its own title so that buildHeaderMap can still look up the
      // message for it.
      const key = mapping[j];
      if (key !== null && key !== undefined) return key;
      return matches[j]?.level === 'ignored' ? title : '';
    }),
  };
}

export function rowsAboveHeader(prepared: PreparedImport): number {
  return prepared.table.allRows.filter((row) => row.rowNumber < prepared.table.headerRowNumber).length;
}

/** "customers:nama|no_hp|alamat". */
export function mappingSignature(kindName: string, headers: readonly string[]): string {
  const names = headers.map(normaliseHeader);
  // Blank titles at the end are dropped, so "Nama", "No. HP", "" gives "customers:nama|no_hp".
  // Blanks in the middle stay, since they shift the columns after them.
  while (names.length > 0 && names[names.length - 1] === '') names.pop();
  return `${kindName}:${names.join('|')}`;
}

/**
 * Text that cannot be parsed, or that is not a plain object, counts as no mappings at all; the
 * next save then replaces it.
 */
function readMappings(db: AppDatabase): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(db.readMeta(MAPPINGS_META_KEY) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return parsed as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The mapping the user confirmed for a file of the same layout, while it still fits. */
export function loadImportMapping(db: AppDatabase, prepared: PreparedImport): (string | null)[] | null {
  const stored = readMappings(db);
  const signature = mappingSignature(prepared.kindName, prepared.table.headers);
  if (!Object.prototype.hasOwnProperty.call(stored, signature)) return null;
  const entry = stored[signature];
  // The signature leaves out blank titles at the end, so files of different widths can share one;
  // a stored mapping of another length would not line up with these headers.
  if (!Array.isArray(entry) || entry.length !== prepared.table.headers.length) return null;
  const keys = new Set(prepared.columns.map((c) => c.key));
  // A stored key that is not among the current columns becomes null. If it belonged to a required
  // field, the validation below drops the whole mapping.
  const mapping = entry.map((value: unknown) =>
    typeof value === 'string' && keys.has(value) ? value : null,
  );
  return validateColumnMapping(prepared.kindName, prepared.columns, mapping).length === 0 ? mapping : null;
}

export function saveImportMapping(db: AppDatabase, prepared: PreparedImport, mapping: ColumnMapping): void {
  const stored = readMappings(db);
  const signature = mappingSignature(prepared.kindName, prepared.table.headers);
  const next: Record<string, unknown> = {};
  // The entry is left out here and added again last, because the order of the names serves as age:
  // a layout saved again becomes the newest. Signatures contain a colon, so none is an
  // integer-like key that JavaScript would move to the front.
  for (const [name, value] of Object.entries(stored)) if (name !== signature) next[name] = value;
  next[signature] = [...mapping];
  const names = Object.keys(next);
  // Drops the oldest from the front: with 31 names the slice holds the first one, with 30 or fewer
  // it is empty.
  for (const name of names.slice(0, Math.max(0, names.length - MAX_REMEMBERED_MAPPINGS))) delete next[name];
  db.writeMeta(MAPPINGS_META_KEY, JSON.stringify(next));
}

/** Field key → column index of a mapped table; warns of unknown and repeated titles. */
export function buildHeaderMap(
  headers: readonly string[],
  columns: readonly ImportColumn[],
  warnings: string[],
  ignoredMessages: ReadonlyMap<string, string>,
  headerRowNumber: number,
): Map<string, number> {
  const keys = new Map<string, string>();
  // All field keys go in before the first alias, so an alias of one column cannot take a title
  // that is the key of another.
  for (const c of columns) keys.set(normaliseHeader(c.key), c.key);
  for (const c of columns)
    for (const alias of c.aliases) {
      const n = normaliseHeader(alias);
      if (!keys.has(n)) keys.set(n, c.key);
    }
  const map = new Map<string, number>();
  headers.forEach((cell, j) => {
    const title = cell.trim();
    if (title === '') return;
    const n = normaliseHeader(title);
    const key = keys.get(n);
    if (key === undefined) {
      // The warning goes into the caller's array. The special messages are looked up by the
      // normalised title, so their names have to be in that form too.
      warnings.push(ignoredMessages.get(n) ?? `Kolom "${title}" tidak dikenal dan diabaikan`);
    } else if (!map.has(key)) {
      map.set(key, j);
    } else {
      warnings.push(`Kolom "${title}" muncul dua kali; yang dipakai kolom pertama`);
    }
  });
  // Thrown only after all titles were read, so one message can name every required field that is
  // absent.
  const missing = columns.filter((c) => c.required && !map.has(c.key)).map((c) => `"${c.key}"`);
  if (missing.length > 0)
    throw new AppError(
      'VALIDATION',
      `Kolom wajib ${missing.join(', ')} tidak ada di baris judul (baris ${headerRowNumber}). Pakai judul kolom dari templat (tombol Unduh templat)`,
    );
  return map;
}
