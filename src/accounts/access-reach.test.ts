/*
 * Checks what staff of different roles and outlets may change or see, through the same client
 * commands the app calls. Each test builds a fresh store with three outlets and a fixed set of
 * users, switches the current session to one of them, and compares the call's result or refusal
 * text. Users and outlets are written straight to the database, so a test can set up holders
 * outside the acting user's reach. Sessions belong to a core, so a test must pick its user before
 * calling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { defaultLocationId } from '../core/locations';
import { branchCommands, type BranchCommands } from '../setup/branches/branch-commands';
import { settingsCommands, type SettingsCommands } from '../setup/settings/settings-commands';
import { SHARED_ROLE_REFUSAL } from './role-admin';
import { setCurrentSession } from './session';
import { loadSessionUser } from './session-user';
import { staffCommands, type StaffCommands } from './staff-commands';
import { addTestUser, fastTestPinHasher, setUpTestStore } from './testing/test-store';

type Api = StaffCommands & SettingsCommands & BranchCommands;

const cores: LoopbackCore<Api>[] = [];
// splice(0) empties the list while handing over its cores, so a core closed after one test is not
// closed again after the next.
afterEach(() => {
  for (const c of cores.splice(0)) c.close();
});

/**
 * Looks the id up by system role. The cast hides a missing row: the result would then be
 * undefined, not an error.
 */
function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/** Outlets A (the default), B and C; the owner, a manager limited to A and B, a receptionist and housekeeping at A. */
async function store() {
  const c = await startTestCore<Api>({
    platform: { pinHasher: fastTestPinHasher() },
    commandSets: [staffCommands, settingsCommands, branchCommands],
  });
  cores.push(c);
  const db = c.root.context.database;
  const { ownerId } = setUpTestStore(db);
  const A = defaultLocationId(db) as string;
  db.insertRow('locations', { id: 'B', name: 'Barat', created_at: 'b', updated_at: 'b' });
  db.insertRow('locations', { id: 'C', name: 'Cempaka', created_at: 'c', updated_at: 'c' });
  const at = (...ids: string[]) => JSON.stringify(ids);
  // This manager's reach is A and B. Outlet C exists so that tests can place staff or roles beyond
  // it.
  addTestUser(db, {
    id: 'mgr',
    username: 'mira',
    name: 'Mira',
    roleId: roleId(db, 'MANAGER'),
    location_ids_json: at(A, 'B'),
  });
  addTestUser(db, {
    id: 'rcp',
    username: 'rina',
    name: 'Rina',
    roleId: roleId(db, 'CASHIER'),
    location_ids_json: at(A),
  });
  addTestUser(db, {
    id: 'hk',
    username: 'hadi',
    name: 'Hadi',
    roleId: roleId(db, 'PETUGAS'),
    location_ids_json: at(A),
  });
  // Loads the user from the database at the moment of the switch, so rows a test changes for that
  // user should be written before it.
  const as = (userId: string) => setCurrentSession(c.root.context, loadSessionUser(db, userId));
  return { ...c, db, ownerId, A, at, as };
}

/**
 * Turns a call into one comparable string: 'ok', or the code and message of an AppError. Any other
 * error is rejected again, so an unexpected crash fails the test instead of passing for a refusal.
 */
function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: unknown) =>
      error instanceof AppError ? `${error.code}: ${error.message}` : Promise.reject(error),
  );
}

describe('shared roles stay within the actor’s reach', () => {
  it('let a restricted manager edit a role only while every holder works within their outlets', async () => {
    const { client, db, as, at } = await store();
    as('mgr');
    const cashier = roleId(db, 'CASHIER');
    // The same save is repeated throughout the test; what changes between calls is who holds the
    // role, or who is acting.
    const save = () =>
      client.call('roles.save', { roleId: cashier, keys: ['catalog.view'], position: 'CASHIER' });
    // At this point the role's holder added by the setup is the receptionist at A, which lies
    // within the manager's A and B.
    expect(await outcome(save())).toBe('ok');

    // A receptionist at C, then one holding the role only at C through a location role.
    addTestUser(db, { id: 'rc', username: 'rudi', roleId: cashier, location_ids_json: at('C') });
    expect(await outcome(save())).toBe(`FORBIDDEN: ${SHARED_ROLE_REFUSAL}`);
    // The user's main role becomes another one, and the shared role is left only in the per-outlet
    // map under C. A check that read role_id alone would miss this holder.
    db.updateRows(
      'users',
      { role_id: roleId(db, 'PETUGAS'), location_roles_json: JSON.stringify({ C: cashier }) },
      'id = ?',
      ['rc'],
    );
    expect(await outcome(save())).toBe(`FORBIDDEN: ${SHARED_ROLE_REFUSAL}`);
    // A holder with every outlet is outside a restricted manager's reach too.
    db.updateRows(
      'users',
      { location_roles_json: null, role_id: cashier, location_ids_json: null },
      'id = ?',
      ['rc'],
    );
    // A null outlet list means every outlet, C included, so it must not be read as an empty list
    // that fits any reach.
    expect(await outcome(save())).toBe(`FORBIDDEN: ${SHARED_ROLE_REFUSAL}`);
    const keys = JSON.parse(
      String(db.queryOne('SELECT permissions_json FROM roles WHERE id = ?', [cashier])?.['permissions_json']),
    );
    expect(keys).toEqual(['catalog.view']);

    // New roles stay open to them, and the owner may edit the shared one.
    expect(
      await outcome(client.call('roles.save', { roleId: null, keys: ['catalog.view'], position: 'CASHIER' })),
    ).toBe('ok');
    as(
      String(
        db.queryOne(
          "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER'",
        )?.['id'],
      ),
    );
    expect(await outcome(save())).toBe('ok');
  });
});

describe('the door', () => {
  it('checks every slot of a list, holes included', async () => {
    const { client, as } = await store();
    as('mgr');
    // eslint-disable-next-line no-sparse-arrays
    const holey = [, 'catalog.view'];
    expect(
      await outcome(
        client.call('roles.save', { roleId: null, keys: holey as string[], position: 'CASHIER' }),
      ),
    ).toBe('INVALID: Data tidak valid: argumen.keys[0] harus berupa teks');
    // Slot 0 is a hole, not a stored undefined. Array methods such as forEach and every skip
    // holes, so a check built on them would see just 'B' and let the list through.
    const outlets = new Array<string>(2);
    outlets[1] = 'B';
    expect(
      await outcome(
        client.call('staff.create', {
          name: 'Dewi',
          username: 'dewi',
          roleId: 'role-petugas',
          pin: '1357',
          locationIds: outlets,
        }),
      ),
    ).toBe('INVALID: Data tidak valid: argumen.locationIds[0] harus berupa teks');
  });

  it('cleans control and direction characters out of people’s names', async () => {
    const { client, db, as, A } = await store();
    as('mgr');
    // The direction mark between the first two words becomes a space, the control character and
    // the two spaces after it shrink to one, and the outer spaces and zero-width character are
    // dropped, giving 'Dewi exe.gnp Sari'.
    await client.call('staff.create', {
      name: ' Dewi\u202Eexe.gnp\u0007  Sari\u200B ',
      username: 'dewi',
      roleId: roleId(db, 'CASHIER'),
      pin: '1357',
      locationIds: [A],
    });
    expect(db.queryOne("SELECT name FROM users WHERE username = 'dewi'")?.['name']).toBe('Dewi exe.gnp Sari');
    // A name made up of direction marks is empty once cleaned, so it meets the same refusal as a
    // blank one.
    expect(
      await outcome(
        client.call('staff.update', {
          userId: 'rcp',
          name: '\u202E\u200F',
          roleId: roleId(db, 'CASHIER'),
          active: true,
          courier: false,
        }),
      ),
    ).toBe('VALIDATION: Nama wajib diisi');
  });
});

describe('reads that show money or people’s data', () => {
  it('show the bank accounts only to who sets them or takes payments', async () => {
    const { client, as } = await store();
    as('hk');
    expect(await outcome(client.call('settings.payments'))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(await outcome(client.call('settings.qrisImage'))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    // The receptionist's role passes where housekeeping's was refused, though both work at outlet
    // A: here the role decides, not the outlet.
    as('rcp');
    expect(await outcome(client.call('settings.payments'))).toBe('ok');
  });

  it('give the staff editor’s role and outlet lists only to who manages staff', async () => {
    const { client, as } = await store();
    as('rcp');
    expect(await outcome(client.call('staff.editorContext'))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    as('mgr');
    expect(await outcome(client.call('staff.editorContext'))).toBe('ok');
  });

  it('offer a restricted auditor only the staff who work at one of their outlets', async () => {
    const { client, db, as, at } = await store();
    addTestUser(db, {
      id: 'rc',
      username: 'rudi',
      name: 'Rudi',
      roleId: roleId(db, 'CASHIER'),
      location_ids_json: at('C'),
    });
    // Works at B and C. One shared outlet is enough to be listed for a manager of A and B, while
    // the user above, at C alone, is left out.
    addTestUser(db, {
      id: 'rb',
      username: 'bayu',
      name: 'Bayu',
      roleId: roleId(db, 'CASHIER'),
      location_ids_json: at('B', 'C'),
    });
    as('mgr');
    const { users } = await client.call('audit.filters');
    expect(users.map((u) => u.name)).toEqual(['Bayu', 'Bu Sari', 'Hadi', 'Mira', 'Rina']);
  });

  it('show a pending map point only to the outlet’s own editors', async () => {
    const { client, db, as, A } = await store();
    // The point is recorded as sent by the receptionist, whose id the read later resolves to a
    // name.
    db.updateRows(
      'locations',
      {
        pending_point_lat_e6: -8_650_000,
        pending_point_lng_e6: 115_216_000,
        pending_point_by: 'rcp',
        pending_point_at: '2026-03-01T00:00:00.000Z',
      },
      'id = ?',
      [A],
    );
    as('rcp');
    // Working at the outlet and having sent the point is not enough to see it. The answer is null
    // rather than an error, the call itself being allowed.
    expect(await client.call('branches.pendingPoint', { locationId: A })).toBeNull();
    as('mgr');
    expect(await client.call('branches.pendingPoint', { locationId: A })).toMatchObject({ byName: 'Rina' });
  });
});
