import type { AppDatabase } from '../core/db/app-database';
import { ApiError, type ApiCall, type JsonObject } from '../core/api-client';
import { AppError, isAppError } from '../core/errors';
import type { SyncConfig } from './config';
import { nowIso } from '../core/ids';
import {
  LAPSE_CAUSE_KEY,
  LAPSED_AT_KEY,
  STORE_UNKNOWN_MESSAGE,
  STORE_UNKNOWN_SINCE_KEY,
  isSyncEnabled,
  readSyncConfig,
  storeUnknownSince,
  syncDeviceCode,
  syncDeviceName,
  syncDeviceRole,
  syncLastPullAt,
  syncLocationId,
  updateSyncConfig,
} from './config';
import { clearOutbox, countPendingOutboxRows, unsentList, type UnsentList } from './outbox-rows';
import { ACCESS_REFUSALS, giveUpOnServer, type ServerAccess } from './server-access';
import { setSyncFlag } from './sync-flags';
import type { OwnerRecoveryCode } from './owner-recovery';
import type { RegistrationSigner } from './push-signing';

export type PreSyncTask = () => Promise<void> | void;
export type ChangeListener = (changedTables: ReadonlySet<string>) => void | Promise<void>;

export const REGISTER_DEVICE_PATH = '/api/v1/sync/register';
export const SYNC_CALL_TIMEOUT_MS = 30_000;

export const SYNC_UNREACHABLE_MESSAGE =
  'Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.';

export const DEVICE_REVOKED_MESSAGE =
  'HP ini sudah dikeluarkan dari toko. Data di HP ini tetap bisa dibuka, tetapi tidak lagi disinkronkan. Minta kode baru dari HP pemilik untuk bergabung lagi.';
export const TOKEN_REUSED_MESSAGE =
  'Sesi sinkronisasi HP ini dipakai dua kali, jadi server mengakhirinya dan sinkron dimatikan. Gabung lagi: "Cadangkan ke server" → "Sambungkan lagi ke toko ini" dengan kode dari HP lain di toko ini.';
export const DEVICE_CODE_TAKEN_MESSAGE =
  'Kode perangkat ini sudah dipakai HP lain di toko ini, atau tercatat untuk HP yang dikeluarkan. Pilih kode lain, mis. H7; kode gabung tetap bisa dipakai.';
export const REMOVAL_UNPROVEN_MESSAGE =
  'Server menjawab HP ini sudah dikeluarkan dari toko, tetapi tanpa catatan pemilik yang bisa diperiksa HP ini. HP ini tetap mencatat pesanan, check-in dan uang, dan mencoba lagi sendiri. Bila pemilik memang mengeluarkannya, gabung ulang dengan kode dari HP pemilik.';
export const SLOT_LAPSED_PHONE_MESSAGE =
  'Server toko mengakhiri sambungan HP ini. HP ini tetap mencatat; perubahannya tersimpan dan dikirim sesudah gabung ulang.';
export const STORE_UNKNOWN_PHONE_MESSAGE = `${STORE_UNKNOWN_MESSAGE}. HP ini tetap mencatat dan mencoba lagi sendiri.`;
/**
 * The server's own word, about a store it knows, that the phone's slot is over: a slot that lapsed, one
 * given up. No later try mends it.
 */
const LAPSE_REFUSALS: ReadonlySet<string> = new Set(['SLOT_LAPSED', 'DEVICE_LOGGED_OUT']);
/**
 * A server that knows neither the store nor the token (a wrong address, an emptied server; an older
 * server says only UNAUTHENTICATED): nothing ends, the phone waits and tries again.
 */
const UNKNOWN_STORE_REFUSALS: ReadonlySet<string> = new Set(['STORE_UNKNOWN', 'UNAUTHENTICATED']);
export const CLOCK_AHEAD_TITLE = 'Jam HP tidak sesuai';
export const CLOCK_AHEAD_MESSAGE = `${CLOCK_AHEAD_TITLE}. Atur tanggal & jam HP ke otomatis, lalu sinkronkan lagi.`;

export const SERVER_KEY_OLDER_MESSAGE =
  'Server memakai kunci toko yang lebih lama dari kunci HP ini: server dipulihkan dari cadangan yang dibuat sebelum kunci diganti. HP ini tetap mencatat. Di HP pemilik, buka Sinkronisasi → "Perbarui server" dan ketik kode pemulihan pemilik.';

const SYNC_CALL_MESSAGES: Readonly<Record<string, string>> = {
  PUSH_KEY_OLDER: SERVER_KEY_OLDER_MESSAGE,
  DEVICE_REVOKED: DEVICE_REVOKED_MESSAGE,
  TOKEN_REUSED: TOKEN_REUSED_MESSAGE,
  CLOCK_AHEAD: CLOCK_AHEAD_MESSAGE,
  DEVICE_CODE_TAKEN: DEVICE_CODE_TAKEN_MESSAGE,
  DEVICE_NOT_REGISTERED:
    'Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.',
};

/** How far a store join has come. */
export type JoinPhase = 'idle' | 'registering' | 'pulling' | 'finishing' | 'done' | 'error';

export interface JoinProgress {
  phase: JoinPhase;
  /** Changes applied so far. */
  received: number;
}

/** How far the owner phone's change of the store key has come. */
export interface KeyChangeProgress {
  phase: 'idle' | 'syncing' | 'replacing' | 'republishing' | 'done' | 'error';
  /** Rows and deletes sent again under the new key, of `total`. */
  sent: number;
  total: number;
}

/** A snapshot of the sync service for screens. */
export interface SyncStatus {
  config: SyncConfig;
  running: boolean;
  /** Rows waiting in the outbox (distinct table and row pairs). */
  pendingCount: number;
  /** An owner recovery code the server just made, to be shown once and confirmed; memory only. */
  newRecoveryCode?: OwnerRecoveryCode | null;
  /** The bookings among the waiting rows, so that what has not gone stays listed. */
  unsent?: UnsentList;
}

/** How a call's body goes out: as exact text with headers of its own (a signed push). */
export type SentAs = Pick<ApiCall, 'headers' | 'bodyText'>;

/**
 * The sync service of one AppContext: one run at a time, the hooks other subsystems add to every run,
 * and the authorised calls to the sync server.
 */
/** A call's body made when it is sent (each try after a token refresh makes it again). */
export type CallBody = () => JsonObject;

export class SyncService {
  /** The cleaned name of the signed-in user, sent with claims; null while nobody is signed in. */
  claimHolderName: string | null = null;
  /** When the track configuration was last asked for (memory only). */
  lastTrackConfigFetchMs: number | null = null;
  readonly preSyncTasks: PreSyncTask[] = [];
  readonly changeListeners: ChangeListener[] = [];
  /** The join of a store in this process, for the screen that follows it. */
  joinProgress: JoinProgress = { phase: 'idle', received: 0 };
  /** A join runs: a refusal of its new credential says nothing of the phone's own slot. */
  joining = false;
  /** The change of the store key in this process, for the screen that shows it. */
  keyChange: KeyChangeProgress = { phase: 'idle', sent: 0, total: 0 };
  private runningRun: Promise<void> | null = null;
  /** An owner recovery code made but not yet confirmed as written down: held in memory only. */
  pendingRecovery: OwnerRecoveryCode | null = null;
  /** The server keeps the last code it made: two made at once would leave another than the one shown. */
  private recoveryTurn: Promise<unknown> = Promise.resolve();

  constructor(
    readonly database: AppDatabase,
    readonly serverAccess: ServerAccess,
  ) {
    serverAccess.onTokenReused = () => this.endReused();
    // The owner phone of a store without a written-down code makes one on its next sync.
    this.preSyncTasks.push(() =>
      import('./owner-recovery').then((recovery) => recovery.makeMissingRecoveryCode(this)),
    );
  }

  addPreSyncTask(task: PreSyncTask): void {
    this.preSyncTasks.push(task);
  }

  addChangeListener(listener: ChangeListener): void {
    this.changeListeners.push(listener);
  }

  get isRunning(): boolean {
    return this.runningRun !== null;
  }

  syncStatus(): SyncStatus {
    const pendingCount = countPendingOutboxRows(this.database);
    return {
      config: readSyncConfig(this.database),
      running: this.isRunning,
      pendingCount,
      newRecoveryCode: this.pendingRecovery,
      ...(pendingCount > 0 ? { unsent: unsentList(this.database) } : {}),
    };
  }

  /** One run unless one is in flight, whose end it then waits for; the status after it. */
  async syncOnce(): Promise<SyncStatus> {
    if (this.runningRun === null) {
      // The run's code (tags, signatures, sealing) loads when sync first runs, not at start-up.
      const run = import('./sync-run')
        .then(({ runSync }) => runSync(this))
        .finally(() => {
          if (this.runningRun === run) this.runningRun = null;
        });
      this.runningRun = run;
    }
    await this.runningRun.catch(() => undefined);
    return this.syncStatus();
  }

  /**
   * Runs `work` in the place of a sync run: after the run in flight, and no run starts until it ends (a
   * run asked for meanwhile waits for it).
   */
  async runExclusive<T>(work: () => Promise<T>): Promise<T> {
    for (;;) {
      const running = this.runningRun;
      if (running === null) break;
      await running.catch(() => undefined);
    }
    const result = work();
    const run = result.then(
      () => undefined,
      () => undefined,
    );
    this.runningRun = run;
    try {
      return await result;
    } finally {
      if (this.runningRun === run) this.runningRun = null;
    }
  }

  /** A run that starts after this call: the one in flight is waited for first. */
  async awaitSyncStatus(): Promise<SyncStatus> {
    if (this.runningRun !== null) await this.runningRun.catch(() => undefined);
    return this.syncOnce();
  }

  /**
   * The body with this phone's own refresh token as `refreshToken`: the proof the server asks of the
   * owner phone for the steps an access token alone may not take. Read at each try, so the token a
   * refresh between two tries rotated is never sent.
   */
  withRefreshProof(body: JsonObject): CallBody {
    return () => ({ ...body, refreshToken: this.serverAccess.currentCredential()?.refreshToken ?? '' });
  }

  /** One call with the current access token; the sync texts for unreachable and device refusals. */
  async callServerApiOnce(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonObject | CallBody,
    timeoutMs = SYNC_CALL_TIMEOUT_MS,
    sent: SentAs = {},
  ): Promise<JsonObject> {
    const access = this.serverAccess;
    await access.loadCredential();
    try {
      return await access.apiClient.apiJson(access.apiBase, {
        method,
        path,
        body: typeof body === 'function' ? body() : body,
        token: access.accessToken(),
        timeoutMs,
        ...sent,
      });
    } catch (error) {
      throw await this.syncRefusal(error);
    }
  }

  /** The error in the sync words; a refusal for a removed device also ends syncing on this phone. */
  async syncRefusal(error: unknown): Promise<unknown> {
    if (!isAppError(error)) return error;
    if (error.code === 'SERVER_UNREACHABLE')
      return new AppError('SYNC_UNREACHABLE', SYNC_UNREACHABLE_MESSAGE);
    if (error.code === 'DEVICE_REVOKED') {
      const body = error instanceof ApiError ? error.body : {};
      // Only the owner's record, checked under the key this phone holds, shuts the phone out: any other
      // answer (a server in the wrong hands, one that lost the record) leaves it working and trying again.
      const { removalProven } = await import('./removal-record');
      if (!removalProven(this.database, body['removal'])) return this.noteRemovalUnproven();
      const at = body['revokedAt'];
      await this.endRevoked(typeof at === 'string' && at !== '' ? at : null);
    }
    const message = SYNC_CALL_MESSAGES[error.code];
    // The answer's fields stay with the refusal (CLOCK_AHEAD names the server's time).
    if (message !== undefined)
      return error instanceof ApiError
        ? new ApiError(error.code, message, error.status, error.body)
        : new AppError(error.code, message);
    return error;
  }

  /**
   * The store removed this phone: syncing stops here and its credential is forgotten, the data stays
   * readable. The store no longer takes its changes, but they stay queued, and so do the ones made from
   * now on, so that the phone can say how many "Gabung ulang" would replace.
   */
  async endRevoked(revokedAt: string | null = null): Promise<void> {
    const db = this.database;
    updateSyncConfig(db, {
      enabled: false,
      revoked: true,
      // When the owner removed it, as the store recorded it; a server that does not say leaves it unknown.
      revokedAt,
      lastError: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE, at: nowIso(db) },
    });
    await this.serverAccess.saveCredential(null);
    await this.serverAccess.saveReturnProof(null);
  }

  /**
   * A removal the server names without a record this phone can check: the credential stays, sync stays
   * on and the next run asks again; the phone takes guests as ever.
   */
  noteRemovalUnproven(): AppError {
    const db = this.database;
    updateSyncConfig(db, {
      lastError: { code: 'REMOVAL_UNPROVEN', message: REMOVAL_UNPROVEN_MESSAGE, at: nowIso(db) },
    });
    return new AppError('REMOVAL_UNPROVEN', REMOVAL_UNPROVEN_MESSAGE);
  }

  /**
   * The store's server ended this phone's slot (left unused past its token's life, or given up there):
   * syncing stops. The phone goes on taking guests; every change stays queued, to go once it joins again.
   * A lapsed slot's dead credential goes; one the server says was logged out stays (sealed), as nothing
   * proves this phone asked it: a join again gives it up, and the phone takes its own code back.
   */
  async endLapsed(code: string): Promise<void> {
    const db = this.database;
    if (!isSyncEnabled(readSyncConfig(db))) return;
    const at = nowIso(db);
    updateSyncConfig(db, {
      enabled: false,
      lapsed: true,
      [LAPSED_AT_KEY]: at,
      [LAPSE_CAUSE_KEY]: code === 'DEVICE_LOGGED_OUT' ? 'logged-out' : 'idle',
      lastError: { code: 'SLOT_LAPSED', message: SLOT_LAPSED_PHONE_MESSAGE, at },
    });
    if (code !== 'DEVICE_LOGGED_OUT') await this.serverAccess.saveCredential(null);
  }

  /**
   * The server answering does not know this phone's store: the credential stays, the first time it said
   * so is kept, and the refusal goes to the caller. The next run asks again.
   */
  noteStoreUnknown(): AppError {
    const db = this.database;
    const config = readSyncConfig(db);
    // The first such answer since the last pull that went through, whatever failed between (offline).
    const kept = config[STORE_UNKNOWN_SINCE_KEY];
    const lastPull = syncLastPullAt(config);
    const since =
      typeof kept === 'string' && kept !== '' && (lastPull === null || kept >= lastPull)
        ? kept
        : (storeUnknownSince(config) ?? nowIso(db));
    updateSyncConfig(db, {
      [STORE_UNKNOWN_SINCE_KEY]: since,
      lastError: { code: 'STORE_UNKNOWN', message: STORE_UNKNOWN_PHONE_MESSAGE, at: nowIso(db) },
    });
    return new AppError('STORE_UNKNOWN', STORE_UNKNOWN_PHONE_MESSAGE);
  }

  /**
   * A copy of this phone's refresh token was used elsewhere: the server ended every token of its slot and
   * released it. Syncing stops and the credential goes; the data and the remembered store stay, so the
   * phone goes back with a join code of another phone ("Sambungkan lagi ke toko ini").
   */
  async endReused(): Promise<void> {
    const db = this.database;
    db.runInTransaction(() => {
      updateSyncConfig(db, {
        enabled: false,
        lastError: { code: 'TOKEN_REUSED', message: TOKEN_REUSED_MESSAGE, at: nowIso(db) },
      });
      setSyncFlag(db, 'enabled', '0');
      clearOutbox(db);
    });
    await this.serverAccess.saveCredential(null);
  }

  /**
   * Forgets this phone's credential and gives it up on the server (best effort, see `giveUpOnServer`).
   * `keepOnFailure`: a credential the server did not take back stays (sealed) so that a later join gives
   * it up, and the phone's slot is released before the phone comes back under its code.
   */
  async giveUpCredential(options: { keepOnFailure?: boolean } = {}): Promise<void> {
    const access = this.serverAccess;
    await access.loadCredential();
    const credential = access.currentCredential();
    if (credential === null) return;
    if (options.keepOnFailure === true) {
      if (await giveUpOnServer(access, credential)) {
        // The slot is released: its last refresh token is what takes its owner role back.
        await access.saveReturnProof(credential.refreshToken);
        await access.saveCredential(null);
      }
      return;
    }
    await access.saveCredential(null);
    await giveUpOnServer(access, credential);
  }

  /** A call that needs no credential (a new store, a join code); unreachable in the sync words. */
  async callOpenServerApi(path: string, body: JsonObject, sent: SentAs = {}): Promise<JsonObject> {
    const access = this.serverAccess;
    try {
      return await access.apiClient.apiJson(access.apiBase, {
        method: 'POST',
        path,
        body,
        timeoutMs: SYNC_CALL_TIMEOUT_MS,
        ...sent,
      });
    } catch (error) {
      if (isAppError(error) && error.code === 'SERVER_UNREACHABLE')
        throw new AppError('SYNC_UNREACHABLE', SYNC_UNREACHABLE_MESSAGE);
      throw error;
    }
  }

  /**
   * As `callServerApiOnce`, once more after a token refresh when the server refuses the access token
   * (TOKEN_EXPIRED, or UNAUTHENTICATED for one it no longer knows): an idle phone always comes back.
   */
  async callServerApi(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonObject | CallBody,
    timeoutMs = SYNC_CALL_TIMEOUT_MS,
    sent: SentAs = {},
  ): Promise<JsonObject> {
    try {
      return await this.callServerApiOnce(method, path, body, timeoutMs, sent);
    } catch (error) {
      // A slot the server ended while its access token still runs (taken back on another phone).
      if (isAppError(error) && LAPSE_REFUSALS.has(error.code) && !this.joining) {
        await this.endLapsed(error.code);
        throw new AppError('SLOT_LAPSED', SLOT_LAPSED_PHONE_MESSAGE);
      }
      if (!isAppError(error) || !ACCESS_REFUSALS.has(error.code)) throw error;
      let refreshed: string | null;
      try {
        refreshed = await this.serverAccess.refreshAccessToken();
      } catch (refreshError) {
        if (isAppError(refreshError) && LAPSE_REFUSALS.has(refreshError.code) && !this.joining) {
          await this.endLapsed(refreshError.code);
          throw new AppError('SLOT_LAPSED', SLOT_LAPSED_PHONE_MESSAGE);
        }
        if (isAppError(refreshError) && UNKNOWN_STORE_REFUSALS.has(refreshError.code) && !this.joining)
          throw this.noteStoreUnknown();
        throw await this.syncRefusal(refreshError);
      }
      if (refreshed === null) throw error;
      return this.callServerApiOnce(method, path, body, timeoutMs, sent);
    }
  }

  /** Runs the operation; registers the device again once when the server no longer knows it. */
  async withDeviceRegistration<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (!isAppError(error) || error.code !== 'DEVICE_NOT_REGISTERED') throw error;
      const config = readSyncConfig(this.database);
      const code = syncDeviceCode(config);
      if (code === null || code === '') throw error;
      await this.registerDevice(
        code,
        syncDeviceName(config) ?? code,
        syncDeviceRole(config),
        syncLocationId(config),
      );
      return operation();
    }
  }

  /**
   * Registers this device with the server; the answer carries "deviceId" and "tenantCursor". With
   * `returnToken`, the proof kept at this phone's logout, an owner slot it takes over passes its role.
   * Signed with the store key (`signer`: a joining phone's new slot and the key it was given; otherwise
   * its own): once the store has its signing key, the server takes the slot's name only from a signed one.
   */
  async registerDevice(
    deviceCode: string,
    deviceName: string,
    role: string,
    locationId: string | null = null,
    returnToken: string | null = null,
    signer: RegistrationSigner | null = null,
  ): Promise<JsonObject> {
    const body: JsonObject = {
      deviceCode,
      deviceName,
      locationId,
      role,
      appVersion: this.serverAccess.device.appVersion,
      ...(returnToken === null ? {} : { returnToken }),
    };
    const bodyText = JSON.stringify(body);
    // The signing code loads with the sync run's, not with the worker's first code.
    const { registrationSignature } = await import('./push-signing');
    const headers = await registrationSignature(
      this.database,
      signer,
      REGISTER_DEVICE_PATH,
      new TextEncoder().encode(bodyText),
    );
    const answer = await this.callServerApi('POST', REGISTER_DEVICE_PATH, body, undefined, {
      bodyText,
      headers,
    });
    // The owner phone of a store that has no recovery code yet says so on its screen.
    this.markRecoveryCode(answer['owner'] === true && answer['recoveryCodeSet'] === false);
    if (readSyncConfig(this.database)['ownerPhone'] !== (answer['owner'] === true))
      updateSyncConfig(this.database, { ownerPhone: answer['owner'] === true });
    return answer;
  }

  /** Runs a step that asks the server for a recovery code after any other such step has ended. */
  inRecoveryTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.recoveryTurn.then(step, step);
    this.recoveryTurn = next.catch(() => undefined);
    return next;
  }

  /** Whether this owner phone's store still lacks an owner recovery code. */
  markRecoveryCode(missing: boolean): void {
    if ((readSyncConfig(this.database)['ownerRecoveryMissing'] === true) !== missing)
      updateSyncConfig(this.database, { ownerRecoveryMissing: missing });
  }
}
