import { AppError, isAppError } from '../core/errors';
import {
  cutOffState,
  readSyncConfig,
  restoredFrom,
  storeUnknownSince,
  syncCursor,
  syncDeviceCode,
  syncDeviceId,
  syncLocationId,
  syncTenantId,
  updateSyncConfig,
} from './config';
import { SYNC_ROLE, answerText, credentialOf, defaultLocationForSync, normalDeviceCode } from './enable-sync';
import { typedStoreKey } from './join-store';
import { normalRecoveryCode, RECOVERY_CODE_TYPO_MESSAGE } from './owner-recovery';
import { pushPublicKey, registrationSignature } from './push-signing';
import {
  checkStoreKeyWithServer,
  REJOIN_KEY_NEEDED_MESSAGE,
  REJOIN_KEY_WRONG_MESSAGE,
  returnState,
  settleReturn,
  type RejoinResult,
} from './rejoin-store';
import { giveUpOnServer, type SyncCredential } from './server-access';
import { loadStoreKey, saveStoreKey, storeKeyEpochOf } from './store-key';
import { REPUBLISH_DUE_META } from './key-change-run';
import {
  askChallenge,
  derivedStoreId,
  keyForKept,
  newRecoveryKey,
  proofOf,
  verifierOf,
  type Challenge,
  type RecoveryKey,
} from './recovery-proof';
import type { SyncService } from './sync-service';

export const RECLAIM_PATH = '/api/v1/sync/owner/reclaim';

export const RECLAIM_KEY_NOT_NEWER_MESSAGE =
  'Kunci ini bukan kunci toko yang dipegang HP ini, dan tidak lebih baru. Kosongkan kolom kunci agar HP ini memakai kuncinya sendiri.';

function sameKey(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export const RECLAIM_KEY_OLDER_MESSAGE =
  'Server memegang toko ini dengan kunci toko yang lebih baru daripada kunci di HP ini. Ketik kunci toko terbaru (baris kedua "Kode untuk HP lain" di HP yang memegangnya) di kolom kunci.';
export const RECLAIM_NOT_NEEDED_MESSAGE =
  'HP ini masih tersambung ke tokonya, atau sudah dikeluarkan pemilik; "Ambil kembali toko" tidak dipakai di sini.';
export const RECLAIM_NO_STORE_MESSAGE =
  'HP ini tidak tahu toko mana yang diambil kembali: belum pernah tersambung ke toko di server.';

const REFUSALS: Readonly<Record<string, string>> = {
  RECOVERY_CODE_WRONG: 'Kode pemulihan pemilik salah.',
  RECOVERY_CODE_INVALID: RECOVERY_CODE_TYPO_MESSAGE,
  PUSH_BAD_SIGNATURE: REJOIN_KEY_WRONG_MESSAGE,
  NO_RECOVERY_CODE:
    'Server menyimpan toko ini tanpa kode pemulihan pemilik, jadi toko tidak bisa diambil kembali dengan kode. Gabung ulang dengan kode dari HP lain toko ini.',
  PUSH_KEY_MISSING:
    'Server belum menyimpan kunci tanda tangan toko ini, jadi toko tidak bisa diambil kembali. Gabung ulang dengan kode dari HP lain toko ini.',
};

function inOwnWords(error: unknown): unknown {
  if (!isAppError(error)) return error;
  const text = REFUSALS[error.code];
  return text === undefined ? error : new AppError(error.code, text);
}

/** Where a reclaim goes, with the challenge it answers and the code's key that proves it. */
interface ReclaimTarget {
  tenantId: string;
  /** The store it was, for a store made again under a new id. */
  parentId: string | null;
  challenge: Challenge;
  /** Null when the server keeps no code of the store (it refuses so). */
  held: RecoveryKey | null;
  /** A verifier the server is to keep: of a store made again, or one moving from the old kind. */
  verifier: string | null;
}

/** Config key: the ids the store had before it was made again under a new one, the latest first. */
export const EARLIER_STORE_IDS_KEY = 'earlierTenantIds';
const MAX_EARLIER_IDS = 8;

export function earlierStoreIds(config: Record<string, unknown>): string[] {
  const ids = config[EARLIER_STORE_IDS_KEY];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * Where the reclaim goes: the store as this server holds it under this phone's key, by its id or an id
 * it had before (a server the store was made again away from). When the server holds none of them under
 * this key, the store is made again under the id derived from it, the key and the code, the same on
 * every try (its salt comes from the id): a store held under another key (one a removed phone took
 * first) is never the owner's, and nothing of it reaches a phone.
 */
async function reclaimTarget(
  sync: SyncService,
  ids: readonly string[],
  code: string,
  pushKey: string,
  epoch: number,
): Promise<ReclaimTarget> {
  const random = sync.database.random;
  const tenantId = ids[0]!;
  for (const id of ids) {
    const challenge = await askChallenge(sync, id);
    // Held under a later key than this phone's: the store's own, changed since; never made again aside.
    if (challenge.held && challenge.pushKey !== pushKey && (challenge.keyEpoch ?? 0) > epoch)
      throw new AppError('STORE_KEY_NEWER', RECLAIM_KEY_OLDER_MESSAGE);
    // A store without a kept key or code is refused so by the server, in its own words.
    if (!challenge.held || (challenge.pushKey !== null && challenge.pushKey !== pushKey)) continue;
    if (challenge.recovery === null)
      return { tenantId: id, parentId: null, challenge, held: null, verifier: null };
    const { held, moveTo } = await keyForKept(code, challenge.recovery, random);
    return {
      tenantId: id,
      parentId: null,
      challenge,
      held,
      verifier: moveTo === null ? null : verifierOf(moveTo),
    };
  }
  const fresh = await newRecoveryKey(code, random, tenantId);
  const verifier = verifierOf(fresh);
  const made = derivedStoreId(tenantId, pushKey, verifier);
  const again = await askChallenge(sync, made);
  // Made before, its answer lost on the way: the store held now is taken back as any held store.
  if (again.held && again.recovery !== null) {
    const { held } = await keyForKept(code, again.recovery, random, fresh, false);
    return { tenantId: made, parentId: null, challenge: again, held, verifier: null };
  }
  return { tenantId: made, parentId: tenantId, challenge: again, held: fresh, verifier };
}

export interface ReclaimResult extends RejoinResult {
  /** The server held no trace of the store: it was made again, and this phone sends what it holds. */
  restored: boolean;
}

/**
 * "Ambil kembali toko": the owner takes the store back on this phone with what only the owner holds, the
 * store key and the written recovery code, when no phone can make a join code (every slot lapsed) or the
 * server lost the store. The request answers a one-time challenge of the server: it is signed under the
 * store's push key and carries a proof of the code, never the code. A server without the store (under this
 * phone's key) makes it again under a new id derived from the old one, the key and the code's verifier, and
 * this phone publishes what it holds again, which phones apply only where the key vouches for it. The phone
 * becomes the owner slot; the other phones then join again with a code from it. A refusal leaves the phone
 * as it was.
 */
export async function reclaimStore(
  sync: SyncService,
  recoveryCode: string,
  keyPart: string,
  deviceName: string,
  userId: string | null,
): Promise<ReclaimResult> {
  const db = sync.database;
  const config = readSyncConfig(db);
  const cutOff = cutOffState(config);
  const unknown = storeUnknownSince(config) !== null;
  // The owner phone's way back stays open even when it was shut out: the server never removes the owner
  // slot, so such a removal was signed by another holder of the key, and the code still decides.
  const shutOut = cutOff?.kind === 'revoked' && config['ownerPhone'] !== true;
  if (shutOut || (cutOff === null && !unknown))
    throw new AppError('RECLAIM_NOT_NEEDED', RECLAIM_NOT_NEEDED_MESSAGE);
  const code = normalRecoveryCode(recoveryCode);
  if (code === null) throw new AppError('RECOVERY_CODE_INVALID', RECOVERY_CODE_TYPO_MESSAGE);
  const restored = restoredFrom(config);
  const tenantId = restored?.tenantId ?? syncTenantId(config);
  if (tenantId === null) throw new AppError('RECLAIM_NO_STORE', RECLAIM_NO_STORE_MESSAGE);
  const deviceCode = normalDeviceCode(syncDeviceCode(config) ?? restored?.deviceCode ?? 'H1', 'H1');
  const access = sync.serverAccess;
  const typed = keyPart.trim() === '' ? null : typedStoreKey(keyPart);
  const held = await loadStoreKey(db, access.keystore);
  // A server that lost the store would take any key; the phone takes no other key than its own or a later one.
  if (typed !== null && held !== null && typed.epoch <= storeKeyEpochOf(db) && !sameKey(typed.key, held))
    throw new AppError('STORE_KEY_NOT_NEWER', RECLAIM_KEY_NOT_NEWER_MESSAGE);
  const key = typed?.key ?? held;
  if (key === null) throw new AppError('STORE_KEY_MISSING', REJOIN_KEY_NEEDED_MESSAGE);
  const locationId = syncLocationId(config) ?? defaultLocationForSync(db);
  const name = db.queryOne('SELECT name FROM business_profile ORDER BY created_at LIMIT 1')?.['name'];

  const pushKey = pushPublicKey(key);
  const ids = [...new Set([tenantId, ...earlierStoreIds(config)])];
  const target = await reclaimTarget(sync, ids, code, pushKey, typed?.epoch ?? storeKeyEpochOf(db));
  const body = {
    tenantId: target.tenantId,
    ...(target.parentId === null ? {} : { parentId: target.parentId }),
    deviceId: syncDeviceId(config),
    pushKey,
    // The epoch that came with the key, typed with it or this phone's own.
    keyEpoch: typed?.epoch ?? storeKeyEpochOf(db),
    storeName: typeof name === 'string' ? name.slice(0, 200) : '',
    ...(target.verifier === null ? {} : { verifier: target.verifier }),
    ...(target.held === null
      ? {}
      : {
          recoveryProof: proofOf(target.held, target.challenge, {
            path: RECLAIM_PATH,
            tenantId: target.tenantId,
            deviceId: '',
            binds: `${pushKey}\n${target.verifier ?? ''}`,
          }),
        }),
  };
  const bodyText = JSON.stringify(body);
  // Signed for the store itself: no slot of it is left to sign for.
  const headers = await registrationSignature(
    db,
    { slotId: target.tenantId, key },
    RECLAIM_PATH,
    new TextEncoder().encode(bodyText),
  );

  await access.loadCredential();
  const old: SyncCredential | null = access.currentCredential();
  let fresh: SyncCredential | null = null;
  let taken;
  let answer;
  sync.joining = true;
  try {
    taken = await sync.callOpenServerApi(RECLAIM_PATH, body, { bodyText, headers });
    fresh = credentialOf(taken);
    await access.saveCredential(fresh);
    answer = await sync.registerDevice(deviceCode, deviceName, SYNC_ROLE, locationId, null, {
      slotId: answerText(taken, 'deviceId'),
      key,
    });
    await checkStoreKeyWithServer(sync, key);
  } catch (error) {
    if (fresh !== null) {
      await giveUpOnServer(access, fresh).catch(() => false);
      await access.saveCredential(old);
    }
    throw inOwnWords(error);
  } finally {
    sync.joining = false;
  }
  // The old credential is worth nothing now; the server ended it with the old slot.
  if (old !== null) await giveUpOnServer(access, old).catch(() => false);
  if (typed !== null) await saveStoreKey(db, access.keystore, typed.key, typed.epoch);
  const made = taken['restored'] === true;
  const last = answer['tenantCursor'];
  // The server lost the store, or a part of its log, or this phone sent to a server without the store
  // (one it took the store back onto by mistake): what it holds goes out again under the key.
  if (made || unknown || (typeof last === 'number' && last < syncCursor(config)))
    db.writeMeta(REPUBLISH_DUE_META, '1');
  // The ids the store had before stay known: a server that still holds it under one is found again.
  if (target.tenantId !== tenantId)
    updateSyncConfig(db, {
      [EARLIER_STORE_IDS_KEY]: ids.filter((id) => id !== target.tenantId).slice(0, MAX_EARLIER_IDS),
    });
  const result = await settleReturn(sync, config, answer, {
    deviceCode,
    deviceName,
    locationId,
    tenantId: target.tenantId,
    userId,
    action: 'RECLAIM_STORE',
    state: returnState(config),
  });
  return { ...result, restored: made };
}
