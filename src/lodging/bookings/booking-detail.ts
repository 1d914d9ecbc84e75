import type { AppDatabase } from '../../core/db/app-database';
import {
  addedTaxTexts,
  billAddsTax,
  billTaxInsideText,
  monthlyBillsBill,
  runningBookingBill,
} from '../stays/bill-preview';
import { decodeJsonObject } from '../../core/db/helpers';
import { formatDayLabel } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin, sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { guestIdLabel } from '../identity/guest-identity';
import { guestApoaState } from '../identity/apoa-report';
import { bookingScheduleId } from '../stays/monthly-bills';
import { bookingMoneyReceived, monthlyBillPayStates } from '../stays/monthly-bill-state';
import { stayGuests } from '../stays/stay-guests';
import { payerOpenParts } from '../stays/folio-texts';
import { GUEST_PAYER } from '../stays/folio-lines';
import { clockTextAfterMinutes, daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import { lodgingPolicyDefaults, stayStatusLabel } from '../setup/lodging-config';
import type { LodgingBooking, LodgingStay } from '../setup/lodging-rows';
import {
  bookingFromOn,
  bookingOffsetMin,
  bookingOtaPrice,
  bookingPolicyDp,
  bookingToOn,
  loadLodgingBooking,
  stayTypeMode,
} from '../setup/lodging-rows';
import { guestMixFromRate, guestMixText, stayRoomLabel } from '../board/board-data';
import { isNoShowCandidate } from './cancellation';
import { bookingSourceLabel } from './create-booking';
import type { ClockTime } from './hold-extend';
import { holdPickerStart } from './hold-extend';
import { bookingHoldUntil } from './holds';
import { stayRoomNow } from '../housekeeping/hk-actions';
import { moveBilledByStay } from '../housekeeping/day-revenue';

/** Who is looking: the booking key, the cashier's key, owner or manager, and whether housekeeping. */
export interface DetailRights {
  readonly canManage: boolean;
  readonly canCheckout: boolean;
  readonly ownerOrAdmin: boolean;
  readonly petugas: boolean;
}

export interface DetailGuest {
  readonly id: string;
  readonly name: string;
  readonly primary: boolean;
  readonly line: string;
}

export interface DetailStay {
  readonly id: string;
  readonly status: string;
  readonly typeName: string;
  readonly fromOn: string;
  readonly toOn: string;
  readonly roomLabel: string;
  readonly datesLine: string;
  readonly rateText: string | null;
  readonly upgradeFrom: string | null;
  readonly price: string | null;
  readonly guests: DetailGuest[];
  readonly canCheckIn: boolean;
}

/** What the detail offers; every action is checked again by its own command. */
export interface DetailActions {
  readonly roomChanges: boolean;
  readonly folio: boolean;
  /** "Check-out", "Selesaikan uang jaminan" or none. */
  readonly checkOut: string | null;
  /** "Terima DP", "Terima bayaran" or none. */
  readonly takePayment: string | null;
  readonly confirmHold: boolean;
  readonly extendHold: boolean;
  readonly monthlyBilling: boolean;
  readonly remind: boolean;
  readonly returnOffer: boolean;
  readonly sorry: boolean;
  readonly noShow: boolean;
  readonly cancel: boolean;
  readonly openGuestCard: boolean;
  /** "WA konfirmasi": not for a booking called off. */
  readonly confirm: boolean;
  /** The "Tautan tamu" section: not for a booking called off. */
  readonly guestLink: boolean;
}

export interface BookingDetail {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly chipText: string;
  readonly guestName: string;
  readonly guestLine: string;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly cancelReason: string | null;
  readonly clash: boolean;
  readonly stays: DetailStay[];
  readonly moneyTitle: string;
  readonly moneyLine: string;
  /**
   * What service and PBJT add to the room total, then the total, each a row; then what the prices already
   * hold ("termasuk PBJT Rp…"); empty when there is no tax.
   */
  readonly taxLines: string[];
  readonly dpHeld: number;
  /** The policy down payment less what is held; the payment dialog's first amount. */
  readonly paymentSuggestion: number;
  /** Where the hold time picker starts, on the booking's clock. */
  readonly holdPickStart: ClockTime;
  /** Today's business date: a picked hold time falls on it. */
  readonly businessDate: string;
  /** The booking's own UTC offset, which its local times use. */
  readonly offsetMin: number;
  /** How many bills the whole stay has (those to come too); null for a booking not billed monthly. */
  readonly scheduleInvoices: number | null;
  /** The monthly bills of the whole stay, in period order: those issued, then those to come. */
  readonly scheduleBills: { readonly label: string; readonly amount: number; readonly state: string }[];
  /** The day of the month the monthly bills would fall due. */
  readonly monthlyDueDay: number;
  readonly actions: DetailActions;
}

const OPEN = new Set(['HELD', 'BOOKED']);
const STAYED = new Set(['CHECKED_IN', 'CHECKED_OUT', 'CLOSED']);
/** A booking that will not happen: nothing to confirm, no link to send the guest. */
const CALLED_OFF = new Set(['CANCELLED', 'EXPIRED']);

/** The actions of the detail by the booking's state and the viewer's rights. */
/** The down payment kept as "DP hangus" at a cancellation or no-show. */
function depositForfeited(db: AppDatabase, bookingId: string): number {
  let forfeited = 0;
  for (const line of db.queryRows(
    "SELECT amount, basis_json FROM lodging_charges WHERE booking_id = ? AND deleted_at IS NULL AND kind = 'OTHER' AND voids_id IS NULL",
    [bookingId],
  ))
    if (decodeJsonObject(line['basis_json'])['dpForfeit'] === true) forfeited += Number(line['amount']);
  return forfeited;
}

export function detailActions(
  state: {
    readonly status: string;
    readonly paidAtOta: boolean;
    readonly dpHeld: number;
    readonly noShowDue: boolean;
    readonly clash: boolean;
    readonly monthlyAllowed: boolean;
  },
  rights: DetailRights,
): DetailActions {
  const { status } = state;
  const open = OPEN.has(status);
  const c = rights.canManage;
  const settled = status === 'CHECKED_IN' || status === 'CHECKED_OUT' || status === 'CLOSED';
  let checkOut: string | null = null;
  if (c && rights.canCheckout && (status === 'CHECKED_IN' || status === 'CHECKED_OUT'))
    checkOut = status === 'CHECKED_OUT' ? 'Selesaikan uang jaminan' : 'Check-out';
  return {
    roomChanges: open && c,
    folio: settled && c,
    checkOut,
    takePayment:
      open && c && rights.canCheckout && !state.paidAtOta
        ? state.dpHeld > 0
          ? 'Terima bayaran'
          : 'Terima DP'
        : null,
    confirmHold: status === 'HELD' && c,
    extendHold: status === 'HELD' && c,
    monthlyBilling: c && state.monthlyAllowed,
    remind: open,
    returnOffer: status === 'CLOSED' || status === 'CHECKED_OUT',
    sorry: state.clash,
    noShow: open && rights.ownerOrAdmin && state.noShowDue,
    cancel: open && rights.ownerOrAdmin,
    openGuestCard: c && !rights.petugas,
    confirm: !CALLED_OFF.has(status),
    guestLink: !CALLED_OFF.has(status),
  };
}

function longStayNights(): number {
  const value = lodgingPolicyDefaults()['longStayNights'];
  return typeof value === 'number' && value > 0 ? value : 30;
}

/** The day of the month a long stay's bills fall due: the arrival's day (a shorter month's last day). */
export function monthlyDueDay(firstNight: string): number {
  return Number(firstNight.slice(8, 10));
}

/** Why monthly billing cannot start for the booking, or null when it can. */
export function ensureNoMonthlyBilling(db: AppDatabase, bookingId: string): string | null {
  return monthlyBillingRefusal(loadLodgingBooking(db, bookingId));
}

export function monthlyBillingRefusal(booking: LodgingBooking): string | null {
  if (booking.row['schedule_id'] !== null && booking.row['schedule_id'] !== undefined)
    return 'Pesanan ini sudah memakai tagihan bulanan';
  if (booking.status !== 'BOOKED' && booking.status !== 'CHECKED_IN')
    return 'Tagihan bulanan untuk pesanan yang dipesan atau sedang menginap';
  if (booking.customerId === null) return 'Pesanan ini belum punya tamu';
  const nights = longStayNights();
  if (booking.stays.length > 0 && daysBetween(bookingFromOn(booking), bookingToOn(booking)) >= nights)
    return null;
  return `Tagihan bulanan untuk menginap ${nights} malam atau lebih`;
}

function detailStay(
  db: AppDatabase,
  booking: LodgingBooking,
  stay: LodgingStay,
  canManage: boolean,
  moveBilled: number,
): DetailStay {
  const rate = stay.rate;
  const mix =
    rate['guests'] !== undefined && rate['guests'] !== null ? guestMixFromRate(rate['guests']) : null;
  const mixText = guestMixText(mix ?? { ...guestMixFromRate({}), adults: stay.adults });
  const text = typeof rate['text'] === 'string' ? rate['text'].split(' · ').slice(1).join(' · ') : '';
  const upgrade = typeof rate['upgradeFrom'] === 'string' ? rate['upgradeFrom'] : null;
  // What a billed move added belongs to the stay's price.
  const total = (typeof rate['total'] === 'number' ? Math.trunc(rate['total']) : 0) + moveBilled;
  // A stay billed monthly is priced by its bills, listed under "Tagihan bulanan", not by its nights.
  const monthly = bookingScheduleId(booking) !== null;
  const showPrice = !booking.isPaidAtOta && booking.otaPrice === null && !monthly;
  const room = stayRoomNow(db, stay);
  return {
    id: stay.id,
    status: stay.status,
    typeName: room.typeName,
    fromOn: stay.fromOn,
    toOn: stay.toOn,
    roomLabel: stayRoomLabel({
      typeName: room.typeName,
      typeMode: stayTypeMode(stay),
      unitCode: room.unitCode,
    }),
    datesLine: `${formatDayLabel(stay.fromOn)} sampai ${formatDayLabel(stay.toOn)} · ${daysBetween(stay.fromOn, stay.toOn)} malam · ${mixText}`,
    rateText: text === '' || monthly ? null : text,
    upgradeFrom: upgrade,
    price: showPrice ? formatRupiah(total) : null,
    guests: stayGuests(db, stay.id).map((guest) => ({
      id: guest.id,
      name: guest.name,
      primary: guest.isPrimary,
      line: [guestIdLabel(guest), guest.isForeign ? guestApoaState(db, guest).text : '']
        .filter((part) => part !== '')
        .join(' · '),
    })),
    canCheckIn: canManage && (stay.status === 'BOOKED' || stay.status === 'HELD'),
  };
}

/**
 * The service and PBJT rows the folio will add to a running booking, the total after them: on its stays'
 * prices, or on its monthly bills. What the prices already hold is named under the total shown, never as a
 * row of the sum.
 */
function taxLinesOf(
  db: AppDatabase,
  booking: LodgingBooking,
  bills: readonly { amount: number }[] | null,
  shownTotal: number,
): string[] {
  const bill =
    bills === null
      ? runningBookingBill(db, booking)
      : monthlyBillsBill(
          booking,
          bills.map((b) => b.amount),
        );
  if (bill === null) return [];
  const inside = billTaxInsideText(bill);
  // The total they are inside is named once: the title's, unless the bill holds more than it.
  const lines =
    billAddsTax(bill) || (inside !== null && bill.total !== shownTotal) ? addedTaxTexts(bill) : [];
  if (inside !== null) lines.push(inside);
  return lines;
}

/** "dengan biaya layanan dan PBJT Rp1.452.000": what paying one monthly bill takes. */
function owedText(booking: LodgingBooking, amount: number): string {
  const bill = monthlyBillsBill(booking, [amount]);
  const parts = [bill.service > 0 ? 'biaya layanan' : '', bill.pbjt > 0 ? 'PBJT' : ''].filter(
    (p) => p !== '',
  );
  return `dengan ${parts.join(' dan ')} ${formatRupiah(bill.total)}`;
}

/** The booking detail as one read: its sections, texts and the actions the viewer is offered. */

export function loadBookingDetail(
  service: DomainService,
  bookingId: string,
  clashIds: ReadonlySet<string>,
  now: string,
): BookingDetail {
  const db = service.database;
  const booking = loadLodgingBooking(db, bookingId);
  const rights: DetailRights = {
    canManage: sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE),
    canCheckout: sessionHasPermission(service, Permission.SALES_CHECKOUT),
    ownerOrAdmin: isOwnerOrAdmin(service),
    petugas: service.session.systemRole === 'PETUGAS',
  };
  const showPhone = sessionHasPermission(service, Permission.CUSTOMERS_CONTACT);
  const phone = showPhone ? booking.customerPhone : null;
  const sourceLabel = bookingSourceLabel(booking);
  const hold = bookingHoldUntil(booking);
  const offset = bookingOffsetMin(booking);
  const chipText =
    booking.status === 'HELD' && hold !== null
      ? `Ditahan s.d. ${clockTextAfterMinutes(hold, offset)}`
      : stayStatusLabel(booking.status);
  const clash = booking.stays.some((stay) => clashIds.has(stay.id));
  const dpHeld = booking.depositPaid;
  const commission = typeof booking.row['ota_commission'] === 'number' ? booking.row['ota_commission'] : 0;
  const moneyParts: string[] = [];
  if (booking.isPaidAtOta) moneyParts.push(`Dibayar di ${sourceLabel}, ditagih ke aplikasi saat check-out`);
  if (commission > 0) moneyParts.push(`Komisi ${formatRupiah(commission)}`);
  const scheduleId = bookingScheduleId(booking);
  const billStates = scheduleId === null ? null : monthlyBillPayStates(db, booking);
  // Once the money pays bills or a stay, it is named as what it paid, not as a down payment still held.
  const paidAsPaid = STAYED.has(booking.status) || (billStates !== null && OPEN.has(booking.status));
  if (!booking.isPaidAtOta && paidAsPaid) {
    moneyParts.push(`Dibayar ${formatRupiah(bookingMoneyReceived(db, booking))}`);
    const owed = (billStates ?? [])
      .filter((bill) => bill.status === 'BILLED' || bill.status === 'PART')
      .reduce((sum, bill) => sum + bill.unpaid, 0);
    if (owed > 0) moneyParts.push(`Tagihan belum dibayar ${formatRupiah(owed)}`);
  } else if (!booking.isPaidAtOta) {
    moneyParts.push(`DP ${formatRupiah(bookingPolicyDp(booking))}`);
    // A DP kept at a cancellation or no-show is no longer held, yet it was received: it reads as kept.
    const forfeited = depositForfeited(db, booking.id);
    if (dpHeld > 0 || forfeited === 0) moneyParts.push(`DP diterima ${formatRupiah(dpHeld)}`);
    if (forfeited > 0) moneyParts.push(`DP hangus ${formatRupiah(forfeited)}`);
  }
  // After check-out each payer's rest is named until it is paid, as much as its own bill asks.
  if (booking.status === 'CHECKED_OUT' || booking.status === 'CLOSED')
    for (const part of payerOpenParts(db, booking.id))
      // A monthly guest's rest is its unpaid bills, named above.
      if (part.owed > 0 && !(part.key === GUEST_PAYER && billStates !== null))
        moneyParts.push(
          part.key === GUEST_PAYER
            ? `Sisa tagihan tamu ${formatRupiah(part.owed)}`
            : `Sisa tagihan ${part.name} ${formatRupiah(part.owed)}`,
        );
  const suggestion = bookingPolicyDp(booking) - dpHeld;
  const moveBilled = moveBilledByStay(
    db,
    booking.stays.map((stay) => stay.id),
  );
  const invoices = booking.row['schedule_id'] !== null && booking.row['schedule_id'] !== undefined;
  const moneyTitle =
    billStates !== null ? 'Tagihan bulanan' : booking.otaPrice === null ? 'Total kamar' : 'Harga aplikasi';
  const moneyTotal =
    billStates !== null
      ? billStates.reduce((sum, bill) => sum + bill.amount, 0)
      : bookingOtaPrice(booking) +
        (booking.otaPrice === null ? [...moveBilled.values()].reduce((a, b) => a + b, 0) : 0);
  return {
    id: booking.id,
    number: booking.number,
    status: booking.status,
    chipText,
    guestName: booking.customerName ?? 'Tamu',
    guestLine: [sourceLabel, booking.otaRef === null ? '' : `kode ${booking.otaRef}`, phone ?? '']
      .filter((part) => part !== '')
      .join(' · '),
    customerName: booking.customerName,
    customerPhone: phone,
    cancelReason: booking.cancelReason,
    clash,
    stays: booking.stays.map((stay) =>
      detailStay(db, booking, stay, rights.canManage, moveBilled.get(stay.id) ?? 0),
    ),
    moneyTitle: `${moneyTitle} ${formatRupiah(moneyTotal)}`,
    moneyLine: moneyParts.join(' · '),
    taxLines: taxLinesOf(db, booking, billStates, moneyTotal),
    dpHeld,
    paymentSuggestion: suggestion >= 1 ? suggestion : 0,
    holdPickStart: holdPickerStart(hold, now, offset),
    businessDate: lodgingBusinessDate(db, now),
    offsetMin: offset,
    monthlyDueDay: booking.stays.length > 0 ? monthlyDueDay(bookingFromOn(booking)) : 1,
    // Every bill of the stay, written or to come, as listed below; a voided one is no longer among them.
    scheduleInvoices: invoices ? (billStates?.length ?? 0) : null,
    scheduleBills: (billStates ?? []).map((bill) => ({
      label: bill.label,
      amount: bill.amount,
      state:
        bill.owed === bill.amount ? bill.stateText : `${bill.stateText} · ${owedText(booking, bill.amount)}`,
    })),
    actions: detailActions(
      {
        status: booking.status,
        paidAtOta: booking.isPaidAtOta,
        dpHeld,
        noShowDue: isNoShowCandidate(booking, now),
        clash,
        monthlyAllowed: monthlyBillingRefusal(booking) === null,
      },
      rights,
    ),
  };
}
