import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { randomUUID } from 'node:crypto';
import { createSyncServer, type Reply } from '../app';
import { SqliteServerStore } from '../sqlite-store';
import type { JoinLimits, RecoveryLimits, SlotJoinLimit, StoreCreationLimit } from '../limits';
import type { ServerStore, StoredChange } from '../store';
import { issueDeviceCredential, tokenHash, type DeviceCredential } from '../tokens';
import { TestPushSigner } from './push-signer';

/** What a test makes one route do: wait first, answer for it, or apply and then drop the answer. */
export interface Fault {
  delayMs?: number;
  /** Holds the answer until this settles: a test then acts while the call is in flight, at no set time. */
  until?: Promise<unknown>;
  /** Answer with this status and code instead of running the call. */
  status?: number;
  code?: string;
  message?: string;
  /** The JSON body of the forced answer (instead of code and message). */
  body?: Record<string, unknown>;
  /** Run the call, then close the connection without an answer. */
  dropAnswer?: boolean;
  /** How many calls it applies to; every call when absent. */
  times?: number;
  /** Applies only once this holds; calls before pass untouched and count for nothing. */
  when?: () => boolean;
}

/**
 * The sync server in-process on loopback, for tests: tenants and credentials at will, a clock the test
 * moves, and faults per route ("POST /api/v1/sync/push").
 */
export class SyncServerHarness {
  nowMs = Date.UTC(2026, 2, 7, 1, 0, 0);
  baseUrl = '';
  /** Routes in the order they were called, with their JSON bodies. */
  readonly calls: { route: string; body: Readonly<Record<string, unknown>> }[] = [];
  private readonly faults = new Map<string, Fault[]>();
  /** The push-signing seed of each tenant, as its phones derive it from the store key. */
  private readonly signers = new Map<string, TestPushSigner>();
  private server: Server | null = null;

  private constructor(
    readonly store: ServerStore,
    readonly publicBaseUrl: string,
  ) {}

  static async start(
    options: {
      store?: ServerStore;
      publicBaseUrl?: string;
      trackBaseUrl?: string | null;
      allowedOrigins?: string[];
      accessTokenTtlMs?: number;
      lodgingPhotoQuotaBytes?: number;
      storeQuotaBytes?: number;
      unsignedQuotaBytes?: number;
      slotContactBytes?: number;
      ownerJoinBytes?: number;
      slotJoinLimit?: Partial<SlotJoinLimit>;
      /**
       * The harness's clock is the test's, not the phones' (they stamp with their own), so the check of
       * stamps ahead of it is off unless a test sets this.
       */
      maxClockAheadMs?: number;
      joinLimits?: JoinLimits;
      recoveryLimits?: Partial<RecoveryLimits>;
      storeCreationLimit?: StoreCreationLimit;
      /** Callers named by X-Forwarded-For, so a test can speak from several addresses. */
      trustProxy?: boolean;
    } = {},
  ): Promise<SyncServerHarness> {
    const harness = new SyncServerHarness(
      options.store ?? new SqliteServerStore(':memory:'),
      options.publicBaseUrl ?? 'https://tamu.contoh.test',
    );
    harness.server = createSyncServer({
      store: harness.store,
      publicBaseUrl: harness.publicBaseUrl,
      trackBaseUrl: options.trackBaseUrl,
      allowedOrigins: options.allowedOrigins ?? [],
      accessTokenTtlMs: options.accessTokenTtlMs,
      lodgingPhotoQuotaBytes: options.lodgingPhotoQuotaBytes,
      storeQuotaBytes: options.storeQuotaBytes,
      unsignedQuotaBytes: options.unsignedQuotaBytes,
      slotContactBytes: options.slotContactBytes,
      ownerJoinBytes: options.ownerJoinBytes,
      slotJoinLimit: options.slotJoinLimit,
      maxClockAheadMs: options.maxClockAheadMs ?? Number.POSITIVE_INFINITY,
      joinLimits: options.joinLimits,
      recoveryLimits: options.recoveryLimits,
      storeCreationLimit: options.storeCreationLimit,
      trustProxy: options.trustProxy,
      nowMs: () => harness.nowMs,
      intercept: (route, run, body) => harness.intercept(route, run, body),
    });
    await new Promise<void>((resolve) => harness.server!.listen(0, '127.0.0.1', resolve));
    harness.baseUrl = `http://127.0.0.1:${(harness.server.address() as AddressInfo).port}`;
    return harness;
  }

  advance(ms: number): void {
    this.nowMs += ms;
  }

  async createTenant(name = 'Toko uji'): Promise<string> {
    const id = randomUUID();
    await this.store.createTenant(id, name, new Date(this.nowMs).toISOString());
    return id;
  }

  /** A new device slot of the tenant and its tokens; registered under `deviceCode` when one is given. */
  async issueCredential(tenantId: string, deviceCode?: string): Promise<DeviceCredential> {
    const credential = await issueDeviceCredential(this.store, tenantId, randomUUID(), this.nowMs);
    if (deviceCode !== undefined) {
      await this.store.registerDevice(
        tenantId,
        credential.deviceId,
        { deviceCode, deviceName: deviceCode, role: 'POS', locationId: null, appVersion: '' },
        new Date(this.nowMs).toISOString(),
      );
    }
    return credential;
  }

  /** Registers the tenant's push-signing key pair from its seed, as the owner phone does. */
  async usePushSeed(tenantId: string, seed: Uint8Array): Promise<void> {
    const signer = new TestPushSigner(seed);
    if (!(await this.store.savePushKey(tenantId, signer.publicKey)))
      throw new Error('the tenant holds another push key');
    this.signers.set(tenantId, signer);
  }

  /**
   * The signature header a phone of the token's store puts on a write, under the tenant's key (a new one
   * registered when it has none yet); none for a token the server does not know.
   */
  async signatureHeaders(
    token: string | null | undefined,
    method: string,
    path: string,
    contentType: string,
    body: Uint8Array | string,
  ): Promise<Record<string, string>> {
    const record = token ? await this.store.findToken(tokenHash(token)) : null;
    if (record === null) return {};
    if (!this.signers.has(record.tenantId))
      await this.usePushSeed(record.tenantId, new TestPushSigner().seed);
    return this.signers.get(record.tenantId)!.headers(record.deviceId, method, path, contentType, body);
  }

  /**
   * The revoke call's body with the owner phone's signed record of the removal, under the tenant's key,
   * naming the slots that hold the codes (by default the one the body names).
   */
  async withRemoval(
    token: string,
    body: Record<string, unknown>,
    codes: readonly string[] = [String(body['deviceCode'])],
  ): Promise<Record<string, unknown>> {
    const record = await this.store.findToken(tokenHash(token));
    if (record === null) return body;
    if (!this.signers.has(record.tenantId))
      await this.usePushSeed(record.tenantId, new TestPushSigner().seed);
    const devices = await this.store.listDevices(record.tenantId);
    const slots = codes.map((c) => devices.find((d) => d.deviceCode === c)?.deviceId ?? c);
    return { ...body, removal: this.signers.get(record.tenantId)!.removal(record.tenantId, slots) };
  }

  /**
   * A request a guest sent through a booking's link, as a guest page would store it: a synced
   * lodging_link_requests row from the server, with its files kept under their ids. This server serves no
   * guest page, and the phones apply no untagged row: `vouch` tags it as a route of the store's own would.
   */
  async addGuestLinkRequest(
    tenantId: string,
    request: {
      id: string;
      bookingId: string;
      kind: string;
      payload?: Record<string, unknown>;
      typedName?: string;
    },
    files: readonly { id: string; bytes: Uint8Array; contentType?: string }[] = [],
    vouch: (change: StoredChange) => StoredChange = (change) => change,
  ): Promise<void> {
    for (const file of files)
      await this.store.saveFile(tenantId, 'link-file', file.id, {
        contentType: file.contentType ?? 'image/jpeg',
        bytes: Buffer.from(file.bytes),
      });
    const at = new Date(this.nowMs).toISOString();
    await this.store.pushChanges(tenantId, 'guest-page', [
      vouch({
        table: 'lodging_link_requests',
        id: request.id,
        op: 'UPSERT',
        updatedAt: at,
        data: {
          id: request.id,
          booking_id: request.bookingId,
          kind: request.kind,
          payload_json: JSON.stringify(request.payload ?? {}),
          file_ids_json: JSON.stringify(files.map((f) => f.id)),
          typed_name: request.typedName ?? null,
          ip_hash: null,
          user_id: null,
          device_code: null,
          at,
          created_at: at,
          updated_at: at,
          deleted_at: null,
          version: 1,
        },
      }),
    ]);
  }

  /** The guest link document the phones sent for a booking, decoded; null when none. */
  async linkDoc(tenantId: string, bookingId: string): Promise<Record<string, unknown> | null> {
    const file = await this.store.findFile(tenantId, 'link-doc', bookingId);
    return file === null ? null : (JSON.parse(file.bytes.toString('utf8')) as Record<string, unknown>);
  }

  /** The bytes of a room-type photo the server holds, or null. */
  async lodgingPhoto(tenantId: string, photoId: string): Promise<Buffer | null> {
    return (await this.store.findFile(tenantId, 'photo-lodging', photoId))?.bytes ?? null;
  }

  fault(route: string, fault: Fault): this {
    const list = this.faults.get(route) ?? [];
    list.push({ ...fault });
    this.faults.set(route, list);
    return this;
  }

  clearFaults(): void {
    this.faults.clear();
  }

  countCalls(route: string): number {
    return this.calls.filter((c) => c.route === route).length;
  }

  private async intercept(
    route: string,
    run: () => Promise<Reply>,
    body: Readonly<Record<string, unknown>>,
  ): Promise<Reply | 'drop'> {
    this.calls.push({ route, body });
    const list = this.faults.get(route) ?? [];
    const fault = list[0];
    if (fault === undefined || (fault.when !== undefined && !fault.when())) return run();
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) list.shift();
    }
    if (fault.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.until !== undefined) await fault.until.catch(() => undefined);
    if (fault.status !== undefined) {
      return {
        status: fault.status,
        body:
          fault.body ??
          (fault.code === undefined ? {} : { code: fault.code, message: fault.message ?? fault.code }),
      };
    }
    const reply = await run();
    return fault.dropAnswer === true ? 'drop' : reply;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await this.store.close();
  }
}
