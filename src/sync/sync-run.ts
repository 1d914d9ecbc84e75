import type { AppDatabase } from '../core/db/app-database';
import { isAppError } from '../core/errors';
import { readSetting, writeSetting } from '../core/settings';
import type { ChangeReader } from './apply-changes';
import {
  applyPulledChanges,
  countHeldChanges,
  countNewerBuildChanges,
  countOldKeyChanges,
  OLD_KEY_REASON,
  countRefusedChanges,
  findSyncRow,
  HoldChange,
  isoMillis,
  RefuseChange,
  retryHeldChanges,
  syncKeyValues,
  syncTableSpecs,
} from './apply-changes';
import { ChangeTagger, changeTag, changeTagKey, epochTag, tagEpoch, versionText } from './change-tag';
import { ApiError, type JsonObject } from '../core/api-client';
import { formatIsoUtc, nowIso } from '../core/ids';
import {
  loadNextStoreKey,
  loadStoreKey,
  makeStoreKey,
  markKeyRetired,
  openChange,
  retiredBy,
  SealedChangeHeld,
  sealChange,
  clearKeyRetired,
  STORE_KEY_META,
  STORE_KEY_MISSING_MESSAGE,
  STORE_KEY_NEWER_MESSAGE,
  STORE_KEY_RETIRED_MESSAGE,
  STORE_KEY_WRONG_MESSAGE,
  storeKeyEpochOf,
  storeKeyOf,
} from './store-key';
import type { SyncConfig, SyncError } from './config';
import {
  isSyncEnabled,
  readSyncConfig,
  syncCursor,
  syncDeviceCode,
  syncDeviceId,
  syncDeviceName,
  syncDeviceRole,
  syncLocationId,
  syncOwnMark,
  updateSyncConfig,
} from './config';
import type { OutboxBatch, SyncChange } from './outbox';
import {
  ackOutboxBatch,
  countPendingOutboxRows,
  nextOutboxBatch,
  OUTBOX_BATCH_GROUPS,
  queueEverySyncedRow,
  TAGS_SENT_META,
} from './outbox';
import type { SyncService } from './sync-service';
import { fillRowVersions, recordPushedVersions } from './row-versions';
import { noteAcceptedEdits, noteLostEdits, noteOverwrites, watchOverwrites } from './lost-edits';
import { keepMadeEntries, userEdited } from './made-rows';
import { VERSION_CENSUS_META, censusCursor, censusPage, censusPending } from './version-census';
import { PUSH_KEY_PATH, pushPublicKey, writeSignature } from './push-signing';

export const PUSH_KEY_MISSING_MESSAGE =
  'Kiriman HP ini menunggu HP pemilik mendaftarkan kunci tanda tangan toko. Buka Sinkronisasi di HP pemilik; perubahan di HP ini tetap tersimpan.';

export const PUSH_PATH = '/api/v1/sync/push';
export const PULL_PATH = '/api/v1/sync/pull';
export const TRACK_CONFIG_PATH = '/api/store/track/v1/config';
export const MAX_PUSH_BATCHES = 40;
export const MAX_PULL_PAGES = 200;
export const PULL_LIMIT = 500;
const TRACK_CONFIG_EVERY_MS = 30 * 60 * 1000;
const TRACK_CONFIG_TIMEOUT_MS = 6_000;
const TRACK_SETTING = 'serviceOrders.track';

export function syncErrorJson(db: AppDatabase, error: unknown): SyncError {
  if (isAppError(error)) return { code: error.code, message: error.message, at: nowIso(db) };
  return {
    code: 'SYNC_ERROR',
    message: error instanceof Error ? error.message : String(error),
    at: nowIso(db),
  };
}

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A batch as its exact JSON text under the store key's signature: the server keeps no unsigned push. */
export async function pushBatch(
  sync: SyncService,
  batch: OutboxBatch,
  ownMark: number | null,
): Promise<JsonObject> {
  const body: JsonObject = { batchId: batch.batchId, changes: batch.changes };
  if (ownMark !== null) body['ownMark'] = ownMark;
  const bodyText = JSON.stringify(body);
  const headers = await writeSignature(
    sync.database,
    'POST',
    PUSH_PATH,
    'application/json',
    new TextEncoder().encode(bodyText),
  );
  return sync.withDeviceRegistration(() =>
    sync.callServerApi('POST', PUSH_PATH, body, undefined, { bodyText, headers }),
  );
}

/**
 * A request of the owner slot with its proof (the refresh token only this phone holds, as `refreshToken`);
 * asked once more when a token refresh in between retired the refresh token it carried. `signed`: signed
 * under this phone's key.
 */
export async function sendWithOwnerProof(
  sync: SyncService,
  path: string,
  fields: JsonObject,
  signed: boolean,
): Promise<JsonObject> {
  for (let attempt = 0; ; attempt++) {
    await sync.serverAccess.loadCredential();
    const refreshToken = sync.serverAccess.currentCredential()?.refreshToken ?? '';
    const body: JsonObject = { ...fields, refreshToken };
    const bodyText = JSON.stringify(body);
    const headers = signed
      ? await writeSignature(
          sync.database,
          'POST',
          path,
          'application/json',
          new TextEncoder().encode(bodyText),
        )
      : {};
    try {
      return await sync.callServerApi('POST', path, body, undefined, { bodyText, headers });
    } catch (error) {
      if (attempt === 0 && isAppError(error) && error.code === 'PUSH_KEY_NEEDS_PROOF') continue;
      throw error;
    }
  }
}

/** A push-key request with the owner slot's proof; `signed` under this phone's key for a change of key. */
export function sendPushKey(
  sync: SyncService,
  publicKey: string,
  keyEpoch: number,
  signed: boolean,
  pulledTo: number | null = null,
): Promise<JsonObject> {
  return sendWithOwnerProof(
    sync,
    PUSH_KEY_PATH,
    { publicKey, keyEpoch, ...(pulledTo === null ? {} : { pulledTo }) },
    signed,
  );
}

/**
 * Sends the public half of the store's signing key. The server keeps the first it is given, from the
 * owner phone with its refresh-token proof only; false when this phone may not (another phone is the
 * owner, or it cannot prove it is the owner phone), or it holds no key.
 */
export async function registerPushKey(sync: SyncService): Promise<boolean> {
  const key = storeKeyOf(sync.database);
  if (key === null) return false;
  try {
    await sendPushKey(sync, pushPublicKey(key), storeKeyEpochOf(sync.database), false);
    return true;
  } catch (error) {
    if (
      isAppError(error) &&
      ['OWNER_DEVICE_ONLY', 'PUSH_KEY_SET', 'PUSH_KEY_NEEDS_PROOF', 'PUSH_KEY_EPOCH'].includes(error.code)
    )
      return false;
    throw error;
  }
}

/** The key typed in matched the server's push key: a tag failing under it is a forgery, not a wrong key. */
export function confirmStoreKey(db: AppDatabase): void {
  confirmedKey(db).key = storeKeyOf(db);
}

/** This phone's key as the server's push key showed it to be the store's (memory only). */
function confirmedKey(db: AppDatabase): { key: Uint8Array | null } {
  return db.memo<{ key: Uint8Array | null }>('sync.confirmedKey', () => ({ key: null }));
}

/**
 * The server's word on which key signs now, from a pull page or the push key. It never gives this phone an
 * epoch: a key's epoch comes with the key. Another key at a later epoch retires this phone's (it then
 * holds what it pulls and sends nothing, the safe answer to a lie), unless it is the next key of this
 * phone's own change of key under way; the server naming this phone's own key again lifts that mark, so
 * a forged answer leaves no lasting hold.
 */
export async function noteServerKey(sync: SyncService, answer: JsonObject): Promise<void> {
  const db = sync.database;
  const key = storeKeyOf(db);
  const named = answer['pushKey'];
  if (key === null || typeof named !== 'string') return;
  if (named === pushPublicKey(key)) {
    confirmedKey(db).key = key;
    clearKeyRetired(db);
    return;
  }
  const epoch = answer['keyEpoch'];
  if (typeof epoch !== 'number' || !Number.isSafeInteger(epoch) || epoch <= storeKeyEpochOf(db)) return;
  const next = await loadNextStoreKey(db, sync.serverAccess.keystore);
  if (next !== null && pushPublicKey(next.key) === named) return;
  markKeyRetired(db, epoch);
}

/** This phone's key is marked retired: a pull would only hold what it reads, a push is kept nowhere. */
function keyRetiredHere(db: AppDatabase): boolean {
  return storeKeyOf(db) !== null && retiredBy(db) !== null;
}

/**
 * At the start of a run on a phone whose key is marked retired: the server's push key asked again, which
 * lifts the mark when it is this phone's own (a forged or mistaken answer before). True while it stands.
 */
async function stillRetired(sync: SyncService): Promise<boolean> {
  const db = sync.database;
  if (!keyRetiredHere(db)) return false;
  const answer = await sync.callServerApi('GET', PUSH_KEY_PATH);
  await noteServerKey(sync, { pushKey: answer['publicKey'] ?? null, keyEpoch: answer['keyEpoch'] ?? null });
  return retiredBy(db) !== null;
}

/**
 * A page of the server's log from `cursor`, saying the epoch of the key this phone holds: the server
 * counts a phone still on a replaced key as not synced since the change.
 */
export function pullPath(db: AppDatabase, cursor: number): string {
  const path = `${PULL_PATH}?cursor=${cursor}&limit=${PULL_LIMIT}`;
  return storeKeyOf(db) === null ? path : `${path}&keyEpoch=${storeKeyEpochOf(db)}`;
}

export function pullPage(sync: SyncService, cursor: number, ownMark: number | null): Promise<JsonObject> {
  let path = pullPath(sync.database, cursor);
  if (ownMark !== null) path += `&ownMark=${ownMark}`;
  return sync.withDeviceRegistration(() => sync.callServerApi('GET', path));
}

export function repullPage(
  sync: SyncService,
  cursor: number,
  tables: readonly string[],
): Promise<JsonObject> {
  const path = `${pullPath(sync.database, cursor)}&tables=${encodeURIComponent(tables.join(','))}`;
  return sync.withDeviceRegistration(() => sync.callServerApi('GET', path));
}

export function repullTables(db: AppDatabase): string[] {
  return (db.readMeta('repull_tables') ?? '').split(',').filter((name) => name !== '');
}

export function clearRepull(db: AppDatabase): void {
  db.executeSql("DELETE FROM mobile_meta WHERE key IN ('repull_tables', 'repull_cursor')");
}

/** Registers again once the app version changed since the last registration; never throws. */
export async function ensureAppVersionRegistered(sync: SyncService, config: SyncConfig): Promise<void> {
  const db = sync.database;
  const version = sync.serverAccess.device.appVersion;
  try {
    if (db.readMeta('registered_app_version') === version) return;
    const code = syncDeviceCode(config);
    if (code === null || code === '') return;
    await sync.registerDevice(
      code,
      syncDeviceName(config) ?? code,
      syncDeviceRole(config),
      syncLocationId(config),
    );
    db.writeMeta('registered_app_version', version);
  } catch {
    // the next run tries again
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Keeps the public base of guest links: https, or http only for a loopback host; null (none named) clears it. */
export function saveTrackBaseUrl(db: AppDatabase, value: unknown): void {
  if (value === null) {
    forgetTrackBaseUrl(db);
    return;
  }
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return;
  }
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) return;
  const base = value.replace(/\/+$/, '');
  const stored = readSetting(db, TRACK_SETTING);
  const before =
    typeof stored === 'object' && stored !== null
      ? (stored as Record<string, unknown>)['baseUrl']
      : undefined;
  if (before === base) return;
  const at = nowIso(db);
  writeSetting(db, TRACK_SETTING, { baseUrl: base, fetchedAt: at }, at);
}

// A server that names no public base serves no guest page: a base kept from before would give dead links.
function forgetTrackBaseUrl(db: AppDatabase): void {
  const stored = readSetting(db, TRACK_SETTING);
  const before =
    typeof stored === 'object' && stored !== null
      ? (stored as Record<string, unknown>)['baseUrl']
      : undefined;
  if (typeof before !== 'string' || before === '') return;
  const at = nowIso(db);
  writeSetting(db, TRACK_SETTING, { baseUrl: '', fetchedAt: at }, at);
}

export async function refreshTrackConfig(sync: SyncService): Promise<void> {
  const access = sync.serverAccess;
  try {
    const answer = await access.apiClient.apiJson(access.apiBase.replace(/\/+$/, ''), {
      method: 'GET',
      path: TRACK_CONFIG_PATH,
      timeoutMs: TRACK_CONFIG_TIMEOUT_MS,
    });
    saveTrackBaseUrl(sync.database, answer['publicBaseUrl']);
  } catch {
    // the next run after thirty minutes asks again
  }
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Why a change waits: it names a later key of the store than this phone holds. */
export const NEWER_KEY_REASON = 'STORE_KEY_RETIRED: tanda dari kunci toko yang lebih baru';
/** Why every change waits on a phone whose key the owner replaced. */
export const RETIRED_KEY_REASON = 'STORE_KEY_RETIRED: kunci toko di HP ini sudah diganti pemilik';

/**
 * The change as the store key vouches for it: its tag names this key and verifies; throws RefuseChange
 * otherwise (a retired key's tag too), HoldChange for a tag of a later key than this phone holds.
 */
function checkTag(tagger: ChangeTagger, c: Record<string, unknown>): void {
  const { table, id, op, updatedAt, tag } = c;
  if (typeof table !== 'string' || typeof id !== 'string' || typeof updatedAt !== 'string')
    throw new RefuseChange('tanpa tabel, id atau waktu');
  if (op !== 'UPSERT' && op !== 'DELETE') throw new RefuseChange('jenis perubahan tidak dikenal');
  const data = op === 'UPSERT' ? objectOrNull(c['data']) : null;
  if (op === 'UPSERT' && data === null) throw new RefuseChange('tanpa data');
  if (tag === undefined || tag === null) throw new RefuseChange('tanpa tanda kunci toko');
  const named = tagEpoch(tag);
  if (named !== null && named.epoch > tagger.epoch) throw new HoldChange(NEWER_KEY_REASON);
  if (named !== null && named.epoch < tagger.epoch) throw new RefuseChange(OLD_KEY_REASON);
  if (named === null || !tagger.matches({ table, id, op, updatedAt, data }, named.mac))
    throw new RefuseChange('tanda kunci toko tidak cocok');
}

/** The tagger of this phone's store key and its epoch; null without a key. */
function keyTagger(db: AppDatabase): ChangeTagger | null {
  const key = storeKeyOf(db);
  return key === null ? null : new ChangeTagger(changeTagKey(key), storeKeyEpochOf(db));
}

/**
/** Why a change of a synced table waits on a phone that holds no key to check its tag with. */
export const NO_KEY_REASON = 'STORE_KEY_MISSING: tanda kunci toko tidak bisa diperiksa';

/**
 * Reads pulled changes with this phone's store key: a change applies only when its tag verifies, names
 * the row its data writes, and carries no credential in the clear; its sealed values are then opened.
 * Without a key (a joined phone waiting to join again, a keystore that no longer opens it) nothing of a
 * synced table applies: every change waits held until the key is back.
 */
export function storeKeyReader(db: AppDatabase): ChangeReader {
  const key = storeKeyOf(db);
  // A key the owner replaced vouches for nothing: every change waits for the new key.
  const retired = key !== null && retiredBy(db) !== null;
  const tagger = key === null || retired ? null : keyTagger(db);
  const specs = syncTableSpecs(db);
  // Changes of the page whose tag verified in the pass before the apply.
  const verified = new Set<object>();
  return {
    checkAhead(changes) {
      verified.clear();
      if (tagger === null) return;
      for (const change of changes) {
        const c = objectOrNull(change);
        if (c === null || typeof c['table'] !== 'string' || !specs.has(c['table'])) continue;
        try {
          checkTag(tagger, c);
          verified.add(c);
        } catch {
          // checked again in place, for its reason
        }
      }
    },
    open(change) {
      const c = objectOrNull(change);
      if (tagger === null && c !== null && typeof c['table'] === 'string' && specs.has(c['table']))
        throw new HoldChange(retired ? RETIRED_KEY_REASON : NO_KEY_REASON);
      if (tagger !== null && c !== null && typeof c['table'] === 'string' && specs.has(c['table'])) {
        const data = objectOrNull(c['data']);
        const spec = specs.get(c['table']);
        if (data !== null && spec !== undefined) {
          // The sealed values' associated data names the change's id: it must be the row written.
          const keys = spec.syncKey;
          const rowId =
            keys.length === 1
              ? String(data[keys[0]!] ?? '')
              : keys.map((k) => String(data[k] ?? '')).join('|');
          if (rowId !== c['id']) throw new RefuseChange('id lain dari baris datanya');
        }
        try {
          // Every row, a guest's request too: this server serves no guest page, so none enters untagged.
          if (!verified.has(c)) checkTag(tagger, c);
        } catch (refusal) {
          if (refusal instanceof HoldChange) throw refusal;
          // A tag that fails beside a sealed value this key does not open: the phone holds another
          // store's key (it is asked to join again), not a forgery; unless the server's push key showed
          // this key to be the store's, when it is a forgery.
          if (typeof c['tag'] === 'string' && confirmedKey(db).key !== key)
            try {
              openChange(change, key);
            } catch (error) {
              if (error instanceof SealedChangeHeld && error.code === 'STORE_KEY_WRONG')
                throw new HoldChange(`${error.code}: nilai tersegel tidak terbuka`);
            }
          throw refusal;
        }
      }
      try {
        const opened = openChange(change, key);
        if (opened.clearFound) throw new RefuseChange('kredensial tanpa segel');
        return { change: opened.change, requeue: false };
      } catch (error) {
        if (error instanceof SealedChangeHeld)
          throw new HoldChange(`${error.code}: nilai tersegel tidak terbuka`);
        throw error;
      }
    },
    version(table, id, op, data) {
      if (data === null) return versionText(table, op, null);
      const sealed = sealChange({ table, id, data }, key);
      return versionText(table, op, (sealed ?? { data }).data);
    },
  };
}

/** The change with its tag, as it leaves the phone. */
function tagged<
  T extends {
    table: string;
    id: string;
    op: string;
    updatedAt: string;
    data: Record<string, unknown> | null;
  },
>(tagKey: Uint8Array, epoch: number, change: T): T & { tag: string } {
  return { ...change, tag: epochTag(epoch, changeTag(tagKey, change)) };
}

/**
 * Rows pushed before changes carried tags are refused by every phone from now on: the phone holding the
 * key queues every row once to go out again with its tag, as a new store key does.
 */
export function queueUntaggedRows(db: AppDatabase): void {
  if (storeKeyOf(db) === null || db.readMeta(TAGS_SENT_META) === '1') return;
  db.runInTransaction(() => queueEverySyncedRow(db));
}

/**
 * The store key of this phone, opened for the run. The phone that turned sync on and never had a key
 * (sync on before keys existed) makes one and queues its credential rows to go back sealed; a joined
 * phone, or one whose kept key no longer opens, waits to be joined again.
 */
export async function prepareStoreKey(sync: SyncService): Promise<void> {
  const db = sync.database;
  const keystore = sync.serverAccess.keystore;
  if ((await loadStoreKey(db, keystore)) !== null) return;
  if (readSyncConfig(db)['joined'] === true) return;
  const stored = db.readMeta(STORE_KEY_META);
  if (stored !== null && stored !== '') return;
  // Its rows go back out sealed and tagged (`queueUntaggedRows`).
  await makeStoreKey(db, keystore);
}

/** The store key's trouble after a run, shown as the sync error; null when there is none. */
export function storeKeyProblem(db: AppDatabase, waitingForKey: boolean): SyncError | null {
  if (storeKeyOf(db) !== null && retiredBy(db) !== null)
    return { code: 'STORE_KEY_RETIRED', message: STORE_KEY_RETIRED_MESSAGE, at: nowIso(db) };
  const reasons = db
    .queryRows(
      "SELECT DISTINCT substr(reason, 1, 17) AS r FROM sync_held_changes WHERE reason LIKE 'STORE_KEY_%'",
    )
    .map((row) => String(row['r']));
  if (waitingForKey || reasons.includes('STORE_KEY_MISSING'))
    return { code: 'STORE_KEY_MISSING', message: STORE_KEY_MISSING_MESSAGE, at: nowIso(db) };
  if (reasons.some((r) => r.startsWith('STORE_KEY_WRONG')))
    return { code: 'STORE_KEY_WRONG', message: STORE_KEY_WRONG_MESSAGE, at: nowIso(db) };
  // Held for a label of a later key than this phone's, while the server still names this phone's key.
  if (reasons.includes('STORE_KEY_RETIRED'))
    return { code: 'STORE_KEY_NEWER', message: STORE_KEY_NEWER_MESSAGE, at: nowIso(db) };
  return null;
}

/** The stamp of a change that went out ahead of the server's clock, once that clock is right again. */
function restampedAt(db: AppDatabase, serverMs: number, replaced: unknown): string {
  const after = isoMillis(replaced);
  return formatIsoUtc(Math.max(db.clock.nowMs(), serverMs, after === null ? 0 : after + 1));
}

/**
 * The server refused the batch for stamps ahead of its clock. Changes stamped ahead of both the server's
 * time and this phone's (set right since) are stamped again with the time now, never before the version
 * of the row the server holds, so the edit still ends as the latest. False when none was: then the
 * phone's clock is still wrong, and the refusal stands.
 */
function restampAhead(db: AppDatabase, batch: OutboxBatch, refusal: ApiError): boolean {
  const serverMs = isoMillis(refusal.body['serverTime']);
  if (serverMs === null) return false;
  const limit = Math.max(serverMs, db.clock.nowMs());
  const held = new Map<string, unknown>();
  const rows = Array.isArray(refusal.body['rows']) ? (refusal.body['rows'] as unknown[]) : [];
  for (const entry of rows) {
    const e = objectOrNull(entry);
    if (e !== null) held.set(`${String(e['table'])}\u0000${String(e['id'])}`, e['updatedAt']);
  }
  const specs = syncTableSpecs(db);
  let changed = false;
  db.runInTransaction(() => {
    for (const change of batch.changes) {
      const at = isoMillis(change.updatedAt);
      if (at === null || at <= limit) continue;
      const stamp = restampedAt(db, serverMs, held.get(`${change.table}\u0000${change.id}`));
      const spec = specs.get(change.table);
      if (spec !== undefined && change.op === 'UPSERT' && spec.columns.has('updated_at')) {
        const keys = syncKeyValues(spec, change.id);
        if (findSyncRow(db, spec, keys) !== null)
          db.executeSql(
            `UPDATE "${spec.name}" SET updated_at = ? WHERE ${spec.syncKey.map((k) => `"${k}" = ?`).join(' AND ')}`,
            [stamp, ...keys],
          );
      }
      db.executeSql('UPDATE sync_outbox SET at = ? WHERE table_name = ? AND row_id = ? AND at > ?', [
        stamp,
        change.table,
        change.id,
        stamp,
      ]);
      changed = true;
    }
  });
  return changed;
}

/** What a push left on the phone, for the run's note on "Sinkronisasi". */
export interface PushEnd {
  /** Rows wait for a store key (credentials to seal, or no key to sign with). */
  waitingForKey: boolean;
  /** The store has no signing key on the server yet, and this phone may not register it. */
  keyMissing: boolean;
}

/**
 * The STALE answers of a push. A change is given up only for a version at least as new whose tag this
 * phone's key accepts: that version is applied as if pulled. Any other stays queued at its own stamp
 * (moved to the end of the outbox), to be pushed again; one beaten by a version that fails the check is
 * counted for "Sinkronisasi". A winner the key does not vouch for never moves the phone's stamps: a
 * forged version stamped ahead would otherwise carry every later edit of the row past the ones it must
 * beat. The rows left queued, as table and id.
 */
function settleStale(
  db: AppDatabase,
  batch: OutboxBatch,
  answer: JsonObject,
): { kept: SyncChange[]; beaten: number; outdated: number } {
  const tagger = keyTagger(db);
  const ignored = Array.isArray(answer['ignored']) ? (answer['ignored'] as unknown[]) : [];
  const mine = new Map(batch.changes.map((c) => [`${c.table}\u0000${c.id}`, c]));
  const accepted: Record<string, unknown>[] = [];
  const lost: Record<string, unknown>[] = [];
  const kept: SyncChange[] = [];
  let beaten = 0;
  for (const entry of ignored) {
    const e = objectOrNull(entry);
    if (e === null || e['reason'] !== 'STALE') continue;
    const change = mine.get(`${String(e['table'])}\u0000${String(e['id'])}`);
    if (change === undefined) continue;
    const current = objectOrNull(e['current']);
    if (current === null || current['table'] !== change.table || current['id'] !== change.id) {
      // The server did not say what beat it: the change waits for the version to come through a pull.
      kept.push(change);
      continue;
    }
    let vouched = tagger !== null;
    try {
      if (tagger !== null) checkTag(tagger, current);
    } catch {
      vouched = false;
    }
    const theirs = isoMillis(current['updatedAt']);
    const own = isoMillis(change.updatedAt) ?? 0;
    if (vouched && theirs !== null && theirs >= own) {
      accepted.push(current);
      lost.push(e);
      continue;
    }
    beaten += 1;
    kept.push(change);
  }
  // Only an edit beaten by a version the key vouches for is lost; one beaten by a forgery goes out again.
  noteLostEdits(db, lost);
  if (accepted.length > 0) {
    // The store's version may also take an edit this phone made before, that its own work built on.
    const own = syncDeviceId(readSyncConfig(db));
    const watched = watchOverwrites(db, accepted, own);
    applyPulledChanges(db, accepted, own, storeKeyReader(db));
    noteOverwrites(db, watched);
  }
  return { kept, beaten, outdated: lost.length };
}

/** Queues the changes again behind what waits, each row at its (new) stamp. */
function requeue(db: AppDatabase, changes: readonly SyncChange[], made: ReadonlySet<SyncChange>): void {
  if (changes.length === 0) return;
  const specs = syncTableSpecs(db);
  db.runInTransaction(() => {
    // The phone's own rows go in first, one range of entries its own.
    const lastId = () => Number(db.queryOne('SELECT COALESCE(MAX(id), 0) AS n FROM sync_outbox')?.['n']);
    const before = lastId();
    let madeTo = before;
    const ordered = [...changes.filter((c) => made.has(c)), ...changes.filter((c) => !made.has(c))];
    for (const change of ordered) {
      const spec = specs.get(change.table);
      if (spec !== undefined && change.op === 'UPSERT' && spec.columns.has('updated_at')) {
        const keys = syncKeyValues(spec, change.id);
        const row = findSyncRow(db, spec, keys);
        const at = isoMillis(row?.['updated_at']);
        const wanted = isoMillis(change.updatedAt);
        if (row !== null && at !== null && wanted !== null && wanted > at)
          db.executeSql(
            `UPDATE "${spec.name}" SET updated_at = ? WHERE ${spec.syncKey.map((k) => `"${k}" = ?`).join(' AND ')}`,
            [change.updatedAt, ...keys],
          );
      }
      db.executeSql('INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)', [
        change.table,
        change.id,
        change.op,
        change.updatedAt,
      ]);
      if (made.has(change)) madeTo = lastId();
    }
    keepMadeEntries(db, before + 1, madeTo);
  });
}

/** Pushes the outbox under the store key's signature; without a key nothing goes, and it all waits. */
export async function push(sync: SyncService): Promise<PushEnd> {
  const db = sync.database;
  const key = storeKeyOf(db);
  const tagKey = key === null ? null : changeTagKey(key);
  const epoch = storeKeyEpochOf(db);
  // Without the key no push is signed, so none is kept: the outbox waits for the key (a join again).
  if (key === null || tagKey === null)
    return { waitingForKey: countPendingOutboxRows(db) > 0, keyMissing: false };
  // A key the owner replaced signs nothing the server keeps: it waits for the new key typed here.
  if (retiredBy(db) !== null) return { waitingForKey: false, keyMissing: false };
  let waitingForKey = false;
  let restamped = false;
  let keyOffered = false;
  let beaten = 0;
  let outdated = 0;
  for (let n = 0; n < MAX_PUSH_BATCHES; n++) {
    const read = nextOutboxBatch(db);
    if (read.acks.length === 0) break;
    // Credentials leave the phone sealed only; without a key their rows stay queued.
    const waiting = new Set<string>();
    const changes = [];
    for (const change of read.changes) {
      const sealed = sealChange(change, key);
      if (sealed === null) waiting.add(`${change.table}\u0000${change.id}`);
      else changes.push(tagged(tagKey, epoch, sealed));
    }
    if (waiting.size > 0) waitingForKey = true;
    const batch = {
      ...read,
      changes,
      acks: read.acks.filter((ack) => !waiting.has(`${ack.table}\u0000${ack.rowId}`)),
    };
    let kept: SyncChange[] = [];
    if (batch.changes.length > 0) {
      let answer: JsonObject;
      try {
        answer = await pushBatch(sync, batch, syncOwnMark(readSyncConfig(db)));
      } catch (error) {
        // Once per run: a clock set right sends what it stamped while it ran ahead.
        if (
          !restamped &&
          error instanceof ApiError &&
          error.code === 'CLOCK_AHEAD' &&
          restampAhead(db, batch, error)
        ) {
          restamped = true;
          n--;
          continue;
        }
        // The owner changed the key: everything waits here until the new key is typed in.
        if (isAppError(error) && error.code === 'PUSH_KEY_RETIRED') {
          const named = error instanceof ApiError ? error.body['keyEpoch'] : undefined;
          const next = await loadNextStoreKey(db, sync.serverAccess.keystore);
          if (typeof named === 'number' && Number.isSafeInteger(named) && next?.epoch !== named)
            markKeyRetired(db, named);
          updateSyncConfig(db, { lastPushAt: nowIso(db) });
          return { waitingForKey: false, keyMissing: false };
        }
        // A store made before signatures: its owner phone registers the key once, the others wait.
        if (isAppError(error) && error.code === 'PUSH_KEY_MISSING' && !keyOffered) {
          keyOffered = true;
          if (await registerPushKey(sync)) {
            n--;
            continue;
          }
          updateSyncConfig(db, { lastPushAt: nowIso(db) });
          return { waitingForKey, keyMissing: true };
        }
        // The server checks with a key nobody pushed under (not this phone's): the owner phone puts its
        // own in its place, with its proof; a key in use is never replaced this way.
        if (isAppError(error) && error.code === 'PUSH_BAD_SIGNATURE' && !keyOffered) {
          keyOffered = true;
          if (await registerPushKey(sync)) {
            n--;
            continue;
          }
        }
        // A server back from an older copy: its log is read again from the start once it is brought up
        // to date, past where the copy ended (others' writes since may sit below this phone's place).
        if (isAppError(error) && error.code === 'PUSH_KEY_OLDER') updateSyncConfig(db, { cursor: 0 });
        throw error;
      }
      const values: Partial<SyncConfig> = { ownMark: intOrNull(answer['ownMark']) };
      const ignored = Array.isArray(answer['ignored']) ? answer['ignored'] : [];
      const notStale = ignored
        .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
        .filter((entry) => entry['reason'] !== 'STALE')
        .slice(0, 20)
        .map((entry) => `${String(entry['table'])}:${String(entry['reason'])}`);
      if (notStale.length > 0) values.lastIgnored = notStale;
      updateSyncConfig(db, values);
      noteAcceptedEdits(db, batch.changes, ignored);
      const settled = settleStale(db, batch, answer);
      kept = settled.kept;
      beaten += settled.beaten;
      outdated += settled.outdated;
    }
    // A change the server did not take is no version of the row: recorded, it would push the edit's stamp
    // on past its own each time it goes again.
    if (batch.changes.length > 0)
      recordPushedVersions(
        db,
        batch.changes.filter((c) => !kept.includes(c)),
      );
    // Read before the ack empties the outbox: a row the phone's own work made goes back as its own.
    const made = new Set(kept.filter((c) => !userEdited(db, null, c.table, c.id)));
    ackOutboxBatch(db, batch);
    requeue(db, kept, made);
    if (read.acks.length < OUTBOX_BATCH_GROUPS || batch.acks.length === 0) break;
  }
  updateSyncConfig(db, { lastPushAt: nowIso(db), lastBeaten: beaten, lastOutdated: outdated });
  return { waitingForKey, keyMissing: false };
}

function changeList(answer: JsonObject): unknown[] {
  return Array.isArray(answer['changes']) ? (answer['changes'] as unknown[]) : [];
}

export async function runRepull(sync: SyncService): Promise<void> {
  const db = sync.database;
  const tables = repullTables(db);
  if (tables.length === 0 || keyRetiredHere(db)) return;
  const config = readSyncConfig(db);
  const limit = syncCursor(config);
  if (limit === 0) {
    clearRepull(db);
    return;
  }
  const wanted = new Set(tables);
  const parsed = Number.parseInt(db.readMeta('repull_cursor') ?? '', 10);
  let cursor = Number.isNaN(parsed) ? 0 : parsed;
  for (let n = 0; n < MAX_PULL_PAGES; n++) {
    const answer = await repullPage(sync, cursor, tables);
    await noteServerKey(sync, answer);
    const changes = changeList(answer).filter((c) => {
      const table = typeof c === 'object' && c !== null ? (c as Record<string, unknown>)['table'] : undefined;
      return typeof table === 'string' && wanted.has(table);
    });
    applyPulledChanges(db, changes, syncDeviceId(config), storeKeyReader(db));
    const next = intOrNull(answer['nextCursor']);
    if (next !== null && next > cursor) cursor = next;
    if (answer['hasMore'] !== true || changeList(answer).length === 0 || cursor >= limit) {
      clearRepull(db);
      return;
    }
    db.writeMeta('repull_cursor', String(cursor));
  }
}

/**
 * Pulls the server's log from the phone's cursor. A phone whose key is retired pulls nothing (every page
 * would only be held): its cursor waits for the new key.
 */
export async function pull(sync: SyncService, changedTables: Set<string>): Promise<void> {
  const db = sync.database;
  if (keyRetiredHere(db)) return;
  let cursor = syncCursor(readSyncConfig(db));
  for (let n = 0; n < MAX_PULL_PAGES; n++) {
    const config = readSyncConfig(db);
    const own = syncDeviceId(config);
    const answer = await pullPage(sync, cursor, syncOwnMark(config));
    // A log that ends before this phone's place: the server came back from an older copy. The phone
    // reads it again from the start; it applies only what its key vouches for and is newer than its own.
    const logEnd = intOrNull(answer['ownMark']);
    if (logEnd !== null && logEnd < cursor) {
      cursor = 0;
      updateSyncConfig(db, { cursor });
      continue;
    }
    await noteServerKey(sync, answer);
    // The page named another key: nothing of it applies here, and the cursor stays for the new key.
    if (keyRetiredHere(db)) break;
    const changes = changeList(answer);
    const page = changes.length;
    for (const change of changes) {
      if (typeof change !== 'object' || change === null) continue;
      const c = change as Record<string, unknown>;
      if (own !== null && c['deviceId'] === own) continue;
      if (typeof c['table'] === 'string') changedTables.add(c['table']);
    }
    const watched = watchOverwrites(db, changes, own);
    applyPulledChanges(db, changes, own, storeKeyReader(db));
    noteOverwrites(db, watched, changes);
    const next = intOrNull(answer['nextCursor']);
    if (next !== null && next > cursor) cursor = next;
    const last = answer['hasMore'] !== true;
    const values: Partial<SyncConfig> = { cursor };
    if (last) values.ownMark = intOrNull(answer['ownMark']);
    updateSyncConfig(db, values);
    if (last || page === 0) break;
  }
}

/**
 * Once, in steps: the server's log read up to the phone's cursor for the versions of the rows it held
 * before it kept them (`censusPage`), with the store key; a run without it waits for the key (it applies
 * nothing either). A phone with no cursor yet held nothing pulled: nothing to read.
 */
async function runVersionCensus(sync: SyncService): Promise<void> {
  const db = sync.database;
  if (!censusPending(db) || storeKeyOf(db) === null) return;
  const limit = syncCursor(readSyncConfig(db));
  let cursor = censusCursor(db);
  const reader = storeKeyReader(db);
  for (let n = 0; n < MAX_PULL_PAGES && cursor < limit; n++) {
    const answer = await pullPage(sync, cursor, null);
    const changes = changeList(answer);
    censusPage(db, reader, changes);
    const next = intOrNull(answer['nextCursor']);
    if (answer['hasMore'] !== true || changes.length === 0 || next === null || next <= cursor) cursor = limit;
    else cursor = next;
    db.writeMeta(VERSION_CENSUS_META, String(cursor));
  }
  if (cursor >= limit) db.writeMeta(VERSION_CENSUS_META, 'done');
}

/** One sync run: register when the version changed, pre-sync tasks, push, re-pull, pull, listeners. */
export async function runSync(sync: SyncService): Promise<void> {
  const db = sync.database;
  const config = readSyncConfig(db);
  if (!isSyncEnabled(config)) return;
  await ensureAppVersionRegistered(sync, config);
  for (const task of [...sync.preSyncTasks]) {
    try {
      await task();
    } catch {
      // a pre-sync task never stops the run
    }
  }
  const changedTables = new Set<string>();
  try {
    await prepareStoreKey(sync);
    fillRowVersions(db, syncTableSpecs(db).values());
    // Before anything pulled or retried applies: until then a replayed older version would still win.
    await runVersionCensus(sync);
    queueUntaggedRows(db);
    // A change of key that stopped half-way is taken up where it stopped; its code loads only then.
    const keyChange = await import('./key-change-run');
    const due = await keyChange.keyChangeDue(sync);
    if (due !== null) await keyChange.changeStoreKey(sync, { start: due.begun });
    // Without a key, or with a retired one, every held change would only be held again.
    if (storeKeyOf(db) !== null && !(await stillRetired(sync)))
      retryHeldChanges(db, syncDeviceId(readSyncConfig(db)), storeKeyReader(db));
    const pushed = await push(sync);
    await runRepull(sync);
    await pull(sync, changedTables);
    updateSyncConfig(db, {
      lastPullAt: nowIso(db),
      lastError:
        storeKeyProblem(db, pushed.waitingForKey) ??
        (pushed.keyMissing
          ? { code: 'PUSH_KEY_MISSING', message: PUSH_KEY_MISSING_MESSAGE, at: nowIso(db) }
          : null),
      lastSkipped: countHeldChanges(db) - countRefusedChanges(db) - countNewerBuildChanges(db),
      lastNewerBuild: countNewerBuildChanges(db),
      lastRefused: countRefusedChanges(db) - countOldKeyChanges(db),
      lastOldKey: countOldKeyChanges(db),
    });
    for (const listener of [...sync.changeListeners]) {
      try {
        await listener(changedTables);
      } catch {
        // a listener never stops the run
      }
    }
  } catch (error) {
    try {
      updateSyncConfig(db, { lastError: syncErrorJson(db, error) });
    } catch {
      // the database itself failed; the next run records it
    }
    return;
  }
  const now = db.clock.nowMs();
  if (sync.lastTrackConfigFetchMs === null || now - sync.lastTrackConfigFetchMs > TRACK_CONFIG_EVERY_MS) {
    sync.lastTrackConfigFetchMs = now;
    await refreshTrackConfig(sync);
  }
}
