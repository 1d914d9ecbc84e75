/*
 * Works out the fee for arriving before check-in time or leaving after check-out time, and posts
 * it to the booking. Posting takes a quote first; the quote gathers the stay, the booking's
 * policy, one night's rate and whether another stay holds the unit next to that date, then hands
 * plain values to the pure calculation. Each quote reads the database and the current time again,
 * so the amount can change until a line is posted.
 */
import { writeAudit } from '../../core/audit';
import type { JsonObject } from '../../core/db/helpers';
import { invalidError } from '../../core/errors';
import { epochMinutes } from '../../core/format/dates';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { requireLodgingManage } from '../bookings/booking-payments';
import { shiftDateText } from '../bookings/availability';
import { housekeepingUnitOfStay } from '../housekeeping/hk-actions';
import { stayUnitNights } from '../housekeeping/hk-board';
import { divRoundHalfUp, localTimeToUtcIso } from '../setup/lodging-clock';
import { bookingOffsetMin, loadLodgingBooking, loadLodgingStay, stayRateTotal } from '../setup/lodging-rows';
import { postLodgingCharge } from './folio-lines';

export type TimeFeeKind = 'EARLY_IN' | 'LATE_OUT';
export const TIME_FEE_KINDS: readonly TimeFeeKind[] = ['EARLY_IN', 'LATE_OUT'];

export interface TimeFeeInput {
  readonly kind: TimeFeeKind;
  readonly onDate: string;
  readonly time: string;
  readonly offsetMin: number;
  readonly atIso: string;
  readonly nightRate?: number;
  readonly graceMin?: number;
  readonly halfMaxHours?: number;
  readonly freeIfEmpty?: boolean;
  readonly unitEmpty?: boolean;
}

export interface TimeFee {
  readonly minutes: number;
  /**
   * NONE means within the grace, or not early or late at all; FREE means past the grace but
   * waived. Both carry a fee of 0.
   */
  readonly charge: 'NONE' | 'FREE' | 'HALF' | 'FULL';
  readonly fee: number;
}

/**
 * Keeps 0 and cuts fractions, so 6.5 becomes 6; a numeric string such as '60' is not converted and
 * takes the fallback.
 */
function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The early check-in or late check-out fee of a moment. Pure. */
export function computeTimeFee(input: TimeFeeInput): TimeFee {
  const planned = epochMinutes(localTimeToUtcIso(input.onDate, input.time, input.offsetMin));
  const moment = epochMinutes(input.atIso);
  // Positive when the guest is early or late, negative otherwise: 13:00 against a 14:00 check-in
  // gives 60.
  const minutes = input.kind === 'EARLY_IN' ? planned - moment : moment - planned;
  const nightRate = intOr(input.nightRate, 0);
  const grace = intOr(input.graceMin, 60);
  const halfMax = intOr(input.halfMaxHours, 6);
  if (minutes > grace) {
    // Tested before the FULL limit, so the waiver covers a whole night's fee as well as half.
    if (input.freeIfEmpty === true && input.unitEmpty === true) return { minutes, charge: 'FREE', fee: 0 };
    if (minutes > halfMax * 60) return { minutes, charge: 'FULL', fee: nightRate };
    return { minutes, charge: 'HALF', fee: divRoundHalfUp(nightRate, 2) };
  }
  return { minutes: Math.max(minutes, 0), charge: 'NONE', fee: 0 };
}

function policyText(policy: JsonObject, key: string, fallback: string): string {
  const value = policy[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The fee a stay would pay now for arriving early or leaving late. Reads only. */
export function quoteTimeFee(service: DomainService, stayId: string, kind: string): TimeFee {
  // Rejects an unknown kind before any read; the cast in chargeTimeFee relies on this check having
  // run.
  if (kind !== 'EARLY_IN' && kind !== 'LATE_OUT') throw invalidError('Jenis biaya tidak dikenal');
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const policy = booking.policy;
  const now = nowIso(db);
  const nights = stay.rate['lines'];
  let nightRate = stayRateTotal(stay);
  // An early arrival is priced by the first night, a late departure by the last. The stay's total
  // serves only when there are no night lines; a line without a numeric rate counts as 0.
  if (Array.isArray(nights) && nights.length > 0) {
    const night = (kind === 'EARLY_IN' ? nights[0] : nights[nights.length - 1]) as JsonObject | undefined;
    nightRate = intOr(night?.['rate'], 0);
  }
  const onDate = kind === 'EARLY_IN' ? stay.fromOn : stay.toOn;
  const unitId = kind === 'EARLY_IN' ? stay.unitId : housekeepingUnitOfStay(db, stay, now);
  // A column name cannot be bound as a parameter; this one comes from two fixed literals, not from
  // the caller's text.
  const neighbourColumn = kind === 'EARLY_IN' ? 'to_on' : 'from_on';
  // The neighbour counts by the unit of the night that touches the date, room moves followed.
  const neighbours =
    unitId === null
      ? []
      : db.queryRows(
          `SELECT id, unit_id, from_on, to_on FROM lodging_stays s WHERE id <> ? AND deleted_at IS NULL AND status IN ('BOOKED', 'CHECKED_IN', 'HELD') AND ${neighbourColumn} = ?
AND (unit_id = ? OR EXISTS (SELECT 1 FROM lodging_stay_units m WHERE m.stay_id = s.id AND m.unit_id = ? AND m.deleted_at IS NULL))`,
          [stay.id, onDate, unitId, unitId],
        );
  // The query also finds stays that had the unit on some other night, so each is checked for the
  // one night beside the date. With no unit there are no neighbours, and the result is empty.
  const unitEmpty = !neighbours.some((row) => {
    const other = {
      id: String(row['id']),
      unitId: row['unit_id'] === null ? null : String(row['unit_id']),
      fromOn: String(row['from_on']),
      toOn: String(row['to_on']),
    };
    // The departure day is not a night stayed: a stay ending 2026-03-07 is tested on 2026-03-06.
    const night = kind === 'EARLY_IN' ? shiftDateText(other.toOn, -1) : other.fromOn;
    return stayUnitNights(db, other, night) === unitId;
  });
  return computeTimeFee({
    kind,
    onDate,
    time:
      kind === 'EARLY_IN'
        ? policyText(policy, 'checkInTime', '14:00')
        : policyText(policy, 'checkOutTime', '12:00'),
    offsetMin: bookingOffsetMin(booking),
    atIso: now,
    nightRate,
    graceMin: intOr(policy['graceMin'], 60),
    halfMaxHours: intOr(policy['halfMaxHours'], 6),
    freeIfEmpty: policy['freeIfEmpty'] === true,
    unitEmpty,
  });
}

/** The stay's standing line of an early or late fee: not deleted, not itself a correction, not corrected. */
function timeFeeLineId(db: DomainService['database'], stayId: string, kind: TimeFeeKind): string | null {
  // A corrected line drops out, so the fee can be posted again; if the correction is deleted, the
  // line stands once more.
  const row = db.queryOne(
    'SELECT c.id FROM lodging_charges c WHERE c.stay_id = ? AND c.kind = ? AND c.deleted_at IS NULL AND c.voids_id IS NULL AND NOT EXISTS (SELECT 1 FROM lodging_charges r WHERE r.voids_id = c.id AND r.deleted_at IS NULL) ORDER BY c.created_at LIMIT 1',
    [stayId, kind],
  );
  return row === null ? null : String(row['id']);
}

/** Posts the fee quoted now, once per stay and kind: a repeat answers the line already posted; none at 0. */
export function chargeTimeFee(service: DomainService, stayId: string, kind: string): string | null {
  requireLodgingManage(service);
  const quote = quoteTimeFee(service, stayId, kind);
  const db = service.database;
  const standing = timeFeeLineId(db, stayId, kind as TimeFeeKind);
  // Must come before the zero check: a posted line is answered even when the quote has since
  // dropped to 0.
  if (standing !== null) return standing;
  if (quote.fee < 1) return null;
  const stay = loadLodgingStay(db, stayId);
  const now = nowIso(db);
  // The charge line and its audit entry are written together or not at all.
  return db.runInTransaction(() => {
    const id = postLodgingCharge(service, stay.bookingId, quote.fee, now, kind, stay.id, quote.fee, {
      basis: { minutes: quote.minutes, charge: quote.charge },
    });
    writeAudit(db, service.session.userId, 'LODGING_CHARGE', 'lodging_stays', {
      entityId: stay.id,
      after: { kind, amount: quote.fee },
      at: now,
    });
    return id;
  });
}
