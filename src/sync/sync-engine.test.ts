/*
 * Runs a device's sync service against a sync server harness and checks both ends of each
 * exchange. Before each test a fresh server, tenant, database and keystore are set up and the
 * device is connected as HP1, so tests share only the variables below and not their contents.
 * Local writes land in an outbox; a sync run pushes that outbox, then pulls, and leaves its
 * outcome in the stored sync configuration. Tests steer the server with faults bound to a route,
 * often limited by a number of times, and then read the recorded calls, the server's store and the
 * local tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SyncServerHarness,
  connectToTenant,
  tenantStoreKey,
  vouchedChange,
  syncServiceOver,
  type DeviceCredential,
} from '../../test/support/sync-server';
import type { AppDatabase } from '../core/db/app-database';
import { readSetting, writeSetting } from '../core/settings';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { MemoryKeystore } from '../core/testing/fake-platform';
import {
  isRemoved,
  needsRejoin,
  readSyncConfig,
  syncDeviceRole,
  syncCursor,
  updateSyncConfig,
  type SyncConfig,
} from './config';
import { signRemoval } from './removal-record';
import { saveStoreKey } from './store-key';
import { countPendingOutboxRows, enqueueAllSyncedRows, nextOutboxBatch } from './outbox';
import { SYNC_CREDENTIAL_META, ServerAccess } from './server-access';
import { readSyncFlag, setSyncFlag } from './sync-flags';
import { saveTrackBaseUrl } from './sync-run';
import type { SyncService } from './sync-service';
import {
  CLOCK_AHEAD_MESSAGE,
  DEVICE_CODE_TAKEN_MESSAGE,
  DEVICE_REVOKED_MESSAGE,
  REMOVAL_UNPROVEN_MESSAGE,
  SYNC_UNREACHABLE_MESSAGE,
} from './sync-service';

let server: SyncServerHarness;
let tenant: string;
let db: AppDatabase;
let sync: SyncService;
let keystore: MemoryKeystore;
let credential: DeviceCredential;

beforeEach(async () => {
  server = await SyncServerHarness.start();
  tenant = await server.createTenant();
  // Device and server start at the same instant, but their clocks move separately afterwards:
  // server.advance ages tokens, while advancing db.clock ages what the device itself measures.
  db = openTestDatabase({ clock: new ManualClock(server.nowMs) });
  keystore = new MemoryKeystore();
  sync = syncServiceOver(db, server, { keystore, timeoutMs: 10_000 });
  // Connecting leaves no recorded call behind, which is why later tests can compare call counts
  // with absolute numbers such as 1 or an empty list.
  credential = await connectToTenant(sync, server, tenant, 'HP1');
});
afterEach(() => server.stop());

const T = '2026-03-07T01:00:00.000Z';

/** A database of the same store and slot as `config` names, holding another key. */
async function anotherKeyOf(config: SyncConfig): Promise<AppDatabase> {
  // The second database gets the same tenant and device id but 32 fresh random bytes as its store
  // key, so a record signed there differs from a genuine one in the key alone.
  const other = openTestDatabase({ clock: new ManualClock(server.nowMs) });
  updateSyncConfig(other, { tenantId: config.tenantId, deviceId: config.deviceId });
  await saveStoreKey(other, null, crypto.getRandomValues(new Uint8Array(32)));
  return other;
}
/**
 * A plain insert is enough to give a run something to push, because the outbox triggers queue it
 * while sync is enabled.
 */
function category(id: string, name = id): void {
  db.insertRow('categories', { id, name, created_at: T, updated_at: T });
}

describe('the authorised sync call', () => {
  const PULL = 'GET /api/v1/sync/pull';
  // Each row holds the fault, the path, and the code and text the caller should see. A missing or
  // empty code falls back to HTTP_ plus the status, so 404 with an empty code becomes HTTP_404. A
  // server's own code and text pass through, except that DEVICE_NOT_REGISTERED swaps the text
  // 'server' for the device's own.
  it.each([
    [
      'an unknown path',
      null,
      '/api/v1/lodging/unknown',
      'NOT_AVAILABLE',
      'Layanan ini belum tersedia di server ini.',
    ],
    [
      'a 500 without a code',
      { status: 500 },
      '/api/v1/sync/pull',
      'HTTP_500',
      'Server menolak permintaan (HTTP 500).',
    ],
    [
      'a 404 with an empty code and message',
      { status: 404, body: { code: '', message: '' } },
      '/api/v1/sync/pull',
      'HTTP_404',
      'Server menolak permintaan (HTTP 404).',
    ],
    [
      'the server’s own refusal',
      { status: 429, code: 'SLOW_DOWN', message: 'Pelan-pelan.' },
      '/api/v1/sync/pull',
      'SLOW_DOWN',
      'Pelan-pelan.',
    ],
    [
      'DEVICE_NOT_REGISTERED',
      { status: 409, code: 'DEVICE_NOT_REGISTERED', message: 'server' },
      '/api/v1/sync/pull',
      'DEVICE_NOT_REGISTERED',
      'Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.',
    ],
    ['a time-out', { delayMs: 1_000 }, '/api/v1/sync/pull', 'SYNC_UNREACHABLE', SYNC_UNREACHABLE_MESSAGE],
  ] as const)('%s', async (_name, fault, path, code, message) => {
    // The unknown path needs no fault, since asking for it is already enough to bring the refusal.
    if (fault !== null) server.fault(PULL, fault);
    // Only the time-out case waits out its short limit; the others get time to spare on a busy machine.
    const limit = fault !== null && 'delayMs' in fault ? 200 : 10_000;
    // Catching turns the rejection into a plain value to compare. A call that wrongly succeeded
    // would hand its answer to the same check and fail there.
    const error = await sync.callServerApiOnce('GET', path, undefined, limit).catch((e: unknown) => e);
    expect(error).toMatchObject({ code, message });
  });

  it('gives DEVICE_CODE_TAKEN the device text, not the server’s', async () => {
    // Another device takes HP2 first, so this device's attempt to register under it collides.
    await server.issueCredential(tenant, 'HP2');
    await expect(sync.registerDevice('HP2', 'Kedua', 'POS')).rejects.toMatchObject({
      code: 'DEVICE_CODE_TAKEN',
      message: DEVICE_CODE_TAKEN_MESSAGE,
    });
    // The refused attempt did no harm to the registration: a free code is accepted, and the device
    // id is still the one given on connecting.
    expect(await sync.registerDevice('HP3', 'Ketiga', 'POS')).toEqual({
      deviceId: credential.deviceId,
      tenantId: tenant,
      tenantCursor: 0,
      owner: false,
      ownerRoleKept: false,
      recoveryCodeSet: false,
    });
  });

  it('reports a stopped server as SYNC_UNREACHABLE', async () => {
    await server.stop();
    await expect(sync.callServerApi('GET', '/api/v1/sync/pull')).rejects.toMatchObject({
      code: 'SYNC_UNREACHABLE',
    });
    // The afterEach hook stops whatever this variable holds, so a running server takes the place
    // of the one already stopped.
    server = await SyncServerHarness.start();
  });

  it('refreshes an expired token once, keeps it sealed, and passes a second TOKEN_EXPIRED on', async () => {
    // Two hours outlast the access token but not the refresh token, so the next call is refused,
    // refreshes and then succeeds.
    server.advance(2 * 60 * 60 * 1000);
    const before = sync.serverAccess.accessToken();
    await expect(sync.callServerApi('GET', '/api/v1/sync/pull?cursor=0')).resolves.toMatchObject({
      hasMore: false,
    });
    const after = sync.serverAccess.accessToken();
    expect(after).not.toBe(before);
    // The sealed copy opens to the new token on the next start, and holds no token in the clear.
    const sealed = db.readMeta(SYNC_CREDENTIAL_META) ?? '';
    expect(sealed).not.toContain(after!);
    // A second ServerAccess over the same database and keystore stands for a restart of the app.
    // It has to call loadCredential before it can give out the token.
    const reopened = new ServerAccess(
      db,
      sync.serverAccess.device,
      server.baseUrl,
      'zevo',
      sync.serverAccess.apiClient,
      keystore,
    );
    await reopened.loadCredential();
    expect(reopened.accessToken()).toBe(after);

    // Two faults cover the first attempt and the one retry. If the code refreshed a second time,
    // the third pull would succeed and the expected rejection would not come.
    server.fault(PULL, { status: 401, code: 'TOKEN_EXPIRED', times: 2 });
    const refreshes = server.countCalls('POST /api/v1/sync/token');
    await expect(sync.callServerApi('GET', '/api/v1/sync/pull')).rejects.toMatchObject({
      code: 'TOKEN_EXPIRED',
    });
    expect(server.countCalls('POST /api/v1/sync/token')).toBe(refreshes + 1);
  });

  it('lets two refreshes at once share one call that ends with a working token', async () => {
    server.advance(2 * 60 * 60 * 1000);
    const before = server.countCalls('POST /api/v1/sync/token');
    // Both refreshes start before either is awaited, so the second finds the first still in flight
    // and has to join it.
    const tokens = await Promise.all([
      sync.serverAccess.refreshAccessToken(),
      sync.serverAccess.refreshAccessToken(),
    ]);
    // Each refresh spends the refresh token, so a second call at once would race the first.
    expect(tokens[0]).toBe(tokens[1]);
    expect(server.countCalls('POST /api/v1/sync/token') - before).toBe(1);
    await expect(sync.callServerApiOnce('GET', '/api/v1/sync/pull')).resolves.toMatchObject({ changes: [] });
  });

  it('keeps the rotated refresh token of every refresh, sealed', async () => {
    // A canned answer gives the new tokens known values, so the test can tell that the refresh
    // token was replaced along with the access token.
    server.fault('POST /api/v1/sync/token', {
      status: 200,
      times: 1,
      body: {
        accessToken: 'neu-akses',
        expiresIn: 900,
        refreshToken: 'neu-refresh',
        refreshExpiresIn: 2592000,
      },
    });
    expect(await sync.serverAccess.refreshAccessToken()).toBe('neu-akses');
    expect(sync.serverAccess.currentCredential()).toEqual({
      accessToken: 'neu-akses',
      refreshToken: 'neu-refresh',
    });
    expect(db.readMeta(SYNC_CREDENTIAL_META)).not.toContain('neu-refresh');
    // Reading the credential back through a new instance shows that the rotated refresh token was
    // stored and not just held in memory. The spent one would be useless after a restart.
    const reopened = new ServerAccess(
      db,
      sync.serverAccess.device,
      sync.serverAccess.apiBase,
      'zevo',
      sync.serverAccess.apiClient,
      keystore,
    );
    await reopened.loadCredential();
    expect(reopened.currentCredential()?.refreshToken).toBe('neu-refresh');
  });

  it('registers the device again once on DEVICE_NOT_REGISTERED, not without a device code', async () => {
    // The fault hits once: the first pull is refused, the device registers, and the repeated pull
    // goes through. That makes one register call.
    server.fault(PULL, { status: 409, code: 'DEVICE_NOT_REGISTERED', times: 1 });
    await expect(
      sync.withDeviceRegistration(() => sync.callServerApi('GET', '/api/v1/sync/pull')),
    ).resolves.toMatchObject({ changes: [] });
    expect(server.countCalls('POST /api/v1/sync/register')).toBe(1);
    // Without a device code there is nothing to register under, so the refusal reaches the caller
    // and the register count stays at 1.
    updateSyncConfig(db, { deviceCode: null });
    server.fault(PULL, { status: 409, code: 'DEVICE_NOT_REGISTERED', times: 1 });
    await expect(
      sync.withDeviceRegistration(() => sync.callServerApi('GET', '/api/v1/sync/pull')),
    ).rejects.toMatchObject({ code: 'DEVICE_NOT_REGISTERED' });
    expect(server.countCalls('POST /api/v1/sync/register')).toBe(1);
  });

  it('never puts the credential into settings, the sync status or its errors', async () => {
    // A failing push fills lastError, so the search below also covers text that came from an
    // error.
    server.fault('POST /api/v1/sync/push', { status: 500, times: 1 });
    category('c');
    const status = await sync.syncOnce();
    expect(status.config.lastError?.code).toBe('HTTP_500');
    const everything = JSON.stringify(db.queryRows('SELECT * FROM settings')) + JSON.stringify(status);
    for (const token of [credential.accessToken, credential.refreshToken])
      expect(everything).not.toContain(token);
  });
});

describe('SyncConfig', () => {
  it('reads the defaults on a fresh device and lays stored keys over them', () => {
    // A database that was never connected is needed here, because the one from beforeEach already
    // holds stored sync settings.
    const fresh = openTestDatabase();
    expect(readSyncConfig(fresh)).toMatchObject({
      enabled: false,
      role: 'POS',
      cursor: 0,
      lastSkipped: 0,
      deviceId: null,
      ownMark: null,
      lastError: null,
    });
    // A stored null counts as a value and hides the default 'POS' in the raw configuration;
    // syncDeviceRole is what turns it back into a usable role.
    updateSyncConfig(fresh, { enabled: true, role: null });
    expect(readSyncConfig(fresh).role).toBeNull();
    expect(syncDeviceRole(readSyncConfig(fresh))).toBe('POS');
    // An update merges into what is stored: enabled, set by the earlier call, is still true
    // afterwards.
    updateSyncConfig(fresh, { lastError: null, deviceCode: 'HP9' });
    expect(readSetting(fresh, 'sync')).toMatchObject({ lastError: null, deviceCode: 'HP9', enabled: true });
    // A cursor that isn't a number raises an error. Reading it as 0 instead would hide the damage
    // behind a full pull.
    writeSetting(fresh, 'sync', { cursor: 'tiga' }, T);
    expect(() => syncCursor(readSyncConfig(fresh))).toThrow('Pengaturan sinkronisasi "cursor" rusak.');
  });

  it('lets the outbox triggers queue only while "enabled" is "1" and "applying" is not', () => {
    // Columns are the 'enabled' flag, the 'applying' flag and the number of rows queued by one
    // insert; null means the flag has no row at all.
    const cases = [
      [null, null, 0],
      ['1', null, 1],
      ['1', '1', 0],
      ['1', '0', 1],
      ['0', '0', 0],
    ] as const;
    for (const [i, [enabled, applying, queued]] of cases.entries()) {
      // Both tables are emptied on each pass, so that null really means an absent flag and the
      // count belongs to this pass's insert alone. The categories stay, hence a new id each time.
      db.executeSql('DELETE FROM sync_flags');
      db.executeSql('DELETE FROM sync_outbox');
      if (enabled !== null) setSyncFlag(db, 'enabled', enabled);
      if (applying !== null) setSyncFlag(db, 'applying', applying);
      category(`f${i}`);
      expect(countPendingOutboxRows(db), `${enabled}/${applying}`).toBe(queued);
    }
    expect(readSyncFlag(db, 'joining')).toBeNull();
  });

  it('counts a row inserted, updated three times and deleted as one pending row', () => {
    category('c');
    for (const name of ['a', 'b', 'c'])
      db.executeSql('UPDATE categories SET name = ? WHERE id = ?', [name, 'c']);
    db.executeSql("DELETE FROM categories WHERE id = 'c'");
    // Five writes to the same row count once: the pending number tells how many rows wait, not how
    // many writes were made.
    expect(countPendingOutboxRows(db)).toBe(1);
    expect(sync.syncStatus()).toMatchObject({ pendingCount: 1, running: false });
  });

  it('keeps guest links off plain http except on loopback', () => {
    // The order of the rows matters. The ftp address and the number 42 are refused and leave the
    // stored value alone, so both expect the loopback address saved by the row before them.
    for (const [value, stored] of [
      ['https://tamu.contoh.id///', 'https://tamu.contoh.id'],
      ['http://tamu.contoh.id', 'https://tamu.contoh.id'],
      ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
      ['ftp://x', 'http://127.0.0.1:8787'],
      [42, 'http://127.0.0.1:8787'],
      [null, ''],
      [null, ''],
    ] as const) {
      saveTrackBaseUrl(db, value);
      expect((readSetting(db, 'serviceOrders.track') as { baseUrl: string }).baseUrl).toBe(stored);
    }
  });
});

describe('the sync run', () => {
  it('joins the run in flight, and awaitSyncStatus runs one more after it', async () => {
    // The delay holds the first run open long enough for the second call to find it, so both
    // callers share a single pull.
    server.fault('GET /api/v1/sync/pull', { delayMs: 50, times: 1 });
    const [a, b] = await Promise.all([sync.syncOnce(), sync.syncOnce()]);
    expect(a.running || b.running).toBe(false);
    expect(server.countCalls('GET /api/v1/sync/pull')).toBe(1);
    // The Promise constructor runs its callback at once, so this placeholder is replaced by the
    // real resolver before anyone calls it.
    let letPullGo = () => undefined as void;
    server.fault('GET /api/v1/sync/pull', {
      until: new Promise<void>((resolve) => (letPullGo = resolve)),
      times: 1,
    });
    const first = sync.syncOnce();
    // Waiting for the second pull to arrive makes sure the run is truly in progress when
    // awaitSyncStatus is called. That call can't rely on a run that began earlier, so it adds
    // another: pull 1 from above, 2 held here, 3 its own.
    await vi.waitFor(() => expect(server.countCalls('GET /api/v1/sync/pull')).toBe(2));
    expect(sync.syncStatus().running).toBe(true);
    const after = sync.awaitSyncStatus();
    letPullGo();
    await after;
    await first;
    expect(server.countCalls('GET /api/v1/sync/pull')).toBe(3);
  });

  it('does nothing while sync is off', async () => {
    updateSyncConfig(db, { enabled: false });
    category('c');
    await sync.syncOnce();
    expect(server.calls).toEqual([]);
  });

  it('pushes 500 groups a batch until a batch is short, acknowledging what it read', async () => {
    // 1001 rows make two full batches and a last one of a single row. The short batch is the
    // signal to stop.
    db.runInTransaction(() => {
      for (let i = 0; i < 1001; i++) category(`c${String(i).padStart(4, '0')}`);
    });
    // An entry for a table that isn't synced must not be sent, hence 1 and not 2 in the last
    // batch, yet it must leave the outbox, or the pending count would not reach 0.
    db.executeSql(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('not_synced_here', 'x', 'UPSERT', ?)",
      [T],
    );
    await sync.syncOnce();
    const pushes = server.calls.filter((c) => c.route === 'POST /api/v1/sync/push');
    expect(pushes.map((p) => (p.body['changes'] as unknown[]).length)).toEqual([500, 500, 1]);
    expect(countPendingOutboxRows(db)).toBe(0);
    // The own mark comes from the push answer and ends at the tenant's highest sequence number,
    // since nobody else has pushed.
    expect(readSyncConfig(db).ownMark).toBe(await server.store.lastSeq(tenant));
  });

  it('sends a row inserted, updated and deleted as one DELETE with the time of its last entry', () => {
    category('c');
    db.executeSql("UPDATE categories SET name = 'b' WHERE id = 'c'");
    db.executeSql("DELETE FROM categories WHERE id = 'c'");
    const last = db.queryOne('SELECT MAX(at) AS at FROM sync_outbox')?.['at'];
    // The batch folds a row's entries into the last operation. The row is gone by then, so there
    // is no data to send.
    expect(nextOutboxBatch(db).changes).toEqual([
      { table: 'categories', id: 'c', op: 'DELETE', updatedAt: last, data: null, base: null },
    ]);
  });

  it('keeps an entry queued while its batch is in flight for the next push', async () => {
    category('c');
    let letPushGo = () => undefined as void;
    server.fault('POST /api/v1/sync/push', {
      until: new Promise<void>((resolve) => (letPushGo = resolve)),
      times: 1,
    });
    const run = sync.syncOnce();
    await vi.waitFor(() => expect(server.countCalls('POST /api/v1/sync/push')).toBe(1));
    // The batch has already been read when this edit queues its entry. Acknowledging must remove
    // just the entries that were read; clearing by row id would lose the name 'baru'.
    db.executeSql(
      "UPDATE categories SET name = 'baru', updated_at = '2026-03-07T02:00:00.000Z' WHERE id = 'c'",
    );
    letPushGo();
    await run;
    expect(countPendingOutboxRows(db)).toBe(1);
    await sync.syncOnce();
    // The server's log holds both versions in order, which shows that the later edit went out as a
    // change of its own.
    expect(
      (await server.store.pullChanges(tenant, 0, 10, null)).changes.map((c) => c.data?.['name']),
    ).toEqual(['c', 'baru']);
  });

  it('stores lastIgnored from the push answer, leaving STALE entries out', async () => {
    const ignored = Array.from({ length: 25 }, (_, i) => ({ table: `t${i}`, reason: 'BAD' }));
    // The passes build on each other. A STALE entry alone stores nothing; 25 BAD entries are cut
    // to the first 20, each as table:reason; a further STALE entry leaves that list as it was.
    for (const [n, answer, lastIgnored] of [
      [1, { ownMark: 7, ignored: [{ table: 'x', reason: 'STALE' }] }, undefined],
      [2, { ignored }, ignored.slice(0, 20).map((e) => `${e.table}:BAD`)],
      [3, { ignored: [{ table: 'x', reason: 'STALE' }] }, ignored.slice(0, 20).map((e) => `${e.table}:BAD`)],
    ] as const) {
      // Each pass needs a new row, because without a pending change there would be no push to
      // answer.
      category(`c${n}`);
      server.fault('POST /api/v1/sync/push', { status: 200, body: answer, times: 1 });
      await sync.syncOnce();
      expect(readSyncConfig(db).lastIgnored).toEqual(lastIgnored);
    }
  });

  it('records a failed push and leaves the batch queued; the answer dropped after applying goes again without a second entry', async () => {
    category('c');
    server.fault('POST /api/v1/sync/push', { status: 503, times: 1 });
    expect((await sync.syncOnce()).config.lastError).toMatchObject({ code: 'HTTP_503' });
    expect(countPendingOutboxRows(db)).toBe(1);
    // Here the server applies the push but its answer is lost. The device can't tell this from a
    // failed push, so it keeps the batch and sends it again; the server's log must still end with
    // one entry.
    server.fault('POST /api/v1/sync/push', { dropAnswer: true, times: 1 });
    expect((await sync.syncOnce()).config.lastError).toMatchObject({ code: 'SYNC_UNREACHABLE' });
    expect(countPendingOutboxRows(db)).toBe(1);
    const status = await sync.syncOnce();
    expect(status.config.lastError).toBeNull();
    expect(status.pendingCount).toBe(0);
    expect((await server.store.pullChanges(tenant, 0, 10, null)).changes).toHaveLength(1);
  });

  it('re-pulls newly synced tables from the start, and clears the markers without a request at cursor 0', async () => {
    // At cursor 0 the ordinary pull already starts from the beginning, so the marker can go
    // without an extra request: one pull in total.
    db.writeMeta('repull_tables', 'categories');
    await sync.syncOnce();
    expect(db.readMeta('repull_tables')).toBeNull();
    expect(server.countCalls('GET /api/v1/sync/pull')).toBe(1);
    const other = await server.issueCredential(tenant, 'HP2');
    // A change from another device moves this device's cursor past 0, so that the second half
    // tests a real re-pull.
    await server.store.pushChanges(tenant, other.deviceId, [
      vouchedChange(tenantStoreKey(server, tenant)!, {
        table: 'categories',
        id: 'r',
        op: 'UPSERT',
        updatedAt: T,
        data: { id: 'r', name: 'R', created_at: T, updated_at: T },
      }),
    ]);
    await sync.syncOnce();
    // The row is removed behind sync's back: emptying the outbox keeps the delete from being
    // pushed. A pull from the current cursor would not bring the row back, so its return proves a
    // pull from the start.
    db.executeSql("DELETE FROM categories WHERE id = 'r'");
    db.executeSql('DELETE FROM sync_outbox');
    db.writeMeta('repull_tables', 'categories');
    await sync.syncOnce();
    expect(db.queryOne("SELECT name FROM categories WHERE id = 'r'")?.['name']).toBe('R');
    expect(db.readMeta('repull_tables')).toBeNull();
  });

  it('asks for the track configuration once in thirty minutes, never after a failed run', async () => {
    await sync.syncOnce();
    await sync.syncOnce();
    expect(server.countCalls('GET /api/store/track/v1/config')).toBe(1);
    expect((readSetting(db, 'serviceOrders.track') as { baseUrl: string }).baseUrl).toBe(
      'https://tamu.contoh.test',
    );
    // After 31 minutes the configuration is due again, but the run with the failed pull doesn't
    // ask for it. The next good run does, which brings the count from 1 to 2.
    (db.clock as ManualClock).advance(31 * 60 * 1000);
    server.fault('GET /api/v1/sync/pull', { status: 500, times: 1 });
    await sync.syncOnce();
    expect(server.countCalls('GET /api/store/track/v1/config')).toBe(1);
    await sync.syncOnce();
    expect(server.countCalls('GET /api/store/track/v1/config')).toBe(2);
  });

  it('registers again when the app version changed, once', async () => {
    // An older version in the marker makes the first run register again and store the current one,
    // so the second run finds nothing to do.
    db.writeMeta('registered_app_version', '0.0.9');
    await sync.syncOnce();
    await sync.syncOnce();
    expect(server.countCalls('POST /api/v1/sync/register')).toBe(1);
    expect((await server.store.findDevice(tenant, credential.deviceId))?.appVersion).toBe('0.1.1');
  });

  it('queues every synced row once for a first push', () => {
    category('a');
    category('b');
    // The inserts above have queued their own entries; they are removed so that what is counted
    // next comes from enqueueAllSyncedRows alone.
    db.executeSql('DELETE FROM sync_outbox');
    const n = enqueueAllSyncedRows(db);
    // This is a lower bound because rows of other synced tables are queued as well.
    expect(n).toBeGreaterThanOrEqual(2);
    expect(countPendingOutboxRows(db)).toBe(n);
    expect(
      db.queryRows("SELECT row_id FROM sync_outbox WHERE table_name = 'categories' ORDER BY row_id"),
    ).toEqual([{ row_id: 'a' }, { row_id: 'b' }]);
  });
});

describe('refusals that stop a run', () => {
  const PUSH = 'POST /api/v1/sync/push';
  const pushedRows = async () => (await server.store.pullChanges(tenant, 0, 50, null)).changes.length;

  // The last two columns are the text the server sends and the text the user sees. They differ for
  // CLOCK_AHEAD, where the device has its own wording.
  it.each([
    ['CLOCK_AHEAD', 409, 'Jam terlalu maju', CLOCK_AHEAD_MESSAGE],
    ['UNKNOWN_TABLE', 400, 'Tabel tidak dikenal server.', 'Tabel tidak dikenal server.'],
    [
      'STORE_QUOTA_FULL',
      413,
      'Ruang data toko di server sudah penuh.',
      'Ruang data toko di server sudah penuh.',
    ],
  ])(
    '%s: the batch stays queued whole, the run shows the text and the next run pushes it',
    async (code, status, sent, shown) => {
      category('a');
      category('b');
      const pending = sync.syncStatus().pendingCount;
      // One refusal only, so the second run meets a normal server and can show that nothing was
      // lost from the batch.
      server.fault(PUSH, { status, code, message: sent, times: 1 });
      const refused = await sync.syncOnce();
      expect(refused.config.lastError).toMatchObject({ code, message: shown });
      expect(refused.pendingCount).toBe(pending);
      expect(await pushedRows()).toBe(0);
      // Pulls wait for the next run too.
      expect(server.countCalls('GET /api/v1/sync/pull')).toBe(0);
      const next = await sync.syncOnce();
      expect(next.config.lastError).toBeNull();
      expect(next.pendingCount).toBe(0);
      expect(await pushedRows()).toBe(pending);
    },
  );

  const REVOKED = { status: 401, code: 'DEVICE_REVOKED', message: 'dikeluarkan' };
  /** The refusal of a removal, with the record it carries. */
  const revokedWith = (removal: unknown) => ({ status: 401, body: { ...REVOKED, removal } });
  // Read on demand, since the database exists only once beforeEach has run. The removal makers in
  // the second table are functions for the same reason.
  const ownSlot = () => String(readSyncConfig(db).deviceId);

  it.each([
    ['a push', [[PUSH, REVOKED]]],
    [
      'a token refresh',
      [
        ['GET /api/v1/sync/pull', { status: 401, code: 'TOKEN_EXPIRED', times: 1 }],
        ['POST /api/v1/sync/token', REVOKED],
      ],
    ],
  ] as const)(
    'a phone the owner removed learns it on %s: syncing ends, the data and its unsent changes stay',
    async (_name, faults) => {
      category('a');
      // The refresh case first needs a clean run; its second run then pushes 'b', meets
      // TOKEN_EXPIRED on the pull and is refused at the token route.
      if (faults.length > 1) await sync.syncOnce();
      category('b');
      // The owner's record, signed under the store key this phone holds, naming this phone.
      const record = signRemoval(db, ['another-slot', ownSlot()]);
      // REVOKED in the table acts as a marker, compared by identity: the signed record can't be
      // put there, because it needs this test's key and slot.
      for (const [route, fault] of faults)
        server.fault(route, fault === REVOKED ? revokedWith(record) : { ...fault });
      const after = await sync.syncOnce();
      expect(after.config).toMatchObject({
        enabled: false,
        revoked: true,
        lastError: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE },
      });
      // What never reached the store is still counted, and so is what the phone does from now on.
      const unsent = faults.length > 1 ? 0 : 2;
      expect(after.pendingCount).toBe(unsent);
      // Outbox triggers keep queuing after the removal even though the configuration says sync is
      // off, so work done later isn't lost from the count.
      category('c');
      expect(sync.syncStatus().pendingCount).toBe(unsent + 1);
      expect(sync.serverAccess.hasCredential).toBe(false);
      expect(db.readMeta(SYNC_CREDENTIAL_META)).toBe('');
      expect(db.queryRows('SELECT id FROM categories ORDER BY id')).toEqual([
        { id: 'a' },
        { id: 'b' },
        { id: 'c' },
      ]);
      // With sync ended, a further run must not send a single request.
      const calls = server.calls.length;
      await sync.syncOnce();
      expect(server.calls.length).toBe(calls);
      expect(needsRejoin(readSyncConfig(db))).toBe(true);
    },
  );

  // Each case breaks the proof in a different way: absent, malformed, naming a different slot,
  // signed with a different key, or altered. None of them may end syncing, because a removal
  // counts only with a record that names this phone and verifies under its store key.
  it.each([
    ['no record', async () => undefined],
    ['a record in no form', async () => ({ record: 'x', signature: 'y' })],
    ['a record naming another phone', async () => signRemoval(db, ['another-slot'])],
    [
      'a record under another key',
      async () => signRemoval(await anotherKeyOf(readSyncConfig(db)), [ownSlot()]),
    ],
    [
      'a record changed after it was signed',
      async () => {
        const signed = signRemoval(db, ['another-slot']);
        // The altered text now names this phone while the signature still belongs to the old text,
        // so only checking the signature can turn it down.
        return { ...signed, record: signed.record.replace('another-slot', ownSlot()) };
      },
    ],
  ])(
    'a removal with %s is a lapse: the phone keeps its credential, takes guests and syncs once the server lets it',
    async (_name, removal) => {
      category('a');
      server.fault(PUSH, { ...revokedWith(await removal()), times: 1 });
      const after = await sync.syncOnce();
      expect(after.config).toMatchObject({
        enabled: true,
        lastError: { code: 'REMOVAL_UNPROVEN', message: REMOVAL_UNPROVEN_MESSAGE },
      });
      // In contrast to a proven removal, sync stays enabled and the credential is kept; without it
      // the next run could not reach the server by itself.
      expect(isRemoved(after.config)).toBe(false);
      expect(sync.serverAccess.hasCredential).toBe(true);
      expect(after.pendingCount).toBe(1);
      // The next run asks again, and sends what waited.
      const next = await sync.syncOnce();
      expect(next.config.lastError).toBeNull();
      expect(next.pendingCount).toBe(0);
      expect(await pushedRows()).toBe(1);
    },
  );
});
