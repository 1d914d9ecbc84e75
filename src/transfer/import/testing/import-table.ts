import { checkImportRowLimit, type ImportRow, type ImportTable } from '../../formats/spreadsheet-reader';

export interface TestRowOptions {
  /** Columns that held workbook numbers, per row index (header = 0). */
  numbers?: Readonly<Record<number, readonly number[]>>;
  date1904?: boolean;
  sourceKind?: 'csv' | 'xlsx';
}

/** A read table from plain rows, numbered from 1 as a spreadsheet would. */
export function importTableOf(
  rows: readonly (readonly string[])[],
  options: TestRowOptions = {},
): ImportTable {
  const read: ImportRow[] = rows.map((cells, i) => ({
    rowNumber: i + 1,
    cells: [...cells],
    numberColumns: new Set(options.numbers?.[i] ?? []),
    dateColumns: new Set<number>(),
  }));
  return checkImportRowLimit(read, options.sourceKind ?? 'csv', { date1904: options.date1904 ?? false });
}
