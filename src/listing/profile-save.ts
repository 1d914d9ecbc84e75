import type { AppDatabase, Row } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { AppError, notFoundError } from '../core/errors';
import { nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { userLocationIds } from '../accounts/location-access';
import { profileAuditAction } from './listing-rules';
import {
  normalisePointForAudit,
  publicProfileFromLocationRow,
  publicProfileToJson,
  publicProfileToRow,
  throwProfileInvalid,
  validatePublicProfile,
  type PublicProfile,
} from './public-profile';

export const LISTING_SWITCH_LABEL = 'Tampilkan di peta Lumaku';
export const PUBLIC_CONSENT_VERSION = 2;

function sessionSystemRole(service: DomainService): string | null {
  const role = service.database.queryOne(
    'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [service.session.userId],
  )?.['system_role'];
  return typeof role === 'string' ? role : null;
}

function countActiveStores(db: AppDatabase): number {
  const n = db.queryOne(
    "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  )?.['n'];
  return typeof n === 'number' ? n : 0;
}

/** Null when the signed-in user may change the outlet's public profile, else the refusal text. */
export function canEditOutletProfile(service: DomainService, locationId: string): string | null {
  const db = service.database;
  const allowed = userLocationIds(db, service.session.userId);
  if (allowed !== null && allowed.length > 0 && !allowed.includes(locationId))
    return 'Outlet ini di luar akses Anda';
  const role = sessionSystemRole(service);
  const permissions = service.session.permissions;
  if (role === 'OWNER') return null;
  if (permissions.has('branches.manage')) return null;
  if (countActiveStores(db) <= 1 && permissions.has('settings.manage')) return null;
  if (role === 'MANAGER') return null;
  return 'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta';
}

function columnValueDiffers(stored: unknown, next: unknown): boolean {
  if (stored === null || stored === undefined || next === null || next === undefined) {
    return (stored ?? null) !== (next ?? null);
  }
  if (typeof stored === 'number' && typeof next === 'number') return stored !== next;
  if (typeof stored === 'boolean' || typeof next === 'boolean') {
    const flag = (v: unknown) => v === true || v === 1;
    return flag(stored) !== flag(next);
  }
  return String(stored) !== String(next);
}

/**
 * Saves the outlet's listing in one transaction with one audit row; true when the row changed. Only the
 * owner may switch the listing on.
 */
export function savePublicProfile(
  service: DomainService,
  locationId: string,
  profile: PublicProfile,
): boolean {
  const refusal = canEditOutletProfile(service, locationId);
  if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
  const db = service.database;
  return db.runInTransaction(() => {
    const row = db.queryOne('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [locationId]);
    if (row === null) throw notFoundError('Outlet');
    const before = publicProfileFromLocationRow(row);
    const wasListed = row['public_listed'] === 1;
    if (profile.listed && !wasListed && sessionSystemRole(service) !== 'OWNER') {
      throw new AppError('FORBIDDEN', `Hanya Pemilik yang bisa menyalakan "${LISTING_SWITCH_LABEL}"`);
    }
    const issues = validatePublicProfile(profile, typeof row['type'] === 'string' ? row['type'] : null);
    if (issues.length > 0) throwProfileInvalid(issues);
    const columns = publicProfileToRow(profile);
    const now = nowIso(db);
    const switchedOn = profile.listed && !wasListed;
    if (switchedOn) {
      Object.assign(columns, {
        public_listed_at: now,
        public_listed_by: service.session.userId,
        public_consent_version: PUBLIC_CONSENT_VERSION,
      });
    } else if (!profile.listed) {
      Object.assign(columns, { public_listed_at: null, public_listed_by: null });
    }
    if (!Object.keys(columns).some((key) => columnValueDiffers(row[key], columns[key]))) return false;
    db.updateRows(
      'locations',
      { ...columns, updated_at: now, version: Number(row['version'] ?? 1) + 1 },
      'id = ?',
      [locationId],
    );
    const after = publicProfileFromLocationRow({ ...row, ...columns } as Row);
    writeAudit(db, service.session.userId, profileAuditAction(), 'locations', {
      entityId: locationId,
      before: publicProfileToJson(normalisePointForAudit(before)),
      after: publicProfileToJson(normalisePointForAudit(after)),
      note: switchedOn
        ? 'Tampil di peta dinyalakan'
        : !profile.listed && wasListed
          ? 'Tampil di peta dimatikan'
          : null,
      at: now,
    });
    return true;
  });
}
