/*
 * Works out how much of a down payment goes back when a booking is cancelled or the guest does not
 * come, and carries it out as one transaction. The confirm functions check role, input and status,
 * settle the amounts, and hand them to one shared body that moves the money, closes the stays and
 * the booking, and writes the audit row. The down payment is held as customer credit, so the
 * refund and the forfeit sale both draw on it. Rules come from the policy stored with the booking,
 * with defaults for what it lacks. The message helpers at the end build the apology text.
 */
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { AppError, invalidError } from '../../core/errors';
import { epochMinutes, formatDayLabel } from '../../core/format/dates';
import { newId, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { addCustomerCredit } from '../../customers/credit-ledger';
import { ensureSystemItem } from '../../catalog/system-items';
import { checkout } from '../../sales/checkout';
import { lodgingText } from '../../core/app-contract';
import { planCloseTasksForRanges } from '../home/channels';
import { dateOfDayNumber, dayNumberOf, localTimeToUtcIso } from '../setup/lodging-clock';
import { dpCreditRef, lodgingPolicyDefaults } from '../setup/lodging-config';
import type { LodgingBooking, LodgingStay } from '../setup/lodging-rows';
import {
  bookingFromOn,
  bookingIsPeak,
  bookingOffsetMin,
  bookingToOn,
  loadLodgingBooking,
} from '../setup/lodging-rows';
import { waTemplateText } from '../setup/lodging-settings';
import { BOOKING_REASON_MIN, CANCEL_REASON_MESSAGE, isBookingPaymentMethod } from './booking-methods';
import { lodgingChannelRanges, requireOwnerOrManager } from './booking-payments';
import { bookingRoomsSummary } from './create-booking';
import type { PayoutRequest } from './guest-payout';
import { payOutToGuest } from './guest-payout';
import { endMonthlyBilling } from '../stays/monthly-bills';

/**
 * NONE, HALF and FULL follow from the days before arrival. PEAK and OTA override those bands.
 */
export type CancellationRule = 'NONE' | 'HALF' | 'FULL' | 'PEAK' | 'OTA';

export interface CancellationOutcome {
  /**
   * Goes negative once the arrival date has passed: -2 when today is two days later.
   */
  readonly daysBefore: number;
  readonly rule: CancellationRule;
  /**
   * Refund and forfeit add up to the down payment, except for OTA, where both are 0.
   */
  readonly refund: number;
  readonly forfeit: number;
  /** The days before arrival under which the DP is lost, as this outcome applied them. */
  readonly halfDays: number;
}

export interface CancellationInput {
  readonly policy: JsonObject;
  /**
   * Left out, it counts as 0, so both amounts come out as 0.
   */
  readonly dp?: number;
  readonly fromOn: string;
  readonly nowIso: string;
  /**
   * Minutes added to UTC to reach local time, such as 420 for seven hours ahead.
   */
  readonly offsetMin: number;
  readonly peak: boolean;
  readonly paidAtOta: boolean;
}

function policyNumber(policy: JsonObject, key: string): number {
  // A missing or non-numeric entry counts as 0. For a day limit that stretches the band up to the
  // arrival day itself; for halfBps it means nothing goes back.
  const value = policy[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The local calendar date of an instant moved by some minutes. */
export function localDateAfterMinutes(iso: string, minutes: number): string {
  // Shifting first and then cutting into 1440-minute days gives the local date: 18:00 UTC on 1
  // March plus 420 minutes falls on 2 March.
  return dateOfDayNumber(Math.floor((epochMinutes(iso) + minutes) / 1440));
}

/** How much of the down payment goes back and how much is kept. Pure. */
export function evaluateCancellationPolicy(input: CancellationInput): CancellationOutcome {
  const today = localDateAfterMinutes(input.nowIso, input.offsetMin);
  const daysBefore = dayNumberOf(input.fromOn) - dayNumberOf(today);
  let dp = input.dp ?? 0;
  let rule: CancellationRule;
  let refund: number;
  // Peak comes before the day bands, so an early cancellation of peak dates still refunds nothing
  // unless the policy says exactly true.
  if (input.peak && input.policy['peakRefundable'] !== true) {
    rule = 'PEAK';
    refund = 0;
  } else if (daysBefore >= policyNumber(input.policy, 'fullDays')) {
    // The wider limit has to be tried first: 10 days also satisfies the half limit and would
    // otherwise get only the half share.
    rule = 'FULL';
    refund = dp;
  } else if (daysBefore >= policyNumber(input.policy, 'halfDays')) {
    rule = 'HALF';
    // Rounding down keeps the refund whole and leaves the odd unit with the property: 150,001 at
    // 5000 gives 75,000 back and 75,001 kept.
    refund = Math.floor((dp * policyNumber(input.policy, 'halfBps')) / 10_000);
  } else {
    rule = 'NONE';
    refund = 0;
  }
  // Placed last so that it overrides any band or peak result. Clearing dp as well keeps the
  // forfeit at 0, since the property holds no down payment of its own.
  if (input.paidAtOta) {
    rule = 'OTA';
    refund = 0;
    dp = 0;
  }
  // Taking the forfeit as the remainder means rounding can neither lose nor create money.
  return { daysBefore, rule, refund, forfeit: dp - refund, halfDays: policyNumber(input.policy, 'halfDays') };
}

function cancelPolicyOf(booking: LodgingBooking): JsonObject {
  const own = booking.policy['cancel'];
  // The fallback replaces the whole cancel policy; single missing keys are not filled in from the
  // defaults.
  return isJsonObject(own) ? own : (lodgingPolicyDefaults()['cancel'] as JsonObject);
}

function outcomeOf(booking: LodgingBooking, now: string): CancellationOutcome {
  // Preview and confirm both go through here, so they apply the same inputs and differ only in the
  // moment used.
  return evaluateCancellationPolicy({
    policy: cancelPolicyOf(booking),
    dp: booking.depositPaid,
    fromOn: bookingFromOn(booking),
    nowIso: now,
    offsetMin: bookingOffsetMin(booking),
    peak: bookingIsPeak(booking),
    paidAtOta: booking.isPaidAtOta,
  });
}

/** The outcome of cancelling a booking now, under the policy stored with it. */
export function cancellationOutcome(
  db: AppDatabase,
  bookingId: string,
  now: string | null = null,
): CancellationOutcome {
  // Writes nothing and reserves nothing. Confirming works the amounts out again, so a preview from
  // before midnight may differ from what is then applied.
  return outcomeOf(loadLodgingBooking(db, bookingId), now ?? nowIso(db));
}

function snapshotText(booking: LodgingBooking, key: string, fallback: string): string {
  const value = booking.policy[key];
  // Only text shaped like 9:00 or 14:00 is used; other values give way to the fallback.
  return typeof value === 'string' && /^\d{1,2}:\d{2}$/.test(value) ? value : fallback;
}

function snapshotInt(booking: LodgingBooking, key: string, fallback: number): number {
  const value = booking.policy[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** A booked stay whose first night's check-in time plus the no-show hours has passed. */
export function stayPastNoShowTime(stay: LodgingStay, booking: LodgingBooking, now: string): boolean {
  // Stays that are held, checked in or already closed cannot be late.
  if (stay.status !== 'BOOKED') return false;
  // The check-in time is local and has to become UTC before the hours are added: 14:00 on 7 March
  // at offset 420 is 07:00 UTC, and 6 hours later is 13:00 UTC.
  const due =
    epochMinutes(
      localTimeToUtcIso(
        stay.fromOn,
        snapshotText(booking, 'checkInTime', '14:00'),
        bookingOffsetMin(booking),
      ),
    ) +
    snapshotInt(booking, 'noShowHours', 6) * 60;
  // The due minute itself already counts as passed.
  return epochMinutes(now) >= due;
}

export function isNoShowCandidate(booking: LodgingBooking, now: string): boolean {
  // One late stay is enough, although marking the no-show then closes the booking's other waiting
  // stays too.
  return booking.status === 'BOOKED' && booking.stays.some((stay) => stayPastNoShowTime(stay, booking, now));
}

/** The stays still held or booked, and then the booking, move to the new status. */
function setBookingStaysStatus(
  db: AppDatabase,
  bookingId: string,
  status: string,
  now: string,
  extra: Record<string, unknown>,
): void {
  // Stays in any other status keep it, and deleted ones are left alone. Clearing hold_until leaves
  // no expiry time on a closed stay.
  db.executeSql(
    "UPDATE lodging_stays SET status = ?, hold_until = NULL, updated_at = ?, version = version + 1 WHERE booking_id = ? AND deleted_at IS NULL AND status IN ('HELD', 'BOOKED')",
    [status, now, bookingId],
  );
  // Read from the table at this point and not from the booking object, which was loaded before the
  // money steps.
  const version = Number(
    db.queryOne('SELECT version FROM lodging_bookings WHERE id = ?', [bookingId])?.['version'],
  );
  // The extra fields are spread before updated_at and version, so a caller cannot override those
  // two.
  db.updateRows('lodging_bookings', { status, ...extra, updated_at: now, version: version + 1 }, 'id = ?', [
    bookingId,
  ]);
}

export const FORFEIT_SKU = 'SYS-DP-HANGUS';

/** The shared transaction body of cancel and no-show; trusts its caller's refund and forfeit. */
function cancelBookingWithDp(
  service: DomainService,
  booking: LodgingBooking,
  newStatus: 'CANCELLED' | 'NO_SHOW',
  now: string,
  forfeit: number,
  reason: string,
  refund: number,
  payout: PayoutRequest,
): void {
  const db = service.database;
  // The cashier right is needed only when money is involved. A booking without a deposit can be
  // closed without it.
  if ((refund > 0 || forfeit > 0) && !sessionHasPermission(service, Permission.SALES_CHECKOUT))
    throw new AppError('FORBIDDEN', 'Mengembalikan uang memerlukan hak transaksi kasir');
  // Checked even when the refund is 0, so each caller has to pass a known method.
  if (!isBookingPaymentMethod(payout.method)) throw invalidError('Metode pengembalian tidak dikenal');
  // Runs inside the transaction the caller has already opened. An error in any step below must
  // undo the credit, the payout and the sale together.
  db.runInTransaction(() => {
    const customerId = booking.customerId;
    let paidOut: ReturnType<typeof payOutToGuest> | null = null;
    if (refund > 0 && customerId !== null) {
      const label = `DP kembali ${booking.number}`;
      // The credit goes down before the money is handed out, so a guest who has spent it elsewhere
      // is refused before any payout.
      addCustomerCredit(service, -refund, customerId, 'ADJUST', label, {
        refType: dpCreditRef(),
        refId: booking.id,
        at: now,
      });
      paidOut = payOutToGuest(service, customerId, booking.id, refund, payout, label, now);
    }
    if (forfeit > 0 && customerId !== null) {
      // A sale line needs a catalogue variant, so the forfeit is sold as a system item found by
      // its SKU.
      const variantId = ensureSystemItem(db, FORFEIT_SKU, 'DP hangus');
      // One unit is sold at the forfeit amount and paid from the remaining credit, so no new money
      // is taken. The key holds the booking id, which ties a booking to a single forfeit sale.
      const sale = checkout(service, {
        customerId,
        idempotencyKey: `lodging-dp-forfeit|${booking.id}`,
        lines: [{ key: 'dp-forfeit', variantId, qtyMilli: 1000, unitPrice: forfeit }],
        note: `DP hangus ${booking.number}: ${reason}`,
        payments: [{ method: 'STORE_CREDIT', amount: forfeit, reference: 'Uang muka (DP)' }],
        callerPriced: true,
        locationId: typeof booking.row['location_id'] === 'string' ? booking.row['location_id'] : null,
      });
      // A replayed sale was recorded earlier under the same key; a second charge row would count
      // the forfeit twice.
      if (!sale.replayed) {
        db.insertRow('lodging_charges', {
          id: newId(db),
          booking_id: booking.id,
          kind: 'OTHER',
          qty: 1,
          unit_price: forfeit,
          amount: forfeit,
          tax_kind: 'NONE',
          payer_key: 'GUEST',
          basis_json: JSON.stringify({ dpForfeit: true }),
          reason: 'DP hangus',
          sale_id: sale.saleId,
          user_id: service.session.userId,
          at: now,
          created_at: now,
          updated_at: now,
        });
      }
    }
    setBookingStaysStatus(db, booking.id, newStatus, now, { cancel_reason: reason, closed_at: now });
    endMonthlyBilling(db, booking, now);
    // The booking object was loaded before the update, so its status is still the old one here.
    writeAudit(db, service.session.userId, 'UPDATE', 'lodging_bookings', {
      entityId: booking.id,
      before: { status: booking.status },
      after: {
        status: newStatus,
        refund,
        forfeit,
        ...(paidOut === null
          ? {}
          : {
              payout: paidOut.plan.parts.map((p) => ({ method: p.method, amount: p.amount })),
              approvedBy: paidOut.approvedBy,
            }),
      },
      note: reason,
      at: now,
    });
    planCloseTasksForRanges(service, lodgingChannelRanges(booking), now);
  });
}

/**
 * The one way a booking is cancelled: the role, the reason and the status are checked here, and the
 * refund and forfeit are worked out at this moment from the booking's own policy.
 */
export function confirmCancelBooking(
  service: DomainService,
  bookingId: string,
  reason: string,
  refund: string | PayoutRequest,
): void {
  requireOwnerOrManager(service, 'Hanya Pemilik atau Manajer yang bisa membatalkan pesanan');
  // A bare method name stands for a payout without the all-cash request and without proof.
  const payout = typeof refund === 'string' ? { method: refund, allCash: false, proof: null } : refund;
  const why = reason.trim();
  // Measured after trimming, so " ab " counts as 2 characters and is refused.
  if (why.length < BOOKING_REASON_MIN) throw invalidError(CANCEL_REASON_MESSAGE);
  const db = service.database;
  // The booking is loaded inside the transaction, so the status checked is the one acted on. A
  // repeated cancel finds CANCELLED and stops.
  db.runInTransaction(() => {
    const booking = loadLodgingBooking(db, bookingId);
    if (!['BOOKED', 'HELD', 'EXPIRED'].includes(booking.status))
      throw invalidError('Hanya pesanan yang belum check-in yang bisa dibatalkan');
    // One moment serves both the policy and the rows written, so closed_at agrees with the day
    // count that set the refund.
    const now = nowIso(db);
    const outcome = outcomeOf(booking, now);
    cancelBookingWithDp(service, booking, 'CANCELLED', now, outcome.forfeit, why, outcome.refund, payout);
  });
}

export const NO_SHOW_REASON = 'Tidak datang';

/** Marks a booked guest who has not come as a no-show, after the no-show time; the DP held is forfeited. */
export function confirmNoShow(service: DomainService, bookingId: string): void {
  requireOwnerOrManager(service, 'Hanya Pemilik atau Manajer yang bisa menandai tidak datang');
  const db = service.database;
  db.runInTransaction(() => {
    const booking = loadLodgingBooking(db, bookingId);
    // Narrower than cancelling: a booking that is merely held or has expired cannot become a
    // no-show.
    if (booking.status !== 'BOOKED') throw invalidError('Hanya pesanan yang masih dipesan');
    const now = nowIso(db);
    if (!isNoShowCandidate(booking, now))
      throw invalidError(`Belum lewat batas tidak datang. ${lodgingText('noShowManual')}`);
    // The day bands and peak rule are not consulted. With 90,000 held, all 90,000 is forfeited.
    const forfeit = booking.isPaidAtOta ? 0 : booking.depositPaid;
    // The refund is 0, so this payout is not carried out; CASH is there to pass the method check.
    cancelBookingWithDp(service, booking, 'NO_SHOW', now, forfeit, NO_SHOW_REASON, 0, {
      method: 'CASH',
      allCash: false,
      proof: null,
    });
  });
}

/** Every {word} with a value is replaced; a word without one keeps its placeholder. */
export function fillMessageTemplate(template: string, values: Readonly<Record<string, string>>): string {
  // Only a missing value keeps the placeholder; an empty string does replace it. Using a function
  // also keeps a "$" in a value literal.
  return template.replace(/\{(\w+)\}/g, (whole, word: string) => values[word] ?? whole);
}

/** "Sen 2 Mar sampai Rab 4 Mar". */
export function dateRangeText(fromOn: string, toOn: string): string {
  return `${formatDayLabel(fromOn)} sampai ${formatDayLabel(toOn)}`;
}

/** The apology to a guest whose booked room turned out to be taken. */
export function sendSorryMessage(db: AppDatabase, bookingId: string, propertyName: string): string {
  const booking = loadLodgingBooking(db, bookingId);
  // "Budi Santoso" gives "Budi". A missing or blank name gives an empty string, which becomes
  // "Tamu" below.
  const first = booking.customerName?.trim().split(/\s+/)[0] ?? '';
  // The keys have to match the placeholder words of the template, or the guest would see the raw
  // braces.
  return fillMessageTemplate(waTemplateText(db, 'SORRY'), {
    nama: first === '' ? 'Tamu' : first,
    tipe: bookingRoomsSummary(booking),
    tanggal: dateRangeText(bookingFromOn(booking), bookingToOn(booking)),
    properti: propertyName,
  });
}
