import { writeAudit } from '../../core/audit';
import { invalidError } from '../../core/errors';
import { epochMinutes } from '../../core/format/dates';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { localTimeToUtcIso, lodgingBusinessDate } from '../setup/lodging-clock';
import { bookingOffsetMin, loadLodgingBooking } from '../setup/lodging-rows';
import { requireBookingRoomsFree, requireLodgingManage } from './booking-payments';
import { bookingHoldUntil } from './holds';

const HOLD_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Moves the deadline of a held booking. A hold that has already lapsed no longer owns its rooms, so they
 * are checked again in the same transaction as the write: a room sold meanwhile refuses with LODGING_BUSY.
 */
export function setHoldUntil(service: DomainService, bookingId: string, time: string): string {
  requireLodgingManage(service);
  if (!HOLD_TIME.test(time)) throw invalidError('Jam tidak valid');
  const db = service.database;
  const now = nowIso(db);
  return db.runInTransaction(() => {
    const booking = loadLodgingBooking(db, bookingId);
    if (booking.status !== 'HELD' || !booking.stays.some((stay) => stay.status === 'HELD'))
      throw invalidError('Pesanan ini tidak sedang ditahan');
    // The business date at the picked time, in the zone the booking was made under.
    const until = localTimeToUtcIso(lodgingBusinessDate(db, now), time, bookingOffsetMin(booking));
    if (!(epochMinutes(until) > epochMinutes(now))) throw invalidError('Jam tahan harus sesudah sekarang');
    const before = bookingHoldUntil(booking);
    if (before === null || epochMinutes(before) <= epochMinutes(now))
      requireBookingRoomsFree(db, booking, now);
    db.executeSql(
      "UPDATE lodging_stays SET hold_until = ?, updated_at = ?, version = version + 1 WHERE booking_id = ? AND deleted_at IS NULL AND status = 'HELD'",
      [until, now, bookingId],
    );
    writeAudit(db, service.session.userId, 'LODGING_HOLD', 'lodging_bookings', {
      entityId: bookingId,
      before: { holdUntil: before },
      after: { holdUntil: until },
      at: now,
    });
    return until;
  });
}
