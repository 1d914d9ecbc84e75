import { writeAudit } from '../../core/audit';
import { runOnceByKey } from '../../core/command-keys';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError, invalidError } from '../../core/errors';
import { epochMinutes } from '../../core/format/dates';
import { deterministicUuid, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin, requirePermission, sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { receiveBookingCash } from '../../cash/cash-session';
import { addCustomerCredit } from '../../customers/credit-ledger';
import { planCloseTasksForRanges } from '../home/channels';
import { dpCreditRef } from '../setup/lodging-config';
import type { LodgingBooking } from '../setup/lodging-rows';
import { bookingDepositPaid, bookingOtaPrice, loadLodgingBooking } from '../setup/lodging-rows';
import type { AvailabilityResult, StayRequest } from './availability';
import {
  computeRoomAvailability,
  describeRoomConflict,
  findStayConflicts,
  loadAvailabilityInput,
} from './availability';
import { isBookingPaymentMethod } from './booking-methods';
import { formatRupiah } from '../../core/format/money';
import { folioPayer } from '../stays/check-out-due';
import { bookingFolio } from '../stays/folio';
import { GUEST_PAYER } from '../stays/folio-lines';
import { requireSpendableCredit, STORE_CREDIT_METHOD } from '../stays/guest-credit';
import { bookingHoldUntil } from './holds';

/** Every booking operation begins here. */
export function requireLodgingManage(service: DomainService): void {
  requirePermission(service, Permission.APPOINTMENTS_MANAGE);
}

/** The booking key, then the owner's or a manager's (system role OWNER or ADMIN) own right. */
export function requireOwnerOrManager(service: DomainService, message: string): void {
  requireLodgingManage(service);
  if (!isOwnerOrAdmin(service)) throw new AppError('FORBIDDEN', message);
}

export function lodgingChannelRanges(booking: LodgingBooking) {
  return booking.stays.map((stay) => ({ fromOn: stay.fromOn, toOn: stay.toOn, typeId: stay.typeId }));
}

/** The stays of a stored booking as a request, to check them again. */
function staysAsRequests(booking: LodgingBooking): StayRequest[] {
  return booking.stays.map((stay) => ({
    typeId: stay.typeId,
    unitId: stay.unitId,
    fromOn: stay.fromOn,
    toOn: stay.toOn,
  }));
}

/** LODGING_BUSY when a room of the booking was taken by another stay meanwhile; its own stays do not count. */
export function requireBookingRoomsFree(db: AppDatabase, booking: LodgingBooking, at: string): void {
  const requests = staysAsRequests(booking);
  const conflicts = findStayConflicts(
    db,
    requests,
    at,
    booking.stays.map((stay) => stay.id),
  );
  const first = conflicts[0];
  if (first !== undefined)
    throw new AppError(
      'LODGING_BUSY',
      describeRoomConflict(db, first.verdict, requests[first.index] as StayRequest),
    );
}

/** The confirmation's transaction body: the booking and its held or lapsed stays become BOOKED. */
function markBookingBooked(service: DomainService, booking: LodgingBooking, now: string): void {
  const db = service.database;
  db.runInTransaction(() => {
    db.executeSql(
      "UPDATE lodging_stays SET status = 'BOOKED', hold_until = NULL, updated_at = ?, version = version + 1 WHERE booking_id = ? AND deleted_at IS NULL AND status IN ('HELD', 'EXPIRED')",
      [now, booking.id],
    );
    const version = Number(
      db.queryOne('SELECT version FROM lodging_bookings WHERE id = ?', [booking.id])?.['version'],
    );
    db.updateRows('lodging_bookings', { status: 'BOOKED', updated_at: now, version: version + 1 }, 'id = ?', [
      booking.id,
    ]);
    writeAudit(db, service.session.userId, 'LODGING_CONFIRM', 'lodging_bookings', {
      entityId: booking.id,
      before: { status: booking.status },
      after: { status: 'BOOKED' },
      at: now,
    });
    planCloseTasksForRanges(service, lodgingChannelRanges(booking), now);
  });
}

/**
 * Makes a held or lapsed booking firm. While its hold runs the rooms are its own; after that they are
 * checked again, inside the same transaction as the write, and a refusal cannot be forced.
 */
export function confirmHeldBooking(
  service: DomainService,
  bookingId: string,
  now: string | null = null,
): void {
  requireLodgingManage(service);
  const db = service.database;
  db.runInTransaction(() => {
    const booking = loadLodgingBooking(db, bookingId);
    if (booking.status !== 'HELD' && booking.status !== 'EXPIRED')
      throw invalidError('Pesanan ini tidak sedang ditahan');
    const at = now ?? nowIso(db);
    const until = bookingHoldUntil(booking);
    if (!(until !== null && epochMinutes(until) > epochMinutes(at) && booking.status === 'HELD'))
      requireBookingRoomsFree(db, booking, at);
    markBookingBooked(service, booking, at);
  });
}

export interface BookingPayment {
  readonly amount: number;
  readonly method: string;
  /**
   * When the payment comes from a synced source two phones may both act on (a guest's transfer proof),
   * its money rows and audit take ids derived from this key: both phones then write the same rows, and
   * after their syncs the store holds one payment.
   */
  readonly idKey?: string;
  /**
   * Cash handed back at once from what the guest gave: the payment is what stayed, the change is kept
   * beside it so the payments workbook reads it as a check-out's change does.
   */
  readonly change?: number;
}

function checkPayment(service: DomainService, payment: BookingPayment): void {
  if (!sessionHasPermission(service, Permission.SALES_CHECKOUT))
    throw new AppError('FORBIDDEN', 'Menerima uang memerlukan hak transaksi kasir');
  if (!(payment.amount >= 1)) throw invalidError('Nominal harus lebih dari 0');
  if (!isBookingPaymentMethod(payment.method) && payment.method !== STORE_CREDIT_METHOD)
    throw invalidError('Metode pembayaran tidak dikenal');
  const change = payment.change ?? 0;
  if (!(Number.isSafeInteger(change) && change >= 0)) throw invalidError('Kembalian tidak boleh minus');
  if (change > 0 && payment.method !== 'CASH') throw invalidError('Kembalian hanya untuk pembayaran tunai');
}

/**
 * Credit spent on a stay: no money comes in, the guest's free credit is held for the booking as its other
 * payments are, and never beyond what the guest still owes on the folio, so none of it is paid out in
 * money as an overpayment later.
 */
function spendCreditOnBooking(
  service: DomainService,
  booking: LodgingBooking,
  customerId: string,
  amount: number,
  label: string,
  at: string,
): void {
  const db = service.database;
  const open = folioPayer(bookingFolio(db, booking.id), GUEST_PAYER)?.due ?? 0;
  if (amount > open)
    throw invalidError(
      `Saldo pelanggan hanya untuk sisa tagihan (paling banyak ${formatRupiah(Math.max(open, 0))})`,
    );
  requireSpendableCredit(db, customerId, amount);
  addCustomerCredit(service, -amount, customerId, 'ADJUST', `${label} (Saldo pelanggan)`, { at });
}

/**
 * What a booking payment is called: a down payment ("DP kamar") is the first money before check-in that
 * leaves part of the room price open; money at or after check-in, a later one or one that pays the rooms
 * whole is "Bayar kamar".
 */
export function bookingPaymentKind(booking: LodgingBooking, held: number, amount: number): string {
  const beforeArrival = booking.status === 'HELD' || booking.status === 'BOOKED';
  return beforeArrival && held === 0 && amount < bookingOtaPrice(booking) ? 'DP kamar' : 'Bayar kamar';
}

/**
 * Money taken before check-in: booked into the method's account, held as the guest's credit under the
 * booking's DP reference, audited, and a held booking confirmed; all or nothing.
 */
export function receiveBookingPayment(
  service: DomainService,
  bookingId: string,
  payment: BookingPayment,
  at: string | null = null,
  confirmAt: string | null = null,
): void {
  requireLodgingManage(service);
  checkPayment(service, payment);
  const db = service.database;
  const booking = loadLodgingBooking(db, bookingId);
  if (!['HELD', 'BOOKED', 'CHECKED_IN'].includes(booking.status))
    throw invalidError('Pesanan ini sudah selesai atau batal');
  if (booking.isPaidAtOta) throw invalidError('Pesanan ini dibayar di aplikasi pemesanan');
  const customerId = booking.customerId;
  if (customerId === null) throw invalidError('Pesanan ini belum punya tamu');
  const when = at ?? nowIso(db);
  db.runInTransaction(() => {
    const label = `${bookingPaymentKind(booking, bookingDepositPaid(db, bookingId), payment.amount)} ${booking.number}`;
    const fixedId = (row: string) =>
      payment.idKey === undefined ? undefined : deterministicUuid(`${payment.idKey}|${row}`);
    if (payment.method === STORE_CREDIT_METHOD)
      spendCreditOnBooking(service, booking, customerId, payment.amount, label, when);
    else
      receiveBookingCash(service, {
        amount: payment.amount,
        at: when,
        bookingId,
        method: payment.method,
        note: label,
        idKey: payment.idKey,
      });
    addCustomerCredit(service, payment.amount, customerId, 'DEPOSIT', label, {
      refType: dpCreditRef(),
      refId: bookingId,
      at: when,
      id: fixedId('credit'),
    });
    writeAudit(db, service.session.userId, 'DEPOSIT', 'lodging_bookings', {
      entityId: bookingId,
      after: {
        amount: payment.amount,
        method: payment.method,
        ...((payment.change ?? 0) > 0 ? { change: payment.change } : {}),
      },
      at: when,
      id: fixedId('audit'),
    });
    if (booking.status === 'HELD') confirmHeldBooking(service, bookingId, confirmAt ?? when);
  });
}

/**
 * A payment of the booking dialogs under the key the dialog made when it opened: a repeat with the same
 * key and payment writes nothing, the same key with another payment is refused.
 */
export function receiveKeyedBookingPayment(
  service: DomainService,
  bookingId: string,
  payment: BookingPayment,
  key: string,
): void {
  requireLodgingManage(service);
  checkPayment(service, payment);
  const run = {
    command: 'lodging.receivePayment',
    key,
    content: {
      bookingId,
      amount: payment.amount,
      method: payment.method,
      ...((payment.change ?? 0) > 0 ? { change: payment.change } : {}),
    },
    userId: service.session.userId,
  };
  runOnceByKey(service.database, run, () => {
    receiveBookingPayment(service, bookingId, payment);
    return { bookingId };
  });
}

/** The availability of the whole property over a range, with no wanted stay. */
export function availabilityByType(
  db: AppDatabase,
  fromOn: string,
  toOn: string,
  now: string | null = null,
  ignoreStayIds: readonly string[] = [],
): AvailabilityResult {
  return computeRoomAvailability(loadAvailabilityInput(db, fromOn, toOn, ignoreStayIds, now));
}
