import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import {
  SyncServerHarness,
  dropTestSchemas,
  fetchTo,
  restorableStores,
} from '../../test/support/sync-server';
import { cutOffState, readSyncConfig } from './config';
import { SERVER_KEY_OLDER_MESSAGE } from './sync-service';
import { syncCommands, type SyncCommands } from './sync-commands';
import { signRemoval } from './removal-record';
import { KEY_HISTORY_PATH } from './server-history';

type Api = SyncCommands & LoginCommands;

const servers: SyncServerHarness[] = [];
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  front.rewrite = null;
  for (const core of cores.splice(0)) core.close();
  for (const server of servers.splice(0)) await server.stop();
  await dropTestSchemas();
});

/** Where the phones' server address leads: the test moves it from one server to another. */
const address = { baseUrl: '' };

async function startServer(store: SyncServerHarness['store']) {
  const server = await SyncServerHarness.start({ store });
  servers.push(server);
  address.baseUrl = server.baseUrl;
  return server;
}

/** A front on the way that rewrites the owner's history call before the server reads it. */
const front: { rewrite: ((body: Record<string, unknown>) => Record<string, unknown>) | null } = {
  rewrite: null,
};

function throughFront(http: ReturnType<typeof fetchTo>): ReturnType<typeof fetchTo> {
  return ((url: string, init: RequestInit) => {
    const send = http as unknown as (url: string, init: RequestInit) => Promise<Response>;
    if (front.rewrite === null || !url.endsWith(KEY_HISTORY_PATH)) return send(url, init);
    const body = front.rewrite(JSON.parse(String(init.body)) as Record<string, unknown>);
    return send(url, { ...init, body: JSON.stringify(body) });
  }) as unknown as ReturnType<typeof fetchTo>;
}

async function phone() {
  const c = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands()],
    platform: { http: throughFront(fetchTo(address as SyncServerHarness)), pinHasher: fastTestPinHasher() },
  });
  cores.push(c);
  return { context: c.root.context, db: c.root.context.database, call: c.client.call.bind(c.client) };
}

function writeCategory(db: AppDatabase, id: string): void {
  const at = new Date(db.clock.nowMs()).toISOString();
  db.insertRow('categories', { id, name: `Kategori ${id}`, created_at: at, updated_at: at });
}
const has = (db: AppDatabase, id: string) =>
  db.queryOne('SELECT 1 AS x FROM categories WHERE id = ?', [id]) !== null;

describe.each(restorableStores())('a server restored from an older copy, on %s', (_name, make) => {
  it('the owner phone brings it to the store’s key and removals; the phones sync again and the removed phone is refused', async () => {
    const { store, backup } = make();
    const server = await startServer(store);
    const a = await phone();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
    const enabled = await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    const recoveryCode = enabled.ownerRecovery!.recoveryCode;
    await a.call('sync.confirmRecoveryCode', { recoveryCode });
    await a.call('sync.syncNow');
    const joined = [];
    for (const deviceCode of ['H2', 'H3']) {
      const code = await a.call('sync.joinCode');
      const p = await phone();
      await p.call('sync.join', { deviceCode, joinCode: code.code, keyPart: code.keyPart });
      await p.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
      joined.push(p);
    }
    const [b, c] = joined as [Awaited<ReturnType<typeof phone>>, Awaited<ReturnType<typeof phone>>];
    writeCategory(a.db, 'before-backup');
    for (const p of [a, b, c]) await p.call('sync.syncNow');
    const restore = await backup();

    // After the copy: H3 is removed with a change of key, H2 types the new key, and both write on.
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await a.call('sync.revokeDevice', { deviceCode: 'H3', changeKey: true });
    await b.call('sync.enterStoreKey', { keyPart: (await a.call('sync.joinCode')).keyPart });
    for (const p of [a, b]) await p.call('sync.syncNow');

    // The server comes back from the copy: the old key, and H3's slot live again.
    await server.stop();
    const restored = await startServer(restore());
    writeCategory(a.db, 'from-a');
    writeCategory(b.db, 'from-b');
    for (const p of [a, b]) {
      const status = await p.call('sync.syncNow');
      expect(status.config.lastError).toMatchObject({
        code: 'PUSH_KEY_OLDER',
        message: SERVER_KEY_OLDER_MESSAGE,
      });
    }
    writeCategory(c.db, 'from-removed');
    expect((await c.call('sync.syncNow')).config.lastError).toBeNull();

    // A front on the way adds a removal of H2 that H3 signed under the old key, or shows it alone: the
    // call is signed and its proof covers what the owner phone showed, so nobody is removed.
    const tenantId = String(readSyncConfig(a.db).tenantId);
    const h2 = String(readSyncConfig(b.db).deviceId);
    for (const rewrite of [
      (body: Record<string, unknown>) => ({
        ...body,
        removals: [...(body['removals'] as unknown[]), { ...signRemoval(c.db, [h2]) }],
      }),
      (body: Record<string, unknown>) => ({ ...body, removals: [{ ...signRemoval(c.db, [h2]) }] }),
    ]) {
      front.rewrite = rewrite;
      await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
      await expect(a.call('sync.updateServer', { recoveryCode })).rejects.toMatchObject({
        code: 'PUSH_BAD_SIGNATURE',
      });
      expect((await restored.store.findDevice(tenantId, h2))?.revokedAt).toBeNull();
    }
    front.rewrite = null;
    // A wrong code changes nothing; the written one brings the server up to date.
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await expect(
      a.call('sync.updateServer', {
        recoveryCode: enabled.ownerRecovery!.recoveryCode.replace(/^..../, '2222'),
      }),
    ).rejects.toBeTruthy();
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    expect(await a.call('sync.updateServer', { recoveryCode })).toMatchObject({
      keyEpoch: 1,
      removed: ['H3'],
    });
    for (const p of [a, b, a, b]) expect((await p.call('sync.syncNow')).config.lastError).toBeNull();
    expect([has(a.db, 'from-b'), has(b.db, 'from-a'), has(b.db, 'before-backup')]).toEqual([
      true,
      true,
      true,
    ]);
    // The removed phone is refused again, and nothing it wrote meanwhile reaches a phone.
    const removed = await c.call('sync.syncNow');
    expect(cutOffState(removed.config)?.kind).toBe('revoked');
    expect([has(a.db, 'from-removed'), has(b.db, 'from-removed')]).toEqual([false, false]);
    // Shown again, the same history changes nothing.
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    expect(await a.call('sync.updateServer', { recoveryCode })).toMatchObject({ keyEpoch: 1, removed: [] });
    expect(readSyncConfig(a.db).lastError ?? null).toBeNull();
  });
});
