import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { AppError, invalidError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import type { ModuleRegistry } from '../../core/context/module-registry';
import { rehearse } from '../../core/db/rehearse';
import { bookingScheduleId, monthlyBillsOf, moveMonthlySchedule } from '../stays/monthly-bills';
import { planCloseTasksForRanges } from '../home/channels';
import { daysBetween } from '../setup/lodging-clock';
import type { LodgingRoomType, LodgingStay } from '../setup/lodging-rows';
import {
  listRoomTypes,
  loadLodgingBooking,
  loadLodgingStay,
  loadLodgingUnit,
  loadRoomType,
  stayRateTotal,
  stayTypeMode,
  unitDisplayName,
} from '../setup/lodging-rows';
import type { StayRequest } from './availability';
import { describeRoomConflict, findStayConflicts } from './availability';
import { requireLodgingManage } from './booking-payments';
import { freeUnitsForStay } from './clashes';
import { validateStayDates } from './create-booking';
import { guestMixToMap, stayGuestMix } from './guest-mix';
import type { QuoteResult } from './stay-quote';
import { quoteStayForType } from './stay-quote';

export function requireStayBeforeCheckIn(stay: LodgingStay): void {
  if (stay.status !== 'BOOKED' && stay.status !== 'HELD')
    throw invalidError('Kamar hanya bisa diubah sebelum check-in');
}

function requireFree(db: AppDatabase, request: StayRequest, stayId: string, now: string): void {
  const conflict = findStayConflicts(db, [request], now, [stayId])[0];
  if (conflict !== undefined)
    throw new AppError('LODGING_BUSY', describeRoomConflict(db, conflict.verdict, request));
}

function priceRefusal(typeName: string, quote: QuoteResult): AppError {
  return new AppError('LODGING_PRICE', `${typeName}: ${quote.ok ? '' : quote.message}`);
}

/** The stay row's new values with its next version, in the caller's transaction. */
function updateStay(db: AppDatabase, stay: LodgingStay, values: Record<string, unknown>, now: string): void {
  db.updateRows('lodging_stays', { ...values, updated_at: now, version: stay.version + 1 }, 'id = ?', [
    stay.id,
  ]);
}

export interface StayDatesPrice {
  readonly newTotal: number;
  readonly oldTotal: number;
  readonly quote: QuoteResult;
}

/** The price a stay would have on other dates; the minimum nights are ignored, nothing is written. */
export function previewStayDatesPrice(
  db: AppDatabase,
  stayId: string,
  fromOn: string,
  toOn: string,
): StayDatesPrice {
  const stay = loadLodgingStay(db, stayId);
  const quote = quoteStayForType(db, stay.typeId, fromOn, toOn, stayGuestMix(stay), stay.unitId, true);
  return { newTotal: quote.ok ? quote.total : 0, oldTotal: stayRateTotal(stay), quote };
}

/** What a booking billed monthly asks over its bills, and how many bills that is. */
export interface MonthlyDatesPrice {
  readonly oldTotal: number;
  readonly newTotal: number;
  readonly oldBills: number;
  readonly newBills: number;
}

/**
 * A booking billed monthly is priced by its bills, not its nights: the schedule is moved as the write
 * moves it, read, and rolled back. Null for a booking not billed monthly.
 */
export function previewMonthlyDatesPrice(
  service: DomainService,
  stayId: string,
  fromOn: string,
  toOn: string,
): MonthlyDatesPrice | null {
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const scheduleId = bookingScheduleId(loadLodgingBooking(db, stay.bookingId));
  if (scheduleId === null) return null;
  const billsTotal = () => monthlyBillsOf(db, scheduleId).reduce((sum, bill) => sum + bill.amount, 0);
  const old = { total: billsTotal(), count: monthlyBillsOf(db, scheduleId).length };
  const moved = !(toOn > fromOn)
    ? { total: 0, count: 0 }
    : rehearse(db, () => {
        const now = nowIso(db);
        updateStay(db, stay, { from_on: fromOn, to_on: toOn }, now);
        moveMonthlySchedule(service, null, stay.bookingId, now);
        return { total: billsTotal(), count: monthlyBillsOf(db, scheduleId).length };
      });
  return { oldTotal: old.total, newTotal: moved.total, oldBills: old.count, newBills: moved.count };
}

/**
 * Moves or lengthens one stay. The old price may stay only over as many nights as before; the new dates
 * are priced either way, so a range the rates refuse is refused also with the old price.
 */
export function moveStayDates(
  service: DomainService,
  stayId: string,
  fromOn: string,
  toOn: string,
  keepOldPrice: boolean,
  modules: ModuleRegistry | null = null,
): void {
  requireLodgingManage(service);
  validateStayDates(fromOn, toOn);
  const db = service.database;
  const now = nowIso(db);
  const stay = loadLodgingStay(db, stayId);
  requireStayBeforeCheckIn(stay);
  requireFree(db, { typeId: stay.typeId, fromOn, toOn, unitId: stay.unitId }, stay.id, now);
  const mix = stayGuestMix(stay);
  const quote = quoteStayForType(db, stay.typeId, fromOn, toOn, mix, stay.unitId, false);
  if (!quote.ok) throw priceRefusal(stay.typeName, quote);
  const sameNights = daysBetween(fromOn, toOn) === daysBetween(stay.fromOn, stay.toOn);
  const rate: JsonObject =
    keepOldPrice && sameNights
      ? { ...stay.rate, movedFrom: stay.fromOn }
      : { ...(quote as unknown as JsonObject), guests: guestMixToMap(mix), typeName: stay.typeName };
  db.runInTransaction(() => {
    updateStay(db, stay, { from_on: fromOn, to_on: toOn, rate_json: JSON.stringify(rate) }, now);
    // A stay billed monthly: its bill schedule moves with its dates.
    moveMonthlySchedule(service, modules, stay.bookingId, now);
    writeAudit(db, service.session.userId, 'LODGING_DATES', 'lodging_stays', {
      entityId: stay.id,
      before: { from: stay.fromOn, to: stay.toOn, total: stayRateTotal(stay) },
      after: {
        from: fromOn,
        to: toOn,
        total: typeof rate['total'] === 'number' ? rate['total'] : 0,
        keepOldPrice: keepOldPrice && sameNights,
      },
      at: now,
    });
    planCloseTasksForRanges(
      service,
      [
        { typeId: stay.typeId, fromOn: stay.fromOn, toOn: stay.toOn },
        { typeId: stay.typeId, fromOn, toOn },
      ],
      now,
    );
  });
}

/** The active types a stay may change to: the same way of letting, not its own type. */
export function stayTypeChoices(db: AppDatabase, stayId: string): LodgingRoomType[] {
  const stay = loadLodgingStay(db, stayId);
  const mode = stayTypeMode(stay);
  return listRoomTypes(db).filter((type) => type.mode === mode && type.id !== stay.typeId);
}

/** Gives one stay another room type of the same rent mode; the room is chosen again at check-in. */
export function changeStayType(
  service: DomainService,
  stayId: string,
  typeId: string,
  keepPrice: boolean,
): void {
  requireLodgingManage(service);
  const db = service.database;
  const now = nowIso(db);
  const stay = loadLodgingStay(db, stayId);
  requireStayBeforeCheckIn(stay);
  const type = loadRoomType(db, typeId);
  if (type.mode !== stayTypeMode(stay))
    throw invalidError('Tipe baru harus dengan cara menyewakan yang sama');
  requireFree(db, { typeId: type.id, fromOn: stay.fromOn, toOn: stay.toOn }, stay.id, now);
  let rate: JsonObject;
  if (keepPrice) {
    rate = { ...stay.rate, typeName: type.name, upgradeFrom: stay.typeName };
  } else {
    const mix = stayGuestMix(stay);
    const quote = quoteStayForType(db, type.id, stay.fromOn, stay.toOn, mix, null, true);
    if (!quote.ok) throw priceRefusal(type.name, quote);
    rate = { ...(quote as unknown as JsonObject), guests: guestMixToMap(mix), typeName: type.name };
  }
  db.runInTransaction(() => {
    updateStay(db, stay, { type_id: type.id, unit_id: null, rate_json: JSON.stringify(rate) }, now);
    writeAudit(db, service.session.userId, 'LODGING_TYPE', 'lodging_stays', {
      entityId: stay.id,
      before: { type: stay.typeId },
      after: { type: type.id, keepPrice },
      at: now,
    });
    planCloseTasksForRanges(
      service,
      [
        { typeId: stay.typeId, fromOn: stay.fromOn, toOn: stay.toOn },
        { typeId: type.id, fromOn: stay.fromOn, toOn: stay.toOn },
      ],
      now,
    );
  });
}

/** Puts a stay on a free unit of its type, or leaves the unit to check-in. No room can be forced here. */
export function changeStayRoom(service: DomainService, stayId: string, unitId: string | null): void {
  requireLodgingManage(service);
  const db = service.database;
  const now = nowIso(db);
  const stay = loadLodgingStay(db, stayId);
  requireStayBeforeCheckIn(stay);
  if (unitId !== null && !freeUnitsForStay(db, stay.id, now).some((unit) => unit.id === unitId))
    throw new AppError(
      'LODGING_BUSY',
      `${unitDisplayName(loadLodgingUnit(db, unitId))} tidak kosong pada tanggal itu. Pilih kamar lain.`,
    );
  db.runInTransaction(() => {
    updateStay(db, stay, { unit_id: unitId }, now);
    writeAudit(db, service.session.userId, 'LODGING_ROOM', 'lodging_stays', {
      entityId: stay.id,
      before: { unitId: stay.unitId },
      after: { unitId },
      at: now,
    });
  });
}
