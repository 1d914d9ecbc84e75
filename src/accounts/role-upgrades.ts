/*
 * Brings the roles of an existing store up to date at start: it appends newly introduced keys,
 * creates missing system roles and adapts the cashier roles of boarding-house stores. Steps that
 * change existing roles are guarded by a flag in the database's meta storage, while the creation
 * of system roles looks for the role itself each time. Most steps need an OWNER role, the sign
 * that the store is set up. The order in runRoleUpgrades matters, since a role created by one step
 * can be extended by the next.
 */
import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { nowIso } from '../core/ids';
import { kosSettings } from './kos-settings';
import { readRolePresets } from '../core/app-contract';
import { allPermissions, fixedRoleIds } from './permissions';

/**
 * The values are the stored keys. Changing one makes a step that has already run look undone, and
 * it runs again.
 */
export const UPGRADE_FLAGS = {
  contactPermission: 'upgrade_contact_permission',
  supervisorCommissions: 'upgrade_supervisor_commissions',
  careSensitive: 'upgrade_care_sensitive',
  kosPengelola: 'upgrade_kos_pengelola',
} as const;

/**
 * Used both to create the role and to leave it out of the contact step's check, so the two must
 * stay the same id.
 */
const MANAGER_ROLE_ID = 'role-manager';

/**
 * Any stored value counts as done; the "1" that markDone writes is never compared.
 */
function done(db: AppDatabase, flag: string): boolean {
  return db.readMeta(flag) !== null;
}

function markDone(db: AppDatabase, flag: string): void {
  db.writeMeta(flag, '1');
}

/** Set up means: the store has an OWNER role. */
function storeHasOwnerRole(db: AppDatabase): boolean {
  return db.queryOne("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1") !== null;
}

/** The LIKE pattern of a key between double quotes, so that no key that merely starts with it matches. */
function quotedKeyPattern(key: string): string {
  // Backslash, percent and underscore mean something in a LIKE pattern, so they are escaped: a key
  // a_b becomes %"a\_b"%. Both conditions below need their ESCAPE clause for this to work.
  return `%"${key.replace(/[\\%_]/g, (c) => `\\${c}`)}"%`;
}

const HOLDS = "permissions_json LIKE ? ESCAPE '\\'";
/**
 * Each condition takes one pattern argument. A role whose permissions_json is NULL matches neither
 * of them and is skipped.
 */
const LACKS = "permissions_json NOT LIKE ? ESCAPE '\\'";

/**
 * Appends a key to the roles that match the condition and do not hold it yet. Only permissions_json changes:
 * the sync triggers queue the rows, updated_at and version stay.
 */
function appendKey(db: AppDatabase, key: string, condition: string, args: readonly (string | null)[]): void {
  // The arguments follow the placeholders: the key to append, the pattern for the lacking test,
  // then those of the condition. The path $[#] means the position after the last element. The
  // parentheses keep a condition with OR from bypassing the lacking test.
  db.executeSql(
    `UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', ?) WHERE ${LACKS} AND (${condition})`,
    [key, quotedKeyPattern(key), ...args],
  );
}

export function addContactPermission(db: AppDatabase): void {
  if (done(db, UPGRADE_FLAGS.contactPermission)) return;
  if (storeHasOwnerRole(db)) {
    // The coalesce matters for custom roles: their system_role is NULL, and NULL NOT IN (...) is
    // not true, so they would drop out of the search.
    const alreadyUsed = db.queryOne(
      `SELECT id FROM roles WHERE coalesce(system_role, '') NOT IN ('OWNER', 'MANAGER') AND id <> ? AND ${HOLDS} LIMIT 1`,
      [MANAGER_ROLE_ID, quotedKeyPattern('customers.contact')],
    );
    if (alreadyUsed === null) {
      // The condition brings its own placeholder for "customers.view", filled by the last
      // argument. Custom roles can match too, again thanks to the coalesce.
      appendKey(db, 'customers.contact', `${HOLDS} AND coalesce(system_role, '') <> 'GUDANG'`, [
        quotedKeyPattern('customers.view'),
      ]);
    }
  }
  // Also reached without an OWNER role, so a database first started empty never gets this step,
  // and the roles of its later setup stay as created.
  markDone(db, UPGRADE_FLAGS.contactPermission);
}

/**
 * Has no flag, so it runs at every start and creates the role whenever neither its code nor its
 * fixed id is found.
 */
function ensureSystemRole(db: AppDatabase, code: string, id: string): void {
  if (!storeHasOwnerRole(db)) return;
  const preset = readRolePresets().get(code);
  if (preset === undefined) return;
  // A row under the fixed id counts even if its system_role differs, so the insert below never
  // reuses an id already in the table.
  if (db.queryOne('SELECT id FROM roles WHERE system_role = ? OR id = ? LIMIT 1', [code, id]) !== null)
    return;
  const now = nowIso(db);
  db.insertRow('roles', {
    id,
    name: preset.label,
    system_role: code,
    position: code,
    permissions_json: JSON.stringify(preset.permissions),
    created_at: now,
    updated_at: now,
  });
}

export function ensureManagerRole(db: AppDatabase): void {
  ensureSystemRole(db, 'MANAGER', MANAGER_ROLE_ID);
}

export function ensurePetugasRole(db: AppDatabase): void {
  // Without a fixed id for this role nothing is created.
  const id = fixedRoleIds().get('PETUGAS');
  if (id !== undefined) ensureSystemRole(db, 'PETUGAS', id);
}

function addKeyToSystemRoles(
  db: AppDatabase,
  flag: string,
  key: string,
  systemRoles: readonly string[],
): void {
  if (done(db, flag)) return;
  // Before first setup the flag stays unwritten, so the step runs again at the next start.
  if (!storeHasOwnerRole(db)) return;
  // One placeholder per code: two roles give "system_role IN (?, ?)", and the same list supplies
  // the values.
  appendKey(db, key, `system_role IN (${systemRoles.map(() => '?').join(', ')})`, systemRoles);
  markDone(db, flag);
}

export function addCommissionsPermission(db: AppDatabase): void {
  addKeyToSystemRoles(db, UPGRADE_FLAGS.supervisorCommissions, 'commissions.manage', [
    'SUPERVISOR',
    'MANAGER',
  ]);
}

export function addSensitivePermission(db: AppDatabase): void {
  addKeyToSystemRoles(db, UPGRADE_FLAGS.careSensitive, 'customers.sensitive', [
    'OWNER',
    'ADMIN',
    'MANAGER',
    'SUPERVISOR',
  ]);
}

interface KosRolePreset {
  label: string;
  add: string[];
}

/**
 * A missing or non-object setting gives an empty map, but a malformed entry throws, naming its
 * code. Inside "add", values that are not strings are dropped silently.
 */
function kosRolePresets(): Map<string, KosRolePreset> {
  const raw = kosSettings()['rolePresets'];
  const map = new Map<string, KosRolePreset>();
  if (!isJsonObject(raw)) return map;
  for (const [code, entry] of Object.entries(raw)) {
    if (!isJsonObject(entry) || typeof entry['label'] !== 'string' || !Array.isArray(entry['add'])) {
      throw new TypeError(`Kontrak aplikasi rusak: kos.rolePresets.${code}`);
    }
    map.set(code, {
      label: entry['label'],
      add: entry['add'].filter((k): k is string => typeof k === 'string'),
    });
  }
  return map;
}

/** Boarding-house stores: their cashier roles become "Pengelola" with the keys that work needs; all or nothing. */
export function upgradeRolesForKos(db: AppDatabase): void {
  if (done(db, UPGRADE_FLAGS.kosPengelola)) return;
  // A store without a profile row yields undefined and stops here as well. No flag is written, so
  // the type is checked again at the next start.
  if (db.queryOne('SELECT business_type FROM business_profile LIMIT 1')?.['business_type'] !== 'KOS') return;
  // Preset keys that allPermissions does not list are left out when the roles are extended.
  const known = new Set(allPermissions());
  db.runInTransaction(() => {
    const now = nowIso(db);
    for (const [code, preset] of kosRolePresets()) {
      for (const role of db.queryRows('SELECT id, permissions_json FROM roles WHERE system_role = ?', [
        code,
      ])) {
        const stored = role['permissions_json'];
        // A NULL list is treated as empty, while broken JSON throws and rolls the whole upgrade
        // back.
        const decoded: unknown = stored === null || stored === undefined ? [] : JSON.parse(String(stored));
        if (!Array.isArray(decoded)) throw new TypeError('permissions_json bukan daftar');
        const keys = [...decoded];
        // Tests against the growing list, so a key named twice in the preset is still added once.
        // Existing keys keep their place, unknown ones included.
        for (const key of preset.add) if (!keys.includes(key) && known.has(key)) keys.push(key);
        // Unlike appendKey, this sets updated_at and replaces the name, whatever the role was
        // called before.
        db.updateRows(
          'roles',
          { name: preset.label, permissions_json: JSON.stringify(keys), updated_at: now },
          'id = ?',
          [String(role['id'])],
        );
      }
    }
    // Written inside the transaction, so the flag and the role changes are stored together or not
    // at all.
    markDone(db, UPGRADE_FLAGS.kosPengelola);
  });
}

/** The role upgrades of every start, in their fixed order; errors reach the start-up. */
export function runRoleUpgrades(db: AppDatabase): void {
  addContactPermission(db);
  // Comes before the two key steps so that a manager role created here is also covered by them.
  ensureManagerRole(db);
  ensurePetugasRole(db);
  addCommissionsPermission(db);
  addSensitivePermission(db);
  upgradeRolesForKos(db);
}
