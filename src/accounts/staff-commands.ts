import type { CommandApi } from '../core/commands';
import { defineCommands, v } from '../core/commands';
import { AppError, UNAUTHENTICATED_MESSAGE, isAppError } from '../core/errors';
import type { RandomSource } from '../core/ports';
import type { CoreScope } from '../core/context/app-context';
import type { AppContext } from '../core/context/app-context';
import { resolveLocationId } from '../core/device-place';
import { listLocations } from '../core/locations';
import { queryAuditLog } from './audit-log';
import type { DomainService } from './domain-service';
import { requirePermission } from './domain-service';
import { userLocationIds } from './location-access';
import { Permission, allPermissions, permissionLabels } from './permissions';
import { saveRole } from './role-admin';
import { assignablePositions, listRoles, positionTitle, roleLabel } from './roles';
import { requireSession, setCurrentSession } from './session';
import type { SessionUserData } from './session-user';
import { loadSessionUser } from './session-user';
import type { OutletEntry, RoleEntry } from './staff-editor-rules';
import {
  STAFF_NAME_MAX,
  validatePin,
  validateStaffName,
  validateStaffPhone,
  validateUsername,
} from './staff-fields';
import {
  OWN_PIN_RESET_MESSAGE,
  createStaffUser,
  listStaff,
  roleOfUser,
  saveMyPin,
  updateStaffUser,
} from './staff-users';

const command = defineCommands<CoreScope>();

const id = () => v.text({ min: 1, max: 100 });
const pinText = () => v.text({ max: 64 });
const phoneText = () => v.optional(v.nullable(v.text({ max: 100 })));
const idList = () => v.array(id(), { max: 1000 });

export const RANDOM_PIN_DIGITS = 6;

/** Decimal digits from a secure source, each 0 to 9 with equal chance. */
export function randomPinDigits(random: RandomSource, length = RANDOM_PIN_DIGITS): string {
  let pin = '';
  const byte = new Uint8Array(1);
  while (pin.length < length) {
    random.fill(byte);
    const b = byte[0] as number;
    // 250 and above would favour the low digits.
    if (b < 250) pin += String(b % 10);
  }
  return pin;
}

/**
 * The session again after an await (bcrypt runs off the thread meanwhile): the same context and the same
 * signed-in user, with that user's current snapshot, or UNAUTHENTICATED.
 */
function resumeSession(scope: CoreScope, context: AppContext, before: DomainService): DomainService {
  const current = scope.context === context ? context.session.current : null;
  if (current === null || current.userId !== before.session.userId) {
    throw new AppError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
  }
  return requireSession(context);
}

function deviceLocationOrNull(context: AppContext): string | null {
  try {
    return resolveLocationId(context.database);
  } catch (error) {
    if (isAppError(error)) return null;
    throw error;
  }
}

function roleEntries(service: DomainService): RoleEntry[] {
  return listRoles(service).map((role) => ({
    ...role,
    label: roleLabel(role.systemRole, role.name),
    positionTitle: positionTitle(role.position),
  }));
}

function outletEntries(context: AppContext): OutletEntry[] {
  return listLocations(context.database).map((l) => ({
    id: l.id,
    name: l.name,
    code: l.code,
    active: l.active,
  }));
}

/** The staff, role and audit log commands. PINs are hashed here in the core, never trusted from the screen. */
export const staffCommands = command({
  'staff.list': {
    args: v.none(),
    run: (scope) => listStaff(requireSession(scope.context)),
  },
  /** What the staff list and editor need besides the staff: the actor, the roles and the outlets. */
  'staff.editorContext': {
    args: v.none(),
    run: (scope) => {
      const service = requireSession(scope.context);
      requirePermission(service, Permission.USERS_MANAGE);
      return {
        userId: service.session.userId,
        actor: roleOfUser(service),
        roles: roleEntries(service),
        outlets: outletEntries(scope.context),
        deviceLocationId: deviceLocationOrNull(scope.context),
      };
    },
  },
  'staff.create': {
    args: v.object({
      name: v.personName({ max: STAFF_NAME_MAX }),
      username: v.text({ max: 100 }),
      roleId: id(),
      pin: v.optional(pinText()),
      /** A housekeeping user without a phone gets a random PIN that nobody is shown. */
      randomPin: v.optional(v.boolean()),
      allLocations: v.optional(v.boolean()),
      phone: phoneText(),
      locationIds: v.optional(idList()),
      courier: v.optional(v.boolean()),
    }),
    run: async (scope, args) => {
      const context = scope.context;
      const service = requireSession(context);
      requirePermission(service, Permission.USERS_MANAGE);
      // Refusals that need no bcrypt come first.
      validateStaffName(args.name);
      validateUsername(args.username);
      validateStaffPhone(args.phone);
      const db = context.database;
      const housekeeping =
        db.queryOne('SELECT system_role FROM roles WHERE id = ?', [args.roleId])?.['system_role'] ===
        'PETUGAS';
      const pin =
        args.randomPin === true && housekeeping ? randomPinDigits(db.random) : validatePin(args.pin ?? '');
      const pinHash = await context.userAuth.hasher.hashPin(pin);
      const { randomPin: _random, ...rest } = args;
      return createStaffUser(resumeSession(scope, context, service), { ...rest, pin, pinHash });
    },
  },
  /** Returns the rebuilt session when the signed-in user edited their own account. */
  'staff.update': {
    args: v.object({
      userId: id(),
      name: v.personName({ max: STAFF_NAME_MAX }),
      roleId: id(),
      active: v.boolean(),
      courier: v.boolean(),
      pin: v.optional(v.nullable(pinText())),
      phone: phoneText(),
      locationIds: v.optional(v.nullable(idList())),
      locationsEditable: v.optional(v.boolean()),
    }),
    run: async (scope, args): Promise<{ session: SessionUserData | null }> => {
      const context = scope.context;
      const service = requireSession(context);
      requirePermission(service, Permission.USERS_MANAGE);
      validateStaffName(args.name);
      validateStaffPhone(args.phone);
      const pin =
        args.pin === undefined || args.pin === null || args.pin === '' ? null : validatePin(args.pin);
      if (pin !== null && args.userId === service.session.userId) {
        throw new AppError('FORBIDDEN', OWN_PIN_RESET_MESSAGE);
      }
      const pinHash = pin === null ? null : await context.userAuth.hasher.hashPin(pin);
      const fresh = resumeSession(scope, context, service);
      updateStaffUser(fresh, { ...args, pin, pinHash });
      // A confirmation given before any PIN change no longer vouches for anything.
      if (pin !== null) context.session.clearPinConfirmation();
      if (args.userId !== fresh.session.userId) return { session: null };
      // A changed name or role of one's own account takes effect at once.
      const user = loadSessionUser(context.database, args.userId);
      setCurrentSession(context, user);
      return { session: user.toData() };
    },
  },
  /**
   * "Ganti PIN saya": the current PIN goes through the one PIN gate (its queue, counter and lock), the new
   * one is hashed by the core's hasher.
   */
  'staff.saveMyPin': {
    args: v.object({ currentPin: pinText(), newPin: pinText() }),
    run: async (scope, { currentPin, newPin }) => {
      const context = scope.context;
      const service = requireSession(context);
      validatePin(newPin);
      const proven = await context.userAuth.gate.verifyUser(
        service.session.userId,
        currentPin,
        () => scope.context === context,
      );
      const newPinHash = await context.userAuth.hasher.hashPin(newPin);
      saveMyPin(resumeSession(scope, context, service), {
        newPin,
        newPinHash,
        provenPinHash: String(proven['pin_hash']),
      });
      context.session.clearPinConfirmation();
    },
  },
  'roles.list': {
    args: v.none(),
    run: (scope) => {
      const service = requireSession(scope.context);
      // Who holds which right is the staff manager's to read.
      requirePermission(service, Permission.USERS_MANAGE);
      return roleEntries(service);
    },
  },
  /** The keys and positions the role editor offers, and what the actor holds. */
  'roles.editorContext': {
    args: v.none(),
    run: (scope) => {
      const service = requireSession(scope.context);
      requirePermission(service, Permission.USERS_MANAGE);
      const actor = roleOfUser(service);
      const labels = permissionLabels();
      return {
        actor: { systemRole: actor.systemRole, permissions: actor.permissions },
        permissions: allPermissions().map((key) => ({ key, label: labels[key] ?? key })),
        positions: assignablePositions().map((p) => ({ code: p.code, title: positionTitle(p.code) })),
      };
    },
  },
  'roles.save': {
    args: v.object({
      roleId: v.nullable(id()),
      keys: v.array(v.text({ max: 100 }), { max: 200 }),
      position: v.text({ max: 100 }),
    }),
    run: (scope, { roleId, keys, position }) =>
      saveRole(requireSession(scope.context), roleId, keys, position),
  },
  'audit.query': {
    args: v.object({
      from: v.instant(),
      to: v.instant(),
      locationFilter: v.optional(v.nullable(id())),
      loginsOnly: v.boolean(),
      userFilter: v.optional(v.nullable(id())),
    }),
    run: (scope, query) => queryAuditLog(requireSession(scope.context), query),
  },
  /** The staff and outlet choices of the audit log's filters. */
  'audit.filters': {
    args: v.none(),
    run: (scope) => {
      const service = requireSession(scope.context);
      requirePermission(service, Permission.AUDIT_VIEW);
      const db = scope.context.database;
      const own = userLocationIds(db, service.session.userId);
      return {
        // An auditor limited to some outlets picks only among the staff who work at one of them.
        users: db
          .queryRows('SELECT id, name FROM users WHERE deleted_at IS NULL ORDER BY name')
          .filter((row) => {
            if (own === null) return true;
            const theirs = userLocationIds(db, String(row['id']));
            return theirs === null || theirs.some((id) => own.includes(id));
          })
          .map((row) => ({ id: String(row['id']), name: String(row['name']) })),
        outlets: listLocations(db)
          .filter((l) => own === null || own.includes(l.id))
          .map((l) => ({ id: l.id, name: l.name })),
      };
    },
  },
});

export type StaffCommands = CommandApi<typeof staffCommands>;
