import type { AppDatabase, Row } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { resolveLocationId } from '../core/device-place';
import type { DomainService } from './domain-service';
import { requirePermission } from './domain-service';
import { userLocationIds } from './location-access';
import { Permission, allPermissions } from './permissions';
import { LOGIN_FAILED_MESSAGE } from './pin-login';
import { hashPin, looksLikePinHash } from '../core/pin-hash';
import { parseJsonStringList } from './roles';
import { parseLocationRoles } from './session-user';
import type { RoleGrant, RoleOfUser, StaffMember, StaffTarget } from './staff-access';
import { checkStaffAuthority } from './staff-access';
import { validatePin, validateStaffName, validateStaffPhone, validateUsername } from './staff-fields';

export const USER_NOT_FOUND_THING = 'Pengguna';
export const ROLE_NOT_FOUND_THING = 'Role';
export const USERNAME_TAKEN_MESSAGE = 'Username sudah dipakai';
export const OWN_DEACTIVATE_MESSAGE = 'Tidak bisa menonaktifkan akun sendiri';
export const LAST_OWNER_MESSAGE = 'Harus ada minimal satu Pemilik yang aktif';
export const LOCATION_UNKNOWN_MESSAGE = 'Cabang tidak ditemukan';
export const PIN_HASH_INVALID_MESSAGE = 'Hash PIN tidak sah';
export const OWN_PIN_RESET_MESSAGE =
  'PIN Anda sendiri hanya bisa diganti lewat "Ganti PIN saya" dengan PIN lama';

export function phoneTakenMessage(name: string): string {
  return `No. HP sudah dipakai staf "${name}"`;
}

/** The signed-in user as the authority checks see them. Needs no permission. */
export function roleOfUser(service: DomainService): RoleOfUser {
  const userId = service.session.userId;
  const row = service.database.queryOne(
    'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
    [userId],
  );
  const systemRole = row?.['system_role'];
  return {
    systemRole: typeof systemRole === 'string' ? systemRole : null,
    permissions: [...service.session.permissions],
    locationIds: userLocationIds(service.database, userId),
  };
}

function grantOfRow(row: Row): RoleGrant {
  const systemRole = typeof row['system_role'] === 'string' ? row['system_role'] : null;
  const known = allPermissions();
  if (systemRole === 'OWNER') return { systemRole, permissions: [...known] };
  // Keys the contract no longer lists give nothing, so they are not compared either.
  const stored = parseJsonStringList(row['permissions_json']) ?? [];
  return { systemRole, permissions: stored.filter((key) => known.includes(key)) };
}

/** A live role's grant; NOT_FOUND "Role tidak ditemukan" for a missing or deleted role. */
export function loadRoleGrant(db: AppDatabase, roleId: string): RoleGrant {
  const row = db.queryOne('SELECT * FROM roles WHERE id = ?', [roleId]);
  if (row === null || (row['deleted_at'] ?? null) !== null) throw notFoundError(ROLE_NOT_FOUND_THING);
  return grantOfRow(row);
}

/**
 * Everything an existing account can hold: its base role and every role it has at some outlet. A location
 * role that is deleted is still counted, since sync may bring it back; one whose row is gone gives nothing.
 */
export function loadStaffTarget(db: AppDatabase, user: Row): StaffTarget {
  const grants = [loadRoleGrant(db, String(user['role_id']))];
  for (const roleId of new Set(parseLocationRoles(user['location_roles_json']).values())) {
    const row = db.queryOne('SELECT * FROM roles WHERE id = ?', [roleId]);
    if (row !== null) grants.push(grantOfRow(row));
  }
  return { grants, locationIds: parseJsonStringList(user['location_ids_json']) };
}

/** Outlets for a new user without a choice: all for an owner or admin, else this device's location. */
export function defaultStaffLocations(db: AppDatabase, role: RoleGrant): string[] | null {
  if (role.systemRole === 'OWNER' || role.systemRole === 'ADMIN') return null;
  return [resolveLocationId(db)];
}

/** The stored form of an outlet list: null for all outlets, else the JSON array of known location ids. */
export function validateStaffLocations(
  db: AppDatabase,
  locationIds: readonly string[] | null | undefined,
): string | null {
  const unique = [...new Set(locationIds ?? [])];
  if (unique.length === 0) return null;
  const known = new Set(db.queryRows('SELECT id FROM locations').map((row) => row['id']));
  if (!unique.every((id) => known.has(id))) throw invalidError(LOCATION_UNKNOWN_MESSAGE);
  return JSON.stringify(unique);
}

/** The local form of a phone for comparing: digits only, "62…" as "0…", "8…" as "08…". */
export function localPhoneForm(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/** INVALID when another active staff user already has the same phone. */
export function ensureUniqueStaffPhone(
  db: AppDatabase,
  phone: string | null,
  excludeUserId: string | null,
): void {
  if (phone === null) return;
  const local = localPhoneForm(phone);
  if (local.length < 6) return;
  const rows = db.queryRows(
    'SELECT id, name, phone FROM users WHERE deleted_at IS NULL AND active = 1 AND phone IS NOT NULL ORDER BY created_at, id',
  );
  for (const row of rows) {
    if (row['id'] === excludeUserId) continue;
    if (localPhoneForm(String(row['phone'])) === local)
      throw invalidError(phoneTakenMessage(String(row['name'])));
  }
}

/**
 * INVALID unless an active owner remains after the user gets this role and active flag. It runs on every edit,
 * so while a store has no active owner at all, every edit is refused.
 */
export function ensureActiveOwnerRemains(
  db: AppDatabase,
  userId: string,
  roleId: string,
  active: boolean,
): void {
  const ownerRole = db.queryOne("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1");
  if (ownerRole === null) return;
  const ownerRoleId = String(ownerRole['id']);
  if (roleId === ownerRoleId && active) return;
  const other = db.queryOne(
    'SELECT id FROM users WHERE role_id = ? AND active = 1 AND id <> ? AND deleted_at IS NULL',
    [ownerRoleId, userId],
  );
  if (other === null) throw invalidError(LAST_OWNER_MESSAGE);
}

function refuseIfDenied(refusal: string | null): void {
  if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
}

function checkedPinHash(pin: string, pinHash: string | null | undefined, db: AppDatabase): string {
  if (pinHash === undefined || pinHash === null) return hashPin(pin, db.random);
  if (!looksLikePinHash(pinHash)) throw invalidError(PIN_HASH_INVALID_MESSAGE);
  return pinHash;
}

/** Staff users, by name; a restricted manager sees only accounts wholly within their own outlets. */
export function listStaff(service: DomainService): StaffMember[] {
  requirePermission(service, Permission.USERS_MANAGE);
  const actor = roleOfUser(service);
  const rows = service.database.queryRows(
    'SELECT u.id, u.name, u.username, u.active, u.role_id, u.last_login_at, u.location_ids_json, u.courier, u.phone, r.name AS role_name, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY u.name, u.rowid',
  );
  const members = rows.map((row): StaffMember => {
    const systemRole = typeof row['system_role'] === 'string' ? row['system_role'] : null;
    return {
      id: String(row['id']),
      name: String(row['name']),
      username: String(row['username']),
      roleId: String(row['role_id']),
      roleName: String(row['role_name']),
      active: row['active'] === 1,
      systemRole,
      phone: typeof row['phone'] === 'string' ? row['phone'] : null,
      locationIds: systemRole === 'OWNER' ? null : parseJsonStringList(row['location_ids_json']),
      courier: row['courier'] === 1,
    };
  });
  const own = actor.locationIds;
  if (own === null) return members;
  return members.filter(
    (m) =>
      m.systemRole !== 'OWNER' && m.locationIds !== null && m.locationIds.every((id) => own.includes(id)),
  );
}

export interface CreateStaffUserArgs {
  name: string;
  pin: string;
  roleId: string;
  username: string;
  allLocations?: boolean;
  /** bcrypt of the pin, made beforehand off the caller's thread; hashed here when absent. */
  pinHash?: string | null;
  phone?: string | null;
  locationIds?: readonly string[] | null;
  courier?: boolean;
}

/** Creates an active staff user; returns the new id. */
export function createStaffUser(service: DomainService, args: CreateStaffUserArgs): string {
  requirePermission(service, Permission.USERS_MANAGE);
  const db = service.database;
  const name = validateStaffName(args.name);
  const username = validateUsername(args.username);
  const pin = validatePin(args.pin);
  const phone = validateStaffPhone(args.phone);
  const pinHash = checkedPinHash(pin, args.pinHash, db);
  return db.runInTransaction(() => {
    const role = loadRoleGrant(db, args.roleId);
    if (db.queryOne('SELECT id FROM users WHERE username = ?', [username]) !== null) {
      throw invalidError(USERNAME_TAKEN_MESSAGE);
    }
    ensureUniqueStaffPhone(db, phone, null);
    const given = args.locationIds ?? [];
    const outlets =
      args.allLocations === true ? null : given.length > 0 ? [...given] : defaultStaffLocations(db, role);
    refuseIfDenied(checkStaffAuthority(roleOfUser(service), role, outlets, null));
    const locationIdsJson = validateStaffLocations(db, outlets);
    const id = newId(db);
    const now = nowIso(db);
    db.insertRow('users', {
      id,
      name,
      username,
      pin_hash: pinHash,
      role_id: args.roleId,
      location_ids_json: locationIdsJson,
      location_roles_json: null,
      courier: args.courier === true ? 1 : 0,
      phone,
      created_at: now,
      updated_at: now,
    });
    const after: Record<string, unknown> = {
      name,
      username,
      roleId: args.roleId,
      locationIds: locationIdsJson === null ? null : (JSON.parse(locationIdsJson) as string[]),
      locationRoles: null,
    };
    if (args.courier !== undefined) after['courier'] = args.courier;
    if (phone !== null) after['phone'] = phone;
    writeAudit(db, service.session.userId, 'CREATE', 'users', { entityId: id, after });
    return id;
  });
}

/** The name other subsystems (the demo seeder) call the creation by. */
export const saveStaffUser = createStaffUser;

export interface UpdateStaffUserArgs {
  userId: string;
  name: string;
  roleId: string;
  active: boolean;
  courier: boolean;
  /** Missing or empty: the PIN stays. */
  pin?: string | null;
  pinHash?: string | null;
  /** Missing or empty: no phone. */
  phone?: string | null;
  locationIds?: readonly string[] | null;
  /** Without it the stored outlets stay untouched. */
  locationsEditable?: boolean;
}

/** Edits a staff user: name, role, outlets, courier flag, phone, active flag and optionally a new PIN. */
export function updateStaffUser(service: DomainService, args: UpdateStaffUserArgs): void {
  requirePermission(service, Permission.USERS_MANAGE);
  const db = service.database;
  const name = validateStaffName(args.name);
  const newPin =
    args.pin === undefined || args.pin === null || args.pin === '' ? null : validatePin(args.pin);
  const phone = validateStaffPhone(args.phone);
  const self = args.userId === service.session.userId;
  // A new PIN for oneself must prove the current one, which only "Ganti PIN saya" does.
  if (self && newPin !== null) throw new AppError('FORBIDDEN', OWN_PIN_RESET_MESSAGE);
  const pinHash = newPin === null ? null : checkedPinHash(newPin, args.pinHash, db);
  const locationsEditable = args.locationsEditable === true;
  db.runInTransaction(() => {
    const row = db.queryOne('SELECT * FROM users WHERE id = ?', [args.userId]);
    if (row === null) throw notFoundError(USER_NOT_FOUND_THING);
    if (self && !args.active) throw invalidError(OWN_DEACTIVATE_MESSAGE);
    const target = loadStaffTarget(db, row);
    const newRole = loadRoleGrant(db, args.roleId);
    const givenOutlets =
      args.locationIds !== undefined && args.locationIds !== null && args.locationIds.length > 0;
    const outlets = locationsEditable
      ? givenOutlets
        ? [...(args.locationIds ?? [])]
        : null
      : target.locationIds;
    // Someone editing only their own details needs no authority over themselves.
    if (!(self && args.roleId === row['role_id'] && !locationsEditable)) {
      refuseIfDenied(checkStaffAuthority(roleOfUser(service), newRole, outlets, target));
    }
    ensureActiveOwnerRemains(db, args.userId, args.roleId, args.active);
    const storedPhone = typeof row['phone'] === 'string' ? row['phone'] : null;
    const phoneChanged = phone !== storedPhone;
    // A user coming back is checked too: someone active may have taken the number meanwhile.
    if (args.active && (phoneChanged || row['active'] !== 1)) ensureUniqueStaffPhone(db, phone, args.userId);
    const locationIdsJson = locationsEditable ? validateStaffLocations(db, outlets) : null;

    const values: Record<string, unknown> = {
      name,
      role_id: args.roleId,
      active: args.active ? 1 : 0,
      updated_at: nowIso(db),
    };
    if (locationsEditable) values['location_ids_json'] = locationIdsJson;
    values['courier'] = args.courier ? 1 : 0;
    if (phoneChanged) values['phone'] = phone;
    if (pinHash !== null) values['pin_hash'] = pinHash;
    db.updateRows('users', values, 'id = ?', [args.userId]);

    const before: Record<string, unknown> = {
      name: row['name'],
      roleId: row['role_id'],
      active: row['active'] === 1,
      locationIds: target.locationIds,
    };
    const after: Record<string, unknown> = { name, roleId: args.roleId, active: args.active };
    if (locationsEditable) {
      after['locationIds'] = locationIdsJson === null ? null : (JSON.parse(locationIdsJson) as string[]);
    }
    after['courier'] = args.courier;
    if (phoneChanged) {
      before['phone'] = storedPhone;
      after['phone'] = phone;
    }
    writeAudit(db, service.session.userId, pinHash !== null ? 'UPDATE_RESET_PIN' : 'UPDATE', 'users', {
      entityId: args.userId,
      before,
      after,
    });
  });
}

export interface SaveMyPinArgs {
  newPin: string;
  /** bcrypt of newPin. */
  newPinHash: string;
  /**
   * The stored hash the current PIN was proven against by the PIN gate. A PIN changed since (by sync)
   * must be proven again, so the change goes through only while it is still the stored one.
   */
  provenPinHash: string;
}

/**
 * The signed-in user's new PIN, after the PIN gate has checked the current one (the "staff.saveMyPin"
 * command does both). Needs no permission.
 */
export function saveMyPin(service: DomainService, args: SaveMyPinArgs): void {
  const db = service.database;
  validatePin(args.newPin);
  if (!looksLikePinHash(args.newPinHash)) throw invalidError(PIN_HASH_INVALID_MESSAGE);
  const userId = service.session.userId;
  db.runInTransaction(() => {
    const row = db.queryOne('SELECT * FROM users WHERE id = ?', [userId]);
    if (row === null) throw notFoundError(USER_NOT_FOUND_THING);
    if (!looksLikePinHash(args.provenPinHash) || row['pin_hash'] !== args.provenPinHash) {
      throw new AppError('LOGIN_FAILED', LOGIN_FAILED_MESSAGE);
    }
    db.updateRows('users', { pin_hash: args.newPinHash, updated_at: nowIso(db) }, 'id = ?', [userId]);
    writeAudit(db, userId, 'CHANGE_PIN', 'users', { entityId: userId });
  });
}
