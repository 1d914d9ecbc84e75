import type { AppDatabase } from '../core/db/app-database';
import type { JsonObject } from '../core/api-client';
import { writeAudit } from '../core/audit';
import { AppError } from '../core/errors';
import type { SyncConfig } from './config';
import {
  RESTORED_FROM_KEY,
  readSyncConfig,
  rememberedStore,
  restoredFrom,
  syncCursor,
  syncDeviceCode,
  syncDeviceId,
  syncLocationId,
  syncTenantId,
  updateSyncConfig,
} from './config';
import { enqueueAllSyncedRows } from './outbox';
import { clearRepull, registerPushKey } from './sync-run';
import type { SyncCredential } from './server-access';
import { setSyncFlag } from './sync-flags';
import { loadStoreKey, makeStoreKey } from './store-key';
import { firstRecoveryCode, type OwnerRecoveryCode } from './owner-recovery';
import type { SyncService, SyncStatus } from './sync-service';

export const DEVICE_CODE_PATTERN = /^[A-Z0-9]{2,4}$/;
export const NEW_STORE_PATH = '/api/v1/stores';
export const SYNC_ROLE = 'POS';

export const TENANT_HAS_DATA_MESSAGE =
  'Usaha ini sudah punya data di server dari perangkat lain. Jika dilanjutkan, data HP ini akan DIGABUNG dengan data usaha tersebut — pengguna/peran/satuan bawaan bisa muncul dobel. Untuk HP tambahan, sebaiknya pasang ulang aplikasi lalu pilih "Gabung ke toko yang sudah ada".';
export const MERGE_CONFIRMED_NOTE = 'Data perangkat digabung ke usaha yang sudah punya data (dikonfirmasi)';
export const NEW_STORE_NOTE = 'Toko baru di server; HP lain tetap di toko lama';
export const RESTORED_STORE_MESSAGE =
  'Data ini dipulihkan dari backup HP toko yang tersinkron. Pilih "Gabung ulang" untuk kembali ke toko itu, atau buat toko terpisah di server.';
export const STORE_REMEMBERED_MESSAGE =
  'HP ini pernah tersambung ke toko di server. Pilih "Sambungkan lagi ke toko ini" atau "Buat toko baru di server".';

/** The device code trimmed and in capitals; VALIDATION naming the example code when it does not fit. */
export function normalDeviceCode(text: string, example: 'H1' | 'H2'): string {
  const code = text.trim().toUpperCase();
  if (!DEVICE_CODE_PATTERN.test(code))
    throw new AppError('VALIDATION', `Kode perangkat 2–4 huruf besar/angka, mis. ${example}`);
  return code;
}

function firstLocation(db: AppDatabase, defaultOnly: boolean): string | null {
  const sql = defaultOnly
    ? 'SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1'
    : 'SELECT id FROM locations ORDER BY created_at, id LIMIT 1';
  const id = db.queryOne(sql)?.['id'];
  return typeof id === 'string' ? id : null;
}

/** The default location, else the oldest one, else null. */
export function oldestOrDefaultLocation(db: AppDatabase): string | null {
  return firstLocation(db, true) ?? firstLocation(db, false);
}

/** The location this phone records for when it turns sync on. */
export function defaultLocationForSync(db: AppDatabase): string {
  const id = oldestOrDefaultLocation(db);
  if (id === null) throw new AppError('SETUP_REQUIRED', 'Lokasi toko belum diatur');
  return id;
}

export function answerText(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

const badAnswer = () =>
  new AppError('SYNC_BAD_ANSWER', 'Jawaban server sinkronisasi tidak dikenali. Coba lagi nanti.');

/** The credential of a server answer; the tokens never go into the error. */
export function credentialOf(answer: JsonObject): SyncCredential {
  const accessToken = answerText(answer, 'accessToken');
  const refreshToken = answerText(answer, 'refreshToken');
  if (accessToken === null || refreshToken === null) throw badAnswer();
  return { accessToken, refreshToken };
}

/** The answer's deviceId, required of every registration. */
export function registeredDeviceId(answer: JsonObject): string {
  const id = answerText(answer, 'deviceId');
  if (id === null) throw badAnswer();
  return id;
}

function businessName(db: AppDatabase): string {
  const name = db.queryOne('SELECT name FROM business_profile ORDER BY created_at LIMIT 1')?.['name'];
  return typeof name === 'string' ? name.slice(0, 200) : '';
}

/**
 * The phone's credential with the server: the kept one, or, on a phone that never had one, the first
 * credential of a new store on the server; true when the store was made now.
 */
export async function ensureStoreCredential(sync: SyncService): Promise<boolean> {
  const access = sync.serverAccess;
  await access.loadCredential();
  if (access.hasCredential) return false;
  const answer = await sync.callOpenServerApi(NEW_STORE_PATH, { name: businessName(sync.database) });
  await access.saveCredential(credentialOf(answer));
  return true;
}

/** The status after turning sync on; the owner recovery code of a store made now, to be shown once. */
export interface EnableSyncStatus extends SyncStatus {
  ownerRecovery: OwnerRecoveryCode | null;
}

export interface EnableSyncValues {
  deviceId: string;
  deviceCode: string;
  deviceName: string;
  locationId: string;
  /** The cursor to keep: the stored one for the same device, else 0. */
  cursor: number;
  userId: string | null;
  /** The merge into a store with data was confirmed. */
  merged: boolean;
  /** The server's id of the store, when its answer named it. */
  tenantId: string | null;
  /** The audit note when not a confirmed merge. */
  note?: string | null;
}

/** Who this phone now is on the server, with a fresh run state: every way onto it writes these. */
export function registeredSyncConfig(values: {
  deviceId: string;
  deviceCode: string;
  deviceName: string;
  locationId: string | null;
  cursor: number | null;
}): Partial<SyncConfig> {
  return {
    enabled: true,
    deviceId: values.deviceId,
    deviceCode: values.deviceCode,
    deviceName: values.deviceName,
    role: SYNC_ROLE,
    locationId: values.locationId,
    cursor: values.cursor,
    ownMark: null,
    lastError: null,
    lastSkipped: 0,
  };
}

/** The sync settings of a phone that turned sync on, and their audit row, in one transaction. */
export function enableSyncTx(db: AppDatabase, values: EnableSyncValues): SyncConfig {
  return db.runInTransaction(() => {
    const before = readSyncConfig(db);
    const next = updateSyncConfig(db, {
      ...registeredSyncConfig(values),
      branchChosen: true,
      tenantId: values.tenantId ?? syncTenantId(before),
      // A restored copy that turns sync on is a store of its own from now on.
      [RESTORED_FROM_KEY]: null,
    });
    writeAudit(db, values.userId, 'ENABLE', 'sync', {
      entityId: values.deviceId,
      before: { enabled: before.enabled, deviceCode: syncDeviceCode(before), role: before.role },
      after: { enabled: true, deviceCode: values.deviceCode, role: SYNC_ROLE },
      note: values.merged ? MERGE_CONFIRMED_NOTE : (values.note ?? null),
    });
    return next;
  });
}

export interface EnableSyncOptions {
  /** On a phone that remembers its store: make a new store on the server instead of going back. */
  newStore?: boolean;
}

/**
 * Turns sync on for this phone: registers it with its store, saves the sync settings and queues every
 * synced row for the first push. A store that already has data from elsewhere needs `force`. A phone
 * that turned sync off remembers its store and goes back with `reconnectStore`; only `newStore` makes it
 * a new one, since the store's other phones would stay in the old.
 */
export async function enableSync(
  sync: SyncService,
  force: boolean,
  deviceCode: string,
  deviceName: string,
  userId: string | null,
  options: EnableSyncOptions = {},
): Promise<EnableSyncStatus> {
  const db = sync.database;
  const code = normalDeviceCode(deviceCode, 'H1');
  const restored = restoredFrom(readSyncConfig(db)) !== null;
  // A restored backup of a store's phone belongs to that store: a store of its own only when asked for.
  if (restored && options.newStore !== true) throw new AppError('RESTORED_STORE', RESTORED_STORE_MESSAGE);
  const newStore = restored || rememberedStore(readSyncConfig(db)) !== null;
  if (newStore && options.newStore !== true) throw new AppError('STORE_REMEMBERED', STORE_REMEMBERED_MESSAGE);
  const locationId = syncLocationId(readSyncConfig(db)) ?? defaultLocationForSync(db);
  // A credential still held from the old store (its logout did not get through) must not be reused.
  if (newStore) await sync.giveUpCredential();
  const madeStore = await ensureStoreCredential(sync);
  // A code still held from another store is not this one's.
  if (madeStore) sync.pendingRecovery = null;
  const answer = await sync.registerDevice(code, deviceName, SYNC_ROLE, locationId);
  const deviceId = registeredDeviceId(answer);
  db.writeMeta('registered_app_version', sync.serverAccess.device.appVersion);
  // The old store's owner role is not this store's: its proof goes once the new one is made.
  if (newStore) await sync.serverAccess.saveReturnProof(null);

  const stored = readSyncConfig(db);
  const sameDevice = syncDeviceId(stored) === deviceId && syncCursor(stored) >= 1;
  const tenantCursor = typeof answer['tenantCursor'] === 'number' ? answer['tenantCursor'] : 0;
  if (!sameDevice && tenantCursor > 0 && !force)
    throw new AppError('TENANT_HAS_DATA', TENANT_HAS_DATA_MESSAGE);

  if (newStore)
    db.runInTransaction(() => {
      // Nothing of the old store's log carries over into the new one.
      db.executeSql('DELETE FROM sync_held_changes');
      clearRepull(db);
    });
  enableSyncTx(db, {
    deviceId,
    deviceCode: answerText(answer, 'deviceCode') ?? code,
    deviceName,
    locationId,
    cursor: syncDeviceId(stored) === deviceId ? syncCursor(stored) : 0,
    userId,
    merged: force && tenantCursor > 0,
    tenantId: answerText(answer, 'tenantId'),
    note: newStore ? NEW_STORE_NOTE : null,
  });
  setSyncFlag(db, 'enabled', '1');
  // The store key stays on the phones: made here on the phone that turns sync on, when it has none. A new
  // store gets a key of its own, which the old store's phones do not hold.
  if (newStore || (await loadStoreKey(db, sync.serverAccess.keystore)) === null)
    await makeStoreKey(db, sync.serverAccess.keystore);
  // The server keeps only what the store key signs: the public half goes with the phone that made the store.
  try {
    await registerPushKey(sync);
  } catch {
    // the first push asks for it again
  }
  enqueueAllSyncedRows(db);
  // The store's owner phone gets the code that moves its role to another phone, written down by the owner.
  const ownerRecovery = madeStore && answer['owner'] === true ? await firstRecoveryCode(sync) : null;
  return { ...sync.syncStatus(), ownerRecovery };
}
