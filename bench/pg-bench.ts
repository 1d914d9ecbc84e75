import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSyncServer } from '../server/app';
import { DEFAULT_JOIN_LIMITS, DEFAULT_STORE_CREATION_LIMIT } from '../server/limits';
import { PgServerStore } from '../server/pg-store';
import { SqliteServerStore } from '../server/sqlite-store';
import type { ServerStore, StoredChange } from '../server/store';
import { POSTGRES_MISSING, TEST_DATABASE_URL, freshDatabase } from '../server/testing/pg-test-db';
import { ServerProcess, callServer } from '../server/testing/server-process';
import { issueDeviceCredential, newJoinCode, tokenHash } from '../server/tokens';
import { median } from './stats';
import { PUSH_SIGNATURE_HEADER } from '../server/push-signature';
import { pushPublicKey, signWriteFast } from '../src/sync/push-signing';

type Print = (line: string) => void;

const ROWS = 50_000;
const PHONES = 50;
const PAGE = 500;

function customer(i: number, round = 0): StoredChange {
  const id = `c${String(i).padStart(6, '0')}`;
  const updatedAt = new Date(Date.UTC(2026, 0, 1) + i * 1000 + round).toISOString();
  return {
    table: 'customers',
    id,
    op: 'UPSERT',
    updatedAt,
    data: { id, name: `Tamu ${i}`, phone: `0812${String(i).padStart(8, '0')}`, updated_at: updatedAt, round },
  };
}

/** The store key of every bench store: the pushes go signed, as a phone signs them. */
const STORE_KEY = new Uint8Array(32).map((_, i) => i * 7 + 1);

/**
 * A sync server in this process over the store, on a loopback port. `unchecked`: signatures are taken
 * as they come, to time the same push without signing and checking.
 */
async function served(
  store: ServerStore,
  unchecked = false,
): Promise<{ baseUrl: string; close(): Promise<void> }> {
  // Every phone of the run comes from loopback: the per-address bounds would turn most of them away.
  const server = createSyncServer({
    store,
    ...(unchecked ? { verifySignature: () => true } : {}),
    publicBaseUrl: 'http://127.0.0.1:9/',
    joinLimits: { ...DEFAULT_JOIN_LIMITS, freePerAddress: 1000, maxPerAddress: 1000, maxPerNetwork: 10_000 },
    storeCreationLimit: { ...DEFAULT_STORE_CREATION_LIMIT, maxPerAddress: 1000 },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function ok(baseUrl: string, method: string, path: string, token?: string, body?: unknown) {
  const answer = await callServer(baseUrl, method, path, { token, body });
  if (answer.status !== 200)
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** A push as a phone sends it: the body signed under the store key for the slot, or not signed at all. */
async function pushed(
  baseUrl: string,
  token: string,
  deviceId: string,
  changes: StoredChange[],
  signed = true,
): Promise<void> {
  const text = JSON.stringify({ changes });
  const path = '/api/v1/sync/push';
  const signature = signed
    ? await signWriteFast(STORE_KEY, {
        method: 'POST',
        path,
        contentType: 'application/json',
        deviceId,
        body: new TextEncoder().encode(text),
      })
    : 'unsigned';
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      [PUSH_SIGNATURE_HEADER]: signature,
    },
    body: text,
  });
  if (response.status !== 200) throw new Error(`push: ${response.status} ${await response.text()}`);
  await response.text();
}

/** A new store with its first phone registered and its signing key, through the server. */
async function newStore(baseUrl: string, code = 'HP1'): Promise<{ token: string; deviceId: string }> {
  const credential = await ok(baseUrl, 'POST', '/api/v1/stores', undefined, { name: 'Bench' });
  const token = String(credential['accessToken']);
  await ok(baseUrl, 'POST', '/api/v1/sync/register', token, { deviceCode: code });
  // The owner phone's own refresh token goes with its signing key, as the phone sends it.
  await ok(baseUrl, 'POST', '/api/v1/sync/push-key', token, {
    publicKey: pushPublicKey(STORE_KEY),
    refreshToken: credential['refreshToken'],
  });
  return { token, deviceId: String(credential['deviceId']) };
}

async function pullToEnd(baseUrl: string, token: string): Promise<number> {
  let cursor = 0;
  let rows = 0;
  for (;;) {
    const page = await ok(baseUrl, 'GET', `/api/v1/sync/pull?cursor=${cursor}&limit=${PAGE}`, token);
    rows += (page['changes'] as unknown[]).length;
    cursor = page['nextCursor'] as number;
    if (page['hasMore'] !== true) return rows;
  }
}

/** One run of the signed pushes beside the same unsigned: the median of each, in ms. */
interface PushRun {
  push: number;
  unsignedPush: number;
}

interface StoreTimes {
  push: number;
  pull: number;
  join: number;
  /** The same pushes of 500 to a second store, without signing or checking. */
  unsignedPush: number;
  /** Three runs of the signed push beside the unsigned one, each on stores of its own. */
  pushRuns: PushRun[];
}

const PUSH_RUNS = 3;

const PUSH_ROUNDS = 15;

/**
 * Fifteen pushes of 500 to a new store, signed and checked, and the same to another new store unsigned
 * and unchecked, in turns (each first every other round) so both meet the server in the same state; with
 * the pull of each signed page.
 */
async function pushRun(
  server: { baseUrl: string },
  unchecked: { baseUrl: string },
  pull?: number[],
): Promise<PushRun> {
  const { token, deviceId } = await newStore(server.baseUrl);
  const other = await newStore(unchecked.baseUrl);
  const push: number[] = [];
  const unsignedPush: number[] = [];
  for (let round = 0; round < PUSH_ROUNDS; round++) {
    const changes = Array.from({ length: PAGE }, (_, i) => customer(round * PAGE + i, 1));
    const plain = async () => {
      const t = performance.now();
      await pushed(unchecked.baseUrl, other.token, other.deviceId, changes, false);
      unsignedPush.push(performance.now() - t);
    };
    const signed = async () => {
      const t = performance.now();
      await pushed(server.baseUrl, token, deviceId, changes);
      push.push(performance.now() - t);
    };
    if (round % 2 === 0) {
      await plain();
      await signed();
    } else {
      await signed();
      await plain();
    }
    if (pull === undefined) continue;
    const t1 = performance.now();
    await ok(server.baseUrl, 'GET', `/api/v1/sync/pull?cursor=${round * PAGE}&limit=${PAGE}`, token);
    pull.push(performance.now() - t1);
  }
  return { push: median(push), unsignedPush: median(unsignedPush) };
}

/** Push and pull of a page of 500, then 50 phones joining a store of 50,000 rows at once. */
async function timesOver(store: ServerStore, tenantOf: () => Promise<string>): Promise<StoreTimes> {
  const server = await served(store);
  const unchecked = await served(store, true);
  try {
    const pull: number[] = [];
    // One pair first, untimed: the process's first signature builds the signer's tables, and the first
    // calls of each road warm it up; every run then meets both roads alike.
    await pushRun(server, unchecked);
    const pushRuns: PushRun[] = [await pushRun(server, unchecked, pull)];
    while (pushRuns.length < PUSH_RUNS) pushRuns.push(await pushRun(server, unchecked));
    const ratios = pushRuns.map((r) => r.push / r.unsignedPush);
    const middle = pushRuns[ratios.indexOf(median(ratios))]!;

    // The big store, filled straight through the port.
    const tenant = await tenantOf();
    for (let start = 0; start < ROWS; start += PAGE)
      await store.pushChanges(
        tenant,
        'source',
        Array.from({ length: PAGE }, (_, i) => customer(start + i)),
      );
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: PHONES }, async (_, n) => {
        const code = newJoinCode();
        await store.saveJoinCode(tokenHash(code), tenant, Date.now() + 3_600_000);
        const credential = await ok(server.baseUrl, 'POST', '/api/v1/sync/join', undefined, { code });
        const phoneToken = String(credential['accessToken']);
        await ok(server.baseUrl, 'POST', '/api/v1/sync/register', phoneToken, { deviceCode: `HP${n + 2}` });
        const rows = await pullToEnd(server.baseUrl, phoneToken);
        if (rows !== ROWS) throw new Error(`HP ${n} menarik ${rows} baris`);
      }),
    );
    return {
      push: middle.push,
      pull: median(pull),
      join: performance.now() - t0,
      unsignedPush: middle.unsignedPush,
      pushRuns,
    };
  } finally {
    await server.close();
    await unchecked.close();
    await store.close();
  }
}

/** Changes per second that `stores` stores push at once, each phone through one of the processes. */
async function pushThroughput(
  store: ServerStore,
  servers: readonly ServerProcess[],
  stores: number,
): Promise<number> {
  // Made straight through the port: the processes bound new stores per address.
  const tokens = await Promise.all(
    Array.from({ length: stores }, async () => {
      const tenantId = randomUUID();
      await store.createTenant(tenantId, 'Bench', new Date().toISOString());
      const credential = await issueDeviceCredential(store, tenantId, randomUUID(), Date.now());
      await store.registerDevice(
        tenantId,
        credential.deviceId,
        { deviceCode: 'HP1', deviceName: 'HP1', role: 'POS', locationId: null, appVersion: '' },
        new Date().toISOString(),
      );
      await store.savePushKey(tenantId, pushPublicKey(STORE_KEY));
      return credential;
    }),
  );
  const rounds = 20;
  const t0 = performance.now();
  await Promise.all(
    tokens.map(async (credential, s) => {
      const baseUrl = servers[s % servers.length]!.baseUrl;
      for (let round = 0; round < rounds; round++) {
        const changes = Array.from({ length: PAGE }, (_, i) => customer(round * PAGE + i));
        await pushed(baseUrl, credential.accessToken, credential.deviceId, changes);
      }
    }),
  );
  return (stores * rounds * PAGE) / ((performance.now() - t0) / 1000);
}

/** The server on PostgreSQL beside the SQLite file in the same run, and two processes against one. */
export async function runPgBench(print: Print): Promise<void> {
  if (TEST_DATABASE_URL === '') {
    print(POSTGRES_MISSING.replace('uji server', 'bench server'));
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-pg-bench-'));
  const database = await freshDatabase();
  try {
    const sqlite = new SqliteServerStore(join(dir, 'server.sqlite'));
    const lite = await timesOver(sqlite, async () => {
      const id = 'big';
      await sqlite.createTenant(id, 'Besar', new Date().toISOString());
      return id;
    });
    const pgStore = await PgServerStore.open({ connectionString: database.url });
    const pgTimes = await timesOver(pgStore, async () => {
      const id = 'big';
      await pgStore.createTenant(id, 'Besar', new Date().toISOString());
      return id;
    });
    const line = (what: string, key: 'push' | 'pull' | 'join') =>
      `server store: ${what}: PostgreSQL ${pgTimes[key].toFixed(0)} ms, SQLite ${lite[key].toFixed(0)} ms, ratio ${(pgTimes[key] / lite[key]).toFixed(2)}`;
    print(line('a push of 500 changes', 'push'));
    for (const [name, times] of [
      ['SQLite', lite],
      ['PostgreSQL', pgTimes],
    ] as const) {
      const ratios = times.pushRuns.map((r) => r.push / r.unsignedPush);
      print(
        `server store: a push of 500 changes signed and checked beside the same unsigned, ${name}, ${PUSH_RUNS} runs: ${times.pushRuns
          .map((r) => `${r.push.toFixed(1)} ms against ${r.unsignedPush.toFixed(1)} ms`)
          .join(
            '; ',
          )}; ratios ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}, spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×, median ${median(ratios).toFixed(2)}× (goal ≤ 1.3×)`,
      );
    }
    print(line('a pull page of 500', 'pull'));
    print(line(`${PHONES} phones joining a store of ${ROWS.toLocaleString('en')} rows`, 'join'));

    const started = await Promise.all([ServerProcess.start(database.url), ServerProcess.start(database.url)]);
    const setUp = await PgServerStore.open({ connectionString: database.url, poolSize: 2 });
    try {
      const single = await pushThroughput(setUp, started.slice(0, 1), 8);
      const double = await pushThroughput(setUp, started, 8);
      print(
        `server store: push throughput of 8 stores at once on PostgreSQL: two processes ${double.toFixed(0)} changes/s, one ${single.toFixed(0)} changes/s, ratio ${(double / single).toFixed(2)}`,
      );
    } finally {
      await setUp.close();
      await Promise.all(started.map((s) => s.stop()));
    }
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
