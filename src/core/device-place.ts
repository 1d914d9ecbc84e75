import type { AppDatabase } from './db/app-database';
import { isJsonObject } from './db/helpers';
import { AppError } from './errors';
import { readSetting } from './settings';

// What every record needs of the device: the location it belongs to and, while syncing, its device code.
// Read from the settings the setup and sync subsystems write ("device.location", "sync").

function exists(db: AppDatabase, id: string): boolean {
  return db.queryOne('SELECT id FROM locations WHERE id = ?', [id]) !== null;
}

/**
 * The phone holds a place in a store under its device code: syncing, or cut off from it (its slot lapsed,
 * or the owner removed it) and still recording what goes to the store once it joins again. A cut-off
 * phone keeps its branch and its code on numbers, so its documents meet no other phone's numbers there.
 */
function inStore(sync: unknown): sync is Record<string, unknown> {
  return isJsonObject(sync) && (sync['enabled'] === true || sync['lapsed'] === true || sync['revoked'] === true);
}

function chosenId(value: unknown, key: string): string | null {
  if (!isJsonObject(value)) return null;
  const id = value[key];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The location chosen for this device (managed outlet, sync branch or device setting), or null. */
export function deviceLocationId(db: AppDatabase): string | null {
  const managed = db.managedOutletId;
  if (
    managed !== null &&
    db.queryOne(
      'SELECT id FROM locations WHERE id = ? AND active = 1 AND archived_at IS NULL AND deleted_at IS NULL',
      [managed],
    ) !== null
  ) {
    return managed;
  }
  const sync = readSetting(db, 'sync');
  if (inStore(sync)) {
    // In a store, the branch choice decides alone.
    const id = chosenId(sync, 'locationId');
    return id !== null && exists(db, id) ? id : null;
  }
  const id = chosenId(readSetting(db, 'device.location'), 'locationId');
  return id !== null && exists(db, id) ? id : null;
}

export function resolveLocationId(db: AppDatabase): string {
  const chosen = deviceLocationId(db);
  if (chosen !== null) return chosen;
  const fallback =
    db.queryOne('SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1') ??
    db.queryOne('SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1');
  if (fallback !== null) return fallback['id'] as string;
  throw new AppError('SETUP_REQUIRED', 'Lokasi toko belum diatur');
}

/** The current location's code for document numbers: trimmed, upper case, or null. */
export function locationCode(db: AppDatabase): string | null {
  let id: string;
  try {
    id = resolveLocationId(db);
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
  const code = db.queryOne('SELECT code FROM locations WHERE id = ?', [id])?.['code'];
  if (typeof code !== 'string') return null;
  const trimmed = code.trim();
  return trimmed === '' ? null : trimmed.toUpperCase();
}

/** The device code that documents carry, only while the phone holds a place in a store. */
export function deviceCodeForNumbers(db: AppDatabase): string | null {
  const sync = readSetting(db, 'sync');
  if (!inStore(sync)) return null;
  const code = sync['deviceCode'];
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The stamp of this device on audit rows: its device code while syncing and its location. */
export function currentDeviceCode(db: AppDatabase): { deviceCode: string | null; locationId: string | null } {
  let locationId: string | null;
  try {
    locationId = resolveLocationId(db);
  } catch {
    locationId = null;
  }
  return { deviceCode: deviceCodeForNumbers(db), locationId };
}
