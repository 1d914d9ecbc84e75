import { AppError } from '../core/errors';
import {
  RECONNECT_WITHOUT_OWNER_NOTE,
  readSyncConfig,
  rememberedStore,
  syncCursor,
  syncLocationId,
} from './config';
import {
  SYNC_ROLE,
  answerText,
  defaultLocationForSync,
  enableSyncTx,
  registeredDeviceId,
} from './enable-sync';
import { exchangeJoinCode, typedStoreKey } from './join-store';
import { enqueueAllSyncedRows } from './outbox';
import { loadStoreKey, saveStoreKey } from './store-key';
import { setSyncFlag } from './sync-flags';
import type { SyncService, SyncStatus } from './sync-service';

export const RECONNECT_NOTE = 'Tersambung lagi ke toko yang sama';

/** The status after going back, and whether the store's owner role stayed behind (no proof here). */
export interface ReconnectStatus extends SyncStatus {
  ownerRoleKept: boolean;
}
export const NO_REMEMBERED_STORE_MESSAGE =
  'HP ini tidak mengingat toko sebelumnya. Pilih "Buat toko baru di server" atau gabung dengan kode.';
export const RECONNECT_KEY_NEEDED_MESSAGE =
  'HP ini tidak lagi menyimpan kunci toko. Ketik juga kunci toko (baris kedua di "Kode untuk HP lain").';
export const RECONNECT_KEY_MISMATCH_MESSAGE =
  'Kunci toko yang diketik berbeda dengan kunci di HP ini. Salin lagi baris kedua dari "Kode untuk HP lain", atau kosongkan.';
export const OTHER_STORE_MESSAGE =
  'Kode ini dari toko lain, bukan toko HP ini sebelumnya. Buat kode di HP yang ada di toko ini.';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * "Sambungkan lagi ke toko ini": a phone that turned sync off goes back to the store it left, with a
 * join code made on another phone of that store. It takes over its old device code, keeps every local
 * row and its cursor, and queues every row again, as turning sync on again always did. The owner phone
 * gets its role back only with the proof it kept at its logout; without it (a restored backup) the role
 * stays behind. The key part may stay empty while the phone still holds the key.
 */
export async function reconnectStore(
  sync: SyncService,
  joinCode: string,
  keyPart: string,
  deviceName: string,
  userId: string | null,
): Promise<ReconnectStatus> {
  const db = sync.database;
  const config = readSyncConfig(db);
  const remembered = rememberedStore(config);
  if (remembered === null) throw new AppError('NO_REMEMBERED_STORE', NO_REMEMBERED_STORE_MESSAGE);
  const keystore = sync.serverAccess.keystore;
  const held = await loadStoreKey(db, keystore);
  const typedPart = keyPart.trim() === '' ? null : typedStoreKey(keyPart);
  const typed = typedPart?.key ?? null;
  if (typed === null && held === null) throw new AppError('STORE_KEY_MISSING', RECONNECT_KEY_NEEDED_MESSAGE);
  if (typed !== null && held !== null && !sameBytes(typed, held))
    throw new AppError('STORE_KEY_MISMATCH', RECONNECT_KEY_MISMATCH_MESSAGE);
  const locationId = syncLocationId(config) ?? defaultLocationForSync(db);

  const joined = await exchangeJoinCode(sync, joinCode, { keepReturnProof: true, key: typed ?? held });
  const joinedTenant = joined.tenantId;
  const proof = await sync.serverAccess.returnProof();
  let deviceId: string;
  let answer;
  try {
    // Checked before registering: under another store the code could take over a stranger's slot.
    if (remembered.tenantId !== null && joinedTenant !== null && joinedTenant !== remembered.tenantId)
      throw new AppError('OTHER_STORE', OTHER_STORE_MESSAGE);
    answer = await sync.registerDevice(remembered.deviceCode, deviceName, SYNC_ROLE, locationId, proof, {
      slotId: joined.slotId,
      key: typed ?? held,
    });
    deviceId = registeredDeviceId(answer);
  } catch (error) {
    // The phone stays off and logged out, still remembering its store.
    await sync.giveUpCredential().catch(() => undefined);
    throw error;
  }
  db.writeMeta('registered_app_version', sync.serverAccess.device.appVersion);
  // Used once on the server; a role that stayed behind is not won back with it later either.
  await sync.serverAccess.saveReturnProof(null);
  const ownerRoleKept = answer['ownerRoleKept'] === true;
  if (held === null && typedPart !== null) await saveStoreKey(db, keystore, typedPart.key, typedPart.epoch);

  enableSyncTx(db, {
    deviceId,
    deviceCode: answerText(answer, 'deviceCode') ?? remembered.deviceCode,
    deviceName,
    locationId,
    // Same store, same log: what was pulled before need not come again.
    cursor: syncCursor(config),
    userId,
    merged: false,
    tenantId: answerText(answer, 'tenantId') ?? joinedTenant,
    note: ownerRoleKept ? RECONNECT_WITHOUT_OWNER_NOTE : RECONNECT_NOTE,
  });
  setSyncFlag(db, 'enabled', '1');
  enqueueAllSyncedRows(db);
  return { ...sync.syncStatus(), ownerRoleKept };
}
