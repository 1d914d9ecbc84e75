/** One change as the phones send it and the server hands it out again. */
export interface StoredChange {
  table: string;
  id: string;
  op: 'UPSERT' | 'DELETE';
  updatedAt: string;
  data: Record<string, unknown> | null;
}

export interface LoggedChange extends StoredChange {
  seq: number;
  deviceId: string;
}

export interface DeviceRecord {
  deviceId: string;
  tenantId: string;
  deviceCode: string | null;
  deviceName: string | null;
  role: string | null;
  locationId: string | null;
  appVersion: string | null;
  registeredAt: string | null;
}

export interface DeviceRegistration {
  deviceCode: string;
  deviceName: string;
  role: string;
  locationId: string | null;
  appVersion: string;
}

export type TokenKind = 'access' | 'refresh';

export interface TokenRecord {
  tenantId: string;
  deviceId: string;
  kind: TokenKind;
  expiresAt: number;
}

export interface PushOutcome {
  /** Changes left out, each with the reason (STALE: the server holds a newer state of the row). */
  ignored: { table: string; id: string; reason: string }[];
  lastSeq: number;
}

export interface PullPage {
  changes: LoggedChange[];
  nextCursor: number;
  hasMore: boolean;
}

export type ClaimOutcome =
  { granted: true } | { granted: false; deviceCode: string | null; holderName: string | null };

/**
 * The sync server's storage. Every operation on a tenant's data takes the tenant id and touches only
 * that tenant's rows; identifiers travel as values, never as statement text.
 */
export interface ServerStore {
  createTenant(tenantId: string, name: string, now: string): void;
  hasTenant(tenantId: string): boolean;

  /** A device slot of the tenant, before it registers (a credential is issued for it). */
  addDevice(tenantId: string, deviceId: string): void;
  findDevice(tenantId: string, deviceId: string): DeviceRecord | null;
  /** Records the device's registration; false when another device of the tenant holds the code. */
  registerDevice(tenantId: string, deviceId: string, registration: DeviceRegistration, now: string): boolean;

  saveToken(hash: string, token: TokenRecord): void;
  findToken(hash: string): TokenRecord | null;
  /** Drops expired access tokens; refresh tokens stay until removed. */
  purgeExpiredTokens(nowMs: number): void;

  /** Appends the changes not older than the server's state of their row, all or nothing. */
  pushChanges(tenantId: string, deviceId: string, changes: readonly StoredChange[]): PushOutcome;
  pullChanges(tenantId: string, cursor: number, limit: number, tables: readonly string[] | null): PullPage;
  lastSeq(tenantId: string): number;

  claim(
    tenantId: string,
    deviceId: string,
    key: string,
    holderName: string | null,
    nowMs: number,
    ttlMs: number,
  ): ClaimOutcome;
  releaseClaim(tenantId: string, deviceId: string, key: string): void;

  close(): void;
}
