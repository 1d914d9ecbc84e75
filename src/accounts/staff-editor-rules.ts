// What the staff screens decide on their own, from data the core handed them; pure.
import type { RoleOfUser, StaffAccessMode, StaffMember } from './staff-access';

export const CHOOSE_ROLE_MESSAGE = 'Pilih peran';
export const PIN_REPEAT_MESSAGE = 'Ulangi PIN tidak sama';
export const TICK_OUTLET_MESSAGE = 'Centang minimal satu outlet';

/** A role as the staff and role screens show it. */
export interface RoleEntry {
  id: string;
  name: string;
  /** The name to show (the edition's label for an unrenamed system role). */
  label: string;
  systemRole: string | null;
  position: string;
  positionTitle: string;
  permissions: string[];
}

/** A live outlet. */
export interface OutletEntry {
  id: string;
  name: string;
  code: string | null;
  active: boolean;
}

/**
 * The roles the editor offers: those not hidden that the actor may give (an owner any, others only roles
 * whose every key they hold, never OWNER), plus the edited user's current role whatever it is.
 */
export function rolesForStaffEditor(
  roles: readonly RoleEntry[],
  actor: Pick<RoleOfUser, 'systemRole' | 'permissions'>,
  hiddenRoles: readonly string[],
  currentRoleId: string | null,
): RoleEntry[] {
  const held = new Set(actor.permissions);
  return roles.filter((role) => {
    if (role.id === currentRoleId) return true;
    if (role.systemRole !== null && hiddenRoles.includes(role.systemRole)) return false;
    if (actor.systemRole === 'OWNER') return true;
    return role.systemRole !== 'OWNER' && role.permissions.every((key) => held.has(key));
  });
}

/** Active outlets the actor may hand out, in the given order. */
export function staffEditorLocations(
  outlets: readonly OutletEntry[],
  actor: Pick<RoleOfUser, 'locationIds'>,
): OutletEntry[] {
  const own = actor.locationIds;
  return outlets.filter((o) => o.active && (own === null || own.includes(o.id)));
}

/** Whether the editor shows the outlet section: a store of several outlets and a role that is not OWNER. */
export function showOutletAccess(
  liveOutletCount: number,
  role: Pick<RoleEntry, 'systemRole'> | null,
): boolean {
  return liveOutletCount >= 2 && role?.systemRole !== 'OWNER';
}

/** The outlet choice a new form gets for a role: all outlets for owners and admins of an unrestricted actor. */
export function roleDefaultAccess(
  role: Pick<RoleEntry, 'systemRole'> | null,
  actor: Pick<RoleOfUser, 'locationIds'>,
  offered: readonly OutletEntry[],
  singleOutlet: string | null,
): { accessMode: StaffAccessMode; singleOutlet: string | null } {
  const broad = role?.systemRole === 'OWNER' || role?.systemRole === 'ADMIN';
  const accessMode: StaffAccessMode = broad && actor.locationIds === null ? 'ALL' : 'SINGLE';
  const first = offered[0];
  const keep = first === undefined || offered.some((o) => o.id === singleOutlet);
  return { accessMode, singleOutlet: keep ? singleOutlet : first.id };
}

/** The outlet ids a save sends for a mode: none for ALL, the ticked ones, or the single one. */
export function chosenOutletIds(
  mode: StaffAccessMode,
  selected: readonly string[],
  singleOutlet: string | null,
): string[] | null {
  if (mode === 'ALL') return null;
  if (mode === 'SELECTED') return [...selected];
  return singleOutlet === null ? [] : [singleOutlet];
}

/** "Timur (TMR)", or the name alone without a code. */
export function outletLabel(outlet: Pick<OutletEntry, 'name' | 'code'>): string {
  return outlet.code !== null && outlet.code !== '' ? `${outlet.name} (${outlet.code})` : outlet.name;
}

/** The outlets of a staff tile; none while the store has fewer than two outlets. */
export function staffLocationsLabel(
  member: Pick<StaffMember, 'systemRole' | 'locationIds'>,
  liveOutlets: readonly OutletEntry[],
): string | null {
  if (liveOutlets.length < 2) return null;
  if (member.systemRole === 'OWNER' || member.locationIds === null) return 'Semua outlet';
  return member.locationIds.map((id) => liveOutlets.find((o) => o.id === id)?.name ?? '?').join(', ');
}
