/*
 * Exercises creating, editing and listing staff accounts, and changing one's own PIN, against a
 * test database. A test builds its data with `store()`, acts as the owner, the restricted manager
 * or another user through a `DomainService`, then reads the `users` and `audit_logs` rows back
 * directly. `refusal` turns a rejected call into a "CODE: message" string, so the expectations pin
 * down which rule rejected the call as well as the fact that it failed. Many cases start from a
 * valid request and change one thing, which keeps other rules from causing the result.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { openTestDatabase } from '../core/testing/test-database';
import { defaultLocationId } from '../core/locations';
import { DomainService } from './domain-service';
import { verifyPin } from '../core/pin-hash';
import { loadSessionUser } from './session-user';
import { staffAccessModeOf } from './staff-access';
import type { CreateStaffUserArgs } from './staff-users';
import {
  createStaffUser,
  listStaff,
  localPhoneForm,
  roleOfUser,
  saveMyPin,
  saveStaffUser,
  updateStaffUser,
} from './staff-users';
import { addTestUser, fastTestPinHash, setUpTestStore } from './testing/test-store';

/**
 * Soft-deleted roles are found too, as the query does not filter on `deleted_at`; the test that
 * deletes the ADMIN role relies on this. A role without a `system_role`, such as the custom one
 * below, must be addressed by its id. When nothing matches, the cast hides an undefined.
 */
function roleId(db: AppDatabase, systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/**
 * The session is loaded from the stored user, so the row has to be inserted before this is called.
 */
function as(db: AppDatabase, userId: string): DomainService {
  return new DomainService(db, loadSessionUser(db, userId));
}

/**
 * A store with outlets A (the default, this device's), B and C, its owner, and a manager limited to A and B.
 */
function store() {
  const db = openTestDatabase();
  const { ownerId, owner } = setUpTestStore(db);
  const A = defaultLocationId(db) as string;
  db.insertRow('locations', { id: 'B', name: 'Barat', code: 'BRT', created_at: 'b', updated_at: 'b' });
  db.insertRow('locations', { id: 'C', name: 'Cempaka', created_at: 'c', updated_at: 'c' });
  addTestUser(db, {
    id: 'mgr',
    username: 'mira',
    name: 'Mira',
    roleId: roleId(db, 'MANAGER'),
    location_ids_json: JSON.stringify([A, 'B']),
  });
  // `mgr` exists by now, so its session can be loaded. None of the inserts above leaves an audit
  // row for `users`, which is why tests can expect zero rows after a refused call.
  return { db, ownerId, owner, A, manager: as(db, 'mgr') };
}

/**
 * Gives 'ok' when `fn` returns and "CODE: message" when it throws an `AppError`. Any other error
 * is thrown again, so a crash such as a TypeError fails the test with its own stack and is not
 * compared as if it were a refusal.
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

/**
 * The PIN is settled first so that the hash belongs to it: `{ pin: '123' }` also yields the hash
 * of '123'. The overrides are spread last, so a given `pinHash` replaces the computed one, which
 * is how the bad hash case gets through to the check.
 */
function newUser(db: AppDatabase, overrides: Partial<CreateStaffUserArgs> = {}): CreateStaffUserArgs {
  const pin = overrides.pin ?? '1357';
  return {
    name: 'Dasti',
    username: 'dasti',
    pin,
    pinHash: fastTestPinHash(pin),
    roleId: roleId(db, 'CASHIER'),
    ...overrides,
  };
}

/**
 * Returns the whole row, so comparing it before and after a refused call covers every column, the
 * PIN hash included.
 */
function userRow(db: AppDatabase, username: string) {
  return db.queryOne('SELECT * FROM users WHERE username = ?', [username]);
}

/**
 * Ordering by rowid gives insertion order, so `at(-1)` is the row written by the latest call.
 */
function auditRows(db: AppDatabase, entity = 'users') {
  return db.queryRows('SELECT * FROM audit_logs WHERE entity = ? ORDER BY rowid', [entity]);
}

// The limits apply to different forms of the input. A name of three blanks counts as empty, and '
// 1234' is refused as a PIN because its blank is not trimmed away. The long phone has only 27
// digits but 33 characters with its blanks, so the limit of 30 counts the text as typed.
describe('createStaffUser field checks', () => {
  it.each([
    ['an empty name', { name: '   ' }, 'VALIDATION: Nama wajib diisi'],
    [
      'a short username',
      { username: 'ab' },
      'VALIDATION: Username 3–32 karakter (huruf kecil, angka, . _ -)',
    ],
    [
      'a username with a blank inside',
      { username: 'de wi' },
      'VALIDATION: Username 3–32 karakter (huruf kecil, angka, . _ -)',
    ],
    ['a three-digit PIN', { pin: '123' }, 'VALIDATION: PIN harus 4–8 digit angka'],
    ['a PIN with a blank', { pin: ' 1234' }, 'VALIDATION: PIN harus 4–8 digit angka'],
    [
      'a phone over 30 characters',
      { phone: '0812 3456 7890 1234 5678 9012 345' },
      'VALIDATION: No. HP terlalu panjang',
    ],
    [
      'a phone that is not mobile',
      { phone: '+1 555 123 4567' },
      'VALIDATION: No. HP tidak valid (contoh: 0800-2468-1357)',
    ],
    ['an unknown role', { roleId: 'tidak-ada' }, 'NOT_FOUND: Role tidak ditemukan'],
    ['an unknown outlet', { locationIds: ['Z'] }, 'INVALID: Cabang tidak ditemukan'],
    ['a hash that is not bcrypt', { pinHash: '1357' }, 'INVALID: Hash PIN tidak sah'],
  ])('refuses %s and writes nothing', (_name, overrides, expected) => {
    const { db, owner } = store();
    // Counted after `store()`, so the owner and the manager are already included and only a row
    // added by the refused call would change the number.
    const before = db.queryRows('SELECT id FROM users').length;
    expect(refusal(() => createStaffUser(owner, newUser(db, overrides)))).toBe(expected);
    expect(db.queryRows('SELECT id FROM users').length).toBe(before);
    expect(auditRows(db)).toHaveLength(0);
  });

  it('stores the username trimmed and in lower case, and refuses one a deleted user had', () => {
    const { db, owner } = store();
    // Only the outer blanks of the phone go; its dashes stay in the stored value. The username is
    // trimmed and lowercased before its format is checked, or the capital D would be refused.
    const id = createStaffUser(owner, newUser(db, { username: '  Dasti.W ', phone: ' 0812-3456-7890 ' }));
    const row = db.queryOne('SELECT * FROM users WHERE id = ?', [id]);
    expect(row).toMatchObject({ username: 'dasti.w', phone: '0812-3456-7890', active: 1, courier: 0 });
    expect(verifyPin('1357', row?.['pin_hash'])).toBe(true);
    // Deleting only sets `deleted_at`; the row stays and keeps its username reserved. 'DASTI.W'
    // becomes 'dasti.w' and clashes with it.
    db.updateRows('users', { deleted_at: 'x' }, 'id = ?', [id]);
    expect(refusal(() => createStaffUser(owner, newUser(db, { username: 'DASTI.W' })))).toBe(
      'INVALID: Username sudah dipakai',
    );
  });

  it('writes one CREATE audit row with the phone masked', () => {
    const { db, owner, ownerId, A } = store();
    const id = createStaffUser(owner, newUser(db, { phone: '081234567890', courier: true }));
    const [audit] = auditRows(db);
    expect(audit).toMatchObject({ action: 'CREATE', entity_id: id, user_id: ownerId, before_json: null });
    // `toEqual` fixes the full set of keys, so a PIN or hash slipping into the audit entry would
    // fail here. Of the twelve phone digits the first four and last three stay readable.
    // `locationIds` is `[A]` because no outlet was chosen.
    expect(JSON.parse(String(audit?.['after_json']))).toEqual({
      name: 'Dasti',
      username: 'dasti',
      roleId: roleId(db, 'CASHIER'),
      locationIds: [A],
      locationRoles: null,
      courier: true,
      phone: '0812•••••890',
    });
  });

  it('is also called saveStaffUser', () => {
    // `toBe` compares references: both names must be the same function, so a wrapper with equal
    // behaviour would fail.
    expect(saveStaffUser).toBe(createStaffUser);
  });
});

describe('outlets of a new user', () => {
  it.each([
    ['a receptionist without a choice gets the device outlet', 'CASHIER', {}, 'A'],
    ['an admin gets every outlet', 'ADMIN', {}, null],
    ['an owner gets every outlet', 'OWNER', {}, null],
    ['"all outlets" wins over a list', 'CASHIER', { allLocations: true, locationIds: ['B'] }, null],
    ['duplicates are dropped, order kept', 'CASHIER', { locationIds: ['C', 'B', 'C'] }, ['C', 'B']],
  ])('%s', (_name, systemRole, overrides, expected) => {
    // A stored null means every outlet. `allLocations` with `['B']` therefore stores null and the
    // list is dropped, while `['C', 'B', 'C']` keeps the first place of each id and becomes `['C',
    // 'B']`.
    const { db, owner, A } = store();
    const id = createStaffUser(owner, newUser(db, { roleId: roleId(db, systemRole), ...overrides }));
    const stored = db.queryOne('SELECT location_ids_json FROM users WHERE id = ?', [id])?.[
      'location_ids_json'
    ];
    // The case table is built before any store exists, so 'A' there is a marker that is swapped
    // for the real id of the default outlet here.
    const want = expected === 'A' ? [A] : expected;
    expect(stored === null ? null : JSON.parse(String(stored))).toEqual(want);
  });

  // An empty list reads as every outlet, just like null, not as no access. Code that removes ids
  // from a list must not let it run empty, since taking away the last one would widen the access
  // to all.
  it.each([
    [null, 'ALL'],
    [[], 'ALL'],
    [['A'], 'SINGLE'],
    [['A', 'B'], 'SELECTED'],
  ])('reads the stored list %j back as mode %s', (ids, mode) => {
    expect(staffAccessModeOf(ids)).toBe(mode);
  });
});

describe('staff phones', () => {
  it('clash when their local forms are equal, only among active users that are not deleted', () => {
    const { db, owner } = store();
    createStaffUser(owner, newUser(db, { username: 'dewi', name: 'Dewi', phone: '0812 3456 7890' }));
    // Both spellings reduce to 081234567890, so they clash although the stored texts differ. The
    // name in the message is that of the account already holding the number.
    expect(refusal(() => createStaffUser(owner, newUser(db, { phone: '+62-812-3456-7890' })))).toBe(
      'INVALID: No. HP sudah dipakai staf "Dewi"',
    );
    db.updateRows('users', { active: 0 }, 'username = ?', ['dewi']);
    // With Dewi inactive her number is free again. The same username can be used in this second
    // try because the refused one stored nothing.
    expect(refusal(() => createStaffUser(owner, newUser(db, { phone: '+62-812-3456-7890' })))).toBe('ok');
  });

  it.each([
    ['+62 812-345', '0812345'],
    ['812345', '0812345'],
    ['(0812) 345', '0812345'],
  ])('the local form of %j is %j', (phone, local) => {
    // Separators are dropped and the country prefix becomes a leading 0: '+62 812-345' gives
    // 62812345, then 0812345. A number that starts directly with 8 just gets the 0 in front.
    expect(localPhoneForm(phone)).toBe(local);
  });
});

describe('who may hand out what', () => {
  it.each([
    ['a receptionist at an own outlet', 'CASHIER', { locationIds: ['B'] }, 'ok'],
    ['housekeeping at the device outlet', 'PETUGAS', {}, 'ok'],
    [
      'a role with keys the manager lacks',
      'ADMIN',
      { locationIds: ['B'] },
      'FORBIDDEN: Peran itu punya hak yang tidak Anda miliki',
    ],
    [
      'the owner role',
      'OWNER',
      { locationIds: ['B'] },
      'FORBIDDEN: Hanya Pemilik yang bisa memberi peran Pemilik',
    ],
    [
      'every outlet',
      'CASHIER',
      { allLocations: true },
      'FORBIDDEN: Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda',
    ],
    [
      'an outlet outside the own ones',
      'CASHIER',
      { locationIds: ['B', 'C'] },
      'FORBIDDEN: Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda',
    ],
  ])('a restricted manager creating %s: %s', (_name, systemRole, overrides, expected) => {
    const { db, manager } = store();
    // The refused roles are offered at outlet B, which the manager has, so the role alone decides
    // there. Housekeeping without a choice falls to the device outlet, also one of the manager's.
    // For `['B', 'C']` the one foreign outlet is enough to refuse the whole request.
    expect(
      refusal(() => createStaffUser(manager, newUser(db, { roleId: roleId(db, systemRole), ...overrides }))),
    ).toBe(expected);
  });

  it('compares a role without the keys the contract does not list', () => {
    const { db, manager } = store();
    // The manager does not hold 'kunci.lama', so counting it would refuse the request. Keys
    // outside the contract are left out of the comparison, which leaves 'sales.view', and that one
    // the manager has.
    db.insertRow('roles', {
      id: 'custom',
      name: 'Kasir (2)',
      position: 'CASHIER',
      permissions_json: '["sales.view","kunci.lama"]',
      created_at: 'x',
      updated_at: 'x',
    });
    expect(
      refusal(() => createStaffUser(manager, newUser(db, { roleId: 'custom', locationIds: ['B'] }))),
    ).toBe('ok');
  });

  it('refuses without users.manage', () => {
    const { db } = store();
    addTestUser(db, { id: 'rcp', username: 'rina', roleId: roleId(db, 'CASHIER') });
    expect(refusal(() => createStaffUser(as(db, 'rcp'), newUser(db)))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(refusal(() => listStaff(as(db, 'rcp')))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});

describe('updateStaffUser authority', () => {
  /** A receptionist at A whom the manager could otherwise edit. */
  function withReceptionist() {
    const s = store();
    addTestUser(s.db, {
      id: 'rcp',
      username: 'rina',
      name: 'Rina',
      pin: '1111',
      roleId: roleId(s.db, 'CASHIER'),
      location_ids_json: JSON.stringify([s.A]),
    });
    return s;
  }

  // Repeats what is stored for `rcp`, so without overrides nothing would change and a refusal
  // comes from who is editing whom. It has no PIN and no `locationsEditable`, which leaves both
  // the PIN and the outlets alone.
  const edit = (db: AppDatabase, overrides: Record<string, unknown> = {}) => ({
    userId: 'rcp',
    name: 'Rina',
    roleId: roleId(db, 'CASHIER'),
    active: true,
    courier: false,
    ...overrides,
  });

  it('lets the manager reset the PIN of a receptionist within their outlets', () => {
    const { db, manager } = withReceptionist();
    updateStaffUser(manager, { ...edit(db), pin: '2222', pinHash: fastTestPinHash('2222') });
    expect(verifyPin('2222', userRow(db, 'rina')?.['pin_hash'])).toBe(true);
    // A new PIN gets an audit action of its own; an edit without one is logged as plain UPDATE.
    expect(auditRows(db).at(-1)?.['action']).toBe('UPDATE_RESET_PIN');
  });

  it.each([
    [
      'a higher role at some outlet',
      'ADMIN',
      'FORBIDDEN: Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda',
    ],
    ['the owner role at some outlet', 'OWNER', 'FORBIDDEN: Akun Pemilik hanya bisa diubah oleh Pemilik'],
  ])('counts %s: no PIN reset, no edit, nothing written', (_name, systemRole, expected) => {
    const { db, manager } = withReceptionist();
    // The base role stays CASHIER and the outlet list stays `[A]`; the higher role exists only for
    // outlet C. It still counts, because resetting this PIN would give the manager a login with
    // more rights than their own.
    db.updateRows('users', { location_roles_json: JSON.stringify({ C: roleId(db, systemRole) }) }, 'id = ?', [
      'rcp',
    ]);
    // Taken after the location role is set, so the comparison below covers only the two refused
    // calls.
    const before = userRow(db, 'rina');
    expect(
      refusal(() => updateStaffUser(manager, { ...edit(db), pin: '2222', pinHash: fastTestPinHash('2222') })),
    ).toBe(expected);
    // A plain rename is refused as well: the authority check guards the whole edit, not just the
    // PIN.
    expect(refusal(() => updateStaffUser(manager, edit(db, { name: 'Rina B' })))).toBe(expected);
    expect(userRow(db, 'rina')).toEqual(before);
    expect(auditRows(db)).toHaveLength(0);
  });

  it('counts a deleted location role too, and ignores one whose row is gone', () => {
    const { db, manager } = withReceptionist();
    // Soft-deleting the ADMIN role does not lower the account that carries it; its row is still
    // there to be compared. Only an id without any row, like 'hilang' below, is skipped, and then
    // the base role CASHIER decides.
    db.updateRows('roles', { deleted_at: 'x' }, 'id = ?', [roleId(db, 'ADMIN')]);
    db.updateRows('users', { location_roles_json: JSON.stringify({ C: roleId(db, 'ADMIN') }) }, 'id = ?', [
      'rcp',
    ]);
    expect(refusal(() => updateStaffUser(manager, edit(db)))).toBe(
      'FORBIDDEN: Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda',
    );
    db.updateRows('users', { location_roles_json: '{"C":"hilang"}' }, 'id = ?', ['rcp']);
    expect(refusal(() => updateStaffUser(manager, edit(db)))).toBe('ok');
  });

  it.each([
    ['the owner', 'owner', 'FORBIDDEN: Akun Pemilik hanya bisa diubah oleh Pemilik'],
    [
      'an account at an outlet outside the own ones',
      'C',
      'FORBIDDEN: Akun ini bekerja di outlet di luar akses Anda',
    ],
    ['an account with every outlet', 'all', 'FORBIDDEN: Akun ini bekerja di outlet di luar akses Anda'],
  ])('refuses the manager editing %s', (_name, kind, expected) => {
    const { db, manager, ownerId } = withReceptionist();
    if (kind === 'C') db.updateRows('users', { location_ids_json: '["C"]' }, 'id = ?', ['rcp']);
    if (kind === 'all') db.updateRows('users', { location_ids_json: null }, 'id = ?', ['rcp']);
    const userId = kind === 'owner' ? ownerId : 'rcp';
    // The owner's current role is sent back unchanged, so the request hands out nothing new. The
    // expected message is the one about owner accounts, which shows that the target is judged
    // before the role being given or the outlets.
    const roleIdOf = kind === 'owner' ? roleId(db, 'OWNER') : roleId(db, 'CASHIER');
    expect(refusal(() => updateStaffUser(manager, edit(db, { userId, roleId: roleIdOf, name: 'X' })))).toBe(
      expected,
    );
  });

  it('lets a restricted manager edit their own name without the authority check, but not widen themselves', () => {
    const { db, manager } = store();
    const own = {
      userId: 'mgr',
      name: 'Mira S',
      roleId: roleId(db, 'MANAGER'),
      active: true,
      courier: false,
    };
    expect(refusal(() => updateStaffUser(manager, own))).toBe('ok');
    expect(userRow(db, 'mira')?.['name']).toBe('Mira S');
    // Editing oneself skips only the comparison with the target account; the limits on what is
    // handed out still hold. Editable outlets without a list reach beyond A and B, so this is
    // refused.
    expect(refusal(() => updateStaffUser(manager, { ...own, locationsEditable: true }))).toBe(
      'FORBIDDEN: Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda',
    );
    expect(refusal(() => updateStaffUser(manager, { ...own, roleId: roleId(db, 'ADMIN') }))).toBe(
      'FORBIDDEN: Peran itu punya hak yang tidak Anda miliki',
    );
  });
});

describe('updateStaffUser', () => {
  function withCashier() {
    const s = store();
    // Created through the real call, so the user starts with outlet `[A]`, a hash of '1357' and
    // one CREATE audit row. Later checks therefore look at the last audit row, not the first.
    const id = createStaffUser(s.owner, newUser(s.db, { phone: '081234567890' }));
    const base = {
      userId: id,
      name: 'Dasti',
      roleId: roleId(s.db, 'CASHIER'),
      active: true,
      courier: false,
      phone: '081234567890',
    };
    return { ...s, id, base };
  }

  it('keeps the PIN without a new one, keeps the outlets unless they are editable, and clears them to all', () => {
    const { db, owner, id, base, A } = withCashier();
    const hash = db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [id])?.['pin_hash'];
    // An empty PIN means "keep the old one" and is not checked as a PIN. The phone is sent again
    // unchanged, so the clash check must not count the user's own row.
    updateStaffUser(owner, { ...base, pin: '', name: 'Dasti W' });
    expect(db.queryOne('SELECT * FROM users WHERE id = ?', [id])).toMatchObject({
      name: 'Dasti W',
      pin_hash: hash,
      location_ids_json: JSON.stringify([A]),
    });
    expect(auditRows(db).at(-1)?.['action']).toBe('UPDATE');
    // An empty list is a real choice once the outlets are editable: it is stored as null, every
    // outlet, in place of the former `[A]`.
    updateStaffUser(owner, { ...base, locationsEditable: true, locationIds: [] });
    expect(
      db.queryOne('SELECT location_ids_json FROM users WHERE id = ?', [id])?.['location_ids_json'],
    ).toBeNull();
  });

  it('deactivates a user with one audit row, without the phone clash check', () => {
    const { db, owner, id, base } = withCashier();
    addTestUser(db, {
      id: 'dup',
      username: 'dupa',
      name: 'Dupa',
      roleId: roleId(db, 'CASHIER'),
      phone: '0813 1111 2222',
    });
    expect(refusal(() => updateStaffUser(owner, { ...base, phone: '081311112222' }))).toBe(
      'INVALID: No. HP sudah dipakai staf "Dupa"',
    );
    // The phone that was just refused is accepted here, since an inactive account does not compete
    // for numbers. The price is that the check has to run when the account is activated again.
    updateStaffUser(owner, { ...base, active: false, phone: '081311112222' });
    expect(db.queryOne('SELECT active, phone FROM users WHERE id = ?', [id])).toEqual({
      active: 0,
      phone: '081311112222',
    });
    const audit = auditRows(db).at(-1);
    expect(JSON.parse(String(audit?.['before_json']))).toMatchObject({ active: true, phone: '0812•••••890' });
    expect(JSON.parse(String(audit?.['after_json']))).toMatchObject({
      active: false,
      courier: false,
      phone: '0813•••••222',
    });
    // Coming back with a phone another active user has now is refused too.
    expect(refusal(() => updateStaffUser(owner, { ...base, phone: '081311112222' }))).toBe(
      'INVALID: No. HP sudah dipakai staf "Dupa"',
    );
  });

  it('refuses deactivating oneself and leaving no active owner', () => {
    const { db, owner, ownerId } = store();
    const ownerEdit = {
      userId: ownerId,
      name: 'Bu Sari',
      roleId: roleId(db, 'OWNER'),
      active: true,
      courier: false,
    };
    // Both rules apply here, as this is also the only owner. The expected message shows that the
    // check on one's own account comes first.
    expect(refusal(() => updateStaffUser(owner, { ...ownerEdit, active: false }))).toBe(
      'INVALID: Tidak bisa menonaktifkan akun sendiri',
    );
    expect(refusal(() => updateStaffUser(owner, { ...ownerEdit, roleId: roleId(db, 'ADMIN') }))).toBe(
      'INVALID: Harus ada minimal satu Pemilik yang aktif',
    );
    // A second active owner is the only thing that changes, and the demotion refused above now
    // goes through.
    addTestUser(db, { id: 'own2', username: 'pak.budi', roleId: roleId(db, 'OWNER') });
    expect(refusal(() => updateStaffUser(owner, { ...ownerEdit, roleId: roleId(db, 'ADMIN') }))).toBe('ok');
  });

  it('refuses a missing user', () => {
    const { db, owner } = store();
    expect(
      refusal(() =>
        updateStaffUser(owner, {
          userId: 'x',
          name: 'X',
          roleId: roleId(db, 'CASHIER'),
          active: true,
          courier: false,
        }),
      ),
    ).toBe('NOT_FOUND: Pengguna tidak ditemukan');
  });
});

describe('saveMyPin', () => {
  it('changes nothing and writes no audit row unless the proven hash is still the stored one', () => {
    const { db, manager } = store();
    const before = userRow(db, 'mira');
    const args = { newPin: '8642', newPinHash: fastTestPinHash('8642') };
    // The proven hash is the one the old PIN was checked against. If it no longer equals the
    // stored hash, for instance because the PIN changed in between, the save must stop. A
    // well-formed but different hash and a string that is no hash get the same answer.
    for (const provenPinHash of [fastTestPinHash('1357'), 'not-a-hash']) {
      expect(refusal(() => saveMyPin(manager, { ...args, provenPinHash }))).toBe(
        'LOGIN_FAILED: Username atau PIN salah',
      );
    }
    expect(userRow(db, 'mira')).toEqual(before);
    expect(auditRows(db)).toHaveLength(0);
  });

  it('stores the new hash with one CHANGE_PIN row', () => {
    const { db, manager } = store();
    saveMyPin(manager, {
      newPin: '8642',
      newPinHash: fastTestPinHash('8642'),
      provenPinHash: String(userRow(db, 'mira')?.['pin_hash']),
    });
    expect(verifyPin('8642', userRow(db, 'mira')?.['pin_hash'])).toBe(true);
    // The expected array has one entry, so a second audit row would fail too. Both JSON columns
    // are null: the log tells that the PIN changed and holds neither the old nor the new hash.
    expect(
      auditRows(db).map((r) => [r['action'], r['entity_id'], r['before_json'], r['after_json']]),
    ).toEqual([['CHANGE_PIN', 'mgr', null, null]]);
  });

  it('checks the new PIN first', () => {
    const { db, manager } = store();
    expect(
      refusal(() =>
        saveMyPin(manager, {
          newPin: '12',
          newPinHash: fastTestPinHash('12'),
          provenPinHash: String(userRow(db, 'mira')?.['pin_hash']),
        }),
      ),
    ).toBe('VALIDATION: PIN harus 4–8 digit angka');
  });
});

describe('listStaff and roleOfUser', () => {
  it('shows a restricted manager only accounts wholly within their outlets, never the owner', () => {
    const { db, owner, manager, A } = store();
    addTestUser(db, {
      id: 'u-a',
      username: 'ana',
      name: 'Ana',
      roleId: roleId(db, 'CASHIER'),
      location_ids_json: JSON.stringify([A]),
    });
    addTestUser(db, {
      id: 'u-ac',
      username: 'ceri',
      name: 'Ceri',
      roleId: roleId(db, 'CASHIER'),
      location_ids_json: JSON.stringify([A, 'C']),
    });
    addTestUser(db, {
      id: 'u-all',
      username: 'wati',
      name: 'Wati',
      roleId: roleId(db, 'CASHIER'),
      location_ids_json: '[]',
    });
    // Ceri shares outlet A but also works at C, and Wati's empty list means every outlet, so both
    // are hidden. One common outlet is not enough; the whole list must lie within the manager's.
    // The manager's own account is included.
    expect(listStaff(manager).map((m) => m.username)).toEqual(['ana', 'mira']);
    // 'sari' standing between 'ana' and 'ceri' shows that the list is not sorted by username.
    expect(listStaff(owner).map((m) => m.username)).toEqual(['ana', 'sari', 'ceri', 'mira', 'wati']);
  });

  it('never gives an owner outlets, whatever is stored', () => {
    const { db, owner, ownerId } = store();
    // The role outranks the stored list: a leftover `["B"]` must not narrow an owner, whose
    // outlets are reported as null, meaning all.
    db.updateRows('users', { location_ids_json: '["B"]' }, 'id = ?', [ownerId]);
    expect(listStaff(owner).find((m) => m.id === ownerId)).toMatchObject({
      systemRole: 'OWNER',
      locationIds: null,
    });
    expect(roleOfUser(owner)).toMatchObject({ systemRole: 'OWNER', locationIds: null });
  });

  it('describes the actor by the base role, with the keys of the session', () => {
    const { manager, A } = store();
    // The keys are spread into an array and compared in order, so `roleOfUser` has to keep the
    // order in which the session yields them.
    expect(roleOfUser(manager)).toEqual({
      systemRole: 'MANAGER',
      permissions: [...manager.session.permissions],
      locationIds: [A, 'B'],
    });
  });
});
