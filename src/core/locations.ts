import type { AppDatabase, Row } from './db/app-database';
import { hasContractTable } from './schema/contract';
import { AppError } from './errors';
import { resolveLocationId } from './device-place';

// The device's place moved into the kernel; kept reachable here for code written against this module.
export { deviceLocationId, locationCode, resolveLocationId } from './device-place';

export function isStoreSetUp(db: AppDatabase): boolean {
  return db.queryOne('SELECT id FROM business_profile LIMIT 1') !== null;
}

/** Forgets the outlet a manager switched to on this device. */
export function clearManagedOutlet(db: AppDatabase): void {
  db.managedOutletId = null;
}

/** An outlet, branch or property of the store. */
export interface Location {
  readonly id: string;
  readonly name: string;
  readonly code: string | null;
  readonly address: string | null;
  readonly active: boolean;
  readonly isDefault: boolean;
}

/** One entry of the location pickers. */
export interface LocationChoice {
  readonly current: boolean;
  readonly id: string;
  readonly name: string;
}

function textOrNull(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`locations.${column} bukan teks`);
  return value;
}

function locationOf(row: Row): Location {
  textOrNull(row, 'phone');
  textOrNull(row, 'type');
  return {
    id: String(row['id']),
    name: String(row['name']),
    code: textOrNull(row, 'code'),
    address: textOrNull(row, 'address'),
    active: row['active'] === 1,
    isDefault: row['is_default'] === 1,
  };
}

/** The location of an id, deleted ones included, or null. */
export function loadLocation(db: AppDatabase, id: string): Location | null {
  const row = db.queryOne('SELECT * FROM locations WHERE id = ?', [id]);
  return row === null ? null : locationOf(row);
}

/** Live locations: the default first, then active ones, then by name. */
export function listLocations(db: AppDatabase, onlyActive = false, onlyStores = false): Location[] {
  let sql = 'SELECT * FROM locations WHERE deleted_at IS NULL';
  if (onlyActive) sql += ' AND active = 1';
  if (onlyStores) sql += " AND type = 'STORE'";
  return db
    .queryRows(sql)
    .map(locationOf)
    .sort((a, b) => {
      if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
      if (a.active !== b.active) return a.active ? -1 : 1;
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** The id of a default location, deleted ones not excluded, or null. */
export function defaultLocationId(db: AppDatabase): string | null {
  const id = db.queryOne('SELECT id FROM locations WHERE is_default = 1 LIMIT 1')?.['id'];
  return typeof id === 'string' ? id : null;
}

export function hasSeveralStores(db: AppDatabase): boolean {
  const n = db.queryOne(
    "SELECT COUNT(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  )?.['n'];
  return typeof n === 'number' && n >= 2;
}

function resolvedOrNull(db: AppDatabase): string | null {
  try {
    return resolveLocationId(db);
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
}

/** The location lists and reports are limited to by default; null while the store has one location. */
export function scopeLocationId(db: AppDatabase): string | null {
  if (!hasContractTable(db, 'locations')) return null;
  const n = db.queryOne(
    'SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND archived_at IS NULL AND active = 1',
  )?.['n'];
  if (typeof n !== 'number' || n <= 1) return null;
  return resolvedOrNull(db);
}

export function currentLocation(db: AppDatabase): Location | null {
  const id = resolvedOrNull(db);
  return id === null ? null : loadLocation(db, id);
}

/** The device's location for an operation of a signed-in user. */
export function currentLocationId(service: { database: AppDatabase }): string {
  return resolveLocationId(service.database);
}

/** The usable locations for the pickers, the device's own marked as current. */
export function currentLocationList(db: AppDatabase): LocationChoice[] {
  const here = resolvedOrNull(db);
  return db
    .queryRows(
      'SELECT id, name FROM locations WHERE deleted_at IS NULL AND archived_at IS NULL AND active = 1 ORDER BY is_default DESC, created_at, id',
    )
    .map((row) => {
      const id = String(row['id']);
      const name = row['name'];
      return { current: id === here, id, name: typeof name === 'string' && name !== '' ? name : 'Properti' };
    });
}
