/*
 * Runs several phones against one test server and checks what each database holds afterwards.
 * Every phone has its own database, clock and sync service, so a change reaches another phone only
 * when its writer syncs and the other phone syncs after it. The tests therefore spell out each
 * run, and the order of the runs is part of what they check. The server and the tenant are shared
 * through module variables that are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncServerHarness, connectToTenant, syncServiceOver } from '../../test/support/sync-server';
import type { AppDatabase } from '../core/db/app-database';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { MemoryKeystore } from '../core/testing/fake-platform';
import { acquireClaim, releaseClaimIfOnline } from './claims';
import { readSyncConfig } from './config';
import type { SyncService } from './sync-service';

interface Phone {
  db: AppDatabase;
  sync: SyncService;
  clock: ManualClock;
  /** Tables the database said changed, in order. */
  signalled: string[];
  /** Table sets the change listeners got. */
  heard: string[][];
}

let server: SyncServerHarness;
let tenant: string;

/**
 * Connects a new phone to the store under the given slot code. The default tenant is read at the
 * time of the call, so it is the one made for the running test.
 */
async function phone(code: string, tenantId = tenant): Promise<Phone> {
  // The phone's clock starts at the server's present time.
  const clock = new ManualClock(server.nowMs);
  const db = openTestDatabase({ clock });
  const sync = syncServiceOver(db, server, { keystore: new MemoryKeystore() });
  await connectToTenant(sync, server, tenantId, code);
  const p: Phone = { db, sync, clock, signalled: [], heard: [] };
  // Both listeners are added after connecting, so whatever connecting itself signals is not
  // recorded.
  db.onTablesChanged((tables) => p.signalled.push(...tables));
  sync.addChangeListener((tables) => {
    // Sorted, so a check does not depend on the order in which the tables were reported.
    p.heard.push([...tables].sort());
  });
  return p;
}

/**
 * Months count from 0 in Date.UTC, so 2 is March: at(5) is 2026-03-07T01:05:00.000Z.
 */
function at(minute: number): string {
  return new Date(Date.UTC(2026, 2, 7, 1, minute)).toISOString();
}

/**
 * Saving an existing id again changes its name and updated_at and keeps created_at. The minute is
 * the stamp that conflicts are settled by, so a test picks the winner without moving a clock.
 */
function saveCategory(p: Phone, id: string, name: string, minute: number): void {
  p.db.executeSql(
    'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
    [id, name, at(0), at(minute)],
  );
}

/**
 * Null stands for a missing row, whether it was deleted or never arrived.
 */
const nameOn = (p: Phone, id: string) =>
  p.db.queryOne('SELECT name FROM categories WHERE id = ?', [id])?.['name'] ?? null;

/**
 * A failed run can resolve normally and report its failure in lastError, so awaiting it proves
 * nothing without this check.
 */
async function syncOk(p: Phone): Promise<void> {
  const status = await p.sync.syncOnce();
  expect(status.config.lastError).toBeNull();
}

beforeEach(async () => {
  // The server has to run before a tenant can be created on it.
  server = await SyncServerHarness.start();
  tenant = await server.createTenant();
});
afterEach(() => server.stop());

describe('two phones of one store through the server', () => {
  it('push, pull, apply and the signal to open screens', async () => {
    const a = await phone('HP1');
    const b = await phone('HP2');
    saveCategory(a, 'c1', 'Minuman', 1);
    saveCategory(a, 'c2', 'Makanan', 1);
    await syncOk(a);
    // A had nothing to pull, yet its listener was called once, with an empty set.
    expect(a.heard).toEqual([[]]);
    // Emptied so that the check below sees only what B's run signals.
    b.signalled.length = 0;
    await syncOk(b);
    expect([nameOn(b, 'c1'), nameOn(b, 'c2')]).toEqual(['Minuman', 'Makanan']);
    expect(b.signalled).toContain('categories');
    expect(b.heard).toEqual([['categories']]);
    // Nothing pulled goes back out.
    expect(b.sync.syncStatus().pendingCount).toBe(0);

    // The way back: B deletes one row and renames the other at minute 5, after A's minute 1. B has
    // to sync first, or A would find nothing to pull.
    b.db.executeSql("DELETE FROM categories WHERE id = 'c2'");
    saveCategory(b, 'c1', 'Minuman dingin', 5);
    await syncOk(b);
    await syncOk(a);
    expect([nameOn(a, 'c1'), nameOn(a, 'c2')]).toEqual(['Minuman dingin', null]);
    // A's cursor ends at the server's last sequence number, so it has also moved past the changes
    // A pushed itself.
    expect(readSyncConfig(a.db).cursor).toBe(await server.store.lastSeq(tenant));
  });

  it('settles an offline conflict for the newer change on both phones', async () => {
    const a = await phone('HP1');
    const b = await phone('HP2');
    saveCategory(a, 'c', 'Awal', 1);
    await syncOk(a);
    await syncOk(b);
    // Both phones edit the same row before either syncs. A's stamp is minute 10 and B's is minute
    // 5, so A's name must win.
    saveCategory(a, 'c', 'Dari A', 10);
    saveCategory(b, 'c', 'Dari B', 5);
    await syncOk(a);
    // B's older change is STALE on the server, and B takes A's newer row.
    await syncOk(b);
    // This run shows that B's older name does not come back to A.
    await syncOk(a);
    expect([nameOn(a, 'c'), nameOn(b, 'c')]).toEqual(['Dari A', 'Dari A']);
    // The server's log holds the first name and A's edit; the refused change of B left no entry.
    expect(
      (await server.store.pullChanges(tenant, 0, 50, null)).changes.map((c) => c.data?.['name']),
    ).toEqual(['Awal', 'Dari A']);
  });

  it('survives a pull answer lost on the way: the same page again, applied once', async () => {
    const a = await phone('HP1');
    const b = await phone('HP2');
    saveCategory(a, 'c', 'Satu', 1);
    await syncOk(a);
    // One pull answer is dropped, so only B's next run fails.
    server.fault('GET /api/v1/sync/pull', { dropAnswer: true, times: 1 });
    expect((await b.sync.syncOnce()).config.lastError?.code).toBe('SYNC_UNREACHABLE');
    // The cursor has not moved and no row was written. That is why the next run can ask for the
    // same page again and lose nothing.
    expect(readSyncConfig(b.db).cursor).toBe(0);
    expect(nameOn(b, 'c')).toBeNull();
    await syncOk(b);
    expect(nameOn(b, 'c')).toBe('Satu');
  });

  it('holds a pulled row the database refuses, reports it as skipped and applies it once it fits', async () => {
    const a = await phone('HP1');
    const b = await phone('HP2');
    const feed = (p: Phone, id: string, code: string, minute: number) =>
      p.db.insertRow('lodging_ical_feeds', {
        id,
        direction: 'IMPORT',
        code,
        created_at: at(0),
        updated_at: at(minute),
      });
    // Two feeds with different ids share the code 'KODE', one on each phone. B's database refuses
    // A's feed for as long as its own holds that code.
    feed(b, 'fb', 'KODE', 1);
    feed(a, 'fa', 'KODE', 2);
    saveCategory(a, 'c', 'Lain', 2);
    await syncOk(a);
    await syncOk(b);
    expect(readSyncConfig(b.db).lastSkipped).toBe(1);
    // The refused row does not hold up the rest of the pull: the category arrives in the same run.
    expect(nameOn(b, 'c')).toBe('Lain');
    // Changing B's own feed frees the code, so the held row fits at the next run.
    b.db.executeSql("UPDATE lodging_ical_feeds SET code = 'KODE-B', updated_at = ? WHERE id = 'fb'", [at(3)]);
    await syncOk(b);
    // The count falls back to 0 once the held row is in, and A's feed now stands beside B's under
    // its own id.
    expect(readSyncConfig(b.db).lastSkipped).toBe(0);
    expect(b.db.queryOne("SELECT code FROM lodging_ical_feeds WHERE id = 'fa'")?.['code']).toBe('KODE');
  });

  it('claims: one phone at a time, the refusal names the holder, the key free again after release or expiry', async () => {
    const a = await phone('HP1');
    const b = await phone('HP2');
    a.sync.claimHolderName = 'Sari';
    const format = (holder: string | null) => `Dipakai di ${holder ?? '?'}`;
    saveCategory(b, 'c', 'Dari B', 1);
    await syncOk(b);
    const claim = await acquireClaim(a.sync, 'sale:1', format);
    expect(claim).toEqual({ sync: a.sync, key: 'sale:1' });
    // The grant is followed by a run that brought B's row.
    expect(nameOn(a, 'c')).toBe('Dari B');
    await expect(acquireClaim(b.sync, 'sale:1', format)).rejects.toMatchObject({
      code: 'CLAIMED_ELSEWHERE',
      // The holder's slot name from the server, never the name A's claim gave.
      message: 'Dipakai di HP1 (HP1)',
    });
    // Releasing needs the claim object, which carries the sync service and the key.
    await releaseClaimIfOnline(claim);
    expect(await acquireClaim(b.sync, 'sale:1', format)).not.toBeNull();
    // B never releases its claim. After 121 seconds on the server's clock it has run out, and A
    // gets the key.
    server.advance(121_000);
    expect(await acquireClaim(a.sync, 'sale:1', format)).not.toBeNull();
  });

  it('refreshes an expired token in the middle of a run and goes on', async () => {
    const a = await phone('HP1');
    saveCategory(a, 'c', 'Satu', 1);
    // Two hours on the server's clock are enough for the token from connecting to expire before
    // the run.
    server.advance(2 * 60 * 60 * 1000);
    await syncOk(a);
    // Exactly one refresh for the whole run, and below exactly one change in the log: the push was
    // neither lost nor sent in twice.
    expect(server.countCalls('POST /api/v1/sync/token')).toBe(1);
    expect((await server.store.pullChanges(tenant, 0, 10, null)).changes).toHaveLength(1);
  });
});

describe('sign-ins on two phones with equal stamps', () => {
  // Sets last_login_at and leaves updated_at alone, so the rows on both phones keep equal stamps
  // and the newer stamp cannot decide between them.
  const signIn = (p: Phone, minute: number) =>
    p.db.updateRows('users', { last_login_at: at(minute) }, 'id = ?', ['u1']);
  const lastLogin = (p: Phone) =>
    p.db.queryOne("SELECT last_login_at FROM users WHERE id = 'u1'")?.['last_login_at'] ?? null;

  // Makes the role and the user on A and brings them to B through the server, so both phones start
  // from the same account, stamped at(0). The role comes first because the user's role_id points
  // to it.
  async function twoPhonesWithStaff(): Promise<[Phone, Phone]> {
    const a = await phone('HP1');
    const b = await phone('HP2');
    a.db.insertRow('roles', {
      id: 'r1',
      name: 'Kasir',
      permissions_json: '[]',
      created_at: at(0),
      updated_at: at(0),
    });
    a.db.insertRow('users', {
      id: 'u1',
      name: 'Rina',
      username: 'rina',
      pin_hash: 'hash',
      role_id: 'r1',
      created_at: at(0),
      updated_at: at(0),
    });
    await syncOk(a);
    await syncOk(b);
    return [a, b];
  }

  // [who signs in first, minute of each sign-in, the sync order afterwards]
  it.each([
    ['A then B, later on B', [1, 2], ['a', 'b', 'a', 'b']],
    ['A then B, later on A', [2, 1], ['a', 'b', 'a', 'b']],
    ['B then A, later on B', [1, 2], ['b', 'a', 'b', 'a']],
    ['B then A, later on A', [2, 1], ['b', 'a', 'b', 'a']],
  ] as const)('%s: both keep the later sign-in', async (_name, [onA, onB], order) => {
    const [a, b] = await twoPhonesWithStaff();
    signIn(a, onA);
    signIn(b, onB);
    // Each phone syncs twice, because the first to sync cannot yet know the other's sign-in. In
    // the first case A sends minute 1, B comes with minute 2, and A learns of minute 2 in its
    // second run.
    for (const who of order) await syncOk(who === 'a' ? a : b);
    expect([lastLogin(a), lastLogin(b)]).toEqual([at(2), at(2)]);
    // Alternate sign-ins, each synced before the other phone's, end alike as well.
    signIn(b, 3);
    await syncOk(b);
    signIn(a, 4);
    await syncOk(a);
    await syncOk(b);
    expect([lastLogin(a), lastLogin(b)]).toEqual([at(4), at(4)]);
    const rowOf = (p: Phone) => p.db.queryOne("SELECT * FROM users WHERE id = 'u1'");
    // Whole rows are compared, so a difference in any other column would show as well.
    expect(rowOf(a)).toEqual(rowOf(b));
    // A merged row still queued goes out once and comes back to nothing.
    for (const p of [a, b, a, b]) await syncOk(p);
    expect(rowOf(a)).toEqual(rowOf(b));
    // Counts cannot be negative, so a sum of 0 means that both outboxes are empty.
    expect(a.sync.syncStatus().pendingCount + b.sync.syncStatus().pendingCount).toBe(0);
  });

  it('a sign-in never overrides an edit of the account made on the other phone', async () => {
    const [a, b] = await twoPhonesWithStaff();
    // B's edit moves updated_at to minute 5. A's sign-in at minute 6 is later in time but leaves
    // A's row at its old stamp, so the edit must win.
    b.db.updateRows('users', { name: 'Rina Sari', updated_at: at(5) }, 'id = ?', ['u1']);
    signIn(a, 6);
    // B goes first, so the edit is already on the server when A arrives with the old name; B's
    // second run shows that the old name does not return.
    await syncOk(b);
    await syncOk(a);
    await syncOk(b);
    const nameOf = (p: Phone) => p.db.queryOne("SELECT name FROM users WHERE id = 'u1'")?.['name'];
    expect([nameOf(a), nameOf(b)]).toEqual(['Rina Sari', 'Rina Sari']);
  });
});

describe('tenants apart', () => {
  it('a phone never reads, overwrites or claims another store’s rows', async () => {
    const a = await phone('HP1');
    // The second store uses the same slot code, so only the tenant tells the two phones apart.
    const other = await phone('HP1', await server.createTenant('Toko lain'));
    saveCategory(a, 'c', 'Punya A', 1);
    await syncOk(a);
    // Same id and a later minute: if the stores shared rows, this newer name would replace A's at
    // A's next run.
    saveCategory(other, 'c', 'Punya lain', 9);
    await syncOk(other);
    await syncOk(a);
    expect([nameOn(a, 'c'), nameOn(other, 'c')]).toEqual(['Punya A', 'Punya lain']);
    const format = () => 'dipakai';
    expect(await acquireClaim(a.sync, 'points:x', format)).not.toBeNull();
    // Granted while A still holds the same key, which within one store would be refused.
    expect(await acquireClaim(other.sync, 'points:x', format)).not.toBeNull();
  });
});
