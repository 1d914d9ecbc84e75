import type { Position } from '../core/app-contract';
import { appContract, readRolePresets } from '../core/app-contract';
import type { DomainService } from './domain-service';
import { allPermissions } from './permissions';
import { decodePermissionList } from './session-user';

/** This edition's names for three system roles. */
export const EDITION_ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ADMIN: 'Manajer',
  CASHIER: 'Resepsionis',
  PETUGAS: 'Housekeeping',
});

/** One role as the role and staff screens list it. */
export interface RoleRecord {
  id: string;
  name: string;
  systemRole: string | null;
  position: string;
  permissions: string[];
}

export function positions(): readonly Position[] {
  return appContract().positions;
}

export function findPosition(code: unknown): Position | null {
  return positions().find((p) => p.code === code) ?? null;
}

export function isPositionCode(value: unknown): value is string {
  return typeof value === 'string' && findPosition(value) !== null;
}

/** The position of a code, else the STAFF position, which the contract must hold. */
export function positionOrStaff(code: unknown): Position {
  const found = findPosition(code) ?? findPosition('STAFF');
  if (found === null) throw new TypeError('Kontrak aplikasi rusak: posisi STAFF tidak ada');
  return found;
}

/** The job title of a position code, first letter upper case ("kasir" gives "Kasir"). */
export function positionTitle(code: unknown): string {
  const label = positionOrStaff(code).label;
  return label === '' ? '' : label.charAt(0).toUpperCase() + label.slice(1);
}

export function assignablePositions(): Position[] {
  return positions().filter((p) => p.code !== 'OWNER');
}

/** A system role is its own position; a custom role may carry any position but OWNER; else STAFF. */
export function positionCodeOf(position: unknown, systemRole: unknown): string {
  if (isPositionCode(systemRole)) return systemRole;
  if (isPositionCode(position) && position !== 'OWNER') return position;
  return 'STAFF';
}

export interface RolePositionFacts {
  position: unknown;
  systemRole: unknown;
}

export function positionOfRole(
  roles: ReadonlyMap<string, RolePositionFacts>,
  roleId: unknown,
): string | null {
  if (typeof roleId !== 'string') return null;
  const facts = roles.get(roleId);
  return facts === undefined ? null : positionCodeOf(facts.position, facts.systemRole);
}

/** Live roles in creation order; the OWNER role always lists every permission key. Needs no permission. */
export function listRoles(service: DomainService): RoleRecord[] {
  return service.database
    .queryRows('SELECT * FROM roles WHERE deleted_at IS NULL ORDER BY created_at, rowid')
    .map((row) => {
      const systemRole = typeof row['system_role'] === 'string' ? row['system_role'] : null;
      return {
        id: String(row['id']),
        name: String(row['name']),
        systemRole,
        position: positionCodeOf(row['position'], systemRole),
        permissions:
          systemRole === 'OWNER' ? [...allPermissions()] : decodePermissionList(row['permissions_json']),
      };
    });
}

/** The name to show for a role: the edition's label while the stored name is still the preset's. */
export function roleLabel(systemRole: string | null | undefined, name: string): string {
  if (systemRole === null || systemRole === undefined) return name;
  if (!Object.hasOwn(EDITION_ROLE_LABELS, systemRole)) return name;
  const editionLabel = EDITION_ROLE_LABELS[systemRole] as string;
  const presetLabel = readRolePresets().get(systemRole)?.label;
  return name === presetLabel || name === systemRole ? editionLabel : name;
}

/** The elements of a stored JSON array as texts, or null for anything else or an empty array. */
export function parseJsonStringList(value: unknown): string[] | null {
  if (typeof value !== 'string' || value === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  return decoded.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
}
