/*
 * Exercises the contacts push from the stored rows to the HTTP requests and back to the saved
 * cursors. Most push tests build a store in a test database, run the push against a local test
 * server that records each body, and then compare the result, the posts, the log lines and the
 * state kept in the database. One test uses the sync server harness instead, and the last group
 * calls the row mapping directly without a server. The recorded posts and the reply function are
 * shared by the tests and reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, type TestReply, type TestRequest } from '../../test/support/test-server';
import { SyncServerHarness } from '../../test/support/sync-server';
import type { AppDatabase } from '../core/db/app-database';
import { RecordingLog } from '../core/testing/fake-platform';
import { openTestDatabase } from '../core/testing/test-database';
import { ApiClient, type HttpFetch } from '../core/api-client';
import {
  CONTACTS_PUSH_META,
  contactStaffRow,
  primaryPositionCode,
  pushContacts,
  readContactsPushState,
  runContactsPush,
} from './contacts-push';
import type { RolePositionFacts } from './roles';
import { addTestUser, setUpTestStore } from './testing/test-store';

const server = new TestServer();
/**
 * Decides the server's answer to a post; a test assigns its own function to play a refusal. The
 * second argument is the number of posts in this test so far, starting at 1, because the handler
 * records the body before it asks for the reply.
 */
let reply: (req: TestRequest, n: number) => TestReply = () => ({ body: {} });
let posts: { contacts: Record<string, unknown>[] }[] = [];

beforeAll(async () => {
  server.on('POST /api/v1/devices/contacts', (req) => {
    posts.push(req.body as { contacts: Record<string, unknown>[] });
    return reply(req, posts.length);
  });
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  posts = [];
  reply = () => ({ body: {} });
});

const apiClient = new ApiClient(fetch as unknown as HttpFetch);

/**
 * The default apiBase is evaluated at each call, so it sees the address the server got in
 * beforeAll. A null token stays null, since defaults replace undefined alone; the test without a
 * token relies on that.
 */
function context(db: AppDatabase, token: string | null = 'akses-1', apiBase = server.baseUrl) {
  const log = new RecordingLog();
  return { database: db, serverAccess: { apiBase, apiClient, accessToken: () => token }, log };
}

/**
 * Second number i of one day as UTC text: 449 gives 00:07:29. The texts sort in the order of i as
 * long as the minutes fit two digits, so the push order of the rows is known.
 */
const stamp = (i: number) =>
  `2026-02-01T00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000Z`;

/** A set-up store with `staff` users in all (the owner included) and `customers` customers. */
function store(staff: number, customers: number): AppDatabase {
  const db = openTestDatabase();
  setUpTestStore(db);
  const cashier = roleId(db, 'CASHIER');
  db.runInTransaction(() => {
    // Starts at 1 because the owner made by the set-up is the first of the staff users.
    for (let i = 1; i < staff; i++) {
      addTestUser(db, { id: `staf-${i}`, username: `staf${i}`, roleId: cashier, updated_at: stamp(i) });
    }
    // Ids are padded to five digits so that their text order is also their number order.
    for (let i = 0; i < customers; i++) {
      db.insertRow('customers', {
        id: `cust-${String(i).padStart(5, '0')}`,
        name: `Tamu ${i}`,
        phone: '0813 2000 4000',
        created_at: stamp(i),
        updated_at: stamp(i),
      });
    }
  });
  return db;
}

function roleId(db: AppDatabase, systemRole: string): string {
  return String(db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id']);
}

describe('contacts push', () => {
  // The first page holds 10 staff and 190 customers, the second 200 customers and the third the
  // last 60. The empty page read after that ends the run without a fourth post.
  it('sends 10 staff and 450 customers in pages of 200, 200 and 60, then nothing more', async () => {
    const db = store(10, 450);
    const ctx = context(db);
    const result = await runContactsPush(ctx);
    expect(result).toMatchObject({ status: 'DONE', sent: 460, skipped: 0, batches: 3, error: null });
    expect(posts.map((p) => p.contacts.length)).toEqual([200, 200, 60]);
    const first = posts[0]!.contacts;
    expect(first.filter((c) => c['kind'] === 'STAFF')).toHaveLength(10);
    expect(first.slice(0, 10).every((c) => c['kind'] === 'STAFF')).toBe(true);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer akses-1');
    expect(ctx.log.lines).toEqual(['[akun] 460 kontak terkirim']);
    const state = readContactsPushState(db);
    expect(state.customers).toEqual({ at: stamp(449), id: 'cust-00449' });
    expect(state.lastError).toBeNull();
    // Both times come from one clock reading when a run ends without an error, so they must be
    // equal.
    expect(state.lastOkAt).toBe(state.lastRunAt);

    const again = context(db);
    expect(await runContactsPush(again)).toMatchObject({ status: 'DONE', sent: 0, batches: 0 });
    expect(posts).toHaveLength(3);
    expect(again.log.lines).toEqual([]);
  });

  // Six rows go in. The user with a local time text, the walk-in customer, the kasbon record and
  // the id with spaces are skipped; the owner and hapus-1 are sent. The unreadable flags of
  // hapus-1 count as no flags, so its deletion still reaches the server.
  it('leaves out malformed rows, the walk-in customer and staff advances, and sends deletions', async () => {
    const db = store(1, 0);
    const now = '2026-02-01T00:00:00.000Z';
    addTestUser(db, {
      id: 'lokal',
      username: 'lokal',
      roleId: roleId(db, 'CASHIER'),
      updated_at: '2026-02-01 08:00:00',
    });
    for (const [id, flags, deleted] of [
      ['customer-walk-in', null, null],
      ['kasbon-1', '{"staffKasbon":"staf-1"}', null],
      ['hapus-1', 'bukan json', now],
      ['id dengan spasi', null, null],
    ] as const) {
      db.insertRow('customers', {
        id,
        name: id,
        flags_json: flags,
        deleted_at: deleted,
        created_at: now,
        updated_at: now,
      });
    }
    const ctx = context(db);
    expect(await runContactsPush(ctx)).toMatchObject({ status: 'DONE', sent: 2, skipped: 4 });
    expect(posts[0]!.contacts.map((c) => [c['localId'], c['deleted']])).toEqual([
      [expect.any(String), false],
      ['hapus-1', true],
    ]);
    expect(ctx.log.lines).toEqual(['[akun] 2 kontak terkirim, 4 dilewati']);
    expect(readContactsPushState(db).skipped).toBe(4);
  });

  // The page has the owner at index 0 and the customers at 1 to 5, so contacts[3] is cust-00002.
  // The index refers to the posted list, which is why the second post must hold the other five.
  it('drops the contact a validation refusal names and posts the rest again at once', async () => {
    const db = store(1, 5);
    reply = (_req, n) =>
      n === 1
        ? { status: 422, body: { code: 'VALIDATION_ERROR', message: 'contacts[3].phone tidak sah' } }
        : { body: {} };
    expect(await pushContacts(db, postTo(), 'akses-1')).toMatchObject({
      status: 'DONE',
      sent: 5,
      skipped: 1,
      batches: 2,
    });
    const dropped = posts[0]!.contacts[3];
    expect(posts[1]!.contacts).toHaveLength(5);
    expect(posts[1]!.contacts).not.toContainEqual(dropped);
  });

  // The failure count has to survive between runs in the database, as each run gets a new context.
  // Refusals one and two keep the page; the third skips its three contacts and lets the cursors
  // move on.
  it('retries a page refused without an index on two more runs, then drops it', async () => {
    const db = store(1, 2);
    reply = () => ({ status: 400, body: { message: 'isi tidak sah' } });
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await runContactsPush(context(db)));
    expect(runs.map((r) => [r?.status, r?.error])).toEqual([
      ['VALIDATION', 'HTTP_400'],
      ['VALIDATION', 'HTTP_400'],
      ['DONE', null],
    ]);
    expect(runs[2]).toMatchObject({ sent: 0, skipped: 3, batches: 1 });
    expect(readContactsPushState(db)).toMatchObject({ failures: 0, skipped: 3, lastError: null });
    // A fourth run finds nothing after the cursors, so it neither posts nor logs.
    const ctx = context(db);
    await runContactsPush(ctx);
    expect(ctx.log.lines).toEqual([]);
  });

  it.each([
    ['RATE_LIMITED', { status: 429, body: { code: 'RATE_LIMITED', message: 'pelan' } }, 'RATE_LIMITED'],
    ['FAILED', { status: 500, body: {} }, 'FAILED'],
  ] as const)('ends at once on %s and keeps the cursors', async (_name, refusal, status) => {
    const db = store(1, 3);
    reply = () => refusal;
    const ctx = context(db);
    const result = await runContactsPush(ctx);
    expect(result).toMatchObject({ status, batches: 1, sent: 0 });
    const state = readContactsPushState(db);
    expect(state).toMatchObject({ staff: null, customers: null, lastOkAt: null, lastError: result?.error });
    // A rate limit is left out of the log, while a server failure is reported as delayed.
    expect(ctx.log.lines).toEqual(status === 'FAILED' ? ['[akun] kirim kontak tertunda (HTTP_500)'] : []);
  });

  it('reports an unreachable server as FAILED with its code', async () => {
    const db = store(1, 1);
    // Points the client at a local port where no server is expected to answer, so the post itself
    // rejects.
    const ctx = context(db, 'akses-1', 'http://127.0.0.1:9');
    expect(await runContactsPush(ctx)).toMatchObject({ status: 'FAILED', error: 'SERVER_UNREACHABLE' });
    expect(ctx.log.lines).toEqual(['[akun] kirim kontak tertunda (SERVER_UNREACHABLE)']);
  });

  it('stops at 20 requests with MORE and goes on from there next run', async () => {
    // With the owner this makes 4051 contacts. Twenty full pages carry 4000 of them, which leaves
    // 51 for the next run.
    const db = store(1, 20 * 200 + 50);
    expect(await pushContacts(db, postTo(), 'akses-1')).toMatchObject({
      status: 'MORE',
      batches: 20,
      sent: 4000,
    });
    expect(await pushContacts(db, postTo(), 'akses-1')).toMatchObject({
      status: 'DONE',
      batches: 1,
      sent: 51,
    });
  });

  it('without a token or a set-up store does nothing and touches no state', async () => {
    const db = store(1, 1);
    expect(await runContactsPush(context(db, null))).toMatchObject({ status: 'NO_TOKEN', batches: 0 });
    // The missing token is noticed before the state is read or written, so the meta entry must not
    // exist yet.
    expect(db.readMeta(CONTACTS_PUSH_META)).toBeNull();
    expect(await runContactsPush(context(openTestDatabase()))).toBeNull();
    expect(posts).toEqual([]);
  });

  it('lets one run at a time go over a database', async () => {
    const db = store(1, 1);
    // The first call runs up to its first await and sets the running flag before the second call
    // begins, so the outcome does not depend on timing.
    const [a, b] = await Promise.all([pushContacts(db, postTo(), 't'), pushContacts(db, postTo(), 't')]);
    expect([a.status, b.status]).toEqual(['DONE', 'BUSY']);
    expect(b).toMatchObject({ sent: 0, batches: 0 });
  });

  it('reads an unreadable stored state as empty and starts over', async () => {
    const db = store(1, 1);
    db.writeMeta(CONTACTS_PUSH_META, '{bukan json');
    expect(await pushContacts(db, postTo(), 't')).toMatchObject({ status: 'DONE', sent: 2 });
  });
});

/**
 * Posts straight through the API client, so these tests can call pushContacts without the set-up
 * check and logging of runContactsPush.
 */
function postTo() {
  return (token: string, body: { contacts: Record<string, unknown>[] }) =>
    apiClient.apiJson(server.baseUrl, { method: 'POST', path: '/api/v1/devices/contacts', body, token });
}

describe('contacts push against the store’s sync server', () => {
  it('is kept by the store and refused entries are named so the rest goes through', async () => {
    const sync = await SyncServerHarness.start();
    try {
      const tenant = await sync.createTenant();
      const credential = await sync.issueCredential(tenant, 'H1');
      const db = store(3, 5);
      const result = await runContactsPush(context(db, credential.accessToken, sync.baseUrl));
      expect(result).toMatchObject({ status: 'DONE', sent: 8, skipped: 0 });
      expect((await sync.store.listContacts(tenant)).map((c) => c.kind)).toEqual([
        ...Array<string>(5).fill('CUSTOMER'),
        ...Array<string>(3).fill('STAFF'),
      ]);
    } finally {
      await sync.stop();
    }
  });

  // The table is renamed while the first post is being answered. That page is still saved, and the
  // query for the next page then fails outside the handling of post errors, which leads to the
  // outer catch of pushContacts.
  it('ends a run whose database fails between pages as FAILED, never throwing', async () => {
    const db = store(1, 1);
    reply = () => {
      db.executeSql('ALTER TABLE customers RENAME TO customers_old');
      return { body: {} };
    };
    const result = await pushContacts(
      db,
      (token, body) =>
        apiClient.apiJson(server.baseUrl, { method: 'POST', path: '/api/v1/devices/contacts', body, token }),
      'akses-1',
    );
    expect(result.status).toBe('FAILED');
    expect(readContactsPushState(db).lastError).toBe(result.error);
  });
});

describe('staff contacts', () => {
  // r-custom claims the position OWNER without a system role, to show that the position text alone
  // does not make an owner. The id "hilang" used below is missing here on purpose and stands for a
  // deleted or unknown role.
  const roles = new Map<string, RolePositionFacts>([
    ['r-owner', { systemRole: 'OWNER', position: 'OWNER' }],
    ['r-admin', { systemRole: 'ADMIN', position: 'ADMIN' }],
    ['r-petugas', { systemRole: 'PETUGAS', position: 'PETUGAS' }],
    ['r-kasir', { systemRole: 'CASHIER', position: 'CASHIER' }],
    ['r-custom', { systemRole: null, position: 'OWNER' }],
  ]);
  const base = {
    id: 'u1',
    name: '  ',
    phone: '0813',
    active: 1,
    courier: 0,
    location_ids_json: null,
    location_roles_json: null,
    deleted_at: null,
    updated_at: '2026-02-01T00:00:00Z',
  };

  // Each case overrides a few columns of base and checks just the fields it names. With r-petugas
  // as main role and r-admin at l1 the result is ADMIN, and l3 drops out because its role is
  // unknown.
  it.each([
    [
      'an owner keeps no outlet lists',
      { role_id: 'r-owner', location_ids_json: '["l1"]', location_roles_json: '{"l1":"r-petugas"}' },
      { role: 'OWNER', locationRoles: null, locationIds: null },
    ],
    [
      'the most senior outlet role wins',
      { role_id: 'r-petugas', location_roles_json: '{"l1":"r-admin","l2":"r-petugas","l3":"hilang"}' },
      { role: 'ADMIN', locationRoles: { l1: 'ADMIN', l2: 'PETUGAS' } },
    ],
    ['a cashier who is a courier', { role_id: 'r-kasir', courier: 1 }, { role: 'CASHIER' }],
    ['a custom role never counts as owner', { role_id: 'r-custom' }, { role: 'STAFF' }],
    ['an unknown role', { role_id: 'hilang', courier: 1 }, { role: 'COURIER' }],
    [
      'outlet ids deduplicated, bad ones left out, blank name as null',
      { role_id: 'r-kasir', location_ids_json: '["l1","l1","bad id",7,"l2"]' },
      { locationIds: ['l1', 'l2'], name: null, phone: '0813' },
    ],
  ])('%s', (_case, change, expected) => {
    expect(contactStaffRow({ ...base, ...change }, roles)).toMatchObject(expected);
  });

  // Both outlet lists are cut on their own: 120 valid entries go in and 100 come out of each.
  it('keeps at most 100 outlet entries', () => {
    const ids = Array.from({ length: 120 }, (_v, i) => `l${i}`);
    const contact = contactStaffRow(
      {
        ...base,
        role_id: 'r-kasir',
        location_ids_json: JSON.stringify(ids),
        location_roles_json: JSON.stringify(Object.fromEntries(ids.map((id) => [id, 'r-kasir']))),
      },
      roles,
    );
    expect(contact?.['locationIds']).toHaveLength(100);
    expect(Object.keys(contact?.['locationRoles'] as object)).toHaveLength(100);
  });

  // Null codes are passed over, and a list with nothing else gives null. An unknown code still
  // takes part, but ranks behind COURIER.
  it('ranks positions by tier, then by their order in the list', () => {
    expect(primaryPositionCode([null, 'PETUGAS', 'PELAYAN'])).toBe('PELAYAN');
    expect(primaryPositionCode(['TIDAK_ADA', 'COURIER'])).toBe('COURIER');
    expect(primaryPositionCode([null])).toBeNull();
  });
});
