import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { formatRupiah } from '../../core/format/money';
import { daysBetween } from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { otaPriceByStay } from './check-in';
import type { FolioResult, TaxInside } from './folio';
import { lodgingRules } from '../setup/lodging-settings';
import {
  amountNetOfTax,
  computeFolio,
  folioOfCharges,
  folioTaxSettingsOfPolicy,
  LONG_STAY_EXEMPT_QUOTE,
  payerTaxInside,
  taxInsideText,
} from './folio';
import { bookingCharges, GUEST_PAYER, LodgingCharge, OTA_PAYER } from './folio-lines';
import { stayQuoteLines } from './room-charges';

/** The guest's share of a bill as the folio counts it: the lines, the service and PBJT on them, the total. */
export interface GuestBill {
  /** What the lines add up to, before service and PBJT are added. */
  readonly lines: number;
  readonly service: number;
  readonly pbjt: number;
  /** "PBJT 10%", or "PBJT (sudah termasuk)" when the prices already contain it. */
  readonly pbjtLabel: string;
  /** Service and PBJT are inside the lines' prices, not added to them. */
  readonly inclusive: boolean;
  /** What of the service and PBJT the prices already hold (all of it when inclusive, a booking-app line's). */
  readonly inside: TaxInside;
  readonly total: number;
  /** Held already (down payments and payments), counted against the total. */
  readonly paid: number;
  readonly due: number;
  /** The long-stay exemption with its condition, when it leaves rooms free of a PBJT the store levies. */
  readonly exemptText: string | null;
}

/** The PBJT line's name on a folio kept under this policy, for this payer. */
export function pbjtLabelOfPolicy(policy: JsonObject, payerKey: string = GUEST_PAYER): string {
  if (policy['pbjtInclusive'] === true || payerKey === OTA_PAYER) return 'PBJT (sudah termasuk)';
  const bps = policy['pbjtBps'];
  return `PBJT ${Math.round((typeof bps === 'number' ? bps : 0) / 100)}%`;
}

function guestBillOf(result: FolioResult, policy: JsonObject): GuestBill {
  const payer = result.payers.find((p) => p.payerKey === GUEST_PAYER);
  return {
    lines: payer?.lines ?? 0,
    service: payer?.service ?? 0,
    pbjt: payer?.pbjt ?? 0,
    pbjtLabel: pbjtLabelOfPolicy(policy),
    inclusive: policy['pbjtInclusive'] === true,
    inside: payer === undefined ? { service: 0, pbjt: 0 } : payerTaxInside(payer),
    total: payer?.total ?? 0,
    paid: payer?.paid ?? 0,
    due: payer?.due ?? 0,
    exemptText:
      (payer?.exempt ?? 0) > 0 && folioTaxSettingsOfPolicy(policy).pbjtBps > 0
        ? LONG_STAY_EXEMPT_QUOTE
        : null,
  };
}

/** The bill of stays not booked yet: their quotes' lines under the policy a booking would store. */
export function quotedStaysBill(policy: JsonObject, quotes: readonly JsonObject[]): GuestBill {
  const lines = quotes.flatMap((quote, i) =>
    stayQuoteLines({ quote }).lines.map((line, j) => ({
      id: `q${i}.${j}`,
      kind: line.kind,
      amount: line.amount,
      taxKind: line.taxKind,
      payerKey: GUEST_PAYER,
      ofKind: line.ofKind,
    })),
  );
  const nights = quotes.reduce((most, quote) => {
    const n = quote['nights'];
    return Math.max(most, typeof n === 'number' ? n : 0);
  }, 0);
  return guestBillOf(computeFolio({ settings: folioTaxSettingsOfPolicy(policy), lines, nights }), policy);
}

/** A folio line not posted yet, as the writer would post it. */
export interface PreviewLine {
  readonly kind: string;
  readonly stayId: string | null;
  readonly amount: number;
  readonly taxKind?: string;
  readonly basis?: JsonObject;
}

function previewCharge(bookingId: string, line: PreviewLine, index: number): LodgingCharge {
  return new LodgingCharge({
    id: `preview-${index}`,
    booking_id: bookingId,
    stay_id: line.stayId,
    kind: line.kind,
    qty: 1,
    unit_price: line.amount,
    amount: line.amount,
    tax_kind: line.taxKind ?? 'HOTEL',
    payer_key: GUEST_PAYER,
    basis_json: line.basis === undefined ? null : JSON.stringify(line.basis),
    sale_id: null,
    voids_id: null,
    at: '',
  });
}

const UNCHARGED_STATUSES = new Set(['HELD', 'BOOKED', 'CHECKED_IN']);

/** The room lines a stay's check-in will post from its quote (a booking-app share replaces them). */
export function stayQuotePreview(stayId: string, quote: JsonObject, otaAmount: number | null): PreviewLine[] {
  return stayQuoteLines({ quote, otaAmount }).lines.map((line) => {
    const basis: JsonObject = { source: 'rate', code: line.code };
    if (line.ofKind !== undefined) basis['ofKind'] = line.ofKind;
    if (line.code === 'OTA') basis['ota'] = true;
    return { kind: line.kind, stayId, amount: line.amount, taxKind: line.taxKind, basis };
  });
}

/** The stays of a running booking whose room lines are not on the folio yet. */
export function unchargedStayIds(db: AppDatabase, booking: LodgingBooking): string[] {
  const charged = new Set(
    db
      .queryRows(
        `SELECT DISTINCT stay_id FROM lodging_charges WHERE booking_id = ? AND deleted_at IS NULL AND basis_json LIKE '%"source":"rate"%'`,
        [booking.id],
      )
      .map((row) => String(row['stay_id'])),
  );
  return booking.stays
    .filter((stay) => UNCHARGED_STATUSES.has(stay.status) && !charged.has(stay.id))
    .map((stay) => stay.id);
}

/**
 * The guest's bill once the lines are posted: the folio's unpaid lines with them, counted by the folio
 * itself, the down payment held set against it.
 */
export function billWithLines(
  db: AppDatabase,
  booking: LodgingBooking,
  added: readonly PreviewLine[],
): GuestBill {
  const charges = [
    ...bookingCharges(db, booking.id),
    ...added.map((line, i) => previewCharge(booking.id, line, i)),
  ];
  return guestBillOf(folioOfCharges(booking, charges, false), booking.policy);
}

/** The room lines every stay still to check in will post. */
export function unchargedStaysPreview(db: AppDatabase, booking: LodgingBooking): PreviewLine[] {
  const otaShares = otaPriceByStay(booking);
  const lines: PreviewLine[] = [];
  for (const id of unchargedStayIds(db, booking)) {
    const stay = booking.stays.find((s) => s.id === id);
    if (stay !== undefined) lines.push(...stayQuotePreview(id, stay.rate, otaShares.get(id) ?? null));
  }
  return lines;
}

/**
 * What a running booking will bill the guest once every stay is charged; none when it is paid at a booking
 * app or billed monthly.
 */
export function runningBookingBill(db: AppDatabase, booking: LodgingBooking): GuestBill | null {
  if (!UNCHARGED_STATUSES.has(booking.status) || booking.isPaidAtOta) return null;
  if (booking.row['schedule_id'] !== null && booking.row['schedule_id'] !== undefined) return null;
  return billWithLines(db, booking, unchargedStaysPreview(db, booking));
}

/** Whether the folio adds service or PBJT to the bill's prices. */
export function billAddsTax(bill: GuestBill): boolean {
  return bill.service > bill.inside.service || bill.pbjt > bill.inside.pbjt;
}

/**
 * What a running booking will bill the guest once every stay is charged, when service or PBJT is added
 * to its prices; none otherwise (no tax, tax inside the prices, paid at a booking app, billed monthly).
 */
export function addedTaxBill(db: AppDatabase, booking: LodgingBooking): GuestBill | null {
  const bill = runningBookingBill(db, booking);
  return bill !== null && billAddsTax(bill) ? bill : null;
}

/**
 * The rows that name what service and PBJT add, then the total: "Biaya layanan Rp…", "PBJT 10% Rp…". What
 * the prices already hold is no row of the sum (`billTaxInsideText` names it under the total).
 */
export function addedTaxTexts(bill: GuestBill, totalLabel = 'Total tagihan'): string[] {
  const texts: string[] = [];
  const service = bill.service - bill.inside.service;
  const pbjt = bill.pbjt - bill.inside.pbjt;
  if (service > 0) texts.push(`Biaya layanan ${formatRupiah(service)}`);
  if (pbjt > 0) texts.push(`${bill.pbjtLabel} ${formatRupiah(pbjt)}`);
  texts.push(`${totalLabel} ${formatRupiah(bill.total)}`);
  return texts;
}

/** "termasuk biaya layanan Rp…, termasuk PBJT Rp…" of what the bill's prices hold; null when none. */
export function billTaxInsideText(bill: GuestBill): string | null {
  return taxInsideText(bill.inside);
}

/**
 * What monthly bills cost the tenant with the service and PBJT the folio adds to them (the long-stay
 * exemption counted over the booking's nights): their sum, or one bill alone.
 */
export function monthlyBillsBill(booking: LodgingBooking, amounts: readonly number[]): GuestBill {
  const nights = booking.stays.reduce((most, stay) => Math.max(most, daysBetween(stay.fromOn, stay.toOn)), 0);
  const lines = amounts.map((amount, i) => ({
    id: `m${i}`,
    kind: 'ROOM',
    amount,
    taxKind: 'HOTEL',
    payerKey: GUEST_PAYER,
  }));
  return guestBillOf(
    computeFolio({ settings: folioTaxSettingsOfPolicy(booking.policy), lines, nights }),
    booking.policy,
  );
}

/**
 * What a down payment of a booking-app stay is a share of: its price, which holds service and PBJT, less
 * them where the store's own prices leave them out, so it asks the share of the room that other stays do.
 */
export function otaDpBase(db: AppDatabase, price: number): number {
  const settings = folioTaxSettingsOfPolicy(lodgingRules(db).rules as JsonObject);
  return settings.inclusive ? price : amountNetOfTax(price, settings, { inclusive: true });
}
