import type { AppDatabase } from '../core/db/app-database';
import type { ApiClient } from '../core/api-client';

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
}
