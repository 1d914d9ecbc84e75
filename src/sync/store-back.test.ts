import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import {
  addTestUser,
  fastTestPinHasher,
  setUpTestStore,
  TEST_OWNER_PIN,
} from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import {
  REFRESH_TOKEN_TTL_MS,
  SyncServerHarness,
  dropTestSchemas,
  fetchTo,
  serverStores,
} from '../../test/support/sync-server';
import {
  LAPSED_TITLE,
  STORE_UNKNOWN_TITLE,
  cutOffState,
  readSyncConfig,
  refuseWhileShutOut,
  syncNotices,
} from './config';
import { JOIN_CODE_ALPHABET } from './join-store';
import { checkSymbols, formatStoreKey, STORE_KEY_BYTES, storeKeyOf } from './store-key';
import { pushPublicKey } from './push-signing';
import { signRemoval } from './removal-record';
import { RECLAIM_KEY_NOT_NEWER_MESSAGE, RECLAIM_KEY_OLDER_MESSAGE } from './reclaim-store';
import { syncCommands, type SyncCommands } from './sync-commands';

type Api = SyncCommands & LoginCommands;
const DAY_MS = 24 * 60 * 60 * 1000;
const OWNER = { managesSync: true, ownerUser: true };

const servers: SyncServerHarness[] = [];
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  wire.length = 0;
  for (const core of cores.splice(0)) core.close();
  for (const server of servers.splice(0)) await server.stop();
  await dropTestSchemas();
});

/** Where the phones' server address leads: the test moves it from one server to another. */
const address = { baseUrl: '' };

async function startServer(make: () => ReturnType<ReturnType<typeof serverStores>[number][1]>) {
  const server = await SyncServerHarness.start({ store: make() });
  servers.push(server);
  return server;
}

/** The owner's calls as they went over the wire, to be sent again as they stand. */
const wire: { url: string; init: RequestInit }[] = [];

function recorded(http: ReturnType<typeof fetchTo>): ReturnType<typeof fetchTo> {
  return ((url: string, init: RequestInit) => {
    if (url.includes('/api/v1/sync/owner/')) wire.push({ url, init });
    return (http as unknown as (url: string, init: RequestInit) => Promise<Response>)(url, init);
  }) as unknown as ReturnType<typeof fetchTo>;
}

/** A recorded call sent again byte for byte to wherever the phones' address now leads. */
async function sendAgain(call: { url: string; init: RequestInit }) {
  const answer = await fetch(address.baseUrl + new URL(call.url).pathname, call.init);
  return { status: answer.status, code: ((await answer.json()) as { code?: string }).code };
}

async function phone() {
  const c = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands()],
    platform: { http: recorded(fetchTo(address as SyncServerHarness)), pinHasher: fastTestPinHasher() },
  });
  cores.push(c);
  return {
    context: c.root.context,
    db: c.root.context.database,
    clock: c.platform.clock,
    call: c.client.call.bind(c.client),
  };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/** The owner phone H1 with sync on (its recovery code written down) and phones H2, H3 joined to it. */
async function storeOfThree() {
  const a = await phone();
  const { ownerId } = setUpTestStore(a.db);
  setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
  const enabled = await a.call('sync.enable', { force: false, deviceCode: 'H1' });
  const recoveryCode = enabled.ownerRecovery!.recoveryCode;
  await a.call('sync.confirmRecoveryCode', { recoveryCode });
  await a.call('sync.syncNow');
  const others: Phone[] = [];
  for (const deviceCode of ['H2', 'H3']) {
    const code = await a.call('sync.joinCode');
    const p = await phone();
    await p.call('sync.join', { deviceCode, joinCode: code.code, keyPart: code.keyPart });
    await p.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    await p.call('sync.syncNow');
    others.push(p);
  }
  const [b, c] = others as [Phone, Phone];
  return { a, b, c, recoveryCode, tenantId: readSyncConfig(a.db).tenantId };
}

function writeCategory(db: AppDatabase, id: string): void {
  const at = new Date(db.clock.nowMs()).toISOString();
  db.insertRow('categories', { id, name: `Kategori ${id}`, created_at: at, updated_at: at });
}
const has = (db: AppDatabase, id: string) =>
  db.queryOne('SELECT 1 AS x FROM categories WHERE id = ?', [id]) !== null;

/** A recovery code of the 16 symbols given, its two check symbols right: well formed, not the store's. */
function wellFormedCode(symbols: string): string {
  const checks = checkSymbols([...symbols].map((c) => JOIN_CODE_ALPHABET.indexOf(c)));
  return symbols + checks.map((v) => JOIN_CODE_ALPHABET[v]).join('');
}

/** A manager ("rina", the owner's PIN) on the phone: may manage sync, holds no recovery code. */
function setUpManager(db: AppDatabase): string {
  const roleId = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'MANAGER'")?.['id']);
  addTestUser(db, { id: 'u-rina', username: 'rina', roleId, pin: TEST_OWNER_PIN });
  return 'rina';
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'none',
    (error: unknown) => `${(error as { code: string }).code}: ${(error as { message: string }).message}`,
  );

async function reclaim(p: Phone, recoveryCode: string, keyPart = '') {
  await p.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
  return p.call('sync.reclaimStore', { recoveryCode, keyPart });
}

describe.each(serverStores())('the desk and its store on %s', (_name, make) => {
  it('a server without the store ends no slot: every phone keeps working and syncs again by itself', async () => {
    const right = await startServer(make);
    address.baseUrl = right.baseUrl;
    const { a, b, c } = await storeOfThree();
    const phones = [a, b, c];
    // Minutes later the same address answers from an empty data file.
    const empty = await startServer(make);
    address.baseUrl = empty.baseUrl;
    const firstSeen = new Date(a.db.clock.nowMs()).toISOString();
    for (const [n, p] of phones.entries()) {
      const status = await p.call('sync.syncNow');
      expect(status.config).toMatchObject({ enabled: true, lastError: { code: 'STORE_UNKNOWN' } });
      expect(cutOffState(status.config)).toBeNull();
      expect(p.context.serverAccess.hasCredential).toBe(true);
      expect(() => refuseWhileShutOut(p.db)).not.toThrow();
      writeCategory(p.db, `waiting-${n}`);
    }
    // A later try keeps the first time the server said so, past a try that reached no server at all;
    // the reason names the server, not the phone.
    for (const p of phones) p.clock.advance(10 * 60 * 1000);
    address.baseUrl = 'http://127.0.0.1:9';
    expect((await b.call('sync.syncNow')).config.lastError).toMatchObject({ code: 'SYNC_UNREACHABLE' });
    address.baseUrl = empty.baseUrl;
    const again = await b.call('sync.syncNow');
    const [notice, ...more] = syncNotices(again.config, again.pendingCount, OWNER);
    expect(more).toEqual([]);
    expect(notice?.title).toBe(STORE_UNKNOWN_TITLE);
    expect(again.config['storeUnknownSince']).toBe(firstSeen);
    expect(notice?.text).toContain(`${again.pendingCount} perubahan di HP ini menunggu`);
    expect(notice?.text).not.toMatch(/hari tanpa sinkron|lama tidak/);
    // The empty server was asked nothing that makes a store or a slot.
    expect(empty.calls.map((call) => call.route)).not.toContain('POST /api/v1/stores');
    expect(await empty.store.hasTenant(readSyncConfig(a.db).tenantId!)).toBe(false);

    address.baseUrl = right.baseUrl;
    for (const p of phones) expect((await p.call('sync.syncNow')).config.lastError).toBeNull();
    for (const p of phones) await p.call('sync.syncNow');
    for (const p of phones)
      expect([0, 1, 2].map((n) => has(p.db, `waiting-${n}`))).toEqual([true, true, true]);
  });

  it('every phone idle past its slot: the owner takes the store back with key and code, the others join again with their data', async () => {
    const server = await startServer(make);
    address.baseUrl = server.baseUrl;
    const { a, b, c, recoveryCode, tenantId } = await storeOfThree();
    // The villa closes for a season: nobody syncs for 121 days.
    for (const clock of [server, a.clock, b.clock, c.clock]) clock.advance(REFRESH_TOKEN_TTL_MS + DAY_MS);
    for (const p of [a, b, c]) {
      const lapsed = await p.call('sync.syncNow');
      expect(lapsed.config).toMatchObject({
        enabled: false,
        lapsed: true,
        lastError: { code: 'SLOT_LAPSED' },
      });
    }
    const lapsed = await a.call('sync.status');
    const [notice] = syncNotices(lapsed.config, lapsed.pendingCount, OWNER);
    expect(notice?.title).toBe(LAPSED_TITLE);
    expect(notice?.text).toContain('karena 121 hari tanpa sinkron');
    expect(notice?.text).toContain('"Ambil kembali toko"');
    // No live slot is left to make a code; the desk goes on.
    expect(await failure(a.call('sync.joinCode'))).not.toBe('none');
    writeCategory(a.db, 'season-a');
    writeCategory(b.db, 'season-b');

    // Nothing less than the key and the code gets anything, and a refusal leaves the phone as it was.
    const otherKey = formatStoreKey(crypto.getRandomValues(new Uint8Array(STORE_KEY_BYTES)));
    // Another key is refused on the phone before it asks; the server's own check stands behind it.
    expect(await failure(reclaim(a, recoveryCode, otherKey))).toBe(
      `STORE_KEY_NOT_NEWER: ${RECLAIM_KEY_NOT_NEWER_MESSAGE}`,
    );
    expect(await failure(reclaim(a, wellFormedCode('ABCDEFGHJKMNPQRS')))).toBe(
      'RECOVERY_CODE_WRONG: Kode pemulihan pemilik salah.',
    );
    expect(readSyncConfig(a.db)).toMatchObject({ lapsed: true, enabled: false });
    // Nobody but the owner's own account uses the recovery code.
    const rina = setUpManager(a.db);
    await a.call('accounts.signIn', { username: rina, pin: TEST_OWNER_PIN });
    expect(await failure(reclaim(a, recoveryCode))).toMatch(/^(FORBIDDEN|OWNER_ONLY): /);
    await a.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });

    const back = await reclaim(a, recoveryCode);
    expect(back).toMatchObject({ restored: false, left: 0 });
    expect(back.status.config).toMatchObject({ enabled: true, ownerPhone: true, tenantId, lapsed: false });
    for (const p of [b, c]) {
      const code = await a.call('sync.joinCode');
      const joined = await p.call('sync.rejoin', {
        deviceCode: p === b ? 'H2' : 'H3',
        joinCode: code.code,
        keyPart: '',
      });
      expect(joined.status.config).toMatchObject({ enabled: true, tenantId, lapsed: false });
    }
    await a.call('sync.syncNow');
    await b.call('sync.syncNow');
    expect([has(a.db, 'season-b'), has(b.db, 'season-a')]).toEqual([true, true]);
    // One store on the server, as before.
    expect(server.calls.filter((call) => call.route === 'POST /api/v1/stores')).toHaveLength(1);
  });

  it.each([
    ['an old-kind key of N 2', { kind: 'scrypt', N: 2 }],
    ['a new-kind key of N 2^10', { kind: 'ed25519', N: 2 ** 10 }],
    ['an old-kind key of N 2^13', { kind: 'scrypt', N: 2 ** 13 }],
  ] as const)(
    'a server asking %s of the code gets no proof of it: nothing it could try codes against cheaply leaves the phone',
    async (_how, cheap) => {
      const server = await startServer(make);
      address.baseUrl = server.baseUrl;
      const a = await phone();
      const { ownerId } = setUpTestStore(a.db);
      setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
      const enabled = await a.call('sync.enable', { force: false, deviceCode: 'H1' });
      const recoveryCode = enabled.ownerRecovery!.recoveryCode;
      const tenantId = readSyncConfig(a.db).tenantId!;
      // The server's own answer, its derivation made cheap, as a server in the wrong hands would answer.
      const asked = await fetch(`${server.baseUrl}/api/v1/sync/challenge`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tenantId }),
      });
      const real = (await asked.json()) as { recovery: Record<string, unknown> };
      server.fault('POST /api/v1/sync/challenge', {
        status: 200,
        body: { ...real, recovery: { ...real.recovery, ...cheap } },
        times: 1,
      });
      const confirm = 'POST /api/v1/sync/owner/recovery-code/confirm';
      expect(await failure(a.call('sync.confirmRecoveryCode', { recoveryCode }))).toMatch(
        /^SYNC_BAD_ANSWER: /,
      );
      expect(server.countCalls(confirm)).toBe(0);
      // The server's own derivation is taken as before.
      await a.call('sync.confirmRecoveryCode', { recoveryCode });
      expect(server.countCalls(confirm)).toBe(1);
    },
  );
  it('a removal of the owner phone signed by a phone holding the key shuts it out, and its way back stays open: it takes the store back with its code', async () => {
    const server = await startServer(make);
    address.baseUrl = server.baseUrl;
    const { a, b, recoveryCode, tenantId } = await storeOfThree();
    // H2 holds the store key and signs a removal of the owner slot; the server hands it to the owner phone.
    const forged = signRemoval(b.db, [String(readSyncConfig(a.db).deviceId)]);
    server.fault('GET /api/v1/sync/pull', {
      status: 401,
      body: { code: 'DEVICE_REVOKED', message: 'dikeluarkan', removal: { ...forged } },
      times: 1,
    });
    expect((await a.call('sync.syncNow')).config).toMatchObject({ revoked: true, enabled: false });
    const back = await reclaim(a, recoveryCode);
    expect(back).toMatchObject({ restored: false });
    expect(back.status.config).toMatchObject({ enabled: true, ownerPhone: true, tenantId, lastError: null });
    expect(readSyncConfig(a.db)['revoked']).not.toBe(true);
    const code = await a.call('sync.joinCode');
    expect(code.code).toEqual(expect.any(String));
  });
  it('a server that lost the store: the owner phone makes it again under a new id of its key and code and sends what it holds; the others join again', async () => {
    const right = await startServer(make);
    address.baseUrl = right.baseUrl;
    const { a, b, recoveryCode, tenantId } = await storeOfThree();
    writeCategory(a.db, 'before-loss');
    await a.call('sync.syncNow');
    // The data file is lost for good; the server comes back empty.
    const empty = await startServer(make);
    address.baseUrl = empty.baseUrl;
    for (const p of [a, b]) await p.call('sync.syncNow');
    writeCategory(b.db, 'after-loss');
    // The empty server would take any key: a key that is not the phone's own nor later is refused here.
    const otherKey = formatStoreKey(crypto.getRandomValues(new Uint8Array(STORE_KEY_BYTES)));
    expect(await failure(reclaim(a, recoveryCode, otherKey))).toBe(
      `STORE_KEY_NOT_NEWER: ${RECLAIM_KEY_NOT_NEWER_MESSAGE}`,
    );
    expect(await empty.store.hasTenant(tenantId!)).toBe(false);

    const back = await reclaim(a, recoveryCode);
    expect(back).toMatchObject({ restored: true });
    const made = back.status.config.tenantId;
    expect(made).not.toBe(tenantId);
    // The request seen on the way, sent again days later, gives nothing: its challenge was used.
    const seen = wire.filter((w) => w.url.endsWith('/owner/reclaim')).at(-1)!;
    expect(String(seen.init.body)).not.toContain(recoveryCode.replaceAll('-', ''));
    empty.advance(3 * DAY_MS);
    const owner = await empty.store.findOwnerDevice(made!);
    expect(await sendAgain(seen)).toEqual({ status: 409, code: 'CHALLENGE_SPENT' });
    expect(await empty.store.findOwnerDevice(made!)).toBe(owner);
    expect(back.status.config).toMatchObject({ enabled: true, ownerPhone: true, lastError: null });
    expect([await empty.store.hasTenant(tenantId!), await empty.store.hasTenant(made!)]).toEqual([
      false,
      true,
    ]);
    const code = await a.call('sync.joinCode');
    const joined = await b.call('sync.rejoin', { deviceCode: 'H2', joinCode: code.code, keyPart: '' });
    expect(joined.status.config).toMatchObject({ enabled: true, tenantId: made, lastError: null });
    await a.call('sync.syncNow');
    await b.call('sync.syncNow');
    // What the owner phone sent again reaches the phone that never pulled it; what waited reaches the owner.
    expect([has(b.db, 'before-loss'), has(a.db, 'after-loss')]).toEqual([true, true]);
  });
  it.each(['reclaiming first', 'held under the store’s id'] as const)(
    'a lost store cannot be taken first by a removed phone holding the old key (%s): the owner gets hers back, the others rejoin with their data, nothing of the other reaches a phone',
    async (how) => {
      const right = await startServer(make);
      address.baseUrl = right.baseUrl;
      const { a, b, c, recoveryCode, tenantId } = await storeOfThree();
      // H3 is removed with a change of key, and never hears of it.
      await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
      await a.call('sync.revokeDevice', { deviceCode: 'H3', changeKey: true });
      await b.call('sync.enterStoreKey', { keyPart: (await a.call('sync.joinCode')).keyPart });
      writeCategory(a.db, 'before-loss');
      for (const p of [a, b]) await p.call('sync.syncNow');
      const oldKey = pushPublicKey(storeKeyOf(c.db)!);
      expect(oldKey).not.toBe(pushPublicKey(storeKeyOf(a.db)!));

      const empty = await startServer(make);
      address.baseUrl = empty.baseUrl;
      for (const p of [a, b, c]) await p.call('sync.syncNow');
      if (how === 'reclaiming first') {
        // With the old key, and the owner's code as well: it gets a store of its own only.
        expect(await reclaim(c, recoveryCode)).toMatchObject({ restored: true });
        expect(readSyncConfig(c.db).tenantId).not.toBe(tenantId);
      } else {
        // A server that made a lost store again under its own id, for whoever came first.
        await empty.store.createTenant(tenantId!, 'Wisma', new Date(empty.nowMs).toISOString());
        await empty.store.replacePushKey(tenantId!, null, oldKey, 0);
      }
      writeCategory(c.db, 'squatter');
      await c.call('sync.syncNow');

      const back = await reclaim(a, recoveryCode);
      expect(back).toMatchObject({ restored: true });
      const made = back.status.config.tenantId!;
      expect([tenantId, readSyncConfig(c.db).tenantId]).not.toContain(made);
      const code = await a.call('sync.joinCode');
      const joined = await b.call('sync.rejoin', { deviceCode: 'H2', joinCode: code.code, keyPart: '' });
      expect(joined.status.config).toMatchObject({ tenantId: made, lastError: null });
      for (const p of [a, b]) await p.call('sync.syncNow');
      expect([has(b.db, 'before-loss'), has(a.db, 'squatter'), has(b.db, 'squatter')]).toEqual([
        true,
        false,
        false,
      ]);
      // And the removed phone, old key in hand, joins no slot of the owner's store with a code of it.
      const joinOld = await fetch(`${empty.baseUrl}/api/v1/sync/join`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: (await a.call('sync.joinCode')).code, pushKey: oldKey }),
      });
      expect(((await joinOld.json()) as { code: string }).code).toBe('STORE_KEY_WRONG');
    },
  );
  it('a server holding the store under a later key than the owner phone’s is not forked: the phone asks for the latest key', async () => {
    const right = await startServer(make);
    address.baseUrl = right.baseUrl;
    const { a, recoveryCode, tenantId } = await storeOfThree();
    // The phone meets a server without its store, then the right one, which holds a later key now.
    address.baseUrl = (await startServer(make)).baseUrl;
    await a.call('sync.syncNow');
    address.baseUrl = right.baseUrl;
    const kept = (await right.store.findPushKeyState(tenantId!))!;
    const later = pushPublicKey(crypto.getRandomValues(new Uint8Array(STORE_KEY_BYTES)));
    await right.store.replacePushKey(tenantId!, kept.publicKey, later, kept.epoch + 1);
    expect(await failure(reclaim(a, recoveryCode))).toBe(`STORE_KEY_NEWER: ${RECLAIM_KEY_OLDER_MESSAGE}`);
    expect(readSyncConfig(a.db).tenantId).toBe(tenantId);
  });
  it('taken back by mistake onto an empty server: back on the right one, the owner phone sends again what went astray and pulls what it missed', async () => {
    const right = await startServer(make);
    address.baseUrl = right.baseUrl;
    const { a, b, recoveryCode } = await storeOfThree();
    const empty = await startServer(make);
    address.baseUrl = empty.baseUrl;
    await a.call('sync.syncNow');
    expect(await reclaim(a, recoveryCode)).toMatchObject({ restored: true });
    // Written and sent while the owner phone held the store on the wrong server: its place in that log
    // runs past what the right one held then.
    for (let n = 0; n < 30; n += 1) writeCategory(a.db, `astray-${n}`);
    await a.call('sync.syncNow');

    address.baseUrl = right.baseUrl;
    writeCategory(b.db, 'missed');
    for (let n = 0; n < 200; n += 1) writeCategory(b.db, `later-${n}`);
    await b.call('sync.syncNow');
    expect((await a.call('sync.syncNow')).config.lastError).toMatchObject({ code: 'STORE_UNKNOWN' });
    expect(await reclaim(a, recoveryCode)).toMatchObject({ restored: false });
    await a.call('sync.syncNow');
    await b.call('sync.syncNow');
    expect([has(a.db, 'missed'), has(b.db, 'astray-0'), has(b.db, 'astray-29')]).toEqual([true, true, true]);
  });
  it('the owner takes the store back on another phone: the owner phone that was left keeps what waits and is told why', async () => {
    const server = await startServer(make);
    address.baseUrl = server.baseUrl;
    const { a, b, recoveryCode } = await storeOfThree();
    // The spare phone is left unused past its slot; the owner phone goes on.
    for (const step of [REFRESH_TOKEN_TTL_MS / 2, REFRESH_TOKEN_TTL_MS / 2 + DAY_MS]) {
      for (const clock of [server, a.clock, b.clock]) clock.advance(step);
      expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    }
    expect((await b.call('sync.syncNow')).config).toMatchObject({ lapsed: true });
    await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    expect(await reclaim(b, recoveryCode)).toMatchObject({ restored: false });
    expect(readSyncConfig(b.db)['rejoinReport']).toMatchObject({ reclaimed: true });
    writeCategory(a.db, 'left-behind');
    const after = await a.call('sync.syncNow');
    expect(after.config).toMatchObject({
      lapsed: true,
      lapseCause: 'logged-out',
      lastError: { code: 'SLOT_LAPSED' },
    });
    const [notice] = syncNotices(after.config, after.pendingCount, OWNER);
    expect(notice?.text).toContain('pemilik mengambil kembali toko di HP lain');
    expect(notice?.text).toMatch(/lalu pilih "Gabung ulang" di HP ini\.$/);
    expect(notice?.text).toContain(`${after.pendingCount} perubahan di HP ini belum terkirim`);
    expect(after.pendingCount).toBeGreaterThan(0);
    const code = await b.call('sync.joinCode');
    await a.call('sync.rejoin', { deviceCode: 'H1', joinCode: code.code, keyPart: '' });
    await b.call('sync.syncNow');
    expect(has(b.db, 'left-behind')).toBe(true);
  });
});
