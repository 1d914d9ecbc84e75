import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import {
  addTestUser,
  fastTestPinHash,
  fastTestPinHasher,
  setUpTestStore,
} from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import { nowIso } from '../core/ids';
import { MemoryKeystore } from '../core/testing/fake-platform';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import {
  SyncServerHarness,
  dropTestSchemas,
  serverStores,
  connectToTenant,
  fetchTo,
  syncServiceOver,
} from '../../test/support/sync-server';
import { beatenChangesText, readSyncConfig, refusedChangesText } from './config';
import { TAGS_SENT_META } from './outbox';
import { syncCommands, type SyncCommands } from './sync-commands';
import type { SyncService } from './sync-service';
import { PUSH_KEY_MISSING_MESSAGE } from './sync-run';
import { pushPublicKey } from './push-signing';
import { storeKeyOf } from './store-key';
import { asMadeRows, userEdited } from './made-rows';

type Api = SyncCommands & LoginCommands;

// Where the server is involved, every case runs on both of its stores.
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
  return { context: c.root.context, db: c.root.context.database, call: c.client.call.bind(c.client) };
}

/** A push made with a device token alone, as a stolen token (or a server that turned) would make it. */
async function pushWithToken(token: string, changes: unknown[]): Promise<number> {
  const reply = await fetch(`${server.baseUrl}/api/v1/sync/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ batchId: 'x', changes }),
  });
  return reply.status;
}

const userRow = (db: AppDatabase, id: string) => db.queryOne('SELECT * FROM users WHERE id = ?', [id]);

describe.each(STORES)('changes the store key does not vouch for, on %s', (_name, makeStore) => {
  it('a token alone makes no owner, moves no hash and gives no role; the phone refuses, tells and keeps them in', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const a = await core();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
    const cashier = String(
      a.db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER' LIMIT 1")?.['id'],
    );
    const ownerRole = String(userRow(a.db, ownerId)?.['role_id']);
    addTestUser(a.db, { id: 'rina', username: 'rina', roleId: cashier, pin: '1357' });
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const { code, keyPart } = await a.call('sync.joinCode');
    const b = await core();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    const tenant = String(readSyncConfig(b.db).tenantId);

    const log = (await server.store.pullChanges(tenant, 0, 1000, null)).changes;
    const rinaLogged = log.filter((c) => c.table === 'users' && c.id === 'rina').at(-1)!;
    expect(rinaLogged.tag).toEqual(expect.any(String));
    const later = '2026-12-01T00:00:00.000Z';
    const thief = await server.issueCredential(tenant, 'H9');
    const forged = [
      // A new owner account with a PIN hash in the clear.
      {
        table: 'users',
        id: 'maling',
        op: 'UPSERT',
        updatedAt: later,
        data: {
          ...userRow(a.db, 'rina'),
          id: 'maling',
          username: 'maling',
          role_id: ownerRole,
          pin_hash: fastTestPinHash('9999'),
          updated_at: later,
        },
      },
      // Rina's row with the owner's role, her sealed hash kept, her tag copied.
      {
        table: 'users',
        id: 'rina',
        op: 'UPSERT',
        updatedAt: later,
        data: { ...rinaLogged.data, role_id: ownerRole, updated_at: later },
        tag: rinaLogged.tag,
      },
    ];
    // Unsigned, the server keeps none of it; a server in the wrong hands logs it anyway.
    const seqBefore = await server.store.lastSeq(tenant);
    expect(await pushWithToken(thief.accessToken, forged)).toBe(401);
    expect(await server.store.lastSeq(tenant)).toBe(seqBefore);
    await server.store.pushChanges(
      tenant,
      thief.deviceId,
      forged as Parameters<typeof server.store.pushChanges>[2],
    );
    // An id that is not its row's: the server refuses it; a server in the wrong hands logs it anyway.
    const moved = {
      table: 'users',
      id: ownerId,
      op: 'UPSERT' as const,
      updatedAt: later,
      data: { ...rinaLogged.data, updated_at: later },
    };
    expect(await pushWithToken(thief.accessToken, [moved])).toBe(401);
    await server.store.pushChanges(tenant, thief.deviceId, [moved]);

    const before = { owner: userRow(b.db, ownerId), rina: userRow(b.db, 'rina') };
    const pushedBefore = server.countCalls('POST /api/v1/sync/push');
    const status = await b.context.sync.syncOnce();
    expect(userRow(b.db, 'maling')).toBeNull();
    expect(userRow(b.db, 'rina')).toEqual(before.rina);
    expect(userRow(b.db, ownerId)).toEqual(before.owner);
    await expect(b.call('accounts.signIn', { username: 'maling', pin: '9999' })).rejects.toBeDefined();
    expect(status.config.lastRefused).toBe(3);
    expect(refusedChangesText(3)).toBe('3 perubahan dari server ditolak karena tidak sah');
    // Refused, logged with the reason, never sent back out.
    const kept = b.db.queryRows(
      "SELECT row_id, reason FROM sync_held_changes WHERE reason LIKE 'UNTRUSTED%' ORDER BY row_id",
    );
    expect(kept.map((r) => r['row_id']).sort()).toEqual(['maling', ownerId, 'rina'].sort());
    expect(status.pendingCount).toBe(0);
    const pushedUsers = server.calls
      .filter((c) => c.route === 'POST /api/v1/sync/push')
      .slice(pushedBefore)
      .flatMap((c) => c.body['changes'] as { table: string }[])
      .filter((c) => c.table === 'users');
    expect(pushedUsers).toEqual([]);
    // The next run tells the same and tries nothing again.
    expect((await b.context.sync.syncOnce()).config.lastRefused).toBe(3);

    // A real edit of the row on the owner phone replaces the refused one.
    a.db.updateRows('users', { name: 'Rina Sari', updated_at: '2026-12-02T00:00:00.000Z' }, 'id = ?', [
      'rina',
    ]);
    await a.call('sync.syncNow');
    const after = await b.context.sync.syncOnce();
    expect(userRow(b.db, 'rina')?.['name']).toBe('Rina Sari');
    expect(userRow(b.db, 'rina')?.['role_id']).toBe(cashier);
    expect(after.config.lastRefused).toBe(2);
    await expect(b.call('accounts.signIn', { username: 'rina', pin: '1357' })).resolves.toBeDefined();
  });

  it('rows pushed before tags go out again tagged from the phone with the key; untagged ones never apply, a guest request neither', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const tenant = await server.createTenant();
    const phone = async (code: string): Promise<{ db: AppDatabase; sync: SyncService }> => {
      const db = openTestDatabase({ clock: new ManualClock(server.nowMs) });
      const sync = syncServiceOver(db, server, { keystore: new MemoryKeystore() });
      await connectToTenant(sync, server, tenant, code);
      return { db, sync };
    };
    const first = await phone('H1');
    const old = await server.issueCredential(tenant, 'LAMA');
    const stamp = '2026-03-07T00:30:00.000Z';
    for (const [id, name] of [
      ['k1', 'Minuman'],
      ['k2', 'Makanan'],
    ] as const) {
      first.db.insertRow('categories', { id, name, created_at: stamp, updated_at: stamp });
      // As an older version of the app pushed it: no tag.
      await server.store.pushChanges(tenant, old.deviceId, [
        {
          table: 'categories',
          id,
          op: 'UPSERT',
          updatedAt: stamp,
          data: first.db.queryOne('SELECT * FROM categories WHERE id = ?', [id])!,
        },
      ]);
    }
    first.db.executeSql('DELETE FROM sync_outbox');
    first.db.executeSql('DELETE FROM mobile_meta WHERE key = ?', [TAGS_SENT_META]);
    expect((await first.sync.syncOnce()).config.lastError).toBeNull();
    expect(first.db.readMeta(TAGS_SENT_META)).toBe('1');
    const logged = (await server.store.pullChanges(tenant, 0, 100, null)).changes.filter(
      (c) => c.table === 'categories',
    );
    expect(
      logged
        .filter((c) => c.tag !== null && c.tag !== undefined)
        .map((c) => c.id)
        .sort(),
    ).toEqual(['k1', 'k2']);

    // A phone that comes later has every row, and nothing refused once the tagged versions applied.
    const later = await phone('H2');
    const status = await later.sync.syncOnce();
    expect(later.db.queryRows('SELECT name FROM categories ORDER BY id').map((r) => r['name'])).toEqual([
      'Minuman',
      'Makanan',
    ]);
    expect(status.config.lastRefused).toBe(0);
    // From then on an untagged change is never applied, however new.
    await server.store.pushChanges(tenant, old.deviceId, [
      {
        table: 'categories',
        id: 'k1',
        op: 'UPSERT',
        updatedAt: '2026-03-08T00:00:00.000Z',
        data: { id: 'k1', name: 'Palsu', created_at: stamp, updated_at: '2026-03-08T00:00:00.000Z' },
      },
    ]);
    expect((await later.sync.syncOnce()).config.lastRefused).toBe(1);
    expect(later.db.queryOne("SELECT name FROM categories WHERE id = 'k1'")?.['name']).toBe('Minuman');

    // This server serves no guest page: a request planted untagged in its log never enters, new or not.
    const kindOf = () =>
      later.db.queryOne("SELECT kind FROM lodging_link_requests WHERE id = 'rq'")?.['kind'] ?? null;
    await server.addGuestLinkRequest(tenant, { id: 'rq', bookingId: 'b1', kind: 'JAM_TIBA' });
    expect((await later.sync.syncOnce()).config.lastRefused).toBe(2);
    expect(kindOf()).toBeNull();
  });
});

interface Phone {
  db: AppDatabase;
  sync: SyncService;
  clock: ManualClock;
}

async function storePhone(tenant: string, code: string): Promise<Phone> {
  const clock = new ManualClock(server.nowMs);
  const db = openTestDatabase({ clock });
  const sync = syncServiceOver(db, server, { keystore: new MemoryKeystore() });
  await connectToTenant(sync, server, tenant, code);
  return { db, sync, clock };
}

async function syncOk(p: Phone): Promise<void> {
  expect((await p.sync.syncOnce()).config.lastError).toBeNull();
}

const minute = (m: number) => new Date(Date.UTC(2026, 2, 7, 0, m)).toISOString();

function saveCategory(p: Phone, id: string, name: string, updatedAt: string): void {
  p.db.executeSql(
    'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
    [id, name, minute(0), updatedAt],
  );
}

/** Phones H1 and H2 of a new store on a fresh server, both holding category k "Awal" from H1. */
async function twoPhonesWithK(makeStore: (typeof STORES)[number][1]) {
  server = await SyncServerHarness.start({ store: makeStore() });
  const tenant = await server.createTenant();
  const a = await storePhone(tenant, 'H1');
  const b = await storePhone(tenant, 'H2');
  saveCategory(a, 'k', 'Awal', minute(1));
  await syncOk(a);
  await syncOk(b);
  return { tenant, a, b };
}

const categoryOf = (p: Phone, id: string) => p.db.queryOne('SELECT * FROM categories WHERE id = ?', [id]);

function orders<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe.each(STORES)('phones of one store end alike, on %s', (_name, makeStore) => {
  it('three phones, equal-stamp edits of two rows, every order of arrival: every phone and the server hold the same rows', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    for (const order of orders([0, 1, 2])) {
      const tenant = await server.createTenant();
      const phones = [
        await storePhone(tenant, 'H1'),
        await storePhone(tenant, 'H2'),
        await storePhone(tenant, 'H3'),
      ];
      saveCategory(phones[0]!, 'k', 'Awal', minute(1));
      saveCategory(phones[0]!, 'd', 'Awal', minute(1));
      for (const p of phones) await syncOk(p);
      // The same stamp on all three, different texts of one row; two of them edit a second row too.
      const names = ['Bakso', 'Soto', 'Rawon'];
      phones.forEach((p, i) => saveCategory(p, 'k', names[i]!, minute(2)));
      saveCategory(phones[1]!, 'd', 'Ubah', minute(2));
      saveCategory(phones[2]!, 'd', 'Ganti', minute(2));
      for (const i of order) await syncOk(phones[i]!);
      for (const p of phones) await syncOk(p);
      for (const p of phones) await syncOk(p);
      const rows = phones.map((p) => [categoryOf(p, 'k'), categoryOf(p, 'd')]);
      expect(rows[1], `order ${order.join('')}`).toEqual(rows[0]);
      expect(rows[2], `order ${order.join('')}`).toEqual(rows[0]);
      expect(await server.store.findRow(tenant, 'categories', 'k')).toEqual(rows[0]![0]);
      expect(await server.store.findRow(tenant, 'categories', 'd')).toEqual(rows[0]![1]);
      expect(categoryOf(phones[0]!, 'k')?.['name']).toBe('Soto');
      expect(categoryOf(phones[0]!, 'd')?.['name']).toBe('Ubah');
    }
  });
});

describe.each(STORES)('a clock set right is enough, on %s', (_name, makeStore) => {
  it('a phone that ran a day ahead pushes on its next run once its clock is right; its edit ends the latest', async () => {
    server = await SyncServerHarness.start({ store: makeStore(), maxClockAheadMs: 10 * 60 * 1000 });
    const tenant = await server.createTenant();
    const a = await storePhone(tenant, 'H1');
    const b = await storePhone(tenant, 'H2');
    saveCategory(a, 'k', 'Awal', nowIso(a.db));
    await syncOk(a);
    await syncOk(b);

    a.clock.advance(24 * 60 * 60 * 1000);
    saveCategory(a, 'k', 'Dari HP maju', nowIso(a.db));
    saveCategory(a, 'baru', 'Hanya di HP maju', nowIso(a.db));
    const refused = await a.sync.syncOnce();
    // Its clock is still ahead: the refusal stands and says so.
    expect(refused.config.lastError?.code).toBe('CLOCK_AHEAD');

    // Meanwhile the other phone edits the row at the right time.
    server.advance(60_000);
    b.clock.ms = server.nowMs;
    saveCategory(b, 'k', 'Dari HP lain', nowIso(b.db));
    await syncOk(b);

    server.advance(60_000);
    a.clock.ms = server.nowMs;
    await syncOk(a);
    expect(a.sync.syncStatus().pendingCount).toBe(0);
    await syncOk(b);
    for (const p of [a, b]) {
      expect(categoryOf(p, 'k')?.['name']).toBe('Dari HP maju');
      expect(categoryOf(p, 'baru')?.['name']).toBe('Hanya di HP maju');
    }
    // Stamped again with the time now: after the version it replaced, no longer ahead.
    const stamp = Date.parse(String(categoryOf(a, 'k')?.['updated_at']));
    expect(stamp).toBeLessThanOrEqual(server.nowMs);
    expect(stamp).toBeGreaterThan(server.nowMs - 2 * 60_000);
    expect(categoryOf(b, 'k')).toEqual(categoryOf(a, 'k'));
    expect(await server.store.findRow(tenant, 'categories', 'k')).toEqual(categoryOf(b, 'k'));
  });
});

/** An untagged row stamped ahead, as a device token without the key would push it. */
const planted = (id: string, name: string, at: string) => ({
  table: 'categories',
  id,
  op: 'UPSERT' as const,
  updatedAt: at,
  data: { id, name, created_at: minute(0), updated_at: at },
});

/** Once, the server answers a push that a version of 'k' stamped then beat it; the version's tag fails. */
function forgeStaleOnce(stamp: string): void {
  server.fault('POST /api/v1/sync/push', {
    times: 1,
    status: 200,
    body: {
      ownMark: 0,
      accepted: 0,
      ignored: [
        {
          table: 'categories',
          id: 'k',
          reason: 'STALE',
          current: { ...planted('k', 'Palsu', stamp), tag: 'A'.repeat(43) + '=' },
        },
      ],
    },
  });
}

async function signedBodyStatus(token: string, path: string, bytes: Uint8Array): Promise<number> {
  const reply = await fetch(`${server.baseUrl}${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  return reply.status;
}

describe.each(STORES)('only a holder of the store key gets a change kept, on %s', (_name, makeStore) => {
  it('a token without the key silences no edit, fills no quota and keeps no photo', async () => {
    server = await SyncServerHarness.start({ store: makeStore(), storeQuotaBytes: 64 * 1024 });
    const tenant = await server.createTenant();
    const owner = await storePhone(tenant, 'H1');
    const other = await storePhone(tenant, 'H2');
    saveCategory(owner, 'k', 'Awal', minute(1));
    await syncOk(owner);
    await syncOk(other);
    const thief = await server.issueCredential(tenant, 'H9');
    const used = await server.store.usedBytes(tenant);
    const seq = await server.store.lastSeq(tenant);

    // A copy of the row stamped ahead of the owner's edit to come: refused, so it beats nothing.
    expect(await pushWithToken(thief.accessToken, [planted('k', 'Palsu', minute(30))])).toBe(401);
    // Junk that no phone applies takes no room: the genuine pushes still fit.
    const junk = Array.from({ length: 200 }, (_, i) => planted(`j${i}`, 'x'.repeat(400), minute(2)));
    for (let i = 0; i < 5; i++) expect(await pushWithToken(thief.accessToken, junk)).toBe(401);
    expect(await signedBodyStatus(thief.accessToken, '/api/v1/photos/payment/p1', new Uint8Array(4000))).toBe(
      401,
    );
    expect(await server.store.lastSeq(tenant)).toBe(seq);
    expect(await server.store.usedBytes(tenant)).toBe(used);
    expect(await server.store.findFile(tenant, 'photo-payment', 'p1')).toBeNull();

    owner.clock.advance(5 * 60_000);
    saveCategory(owner, 'k', 'Edit pemilik', nowIso(owner.db));
    await syncOk(owner);
    expect(owner.sync.syncStatus().pendingCount).toBe(0);
    await syncOk(other);
    expect(categoryOf(other, 'k')?.['name']).toBe('Edit pemilik');
    expect((await server.store.findRow(tenant, 'categories', 'k'))?.['name']).toBe('Edit pemilik');
  });

  it('a store made before signatures: its owner phone registers the key on its next push, the others wait and still pull', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const tenant = await server.createTenant();
    const phoneOf = async (code: string): Promise<Phone & { deviceId: string }> => {
      const clock = new ManualClock(server.nowMs);
      const db = openTestDatabase({ clock });
      const sync = syncServiceOver(db, server, { keystore: new MemoryKeystore() });
      const { deviceId } = await connectToTenant(sync, server, tenant, code, { registerPushKey: false });
      return { db, sync, clock, deviceId };
    };
    const owner = await phoneOf('H1');
    const other = await phoneOf('H2');
    await server.store.setOwnerDevice(tenant, owner.deviceId);
    saveCategory(other, 'k', 'Dari H2', minute(1));
    const waiting = await other.sync.syncOnce();
    expect(waiting.config.lastError).toMatchObject({
      code: 'PUSH_KEY_MISSING',
      message: PUSH_KEY_MISSING_MESSAGE,
    });
    expect(waiting.pendingCount).toBe(1);
    expect(await server.store.findPushKey(tenant)).toBeNull();

    saveCategory(owner, 'm', 'Dari H1', minute(2));
    await syncOk(owner);
    expect(await server.store.findPushKey(tenant)).toBe(pushPublicKey(storeKeyOf(owner.db)!));
    await syncOk(other);
    expect(other.sync.syncStatus().pendingCount).toBe(0);
    expect(categoryOf(other, 'm')?.['name']).toBe('Dari H1');
    await syncOk(owner);
    expect(categoryOf(owner, 'k')?.['name']).toBe('Dari H2');
  });

  it('a STALE answer gives an edit up only for a newer version the key vouches for; beaten by any other, it says so and goes again', async () => {
    const { tenant, a, b } = await twoPhonesWithK(makeStore);

    // A genuine newer version from the other phone beats the edit: the phone takes it and lets its own go.
    saveCategory(b, 'k', 'Dari H2', minute(3));
    await syncOk(b);
    saveCategory(a, 'k', 'Dari H1', minute(2));
    const first = await a.sync.syncOnce();
    expect(first.config.lastError).toBeNull();
    expect(first.config.lastBeaten).toBe(0);
    expect(first.pendingCount).toBe(0);
    expect(categoryOf(a, 'k')?.['name']).toBe('Dari H2');

    // Logged by a server in the wrong hands: an untagged version stamped after the edit it beats. The edit
    // stays at its own stamp, is counted and goes again every run; it never moves past the forgery.
    saveCategory(a, 'k', 'Edit H1', minute(4));
    await server.store.pushChanges(tenant, 'server', [planted('k', 'Palsu', minute(5))]);
    for (let run = 0; run < 2; run++) {
      const beaten = await a.sync.syncOnce();
      expect(beaten.config.lastBeaten).toBe(1);
      expect(beatenChangesText(1)).toContain('dikirim ulang');
      expect(beaten.pendingCount).toBe(1);
      expect(categoryOf(a, 'k')).toMatchObject({ name: 'Edit H1', updated_at: minute(4) });
    }
    await syncOk(b);
    expect(categoryOf(b, 'k')?.['name']).toBe('Dari H2');
    // The next edit, after the forgery's stamp, replaces it everywhere.
    saveCategory(a, 'k', 'Edit H1 lagi', minute(6));
    const again = await a.sync.syncOnce();
    expect(again.pendingCount).toBe(0);
    expect(again.config.lastBeaten).toBe(0);
    expect((await server.store.findRow(tenant, 'categories', 'k'))?.['name']).toBe('Edit H1 lagi');
    await syncOk(b);
    expect(categoryOf(b, 'k')?.['name']).toBe('Edit H1 lagi');
  });

  it('one forged STALE answer stamped ahead drops no edit: the phone keeps its stamps, and every later edit wins', async () => {
    const { tenant, a, b } = await twoPhonesWithK(makeStore);
    const at = (m: number, s = 0) => new Date(Date.parse(minute(m)) + s * 1000).toISOString();

    // Once, the server answers that a version stamped four minutes after the edit beat it; its tag fails.
    saveCategory(a, 'k', 'Edit 1', at(2));
    forgeStaleOnce(at(6));
    const forged = await a.sync.syncOnce();
    expect(forged.config.lastBeaten).toBe(1);
    expect(forged.pendingCount).toBe(1);
    expect(categoryOf(a, 'k')).toMatchObject({ name: 'Edit 1', updated_at: at(2) });
    // The server is honest again: the same phone's edit 30 s later, then the other phone's a minute later.
    saveCategory(a, 'k', 'Edit 2', at(2, 30));
    await syncOk(a);
    expect((await server.store.findRow(tenant, 'categories', 'k'))?.['name']).toBe('Edit 2');
    await syncOk(b);
    expect(categoryOf(b, 'k')?.['name']).toBe('Edit 2');
    saveCategory(b, 'k', 'Dari H2', at(3, 30));
    await syncOk(b);
    await syncOk(a);
    for (const name of [
      categoryOf(a, 'k')?.['name'],
      categoryOf(b, 'k')?.['name'],
      (await server.store.findRow(tenant, 'categories', 'k'))?.['name'],
    ])
      expect(name).toBe('Dari H2');

    // A phone whose clock runs ahead stamps its edit ten minutes on; the edit made after it here, by a
    // clock that is right, goes out after that version and wins everywhere.
    saveCategory(b, 'k', 'Jam H2 maju', at(14));
    await syncOk(b);
    await syncOk(a);
    expect(categoryOf(a, 'k')?.['name']).toBe('Jam H2 maju');
    saveCategory(a, 'k', 'Sesudahnya', at(5));
    await syncOk(a);
    expect(Date.parse(String(categoryOf(a, 'k')?.['updated_at']))).toBe(Date.parse(at(14)) + 1);
    await syncOk(b);
    expect(categoryOf(b, 'k')?.['name']).toBe('Sesudahnya');
    expect((await server.store.findRow(tenant, 'categories', 'k'))?.['name']).toBe('Sesudahnya');
    expect(a.sync.syncStatus().pendingCount).toBe(0);
  });

  it("a row the phone's own work made, refused by a forged answer, goes again as its own work", async () => {
    const { a } = await twoPhonesWithK(makeStore);
    asMadeRows(a.db, () => saveCategory(a, 'k', 'Dari tugas', minute(2)));
    forgeStaleOnce(minute(6));
    expect((await a.sync.syncOnce()).pendingCount).toBe(1);
    // Still no user's edit: a later version from another phone takes it without a word.
    expect(userEdited(a.db, null, 'categories', 'k')).toBe(false);
  });
});
