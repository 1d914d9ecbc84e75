/*
 * Produces the blank files a user fills in for an import, plus the Indonesian help text that goes
 * with them. The column list for a kind comes from `importColumnsFor`, and both formats turn it
 * into the same two rows, titles and one example. The CSV holds just those rows, while the
 * workbook adds a second sheet of instructions built from the step, rule and error lists here and
 * from the columns themselves. Some wording depends on which tables the database has, so the
 * workbook path also passes `service.database` along.
 */
import type { DomainService } from '../../accounts/domain-service';
import { hasContractTable } from '../../core/schema/contract';
import { writeXlsxWorkbook } from '../formats/spreadsheet-writers';
import { importColumnsFor, kindTitle, type ImportColumn, type ImportKind } from './kinds';

/**
 * Order matters: `importInstructionRows` numbers these by position, so the first prints as "1.
 * Unduh templat…". The strings carry no number of their own, and inserting one renumbers the rest.
 */
export const IMPORT_STEPS: readonly string[] = [
  'Unduh templat di layar Impor data (Excel .xlsx atau CSV).',
  'Isi di Excel atau Google Sheets: satu baris = satu data. Baris judul (baris 1) jangan diubah. Baris contoh boleh ditimpa atau dihapus.',
  'Simpan sebagai .xlsx, atau .csv (pemisah koma atau titik koma, UTF-8).',
  'Di HP: Pengaturan → Impor data → pilih jenis data → Pilih file. Pindah dari aplikasi lain: ekspor datanya ke Excel atau CSV, lalu pilih file itu langsung.',
  'Pasangkan kolom: bila judul kolom file berbeda dari templat, pilih kolom Lumaku untuk tiap kolom file. Yang tidak perlu, pilih Tidak dipakai. Pasangan ini diingat untuk impor berikutnya.',
  'Cek pratinjau: berapa data baru, diperbarui, tidak berubah, dan baris yang salah (dengan nomor barisnya).',
  'Perbaiki baris yang salah di file, lalu pilih file lagi. Tombol Simpan aktif bila semua baris benar.',
  'Simpan: semua data masuk sekaligus (kalau gagal, tidak ada yang tersimpan) lalu ikut sinkron ke HP / komputer lain.',
];

/**
 * Printed with a bullet in front. Figures such as 15 heading rows or 5.000 rows are plain text
 * here; editing them changes what the user reads, not what the import accepts.
 */
export const IMPORT_RULES: readonly string[] = [
  'Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel. Saldo awal (poin, deposit, piutang, kuota) tidak dihitung dua kali — yang tersimpan adalah selisihnya.',
  'Pelanggan dikenali dari nomor HP (0812…, 62812…, +62 812… dianggap sama), jadi kolom telepon wajib diisi. Impor ulang dengan nomor sama akan memperbarui data pelanggan itu.',
  'Produk dikenali dari SKU, lalu barcode, lalu nama yang sama.',
  'Sel kosong pada data yang sudah ada = tidak diubah.',
  'Angka boleh ditulis 15000, 15.000, atau Rp 15.000. Koma untuk desimal: 2,5 kg. Uang dibulatkan ke rupiah.',
  'Tanggal ditulis dd/mm/yyyy (31/12/2026). Sel tanggal Excel juga bisa dibaca.',
  'Judul kolom boleh ada di salah satu dari 15 baris pertama; baris judul laporan, nama toko, atau tanggal di atasnya dilewati. Kolom yang belum dikenali dipasangkan di layar Pasangkan kolom.',
  'Maksimal 5.000 baris per file.',
];

/**
 * Pairs of problem and remedy, in that order; they fill the first two cells of a row on the
 * instruction sheet.
 */
export const IMPORT_COMMON_ERRORS: readonly (readonly [string, string])[] = [
  [
    'Kolom wajib Nama produk belum dipasangkan',
    'Di layar Pasangkan kolom, pilih kolom file yang berisi nama untuk Nama produk (atau Nama pelanggan).',
  ],
  [
    'Nomor HP rusak oleh Excel (6.28123E+12)',
    'Kolom telepon terbaca sebagai angka. Ubah format kolom ke Teks, lalu ketik ulang nomornya.',
  ],
  [
    'Nomor HP tidak valid',
    'Pakai nomor Indonesia: 08…, 628…, atau +62…, 9–13 angka. Nomor luar negeri belum didukung.',
  ],
  ['… bukan angka', 'Tulis angka saja, tanpa huruf. Contoh: 15000 atau 15.000.'],
  ['… membingungkan (15,000)', 'Di Indonesia koma = desimal. Tulis 15000 atau 15.000 untuk lima belas ribu.'],
  ['… tidak ada di kalender', 'Tanggal salah, mis. 31/02. Tulis dd/mm/yyyy.'],
  ['Tanggal lahir tidak boleh di masa depan', 'Periksa tahunnya. Tulis dd/mm/yyyy, mis. 17/08/1990.'],
  [
    'Banyak baris salah',
    'Tekan Unduh baris yang salah: file berisi baris itu saja dengan kolom Kesalahan. Perbaiki, hapus kolom Kesalahan bila mau, lalu pilih file itu lagi.',
  ],
  [
    'Telepon / SKU sama dengan baris lain',
    'Satu data hanya boleh muncul sekali di file. Gabungkan barisnya.',
  ],
  [
    'SKU / barcode sudah dipakai produk lain',
    'Ganti SKU / barcode, atau samakan nama produknya bila memang produk yang sama.',
  ],
  ['Paket / pelanggan belum ada (kuota)', 'Impor pelanggan dan buat paketnya dulu, baru impor sisa kuota.'],
];

/**
 * Products return early, without a look at the database. For customers the optional balances are
 * appended table by table, so a database with `loyalty_ledger` and `receivables` but no
 * `customer_credits` reads "…limit kredit, poin member, piutang."
 */
export function importKindDescription(db: Parameters<typeof hasContractTable>[0], kind: ImportKind): string {
  if (kind === 'products') return 'Barang dengan kategori, satuan, harga jual, SKU / barcode, dan stok awal.';
  let out = 'Nama, nomor HP, e-mail, alamat, catatan, tanggal lahir, grup harga, limit kredit';
  if (hasContractTable(db, 'loyalty_ledger')) out += ', poin member';
  if (hasContractTable(db, 'customer_credits')) out += ', saldo deposit';
  if (hasContractTable(db, 'receivables')) out += ', piutang';
  return `${out}. Nomor HP wajib diisi dan dipakai untuk mengenali pelanggan: nomor yang sama = data diperbarui, tidak dobel.`;
}

/**
 * Both rows keep the order of `columns`, so cell i belongs to column i. `buildImportTemplateXlsx`
 * relies on that when it marks text columns by position.
 */
export function importTemplateRows(columns: readonly ImportColumn[]): string[][] {
  return [columns.map((c) => c.key), columns.map((c) => c.example)];
}

/**
 * Quotes a cell when it holds a quote, a line break or the semicolon separator, doubling inner
 * quotes: `a;b` becomes `"a;b"` and `5" x` becomes `"5"" x"`. A comma needs no quoting, so `2,5`
 * stays bare.
 */
export function escapeTemplateCsvCell(text: string): string {
  return /["\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Semicolon-separated, CR LF, with a byte-order mark so spreadsheets read it as UTF-8. */
export function writeTemplateCsv(rows: readonly (readonly unknown[])[]): string {
  // Null and undefined become empty cells, while 0 and false are still written out. The last row
  // ends with a line break as well.
  return `\uFEFF${rows.map((row) => row.map((cell) => escapeTemplateCsvCell(String(cell ?? ''))).join(';')).join('\r\n')}\r\n`;
}

export function importTemplateCsvText(service: DomainService, kind: ImportKind): string {
  return writeTemplateCsv(importTemplateRows(importColumnsFor(service, kind)));
}

export function importInstructionRows(
  db: Parameters<typeof hasContractTable>[0],
  kind: ImportKind,
  columns: readonly ImportColumn[],
): string[][] {
  // Pads to four cells, the same number as the widths given for this sheet; a fifth cell would be
  // dropped. Called with nothing, it makes a blank spacer row.
  const row = (...cells: string[]) => [0, 1, 2, 3].map((i) => cells[i] ?? '');
  return [
    row(`Petunjuk impor: ${kindTitle(kind)}`),
    row(importKindDescription(db, kind)),
    row(),
    row('Langkah'),
    ...IMPORT_STEPS.map((step, i) => row(`${i + 1}. ${step}`)),
    row(),
    row('Kolom', 'Wajib?', 'Format & contoh', 'Catatan'),
    ...columns.map((c) =>
      row(
        c.key,
        c.required ? 'Wajib' : 'Opsional',
        c.example === '' ? c.hint : `${c.hint} — contoh: ${c.example}`,
        c.help,
      ),
    ),
    row(),
    row('Aturan'),
    ...IMPORT_RULES.map((rule) => row(`• ${rule}`)),
    row(),
    row('Kesalahan umum', 'Cara memperbaiki'),
    ...IMPORT_COMMON_ERRORS.map(([problem, remedy]) => row(problem, remedy)),
  ];
}

export function buildImportTemplateXlsx(service: DomainService, kind: ImportKind): Uint8Array<ArrayBuffer> {
  const columns = importColumnsFor(service, kind);
  // Holds column positions, not keys, and must come from the same `columns` array as the rows, or
  // the text format would land on the wrong column.
  const text = new Set<number>();
  columns.forEach((c, i) => {
    if (c.asText) text.add(i);
  });
  return writeXlsxWorkbook([
    { name: 'Data', rows: importTemplateRows(columns), textColumns: text },
    {
      name: 'Petunjuk',
      rows: importInstructionRows(service.database, kind, columns),
      columnWidths: [60, 40, 45, 70],
    },
  ]);
}

/** "templat-impor-pelanggan". */
export function importTemplateFileName(kind: ImportKind): string {
  // Each run of other characters collapses to one hyphen, so trimming a single one at either end
  // is enough. A title "A & B" would go through "a dan b" to "a-dan-b"; the ampersand must be
  // replaced first, or it would vanish into the hyphen.
  const slug = kindTitle(kind)
    .toLowerCase()
    .replace(/&/g, 'dan')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return `templat-impor-${slug}`;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_MIME = 'text/csv';
