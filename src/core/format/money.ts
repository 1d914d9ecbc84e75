// Money is whole rupiah, quantities are thousandths, rates are basis points. Separators and
// forms are fixed Indonesian ones: nothing here reads the device locale.

function assertInteger(value: number, what: string): void {
  if (!Number.isInteger(value)) throw new RangeError(`${what} harus bilangan bulat: ${value}`);
}

// BigInt keeps large integers out of exponent notation ("1e+21").
function integerDigits(value: number): string {
  return BigInt(value).toString();
}

/** 1234567 → "1.234.567", -1500 → "-1.500". */
export function formatThousands(value: number): string {
  assertInteger(value, 'Nilai');
  const digits = integerDigits(Math.abs(value));
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += '.' + digits.slice(i, i + 3);
  return value < 0 ? '-' + out : out;
}

/** 1500000 → "Rp1.500.000", -2500 → "-Rp2.500". */
export function formatRupiah(amount: number): string {
  return amount < 0 ? '-Rp' + formatThousands(-amount) : 'Rp' + formatThousands(amount);
}

/** The minus stays after the prefix: -2500 → "Rp-2.500". */
export function rupiahPrefixed(amount: number): string {
  return 'Rp' + formatThousands(amount);
}

/** Short amounts for tiles and charts: "999", "1 rb", "1,5 jt", "2 jt". */
export function formatRupiahCompact(amount: number): string {
  assertInteger(amount, 'Nilai');
  if (amount < 1_000) return integerDigits(amount);
  if (amount < 1_000_000) return `${Math.floor(amount / 1_000)} rb`;
  const millions = amount / 1_000_000;
  if (Number.isInteger(millions)) return `${integerDigits(millions)} jt`;
  // toFixed rounds the double's exact binary value and takes the larger candidate on a tie,
  // which for positive values is exactly "half upwards" (1.25 → "1.3").
  return `${millions.toFixed(1).replace('.', ',')} jt`;
}

function milliParts(milli: number): { sign: string; whole: string; fraction: string } {
  assertInteger(milli, 'Jumlah');
  const abs = Math.abs(milli);
  const fraction = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return { sign: milli < 0 ? '-' : '', whole: integerDigits(Math.floor(abs / 1000)), fraction };
}

/** Thousandths as a comma decimal, trailing zeros dropped: 1500 → "1,5", 2000 → "2". */
export function formatQtyMilli(milli: number): string {
  const { sign, whole, fraction } = milliParts(milli);
  return fraction ? `${sign}${whole},${fraction}` : `${sign}${whole}`;
}

/** Thousandths as a point decimal for refusal messages: 1500 → "1.5", 2000 → "2". */
export function qtyMilliText(milli: number): string {
  assertInteger(milli, 'Jumlah');
  // String() is the shortest text that reads back as the same double, and whole values have no ".0".
  return String(milli / 1000 || 0);
}

/** 7 → "07"; longer texts stay as they are. */
export function padTwoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function assertFinite(value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`Nilai tidak dapat dibulatkan: ${value}`);
}

/** Nearest integer, halves towards +∞: 2.5 → 3, -2.5 → -2. */
export function roundHalfUp(value: number): number {
  assertFinite(value);
  // Math.round is defined on the exact value, so 0.49999999999999994 stays 0 where
  // floor(value + 0.5) would give 1. `|| 0` folds -0 into 0.
  return Math.round(value) || 0;
}

/** Nearest integer, halves away from zero: 2.5 → 3, -2.5 → -3. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -roundHalfUp(-value) || 0 : roundHalfUp(value);
}

/** amount × bps / 10 000, halves away from zero; 10 000 bps = 100 %. */
export function bpsOf(amount: number, bps: number): number {
  return roundHalfAwayFromZero((amount * bps) / 10_000);
}

/** Reads a money field's text: "1.500.000" → 1500000; anything unreadable (also "Rp1.000", "1.50") → 0. */
export function parseMoneyText(text: string): number {
  // Points group thousands: "1.50", a field on the way to "1.500" or "1.5jt", stands for no amount yet.
  if (!/^[+-]?(?:\d+|\d{1,3}(?:\.\d{3})+)$/.test(text)) return 0;
  const bare = text.replaceAll('.', '');
  const value = Number(bare);
  return Number.isSafeInteger(value) ? value || 0 : 0;
}

/** The text an amount field shows for a stored amount: empty for 0. */
export function moneyFieldText(amount: number): string {
  return amount === 0 ? '' : formatThousands(amount);
}

export interface MoneyInputResult {
  text: string;
  /** Caret offset; always the end of `text`. */
  cursor: number;
}

const MAX_AMOUNT_DIGITS = 12;

/** Rewrites every edit of an amount field: digits only, at most 12, grouped with points. */
export function moneyInputFormat(newText: string): MoneyInputResult {
  // Longer input is cut rather than refused so a paste never silently does nothing.
  const digits = newText.replace(/[^0-9]/g, '').slice(0, MAX_AMOUNT_DIGITS);
  const value = Number(digits);
  const text = digits === '' ? '' : value === 0 ? '0' : formatThousands(value);
  return { text, cursor: text.length };
}

/** What a money field's typed text reads as: an amount, not yet complete, or refused with a message. */
export type MoneyTextReading =
  | { readonly kind: 'amount'; readonly amount: number }
  | { readonly kind: 'partial' }
  | { readonly kind: 'refused'; readonly message: string };

export const MONEY_TEXT_HINT = 'Tulis jumlah seperti 200.000, 200rb atau 2,5jt';
const MAX_TYPED_AMOUNT = 999_999_999_999;
const UNIT_FACTORS: Readonly<Record<string, { factor: number; places: number }>> = {
  rb: { factor: 1_000, places: 3 },
  ribu: { factor: 1_000, places: 3 },
  k: { factor: 1_000, places: 3 },
  jt: { factor: 1_000_000, places: 6 },
  juta: { factor: 1_000_000, places: 6 },
};
const PARTIAL: MoneyTextReading = { kind: 'partial' };

function refusedReading(message: string): MoneyTextReading {
  return { kind: 'refused', message };
}

function amountReading(amount: number): MoneyTextReading {
  return amount > MAX_TYPED_AMOUNT || !Number.isSafeInteger(amount)
    ? refusedReading('Jumlah terlalu besar')
    : { kind: 'amount', amount };
}

function readWithUnit(number: string, unit: { factor: number; places: number }): MoneyTextReading {
  // "1.500rb" groups thousands with the point; "2.5jt" and "2,5jt" carry a decimal.
  const grouped = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d+))?$/.exec(number);
  const plain = grouped === null ? /^(\d+)(?:[.,](\d+))?$/.exec(number) : null;
  const match = grouped ?? plain;
  if (match === null) return refusedReading(MONEY_TEXT_HINT);
  const whole = (match[1] ?? '').replaceAll('.', '');
  const fraction = match[2] ?? '';
  if (/[1-9]/.test(fraction.slice(unit.places))) return refusedReading('Jumlah harus rupiah bulat');
  if (whole.length > MAX_AMOUNT_DIGITS) return refusedReading('Jumlah terlalu besar');
  return amountReading(
    Number(whole) * unit.factor + Number(fraction.slice(0, unit.places).padEnd(unit.places, '0')),
  );
}

function readPlain(number: string): MoneyTextReading {
  const match = /^(\d+|\d{1,3}(?:\.\d{3})+)(?:,(\d*))?$/.exec(number);
  if (match !== null) {
    const cents = match[2];
    // "2," and "2,5" may still become "2,5jt"; rupiah have no cents, so only zeros may follow.
    if (cents !== undefined && !/^0+$/.test(cents)) return PARTIAL;
    const whole = (match[1] ?? '').replaceAll('.', '');
    if (whole.length > MAX_AMOUNT_DIGITS) return refusedReading('Jumlah terlalu besar');
    return amountReading(Number(whole));
  }
  // On the way to "1.500" or "2.5jt".
  if (/^\d{1,3}(?:\.\d{3})*\.\d{0,2}$/.test(number) || /^\d+\.\d*$/.test(number)) return PARTIAL;
  return refusedReading(MONEY_TEXT_HINT);
}

/**
 * Reads a typed or pasted amount as Indonesians write it: "Rp 1.500.000,00", "1500000", "200rb",
 * "200 ribu", "2,5jt", "2.5 juta". Text that may still become one is partial; anything else is refused.
 */
export function readMoneyText(text: string): MoneyTextReading {
  let rest = text.replace(/[\s\u00a0\u200b-\u200f\u2060\ufeff]/g, '').toLowerCase();
  if (rest === '') return { kind: 'amount', amount: 0 };
  const prefix = /^(?:rp|idr)\.?/.exec(rest);
  if (prefix !== null) rest = rest.slice(prefix[0].length);
  else if ('rp'.startsWith(rest) || 'idr'.startsWith(rest)) return PARTIAL;
  if (rest === '') return PARTIAL;
  const match = /^(\d[\d.,]*)([a-z]*)$/.exec(rest);
  if (match === null) return refusedReading(MONEY_TEXT_HINT);
  const number = match[1] ?? '';
  const unitWord = match[2] ?? '';
  if (unitWord === '') return readPlain(number);
  const unit = UNIT_FACTORS[unitWord];
  if (unit !== undefined) return readWithUnit(number, unit);
  const onTheWay = Object.keys(UNIT_FACTORS).some((word) => word.startsWith(unitWord));
  return onTheWay && readPlain(number).kind !== 'refused' ? PARTIAL : refusedReading(MONEY_TEXT_HINT);
}

/** The largest amount of money (rupiah) any command takes: far above a real bill, far below float trouble. */
export const MAX_MONEY = 100_000_000_000;

export const MINUS_SIGN = /^\s*(?:(?:rp|idr)\.?\s*)?[-\u2212]/i;
export const TOO_LARGE = 'Jumlah terlalu besar';

/**
 * The amount a money field's text stands for, read as a paste would be ("1.500.000,00" is 1.500.000);
 * 0 for an empty text, one on its way ("2,5j") and one that is refused (a minus, letters).
 */
export function moneyFieldAmount(text: string): number {
  if (MINUS_SIGN.test(text)) return 0;
  const reading = readMoneyText(text);
  return reading.kind === 'amount' ? reading.amount : 0;
}

/**
 * Why a money field's text cannot be taken as it stands: a minus, an amount over what any command
 * takes, text that never reads as an amount, or one left on its way. Null when it can.
 */
export function moneyFieldProblem(text: string): string | null {
  if (MINUS_SIGN.test(text)) return 'Jumlah tidak boleh minus';
  const reading = readMoneyText(text);
  if (reading.kind === 'refused') return reading.message;
  if (reading.kind === 'partial') return `Belum terbaca. ${MONEY_TEXT_HINT}`;
  return reading.amount > MAX_MONEY ? TOO_LARGE : null;
}
