import type { AppDatabase } from '../../src/core/db/app-database';
import type { HttpFetch } from '../../src/core/api-client';
import { ApiClient } from '../../src/core/api-client';
import { createFetchHttp } from '../../src/platform/fetch-http';
import type { Keystore } from '../../src/core/keystore';
import { updateSyncConfig } from '../../src/sync/config';
import { ServerAccess } from '../../src/sync/server-access';
import { setSyncFlag } from '../../src/sync/sync-flags';
import { saveStoreKey, sealChange, STORE_KEY_BYTES } from '../../src/sync/store-key';
import { changeTag, changeTagKey } from '../../src/sync/change-tag';
import { pushSigningSeed } from '../../src/sync/push-signing';
import { SyncService } from '../../src/sync/sync-service';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SyncServerHarness } from '../../server/testing/harness';
import type { DeviceCredential } from '../../server/tokens';

import { SqliteServerStore } from '../../server/sqlite-store';
import { PgServerStore } from '../../server/pg-store';
import type { ServerStore } from '../../server/store';
import { TEST_DATABASE_URL, dropTestSchemas, freshSchema } from '../../server/testing/pg-test-db';

export { SyncServerHarness, dropTestSchemas };
/** The server's SQLite store, for a test that reads the server's data file itself. */
export { SqliteServerStore };
export type { DeviceCredential };
/** How long a phone's slot outlasts its last use. */
export { REFRESH_TOKEN_TTL_MS } from '../../server/tokens';
/** A recovery code as the server sees it: its verifier, or the hash a store made before kept of it. */
export { TestRecoveryCode } from '../../server/testing/recovery-prover';

export const TEST_APP_VERSION = '0.1.1';

/** The platform fetch, with the app's configured API host sent to the harness instead. */
export function fetchTo(harness: SyncServerHarness, apiBase = 'https://api.lumaku.id'): HttpFetch {
  return ((url: string, init: RequestInit) =>
    fetch(
      url.startsWith(apiBase) ? harness.baseUrl + url.slice(apiBase.length) : url,
      init,
    )) as unknown as HttpFetch;
}

/** A sync service of the database against the harness. */
export function syncServiceOver(
  db: AppDatabase,
  harness: SyncServerHarness,
  options: { keystore?: Keystore | null; timeoutMs?: number; deviceId?: string } = {},
): SyncService {
  const access = new ServerAccess(
    db,
    { deviceId: options.deviceId ?? 'hp', model: 'HP', appVersion: TEST_APP_VERSION },
    harness.baseUrl,
    'zevo',
    // The platform's HTTP port, so raw byte bodies (photos, documents) reach the server as they do on a phone.
    new ApiClient(createFetchHttp(fetch), options.timeoutMs ?? 10_000),
    options.keystore ?? null,
  );
  return new SyncService(db, access);
}

/** The store key the phones of each tenant share, as a join hands it over. */
const storeKeys = new WeakMap<SyncServerHarness, Map<string, Uint8Array>>();

/**
 * Connects the sync service to a tenant of the harness as a join does: a registered device credential,
 * the tenant's store key, sync on in the settings and for the outbox triggers.
 */
export async function connectToTenant(
  sync: SyncService,
  harness: SyncServerHarness,
  tenantId: string,
  deviceCode: string,
  options: { registerPushKey?: boolean } = {},
): Promise<DeviceCredential> {
  const credential = await harness.issueCredential(tenantId, deviceCode);
  await sync.serverAccess.saveCredential({
    accessToken: credential.accessToken,
    refreshToken: credential.refreshToken,
  });
  const db = sync.database;
  updateSyncConfig(db, {
    enabled: true,
    tenantId,
    deviceId: credential.deviceId,
    deviceCode,
    deviceName: deviceCode,
  });
  setSyncFlag(db, 'enabled', '1');
  db.writeMeta('registered_app_version', sync.serverAccess.device.appVersion);
  const keys = storeKeys.get(harness) ?? new Map<string, Uint8Array>();
  storeKeys.set(harness, keys);
  let key = keys.get(tenantId);
  if (key === undefined) {
    key = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(STORE_KEY_BYTES)));
    keys.set(tenantId, key);
    // The public half of its signing key, as the store's owner phone registers it.
    if (options.registerPushKey !== false) await harness.usePushSeed(tenantId, pushSigningSeed(key));
  }
  await saveStoreKey(db, sync.serverAccess.keystore, key);
  return credential;
}

const CLAIM_ROUTES = ['POST /api/v1/sync/claims', 'POST /api/v1/sync/claims/release'];

/**
 * The claim roads of a subsystem against the real server: a tenant, a second device "K2" that can hold a
 * key, and the claim calls made since a mark.
 */
export class ClaimRoad {
  private holder: DeviceCredential | null = null;
  private held: string[] = [];
  private mark = 0;

  private tenantId = '';

  private constructor(readonly harness: SyncServerHarness) {}

  static async start(): Promise<ClaimRoad> {
    return new ClaimRoad(await SyncServerHarness.start());
  }

  /** A sync service of the database as device K1 of a tenant of its own. */
  async syncOver(db: AppDatabase): Promise<SyncService> {
    this.tenantId = await this.harness.createTenant();
    this.holder = null;
    this.held = [];
    const sync = syncServiceOver(db, this.harness);
    await connectToTenant(sync, this.harness, this.tenantId, 'K1');
    return sync;
  }

  /** Back to a reachable server with no key held, and a new mark for `claimCalls`. */
  async free(): Promise<void> {
    this.harness.clearFaults();
    if (this.holder !== null)
      for (const key of this.held)
        await this.harness.store.releaseClaim(this.tenantId, this.holder.deviceId, key);
    this.held = [];
    this.mark = this.harness.calls.length;
  }

  /** Device K2 holds the key on behalf of the holder. */
  async hold(key: string, holderName: string): Promise<void> {
    this.holder ??= await this.harness.issueCredential(this.tenantId, 'K2');
    await this.harness.store.claim(
      this.tenantId,
      this.holder.deviceId,
      key,
      holderName,
      this.harness.nowMs,
      120_000,
    );
    this.held.push(key);
  }

  down(): void {
    this.harness.fault('POST /api/v1/sync/claims', { status: 503 });
  }

  /** The claim and release calls since the last `free`, as [route's last word, key]. */
  claimCalls(): [string, string][] {
    return this.harness.calls
      .slice(this.mark)
      .filter((c) => CLAIM_ROUTES.includes(c.route))
      .map((c) => [c.route.endsWith('/release') ? 'release' : 'claim', String(c.body['key'])]);
  }

  stop(): Promise<void> {
    return this.harness.stop();
  }
}

/** The store key the harness handed to the phones of the tenant, or null before one connected. */
export function tenantStoreKey(harness: SyncServerHarness, tenantId: string): Uint8Array | null {
  return storeKeys.get(harness)?.get(tenantId) ?? null;
}

/** The change as a phone holding the key sends it: credentials sealed, tagged. */
export function vouchedChange<
  T extends {
    table: string;
    id: string;
    op: string;
    updatedAt: string;
    data: Record<string, unknown> | null;
  },
>(key: Uint8Array, change: T): T & { tag: string } {
  const sealed = sealChange(change, key) ?? change;
  return { ...sealed, tag: changeTag(changeTagKey(key), sealed) };
}

/**
 * A guest's request through a booking's link, tagged with the tenant's store key as a guest route of the
 * store's own would have to: the phones apply no untagged row, and this server serves no guest page.
 */
export async function addVouchedGuestLinkRequest(
  harness: SyncServerHarness,
  tenantId: string,
  request: Parameters<SyncServerHarness['addGuestLinkRequest']>[1],
  files: Parameters<SyncServerHarness['addGuestLinkRequest']>[2] = [],
): Promise<void> {
  const key = tenantStoreKey(harness, tenantId);
  if (key === null) throw new Error('no phone of the tenant holds a key yet');
  await harness.addGuestLinkRequest(tenantId, request, files, (change) => vouchedChange(key, change));
}

/**
 * The server's stores a test runs on: SQLite in memory, and PostgreSQL (a schema of its own each) when
 * LUMAKU_TEST_DATABASE_URL names a cluster. Drop the schemas after each test with `dropTestSchemas`.
 */
export function serverStores(): [string, () => ServerStore][] {
  const stores: [string, () => ServerStore][] = [['SQLite', () => new SqliteServerStore(':memory:')]];
  if (TEST_DATABASE_URL !== '')
    stores.push([
      'PostgreSQL',
      () => new PgServerStore({ connectionString: TEST_DATABASE_URL, schema: freshSchema(), poolSize: 4 }),
    ]);
  return stores;
}

/**
 * Each server store on a copy the test can take as it stands (a backup of the server) and open later as
 * a server restored from that backup.
 */
export function restorableStores(): [
  string,
  () => { store: ServerStore; backup: () => Promise<() => ServerStore> },
][] {
  const sqlite = () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumaku-server-'));
    const path = join(folder, 'server.db');
    let copies = 0;
    return {
      store: new SqliteServerStore(path) as ServerStore,
      backup: async () => {
        const copy = join(folder, `backup-${++copies}.db`);
        const db = new Database(path);
        db.prepare('VACUUM INTO ?').run(copy);
        db.close();
        return () => new SqliteServerStore(copy);
      },
    };
  };
  const stores: [string, () => { store: ServerStore; backup: () => Promise<() => ServerStore> }][] = [
    ['SQLite', sqlite],
  ];
  if (TEST_DATABASE_URL !== '')
    stores.push([
      'PostgreSQL',
      () => {
        const schema = freshSchema();
        return {
          store: new PgServerStore({ connectionString: TEST_DATABASE_URL, schema, poolSize: 4 }),
          backup: async () => {
            const copy = freshSchema();
            const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
            await client.connect();
            try {
              // Names made by the tests, never from outside.
              await client.query(`CREATE SCHEMA ${copy}`);
              const tables = await client.query<{ name: string }>(
                "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE'",
                [schema],
              );
              for (const { name } of tables.rows)
                await client.query(
                  `CREATE TABLE ${copy}.${name} (LIKE ${schema}.${name} INCLUDING ALL); INSERT INTO ${copy}.${name} SELECT * FROM ${schema}.${name}`,
                );
            } finally {
              await client.end();
            }
            return () =>
              new PgServerStore({ connectionString: TEST_DATABASE_URL, schema: copy, poolSize: 4 });
          },
        };
      },
    ]);
  return stores;
}
