import type { DomainService } from '../../accounts/domain-service';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import type { AppDatabase } from '../../core/db/app-database';
import { invalidError } from '../../core/errors';
import { formatShortDate } from '../../core/format/dates';
import { formatRupiah, roundHalfAwayFromZero } from '../../core/format/money';
import { insertBillTermsVersion } from '../../receivables/billing/schedules';
import { loadBillTerms, termsAt, validateBillTerms } from '../../receivables/billing/terms';
import { datesBetween } from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { shiftDateText } from '../bookings/availability';
import { bookingScheduleId, fitMonthlyBills, monthlyBillsOf } from './monthly-bills';

/** What a move to a room of another monthly price asks, as the bills count it. */
export interface MonthlyMoveQuote {
  readonly oldMonthly: number;
  readonly newMonthly: number;
  /** Billed at the move: the price difference over the nights left of the bill running today. */
  readonly now: number;
  readonly nightsLeft: number;
  /** `now` night by night, the remainder on the last night. */
  readonly nights: Readonly<Record<string, number>>;
  /** The first night of the next bill, billed at the new price; null when no bill follows. */
  readonly nextFrom: string | null;
  /** What the later bills change by, all together. */
  readonly later: number;
}

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The monthly price the schedule asks on a date; 0 when none is in effect. */
function monthlyPriceOn(db: AppDatabase, scheduleId: string, date: string): number {
  const terms = termsAt(loadBillTerms(db, scheduleId), date);
  const rent = terms !== null && isJsonObject(terms['rent']) ? terms['rent'] : {};
  return int(rent['monthly_idr']);
}

/**
 * The quote of moving a guest billed monthly to a room of another monthly price from `today`: the bill
 * running today gains (new − old) on its nights left, in the share its own nights have of its amount; the
 * later bills are written at the new price. Null for a booking not billed monthly or with no bill today.
 */
export function monthlyMoveQuote(
  db: AppDatabase,
  booking: LodgingBooking,
  today: string,
  newMonthly: number,
): MonthlyMoveQuote | null {
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return null;
  const bills = monthlyBillsOf(db, scheduleId);
  const current = bills.find((bill) => bill.periodFrom <= today && today <= bill.periodTo);
  if (current === undefined) return null;
  const oldMonthly = monthlyPriceOn(db, scheduleId, current.periodFrom);
  if (oldMonthly < 1) return null;
  const billed = datesBetween(current.periodFrom, shiftDateText(current.periodTo, 1)).length;
  const left = datesBetween(today, shiftDateText(current.periodTo, 1));
  const now = Math.max(
    roundHalfAwayFromZero(((newMonthly - oldMonthly) * (current.amount / oldMonthly) * left.length) / billed),
    0,
  );
  const nights: Record<string, number> = {};
  if (now > 0 && left.length > 0) {
    const each = Math.trunc(now / left.length);
    left.forEach((night, i) => {
      nights[night] = i === left.length - 1 ? now - each * (left.length - 1) : each;
    });
  }
  const later = bills.filter((bill) => bill.periodFrom > current.periodTo);
  return {
    oldMonthly,
    newMonthly,
    now,
    nightsLeft: left.length,
    nights,
    nextFrom: later[0]?.periodFrom ?? null,
    later: later.reduce(
      (sum, bill) => sum + roundHalfAwayFromZero((bill.amount * newMonthly) / oldMonthly) - bill.amount,
      0,
    ),
  };
}

/** The confirmation's words for a monthly move. */
export function monthlyMoveText(quote: MonthlyMoveQuote): string {
  const parts = [
    quote.now > 0
      ? `Selisih ${formatRupiah(quote.now)} untuk ${quote.nightsLeft} malam sisa tagihan bulan ini ditagih ke tamu.`
      : 'Tagihan bulan ini tidak berubah.',
  ];
  if (quote.nextFrom !== null)
    parts.push(
      `Tagihan mulai ${formatShortDate(quote.nextFrom)} ${formatRupiah(quote.newMonthly)} per bulan (sebelumnya ${formatRupiah(quote.oldMonthly)}).`,
    );
  return parts.join(' ');
}

/**
 * From the next bill on, the schedule asks the new monthly price: a terms version taking effect on its
 * first night; the bills not yet issued are written again at it. In the caller's transaction.
 */
export function applyMonthlyPrice(
  service: DomainService,
  booking: LodgingBooking,
  quote: MonthlyMoveQuote,
  at: string,
): void {
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null || quote.nextFrom === null) return;
  const db = service.database;
  const base = termsAt(loadBillTerms(db, scheduleId), quote.nextFrom);
  if (base === null) throw invalidError('Syarat tagihan bulanan tidak ditemukan');
  const rent = isJsonObject(base['rent']) ? base['rent'] : {};
  const terms: JsonObject = {
    ...base,
    rent: { ...rent, monthly_idr: quote.newMonthly, period_price_idr: quote.newMonthly },
  };
  validateBillTerms(terms);
  insertBillTermsVersion(service, { scheduleId, effectiveOn: quote.nextFrom, terms, at });
  fitMonthlyBills(service, booking.id, at);
}
