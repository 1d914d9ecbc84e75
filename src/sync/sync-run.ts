import type { AppDatabase } from '../core/db/app-database';
import type { JsonObject } from '../core/api-client';
import { isAppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { readSetting, writeSetting } from '../core/settings';
import type { ChangeOpener } from './apply-changes';
import {
  applyPulledChanges,
  countHeldChanges,
  HoldChange,
  retryHeldChanges,
  syncTableSpecs,
} from './apply-changes';
import {
  loadStoreKey,
  makeStoreKey,
  openChange,
  SEALED_COLUMNS,
  SealedChangeHeld,
  sealChange,
  STORE_KEY_META,
  STORE_KEY_MISSING_MESSAGE,
  STORE_KEY_WRONG_MESSAGE,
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
import type { OutboxBatch } from './outbox';
import { ackOutboxBatch, nextOutboxBatch, OUTBOX_BATCH_GROUPS } from './outbox';
import type { SyncService } from './sync-service';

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

export function pushBatch(
  sync: SyncService,
  batch: OutboxBatch,
  ownMark: number | null,
): Promise<JsonObject> {
  const body: JsonObject = { batchId: batch.batchId, changes: batch.changes };
  if (ownMark !== null) body['ownMark'] = ownMark;
  return sync.withDeviceRegistration(() => sync.callServerApi('POST', PUSH_PATH, body));
}

export function pullPage(sync: SyncService, cursor: number, ownMark: number | null): Promise<JsonObject> {
  let path = `${PULL_PATH}?cursor=${cursor}&limit=${PULL_LIMIT}`;
  if (ownMark !== null) path += `&ownMark=${ownMark}`;
  return sync.withDeviceRegistration(() => sync.callServerApi('GET', path));
}

export function repullPage(
  sync: SyncService,
  cursor: number,
  tables: readonly string[],
): Promise<JsonObject> {
  const path = `${PULL_PATH}?cursor=${cursor}&limit=${PULL_LIMIT}&tables=${encodeURIComponent(tables.join(','))}`;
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

/** Opens the sealed values of pulled changes with this phone's store key; what it cannot open waits. */
export function storeKeyOpener(db: AppDatabase): ChangeOpener {
  const key = storeKeyOf(db);
  return (change) => {
    try {
      const opened = openChange(change, key);
      return { change: opened.change, requeue: opened.clearFound };
    } catch (error) {
      if (error instanceof SealedChangeHeld)
        throw new HoldChange(`${error.code}: nilai tersegel tidak terbuka`);
      throw error;
    }
  };
}

/** Queues every row of the tables with credential columns, so they go (again) to the server sealed. */
export function requeueSealedTables(db: AppDatabase): void {
  const specs = syncTableSpecs(db);
  const at = nowIso(db);
  for (const table of Object.keys(SEALED_COLUMNS)) {
    const spec = specs.get(table);
    if (spec === undefined) continue;
    const key = spec.syncKey.map((c) => `"${c}"`).join(" || '|' || ");
    db.executeSql(
      `INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT ?, ${key}, 'UPSERT', ? FROM "${table}"`,
      [table, at],
    );
  }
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
  await makeStoreKey(db, keystore);
  requeueSealedTables(db);
}

/** The store key's trouble after a run, shown as the sync error; null when there is none. */
export function storeKeyProblem(db: AppDatabase, waitingForKey: boolean): SyncError | null {
  const reasons = db
    .queryRows(
      "SELECT DISTINCT substr(reason, 1, 17) AS r FROM sync_held_changes WHERE reason LIKE 'STORE_KEY_%'",
    )
    .map((row) => String(row['r']));
  if (waitingForKey || reasons.includes('STORE_KEY_MISSING'))
    return { code: 'STORE_KEY_MISSING', message: STORE_KEY_MISSING_MESSAGE, at: nowIso(db) };
  if (reasons.some((r) => r.startsWith('STORE_KEY_WRONG')))
    return { code: 'STORE_KEY_WRONG', message: STORE_KEY_WRONG_MESSAGE, at: nowIso(db) };
  return null;
}

/** Pushes the outbox; true when rows with credentials wait in it for a store key. */
async function push(sync: SyncService): Promise<boolean> {
  const db = sync.database;
  const key = storeKeyOf(db);
  let waitingForKey = false;
  for (let n = 0; n < MAX_PUSH_BATCHES; n++) {
    const read = nextOutboxBatch(db);
    if (read.acks.length === 0) break;
    // Credentials leave the phone sealed only; without a key their rows stay queued.
    const waiting = new Set<string>();
    const changes = [];
    for (const change of read.changes) {
      const sealed = sealChange(change, key, db.random);
      if (sealed === null) waiting.add(`${change.table}\u0000${change.id}`);
      else changes.push(sealed);
    }
    if (waiting.size > 0) waitingForKey = true;
    const batch = {
      ...read,
      changes,
      acks: read.acks.filter((ack) => !waiting.has(`${ack.table}\u0000${ack.rowId}`)),
    };
    if (batch.changes.length > 0) {
      const answer = await pushBatch(sync, batch, syncOwnMark(readSyncConfig(db)));
      const values: Partial<SyncConfig> = { ownMark: intOrNull(answer['ownMark']) };
      const ignored = Array.isArray(answer['ignored']) ? answer['ignored'] : [];
      const kept = ignored
        .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
        .filter((entry) => entry['reason'] !== 'STALE')
        .slice(0, 20)
        .map((entry) => `${String(entry['table'])}:${String(entry['reason'])}`);
      if (kept.length > 0) values.lastIgnored = kept;
      updateSyncConfig(db, values);
    }
    ackOutboxBatch(db, batch);
    if (read.acks.length < OUTBOX_BATCH_GROUPS || batch.acks.length === 0) break;
  }
  updateSyncConfig(db, { lastPushAt: nowIso(db) });
  return waitingForKey;
}

function changeList(answer: JsonObject): unknown[] {
  return Array.isArray(answer['changes']) ? (answer['changes'] as unknown[]) : [];
}

export async function runRepull(sync: SyncService): Promise<void> {
  const db = sync.database;
  const tables = repullTables(db);
  if (tables.length === 0) return;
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
    const changes = changeList(answer).filter((c) => {
      const table = typeof c === 'object' && c !== null ? (c as Record<string, unknown>)['table'] : undefined;
      return typeof table === 'string' && wanted.has(table);
    });
    applyPulledChanges(db, changes, syncDeviceId(config), storeKeyOpener(db));
    const next = intOrNull(answer['nextCursor']);
    if (next !== null && next > cursor) cursor = next;
    if (answer['hasMore'] !== true || changeList(answer).length === 0 || cursor >= limit) {
      clearRepull(db);
      return;
    }
    db.writeMeta('repull_cursor', String(cursor));
  }
}

async function pull(sync: SyncService, changedTables: Set<string>): Promise<void> {
  const db = sync.database;
  let cursor = syncCursor(readSyncConfig(db));
  for (let n = 0; n < MAX_PULL_PAGES; n++) {
    const config = readSyncConfig(db);
    const own = syncDeviceId(config);
    const answer = await pullPage(sync, cursor, syncOwnMark(config));
    const changes = changeList(answer);
    for (const change of changes) {
      if (typeof change !== 'object' || change === null) continue;
      const c = change as Record<string, unknown>;
      if (own !== null && c['deviceId'] === own) continue;
      if (typeof c['table'] === 'string') changedTables.add(c['table']);
    }
    applyPulledChanges(db, changes, own, storeKeyOpener(db));
    const next = intOrNull(answer['nextCursor']);
    if (next !== null && next > cursor) cursor = next;
    const last = answer['hasMore'] !== true;
    const values: Partial<SyncConfig> = { cursor };
    if (last) values.ownMark = intOrNull(answer['ownMark']);
    updateSyncConfig(db, values);
    if (last || changes.length === 0) break;
  }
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
    retryHeldChanges(db, syncDeviceId(readSyncConfig(db)), storeKeyOpener(db));
    const waitingForKey = await push(sync);
    await runRepull(sync);
    await pull(sync, changedTables);
    updateSyncConfig(db, {
      lastPullAt: nowIso(db),
      lastError: storeKeyProblem(db, waitingForKey),
      lastSkipped: countHeldChanges(db),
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
