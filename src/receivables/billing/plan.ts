/*
 * Turns the terms of a schedule into the invoices they call for, without touching the database. An
 * endless generator yields billing periods; the planner walks them until one starts past the
 * horizon or the schedule's end, picks the terms in force on the period's first day, and builds
 * the rent lines before adding the fee, add-on and relief lines. Ids are derived at the end from
 * schedule, month and line code, which lets the writer match stored rows to a new plan. The
 * generators must be consumed with a break, since they never finish.
 */
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { roundHalfAwayFromZero } from '../../core/format/money';
import { deterministicUuid } from '../../core/ids';
import type { BillLine, BillTerms, CalendarDate } from './terms';
import {
  addDays,
  clampedMonthDate,
  daysBetween,
  daysInMonth,
  formatIsoDate,
  parseIsoDate,
  termsAt,
  termsToBillLines,
} from './terms';

/** What the plan needs of a schedule. */
export interface BillingContext {
  scheduleId: string;
  /** The stem of invoice numbers; may be empty. */
  numberBase: string;
  startOn: string;
  endOn: string | null;
}

export interface BillPeriod {
  from: CalendarDate;
  /** The day after the last day. */
  to: CalendarDate;
  /** A start before `from` that the first period also covers. */
  earlyStart: CalendarDate | null;
  /** A short first period from the start to the first fixed day. */
  stub: boolean;
}

export interface PlannedInvoice {
  period: string;
  id: string;
  number: string;
  periodFrom: string;
  /** The last day billed, inclusive. */
  periodTo: string;
  dueOn: string;
  draftOn: string;
  graceDays: number;
  lines: BillLine[];
  lateRule: JsonObject;
}

export interface BillPlan {
  invoices: PlannedInvoice[];
  error: string | null;
}

/**
 * Months are counted from the start's month and may run past December; the day is cut to the
 * month's length.
 */
function monthDay(start: CalendarDate, months: number, day: number): CalendarDate {
  return clampedMonthDate(start.getUTCFullYear(), start.getUTCMonth() + 1 + months, day);
}

/** Periods from a fixed day of the month: a start before it is an early start, one after it a stub. */
export function* fixedDayPeriods(start: CalendarDate, day: number): Generator<BillPeriod> {
  const fixed = monthDay(start, 0, day);
  let base = fixed;
  let early: CalendarDate | null = null;
  if (start.getTime() < fixed.getTime()) early = start;
  else if (start.getTime() > fixed.getTime()) {
    // A start on 2024-03-15 with day 10 yields a stub up to 2024-04-10, and whole periods follow
    // from there.
    base = monthDay(start, 1, day);
    yield { from: start, to: base, earlyStart: null, stub: true };
  }
  // Each bound is computed from the wanted day, not from the previous bound, so day 31 gives 31
  // January, 29 February and 31 March in 2024 instead of sticking at 29.
  for (let k = 0; ; k++) {
    yield {
      from: monthDay(base, k, day),
      to: monthDay(base, k + 1, day),
      earlyStart: k === 0 ? early : null,
      stub: false,
    };
  }
}

/** The billing periods of a due rule: endless, walked only up to the horizon. */
export function* billPeriods(start: CalendarDate, rule: string, day: number): Generator<BillPeriod> {
  if (rule === 'FOLLOW_START') {
    // This loop never ends, so the fixed-day walk below is reached only for other rules.
    const own = start.getUTCDate();
    for (let k = 0; ; k++)
      yield { from: monthDay(start, k, own), to: monthDay(start, k + 1, own), earlyStart: null, stub: false };
  }
  yield* fixedDayPeriods(start, day);
}

export function rentLineLabel(months: number, days: number | null): string {
  if (days !== null) return `Sewa kamar (${days} hari)`;
  return months < 2 ? 'Sewa kamar' : `Sewa ${months} bulan`;
}

/**
 * The fallback covers only a missing value; a fraction or a text throws, so malformed terms stop
 * the plan instead of billing a wrong amount.
 */
function intOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError('Nilai syarat bukan bilangan bulat');
  return value;
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} bukan objek`);
  return value;
}

function rentLine(amount: number, label: string, detail: JsonObject | null): BillLine {
  return {
    kind: 'RENT',
    code: 'RENT',
    label,
    qtyMilli: 1000,
    unitPriceIdr: amount,
    fixedIdr: 0,
    amountIdr: amount,
    detail,
    refType: null,
    refId: null,
    id: '',
  };
}

/**
 * Divides by the length of the calendar month that the partial stay starts in. At 3,100,000 a
 * month, 5 days from 2024-03-05 cost 3,100,000 × 5 / 31 = 500,000. Without prorating, the partial
 * stay costs a whole month.
 */
function partialRent(monthly: number, days: number, monthOf: CalendarDate, prorate: boolean): BillLine {
  const length = daysInMonth(monthOf.getUTCFullYear(), monthOf.getUTCMonth() + 1);
  const amount = prorate ? roundHalfAwayFromZero((monthly * days) / length) : monthly;
  return rentLine(amount, prorate ? rentLineLabel(1, days) : 'Sewa kamar', { days, prorate });
}

/**
 * Base 101 and period 2024-03 give 101-2403. Everything but letters and digits is removed from the
 * base, and an empty base gives -2403.
 */
function invoiceNumber(base: string, period: string): string {
  return `${base.replace(/[^A-Za-z0-9]/g, '').toUpperCase()}-${period.slice(2, 4)}${period.slice(5, 7)}`;
}

/**
 * The invoices a schedule's terms call for, period by period, up to the horizon. Ids come from the
 * schedule, the period and the line, so planning again gives the same rows.
 */
export function planBillInvoices(
  context: BillingContext,
  versions: readonly BillTerms[],
  horizon: string,
): BillPlan {
  const start = parseIsoDate(context.startOn);
  const end = context.endOn === null ? null : parseIsoDate(context.endOn);
  const limit = parseIsoDate(horizon);
  // The due rule and the contract length come from the terms at the start and hold for the whole
  // plan; a later version can change prices but not the rhythm of periods.
  const first = termsAt(versions, context.startOn);
  if (first === null) throw new TypeError('Tidak ada syarat tagihan yang berlaku di awal jadwal');
  const due = objectOf(first['due'], 'Aturan jatuh tempo');
  const rule = String(due['rule']);
  const day = intOf(due['day'], 1);
  const months = Math.max(1, intOf(objectOf(first['rent'], 'Sewa')['period_months'], 1));
  if (rule === 'FIXED_DAY' && months > 1) return { invoices: [], error: 'FIXED_DAY_MULTI' };
  const invoices: PlannedInvoice[] = [];
  let walked = 0;
  let firstPeriod: string | null = null;
  for (const period of billPeriods(start, rule, day)) {
    // The first period counts from its early start when there is one, so that date decides the
    // terms, the month key and the due date.
    const effective = period.earlyStart ?? period.from;
    const lastDay = addDays(period.to, -1);
    if (effective.getTime() > limit.getTime()) break;
    if (end !== null && effective.getTime() > end.getTime()) break;
    // The schedule's end is itself a billed day, so an end on the period's last day is not a cut.
    const billedEnd = end !== null && end.getTime() < lastDay.getTime() ? end : lastDay;
    const ymd = formatIsoDate(effective);
    const key = ymd.slice(0, 7);
    firstPeriod ??= key;
    const terms = termsAt(versions, ymd);
    if (terms === null) throw new TypeError('Tidak ada syarat tagihan yang berlaku');
    const rent = objectOf(terms['rent'], 'Sewa');
    // NaN marks a missing price, which is refused, while a price of 0 is allowed.
    const monthly = intOf(rent['monthly_idr'], Number.NaN);
    if (Number.isNaN(monthly)) throw new TypeError('Harga sewa bulanan tidak ada');
    const prorateIn = rent['prorate_in'] === true;
    const lines: BillLine[] = [];
    if (monthly !== 0 || intOf(rent['period_price_idr'], 0) !== 0) {
      if (period.stub) {
        lines.push(partialRent(monthly, daysBetween(effective, billedEnd) + 1, effective, prorateIn));
      } else {
        // The days from the early start up to the fixed day become a rent line of their own, ahead
        // of the rent for the full period.
        if (period.earlyStart !== null)
          lines.push(
            partialRent(monthly, daysBetween(period.earlyStart, period.from), period.earlyStart, prorateIn),
          );
        if (months > 1) {
          // A contract of several months bills its whole price in the first month of each term:
          // with 3 months, periods 0, 3 and 6 carry rent and those between carry only the other
          // lines.
          if (walked % months === 0)
            lines.push(
              rentLine(intOf(rent['period_price_idr'], Number.NaN), rentLineLabel(months, null), { months }),
            );
        } else if (billedEnd.getTime() < lastDay.getTime() && rent['prorate_out'] === true) {
          // For a period from 2024-03-01 ending on 2024-03-10, this is 10 of 31 days, so 3,100,000
          // becomes 1,000,000.
          const days = daysBetween(period.from, billedEnd) + 1;
          // By the day of the period itself: a period cut one night short never costs a whole month.
          const length = daysBetween(period.from, period.to);
          lines.push(
            rentLine(roundHalfAwayFromZero((monthly * days) / length), rentLineLabel(1, days), {
              days,
              prorate: true,
            }),
          );
        } else {
          lines.push(rentLine(monthly, 'Sewa kamar', null));
        }
      }
    }
    lines.push(...termsToBillLines(terms, firstPeriod, intOf(terms['occupants'], 1), key));
    // Counted before the empty-period check below, because a month without an invoice still moves
    // a contract of several months forward.
    if (!period.stub) walked += 1;
    if (lines.length === 0) continue;
    const id = deterministicUuid(`bill-inv|${context.scheduleId}|${key}`);
    // Lines sharing a code are numbered in order, so an early start's two RENT lines get different
    // ids. Changing the order of equal codes would swap their ids and with them the stored rows.
    const seen = new Map<string, number>();
    for (const l of lines) {
      const n = (seen.get(l.code) ?? 0) + 1;
      seen.set(l.code, n);
      l.id = deterministicUuid(`bill-line|${id}|${l.code}|${n}`);
    }
    const late = terms['late'];
    invoices.push({
      period: key,
      id,
      number: invoiceNumber(context.numberBase, key),
      periodFrom: ymd,
      periodTo: formatIsoDate(billedEnd),
      dueOn: ymd,
      draftOn: formatIsoDate(
        addDays(effective, -intOf(objectOf(terms['due'], 'Aturan jatuh tempo')['draft_days_before'], 5)),
      ),
      graceDays: intOf(terms['grace_days'], 3),
      lines,
      lateRule: isJsonObject(late) ? { ...late } : { mode: 'OFF' },
    });
  }
  return { invoices, error: null };
}
