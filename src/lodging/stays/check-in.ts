import { writeAudit } from '../../core/audit';
import { invalidError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { requireLodgingManage } from '../bookings/booking-payments';
import { loadLodgingStay } from '../setup/lodging-rows';

/**
 * The least check-in: the stay and its booking become CHECKED_IN with the key label. The guarantee
 * deposit, folio and confirmation of a held booking come with the stays and folio.
 */
export function checkInStay(service: DomainService, stayId: string, keyLabel: string | null): void {
  requireLodgingManage(service);
  const db = service.database;
  const now = nowIso(db);
  db.runInTransaction(() => {
    const stay = loadLodgingStay(db, stayId);
    if (stay.status !== 'BOOKED') throw invalidError('Kamar ini belum bisa check-in');
    db.executeSql(
      "UPDATE lodging_stays SET status = 'CHECKED_IN', updated_at = ?, version = version + 1 WHERE id = ?",
      [now, stayId],
    );
    db.executeSql(
      "UPDATE lodging_bookings SET status = 'CHECKED_IN', updated_at = ?, version = version + 1 WHERE id = ?",
      [now, stay.bookingId],
    );
    if (keyLabel !== null && stay.unitId !== null)
      db.executeSql('UPDATE lodging_units SET key_label = ?, updated_at = ? WHERE id = ?', [
        keyLabel,
        now,
        stay.unitId,
      ]);
    writeAudit(db, service.session.userId, 'LODGING_CHECK_IN', 'lodging_stays', {
      entityId: stayId,
      at: now,
    });
  });
}
