import type { AppDatabase, Row } from '../../core/db/app-database';
import type { SqlValue } from '../../core/db/sql-driver';
import {
  RealNumber,
  SingleSheetXlsxWriter,
  writeCsvTable,
  type CellValue,
} from '../formats/spreadsheet-writers';
import { storedEntry, StoredEntryBuilder, storedZipPieces, type StoredEntry } from '../formats/zip';
import { EXPORT_SHEETS, type ExportColumnKind, type ExportSheet } from './export-sheets';
import type { SaleTaxRead } from './sale-taxes';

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
  /** The offset of that local time, which the workbooks' times are shown in; UTC when absent. */
  readonly utcOffsetMinutes?: number;
}

export function exportMomentOf(ms: number, utcOffsetMinutes: number): ExportMoment {
  const d = new Date(ms + utcOffsetMinutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    utcOffsetMinutes,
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

/** A stored UTC moment as local "28/12/2026 20.53"; a text that is no moment stays as it is. */
export function localTimeText(value: string, utcOffsetMinutes: number): string {
  const ms = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(ms)) return value;
  const at = exportMomentOf(ms, utcOffsetMinutes);
  return `${pad2(at.day)}/${pad2(at.month)}/${at.year} ${pad2(at.hour)}.${pad2(at.minute)}`;
}

/**
 * The value a cell gets: quantities in thousandths as reals, flags as "ya"/"tidak", moments in local
 * time, codes by their names, bytes as Base64.
 */
export function exportCellText(
  value: SqlValue | boolean | undefined,
  kind: ExportColumnKind = 'text',
  context: { utcOffsetMinutes?: number; labels?: Readonly<Record<string, string>> } = {},
): CellValue {
  if (value === null || value === undefined) return '';
  if (kind === 'qty') return new RealNumber(Number(value) / 1000);
  if (kind === 'bool') return value === 1 || value === true || value === 1n ? 'ya' : 'tidak';
  if (kind === 'time' && typeof value === 'string')
    return localTimeText(value, context.utcOffsetMinutes ?? 0);
  if (kind === 'label' && typeof value === 'string' && context.labels !== undefined)
    return Object.hasOwn(context.labels, value) ? (context.labels[value] as string) : value;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return base64(value);
  return String(value);
}

/** One row of an easy workbook: its columns' cells, times in the export's local time. */
export function exportSheetRow(row: Row, sheet: ExportSheet, at: ExportMoment): CellValue[] {
  const utcOffsetMinutes = at.utcOffsetMinutes ?? 0;
  return sheet.columns.map((c) =>
    exportCellText(row[c.key], c.kind, {
      utcOffsetMinutes,
      ...(c.labels === undefined ? {} : { labels: c.labels }),
    }),
  );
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
    'Di file Excel, waktu memakai jam setempat (21/10/2026 16.30).',
    'Di file CSV, waktu memakai format ISO (2026-10-21T09:30:00.000Z = jam UTC; tambahkan 7 jam untuk WIB).',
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

/** Rows read per step of a table; between steps other calls may run. */
export const EXPORT_CHUNK_ROWS = 250;
/** Pieces of a finished workbook are counted into the archive's CRC in steps of this many bytes. */
const CRC_STEP_BYTES = 1 << 20;
/** The finished archive is copied together in steps of about this many bytes. */
const JOIN_STEP_BYTES = 8 << 20;

/** The part of the archive being written: its label and place among the sheets and tables. */
export interface ExportStage {
  readonly label: string;
  readonly index: number;
  readonly total: number;
}

/** How a build shares the worker: it reports each part and waits at `pause` between steps. */
export interface ExportSteps {
  readonly onStage?: (stage: ExportStage) => void;
  /** Called between steps; lets other calls run, and throws to stop the build (a cancel). */
  readonly pause?: () => Promise<void>;
  readonly chunkRows?: number;
  /** Reads the tax of a sale whose lines carry it; without it those sales show what their row holds. */
  readonly saleTaxes?: SaleTaxRead;
}

/**
 * A per-sale row with the service and PBJT its lines carry, its subtotal the lines before those added and
 * before the discount, so subtotal less discount plus what was added is the total.
 */
export function withSaleTaxes(db: AppDatabase, row: Row, read: SaleTaxRead): Row {
  const figures = read(db, String(row['sale_id']));
  if (figures === null) return row;
  const added = figures.service + figures.pbjt - figures.inside;
  return {
    ...row,
    subtotal: Number(row['grand_total'] ?? 0) - added + Number(row['discount_total'] ?? 0),
    service: figures.service,
    tax_total: figures.pbjt,
    tax_inside: figures.inside > 0 ? 1 : 0,
  };
}

/** The business tables in name order, the internal ones left out. */
export function exportTableNames(db: AppDatabase): string[] {
  return db
    .queryRows("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((row) => String(row['name']))
    .filter((name) => !INTERNAL_TABLES.has(name));
}

export function exportedColumns(db: AppDatabase, table: string): string[] {
  return db
    .queryRows(`PRAGMA table_info(${quoteIdentifier(table)})`)
    .map((row) => String(row['name']))
    .filter((column) => isExportedColumn(table, column));
}

/** The temporary copy of a sheet's rows, in the sheet's order by rowid. */
const SHEET_COPY = 'temp.lumaku_export_sheet';

const noPause = () => Promise.resolve();

/**
 * Rows of a query in steps by rowid (keyset, never OFFSET): `select` answers up to `limit` rows after
 * the given rowid, each led by its rowid.
 */
async function* keysetChunks(
  db: AppDatabase,
  sql: string,
  limit: number,
  pause: () => Promise<void>,
): AsyncGenerator<SqlValue[][]> {
  let after: SqlValue = null;
  for (;;) {
    // Below every rowid SQLite can hold, for the first step.
    const rows: SqlValue[][] = db.selectRaw(sql, [after ?? -Number.MAX_VALUE, limit]).rows;
    if (rows.length === 0) return;
    after = (rows[rows.length - 1] as SqlValue[])[0] as SqlValue;
    yield rows;
    if (rows.length < limit) return;
    await pause();
  }
}

/**
 * A sheet's rows in steps. Its query runs once into a temporary table (its order kept as rowids, the
 * rows as they were at that moment), read back by rowid; when no temporary table can be made (a
 * read-only connection) the query's rows are taken whole. Null when every query of the sheet fails.
 */
async function* sheetChunks(
  db: AppDatabase,
  sheet: ExportSheet,
  limit: number,
  pause: () => Promise<void>,
): AsyncGenerator<Row[], boolean> {
  for (const sql of [sheet.sql, ...sheet.fallbackSqls]) {
    let copied = false;
    try {
      db.connection.exec(`DROP TABLE IF EXISTS ${SHEET_COPY}`);
      db.connection.exec(`CREATE TABLE ${SHEET_COPY} AS ${sql}`);
      copied = true;
    } catch {
      // A query this database cannot run, or no room for a copy: the whole query below tells which.
    }
    if (!copied) {
      let rows: Row[];
      try {
        rows = db.queryRows(sql);
      } catch {
        continue; // A table or column this database lacks: the next query.
      }
      yield rows;
      return true;
    }
    try {
      const columns = db.selectRaw(`SELECT * FROM ${SHEET_COPY} LIMIT 0`).columns;
      // Named, not "*": each sheet's copy has its own columns, and a statement kept from the sheet before
      // would read as many columns as that sheet's copy had.
      const read = `SELECT rowid, ${columns.map(quoteIdentifier).join(', ')} FROM ${SHEET_COPY} WHERE rowid > ? ORDER BY rowid LIMIT ?`;
      for await (const chunk of keysetChunks(db, read, limit, pause)) {
        yield chunk.map((values) => {
          const row: Row = {};
          for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i + 1] as SqlValue;
          return row;
        });
      }
    } finally {
      db.connection.exec(`DROP TABLE IF EXISTS ${SHEET_COPY}`);
    }
    return true;
  }
  return false;
}

/** A table's rows in steps by rowid; a table without rowid is read whole. */
async function* tableChunks(
  db: AppDatabase,
  table: string,
  columns: readonly string[],
  limit: number,
  pause: () => Promise<void>,
): AsyncGenerator<SqlValue[][]> {
  const list = columns.map(quoteIdentifier).join(', ');
  const from = quoteIdentifier(table);
  const read = `SELECT rowid, ${list} FROM ${from} WHERE rowid > ? ORDER BY rowid LIMIT ?`;
  let keyed = true;
  try {
    db.selectRaw(read, [-1, 0]);
  } catch {
    keyed = false;
  }
  if (!keyed) {
    yield db.selectRaw(`SELECT ${list} FROM ${from}`).rows;
    return;
  }
  for await (const chunk of keysetChunks(db, read, limit, pause))
    yield chunk.map((values) => values.slice(1));
}

/** Puts finished pieces into an entry, counting their CRC in bounded steps. */
async function writePieces(
  entry: StoredEntryBuilder,
  pieces: readonly Uint8Array[],
  pause: () => Promise<void>,
): Promise<void> {
  let sinceStep = 0;
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; at += CRC_STEP_BYTES) {
      const part = piece.subarray(at, Math.min(piece.length, at + CRC_STEP_BYTES));
      entry.write(part);
      sinceStep += part.length;
      if (sinceStep >= CRC_STEP_BYTES) {
        await pause();
        sinceStep = 0;
      }
    }
  }
}

/**
 * The archive: the read-me, the easy workbooks, then a CSV copy of every business table. Each table is
 * read in steps of `chunkRows` rows by rowid, and `pause` runs between steps, so other calls go on
 * meanwhile; the archive is the same as one read whole.
 */
export async function buildExportArchive(
  db: AppDatabase,
  at: ExportMoment,
  businessName: string | null,
  product: ExportProduct,
  steps: ExportSteps = {},
): Promise<ExportResult> {
  const pause = steps.pause ?? noPause;
  const limit = steps.chunkRows ?? EXPORT_CHUNK_ROWS;
  const tables = exportTableNames(db);
  const total = EXPORT_SHEETS.length + tables.length;
  let index = 0;
  const stage = (label: string) => steps.onStage?.({ label, index: ++index, total });
  const entries: StoredEntry[] = [];
  const sheetRows = new Map<string, number>();
  for (const sheet of EXPORT_SHEETS) {
    stage(sheet.title);
    const workbook = new SingleSheetXlsxWriter(sheet.title);
    workbook.addRows([sheet.columns.map((c) => c.header)]);
    const chunks = sheetChunks(db, sheet, limit, pause);
    let next = await chunks.next();
    try {
      while (next.done !== true) {
        const read = sheet.saleTaxes === true ? steps.saleTaxes : undefined;
        const rows = read === undefined ? next.value : next.value.map((row) => withSaleTaxes(db, row, read));
        workbook.addRows(rows.map((row) => exportSheetRow(row, sheet, at)));
        next = await chunks.next();
      }
    } finally {
      // A failure or a cancel midway still drops the sheet's temporary copy.
      if (next.done !== true) await chunks.return(false);
    }
    if (!next.value) continue;
    const entry = new StoredEntryBuilder(sheet.fileName);
    await writePieces(entry, workbook.finish(), pause);
    entries.push(entry.done());
    sheetRows.set(sheet.fileName, workbook.rows - 1);
    await pause();
  }
  let rowCount = 0;
  for (const name of tables) {
    stage(`lengkap/${name}.csv`);
    const columns = exportedColumns(db, name);
    if (columns.length === 0) continue;
    const entry = new StoredEntryBuilder(`lengkap/${name}.csv`);
    entry.write(BOM);
    entry.write(utf8.encode(writeCsvTable([columns])));
    for await (const chunk of tableChunks(db, name, columns, limit, pause)) {
      entry.write(
        utf8.encode(writeCsvTable(chunk.map((values) => values.map((value) => exportCellText(value))))),
      );
      rowCount += chunk.length;
    }
    entries.push(entry.done());
    await pause();
  }
  const readme = storedEntry({
    name: 'BACA-SAYA.txt',
    data: utf8.encode(exportReadme(at, businessName, sheetRows, tables.length, product)),
  });
  const bytes = await joinInSteps(storedZipPieces([readme, ...entries]), pause);
  return { bytes, tableCount: tables.length, rowCount };
}

/** The archive's one copy, made a few megabytes at a time. */
async function joinInSteps(
  pieces: readonly Uint8Array[],
  pause: () => Promise<void>,
): Promise<Uint8Array<ArrayBuffer>> {
  let total = 0;
  for (const piece of pieces) total += piece.length;
  const out = new Uint8Array(total);
  let at = 0;
  let sinceStep = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
    sinceStep += piece.length;
    if (sinceStep >= JOIN_STEP_BYTES) {
      await pause();
      sinceStep = 0;
    }
  }
  return out;
}
