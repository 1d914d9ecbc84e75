/*
 * Covers how a signed-in user is built, what it may do, where it may work and how the session
 * holds it. Most cases set up a store, change user or role rows, and then load the user again,
 * because a SessionUser is a snapshot that does not follow later writes by itself. The device's
 * place is switched through managedOutletId on the database, which changes both the role in force
 * and the login check. Refusals are compared by their error code, and damaged data by its
 * TypeError.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { openTestDatabase } from '../core/testing/test-database';
import { defaultLocationId } from '../core/locations';
import { DomainService, isLodgingManager, isOwnerOrAdmin, requirePermission } from './domain-service';
import {
  allowedLocationIds,
  allowedLocationsClause,
  checkLoginLocation,
  checkUserLocation,
  parseLocationIdList,
  userLocationIds,
} from './location-access';
import {
  SessionState,
  cleanHolderName,
  ownerDomainService,
  requireSession,
  setCurrentSession,
} from './session';
import { SessionUser, loadSessionUser, parseLocationRoles } from './session-user';
import { addTestUser, setUpTestStore } from './testing/test-store';

function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/** A lodging store with a second location "T" (Timur) and a third "U" (Utara). */
function store() {
  const db = openTestDatabase();
  const { ownerId, owner } = setUpTestStore(db);
  // Read before the other two locations are inserted, so it is the store's own one.
  const home = defaultLocationId(db) as string;
  db.insertRow('locations', { id: 'T', name: 'Timur', created_at: 'y', updated_at: 'y' });
  db.insertRow('locations', { id: 'U', name: 'Utara', created_at: 'z', updated_at: 'z' });
  return { db, ownerId, owner, home };
}

/**
 * Gives the code of an AppError, or "none" when the call passes. Other errors are thrown on, so a
 * programming error cannot pass for a refusal.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    if (error instanceof AppError) return error.code;
    throw error;
  }
  return 'none';
}

describe('SessionUser', () => {
  it('takes the role in force at the device location, unless the user is an owner or the role is deleted', () => {
    const { db, ownerId, home } = store();
    const cashier = roleId(db, 'CASHIER');
    const manager = roleId(db, 'MANAGER');
    // The owner is mapped to the cashier role at this very location, yet stays OWNER, since owners
    // are sent back to their base role before the location is looked up.
    db.updateRows('users', { location_roles_json: JSON.stringify({ [home]: cashier }) }, 'id = ?', [ownerId]);
    expect(loadSessionUser(db, ownerId).systemRole).toBe('OWNER');

    addTestUser(db, {
      id: 'u1',
      username: 'ani',
      roleId: cashier,
      location_roles_json: `{"T":"${manager}"}`,
    });
    // The device stands at the home location and the map only names T, so the base role applies.
    expect(loadSessionUser(db, 'u1').systemRole).toBe('CASHIER');
    // Moving the device to T makes the next load pick the mapped manager role, with its name and
    // keys. The user row is unchanged.
    db.managedOutletId = 'T';
    const atTimur = loadSessionUser(db, 'u1');
    expect([atTimur.systemRole, atTimur.roleName, atTimur.permissions.has('users.manage')]).toEqual([
      'MANAGER',
      'Manajer outlet',
      true,
    ]);
    // The map still points at the manager role, but a deleted role does not count, so the user
    // falls back to cashier.
    db.updateRows('roles', { deleted_at: 'x' }, 'id = ?', [manager]);
    expect(loadSessionUser(db, 'u1').systemRole).toBe('CASHIER');
  });

  it('has no role and no permission when its role row is missing', () => {
    const { db } = store();
    // Lets the user row point at a role that does not exist.
    db.executeSql('PRAGMA foreign_keys = OFF');
    addTestUser(db, { id: 'u2', username: 'budi', roleId: 'hilang' });
    const user = loadSessionUser(db, 'u2');
    // A missing role is not an error at loading: the user gets the name "-", no system role and an
    // empty key set, and is then refused at the permission check.
    expect([user.roleName, user.systemRole, user.permissions.size]).toEqual(['-', null, 0]);
    expect(codeOf(() => requirePermission(new DomainService(db, user), 'sales.view'))).toBe('FORBIDDEN');
    expect(userLocationIds(db, 'u2')).toBeNull();
  });

  it('ignores a location role while no location is set up', () => {
    // The store setup is left out here, so the two roles are inserted by hand and the map names a
    // location L that no row describes.
    const db = openTestDatabase();
    db.insertRow('roles', {
      id: 'r1',
      name: 'Kasir',
      system_role: 'CASHIER',
      permissions_json: '[]',
      created_at: 'a',
      updated_at: 'a',
    });
    db.insertRow('roles', {
      id: 'r2',
      name: 'Admin',
      system_role: 'ADMIN',
      permissions_json: '[]',
      created_at: 'a',
      updated_at: 'a',
    });
    addTestUser(db, { id: 'u', username: 'ani', roleId: 'r1', location_roles_json: '{"L":"r2"}' });
    expect(loadSessionUser(db, 'u').systemRole).toBe('CASHIER');
    expect(checkLoginLocation(db, 'u')).toBeNull();
  });

  it('cannot be made up or widened outside the loader', () => {
    const { db, ownerId } = store();
    // A symbol with the same description is still a different symbol, so the constructor refuses
    // it.
    expect(
      () => new SessionUser(Symbol('SessionUser'), 'x', 'r', 'x', 'x', 'OWNER', ['backup.manage']),
    ).toThrow(TypeError);
    const owner = loadSessionUser(db, ownerId);
    // The cast only removes the read-only type; the set itself throws when changed.
    expect(() => (owner.permissions as Set<string>).add('extra')).toThrow(TypeError);
    expect(codeOf(() => loadSessionUser(db, 'tidak-ada'))).toBe('NOT_FOUND');
  });

  it('fails on a damaged permission list of the role in force', () => {
    const { db, ownerId } = store();
    // Valid JSON but not a list. Loading throws instead of treating the role as one without keys.
    db.updateRows('roles', { permissions_json: '{"a":1}' }, "system_role = 'OWNER'");
    expect(() => loadSessionUser(db, ownerId)).toThrow(TypeError);
  });

  // In the last row only L1 counts: L2 has an empty role id and L3 a number, and both are skipped
  // without spoiling the rest.
  it.each([
    ['', 0],
    ['not json', 0],
    ['[1]', 0],
    ['{"L1":"r1","L2":"","L3":7}', 1],
  ])('parses location roles %j into %i entries', (text, size) => {
    expect(parseLocationRoles(text).size).toBe(size);
  });
});

describe('permission checks', () => {
  it('refuses without the key and passes with it', () => {
    const { db, owner } = store();
    addTestUser(db, { id: 'hk', username: 'hk', roleId: roleId(db, 'PETUGAS') });
    const housekeeping = new DomainService(db, loadSessionUser(db, 'hk'));
    expect(codeOf(() => requirePermission(housekeeping, 'settings.manage'))).toBe('FORBIDDEN');
    expect(codeOf(() => requirePermission(owner, 'settings.manage'))).toBe('none');
    expect([isOwnerOrAdmin(owner), isOwnerOrAdmin(housekeeping)]).toEqual([true, false]);
    expect(isLodgingManager(owner)).toBe(true);
  });

  it('never counts a housekeeping role as lodging manager, even with the manager key', () => {
    const { db } = store();
    // Written before the user is loaded, because the keys are copied into the snapshot at that
    // moment. The result stays false although the role now holds the key.
    db.updateRows('roles', { permissions_json: '["appointments.manage"]' }, "system_role = 'PETUGAS'");
    addTestUser(db, { id: 'hk', username: 'hk', roleId: roleId(db, 'PETUGAS') });
    expect(isLodgingManager(new DomainService(db, loadSessionUser(db, 'hk')))).toBe(false);
  });
});

describe('location limits of users', () => {
  // Entries that are not texts or are empty are dropped, so the last row keeps L1 alone. When
  // nothing is left the result is null, not an empty list.
  it.each([
    ['[]', null],
    ['[""]', null],
    ['nope', null],
    ['["L1", 5, ""]', ['L1']],
  ])('location list %j reads as %j', (text, expected) => {
    expect(parseLocationIdList(text)).toEqual(expected);
  });

  it('never limits an owner', () => {
    const { db, ownerId } = store();
    // The stored limit to T is ignored for the owner; null stands for no limit.
    db.updateRows('users', { location_ids_json: '["T"]' }, 'id = ?', [ownerId]);
    expect(userLocationIds(db, ownerId)).toBeNull();
  });

  it('limits a user to a subset of the locations, with the default location standing in for none', () => {
    const { db, home } = store();
    addTestUser(db, {
      id: 'u',
      username: 'ani',
      roleId: roleId(db, 'CASHIER'),
      location_ids_json: `["${home}","T"]`,
    });
    expect(allowedLocationIds(db, 'u')).toEqual([home, 'T']);
    // Rows without a location count as being at the default one. That is why home appears twice in
    // the arguments: first for coalesce, then as an allowed id next to T.
    expect(allowedLocationsClause(db, 'u', 's.location_id')).toEqual({
      condition: 'coalesce(s.location_id, ?) IN (?,?)',
      args: [home, home, 'T'],
    });
    // With two allowed locations and none asked for, the whole list comes back. Asking for T
    // narrows it to that one id, and asking for U, which is outside the list, is refused.
    expect(checkUserLocation(db, 'u')).toEqual({ locationId: null, locationIds: [home, 'T'] });
    expect(checkUserLocation(db, 'u', 'T')).toEqual({ locationId: 'T', locationIds: null });
    expect(codeOf(() => checkUserLocation(db, 'u', 'U'))).toBe('LOCATION_NOT_ALLOWED');
    // A column name cannot be bound as an argument and goes into the SQL text, so this one is
    // turned down with a TypeError before any query is built.
    expect(() => allowedLocationsClause(db, 'u', 'x); DROP TABLE users; --')).toThrow(TypeError);
  });

  it('drops the limit when it covers every live location', () => {
    const { db, home } = store();
    // The three ids are all the locations of the store, so the limit excludes nothing and both
    // calls return null.
    addTestUser(db, {
      id: 'u',
      username: 'ani',
      roleId: roleId(db, 'CASHIER'),
      location_ids_json: `["${home}","T","U"]`,
    });
    expect(allowedLocationIds(db, 'u')).toBeNull();
    expect(allowedLocationsClause(db, 'u', 'location_id')).toBeNull();
  });

  it('gives the one location of a user limited to one', () => {
    const { db } = store();
    addTestUser(db, { id: 'u', username: 'ani', roleId: roleId(db, 'CASHIER'), location_ids_json: '["T"]' });
    // With a single allowed location there is no choice to make, so its id is given even though
    // none was asked for.
    expect(checkUserLocation(db, 'u')).toEqual({ locationId: 'T', locationIds: null });
    // The device is still at the home location while the user may only work at T, so the login is
    // refused with the branch name in the message. Once the device manages T, the same user gets
    // through.
    const refusal = checkLoginLocation(db, 'u');
    expect(refusal?.message).toBe(
      'Anda tidak ditugaskan di cabang "Toko Utama". Hubungi pemilik untuk mengatur cabang penempatan.',
    );
    db.managedOutletId = 'T';
    expect(checkLoginLocation(db, 'u')).toBeNull();
  });
});

describe('the session', () => {
  // The parts of a core context that the session functions use here, with a fresh SessionState for
  // each call.
  function context(db: AppDatabase) {
    return { database: db, session: new SessionState(), sync: { claimHolderName: null as string | null } };
  }

  it('is required for a DomainService, whatever users exist', () => {
    const { db, ownerId } = store();
    const ctx = context(db);
    expect(codeOf(() => requireSession(ctx))).toBe('UNAUTHENTICATED');
    setCurrentSession(ctx, loadSessionUser(db, ownerId));
    expect(requireSession(ctx).session.userId).toBe(ownerId);
  });

  it('tells listeners, names the claim holder and forgets the managed outlet when cleared', () => {
    const { db, ownerId } = store();
    // The zero-width space inside the name turns into a plain space and the outer spaces go, which
    // gives "Bu Sari" as the holder name.
    db.updateRows('users', { name: ' Bu\u200BSari ' }, 'id = ?', [ownerId]);
    const ctx = context(db);
    const heard = vi.fn();
    const stop = ctx.session.onChange(heard);
    setCurrentSession(ctx, loadSessionUser(db, ownerId));
    expect(ctx.sync.claimHolderName).toBe('Bu Sari');
    // Set after signing in, so the null found later can only come from clearing the session.
    db.managedOutletId = 'T';
    setCurrentSession(ctx, null);
    expect([ctx.sync.claimHolderName, db.managedOutletId, ctx.session.current]).toEqual([null, null, null]);
    expect(heard.mock.calls.map(([u]) => (u as SessionUser | null)?.userId ?? null)).toEqual([ownerId, null]);
    // After this the listener is off: the third session change leaves the count at the two calls
    // heard before.
    stop();
    setCurrentSession(ctx, loadSessionUser(db, ownerId));
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps one context apart from another', () => {
    const { db, ownerId } = store();
    const a = context(db);
    const b = context(db);
    setCurrentSession(a, loadSessionUser(db, ownerId));
    expect(b.session.current).toBeNull();
  });

  // Control and direction marks leave nothing, hence null. The third name has 45 characters;
  // cutting at 40 keeps 39 letters and a space, and the space is trimmed, so 39 remain. The fourth
  // has no space at the cut and keeps 40.
  it.each([
    ['  Ani\u200BDewi  ', 'Ani Dewi'],
    ['\u0001\u0002\u202E', null],
    ['a'.repeat(39) + ' b' + 'c'.repeat(4), 'a'.repeat(39)],
    ['x'.repeat(45), 'x'.repeat(40)],
    [null, null],
  ])('cleans the holder name %j to %j', (name, expected) => {
    expect(cleanHolderName(name)).toBe(expected);
  });
});

describe('ownerDomainService', () => {
  it('picks the oldest owner that is active and not deleted', () => {
    const { db, ownerId } = store();
    const ownerRole = roleId(db, 'OWNER');
    // Created in 2030, later than the store's own owner, so it is chosen only once the first one
    // is deleted. Deactivating it as well leaves no owner, and the result is null rather than an
    // error.
    addTestUser(db, {
      id: 'o2',
      username: 'pak.budi',
      roleId: ownerRole,
      created_at: '2030-01-01T00:00:00.000Z',
    });
    expect(ownerDomainService(db)?.session.userId).toBe(ownerId);
    db.updateRows('users', { deleted_at: 'x' }, 'id = ?', [ownerId]);
    expect(ownerDomainService(db)?.session.userId).toBe('o2');
    db.updateRows('users', { active: 0 }, "id = 'o2'");
    expect(ownerDomainService(db)).toBeNull();
  });
});
