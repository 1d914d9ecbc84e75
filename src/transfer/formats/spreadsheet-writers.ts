import type { ImportTable } from './spreadsheet-reader';
import {
  storedEntry,
  StoredEntryBuilder,
  storedZipPieces,
  writeStoredZip,
  type StoredEntry,
  type ZipEntry,
} from './zip';

export type CellValue = unknown;

/** One sheet of a workbook of several sheets. */
export interface XlsxSheet {
  readonly name: string;
  /** The first row is the header row. */
  readonly rows: readonly (readonly CellValue[])[];
  /** Columns formatted as text, so a spreadsheet keeps leading zeros typed into them later. */
  readonly textColumns?: ReadonlySet<number>;
  /** Widths in characters by column; a column beyond the list gets 18. */
  readonly columnWidths?: readonly number[];
}

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const DOC_RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const CT_RELS = 'application/vnd.openxmlformats-package.relationships+xml';
const CT_WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
const CT_SHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const CT_STYLES = 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Characters XML 1.0 cannot hold: C0 controls but tab, LF and CR, U+FFFE, U+FFFF; lone surrogates.
// eslint-disable-next-line no-control-regex
const XML_ILLEGAL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text for an XML element or attribute. Characters XML cannot hold would make the whole workbook
 * unreadable: controls are dropped and a lone surrogate becomes U+FFFD.
 */
export function escapeXml(text: string): string {
  return text
    .replace(XML_ILLEGAL, '')
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** 1 → A, 26 → Z, 27 → AA, 703 → AAA. */
export function columnLetters(column: number): string {
  let c = column;
  let out = '';
  while (c > 0) {
    out = String.fromCharCode(65 + ((c - 1) % 26)) + out;
    c = Math.floor((c - 1) / 26);
  }
  return out;
}

/** The shortest decimal text; a real without a fraction keeps ".0" so it stays a real. */
function numberText(value: number): string {
  return String(value);
}

function isNumberCell(value: CellValue): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Numbers that were reals (qty / 1000) keep their ".0": the export marks them. */
export class RealNumber {
  constructor(readonly value: number) {}
  toString(): string {
    return Number.isInteger(this.value) ? `${this.value}.0` : String(this.value);
  }
}

function cellText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return String(value);
}

function contentTypes(count: number): string {
  let out = `${XML_HEAD}<Types xmlns="${TYPES_NS}"><Default Extension="rels" ContentType="${CT_RELS}"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${CT_WORKBOOK}"/>`;
  for (let i = 1; i <= count; i++)
    out += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${CT_SHEET}"/>`;
  return `${out}<Override PartName="/xl/styles.xml" ContentType="${CT_STYLES}"/></Types>`;
}

const ROOT_RELS = `${XML_HEAD}<Relationships xmlns="${PKG_RELS_NS}"><Relationship Id="rId1" Type="${DOC_RELS_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

function workbookPart(names: readonly string[]): string {
  let out = `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${DOC_RELS_NS}"><sheets>`;
  names.forEach((name, i) => {
    out += `<sheet name="${escapeXml([...name].slice(0, 31).join(''))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
  });
  return `${out}</sheets></workbook>`;
}

function workbookRels(count: number): string {
  let out = `${XML_HEAD}<Relationships xmlns="${PKG_RELS_NS}">`;
  for (let i = 1; i <= count; i++)
    out += `<Relationship Id="rId${i}" Type="${DOC_RELS_NS}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  return `${out}<Relationship Id="rId${count + 1}" Type="${DOC_RELS_NS}/styles" Target="styles.xml"/></Relationships>`;
}

function stylesPart(withText: boolean): string {
  const textXf = withText
    ? '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>'
    : '';
  return `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="${withText ? 3 : 2}"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>${textXf}</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;
}

type CellStyle = (row: number, column: number) => string | null;

/** One row of sheetData; `r` is its 0-based index, `open` the inline string's opening tags. */
function rowXml(row: readonly CellValue[], r: number, style: CellStyle, open: string): string {
  let out = `<row r="${r + 1}">`;
  row.forEach((value, c) => {
    const ref = `${columnLetters(c + 1)}${r + 1}`;
    const s = style(r, c);
    const sAttr = s === null ? '' : ` s="${s}"`;
    if (isNumberCell(value)) out += `<c r="${ref}"${sAttr}><v>${numberText(value)}</v></c>`;
    else if (value instanceof RealNumber) out += `<c r="${ref}"${sAttr}><v>${value.toString()}</v></c>`;
    else out += `<c r="${ref}"${sAttr} t="inlineStr">${open}${escapeXml(cellText(value))}</t></is></c>`;
  });
  return `${out}</row>`;
}

const inlineOpen = (preserve: boolean) => (preserve ? '<is><t xml:space="preserve">' : '<is><t>');

/** Rows into sheetData, one text buffer for the sheet; `style` gives a cell's s attribute or null. */
function sheetData(rows: readonly (readonly CellValue[])[], style: CellStyle, preserve: boolean): string {
  const parts: string[] = ['<sheetData>'];
  const open = inlineOpen(preserve);
  rows.forEach((row, r) => parts.push(rowXml(row, r, style, open)));
  parts.push('</sheetData>');
  return parts.join('');
}

const utf8 = new TextEncoder();

/** The fixed parts of a workbook, before its sheets. */
function fixedParts(names: readonly string[], withText: boolean): ZipEntry[] {
  return [
    { name: '[Content_Types].xml', data: utf8.encode(contentTypes(names.length)) },
    { name: '_rels/.rels', data: utf8.encode(ROOT_RELS) },
    { name: 'xl/workbook.xml', data: utf8.encode(workbookPart(names)) },
    { name: 'xl/_rels/workbook.xml.rels', data: utf8.encode(workbookRels(names.length)) },
    { name: 'xl/styles.xml', data: utf8.encode(stylesPart(withText)) },
  ];
}

function pack(
  sheets: readonly string[],
  names: readonly string[],
  withText: boolean,
): Uint8Array<ArrayBuffer> {
  const entries = fixedParts(names, withText);
  sheets.forEach((sheet, i) =>
    entries.push({ name: `xl/worksheets/sheet${i + 1}.xml`, data: utf8.encode(sheet) }),
  );
  return writeStoredZip(entries);
}

/** A workbook of several sheets, each with its header frozen, column widths and text columns. */
export function writeXlsxWorkbook(sheets: readonly XlsxSheet[]): Uint8Array<ArrayBuffer> {
  const parts = sheets.map((sheet) => {
    const text = sheet.textColumns ?? new Set<number>();
    const widths = sheet.columnWidths ?? [];
    const columns = sheet.rows.reduce((n, row) => Math.max(n, row.length), 0);
    let out = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>`;
    if (columns >= 1) {
      out += '<cols>';
      for (let k = 1; k <= columns; k++)
        out += `<col min="${k}" max="${k}" width="${widths[k - 1] ?? 18}" customWidth="1"${text.has(k - 1) ? ' style="2"' : ''}/>`;
      out += '</cols>';
    }
    out += sheetData(sheet.rows, (r, c) => (r === 0 ? '1' : text.has(c) ? '2' : null), true);
    return `${out}</worksheet>`;
  });
  return pack(
    parts,
    sheets.map((s) => s.name),
    true,
  );
}

/** A workbook of one plain sheet: the header row bold, nothing else styled. */
export function writeSingleSheetXlsx(
  name: string,
  rows: readonly (readonly CellValue[])[],
): Uint8Array<ArrayBuffer> {
  const sheet = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}">${sheetData(rows, (r) => (r === 0 ? '1' : null), false)}</worksheet>`;
  return pack([sheet], [name], false);
}

const singleSheetStyle: CellStyle = (r) => (r === 0 ? '1' : null);

/**
 * The same workbook as `writeSingleSheetXlsx`, its rows given a few at a time: each batch goes into the
 * sheet's entry as its own piece, and the workbook comes out as pieces of one stored archive.
 */
export class SingleSheetXlsxWriter {
  private readonly sheet = new StoredEntryBuilder('xl/worksheets/sheet1.xml');
  private rowCount = 0;

  constructor(private readonly name: string) {
    this.sheet.write(utf8.encode(`${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><sheetData>`));
  }

  /** Rows after those already added; the first row ever added is the header row. */
  addRows(rows: readonly (readonly CellValue[])[]): void {
    if (rows.length === 0) return;
    const open = inlineOpen(false);
    let text = '';
    for (const row of rows) text += rowXml(row, this.rowCount++, singleSheetStyle, open);
    this.sheet.write(utf8.encode(text));
  }

  get rows(): number {
    return this.rowCount;
  }

  /** The workbook's bytes as pieces, in order; joined they are the archive. */
  finish(): Uint8Array[] {
    this.sheet.write(utf8.encode('</sheetData></worksheet>'));
    const entries: StoredEntry[] = fixedParts([this.name], false).map(storedEntry);
    entries.push(this.sheet.done());
    return storedZipPieces(entries);
  }
}

const NEGATIVE_NUMBER = /^-\d[\d .,]*$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV value. A text a spreadsheet would run as a formula, or read as a number and lose its "+" (a
 * phone in "+62" form), gets a leading apostrophe, as the read-me says; a negative amount stays bare.
 */
export function escapeCsvField(value: CellValue): string {
  let text = value instanceof RealNumber ? value.toString() : cellText(value);
  if (typeof value === 'string' && FORMULA_START.test(text) && !NEGATIVE_NUMBER.test(text)) text = `'${text}`;
  if (/[",\r\n]/.test(text)) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** Rows joined with CR LF, one CR LF at the end; no byte-order mark. */
export function writeCsvTable(rows: readonly (readonly CellValue[])[]): string {
  const parts: string[] = [];
  for (const row of rows) parts.push(row.map(escapeCsvField).join(','), '\r\n');
  return parts.join('');
}

export type ImportKindName = 'customers' | 'products' | 'quota';

/** The rows of an import preview that the error workbook needs. */
export interface ImportPreviewRows {
  readonly rows: readonly { readonly rowNumber: number; readonly errors: readonly string[] }[];
}

/** The wrong rows of a preview with their errors, to be corrected in a spreadsheet and imported again. */
export function writeImportErrorWorkbook(
  table: ImportTable,
  preview: ImportPreviewRows,
): Uint8Array<ArrayBuffer> {
  const byNumber = new Map(table.dataRows.map((row) => [row.rowNumber, row]));
  const rows: string[][] = [[...table.headers, 'Kesalahan']];
  for (const row of preview.rows) {
    if (row.errors.length === 0) continue;
    const source = byNumber.get(row.rowNumber);
    rows.push([...table.headers.map((_, i) => source?.cells[i] ?? ''), row.errors.join('; ')]);
  }
  return writeXlsxWorkbook([
    {
      name: 'Baris salah',
      rows,
      textColumns: new Set(table.headers.map((_, i) => i)),
      columnWidths: [...table.headers.map(() => 18), 60],
    },
  ]);
}

const KIND_FILE: Readonly<Record<ImportKindName, string>> = {
  quota: 'sisa-kuota',
  products: 'produk',
  customers: 'pelanggan',
};

export function importErrorFileName(kind: ImportKindName, receivableBalances: boolean): string {
  return `baris-salah-${receivableBalances ? 'saldo-piutang' : KIND_FILE[kind]}.xlsx`;
}
