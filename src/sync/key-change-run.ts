import type { AppDatabase } from '../core/db/app-database';
import { isAppError, AppError } from '../core/errors';
import { writeAudit } from '../core/audit';
import {
  loadNextStoreKey,
  saveNextStoreKey,
  saveStoreKey,
  STORE_KEY_MISSING_MESSAGE,
  storeKeyEpochOf,
  storeKeyOf,
} from './store-key';
import { readSyncConfig, syncDeviceId } from './config';
import { countPendingOutboxRows, queueRepublish } from './outbox';
import type { KeyChangeProgress, SyncService } from './sync-service';
import { pushPublicKey } from './push-signing';
import { pull, push, sendPushKey } from './sync-run';

/** Set while the rows wait to be queued under the new key (the switch happened, the queueing not yet). */
export const REPUBLISH_DUE_META = 'sync_republish_due';
/**
 * mobile_meta: '1' from the owner's "Ganti kunci toko" until the server took the new key or refused it for
 * good, so a change cut off before its new key was even made is begun again by the next run.
 */
export const KEY_CHANGE_DUE_META = 'sync_key_change_due';

export const KEY_CHANGE_MESSAGES: Readonly<Record<string, string>> = {
  OWNER_DEVICE_ONLY: 'Hanya HP pemilik yang bisa mengganti kunci toko.',
  PUSH_KEY_NEEDS_PROOF:
    'Server tidak menerima HP ini sebagai HP pemilik dengan sesinya sendiri, jadi kunci toko tidak diganti.',
  PUSH_KEY_EPOCH:
    'Kunci toko di server sudah diganti dari HP lain. Gabung ulang dengan kode dari HP pemilik.',
  PUSH_KEY_SET: 'Kunci toko di server sudah diganti dari HP lain. Gabung ulang dengan kode dari HP pemilik.',
  PUSH_KEY_RETIRED:
    'Kunci toko di server sudah diganti dari HP lain. Gabung ulang dengan kode dari HP pemilik.',
  PUSH_BAD_SIGNATURE: 'Kunci toko di HP ini bukan kunci toko di server, jadi tidak bisa diganti dari sini.',
};

/** Whether a change of key stopped half-way, to be taken up by this run; null when none is. */
export async function keyChangeDue(sync: SyncService): Promise<{ begun: boolean } | null> {
  const db = sync.database;
  const begun = db.readMeta(KEY_CHANGE_DUE_META) === '1';
  if (
    begun ||
    db.readMeta(REPUBLISH_DUE_META) === '1' ||
    (await loadNextStoreKey(db, sync.serverAccess.keystore)) !== null
  )
    return { begun };
  return null;
}

/** The rows wait to go out again under the new key; queued once, in one step. */
function queueRepublishOnce(db: AppDatabase): number {
  if (db.readMeta(REPUBLISH_DUE_META) !== '1') return 0;
  return db.runInTransaction(() => {
    const n = queueRepublish(db);
    db.writeMeta(REPUBLISH_DUE_META, '');
    return n;
  });
}

/**
 * The owner phone changes the store key (run in the place of a sync run). In steps, each safe to stop
 * after and taken up again by the next run: everything known is sent and pulled under the old key; a new
 * key of the next epoch is made and kept beside the old; the server takes its public half on a request
 * signed by the old key with the owner slot's refresh-token proof, from then on keeping nothing signed
 * by the old key; what came in before that is pulled, still under the old key; the phone takes the new
 * key, and every live row and delete goes out again under it, shown in `sync.keyChange`.
 */
export async function changeStoreKey(
  sync: SyncService,
  options: { start: boolean; userId?: string | null },
): Promise<void> {
  const db = sync.database;
  const keystore = sync.serverAccess.keystore;
  const progress = (phase: KeyChangeProgress['phase'], sent = 0, total = 0) => {
    sync.keyChange = { phase, sent, total };
  };
  try {
    if (options.start) db.writeMeta(KEY_CHANGE_DUE_META, '1');
    let next = await loadNextStoreKey(db, keystore);
    if (next === null && options.start) {
      const key = storeKeyOf(db);
      if (key === null) throw new AppError('STORE_KEY_MISSING', STORE_KEY_MISSING_MESSAGE);
      progress('syncing');
      await push(sync);
      await pull(sync, new Set());
      const fresh = new Uint8Array(key.length);
      db.random.fill(fresh);
      next = { key: fresh, epoch: storeKeyEpochOf(db) + 1 };
      await saveNextStoreKey(db, keystore, next);
    }
    if (next !== null) {
      progress('replacing');
      try {
        await sendPushKey(sync, pushPublicKey(next.key), next.epoch, true);
      } catch (error) {
        const message = isAppError(error) ? KEY_CHANGE_MESSAGES[error.code] : undefined;
        if (message === undefined || !isAppError(error)) throw error;
        // Refused for good: the key stays as it was, and the next run does not ask again.
        await saveNextStoreKey(db, keystore, null);
        db.writeMeta(KEY_CHANGE_DUE_META, '');
        throw new AppError(error.code, message);
      }
      // What the server kept under the old key up to the change: the last the old key vouches for here.
      await pull(sync, new Set());
      db.writeMeta(REPUBLISH_DUE_META, '1');
      await saveStoreKey(db, keystore, next.key, next.epoch);
      await saveNextStoreKey(db, keystore, null);
      db.writeMeta(KEY_CHANGE_DUE_META, '');
      writeAudit(db, options.userId ?? null, 'CHANGE_STORE_KEY', 'sync', {
        entityId: syncDeviceId(readSyncConfig(db)),
        after: { keyEpoch: next.epoch },
      });
    }
    queueRepublishOnce(db);
    const total = countPendingOutboxRows(db);
    progress('republishing', 0, total);
    for (let left = total; left > 0;) {
      await push(sync);
      const now = countPendingOutboxRows(db);
      progress('republishing', Math.max(0, total - now), total);
      // A batch the server answered with rows to send again: the next run takes them.
      if (now >= left) break;
      left = now;
    }
    await pull(sync, new Set());
    progress('done', sync.keyChange.sent, sync.keyChange.total);
  } catch (error) {
    progress('error', sync.keyChange.sent, sync.keyChange.total);
    throw error;
  }
}
