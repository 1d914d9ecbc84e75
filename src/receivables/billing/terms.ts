/*
 * Reads and checks billing terms, turns them into the lines of one period, and holds the calendar
 * arithmetic that planning rests on. Terms are loaded as versions in recording order, and termsAt
 * relies on that order to pick the one in force. Whether a fee applies in a month is decided
 * first, and reliefs are then worked out from the fee lines that came through. Periods and dates
 * travel as zero-padded texts, so plain text comparison orders them; date objects serve only for
 * arithmetic.
 */
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { invalidError } from '../../core/errors';
import { bpsOf } from '../../core/format/money';

// Money is whole rupiah, quantities thousandths, rates basis points. Dates are calendar dates in UTC.

/** One terms version of a schedule. */
export interface BillTerms {
  effectiveOn: string;
  terms: JsonObject;
}

/** One line of a planned invoice. */
export interface BillLine {
  kind: string;
  code: string;
  label: string;
  qtyMilli: number;
  unitPriceIdr: number;
  fixedIdr: number;
  amountIdr: number;
  detail: JsonObject | null;
  refType: string | null;
  refId: string | null;
  /** Set by the plan. */
  id: string;
}

/**
 * Sorted by recording time and not by effective date, because termsAt takes the last match in this
 * order.
 */
export function loadBillTerms(db: AppDatabase, scheduleId: string): BillTerms[] {
  return db
    .queryRows(
      'SELECT effective_on, terms_json FROM bill_schedule_terms WHERE schedule_id = ? AND deleted_at IS NULL ORDER BY at, rowid',
      [scheduleId],
    )
    .map((row) => {
      const terms: unknown = JSON.parse(String(row['terms_json']));
      if (!isJsonObject(terms)) throw new TypeError('Syarat tagihan tersimpan bukan objek');
      return { effectiveOn: String(row['effective_on']), terms };
    });
}

/** The most recently recorded version already in effect on the date, not the latest effective date. */
export function termsAt(versions: readonly BillTerms[], date: string): JsonObject | null {
  let found: JsonObject | null = null;
  // No early exit: a later match replaces an earlier one. If a version effective 2024-05-01 is
  // recorded first and one effective 2024-04-01 after it, the second applies in June as well.
  for (const version of versions) if (version.effectiveOn <= date) found = version.terms;
  return found;
}

const PERIOD_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;
const EVERY_MONTHS = new Set([1, 2, 3, 4, 6, 12]);

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isPeriodKey(value: unknown): boolean {
  return typeof value === 'string' && PERIOD_KEY.test(value);
}

/**
 * A missing or malformed list counts as empty, so terms without fees, add-ons or reliefs need no
 * special case.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The first failing rule refuses with its message; nothing else of the document is checked. */
export function validateBillTerms(terms: JsonObject): void {
  const rent = terms['rent'];
  if (!isJsonObject(rent) || !isInt(rent['monthly_idr']) || rent['monthly_idr'] < 0)
    throw invalidError('Harga sewa tidak valid');
  const due = terms['due'];
  if (!isJsonObject(due) || (due['rule'] !== 'FOLLOW_START' && due['rule'] !== 'FIXED_DAY'))
    throw invalidError('Aturan jatuh tempo tidak valid');
  const months = rent['period_months'] ?? 1;
  // The planner refuses the same combination, since its fixed-day periods are not laid out for
  // contracts of several months.
  if (due['rule'] === 'FIXED_DAY' && typeof months === 'number' && months > 1)
    throw invalidError('Kontrak lebih dari 1 bulan selalu jatuh tempo ikut tanggal masuk');
  for (const fee of listOf(terms['fees'])) {
    // A fee without a cycle is billed in every period, so there is no cycle to check.
    if (!isJsonObject(fee) || fee['cycle'] === undefined) continue;
    const cycle = fee['cycle'];
    if (!isJsonObject(cycle)) throw invalidError('Siklus iuran tidak valid');
    const every = cycle['every_months'];
    if (every !== undefined && !(isInt(every) && EVERY_MONTHS.has(every)))
      throw invalidError('Siklus iuran harus 1, 2, 3, 4, 6, atau 12 bulan');
    const list = cycle['months'];
    if (list !== undefined && !(Array.isArray(list) && list.every((m) => isInt(m) && m >= 1 && m <= 12)))
      throw invalidError('Bulan iuran tidak valid');
    if (cycle['from'] !== undefined && !isPeriodKey(cycle['from']))
      throw invalidError('Bulan mulai iuran tidak valid');
  }
  for (const relief of listOf(terms['relief'])) {
    if (
      !isJsonObject(relief) ||
      typeof relief['code'] !== 'string' ||
      !['FREE', 'AMOUNT', 'PERCENT'].includes(String(relief['mode']))
    )
      throw invalidError('Keringanan tidak valid');
    if (relief['mode'] === 'AMOUNT' && !(isInt(relief['amount_idr']) && relief['amount_idr'] >= 0))
      throw invalidError('Nominal keringanan tidak valid');
    if (
      relief['mode'] === 'PERCENT' &&
      !(isInt(relief['bps']) && relief['bps'] >= 0 && relief['bps'] <= 10_000)
    )
      throw invalidError('Persen keringanan tidak valid');
    // Both bounds are optional. The strict yyyy-MM form matters because the bounds are later
    // compared with the period as text.
    for (const bound of ['from', 'until'])
      if (relief[bound] !== undefined && !isPeriodKey(relief[bound]))
        throw invalidError('Bulan keringanan tidak valid');
  }
}

/** year × 12 + month − 1 of a text that begins with yyyy-MM. */
export function monthIndex(text: string): number {
  return Number(text.slice(0, 4)) * 12 + Number(text.slice(5, 7)) - 1;
}

/** Whether a fee is billed in a period: its cycle's start, its months, or every so many months. */
export function feeAppliesInPeriod(fee: JsonObject, period: string, firstPeriod: string): boolean {
  const cycle = fee['cycle'];
  if (!isJsonObject(cycle)) return true;
  const from = typeof cycle['from'] === 'string' ? cycle['from'] : null;
  // The start month holds for both kinds of cycle, the month list and the interval.
  if (from !== null && period < from) return false;
  const months = cycle['months'];
  // A list of months that is not empty wins over the interval, which is then ignored.
  if (Array.isArray(months) && months.length > 0) return months.includes(Number(period.slice(5, 7)));
  const rawEvery = cycle['every_months'];
  const every = isInt(rawEvery) && rawEvery >= 1 ? rawEvery : 1;
  // Without a start month the interval counts from the schedule's first period. Every 3 months
  // from 2024-03 bills 2024-03, 2024-06 and 2024-09; a period before the starting point gives a
  // negative difference and is not billed.
  const d = monthIndex(period) - monthIndex(from ?? firstPeriod);
  return d >= 0 && d % every === 0;
}

/**
 * Amount and percentage are capped, so a relief cannot exceed the fee: 200,000 off a fee of
 * 150,000 gives 150,000. An unknown mode gives 0, and the caller then adds no line.
 */
export function reliefAmount(relief: JsonObject, amount: number): number {
  switch (relief['mode']) {
    case 'FREE':
      return amount;
    case 'AMOUNT':
      return Math.min(amount, isInt(relief['amount_idr']) ? relief['amount_idr'] : 0);
    case 'PERCENT':
      return bpsOf(amount, Math.min(isInt(relief['bps']) ? relief['bps'] : 0, 10_000));
    default:
      return 0;
  }
}

/**
 * Throws a TypeError and not a user error, since by now the terms come from a stored document.
 */
function requireInt(value: unknown, what: string): number {
  if (!isInt(value)) throw new TypeError(`${what} bukan bilangan bulat`);
  return value;
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} bukan objek`);
  return value;
}

function line(
  kind: string,
  code: string,
  label: string,
  qtyMilli: number,
  unit: number,
  amount: number,
  detail: JsonObject | null,
): BillLine {
  return {
    kind,
    code,
    label,
    qtyMilli,
    unitPriceIdr: unit,
    fixedIdr: 0,
    amountIdr: amount,
    detail,
    refType: null,
    refId: null,
    id: '',
  };
}

function lowerFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toLowerCase() + text.slice(1);
}

/** The fee, add-on and relief lines of one period; the rent line is the plan's. */
export function termsToBillLines(
  terms: JsonObject,
  firstPeriod: string,
  occupants: number,
  period: string,
): BillLine[] {
  const lines: BillLine[] = [];
  const feeLines: [string, BillLine][] = [];
  for (const raw of listOf(terms['fees'])) {
    const fee = requireObject(raw, 'Iuran');
    if (!feeAppliesInPeriod(fee, period, firstPeriod)) continue;
    const per = fee['per'] ?? 'UNIT';
    // UNIT bills once, PERSON once for each occupant, and any other basis uses the fee's own
    // quantity, or 1 when that is missing.
    const qty =
      per === 'UNIT' ? 1 : per === 'PERSON' ? occupants : requireInt(fee['qty'] ?? 1, 'Jumlah iuran');
    if (qty <= 0) continue;
    const code = String(fee['code']);
    const amount = requireInt(fee['amount_idr'], 'Nominal iuran');
    // Three occupants at 50,000 give a quantity of 3000 thousandths and an amount of 150,000.
    const feeLine = line(
      'FEE',
      `FEE:${code}`,
      String(fee['label'] ?? code),
      qty * 1000,
      amount,
      qty * amount,
      null,
    );
    lines.push(feeLine);
    // Remembered with the bare code, because reliefs name the fee without the FEE: prefix. Add-ons
    // are not collected, so no relief reaches them.
    feeLines.push([code, feeLine]);
  }
  for (const raw of listOf(terms['addons'])) {
    const addon = requireObject(raw, 'Tambahan');
    const code = String(addon['code']);
    const amount = requireInt(addon['amount_idr'], 'Nominal tambahan');
    lines.push(line('ADDON', `ADDON:${code}`, String(addon['label'] ?? code), 1000, amount, amount, null));
  }
  const reliefs = listOf(terms['relief']);
  if (reliefs.length === 0) return lines;
  for (const [code, feeLine] of feeLines) {
    // The first relief with the fee's code is the one used; if it does not apply in this period,
    // the fee stays whole.
    const relief = reliefs.map((r) => requireObject(r, 'Keringanan')).find((r) => r['code'] === code);
    if (relief === undefined) continue;
    // Both bounds are inclusive: a relief from 2024-03 until 2024-05 covers three periods.
    if (typeof relief['from'] === 'string' && period < relief['from']) continue;
    if (typeof relief['until'] === 'string' && period > relief['until']) continue;
    const off = reliefAmount(relief, feeLine.amountIdr);
    if (off <= 0) continue;
    const detail: JsonObject = { relief: relief['mode'] };
    if (relief['reason_id'] !== undefined) detail['reasonId'] = relief['reason_id'];
    // The relief is a negative line of its own and the fee keeps its full amount, so the invoice
    // shows both. The allocation later treats DISCOUNT lines as credit.
    lines.push(
      line('DISCOUNT', `RELIEF:${code}`, `Keringanan ${lowerFirst(feeLine.label)}`, 1000, -off, -off, detail),
    );
  }
  return lines;
}

/** A calendar date as UTC midnight. */
export type CalendarDate = Date;

/**
 * Padding keeps the texts comparable: without it 2024-9-01 would sort after 2024-10-01.
 */
export function formatIsoDate(date: CalendarDate): string {
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  return `${y}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

/**
 * Sets the year through setUTCFullYear, because the Date constructor and Date.UTC read years 0 to
 * 99 as 1900 to 1999. A month or day out of range rolls over, which daysInMonth relies on.
 */
function utcDate(year: number, month: number, day: number): CalendarDate {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

/**
 * Does not check the date: 2024-02-30 rolls over to 2024-03-01, so callers must check input first.
 */
export function parseIsoDate(text: string): CalendarDate {
  const [y, m, d] = text.split('-').map((part) => Number.parseInt(part, 10));
  return utcDate(y ?? 0, m ?? 1, d ?? 1);
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one, leap years included; December works
  // through the rollover into the next year.
  return utcDate(year, month + 1, 0).getUTCDate();
}

/** The day in a month that may lie outside 1..12 (it rolls over the year), cut to the month's length. */
export function clampedMonthDate(year: number, month: number, day: number): CalendarDate {
  // Month 14 of 2024 with day 31 gives index 24,301, so year 2025 and month 2, and the day is cut
  // to 28. Using floor also makes month 0 the December before.
  const index = year * 12 + month - 1;
  const y = Math.floor(index / 12);
  const m = index - y * 12 + 1;
  return utcDate(y, m, Math.min(day, daysInMonth(y, m)));
}

/**
 * Days of fixed length are exact here, because UTC has no daylight saving shifts. A negative count
 * goes back in time.
 */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  return new Date(date.getTime() + days * 86_400_000);
}

/** Calendar days from a to b (b − a). */
export function daysBetween(a: CalendarDate, b: CalendarDate): number {
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}
