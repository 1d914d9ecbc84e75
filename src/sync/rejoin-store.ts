import { writeAudit } from '../core/audit';
import type { JsonObject } from '../core/api-client';
import { AppError, isAppError } from '../core/errors';
import { nowIso } from '../core/ids';
import {
  REJOIN_REPORT_KEY,
  STORE_UNKNOWN_SINCE_KEY,
  type RejoinReport,
  type SyncConfig,
  cutOffState,
  needsRejoin,
  readSyncConfig,
  RESTORED_FROM_KEY,
  restoredFrom,
  storeUnknownSince,
  syncCursor,
  syncDeviceCode,
  syncLastOutdated,
  syncLocationId,
  syncTenantId,
  updateSyncConfig,
} from './config';
import {
  SYNC_ROLE,
  answerText,
  credentialOf,
  defaultLocationForSync,
  normalDeviceCode,
  registeredDeviceId,
  registeredSyncConfig,
} from './enable-sync';
import { JOIN_CODE_INVALID_MESSAGE, normalJoinCode, sendJoin, typedStoreKey } from './join-store';
import { countPendingOutboxRows } from './outbox-rows';
import { PUSH_KEY_PATH, pushPublicKey } from './push-signing';
import { giveUpOnServer, type SyncCredential } from './server-access';
import { loadStoreKey, saveStoreKey } from './store-key';
import { setSyncFlag } from './sync-flags';
import { DEVICE_CODE_TAKEN_MESSAGE, type SyncService } from './sync-service';

export const REJOIN_NOT_NEEDED_MESSAGE = 'HP ini masih tersambung ke tokonya; tidak perlu gabung ulang.';
export const REJOIN_KEY_NEEDED_MESSAGE =
  'Ketik juga kunci toko: baris kedua di "Kode untuk HP lain" di HP pemilik.';
export const REJOIN_KEY_WRONG_MESSAGE =
  'Kunci toko ini bukan kunci toko tersebut. Salin lagi baris kedua dari "Kode untuk HP lain" di HP pemilik.';
export const REJOIN_OTHER_STORE_MESSAGE =
  'Kode ini dari toko lain, bukan toko data HP ini. Buat kode di HP toko yang sama.';

const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  JOIN_CODE_INVALID: JOIN_CODE_INVALID_MESSAGE,
  DEVICE_CODE_TAKEN: DEVICE_CODE_TAKEN_MESSAGE,
  OTHER_STORE: REJOIN_OTHER_STORE_MESSAGE,
  STORE_KEY_WRONG: REJOIN_KEY_WRONG_MESSAGE,
};

function inOwnWords(error: unknown): unknown {
  if (!isAppError(error)) return error;
  const text = REFUSAL_TEXTS[error.code];
  return text === undefined ? error : new AppError(error.code, text);
}

/**
 * The server keeps the public half of the store's signing key: the same half from the typed key is taken,
 * another one refused. A store without one yet cannot tell, and the key stands. The key's epoch is the
 * one typed with it, whatever the server names.
 */
export async function checkStoreKeyWithServer(sync: SyncService, key: Uint8Array): Promise<void> {
  const answer = await sync.callServerApi('GET', PUSH_KEY_PATH);
  const kept = answer['publicKey'];
  if (typeof kept === 'string' && kept !== pushPublicKey(key))
    throw new AppError('STORE_KEY_WRONG', REJOIN_KEY_WRONG_MESSAGE);
}

export interface RejoinResult extends RejoinReport {
  storeName: string;
}

/**
 * "Gabung ulang": a phone cut off from its store (removed, lapsed, a restored backup of it, or without
 * the right store key) joins it again with a join code, the store key and a device code. Everything the
 * server can refuse (the join code, the device code, another store, the key) is asked before anything on
 * the phone changes, and a refusal leaves it as it was, its credential too. Nothing is wiped: the phone
 * keeps its rows and its place in the store's log, and its unsent changes go out after the join, signed
 * with the store key; the version rules settle clashes as for any push. What cannot go stays queued.
 */
export async function rejoinStore(
  sync: SyncService,
  deviceCode: string,
  deviceName: string,
  joinCode: string,
  keyPart: string,
  userId: string | null,
): Promise<RejoinResult> {
  const db = sync.database;
  const config = readSyncConfig(db);
  if (!needsRejoin(config)) throw new AppError('REJOIN_NOT_NEEDED', REJOIN_NOT_NEEDED_MESSAGE);
  const code = normalDeviceCode(deviceCode, 'H2');
  const join = normalJoinCode(joinCode);
  if (join === null) throw new AppError('JOIN_CODE_INVALID', JOIN_CODE_INVALID_MESSAGE);
  const access = sync.serverAccess;
  const typed = keyPart.trim() === '' ? null : typedStoreKey(keyPart);
  const key = typed?.key ?? (await loadStoreKey(db, access.keystore));
  if (key === null) throw new AppError('STORE_KEY_MISSING', REJOIN_KEY_NEEDED_MESSAGE);
  const restored = restoredFrom(config);
  const tenantId = restored?.tenantId ?? syncTenantId(config);
  // A server that lost the store holds it again only under a new id the owner phone made it under; the
  // server refuses any store of another key, so one of this phone's key is its own store.
  const wanted = storeUnknownSince(config) === null ? tenantId : null;
  const locationId = syncLocationId(config) ?? defaultLocationForSync(db);

  await access.loadCredential();
  const old: SyncCredential | null = access.currentCredential();
  // A phone still in its slot (only its key was wrong) takes its own code back once that slot is given up.
  const ownCode = old !== null && syncDeviceCode(config) === code;
  let fresh: SyncCredential | null = null;
  let answer;
  sync.joining = true;
  try {
    const joined = await sendJoin(
      sync,
      {
        code: join,
        ...(ownCode ? {} : { deviceCode: code }),
        ...(wanted === null ? {} : { tenantId: wanted }),
        // The server refuses a key other than the store's before it takes the code: a wrong one costs
        // neither the phone's slot nor the code.
        pushKey: pushPublicKey(key),
      },
      key,
    );
    fresh = credentialOf(joined);
    const joinedTenant = answerText(joined, 'tenantId');
    if (wanted !== null && joinedTenant !== null && joinedTenant !== wanted)
      throw new AppError('OTHER_STORE', REJOIN_OTHER_STORE_MESSAGE);
    await access.saveCredential(fresh);
    if (ownCode && old !== null) await giveUpOnServer(access, old);
    answer = await sync.registerDevice(code, deviceName, SYNC_ROLE, locationId, null, {
      slotId: answerText(joined, 'deviceId'),
      key,
    });
    // The join already refused another key; a store that had none when it was asked has one now.
    await checkStoreKeyWithServer(sync, key);
  } catch (error) {
    // The phone as it was: its own credential back, the new slot given up on the server.
    if (fresh !== null) {
      await giveUpOnServer(access, fresh).catch(() => false);
      await access.saveCredential(ownCode ? null : old);
    }
    updateSyncConfig(db, {
      ownerPhone: config['ownerPhone'],
      ownerRecoveryMissing: config['ownerRecoveryMissing'],
    });
    throw inOwnWords(error);
  } finally {
    sync.joining = false;
  }

  if (old !== null && !ownCode) await giveUpOnServer(access, old);
  if (typed !== null) await saveStoreKey(db, access.keystore, typed.key, typed.epoch);
  return settleReturn(sync, config, answer, {
    deviceCode: code,
    deviceName,
    locationId,
    tenantId,
    userId,
    action: 'REJOIN_STORE',
    state: returnState(config),
  });
}

/** How a phone went back into its store, for `settleReturn`. */
export interface ReturnStep {
  deviceCode: string;
  deviceName: string;
  locationId: string | null;
  tenantId: string | null;
  userId: string | null;
  /** The audit's action. */
  action: string;
  /** What the phone was before (removed, lapsed, restored, a server without its store). */
  state: string | null;
}

/**
 * Where the phone pulls from in the store's log: its own place, or the log's start when the server's log
 * ends before it (a server restored from an old copy, or a store taken back onto an emptied server), or
 * when the phone comes from a server that did not know its store: its place may be in another server's
 * log (one it was taken back onto by mistake), which says nothing of this one's.
 */
function placeInLog(config: SyncConfig, answer: JsonObject, state: string | null): number {
  if (state === STORE_UNKNOWN_STATE) return 0;
  const last = answer['tenantCursor'];
  const cursor = syncCursor(config);
  return typeof last === 'number' && last < cursor ? 0 : cursor;
}

/** The state of a phone whose server did not know its store, as a return names it. */
export const STORE_UNKNOWN_STATE = 'store-unknown';

/** What the phone was before it returns: removed, lapsed, restored, a server without its store, or none. */
export function returnState(config: SyncConfig): string | null {
  return cutOffState(config)?.kind ?? (storeUnknownSince(config) !== null ? STORE_UNKNOWN_STATE : null);
}

/**
 * The phone back in its store under the registration `answer`: its sync settings say so, writes from now
 * on are queued, and its unsent changes go with the sync run that follows; what it sent is reported.
 */
export async function settleReturn(
  sync: SyncService,
  config: SyncConfig,
  answer: JsonObject,
  step: ReturnStep,
): Promise<RejoinResult> {
  const db = sync.database;
  const access = sync.serverAccess;
  const deviceId = registeredDeviceId(answer);
  const finalCode = answerText(answer, 'deviceCode') ?? step.deviceCode;
  const restored = restoredFrom(config);
  await access.saveReturnProof(null);
  db.writeMeta('registered_app_version', access.device.appVersion);
  const before = countPendingOutboxRows(db);
  db.runInTransaction(() => {
    updateSyncConfig(db, {
      // Same store, same log: what was pulled before need not come again.
      ...registeredSyncConfig({
        deviceId,
        deviceCode: finalCode,
        deviceName: step.deviceName,
        locationId: step.locationId,
        cursor: placeInLog(config, answer, step.state),
      }),
      joined: true,
      revoked: false,
      lapsed: false,
      [STORE_UNKNOWN_SINCE_KEY]: null,
      [RESTORED_FROM_KEY]: null,
      [REJOIN_REPORT_KEY]: null,
      branchChosen: true,
      tenantId: answerText(answer, 'tenantId') ?? step.tenantId,
    });
    // Writes made from now on are queued, as on every synced phone.
    setSyncFlag(db, 'enabled', '1');
    writeAudit(db, step.userId, step.action, 'sync', {
      entityId: deviceId,
      before: {
        deviceCode: syncDeviceCode(config) ?? restored?.deviceCode ?? null,
        state: step.state,
      },
      after: { deviceCode: finalCode, unsent: before },
    });
  });

  // Its unsent changes go now; a run that does not get through leaves them queued for the next.
  const status = await sync.awaitSyncStatus();
  const left = status.pendingCount;
  const error = status.config.lastError;
  const outdated = syncLastOutdated(status.config);
  const report: RejoinReport = {
    at: nowIso(db),
    sent: Math.max(0, before - left - outdated),
    left,
    outdated,
    error: error === null || error === undefined ? null : error.message,
    ...(step.action === 'RECLAIM_STORE' ? { reclaimed: true } : {}),
  };
  updateSyncConfig(db, { [REJOIN_REPORT_KEY]: report });
  const name = db.queryOne('SELECT name FROM business_profile ORDER BY created_at LIMIT 1')?.['name'];
  return { ...report, storeName: typeof name === 'string' ? name : '' };
}
