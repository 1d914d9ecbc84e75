/*
 * Describes what a spreadsheet import of each kind may contain: its columns, title, needed
 * permission, audit entity and field labels. importColumnsFor picks the column list by kind,
 * narrowed by the schema's tables for customers and by the right to see costs for products. The
 * receivable step draws on that same customer list, and ignoredCostColumns is the counterpart for
 * products, naming the cost titles to skip when the cost column is withheld. Column objects are
 * frozen and shared, while the functions return a new array on each call.
 */
import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { hasContractTable } from '../../core/schema/contract';

/** The spreadsheet imports of the app, in this order. */
export const IMPORT_KINDS = ['customers', 'products', 'quota'] as const;
/**
 * Derived from the tuple, so a kind added there also becomes a required key of the title and
 * permission records below, and the compiler reports what is still to be filled in.
 */
export type ImportKind = (typeof IMPORT_KINDS)[number];

/** The kinds the screens offer, in their order. */
export const OFFERED_IMPORT_KINDS = ['customers', 'products'] as const satisfies readonly ImportKind[];

export type ImportAction = 'create' | 'update' | 'unchanged';
/**
 * How a file title met a field: sure for a known name, guess for mere word overlap, none for no
 * field, and ignored for a cost title the user may not import.
 */
export type ImportMatchLevel = 'sure' | 'guess' | 'none' | 'ignored';

/** One expected column of a kind. */
export interface ImportColumn {
  /**
   * The field's identity: labels are looked up by it and remembered mappings store it, so renaming
   * a key makes saved mappings lose that field.
   */
  readonly key: string;
  /**
   * Written in the normalised form of a title, lower case with underscores: "No. HP" has to be
   * listed as no_hp.
   */
  readonly aliases: readonly string[];
  /**
   * A file is refused when no column supplies this field. It concerns the column's presence in the
   * header.
   */
  readonly required: boolean;
  readonly hint: string;
  readonly example: string;
  readonly help: string;
  /** Templates format the column as text, so leading zeros and long digit runs survive. */
  readonly asText: boolean;
}

const KIND_TITLES: Readonly<Record<ImportKind, string>> = {
  customers: 'Pelanggan',
  products: 'Produk',
  quota: 'Sisa kuota paket',
};

export function kindTitle(kind: ImportKind): string {
  return KIND_TITLES[kind];
}

const KIND_PERMISSIONS: Readonly<Record<ImportKind, string>> = {
  customers: Permission.CUSTOMERS_MANAGE,
  products: Permission.CATALOG_MANAGE,
  quota: Permission.SERVICES_MANAGE,
};

/** The permission an import of the kind needs besides settings.manage. */
export function kindPermission(kind: ImportKind): string {
  return KIND_PERMISSIONS[kind];
}

/** The audit entity of an applied import of the kind. */
export function kindAuditEntity(kind: ImportKind): string {
  // Quota is the fallthrough, so unlike the records above this line compiles unchanged when a kind
  // is added; a new kind needs its own branch.
  return kind === 'customers' ? 'customers' : kind === 'products' ? 'items' : 'laundry_quota_txns';
}

/**
 * Freezes both the column and a copy of its aliases, because the constants below are handed out by
 * reference in each returned list. One caller's change would otherwise reach all later imports.
 */
const column = (
  key: string,
  aliases: readonly string[],
  required: boolean,
  hint: string,
  example: string,
  help = '',
  asText = false,
): ImportColumn =>
  Object.freeze({ key, aliases: Object.freeze([...aliases]), required, hint, example, help, asText });

const NAME_COLUMN = column(
  'nama',
  ['name', 'nama_pelanggan', 'pelanggan', 'customer', 'nama_member', 'member'],
  true,
  'Teks, maks. 120 huruf',
  'Siti Rahayu',
);
const PHONE_COLUMN = column(
  'telepon',
  [
    'phone',
    'hp',
    'no_hp',
    'nomor_hp',
    'telp',
    'whatsapp',
    'wa',
    'no_telepon',
    'no_wa',
    'nomor_telepon',
    'handphone',
    'no_telp',
  ],
  true,
  '08xx, 62xx, atau +62xx',
  '0812-3456-7890',
  'Nomor HP dipakai untuk mengenali pelanggan; impor ulang dengan nomor sama akan memperbarui data. Disimpan dalam bentuk +62…',
  true,
);

/**
 * These fields do not depend on optional tables, so they are offered for each schema. Their order
 * here is the order of the returned list.
 */
const ALWAYS_CUSTOMER_COLUMNS: readonly ImportColumn[] = [
  NAME_COLUMN,
  PHONE_COLUMN,
  column(
    'email',
    ['e_mail', 'surel'],
    false,
    'Teks, maks. 120 huruf',
    'siti.rahayu@contoh.id',
    'Boleh kosong',
  ),
  column('alamat', ['address'], false, 'Teks, maks. 500 huruf', 'Jl. Melati 5, Bandung', 'Boleh kosong'),
  column(
    'catatan',
    ['notes', 'note', 'keterangan'],
    false,
    'Teks, maks. 2000 huruf',
    'Suka pewangi lavender',
    'Boleh kosong',
  ),
  column(
    'tanggal_lahir',
    ['tgl_lahir', 'birthday', 'birth_date', 'ulang_tahun', 'lahir'],
    false,
    'dd/mm/yyyy',
    '17/08/1990',
    'Untuk ucapan ulang tahun. Kosong = tidak diubah',
  ),
  column(
    'grup',
    ['group', 'customer_group', 'grup_harga', 'kelompok', 'golongan'],
    false,
    'Teks, maks. 40 huruf',
    'GROSIR',
    'Grup harga. Boleh kosong',
  ),
  column(
    'limit_kredit',
    ['credit_limit', 'limit', 'batas_kredit'],
    false,
    'Angka tanpa Rp, boleh 500.000',
    '500000',
    'Batas piutang. Kosong = tidak diubah',
  ),
];

const POINTS_COLUMN = column(
  'poin',
  ['points', 'point', 'poin_member', 'saldo_poin'],
  false,
  'Bilangan bulat',
  '120',
  'Saldo awal poin. Impor ulang tidak menambah dua kali',
);
const DEPOSIT_COLUMN = column(
  'saldo_deposit',
  ['deposit', 'saldo', 'store_credit', 'saldo_member'],
  false,
  'Angka tanpa Rp, boleh 50.000',
  '50000',
  'Saldo awal deposit. Impor ulang tidak menambah dua kali',
);
/**
 * receivableBalanceColumns finds this column by its key, so a rename has to be made in
 * RECEIVABLE_STEP_KEYS and in the check there too, or that step comes back empty.
 */
const RECEIVABLE_COLUMN = column(
  'saldo_piutang',
  ['piutang', 'opening_balance', 'saldo_awal_piutang', 'hutang'],
  false,
  'Angka tanpa Rp, boleh 75.000',
  '75000',
  'Piutang lama yang belum dibayar. Impor ulang tidak membuat piutang kedua',
);
const DUE_COLUMN = column(
  'jatuh_tempo',
  ['due_date', 'tempo', 'tanggal_jatuh_tempo'],
  false,
  'dd/mm/yyyy',
  '31/12/2026',
  'Untuk piutang. Boleh kosong',
);

/** The customer columns; the balance columns only where the schema holds their tables. */
export function customerImportColumns(db: Parameters<typeof hasContractTable>[0]): ImportColumn[] {
  // Copied before the pushes; adding to the constant itself would lengthen it with each call.
  const out = [...ALWAYS_CUSTOMER_COLUMNS];
  if (hasContractTable(db, 'loyalty_ledger')) out.push(POINTS_COLUMN);
  if (hasContractTable(db, 'customer_credits')) out.push(DEPOSIT_COLUMN);
  // The due date belongs to a receivable, so the two columns appear and vanish together.
  if (hasContractTable(db, 'receivables')) out.push(RECEIVABLE_COLUMN, DUE_COLUMN);
  return out;
}

const STOCK_HELP =
  'Hanya untuk barang baru / belum punya riwayat stok; masuk sebagai "Stok awal" di cabang HP ini';

/** The product columns; the cost column only for a user who may see costs. */
export function productImportColumns(canSeeCost: boolean): ImportColumn[] {
  // Only nama and harga_jual are required here, so a file with just these two titles is accepted
  // as a product header.
  const out: ImportColumn[] = [
    column(
      'nama',
      [
        'name',
        'nama_produk',
        'produk',
        'nama_barang',
        'barang',
        'item',
        'nama_layanan',
        'layanan',
        'nama_menu',
        'menu',
        'jasa',
      ],
      true,
      'Teks, maks. 120 huruf',
      'Teh botol 350 ml',
      'Nama yang sama = data itu diperbarui',
    ),
    column(
      'kategori',
      ['category', 'kategori_produk', 'grup_produk'],
      false,
      'Teks, maks. 60 huruf',
      'Minuman',
      'Kategori yang belum ada dibuat otomatis. Kosong = tanpa kategori / tidak diubah',
    ),
    column(
      'satuan',
      ['unit', 'uom'],
      false,
      'kg / pcs / pak / box / botol / liter …',
      'botol',
      'kilo = kg, buah = pcs. Satuan yang belum ada dibuat otomatis',
    ),
    column(
      'harga_jual',
      ['sell_price', 'harga', 'price', 'harga_satuan'],
      true,
      'Angka tanpa Rp, boleh 15.000',
      '5000',
    ),
  ];
  // Pushed between the two fixed parts so that the cost stands beside the selling price, as fifth
  // column. Without the right the list simply closes up and sku takes that place.
  if (canSeeCost)
    out.push(
      column(
        'harga_modal',
        ['cost_price', 'hpp', 'modal', 'harga_beli'],
        false,
        'Angka tanpa Rp, boleh 12.000',
        '3500',
        'Kosong = 0 / tidak diubah. Barang yang sudah punya riwayat stok memakai rata-rata stok',
      ),
    );
  out.push(
    column(
      'sku',
      ['kode', 'kode_barang', 'kode_produk', 'plu'],
      false,
      'Teks, maks. 40 huruf',
      'TB350',
      'Harus unik. SKU yang sudah ada = produk itu diperbarui',
      true,
    ),
    column(
      'barcode',
      ['kode_batang', 'ean', 'upc'],
      false,
      'Teks, maks. 40 huruf',
      '8991234567895',
      'Harus unik',
      true,
    ),
    column(
      'stok_awal',
      ['stock', 'stok', 'qty', 'jumlah_stok'],
      false,
      'Angka (koma untuk kg: 2,5)',
      '24',
      STOCK_HELP,
    ),
    column(
      'stok_minimum',
      ['min_stock', 'stok_min', 'minimum_stok'],
      false,
      'Angka',
      '5',
      'Batas peringatan stok menipis',
    ),
  );
  return out;
}

/**
 * No aliases are listed, so the keys themselves are the names given for these fields. Unlike in
 * the customer columns, nama is optional and the phone alone is required to name the customer.
 */
const QUOTA_COLUMNS: readonly ImportColumn[] = [
  column('telepon', [], true, '08xx, 62xx, atau +62xx', '0812-3456-7890', '', true),
  column('nama', [], false, 'Teks, maks. 120 huruf', 'Siti Rahayu'),
  column('paket', [], true, 'Teks', 'Paket 10 kg'),
  column('sisa_kuota', [], true, 'Angka', '4'),
  column('berlaku_sampai', [], false, 'dd/mm/yyyy', '31/12/2026'),
];

/** The columns the kind offers to the signed-in user. */
export function importColumnsFor(service: DomainService, kind: ImportKind): ImportColumn[] {
  if (kind === 'customers') return customerImportColumns(service.database);
  // ignoredCostColumns tests the same permission. The two must stay in step, or a cost title could
  // be offered and ignored at once, or be neither.
  if (kind === 'products')
    return productImportColumns(sessionHasPermission(service, Permission.PURCHASING_VIEW));
  return [...QUOTA_COLUMNS];
}

/**
 * Sets both the choice and the order of the columns in the receivable step.
 */
const RECEIVABLE_STEP_KEYS = ['nama', 'telepon', 'saldo_piutang', 'jatuh_tempo'];

/** The columns of the receivable-balance step; empty where the schema has no receivables. */
export function receivableBalanceColumns(service: DomainService): ImportColumn[] {
  const columns = importColumnsFor(service, 'customers');
  // Without this check a schema lacking receivables would still yield nama and telepon, because
  // the loop below merely skips keys it cannot find.
  if (!columns.some((c) => c.key === 'saldo_piutang')) return [];
  return RECEIVABLE_STEP_KEYS.flatMap((key) => {
    const found = columns.find((c) => c.key === key);
    if (found === undefined) return [];
    // The found column is frozen and shared with the ordinary customer import, where the balance
    // stays optional, so the required flag is set on a new object.
    return [key === 'saldo_piutang' ? Object.freeze({ ...found, required: true }) : found];
  });
}

/** The cost synonyms; the header matcher knows them as synonyms of harga_modal too. */
export const COST_SYNONYMS: readonly string[] = [
  'cost',
  'capital_price',
  'purchase_price',
  'buying_price',
  'harga_pokok',
  'harga_dasar',
  'cogs',
  'average_cost',
  'harga_beli_satuan',
];

/** The cost column's own names, which an importer names in its ignored-column message. */
export const COST_NAMES: readonly string[] = ['harga_modal', 'cost_price', 'hpp', 'modal', 'harga_beli'];

/** Header names the matcher marks ignored: the cost columns, for a user who may not see costs. */
export function ignoredCostColumns(service: DomainService, kind: ImportKind): string[] {
  // Only products have a cost column. A user who may see costs gets an empty list, since the
  // titles then match harga_modal instead of being skipped.
  if (kind !== 'products' || sessionHasPermission(service, Permission.PURCHASING_VIEW)) return [];
  // COST_NAMES repeats the key and aliases of the harga_modal column. An alias added there must be
  // added to COST_NAMES too, or its title would count as unknown for a user without the right.
  return [...COST_NAMES, ...COST_SYNONYMS];
}

/**
 * Grouped by kind because one key can read differently: nama is "Nama produk" for products and
 * "Nama pelanggan" for customers.
 */
const LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  products: {
    nama: 'Nama produk',
    kategori: 'Kategori',
    satuan: 'Satuan',
    harga_jual: 'Harga jual',
    harga_modal: 'Harga modal',
    sku: 'SKU',
    barcode: 'Barcode',
    stok_awal: 'Stok awal',
    stok_minimum: 'Stok minimum',
  },
  customers: {
    nama: 'Nama pelanggan',
    telepon: 'Nomor HP',
    email: 'E-mail',
    alamat: 'Alamat',
    catatan: 'Catatan',
    tanggal_lahir: 'Tanggal lahir',
    grup: 'Grup harga',
    limit_kredit: 'Limit kredit',
    poin: 'Poin',
    saldo_deposit: 'Saldo deposit',
    saldo_piutang: 'Saldo piutang',
    jatuh_tempo: 'Jatuh tempo',
  },
  quota: {
    telepon: 'Nomor HP',
    nama: 'Nama pelanggan',
    paket: 'Paket',
    sisa_kuota: 'Sisa kuota',
    berlaku_sampai: 'Berlaku sampai',
  },
};

/** The shown name of a field; a field without one reads as its key in words. */
export function fieldLabel(kindName: string, key: string): string {
  // The kind is a plain string here, so the own-property test keeps a name such as constructor
  // from reaching what objects inherit.
  const known = Object.prototype.hasOwnProperty.call(LABELS, kindName) ? LABELS[kindName]?.[key] : undefined;
  // The key needs the same test: toString would find an inherited function, which is not
  // undefined. It falls through to the wording below.
  if (known !== undefined && Object.prototype.hasOwnProperty.call(LABELS[kindName], key)) return known;
  // kode_pos becomes "kode pos" and then "Kode pos". Only the first letter changes, and an empty
  // key gives an empty label.
  const words = key.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
