import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { readSetting, writeSetting } from '../core/settings';
import { nowIso } from '../core/ids';
import { resolveLocationId } from '../setup/locations';

/** The sync settings of this device (setting "sync"), merged over the defaults. */
export interface SyncConfig {
  enabled: boolean;
  locationId: string | null;
  branchChosen: boolean;
  deviceId: string | null;
  deviceCode: string | null;
  deviceName: string | null;
  role: string;
  [key: string]: unknown;
}

const DEFAULT_SYNC_CONFIG: SyncConfig = {
  enabled: false,
  locationId: null,
  branchChosen: false,
  deviceId: null,
  deviceCode: null,
  deviceName: null,
  role: 'POS',
};

function storedSync(db: AppDatabase): Record<string, unknown> | null {
  const value = readSetting(db, 'sync');
  return isJsonObject(value) ? value : null;
}

export function readSyncConfig(db: AppDatabase): SyncConfig {
  return { ...DEFAULT_SYNC_CONFIG, ...(storedSync(db) ?? {}) } as SyncConfig;
}

export function updateSyncConfig(db: AppDatabase, values: Partial<SyncConfig>): SyncConfig {
  const next = { ...readSyncConfig(db), ...values };
  writeSetting(db, 'sync', next, nowIso(db));
  return next;
}

/** The device code that documents carry, only while sync is on. */
export function deviceCodeForNumbers(db: AppDatabase): string | null {
  const sync = storedSync(db);
  if (!sync || sync['enabled'] !== true) return null;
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

/** Tables flagged to be pulled again from the start. */
export function repullTables(db: AppDatabase): string[] {
  const value = db.readMeta('repull_tables');
  if (value === null) return [];
  return value.split(',').filter((name) => name !== '');
}

export function isJoiningStore(db: AppDatabase): boolean {
  return db.queryOne('SELECT value FROM sync_flags WHERE key = ?', ['joining'])?.['value'] === '1';
}
