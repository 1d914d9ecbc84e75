import { writeAudit } from '../../core/audit';
import { AppError, invalidError } from '../../core/errors';
import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { receiveBookingCash } from '../../cash/cash-session';
import { addCustomerCredit, lodgingCreditRefs } from '../../customers/credit-ledger';
import { isBookingPaymentMethod } from '../bookings/booking-methods';
import { requireLodgingManage } from '../bookings/booking-payments';
import { hasContractTable } from '../../core/schema/contract';
import { dpCreditRef } from '../setup/lodging-config';
import {
  bookingDepositPaid,
  loadLodgingBooking,
  loadLodgingStay,
  locationScopeClause,
} from '../setup/lodging-rows';

/** Every operation that takes money from a guest checks this first. */
export function requireMoneyRight(service: DomainService): void {
  if (!sessionHasPermission(service, Permission.SALES_CHECKOUT))
    throw new AppError('FORBIDDEN', 'Menerima uang memerlukan hak transaksi kasir');
}

export function guaranteeCreditRef(): string {
  return lodgingCreditRefs().guarantee;
}

/** Money held for a stay: booked into the method's account and held as the guest's credit. */
export function takeGuaranteeDeposit(
  service: DomainService,
  stayId: string,
  amount: number,
  at: string,
  method: string,
): void {
  requireLodgingManage(service);
  requireMoneyRight(service);
  if (!(Number.isSafeInteger(amount) && amount >= 1))
    throw invalidError('Nominal uang jaminan harus lebih dari 0');
  if (!isBookingPaymentMethod(method)) throw invalidError('Metode pembayaran tidak dikenal');
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const customerId = booking.customerId;
  if (customerId === null) throw invalidError('Pesanan ini belum punya tamu');
  db.runInTransaction(() => {
    const label = `Uang jaminan ${booking.number}`;
    receiveBookingCash(service, { amount, at, bookingId: booking.id, method, note: label });
    addCustomerCredit(service, amount, customerId, 'DEPOSIT', `${label} (${method})`, {
      refType: guaranteeCreditRef(),
      refId: stayId,
      at,
    });
    writeAudit(db, service.session.userId, 'LODGING_GUARANTEE', 'lodging_stays', {
      entityId: stayId,
      after: { amount, method },
      at,
    });
  });
}

/**
 * The deposits still held, per stay a sum above 0; "*" is every location, none the device's. With
 * `before`, what was held just before that instant (taken and handed back before it).
 */
export function heldGuaranteeTotal(
  db: DomainService['database'],
  locationId: string | null = null,
  before: string | null = null,
): number {
  const scope = locationScopeClause(db, 'pb', locationId);
  const filter =
    scope.clause === ''
      ? ''
      : ` AND ref_id IN (SELECT ps.id FROM lodging_stays ps JOIN lodging_bookings pb ON pb.id = ps.booking_id WHERE 1 = 1${scope.clause})`;
  const until = before === null ? '' : ' AND at < ?';
  const row = db.queryOne(
    `SELECT coalesce(sum(held), 0) AS total FROM (SELECT sum(amount) AS held FROM customer_credits WHERE ref_type = ?${filter}${until} GROUP BY ref_id) WHERE held > 0`,
    [guaranteeCreditRef(), ...scope.args, ...(before === null ? [] : [before])],
  );
  return Math.trunc(Number(row?.['total'] ?? 0));
}

/**
 * What lodging still holds of the customers' credit: each booking's down payment less what was forfeited
 * of it, and each stay's deposit still held, none below 0.
 */
export function lodgingHeldBy(db: DomainService['database'], customerIds: readonly string[]): number {
  if (customerIds.length === 0 || !hasContractTable(db, 'lodging_bookings')) return 0;
  const ids = JSON.stringify(customerIds);
  let held = 0;
  for (const row of db.queryRows(
    'SELECT DISTINCT ref_id FROM customer_credits WHERE ref_type = ? AND customer_id IN (SELECT value FROM json_each(?))',
    [dpCreditRef(), ids],
  ))
    held += bookingDepositPaid(db, String(row['ref_id']));
  const deposits = db.queryOne(
    `SELECT coalesce(sum(held), 0) AS total FROM (SELECT sum(amount) AS held FROM customer_credits
     WHERE ref_type = ? AND customer_id IN (SELECT value FROM json_each(?)) GROUP BY ref_id) WHERE held > 0`,
    [guaranteeCreditRef(), ids],
  );
  return held + Math.trunc(Number(deposits?.['total'] ?? 0));
}
