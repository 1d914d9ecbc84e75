import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import type { PinGate } from '../../accounts/pin-gate';
import { activeUserRow, usernameKey } from '../../accounts/pin-gate';
import { allPermissions, Permission } from '../../accounts/permissions';
import { decodePermissionList } from '../../accounts/session-user';
import { v } from '../../core/commands';
import { AppError, isAppError } from '../../core/errors';

export interface SupervisorCredentials {
  readonly username: string;
  readonly pin: string;
}

/** A supervisor whose PIN the gate accepted, to be checked again inside the transaction. */
export interface SupervisorProof {
  readonly userId: string;
  readonly pinHash: string;
}

const APPROVAL_INVALID = 'Username atau PIN supervisor salah';

/** The supervisor's username and PIN as a command takes them: none when the user approves on their own. */
export const supervisorArg = () =>
  v.optional(
    v.nullable(v.object({ username: v.text({ min: 1, max: 100 }), pin: v.text({ min: 1, max: 64 }) })),
  );

/** Credentials as typed, the username trimmed. */
export function trimmedCredentials(
  credentials: SupervisorCredentials | null | undefined,
): SupervisorCredentials | null {
  return credentials ? { username: credentials.username.trim(), pin: credentials.pin } : null;
}

/**
 * The PIN check of a supervisor, before any transaction: through the context's one gate (its queue,
 * counter and lock, bcrypt off the thread in the browser). None when the user may void on their own.
 */
export async function proveSupervisor(
  service: DomainService,
  gate: PinGate,
  credentials: SupervisorCredentials | null,
  stillCurrent: () => boolean = () => true,
): Promise<SupervisorProof | null> {
  if (sessionHasPermission(service, Permission.SALES_VOID) || credentials === null) return null;
  try {
    const row = await gate.verify(credentials.username, credentials.pin, stillCurrent);
    return { userId: String(row['id']), pinHash: String(row['pin_hash']) };
  } catch (error) {
    if (isAppError(error) && error.code === 'LOGIN_FAILED')
      throw new AppError('APPROVAL_INVALID', APPROVAL_INVALID);
    throw error;
  }
}

/** The approver's user id: the user when they hold the void right, else the proven supervisor, still fit. */
export function requireSupervisor(service: DomainService, proof: SupervisorProof | null): string {
  if (sessionHasPermission(service, Permission.SALES_VOID)) return service.session.userId;
  if (proof === null) throw new AppError('APPROVAL_REQUIRED', 'Tindakan ini memerlukan otorisasi supervisor');
  const db = service.database;
  const username = db.queryOne('SELECT username FROM users WHERE id = ?', [proof.userId])?.['username'];
  const row = typeof username === 'string' ? activeUserRow(db, usernameKey(username)) : null;
  // Deactivated or given a new PIN since the check: the proof no longer holds.
  if (row === null || row['pin_hash'] !== proof.pinHash)
    throw new AppError('APPROVAL_INVALID', APPROVAL_INVALID);
  const role = db.queryOne('SELECT system_role, permissions_json FROM roles WHERE id = ?', [
    row['role_id'] ?? null,
  ]);
  const keys =
    role === null
      ? []
      : role['system_role'] === 'OWNER'
        ? [...allPermissions()]
        : decodePermissionList(role['permissions_json']);
  if (!keys.includes(Permission.SALES_VOID))
    throw new AppError('FORBIDDEN', 'Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini');
  return proof.userId;
}
