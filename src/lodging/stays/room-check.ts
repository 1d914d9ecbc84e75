import type { DomainService } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { decodeJsonObject } from '../../core/db/helpers';
import { invalidError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { requireLodgingManage } from '../bookings/booking-payments';
import { housekeepingUnitOfStay, writeHousekeepingLog } from '../housekeeping/hk-actions';
import { pendingCheckStays } from '../housekeeping/hk-board';
import { loadLodgingStay } from '../setup/lodging-rows';

/** Asks housekeeping to check the room a stay occupies now; the unit's own state is left alone. */
export function requestRoomCheck(service: DomainService, stayId: string): void {
  requireLodgingManage(service);
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const at = nowIso(db);
  const unitId = housekeepingUnitOfStay(db, stay, at);
  if (unitId === null) throw invalidError('Kamar belum dipilih');
  db.runInTransaction(() => {
    writeHousekeepingLog(service, unitId, 'DIRTY', at, { checkStay: stayId }, stayId);
    writeAudit(db, service.session.userId, 'LODGING_ROOM_CHECK', 'lodging_stays', { entityId: stayId, at });
  });
}

/** Housekeeping's latest answer for a stay, of any day; none before one comes. */
export function roomCheckResultText(db: AppDatabase, stayId: string): string | null {
  const row = db.queryOne(
    `SELECT value_json FROM lodging_hk_logs WHERE deleted_at IS NULL AND stay_id = ? AND kind = 'INSPECTED'
AND value_json LIKE '%result%' ORDER BY at DESC, id DESC LIMIT 1`,
    [stayId],
  );
  if (row === null) return null;
  const value = decodeJsonObject(row['value_json']);
  if (value['result'] === 'OK') return 'Housekeeping: kamar oke';
  const note =
    typeof value['note'] === 'string' && value['note'].trim() !== '' ? value['note'] : 'ada catatan';
  return `Housekeeping: ${note}`;
}

/** Whether a room check asked today for the stay still waits for its answer. */
export function roomCheckPending(db: AppDatabase, stayId: string): boolean {
  for (const stay of pendingCheckStays(db).values()) if (stay === stayId) return true;
  return false;
}
