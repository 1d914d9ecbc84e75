import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import {
  REFRESH_TOKEN_TTL_MS,
  SyncServerHarness,
  dropTestSchemas,
  fetchTo,
  serverStores,
} from '../../test/support/sync-server';
import { backupFolderOf } from '../support/backup';
import {
  LAPSED_TITLE,
  cutOffState,
  readSyncConfig,
  refuseWhileShutOut,
  syncNotices,
  updateSyncConfig,
  type SyncConfig,
} from './config';
import { formatStoreKey, makeStoreKey, STORE_KEY_WRONG_MESSAGE } from './store-key';
import { syncCommands, type SyncCommands } from './sync-commands';
import { DEVICE_CODE_TAKEN_MESSAGE } from './sync-service';
import { REJOIN_KEY_WRONG_MESSAGE } from './rejoin-store';
import { RESTORED_STORE_MESSAGE } from './enable-sync';
import { backupCommands, type BackupCommands } from '../support/backup-commands';
import { fakeCorePlatform } from '../core/testing/fake-platform';

type Api = SyncCommands & LoginCommands & BackupCommands;
const STORES = serverStores();
const DAY_MS = 24 * 60 * 60 * 1000;

let server: SyncServerHarness;
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  for (const core of cores.splice(0)) core.close();
  await server.stop();
  await dropTestSchemas();
});

async function phone(dataFolder?: string) {
  const c = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands(), backupCommands],
    platform: {
      ...(dataFolder === undefined ? {} : fakeCorePlatform({ dataFolder })),
      http: fetchTo(server),
      pinHasher: fastTestPinHasher(),
    },
  });
  // A phone started again over the same folder closes (and removes it) first.
  cores.unshift(c);
  return {
    context: c.root.context,
    db: c.root.context.database,
    folder: c.platform.dataFolder,
    clock: c.platform.clock,
    call: c.client.call.bind(c.client),
  };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/** The owner's phone H1 with sync on, and phone H2 joined to it, the owner signed in on both. */
async function storeOfTwo() {
  const a = await phone();
  const { ownerId } = setUpTestStore(a.db);
  setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
  await a.call('sync.enable', { force: false, deviceCode: 'H1' });
  await a.call('sync.syncNow');
  const first = await a.call('sync.joinCode');
  const b = await phone();
  await b.call('sync.join', { deviceCode: 'H2', joinCode: first.code, keyPart: first.keyPart });
  await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
  await b.call('sync.syncNow');
  return { a, b };
}

function writeCategory(db: AppDatabase, id: string, name: string, agoMs = 0): void {
  const at = db.clock.nowMs() - agoMs;
  const stamp = new Date(at).toISOString();
  db.insertRow('categories', { id, name, created_at: stamp, updated_at: stamp });
}

const nameOf = (db: AppDatabase, id: string) =>
  db.queryOne('SELECT name FROM categories WHERE id = ?', [id])?.['name'] ?? null;

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    const e = error as { code: string; message: string };
    return `${e.code}: ${e.message}`;
  }
  return 'none';
}

/** What a refused join must leave as it was. */
function phoneState(p: Phone) {
  const config: SyncConfig = readSyncConfig(p.db);
  return {
    config,
    outbox: p.db.queryRows('SELECT table_name, row_id FROM sync_outbox ORDER BY id'),
    categories: p.db.queryRows('SELECT id, name FROM categories ORDER BY id'),
    profile: p.db.queryOne('SELECT name FROM business_profile'),
  };
}

describe.each(STORES)('joining the store again on %s', (_name, makeStore) => {
  it('a removed phone: every refusal comes before anything changes; then its unsent change reaches the store', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const { a, b } = await storeOfTwo();
    writeCategory(b.db, 'offline', 'Dicatat saat offline');
    // Both phones write one row; the owner's phone later, and its version reaches the store first.
    writeCategory(b.db, 'shared', 'Dari B', 60 * 60 * 1000);
    expect(await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    await a.call('sync.revokeDevice', { deviceCode: 'H2' });
    writeCategory(a.db, 'shared', 'Dari A');
    expect((await a.call('sync.syncNow')).pendingCount).toBe(0);
    const removed = await b.call('sync.syncNow');
    expect(cutOffState(removed.config)?.kind).toBe('revoked');
    const unsent = removed.pendingCount;
    expect(unsent).toBeGreaterThan(0);
    const before = phoneState(b);

    // Its own code stays with the removed slot: refused before the join code is used up.
    const code = await a.call('sync.joinCode');
    expect(
      await refusal(b.call('sync.rejoin', { deviceCode: 'H2', joinCode: code.code, keyPart: code.keyPart })),
    ).toBe(`DEVICE_CODE_TAKEN: ${DEVICE_CODE_TAKEN_MESSAGE}`);
    // A phone's live code likewise.
    expect(
      await refusal(b.call('sync.rejoin', { deviceCode: 'H1', joinCode: code.code, keyPart: code.keyPart })),
    ).toBe(`DEVICE_CODE_TAKEN: ${DEVICE_CODE_TAKEN_MESSAGE}`);
    expect(phoneState(b)).toEqual(before);

    // Another store's key, well formed: the server knows the store's signing key and refuses it before
    // it takes the code, so no slot is made and the same code still serves.
    const stranger = await phone();
    const otherKey = formatStoreKey(await makeStoreKey(stranger.db, null));
    expect(
      await refusal(b.call('sync.rejoin', { deviceCode: 'H3', joinCode: code.code, keyPart: otherKey })),
    ).toBe(`STORE_KEY_WRONG: ${REJOIN_KEY_WRONG_MESSAGE}`);
    expect(phoneState(b)).toEqual(before);
    const listed = await a.call('sync.devices');
    expect(listed.filter((d) => d.deviceCode === 'H3')).toEqual([]);

    const joined = await b.call('sync.rejoin', {
      deviceCode: 'H3',
      joinCode: code.code,
      keyPart: code.keyPart,
    });
    // The version rules settle the clash as for any push: the newer stands, on this phone too.
    expect(joined).toMatchObject({ sent: unsent - 1, outdated: 1, left: 0, error: null });
    expect(nameOf(b.db, 'shared')).toBe('Dari A');
    expect(joined.status.config).toMatchObject({ enabled: true, deviceCode: 'H3', revoked: false });
    expect(joined.status.pendingCount).toBe(0);
    expect(syncNotices(joined.status.config, 0)).toEqual([]);
    // Nothing of the phone was replaced, and the owner stays signed in.
    expect(nameOf(b.db, 'offline')).toBe('Dicatat saat offline');
    await b.call('sync.syncNow');
    await a.call('sync.syncNow');
    expect(nameOf(a.db, 'offline')).toBe('Dicatat saat offline');
  });

  it('a phone still in its slot with a wrong store key keeps its slot when a wrong key is typed again', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const { a, b } = await storeOfTwo();
    const stranger = await phone();
    // As after a sealed change this phone's key could not open.
    await makeStoreKey(b.db, b.context.serverAccess.keystore);
    updateSyncConfig(b.db, {
      lastError: {
        code: 'STORE_KEY_WRONG',
        message: STORE_KEY_WRONG_MESSAGE,
        at: '2026-03-07T01:00:00.000Z',
      },
    });
    const before = phoneState(b);
    const code = await a.call('sync.joinCode');
    const otherKey = formatStoreKey(await makeStoreKey(stranger.db, null));
    expect(
      await refusal(b.call('sync.rejoin', { deviceCode: 'H2', joinCode: code.code, keyPart: otherKey })),
    ).toBe(`STORE_KEY_WRONG: ${REJOIN_KEY_WRONG_MESSAGE}`);
    // Its slot, its credential and its data as they were; the join code not used up.
    expect(phoneState(b)).toEqual(before);
    expect(b.context.serverAccess.hasCredential).toBe(true);
    const listed = (await a.call('sync.devices')).map((d) => [d.deviceCode, d.released, d.revoked]);
    expect(listed).toEqual([
      ['H1', false, false],
      ['H2', false, false],
    ]);
    const joined = await b.call('sync.rejoin', {
      deviceCode: 'H2',
      joinCode: code.code,
      keyPart: code.keyPart,
    });
    expect(joined.status.config).toMatchObject({ enabled: true, deviceCode: 'H2', lastError: null });
  });

  it('a phone whose slot lapsed says so, keeps taking money, and takes its own code back with its changes', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const { a, b } = await storeOfTwo();
    const lastContact = readSyncConfig(b.db).lastPullAt;
    writeCategory(b.db, 'libur', 'Sebelum libur');
    // The owner's phone works on; phone B stays closed past its token's life.
    for (let day = 0; day * DAY_MS <= REFRESH_TOKEN_TTL_MS; day += 30) {
      for (const clock of [server, a.clock, b.clock]) clock.advance(30 * DAY_MS);
      expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    }
    const lapsed = await b.call('sync.syncNow');
    expect(lapsed.config).toMatchObject({ enabled: false, lapsed: true, lastError: { code: 'SLOT_LAPSED' } });
    expect(cutOffState(lapsed.config)).toEqual({ kind: 'lapsed', since: lastContact });
    const [notice] = syncNotices(lapsed.config, lapsed.pendingCount, { managesSync: true, ownerUser: true });
    expect(notice?.title).toBe(LAPSED_TITLE);
    // The days it went unused, by this phone's clock: past the token's life.
    expect(notice?.text).toMatch(/^Server toko mengakhiri sambungan HP ini pada .* karena 150 hari tanpa sinkron\./);
    expect(notice?.text).toContain('lalu pilih "Gabung ulang" di HP ini.');
    expect(() => refuseWhileShutOut(b.db)).not.toThrow();
    // What it writes meanwhile is queued too.
    writeCategory(b.db, 'sesudah', 'Sesudah libur');
    const unsent = (await b.call('sync.status')).pendingCount;
    expect(unsent).toBe(lapsed.pendingCount + 1);

    const code = await a.call('sync.joinCode');
    const joined = await b.call('sync.rejoin', {
      deviceCode: 'H2',
      joinCode: code.code,
      keyPart: code.keyPart,
    });
    expect(joined).toMatchObject({ sent: unsent, left: 0 });
    expect(joined.status.config).toMatchObject({ enabled: true, deviceCode: 'H2', lapsed: false });
    await a.call('sync.syncNow');
    expect([nameOf(a.db, 'libur'), nameOf(a.db, 'sesudah')]).toEqual(['Sebelum libur', 'Sesudah libur']);
  });

  it('a backup of a synced phone, restored on a fresh phone, says so, warns before a store of its own, and joins with its changes', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const { a, b } = await storeOfTwo();
    writeCategory(b.db, 'dari-backup', 'Belum terkirim saat backup');
    const unsent = (await b.call('sync.status')).pendingCount;
    const made = await b.call('backup.create');
    const bytes = backupFolderOf(b.context).readBytes(made.name);

    // The welcome page's restore: nobody is signed in on a phone without a store.
    const fresh = await phone();
    await fresh.call('backup.restore', { bytes });
    const c = await phone(fresh.folder);
    await c.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    const restored = await c.call('sync.status');
    expect(cutOffState(restored.config)?.kind).toBe('restored');
    expect(restored.config).toMatchObject({ enabled: false, deviceId: null });
    // What the backup never sent waits, beside the sign-in's rows made since.
    expect(restored.pendingCount).toBeGreaterThan(unsent);
    expect(c.db.queryOne("SELECT 1 AS x FROM sync_outbox WHERE row_id = 'dari-backup'")).not.toBeNull();
    expect(syncNotices(restored.config, restored.pendingCount)[0]?.text).toContain('membuat toko terpisah');
    // Money and bookings go on: the copy is no removed phone.
    expect(() => refuseWhileShutOut(c.db)).not.toThrow();

    // Turning sync on without asking for a store of its own is refused before anything is sent.
    const calls = server.calls.length;
    expect(await refusal(c.call('sync.enable', { force: false, deviceCode: 'H9' }))).toBe(
      `RESTORED_STORE: ${RESTORED_STORE_MESSAGE}`,
    );
    expect(server.calls.length).toBe(calls);

    const code = await a.call('sync.joinCode');
    const waiting = (await c.call('sync.status')).pendingCount;
    const joined = await c.call('sync.rejoin', {
      deviceCode: 'H3',
      joinCode: code.code,
      keyPart: code.keyPart,
    });
    expect(joined).toMatchObject({ sent: waiting, left: 0 });
    expect(cutOffState(joined.status.config)).toBeNull();
    await a.call('sync.syncNow');
    expect(nameOf(a.db, 'dari-backup')).toBe('Belum terkirim saat backup');
    // One store on the server, as before.
    expect(joined.status.config.tenantId).toBe(readSyncConfig(a.db).tenantId);
  });
});
