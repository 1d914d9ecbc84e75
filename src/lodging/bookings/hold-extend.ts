import { writeAudit } from '../../core/audit';
import { invalidError } from '../../core/errors';
import { epochMinutes, isoFromEpochMinutes } from '../../core/format/dates';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { clockTextAfterMinutes, lodgingBusinessDate, localTimeToUtcIso } from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { bookingFromOn, bookingOffsetMin, loadLodgingBooking } from '../setup/lodging-rows';
import { requireBookingRoomsFree, requireLodgingManage } from './booking-payments';
import { bookingHoldUntil } from './holds';

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Where the hold picker starts: an hour after the hold ends, on the booking's own clock; with no hold end
 * on any stay, an hour after now.
 */
export function holdPickerStart(holdUntil: string | null, now: string, offsetMin: number): ClockTime {
  const local = epochMinutes(holdUntil ?? now) + offsetMin + 60;
  const ofDay = ((local % 1440) + 1440) % 1440;
  return { hour: Math.floor(ofDay / 60), minute: ofDay % 60 };
}

/** The instant of a picked clock time on the business date, at the booking's offset. */
export function holdUntilOfPick(businessDate: string, pick: ClockTime, offsetMin: number): string {
  const time = `${String(pick.hour).padStart(2, '0')}:${String(pick.minute).padStart(2, '0')}`;
  return localTimeToUtcIso(businessDate, time, offsetMin);
}

/**
 * The latest end the hold picker offers: a time on today's business date, and for a first night of
 * tonight or earlier never past the latest hold time of the booking's own rules.
 */
export function latestHoldUntil(db: DomainService['database'], booking: LodgingBooking, now: string): string {
  const offset = bookingOffsetMin(booking);
  const today = lodgingBusinessDate(db, now);
  const latest = booking.policy['latestTonight'];
  const tonight = typeof latest === 'string' && /^\d{1,2}:\d{2}$/.test(latest) ? latest : '21:00';
  if (booking.stays.length > 0 && bookingFromOn(booking) <= today)
    return localTimeToUtcIso(today, tonight, offset);
  return localTimeToUtcIso(today, '23:59', offset);
}

/**
 * Moves the deadline of a held booking. A hold that has already lapsed no longer owns its rooms, so they
 * are checked again in the same transaction as the write: a room sold meanwhile refuses with LODGING_BUSY.
 */
export function setHoldUntil(service: DomainService, bookingId: string, until: string): string {
  requireLodgingManage(service);
  const db = service.database;
  const now = nowIso(db);
  // Whole minutes, as the picker gives them and the hold is shown.
  const at = isoFromEpochMinutes(epochMinutes(until));
  return db.runInTransaction(() => {
    const booking = loadLodgingBooking(db, bookingId);
    if (booking.status !== 'HELD' || !booking.stays.some((stay) => stay.status === 'HELD'))
      throw invalidError('Pesanan ini tidak sedang ditahan');
    if (!(epochMinutes(at) > epochMinutes(now))) throw invalidError('Jam tahan harus sesudah sekarang');
    const latest = latestHoldUntil(db, booking, now);
    if (epochMinutes(at) > epochMinutes(latest))
      throw invalidError(
        `Jam tahan paling lambat ${clockTextAfterMinutes(latest, bookingOffsetMin(booking))} hari ini`,
      );
    const before = bookingHoldUntil(booking);
    if (before === null || epochMinutes(before) <= epochMinutes(now))
      requireBookingRoomsFree(db, booking, now);
    db.executeSql(
      "UPDATE lodging_stays SET hold_until = ?, updated_at = ?, version = version + 1 WHERE booking_id = ? AND deleted_at IS NULL AND status = 'HELD'",
      [at, now, bookingId],
    );
    writeAudit(db, service.session.userId, 'LODGING_HOLD', 'lodging_bookings', {
      entityId: bookingId,
      after: { until: at },
      at: now,
    });
    return at;
  });
}
