/*
 * Checks the device branch rules against a test database, with a fake HTTP layer standing in for
 * the server. The cases go from the plain move, through who may make it, to the temporary outlet
 * switch and finally the registered commands. `branchStore` builds the common starting point:
 * three active stores, sync enabled and no session. Tests then change the database, the session or
 * the server's state and look at the configuration, the audit rows and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app-database';
import { CommandRegistry } from '../../core/commands';
import { AppError } from '../../core/errors';
import type { CoreScope } from '../../core/context/app-context';
import { fakeHttp } from '../../core/testing/fake-platform';
import { openTestDatabase } from '../../core/testing/test-database';
import { DomainService } from '../../accounts/domain-service';
import { SessionState } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { ApiClient } from '../../core/api-client';
import { readSyncConfig, updateSyncConfig } from '../../sync/config';
import { ServerAccess } from '../../sync/server-access';
import { SyncService } from '../../sync/sync-service';
import { resolveLocationId } from '../../core/device-place';
import { branchCommands } from './branch-commands';
import {
  canManageOtherOutlets,
  chooseDeviceBranch,
  deviceHomeLocationId,
  hasOpenShiftOnDevice,
  moveDeviceToBranch,
  propertyPickerChoices,
  setDeviceLocation,
  switchManagedOutlet,
} from './device-branch';

const STAMP = '2026-03-01T00:00:00.000Z';

/**
 * The code is the id in capitals, so `loc-timur` gets `LOC-TIMUR`. `extra` is spread last and can
 * override any of these columns.
 */
function addLocation(db: AppDatabase, id: string, name: string, extra: Record<string, unknown> = {}): void {
  db.insertRow('locations', {
    id,
    name,
    code: id.toUpperCase(),
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  });
}

/**
 * The number decides which device the shift counts for, and the row id is built from it, so each
 * shift in one database needs a different number. Without a `userId` the shift goes to whichever
 * user the query returns first.
 */
function openShift(db: AppDatabase, number: string, userId?: string, locationId = 'loc-barat'): void {
  db.insertRow('shifts', {
    id: `shift-${number}`,
    number,
    user_id: userId ?? String(db.queryOne('SELECT id FROM users LIMIT 1')?.['id']),
    location_id: locationId,
    status: 'OPEN',
    opened_at: STAMP,
    opening_cash: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
}

/** A store with its default location "Toko Utama" and two more branches, syncing as device D7. */
function branchStore(options: { deviceCode?: string | null; chosen?: boolean } = {}) {
  const db = openTestDatabase();
  const { ownerId, owner } = setUpTestStore(db);
  // Resolved before the other branches are added and before sync is configured, so it is the
  // store's default location.
  const main = resolveLocationId(db);
  addLocation(db, 'loc-timur', 'Timur');
  addLocation(db, 'loc-barat', 'Barat');
  // An explicit null `deviceCode` means a device without a code and must not fall back to `D7`,
  // hence the test for undefined instead of `??`. No `locationId` is set, so the device starts on
  // the default location.
  db.runInTransaction(() =>
    updateSyncConfig(db, {
      enabled: true,
      deviceCode: options.deviceCode === undefined ? 'D7' : options.deviceCode,
      deviceName: 'HP Kasir',
      branchChosen: options.chosen ?? false,
    }),
  );
  const requests: { url: string; body: unknown }[] = [];
  let serverUp = true;
  // Records the request before answering, so failed attempts are listed as well. `serverUp` is
  // read on every request, which lets a test take the server down halfway. A request without a
  // body is recorded as null.
  const http = fakeHttp((request) => {
    requests.push({ url: request.url, body: JSON.parse(request.body ?? 'null') });
    return serverUp ? { status: 200, body: {} } : { status: 503 };
  });
  const access = new ServerAccess(
    db,
    { deviceId: 'dev-1', model: 'HP', appVersion: '0.1.1' },
    'https://api.uji',
    'zevo',
    new ApiClient(http),
  );
  const sync = new SyncService(db, access);
  const session = new SessionState();
  return {
    db,
    ownerId,
    owner,
    main,
    sync,
    session,
    requests,
    setServerUp: (up: boolean) => (serverUp = up),
    context: { database: db, session, sync },
  };
}

function auditRows(db: AppDatabase, action: string) {
  return db.queryRows('SELECT * FROM audit_logs WHERE action = ? ORDER BY at, id', [action]);
}

/**
 * Returns code and message of an `AppError`, or null when the call went through. Other errors are
 * thrown on, so a programming mistake cannot pass for an expected refusal.
 */
function refusalOf(fn: () => unknown): [string, string] | null {
  try {
    fn();
    return null;
  } catch (error) {
    if (error instanceof AppError) return [error.code, error.message];
    throw error;
  }
}

describe('moving the device to a branch', () => {
  it('writes the branch and the choice into the sync configuration with one audit row without user', () => {
    const { db, main } = branchStore();
    setDeviceLocation(db, 'loc-timur');
    expect(readSyncConfig(db)).toMatchObject({
      locationId: 'loc-timur',
      branchChosen: true,
      deviceCode: 'D7',
    });
    // Narrows the UPDATE rows to the entity id that `setDeviceLocation` writes.
    const rows = auditRows(db, 'UPDATE').filter((row) => row['entity_id'] === 'sync.locationId');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.['user_id']).toBeNull();
    // The configuration held no location yet, so the old value is the resolved default store and
    // not null.
    expect(JSON.parse(String(rows[0]?.['before_json']))).toEqual({ locationId: main });
    expect(JSON.parse(String(rows[0]?.['after_json']))).toEqual({ locationId: 'loc-timur' });
    expect(resolveLocationId(db)).toBe('loc-timur');
  });

  // Each row gives a label, a preparation, the target and the expected refusal. A deleted location
  // is refused like a missing one because the lookup skips rows with `deleted_at`; an inactive one
  // is found first, so its message can name it.
  it.each<[string, (db: AppDatabase) => void, string, [string, string]]>([
    ['a missing location', () => undefined, 'loc-none', ['NOT_FOUND', 'Lokasi tidak ditemukan']],
    [
      'a deleted location',
      (db) => db.updateRows('locations', { deleted_at: STAMP }, 'id = ?', ['loc-timur']),
      'loc-timur',
      ['NOT_FOUND', 'Lokasi tidak ditemukan'],
    ],
    [
      'an inactive location',
      (db) => db.updateRows('locations', { active: 0 }, 'id = ?', ['loc-timur']),
      'loc-timur',
      ['INVALID', 'Lokasi "Timur" tidak aktif'],
    ],
    [
      'an open shift of this device',
      (db) => openShift(db, 'SFT-D7-20260301-0001'),
      'loc-timur',
      ['INVALID', 'Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.'],
    ],
  ])('refuses %s and writes nothing', (_what, prepare, target, refusal) => {
    const { db } = branchStore();
    prepare(db);
    // Keeps the whole stored JSON, so a refusal that touched any field of the sync setting would
    // show, not only a changed location.
    const before = db.queryOne("SELECT value_json FROM settings WHERE key = 'sync'");
    expect(refusalOf(() => setDeviceLocation(db, target))).toEqual(refusal);
    expect(db.queryOne("SELECT value_json FROM settings WHERE key = 'sync'")).toEqual(before);
    expect(auditRows(db, 'UPDATE')).toHaveLength(0);
  });

  // The code must equal a whole part between dashes: `SFT-XD7-20260301-0002` splits into `SFT`,
  // `XD7`, `20260301` and `0002`, so it does not count for `D7`, though a substring search would
  // match. Without a device code one open shift is enough.
  it.each<[string | null, string[], boolean]>([
    ['D7', ['SFT-D7-20260301-0001'], true],
    ['D7', ['SFT-D8-20260301-0001', 'SFT-XD7-20260301-0002'], false],
    [null, ['SFT-20260301-0001'], true],
    [null, [], false],
  ])('device code %s with open shifts %j: open on this device = %s', (code, numbers, open) => {
    const { db } = branchStore({ deviceCode: code });
    numbers.forEach((number) => openShift(db, number));
    expect(hasOpenShiftOnDevice(db)).toBe(open);
  });

  // Picking the current branch skips the shift check but still stores the choice and writes an
  // audit row. That is the one row counted here; the refused move wrote none.
  it('without a device code any open shift blocks a move, but choosing the current branch again is allowed', () => {
    const { db, main } = branchStore({ deviceCode: null });
    openShift(db, 'SFT-20260301-0001');
    expect(refusalOf(() => setDeviceLocation(db, 'loc-timur'))?.[0]).toBe('INVALID');
    setDeviceLocation(db, main);
    expect(auditRows(db, 'UPDATE')).toHaveLength(1);
  });

  it('registers the device with the server again, and a failed registration keeps the choice', async () => {
    const { db, sync, requests, setServerUp } = branchStore();
    await moveDeviceToBranch(sync, 'loc-timur');
    // The fixture sets no role, so the registration falls back to `POS`. The name and code come
    // from the sync configuration.
    expect(requests).toEqual([
      {
        url: 'https://api.uji/api/v1/sync/register',
        body: {
          deviceCode: 'D7',
          deviceName: 'HP Kasir',
          locationId: 'loc-timur',
          role: 'POS',
          appVersion: '0.1.1',
        },
      },
    ]);
    // The local move is committed before the request goes out and the registration error is
    // swallowed, so the call resolves and the new branch stays although the server answers 503.
    setServerUp(false);
    await moveDeviceToBranch(sync, 'loc-barat');
    expect(readSyncConfig(db).locationId).toBe('loc-barat');
  });
});

describe('who may choose the device branch', () => {
  // Sync is on, nothing is chosen and three stores are active, so the session check is skipped
  // altogether.
  it('before the first choice anybody at the device may choose, without a session', async () => {
    const { db, context } = branchStore();
    await chooseDeviceBranch(context, 'loc-timur');
    expect(readSyncConfig(db)).toMatchObject({ locationId: 'loc-timur', branchChosen: true });
  });

  it('once chosen, moving needs a session and that session must be the owner', async () => {
    const { db, context, ownerId, session } = branchStore({ chosen: true });
    // With the choice already made the session is checked before the role, so nobody signed in
    // gives `UNAUTHENTICATED`, not `FORBIDDEN`.
    await expect(chooseDeviceBranch(context, 'loc-timur')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });

    addTestUser(db, {
      id: 'u-kasir',
      username: 'kasir',
      roleId: String(db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id']),
    });
    session.set(loadSessionUser(db, 'u-kasir'));
    await expect(chooseDeviceBranch(context, 'loc-timur')).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'Hanya Pemilik yang dapat memindahkan cabang HP ini',
    });
    // Still null: both refusals came before anything was written.
    expect(readSyncConfig(db).locationId).toBeNull();

    session.set(loadSessionUser(db, ownerId));
    await chooseDeviceBranch(context, 'loc-timur');
    expect(readSyncConfig(db).locationId).toBe('loc-timur');
  });

  // The first call stores `branchChosen: true`, which ends the free choice at once; the second
  // call therefore needs a session although nothing else has changed.
  it('a second choice without a session right after the first is refused', async () => {
    const { context } = branchStore();
    await chooseDeviceBranch(context, 'loc-timur');
    await expect(chooseDeviceBranch(context, 'loc-barat')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
  });

  it('with a single store there is no choice to make, so a move needs the owner', async () => {
    const { db, context } = branchStore();
    // Leaves only the default store active. The target is inactive too, but the session check
    // comes first, so the refusal is `UNAUTHENTICATED` and not `INVALID`.
    db.updateRows('locations', { active: 0 }, 'id IN (?, ?)', ['loc-timur', 'loc-barat']);
    await expect(chooseDeviceBranch(context, 'loc-timur')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
  });
});

describe('the outlet switch', () => {
  // Adds a manager and returns a service acting as that user. The user id is fixed, so call it
  // once per database.
  function managerOf(db: AppDatabase, locationIds: string[] | null): DomainService {
    const roleId = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'MANAGER'")?.['id']);
    addTestUser(db, {
      id: 'u-man',
      username: 'manajer',
      roleId,
      location_ids_json: locationIds === null ? null : JSON.stringify(locationIds),
    });
    return new DomainService(db, loadSessionUser(db, 'u-man'));
  }

  it('switches to another outlet and back, with the notes and destinations in the audit rows', () => {
    const { db, owner, main } = branchStore();
    switchManagedOutlet(owner, 'loc-timur');
    expect(resolveLocationId(db)).toBe('loc-timur');
    // While an outlet is managed, `resolveLocationId` answers with that outlet;
    // `deviceHomeLocationId` sets it aside and still finds the device's own branch.
    expect(deviceHomeLocationId(db)).toBe(main);
    // Giving the home branch as target clears the managed outlet instead of storing its id. The
    // audit row still names the home branch as destination.
    switchManagedOutlet(owner, main);
    expect(db.managedOutletId).toBeNull();
    expect(auditRows(db, 'MANAGE_OUTLET').map((row) => [row['entity_id'], row['note']])).toEqual([
      ['loc-timur', 'Mengelola dari perangkat lain'],
      [main, 'Kembali ke outlet perangkat'],
    ]);
  });

  // The second call passes the permission and reach checks, then returns before the transaction
  // because the target is already set.
  it('switching to the outlet already managed writes nothing', () => {
    const { db, owner } = branchStore();
    switchManagedOutlet(owner, 'loc-timur');
    switchManagedOutlet(owner, 'loc-timur');
    expect(auditRows(db, 'MANAGE_OUTLET')).toHaveLength(1);
  });

  it('a manager limited to one location may not switch; one limited to two may, within them', () => {
    const one = branchStore();
    const limited = managerOf(one.db, ['loc-timur']);
    expect(canManageOtherOutlets(limited)).toBe(false);
    // The right to switch is checked before the target, so even the one outlet this manager may
    // use is refused with `FORBIDDEN`.
    expect(refusalOf(() => switchManagedOutlet(limited, 'loc-timur'))).toEqual([
      'FORBIDDEN',
      'Hanya Pemilik, Admin, atau Manajer outlet dengan beberapa outlet',
    ]);

    const two = branchStore();
    const manager = managerOf(two.db, [two.main, 'loc-timur']);
    expect(propertyPickerChoices(manager).map((choice) => choice.id)).toEqual([two.main, 'loc-timur']);
    // `loc-barat` is active, but it is not in this manager's list, so the refusal is about reach
    // and not about the role.
    expect(refusalOf(() => switchManagedOutlet(manager, 'loc-barat'))).toEqual([
      'INVALID',
      'Outlet ini di luar akses Anda atau tidak aktif',
    ]);
    switchManagedOutlet(manager, 'loc-timur');
    expect(two.db.managedOutletId).toBe('loc-timur');
  });

  it("the user's open shift allows only its own outlet as destination", () => {
    const { db, owner, ownerId } = branchStore();
    // The shift is at Timur while the device starts on the default store. Only the destination is
    // compared with the shift's outlet, so going to Timur is allowed and going on to Barat is not.
    openShift(db, 'SFT-D7-20260301-0001', ownerId, 'loc-timur');
    switchManagedOutlet(owner, 'loc-timur');
    expect(refusalOf(() => switchManagedOutlet(owner, 'loc-barat'))).toEqual([
      'SHIFT_OPEN',
      'Shift Anda masih terbuka di Timur. Tutup shift itu dulu sebelum berpindah outlet.',
    ]);
    expect(db.managedOutletId).toBe('loc-timur');
  });

  it('the device home stays the device branch, and the managed outlet comes back also when resolving fails', () => {
    // This database has no store set up, so the resolver throws once the managed outlet is set
    // aside. The `finally` block must put `loc-gone` back even then.
    const db = openTestDatabase();
    db.managedOutletId = 'loc-gone';
    expect(() => deviceHomeLocationId(db)).toThrow('Lokasi toko belum diatur');
    expect(db.managedOutletId).toBe('loc-gone');
  });
});

describe('the branch commands', () => {
  it('show the branches before the PIN login only while the device must still choose', async () => {
    const registry = new CommandRegistry<CoreScope>();
    registry.registerAll(branchCommands);
    const store = branchStore();
    // The branch commands use only the active context of the scope.
    const scope = { context: store.context } as unknown as CoreScope;
    const list = (await registry.dispatch(scope, 'branches.choiceList', {})) as { locations: unknown[] };
    // The default store plus Timur and Barat, listed without a session because the choice is still
    // open.
    expect(list.locations).toHaveLength(3);
    // Goes through the same scope with no one signed in. Once it has stored the choice, the list
    // is refused until a session is set.
    await registry.dispatch(scope, 'branches.chooseDeviceBranch', { locationId: 'loc-timur' });
    await expect(registry.dispatch(scope, 'branches.choiceList', {})).rejects.toMatchObject({
      code: 'UNAUTHENTICATED',
    });
    store.session.set(loadSessionUser(store.db, store.ownerId));
    expect(await registry.dispatch(scope, 'branches.choiceList', {})).toMatchObject({
      businessName: 'Wisma Melati',
    });
  });
});
