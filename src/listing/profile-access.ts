import type { AppDatabase } from '../core/db/app-database';
import type { DomainService } from '../accounts/domain-service';
import { userLocationIds } from '../accounts/location-access';

// Who may change an outlet's public profile, apart from the profile's own code: the branch pages ask it
// before the first page, without loading the listing.

/** The signed-in user's system role, read from the database on every call. */
export function sessionSystemRole(service: DomainService): string | null {
  const role = service.database.queryOne(
    'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [service.session.userId],
  )?.['system_role'];
  return typeof role === 'string' ? role : null;
}

export function countActiveStores(db: AppDatabase): number {
  const n = db.queryOne(
    "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  )?.['n'];
  return typeof n === 'number' ? n : 0;
}

/** Who may change an outlet's public profile; null when allowed, else the refusal text. */
export function outletProfileEditRule(
  storeCount: number,
  allowed: readonly string[] | null,
  locationId: string,
  permissions: ReadonlySet<string>,
  systemRole: string | null,
): string | null {
  if (allowed !== null && allowed.length > 0 && !allowed.includes(locationId))
    return 'Outlet ini di luar akses Anda';
  if (systemRole === 'OWNER') return null;
  if (permissions.has('branches.manage')) return null;
  if (storeCount <= 1 && permissions.has('settings.manage')) return null;
  if (systemRole === 'MANAGER') return null;
  return 'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta';
}

/** Null when the signed-in user may change the outlet's public profile, else the refusal text. */
export function canEditOutletProfile(service: DomainService, locationId: string): string | null {
  const db = service.database;
  return outletProfileEditRule(
    countActiveStores(db),
    userLocationIds(db, service.session.userId),
    locationId,
    service.session.permissions,
    sessionSystemRole(service),
  );
}
