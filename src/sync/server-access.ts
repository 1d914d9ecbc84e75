import type { AppDatabase } from '../core/db/app-database';
import type { ApiClient } from '../core/api-client';
import { isAppError } from '../core/errors';

/** What the server access needs of the device identity. */
export interface ServerDevice {
  deviceId: string;
  model: string;
  appVersion: string;
}

/**
 * The store's access to the maker's server: the API base address, the client and the access token. The
 * token and its refresh come with the sync subsystem.
 */
export class ServerAccess {
  constructor(
    readonly database: AppDatabase,
    readonly device: ServerDevice,
    readonly apiBase: string,
    readonly appCode: string,
    readonly apiClient: ApiClient,
  ) {}

  get deviceModel(): string {
    return this.device.model;
  }

  /** The store's current server access token, or null while the device is not registered. */
  accessToken(): string | null {
    return null;
  }

  /** A fresh access token after TOKEN_EXPIRED, or null when none can be had (the refresh comes with sync). */
  refreshAccessToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

/** What a server request needs of the server access. */
export interface ServerAccessLike {
  readonly apiBase: string;
  readonly apiClient: ApiClient;
  accessToken(): string | null;
  refreshAccessToken?(): Promise<string | null>;
}

/** Runs the request with the current token; on TOKEN_EXPIRED once more with a refreshed one. */
export async function retryAfterTokenRefresh<T>(
  access: ServerAccessLike,
  request: (token: string | null) => Promise<T>,
): Promise<T> {
  try {
    return await request(access.accessToken());
  } catch (error) {
    if (!isAppError(error) || error.code !== 'TOKEN_EXPIRED' || access.refreshAccessToken === undefined)
      throw error;
    const token = await access.refreshAccessToken();
    if (token === null) throw error;
    return request(token);
  }
}
