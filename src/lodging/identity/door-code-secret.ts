import { writeAudit } from '../../core/audit';
import { invalidError } from '../../core/errors';
import type { DomainService } from '../../accounts/domain-service';
import { ensurePrimaryStayGuest } from '../stays/stay-guests';
import { requireGuestBookAccess } from './guest-book';
import type { IdVault } from './id-vault';
import { idLockedError } from './id-vault';

export const DOOR_CODE_SECRET = 'DOOR_CODE';

/** A door code checked and audited in the caller's transaction, to be sealed once that commits. */
export interface StagedDoorCode {
  readonly guestId: string;
  readonly code: string;
}

export function checkDoorCode(service: DomainService, vault: IdVault, code: string): string {
  requireGuestBookAccess(service);
  const trimmed = code.trim();
  if (trimmed.length < 3 || trimmed.length > 20) throw invalidError('Kode pintu 3 sampai 20 karakter');
  if (!vault.isUnlocked()) throw idLockedError();
  return trimmed;
}

/** Inside the caller's transaction: the checks, the primary guest and the audit row. */
export function stageStayDoorCode(
  service: DomainService,
  vault: IdVault,
  stayId: string,
  code: string,
  at: string,
): StagedDoorCode {
  const trimmed = checkDoorCode(service, vault, code);
  const guestId = ensurePrimaryStayGuest(service, stayId, at);
  writeAudit(service.database, service.session.userId, 'LODGING_DOOR_CODE', 'lodging_stays', {
    entityId: stayId,
    at,
  });
  return { guestId, code: trimmed };
}

/** Seals a staged code; the vault is not part of the database transaction, so this runs after it. */
export function sealStagedDoorCode(vault: IdVault, staged: StagedDoorCode): void {
  vault.putSecret(staged.guestId, DOOR_CODE_SECRET, staged.code);
}

export function setStayDoorCode(
  service: DomainService,
  vault: IdVault,
  stayId: string,
  code: string,
  at: string,
): void {
  const staged = service.database.runInTransaction(() => stageStayDoorCode(service, vault, stayId, code, at));
  sealStagedDoorCode(vault, staged);
}
