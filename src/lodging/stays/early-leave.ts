import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject } from '../../core/db/helpers';
import { epochMinutes } from '../../core/format/dates';
import { localDateAfterMinutes } from '../bookings/cancellation';
import { shiftDateText } from '../bookings/availability';
import { datesBetween, minutesOfDay } from '../setup/lodging-clock';
import { bookingIsPeak, bookingOffsetMin, loadLodgingBooking, loadLodgingStay } from '../setup/lodging-rows';

export interface EarlyLeaveInput {
  readonly fromOn: string;
  readonly toOn: string;
  readonly leaveIso: string;
  readonly checkOutTime?: string | null;
  readonly offsetMin?: number | null;
  readonly nonRefundable?: boolean;
}

export interface EarlyLeavePlan {
  /** Nights still charged, in order. */
  readonly charged: string[];
  /** Nights given up, in order. */
  readonly freed: string[];
}

/** Minute of the local day, 0..1439, of an instant at an offset. */
export function localMinuteOfDay(iso: string, offsetMin: number): number {
  const minute = (epochMinutes(iso) + offsetMin) % 1440;
  return minute < 0 ? minute + 1440 : minute;
}

/** Which nights of a stay stay charged when the guest leaves at a time. Pure. */
export function evaluateEarlyLeave(input: EarlyLeaveInput): EarlyLeavePlan {
  const nights = datesBetween(input.fromOn, input.toOn);
  if (input.nonRefundable === true) return { charged: nights, freed: [] };
  const offset = input.offsetMin ?? 0;
  const leaveDay = localDateAfterMinutes(input.leaveIso, offset);
  const byCheckOut = minutesOfDay(input.checkOutTime ?? '12:00') >= localMinuteOfDay(input.leaveIso, offset);
  const lastNight = byCheckOut ? shiftDateText(leaveDay, -1) : leaveDay;
  let charged = nights.filter((night) => night <= lastNight);
  // A stay always keeps its first night.
  if (charged.length === 0 && nights.length > 0) charged = [nights[0] as string];
  const kept = new Set(charged);
  return { charged, freed: nights.filter((night) => !kept.has(night)) };
}

/** The early-leave plan of a stay under its booking's own policy. */
export function earlyLeavePolicy(db: AppDatabase, stayId: string, leaveIso: string): EarlyLeavePlan {
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  let nonRefundable = false;
  if (bookingIsPeak(booking)) {
    const cancel = booking.policy['cancel'];
    nonRefundable = !(isJsonObject(cancel) && cancel['peakRefundable'] === true);
  }
  if (booking.otaPrice !== null) nonRefundable = true;
  const time = booking.policy['checkOutTime'];
  return evaluateEarlyLeave({
    fromOn: stay.fromOn,
    toOn: stay.toOn,
    leaveIso,
    checkOutTime: typeof time === 'string' && time !== '' ? time : '12:00',
    offsetMin: bookingOffsetMin(booking),
    nonRefundable,
  });
}

/** Whether the guest's identity card was left at the desk and not yet given back. */
export function stayIdentityHeld(db: AppDatabase, stayId: string): boolean {
  const row = db.queryOne(
    `SELECT action FROM audit_logs WHERE entity = 'lodging_stays' AND entity_id = ? AND action IN ('LODGING_ID_LEFT', 'LODGING_ID_BACK')
ORDER BY at DESC, rowid DESC LIMIT 1`,
    [stayId],
  );
  return row?.['action'] === 'LODGING_ID_LEFT';
}
