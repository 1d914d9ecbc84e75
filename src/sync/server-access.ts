import type { AppDatabase } from '../core/db/app-database';
import type { ApiClient } from '../core/api-client';
import { AppError, isAppError } from '../core/errors';
import type { Keystore } from '../core/keystore';

/** What the server access needs of the device identity. */
export interface ServerDevice {
  deviceId: string;
  model: string;
  appVersion: string;
}

/** The device's credential with the store's sync server. */
export interface SyncCredential {
  accessToken: string;
  refreshToken: string;
}

export const SYNC_CREDENTIAL_ALIAS = 'sync-credential';
/** Device meta key of the sealed credential; its value is never readable without the device's key. */
export const SYNC_CREDENTIAL_META = 'sync_credential';
/** The last refresh token of a logout, sealed like the credential: the proof that takes an owner role back. */
export const SYNC_RETURN_PROOF_ALIAS = 'sync-return-proof';
export const SYNC_RETURN_PROOF_META = 'sync_return_proof';
export const TOKEN_REFRESH_PATH = '/api/v1/sync/token';
export const LOGOUT_PATH = '/api/v1/sync/logout';
const TOKEN_REFRESH_TIMEOUT_MS = 30_000;
const LOGOUT_TIMEOUT_MS = 8_000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseCredential(value: unknown): SyncCredential | null {
  if (typeof value !== 'object' || value === null) return null;
  const { accessToken, refreshToken } = value as Record<string, unknown>;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || refreshToken === '') return null;
  return { accessToken, refreshToken };
}

/**
 * The store's access to the server: the API base address, the client and the device's credential. The
 * credential is kept sealed by the device's keystore in device meta and in memory once opened; without a
 * keystore it lives in memory only.
 */
export class ServerAccess {
  private credential: SyncCredential | null = null;
  /** Without a keystore the return proof lives in memory only, as the credential does. */
  private proofInMemory: string | null = null;
  private loading: Promise<void> | null = null;
  private refreshing: Promise<string | null> | null = null;
  /** Called when the server says a copy of the refresh token was used: the credential is dead. */
  onTokenReused: (() => Promise<void>) | null = null;

  constructor(
    readonly database: AppDatabase,
    readonly device: ServerDevice,
    readonly apiBase: string,
    readonly appCode: string,
    readonly apiClient: ApiClient,
    readonly keystore: Keystore | null = null,
  ) {}

  get deviceModel(): string {
    return this.device.model;
  }

  /** Opens the sealed credential once; an unreadable one (another device, tampered) is dropped. */
  loadCredential(): Promise<void> {
    this.loading ??= this.openStored();
    return this.loading;
  }

  private async openStored(): Promise<void> {
    const stored = this.database.readMeta(SYNC_CREDENTIAL_META);
    if (stored === null || stored === '' || this.keystore === null) return;
    try {
      const plain = await this.keystore.unwrap(SYNC_CREDENTIAL_ALIAS, fromBase64(stored));
      this.credential ??= parseCredential(
        JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)),
      );
    } catch {
      this.database.writeMeta(SYNC_CREDENTIAL_META, '');
    }
  }

  /** The current access token, or null while the device holds no credential. */
  accessToken(): string | null {
    return this.credential?.accessToken ?? null;
  }

  get hasCredential(): boolean {
    return this.credential !== null;
  }

  /** Keeps a new credential (null forgets it), sealed on the device. */
  async saveCredential(credential: SyncCredential | null): Promise<void> {
    await this.loadCredential();
    this.credential = credential === null ? null : { ...credential };
    if (credential === null || this.keystore === null) {
      this.database.writeMeta(SYNC_CREDENTIAL_META, '');
      return;
    }
    try {
      const bytes = new TextEncoder().encode(JSON.stringify(credential));
      const sealed = await this.keystore.wrap(SYNC_CREDENTIAL_ALIAS, bytes);
      this.database.writeMeta(SYNC_CREDENTIAL_META, toBase64(sealed));
    } catch {
      // Never stored unsealed: without sealing the credential lasts until the app closes.
      this.database.writeMeta(SYNC_CREDENTIAL_META, '');
    }
  }

  /**
   * Keeps the refresh token of a logout as the phone's return proof (null forgets it), sealed on the
   * device; never stored unsealed.
   */
  async saveReturnProof(token: string | null): Promise<void> {
    this.proofInMemory = this.keystore === null ? token : null;
    if (token === null || this.keystore === null) {
      this.database.writeMeta(SYNC_RETURN_PROOF_META, '');
      return;
    }
    try {
      const sealed = await this.keystore.wrap(SYNC_RETURN_PROOF_ALIAS, new TextEncoder().encode(token));
      this.database.writeMeta(SYNC_RETURN_PROOF_META, toBase64(sealed));
    } catch {
      this.database.writeMeta(SYNC_RETURN_PROOF_META, '');
    }
  }

  /** The kept return proof; null when there is none or it cannot be opened here (a restored backup). */
  async returnProof(): Promise<string | null> {
    if (this.keystore === null) return this.proofInMemory;
    const stored = this.database.readMeta(SYNC_RETURN_PROOF_META);
    if (stored === null || stored === '') return null;
    try {
      const plain = await this.keystore.unwrap(SYNC_RETURN_PROOF_ALIAS, fromBase64(stored));
      const token = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      return token === '' ? null : token;
    } catch {
      this.database.writeMeta(SYNC_RETURN_PROOF_META, '');
      return null;
    }
  }

  /** The current credential (a copy), or null; for giving it up on the server. */
  currentCredential(): SyncCredential | null {
    return this.credential === null ? null : { ...this.credential };
  }

  /**
   * Asks the server for a new token pair and keeps it sealed; the server hands out a new refresh token
   * every time and the old one dies, so refreshes at once share one call. Null without a credential; a
   * refusal goes to the caller.
   */
  refreshAccessToken(): Promise<string | null> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<string | null> {
    await this.loadCredential();
    const current = this.credential;
    if (current === null) return null;
    let answer;
    try {
      answer = await this.apiClient.apiJson(this.apiBase, {
        method: 'POST',
        path: TOKEN_REFRESH_PATH,
        body: { refreshToken: current.refreshToken },
        timeoutMs: TOKEN_REFRESH_TIMEOUT_MS,
      });
    } catch (error) {
      if (isAppError(error) && error.code === 'TOKEN_REUSED' && this.credential === current)
        await this.onTokenReused?.();
      throw error;
    }
    const accessToken = answer['accessToken'];
    if (typeof accessToken !== 'string' || accessToken === '')
      throw new AppError(
        'TOKEN_EXPIRED',
        'Sesi perangkat dengan server berakhir. Sambungkan ulang sinkronisasi.',
      );
    const rotated = answer['refreshToken'];
    const refreshToken = typeof rotated === 'string' && rotated !== '' ? rotated : current.refreshToken;
    // A credential replaced meanwhile (a new join) is not overwritten with the old one.
    if (this.credential === current) await this.saveCredential({ accessToken, refreshToken });
    return accessToken;
  }
}

/**
 * Gives up a credential on the server: all of that device's tokens die. With the access token, else (or
 * when it has expired) with the refresh token alone; the refresh token goes along either way, for the
 * server to keep its hash as the phone's return proof. Best effort: a refusal or an unreachable server is
 * dropped, and the forgotten tokens die there by themselves once unused for the refresh token's life.
 */
export async function giveUpOnServer(access: ServerAccessLike, credential: SyncCredential): Promise<boolean> {
  const call = (token: string | null) =>
    access.apiClient.apiJson(access.apiBase, {
      method: 'POST',
      path: LOGOUT_PATH,
      body: { refreshToken: credential.refreshToken },
      token,
      timeoutMs: LOGOUT_TIMEOUT_MS,
    });
  try {
    await call(credential.accessToken === '' ? null : credential.accessToken);
    return true;
  } catch (error) {
    if (!isAppError(error) || error.code === 'SERVER_UNREACHABLE' || credential.accessToken === '')
      return false;
  }
  try {
    await call(null);
    return true;
  } catch {
    return false;
  }
}

/** What a server request needs of the server access. */
export interface ServerAccessLike {
  readonly apiBase: string;
  readonly apiClient: ApiClient;
  accessToken(): string | null;
  refreshAccessToken?(): Promise<string | null>;
}

/** The server's refusals of an access token that a refresh may mend. */
export const ACCESS_REFUSALS: ReadonlySet<string> = new Set(['TOKEN_EXPIRED', 'UNAUTHENTICATED']);

/**
 * Runs the request with the current token; when the server refuses the token (expired, or no longer
 * known) once more with a refreshed one.
 */
export async function retryAfterTokenRefresh<T>(
  access: ServerAccessLike,
  request: (token: string | null) => Promise<T>,
): Promise<T> {
  try {
    return await request(access.accessToken());
  } catch (error) {
    const refused = isAppError(error) && ACCESS_REFUSALS.has(error.code);
    if (!refused || access.refreshAccessToken === undefined) throw error;
    const token = await access.refreshAccessToken();
    if (token === null) throw error;
    return request(token);
  }
}
