import type { AppDatabase, SqlParam } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { resolveLocationId } from '../core/device-place';
import { defaultLocationId } from '../core/locations';

export const LOCATION_NOT_ALLOWED_MESSAGE =
  'Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.';

/** The location limit of an operation: one location, several, or none (both null). */
export interface LocationScope {
  locationId: string | null;
  locationIds: string[] | null;
}

/** Non-empty texts of a stored JSON array, in order; null (no limit) for anything else or nothing left. */
export function parseLocationIdList(value: unknown): string[] | null {
  if (typeof value !== 'string' || value === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const ids = decoded.filter((v): v is string => typeof v === 'string' && v !== '');
  return ids.length === 0 ? null : ids;
}

/** The locations a user is limited to, or null for no limit (owners never are limited). */
export function userLocationIds(db: AppDatabase, userId: string): string[] | null {
  const row = db.queryOne(
    'SELECT u.location_ids_json AS json, r.system_role AS sys FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [userId],
  );
  if (row === null || row['sys'] === 'OWNER') return null;
  return parseLocationIdList(row['json']);
}

export function checkUserLocation(
  db: AppDatabase,
  userId: string,
  locationId?: string | null,
): LocationScope {
  const ids = userLocationIds(db, userId);
  const given = locationId ?? null;
  if (ids === null) return { locationId: given, locationIds: null };
  if (given !== null) {
    if (ids.includes(given)) return { locationId: given, locationIds: null };
    throw new AppError('LOCATION_NOT_ALLOWED', LOCATION_NOT_ALLOWED_MESSAGE);
  }
  if (ids.length === 1) return { locationId: ids[0] as string, locationIds: null };
  return { locationId: null, locationIds: ids };
}

/** The locations a user may see, or null when the limit leaves out no live location. */
export function allowedLocationIds(db: AppDatabase, userId: string): string[] | null {
  const ids = userLocationIds(db, userId);
  if (ids === null) return null;
  const live = db.queryRows('SELECT id FROM locations WHERE deleted_at IS NULL').map((r) => r['id']);
  return live.every((id) => typeof id === 'string' && ids.includes(id)) ? null : ids;
}

// Callers pass a column of their own query, never outside input; anything else is refused.
const COLUMN_EXPRESSION = /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?$/;

export interface SqlClause {
  condition: string;
  args: SqlParam[];
}

/**
 * The condition that limits a query to the user's locations, or null for none. Rows without a location count
 * as rows of the default location.
 */
export function allowedLocationsClause(db: AppDatabase, userId: string, column: string): SqlClause | null {
  if (!COLUMN_EXPRESSION.test(column)) throw new TypeError(`kolom lokasi tidak sah: ${column}`);
  const ids = allowedLocationIds(db, userId);
  if (ids === null) return null;
  return {
    condition: `coalesce(${column}, ?) IN (${ids.map(() => '?').join(',')})`,
    args: [defaultLocationId(db) ?? '', ...ids],
  };
}

/** The refusal for a user limited to other locations than this device's, or null when allowed. */
export function checkLoginLocation(db: AppDatabase, userId: string): AppError | null {
  const ids = userLocationIds(db, userId);
  if (ids === null) return null;
  let here: string;
  try {
    here = resolveLocationId(db);
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
  if (ids.includes(here)) return null;
  const name = db.queryOne('SELECT name FROM locations WHERE id = ?', [here])?.['name'];
  return new AppError(
    'LOCATION_NOT_ALLOWED',
    `Anda tidak ditugaskan di cabang "${typeof name === 'string' ? name : 'ini'}". Hubungi pemilik untuk mengatur cabang penempatan.`,
  );
}
