/*
 * Turns the price quote of a stay into folio lines and posts them. stayQuoteLines only reads the
 * quote and returns lines with their total, so it can be used without writing anything.
 * postStayRoomCharges runs it on the stay's stored rate or on a quote passed in, adds a label and
 * basis to each line and hands it to postLodgingCharge. The quote is loose JSON, so the small
 * readers at the top replace missing or mistyped values with fallbacks instead of throwing.
 */
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import type { DomainService } from '../../accounts/domain-service';
import { bookingSourceLabel } from '../bookings/create-booking';
import { daysBetween } from '../setup/lodging-clock';
import type { LodgingBooking, LodgingStay } from '../setup/lodging-rows';
import { GUEST_PAYER, isRoomKind, postLodgingCharge } from './folio-lines';
import { bookingScheduleId } from './monthly-bills';

/** One folio line a stay's quote turns into. */
export interface QuoteChargeLine {
  readonly kind: string;
  readonly onDate: string | null;
  readonly qty: number;
  readonly unitPrice: number;
  readonly amount: number;
  readonly taxKind: string;
  readonly code: string;
  readonly label?: string;
  readonly ofKind?: string;
}

export interface StayQuoteLines {
  readonly lines: QuoteChargeLine[];
  readonly total: number;
}

/** A quote number as an integer, fractions cut toward zero; the fallback when missing. */
function whole(value: unknown, fallback: number): number {
  // 12.9 gives 12 and -12.9 gives -12; NaN, infinity and numeric text such as "12" give the
  // fallback.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function mapsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The folio lines of a stay's quote: the nights, the plan's discount, the extras; or one booking-app line. */
export function stayQuoteLines(input: { quote: JsonObject; otaAmount?: number | null }): StayQuoteLines {
  const nights = mapsOf(input.quote['lines']);
  const otaAmount = input.otaAmount;
  // An amount of 0 still counts as given and yields one ROOM line of 0. The quote's nights,
  // discount and extras are then left out, as this one amount stands for the whole stay.
  if (otaAmount !== undefined && otaAmount !== null) {
    const first = nights[0];
    const onDate = first === undefined ? null : textOr(first['date'], '') || null;
    const line: QuoteChargeLine = {
      kind: 'ROOM',
      onDate,
      qty: 1,
      unitPrice: otaAmount,
      amount: otaAmount,
      taxKind: 'HOTEL',
      code: 'OTA',
    };
    return { lines: [line], total: otaAmount };
  }
  const lines: QuoteChargeLine[] = [];
  for (const night of nights) {
    const rate = whole(night['rate'], 0);
    const line: QuoteChargeLine = {
      kind: 'ROOM',
      onDate: textOr(night['date'], '') || null,
      qty: 1,
      unitPrice: rate,
      amount: rate,
      taxKind: 'HOTEL',
      code: textOr(night['kind'], 'BASE'),
    };
    // A night priced at another type than the one booked (an extension after a paid move) names it.
    const typeName = textOr(night['typeName'], '');
    lines.push(typeName === '' ? line : { ...line, label: typeName });
  }
  const plan = isJsonObject(input.quote['roomPlan']) ? input.quote['roomPlan'] : {};
  const discount = whole(plan['discount'], 0);
  // The discount is positive in the quote and negative on the line, so a plain sum lowers the
  // total; 0 or less adds no line.
  if (discount > 0)
    lines.push({
      kind: 'DISCOUNT',
      onDate: null,
      qty: 1,
      unitPrice: -discount,
      amount: -discount,
      taxKind: 'HOTEL',
      code: textOr(plan['kind'], 'LONG_STAY'),
      ofKind: 'ROOM',
    });
  for (const extra of mapsOf(input.quote['extras'])) {
    const code = textOr(extra['kind'], '');
    // Charges per person or vehicle count as room charge, yet the line keeps its own code, from
    // which basisLabel picks the wording.
    const kind = code === 'PER_PERSON' || code === 'PER_VEHICLE' ? 'ROOM' : code;
    // The quantity is units times nights: 2 persons for 3 nights give 6. The amount is read from
    // the quote, not worked out from quantity and unit price, so the two agree only if the quote
    // does.
    const line: QuoteChargeLine = {
      kind,
      onDate: null,
      qty: whole(extra['qty'], 1) * whole(extra['nights'], 1),
      unitPrice: whole(extra['unitPrice'], 0),
      amount: whole(extra['amount'], 0),
      taxKind: kind === 'BREAKFAST' ? 'FNB' : 'HOTEL',
      code,
    };
    const label = extra['label'];
    lines.push(typeof label === 'string' && label !== '' ? { ...line, label } : line);
  }
  // Two nights of 300_000, a discount of 50_000 and an extra of 100_000 give 650_000.
  return { lines, total: lines.reduce((sum, line) => sum + line.amount, 0) };
}

function basisLabel(line: QuoteChargeLine, booking: LodgingBooking, stay: LodgingStay): string | null {
  switch (line.code) {
    case 'OTA':
      return `${stay.typeName} ${daysBetween(stay.fromOn, stay.toOn)} malam lewat ${bookingSourceLabel(booking)}`;
    case 'PER_PERSON':
      return 'Orang';
    case 'PER_VEHICLE':
      // A label 'Motor' reads 'Kendaraan motor'; without a label the trim leaves just 'Kendaraan'.
      return `Kendaraan ${(line.label ?? '').toLowerCase()}`.trim();
    case 'LONG_STAY':
      return 'Potongan menginap lama';
    case 'WEEK_MONTH':
      return 'Harga mingguan / bulanan';
    default:
      // Null for lines that are not room charge, such as breakfast; the posting then stores no
      // label in the basis.
      return line.kind === 'ROOM' ? (line.label ?? stay.typeName) : null;
  }
}

export interface PostRoomChargesOptions {
  readonly otaAmount?: number | null;
  readonly payerKey?: string;
  readonly quote?: JsonObject;
}

/**
 * Posts a stay's quote to the folio, inside the caller's transaction; checks no right of its own. A booking
 * billed monthly gets none: its monthly bills are its room charge.
 */
export function postStayRoomCharges(
  service: DomainService,
  booking: LodgingBooking,
  stay: LodgingStay,
  at: string,
  options: PostRoomChargesOptions = {},
): void {
  if (bookingScheduleId(booking) !== null) return;
  const quote = options.quote ?? stay.rate;
  const payer = options.payerKey ?? GUEST_PAYER;
  const { lines } = stayQuoteLines({ quote, otaAmount: options.otaAmount ?? null });
  for (const line of lines) {
    // A free night stays on the folio as a line of 0, and so does a free per-person extra, since
    // its kind is ROOM too. Other lines of 0 are dropped.
    if (line.amount === 0 && line.kind !== 'ROOM') continue;
    const basis: JsonObject = { source: 'rate', code: line.code };
    const label = basisLabel(line, booking, stay);
    if (label !== null) basis['label'] = label;
    if (line.ofKind !== undefined) basis['ofKind'] = line.ofKind;
    if (line.code === 'OTA') basis['ota'] = true;
    // The chosen payer takes the room lines and the discount that lowers them; the other extras
    // stay with the guest even when someone else pays for the room.
    postLodgingCharge(service, booking.id, line.amount, at, line.kind, stay.id, line.unitPrice, {
      taxKind: line.taxKind,
      onDate: line.onDate,
      qty: line.qty,
      payerKey: isRoomKind(line.kind) || line.kind === 'DISCOUNT' ? payer : GUEST_PAYER,
      basis,
    });
  }
}
