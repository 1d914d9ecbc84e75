/*
 * Drives whole phones against a sync server harness over HTTP: phones that were away, a refresh
 * token used twice, the owner role moving by recovery code, and the removal of phones together
 * with those made through them. Each phone is a test core with its own database; commands go in
 * through its client, and the tests then read that database, the recorded server calls or the
 * server's store. `twoPhones` is the usual start: it fills the shared `server`, turns sync on as
 * H1 and joins H2. `phone` uses `server` when it is called, so a harness has to be started first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import {
  dropTestSchemas,
  fetchTo,
  serverStores,
  SyncServerHarness,
  TestRecoveryCode,
} from '../../test/support/sync-server';
import { rememberedStore, syncNotices } from './config';
import { normalRecoveryCode, RECOVERY_CODE_TYPO_MESSAGE } from './owner-recovery';
import { DEVICE_REVOKED_MESSAGE, TOKEN_REUSED_MESSAGE } from './sync-service';
import { syncCommands, type SyncCommands } from './sync-commands';

/**
 * Joins both command sets so that one `call` is typed for `sync.*` and `accounts.*` names alike;
 * it has to match the `commandSets` given to the core in `phone`.
 */
type Api = SyncCommands & LoginCommands;
const HOUR_MS = 60 * 60 * 1000;
/**
 * Started inside each test rather than in a hook, because the store it runs on differs between
 * tests; `afterEach` counts on it being set.
 */
let server: SyncServerHarness;
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its content, so a core is closed once
  // and the next test begins with none. The phones close before the server they talk to.
  for (const core of cores.splice(0)) core.close();
  await server.stop();
  await dropTestSchemas();
});

/**
 * The default is worked out at each call, so it points at the server of the running test. A test
 * that wants to act on a certain request passes its own `http`.
 */
async function phone(http = fetchTo(server)) {
  const core = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands()],
    platform: { http, pinHasher: fastTestPinHasher() },
  });
  // Noted before it is returned, so the core is closed even when the test fails halfway.
  cores.push(core);
  // `bind` is needed because tests call `a.call(...)`, which would otherwise make the returned
  // object `this` instead of the client.
  return { core, db: core.root.context.database, call: core.client.call.bind(core.client) };
}

/**
 * Turns the outcome into a `[code, message]` pair. A promise that resolves gives `none`, so a
 * command that should have been refused fails the comparison instead of slipping by.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => ['none', ''],
    (error: unknown) => [(error as { code: string }).code, (error as { message: string }).message],
  );

/**
 * Writes straight into the phone's database, like an edit made offline: the row reaches the server
 * only with a later `sync.syncNow` of that phone.
 */
const category = (db: AppDatabase, id: string) =>
  db.insertRow('categories', {
    id,
    name: `Kategori ${id}`,
    created_at: '2026-03-07T01:00:00.000Z',
    updated_at: '2026-03-07T01:00:00.000Z',
  });
const has = (db: AppDatabase, id: string) =>
  db.queryOne('SELECT 1 AS x FROM categories WHERE id = ?', [id]) !== null;

/** The owner phone H1 that turned sync on, and H2 joined with its code, the owner signed in on both. */
/** One of the server stores the phones meet, as the test support makes them. */
type MakeStore = ReturnType<typeof serverStores>[number][1];

/**
 * `enabled` is handed back because the answer of `sync.enable` carries the first recovery code.
 * Without `makeStore` the harness picks its own store; with it, the factory runs here, so each
 * test gets a new one.
 */
async function twoPhones(makeStore?: MakeStore) {
  server = await SyncServerHarness.start(makeStore === undefined ? {} : { store: makeStore() });
  const a = await phone();
  const { ownerId } = setUpTestStore(a.db);
  // Puts the owner in the session directly, without a PIN. H2 goes through `accounts.signIn` below
  // instead, with a user it has only from the join.
  setCurrentSession(a.core.root.context, loadSessionUser(a.db, ownerId));
  const enabled = await a.call('sync.enable', { force: false, deviceCode: 'H1' });
  // Sent before the join code is asked for, so that the store already holds the owner's user when
  // H2 joins and signs in as `sari`.
  await a.call('sync.syncNow');
  const { code, keyPart } = await a.call('sync.joinCode');
  const b = await phone();
  await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
  await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
  return { a, b, enabled };
}

describe('phones that were away come back', () => {
  it('two phones and a two-hour gap: the idle one syncs again on its next run', async () => {
    const { a, b } = await twoPhones();
    category(a.db, 'before-gap');
    server.advance(2 * HOUR_MS);
    // The other phone's refresh clears out expired tokens server-wide first.
    category(b.db, 'from-b');
    // The order carries the rows: B sends `from-b`, A fetches it and sends `before-gap`, and only
    // B's second run can fetch that one. With two runs the last check would fail for B.
    expect((await b.call('sync.syncNow')).config.lastError).toBeNull();
    expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    expect((await b.call('sync.syncNow')).config.lastError).toBeNull();
    expect([has(a.db, 'from-b'), has(b.db, 'before-gap')]).toEqual([true, true]);
    // A server that no longer knows the access token at all: the phone refreshes on that refusal too.
    server.fault('GET /api/v1/sync/pull', { status: 401, code: 'UNAUTHENTICATED', times: 1 });
    category(b.db, 'after-refusal');
    await b.call('sync.syncNow');
    expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    expect(has(a.db, 'after-refusal')).toBe(true);
  });

  it('a copy of the phone’s refresh token used elsewhere ends its sync; it goes back with a code, data kept', async () => {
    const { a, b } = await twoPhones();
    // Read before the clock moves, so it names the refresh token the phone is about to trade in.
    // Read after the next sync it would be the current pair, and using it would be no repeat.
    const copy = b.core.root.context.serverAccess.currentCredential()!;
    // The phone refreshes and uses its new pair; then the copy is presented.
    server.advance(2 * HOUR_MS);
    expect((await b.call('sync.syncNow')).config.lastError).toBeNull();
    // Past the minute in which a late repeat of the phone's own refresh still gets its pair.
    server.advance(60 * 1000);
    // Sent with plain `fetch`, outside the phone's core: the phone learns nothing of it until its
    // own next sync.
    const stolen = await fetch(`${server.baseUrl}/api/v1/sync/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: copy.refreshToken }),
    });
    expect(((await stolen.json()) as { code: string }).code).toBe('TOKEN_REUSED');
    // Written after the server ended the session but before the phone knows, so this row has to
    // outlive the stop and go out after the reconnect.
    category(b.db, 'kept');
    // The command resolves even though the server refused the phone; the outcome is read from
    // `config`, not from a rejection.
    const after = await b.call('sync.syncNow');
    expect(after.config).toMatchObject({
      enabled: false,
      lastError: { code: 'TOKEN_REUSED', message: TOKEN_REUSED_MESSAGE },
    });
    // The credential is gone while the remembered store stays. `sync.reconnect` builds on the
    // second, which is why H2 comes back under its own code.
    expect(b.core.root.context.serverAccess.hasCredential).toBe(false);
    expect(rememberedStore(after.config)).toMatchObject({ deviceCode: 'H2' });
    // "Sambungkan lagi ke toko ini" with a code from the owner phone: same code, data kept and sent.
    const code = await a.call('sync.joinCode');
    const back = await b.call('sync.reconnect', { joinCode: code.code, keyPart: '' });
    expect(back.config).toMatchObject({ enabled: true, deviceCode: 'H2', lastError: null });
    await b.call('sync.syncNow');
    await a.call('sync.syncNow');
    expect(has(a.db, 'kept')).toBe(true);
  });
});

describe('the owner role moves with the recovery code', () => {
  it('shown once when sync is turned on; typed on another phone after the PIN, that phone removes the old one', async () => {
    const { a, b, enabled } = await twoPhones();
    const recovery = enabled.ownerRecovery!;
    expect(normalRecoveryCode(recovery.recoveryCode)).not.toBeNull();
    // The recovery code is shown with the store's key part, the same one that accompanies a join
    // code.
    expect(recovery.keyPart).toBe((await a.call('sync.joinCode')).keyPart);
    // Nothing of it stays on the phone.
    const plain = recovery.recoveryCode.replaceAll('-', '');
    // Goes through every stored value rather than one known key, so the code would be found under
    // whatever name it was kept. The search uses its form without dashes.
    const meta = a.db.queryRows('SELECT value FROM mobile_meta').map((r) => String(r['value']));
    expect(meta.some((value: string) => value.includes(plain))).toBe(false);
    // Closed on the owner phone's screen: written down, from now on the owner's.
    await a.call('sync.confirmRecoveryCode', { recoveryCode: recovery.recoveryCode });

    const take = (recoveryCode: string) => b.call('sync.takeOwnerRole', { recoveryCode });
    expect((await failure(take(recovery.recoveryCode)))[0]).toBe('PIN_CONFIRM_REQUIRED');
    expect(await b.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    // Keeps the first 17 symbols and puts a different one at index 17: a `0` there becomes `1`,
    // anything else becomes `0`. So the result differs from the written code whatever code was
    // drawn.
    const typo = `${plain.slice(0, 17)}${plain[17] === '0' ? '1' : '0'}`;
    // Counted before the try; the same count afterwards shows that the phone caught the typo by
    // itself, without asking the server.
    const calls = server.calls.length;
    expect(await failure(take(typo))).toEqual(['RECOVERY_CODE_INVALID', RECOVERY_CODE_TYPO_MESSAGE]);
    expect(server.calls.length).toBe(calls);
    // The typo did not use up the PIN confirmation, and lower case is accepted. A null
    // `recoveryCode` means no new code to write down: the old one stays in force, as its later use
    // as `currentCode` shows.
    expect(await take(recovery.recoveryCode.toLowerCase())).toEqual({ recoveryCode: null });
    const marks = async () =>
      (await b.call('sync.devices')).map((d) => [d.deviceCode, d.owner, d.self, d.revoked]);
    expect(await marks()).toEqual([
      ['H1', false, false, false],
      ['H2', true, true, false],
    ]);
    // Passes on the PIN confirmed earlier in this test; no new confirmation is made between taking
    // the role and this removal.
    await b.call('sync.revokeDevice', { deviceCode: 'H1' });
    expect((await a.call('sync.syncNow')).config).toMatchObject({
      enabled: false,
      lastError: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE },
    });

    // The new owner phone replaces the code after the PIN, given the code; the old one dies.
    await b.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    // Holding the owner role and confirming the PIN is not enough to replace the code: the current
    // one has to be given too.
    expect((await failure(b.call('sync.replaceRecoveryCode', { currentCode: '' })))[0]).toBe(
      'CURRENT_RECOVERY_CODE_NEEDED',
    );
    await b.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    const replaced = await b.call('sync.replaceRecoveryCode', { currentCode: recovery.recoveryCode });
    expect(replaced.recoveryCode).not.toBe(recovery.recoveryCode);
    const { code, keyPart } = await b.call('sync.joinCode');
    // A third phone, joined through the new owner phone, tries both codes without holding the role
    // itself.
    const c = await phone();
    await c.call('sync.join', { deviceCode: 'H3', joinCode: code, keyPart });
    await c.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    await c.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    // The replaced code is still well formed, so it passes the typo check and is refused as wrong,
    // not as invalid. The same PIN confirmation then serves the try with the new code.
    expect((await failure(c.call('sync.takeOwnerRole', { recoveryCode: recovery.recoveryCode })))[0]).toBe(
      'RECOVERY_CODE_WRONG',
    );
    await expect(c.call('sync.takeOwnerRole', { recoveryCode: replaced.recoveryCode })).resolves.toEqual({
      recoveryCode: null,
    });
  });

  it('a store whose server kept a hash of the code moves to a verifier on the owner’s next use of it, the code never sent', async () => {
    const { a, b, enabled } = await twoPhones();
    const { recoveryCode } = enabled.ownerRecovery!;
    await a.call('sync.confirmRecoveryCode', { recoveryCode });
    const tenant = String((await a.call('sync.status')).config.tenantId);
    // As a server kept it before: the slow hash of the code.
    const legacy = TestRecoveryCode.make(recoveryCode).legacyHash;
    // Written straight into the store, past the phones. Saving and confirming are separate steps,
    // and an unconfirmed code counts as none, so both are needed before the role can be taken with
    // it.
    await server.store.saveRecoveryHash(tenant, legacy);
    await server.store.confirmRecoveryHash(tenant, legacy);
    await b.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    // Marks where the list of calls stands, so that `slice(before)` holds just the requests of the
    // one command that follows.
    const before = server.calls.length;
    await b.call('sync.takeOwnerRole', { recoveryCode });
    const sent = JSON.stringify(server.calls.slice(before).map((c) => c.body));
    expect(sent).not.toContain(recoveryCode.replaceAll('-', ''));
    // The stored value changed its form in the course of that command and is still confirmed,
    // without a second `sync.confirmRecoveryCode`.
    const kept = String(await server.store.findRecoveryHash(tenant));
    expect(kept).toMatch(/^ed25519\$/);
    expect(await server.store.recoveryConfirmed(tenant)).toBe(true);
    // The same written code still moves the role, now proven to the new verifier.
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await expect(a.call('sync.takeOwnerRole', { recoveryCode })).resolves.toEqual({ recoveryCode: null });
    // Equal to the value from the first move: the change of form happens once, and later uses
    // leave the verifier as it is.
    expect(await server.store.findRecoveryHash(tenant)).toBe(kept);
  });

  it('the owner phone of a store without a code makes one on its next sync, held until it is confirmed', async () => {
    const { a, b, enabled } = await twoPhones();
    const tenant = String((await a.call('sync.status')).config.tenantId);
    // Shown when sync was turned on, not yet confirmed: the store counts as without one.
    expect((await a.call('sync.status')).config['ownerRecoveryMissing']).toBe(true);
    await a.call('sync.confirmRecoveryCode', { recoveryCode: enabled.ownerRecovery!.recoveryCode });
    expect((await a.call('sync.status')).config['ownerRecoveryMissing']).toBe(false);
    expect((await b.call('sync.status')).config['ownerPhone']).toBe(false);
    // A store from before recovery codes: the phone registers again once its app version changed, and
    // that same sync makes the store's first code, held in memory to be shown once.
    await server.store.saveRecoveryHash(tenant, null);
    // Makes the recorded version differ from the running one, which is what brings the phone to
    // register again on its next sync.
    a.db.writeMeta('registered_app_version', 'lama');
    const after = await a.call('sync.syncNow');
    expect(after.config['ownerRecoveryMissing']).toBe(true);
    const made = after.newRecoveryCode!.recoveryCode;
    expect(normalRecoveryCode(made)).not.toBeNull();
    // Held, not made again by the next sync; the other phone makes none.
    expect((await a.call('sync.syncNow')).newRecoveryCode?.recoveryCode).toBe(made);
    await b.call('sync.syncNow');
    // One call from turning sync on and one from A's sync after the code was taken away. A's
    // repeated sync and B's sync add none.
    expect(server.countCalls('POST /api/v1/sync/owner/recovery-code')).toBe(2);
    await a.call('sync.confirmRecoveryCode', { recoveryCode: made });
    // Confirming clears both signs: the held code is let go, and the store no longer counts as
    // without one.
    const done = await a.call('sync.syncNow');
    expect([done.newRecoveryCode, done.config['ownerRecoveryMissing']]).toEqual([null, false]);
    expect(await server.store.recoveryConfirmed(tenant)).toBe(true);
    // No phone takes the role of a store without a code; with this one, the other phone does.
    await b.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await expect(b.call('sync.takeOwnerRole', { recoveryCode: made })).resolves.toEqual({
      recoveryCode: null,
    });
    expect((await b.call('sync.status')).config['ownerPhone']).toBe(true);
  });

  it('a sync that runs while sync is turned on makes no second code: the one shown is the server’s', async () => {
    server = await SyncServerHarness.start();
    const toServer = fetchTo(server);
    // A timer's sync starts just after sync went on, before the first code is asked for.
    let timerSync: Promise<unknown> | null = null;
    // Wraps the phone's transport to start a second sync at a fixed moment. `a` is declared
    // further down, which works because the function runs only when requests are made, after the
    // phone exists.
    const http = ((url: string, init: Parameters<typeof toServer>[1]) => {
      // The null check lets only the first push-key request start a sync, so the started sync
      // cannot start another. The request itself still goes on to the server.
      if (timerSync === null && url.endsWith('/api/v1/sync/push-key')) timerSync = a.call('sync.syncNow');
      return toServer(url, init);
    }) as typeof toServer;
    const a = await phone(http);
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.core.root.context, loadSessionUser(a.db, ownerId));
    const enabled = await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    // Waits for the overlapping sync to end; otherwise the count of code requests could be read
    // too early.
    await timerSync;
    const shown = enabled.ownerRecovery!.recoveryCode;
    // The code in the status has to equal the one `sync.enable` returned. Had the overlapping sync
    // made its own, the owner would write down a code the server no longer accepts.
    expect((await a.call('sync.status')).newRecoveryCode?.recoveryCode).toBe(shown);
    expect(server.countCalls('POST /api/v1/sync/owner/recovery-code')).toBe(1);
    await a.call('sync.confirmRecoveryCode', { recoveryCode: shown });
    const after = await a.call('sync.syncNow');
    expect([after.newRecoveryCode, after.config['ownerRecoveryMissing']]).toEqual([null, false]);
  });

  it('names the phone whose code made each phone, and removes a phone with the phones made through it', async () => {
    const { a, b } = await twoPhones();
    const { code, keyPart } = await b.call('sync.joinCode');
    const c = await phone();
    await c.call('sync.join', { deviceCode: 'H3', joinCode: code, keyPart });
    await c.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    const lineage = async () =>
      (await a.call('sync.devices')).map((d) => [d.deviceCode, d.madeByCode, d.revoked]);
    // H1 has no maker since it turned sync on rather than joining with a code. H3 names H2, whose
    // code it used, not the owner phone.
    expect(await lineage()).toEqual([
      ['H1', null, false],
      ['H2', 'H1', false],
      ['H3', 'H2', false],
    ]);
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    // `madeThrough` takes along the phones further down the line: H3 joined with H2's code, so
    // both come back in `removed`.
    expect(await a.call('sync.revokeDevice', { deviceCode: 'H2', madeThrough: true })).toEqual({
      revoked: true,
      removed: ['H2', 'H3'],
    });
    for (const shut of [b, c]) {
      const { config } = await shut.call('sync.syncNow');
      expect(config).toMatchObject({ enabled: false, lastError: { code: 'DEVICE_REVOKED' } });
      // It names when the owner removed it, as the store recorded it, beside its last sync.
      expect(config['revokedAt']).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
      expect(syncNotices(config, 0)[0]?.text).toMatch(
        /^Pemilik mengeluarkan HP ini dari toko pada .+\. Terakhir sinkron .+\./,
      );
    }
    // Removed phones stay in the list with their lineage, marked instead of deleted.
    expect(await lineage()).toEqual([
      ['H1', null, false],
      ['H2', 'H1', true],
      ['H3', 'H2', true],
    ]);
    expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
  });

  it('lists a slot made from a join code as not registered until it registers', async () => {
    const { a } = await twoPhones();
    const { code } = await a.call('sync.joinCode');
    // A bare request uses the code and stops there, while a phone's `sync.join` goes on to
    // register its slot, as H2 did.
    await fetch(`${server.baseUrl}/api/v1/sync/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    expect((await a.call('sync.devices')).map((d) => [d.deviceCode, d.registered])).toEqual([
      ['H1', true],
      ['H2', true],
      ['', false],
    ]);
  });
});

// Runs once for each store that `serverStores` lists, with a store made anew by `makeStore`, so
// the stores have to agree on who the owner is.
describe.each(serverStores())('the owner role moved to another phone on %s', (_name, makeStore) => {
  it('the old owner phone learns it from the list, and the server refuses it the owner actions', async () => {
    const { a, b, enabled } = await twoPhones(makeStore);
    const recovery = enabled.ownerRecovery!.recoveryCode;
    await a.call('sync.confirmRecoveryCode', { recoveryCode: recovery });
    await b.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await b.call('sync.takeOwnerRole', { recoveryCode: recovery });
    // Phone A still holds its old word until it asks: the list is what the screen follows.
    expect((await a.call('sync.status')).config['ownerPhone']).toBe(true);
    // Asking for the list also changes A: its own `ownerPhone` is true before this call and false
    // after it.
    const listed = (await a.call('sync.devices')).map((d) => [d.deviceCode, d.owner, d.self]);
    expect(listed).toEqual([
      ['H1', false, true],
      ['H2', true, false],
    ]);
    expect((await a.call('sync.status')).config['ownerPhone']).toBe(false);
    // Confirmed before each of the two actions, so that the refusals are about the role and not
    // about a missing PIN.
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    expect((await failure(a.call('sync.revokeDevice', { deviceCode: 'H2' })))[0]).toBe('OWNER_DEVICE_ONLY');
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    expect((await failure(a.call('sync.replaceRecoveryCode', { currentCode: recovery })))[0]).toBe(
      'OWNER_DEVICE_ONLY',
    );
  });
});
