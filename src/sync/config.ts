import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { readSetting, writeSetting } from '../core/settings';
import { nowIso } from '../core/ids';
import { readSyncFlag } from './sync-flags';

/** The sync settings of this device (setting "sync"), merged over the defaults. */
export interface SyncConfig {
  enabled: boolean;
  locationId: string | null;
  branchChosen: boolean;
  deviceId: string | null;
  deviceCode: string | null;
  deviceName: string | null;
  role: string;
  /** UTC ISO end of the last pull that went through. */
  lastPullAt?: string | null;
  /** The failure of the last run; none after a pull that went through. */
  lastError?: SyncError | null;
  [key: string]: unknown;
}

export interface SyncError {
  code: string;
  message: string;
  at: string;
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

export function isSyncEnabled(config: SyncConfig): boolean {
  return config.enabled === true;
}

export function updateSyncConfig(db: AppDatabase, values: Partial<SyncConfig>): SyncConfig {
  const next = { ...readSyncConfig(db), ...values };
  writeSetting(db, 'sync', next, nowIso(db));
  return next;
}

export function isJoiningStore(db: AppDatabase): boolean {
  return readSyncFlag(db, 'joining') === '1';
}
