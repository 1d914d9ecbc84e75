import type { AppDatabase } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { isJsonObject } from '../core/db/helpers';
import { isSyncEnabled, readSyncConfig, syncDeviceCode, syncDeviceId, updateSyncConfig } from './config';
import { clearOutbox } from './outbox';
import { setSyncFlag } from './sync-flags';
import type { SyncService, SyncStatus } from './sync-service';

export const DEVICES_PATH = '/api/v1/sync/devices';

/** One device of the store as the server lists it. */
export interface SyncDevice {
  deviceCode: string;
  deviceName: string | null;
  lastPullAt: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The store's devices; empty while sync is off on this phone. */
export async function listSyncDevices(sync: SyncService): Promise<SyncDevice[]> {
  if (!isSyncEnabled(readSyncConfig(sync.database))) return [];
  const access = sync.serverAccess;
  await access.loadCredential();
  const answer = await access.apiClient.apiJson(access.apiBase, {
    method: 'GET',
    path: DEVICES_PATH,
    token: access.accessToken(),
  });
  const list = Array.isArray(answer['list'])
    ? answer['list']
    : Array.isArray(answer['devices'])
      ? answer['devices']
      : [];
  return (list as unknown[]).filter(isJsonObject).map((d) => ({
    deviceCode: textOrNull(d['deviceCode']) ?? '',
    deviceName: textOrNull(d['deviceName']),
    lastPullAt: textOrNull(d['lastPullAt']),
  }));
}

/** Sync off in the settings, with its audit row; the device's registration values stay. */
export function disableSyncTx(db: AppDatabase, userId: string | null): void {
  db.runInTransaction(() => {
    const before = readSyncConfig(db);
    updateSyncConfig(db, { enabled: false, lastError: null });
    writeAudit(db, userId, 'DISABLE', 'sync', {
      entityId: syncDeviceId(before),
      before: { enabled: before.enabled, deviceCode: syncDeviceCode(before) },
    });
  });
}

/** Turns sync off on this phone; works offline. Changes not yet sent are dropped. */
export function disableSync(sync: SyncService, userId: string | null): SyncStatus {
  const db = sync.database;
  disableSyncTx(db, userId);
  setSyncFlag(db, 'enabled', '0');
  clearOutbox(db);
  return sync.syncStatus();
}
