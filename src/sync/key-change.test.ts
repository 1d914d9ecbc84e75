import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import {
  addTestUser,
  fastTestPinHash,
  fastTestPinHasher,
  setUpTestStore,
  TEST_OWNER_PIN,
} from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import { SyncServerHarness, dropTestSchemas, serverStores, fetchTo } from '../../test/support/sync-server';
import { isRemoved, keyNewerText, readSyncConfig, syncLastOldKey, syncLastRefused } from './config';
import { changeTag, changeTagKey } from './change-tag';
import { PUSH_SIGNATURE_HEADER, pushPublicKey, signWrite } from './push-signing';
import {
  formatStoreKey,
  sealValue,
  STORE_KEY_NEWER_MESSAGE,
  STORE_KEY_RETIRED_MESSAGE,
  storeKeyEpochOf,
  storeKeyOf,
} from './store-key';
import { syncCommands, type SyncCommands } from './sync-commands';
import { NOT_REMOVED_TEXT, REMOVAL_UNANSWERED_TEXT } from './key-change-run';
import { DEVICE_REVOKED_MESSAGE, REMOVAL_UNPROVEN_MESSAGE } from './sync-service';
import { STORE_KEY_EPOCH_UNKNOWN_MESSAGE } from './key-entry';

type Api = SyncCommands & LoginCommands;

const STORES = serverStores();

let server: SyncServerHarness;
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  for (const core of cores.splice(0)) core.close();
  await server.stop();
  await dropTestSchemas();
});

async function core() {
  const c = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands()],
    platform: { http: fetchTo(server), pinHasher: fastTestPinHasher() },
  });
  cores.push(c);
  const context = c.root.context;
  return {
    context,
    db: context.database,
    call: c.client.call.bind(c.client),
    /** Whether the phone takes new bookings and money (the gate every such command passes). */
    takesNewWork: () => !isRemoved(readSyncConfig(context.database)),
    slot: () => String(readSyncConfig(context.database).deviceId),
  };
}

type Phone = Awaited<ReturnType<typeof core>>;

const userRow = (db: AppDatabase, id: string) => db.queryOne('SELECT * FROM users WHERE id = ?', [id]);
const category = (db: AppDatabase, id: string) =>
  db.queryOne('SELECT name FROM categories WHERE id = ?', [id])?.['name'] ?? null;

function addCategory(db: AppDatabase, id: string, name: string, at: string): void {
  db.insertRow('categories', { id, name, created_at: at, updated_at: at });
}

/** The owner phone H1 of a new store, synced with one category. */
async function syncedOwner(makeStore: (typeof STORES)[number][1]) {
  server = await SyncServerHarness.start({ store: makeStore() });
  const a = await core();
  const { ownerId } = setUpTestStore(a.db);
  setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
  await a.call('sync.enable', { force: false, deviceCode: 'H1' });
  addCategory(a.db, 'k1', 'Minuman', '2026-03-07T00:00:00.000Z');
  await a.call('sync.syncNow');
  return { a, tenant: String(readSyncConfig(a.db).tenantId), oldKey: storeKeyOf(a.db)! };
}

/** The owner phone H1, synced with one category, and a second slot H2 to remove. */
async function ownerBesideH2(makeStore: (typeof STORES)[number][1]) {
  const owner = await syncedOwner(makeStore);
  await server.issueCredential(owner.tenant, 'H2');
  return owner;
}

/** A phone joined with a code and the key part from the owner phone, its owner signed in. */
async function joinedTo(owner: Phone, deviceCode: string): Promise<Phone> {
  const phone = await core();
  const { code: joinCode, keyPart } = await owner.call('sync.joinCode');
  await phone.call('sync.join', { deviceCode, joinCode, keyPart });
  await phone.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
  return phone;
}

/**
 * An owner account with PIN "0000", sealed, tagged and signed under `key` as a phone holding it would
 * make it, pushed with another slot's token; `label` puts another epoch's name on the tag and signature.
 */
async function plantOwner(
  phone: Phone,
  key: Uint8Array,
  token: string,
  deviceId: string,
  label = '',
): Promise<{ status: number; code: unknown; change: Record<string, unknown> }> {
  const later = '2026-12-01T00:00:00.000Z';
  const ownerRole = String(
    phone.db.queryOne("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1")?.['id'],
  );
  const data = {
    ...userRow(phone.db, 'rina'),
    id: 'evil',
    username: 'evil',
    role_id: ownerRole,
    pin_hash: sealValue(key, 'users', 'evil', 'pin_hash', fastTestPinHash('0000')),
    updated_at: later,
  };
  const bare = { table: 'users', id: 'evil', op: 'UPSERT', updatedAt: later, data };
  const change = { ...bare, tag: label + changeTag(changeTagKey(key), bare) };
  const body = JSON.stringify({ batchId: `plant${label}`, changes: [change] });
  const signature = signWrite(key, {
    method: 'POST',
    path: '/api/v1/sync/push',
    contentType: 'application/json',
    deviceId,
    body: new TextEncoder().encode(body),
  });
  const reply = await fetch(`${server.baseUrl}/api/v1/sync/push`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      [PUSH_SIGNATURE_HEADER]: label + signature,
    },
    body,
  });
  const answer = (await reply.json()) as Record<string, unknown>;
  return { status: reply.status, code: answer['code'], change };
}

describe.each(STORES)('removing a phone changes the store key, on %s', (_name, makeStore) => {
  it('a removed phone that kept the old key plants an owner nowhere; the phones that stayed go on syncing, nothing they wrote lost', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const a = await core();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
    const cashier = String(
      a.db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER' LIMIT 1")?.['id'],
    );
    addTestUser(a.db, { id: 'rina', username: 'rina', roleId: cashier, pin: '1357' });
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    addCategory(a.db, 'gone', 'Dihapus', '2026-03-07T00:00:00.000Z');
    await a.call('sync.syncNow');
    a.db.executeSql("DELETE FROM categories WHERE id = 'gone'");
    await a.call('sync.syncNow');
    const join = async (code: string) => {
      const phone = await core();
      const { code: joinCode, keyPart } = await a.call('sync.joinCode');
      await phone.call('sync.join', { deviceCode: code, joinCode, keyPart });
      return phone;
    };
    const b = await join('H2');
    const c = await join('H3');
    const tenant = String(readSyncConfig(b.db).tenantId);
    const oldKey = storeKeyOf(c.db)!;
    const oldKeyPart = formatStoreKey(oldKey);

    // B writes while it is away; its edit waits in its outbox across the change of key.
    addCategory(b.db, 'b1', 'Dari HP2', '2026-03-08T00:00:00.000Z');

    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    const removed = await a.call('sync.revokeDevice', { deviceCode: 'H3', changeKey: true });
    expect(removed).toMatchObject({ revoked: true, removed: ['H3'], keyChanged: true, keyError: null });
    expect(await a.call('sync.keyChangeProgress')).toMatchObject({ phase: 'done' });
    expect(storeKeyEpochOf(a.db)).toBe(1);
    expect(storeKeyOf(a.db)).not.toEqual(oldKey);
    // The key never travelled: the server names only its public half and epoch.
    const log = (await server.store.pullChanges(tenant, 0, 10_000, null)).changes;
    expect(JSON.stringify(log)).not.toContain(formatStoreKey(storeKeyOf(a.db)!));
    // Every live row and the delete went out again under the new key.
    const retagged = log.filter((ch) => String(ch.tag).startsWith('k1.'));
    expect(retagged.some((ch) => ch.table === 'users' && ch.id === 'rina')).toBe(true);
    expect(retagged.some((ch) => ch.table === 'categories' && ch.id === 'gone' && ch.op === 'DELETE')).toBe(
      true,
    );
    // And no row's last version on the server is one under the old key.
    const last = new Map(log.map((ch) => [`${ch.table}/${ch.id}`, String(ch.tag)]));
    expect(last.size).toBeGreaterThan(10);
    expect([...last].filter(([, tag]) => !tag.startsWith('k1.'))).toEqual([]);

    // The removed phone, key in hand, pushes an owner with another live slot's token: nothing is kept.
    const bToken = b.context.sync.serverAccess.accessToken()!;
    const bSlot = String(readSyncConfig(b.db).deviceId);
    const seq = await server.store.lastSeq(tenant);
    expect(await plantOwner(a, oldKey, bToken, bSlot)).toMatchObject({
      status: 409,
      code: 'PUSH_KEY_RETIRED',
    });
    expect(await plantOwner(a, oldKey, bToken, bSlot, 'k1.')).toMatchObject({
      status: 403,
      code: 'PUSH_BAD_SIGNATURE',
    });
    expect(await server.store.lastSeq(tenant)).toBe(seq);
    // Written straight into the server's store, under the old key and under the new key's name.
    for (const label of ['', 'k1.']) {
      const { change } = await plantOwner(a, oldKey, bToken, bSlot, label);
      await server.store.pushChanges(tenant, bSlot, [change as never]);
    }
    addCategory(a.db, 'a1', 'Sesudah ganti kunci', '2026-03-09T00:00:00.000Z');
    await a.call('sync.syncNow');
    expect(userRow(a.db, 'evil')).toBeNull();

    // B, still on the old key, holds what it pulls and its outbox, and says why.
    const held = await b.context.sync.syncOnce();
    expect(held.config.lastError).toMatchObject({
      code: 'STORE_KEY_RETIRED',
      message: STORE_KEY_RETIRED_MESSAGE,
    });
    const waiting = () =>
      b.db.queryRows('SELECT table_name, row_id FROM sync_outbox').map((r) => r['row_id']);
    expect(waiting()).toContain('b1');
    expect(held.pendingCount).toBe(waiting().length);
    expect(userRow(b.db, 'evil')).toBeNull();
    expect(category(b.db, 'a1')).toBeNull();
    // Knowing its key retired, it pulls no page it could only hold: it asks the push key, its cursor waits.
    const pulls = server.countCalls('GET /api/v1/sync/pull');
    const cursor = readSyncConfig(b.db).cursor;
    const heldCount = b.db.queryOne('SELECT COUNT(*) AS n FROM sync_held_changes')?.['n'];
    await b.context.sync.syncOnce();
    expect(server.countCalls('GET /api/v1/sync/pull')).toBe(pulls);
    expect(readSyncConfig(b.db).cursor).toBe(cursor);
    expect(b.db.queryOne('SELECT COUNT(*) AS n FROM sync_held_changes')?.['n']).toBe(heldCount);
    // Whoever works on it types the key: a cashier here.
    await b.call('accounts.signIn', { username: 'rina', pin: '1357' });
    await expect(b.call('sync.enterStoreKey', { keyPart: oldKeyPart })).rejects.toMatchObject({
      code: 'STORE_KEY_NOT_CURRENT',
    });

    // The new key reaches B as a key reaches a phone: shown beside a code on the owner's screen.
    const { keyPart } = await a.call('sync.joinCode');
    expect(keyPart).toBe(formatStoreKey(storeKeyOf(a.db)!, 1));
    // The new key under an epoch the server does not name for it: refused, nothing kept.
    for (const epoch of [0, 2])
      await expect(
        b.call('sync.enterStoreKey', { keyPart: formatStoreKey(storeKeyOf(a.db)!, epoch) }),
      ).rejects.toMatchObject({ code: 'STORE_KEY_EPOCH_UNKNOWN', message: STORE_KEY_EPOCH_UNKNOWN_MESSAGE });
    expect(storeKeyEpochOf(b.db)).toBe(0);
    const entered = await b.call('sync.enterStoreKey', { keyPart });
    expect(entered.config.lastError).toBeNull();
    expect(entered.pendingCount).toBe(0);
    expect(storeKeyEpochOf(b.db)).toBe(1);
    expect(category(b.db, 'a1')).toBe('Sesudah ganti kunci');
    expect(userRow(b.db, 'evil')).toBeNull();
    // The planted row stays out, counted as refused (its later version, the forged tag under the new
    // key's name, takes the place of the old key's one), not as a change of the old key.
    expect([syncLastOldKey(entered.config), syncLastRefused(entered.config)]).toEqual([0, 1]);
    await a.call('sync.syncNow');
    expect(category(a.db, 'b1')).toBe('Dari HP2');

    // A phone that joins afterwards applies only what the new key vouches for; the old key joins nothing.
    const d = await join('H4');
    expect(storeKeyEpochOf(d.db)).toBe(1);
    expect(userRow(d.db, 'evil')).toBeNull();
    expect(category(d.db, 'b1')).toBe('Dari HP2');
    expect(category(d.db, 'gone')).toBeNull();
    expect(userRow(d.db, 'rina')?.['role_id']).toBe(cashier);
    const e = await core();
    const { code: lateCode } = await a.call('sync.joinCode');
    await expect(
      e.call('sync.join', { deviceCode: 'H5', joinCode: lateCode, keyPart: oldKeyPart }),
    ).rejects.toMatchObject({ code: 'STORE_KEY_RETIRED' });

    // The planted owner signs in on no phone; the staff member does, everywhere.
    for (const phone of [a, b, d]) {
      await expect(phone.call('accounts.signIn', { username: 'evil', pin: '0000' })).rejects.toBeDefined();
      await expect(phone.call('accounts.signIn', { username: 'rina', pin: '1357' })).resolves.toBeDefined();
    }

    // The phones that stayed go on syncing both ways.
    addCategory(d.db, 'd1', 'Dari HP4', '2026-03-10T00:00:00.000Z');
    await d.call('sync.syncNow');
    await a.call('sync.syncNow');
    await b.call('sync.syncNow');
    expect([category(a.db, 'd1'), category(b.db, 'd1')]).toEqual(['Dari HP4', 'Dari HP4']);
    expect(readSyncConfig(b.db).lastError).toBeNull();

    // The removed phone joins again only with the new key, and then applies none of the planted rows.
    for (const phone of [a, c])
      await phone.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    await c.call('sync.syncNow').catch(() => undefined);
    const again = await a.call('sync.joinCode');
    await expect(
      c.call('sync.rejoin', { deviceCode: 'H6', joinCode: again.code, keyPart: oldKeyPart }),
    ).rejects.toMatchObject({ code: 'STORE_KEY_WRONG' });
    const next = await a.call('sync.joinCode');
    await c.call('sync.rejoin', { deviceCode: 'H6', joinCode: next.code, keyPart: next.keyPart });
    await c.call('sync.syncNow');
    expect(storeKeyEpochOf(c.db)).toBe(1);
    expect(readSyncConfig(c.db).lastError).toBeNull();
    expect([category(c.db, 'd1'), category(c.db, 'b1'), userRow(c.db, 'evil')]).toEqual([
      'Dari HP4',
      'Dari HP2',
      null,
    ]);
  });

  it('the server takes the new key in the removal’s own step: a removed phone writing before the owner phone holds it gets nothing kept, and the next run ends the change', async () => {
    const { a, tenant, oldKey } = await ownerBesideH2(makeStore);
    // A colleague's token, copied by the phone that is removed.
    const colleague = await server.issueCredential(tenant, 'H3');
    // The server removes H2 and takes the new key; the answer is lost on the way.
    server.fault('POST /api/v1/sync/devices/revoke', { dropAnswer: true, times: 1 });
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await expect(a.call('sync.revokeDevice', { deviceCode: 'H2', changeKey: true })).rejects.toMatchObject({
      message: expect.stringContaining(REMOVAL_UNANSWERED_TEXT),
    });
    const h2 = (await server.store.listDevices(tenant)).find((d) => d.deviceCode === 'H2');
    expect([h2?.revokedAt !== null, (await server.store.findPushKeyState(tenant))?.epoch]).toEqual([true, 1]);
    expect(storeKeyOf(a.db)).toEqual(oldKey);
    // In that gap the removed phone pushes an owner under the old key: nothing is kept.
    const seq = await server.store.lastSeq(tenant);
    expect(await plantOwner(a, oldKey, colleague.accessToken, colleague.deviceId)).toMatchObject({
      status: 409,
      code: 'PUSH_KEY_RETIRED',
    });
    expect(await server.store.lastSeq(tenant)).toBe(seq);
    // Meanwhile the owner phone writes on; the next run ends the change and sends everything under the new key.
    addCategory(a.db, 'k2', 'Makanan', '2026-03-08T00:00:00.000Z');
    const after = await a.context.sync.syncOnce();
    expect(after.config.lastError).toBeNull();
    expect(after.pendingCount).toBe(0);
    expect(storeKeyEpochOf(a.db)).toBe(1);
    expect(storeKeyOf(a.db)).not.toEqual(oldKey);
    const log = (await server.store.pullChanges(tenant, 0, 10_000, null)).changes;
    const k1 = log.filter((ch) => ch.table === 'categories' && ch.id === 'k1').map((ch) => String(ch.tag));
    // Sent again under the new key, in the place of its old-key version.
    expect(k1.map((tag) => tag.startsWith('k1.'))).toEqual([true]);
    expect(log.filter((ch) => ch.id === 'k2').map((ch) => String(ch.tag).startsWith('k1.'))).toEqual([true]);
    // A phone that joins now has both rows, and no planted owner signs in anywhere.
    const { code, keyPart } = await a.call('sync.joinCode');
    const d = await core();
    await d.call('sync.join', { deviceCode: 'H4', joinCode: code, keyPart });
    expect([category(d.db, 'k1'), category(d.db, 'k2')]).toEqual(['Minuman', 'Makanan']);
    for (const phone of [a, d]) expect(userRow(phone.db, 'evil')).toBeNull();
  });

  it('a store at 60% of its room changes its key, and a phone joining with the new key has every row', async () => {
    const quota = 1024 * 1024;
    server = await SyncServerHarness.start({ store: makeStore(), storeQuotaBytes: quota });
    const a = await core();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    const tenant = String(readSyncConfig(a.db).tenantId);
    await server.issueCredential(tenant, 'H2');
    let n = 0;
    while ((await server.store.usedBytes(tenant)) < 0.6 * quota) {
      for (let i = 0; i < 50; i++, n++)
        addCategory(
          a.db,
          `c${String(n).padStart(4, '0')}`,
          `Kategori ${n} ${'x'.repeat(300)}`,
          '2026-03-07T00:00:00.000Z',
        );
      await a.call('sync.syncNow');
      expect(readSyncConfig(a.db).lastError).toBeNull();
    }
    const before = await server.store.usedBytes(tenant);
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    const removed = await a.call('sync.revokeDevice', { deviceCode: 'H2', changeKey: true });
    expect(removed).toMatchObject({ keyChanged: true, keyError: null });
    expect(await a.call('sync.status')).toMatchObject({ pendingCount: 0 });
    // The rows went out again in the place of their old versions: the room grew by the tags' labels only.
    expect(await server.store.usedBytes(tenant)).toBeLessThan(before + 0.05 * quota);
    const { code, keyPart } = await a.call('sync.joinCode');
    const d = await core();
    await d.call('sync.join', { deviceCode: 'H3', joinCode: code, keyPart });
    const count = (db: AppDatabase) =>
      Number(db.queryOne("SELECT COUNT(*) AS n FROM categories WHERE id LIKE 'c%'")?.['n']);
    expect([count(a.db), count(d.db)]).toEqual([n, n]);
  });

  it('a phone that pulled after the change still on the old key stays named as not yet safe until it has the new key', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const a = await core();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const phones: Phone[] = [];
    for (const deviceCode of ['H2', 'H3']) {
      const phone = await core();
      const { code: joinCode, keyPart } = await a.call('sync.joinCode');
      await phone.call('sync.join', { deviceCode, joinCode, keyPart });
      phones.push(phone);
    }
    const b = phones[0]!;
    await b.context.sync.syncOnce();
    expect(b.db.queryOne('SELECT COUNT(*) AS n FROM sync_outbox')?.['n']).toBe(0);
    server.advance(60_000);
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await a.call('sync.revokeDevice', { deviceCode: 'H3', changeKey: true });
    const safe = async () =>
      (await a.call('sync.devices')).find((d) => d.deviceCode === 'H2')?.syncedSinceKeyChange;
    expect(await safe()).toBe(false);
    // Nothing waits to go out on it: its run pulls, and learns from the page that its key was replaced.
    const ran = await b.context.sync.syncOnce();
    expect(ran.config.lastError).toMatchObject({ code: 'STORE_KEY_RETIRED' });
    expect(await safe()).toBe(false);
    await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    await b.call('sync.enterStoreKey', { keyPart: (await a.call('sync.joinCode')).keyPart });
    expect(storeKeyEpochOf(b.db)).toBe(1);
    expect(await safe()).toBe(true);
  });

  it('the owner takes nothing of the old key past the removal’s step, even from a server that holds it', async () => {
    const { a, tenant, oldKey } = await ownerBesideH2(makeStore);
    const cashier = String(
      a.db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER' LIMIT 1")?.['id'],
    );
    addTestUser(a.db, { id: 'rina', username: 'rina', roleId: cashier, pin: '1357' });
    const colleague = await server.issueCredential(tenant, 'H3');
    server.fault('POST /api/v1/sync/devices/revoke', { dropAnswer: true, times: 1 });
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
    await a.call('sync.revokeDevice', { deviceCode: 'H2', changeKey: true }).catch(() => undefined);
    expect(storeKeyEpochOf(a.db)).toBe(0);
    // The server's files take an old-key owner after the step, as a server in the wrong hands could.
    const { change } = await plantOwner(a, oldKey, colleague.accessToken, colleague.deviceId);
    await server.store.pushChanges(tenant, colleague.deviceId, [change as never]);
    await a.context.sync.syncOnce();
    expect(storeKeyEpochOf(a.db)).toBe(1);
    expect(userRow(a.db, 'rina')).not.toBeNull();
    expect(userRow(a.db, 'evil')).toBeNull();
    // Pulled under the new key afterwards, it is refused as a change of the old key, and said so.
    expect(syncLastOldKey(readSyncConfig(a.db))).toBe(1);
    const log = (await server.store.pullChanges(tenant, 0, 10_000, null)).changes;
    expect(log.filter((ch) => ch.id === 'evil').map((ch) => String(ch.tag).startsWith('k1.'))).toEqual([
      false,
    ]);
  });

  it.each([
    ['the push before it fails', 'POST /api/v1/sync/push', { status: 503, times: 1 }],
    [
      'the server refuses the new key',
      'POST /api/v1/sync/devices/revoke',
      { status: 409, code: 'PUSH_KEY_EPOCH', times: 1 },
    ],
  ])(
    'a removal whose new key cannot be registered (%s) removes nothing, says so, and goes through asked again',
    async (_what, route, fault) => {
      const { a, tenant, oldKey } = await ownerBesideH2(makeStore);
      addCategory(a.db, 'k2', 'Makanan', '2026-03-08T00:00:00.000Z');
      server.fault(route, fault);
      const h2Live = async () =>
        (await server.store.listDevices(tenant)).find((d) => d.deviceCode === 'H2')?.revokedAt === null;
      await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
      await expect(a.call('sync.revokeDevice', { deviceCode: 'H2', changeKey: true })).rejects.toMatchObject({
        message: expect.stringContaining(NOT_REMOVED_TEXT),
      });
      expect([
        await h2Live(),
        storeKeyOf(a.db),
        (await server.store.findPushKeyState(tenant))?.epoch,
      ]).toEqual([true, oldKey, 0]);
      // No run takes it up behind the owner's back.
      await a.context.sync.syncOnce();
      expect([await h2Live(), storeKeyEpochOf(a.db)]).toEqual([true, 0]);
      await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
      expect(await a.call('sync.revokeDevice', { deviceCode: 'H2', changeKey: true })).toMatchObject({
        removed: ['H2'],
        keyChanged: true,
        keyError: null,
      });
      expect([
        await h2Live(),
        storeKeyEpochOf(a.db),
        (await server.store.findPushKeyState(tenant))?.epoch,
      ]).toEqual([false, 1, 1]);
    },
  );
});

describe.each(STORES)('what the owner phone signs again after a change of key, on %s', (_name, makeStore) => {
  it('only what it had pulled before the step, never past the place the server names: rows planted after the step stay out, and a colleague’s edit of those minutes comes again from its writer', async () => {
    const { a, tenant, oldKey } = await syncedOwner(makeStore);
    const b = await joinedTo(a, 'H2');
    await joinedTo(a, 'H3');
    await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });

    // The removal waits at the server while a colleague's edit lands under the old key, after the owner
    // phone's last pull; then the step runs, its answer is lost, and the owner phone waits.
    const REVOKE = 'POST /api/v1/sync/devices/revoke';
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.fault(REVOKE, { until: held, dropAnswer: true, times: 1 });
    const removing = a.call('sync.revokeDevice', { deviceCode: 'H3', changeKey: true });
    await vi.waitFor(() => expect(server.countCalls(REVOKE)).toBe(1));
    const pulledTo = Number(readSyncConfig(a.db).cursor);
    addCategory(b.db, 'b-late', 'Dari HP2 saat ganti kunci', '2026-03-08T00:00:00.000Z');
    await b.call('sync.syncNow');
    expect(await server.store.lastSeq(tenant)).toBeGreaterThan(pulledTo);
    release();
    await expect(removing).rejects.toMatchObject({
      message: expect.stringContaining(REMOVAL_UNANSWERED_TEXT),
    });
    // Whoever holds the server's files writes old-key rows into the log after the step, and the answer
    // asked again names a place past them.
    const planted = {
      table: 'categories',
      id: 'evil',
      op: 'UPSERT' as const,
      updatedAt: '2026-03-08T01:00:00.000Z',
      data: {
        id: 'evil',
        name: 'Tanaman',
        created_at: '2026-03-08T01:00:00.000Z',
        updated_at: '2026-03-08T01:00:00.000Z',
      },
    };
    await server.store.pushChanges(tenant, 'elsewhere', [
      { ...planted, tag: changeTag(changeTagKey(oldKey), planted) },
    ]);
    server.fault('POST /api/v1/sync/devices/revoke', {
      status: 200,
      body: {
        revoked: true,
        removed: ['H3'],
        keyEpoch: 1,
        keySeq: (await server.store.lastSeq(tenant)) + 50,
      },
      times: 1,
    });
    expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    expect(storeKeyEpochOf(a.db)).toBe(1);
    // The owner signed again nothing it had not pulled before the step.
    const newKeyRows = async () =>
      (await server.store.pullChanges(tenant, 0, 10_000, null)).changes
        .filter((ch) => String(ch.tag).startsWith('k1.'))
        .map((ch) => ch.id);
    expect(await newKeyRows()).toContain('k1');
    expect(await newKeyRows()).not.toContain('evil');
    expect(await newKeyRows()).not.toContain('b-late');
    expect([category(a.db, 'evil'), category(a.db, 'b-late')]).toEqual([null, null]);

    // The colleague types the new key: its edit of those minutes goes out again under it, from there.
    const { keyPart } = await a.call('sync.joinCode');
    expect((await b.call('sync.enterStoreKey', { keyPart })).config.lastError).toBeNull();
    await b.call('sync.syncNow');
    expect(await newKeyRows()).toContain('b-late');
    await a.call('sync.syncNow');
    expect([category(a.db, 'b-late'), category(a.db, 'evil')]).toEqual(['Dari HP2 saat ganti kunci', null]);
    // A phone that joins now has the colleague's edit and nothing planted.
    const d = await joinedTo(a, 'H4');
    expect([category(d.db, 'b-late'), category(d.db, 'evil')]).toEqual(['Dari HP2 saat ganti kunci', null]);
  });
});

describe.each(STORES)('what a phone takes of a server’s word about keys, on %s', (_name, makeStore) => {
  /** The owner phone H1 and a joined phone H2, both synced, on the store's first key. */
  async function twoPhones() {
    const { a, tenant } = await ownerBesideH2(makeStore);
    const b = await core();
    const { code, keyPart } = await a.call('sync.joinCode');
    await b.call('sync.join', { deviceCode: 'H3', joinCode: code, keyPart });
    return { a, b, tenant, key: storeKeyOf(a.db)! };
  }

  it.each([
    ['a pull page naming this phone’s key at a later epoch', 'GET /api/v1/sync/pull', 'own', null],
    [
      'a pull page naming another key at a later epoch',
      'GET /api/v1/sync/pull',
      'other',
      'STORE_KEY_RETIRED',
    ],
    [
      'a push refused as signed under a retired key',
      'POST /api/v1/sync/push',
      'refusal',
      'STORE_KEY_RETIRED',
    ],
  ])(
    '%s leaves no lasting hold: the next honest run syncs both ways, nothing typed',
    async (_what, route, forged, held) => {
      const { a, b, key } = await twoPhones();
      const other = pushPublicKey(new Uint8Array(32).fill(9));
      const page = (pushKey: string, keyEpoch: number) => ({
        changes: [],
        nextCursor: readSyncConfig(b.db).cursor,
        hasMore: false,
        pushKey,
        keyEpoch,
      });
      server.fault(route, {
        status: forged === 'refusal' ? 409 : 200,
        body:
          forged === 'refusal'
            ? { code: 'PUSH_KEY_RETIRED', message: 'diganti', keyEpoch: 3 }
            : page(forged === 'own' ? pushPublicKey(key) : other, forged === 'own' ? 7 : 5),
        times: 1,
      });
      addCategory(b.db, 'b1', 'Dari HP3', '2026-03-08T00:00:00.000Z');
      const forgedRun = await b.context.sync.syncOnce();
      expect(forgedRun.config.lastError?.code ?? null).toBe(held);
      expect(storeKeyEpochOf(b.db)).toBe(0);
      // The server honest again: the hold lifts by itself, B's edit goes out, A's comes in.
      addCategory(a.db, 'a1', 'Dari HP1', '2026-03-09T00:00:00.000Z');
      await a.call('sync.syncNow');
      const after = await b.context.sync.syncOnce();
      expect([after.config.lastError, after.pendingCount, storeKeyEpochOf(b.db)]).toEqual([null, 0, 0]);
      await a.call('sync.syncNow');
      expect([category(b.db, 'a1'), category(a.db, 'b1')]).toEqual(['Dari HP1', 'Dari HP3']);
    },
  );

  it('a page of changes labelled with a later key is held with its reason and the way out, on Sinkronisasi and Beranda', async () => {
    const { b } = await twoPhones();
    const bare = { table: 'categories', id: 'x1', op: 'UPSERT', updatedAt: '2026-03-08T00:00:00.000Z' };
    const change = { ...bare, data: { id: 'x1', name: 'Asing' }, deviceId: 'other', tag: 'k5.AAAA' };
    server.fault('GET /api/v1/sync/pull', {
      status: 200,
      body: { changes: [change], nextCursor: readSyncConfig(b.db).cursor, hasMore: false },
      times: 1,
    });
    const run = await b.context.sync.syncOnce();
    expect(run.config.lastError).toMatchObject({ code: 'STORE_KEY_NEWER', message: STORE_KEY_NEWER_MESSAGE });
    expect([category(b.db, 'x1'), storeKeyEpochOf(b.db)]).toEqual([null, 0]);
    expect(keyNewerText(readSyncConfig(b.db))).toBe(STORE_KEY_NEWER_MESSAGE);
  });
});

describe.each(STORES)('a push key no phone pushed under, on %s', (_name, makeStore) => {
  it.each([
    ['unused: the owner phone puts its own key in its place', false],
    ['used: it stays, and the owner phone says so', true],
  ])('%s', async (_what, used) => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const a = await core();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    const tenant = String(readSyncConfig(a.db).tenantId);
    const mine = (await server.store.findPushKey(tenant))!;
    // Another key in the place of the owner's before it pushed anything (as a token alone once could).
    const planted = new Uint8Array(32).fill(7);
    expect(await server.store.replacePushKey(tenant, mine, pushPublicKey(planted), 0)).toBe(true);
    if (used) await server.store.markPushKeyUsed(tenant, pushPublicKey(planted));
    addCategory(a.db, 'k1', 'Minuman', '2026-03-07T00:00:00.000Z');
    const after = await a.context.sync.syncOnce();
    expect(await server.store.findPushKey(tenant)).toBe(used ? pushPublicKey(planted) : mine);
    if (used) {
      expect(after.pendingCount).toBeGreaterThan(0);
      expect(after.config.lastError).toMatchObject({ code: 'PUSH_BAD_SIGNATURE' });
    } else {
      expect([after.pendingCount, after.config.lastError]).toEqual([0, null]);
      expect(await server.store.findRow(tenant, 'categories', 'k1')).not.toBeNull();
    }
  });
});

/** The server answers the next pull (of the phone that syncs next) with this refusal instead, once. */
function refuseNextPull(body: Record<string, unknown>): void {
  server.fault('GET /api/v1/sync/pull', { status: 401, body, times: 1 });
}

/** The owner phone H1 and the phones H2 and H3 joined with its codes. */
async function storeOfThree(makeStore: (typeof STORES)[number][1]) {
  const { a, tenant } = await syncedOwner(makeStore);
  return { a, b: await joinedTo(a, 'H2'), c: await joinedTo(a, 'H3'), tenant };
}

describe.each(STORES)(
  'a phone stops taking guests only on a removal it can check, on %s',
  (_name, makeStore) => {
    it('a server’s DEVICE_REVOKED alone is a lapse on every phone: each keeps working and its credential, and syncs again; the owner still makes codes', async () => {
      const { a, b, c } = await storeOfThree(makeStore);
      for (const phone of [a, b, c]) {
        refuseNextPull({
          code: 'DEVICE_REVOKED',
          message: 'dikeluarkan',
          revokedAt: '2026-03-07T01:00:00.000Z',
        });
        const told = await phone.call('sync.syncNow');
        expect(told.config).toMatchObject({
          enabled: true,
          lastError: { code: 'REMOVAL_UNPROVEN', message: REMOVAL_UNPROVEN_MESSAGE },
        });
        expect(told.config['revoked']).not.toBe(true);
        expect(phone.takesNewWork()).toBe(true);
        expect(phone.context.sync.serverAccess.hasCredential).toBe(true);
      }
      for (const phone of [a, b, c]) expect((await phone.call('sync.syncNow')).config.lastError).toBeNull();
      // The owner phone's way back is as it was: it makes codes.
      expect((await a.call('sync.joinCode')).code).toEqual(expect.any(String));
    });

    it('the owner’s signed removal shuts the removed phone out; its record shown to another phone proves nothing there', async () => {
      const { a, b, c, tenant } = await storeOfThree(makeStore);
      await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
      expect(await a.call('sync.revokeDevice', { deviceCode: 'H3' })).toMatchObject({ removed: ['H3'] });
      const removed = await c.call('sync.syncNow');
      expect(removed.config).toMatchObject({
        enabled: false,
        revoked: true,
        lastError: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE },
      });
      expect(c.takesNewWork()).toBe(false);
      expect(c.context.sync.serverAccess.hasCredential).toBe(false);

      // The server hands H3's genuine record to H2: it names another slot.
      const record = await server.store.findRemovalRecord(tenant, c.slot());
      expect(record).not.toBeNull();
      refuseNextPull({ code: 'DEVICE_REVOKED', message: 'dikeluarkan', removal: JSON.parse(record!) });
      expect((await b.call('sync.syncNow')).config.lastError).toMatchObject({ code: 'REMOVAL_UNPROVEN' });
      expect(b.takesNewWork()).toBe(true);
      expect((await b.call('sync.syncNow')).config.lastError).toBeNull();
    });

    it('after a DEVICE_LOGGED_OUT it did not ask for, a phone keeps its credential and joins again under its own code', async () => {
      const { a, b } = await storeOfThree(makeStore);
      refuseNextPull({ code: 'DEVICE_LOGGED_OUT', message: 'keluar' });
      const told = await b.call('sync.syncNow');
      expect(told.config).toMatchObject({ lapsed: true, lapseCause: 'logged-out' });
      expect(b.takesNewWork()).toBe(true);
      expect(b.context.sync.serverAccess.hasCredential).toBe(true);
      const { code: joinCode, keyPart } = await a.call('sync.joinCode');
      const back = await b.call('sync.rejoin', { deviceCode: 'H2', joinCode, keyPart });
      expect(back.status.config).toMatchObject({
        enabled: true,
        lapsed: false,
        deviceCode: 'H2',
        lastError: null,
      });
      const codes = (await a.call('sync.devices')).map((d) => [d.deviceCode, d.released, d.revoked]);
      expect(codes).toEqual([
        ['H1', false, false],
        ['H2', false, false],
        ['H3', false, false],
      ]);
    });

    it('the owner phone signs no removal the server alone names: a slot removed without a record, by an older build or a server in the wrong hands, keeps its phone working', async () => {
      const { a, b, c, tenant } = await storeOfThree(makeStore);
      // Removed by the owner phone's older build, and a live one named removed by the server alone.
      await server.store.revokeDevice(tenant, c.slot(), new Date(server.nowMs).toISOString());
      await server.store.revokeDevice(tenant, b.slot(), new Date(server.nowMs).toISOString());
      expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
      expect(await server.store.findRemovalRecord(tenant, c.slot())).toBeNull();
      expect(await server.store.findRemovalRecord(tenant, b.slot())).toBeNull();
      for (const phone of [b, c]) {
        expect((await phone.call('sync.syncNow')).config.lastError).toMatchObject({
          code: 'REMOVAL_UNPROVEN',
        });
        expect(phone.takesNewWork()).toBe(true);
      }
    });
  },
);
