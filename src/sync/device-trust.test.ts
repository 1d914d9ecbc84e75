/*
 * Follows the store key from its written form up to whole phones: check symbols and epochs,
 * sealing of credential columns, then joins, removals and returns against a sync server. The first
 * group needs no server; the others start one in each test, keep it in the shared `server`, and
 * stop it in their own `afterEach` after closing the phones in `cores`. `phone` gives a full test
 * core driven by commands, while `connectedPhone` gives a bare sync service on a test database
 * with a key the test chooses. Both use `server` at the moment they are called, so it has to be
 * running by then.
 */
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { DEVICE_REVOKED_MESSAGE } from './sync-service';
import type { AppDatabase } from '../core/db/app-database';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { MemoryKeystore } from '../core/testing/fake-platform';
import {
  connectToTenant,
  fetchTo,
  SqliteServerStore,
  SyncServerHarness,
  syncServiceOver,
} from '../../test/support/sync-server';
import { RECONNECT_WITHOUT_OWNER_NOTE, updateSyncConfig } from './config';
import { RECONNECT_NOTE } from './reconnect-store';
import { SYNC_RETURN_PROOF_META } from './server-access';
import {
  checkSymbols,
  formatStoreKey,
  isSealedValue,
  loadStoreKey,
  openValue,
  parseStoreKey,
  parseStoreKeyPart,
  saveStoreKey,
  sealChange,
  sealValue,
  STORE_KEY_MISSING_MESSAGE,
  STORE_KEY_WRONG_MESSAGE,
} from './store-key';
import { syncCommands, type SyncCommands } from './sync-commands';

/**
 * Thirty-two random bytes, different at each call, so a second call serves as the key of some
 * other store.
 */
const newKey = (): Uint8Array => crypto.getRandomValues(new Uint8Array(new ArrayBuffer(32)));

describe('the store key part and sealed values', () => {
  it('reads back the key part as typed, and refuses a typo or a wrong length', () => {
    const key = newKey();
    const part = formatStoreKey(key);
    // Thirteen groups of four and one of two make 54 symbols. The 256 bits of the key need 52
    // symbols at five bits each, which leaves two for the check. The letters I, L, O and U are not
    // used.
    expect(part).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){13}[0-9A-HJKMNP-TV-Z]{2}$/);
    expect(parseStoreKey(part)).toEqual(key);
    // Reading forgives lower case, spaces in place of dashes and space around the whole.
    expect(parseStoreKey(` ${part.toLowerCase().replaceAll('-', ' ')} `)).toEqual(key);
    // The first symbol of the second group. It is swapped for another symbol of the same alphabet,
    // so only the check can tell that the part is wrong.
    const at = part.indexOf('-') + 1;
    const other = part[at] === '7' ? '8' : '7';
    // In turn: one symbol changed, one too few, one too many, and nothing typed at all.
    for (const bad of [part.slice(0, at) + other + part.slice(at + 1), part.slice(0, -1), `${part}0`, ''])
      expect(parseStoreKey(bad)).toBeNull();
  });

  it('carries the key’s epoch in the key part, checked with it; a first key’s part reads as before', () => {
    const key = newKey();
    // Epoch 0 adds nothing to the text, so a key part written without any epoch reads as epoch 0.
    expect(formatStoreKey(key, 0)).toBe(formatStoreKey(key));
    // The values sit around the steps in length: 31 is the last epoch that fits one base-32
    // symbol, 32 needs two, 1025 (32 × 32 + 1) needs three and 999,999,999 needs six.
    for (const epoch of [0, 1, 31, 32, 1025, 999_999_999])
      expect(parseStoreKeyPart(formatStoreKey(key, epoch)), `epoch ${epoch}`).toEqual({ key, epoch });
    // Without dashes the positions can be counted: the key fills indexes 0 to 51, the epoch starts
    // at 52 and the check symbols come last.
    const clean = (epoch: number) => formatStoreKey(key, epoch).replaceAll('-', '');
    // The epoch symbol changed, or dropped: the check symbols no longer match.
    expect(parseStoreKeyPart(clean(1).slice(0, 52) + '2' + clean(1).slice(53))).toBeNull();
    expect(parseStoreKeyPart(clean(1).slice(0, 52) + clean(1).slice(53))).toBeNull();
    // Another spelling of the same epoch (a leading zero) is a typo, not epoch 1.
    const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    // Works out the matching check symbols for any row of symbols: each one becomes its index in
    // the alphabet, and the results are turned back into letters.
    const checkText = (symbols: string[]) =>
      checkSymbols(symbols.map((c) => alphabet.indexOf(c)))
        .map((v) => alphabet[v])
        .join('');
    // The 52 key symbols followed by epoch 1 spelled `01`. Its check symbols are right, so a
    // refusal can only come from the spelling; this keeps one written form for each key and epoch.
    const padded = [...clean(0).slice(0, 52), '0', '1'];
    expect(parseStoreKeyPart(padded.join('') + checkText(padded))).toBeNull();
  });

  it('opens a sealed value only with its key, table, row and column', () => {
    const key = newKey();
    const sealed = sealValue(key, 'users', 'u1', 'pin_hash', '$2a$10$abc');
    expect(isSealedValue(sealed)).toBe(true);
    expect(sealed).not.toContain('abc');
    expect(openValue(key, 'users', 'u1', 'pin_hash', sealed)).toBe('$2a$10$abc');
    // Each row changes exactly one thing against the sealing call: the key, the row, the column,
    // then the table. A sealed value moved to another user or column therefore does not open.
    for (const [k, table, row, column] of [
      [newKey(), 'users', 'u1', 'pin_hash'],
      [key, 'users', 'u2', 'pin_hash'],
      [key, 'users', 'u1', 'name'],
      [key, 'roles', 'u1', 'pin_hash'],
    ] as const)
      expect(() => openValue(k, table, row, column, sealed)).toThrow();
  });

  it('opens a value sealed before its nonce named its parts by length, and seals alike every time', () => {
    // The bytes 1 to 32, fixed, because the stored text below opens only with the key it was
    // sealed with.
    const key = new Uint8Array(32).map((_, i) => i + 1);
    // Kept as a literal because today's sealing no longer produces it: the same input gives
    // another text now. Changing a character would break the check that older values still open.
    const before = 'lks1:XBg6InmXRgjMDm3Z4xg2l5nlK7yJZH9u4sgpWMN6QlG7/p22CUDDXv1xIGoiWfGeiU5cC7H7RI5F';
    expect(openValue(key, 'users', 'u-1', 'pin_hash', before)).toBe('$2b$10$abcdefghijklmnopqrstuv');
    const now = sealValue(key, 'users', 'u-1', 'pin_hash', '$2b$10$abcdefghijklmnopqrstuv');
    expect(now).not.toBe(before);
    // The same key, place and value give the same text each time, so sealing an unchanged value
    // again yields no difference.
    expect(sealValue(key, 'users', 'u-1', 'pin_hash', '$2b$10$abcdefghijklmnopqrstuv')).toBe(now);
    // Parts that ran together into one input before now give other nonces.
    const nonce = (row: string, column: string) => sealValue(key, 'users', row, column, 'x').slice(5, 21);
    // Joined with a bar, both pairs would read `a|b|c`. Naming each part's length keeps them
    // apart, so two different places do not share a nonce.
    expect(nonce('a|b', 'c')).not.toBe(nonce('a', 'b|c'));
  });

  it('seals credential columns before a push, and without a key the change waits', () => {
    const key = newKey();
    const change = { table: 'users', id: 'u1', data: { id: 'u1', name: 'Rina', pin_hash: 'h' } };
    const sealed = sealChange(change, key);
    // Only the credential column is sealed; the name beside it stays readable.
    expect(sealed?.data?.['name']).toBe('Rina');
    expect(isSealedValue(sealed?.data?.['pin_hash'])).toBe(true);
    // `toBe` asks for the same object: an already sealed change passes through untouched instead
    // of being sealed a second time.
    expect(sealChange(sealed!, key)).toBe(sealed);
    // Null tells the caller to hold the change back; it is not sent with the hash in the clear.
    expect(sealChange(change, null)).toBeNull();
    // The table counts, not just the column name: `pin_hash` in `categories` is no credential
    // column, so this change passes even without a key.
    const other = { table: 'categories', id: 'c', data: { id: 'c', pin_hash: 'x' } };
    expect(sealChange(other, null)).toBe(other);
  });
});

type Api = SyncCommands & LoginCommands;
let server: SyncServerHarness;
const cores: LoopbackCore<Api>[] = [];
/**
 * Set only by the test that keeps its server store on disk; null tells the cleanup that there is
 * nothing to delete.
 */
let folder: string | null = null;

/**
 * Notes the core in `cores` before returning it, so the cleanup closes it also when the test fails
 * midway.
 */
async function phone() {
  const core = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands()],
    platform: { http: fetchTo(server), pinHasher: fastTestPinHasher() },
  });
  cores.push(core);
  return { core, db: core.root.context.database, call: core.client.call.bind(core.client) };
}

/**
 * Reads the change list from the server's store itself, so it shows what the server holds and not
 * what a phone made of it. A user pushed twice can appear twice, with the later push further on.
 */
const serverPinHashes = async (tenant: string) =>
  (await server.store.pullChanges(tenant, 0, 1000, null)).changes
    .filter((c) => c.table === 'users')
    .map((c) => c.data?.['pin_hash']);

describe('the store key through a join', () => {
  afterEach(async () => {
    for (const core of cores.splice(0)) core.close();
    // The server stops before the folder goes, since its database file lies in there.
    await server.stop();
    if (folder !== null) rmSync(folder, { recursive: true, force: true });
    folder = null;
  });

  it('hands the key to the joining phone beside the code; the server never holds a clear hash', async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumaku-key-'));
    const file = join(folder, 'server.db');
    // A store in a file, so that the test can search the very bytes the server wrote.
    server = await SyncServerHarness.start({ store: new SqliteServerStore(file) });
    const a = await phone();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.core.root.context, loadSessionUser(a.db, ownerId));
    const role = a.db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER' LIMIT 1")?.['id'];
    // A second user beside the owner, whose PIN will be tried on the joined phone.
    addTestUser(a.db, { id: 'rina', username: 'rina', roleId: String(role), pin: '1357' });
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const { code, keyPart } = await a.call('sync.joinCode');
    // Only the join code went out: no call carried the key part.
    expect(JSON.stringify(server.calls)).not.toContain(keyPart.replaceAll('-', '').slice(0, 12));

    const b = await phone();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    const hashOf = (db: AppDatabase, id: string) =>
      String(db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [id])?.['pin_hash']);
    // B holds the same clear hash as A although it travelled sealed, so the key part given at the
    // join opened it. The sign-in with the PIN then works on B as well.
    expect(hashOf(b.db, 'rina')).toBe(hashOf(a.db, 'rina'));
    await expect(b.call('accounts.signIn', { username: 'rina', pin: '1357' })).resolves.toBeDefined();

    // SQLite can keep recent writes in the `-wal` file beside the database, so both are read.
    // `latin1` turns each byte into one character, which lets binary content be searched as text.
    const stored = [file, `${file}-wal`]
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');
    for (const id of ['rina', ownerId]) expect(stored).not.toContain(hashOf(a.db, id));
    // Shows that the hashes did arrive, in sealed form; without this an empty file would pass the
    // check above too.
    expect(stored).toContain('lks1:');
  });

  it('a joined phone without the key holds every pulled change back and is asked to join again', async () => {
    server = await SyncServerHarness.start();
    const tenant = await server.createTenant();
    const first = await connectedPhone(tenant, 'H1', 'tenant');
    // The role comes first because the user row below names it in `role_id`.
    first.db.insertRow('roles', {
      id: 'r',
      name: 'Kasir',
      permissions_json: '[]',
      created_at: 'x',
      updated_at: 'x',
    });
    first.db.insertRow('users', user('u1', 'hash-1'));
    expect((await first.sync.syncOnce()).config.lastError).toBeNull();
    expect((await serverPinHashes(tenant)).every(isSealedValue)).toBe(true);

    const keyless = await connectedPhone(tenant, 'H2', null);
    // Marked as joined, so a missing key is reported and the phone does not make one of its own,
    // which could not open what the store already holds.
    updateSyncConfig(keyless.db, { joined: true });
    const after = await keyless.sync.syncOnce();
    expect(after.config.lastError).toMatchObject({
      code: 'STORE_KEY_MISSING',
      message: STORE_KEY_MISSING_MESSAGE,
    });
    // Nothing applies, sealed or not: no tag can be checked without the key.
    expect(keyless.db.queryOne("SELECT 1 AS x FROM users WHERE id = 'u1'")).toBeNull();
    expect(keyless.db.queryOne("SELECT 1 AS x FROM roles WHERE id = 'r'")).toBeNull();
    // The role and the user: both pulled changes are kept aside, not dropped.
    expect(Number(keyless.db.queryOne('SELECT COUNT(*) AS n FROM sync_held_changes')?.['n'])).toBe(2);
    // Its own staff edits wait in the outbox rather than leave in the clear.
    keyless.db.insertRow('roles', {
      id: 'r',
      name: 'Kasir',
      permissions_json: '[]',
      created_at: 'x',
      updated_at: 'x',
    });
    keyless.db.insertRow('users', user('u2', 'hash-2'));
    await keyless.sync.syncOnce();
    expect(await serverPinHashes(tenant)).not.toContain('hash-2');
    // The user change is neither sent nor lost: it still counts as pending after the sync.
    expect(keyless.sync.syncStatus().pendingCount).toBeGreaterThan(0);

    // A key of the right size that is not this store's. It is told apart from a missing key by
    // code and message, and the pulled user is not applied here either.
    const wrong = await connectedPhone(tenant, 'H3', newKey());
    updateSyncConfig(wrong.db, { joined: true });
    expect((await wrong.sync.syncOnce()).config.lastError).toMatchObject({
      code: 'STORE_KEY_WRONG',
      message: STORE_KEY_WRONG_MESSAGE,
    });
    expect(wrong.db.queryOne("SELECT 1 AS x FROM users WHERE id = 'u1'")).toBeNull();
  });

  it('the first phone of a store synced before keys makes one and reseals the hashes it pushed in the clear', async () => {
    server = await SyncServerHarness.start();
    const tenant = await server.createTenant();
    // The store's owner phone, before it had a key: the store has no signing key either.
    const first = await connectedPhone(tenant, 'H1', null, { registerPushKey: false });
    // `connectedPhone` connects to a tenant that already exists, so the owner device is set by
    // hand here.
    await server.store.setOwnerDevice(tenant, first.credential.deviceId);
    first.db.insertRow('roles', {
      id: 'r',
      name: 'Kasir',
      permissions_json: '[]',
      created_at: 'x',
      updated_at: 'x',
    });
    first.db.insertRow('users', user('u1', 'hash-1'));
    // As an older version pushed it: the hash in the clear on the server.
    const credential = await server.issueCredential(tenant, 'OLD');
    await server.store.pushChanges(tenant, credential.deviceId, [
      {
        table: 'users',
        id: 'u1',
        op: 'UPSERT',
        updatedAt: '2026-03-07T01:00:00.000Z',
        data: user('u1', 'hash-1'),
      },
    ]);
    // Empties the queue of the phone's own inserts. If a sealed hash reaches the server now, it is
    // because the new key made the phone queue the user again.
    first.db.executeSql('DELETE FROM sync_outbox');
    expect((await first.sync.syncOnce()).config.lastError).toBeNull();
    expect(await loadStoreKey(first.db, first.keystore)).not.toBeNull();
    // The clear push may still stand earlier in the list, so the newest entry is the one to look
    // at.
    const last = (await serverPinHashes(tenant)).at(-1);
    expect(isSealedValue(last)).toBe(true);
    // Sealing concerns what goes to the server; the phone's own table keeps the usable hash.
    expect(first.db.queryOne("SELECT pin_hash FROM users WHERE id = 'u1'")?.['pin_hash']).toBe('hash-1');
  });
});

describe('removing a phone from the store', () => {
  afterEach(async () => {
    for (const core of cores.splice(0)) core.close();
    await server.stop();
  });

  // Gives the code and message of a refusal, or `none` when the command went through, so an
  // unexpected success shows up in the comparison.
  async function refusal(promise: Promise<unknown>): Promise<[string, string]> {
    try {
      await promise;
    } catch (error) {
      const e = error as { code: string; message: string };
      return [e.code, e.message];
    }
    return ['none', ''];
  }

  it('the owner phone removes another after the PIN again; that phone stops syncing and keeps its data', async () => {
    server = await SyncServerHarness.start();
    const a = await phone();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.core.root.context, loadSessionUser(a.db, ownerId));
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const { code, keyPart } = await a.call('sync.joinCode');
    const b = await phone();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });

    const marks = (list: { deviceCode: string; self: boolean; owner: boolean; revoked: boolean }[]) =>
      list.map((d) => [d.deviceCode, d.self, d.owner, d.revoked]);
    expect(marks(await a.call('sync.devices'))).toEqual([
      ['H1', true, true, false],
      ['H2', false, false, false],
    ]);
    // The PIN is asked again first; only the owner phone may remove, and never itself.
    expect((await refusal(a.call('sync.revokeDevice', { deviceCode: 'H2' })))[0]).toBe(
      'PIN_CONFIRM_REQUIRED',
    );
    expect(await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    // Confirmed on both phones, so the refusals that follow are about the role or the target and
    // not about the PIN.
    expect(await b.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    expect(await refusal(b.call('sync.revokeDevice', { deviceCode: 'H1' }))).toEqual([
      'OWNER_DEVICE_ONLY',
      'Hanya HP pemilik yang bisa mengeluarkan HP lain.',
    ]);
    // These two refusals leave A's confirmation standing: the removal after them passes without
    // asking for the PIN again.
    expect((await refusal(a.call('sync.revokeDevice', { deviceCode: 'H1' })))[0]).toBe('CANNOT_REVOKE_SELF');
    expect((await refusal(a.call('sync.revokeDevice', { deviceCode: 'H7' })))[0]).toBe('DEVICE_NOT_FOUND');
    await a.call('sync.revokeDevice', { deviceCode: 'H2' });
    expect(marks(await a.call('sync.devices'))).toEqual([
      ['H1', true, true, false],
      ['H2', false, false, true],
    ]);

    const after = await b.call('sync.syncNow');
    expect(after.config).toMatchObject({
      enabled: false,
      revoked: true,
      lastError: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE },
    });
    // The profile and the user came with the join and are still there after the removal, which
    // ends the syncing and deletes nothing.
    expect(b.db.queryOne('SELECT name FROM business_profile')?.['name']).toBe('Wisma Melati');
    expect(b.db.queryOne('SELECT username FROM users WHERE id = ?', [ownerId])?.['username']).toBe('sari');
    // The owner phone goes on syncing.
    expect((await a.call('sync.syncNow')).config.lastError).toBeNull();

    // "Gabung ulang" with a new code brings the removed phone back as a new device of the store.
    expect((await refusal(a.call('sync.rejoin', { deviceCode: 'H1', joinCode: code, keyPart })))[0]).toBe(
      'REJOIN_NOT_NEEDED',
    );
    // A new code, since the first one was used when H2 joined.
    const again = await a.call('sync.joinCode');
    // H2 still stands in the list as removed, so the phone takes another device code.
    const back = await b.call('sync.rejoin', {
      deviceCode: 'H3',
      joinCode: again.code,
      keyPart: again.keyPart,
    });
    expect(back.status.config).toMatchObject({
      enabled: true,
      revoked: false,
      lastError: null,
      deviceCode: 'H3',
    });
    // Nothing on the phone was replaced: the user signed in stays so.
    expect(b.core.root.context.session.current?.userId).toBe(ownerId);
    expect((await b.call('sync.syncNow')).config.lastError).toBeNull();
  });
});

describe('a phone that turned sync off comes back to its store', () => {
  afterEach(async () => {
    for (const core of cores.splice(0)) core.close();
    await server.stop();
  });

  const category = (db: AppDatabase, id: string) =>
    db.insertRow('categories', {
      id,
      name: `Kategori ${id}`,
      created_at: '2026-03-07T01:00:00.000Z',
      updated_at: '2026-03-07T01:00:00.000Z',
    });
  const has = (db: AppDatabase, id: string) =>
    db.queryOne('SELECT 1 AS x FROM categories WHERE id = ?', [id]) !== null;
  // Gives only the error code, or `none` on success, which is all this group compares.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => 'none',
      (error: unknown) => (error as { code: string }).code,
    );

  /** A join code of another store on the same server. */
  async function codeOfAnotherStore(): Promise<string> {
    // Makes another tenant with a device of its own and asks for a code with that device's token.
    // The code is valid, so its refusal can only be about the store it belongs to.
    const other = await server.issueCredential(await server.createTenant('Lain'), 'X1');
    const answer = await fetch(`${server.baseUrl}/api/v1/sync/join-codes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${other.accessToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    return String(((await answer.json()) as Record<string, unknown>)['code']);
  }

  it('the owner phone reconnects with a code from another phone: same store, owner still, every change across', async () => {
    server = await SyncServerHarness.start();
    const a = await phone();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.core.root.context, loadSessionUser(a.db, ownerId));
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const first = await a.call('sync.joinCode');
    const b = await phone();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: first.code, keyPart: first.keyPart });
    await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    // Taken while sync is still on; the tenant and cursor in it are what the return is measured
    // against.
    const before = (await a.call('sync.status')).config;

    // Turning sync off keeps the device code, the tenant and the store key, and the way back
    // builds on these three.
    const off = await a.call('sync.disable');
    expect(off.config).toMatchObject({ enabled: false, deviceCode: 'H1', tenantId: before.tenantId });
    // Guards the comparison above and those below: with no tenant at all, equal values would prove
    // nothing.
    expect(typeof before.tenantId).toBe('string');
    expect(await loadStoreKey(a.db, a.core.root.context.serverAccess.keystore)).not.toBeNull();
    // A slot the phone let go itself is `released`, not `revoked`, and it keeps its owner mark
    // while the phone is away.
    const listed = (await b.call('sync.devices')).map((d) => [d.deviceCode, d.owner, d.released, d.revoked]);
    expect(listed).toEqual([
      ['H1', true, true, false],
      ['H2', false, false, false],
    ]);

    // Apart: A changes things offline, B goes on with the store.
    category(a.db, 'dari-a');
    category(b.db, 'dari-b');
    // Puts `dari-b` on the server while A is off, so A has something to catch up on.
    await b.call('sync.syncNow');

    const again = await b.call('sync.joinCode');
    // Refused before the code is used up: a key part that is not this phone's key.
    expect(
      await failure(a.call('sync.reconnect', { joinCode: again.code, keyPart: formatStoreKey(newKey()) })),
    ).toBe('STORE_KEY_MISMATCH');
    // A code of another store is refused without touching that store's slots; the phone stays off.
    expect(
      await failure(a.call('sync.reconnect', { joinCode: await codeOfAnotherStore(), keyPart: '' })),
    ).toBe('OTHER_STORE');
    expect((await a.call('sync.status')).config).toMatchObject({ enabled: false, tenantId: before.tenantId });
    // Nothing of the other store stays behind: the phone keeps no credential from the refused try.
    expect(a.core.root.context.serverAccess.hasCredential).toBe(false);

    // The same code as in the try with the wrong key part, which shows that the refusal did not
    // spend it. The cursor goes on from where it stood, so A fetches what it missed.
    const back = await a.call('sync.reconnect', { joinCode: again.code, keyPart: '' });
    expect(back.config).toMatchObject({
      enabled: true,
      deviceCode: 'H1',
      tenantId: before.tenantId,
      cursor: before.cursor,
      lastError: null,
    });
    // Far more than the one category written while off: rows from before are queued again as well.
    expect(back.pendingCount).toBeGreaterThan(10);
    // Only the first `sync.enable` made a store; the way back went to the same one.
    expect(server.countCalls('POST /api/v1/stores')).toBe(1);
    expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    await b.call('sync.syncNow');
    expect([has(a.db, 'dari-b'), has(b.db, 'dari-a')]).toEqual([true, true]);

    // Still the owner phone: it may remove the other phone, the other may not remove it.
    const marks = (await a.call('sync.devices')).map((d) => [d.deviceCode, d.self, d.owner, d.released]);
    expect(marks).toEqual([
      ['H1', true, true, false],
      ['H2', false, false, false],
    ]);
    expect(await b.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    expect(await failure(b.call('sync.revokeDevice', { deviceCode: 'H1' }))).toBe('OWNER_DEVICE_ONLY');
    expect(await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    await expect(a.call('sync.revokeDevice', { deviceCode: 'H2' })).resolves.toEqual({
      revoked: true,
      removed: ['H2'],
    });
  });

  // The last value says whether the phone is the owner again. `lost` swaps the stored proof for
  // text the phone cannot open; `late` keeps the logout from getting through when sync is turned
  // off.
  it.each([
    ['its proof sealed on another phone (a restored backup)', 'lost', false],
    ['its logout made only on the way back', 'late', true],
  ] as const)(
    'the owner phone with %s comes back, owner again only with its proof',
    async (_, how, owner) => {
      server = await SyncServerHarness.start();
      const a = await phone();
      const { ownerId } = setUpTestStore(a.db);
      setCurrentSession(a.core.root.context, loadSessionUser(a.db, ownerId));
      await a.call('sync.enable', { force: false, deviceCode: 'H1' });
      await a.call('sync.syncNow');
      const first = await a.call('sync.joinCode');
      const b = await phone();
      await b.call('sync.join', { deviceCode: 'H2', joinCode: first.code, keyPart: first.keyPart });
      await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
      // The fault ends after two requests, so the logout that failed while turning off can still
      // go through during the reconnect.
      if (how === 'late')
        server.fault('POST /api/v1/sync/logout', { status: 503, code: 'SERVER_ERROR', times: 2 });
      await a.call('sync.disable');
      // Kept sealed, never in the clear.
      const sealed = a.db.readMeta(SYNC_RETURN_PROOF_META) ?? '';
      // A proof is stored only once a logout succeeded; in the `late` case there is none yet at
      // this point.
      if (how === 'lost') {
        expect(sealed).not.toBe('');
        a.db.writeMeta(SYNC_RETURN_PROOF_META, 'AAAA');
      } else expect(sealed).toBe('');

      const code = await b.call('sync.joinCode');
      const back = await a.call('sync.reconnect', { joinCode: code.code, keyPart: '' });
      // `ownerRoleKept` is true in the case where this phone does not get the role back, and false
      // where it does.
      expect(back).toMatchObject({ ownerRoleKept: !owner, config: { enabled: true, deviceCode: 'H1' } });
      // Cleared in both cases, also when it could not be opened: a proof does not outlast the
      // reconnect.
      expect(a.db.readMeta(SYNC_RETURN_PROOF_META)).toBe('');
      // Takes the newest ENABLE entry by `rowid`, which is the one the reconnect wrote.
      const note = a.db.queryOne(
        "SELECT note FROM audit_logs WHERE action = 'ENABLE' ORDER BY rowid DESC LIMIT 1",
      )?.['note'];
      expect(note).toBe(owner ? RECONNECT_NOTE : RECONNECT_WITHOUT_OWNER_NOTE);
      // In the `lost` case neither phone in the list is the owner: H1 did not get the role back,
      // and it did not pass to H2.
      expect((await a.call('sync.devices')).map((d) => [d.deviceCode, d.owner])).toEqual([
        ['H1', owner],
        ['H2', false],
      ]);
      expect(await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
      expect(await failure(a.call('sync.revokeDevice', { deviceCode: 'H2' }))).toBe(
        owner ? 'none' : 'OWNER_DEVICE_ONLY',
      );
    },
  );

  it('a phone that lost the store key types it beside the code, also after a logout that did not get through; a phone that never synced has nothing to go back to', async () => {
    server = await SyncServerHarness.start();
    const a = await phone();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.core.root.context, loadSessionUser(a.db, ownerId));
    // Tried before sync was ever turned on, so there is no store to return to.
    expect(await failure(a.call('sync.reconnect', { joinCode: 'ABCD-EFGH', keyPart: '' }))).toBe(
      'NO_REMEMBERED_STORE',
    );
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const first = await a.call('sync.joinCode');
    const b = await phone();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: first.code, keyPart: first.keyPart });
    await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    // The logout does not get through: the credential stays so that the slot is let go on the way back.
    server.fault('POST /api/v1/sync/logout', { status: 503, code: 'SERVER_ERROR', times: 2 });
    await b.call('sync.disable');
    expect(b.core.root.context.serverAccess.hasCredential).toBe(true);
    // Asks A each time, so it shows what the server knows of H2's slot and not what H2 believes.
    const released = async () => (await a.call('sync.devices')).find((d) => d.deviceCode === 'H2')?.released;
    expect(await released()).toBe(false);
    const keystore = b.core.root.context.serverAccess.keystore;
    // Saving null takes the key off the phone, as if it had been lost.
    await saveStoreKey(b.db, keystore, null);

    const code = await a.call('sync.joinCode');
    expect(await failure(b.call('sync.reconnect', { joinCode: code.code, keyPart: '' }))).toBe(
      'STORE_KEY_MISSING',
    );
    // The same code again: the refusal for the missing key came before it was used up. This time
    // the key part is typed beside it.
    const back = await b.call('sync.reconnect', { joinCode: code.code, keyPart: code.keyPart });
    expect(back.config).toMatchObject({ enabled: true, deviceCode: 'H2' });
    // In use again after the return, and the next check finds H1 and H2 only, so coming back added
    // no second slot.
    expect(await released()).toBe(false);
    expect((await a.call('sync.devices')).map((d) => d.deviceCode)).toEqual(['H1', 'H2']);
    // The typed key was saved, so later syncs can open and seal with it.
    expect(formatStoreKey((await loadStoreKey(b.db, keystore))!)).toBe(code.keyPart);
    expect((await b.call('sync.syncNow')).config.lastError).toBeNull();
  });
});

/**
 * A full `users` row in which the id doubles as name and username. `role_id` is `r`, so that role
 * has to exist on the phone before the row goes in. The hash is a plain word such as `hash-1`,
 * easy to look for on the server.
 */
function user(id: string, hash: string) {
  return {
    id,
    name: id,
    username: id,
    pin_hash: hash,
    role_id: 'r',
    created_at: '2026-03-07T01:00:00.000Z',
    updated_at: '2026-03-07T01:00:00.000Z',
  };
}

/** A phone of the tenant with the tenant's key, another key, or none (`registerPushKey: false`: the store has none yet). */
async function connectedPhone(
  tenant: string,
  code: string,
  key: Uint8Array | null | 'tenant',
  options: { registerPushKey?: boolean } = {},
) {
  // The phone's clock starts at the server's present time, so the two agree on when things
  // happened.
  const db = openTestDatabase({ clock: new ManualClock(server.nowMs) });
  const keystore = new MemoryKeystore();
  const sync = syncServiceOver(db, server, { keystore });
  const credential = await connectToTenant(sync, server, tenant, code, options);
  // Comes after connecting, which leaves the phone with the tenant's key. `tenant` keeps that one,
  // another key replaces it, and null takes it away.
  if (key !== 'tenant') await saveStoreKey(db, keystore, key);
  return { db, sync, keystore, credential };
}
