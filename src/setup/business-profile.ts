import type { AppDatabase, Row } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { currentLocation, hasSeveralStores } from '../core/locations';

export { isStoreSetUp } from '../core/locations';

export const PROFILE_MISSING_MESSAGE = 'Profil usaha belum diatur';

/** The store's business profile row; SETUP_REQUIRED before first setup. */
export function requireBusinessProfileRow(db: AppDatabase): Row {
  const row = db.queryOne('SELECT * FROM business_profile ORDER BY created_at LIMIT 1');
  if (row === null) throw new AppError('SETUP_REQUIRED', PROFILE_MISSING_MESSAGE);
  return row;
}

/** The same check for an operation of a signed-in user. */
export function requireBusinessProfile(service: { database: AppDatabase }): Row {
  return requireBusinessProfileRow(service.database);
}

/** The business name, with " · " and the device's location when the store has several. */
export function businessDisplayName(db: AppDatabase): string {
  const value = db.queryOne('SELECT name FROM business_profile LIMIT 1')?.['name'];
  const name = typeof value === 'string' ? value : '';
  if (!hasSeveralStores(db)) return name;
  const here = currentLocation(db);
  return here === null ? name : `${name} · ${here.name}`;
}
