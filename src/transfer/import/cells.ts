/*
 * Turns the text of one spreadsheet cell into a checked value: text, phone, number, rupiah,
 * quantity, percentage or date. Numbers share one path: the money and quantity readers call
 * parseImportDecimal, which settles the separators and hands a plain decimal to parseImportNumber,
 * whose result is an integer in thousandths. A bad cell is thrown as ImportCellError, and
 * catchCellError turns that throw into an entry of the row's errors. The numberCell flag says that
 * the workbook stored a number, so its dot is a decimal point and no notation has to be guessed.
 */
import { normalizePhone62 } from '../../accounts/phone62';
import { isRealDate } from '../../core/format/dates';
import { formatThousands, roundHalfAwayFromZero } from '../../core/format/money';
import { excelSerialToDateText, type ImportRow } from '../formats/spreadsheet-reader';

/** The refusal of one cell; it becomes an error of its row and never stops an import. */
export class ImportCellError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportCellError';
  }
}

/**
 * A bare call does not narrow types, since the constant itself has no type annotation; callers
 * write "return refuse(...)" where the compiler must see that the path ends.
 */
const refuse = (message: string): never => {
  throw new ImportCellError(message);
};

export function importCellText(row: ImportRow, index: number): string {
  if (index < 0 || index >= row.cells.length) return '';
  return row.cells[index] ?? '';
}

/** Trimmed text (line breaks folded into one blank unless asked to keep them), null when empty. */
export function checkImportText(
  text: string,
  label: string,
  max: number,
  foldLineBreaks = true,
): string | null {
  let out = text.trim();
  if (foldLineBreaks) out = out.replace(/\s*[\r\n]+\s*/g, ' ');
  if (out === '') return null;
  if (out.length > max) refuse(`${label} terlalu panjang (${out.length} huruf, maks. ${max})`);
  return out;
}

const SCIENTIFIC_PHONE = /^\+?\d+([.,]\d+)?[eE]\+?\d+$/;

/** An Indonesian mobile number in its "+62" form. */
export function checkExcelPhone(text: string): string {
  const t = text.trim();
  // Tested before normalising: a number such as 6.28123E+12 has already lost its last digits, and
  // no rewriting brings them back.
  if (SCIENTIFIC_PHONE.test(t))
    refuse(
      `nomor HP rusak oleh Excel ("${t}" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya`,
    );
  const phone = normalizePhone62(t);
  if (phone !== null) return phone;
  // The number is refused from here on; the remaining tests only pick the message.
  if (t.startsWith('+') && !t.startsWith('+62')) refuse(`nomor HP luar negeri belum bisa diimpor: ${t}`);
  if ((t.match(/\d/g) ?? []).length >= 9) refuse(`nomor HP tidak valid: ${t}`);
  return refuse(`nomor HP tidak valid (terlalu pendek): ${t}`);
}

/**
 * Both digit parts are optional, so this also matches an empty text, "-" and ".";
 * parseImportNumber refuses those because both parts are empty.
 */
const PLAIN_DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

/** A plain decimal ("-12.5") in thousandths; `shown` is what the messages quote. */
export function parseImportNumber(text: string, label: string, shown: string): number {
  const m = PLAIN_DECIMAL.exec(text);
  const whole = m?.[2] ?? '';
  const fraction = m?.[3] ?? '';
  if (m === null || (whole === '' && fraction === '')) return refuse(`${label} bukan angka: "${shown}"`);
  const digits = whole.replace(/^0+/, '');
  // Leading zeros no longer count here. Twelve digits times 1000 stay below 2^53, which keeps the
  // integer arithmetic exact.
  if (digits.length > 12) refuse(`${label} terlalu besar: "${shown}"`);
  // Works on the digits instead of a float: "12.3456" gives 12000 + 345, and the fourth decimal,
  // 6, adds one for 12346.
  let value = Number(digits === '' ? '0' : digits) * 1000 + Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (fraction.length >= 4 && Number(fraction[3]) >= 5) value += 1;
  return m[1] === '-' ? -value || 0 : value;
}

/**
 * The first group has one to three digits and each later one exactly three: "1.234.567" passes,
 * "1.23.456" does not. Only lengths are checked, so the caller must have ruled out other
 * characters.
 */
export function checkThousandsGroups(text: string, separator: string, label: string, shown: string): void {
  const groups = text.split(separator);
  const first = groups[0] ?? '';
  if (first.length < 1 || first.length > 3 || groups.slice(1).some((g) => g.length !== 3))
    refuse(`${label} bukan angka yang benar: "${shown}"`);
}

/** The number under all number readers: Indonesian and English notation, "Rp", brackets; thousandths. */
export function parseImportDecimal(text: string, label: string, strict = false, numberCell = false): number {
  const shown = text.trim().replace(/\u00A0/g, ' ');
  // In a number cell "15.000" is 15, while the same text typed into a text cell means 15000 below.
  if (numberCell) return parseImportNumber(shown, label, shown);
  let t = shown.replace(/^[Rr][Pp]\.?\s*/, '');
  let negative = false;
  if (t.startsWith('-')) {
    negative = true;
    t = t.slice(1).trim();
  } else if (t.startsWith('(') && t.endsWith(')')) {
    negative = true;
    t = t.slice(1, -1).trim();
  }
  t = t.replace(/ /g, '');
  if (/[eE]/.test(t) && /^\d+([.,]\d+)?[eE][+-]?\d+$/.test(t))
    refuse(
      `${label} "${shown}" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang`,
    );
  if (!/^[\d.,]+$/.test(t) || !/\d/.test(t)) refuse(`${label} bukan angka: "${shown}"`);
  const dots = (t.match(/\./g) ?? []).length;
  const commas = (t.match(/,/g) ?? []).length;
  if (dots > 0 && commas > 0) {
    // With both signs present the last one is the decimal: "1.234,56" becomes "1234.56" and then
    // 1234560 thousandths.
    const decimal = t.lastIndexOf('.') > t.lastIndexOf(',') ? '.' : ',';
    const thousands = decimal === '.' ? ',' : '.';
    if ((decimal === '.' ? dots : commas) > 1) refuse(`${label} bukan angka yang benar: "${shown}"`);
    const cut = t.lastIndexOf(decimal);
    const whole = t.slice(0, cut);
    checkThousandsGroups(whole, thousands, label, shown);
    t = `${whole.split(thousands).join('')}.${t.slice(cut + 1)}`;
  } else if (dots > 1 || commas > 1) {
    const thousands = dots > 1 ? '.' : ',';
    checkThousandsGroups(t, thousands, label, shown);
    t = t.split(thousands).join('');
  } else if (dots + commas === 1) {
    const separator = dots === 1 ? '.' : ',';
    const cut = t.indexOf(separator);
    const before = t.slice(0, cut);
    const after = t.slice(cut + 1);
    // One dot before exactly three digits counts as Indonesian grouping, so "15.000" is 15000;
    // "0.125" and ".125" stay fractions.
    if (separator === '.' && after.length === 3 && before !== '' && before !== '0') t = before + after;
    else {
      // Money is read strictly, so "15,000" is refused as ambiguous; quantities are not, and there
      // it is 15.
      if (strict && separator === ',' && after.length === 3)
        refuse(`${label} "${shown}" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000`);
      t = `${before}.${after}`;
    }
  }
  const value = parseImportNumber(t, label, shown);
  return negative ? -value || 0 : value;
}

/** Whole rupiah, not negative. */
export function parseImportMoney(text: string, label: string, numberCell: boolean): number {
  const milli = parseImportDecimal(text, label, true, numberCell);
  if (milli < 0) refuse(`${label} tidak boleh minus`);
  return roundHalfAwayFromZero(milli / 1000);
}

/**
 * Counted in thousandths, so the limit is one billion units.
 */
export const MAX_IMPORT_QUANTITY = 1_000_000_000_000;

/** A quantity in thousandths, not negative. */
export function parseImportQuantity(
  text: string,
  label: string,
  numberCell: boolean,
  wholeOnly = false,
  max = MAX_IMPORT_QUANTITY,
): number {
  const trimmed = text.trim();
  const milli = parseImportDecimal(trimmed, label, false, numberCell);
  if (milli < 0) refuse(`${label} tidak boleh minus`);
  if (wholeOnly && milli % 1000 !== 0) refuse(`${label} harus bilangan bulat: "${trimmed}"`);
  // The parse has already rounded a fourth decimal away, so a typed one is caught on the text.
  // Number cells may carry float noise and are let through: 0.30000000000000004 is read as 300
  // thousandths.
  if (!wholeOnly && !numberCell && /[.,]\d{4,}$/.test(trimmed))
    refuse(`${label} maksimal 3 angka di belakang koma: "${trimmed}"`);
  if (milli > max) refuse(`${label} terlalu besar`);
  return milli;
}

export function parseImportInt(
  text: string,
  label: string,
  numberCell: boolean,
  max: number,
  min = 0,
): number {
  // Here min and max are whole units, unlike the max of parseImportQuantity, whose default limit
  // applies first.
  const value = parseImportQuantity(text, label, numberCell, true) / 1000;
  if (value < min || value > max) refuse(`${label} harus ${formatThousands(min)}–${formatThousands(max)}`);
  return value;
}

export interface PercentOrMoney {
  type: 'BPS' | 'IDR';
  value?: number;
}

/** A rise written as "20%" (basis points) or as rupiah; a refused value leaves the type set. */
export function parseImportPercentOrMoney(
  text: string,
  numberCell: boolean,
  out: PercentOrMoney = { type: 'IDR' },
): PercentOrMoney {
  const t = text.trim();
  if (t.endsWith('%')) {
    // Set before the parse, which may throw: a caller that passed its own out object still learns
    // which type was meant. "20%" gives 20000 thousandths, divided by 10 for 2000 basis points.
    out.type = 'BPS';
    out.value = roundHalfAwayFromZero(parseImportDecimal(t.slice(0, -1).trim(), 'Kenaikan') / 10);
  } else {
    out.type = 'IDR';
    out.value = parseImportMoney(t, 'Kenaikan', numberCell);
  }
  return out;
}

const SERIAL = /^\d{1,5}(\.\d+)?$/;
const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/;
const DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:\s.*)?$/;
const LAST_YEAR = 2100;

/**
 * A calendar date as yyyy-mm-dd. A number cell is a serial day number counted from the workbook's own
 * base: 1904 workbooks count 1,462 days later than 1900 ones.
 */
export function parseImportDate(
  text: string,
  label: string,
  numberCell: boolean,
  lowestYear = 2000,
  date1904 = false,
): string {
  const t = text.trim();
  if (numberCell && SERIAL.test(t)) {
    const date = excelSerialToDateText(Math.floor(Number(t)), date1904);
    const year = Number(date.slice(0, 4));
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || year < lowestYear || year > LAST_YEAR)
      refuse(`${label} bukan tanggal: "${t}"`);
    return date;
  }
  let parts: [string, string, string] | null = null;
  const ymd = YMD.exec(t);
  if (ymd !== null) parts = [ymd[1] as string, ymd[2] as string, ymd[3] as string];
  else {
    // The day comes first: "5/1/2025" becomes 2025-01-05.
    const dmy = DMY.exec(t);
    if (dmy !== null) parts = [dmy[3] as string, dmy[2] as string, dmy[1] as string];
  }
  if (parts === null) return refuse(`${label} bukan tanggal: "${t}" (tulis dd/mm/yyyy, mis. 31/12/2026)`);
  const [y, m, d] = parts;
  const out = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  if (Number(y) < lowestYear || Number(y) > LAST_YEAR || !isRealDate(out))
    refuse(`${label} tidak ada di kalender: "${t}"`);
  return out;
}

/** Runs one column reader: a refused cell adds its message to the row's errors and gives undefined. */
export function catchCellError<T>(errors: string[], read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    // Only refusals are absorbed; another error passes on, so a fault in a reader is not reported
    // as a bad cell.
    if (error instanceof ImportCellError) {
      errors.push(error.message);
      return undefined;
    }
    throw error;
  }
}
