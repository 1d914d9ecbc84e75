import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { formatRupiah } from '../../core/format/money';
import { otaChannelList } from '../home/channels';
import { applyBpsHalfUp, lodgingBusinessDate } from '../setup/lodging-clock';
import { hkStatusLabel } from '../setup/lodging-config';
import { enabledRentModes, lodgingRules, otaCommissionRates } from '../setup/lodging-settings';
import { listRoomTypes, loadLodgingUnit, loadRoomType, unitDisplayName } from '../setup/lodging-rows';
import { listLodgingUnits } from '../setup/room-types';
import { availabilityByType } from './booking-payments';
import { freeUnitIdsOfType } from './clashes';
import type { LodgingBookingRequest } from './create-booking';
import { bookingSourceOptions } from './create-booking';
import { computeBookingDp, lodgingClockPolicy } from './holds';
import type { GuestBill } from '../stays/bill-preview';
import { addedTaxTexts, otaDpBase, quotedStaysBill } from '../stays/bill-preview';
import type { GuestMix, QuoteResult, StayQuote } from './stay-quote';
import { quoteStayForType } from './stay-quote';
import { minFreeOfType } from './type-availability';

/** One stay being composed: the departure is exclusive; no unit = any room of the type. */
export interface StayDraft {
  readonly typeId: string;
  readonly unitId: string | null;
  readonly fromOn: string;
  readonly toOn: string;
  readonly guests: GuestMix;
}

export interface PickedGuest {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
}

/** What the new booking form holds, as typed. */
export interface BookingFormState {
  readonly source: string;
  readonly channel: string;
  readonly channelLabel: string;
  readonly otaRef: string;
  readonly otaPrice: number;
  readonly commission: number;
  readonly paidAtOta: boolean;
  readonly pickedGuest: PickedGuest | null;
  readonly guestName: string;
  readonly guestPhone: string;
  readonly stays: readonly StayDraft[];
  readonly hold: boolean;
  readonly dp: number;
  readonly dpNow: boolean;
  readonly method: string;
  readonly note: string;
}

/** The booking service's input, field by field from the form. */
export function collectBookingRequest(
  form: BookingFormState,
  forceReason: string | null,
  allowBelowMinNights: boolean,
): LodgingBookingRequest {
  const ota = form.source === 'OTA';
  const paidThere = ota && form.paidAtOta;
  const picked = form.pickedGuest;
  const phone = form.guestPhone.trim();
  return {
    customerId: picked?.id ?? null,
    guestName: picked === null ? form.guestName : null,
    guestPhone: picked === null && phone !== '' ? form.guestPhone : null,
    stays: form.stays.map((stay) => ({
      typeId: stay.typeId,
      fromOn: stay.fromOn,
      toOn: stay.toOn,
      unitId: stay.unitId,
      guests: stay.guests,
    })),
    source: form.source,
    channel: ota ? form.channel : null,
    channelLabel: ota && form.channel === 'LAINNYA' ? form.channelLabel : null,
    otaRef: ota ? form.otaRef : null,
    otaPrice: ota ? form.otaPrice : null,
    otaCommission: ota ? form.commission : null,
    paidAtOta: ota ? form.paidAtOta : false,
    hold: ota ? false : form.hold,
    dp: paidThere ? 0 : form.dp,
    payments: form.dpNow && !paidThere && form.dp > 0 ? [{ amount: form.dp, method: form.method }] : [],
    note: form.note,
    forceReason,
    allowBelowMinNights,
  };
}

/** The form's prices and proposals for the stays, source and platform price typed so far. */
export interface BookingFormQuote {
  readonly quotes: QuoteResult[];
  readonly allOk: boolean;
  readonly total: number;
  /** The proposed commission: the platform price at the channel's default rate. */
  readonly commission: number;
  /** The channel's default commission in basis points, 0 when none. */
  readonly commissionBps: number;
  readonly dp: number;
  /** What the stays will cost the guest with service and PBJT as the folio adds them; none for a booking app. */
  readonly bill: GuestBill | null;
}

/**
 * Every stay priced with the minimum nights waived (the save enforces it), the total (the platform price
 * replaces it for a booking app), and the commission and down payment the form proposes.
 */
export function quoteBookingForm(
  db: AppDatabase,
  input: {
    readonly stays: readonly StayDraft[];
    readonly source: string;
    readonly channel: string;
    readonly otaPrice: number;
  },
): BookingFormQuote {
  const quotes = input.stays.map((stay) =>
    quoteStayForType(db, stay.typeId, stay.fromOn, stay.toOn, stay.guests, stay.unitId, true),
  );
  const allOk = quotes.length > 0 && quotes.every((quote) => quote.ok);
  const ota = input.source === 'OTA';
  let total = allOk ? quotes.reduce((sum, quote) => sum + (quote.ok ? quote.total : 0), 0) : 0;
  if (ota && input.otaPrice > 0) total = input.otaPrice;
  const commissionBps = ota ? (otaCommissionRates(db)[input.channel] ?? 0) : 0;
  const peak = quotes.some((quote) => quote.ok && quote.lines.some((line) => line.kind === 'PEAK'));
  const anyUnit = input.stays.some((stay) => loadRoomType(db, stay.typeId).mode === 'UNIT');
  return {
    quotes,
    allOk,
    total,
    commission: ota ? applyBpsHalfUp(input.otaPrice, commissionBps) : 0,
    commissionBps,
    // The down payment stays a share of the room total, as the save computes and checks it.
    dp: allOk ? computeBookingDp(db, peak, ota ? otaDpBase(db, total) : total, anyUnit) : 0,
    bill:
      allOk && !ota
        ? quotedStaysBill(
            lodgingClockPolicy(db),
            quotes.filter((quote) => quote.ok).map((quote) => quote as unknown as JsonObject),
          )
        : null,
  };
}

/** Whether the save buttons are enabled. */
export function canSaveBookingForm(form: BookingFormState, allOk: boolean, saving: boolean): boolean {
  const guestOk = form.pickedGuest !== null || form.guestName.trim() !== '';
  return (
    !saving && form.stays.length > 0 && allOk && guestOk && (form.source !== 'OTA' || form.otaPrice >= 1)
  );
}

/** What the form needs once when it opens. */
export interface BookingFormSetup {
  readonly today: string;
  readonly types: { readonly id: string; readonly name: string; readonly mode: string }[];
  readonly units: { readonly id: string; readonly typeId: string; readonly displayName: string }[];
  readonly sources: { readonly code: string; readonly label: string }[];
  readonly channels: { readonly code: string; readonly label: string; readonly bps: number }[];
  readonly holdHours: number;
  readonly ownerOrAdmin: boolean;
}

const DESK_SOURCES = ['WALK_IN', 'WA', 'PHONE', 'OTA', 'LINK'];

export function bookingFormSetup(db: AppDatabase, ownerOrAdmin: boolean): BookingFormSetup {
  const rates = otaCommissionRates(db);
  return {
    today: lodgingBusinessDate(db),
    types: listRoomTypes(db).map((type) => ({ id: type.id, name: type.name, mode: type.mode })),
    units: listLodgingUnits(db, { includeInactive: true }).map((unit) => ({
      id: unit.id,
      typeId: unit.typeId,
      displayName: unitDisplayName(unit),
    })),
    sources: bookingSourceOptions()
      .filter((source) => DESK_SOURCES.includes(source.code))
      .map((source) => ({ code: source.code, label: source.label })),
    channels: otaChannelList().map((channel) => ({
      code: channel.code,
      label: channel.label,
      bps: rates[channel.code] ?? 0,
    })),
    holdHours: lodgingRules(db).holdHours,
    ownerOrAdmin,
  };
}

/** One room type offered in the stay editor, with the rooms it still has for the nights. */
export interface StayEditorType {
  readonly id: string;
  readonly name: string;
  readonly mode: string;
  readonly maxExtraBeds: number;
  readonly free: number;
}

export interface StayEditorRoom {
  readonly id: string;
  readonly code: string;
  readonly displayName: string;
  readonly hkLabel: string;
}

export interface StayEditorView {
  readonly types: StayEditorType[];
  readonly rooms: StayEditorRoom[];
  readonly quote: QuoteResult;
  /** The quote's nights, then the service and PBJT the folio adds and the total with them. */
  readonly priceText: string;
}

/** The bill of one priced stay not booked yet, under the policy a booking would store. */
export function quotedStayBill(db: AppDatabase, quote: StayQuote): GuestBill {
  return quotedStaysBill(lodgingClockPolicy(db), [quote as unknown as JsonObject]);
}

function guestPriceOf(quote: StayQuote, bill: GuestBill): { added: string[]; guestTotal: number } {
  if (bill.inclusive || (bill.service === 0 && bill.pbjt === 0))
    return { added: [], guestTotal: quote.total };
  return { added: addedTaxTexts(bill).slice(0, -1), guestTotal: bill.total };
}

/** A quote as the guest will pay it: the service and PBJT the folio adds, named, and the total with them. */
export function guestPrice(db: AppDatabase, quote: QuoteResult): { added: string[]; guestTotal: number } {
  return quote.ok ? guestPriceOf(quote, quotedStayBill(db, quote)) : { added: [], guestTotal: 0 };
}

/** What one quoted stay costs the guest, each added share on its own line as check-out names them. */
export function stayPriceText(db: AppDatabase, quote: QuoteResult): string {
  if (!quote.ok) return quote.message;
  const bill = quotedStayBill(db, quote);
  const { added, guestTotal } = guestPriceOf(quote, bill);
  const lines = [quote.text, ...added, `Total ${formatRupiah(guestTotal)}`];
  const inside = bill.inclusive ? insideTaxText(bill) : null;
  if (inside !== null) lines.push(inside);
  return lines.join('\n');
}

/** "di antaranya biaya layanan Rp… dan PBJT Rp…": what prices with tax inside hold; null for none. */
export function insideTaxText(bill: { readonly service: number; readonly pbjt: number }): string | null {
  const parts = [
    ...(bill.service > 0 ? [`biaya layanan ${formatRupiah(bill.service)}`] : []),
    ...(bill.pbjt > 0 ? [`PBJT ${formatRupiah(bill.pbjt)}`] : []),
  ];
  return parts.length === 0 ? null : `di antaranya ${parts.join(' dan ')}`;
}

/**
 * The stay editor's counts for a copy of one stay: free rooms of each type over its nights less the other
 * stays of the same booking on overlapping nights, the rooms still free for its type, and its price.
 */
export function stayEditorView(
  db: AppDatabase,
  copy: StayDraft,
  others: readonly {
    readonly typeId: string;
    readonly unitId?: string | null;
    readonly fromOn: string;
    readonly toOn: string;
  }[],
  now: string | null = null,
): StayEditorView {
  const modes = enabledRentModes(db);
  const avail = availabilityByType(db, copy.fromOn, copy.toOn, now);
  const overlapping = others.filter((o) => o.fromOn < copy.toOn && copy.fromOn < o.toOn);
  const taken = new Set(overlapping.map((o) => o.unitId ?? null).filter((id): id is string => id !== null));
  const types = listRoomTypes(db)
    .filter((type) => modes.includes(type.mode) || type.id === copy.typeId)
    .map((type) => ({
      id: type.id,
      name: type.name,
      mode: type.mode,
      maxExtraBeds: type.maxExtraBeds,
      free: minFreeOfType(avail, type.id) - overlapping.filter((o) => o.typeId === type.id).length,
    }));
  const rooms = freeUnitIdsOfType(avail, copy.typeId)
    .filter((id) => !taken.has(id))
    .map((id) => {
      const unit = loadLodgingUnit(db, id);
      return {
        id,
        code: unit.code,
        displayName: unitDisplayName(unit),
        hkLabel: hkStatusLabel(unit.hkStatus),
      };
    });
  const quote = quoteStayForType(db, copy.typeId, copy.fromOn, copy.toOn, copy.guests, copy.unitId, true);
  return { types, rooms, quote, priceText: stayPriceText(db, quote) };
}
