/*
 * Measures how long a new device takes to join a large synced store, once in Node and once in a
 * real browser page. A source database is filled and its outbox drained into the harness server,
 * which then serves both joins. Each join spends its own one-hour code and gives the same store
 * key that vouched for the seeded changes. The browser's API calls are caught and forwarded to the
 * loopback server. The two timings end in one printed line, and the goal is shown there without
 * being enforced.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { SyncServerHarness } from '../server/testing/harness';
import { tokenHash } from '../server/tokens';
import { syncServiceOver, vouchedChange } from '../test/support/sync-server';
import { setUpTestStore } from '../src/accounts/testing/test-store';
import { openTestDatabase } from '../src/core/testing/test-database';
import { joinStore } from '../src/sync/join-store';
import { ackOutboxBatch, enqueueAllSyncedRows, nextOutboxBatch } from '../src/sync/outbox';
import { setSyncFlag } from '../src/sync/sync-flags';
import { formatStoreKey } from '../src/sync/store-key';
import { call, coreReady } from '../e2e/page';
import { launchPersistentChromium } from './persistent-chromium';

type Print = (line: string) => void;

const CUSTOMERS = 50_000;
const API_BASE = 'https://api.lumaku.id';
const GOAL_MS = 30_000;
/** The store's key: the seed's changes carry its tags, the joining phones type it beside the code. */
const STORE_KEY = new Uint8Array(32).map((_, i) => (i * 53 + 7) & 255);

/** A store on the harness whose change log holds the set-up store and 50,000 customers. */
async function seedStore(
  server: SyncServerHarness,
  dir: string,
): Promise<{ tenant: string; changes: number }> {
  const tenant = await server.createTenant('Bench');
  const db = openTestDatabase({ path: join(dir, 'source.db') });
  try {
    setUpTestStore(db);
    // One transaction for all the inserts, so SQLite commits once and not 50,000 times.
    db.runInTransaction(() => {
      for (let i = 0; i < CUSTOMERS; i++) {
        // Stamps lie one second apart: row 0 is at midnight UTC on 1 January 2026, row 49,999 at
        // 13:53:19 the same day.
        const stamp = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
        db.insertRow('customers', {
          id: `bench-${String(i).padStart(6, '0')}`,
          name: `Tamu ${i}`,
          phone: `0812${String(i).padStart(8, '0')}`,
          created_at: stamp,
          updated_at: stamp,
        });
      }
    });
    setSyncFlag(db, 'enabled', '1');
    enqueueAllSyncedRows(db);
    let changes = 0;
    // Drains the outbox batch by batch. The exit test looks at the acks, while the returned count
    // adds up the changes actually pushed.
    for (;;) {
      const batch = nextOutboxBatch(db);
      if (batch.acks.length === 0) break;
      await server.store.pushChanges(
        tenant,
        'source',
        batch.changes.map((change) => vouchedChange(STORE_KEY, change)),
      );
      changes += batch.changes.length;
      // Acknowledged only after the push has resolved: a failed push throws first and leaves the
      // batch unacknowledged. The loop relies on this step to reach a batch without acks.
      ackOutboxBatch(db, batch);
    }
    return { tenant, changes };
  } finally {
    db.connection.close();
  }
}

/**
 * Stores only the hash of the code, valid for one hour on the harness's own clock (nowMs), and
 * hands the plain code back for the caller to join with.
 */
async function joinCode(server: SyncServerHarness, tenant: string, code: string): Promise<string> {
  await server.store.saveJoinCode(tokenHash(code), tenant, server.nowMs + 60 * 60 * 1000);
  return code;
}

/**
 * A phone joining a store of 50,000 changes from the loopback sync server: on better-sqlite3 and in the
 * app's worker (sqlite-wasm, OPFS, persistent profile), one after the other in the same run.
 */
export async function runJoinBench(print: Print, url: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-join-bench-'));
  const server = await SyncServerHarness.start({ allowedOrigins: [new URL(url).origin] });
  try {
    const { tenant, changes } = await seedStore(server, dir);

    const db = openTestDatabase({ path: join(dir, 'phone.db') });
    let nodeMs: number;
    try {
      const sync = syncServiceOver(db, server);
      const t0 = performance.now();
      await joinStore(sync, 'N1', 'Bench', await joinCode(server, tenant, 'BENCH001'), undefined, {
        keyPart: formatStoreKey(STORE_KEY),
      });
      nodeMs = performance.now() - t0;
    } finally {
      db.connection.close();
    }

    const browser = await launchPersistentChromium();
    let workerMs: number;
    try {
      // Registered before the page loads, so that its first API call is already caught. Only the
      // base is swapped: a call to API_BASE plus /x goes to server.baseUrl plus /x, with the same
      // method, headers and body.
      await browser.context.route(`${API_BASE}/**`, async (route: Route) => {
        const request = route.request();
        const body = request.postData();
        const reply = await fetch(request.url().replace(API_BASE, server.baseUrl), {
          method: request.method(),
          headers: await request.allHeaders(),
          ...(body === null ? {} : { body }),
        });
        // The answer is rebuilt with just these two headers; the others of the server's reply are
        // dropped. The wildcard origin lets the page read a reply from another origin.
        await route.fulfill({
          status: reply.status,
          headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
          body: await reply.text(),
        });
      });
      await browser.page.goto(url);
      // Awaited before the clock starts, as is saving the code below, so neither counts towards
      // workerMs.
      await coreReady(browser.page);
      const code = await joinCode(server, tenant, 'BENCH002');
      const t0 = performance.now();
      await call(browser.page, 'sync.join', {
        deviceCode: 'W1',
        joinCode: code,
        keyPart: formatStoreKey(STORE_KEY),
      });
      workerMs = performance.now() - t0;
    } finally {
      await browser.close();
    }
    // With workerMs 12,000 and nodeMs 4,000 this prints 12.0 s, 4.0 s and a ratio of 3.00; above 1
    // means the worker was slower.
    print(
      `join of a store with ${changes} changes from the loopback server: worker (sqlite-wasm, OPFS) ${(workerMs / 1000).toFixed(1)} s (goal under ${GOAL_MS / 1000} s), better-sqlite3 ${(nodeMs / 1000).toFixed(1)} s, ratio ${(workerMs / nodeMs).toFixed(2)}`,
    );
  } finally {
    // Both database files are closed by now, so the folder can go once the server has stopped.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
