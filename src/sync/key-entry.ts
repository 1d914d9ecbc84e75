import { AppError } from '../core/errors';
import { cutOffState, isSyncEnabled, readSyncConfig, syncCursor, updateSyncConfig } from './config';
import { typedStoreKey } from './join-store';
import { PUSH_KEY_PATH, pushPublicKey } from './push-signing';
import { saveStoreKey } from './store-key';
import { confirmStoreKey } from './sync-run';
import type { SyncService, SyncStatus } from './sync-service';

export const STORE_KEY_NOT_CURRENT_MESSAGE =
  'Kunci ini bukan kunci toko yang sekarang. Salin lagi baris kedua dari "Kode untuk HP lain" di HP pemilik.';

export const STORE_KEY_EPOCH_UNKNOWN_MESSAGE =
  'Urutan kunci pada kunci yang diketik tidak sama dengan kunci toko yang sekarang di server. Salin lagi seluruh baris kedua dari "Kode untuk HP lain" di HP pemilik.';

/**
 * The new store key typed on a phone that stayed in the store when the owner changed the key. It is
 * taken only when its public half is the one the server checks writes with now, and the epoch typed with
 * it is the one the server names for that key (a part that lost its epoch is not taken as the first
 * key); then the held pulls apply under it and the waiting edits go out signed by it.
 */
export async function enterNewStoreKey(sync: SyncService, keyPart: string): Promise<SyncStatus> {
  const db = sync.database;
  const config = readSyncConfig(db);
  if (!isSyncEnabled(config) || cutOffState(config) !== null)
    throw new AppError('SYNC_OFF', 'Sinkronisasi di HP ini mati. Nyalakan dulu atau gabung ulang.');
  const typed = typedStoreKey(keyPart);
  const answer = await sync.callServerApi('GET', PUSH_KEY_PATH);
  if (answer['publicKey'] !== pushPublicKey(typed.key))
    throw new AppError('STORE_KEY_NOT_CURRENT', STORE_KEY_NOT_CURRENT_MESSAGE);
  // A part whose epoch was lost or mistyped would keep the key under an epoch the store never gave it.
  if (answer['keyEpoch'] !== typed.epoch)
    throw new AppError('STORE_KEY_EPOCH_UNKNOWN', STORE_KEY_EPOCH_UNKNOWN_MESSAGE);
  // Up to where the owner sent the old key's rows again: this phone's own past it it sends again itself,
  // as it meets them pulling that stretch once more.
  const resignedTo = answer['resignedTo'];
  await sync.runExclusive(async () => {
    await saveStoreKey(db, sync.serverAccess.keystore, typed.key, typed.epoch);
    confirmStoreKey(db);
    if (
      typeof resignedTo === 'number' &&
      Number.isSafeInteger(resignedTo) &&
      resignedTo >= 0 &&
      resignedTo < syncCursor(readSyncConfig(db))
    )
      updateSyncConfig(db, { cursor: resignedTo });
  });
  return sync.syncOnce();
}
