import { AppError } from '../core/errors';
import { cutOffState, isSyncEnabled, readSyncConfig } from './config';
import { storeKeyOfPart } from './join-store';
import { PUSH_KEY_PATH, pushPublicKey } from './push-signing';
import { saveStoreKey } from './store-key';
import { confirmStoreKey } from './sync-run';
import type { SyncService, SyncStatus } from './sync-service';

export const STORE_KEY_NOT_CURRENT_MESSAGE =
  'Kunci ini bukan kunci toko yang sekarang. Salin lagi baris kedua dari "Kode untuk HP lain" di HP pemilik.';

/**
 * The new store key typed on a phone that stayed in the store when the owner changed the key. It is
 * taken only when its public half is the one the server checks writes with now, and with the epoch the
 * server names for it; then the held pulls apply under it and the waiting edits go out signed by it.
 */
export async function enterNewStoreKey(sync: SyncService, keyPart: string): Promise<SyncStatus> {
  const db = sync.database;
  const config = readSyncConfig(db);
  if (!isSyncEnabled(config) || cutOffState(config) !== null)
    throw new AppError('SYNC_OFF', 'Sinkronisasi di HP ini mati. Nyalakan dulu atau gabung ulang.');
  const key = storeKeyOfPart(keyPart);
  const answer = await sync.callServerApi('GET', PUSH_KEY_PATH);
  const epoch = answer['keyEpoch'];
  if (
    answer['publicKey'] !== pushPublicKey(key) ||
    typeof epoch !== 'number' ||
    !Number.isSafeInteger(epoch) ||
    epoch < 0
  )
    throw new AppError('STORE_KEY_NOT_CURRENT', STORE_KEY_NOT_CURRENT_MESSAGE);
  await sync.runExclusive(async () => {
    await saveStoreKey(db, sync.serverAccess.keystore, key, epoch);
    confirmStoreKey(db);
  });
  return sync.syncOnce();
}
