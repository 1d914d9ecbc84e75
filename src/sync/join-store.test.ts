/*
 * Tests how phones enter and leave a store by running real cores against a sync server started for
 * each test. Most tests build phones with `phone` or `ownerPhone`, drive them through commands,
 * then check three places: the answer, the phone's database and the calls the server recorded.
 * `mainPhoneWithCode` prepares the store that the join tests download, and `server.fault` replaces
 * chosen server answers. Session, clock and call list are shared state, so the order of sign-ins,
 * syncs and clock moves inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import { fetchTo, SyncServerHarness, vouchedChange } from '../../test/support/sync-server';
import { readSetting, writeSetting } from '../core/settings';
import { readSyncConfig } from './config';
import { JOIN_CODE_INVALID_MESSAGE, exchangeJoinCode, joinStore, wipeBeforeJoin } from './join-store';
import {
  MERGE_CONFIRMED_NOTE,
  NEW_STORE_NOTE,
  STORE_REMEMBERED_MESSAGE,
  TENANT_HAS_DATA_MESSAGE,
} from './enable-sync';
import { PUSH_TOKEN_META } from './push-token';
import { readSyncFlag } from './sync-flags';
import { parseStoreKey } from './store-key';
import { syncCommands, type SyncCommands } from './sync-commands';

let server: SyncServerHarness;
/**
 * Collects the cores a test starts so that the teardown can close them, including when the test
 * fails halfway.
 */
const cores: LoopbackCore<SyncCommands>[] = [];

beforeEach(async () => {
  server = await SyncServerHarness.start();
});
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test does not
  // close these cores again.
  for (const core of cores.splice(0)) core.close();
  await server.stop();
});

interface Phone {
  core: LoopbackCore<SyncCommands>;
  db: AppDatabase;
  call: LoopbackCore<SyncCommands>['client']['call'];
}

/**
 * A bare phone with sync commands but no store and nobody signed in, which is the state
 * `sync.join` accepts.
 */
async function phone(): Promise<Phone> {
  const core = await startTestCore<SyncCommands>({
    commandSets: [syncCommands],
    platform: { http: fetchTo(server) },
  });
  cores.push(core);
  // `call` is taken off the client, so it is bound to keep its `this` when tests use it as
  // `p.call`.
  return { core, db: core.root.context.database, call: core.client.call.bind(core.client) };
}

/** A phone with the store set up and its owner signed in. */
async function ownerPhone(): Promise<Phone & { ownerId: string }> {
  const p = await phone();
  const { ownerId } = setUpTestStore(p.db);
  signIn(p, ownerId);
  return { ...p, ownerId };
}

/**
 * Sets the session directly, without a login. The user is loaded at this moment, so role changes
 * must be written before the call; null signs out.
 */
function signIn(p: Phone, userId: string | null): void {
  setCurrentSession(p.core.root.context, userId === null ? null : loadSessionUser(p.db, userId));
}

/**
 * Turns a rejection into its code and message. A promise that resolves gives 'none', so a test
 * expecting an error fails on the comparison instead of passing silently.
 */
async function failure(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    const e = error as { code: string; message: string };
    return [e.code, e.message];
  }
  return ['none', ''];
}

/**
 * The query must name its number `n`; a missing row or column counts as 0.
 */
const count = (db: AppDatabase, sql: string, params: unknown[] = []) =>
  Number(db.queryOne(sql, params as never)?.['n'] ?? 0);

function audit(db: AppDatabase, action: string) {
  return db.queryRows(
    'SELECT user_id, entity_id, before_json, after_json, note FROM audit_logs WHERE action = ?',
    [action],
  );
}

/**
 * Inserts a category, not a room. The id must be new in that database and also forms the name:
 * 'k1' becomes 'Kategori k1'.
 */
function addRoom(db: AppDatabase, id: string): void {
  db.insertRow('categories', {
    id,
    name: `Kategori ${id}`,
    created_at: '2026-03-07T01:00:00.000Z',
    updated_at: '2026-03-07T01:00:00.000Z',
  });
}

/**
 * The id is fixed, so this can run once per phone database.
 */
function receptionistId(p: Phone): string {
  const role = p.db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER' LIMIT 1")?.['id'];
  addTestUser(p.db, { id: 'resepsionis', username: 'rina', roleId: String(role) });
  return 'resepsionis';
}

describe('turning sync on', () => {
  it('creates the store on the server, registers the trimmed code and queues every synced row', async () => {
    const a = await ownerPhone();
    // The spaces and the small letter show that the code is normalised before it is sent: ' h1 '
    // reaches the server as H1.
    const status = await a.call('sync.enable', { force: false, deviceCode: ' h1 ' });
    expect(server.countCalls('POST /api/v1/stores')).toBe(1);
    const register = server.calls.find((c) => c.route === 'POST /api/v1/sync/register');
    expect(register?.body).toMatchObject({ deviceCode: 'H1', role: 'POS' });
    expect(status.config).toMatchObject({
      enabled: true,
      deviceCode: 'H1',
      role: 'POS',
      cursor: 0,
      branchChosen: true,
    });
    expect(status.config.locationId).toBe(a.db.queryOne('SELECT id FROM locations LIMIT 1')?.['id']);
    expect(readSyncFlag(a.db, 'enabled')).toBe('1');
    // The lower bound proves the set-up store's rows were queued; the next line ties the reported
    // number to the outbox table.
    expect(status.pendingCount).toBeGreaterThan(10);
    expect(status.pendingCount).toBe(count(a.db, 'SELECT COUNT(*) AS n FROM sync_outbox'));
    expect(audit(a.db, 'ENABLE')).toEqual([
      expect.objectContaining({ user_id: a.ownerId, entity_id: status.config.deviceId, note: null }),
    ]);
    // Nothing of the credential is in the settings or in clear anywhere in the database.
    expect(JSON.stringify(readSyncConfig(a.db))).not.toMatch(/token/i);
  });

  it.each([
    ['ABCDE', 'Kode perangkat 2–4 huruf besar/angka, mis. H1'],
    ['H', 'Kode perangkat 2–4 huruf besar/angka, mis. H1'],
    ['H-1', 'Kode perangkat 2–4 huruf besar/angka, mis. H1'],
  ])('refuses the code %s before any server call', async (code, message) => {
    // The three codes fail on different grounds: five characters, one character, and a hyphen.
    // `enableSync` checks the code before it asks for a credential, so the call list must stay
    // empty.
    const a = await ownerPhone();
    expect(await failure(a.call('sync.enable', { force: false, deviceCode: code }))).toEqual([
      'VALIDATION',
      message,
    ]);
    expect(server.calls).toEqual([]);
    expect(readSyncConfig(a.db).enabled).toBe(false);
  });

  it('refuses users without sync.manage and nobody signed in, writing nothing', async () => {
    const a = await ownerPhone();
    // The cashier role lacks `sync.manage`, so these commands stop at the permission check.
    signIn(a, receptionistId(a));
    for (const name of ['sync.disable', 'sync.devices', 'sync.joinCode'] as const)
      expect((await failure(a.call(name)))[0]).toBe('FORBIDDEN');
    expect((await failure(a.call('sync.enable', { force: false, deviceCode: 'H1' })))[0]).toBe('FORBIDDEN');
    signIn(a, null);
    expect((await failure(a.call('sync.enable', { force: false, deviceCode: 'H1' })))[0]).toBe(
      'UNAUTHENTICATED',
    );
    // `sync.syncNow` is tried signed out, where even the need for a session is enough to refuse
    // it.
    expect((await failure(a.call('sync.syncNow')))[0]).toBe('UNAUTHENTICATED');
    expect(server.calls).toEqual([]);
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
    expect(audit(a.db, 'ENABLE')).toEqual([]);
  });

  it('leaves the owner recovery code to the owner’s own account, asking the server nothing', async () => {
    const a = await ownerPhone();
    // A manager the owner let manage sync.
    const manager = a.db.queryOne("SELECT id FROM roles WHERE system_role = 'MANAGER' LIMIT 1")?.['id'];
    // The path `$[#]` means the position after the last element, so the permission is appended and
    // the existing ones stay.
    a.db.executeSql(
      `UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'sync.manage') WHERE id = ?`,
      [String(manager)],
    );
    addTestUser(a.db, { id: 'manajer', username: 'dedi', roleId: String(manager) });
    signIn(a, 'manajer');
    // Confirms the set-up worked: without the permission, the refusals below could come from the
    // missing right and not from the owner rule.
    expect(loadSessionUser(a.db, 'manajer')?.permissions).toContain('sync.manage');
    expect((await failure(a.call('sync.replaceRecoveryCode', { currentCode: '' })))[0]).toBe('OWNER_ONLY');
    expect((await failure(a.call('sync.takeOwnerRole', { recoveryCode: 'x' })))[0]).toBe('OWNER_ONLY');
    expect(server.calls).toEqual([]);
    expect(audit(a.db, 'RECOVERY_CODE')).toEqual([]);
  });

  it('asks before merging into a store with data; turning sync off gives up the credential', async () => {
    const a = await ownerPhone();
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    // The push gives the store a change log, which makes the next registration answer with a
    // `tenantCursor` above 0. Without it B would not be asked about merging.
    await a.call('sync.syncNow');
    // Another set-up phone that holds a credential of A's store.
    const b = await ownerPhone();
    const { code } = await a.call('sync.joinCode');
    // Stores a credential of A's store on B without joining. `ensureStoreCredential` then finds
    // one and makes no new store, so B registers with a store that holds data.
    await exchangeJoinCode(b.core.root.context.sync, code);
    expect(await failure(b.call('sync.enable', { force: false, deviceCode: 'H2' }))).toEqual([
      'TENANT_HAS_DATA',
      TENANT_HAS_DATA_MESSAGE,
    ]);
    // The refusal comes after the registration but before `enableSyncTx`, so the server knows the
    // device while the phone's settings and outbox are untouched.
    expect(readSyncConfig(b.db).enabled).toBe(false);
    expect(count(b.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
    // With `force` and a `tenantCursor` above 0, `merged` is true and the merge note replaces any
    // other.
    await b.call('sync.enable', { force: true, deviceCode: 'H2' });
    expect(audit(b.db, 'ENABLE')[0]?.['note']).toBe(MERGE_CONFIRMED_NOTE);

    // A turns sync off: its credential is given up on the server and forgotten here; the registration
    // values stay, so turning it on again asks first, and only "Buat toko baru" makes a store of its own.
    const before = readSyncConfig(a.db);
    // A cursor of 0 would make the later comparisons with the kept and the reset cursor prove
    // nothing.
    expect(before.cursor).toBeGreaterThan(0);
    const off = await a.call('sync.disable');
    expect(off.config).toMatchObject({ enabled: false, deviceId: before.deviceId, cursor: before.cursor });
    expect(off.pendingCount).toBe(0);
    expect(readSyncFlag(a.db, 'enabled')).toBe('0');
    // A row written while sync is off must not be queued; a later enable queues all synced rows
    // anyway.
    addRoom(a.db, 'off');
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
    expect(audit(a.db, 'DISABLE')).toEqual([
      expect.objectContaining({
        user_id: a.ownerId,
        before_json: JSON.stringify({ enabled: true, deviceCode: 'H1' }),
      }),
    ]);
    expect(server.countCalls('POST /api/v1/sync/logout')).toBe(1);
    // With no credential left, a plain enable would make a new store at once; the remembered
    // registration is what stops it.
    expect(a.core.root.context.serverAccess.hasCredential).toBe(false);
    expect(off.config.tenantId).toBe(before.tenantId);
    expect(await failure(a.call('sync.enable', { force: false, deviceCode: 'H1' }))).toEqual([
      'STORE_REMEMBERED',
      STORE_REMEMBERED_MESSAGE,
    ]);
    // Still the one store A made at the start: B used A's, and the refused enable ended before any
    // store was created.
    expect(server.countCalls('POST /api/v1/stores')).toBe(1);
    const on = await a.call('sync.enable', { force: false, deviceCode: 'H1', newStore: true });
    expect(server.countCalls('POST /api/v1/stores')).toBe(2);
    expect(on.config.deviceId).not.toBe(before.deviceId);
    expect(on.config.tenantId).not.toBe(before.tenantId);
    // The new store gives a new device id, which no longer matches the stored one, so the cursor
    // falls back to 0 and the phone reads the new log from its start.
    expect(on.config.cursor).toBe(0);
    expect(on.pendingCount).toBeGreaterThan(10);
    expect(audit(a.db, 'ENABLE').some((row) => row['note'] === NEW_STORE_NOTE)).toBe(true);
  });
});

/**
 * The order counts: the category is added before sync is turned on so that it is queued, and the
 * sync pushes it before the code is handed out. A second call makes another store with its own key
 * on the same server.
 */
async function mainPhoneWithCode(): Promise<{
  a: Phone & { ownerId: string };
  code: string;
  keyPart: string;
}> {
  const a = await ownerPhone();
  addRoom(a.db, 'k1');
  await a.call('sync.enable', { force: false, deviceCode: 'H1' });
  await a.call('sync.syncNow');
  const { code, keyPart } = await a.call('sync.joinCode');
  return { a, code, keyPart };
}

describe('joining a store', () => {
  it('downloads the store, becomes a sync device of it and signs in with its accounts', async () => {
    const { a, code, keyPart } = await mainPhoneWithCode();
    const b = await phone();
    // A device setting written before the join, to show below that the wipe spares it.
    writeSetting(b.db, 'printer.mobile', { paper: 58 }, '2026-03-07T01:00:00.000Z');
    // Code and key are sent in small letters and the device code with spaces, so the core must
    // normalise all three; the form's own capitals are not relied on.
    const result = await b.call('sync.join', {
      deviceCode: ' h2 ',
      joinCode: code.toLowerCase(),
      keyPart: keyPart.toLowerCase(),
    });
    expect(result.storeName).toBe('Wisma Melati');
    // Adds up the changes of all push requests so far. B has pushed nothing yet, so the sum is
    // what A uploaded and must equal what B received.
    const pushed = server.calls
      .filter((c) => c.route === 'POST /api/v1/sync/push')
      .reduce((n, c) => n + (c.body['changes'] as unknown[]).length, 0);
    expect(result.received).toBe(pushed);
    expect(result.status.config).toMatchObject({
      enabled: true,
      deviceCode: 'H2',
      role: 'POS',
      joined: true,
      lastPushAt: null,
      ownMark: null,
    });
    expect(result.status.config.cursor).toBeGreaterThan(0);
    expect(result.status.config.locationId).toBe(a.db.queryOne('SELECT id FROM locations LIMIT 1')?.['id']);
    expect(b.db.queryOne("SELECT name FROM categories WHERE id = 'k1'")?.['name']).toBe('Kategori k1');
    expect(b.db.queryOne('SELECT username FROM users WHERE id = ?', [a.ownerId])?.['username']).toBe('sari');
    // The two flags show a finished join: `joining` is cleared and `enabled` is set, so B's later
    // writes are queued.
    expect(readSyncFlag(b.db, 'joining')).toBe('0');
    expect(readSyncFlag(b.db, 'enabled')).toBe('1');
    // Nothing downloaded goes back out; only the join's own audit row waits.
    expect(b.db.queryRows('SELECT DISTINCT table_name FROM sync_outbox')).toEqual([
      { table_name: 'audit_logs' },
    ]);
    expect(readSetting(b.db, 'printer.mobile')).toEqual({ paper: 58 });
    // The user id is null because nobody is signed in on a phone that is just joining.
    expect(audit(b.db, 'JOIN_STORE')).toEqual([
      expect.objectContaining({ user_id: null, entity_id: result.status.config.deviceId }),
    ]);
    expect(await b.call('sync.joinProgress')).toEqual({ phase: 'done', received: result.received });
    // The second registration carries the location.
    const registrations = server.calls.filter((c) => c.route === 'POST /api/v1/sync/register');
    // The last registration is checked because its location id equals the one in A's downloaded
    // store.
    expect(registrations.at(-1)?.body).toMatchObject({
      deviceCode: 'H2',
      locationId: result.status.config.locationId,
    });

    // Both phones see each other's changes, and the device list names both.
    signIn(b, a.ownerId);
    addRoom(b.db, 'dari-b');
    // B goes first: its row has to be on the server before A's sync can fetch it.
    await b.call('sync.syncNow');
    await a.call('sync.syncNow');
    expect(a.db.queryOne("SELECT id FROM categories WHERE id = 'dari-b'")).not.toBeNull();
    const devices = await a.call('sync.devices');
    // The joined phone's name went signed for its new slot, so the server took it.
    const sentName = registrations.at(-1)?.body?.['deviceName'];
    // The pattern asks for at least one character, so an absent or empty name cannot match the
    // device list by accident.
    expect(sentName).toEqual(expect.stringMatching(/./));
    expect(devices.map((d) => [d.deviceCode, d.deviceName])).toEqual([
      ['H1', expect.any(String)],
      ['H2', sentName],
    ]);
    expect(devices.every((d) => d.lastPullAt !== null)).toBe(true);
    // What each phone keeps on the server unsigned, and the room all of it fills (the owner's share apart).
    expect(devices.every((d) => d.unsignedBytes > 0)).toBe(true);
    // The room is shared: the first entry's used amount is the sum over both phones, and the limit
    // is 60 × 1024 × 1024 = 62,914,560 bytes.
    expect(devices[0]).toMatchObject({
      unsignedRoomUsed: devices.reduce((n, d) => n + d.unsignedBytes, 0),
      unsignedRoomLimit: 60 * 1024 * 1024,
    });
  });

  it('refuses a wrong, used or expired code and wipes nothing', async () => {
    const { code, keyPart } = await mainPhoneWithCode();
    const b = await phone();
    addRoom(b.db, 'lokal');
    // Spends the code on B, so that it is a used one when C tries it.
    await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    const c = await phone();
    addRoom(c.db, 'lokal');
    // Made before the clock moves and never used, so age alone can be the reason for its refusal.
    const { code: expiring } = await mainPhoneWithCode();
    server.advance(15 * 60 * 1000);
    // In turn a wrong code of five letters, an unknown one of eight, the used one and the expired
    // one. All give the same message, so the user is not told which case applies.
    for (const joinCode of ['salah', 'ABCDEFGH', code, expiring]) {
      expect(await failure(c.call('sync.join', { deviceCode: 'H3', joinCode, keyPart }))).toEqual([
        'JOIN_CODE_INVALID',
        JOIN_CODE_INVALID_MESSAGE,
      ]);
    }
    // The local row survives because the code is exchanged before anything is wiped.
    expect(c.db.queryOne("SELECT id FROM categories WHERE id = 'lokal'")).not.toBeNull();
    expect(readSyncConfig(c.db).enabled).toBe(false);
  });

  it('joins with the right code and key part after others on its address spent every try; the code without the key is refused as a guess', async () => {
    // A guest on the lodging's Wi-Fi (this phone's own address) tries codes until the server stops it.
    const guess = () =>
      fetch(`${server.baseUrl}/api/v1/sync/join`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'AAAAAAAA' }),
      });
    // Collects the answers in order, since the point at which the server changes from 400 to 429
    // is what counts.
    const statuses: number[] = [];
    // Each past the tenth waits out its growing pause (1 s, 2 s, … at most 5 min) within the hour.
    for (let tries = 1; tries <= 21; tries++) {
      statuses.push((await guess()).status);
      // The clock moves 1 s after try 10 and 256 s after try 18; from try 19 the cap of 300 s
      // holds. The 21st guess thus comes 511 + 600 = 1111 s after the tenth, about 18.5 minutes,
      // still within the hour.
      if (tries >= 10) server.advance(Math.min(1000 * 2 ** (tries - 10), 5 * 60 * 1000));
    }
    // Twenty guesses are answered as wrong codes; the 21st meets the limit although its pause has
    // passed.
    expect(statuses).toEqual([...Array<number>(20).fill(400), 429]);
    const { code, keyPart } = await mainPhoneWithCode();
    const b = await phone();
    const sync = b.core.root.context.sync;
    // The code is right but comes without the key part, so it counts with the guesses. The refusal
    // does not use the code up: the next call joins with it.
    expect((await failure(exchangeJoinCode(sync, code, { deviceCode: 'H2' })))[0]).toBe('TOO_MANY_ATTEMPTS');
    const joined = await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    expect(joined.storeName).toBe('Wisma Melati');
    expect(readSyncConfig(b.db)).toMatchObject({ enabled: true, deviceCode: 'H2' });
    // Guessing stays as bounded as before.
    expect((await guess()).status).toBe(429);
  });

  it('refuses a set-up phone with ALREADY_SETUP and deletes nothing', async () => {
    const { code, keyPart } = await mainPhoneWithCode();
    // Has a store of its own, which is what `sync.join` refuses.
    const b = await ownerPhone();
    addRoom(b.db, 'punya-b');
    expect(await failure(b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart }))).toEqual([
      'ALREADY_SETUP',
      'Aplikasi sudah dikonfigurasi',
    ]);
    expect(b.db.queryOne("SELECT id FROM categories WHERE id = 'punya-b'")).not.toBeNull();
    // No exchange reached the server, so the refused join leaves the one-time code usable for
    // another phone.
    expect(server.countCalls('POST /api/v1/sync/join')).toBe(0);
  });

  it('stops at an empty page and fails with NO_STORE_DATA, leaving the phone wiped', async () => {
    const { code, keyPart } = await mainPhoneWithCode();
    const b = await phone();
    addRoom(b.db, 'lokal');
    // Pulls made before the fault, such as those of the main phone's sync, are subtracted below.
    const pullsBefore = server.countCalls('GET /api/v1/sync/pull');
    // The page is empty yet claims there is more. Trusting `hasMore` alone would repeat the same
    // request at cursor 0 without end.
    server.fault('GET /api/v1/sync/pull', {
      status: 200,
      body: { changes: [], hasMore: true, nextCursor: 0 },
    });
    expect(await failure(b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart }))).toEqual([
      'NO_STORE_DATA',
      'Belum ada data toko di server; buat toko di perangkat utama dulu.',
    ]);
    expect(server.countCalls('GET /api/v1/sync/pull') - pullsBefore).toBe(1);
    // The local row is gone, unlike after a refused code: the wipe comes before the download, so a
    // store without data still costs the phone its old rows.
    expect(b.db.queryOne("SELECT id FROM categories WHERE id = 'lokal'")).toBeNull();
    expect(readSyncFlag(b.db, 'joining')).toBe('0');
    expect(await b.call('sync.joinProgress')).toMatchObject({ phase: 'error' });
  });

  it('keeps the highest cursor, reports its phases, and wipes the download after a late failure', async () => {
    const { a, code, keyPart } = await mainPhoneWithCode();
    // Signs a row with the store key so that the join accepts it, and marks it as sent by another
    // device.
    const change = (table: string, row: Record<string, unknown>) => ({
      ...vouchedChange(parseStoreKey(keyPart)!, {
        table,
        id: String(row['id']),
        op: 'UPSERT',
        updatedAt: String(row['updated_at']),
        data: row,
      }),
      deviceId: 'lain',
    });
    const profile = change('business_profile', a.db.queryOne('SELECT * FROM business_profile')!);
    const category = change('categories', a.db.queryOne("SELECT * FROM categories WHERE id = 'k1'")!);
    // The two faulty pages are served in order: first one category with cursor 10, then the
    // profile with the lower cursor 3.
    server.fault('GET /api/v1/sync/pull', {
      status: 200,
      times: 1,
      body: { changes: [category], hasMore: true, nextCursor: 10 },
    });
    server.fault('GET /api/v1/sync/pull', {
      status: 200,
      times: 1,
      body: { changes: [profile], hasMore: false, nextCursor: 3 },
    });
    const b = await phone();
    const phases: string[] = [];
    // Called directly instead of through `sync.join`, so that each phase report can be recorded as
    // it happens; polling could miss some.
    const result = await joinStore(
      b.core.root.context.sync,
      'H2',
      'HP',
      code,
      (phase, received) => phases.push(`${phase}:${received}`),
      { keyPart },
    );
    expect(result).toEqual({ storeName: 'Wisma Melati', received: 2 });
    // The number is the running total: 0 when pulling starts, 1 after the first page, 2 after the
    // second, then unchanged to the end.
    expect(phases).toEqual(['registering:0', 'pulling:0', 'pulling:1', 'pulling:2', 'finishing:2', 'done:2']);
    // The cursor is the larger of 10 and 3. Taking the last page's 3 would make the next pull read
    // changes 4 to 10 again.
    expect(readSyncConfig(b.db).cursor).toBe(10);

    const { code: again, keyPart: againKey } = await mainPhoneWithCode();
    const c = await phone();
    server.fault('GET /api/v1/sync/pull', {
      status: 200,
      times: 1,
      body: { changes: [category, profile], hasMore: true, nextCursor: 5 },
    });
    // The first page promises more, so the join asks a second time and meets the 503.
    server.fault('GET /api/v1/sync/pull', { status: 503, times: 1 });
    expect(
      (await failure(c.call('sync.join', { deviceCode: 'H3', joinCode: again, keyPart: againKey })))[0],
    ).toBe('HTTP_503');
    // A failed join leaves no store rows behind, so the phone counts as not set up and can try
    // again.
    expect(count(c.db, 'SELECT COUNT(*) AS n FROM categories')).toBe(0);
    expect(count(c.db, 'SELECT COUNT(*) AS n FROM business_profile')).toBe(0);
    // Both flags are back at 0; a `joining` left at 1 would mark the phone as being in the middle
    // of a join.
    expect([readSyncFlag(c.db, 'joining'), readSyncFlag(c.db, 'enabled')]).toEqual(['0', '0']);
  });
  it('applies on a join only what the store key vouches for: an untagged row and a copied tag stay out', async () => {
    const { a, code, keyPart } = await mainPhoneWithCode();
    const key = parseStoreKey(keyPart)!;
    const row = (table: string, data: Record<string, unknown>) => ({
      table,
      id: String(data['id']),
      op: 'UPSERT' as const,
      updatedAt: String(data['updated_at']),
      data,
    });
    const profile = row('business_profile', a.db.queryOne('SELECT * FROM business_profile')!);
    const category = row('categories', a.db.queryOne("SELECT * FROM categories WHERE id = 'k1'")!);
    // A valid change, used twice: as the row that must arrive and as the source of the copied tag.
    const good = vouchedChange(key, category);
    // The tag was made for row k1 but sits on a row with another id and name, so it no longer fits
    // its content.
    const copied = { ...row('categories', { ...category.data, id: 'palsu', name: 'Palsu' }), tag: good.tag };
    // Has no tag at all, the second way a row can lack the key's word.
    const untagged = row('categories', { ...category.data, id: 'polos', name: 'Polos' });
    server.fault('GET /api/v1/sync/pull', {
      status: 200,
      times: 1,
      body: {
        changes: [vouchedChange(key, profile), good, copied, untagged].map((c) => ({
          ...c,
          deviceId: 'lain',
        })),
        hasMore: false,
        nextCursor: 4,
      },
    });
    const b = await phone();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    // Just k1 is stored. The join itself succeeds, so unvouched rows are left out without failing
    // the whole page.
    expect(b.db.queryRows('SELECT id FROM categories ORDER BY id').map((r) => r['id'])).toEqual(['k1']);
  });
});

describe('the device list', () => {
  it('reads an array answer and an object with "devices"; empty with sync off and no call', async () => {
    const a = await ownerPhone();
    // With sync off the list is empty and, as the next line checks, the server is not asked.
    expect(await a.call('sync.devices')).toEqual([]);
    expect(server.countCalls('GET /api/v1/sync/devices')).toBe(0);
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    const entry = { deviceCode: 'H9', lastPullAt: '2026-03-07T01:00:00.000Z' };
    // First shape: a bare array. The text 'rusak' is no device entry and must be dropped without
    // spoiling its neighbour.
    server.fault('GET /api/v1/sync/devices', {
      status: 200,
      times: 1,
      body: [entry, 'rusak'] as unknown as Record<string, unknown>,
    });
    // Second shape: the same entry under `devices`, served to the second call.
    server.fault('GET /api/v1/sync/devices', { status: 200, times: 1, body: { devices: [entry] } });
    // The entry carries just two fields, so the rest shows the defaults: null for unknown values,
    // 0 for byte counts, false for the marks except `registered`, which is true.
    const expected = [
      {
        slotId: null,
        madeBySlot: null,
        deviceCode: 'H9',
        deviceName: null,
        lastPullAt: entry.lastPullAt,
        registered: true,
        revoked: false,
        removalSigned: null,
        released: false,
        owner: false,
        self: false,
        madeByCode: null,
        madeByName: null,
        syncedSinceKeyChange: null,
        contactBytes: 0,
        contactBytesLimit: null,
        unsignedBytes: 0,
        unsignedRoomUsed: null,
        unsignedRoomLimit: null,
      },
    ];
    expect(await a.call('sync.devices')).toEqual(expected);
    expect(await a.call('sync.devices')).toEqual(expected);
  });
});

describe('wiping before a join', () => {
  it('empties the store tables and the shared settings but keeps the device settings', async () => {
    const a = await ownerPhone();
    addRoom(a.db, 'k1');
    writeSetting(a.db, 'printer.mobile', { paper: 80 }, '2026-03-07T01:00:00.000Z');
    // A shared setting next to a device setting, so that the wipe has one to remove and one to
    // keep.
    writeSetting(a.db, 'sync', { enabled: true }, '2026-03-07T01:00:00.000Z');
    wipeBeforeJoin(a.db);
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM business_profile')).toBe(0);
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM users')).toBe(0);
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM categories')).toBe(0);
    expect(readSetting(a.db, 'sync')).toBeNull();
    expect(readSetting(a.db, 'printer.mobile')).toEqual({ paper: 80 });
    // Sync is off after the wipe, so the deletions and later local writes are not queued for a
    // store.
    expect(readSyncFlag(a.db, 'enabled')).toBe('0');
    // `applying` is back at 0, so the wipe does not leave the database in the state meant for
    // incoming changes.
    expect(readSyncFlag(a.db, 'applying')).toBe('0');
  });
});

describe('push token', () => {
  it('sends once per change, withdraws when sync is off, and never without an access token', async () => {
    const a = await ownerPhone();
    const push = (token: string | null) => a.call('sync.registerPushToken', { token });
    // Sync has not been turned on, so there is no access token and the push token stays on the
    // phone.
    await push('fcm-1');
    expect(server.countCalls('POST /api/v1/sync/push-token')).toBe(0);
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    // Nothing was ever sent, so a null token has nothing to withdraw and causes no call.
    await push(null);
    expect(server.countCalls('POST /api/v1/sync/push-token')).toBe(0);
    await push('fcm-1');
    // Same device, token, user and roles as the call before, so no second request goes out.
    await push('fcm-1');
    const sent = server.calls.filter((c) => c.route === 'POST /api/v1/sync/push-token');
    expect(sent.map((c) => c.body)).toEqual([
      { token: 'fcm-1', cashier: true, userId: a.ownerId, roles: ['OWNER'] },
    ]);
    const deviceId = readSyncConfig(a.db).deviceId;
    // The remembered text joins device, token, cashier mark (1 or 0), user and roles. A change in
    // one of them makes the next call send again.
    expect(a.db.readMeta(PUSH_TOKEN_META)).toBe(`${deviceId}|fcm-1|1|${a.ownerId}|OWNER`);

    // A receptionist who takes money still gets pushes; housekeeping without it does not.
    signIn(a, receptionistId(a));
    // The token is unchanged, but another user is signed in, so it is sent again with the new
    // roles.
    await push('fcm-1');
    expect(server.calls.at(-1)?.body).toMatchObject({ cashier: true, roles: ['CASHIER'] });
    // A role with an empty permission list, so its user cannot take money and `cashier` must turn
    // false.
    a.db.insertRow('roles', {
      id: 'r-hk',
      name: 'Kebersihan',
      system_role: 'PETUGAS',
      permissions_json: '[]',
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(a.db, { id: 'hk', username: 'hk', roleId: 'r-hk' });
    signIn(a, 'hk');
    await push('fcm-1');
    expect(server.calls.at(-1)?.body).toEqual({
      token: 'fcm-1',
      cashier: false,
      userId: 'hk',
      roles: ['PETUGAS'],
    });
    expect(a.db.readMeta(PUSH_TOKEN_META)).toBe(`${deviceId}|fcm-1|0|hk|PETUGAS`);
    signIn(a, null);
    await push('fcm-1');
    // Signed out, the token is still sent, but without a user and with no roles, so the server no
    // longer links the phone to the last user.
    expect(server.calls.at(-1)?.body).toEqual({ token: 'fcm-1', cashier: false, roles: [] });

    signIn(a, a.ownerId);
    await a.call('sync.disable');
    await push('fcm-1');
    // The repeat proves that the withdrawal, too, is sent once.
    await push('fcm-1');
    expect(server.calls.filter((c) => c.route === 'POST /api/v1/sync/push-token').at(-1)?.body).toEqual({
      token: '',
    });
    // The five are the owner, the receptionist, housekeeping, nobody signed in, and the
    // withdrawal; the repeats and the early calls add none.
    expect(server.countCalls('POST /api/v1/sync/push-token')).toBe(5);
    // The remembered text is emptied with the withdrawal, so turning sync on later sends the token
    // afresh.
    expect(a.db.readMeta(PUSH_TOKEN_META)).toBe('');
  });
});
