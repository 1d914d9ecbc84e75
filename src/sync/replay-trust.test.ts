/*
 * Makes a sync server hand phones older, untagged or wrongly tagged changes and checks that their
 * rows stay as the genuine history left them. A case first builds real history by syncing phones,
 * reads it back from the server's log, then scripts a single pull answer or pushes rows straight
 * into the store, syncs again and compares. Versions are ordered by their stamps, so the helpers
 * set those stamps by hand instead of relying on the machine's clock. Each case must assign the
 * shared server before it makes a phone, since the helpers read it when called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DomainService } from '../accounts/domain-service';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import {
  addTestUser,
  fastTestPinHash,
  fastTestPinHasher,
  setUpTestStore,
} from '../accounts/testing/test-store';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import type { AppDatabase } from '../core/db/app-database';
import { MemoryKeystore } from '../core/testing/fake-platform';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { checkout } from '../sales/checkout';
import { refundSale } from '../sales/returns/refund-sale';
import { salesStore } from '../sales/testing/sales-fixture';
import {
  SyncServerHarness,
  connectToTenant,
  dropTestSchemas,
  fetchTo,
  serverStores,
  syncServiceOver,
} from '../../test/support/sync-server';
import { needsRejoin, readSyncConfig } from './config';
import { saveStoreKey, STORE_KEY_MISSING_MESSAGE, storeKeyOf } from './store-key';
import { syncCommands, type SyncCommands } from './sync-commands';
import type { SyncService } from './sync-service';

// Where the server is involved, every case runs on both of its stores.
const STORES = serverStores();

let server: SyncServerHarness;
const cores: LoopbackCore<SyncCommands & LoginCommands>[] = [];

// Cores are closed before the server they talk to is stopped, and the schemas go last, once the
// server no longer runs on them.
afterEach(async () => {
  for (const core of cores.splice(0)) core.close();
  await server.stop();
  await dropTestSchemas();
});

/**
 * What the cases need of a phone, whether it is a sync service over a plain database (phoneOver)
 * or a whole core (corePhone), so that the same helpers serve both.
 */
interface Phone {
  db: AppDatabase;
  sync: SyncService;
}

/**
 * Takes a database that may already hold rows, which lets a case make its sales first and connect
 * the phone afterwards. The phone comes back connected to the tenant but has not been synced by
 * this helper.
 */
async function phoneOver(db: AppDatabase, tenant: string, code: string): Promise<Phone> {
  const sync = syncServiceOver(db, server, { keystore: new MemoryKeystore() });
  await connectToTenant(sync, server, tenant, code);
  return { db, sync };
}

/**
 * The clock starts at the server's time, read at the moment of the call, so phone and server begin
 * in agreement.
 */
const freshPhone = (tenant: string, code: string) =>
  phoneOver(openTestDatabase({ clock: new ManualClock(server.nowMs) }), tenant, code);

/**
 * A failed run comes back as lastError in the status and not as a rejection, so merely awaiting
 * syncOnce would let a case carry on after a sync that did not work.
 */
async function syncOk(p: Phone): Promise<void> {
  expect((await p.sync.syncOnce()).config.lastError).toBeNull();
}

/**
 * Minutes after 01:00 UTC on 7 March 2026, as months count from 0: at(30) gives
 * 2026-03-07T01:30:00.000Z. The texts all have the same width, so their text order is also their
 * time order.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 7, 1, minute)).toISOString();

/**
 * Stamps what waits in the outbox at a time of the test's own: a table without updated_at travels with
 * the time of its queued edit, which the database stamps by the machine's clock.
 */
function queuedAt(p: Phone, minute: number): void {
  // There is no WHERE, so everything waiting gets this one time. Call it before queuing an edit
  // that must keep a time of its own.
  p.db.executeSql('UPDATE sync_outbox SET at = ?', [at(minute)]);
}

/** The genuine versions of a row in the server's log, oldest first, as the pull route hands them out. */
async function loggedVersions(tenant: string, table: string, id: string) {
  // Reads a single page from the start of the log and does not look at hasMore, so the table's
  // history in a case has to fit in 10,000 changes.
  const page = await server.store.pullChanges(tenant, 0, 10_000, [table]);
  return page.changes
    .filter((c) => c.id === id)
    .map((c) => ({
      table: c.table,
      id: c.id,
      op: c.op,
      updatedAt: c.updatedAt,
      data: c.data,
      deviceId: c.deviceId,
      tag: c.tag ?? null,
    }));
}

/**
 * The server in the wrong hands answers the phone's next pull with these genuine changes and nothing
 * else, named as another phone's, or as the phone's own (the device named is not under the tag).
 */
function replayOnNextPull(p: Phone, changes: Record<string, unknown>[], asOwn = false): void {
  const deviceId = asOwn ? readSyncConfig(p.db).deviceId : 'hp-lain';
  // The answer repeats the phone's own cursor, so its place in the log does not move and the next
  // real pull misses nothing. The given deviceId replaces the logged one in each change, while
  // data, stamp and tag stay as logged.
  server.fault('GET /api/v1/sync/pull', {
    status: 200,
    times: 1,
    body: {
      changes: changes.map((c) => ({ ...c, deviceId })),
      nextCursor: readSyncConfig(p.db).cursor ?? 0,
      hasMore: false,
    },
  });
}

/**
 * On a second save only the name and updated_at change; created_at stays at minute 0. The caller's
 * minute becomes the row's stamp, which is what decides between two versions.
 */
function saveCategory(p: Phone, id: string, name: string, minute: number): void {
  p.db.executeSql(
    'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
    [id, name, at(0), at(minute)],
  );
}

/** A cash sale of two services at Rp25.000 on a store's first phone, and its one item. */
function soldTwoServices() {
  // The quantity is in thousandths, so 2000 is two services, and 2 × 25,000 matches the 50,000
  // paid. Nothing is left owing, as allowDue: false demands.
  const s = salesStore();
  const variant = s.good({ price: 25_000, type: 'SERVICE' });
  const saleId = checkout(s.owner, {
    customerId: 'c1',
    idempotencyKey: 'jual-1',
    lines: [{ key: 'a', variantId: variant, qtyMilli: 2000 }],
    note: null,
    payments: [{ method: 'CASH', amount: 50_000 }],
    allowDue: false,
  }).saleId;
  const itemId = String(s.db.queryOne('SELECT id FROM sale_items WHERE sale_id = ?', [saleId])?.['id']);
  return { s, saleId, itemId };
}

/** The owner on `p` refunds both services of that sale in cash. */
function refundWhole(p: Phone, ownerId: string, saleId: string, itemId: string, key: string) {
  // Asks for the full 2000 that was sold. The key is a parameter because a second attempt must
  // count as a new request, not as a repeat of the first.
  return refundSale(new DomainService(p.db, loadSessionUser(p.db, ownerId)), null, {
    idempotencyKey: key,
    lines: [{ saleItemId: itemId, qtyMilli: 2000, restock: false }],
    method: 'CASH',
    reason: 'batal pesan',
    saleId,
  });
}

const categoryOf = (p: Phone, id: string) =>
  p.db.queryOne('SELECT name, updated_at FROM categories WHERE id = ?', [id]);

describe.each(STORES)('a server replaying older genuine changes, on %s', (_name, makeStore) => {
  // Two categories start at minute 1; one is deleted at minute 2 and the other renamed at minute
  // 3. The replay then offers both minute 1 versions again.
  it('brings back no deleted category and rolls back no edited one, on the phone that pulled them or made them', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const tenant = await server.createTenant();
    const a = await freshPhone(tenant, 'H1');
    const b = await freshPhone(tenant, 'H2');
    saveCategory(a, 'k-hapus', 'Musiman', 1);
    saveCategory(a, 'k-ubah', 'Minuman', 1);
    await syncOk(a);
    await syncOk(b);
    a.db.executeSql("DELETE FROM categories WHERE id = 'k-hapus'");
    // A deleted row has no updated_at left to travel with, so its time is that of the outbox
    // entry. This runs before the next save because it restamps whatever is queued, and the rename
    // must go out as minute 3.
    queuedAt(a, 2);
    saveCategory(a, 'k-ubah', 'Minuman dingin', 3);
    await syncOk(a);
    await syncOk(b);
    const deletedBefore = (await loggedVersions(tenant, 'categories', 'k-hapus'))[0]!;
    const editedBefore = (await loggedVersions(tenant, 'categories', 'k-ubah'))[0]!;
    // Makes sure the replay really carries the old insert and the old name. Were it the delete or
    // the new name, the checks below would pass without testing anything.
    expect([deletedBefore.op, editedBefore.data?.['name']]).toEqual(['UPSERT', 'Minuman']);

    // Phone b pulled these changes and phone a made them. Each gets the replay under another
    // device's name and under its own, so the outcome cannot depend on who is said to have sent
    // it.
    for (const [p, asOwn] of [
      [b, false],
      [a, false],
      [b, true],
      [a, true],
    ] as const) {
      const kept = categoryOf(p, 'k-ubah');
      replayOnNextPull(p, [deletedBefore, editedBefore], asOwn);
      const status = await p.sync.syncOnce();
      expect(status.config.lastError).toBeNull();
      // Genuine, so nothing is refused; older, so nothing is applied.
      expect(status.config.lastRefused).toBe(0);
      expect(categoryOf(p, 'k-hapus')).toBeNull();
      expect(categoryOf(p, 'k-ubah')).toEqual(kept);
      expect(kept?.['name']).toBe('Minuman dingin');
      // The replay must not queue an edit either, or the phone would push old state back to the
      // others.
      expect(p.sync.syncStatus().pendingCount).toBe(0);
    }
    // A later genuine change still applies.
    saveCategory(a, 'k-hapus', 'Musiman lagi', 4);
    await syncOk(a);
    await syncOk(b);
    expect(categoryOf(b, 'k-hapus')?.['name']).toBe('Musiman lagi');
  });

  it('keeps a refunded sale item refunded, so it cannot be refunded again', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const tenant = await server.createTenant();
    const { s, saleId, itemId } = soldTwoServices();
    // Connects the database in which the sale was already made, so the item's first logged version
    // is the unrefunded one.
    const a = await phoneOver(s.db, tenant, 'H1');
    // The first run queues every row the phone holds, at its own time.
    await syncOk(a);
    const b = await freshPhone(tenant, 'H2');
    await syncOk(b);
    const refund = (p: Phone, key: string) => refundWhole(p, s.ownerId, saleId, itemId, key);
    s.clock.advance(60_000);
    refund(a, 'retur-pertama');
    const firstAt = Date.parse(
      String(await loggedVersions(tenant, 'sale_items', itemId).then((v) => v[0]!.updatedAt)),
    );
    // The refund's entries go out exactly one minute after the item's first version: a first stamp
    // of 10:00:00 would give 10:01:00. This keeps the order of the two versions independent of how
    // fast the case runs.
    a.db.executeSql('UPDATE sync_outbox SET at = ?', [new Date(firstAt + 60_000).toISOString()]);
    await syncOk(a);
    await syncOk(b);
    const versions = await loggedVersions(tenant, 'sale_items', itemId);
    // Confirms the log holds both states, oldest first, so versions[0] replayed below is the one
    // that reads as not refunded.
    expect(versions.map((v) => v.data?.['refunded_qty_milli'])).toEqual([0, 2000]);

    const refundedOf = (p: Phone) =>
      p.db.queryOne('SELECT refunded_qty_milli FROM sale_items WHERE id = ?', [itemId])?.[
        'refunded_qty_milli'
      ];
    for (const p of [b, a]) {
      // Phone a, which made the refund, gets the old version as its own change, and b gets it as
      // another phone's.
      replayOnNextPull(p, [versions[0]!], p === a);
      await syncOk(p);
      expect(refundedOf(p)).toBe(2000);
      // Nothing is left to refund: 2000 sold less 2000 refunded is 0, and 2000 is asked for. Had
      // the replay set the refunded quantity back to 0, this would go through and pay out twice.
      // The key is new for each phone, so the refusal does not come from a repeated request.
      expect(() => refund(p, `retur-kedua-${p === a ? 'a' : 'b'}`)).toThrow(/melebihi sisa/);
      expect(Number(p.db.queryOne('SELECT COUNT(*) AS n FROM refunds')?.['n'])).toBe(1);
    }
  });
});

describe.each(STORES)('a phone that held rows before it kept versions, on %s', (_name, makeStore) => {
  // Covers a phone whose version records are gone although its rows are there. It must rebuild
  // them from the server's log, deletes included, before an older version can be told from a newer
  // one.
  it('enters them from the genuine log once: no deleted row comes back, no refunded item reads unrefunded', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const tenant = await server.createTenant();
    const { s, saleId, itemId } = soldTwoServices();
    const a = await phoneOver(s.db, tenant, 'H1');
    saveCategory(a, 'k-hapus', 'Musiman', 1);
    await syncOk(a);
    // The phone that decides is a whole core.
    const b = await corePhone(tenant, 'H2');
    await syncOk(b);
    s.clock.advance(60_000);
    refundWhole(a, s.ownerId, saleId, itemId, 'retur-pertama');
    const firstAt = Date.parse(String((await loggedVersions(tenant, 'sale_items', itemId))[0]!.updatedAt));
    a.db.executeSql('UPDATE sync_outbox SET at = ?', [new Date(firstAt + 60_000).toISOString()]);
    a.db.executeSql("DELETE FROM categories WHERE id = 'k-hapus'");
    queuedAt(a, 30);
    await syncOk(a);
    await syncOk(b);
    const refunded = (await loggedVersions(tenant, 'sale_items', itemId)).at(-1)!;
    const unrefunded = (await loggedVersions(tenant, 'sale_items', itemId))[0]!;
    // This is the first logged version, the insert from minute 1, and not the delete. Replaying it
    // is what would bring the category back.
    const deleted = (await loggedVersions(tenant, 'categories', 'k-hapus'))[0]!;
    expect([unrefunded.data?.['refunded_qty_milli'], refunded.data?.['refunded_qty_milli']]).toEqual([
      0, 2000,
    ]);

    // The phone as it was before it kept versions: the rows, no record of them.
    b.db.executeSql('DELETE FROM sync_row_versions');
    // The two marks have to go along with the records, as they say the filling and the census are
    // done; left in place, they would stand for records that no longer exist.
    b.db.executeSql(
      "DELETE FROM mobile_meta WHERE key IN ('sync_row_versions_filled', 'sync_version_census')",
    );
    await syncOk(b);
    const record = (table: string, id: string) =>
      b.db.queryOne('SELECT stamp, deleted FROM sync_row_versions WHERE table_name = ? AND row_id = ?', [
        table,
        id,
      ]);
    expect(record('sale_items', itemId)).toEqual({ stamp: refunded.updatedAt, deleted: 0 });
    // The phone has no row for this category any more, so the delete and its time can only have
    // come from the log. Without this entry the old insert would look like a new row.
    expect(record('categories', 'k-hapus')).toEqual({ stamp: at(30), deleted: 1 });
    expect(b.db.readMeta('sync_version_census')).toBe('done');

    replayOnNextPull(b, [unrefunded, deleted]);
    await syncOk(b);
    expect(b.db.queryOne('SELECT refunded_qty_milli FROM sale_items WHERE id = ?', [itemId])).toEqual({
      refunded_qty_milli: 2000,
    });
    expect(categoryOf(b, 'k-hapus')).toBeNull();
  });

  // A delete with a bad tag must leave no version record. If it were entered at minute 50, the
  // genuine row from minute 1 would count as older and be kept out.
  it('enters nothing the key does not vouch for', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const tenant = await server.createTenant();
    const a = await freshPhone(tenant, 'H1');
    saveCategory(a, 'k-1', 'Satu', 1);
    await syncOk(a);
    const b = await corePhone(tenant, 'H2');
    await syncOk(b);
    b.db.executeSql('DELETE FROM sync_row_versions');
    b.db.executeSql(
      "DELETE FROM mobile_meta WHERE key IN ('sync_row_versions_filled', 'sync_version_census')",
    );
    b.db.executeSql("DELETE FROM categories WHERE id = 'k-1'");
    // Drops the phone's own delete of k-1 from the queue, so that it is not pushed as a genuine
    // change.
    b.db.executeSql('DELETE FROM sync_outbox');
    // The tag was not made with the store key. The stamp is later than the others in this case, so
    // age gives no ground to turn the change down; the tag has to.
    const forged = {
      table: 'categories',
      id: 'k-1',
      op: 'DELETE',
      updatedAt: at(50),
      data: null,
      tag: 'A'.repeat(43) + '=',
    };
    // The census, first in the run, reads a forged delete of a row the phone does not hold.
    server.fault('GET /api/v1/sync/pull', {
      status: 200,
      times: 1,
      body: { changes: [{ ...forged, deviceId: 'hp-lain' }], nextCursor: 1, hasMore: false },
    });
    await b.sync.syncOnce();
    expect(b.db.queryOne("SELECT * FROM sync_row_versions WHERE row_id = 'k-1'")).toBeNull();
    // The census still counts as finished: a change it refuses does not keep it open for another
    // run.
    expect(b.db.readMeta('sync_version_census')).toBe('done');
  });
});

async function core() {
  const c = await startTestCore<SyncCommands & LoginCommands>({
    commandSets: [syncCommands, loginCommands()],
    platform: { http: fetchTo(server), pinHasher: fastTestPinHasher(), clock: new ManualClock(server.nowMs) },
  });
  cores.push(c);
  return { context: c.root.context, db: c.root.context.database, call: c.client.call.bind(c.client) };
}

/**
 * Connects the core's own sync service to the tenant directly, without a join code, and returns it
 * in the same shape as phoneOver.
 */
async function corePhone(tenant: string, code: string): Promise<Phone> {
  const c = await core();
  await connectToTenant(c.context.sync, server, tenant, code);
  return { db: c.db, sync: c.context.sync };
}

describe.each(STORES)('a joined phone that cannot check tags, on %s', (_name, makeStore) => {
  // Runs in three stages: b loses its key and holds back everything it pulls, a second run changes
  // nothing, and with the key restored the held changes are sorted into applied and refused.
  it('applies nothing it pulls, asks to join again, and once it has the key applies only what the key vouches for', async () => {
    server = await SyncServerHarness.start({ store: makeStore() });
    const a = await core();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
    const cashier = String(
      a.db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER' LIMIT 1")?.['id'],
    );
    const ownerRole = String(a.db.queryOne('SELECT role_id FROM users WHERE id = ?', [ownerId])?.['role_id']);
    // Added before the first sync, so the account reaches the server with a genuine tag and b has
    // the row from the time it joins.
    addTestUser(a.db, { id: 'rina', username: 'rina', roleId: cashier, pin: '1357' });
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const { code, keyPart } = await a.call('sync.joinCode');
    const b = await core();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    const tenant = String(readSyncConfig(b.db).tenantId);
    // Its keystore no longer opens the key (or it joined before keys): it holds none.
    const key = storeKeyOf(b.db)!;
    // The key was read out just above because saving null removes it; the same key is put back
    // near the end.
    await saveStoreKey(b.db, null, null);

    // The one genuine change among those b will hold. It shows later that holding a change back
    // does not lose it.
    a.db.insertRow('categories', { id: 'k', name: 'Minuman', created_at: at(0), updated_at: at(1) });
    await a.call('sync.syncNow');
    const rinaLogged = (await loggedVersions(tenant, 'users', 'rina')).at(-1)!;
    // Later than the other stamps here, so the pushed rows would win on time and only the tag
    // check can stop them.
    const later = '2026-12-01T00:00:00.000Z';
    const thief = await server.issueCredential(tenant, 'H9');
    const ownerRow = b.db.queryOne('SELECT * FROM users WHERE id = ?', [ownerId])!;
    // Pushed straight into the store under the credential of a further device, H9. The first row
    // has no tag. The second reuses a genuine tag on changed content, with another role_id and
    // updated_at, so that tag no longer fits it.
    await server.store.pushChanges(tenant, thief.deviceId, [
      // A new owner with a PIN hash in the clear, and Rina made owner under her old tag.
      {
        table: 'users',
        id: 'maling',
        op: 'UPSERT',
        updatedAt: later,
        data: {
          ...ownerRow,
          id: 'maling',
          username: 'maling',
          pin_hash: fastTestPinHash('9999'),
          updated_at: later,
        },
      },
      {
        table: 'users',
        id: 'rina',
        op: 'UPSERT',
        updatedAt: later,
        data: { ...rinaLogged.data, role_id: ownerRole, updated_at: later },
        tag: rinaLogged.tag,
      },
    ]);
    const rinaBefore = b.db.queryOne("SELECT * FROM users WHERE id = 'rina'");

    const held = await b.context.sync.syncOnce();
    expect(held.config.lastError).toMatchObject({
      code: 'STORE_KEY_MISSING',
      message: STORE_KEY_MISSING_MESSAGE,
    });
    expect(STORE_KEY_MISSING_MESSAGE).toContain('"Gabung ulang"');
    expect(needsRejoin(held.config)).toBe(true);
    expect(b.db.queryOne("SELECT 1 AS x FROM users WHERE id = 'maling'")).toBeNull();
    expect(b.db.queryOne("SELECT * FROM users WHERE id = 'rina'")).toEqual(rinaBefore);
    expect(b.db.queryOne("SELECT 1 AS x FROM categories WHERE id = 'k'")).toBeNull();
    await expect(b.call('accounts.signIn', { username: 'maling', pin: '9999' })).rejects.toBeDefined();
    // One reason covers everything held, the genuine category included: without the key the phone
    // has no means of telling the changes apart.
    const reasons = b.db.queryRows('SELECT DISTINCT reason FROM sync_held_changes').map((r) => r['reason']);
    expect(reasons).toEqual([expect.stringMatching(/^STORE_KEY_MISSING/)]);
    // Asked again on the next run, still without applying.
    expect((await b.context.sync.syncOnce()).config.lastError?.code).toBe('STORE_KEY_MISSING');
    expect(b.db.queryOne("SELECT 1 AS x FROM users WHERE id = 'maling'")).toBeNull();

    // The key back: what it vouches for applies from the held ones, the rest is refused.
    await saveStoreKey(b.db, null, key);
    const after = await b.context.sync.syncOnce();
    expect(after.config.lastError).toBeNull();
    // Refused besides the two: what this phone wrote itself while it could not tag, as every phone does.
    const refused = b.db.queryRows(
      "SELECT table_name, row_id FROM sync_held_changes WHERE reason LIKE 'UNTRUSTED%' AND table_name = 'users' ORDER BY row_id",
    );
    expect(refused.map((r) => r['row_id'])).toEqual(['maling', 'rina']);
    expect(after.config.lastSkipped).toBe(0);
    expect(b.db.queryOne("SELECT name FROM categories WHERE id = 'k'")?.['name']).toBe('Minuman');
    expect(b.db.queryOne("SELECT 1 AS x FROM users WHERE id = 'maling'")).toBeNull();
    // The role is unchanged, so the reused tag did not carry the new role in, even once the phone
    // could check it.
    expect(b.db.queryOne("SELECT role_id FROM users WHERE id = 'rina'")?.['role_id']).toBe(cashier);
    await expect(b.call('accounts.signIn', { username: 'maling', pin: '9999' })).rejects.toBeDefined();
  });
});
