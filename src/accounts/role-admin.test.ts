/*
 * Exercises saveRole and uniqueRoleName against a test database that setUpTestStore has filled, so
 * names, keys, user stamps and audit rows are read back as stored. Two services act on the same
 * database: the owner, and a user whose custom role holds only two keys. Refusals are compared as
 * "CODE: message" strings, which lets one table cover success and failure alike. A refused save
 * must also leave the roles and the number of audit rows as they were.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { openTestDatabase } from '../core/testing/test-database';
import { DomainService } from './domain-service';
import { allPermissions } from './permissions';
import { saveRole, uniqueRoleName } from './role-admin';
import { loadSessionUser } from './session-user';
import { addTestUser, setUpTestStore } from './testing/test-store';

/**
 * The cast hides a missing role: the result is then undefined at run time, so setUpTestStore must
 * have created the system role first.
 */
function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/**
 * Turns the outcome of a call into one comparable string, "ok" when it returns. Anything other
 * than an AppError is thrown on, so a crash in the code under test cannot pass for an expected
 * refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    if (error instanceof AppError) return `${error.code}: ${error.message}`;
    throw error;
  }
  return 'ok';
}

/** A store with its owner and a non-owner actor whose custom role holds exactly keys A and B. */
function store() {
  const db = openTestDatabase();
  const { owner } = setUpTestStore(db);
  // Inserted directly rather than through saveRole, which would pick the name itself and write an
  // audit row.
  db.insertRow('roles', {
    id: 'r-ab',
    name: 'Kepala',
    position: 'SUPERVISOR',
    permissions_json: JSON.stringify(['users.manage', 'sales.view']),
    created_at: 'x',
    updated_at: 'x',
  });
  addTestUser(db, { id: 'act', username: 'kepala', roleId: 'r-ab' });
  // The session is loaded from the stored user, so the role and the user have to be inserted
  // before this line.
  const actor = new DomainService(db, loadSessionUser(db, 'act'));
  return { db, owner, actor };
}

function roleRow(db: AppDatabase, id: string) {
  return db.queryOne('SELECT * FROM roles WHERE id = ?', [id]);
}

/**
 * Sorts by rowid, not by a time stamp, so the last inserted row wins even when two audits carry
 * the same time.
 */
function lastAudit(db: AppDatabase) {
  return db.queryOne("SELECT * FROM audit_logs WHERE entity = 'roles' ORDER BY rowid DESC LIMIT 1");
}

describe('uniqueRoleName', () => {
  // Names are compared trimmed and in lower case. In the last row "kasir " blocks the plain name
  // and "Kasir (2)" blocks n = 2, so the loop returns at n = 3.
  it.each([
    [[], 'Kasir'],
    [['Resepsionis'], 'Kasir'],
    [['KASIR'], 'Kasir (2)'],
    [['kasir ', 'Kasir (2)'], 'Kasir (3)'],
  ])('with %j in use names a cashier role %j', (names, expected) => {
    expect(uniqueRoleName('CASHIER', names)).toBe(expected);
  });
});

describe('saveRole', () => {
  it('creates a role named after its position, keys in the contract order, with one audit row', () => {
    const { db, owner } = store();
    // The keys come in reverse order and with "sales.view" twice, so the stored list shows both
    // the sorting and the removal of duplicates. The name gets "(2)" because the store's own
    // cashier role is already called "Kasir".
    const id = saveRole(owner, null, ['sales.view', 'catalog.view', 'sales.view'], 'CASHIER');
    expect(roleRow(db, id)).toMatchObject({
      name: 'Kasir (2)',
      position: 'CASHIER',
      system_role: null,
      permissions_json: '["catalog.view","sales.view"]',
      version: 1,
    });
    // On creation the audit records name, position and keys as an object; an update records the
    // bare key list instead.
    expect(JSON.parse(String(lastAudit(db)?.['after_json']))).toEqual({
      name: 'Kasir (2)',
      position: 'CASHIER',
      permissions: ['catalog.view', 'sales.view'],
    });
  });

  it('renames a custom role on a new position and marks its users, those with it at an outlet too', () => {
    const { db, owner } = store();
    const id = saveRole(owner, null, ['sales.view'], 'GUDANG');
    addTestUser(db, { id: 'u1', username: 'satu', roleId: id });
    // This user's base role is the cashier role and the new role appears only in the outlet map,
    // so the base role comparison alone would miss them. The update finds them by searching the
    // map's text for the quoted role id.
    addTestUser(db, {
      id: 'u2',
      username: 'dua',
      roleId: roleId(db, 'CASHIER'),
      location_roles_json: `{"L":"${id}"}`,
    });
    // The control user: without any link to the changed role, their stamp must stay as it was.
    addTestUser(db, { id: 'u3', username: 'tiga', roleId: roleId(db, 'CASHIER') });
    saveRole(owner, id, ['sales.view'], 'PELAYAN');
    expect(roleRow(db, id)).toMatchObject({ name: 'Pelayan (2)', position: 'PELAYAN' });
    const stamps = db.queryRows("SELECT id, updated_at FROM users WHERE id IN ('u1','u2','u3') ORDER BY id");
    // saveRole takes the time once and writes it to the role and to its users, so the role's own
    // stamp is the exact value to compare with.
    const now = String(roleRow(db, id)?.['updated_at']);
    expect(stamps.map((r) => r['updated_at'] === now)).toEqual([true, true, false]);
    expect(lastAudit(db)).toMatchObject({ action: 'UPDATE', note: 'Gudang (2) → Pelayan (2)' });
  });

  it('changes only the keys of a system role: its name and position stay, no note', () => {
    const { db, owner } = store();
    const cashier = roleId(db, 'CASHIER');
    // "PELAYAN" is an offered position, so it passes the first check and is then ignored in favour
    // of the role's own. An unoffered one would be refused before the system role is even looked
    // up.
    saveRole(owner, cashier, ['sales.view'], 'PELAYAN');
    expect(roleRow(db, cashier)).toMatchObject({
      name: 'Kasir',
      position: 'CASHIER',
      permissions_json: '["sales.view"]',
    });
    expect(lastAudit(db)?.['note']).toBeNull();
    // The audit keeps the keys from before the change: the 14 the cashier role was set up with,
    // not the single one now stored.
    expect(JSON.parse(String(lastAudit(db)?.['before_json']))).toHaveLength(14);
  });

  // Columns: case name, acting user, target role, keys, position, expected outcome. A null target
  // means creation, and "OWNER" stands for that role's id, known only once the store exists. Since
  // position and keys are checked before the role is loaded, the rows about a role's own refusal
  // pass valid ones.
  it.each([
    [
      'an owner editing the OWNER role',
      'owner',
      'OWNER',
      ['sales.view'],
      'CASHIER',
      'INVALID: Role Pemilik selalu memiliki semua akses',
    ],
    [
      'a position that is not offered',
      'owner',
      null,
      ['sales.view'],
      'OWNER',
      'INVALID: Pilih jabatan dari daftar',
    ],
    [
      'an unknown key',
      'owner',
      null,
      ['sales.view', 'terbang'],
      'CASHIER',
      'VALIDATION: Hak akses tidak dikenal',
    ],
    ['a deleted role', 'owner', 'deleted', ['sales.view'], 'CASHIER', 'NOT_FOUND: Role tidak ditemukan'],
    ['a non-owner creating a role with a key of their own', 'actor', null, ['sales.view'], 'CASHIER', 'ok'],
    [
      'a non-owner creating a role with a key they lack',
      'actor',
      null,
      ['sales.view', 'sales.void'],
      'CASHIER',
      'FORBIDDEN: Anda hanya bisa memberi hak yang Anda miliki sendiri',
    ],
    [
      'a non-owner editing a role that holds a key they lack',
      'actor',
      'r-ac',
      ['sales.view'],
      'CASHIER',
      'FORBIDDEN: Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda',
    ],
    [
      'a non-owner editing the OWNER role',
      'actor',
      'OWNER',
      [],
      'CASHIER',
      'INVALID: Role Pemilik selalu memiliki semua akses',
    ],
  ])('%s: %s', (_name, who, target, keys, position, expected) => {
    const { db, owner, actor } = store();
    // The actor holds "users.manage" but not "sales.void". The table asks for "sales.view" only,
    // which the actor may give, so the refusal can come only from what the role already holds.
    db.insertRow('roles', {
      id: 'r-ac',
      name: 'Lain',
      position: 'STAFF',
      permissions_json: JSON.stringify(['users.manage', 'sales.void']),
      created_at: 'y',
      updated_at: 'y',
    });
    // saveRole looks the role up by id alone and so does find this row; the expected NOT_FOUND
    // depends on the steps after that lookup.
    db.insertRow('roles', {
      id: 'deleted',
      name: 'Lama',
      permissions_json: '[]',
      deleted_at: 'z',
      created_at: 'z',
      updated_at: 'z',
    });
    const id = target === 'OWNER' ? roleId(db, 'OWNER') : target;
    // Taken after all fixture rows are in, so any later difference comes from saveRole itself.
    const roles = db.queryRows('SELECT * FROM roles ORDER BY id');
    const audits = db.queryRows('SELECT id FROM audit_logs').length;
    expect(refusal(() => saveRole(who === 'owner' ? owner : actor, id, keys, position))).toBe(expected);
    // The permitted case adds a role and an audit row, so only refusals are held to the unchanged
    // state.
    if (expected !== 'ok') {
      expect(db.queryRows('SELECT * FROM roles ORDER BY id')).toEqual(roles);
      expect(db.queryRows('SELECT id FROM audit_logs').length).toBe(audits);
    }
  });

  it('lets an owner give any key', () => {
    const { db, owner } = store();
    // The list is copied first because reverse works in place. The reversed input shows that the
    // stored order comes from allPermissions and not from the caller.
    const id = saveRole(owner, null, [...allPermissions()].reverse(), 'ADMIN');
    expect(JSON.parse(String(roleRow(db, id)?.['permissions_json']))).toEqual(allPermissions());
  });

  it('refuses without users.manage', () => {
    const { db } = store();
    addTestUser(db, { id: 'rcp', username: 'rina', roleId: roleId(db, 'CASHIER') });
    const receptionist = new DomainService(db, loadSessionUser(db, 'rcp'));
    // An offered position and an empty key list leave the missing permission as the only ground
    // for refusal.
    expect(refusal(() => saveRole(receptionist, null, [], 'CASHIER'))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});
