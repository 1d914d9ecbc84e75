import type { DomainService } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import type { JsonObject } from '../../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { listLodgingExtras, loadLodgingUnit } from '../setup/lodging-rows';
import { addExtraToStay } from '../stays/folio-lines';
import {
  canDoHousekeeping,
  HK_FORBIDDEN,
  inHouseStayOfUnit,
  requireHousekeepingAccess,
  writeHousekeepingLog,
} from './hk-actions';

/** One counted minibar item, in the order the screen first changed it. */
export interface MinibarCount {
  readonly extraId: string;
  readonly count: number;
}

/**
 * Posts what the guest took from the minibar to the folio of the room's guest today, at the catalogue's
 * price, with one log row of the counts: all of it or nothing.
 */
export function recordMinibarUse(
  service: DomainService,
  unitId: string,
  counts: readonly MinibarCount[],
): string[] {
  requireHousekeepingAccess(service);
  // One count per item, as the sheet keeps them: the same item twice would post twice.
  if (new Set(counts.map((c) => c.extraId)).size !== counts.length)
    throw invalidError('Barang minibar tercatat dua kali');
  const db = service.database;
  loadLodgingUnit(db, unitId);
  const now = nowIso(db);
  const date = lodgingBusinessDate(db, now);
  const stayId = inHouseStayOfUnit(db, unitId, date);
  if (stayId === null) throw invalidError('Tidak ada tamu di kamar ini hari ini');
  return db.runInTransaction(() => {
    const ids: string[] = [];
    for (const { extraId, count } of counts) {
      if (count <= 0) continue;
      if (!canDoHousekeeping(service)) throw new AppError('FORBIDDEN', HK_FORBIDDEN);
      const extra = listLodgingExtras(db, true).find((e) => e.id === extraId);
      if (extra === undefined) throw notFoundError('Tambahan');
      if (extra.per !== 'ITEM') throw invalidError('Minibar hanya untuk tambahan per barang');
      ids.push(addExtraToStay(service, stayId, extraId, now, count, true));
    }
    if (ids.length > 0) {
      const items: JsonObject = {};
      for (const { extraId, count } of counts) items[extraId] = count;
      writeHousekeepingLog(service, unitId, 'MINIBAR', now, { items }, stayId);
    }
    return ids;
  });
}

/** Staff found a room slept in that no stay explains: a log row and an audit row for the owner. */
export function recordUsedWithoutBooking(service: DomainService, unitId: string): void {
  requireHousekeepingAccess(service);
  const db = service.database;
  loadLodgingUnit(db, unitId);
  const now = nowIso(db);
  db.runInTransaction(() => {
    writeHousekeepingLog(service, unitId, 'USED_NO_BOOKING', now, {});
    writeAudit(db, service.session.userId, 'LODGING_USED_ROOM', 'lodging_units', {
      entityId: unitId,
      at: now,
    });
  });
}
