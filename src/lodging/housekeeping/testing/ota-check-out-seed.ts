import type { DomainService } from '../../../accounts/domain-service';
import { nowIso } from '../../../core/ids';
import { shiftDateText } from '../../bookings/availability';
import { createLodgingBooking } from '../../bookings/create-booking';
import { lodgingBusinessDate } from '../../setup/lodging-clock';
import { loadBookingStays } from '../../setup/lodging-rows';
import { postLodgingCharge } from '../../stays/folio-lines';
import { settleCheckOut } from '../../stays/settlement';

const TWO_ADULTS = { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} };

/**
 * A booking-app stay of two nights that left today, checked out with the app's share unpaid: the
 * receivable of the app's customer that a transfer from the app settles. Returns the booking id.
 */
export function seedOtaCheckOut(
  service: DomainService,
  input: { typeId: string; unitId: string; channel: string; price: number; commission?: number | undefined },
): string {
  const db = service.database;
  const today = lodgingBusinessDate(db);
  // Saved ahead (a stay in the past is refused), then moved to the two nights before today.
  const bookingId = createLodgingBooking(service, {
    guestName: 'Tamu Aplikasi',
    source: 'OTA',
    channel: input.channel,
    otaRef: `E2E-${today}`,
    otaPrice: input.price,
    otaCommission: input.commission ?? 0,
    paidAtOta: true,
    stays: [
      {
        typeId: input.typeId,
        unitId: input.unitId,
        fromOn: shiftDateText(today, 10),
        toOn: shiftDateText(today, 12),
        guests: TWO_ADULTS,
      },
    ],
  });
  const stayId = loadBookingStays(db, bookingId)[0]!.id;
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.executeSql(
      "UPDATE lodging_stays SET status = 'CHECKED_IN', from_on = ?, to_on = ?, in_at = ? WHERE id = ?",
      [shiftDateText(today, -2), today, now, stayId],
    );
    db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN' WHERE id = ?", [bookingId]);
    postLodgingCharge(service, bookingId, input.price, now, 'ROOM', stayId, input.price, {
      onDate: shiftDateText(today, -2),
      basis: { source: 'rate', code: 'OTA', ota: true },
    });
  });
  settleCheckOut(service, {
    bookingId,
    allowGuestReceivable: false,
    keepGuarantee: false,
    payments: [],
    refundMethod: 'TRANSFER',
    useGuarantee: false,
  });
  return bookingId;
}
