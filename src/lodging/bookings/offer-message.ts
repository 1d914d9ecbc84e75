import type { AppDatabase } from '../../core/db/app-database';
import { formatRupiah } from '../../core/format/money';
import { dateTimeAfterMinutes } from '../setup/lodging-clock';
import { waTemplateText } from '../setup/lodging-settings';
import { payToText } from './booking-messages';
import { dateRangeText, fillMessageTemplate } from './cancellation';
import { computeBookingDp, lodgingClockPolicy } from './holds';
import type { JsonObject } from '../../core/db/helpers';
import { addedTaxTexts, quotedStaysBill } from '../stays/bill-preview';
import type { QuoteResult } from './stay-quote';
import type { TypeAvailability } from './type-availability';

/** Whether a quote prices a night at the peak rate. */
export function quoteHasPeak(quote: QuoteResult): boolean {
  return quote.ok && quote.lines.some((line) => line.kind === 'PEAK');
}

/** The nightly lines of a quote: its text without the type's name in front. */
export function quoteBreakdown(quote: QuoteResult, joiner: string): string {
  return quote.ok ? quote.text.split(' · ').slice(1).join(joiner) : '';
}

/** A held room's end, with the offset of the booking that holds it. */
export interface OfferHold {
  readonly until: string;
  readonly offsetMin: number;
}

/**
 * The WhatsApp price offer of one room type for a range: OFFER with a hold's deadline, else
 * OFFER_NO_HOLD; a store's own wording replaces the built-in one. Only the guest's first name is used.
 */
export function offerMessageText(
  db: AppDatabase,
  fromOn: string,
  toOn: string,
  guestName: string,
  hold: OfferHold | null,
  entry: TypeAvailability,
  propertyName: string,
): string {
  const quote = entry.quote;
  const roomTotal = quote.ok ? quote.total : 0;
  // The DP is a share of the rooms; the total the guest hears carries the service and PBJT the folio adds.
  const dp = computeBookingDp(db, quoteHasPeak(quote), roomTotal, entry.type.mode === 'UNIT');
  const bill = quote.ok ? quotedStaysBill(lodgingClockPolicy(db), [quote as unknown as JsonObject]) : null;
  const added = [
    ...(bill !== null && !bill.inclusive ? addedTaxTexts(bill).slice(0, -1) : []),
    ...(bill?.exemptText != null ? [bill.exemptText] : []),
  ];
  const total = bill !== null ? bill.total : roomTotal;
  const name = guestName.trim().split(/\s+/)[0] ?? '';
  const template = waTemplateText(db, hold === null ? 'OFFER_NO_HOLD' : 'OFFER');
  return fillMessageTemplate(template, {
    nama: name,
    tanggal: dateRangeText(fromOn, toOn),
    malam: String(quote.ok ? quote.nights : 0),
    tipe: entry.type.name,
    rincian: [quoteBreakdown(quote, ', '), ...added].filter((part) => part !== '').join(', '),
    total: formatRupiah(total),
    dp: formatRupiah(dp),
    batas: hold === null ? '' : dateTimeAfterMinutes(hold.until, hold.offsetMin),
    rekening: payToText(db),
    properti: propertyName,
  }).replaceAll('Halo Kak ,', 'Halo Kak,');
}
