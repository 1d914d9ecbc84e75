import type { AppDatabase } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { isJsonObject } from '../core/db/helpers';
import { AppError, isAppError } from '../core/errors';
import { isSyncEnabled, readSyncConfig, syncDeviceCode, syncDeviceId, updateSyncConfig } from './config';
import { clearOutbox } from './outbox';
import { setSyncFlag } from './sync-flags';
import type { SyncService, SyncStatus } from './sync-service';
import type { SignedRemoval } from './removal-record';
import { keepRemoval } from './key-history';

export const DEVICES_PATH = '/api/v1/sync/devices';
export const REVOKE_DEVICE_PATH = '/api/v1/sync/devices/revoke';
const WITHDRAW_WAIT_MS = 8_000;

/** One device of the store as the server lists it. */
export interface SyncDevice {
  /** The slot's id on the server, and the id of the slot whose code made it: a removal's record names slots. */
  slotId: string | null;
  madeBySlot: string | null;
  /** Empty for a slot that has not registered yet. */
  deviceCode: string;
  /** False for a slot made from a join code that has not registered yet ("Belum terdaftar"). */
  registered: boolean;
  deviceName: string | null;
  lastPullAt: string | null;
  /** Removed from the store: its tokens are dead; it stays listed. */
  revoked: boolean;
  /** For a removed phone, whether its removal carries the owner's signed record; null otherwise. */
  removalSigned: boolean | null;
  /** Sync turned off there: it may come back under its code. */
  released: boolean;
  /** The phone that made the store: the only one that may remove others. */
  owner: boolean;
  /** This phone. */
  self: boolean;
  /** The code of the phone whose join code made this one ("lewat HP …"); null for the store's first. */
  madeByCode: string | null;
  madeByName: string | null;
  /** Whether it pulled since the store key last changed; null while the server knows of no change. */
  syncedSinceKeyChange: boolean | null;
  /** What the contacts it sent last take on the server, of `contactBytesLimit` (its own room). */
  contactBytes: number;
  contactBytesLimit: number | null;
  /** All it keeps on the server unsigned (contacts, claims, push token, its slot). */
  unsignedBytes: number;
  /** What the store's slots keep unsigned, of what they may (the owner phone's joins' share apart). */
  unsignedRoomUsed: number | null;
  unsignedRoomLimit: number | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The store's devices; empty while sync is off on this phone. */
export async function listSyncDevices(sync: SyncService): Promise<SyncDevice[]> {
  if (!isSyncEnabled(readSyncConfig(sync.database))) return [];
  const access = sync.serverAccess;
  await access.loadCredential();
  let answer;
  try {
    answer = await access.apiClient.apiJson(access.apiBase, {
      method: 'GET',
      path: DEVICES_PATH,
      token: access.accessToken(),
    });
  } catch (error) {
    // A removed phone learns it here as on any other call.
    if (isAppError(error) && error.code === 'DEVICE_REVOKED') throw await sync.syncRefusal(error);
    throw error;
  }
  const list = Array.isArray(answer['list'])
    ? answer['list']
    : Array.isArray(answer['devices'])
      ? answer['devices']
      : [];
  const limit = answer['contactBytesPerSlot'];
  const numberOrNull = (value: unknown) => (typeof value === 'number' ? value : null);
  const roomUsed = numberOrNull(answer['unsignedBytesUsed']);
  const roomLimit = numberOrNull(answer['unsignedBytesLimit']);
  const devices = (list as unknown[]).filter(isJsonObject).map((d) => ({
    slotId: textOrNull(d['deviceId']),
    madeBySlot: textOrNull(d['madeBy']),
    deviceCode: textOrNull(d['deviceCode']) ?? '',
    registered: d['registered'] !== false && textOrNull(d['deviceCode']) !== null,
    deviceName: textOrNull(d['deviceName']),
    lastPullAt: textOrNull(d['lastPullAt']),
    revoked: d['revoked'] === true,
    removalSigned: typeof d['removalSigned'] === 'boolean' ? d['removalSigned'] : null,
    released: d['released'] === true,
    owner: d['owner'] === true,
    self: d['self'] === true,
    madeByCode: textOrNull(d['madeByCode']),
    madeByName: textOrNull(d['madeByName']),
    syncedSinceKeyChange: typeof d['syncedSinceKeyChange'] === 'boolean' ? d['syncedSinceKeyChange'] : null,
    contactBytes: typeof d['contactBytes'] === 'number' ? d['contactBytes'] : 0,
    contactBytesLimit: typeof limit === 'number' ? limit : null,
    unsignedBytes: typeof d['unsignedBytes'] === 'number' ? d['unsignedBytes'] : 0,
    unsignedRoomUsed: roomUsed,
    unsignedRoomLimit: roomLimit,
  }));
  const self = devices.find((d) => d.self);
  if (self !== undefined && readSyncConfig(sync.database)['ownerPhone'] !== self.owner)
    updateSyncConfig(sync.database, { ownerPhone: self.owner });
  return devices;
}

export const REVOKE_MESSAGES: Readonly<Record<string, string>> = {
  OWNER_DEVICE_ONLY: 'Hanya HP pemilik yang bisa mengeluarkan HP lain.',
  REMOVAL_LIST_CHANGED:
    'Daftar HP toko berubah saat HP itu dikeluarkan. Buka lagi daftar perangkat, lalu coba lagi.',
  CANNOT_REVOKE_SELF: 'HP ini tidak bisa mengeluarkan dirinya sendiri. Pakai "Matikan sinkron".',
  DEVICE_NOT_FOUND: 'Perangkat itu tidak ada di toko ini.',
};

/** Phones are managed only while sync is on here. */
export function requireSyncOn(db: AppDatabase): void {
  if (!isSyncEnabled(readSyncConfig(db)))
    throw new AppError('SYNC_OFF', 'Sinkronisasi di HP ini mati. Nyalakan dulu untuk mengelola perangkat.');
}

/**
 * The slots a removal of the code ends as the server lists them: its slot, and with `madeThrough` every
 * slot made through it down the line, the owner's never. A code the list does not hold names no slot.
 */
export function slotsRemoved(
  devices: readonly SyncDevice[],
  deviceCode: string,
  madeThrough: boolean,
): string[] {
  const target = devices.find((d) => d.deviceCode === deviceCode && d.slotId !== null);
  if (target?.slotId == null) return [];
  const gone = new Set([target.slotId]);
  for (let grew = madeThrough; grew;) {
    grew = false;
    for (const d of devices)
      if (
        d.slotId !== null &&
        !d.owner &&
        d.madeBySlot !== null &&
        gone.has(d.madeBySlot) &&
        !gone.has(d.slotId)
      ) {
        gone.add(d.slotId);
        grew = true;
      }
  }
  return [...gone];
}

/**
 * The owner's record of removing the code's phone (and with `madeThrough` the phones made through it),
 * signed under the store key: the server removes no phone without it, and the removed phones check it.
 * Made from the store's list of slots as the server gives it now.
 */
export async function signedRemovalFor(
  sync: SyncService,
  deviceCode: string,
  madeThrough: boolean,
): Promise<SignedRemoval> {
  const slots = slotsRemoved(await listSyncDevices(sync), deviceCode, madeThrough);
  if (slots.length === 0) throw new AppError('DEVICE_NOT_FOUND', REVOKE_MESSAGES['DEVICE_NOT_FOUND']!);
  const { signRemoval } = await import('./removal-record');
  return signRemoval(sync.database, slots);
}

/**
 * Removes another phone from the store: its tokens die on the server and its next call is refused. With
 * `madeThrough`, the phones made through it go too. Answers the codes removed.
 */
export async function revokeSyncDevice(
  sync: SyncService,
  deviceCode: string,
  userId: string | null,
  madeThrough = false,
): Promise<{ revoked: true; removed: string[] }> {
  const db = sync.database;
  requireSyncOn(db);
  let answer;
  try {
    const removal = await signedRemovalFor(sync, deviceCode, madeThrough);
    answer = await sync.callServerApi(
      'POST',
      REVOKE_DEVICE_PATH,
      sync.withRefreshProof({ deviceCode, madeThrough, removal: { ...removal } }),
    );
    keepRemoval(db, removal);
  } catch (error) {
    const message = isAppError(error) ? REVOKE_MESSAGES[error.code] : undefined;
    if (message !== undefined && isAppError(error)) throw new AppError(error.code, message);
    throw error;
  }
  const listed = answer['removed'];
  const removed = Array.isArray(listed)
    ? listed.filter((c): c is string => typeof c === 'string')
    : [deviceCode];
  writeAudit(db, userId, 'REVOKE_DEVICE', 'sync', {
    entityId: deviceCode,
    after: { revoked: true, removed },
  });
  return { revoked: true, removed };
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

/**
 * Turns sync off on this phone; works offline. Changes not yet sent are dropped. The push token is
 * withdrawn and the phone's credential given up on the server, both best effort (see `giveUpOnServer`).
 * The store key, the device code and the store's id stay, so turning sync on again can go back to it.
 */
export async function disableSync(
  sync: SyncService,
  userId: string | null,
  withdrawPushToken: () => Promise<void> = () => Promise.resolve(),
): Promise<SyncStatus> {
  const db = sync.database;
  disableSyncTx(db, userId);
  setSyncFlag(db, 'enabled', '0');
  clearOutbox(db);
  // Offline, turning off waits a few seconds at most for the server.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    withdrawPushToken().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WITHDRAW_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
  await sync.giveUpCredential({ keepOnFailure: true });
  return sync.syncStatus();
}
