import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { allowedLocationIds } from './location-access';
import { defaultLocationId } from '../core/locations';

/** Whether the user may act on a document of that outlet; one without an outlet is the default location's. */
export function locationAllowed(
  db: AppDatabase,
  userId: string,
  locationId: string | null | undefined,
): boolean {
  const allowed = allowedLocationIds(db, userId);
  if (allowed === null) return true;
  return allowed.includes(locationId ?? defaultLocationId(db) ?? '');
}

/**
 * Refuses a user limited to other outlets than the one a document belongs to. A document without an outlet
 * belongs to the default location.
 */
export function requireOutletAccess(
  db: AppDatabase,
  userId: string,
  locationId: string | null | undefined,
): void {
  if (locationAllowed(db, userId, locationId)) return;
  const target = locationId ?? defaultLocationId(db) ?? '';
  const name = db.queryOne('SELECT name FROM locations WHERE id = ?', [target])?.['name'];
  throw new AppError(
    'OTHER_OUTLET',
    `Dokumen ini milik outlet ${typeof name === 'string' ? name : 'lain'} — di luar akses Anda`,
  );
}
