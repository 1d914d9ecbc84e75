import { writeAudit } from '../../core/audit';
import { invalidError } from '../../core/errors';
import type { DomainService } from '../../accounts/domain-service';
import { ensurePrimaryStayGuest } from '../stays/stay-guests';
import { idLockedError, isIdVaultUnlocked, requireGuestBookAccess, storeGuestSecret } from './id-vault';

export const DOOR_CODE_SECRET = 'DOOR_CODE';

/** The trimmed code, once the right, the length and the open vault are checked. */
export function checkDoorCode(service: DomainService, code: string): string {
  requireGuestBookAccess(service);
  const trimmed = code.trim();
  if (trimmed.length < 3 || trimmed.length > 20) throw invalidError('Kode pintu 3 sampai 20 karakter');
  if (!isIdVaultUnlocked(service.database)) throw idLockedError();
  return trimmed;
}

/**
 * Seals the stay's door code under its primary guest (registered from the booking when the stay has
 * none) and audits it without the code; inside the caller's transaction when one is open, so a check-in
 * that rolls back keeps no code and a stored check-in never lacks its code.
 */
export function setStayDoorCode(service: DomainService, stayId: string, code: string, at: string): void {
  const trimmed = checkDoorCode(service, code);
  const db = service.database;
  db.runInTransaction(() => {
    const guestId = ensurePrimaryStayGuest(service, stayId, at);
    storeGuestSecret(db, guestId, DOOR_CODE_SECRET, trimmed, at);
    writeAudit(db, service.session.userId, 'LODGING_DOOR_CODE', 'lodging_stays', { entityId: stayId, at });
  });
}
