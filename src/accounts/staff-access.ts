// Pure rules of staff management, shared by the staff service and the staff screens.

/** How a staff user's outlets are stored: every outlet (null), one, or several. */
export type StaffAccessMode = 'ALL' | 'SINGLE' | 'SELECTED';

export function staffAccessModeOf(locationIds: readonly string[] | null | undefined): StaffAccessMode {
  if (locationIds === null || locationIds === undefined || locationIds.length === 0) return 'ALL';
  return locationIds.length === 1 ? 'SINGLE' : 'SELECTED';
}

/** One staff user as the staff list shows it. */
export interface StaffMember {
  id: string;
  name: string;
  username: string;
  roleId: string;
  roleName: string;
  active: boolean;
  systemRole: string | null;
  phone: string | null;
  /** null: every outlet; always null for an owner. */
  locationIds: string[] | null;
  courier: boolean;
}

/** What a role gives: the facts the authority checks compare. */
export interface RoleGrant {
  systemRole: string | null;
  permissions: string[];
}

/** The signed-in user who asks for a change. */
export interface RoleOfUser {
  /** The system role of the user's own (base) role. */
  systemRole: string | null;
  /** The keys of the session, those of the role in force at this device's location. */
  permissions: string[];
  /** null: unrestricted (always so for an owner). */
  locationIds: string[] | null;
}

/**
 * An existing account as the authority check sees it: its base role and every role it has at some outlet
 * (location roles), so an account counts with the most it can hold anywhere.
 */
export interface StaffTarget {
  grants: RoleGrant[];
  locationIds: string[] | null;
}

export const OWNER_ACCOUNT_REFUSAL = 'Akun Pemilik hanya bisa diubah oleh Pemilik';
export const HIGHER_ACCOUNT_REFUSAL = 'Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda';
export const OUTSIDE_ACCOUNT_REFUSAL = 'Akun ini bekerja di outlet di luar akses Anda';
export const OWNER_ROLE_GRANT_REFUSAL = 'Hanya Pemilik yang bisa memberi peran Pemilik';
export const ROLE_KEYS_REFUSAL = 'Peran itu punya hak yang tidak Anda miliki';
export const OUTLETS_REFUSAL = 'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda';

/** Whether a list of outlets (null: all of them, also those made later) lies within the actor's outlets. */
export function outletsWithin(
  actor: Pick<RoleOfUser, 'locationIds'>,
  outlets: readonly string[] | null,
): boolean {
  const own = actor.locationIds;
  if (own === null) return true;
  if (outlets === null) return false;
  return outlets.every((id) => own.includes(id));
}

function lacksAny(actor: RoleOfUser, keys: readonly string[]): boolean {
  const held = new Set(actor.permissions);
  return keys.some((key) => !held.has(key));
}

/**
 * Whether the actor may give a role and outlets, and, for an edit, touch the account at all. Returns the
 * refusal text, or null when allowed. An owner may do everything.
 */
export function checkStaffAuthority(
  actor: RoleOfUser,
  newRole: RoleGrant,
  newOutlets: readonly string[] | null,
  target: StaffTarget | null,
): string | null {
  if (actor.systemRole === 'OWNER') return null;
  if (target !== null) {
    if (target.grants.some((g) => g.systemRole === 'OWNER')) return OWNER_ACCOUNT_REFUSAL;
    if (target.grants.some((g) => lacksAny(actor, g.permissions))) return HIGHER_ACCOUNT_REFUSAL;
    if (!outletsWithin(actor, target.locationIds)) return OUTSIDE_ACCOUNT_REFUSAL;
  }
  if (newRole.systemRole === 'OWNER') return OWNER_ROLE_GRANT_REFUSAL;
  if (lacksAny(actor, newRole.permissions)) return ROLE_KEYS_REFUSAL;
  if (!outletsWithin(actor, newOutlets)) return OUTLETS_REFUSAL;
  return null;
}

export const OWNER_ROLE_KEYS_MESSAGE = 'Role Pemilik selalu memiliki semua akses';
export const HIGHER_ROLE_REFUSAL = 'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda';
export const OWN_KEYS_ONLY_REFUSAL = 'Anda hanya bisa memberi hak yang Anda miliki sendiri';

/** Whether the actor may give these keys to a role (new, or the existing one); the refusal text or null. */
export function checkRoleGrant(
  actor: Pick<RoleOfUser, 'systemRole' | 'permissions'>,
  keys: readonly string[],
  existing: RoleGrant | null,
): string | null {
  if (actor.systemRole === 'OWNER') return null;
  const held = new Set(actor.permissions);
  if (existing !== null) {
    if (existing.systemRole === 'OWNER') return OWNER_ROLE_KEYS_MESSAGE;
    if (existing.permissions.some((key) => !held.has(key))) return HIGHER_ROLE_REFUSAL;
  }
  if (keys.some((key) => !held.has(key))) return OWN_KEYS_ONLY_REFUSAL;
  return null;
}
