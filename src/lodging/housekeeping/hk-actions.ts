import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { currentDeviceCode } from '../../core/device-place';
import { AppError, invalidError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import { loadRoomBlocks, shiftDateText } from '../bookings/availability';
import { maskIdNumbers } from '../identity/guest-identity';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import type { LodgingStay } from '../setup/lodging-rows';
import { loadLodgingStay, loadLodgingUnit } from '../setup/lodging-rows';
import { housekeepingSettings } from '../setup/lodging-settings';
import { listLodgingUnits } from '../setup/room-types';
import { housekeepingActions, housekeepingErrorText } from './hk-config';
import { inspectForUnitCount, loadHousekeepingStays, stayUnitNights } from './hk-board';

export const HK_FORBIDDEN = 'Anda tidak memiliki akses kebersihan';

/** Housekeeping is open to whoever operates services or manages bookings. */
export function canDoHousekeeping(service: DomainService): boolean {
  return (
    sessionHasPermission(service, 'services.operate') || sessionHasPermission(service, 'appointments.manage')
  );
}

export function requireHousekeepingAccess(service: DomainService): void {
  if (!canDoHousekeeping(service)) throw new AppError('FORBIDDEN', HK_FORBIDDEN);
}

// ---------------------------------------------------------------- the state machine

export type HousekeepingError = 'BLOCKED' | 'NOT_CLEAN' | 'UNKNOWN';

export interface StatusInput {
  readonly status: string;
  readonly action: string;
  readonly inspect: boolean;
  readonly blocked: boolean;
}

export interface StatusResult {
  readonly status: string;
  readonly log: string | null;
  readonly error: HousekeepingError | null;
}

/** The next status and log kind of an action on a room, or the refusal: pure. */
export function nextHousekeepingStatus(input: StatusInput): StatusResult {
  const { status, action } = input;
  const refuse = (error: HousekeepingError): StatusResult => ({ status, log: null, error });
  if (!housekeepingActions().includes(action)) return refuse('UNKNOWN');
  if (input.blocked && action !== 'DIRTY') return refuse('BLOCKED');
  switch (action) {
    case 'START':
      return { status: 'DIBERSIHKAN', log: 'CLEANING', error: null };
    case 'DONE':
      return { status: input.inspect ? 'BERSIH' : 'SIAP', log: 'CLEAN', error: null };
    case 'INSPECT':
      return status === 'BERSIH' ? { status: 'SIAP', log: 'INSPECTED', error: null } : refuse('NOT_CLEAN');
    case 'DIRTY':
      return { status: 'KOTOR', log: 'DIRTY', error: null };
    case 'DND':
      return { status, log: 'DND', error: null };
    default:
      return refuse('UNKNOWN');
  }
}

// ---------------------------------------------------------------- the log

/**
 * One housekeeping log row, by the signed-in user, at `at`. Opens no transaction: callers write it in theirs.
 */
export function writeHousekeepingLog(
  service: DomainService,
  unitId: string,
  kind: string,
  at: string,
  value: JsonObject,
  stayId: string | null = null,
): string {
  const db = service.database;
  const id = newId(db);
  db.insertRow('lodging_hk_logs', {
    id,
    unit_id: unitId,
    stay_id: stayId,
    kind,
    value_json: JSON.stringify(value),
    photo_id: null,
    user_id: service.session.userId,
    device_code: currentDeviceCode(db).deviceCode,
    at,
    created_at: at,
    updated_at: at,
  });
  return id;
}

// ---------------------------------------------------------------- rooms and stays

/** Whether cleaned rooms of the current property wait for an inspection. */
export function inspectRequired(db: AppDatabase): boolean {
  return inspectForUnitCount(housekeepingSettings(db).inspect, listLodgingUnits(db).length);
}

/** Whether an open repair closes the unit on a business date. */
export function unitBlockedOn(db: AppDatabase, unitId: string, date: string): boolean {
  return loadRoomBlocks(db, '*').some(
    (b) => b.unitId === unitId && b.fromOn <= date && (b.untilOn === null || b.untilOn >= date),
  );
}

/** The stay checked in, or checked out but not closed, in the unit on a business date; none otherwise. */
export function inHouseStayOfUnit(db: AppDatabase, unitId: string, date: string): string | null {
  const stay = loadHousekeepingStays(db, date).find(
    (s) => s.unitId === unitId && (s.status === 'CHECKED_IN' || s.status === 'CHECKED_OUT'),
  );
  return stay?.id ?? null;
}

/**
 * The unit a stay occupies on its housekeeping date at a moment: today, clamped to its first night before
 * it starts and to its last night after it ended. None for a stay without a unit.
 */
export function housekeepingUnitOfStay(
  db: AppDatabase,
  stay: Pick<LodgingStay, 'id' | 'unitId' | 'fromOn' | 'toOn'>,
  at: string,
): string | null {
  let date = lodgingBusinessDate(db, at);
  if (date < stay.toOn) {
    if (date < stay.fromOn) date = stay.fromOn;
  } else {
    date = shiftDateText(stay.toOn, -1);
  }
  return stayUnitNights(db, stay, date);
}

/** The room type name and unit code of the unit a stay is in now: a move to another type shows that type. */
export function stayRoomNow(
  db: AppDatabase,
  stay: Pick<LodgingStay, 'id' | 'unitId' | 'unitCode' | 'fromOn' | 'toOn' | 'typeId' | 'typeName'>,
): { typeName: string; unitCode: string | null } {
  const unitId = housekeepingUnitOfStay(db, stay, nowIso(db));
  if (unitId === null || unitId === stay.unitId) return { typeName: stay.typeName, unitCode: stay.unitCode };
  const unit = loadLodgingUnit(db, unitId);
  const other = db.queryOne('SELECT name FROM lodging_room_types WHERE id = ?', [unit.typeId])?.['name'];
  const typeName = unit.typeId !== stay.typeId && typeof other === 'string' ? other : stay.typeName;
  return { typeName, unitCode: unit.code };
}

/** The code of the unit a stay occupies now (room moves followed), for labels; none without a unit. */
export function stayUnitCodeNow(
  db: AppDatabase,
  stay: Pick<LodgingStay, 'id' | 'unitId' | 'unitCode' | 'fromOn' | 'toOn'>,
): string | null {
  const unitId = housekeepingUnitOfStay(db, stay, nowIso(db));
  if (unitId === null || unitId === stay.unitId) return stay.unitCode;
  return loadLodgingUnit(db, unitId).code;
}

// ---------------------------------------------------------------- actions

/** Moves a room through its cleaning states; the log row is the record, no audit row. */
export function applyHousekeepingAction(service: DomainService, unitId: string, action: string): string {
  requireHousekeepingAccess(service);
  const db = service.database;
  const unit = loadLodgingUnit(db, unitId);
  const now = nowIso(db);
  const date = lodgingBusinessDate(db, now);
  if (action === 'INSPECT' && service.session.systemRole === 'PETUGAS')
    throw new AppError('FORBIDDEN', 'Pemeriksaan kamar oleh Pemilik atau Manajer');
  const before = unit.hkStatus;
  const result = nextHousekeepingStatus({
    status: before,
    action,
    inspect: inspectRequired(db),
    blocked: unitBlockedOn(db, unitId, date),
  });
  if (result.error !== null) throw new AppError('LODGING_HK', housekeepingErrorText(result.error));
  const stayId = inHouseStayOfUnit(db, unitId, date);
  db.runInTransaction(() => {
    const value: JsonObject = action === 'DND' ? { on: date } : { from: before, to: result.status };
    writeHousekeepingLog(service, unitId, result.log as string, now, value, stayId);
    if (action === 'DND' && result.status === before) return;
    db.executeSql(
      'UPDATE lodging_units SET hk_status = ?, hk_at = ?, hk_by = ?, updated_at = ?, version = version + 1 WHERE id = ?',
      [result.status, now, service.session.userId, now, unitId],
    );
  });
  return result.status;
}

/** Housekeeping's answer to the front desk's room check: fine, or a short note of what is wrong. */
export function recordCheckStay(
  service: DomainService,
  stayId: string,
  note: string | null,
  ok: boolean,
): void {
  requireHousekeepingAccess(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const now = nowIso(db);
  const unitId = housekeepingUnitOfStay(db, stay, now);
  if (unitId === null) throw invalidError('Kamar belum dipilih');
  const text = maskIdNumbers((note ?? '').trim());
  if (!ok && text === '') throw invalidError('Tulis singkat apa yang kurang');
  const value: JsonObject = { checkStay: stayId, result: ok ? 'OK' : 'ISSUE' };
  if (text !== '') value['note'] = text;
  writeHousekeepingLog(service, unitId, 'INSPECTED', now, value, stayId);
}
