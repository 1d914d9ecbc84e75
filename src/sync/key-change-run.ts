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
import { readSyncConfig, syncCursor, syncDeviceId } from './config';
import { countPendingOutboxRows, queueRepublish } from './outbox';
import type { KeyChangeProgress, SyncService } from './sync-service';
import { pushPublicKey } from './push-signing';
import { pull, push, sendPushKey, sendWithOwnerProof } from './sync-run';
import { keepKeyStep, keepRemoval } from './key-history';
import { REVOKE_DEVICE_PATH, REVOKE_MESSAGES, requireSyncOn, signedRemovalFor } from './sync-devices';
import { ApiError, type JsonObject } from '../core/api-client';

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

/**
 * mobile_meta: the removal the new key goes to the server with (JSON `{ deviceCode, madeThrough }`), from
 * the owner's "Keluarkan" with "Ganti kunci toko" until the server took both or refused them.
 */
export const KEY_CHANGE_REMOVAL_META = 'sync_key_change_removal';
/**
 * mobile_meta: where this phone had pulled before it first sent the change of key, kept until the phone
 * took the new key (a step asked again says the same place): the old key's rows past it are not sent
 * again from here, their writers send them once they hold the new key.
 */
export const KEY_CHANGE_UNTIL_META = 'sync_key_change_until';

/** The phone a change of key removes, in the same step on the server. */
export interface KeyRemoval {
  deviceCode: string;
  madeThrough: boolean;
}

export const NOT_REMOVED_TEXT =
  'HP itu belum dikeluarkan dan kunci toko tetap yang lama. Coba lagi: Perangkat di toko ini → Keluarkan.';
export const REMOVAL_UNANSWERED_TEXT =
  'Server belum menjawab, jadi belum pasti HP itu sudah dikeluarkan. Sinkron berikutnya menyelesaikannya: HP itu dikeluarkan dan kunci toko diganti dalam satu langkah di server.';

function removalOf(db: AppDatabase): KeyRemoval | null {
  const text = db.readMeta(KEY_CHANGE_REMOVAL_META) ?? '';
  if (text === '') return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    return typeof value['deviceCode'] === 'string'
      ? { deviceCode: value['deviceCode'], madeThrough: value['madeThrough'] === true }
      : null;
  } catch {
    return null;
  }
}

/** The change of key, and its removal, given up: nothing of it reached the server. */
async function giveUpKeyChange(sync: SyncService): Promise<void> {
  await saveNextStoreKey(sync.database, sync.serverAccess.keystore, null);
  sync.database.writeMeta(KEY_CHANGE_DUE_META, '');
  sync.database.writeMeta(KEY_CHANGE_REMOVAL_META, '');
  sync.database.writeMeta(KEY_CHANGE_UNTIL_META, '');
}

/** The server's own refusal: it took nothing of the request (an unanswered call may have been taken). */
function refusedForGood(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status >= 400 && error.status < 500;
}

/** What the server answered the removal with the key: the codes removed. */
interface RemovalAnswer {
  removed: string[];
}

function removalAnswer(answer: JsonObject, removal: KeyRemoval): RemovalAnswer {
  const listed = answer['removed'];
  return {
    removed: Array.isArray(listed)
      ? listed.filter((c): c is string => typeof c === 'string')
      : [removal.deviceCode],
  };
}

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
 * signed by the old key with the owner slot's refresh-token proof, with `removal` in the same step as the
 * removal of that phone, from then on keeping nothing signed by the old key, with the place in the log
 * this phone had pulled to before it; nothing of the old key is pulled after it; the phone takes the new key, and every
 * live row and delete goes out again under it, shown in `sync.keyChange`. A refusal of the server ends
 * the change with nothing removed and the key as it was; an unanswered step is asked again by the next run.
 * `onRemoved` hears the codes removed as soon as the server took the step.
 */
export async function changeStoreKey(
  sync: SyncService,
  options: {
    start: boolean;
    userId?: string | null;
    removal?: KeyRemoval;
    onRemoved?: (removed: string[]) => void;
  },
): Promise<void> {
  const db = sync.database;
  const keystore = sync.serverAccess.keystore;
  const progress = (phase: KeyChangeProgress['phase'], sent = 0, total = 0) => {
    sync.keyChange = { phase, sent, total };
  };
  try {
    if (options.start) db.writeMeta(KEY_CHANGE_DUE_META, '1');
    if (options.removal !== undefined) db.writeMeta(KEY_CHANGE_REMOVAL_META, JSON.stringify(options.removal));
    let next = await loadNextStoreKey(db, keystore);
    if (next === null && options.start) {
      try {
        const key = storeKeyOf(db);
        if (key === null) throw new AppError('STORE_KEY_MISSING', STORE_KEY_MISSING_MESSAGE);
        progress('syncing');
        await push(sync);
        await pull(sync, new Set());
        const fresh = new Uint8Array(key.length);
        db.random.fill(fresh);
        next = { key: fresh, epoch: storeKeyEpochOf(db) + 1 };
        await saveNextStoreKey(db, keystore, next);
      } catch (error) {
        // Nothing of the new key reached the server: a removal waits for the owner to ask again.
        if (removalOf(db) === null || !isAppError(error)) throw error;
        await giveUpKeyChange(sync);
        throw new AppError(error.code, `${error.message} ${NOT_REMOVED_TEXT}`);
      }
    }
    if (next !== null) {
      progress('replacing');
      const removal = removalOf(db);
      // Where this phone had pulled before it first sent the step: the old key's rows it sends again are
      // only those it saw by then. Taken up after the step, the place kept still bounds the pull.
      const kept = Number.parseInt(db.readMeta(KEY_CHANGE_UNTIL_META) ?? '', 10);
      const pulledTo = Number.isSafeInteger(kept) ? kept : syncCursor(readSyncConfig(db));
      db.writeMeta(KEY_CHANGE_UNTIL_META, String(pulledTo));
      try {
        if (removal === null) await sendPushKey(sync, pushPublicKey(next.key), next.epoch, true, pulledTo);
        else {
          // The record is signed under the key the removed phones still hold: the old one.
          const record = await signedRemovalFor(sync, removal.deviceCode, removal.madeThrough);
          const answer = removalAnswer(
            await sendWithOwnerProof(
              sync,
              REVOKE_DEVICE_PATH,
              {
                deviceCode: removal.deviceCode,
                madeThrough: removal.madeThrough,
                pushKey: pushPublicKey(next.key),
                keyEpoch: next.epoch,
                removal: { ...record },
                pulledTo,
              },
              true,
            ),
            removal,
          );
          writeAudit(db, options.userId ?? null, 'REVOKE_DEVICE', 'sync', {
            entityId: removal.deviceCode,
            after: { revoked: true, removed: answer.removed, keyEpoch: next.epoch },
          });
          db.writeMeta(KEY_CHANGE_REMOVAL_META, '');
          keepRemoval(db, record);
          options.onRemoved?.(answer.removed);
        }
      } catch (error) {
        if (!isAppError(error)) throw error;
        if (removal !== null && !refusedForGood(error))
          throw new AppError(error.code, `${error.message} ${REMOVAL_UNANSWERED_TEXT}`);
        const message =
          removal === null
            ? KEY_CHANGE_MESSAGES[error.code]
            : `${REVOKE_MESSAGES[error.code] ?? KEY_CHANGE_MESSAGES[error.code] ?? error.message} ${NOT_REMOVED_TEXT}`;
        if (message === undefined) throw error;
        // Refused for good: nothing removed, the key stays as it was, and the next run does not ask again.
        await giveUpKeyChange(sync);
        throw new AppError(error.code, message);
      }
      // The old key's rows sent again are those this phone had pulled before the step, and no more: it
      // pulls nothing of the old key after it, whatever place the answer named.
      db.writeMeta(REPUBLISH_DUE_META, '1');
      // Kept signed under the key it replaces: a server brought back from an older copy is shown it.
      const replaced = storeKeyOf(db);
      if (replaced !== null) keepKeyStep(db, replaced, storeKeyEpochOf(db), next.key);
      await saveStoreKey(db, keystore, next.key, next.epoch);
      await saveNextStoreKey(db, keystore, null);
      db.writeMeta(KEY_CHANGE_DUE_META, '');
      db.writeMeta(KEY_CHANGE_UNTIL_META, '');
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

/** What "Keluarkan" with "Ganti kunci toko" ended with, once the phone was removed. */
export interface RemovedWithKey {
  revoked: true;
  removed: string[];
  /** This phone holds the new key: its code for the other phones shows it. */
  keyChanged: boolean;
  /** Why the rest of the change (the pull, the rows sent again) stopped; null when it ended. */
  keyError: string | null;
  /** Still due: the next sync run goes on with it. */
  keyRetry: boolean;
}

/**
 * "Keluarkan" with "Ganti kunci toko" (in the place of a sync run): a change of key still under way ends
 * first, then the phone goes out with the new key in one step on the server. Throws while nothing was
 * removed (refused, or the step unanswered); once it was, the rest of the change that stopped stays due.
 */
export async function removeWithNewKey(
  sync: SyncService,
  removal: KeyRemoval,
  userId: string | null,
): Promise<RemovedWithKey> {
  const db = sync.database;
  requireSyncOn(db);
  const pending = await keyChangeDue(sync);
  if (pending !== null) await changeStoreKey(sync, { start: pending.begun, userId });
  const epoch = storeKeyEpochOf(db);
  let removed: string[] | null = null;
  try {
    await changeStoreKey(sync, {
      start: true,
      userId,
      removal,
      onRemoved: (codes) => {
        removed = codes;
      },
    });
    return {
      revoked: true,
      removed: removed ?? [removal.deviceCode],
      keyChanged: true,
      keyError: null,
      keyRetry: false,
    };
  } catch (error) {
    if (removed === null) throw error;
    return {
      revoked: true,
      removed,
      keyChanged: storeKeyEpochOf(db) > epoch,
      keyError: error instanceof Error ? error.message : String(error),
      keyRetry: (await keyChangeDue(sync)) !== null,
    };
  }
}
