/*
 * Decides whether the shop's public profile should go to the directory server, sends it, and keeps
 * the outcome as one JSON record in device meta. Callers enter through the pusher's run, which
 * takes the busy flag and passes token, sync setting and sender to publishPublicProfile. That
 * function reads the stored record, walks its rules in order, and writes the record back after a
 * send, a coded failure or a sync refusal. Elsewhere a change only sets the due flag, and
 * retryDuePublicProfilePush later turns that flag into a forced push. Both helpers that start a
 * push skip a store without a business profile row.
 */
import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { isAppError } from '../core/errors';
import { formatIsoUtc, nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import type { DeviceLog } from '../core/platform/device-log';
import { isSyncEnabled, readSyncConfig } from '../sync/config';
import { retryAfterTokenRefresh, type ServerAccessLike } from '../sync/server-access';
import { buildPublicProfilePayload, type DirectoryDocument } from './directory-payload';

export const PUSH_STATE_KEY = 'public_profile_push';
export const PUBLIC_PROFILE_PATH = '/api/v1/devices/public-profile';
export const PUSH_TIMEOUT_MS = 30_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * A listed store sends again after seven days even when its document is unchanged.
 */
const HEARTBEAT_MS = 7 * DAY_MS;

/** The server's last word on one outlet. */
export interface OutletPushResult {
  state: string | null;
  url: string | null;
  warnings: string[];
  hiddenReason: string | null;
}

/** The directory push state in device meta. */
export interface PublicProfilePushState {
  /**
   * The exact JSON text of the last accepted document. It serves twice: compared as text to detect
   * a change, and parsed again to see whether that document listed an outlet.
   */
  sentBody: string | null;
  sentAt: string | null;
  /**
   * Start of the waiting time after a coded failure; an accepted push sets it back to null.
   */
  failedAt: string | null;
  lastError: string | null;
  lastHeartbeatAt: string | null;
  /**
   * Set when sync is on or the server answers USE_SYNC, and cleared by the next accepted push.
   */
  cloud: boolean;
  /**
   * Coded failures since the last accepted push; backOffMs turns this into the waiting time.
   */
  failures: number;
  due: boolean;
  /**
   * Keyed by location id and replaced as a whole by each accepted push, so an outlet absent from
   * the newest answer disappears here too.
   */
  outlets: Record<string, OutletPushResult>;
}

/**
 * BUSY comes from the pusher alone. NO_STORE, NOT_LISTED, NO_TOKEN, UNCHANGED and WAIT leave the
 * stored record as it was, so a due flag survives them.
 */
export type PushOutcome =
  | 'BUSY'
  | 'CLOUD'
  | 'NO_STORE'
  | 'NOT_LISTED'
  | 'NO_TOKEN'
  | 'UNCHANGED'
  | 'WAIT'
  | 'SENT'
  | 'STOPPED'
  | 'FAILED';

export interface PublicProfilePushResult {
  state: PushOutcome;
  detail: string | null;
}

/** What a push needs of the edition: its code and version, and the directory site's base address. */
export interface DirectoryIdentity {
  readonly appCode: string;
  readonly version: string;
  readonly directoryBase: string;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The push state of a store that never sent its profile. */
export function emptyState(): PublicProfilePushState {
  return {
    sentBody: null,
    sentAt: null,
    failedAt: null,
    lastError: null,
    lastHeartbeatAt: null,
    cloud: false,
    failures: 0,
    due: false,
    outlets: {},
  };
}

function readOutlet(value: Record<string, unknown>): OutletPushResult {
  const warnings = value['warnings'];
  return {
    state: textOrNull(value['state']),
    url: textOrNull(value['url']),
    warnings: Array.isArray(warnings) ? warnings.filter((w): w is string => typeof w === 'string') : [],
    hiddenReason: textOrNull(value['hiddenReason']),
  };
}

/**
 * A missing, unparsable or non-object record reads as the empty state instead of throwing.
 * Otherwise each field is checked on its own, so one bad value falls back alone: failures stored
 * as 2.5 or "3" becomes 0 while sentBody is kept.
 */
export function readPushState(db: AppDatabase): PublicProfilePushState {
  const text = db.readMeta(PUSH_STATE_KEY);
  if (text === null) return emptyState();
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return emptyState();
  }
  if (!isJsonObject(stored)) return emptyState();
  const outlets: Record<string, OutletPushResult> = {};
  const storedOutlets = stored['outlets'];
  if (isJsonObject(storedOutlets)) {
    for (const [id, value] of Object.entries(storedOutlets))
      if (isJsonObject(value)) outlets[id] = readOutlet(value);
  }
  const failures = stored['failures'];
  return {
    sentBody: textOrNull(stored['sentBody']),
    sentAt: textOrNull(stored['sentAt']),
    failedAt: textOrNull(stored['failedAt']),
    lastError: textOrNull(stored['lastError']),
    lastHeartbeatAt: textOrNull(stored['lastHeartbeatAt']),
    cloud: stored['cloud'] === true,
    failures: typeof failures === 'number' && Number.isInteger(failures) ? failures : 0,
    due: stored['due'] === true,
    outlets,
  };
}

/** Re-reads the stored record, applies the change to its own fields and writes the whole record back. */
export function savePushState(
  db: AppDatabase,
  change: Partial<PublicProfilePushState>,
  state: PushOutcome,
  detail: string | null = null,
): PublicProfilePushResult {
  // The record is read again at this moment, so fields outside the change keep their latest stored
  // value even if the caller loaded its copy before a long request. The outcome itself is not
  // stored, only returned.
  db.writeMeta(PUSH_STATE_KEY, JSON.stringify({ ...readPushState(db), ...change }));
  return { state, detail };
}

/** Asks for a push after a profile or its public prices changed. */
export function markProfilePushDue(db: AppDatabase): void {
  // Writes only when the flag is not yet set, so a run of edits costs one write. The returned
  // outcome is dropped.
  if (!readPushState(db).due) savePushState(db, { due: true }, 'SENT');
}

/** Whether the last accepted document listed any outlet. */
export function wasAnyOutletListed(state: PublicProfilePushState): boolean {
  if (state.sentBody === null) return false;
  try {
    const sent: unknown = JSON.parse(state.sentBody);
    const outlets = isJsonObject(sent) ? sent['outlets'] : null;
    return Array.isArray(outlets) && outlets.some((o) => isJsonObject(o) && o['listed'] === true);
  } catch {
    return false;
  }
}

/** The outlet's page: the fixed base, "/toko/" and the two server slugs, each URL-encoded. */
export function directoryPageUrl(base: string, citySlug: string, slug: string): string {
  // Trailing slashes of the base are removed first, so the address has a single slash before
  // "toko" whether or not the base ends in one.
  return `${base.replace(/\/+$/, '')}/toko/${encodeURIComponent(citySlug)}/${encodeURIComponent(slug)}`;
}

/**
 * Doubles from one hour and stops at a day: failures 1 gives 1 h, 3 gives 4 h, 5 gives 16 h, and 6
 * would give 32 h but is cut to 24 h.
 */
function backOffMs(failures: number): number {
  if (failures <= 1) return HOUR_MS;
  return Math.min(HOUR_MS * 2 ** Math.min(failures - 1, 10), DAY_MS);
}

/**
 * Turns the server's answer into the stored outlet map. An absent list counts as empty, but a
 * malformed one throws; publishPublicProfile then reports FAILED before anything of the answer is
 * saved. If a location id comes twice, the later entry wins.
 */
function outletsOfAnswer(answer: Record<string, unknown>, base: string): Record<string, OutletPushResult> {
  const results = answer['results'] ?? [];
  if (!Array.isArray(results)) throw new TypeError('Jawaban server tidak berisi daftar hasil');
  const outlets: Record<string, OutletPushResult> = {};
  for (const element of results) {
    if (!isJsonObject(element)) throw new TypeError('Hasil outlet dari server bukan objek');
    const locationId = element['locationId'];
    if (typeof locationId !== 'string') throw new TypeError('Hasil outlet dari server tanpa locationId');
    const state = textOrNull(element['state'] ?? element['status']);
    const citySlug = element['citySlug'];
    const slug = element['slug'];
    const warnings = element['warnings'];
    // A page address is kept only for a LISTED outlet with both slugs filled in, and a hidden
    // reason only for one that is not LISTED, so the two never appear together.
    outlets[locationId] = {
      state,
      url:
        state === 'LISTED' &&
        typeof citySlug === 'string' &&
        typeof slug === 'string' &&
        citySlug !== '' &&
        slug !== ''
          ? directoryPageUrl(base, citySlug, slug)
          : null,
      warnings: Array.isArray(warnings) ? warnings.filter((w): w is string => typeof w === 'string') : [],
      hiddenReason: state === 'LISTED' ? null : textOrNull(element['stateReason']),
    };
  }
  return outlets;
}

/**
 * Must reject with an AppError for a failure to be recorded and start the waiting time; other
 * errors only reach the caller as FAILED.
 */
export type SendProfile = (token: string, document: DirectoryDocument) => Promise<Record<string, unknown>>;

export interface PublishOptions {
  readonly syncOn: boolean;
  /**
   * Skips both the unchanged check and the waiting time, but not the checks for sync, store,
   * listing or token.
   */
  readonly force: boolean;
  readonly send: SendProfile;
  readonly token: string | null;
  readonly identity: DirectoryIdentity;
}

/** One push with the full decision order; the first rule that applies ends it. */
export async function publishPublicProfile(
  db: AppDatabase,
  options: PublishOptions,
): Promise<PublicProfilePushResult> {
  try {
    if (options.syncOn) return savePushState(db, { cloud: true }, 'CLOUD');
    // One clock reading serves the payload, the stamps and both age checks, so they cannot
    // disagree within a push.
    const nowMs = db.clock.nowMs();
    const stamp = formatIsoUtc(nowMs);
    const document = buildPublicProfilePayload(db, nowMs, options.identity);
    if (document === null) return { state: 'NO_STORE', detail: null };
    const state = readPushState(db);
    const listedNow = document.outlets.some((o) => o['listed'] === true);
    // After the last outlet is switched off, the stored document still shows a listed one, so the
    // push goes on and the server learns of the removal. Once that is accepted, the next run stops
    // here.
    if (!listedNow && !wasAnyOutletListed(state)) return { state: 'NOT_LISTED', detail: null };
    if (options.token === null) return { state: 'NO_TOKEN', detail: null };
    const body = JSON.stringify(document);
    // A missing or unreadable time becomes NaN, which the next line treats as a heartbeat that is
    // due.
    const heartbeatAt = state.lastHeartbeatAt === null ? Number.NaN : Date.parse(state.lastHeartbeatAt);
    const heartbeatDue = listedNow && (Number.isNaN(heartbeatAt) || nowMs - heartbeatAt >= HEARTBEAT_MS);
    if (body === state.sentBody && !heartbeatDue && !options.force)
      return { state: 'UNCHANGED', detail: null };
    if (state.failedAt !== null && !options.force) {
      const failedAt = Date.parse(state.failedAt);
      // With three failures and the last at 08:00, runs before 12:00 wait. If the clock now stands
      // before the failure time, there is no wait, so a clock set back cannot block pushes for
      // long.
      if (!Number.isNaN(failedAt) && nowMs >= failedAt && nowMs - failedAt < backOffMs(state.failures))
        return { state: 'WAIT', detail: null };
    }
    let answer: Record<string, unknown>;
    try {
      answer = await options.send(options.token, document);
    } catch (error) {
      // Errors without an app code go to the outer catch, which reports FAILED without touching
      // the stored record.
      if (!isAppError(error)) throw error;
      // The server's refusal in favour of sync is saved like a local sync setting and does not
      // count as a failure.
      if (error.code === 'USE_SYNC') return savePushState(db, { cloud: true }, 'CLOUD');
      return savePushState(
        db,
        { failedAt: stamp, lastError: error.code, failures: readPushState(db).failures + 1, due: false },
        error.code === 'STORE_DELETED' ? 'STOPPED' : 'FAILED',
        error.code,
      );
    }
    const outlets = outletsOfAnswer(answer, options.identity.directoryBase);
    // An accepted push also clears `cloud`, so the status shows again once sync was switched off.
    return savePushState(
      db,
      {
        sentBody: body,
        sentAt: stamp,
        lastHeartbeatAt: stamp,
        failedAt: null,
        lastError: null,
        failures: 0,
        due: false,
        cloud: false,
        outlets,
      },
      'SENT',
    );
  } catch (error) {
    return { state: 'FAILED', detail: error instanceof Error ? error.message : String(error) };
  }
}

/** The request; an expired token is refreshed once and the request sent again. */
export function postPublicProfile(
  server: ServerAccessLike,
  token: string,
  document: DirectoryDocument,
): Promise<Record<string, unknown>> {
  // The first attempt uses the token the push was decided with; a repeated call uses the one the
  // refresh helper hands in.
  let first = true;
  return retryAfterTokenRefresh(server, (current) => {
    const bearer = first ? token : current;
    first = false;
    return server.apiClient.apiJson(server.apiBase.replace(/\/+$/, ''), {
      method: 'POST',
      path: PUBLIC_PROFILE_PATH,
      body: document,
      token: bearer,
      timeoutMs: PUSH_TIMEOUT_MS,
    });
  });
}

/** What a push reads of its surroundings. */
export interface PushContext {
  readonly database: AppDatabase;
  readonly serverAccess: ServerAccessLike;
}

/** One push at a time per process: the owner of this object is the process's root. */
export class PublicProfilePusher {
  /**
   * Guards one instance only, so all callers must share it. It is set before the first await,
   * which means two calls in a row cannot both pass the check.
   */
  private busy = false;

  constructor(private readonly identity: () => DirectoryIdentity) {}

  /** The guarded entry: BUSY while a push runs, and nothing escapes it. */
  async run(context: PushContext, force = false): Promise<PublicProfilePushResult> {
    if (this.busy) return { state: 'BUSY', detail: null };
    this.busy = true;
    try {
      const { database, serverAccess } = context;
      const identity = this.identity();
      // The await matters: returning the bare promise would run the finally block at once,
      // clearing the busy flag while the request is still open, and a rejection would slip past
      // the catch.
      return await publishPublicProfile(database, {
        syncOn: isSyncEnabled(readSyncConfig(database)),
        force,
        token: serverAccess.accessToken(),
        send: (token, document) => postPublicProfile(serverAccess, token, document),
        identity,
      });
    } catch (error) {
      return { state: 'FAILED', detail: error instanceof Error ? error.message : String(error) };
    } finally {
      this.busy = false;
    }
  }
}

function isStoreSetUp(db: AppDatabase): boolean {
  return db.queryOne('SELECT id FROM business_profile LIMIT 1') !== null;
}

export type PushOperation = (context: PushContext, force: boolean) => Promise<PublicProfilePushResult>;

/**
 * Null means no push was tried, which the log function ignores.
 */
export async function pushPublicProfileIfSetUp(
  context: PushContext,
  push: PushOperation,
): Promise<PublicProfilePushResult | null> {
  return isStoreSetUp(context.database) ? push(context, false) : null;
}

export async function retryDuePublicProfilePush(
  context: PushContext,
  push: PushOperation,
): Promise<PublicProfilePushResult | null> {
  if (!isStoreSetUp(context.database) || !readPushState(context.database).due) return null;
  // Forced, so a due push does not wait out an earlier failure. A sent or coded failed push clears
  // the flag; a run that ends at NO_TOKEN leaves it for the next retry.
  return push(context, true);
}

/**
 * Only SENT and FAILED are logged; the other outcomes and null stay silent.
 */
export function logPublicProfilePush(result: PublicProfilePushResult | null, log: DeviceLog): void {
  if (result?.state === 'SENT') log.log('[direktori] profil peta terkirim');
  else if (result?.state === 'FAILED')
    log.log(`[direktori] kirim profil peta tertunda (${result.detail ?? ''})`);
}

/** The map-profile reminder counts as dismissed from now on (the demo store never asks). */
export function dismissMapProfileReminder(db: AppDatabase): void {
  const now = nowIso(db);
  writeSetting(db, 'mapProfileReminder', { dismissedAt: now }, now);
}
