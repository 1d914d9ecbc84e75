import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError, notFoundError } from '../core/errors';
import { resolveLocationId } from '../core/device-place';

/** The plain form of a SessionUser, for the UI side of the worker boundary. */
export interface SessionUserData {
  userId: string;
  name: string;
  roleName: string;
  systemRole: string | null;
  permissions: string[];
}

/** A key set that refuses changes once built, so a session's powers stay what its role gave it. */
class FrozenKeySet extends Set<string> {
  private sealed: boolean;
  constructor(keys: Iterable<string>) {
    super(keys);
    this.sealed = true;
  }
  override add(key: string): this {
    if (this.sealed) throw new TypeError('Izin sesi tidak dapat diubah');
    return super.add(key);
  }
  override delete(): boolean {
    throw new TypeError('Izin sesi tidak dapat diubah');
  }
  override clear(): void {
    throw new TypeError('Izin sesi tidak dapat diubah');
  }
}

// Only this module holds the token, so only loadSessionUser can build a SessionUser.
const BUILD_TOKEN = Symbol('SessionUser');

/**
 * The signed-in staff user: a snapshot of the user and the role in force at this device's location when it
 * was built. Only loadSessionUser builds one, so no caller can hand itself a permission set.
 */
export class SessionUser {
  readonly permissions: ReadonlySet<string>;

  constructor(
    token: symbol,
    readonly userId: string,
    /** The user's base role when the snapshot was taken; the session guard holds the user to it. */
    readonly baseRoleId: string,
    readonly name: string,
    readonly roleName: string,
    readonly systemRole: string | null,
    permissions: readonly string[],
  ) {
    if (token !== BUILD_TOKEN) throw new TypeError('SessionUser hanya dibuat oleh loadSessionUser');
    this.permissions = new FrozenKeySet(permissions);
    Object.freeze(this);
  }

  toData(): SessionUserData {
    return {
      userId: this.userId,
      name: this.name,
      roleName: this.roleName,
      systemRole: this.systemRole,
      permissions: [...this.permissions],
    };
  }
}

/** Location id → role id; anything malformed reads as no location roles. */
export function parseLocationRoles(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (typeof value !== 'string' || value === '') return map;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return map;
  }
  if (!isJsonObject(decoded)) return map;
  for (const [location, role] of Object.entries(decoded)) {
    if (typeof role === 'string' && role !== '') map.set(String(location), role);
  }
  return map;
}

/** The role a user has at this device's current location: a live location role, else the base role. */
export function roleForLocation(db: AppDatabase, locationRoles: unknown, baseRoleId: string): string {
  const map = parseLocationRoles(locationRoles);
  if (map.size === 0) return baseRoleId;
  // Owners keep their role everywhere.
  if (db.queryOne('SELECT system_role FROM roles WHERE id = ?', [baseRoleId])?.['system_role'] === 'OWNER') {
    return baseRoleId;
  }
  let here: string;
  try {
    here = resolveLocationId(db);
  } catch (error) {
    if (error instanceof AppError) return baseRoleId;
    throw error;
  }
  const mapped = map.get(here);
  if (mapped === undefined) return baseRoleId;
  return db.queryOne('SELECT id FROM roles WHERE id = ? AND deleted_at IS NULL', [mapped]) !== null
    ? mapped
    : baseRoleId;
}

/** A JSON array of texts, or a type error; used where a malformed stored role must not pass silently. */
export function decodePermissionList(value: unknown): string[] {
  if (typeof value !== 'string') throw new TypeError('permissions_json bukan teks');
  const decoded: unknown = JSON.parse(value);
  if (!Array.isArray(decoded) || !decoded.every((k) => typeof k === 'string')) {
    throw new TypeError('permissions_json bukan daftar teks');
  }
  return decoded as string[];
}

/** Builds the SessionUser of a user id, whatever the user's active or deleted state (callers decide). */
export function loadSessionUser(db: AppDatabase, userId: string): SessionUser {
  const user = db.queryOne('SELECT * FROM users WHERE id = ?', [userId]);
  if (user === null) throw notFoundError('Pengguna');
  const name = user['name'];
  const username = user['username'];
  if (typeof name !== 'string' || typeof username !== 'string') {
    throw new TypeError('nama atau username pengguna bukan teks');
  }
  const baseRoleId = String(user['role_id']);
  const roleId = roleForLocation(db, user['location_roles_json'], baseRoleId);
  const role = db.queryOne('SELECT * FROM roles WHERE id = ?', [roleId]);
  if (role === null) return new SessionUser(BUILD_TOKEN, userId, baseRoleId, name, '-', null, []);
  const systemRole = role['system_role'];
  return new SessionUser(
    BUILD_TOKEN,
    userId,
    baseRoleId,
    name,
    String(role['name']),
    typeof systemRole === 'string' ? systemRole : null,
    decodePermissionList(role['permissions_json']),
  );
}
