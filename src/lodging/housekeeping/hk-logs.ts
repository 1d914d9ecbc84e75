import type { AppDatabase } from '../../core/db/app-database';
import { decodeJsonObject, type JsonObject } from '../../core/db/helpers';
import { currentDeviceCode } from '../../core/device-place';
import { newId, nowIso } from '../../core/ids';
import { cashDayStartHour } from '../../cash/cash-mode';
import { stayUnitSegments, shiftDateText } from '../bookings/availability';
import { padTwoDigits } from '../../core/format/money';
import {
  dayNumberOf,
  localTimeToUtcIso,
  lodgingBusinessDate,
  lodgingUtcOffsetMin,
} from '../setup/lodging-clock';

// The least of housekeeping the front desk needs: its log rows and the open room checks of today.

export interface HousekeepingLogInput {
  readonly unitId: string;
  readonly kind: string;
  readonly at: string;
  readonly value: JsonObject;
  readonly stayId?: string | null;
  readonly userId: string | null;
}

/** One log row of a unit; the unit itself is not changed. Runs in the caller's transaction. */
export function writeHousekeepingLog(db: AppDatabase, input: HousekeepingLogInput): string {
  const id = newId(db);
  db.insertRow('lodging_hk_logs', {
    id,
    unit_id: input.unitId,
    stay_id: input.stayId ?? null,
    kind: input.kind,
    value_json: JSON.stringify(input.value),
    photo_id: null,
    user_id: input.userId,
    device_code: currentDeviceCode(db).deviceCode,
    at: input.at,
    created_at: input.at,
    updated_at: input.at,
  });
  return id;
}

/** The instant the business day of a moment began. */
export function businessDayStartIso(db: AppDatabase, at: string): string {
  const date = lodgingBusinessDate(db, at);
  return localTimeToUtcIso(date, `${padTwoDigits(cashDayStartHour(db))}:00`, lodgingUtcOffsetMin(db));
}

/**
 * Per unit, the stay whose room check asked today has no answer yet: a DIRTY row naming `checkStay` without
 * a `result`, not followed by a row with a `result` for that stay.
 */
export function checkStayResults(db: AppDatabase, at: string | null = null): Map<string, string> {
  const since = businessDayStartIso(db, at ?? nowIso(db));
  const open = new Map<string, string>();
  for (const row of db.queryRows(
    `SELECT unit_id, kind, value_json FROM lodging_hk_logs
WHERE deleted_at IS NULL AND at >= ? AND value_json LIKE '%checkStay%' ORDER BY at, id`,
    [since],
  )) {
    const value = decodeJsonObject(row['value_json']);
    const stayId = value['checkStay'];
    if (typeof stayId !== 'string') continue;
    if (value['result'] !== undefined) {
      for (const [unit, stay] of open) if (stay === stayId) open.delete(unit);
    } else if (row['kind'] === 'DIRTY') {
      open.set(String(row['unit_id']), stayId);
    }
  }
  return open;
}

export interface BoardStay {
  readonly id: string;
  readonly unitId: string | null;
  readonly fromOn: string;
  readonly toOn: string;
}

/**
 * The unit a stay occupies on the business date of a moment, clamped to its first and last night and
 * following its room moves; none without a unit.
 */
export function stayUnitOnBoardDate(db: AppDatabase, stay: BoardStay, at: string): string | null {
  const moves = db
    .queryRows(
      'SELECT unit_id, from_on FROM lodging_stay_units WHERE stay_id = ? AND deleted_at IS NULL ORDER BY from_on, id',
      [stay.id],
    )
    .map((row) => ({ unitId: String(row['unit_id']), fromOn: String(row['from_on']) }));
  let date = lodgingBusinessDate(db, at);
  const lastNight = stay.toOn > stay.fromOn ? shiftDateText(stay.toOn, -1) : stay.fromOn;
  if (date < stay.fromOn) date = stay.fromOn;
  if (date > lastNight) date = lastNight;
  const day = dayNumberOf(date);
  const pieces = stayUnitSegments(
    {
      unitId: stay.unitId,
      fromOn: stay.fromOn,
      toOn: stay.toOn > stay.fromOn ? stay.toOn : shiftDateText(stay.fromOn, 1),
    },
    moves,
  );
  const piece =
    pieces.find((p) => dayNumberOf(p.fromOn) <= day && day < dayNumberOf(p.toOn)) ?? pieces.at(-1);
  return piece?.unitId ?? null;
}
