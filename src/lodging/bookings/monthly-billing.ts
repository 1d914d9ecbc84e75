import { writeAudit } from '../../core/audit';
import type { ModuleRegistry } from '../../core/context/module-registry';
import { invalidError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { resolveLocationId } from '../../core/device-place';
import { createLodgingBillSchedule, generateBillInvoices } from '../../receivables/billing/schedules';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { billedStayId, monthlyBillTerms, postDueMonthlyBills } from '../stays/monthly-bills';
import { repostStayRoomCharges } from '../stays/stay-check-out';
import { bookingFromOn, bookingToOn, loadLodgingBooking } from '../setup/lodging-rows';
import { shiftDateText } from './availability';
import { monthlyBillingRefusal } from './booking-detail';

export { monthlyBillTerms };

/**
 * Turns a long stay into a monthly bill schedule, drafts the bills due for drafting and issues those due
 * by then; a guest in house has them on the folio in place of the unpaid nights. The schedule, the
 * booking's link to it, the audit row and the bills commit together or not at all.
 */
export function startMonthlyBilling(
  service: DomainService,
  modules: ModuleRegistry,
  bookingId: string,
  monthlyPrice: number,
): string {
  requirePermission(service, Permission.APPOINTMENTS_MANAGE);
  const db = service.database;
  const booking = loadLodgingBooking(db, bookingId);
  const objection = monthlyBillingRefusal(booking);
  if (objection !== null) throw invalidError(objection);
  if (!(monthlyPrice > 0)) throw invalidError('Isi harga menginap bulanan');
  const now = nowIso(db);
  const firstNight = bookingFromOn(booking);
  const lastNight = shiftDateText(bookingToOn(booking), -1);
  const locationValue = booking.row['location_id'];
  const locationId = typeof locationValue === 'string' ? locationValue : resolveLocationId(db);
  return db.runInTransaction(() => {
    const scheduleId = createLodgingBillSchedule(service, modules, {
      customerId: booking.customerId as string,
      endOn: lastNight,
      locationId,
      bookingNumber: booking.number,
      bookingId: booking.id,
      startOn: firstNight,
      terms: monthlyBillTerms(monthlyPrice, firstNight),
    });
    db.updateRows(
      'lodging_bookings',
      { schedule_id: scheduleId, updated_at: now, version: booking.version + 1 },
      'id = ?',
      [booking.id],
    );
    writeAudit(db, service.session.userId, 'LODGING_MONTHLY', 'lodging_bookings', {
      entityId: booking.id,
      after: { monthly: monthlyPrice },
      at: now,
    });
    const today = lodgingBusinessDate(db, now);
    const asOf = today > firstNight ? today : firstNight;
    generateBillInvoices(service, modules, scheduleId, asOf);
    // The bills are the room charge from now on: a guest in house has the unpaid nights taken off the folio.
    const billed = loadLodgingBooking(db, booking.id);
    for (const stay of billed.stays)
      if (stay.status === 'CHECKED_IN')
        repostStayRoomCharges(service, booking.id, stay.id, now, 'Diganti tagihan bulanan');
    postDueMonthlyBills(service, null, billed, billedStayId(billed), asOf, now);
    return scheduleId;
  });
}
