import { readZip } from '../../../transfer/formats/zip';

export interface SheetCell {
  readonly value: string | number;
  readonly bold: boolean;
}

/** The rows of the sheet's XML: numbers as numbers, inline strings as texts, the bold style marked. */
export function sheetRows(xml: string): SheetCell[][] {
  const rows: SheetCell[][] = [];
  for (const row of xml.matchAll(/<row [^>]*>(.*?)<\/row>/g)) {
    const cells: SheetCell[] = [];
    for (const cell of (row[1] ?? '').matchAll(/<c ([^>]*)>(.*?)<\/c>/g)) {
      const attrs = cell[1] ?? '';
      const body = cell[2] ?? '';
      const bold = / s="1"/.test(attrs);
      const text = /<t[^>]*>(.*?)<\/t>/.exec(body);
      if (text !== null) cells.push({ value: (text[1] ?? '').replace(/&amp;/g, '&'), bold });
      else cells.push({ value: Number(/<v>(.*?)<\/v>/.exec(body)?.[1]), bold });
    }
    rows.push(cells);
  }
  return rows;
}

/** The cell values of the one sheet of a workbook's bytes. */
export async function workbookValues(bytes: Uint8Array): Promise<(string | number)[][]> {
  const parts = await readZip(bytes);
  const xml = new TextDecoder().decode(parts.get('xl/worksheets/sheet1.xml'));
  return sheetRows(xml).map((row) => row.map((cell) => cell.value));
}
