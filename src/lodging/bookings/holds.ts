/*
 * Works out how long a held booking may keep its rooms and lets it lapse afterwards. The deadline
 * comes from a pure calculation, while expiry goes by the hold_until stored on the stays, so a
 * later change of the rules does not move it. The store's rules also give the suggested down
 * payment, and any down payment received keeps a booking from lapsing.
 */
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { epochMinutes, isoFromEpochMinutes } from '../../core/format/dates';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { cashDayStartHour } from '../../cash/cash-mode';
import {
  applyBpsHalfUp,
  businessDateOfInstant,
  localTimeToUtcIso,
  lodgingUtcOffsetMin,
  timeZoneLabelOf,
} from '../setup/lodging-clock';
import type { LodgingBooking } from '../setup/lodging-rows';
import { bookingDepositPaid } from '../setup/lodging-rows';
import { lodgingRules } from '../setup/lodging-settings';

/**
 * A null deadline comes only with TOO_LATE; capped is true both then and when latestTonight
 * shortened the hold.
 */
export interface HoldResult {
  readonly until: string | null;
  readonly capped: boolean;
  readonly reason: 'TOO_LATE' | null;
}

/**
 * The optional values are unknown because they may be missing or of the wrong type; each then
 * falls back to a default in computeHoldUntil.
 */
export interface HoldInput {
  readonly nowIso: string;
  readonly fromOn: string;
  readonly offsetMin?: unknown;
  readonly holdHours?: unknown;
  readonly dayStartHour?: unknown;
  readonly latestTonight?: unknown;
}

/**
 * A numeric string such as "3" also gets the fallback; 3.9 becomes 3.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

const CLOCK_TIME = /^\d{1,2}:\d{2}$/;

/** The deadline of a hold: holdHours from now, but for tonight never past latestTonight. Pure. */
export function computeHoldUntil(input: HoldInput): HoldResult {
  const offsetMin = numberOr(input.offsetMin, 0);
  const holdHours = numberOr(input.holdHours, 3);
  const dayStartHour = numberOr(input.dayStartHour, 4);
  const latest =
    typeof input.latestTonight === 'string' && CLOCK_TIME.test(input.latestTonight)
      ? input.latestTonight
      : '21:00';
  const now = epochMinutes(input.nowIso);
  const plain = now + holdHours * 60;
  // Before dayStartHour the previous date still counts: 02:30 with a start of 4 belongs to
  // yesterday.
  const today = businessDateOfInstant(input.nowIso, offsetMin, dayStartHour);
  // ISO dates sort as text. A later first night has no cap, so its hold may run past midnight.
  if (input.fromOn > today) return { until: isoFromEpochMinutes(plain), capped: false, reason: null };
  const cap = epochMinutes(localTimeToUtcIso(input.fromOn, latest, offsetMin));
  // Must come before the next check, or a cap already past would be returned as a deadline.
  if (now >= cap) return { until: null, capped: true, reason: 'TOO_LATE' };
  // At 19:30 with 3 hours the plain end is 22:30; a cap of 21:00 wins.
  if (cap < plain) return { until: isoFromEpochMinutes(cap), capped: true, reason: null };
  return { until: isoFromEpochMinutes(plain), capped: false, reason: null };
}

/** The store's rules with the clock they were read under: stored with every booking. */
export function lodgingClockPolicy(db: AppDatabase): JsonObject {
  // Read once so that offsetMin and tz agree; the clock keys follow the spread and win over rules
  // of the same name.
  const offsetMin = lodgingUtcOffsetMin(db);
  return {
    ...structuredClone(lodgingRules(db).rules as JsonObject),
    dayStartHour: cashDayStartHour(db),
    offsetMin,
    tz: timeZoneLabelOf(offsetMin),
  };
}

/** The suggested down payment: the highest applicable rate of the policy, never their sum. */
export function computeBookingDp(
  db: AppDatabase,
  peak: boolean,
  total: number,
  anyUnitMode: boolean,
): number {
  const rules = lodgingRules(db);
  let bps = rules.dpBps;
  // Rates of 3000, 5000 for units and 4000 for peak give 5000.
  if (anyUnitMode && bps < rules.unitDpBps) bps = rules.unitDpBps;
  if (peak && bps < rules.peakDpBps) bps = rules.peakDpBps;
  return applyBpsHalfUp(total, bps);
}

/** The hold deadline of the booking's first stay that has one. */
export function bookingHoldUntil(booking: LodgingBooking): string | null {
  return booking.stays.find((stay) => stay.holdUntil !== null)?.holdUntil ?? null;
}

/**
 * Lets lapse the held bookings whose deadline has passed and that hold no down payment; each in its own
 * transaction. Runs for any signed-in user: it only releases what the policy already released.
 */
export function expireHeldBookings(service: DomainService): number {
  const db = service.database;
  const now = nowIso(db);
  // DISTINCT keeps a booking with several held stays from being handled and counted twice.
  const candidates = db.queryRows(
    "SELECT DISTINCT b.id FROM lodging_bookings b JOIN lodging_stays s ON s.booking_id = b.id WHERE b.deleted_at IS NULL AND b.status = 'HELD' AND s.status = 'HELD' AND s.hold_until IS NOT NULL AND s.hold_until <= ?",
    [now],
  );
  let expired = 0;
  for (const row of candidates) {
    const bookingId = String(row['id']);
    // Still HELD, so it is a candidate again on the next run.
    if (bookingDepositPaid(db, bookingId) >= 1) continue;
    db.runInTransaction(() => {
      // Takes every held stay of the booking, including one whose own deadline is later.
      db.executeSql(
        "UPDATE lodging_stays SET status = 'EXPIRED', updated_at = ?, version = version + 1 WHERE booking_id = ? AND status = 'HELD'",
        [now, bookingId],
      );
      const version = Number(
        db.queryOne('SELECT version FROM lodging_bookings WHERE id = ?', [bookingId])?.['version'],
      );
      db.updateRows(
        'lodging_bookings',
        { status: 'EXPIRED', updated_at: now, version: version + 1 },
        'id = ?',
        [bookingId],
      );
      writeAudit(db, service.session.userId, 'LODGING_EXPIRE', 'lodging_bookings', {
        entityId: bookingId,
        at: now,
      });
    });
    expired += 1;
  }
  return expired;
}
