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
  /** When the device last pulled the change log; null before its first pull. */
  lastPullAt: string | null;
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

/** What a device's push registration says: its push token and who uses the phone. */
export interface PushRegistration {
  token: string;
  cashier: boolean;
  userId: string | null;
  roles: string[];
}

/** One contact of the store's staff or customers, as the phones send it. */
export interface ContactEntry {
  kind: 'STAFF' | 'CUSTOMER';
  localId: string;
  updatedAt: string;
  data: Record<string, unknown>;
}

export type ClaimOutcome =
  { granted: true } | { granted: false; deviceCode: string | null; holderName: string | null };

/**
 * The sync server's storage. Every operation on a tenant's data takes the tenant id and touches only
 * that tenant's rows; identifiers travel as values, never as statement text.
 */
export interface ServerStore {
  createTenant(tenantId: string, name: string, now: string): Promise<void>;
  hasTenant(tenantId: string): Promise<boolean>;

  /** A device slot of the tenant, before it registers (a credential is issued for it). */
  addDevice(tenantId: string, deviceId: string): Promise<void>;
  findDevice(tenantId: string, deviceId: string): Promise<DeviceRecord | null>;
  /** Records the device's registration; false when another device of the tenant holds the code. */
  registerDevice(
    tenantId: string,
    deviceId: string,
    registration: DeviceRegistration,
    now: string,
  ): Promise<boolean>;

  saveToken(hash: string, token: TokenRecord): Promise<void>;
  findToken(hash: string): Promise<TokenRecord | null>;
  /** Drops expired access tokens; refresh tokens stay until removed. */
  purgeExpiredTokens(nowMs: number): Promise<void>;

  /** Appends the changes not older than the server's state of their row, all or nothing. */
  pushChanges(tenantId: string, deviceId: string, changes: readonly StoredChange[]): Promise<PushOutcome>;
  pullChanges(
    tenantId: string,
    cursor: number,
    limit: number,
    tables: readonly string[] | null,
  ): Promise<PullPage>;
  lastSeq(tenantId: string): Promise<number>;

  claim(
    tenantId: string,
    deviceId: string,
    key: string,
    holderName: string | null,
    nowMs: number,
    ttlMs: number,
  ): Promise<ClaimOutcome>;
  releaseClaim(tenantId: string, deviceId: string, key: string): Promise<void>;

  /** Records that the device pulled at that time. */
  markPulled(tenantId: string, deviceId: string, now: string): Promise<void>;
  /** The tenant's devices that registered a code, by code. */
  listDevices(tenantId: string): Promise<DeviceRecord[]>;

  /** A one-time join code of the tenant, kept by its hash until it expires. */
  saveJoinCode(hash: string, tenantId: string, expiresAtMs: number): Promise<void>;
  /** Uses up the code: its tenant when it was unused and not expired, else null; expired codes go. */
  takeJoinCode(hash: string, nowMs: number): Promise<string | null>;

  /** Keeps the device's push registration; null withdraws it. */
  savePushRegistration(
    tenantId: string,
    deviceId: string,
    registration: PushRegistration | null,
  ): Promise<void>;
  findPushRegistration(tenantId: string, deviceId: string): Promise<PushRegistration | null>;

  /** Keeps the newest state of each contact of the tenant. */
  saveContacts(tenantId: string, entries: readonly ContactEntry[]): Promise<void>;
  listContacts(tenantId: string): Promise<ContactEntry[]>;

  /** The tenant's current state of a synced row (null when never pushed or deleted). */
  findRow(tenantId: string, table: string, rowId: string): Promise<Record<string, unknown> | null>;
  /** The live rows of a synced table of the tenant. */
  listRows(tenantId: string, table: string): Promise<Record<string, unknown>[]>;

  /** A file kept for the tenant under a kind ("link-doc", "link-file", "photo-lodging", ...). */
  saveFile(tenantId: string, kind: string, id: string, file: StoredFile): Promise<void>;
  findFile(tenantId: string, kind: string, id: string): Promise<StoredFile | null>;
  /** False when there was no such file. */
  deleteFile(tenantId: string, kind: string, id: string): Promise<boolean>;
  /** Bytes of all files of a kind of the tenant, the one of `exceptId` left out. */
  fileBytes(tenantId: string, kind: string, exceptId: string): Promise<number>;

  findSlug(tenantId: string): Promise<string | null>;
  /** False when another tenant holds the slug. */
  saveSlug(tenantId: string, slug: string): Promise<boolean>;

  close(): Promise<void>;
}

export interface StoredFile {
  readonly contentType: string;
  readonly bytes: Buffer;
}
