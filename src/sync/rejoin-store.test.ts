import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import { SyncServerHarness, dropTestSchemas, fetchTo, serverStores } from '../../test/support/sync-server';
import { REFRESH_TOKEN_TTL_MS } from '../../server/tokens';
import { cutOffState, readSyncConfig, refuseWhileShutOut, syncNotices, type SyncConfig } from './config';
import { formatStoreKey, makeStoreKey } from './store-key';
import { syncCommands, type SyncCommands } from './sync-commands';
import { DEVICE_CODE_TAKEN_MESSAGE } from './sync-service';
import { REJOIN_KEY_WRONG_MESSAGE } from './rejoin-store';

type Api = SyncCommands & LoginCommands;
const STORES = serverStores();
const DAY_MS = 24 * 60 * 60 * 1000;

let server: SyncServerHarness;
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  for (const core of cores.splice(0)) core.close();
  await server.stop();
  await dropTestSchemas();
});

async function phone() {
  const c = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands()],
    platform: { http: fetchTo(server), pinHasher: fastTestPinHasher() },
  });
  cores.push(c);
  return { context: c.root.context, db: c.root.context.database, call: c.client.call.bind(c.client) };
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

function writeCategory(db: AppDatabase, id: string, name: string): void {
  const at = db.clock.nowMs();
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
    expect(await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    await a.call('sync.revokeDevice', { deviceCode: 'H2' });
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

    // Another store's key, well formed: the server knows the store's signing key and refuses it.
    const stranger = await phone();
    const otherKey = formatStoreKey(await makeStoreKey(stranger.db, null));
    expect(
      await refusal(b.call('sync.rejoin', { deviceCode: 'H3', joinCode: code.code, keyPart: otherKey })),
    ).toBe(`STORE_KEY_WRONG: ${REJOIN_KEY_WRONG_MESSAGE}`);
    expect(phoneState(b)).toEqual(before);
    // The slot of that try is given up: the store lists no H3.
    const listed = await a.call('sync.devices');
    expect(listed.filter((d) => d.deviceCode === 'H3' && !d.released)).toEqual([]);

    const again = await a.call('sync.joinCode');
    const joined = await b.call('sync.rejoin', {
      deviceCode: 'H3',
      joinCode: again.code,
      keyPart: again.keyPart,
    });
    expect(joined).toMatchObject({ sent: unsent, left: 0, error: null });
    expect(joined.status.config).toMatchObject({ enabled: true, deviceCode: 'H3', revoked: false });
    expect(joined.status.pendingCount).toBe(0);
    expect(syncNotices(joined.status.config, 0)).toEqual([]);
    // Nothing of the phone was replaced, and the owner stays signed in.
    expect(nameOf(b.db, 'offline')).toBe('Dicatat saat offline');
    await b.call('sync.syncNow');
    await a.call('sync.syncNow');
    expect(nameOf(a.db, 'offline')).toBe('Dicatat saat offline');
  });

  it('a phone whose slot lapsed says so, refuses money, and takes its own code back with its changes', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const { a, b } = await storeOfTwo();
    const lastContact = readSyncConfig(b.db).lastPullAt;
    writeCategory(b.db, 'libur', 'Sebelum libur');
    // The owner's phone works on; phone B stays closed past its token's life.
    for (let day = 0; day * DAY_MS <= REFRESH_TOKEN_TTL_MS; day += 30) {
      server.advance(30 * DAY_MS);
      expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    }
    const lapsed = await b.call('sync.syncNow');
    expect(lapsed.config).toMatchObject({ enabled: false, lapsed: true, lastError: { code: 'SLOT_LAPSED' } });
    expect(cutOffState(lapsed.config)).toEqual({ kind: 'lapsed', since: lastContact });
    const [notice] = syncNotices(lapsed.config, lapsed.pendingCount);
    expect(notice?.title).toBe('HP ini terputus dari toko');
    expect(notice?.text).toContain('Pemilik atau Manajer membuat kode');
    expect(notice?.text).toContain('minta ke pemilik');
    expect(() => refuseWhileShutOut(b.db)).toThrow(/terputus dari toko/);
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
});
