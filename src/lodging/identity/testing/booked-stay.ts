/*
 * Sets up one booked stay for tests by calling the real room type and booking functions, so the
 * rows are those the program itself would write.
 */
import type { DomainService } from '../../../accounts/domain-service';
import { shiftDateText } from '../../bookings/availability';
import { createLodgingBooking } from '../../bookings/create-booking';
import { TWO_ADULTS } from '../../bookings/testing/booking-fixture';
import { lodgingBusinessDate } from '../../setup/lodging-clock';
import { loadLodgingBooking } from '../../setup/lodging-rows';
import { createRoomTypesWithUnits } from '../../setup/room-types';

/** A walk-in booking of "Budi Santoso" for tonight in a new room type "Deluxe" (room 101); its stay id. */
export function bookedStayTonight(owner: DomainService): string {
  const db = owner.database;
  // One room type goes in, so the cast reads the result as exactly one id.
  const [typeId] = createRoomTypesWithUnits(owner, [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
  ]) as [string];
  const today = lodgingBusinessDate(db);
  // The stay covers one night: with today at 7 March it ends on the 8th. No unit is named; 101 is
  // the only one of its type.
  const bookingId = createLodgingBooking(owner, {
    guestName: 'Budi Santoso',
    source: 'WALK_IN',
    stays: [{ typeId, unitId: null, fromOn: today, toOn: shiftDateText(today, 1), guests: TWO_ADULTS }],
  });
  return String(loadLodgingBooking(db, bookingId).stays[0]?.id);
}
