/*
 * Builds the whole export archive in memory: workbooks from the sheet definitions first, then one
 * CSV per table that has exported columns. The readme comes last because it needs the row counts
 * gathered on the way, though it stands first in the zip. The table and row counts go back beside
 * the bytes.
 */
import type { AppDatabase } from '../../../core/db/app-database';
import { writeCsvTable, writeSingleSheetXlsx, type CellValue } from '../../formats/spreadsheet-writers';
import { writeStoredZip, type ZipEntry } from '../../formats/zip';
import {
  exportCellText,
  exportedColumns,
  exportSheetRow,
  exportReadme,
  exportTableNames,
  quoteIdentifier,
  querySheetRows,
  type ExportMoment,
  type ExportProduct,
  type ExportResult,
} from '../export-archive';
import { EXPORT_SHEETS } from '../export-sheets';

const utf8 = new TextEncoder();

/**
 * The archive built in one go, every table read whole and every entry whole: what the export wrote
 * before it went in steps. Tests compare the stepped archive's bytes with it; the bench times both.
 */
export function buildWholeExportArchive(
  db: AppDatabase,
  at: ExportMoment,
  businessName: string | null,
  product: ExportProduct,
): ExportResult {
  const tables = exportTableNames(db);
  const workbooks: ZipEntry[] = [];
  const sheetRows = new Map<string, number>();
  for (const sheet of EXPORT_SHEETS) {
    const rows = querySheetRows(db, sheet);
    // A null leaves the sheet out of the archive and out of sheetRows, while an empty result still
    // gives a workbook with its header row.
    if (rows === null) continue;
    const table: CellValue[][] = [sheet.columns.map((c) => c.header)];
    for (const row of rows) table.push(exportSheetRow(row, sheet, at));
    workbooks.push({ name: sheet.fileName, data: writeSingleSheetXlsx(sheet.title, table) });
    sheetRows.set(sheet.fileName, rows.length);
  }
  const csvs: ZipEntry[] = [];
  let rowCount = 0;
  for (const name of tables) {
    const columns = exportedColumns(db, name);
    // With no columns the SELECT below would have an empty list, which is not valid SQL.
    if (columns.length === 0) continue;
    const { rows } = db.selectRaw(
      `SELECT ${columns.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(name)}`,
    );
    const table: CellValue[][] = [columns];
    for (const values of rows) table.push(values.map((value) => exportCellText(value)));
    const body = utf8.encode(writeCsvTable(table));
    // The three extra bytes hold the UTF-8 byte order mark, by which spreadsheet programs
    // recognise the encoding.
    const data = new Uint8Array(body.length + 3);
    data.set([0xef, 0xbb, 0xbf]);
    data.set(body, 3);
    csvs.push({ name: `lengkap/${name}.csv`, data });
    rowCount += rows.length;
  }
  const readme = {
    name: 'BACA-SAYA.txt',
    data: utf8.encode(exportReadme(at, businessName, sheetRows, tables.length, product)),
  };
  return { bytes: writeStoredZip([readme, ...workbooks, ...csvs]), tableCount: tables.length, rowCount };
}
