import { writeAudit } from '../core/audit';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from './domain-service';
import { requirePermission } from './domain-service';
import { Permission, allPermissions, isKnownPermission } from './permissions';
import {
  assignablePositions,
  isPositionCode,
  parseJsonStringList,
  positionCodeOf,
  positionTitle,
} from './roles';
import { parseLocationRoles } from './session-user';
import type { RoleOfUser } from './staff-access';
import { OWNER_ROLE_KEYS_MESSAGE, checkRoleGrant, outletsWithin } from './staff-access';
import { ROLE_NOT_FOUND_THING, loadRoleGrant, roleOfUser } from './staff-users';

export const POSITION_NOT_OFFERED_MESSAGE = 'Pilih jabatan dari daftar';
export const UNKNOWN_PERMISSION_MESSAGE = 'Hak akses tidak dikenal';
export const SHARED_ROLE_REFUSAL =
  'Peran ini juga dipakai staf di outlet di luar akses Anda. Buat peran baru atau minta Pemilik mengubahnya.';

/**
 * Whether every user who holds the role (as base role or at some outlet) works only within the actor's
 * outlets; a role is shared by all its holders, so a change reaches each of them.
 */
export function roleHoldersWithin(service: DomainService, actor: RoleOfUser, roleId: string): boolean {
  if (actor.locationIds === null) return true;
  const rows = service.database.queryRows(
    "SELECT role_id, location_ids_json, location_roles_json FROM users WHERE deleted_at IS NULL AND (role_id = ? OR instr(coalesce(location_roles_json, ''), ?) > 0)",
    [roleId, `"${roleId}"`],
  );
  return rows
    .filter(
      (row) =>
        row['role_id'] === roleId ||
        [...parseLocationRoles(row['location_roles_json']).values()].includes(roleId),
    )
    .every((row) => outletsWithin(actor, parseJsonStringList(row['location_ids_json'])));
}

/** A role name after its position that no other role uses, in any letter case: "Kasir", "Kasir (2)", … */
export function uniqueRoleName(position: string, namesInUse: readonly string[]): string {
  const taken = new Set(namesInUse.map((name) => name.trim().toLowerCase()));
  const base = positionTitle(position);
  if (!taken.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** Names of the live roles other than the given one. */
export function otherRoleNames(service: DomainService, roleId: string | null): string[] {
  return service.database
    .queryRows('SELECT id, name FROM roles WHERE deleted_at IS NULL')
    .filter((row) => row['id'] !== roleId)
    .map((row) => String(row['name']));
}

/** Marks the users of a role, also those who have it only at some outlet, as changed for sync. */
export function touchUsersOfRole(service: DomainService, roleId: string, now: string): void {
  service.database.executeSql(
    "UPDATE users SET updated_at = ? WHERE deleted_at IS NULL AND (role_id = ? OR instr(coalesce(location_roles_json, ''), ?) > 0)",
    [now, roleId, `"${roleId}"`],
  );
}

/** Creates a role (no id) or sets an existing one's keys and position; returns the role id. */
export function saveRole(
  service: DomainService,
  roleId: string | null,
  keys: readonly string[],
  position: string,
): string {
  requirePermission(service, Permission.USERS_MANAGE);
  if (!assignablePositions().some((p) => p.code === position))
    throw invalidError(POSITION_NOT_OFFERED_MESSAGE);
  if (!keys.every(isKnownPermission)) throw new AppError('VALIDATION', UNKNOWN_PERMISSION_MESSAGE);
  // Stored in the contract's order, each key once, whatever order they came in.
  const chosen = new Set(keys);
  const ordered = allPermissions().filter((key) => chosen.has(key));
  const db = service.database;
  return db.runInTransaction(() => {
    const now = nowIso(db);
    const actor = roleOfUser(service);
    if (roleId === null) {
      const refusal = checkRoleGrant(actor, ordered, null);
      if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
      const id = newId(db);
      const name = uniqueRoleName(position, otherRoleNames(service, null));
      db.insertRow('roles', {
        id,
        name,
        position,
        permissions_json: JSON.stringify(ordered),
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, service.session.userId, 'CREATE', 'roles', {
        entityId: id,
        after: { name, position, permissions: ordered },
      });
      return id;
    }

    const row = db.queryOne('SELECT * FROM roles WHERE id = ?', [roleId]);
    if (row === null) throw notFoundError(ROLE_NOT_FOUND_THING);
    const systemRole = row['system_role'];
    if (systemRole === 'OWNER') throw invalidError(OWNER_ROLE_KEYS_MESSAGE);
    const refusal = checkRoleGrant(actor, ordered, loadRoleGrant(db, roleId));
    if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
    if (actor.systemRole !== 'OWNER' && !roleHoldersWithin(service, actor, roleId)) {
      throw new AppError('FORBIDDEN', SHARED_ROLE_REFUSAL);
    }
    const oldPosition = positionCodeOf(row['position'], systemRole);
    // A system role keeps its own position.
    const newPosition = isPositionCode(systemRole) ? oldPosition : position;
    const oldName = String(row['name']);
    const positionChanged = newPosition !== oldPosition;
    const name =
      !isPositionCode(systemRole) && positionChanged
        ? uniqueRoleName(newPosition, otherRoleNames(service, roleId))
        : oldName;
    db.updateRows(
      'roles',
      { name, position: newPosition, permissions_json: JSON.stringify(ordered), updated_at: now },
      'id = ?',
      [roleId],
    );
    if (positionChanged) touchUsersOfRole(service, roleId, now);
    let before: unknown = null;
    try {
      before = JSON.parse(String(row['permissions_json']));
    } catch {
      // a damaged stored list is recorded as none
    }
    writeAudit(db, service.session.userId, 'UPDATE', 'roles', {
      entityId: roleId,
      before,
      after: ordered,
      note: positionChanged || name !== oldName ? `${oldName} → ${name}` : null,
    });
    return roleId;
  });
}
