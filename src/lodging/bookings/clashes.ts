import type { AppDatabase } from '../../core/db/app-database';
import { nowIso } from '../../core/ids';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import type { LodgingRoomType, LodgingUnit } from '../setup/lodging-rows';
import { listRoomTypes, loadLodgingStay, unitDisplayName } from '../setup/lodging-rows';
import { listLodgingUnits } from '../setup/room-types';
import type { ActiveStay, AvailabilityResult } from './availability';
import {
  computeRoomAvailability,
  loadActiveStays,
  loadRoomBlocks,
  shiftDateText,
  stayOverdueInHouse,
} from './availability';
import { availabilityByType } from './booking-payments';

/** Nights the stored stays do not fit: two stays on one unit, or a type short of units for its waiting stays. */
export interface LodgingClash {
  readonly kind: 'UNIT' | 'TYPE_FULL';
  readonly title: string;
  readonly date: string | null;
  readonly stays: ActiveStay[];
}

export const CLASH_DAYS = 60;

/** The stays, units and types of the clash list, read once so a screen that shows them too need not again. */
export interface LodgingSnapshot {
  readonly today: string;
  /** Stays that leave after 62 days before today: every stay a current or coming night can meet. */
  readonly stays: ActiveStay[];
  readonly units: LodgingUnit[];
  readonly types: LodgingRoomType[];
}

export function loadLodgingSnapshot(db: AppDatabase, now: string): LodgingSnapshot {
  const today = lodgingBusinessDate(db, now);
  return {
    today,
    stays: loadActiveStays(db, shiftDateText(today, -62)),
    units: listLodgingUnits(db, { includeInactive: true }),
    types: listRoomTypes(db, null, true),
  };
}

/** The availability from the snapshot's first day over the given number of nights. */
export function snapshotAvailability(
  db: AppDatabase,
  snapshot: LodgingSnapshot,
  nights: number,
  now: string,
): AvailabilityResult {
  return computeRoomAvailability({
    nowIso: now,
    types: snapshot.types.map((type) => ({ id: type.id })),
    units: snapshot.units.map((unit) => ({ id: unit.id, typeId: unit.typeId, status: unit.status })),
    stays: snapshot.stays,
    today: snapshot.today,
    blocks: loadRoomBlocks(db),
    fromOn: snapshot.today,
    toOn: shiftDateText(snapshot.today, nights),
    ignore: [],
  });
}

/** The clashes that are not over: double-booked units of current and coming stays, overbooked type nights of 60 days. */
export function listLodgingClashes(
  db: AppDatabase,
  now: string | null = null,
  snapshot: LodgingSnapshot | null = null,
): LodgingClash[] {
  const at = now ?? nowIso(db);
  const loaded = snapshot ?? loadLodgingSnapshot(db, at);
  const { today, stays, units, types } = loaded;
  const avail = snapshotAvailability(db, loaded, CLASH_DAYS, at);
  const staysById = new Map(stays.map((stay) => [stay.id, stay]));
  const unitsById = new Map(units.map((unit) => [unit.id, unit]));
  const typesById = new Map(types.map((type) => [type.id, type]));
  const staysOf = (ids: readonly string[]) =>
    ids.map((id) => staysById.get(id)).filter((stay): stay is ActiveStay => stay !== undefined);
  const result: LodgingClash[] = [];
  for (const clash of avail.clashes) {
    const stays = staysOf(clash.ids);
    if (stays.every((stay) => stay.toOn <= today && !stayOverdueInHouse(stay, today))) continue;
    const unit = unitsById.get(clash.unitId);
    result.push({
      kind: 'UNIT',
      title: unit === undefined ? 'Kamar' : unitDisplayName(unit),
      date: null,
      stays,
    });
  }
  const seen = new Set<string>();
  for (const full of avail.typeFull) {
    const key = `${full.typeId}|${full.ids.join(',')}`;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push({
      kind: 'TYPE_FULL',
      title: typesById.get(full.typeId)?.name ?? 'Tipe',
      date: full.date,
      stays: staysOf(full.ids),
    });
  }
  return result;
}

/** Every stay of every clash, of both kinds. */
export function clashingStayIds(db: AppDatabase, now: string | null = null): Set<string> {
  const ids = new Set<string>();
  for (const clash of listLodgingClashes(db, now)) for (const stay of clash.stays) ids.add(stay.id);
  return ids;
}

export function freeUnitIdsOfType(avail: AvailabilityResult, typeId: string): string[] {
  return Object.hasOwn(avail.freeUnits, typeId) ? [...(avail.freeUnits[typeId] ?? [])] : [];
}

/** The active units of the stay's type it could move to over all its nights; its own unit when nothing else holds it. */
export function freeUnitsForStay(db: AppDatabase, stayId: string, now: string | null = null): LodgingUnit[] {
  const stay = loadLodgingStay(db, stayId);
  const avail = availabilityByType(db, stay.fromOn, stay.toOn, now, [stayId]);
  const units = new Map(listLodgingUnits(db, { typeId: stay.typeId }).map((unit) => [unit.id, unit]));
  return freeUnitIdsOfType(avail, stay.typeId)
    .map((id) => units.get(id))
    .filter((unit): unit is LodgingUnit => unit !== undefined);
}
