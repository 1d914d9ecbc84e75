/*
 * Turns the bytes of a picked CSV, TXT or XLSX file into one table of text cells, or throws a
 * VALIDATION error. The name's ending and the leading bytes choose a path; the CSV scanner and the
 * workbook reader both hand over finished rows one by one through an `add` callback. For an import
 * that callback is a RowSink, which drops blank rows and caps what is held, and the row limit
 * check then splits off the header. Workbook XML is read with regular expressions, no parser, and
 * column sets remember which texts were numbers or dates. `parseCsv` and `readXlsx` use the same
 * producers but keep blank rows and apply no limit.
 */
import { AppError } from '../../core/errors';
import type { RawInflater } from '../../core/platform/inflate';
import { FILE_TOO_LARGE, openZip, type ZipArchive } from './zip';

/** One row of an import file as read. */
export interface ImportRow {
  /** CSV: the line the record starts on; XLSX: the row's number. */
  readonly rowNumber: number;
  /**
   * Cells by 0-based column. A row ends at its own last cell, so it can be shorter or longer than
   * the header, and an index past the end gives undefined.
   */
  readonly cells: readonly string[];
  /** Columns whose workbook cell held a number (not turned into a date). */
  readonly numberColumns: ReadonlySet<number>;
  /** Columns whose workbook cell held a date, now as yyyy-mm-dd. */
  readonly dateColumns: ReadonlySet<number>;
}

export type ImportSourceKind = 'csv' | 'xlsx';

/** A parsed import file: the header row and the non-blank rows after it. */
export interface ImportTable {
  /**
   * Trimmed, unlike the cells of the same row in `allRows`.
   */
  readonly headers: readonly string[];
  readonly dataRows: readonly ImportRow[];
  readonly sourceKind: ImportSourceKind;
  /**
   * Counted in the source file, so it is above 1 when blank rows stand before the header.
   */
  readonly headerRowNumber: number;
  readonly allRows: readonly ImportRow[];
  /** The workbook counts its dates from 1904; the cell readers of the imports need it. */
  readonly date1904: boolean;
}

/**
 * Counts data rows only; the header comes on top.
 */
export const IMPORT_ROW_LIMIT = 5000;
/** Bytes a picked file may have at all. */
export const IMPORT_FILE_MAX_BYTES = 25 * 1024 * 1024;
/**
 * Highest 0-based column read. Cells beyond it are skipped, so a stray cell in column XFD does not
 * pad its row with over 16,000 empty texts.
 */
const MAX_COLUMN = 300;

export const FILE_EMPTY = 'File kosong';
export const FILE_OLD_XLS =
  'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv';
export const FILE_PICK_KIND = 'Pilih file .xlsx atau .csv';
export const FILE_NOT_XLSX = 'File .xlsx rusak atau bukan file Excel';
export const XLSX_NO_WORKBOOK = 'File .xlsx rusak (workbook tidak ada)';
export const XLSX_NO_SHEET = 'File .xlsx tidak berisi lembar data';
export const FILE_NO_HEADER = 'File kosong: tidak ada baris judul kolom';
export const CSV_TOO_LARGE = 'File .csv terlalu besar untuk diimpor';

const invalid = (message: string) => new AppError('VALIDATION', message);
/**
 * Shared by the CSV rows, which know no cell types, so it must stay empty.
 */
const NONE: ReadonlySet<number> = new Set();

function isBlank(row: ImportRow): boolean {
  return row.cells.every((cell) => cell.trim() === '');
}

/**
 * Keeps the non-blank rows up to the header and one past the limit; rows after that are only counted, so
 * a file of a million rows is refused without holding them.
 */
class RowSink {
  readonly rows: ImportRow[] = [];
  counted = 0;
  add(row: ImportRow): void {
    if (isBlank(row)) return;
    // The test runs before the push, so the list stops at 5002 rows: the header and 5001 data
    // rows. That is already over the limit, so `counted` rises only for a file that will be
    // refused.
    if (this.rows.length <= IMPORT_ROW_LIMIT + 1) this.rows.push(row);
    else this.counted++;
  }
}

// ---- text ----

/** UTF-8 (a byte-order mark dropped), else Latin-1 byte by byte: "latin1" of the web is windows-1252. */
export function decodeImportText(bytes: Uint8Array): string {
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? bytes.subarray(3)
      : bytes;
  try {
    // `fatal` makes invalid UTF-8 throw, which is what leads to the Latin-1 branch. `ignoreBOM:
    // true` means the decoder would leave a mark in the text, hence the cut by hand above.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    let out = '';
    // In slices, because spreading a large file into one call would exceed the engine's argument
    // limit.
    for (let i = 0; i < body.length; i += 8192)
      out += String.fromCharCode(...body.subarray(i, Math.min(i + 8192, body.length)));
    return out;
  }
}

const DELIMITERS = [',', ';', '\t'] as const;
const DELIMITER_LINES = 15;

/**
 * The delimiter counted outside quotes over the first lines, so a title line above a semicolon table does
 * not decide; a tie keeps the earlier of comma, semicolon, tab, and none at all gives the comma.
 */
export function detectCsvDelimiter(text: string): ',' | ';' | '\t' {
  // Same order as DELIMITERS. A title line with one comma above three lines like "a;b;c" counts 1
  // comma and 6 semicolons, so the semicolon wins.
  const counts = [0, 0, 0];
  let quoted = false;
  let lines = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // A doubled quote inside a quoted field flips this twice and leaves the state as it was.
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '\n') {
      lines++;
      if (lines >= DELIMITER_LINES) break;
    } else {
      const at = DELIMITERS.indexOf(ch as ',');
      if (at >= 0) counts[at] = (counts[at] as number) + 1;
    }
  }
  let best = 0;
  for (let k = 1; k < 3; k++) if ((counts[k] as number) > (counts[best] as number)) best = k;
  return counts[best] === 0 ? ',' : DELIMITERS[best]!;
}

function csvInto(text: string, add: (row: ImportRow) => void): void {
  const t = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const delimiter = detectCsvDelimiter(t);
  let field = '';
  let cells: string[] = [];
  let quoted = false;
  let startLine = 1;
  let line = 1;
  // Starts a new array instead of emptying the old one, since the receiver may keep the row it was
  // given.
  const endRecord = () => {
    cells.push(field);
    add({ rowNumber: startLine, cells, numberColumns: NONE, dateColumns: NONE });
    field = '';
    cells = [];
  };
  for (let i = 0; i < t.length; i++) {
    const ch = t[i] as string;
    if (quoted) {
      if (ch === '"') {
        if (t[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        // Only `line` moves here; `startLine` stays, so a record over several lines reports the
        // line it began on.
        if (ch === '\n') line++;
        field += ch;
      }
      continue;
    }
    // A quote opens a quoted field only at the field's start; in `5" pipe` it is ordinary text.
    if (ch === '"' && field === '') {
      quoted = true;
    } else if (ch === delimiter) {
      cells.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // CR LF is one line end; without the skip the LF would add an empty record and shift the
      // line numbers after it.
      if (ch === '\r' && t[i + 1] === '\n') i++;
      endRecord();
      line++;
      startLine = line;
    } else {
      field += ch;
    }
  }
  // Closes a last record that has no line break. A text ending in a line break has nothing pending
  // and gets no extra record.
  if (field !== '' || cells.length > 0) endRecord();
}

/** The records of a CSV text; line breaks inside quotes count for the next record's line number. */
export function parseCsv(text: string): ImportRow[] {
  const rows: ImportRow[] = [];
  csvInto(text, (row) => rows.push(row));
  return rows;
}

// ---- numbers and dates ----

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A workbook number as the user typed it: 12.0 → 12, 6.28E11 → 628000000000, 1.5E-3 → 0.0015. */
export function formatNumberCellText(text: string): string {
  if (!NUMBER_TEXT.test(text)) return text;
  const value = Number(text);
  if (!Number.isFinite(value)) return text;
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return String(value);
  // `toFixed` writes a decimal point first, so stripping zeros cannot eat into the whole part:
  // 1.5E-3 becomes "0.001500", then "0.0015". At most six decimals survive.
  if (/[eE]/.test(text)) return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
  return text;
}

const DAY_MS = 86_400_000;

/** yyyy-mm-dd of a serial number; the fraction (the time) is dropped. */
export function excelSerialToDateText(serial: number, date1904 = false): string {
  if (!Number.isFinite(serial)) return String(serial);
  // Excel's 1900 calendar has a 29 February 1900 that never existed, as serial 60. Serials below
  // it count from 31 December 1899 (1 is 1900-01-01), later ones from a day earlier (61 is
  // 1900-03-01, 45000 is 2023-03-15).
  const base = date1904
    ? Date.UTC(1904, 0, 1)
    : serial < 60
      ? Date.UTC(1899, 11, 31)
      : Date.UTC(1899, 11, 30);
  const date = new Date(base + Math.floor(serial) * DAY_MS);
  // A serial beyond the range of Date comes back as its number text.
  if (Number.isNaN(date.getTime())) return String(serial);
  const y = date.getUTCFullYear();
  const m = date.getUTCMonth() + 1;
  const d = date.getUTCDate();
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

// ---- XML by pattern ----

const P = '(?:[A-Za-z_][\\w.-]*:)?';
/**
 * Group 1 holds the attributes, group 3 the content, undefined for a self-closing tag. The
 * lookahead keeps "c" from matching "cols". The body ends at the first closing tag, so this suits
 * only elements that do not nest in themselves.
 */
const element = (name: string) =>
  new RegExp(`<${P}${name}(?=[\\s/>])([^>]*?)(/>|>([\\s\\S]*?)</${P}${name}\\s*>)`, 'g');
/**
 * Matches just the opening tag, self-closing or not, for elements whose attributes are all that
 * matters.
 */
const emptyElement = (name: string) => new RegExp(`<${P}${name}(?=[\\s/>])([^>]*?)/?>`, 'g');
const ATTRIBUTE = /([A-Za-z_][\w.:-]*)\s*=\s*"([^"]*)"/g;
const ENTITY = /&(?:(amp|lt|gt|quot|apos)|#(\d+)|#[xX]([0-9a-fA-F]+));/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  // One pass, so `&amp;lt;` becomes `&lt;` and is not decoded again.
  return text.replace(
    ENTITY,
    (all, named: string | undefined, dec: string | undefined, hex: string | undefined) => {
      if (named !== undefined) return NAMED[named] as string;
      const code = dec !== undefined ? Number(dec) : parseInt(hex as string, 16);
      // `String.fromCodePoint` throws above 0x10FFFF; such a reference stays as written.
      return code <= 0x10ffff ? String.fromCodePoint(code) : all;
    },
  );
}

function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(ATTRIBUTE)) {
    let name = m[1] as string;
    // Namespace prefixes go, except `r:`, so that a sheet's `r:id` stays distinct from a plain
    // `id`.
    if (!name.startsWith('r:')) name = name.slice(name.indexOf(':') + 1);
    out.set(name, decodeEntities(m[2] as string));
  }
  return out;
}

const PHONETIC = new RegExp(`<${P}rPh(?=[\\s/>])[^>]*?(/>|>[\\s\\S]*?</${P}rPh\\s*>)`, 'g');
const TEXT_RUN = new RegExp(`<${P}t(?=[\\s>])[^>]*>([\\s\\S]*?)</${P}t\\s*>`, 'g');

/**
 * Joins the differently formatted runs of one string. Phonetic runs go first, because their
 * readings sit in `t` elements too and would be mixed into the text.
 */
function richText(xml: string): string {
  let out = '';
  for (const m of xml.replace(PHONETIC, '').matchAll(TEXT_RUN)) out += decodeEntities(m[1] as string);
  return out;
}

/**
 * Built-in ids need no format code in the styles part, so they are known by number.
 */
const BUILTIN_DATES = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

function isDateCode(code: string): boolean {
  // Quoted text, bracketed parts and escaped characters are removed first: the d in `[Red]0` or `0
  // "dus"` does not make a date. A code with only hours, minutes or seconds is not one either.
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/\\./g, '')
    .toLowerCase();
  return bare.includes('d') || bare.includes('y');
}

function intOr(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : fallback;
}

/** Built-in percent formats: "0%" and "0.00%". */
const BUILTIN_PERCENTS = new Set([9, 10]);

function isPercentCode(code: string): boolean {
  return code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .includes('%');
}

type CellStyleKind = 'date' | 'percent' | null;

/** What each cell style shows a number as: a date, a percent (the stored 0.25 shows 25%), or as it is. */
function cellStyleKinds(styles: string): CellStyleKind[] {
  const custom = new Map<number, string>();
  for (const m of styles.matchAll(emptyElement('numFmt'))) {
    const a = attributes(m[1] as string);
    custom.set(intOr(a.get('numFmtId'), -1), a.get('formatCode') ?? '');
  }
  // A cell's `s` attribute is a position in `cellXfs`. `cellStyleXfs` holds `xf` elements too, and
  // reading those would shift the positions; for the same reason a plain style still pushes null.
  const xfs =
    new RegExp(`<${P}cellXfs(?=[\\s/>])[^>]*>([\\s\\S]*?)</${P}cellXfs\\s*>`).exec(styles)?.[1] ?? '';
  const out: CellStyleKind[] = [];
  for (const m of xfs.matchAll(emptyElement('xf'))) {
    const id = intOr(attributes(m[1] as string).get('numFmtId'), 0);
    const code = custom.get(id);
    if (BUILTIN_DATES.has(id) || (code !== undefined && isDateCode(code))) out.push('date');
    else if (BUILTIN_PERCENTS.has(id) || (code !== undefined && isPercentCode(code))) out.push('percent');
    else out.push(null);
  }
  return out;
}

/** A percent cell as the sheet shows it: the stored 0.25 as "25%". */
function percentCellText(value: string): string {
  // Twelve digits remove binary noise: 0.07 * 100 is 7.000000000000001 and comes out as "7%".
  return `${formatNumberCellText(String(Number((Number(value) * 100).toPrecision(12))))}%`;
}

/**
 * Base 26 without a zero digit: "AB12" gives 1 * 26 + 2 = 28, so index 27. A reference without
 * letters gives -1, which the caller skips.
 */
function columnIndex(ref: string): number {
  let n = 0;
  let letters = 0;
  for (const ch of ref.toUpperCase()) {
    const c = ch.charCodeAt(0);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
    letters++;
  }
  return letters === 0 ? -1 : n - 1;
}

const lenient = new TextDecoder('utf-8');

/**
 * Falls back to a name that differs only in case. A missing entry reads as '', so styles and
 * shared strings are optional while the caller refuses an empty workbook or sheet.
 */
async function part(zip: ZipArchive, name: string): Promise<string> {
  let found: string | undefined = zip.has(name) ? name : undefined;
  if (found === undefined) {
    const lower = name.toLowerCase();
    found = zip.names().find((n) => n.toLowerCase() === lower);
  }
  if (found === undefined) return '';
  const bytes = await zip.read(found);
  return bytes === null ? '' : lenient.decode(bytes);
}

function chosenSheet(workbook: string, rels: string, names: readonly string[]): string | null {
  const targets = new Map<string, string>();
  for (const m of rels.matchAll(emptyElement('Relationship'))) {
    const a = attributes(m[1] as string);
    const id = a.get('Id');
    const target = a.get('Target');
    if (id !== undefined && target !== undefined) targets.set(id, target);
  }
  for (const m of workbook.matchAll(emptyElement('sheet'))) {
    const a = attributes(m[1] as string);
    const name = (a.get('name') ?? '').trim().toLowerCase();
    // Guide sheets are passed over, so the data sheet need not come first.
    if (name === 'petunjuk' || name === 'panduan') continue;
    const target = targets.get(a.get('r:id') ?? a.get('id') ?? '');
    if (target === undefined) continue;
    // A leading slash counts from the archive's root; other targets are relative to `xl/`, so
    // "worksheets/sheet1.xml" becomes "xl/worksheets/sheet1.xml".
    if (target.startsWith('/')) return target.slice(1);
    return target.startsWith('xl/') ? target : `xl/${target}`;
  }
  return names.filter((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n)).sort()[0] ?? null;
}

async function xlsxInto(
  bytes: Uint8Array,
  add: (row: ImportRow) => void,
  inflater?: RawInflater,
): Promise<{ date1904: boolean }> {
  const zip = openZip(bytes, inflater);
  const workbook = await part(zip, 'xl/workbook.xml');
  if (workbook === '') throw invalid(XLSX_NO_WORKBOOK);
  const date1904 = /date1904\s*=\s*"(1|true)"/.test(workbook);
  const sheetName = chosenSheet(workbook, await part(zip, 'xl/_rels/workbook.xml.rels'), zip.names());
  const sheet = sheetName === null ? '' : await part(zip, sheetName);
  if (sheet === '') throw invalid(XLSX_NO_SHEET);
  const shared: string[] = [];
  for (const m of (await part(zip, 'xl/sharedStrings.xml')).matchAll(element('si')))
    if (m[3] !== undefined) shared.push(richText(m[3]));
  const kinds = cellStyleKinds(await part(zip, 'xl/styles.xml'));
  let previous = 0;
  for (const rowMatch of sheet.matchAll(element('row'))) {
    // A row without a number follows the one before it; numbered gaps are kept, so messages can
    // name the row the user sees.
    const rowNumber = intOr(attributes(rowMatch[1] as string).get('r'), previous + 1);
    previous = rowNumber;
    const cells: string[] = [];
    const numbers = new Set<number>();
    const dateColumns = new Set<number>();
    let last = -1;
    for (const c of (rowMatch[3] ?? '').matchAll(element('c'))) {
      const a = attributes(c[1] as string);
      const ref = a.get('r');
      const index = ref === undefined ? last + 1 : columnIndex(ref);
      // Set before the range check, so a following cell without a reference still counts on from a
      // skipped one.
      last = index;
      if (index < 0 || index > MAX_COLUMN) continue;
      const content = c[3] ?? '';
      const v = new RegExp(`<${P}v(?=[\\s>])[^>]*>([\\s\\S]*?)</${P}v\\s*>`).exec(content)?.[1];
      const type = a.get('t') ?? 'n';
      let text: string;
      let mark: Set<number> | null = null;
      if (type === 's') {
        const i = v !== undefined && /^\s*\d+\s*$/.test(v) ? parseInt(v, 10) : -1;
        text = shared[i] ?? '';
      } else if (type === 'inlineStr') text = richText(content);
      else if (type === 'str' || type === 'e') text = decodeEntities(v ?? '');
      else if (type === 'b') text = v === '1' ? 'ya' : 'tidak';
      else if (v === undefined || v.trim() === '') text = '';
      else {
        const value = v.trim();
        const style = intOr(a.get('s'), -1);
        if (kinds[style] === 'date' && NUMBER_TEXT.test(value)) {
          text = excelSerialToDateText(Number(value), date1904);
          mark = dateColumns;
        } else if (kinds[style] === 'percent' && NUMBER_TEXT.test(value)) {
          // Read as the sheet shows it, so "25%" is a percent and not the number 0.25.
          text = percentCellText(value);
        } else {
          text = formatNumberCellText(value);
          mark = numbers;
        }
      }
      // Fills the gap of cells the sheet leaves out: with only A and D present, B and C become ''.
      while (cells.length < index) cells.push('');
      // Must come before the push, while `cells.length` is still the position the text will take.
      mark?.add(cells.length);
      cells.push(text);
    }
    add({ rowNumber, cells, numberColumns: numbers, dateColumns });
  }
  return { date1904 };
}

/** The rows of the workbook's data sheet (the first that is not a guide sheet). */
export async function readXlsx(bytes: Uint8Array, inflater?: RawInflater): Promise<ImportRow[]> {
  const rows: ImportRow[] = [];
  await xlsxInto(bytes, (row) => rows.push(row), inflater);
  return rows;
}

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * The table of the non-blank rows: the first is the header. `counted` are rows past the ones kept, which
 * only add to the count of the refusal.
 */
export function checkImportRowLimit(
  rows: readonly ImportRow[],
  sourceKind: ImportSourceKind,
  options: { counted?: number; date1904?: boolean } = {},
): ImportTable {
  const kept = rows.filter((row) => !isBlank(row));
  const header = kept[0];
  if (header === undefined) throw invalid(FILE_NO_HEADER);
  // With a header and 7000 data rows the sink keeps 5002 and counts 1999: 5002 - 1 + 1999 = 7000,
  // the number shown in the refusal.
  const dataCount = kept.length - 1 + (options.counted ?? 0);
  if (dataCount > IMPORT_ROW_LIMIT)
    throw invalid(
      `Maksimal ${grouped(IMPORT_ROW_LIMIT)} baris per impor (file ini ${grouped(dataCount)} baris). Bagi menjadi beberapa file`,
    );
  return {
    headers: header.cells.map((cell) => cell.trim()),
    dataRows: kept.slice(1),
    sourceKind,
    headerRowNumber: header.rowNumber,
    allRows: kept,
    date1904: options.date1904 ?? false,
  };
}

/** Reads a picked CSV, TXT or XLSX file into its table; refusals are VALIDATION with what to do. */
export async function readImportFile(
  bytes: Uint8Array,
  fileName: string,
  inflater?: RawInflater,
): Promise<ImportTable> {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  // A name without a dot is taken whole as its extension.
  const extension = dot < 0 ? lower : lower.slice(dot + 1);
  if (bytes.length === 0) throw invalid(FILE_EMPTY);
  const zip = bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  // D0 CF opens the container of old Excel files, so an .xls renamed to .xlsx or .csv still gets
  // the advice to save it anew.
  if (extension === 'xls' || (bytes.length > 8 && bytes[0] === 0xd0 && bytes[1] === 0xcf))
    throw invalid(FILE_OLD_XLS);
  // Content outweighs the name: bytes starting with "PK" are read as a workbook even when the file
  // is called .csv.
  if (extension !== 'xlsx' && !zip) {
    if (extension !== 'csv' && extension !== 'txt') throw invalid(FILE_PICK_KIND);
    if (bytes.length > IMPORT_FILE_MAX_BYTES) throw invalid(CSV_TOO_LARGE);
    const sink = new RowSink();
    csvInto(decodeImportText(bytes), (row) => sink.add(row));
    return checkImportRowLimit(sink.rows, 'csv', { counted: sink.counted });
  }
  if (!zip) throw invalid(FILE_NOT_XLSX);
  if (bytes.length > IMPORT_FILE_MAX_BYTES) throw invalid(FILE_TOO_LARGE);
  const sink = new RowSink();
  const { date1904 } = await xlsxInto(bytes, (row) => sink.add(row), inflater);
  return checkImportRowLimit(sink.rows, 'xlsx', { counted: sink.counted, date1904 });
}
