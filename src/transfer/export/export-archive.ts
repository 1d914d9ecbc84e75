import type { AppDatabase, Row } from '../../core/db/app-database';
import type { SqlValue } from '../../core/db/sql-driver';
import {
  RealNumber,
  writeCsvTable,
  writeSingleSheetXlsx,
  type CellValue,
} from '../formats/spreadsheet-writers';
import { writeStoredZip, type ZipEntry } from '../formats/zip';
import { EXPORT_SHEETS, type ExportColumnKind, type ExportSheet } from './export-sheets';

export interface ExportResult {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** Database tables after the internal ones, those left without a CSV included. */
  readonly tableCount: number;
  /** Data rows of all CSV files together. */
  readonly rowCount: number;
}

/** The local wall-clock time of the export. */
export interface ExportMoment {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export function exportMomentOf(ms: number, utcOffsetMinutes: number): ExportMoment {
  const d = new Date(ms + utcOffsetMinutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** What the archive is written for: the product's name and version for the read-me. */
export interface ExportProduct {
  readonly name: string;
  readonly version: string;
}

export const INTERNAL_TABLES: ReadonlySet<string> = new Set([
  '__drizzle_migrations',
  'settings',
  'sync_outbox',
  'sync_flags',
  'counters',
  'integration_configs',
  'mobile_meta',
  'sync_row_extras',
]);

const SENSITIVE_COLUMN = /(^|_)(hash|enc|secret|token)$/;

/**
 * Codes that open something by themselves: a booking's or a bill's tracking link, a private calendar
 * feed's code and its address. Whoever holds the file must not get them.
 */
const BEARER_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  lodging_bookings: ['track_code'],
  lodging_ical_feeds: ['code', 'url'],
  bill_schedules: ['track_code'],
};

export function isExportedColumn(table: string, column: string): boolean {
  return !SENSITIVE_COLUMN.test(column) && !(BEARER_COLUMNS[table] ?? []).includes(column);
}

/** A name from the database as an SQL identifier: in double quotes, inner quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192)
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(i + 8192, bytes.length)));
  return btoa(binary);
}

/** The value a cell gets: quantities in thousandths as reals, flags as "ya"/"tidak", bytes as Base64. */
export function exportCellText(
  value: SqlValue | boolean | undefined,
  kind: ExportColumnKind = 'text',
): CellValue {
  if (value === null || value === undefined) return '';
  if (kind === 'qty') return new RealNumber(Number(value) / 1000);
  if (kind === 'bool') return value === 1 || value === true || value === 1n ? 'ya' : 'tidak';
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return base64(value);
  return String(value);
}

/** The sheet's rows from its query or the first fallback that runs; null when none runs. */
export function querySheetRows(db: AppDatabase, sheet: ExportSheet): Row[] | null {
  for (const sql of [sheet.sql, ...sheet.fallbackSqls]) {
    try {
      return db.queryRows(sql);
    } catch {
      // A table or column this database lacks: the next query.
    }
  }
  return null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function exportArchiveFileName(businessName: string | null, at: ExportMoment): string {
  const slug =
    (businessName ?? '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-/, '')
      .replace(/-$/, '')
      .slice(0, 40) || 'usaha';
  return `lumaku-data-${slug}-${String(at.year).padStart(4, '0')}${pad2(at.month)}${pad2(at.day)}-${pad2(at.hour)}${pad2(at.minute)}.zip`;
}

/** What the archive leaves out for safety, as the read-me names it. */
export const EXPORT_LEFT_OUT = [
  'PIN pengguna',
  'kunci perangkat',
  'kata sandi dan kunci integrasi',
  'kode lacak pesanan dan tagihan',
  'kode dan alamat kalender iCal',
];

export function exportReadme(
  at: ExportMoment,
  businessName: string | null,
  sheetRows: ReadonlyMap<string, number>,
  tableCount: number,
  product: ExportProduct,
): string {
  const titles = new Map(EXPORT_SHEETS.map((s) => [s.fileName, s.title]));
  const lines = [
    `EKSPOR SEMUA DATA — ${product.name.toUpperCase()}`,
    '',
    `Usaha        : ${businessName ?? '-'}`,
    `Dibuat       : ${pad2(at.day)}/${pad2(at.month)}/${at.year} ${pad2(at.hour)}.${pad2(at.minute)}`,
    `Versi aplikasi: ${product.version}`,
    '',
    'Data ini milik Anda. File utama berformat Excel (.xlsx); folder lengkap/ berformat CSV (pemisah koma, UTF-8).',
    'Semuanya bisa dibuka dengan Excel, Google Sheets, atau LibreOffice. Uang dalam rupiah (15000 = Rp15.000).',
    'Di file CSV, jumlah barang memakai titik desimal (1.5 = 1,5 kg).',
    'Waktu memakai format ISO (2026-10-21T09:30:00.000Z = jam UTC; tambahkan 7 jam untuk WIB).',
    "Di file CSV, teks yang diawali =, +, -, @ atau tab diberi tanda ' di depannya agar tidak dijalankan sebagai rumus.",
    '',
    'FILE UTAMA (Excel, mudah dibaca)',
    ...[...sheetRows].map(
      ([file, rows]) => `- ${file.padEnd(24)} ${titles.get(file) ?? file} (${rows} baris)`,
    ),
    '',
    `FOLDER lengkap/ (${tableCount} tabel)`,
    'Salinan setiap tabel database apa adanya, dengan nama kolom asli. Pakai folder ini bila Anda pindah aplikasi',
    'atau butuh data yang tidak ada di file utama.',
    '',
    `TIDAK DIIKUTKAN demi keamanan: ${EXPORT_LEFT_OUT.join(', ')},`,
    'serta foto (nota pengeluaran, gambar produk).',
    '',
    'Untuk memindahkan data ke HP lain, pakai menu Backup (file .sqlite), bukan file ini.',
    '',
  ];
  return lines.join('\r\n');
}

const utf8 = new TextEncoder();
const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);

function withBom(text: string): Uint8Array {
  const body = utf8.encode(text);
  const out = new Uint8Array(body.length + 3);
  out.set(BOM);
  out.set(body, 3);
  return out;
}

/** The archive: the read-me, the easy workbooks, then a CSV copy of every business table. */
export function buildExportArchive(
  db: AppDatabase,
  at: ExportMoment,
  businessName: string | null,
  product: ExportProduct,
): ExportResult {
  const tables = db
    .queryRows("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((row) => String(row['name']))
    .filter((name) => !INTERNAL_TABLES.has(name));
  const workbooks: ZipEntry[] = [];
  const sheetRows = new Map<string, number>();
  for (const sheet of EXPORT_SHEETS) {
    const rows = querySheetRows(db, sheet);
    if (rows === null) continue;
    const table: CellValue[][] = [sheet.columns.map((c) => c.header)];
    for (const row of rows) table.push(sheet.columns.map((c) => exportCellText(row[c.key], c.kind)));
    workbooks.push({ name: sheet.fileName, data: writeSingleSheetXlsx(sheet.title, table) });
    sheetRows.set(sheet.fileName, rows.length);
  }
  const csvs: ZipEntry[] = [];
  let rowCount = 0;
  for (const name of tables) {
    const columns = db
      .queryRows(`PRAGMA table_info(${quoteIdentifier(name)})`)
      .map((row) => String(row['name']))
      .filter((column) => isExportedColumn(name, column));
    if (columns.length === 0) continue;
    const { rows } = db.selectRaw(
      `SELECT ${columns.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(name)}`,
    );
    const table: CellValue[][] = [columns];
    for (const values of rows) table.push(values.map((value) => exportCellText(value)));
    csvs.push({ name: `lengkap/${name}.csv`, data: withBom(writeCsvTable(table)) });
    rowCount += rows.length;
  }
  const readme = {
    name: 'BACA-SAYA.txt',
    data: utf8.encode(exportReadme(at, businessName, sheetRows, tables.length, product)),
  };
  return { bytes: writeStoredZip([readme, ...workbooks, ...csvs]), tableCount: tables.length, rowCount };
}
