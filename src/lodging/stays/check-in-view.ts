import { maskPhone } from '../../core/audit';
import { formatDayLabel } from '../../core/format/dates';
import { spendableCredit } from './guest-credit';
import type { AppDatabase } from '../../core/db/app-database';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { businessDisplayName } from '../../setup/business-profile';
import { OVERDUE_GUEST_ASK, overdueGuestOnUnit, overdueGuestText } from '../bookings/availability';
import { clashingStayIds, freeUnitsForStay } from '../bookings/clashes';
import { bookingSourceLabel } from '../bookings/create-booking';
import { guestFlagsActive, guestFlagWarningText } from '../identity/guest-book';
import { guestIdLabel } from '../identity/guest-identity';
import { daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import { unitBlockedOn } from '../housekeeping/hk-actions';
import { hkStatusLabel } from '../setup/lodging-config';
import type { LodgingBooking, LodgingUnit } from '../setup/lodging-rows';
import {
  guaranteePolicyOfStay,
  loadLodgingBooking,
  loadLodgingStay,
  loadLodgingUnit,
  unitDisplayName,
} from '../setup/lodging-rows';
import { houseRulesLines } from '../setup/lodging-settings';
import type { GuestBill, PreviewLine } from './bill-preview';
import { billWithLines, unchargedStaysPreview } from './bill-preview';
import { businessProfilePhone, checkInProofText, hasDoorCode } from './guest-messages';
import type { HouseRulesConsent } from './stay-guests';
import { houseRulesConsentOf, primaryStayGuest, stayGuests } from './stay-guests';
import { bookingCharges } from './folio-lines';
import {
  bookingScheduleId,
  MONTHLY_SOURCE,
  monthlyBillLabel,
  monthlyBillOnFolio,
  monthlyBillsDueBy,
} from './monthly-bills';
import type { TimeFee } from './time-fees';
import { quoteTimeFee } from './time-fees';

/** What to look at before a check-in; none of it blocks. */
export function checkInWarnings(db: AppDatabase, stayId: string, unitId: string | null = null): string[] {
  const stay = loadLodgingStay(db, stayId);
  const warnings: string[] = [];
  const chosen = unitId ?? stay.unitId;
  if (chosen !== null) {
    const unit = loadLodgingUnit(db, chosen);
    const inHouse = overdueGuestOnUnit(db, unit.id, lodgingBusinessDate(db), stay.id);
    if (inHouse !== null)
      warnings.push(`${overdueGuestText(unitDisplayName(unit), inHouse)} ${OVERDUE_GUEST_ASK}`);
    else if (unitBlockedOn(db, unit.id, checkInNight(db, stay.fromOn)))
      warnings.push(`${unitDisplayName(unit)} sedang perbaikan. Pilih kamar lain.`);
    else if (unit.hkStatus === 'KOTOR') warnings.push(`${unitDisplayName(unit)} masih Kotor`);
  }
  if (houseRulesConsentOf(db, stay.bookingId) === null) warnings.push('Aturan rumah belum disetujui');
  const primary = primaryStayGuest(db, stayId);
  if (primary === null || (primary.idKind ?? '') === '') warnings.push('Data tamu belum lengkap');
  if (!warnings.some((w) => w.endsWith(OVERDUE_GUEST_ASK)) && clashingStayIds(db, nowIso(db)).has(stayId))
    warnings.push('Kamar ini bentrok. Atur dulu sebelum check-in.');
  return warnings;
}

export interface CheckInUnitOption {
  readonly id: string;
  readonly displayName: string;
  readonly hkStatus: string;
  readonly hkLabel: string;
  readonly keyLabel: string;
}

export interface CheckInGuestRow {
  readonly id: string;
  readonly name: string;
  readonly isPrimary: boolean;
  readonly isForeign: boolean;
  readonly city: string;
  readonly subtitle: string;
}

/** The pay step's bill: the folio's figures for the guest, and the parts its lines come from. */
export interface CheckInBill extends GuestBill {
  /** The room charge: the stays' quotes, or the monthly bills due. */
  readonly room: number;
  readonly early: number;
  /** Other unpaid lines already on the folio (extras, fines). */
  readonly other: number;
  /**
   * What the folio asks of the guest once this check-in alone is charged: the most the guest's credit may
   * pay now, as the core holds credit only against what the folio owes, not for rooms still to come.
   */
  readonly creditDue: number;
}

/** Everything one build of the check-in screen reads. */
export interface CheckInView {
  readonly stayId: string;
  readonly bookingId: string;
  readonly stayStatus: string;
  readonly typeName: string;
  readonly fromOn: string;
  readonly toOn: string;
  readonly nights: number;
  readonly unitId: string | null;
  readonly bookingNumber: string;
  readonly sourceLabel: string;
  readonly customerName: string | null;
  readonly paidAtOta: boolean;
  readonly hasOtaPrice: boolean;
  readonly roomTotal: number;
  /** A booking billed monthly: the bills due at check-in, which make up the room total. */
  readonly monthlyBills: { readonly label: string; readonly amount: number }[] | null;
  readonly depositPaid: number;
  /** The guest's own credit that may pay the stay ("Saldo pelanggan"); 0 when none. */
  readonly credit: number;
  /** What the guest owes once checked in, tax and service counted by the folio; without the early fee. */
  readonly bill: CheckInBill;
  /** The same with the early check-in fee charged (equal to `bill` when there is none). */
  readonly billWithEarly: CheckInBill;
  readonly payNowDefault: number;
  readonly guaranteeDefault: number;
  readonly flags: string[];
  readonly guests: CheckInGuestRow[];
  readonly consent: HouseRulesConsent | null;
  readonly rules: string[];
  readonly units: CheckInUnitOption[];
  readonly warnings: string[];
  readonly earlyFee: TimeFee;
  /** A booking this many days past its arrival asks before it is checked in; null below that. */
  readonly lateArrivalText: string | null;
}

/** From this many days past the arrival a check-in asks first: the guest most likely never came. */
export const LATE_ARRIVAL_ASK_DAYS = 5;

/** The question before checking in a stay `LATE_ARRIVAL_ASK_DAYS` or more past its arrival; else null. */
export function lateArrivalText(fromOn: string, today: string, status: string): string | null {
  if (status !== 'BOOKED' && status !== 'HELD') return null;
  const late = daysBetween(fromOn, today);
  if (late < LATE_ARRIVAL_ASK_DAYS) return null;
  return `Pesanan ini untuk datang ${formatDayLabel(fromOn)}, ${late} hari lalu. Tamu benar datang hari ini? Kalau tidak, tandai tidak datang atau pindah tanggal.`;
}

/** The night a check-in looks at: today, or the stay's first night when it starts later. */
function checkInNight(db: AppDatabase, fromOn: string): string {
  const today = lodgingBusinessDate(db);
  return fromOn > today ? fromOn : today;
}

function unitOption(unit: LodgingUnit, blocked = false): CheckInUnitOption {
  // A room closed for repair is shown as such, whatever housekeeping left it as.
  const status = blocked ? 'PERBAIKAN' : unit.hkStatus;
  return {
    id: unit.id,
    displayName: unitDisplayName(unit),
    hkStatus: status,
    hkLabel: hkStatusLabel(status),
    keyLabel: unit.keyLabel ?? '',
  };
}

export function checkInView(
  service: DomainService,
  stayId: string,
  language: string,
  selectedUnitId: string | null,
): CheckInView {
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const now = nowIso(db);
  const units: CheckInUnitOption[] = [];
  if (stay.unitId !== null)
    units.push(
      unitOption(
        loadLodgingUnit(db, stay.unitId),
        unitBlockedOn(db, stay.unitId, checkInNight(db, stay.fromOn)),
      ),
    );
  for (const unit of freeUnitsForStay(db, stayId, now))
    if (unit.id !== stay.unitId) units.push(unitOption(unit));
  const monthlyBills = monthlyBillsAtCheckIn(db, booking, stay.fromOn);
  const earlyFee = quoteTimeFee(service, stayId, 'EARLY_IN');
  const bill = checkInBill(db, booking, stayId, monthlyBills, 0);
  const billWithEarly =
    earlyFee.fee > 0 ? checkInBill(db, booking, stayId, monthlyBills, earlyFee.fee) : bill;
  const roomTotal = bill.room;
  return {
    stayId,
    bookingId: booking.id,
    stayStatus: stay.status,
    typeName: stay.typeName,
    fromOn: stay.fromOn,
    toOn: stay.toOn,
    nights: daysBetween(stay.fromOn, stay.toOn),
    unitId: stay.unitId,
    bookingNumber: booking.number,
    sourceLabel: bookingSourceLabel(booking),
    customerName: booking.customerName,
    paidAtOta: booking.isPaidAtOta,
    hasOtaPrice: booking.otaPrice !== null,
    roomTotal,
    monthlyBills,
    depositPaid: booking.depositPaid,
    credit: booking.isPaidAtOta ? 0 : spendableCredit(db, booking.customerId),
    bill,
    billWithEarly,
    payNowDefault: booking.isPaidAtOta ? 0 : bill.due,
    guaranteeDefault: guaranteePolicyOfStay(db, stayId),
    flags:
      booking.customerId === null
        ? []
        : guestFlagsActive(db, booking.customerId, now).map(guestFlagWarningText),
    guests: stayGuests(db, stayId).map((guest) => {
      const parts = [guestIdLabel(guest)];
      if (guest.isForeign) parts.push('Tamu asing');
      const city = String(guest.row['city'] ?? '').trim();
      if (city !== '') parts.push(city);
      return {
        id: guest.id,
        name: guest.name,
        isPrimary: guest.isPrimary,
        isForeign: guest.isForeign,
        city,
        subtitle: parts.join(' · '),
      };
    }),
    consent: houseRulesConsentOf(db, booking.id),
    rules: houseRulesLines(db, language),
    units,
    warnings: checkInWarnings(db, stayId, selectedUnitId),
    earlyFee,
    lateArrivalText: lateArrivalText(stay.fromOn, lodgingBusinessDate(db, now), stay.status),
  };
}

/** The room lines the check-in and the stays still to come will post, and the early fee when charged. */
function checkInBill(
  db: AppDatabase,
  booking: LodgingBooking,
  stayId: string,
  monthlyBills: readonly { amount: number }[] | null,
  earlyFee: number,
): CheckInBill {
  const added: PreviewLine[] = [];
  if (monthlyBills !== null)
    for (const bill of monthlyBills)
      added.push({
        kind: 'ROOM',
        stayId,
        amount: bill.amount,
        basis: { source: MONTHLY_SOURCE, code: 'MONTHLY' },
      });
  else added.push(...unchargedStaysPreview(db, booking));
  const live = bookingCharges(db, booking.id).filter((line) => line.sale_id === null);
  const posted = live
    .filter((line) => line.basis['source'] === 'rate' || line.basis['source'] === MONTHLY_SOURCE)
    .reduce((sum, line) => sum + line.amount, 0);
  const room = posted + added.reduce((sum, line) => sum + line.amount, 0);
  const feeStands = live.some((line) => line.stay_id === stayId && line.kind === 'EARLY_IN');
  const early = earlyFee > 0 && !feeStands ? earlyFee : 0;
  if (early > 0) added.push({ kind: 'EARLY_IN', stayId, amount: early });
  const bill = billWithLines(db, booking, added);
  const other = booking.isPaidAtOta ? 0 : bill.lines - room - early;
  const own = added.filter((line) => line.stayId === stayId);
  const creditDue = own.length === added.length ? bill.due : billWithLines(db, booking, own).due;
  return { ...bill, room, early, other, creditDue };
}

/** The monthly bills a check-in puts on the folio: those due by the check-in night and not on it yet. */
function monthlyBillsAtCheckIn(
  db: AppDatabase,
  booking: LodgingBooking,
  fromOn: string,
): { label: string; amount: number }[] | null {
  const scheduleId = bookingScheduleId(booking);
  if (scheduleId === null) return null;
  return monthlyBillsDueBy(db, scheduleId, checkInNight(db, fromOn))
    .filter((bill) => !monthlyBillOnFolio(db, bill.id))
    .map((bill) => ({ label: monthlyBillLabel(bill), amount: bill.amount }));
}

/** What the sheet after a check-in shows and sends. */
export interface PostCheckInSheet {
  readonly title: string;
  readonly customerPhone: string | null;
  readonly proofText: string;
  readonly hasDoorCode: boolean;
  readonly stayStatus: string;
}

export function postCheckInSheet(service: DomainService, stayId: string): PostCheckInSheet {
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const name = booking.customerName?.trim() ?? '';
  const phone = booking.customerPhone;
  return {
    title: `${name === '' ? 'Tamu' : name} sudah check-in`,
    customerPhone: sessionHasPermission(service, Permission.CUSTOMERS_CONTACT)
      ? phone
      : (maskPhone(phone) ?? null),
    proofText: checkInProofText(db, booking.id, businessDisplayName(db), businessProfilePhone(db)),
    hasDoorCode: hasDoorCode(db, stayId),
    stayStatus: stay.status,
  };
}
