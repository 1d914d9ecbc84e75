/*
 * Runs the role upgrades on three kinds of database: a fresh one, one with hand-made roles from
 * older presets, and boarding-house stores. Each test compares the stored roles and the upgrade
 * flags in mobile_meta after one or more runs. Together they pin down which roles gain which keys,
 * that a second run changes nothing, and that a failed boarding-house upgrade leaves no trace.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { openTestDatabase } from '../core/testing/test-database';
import { readRolePresets } from '../core/app-contract';
import {
  addCommissionsPermission,
  addContactPermission,
  runRoleUpgrades,
  upgradeRolesForKos,
  UPGRADE_FLAGS,
} from './role-upgrades';
import { setUpTestStore } from './testing/test-store';

/**
 * Includes updated_at and version, so comparing two snapshots also catches a row that was
 * rewritten with the same keys.
 */
function roles(db: AppDatabase) {
  return db.queryRows(
    'SELECT id, name, system_role, permissions_json, updated_at, version FROM roles ORDER BY id',
  );
}

/**
 * The condition is pasted into the SQL as text, so pass only literals written in the tests. It
 * should match one role, as just one row is read.
 */
function permissionsOf(db: AppDatabase, where: string): string[] {
  return JSON.parse(
    String(db.queryOne(`SELECT permissions_json FROM roles WHERE ${where}`)?.['permissions_json']),
  );
}

/**
 * Sorted by key, which fixes the order the expected lists must follow: care, contact, then
 * supervisor.
 */
function flags(db: AppDatabase): string[] {
  return db
    .queryRows("SELECT key FROM mobile_meta WHERE key LIKE 'upgrade_%' ORDER BY key")
    .map((r) => String(r['key']));
}

/** A store of an older version: an OWNER, a CASHIER and a GUDANG role from older presets, no MANAGER or PETUGAS. */
function olderStore(): AppDatabase {
  const db = openTestDatabase();
  // Name equals id and both stamps are "a", so a changed stamp or name stands out in the
  // assertions.
  const role = (id: string, systemRole: string | null, keys: string[]) =>
    db.insertRow('roles', {
      id,
      name: id,
      system_role: systemRole,
      permissions_json: JSON.stringify(keys),
      created_at: 'a',
      updated_at: 'a',
    });
  role('owner', 'OWNER', ['customers.view']);
  role('cashier', 'CASHIER', ['customers.view', 'sales.checkout']);
  role('gudang', 'GUDANG', ['customers.view']);
  // The longer key contains "commissions.manage" as its beginning, which a search without the
  // closing quote would take for the key itself.
  role('supervisor', 'SUPERVISOR', ['customers.view', 'commissions.manage.extra']);
  return db;
}

describe('role upgrades at start', () => {
  it('on a fresh database writes only the contact flag, and after first setup changes no role', () => {
    const db = openTestDatabase();
    runRoleUpgrades(db);
    // The contact step marks itself done even without an OWNER role, while the other flagged steps
    // return without writing their flag.
    expect(flags(db)).toEqual([UPGRADE_FLAGS.contactPermission]);
    expect(roles(db)).toEqual([]);
    setUpTestStore(db);
    const before = roles(db);
    runRoleUpgrades(db);
    expect(roles(db)).toEqual(before);
    // With an OWNER role present, the commissions and sensitive steps now write their flags too.
    // The boarding-house flag is absent because this store has another business type.
    expect(flags(db)).toEqual([
      UPGRADE_FLAGS.careSensitive,
      UPGRADE_FLAGS.contactPermission,
      UPGRADE_FLAGS.supervisorCommissions,
    ]);
  });

  it('brings an older store up to the presets once', () => {
    const db = olderStore();
    runRoleUpgrades(db);
    // The role holds "customers.view", which is the condition for getting the contact key; new
    // keys go to the end of the list.
    expect(permissionsOf(db, "id = 'cashier'")).toEqual([
      'customers.view',
      'sales.checkout',
      'customers.contact',
    ]);
    // This role holds "customers.view" as well, but GUDANG is left out of the contact step by its
    // code.
    expect(permissionsOf(db, "id = 'gudang'")).toEqual(['customers.view']);
    // A key that merely starts with the one looked for does not count as holding it.
    expect(permissionsOf(db, "id = 'supervisor'")).toEqual([
      'customers.view',
      'commissions.manage.extra',
      'customers.contact',
      'commissions.manage',
      'customers.sensitive',
    ]);
    // The owner gets no "commissions.manage", since that step names only SUPERVISOR and MANAGER.
    expect(permissionsOf(db, "id = 'owner'")).toEqual([
      'customers.view',
      'customers.contact',
      'customers.sensitive',
    ]);
    const manager = db.queryOne(
      "SELECT name, system_role, position, permissions_json FROM roles WHERE id = 'role-manager'",
    );
    // The list equals the preset exactly, so the later key steps, which also cover MANAGER, must
    // find their keys already there and append nothing.
    expect(manager).toEqual({
      name: 'Manajer outlet',
      system_role: 'MANAGER',
      position: 'MANAGER',
      permissions_json: JSON.stringify(readRolePresets().get('MANAGER')?.permissions),
    });
    expect(db.queryOne("SELECT name, permissions_json FROM roles WHERE id = 'role-petugas'")).toEqual({
      name: 'Petugas',
      permissions_json: '["services.operate"]',
    });
    // This role did gain a key above, yet its stamp and version stay, because the append writes
    // permissions_json alone.
    expect(db.queryOne("SELECT updated_at, version FROM roles WHERE id = 'cashier'")).toEqual({
      updated_at: 'a',
      version: 1,
    });
    const after = roles(db);
    runRoleUpgrades(db);
    expect(roles(db)).toEqual(after);
  });

  it('adds no second manager role to a store that has one under another id', () => {
    const db = olderStore();
    // The role is recognised by its system_role code, so an id other than "role-manager" still
    // prevents a second one.
    db.insertRow('roles', {
      id: 'm1',
      name: 'Manajer',
      system_role: 'MANAGER',
      permissions_json: '[]',
      created_at: 'a',
      updated_at: 'a',
    });
    runRoleUpgrades(db);
    expect(db.queryOne("SELECT count(*) AS n FROM roles WHERE system_role = 'MANAGER'")).toEqual({ n: 1 });
  });

  it('leaves the contact key alone when a role of the store already uses it', () => {
    const db = olderStore();
    // One role outside OWNER and MANAGER that holds the key is enough to stop the step for the
    // whole store.
    db.updateRows('roles', { permissions_json: '["customers.contact"]' }, "id = 'gudang'");
    addContactPermission(db);
    expect(permissionsOf(db, "id = 'cashier'")).toEqual(['customers.view', 'sales.checkout']);
    // The flag is written although nothing was appended, so the step will not try again at a later
    // start.
    expect(db.readMeta(UPGRADE_FLAGS.contactPermission)).toBe('1');
  });

  it('adds the commissions key once even when its flag is lost', () => {
    const db = olderStore();
    addCommissionsPermission(db);
    // With the flags gone the second call runs its update again; only the condition that the role
    // lacks the key keeps it from being added twice.
    db.executeSql('DELETE FROM mobile_meta');
    addCommissionsPermission(db);
    expect(permissionsOf(db, "id = 'supervisor'").filter((k) => k === 'commissions.manage')).toHaveLength(1);
  });

  it('turns the cashier roles of a boarding-house store into "Pengelola" once, and no other store', () => {
    const kos = openTestDatabase();
    setUpTestStore(kos, {
      profile: { name: 'Kos Mawar', businessType: 'KOS', taxRateBps: 0, taxInclusive: true },
    });
    runRoleUpgrades(kos);
    // A second run must stop at the flag and leave the single name change and the two added keys
    // as they are.
    runRoleUpgrades(kos);
    const cashier = kos.queryOne("SELECT name, permissions_json FROM roles WHERE system_role = 'CASHIER'");
    expect(cashier?.['name']).toBe('Pengelola');
    const keys = JSON.parse(String(cashier?.['permissions_json'])) as string[];
    // Missing keys are pushed in the order the preset lists them, so they end up last.
    expect(keys.slice(-2)).toEqual(['services.manage', 'reports.view']);
    expect(keys.filter((k) => k === 'reports.view')).toHaveLength(1);

    const lodging = openTestDatabase();
    setUpTestStore(lodging);
    upgradeRolesForKos(lodging);
    expect(lodging.queryOne("SELECT name FROM roles WHERE system_role = 'CASHIER'")).toEqual({
      name: 'Kasir',
    });
    // The step returns before writing its flag when the business type is not KOS, so it checks the
    // type again at the next call.
    expect(lodging.readMeta(UPGRADE_FLAGS.kosPengelola)).toBeNull();
  });

  it('changes nothing of a boarding-house store when one role is damaged', () => {
    const db = openTestDatabase();
    setUpTestStore(db, {
      profile: { name: 'Kos Mawar', businessType: 'KOS', taxRateBps: 0, taxInclusive: true },
    });
    // "{}" is valid JSON but not a list, so parsing succeeds and the explicit array check is what
    // throws.
    db.insertRow('roles', {
      id: 'broken',
      name: 'Kasir 2',
      system_role: 'CASHIER',
      permissions_json: '{}',
      created_at: 'z',
      updated_at: 'z',
    });
    expect(() => upgradeRolesForKos(db)).toThrow();
    // The store's own cashier role is sound and may be rewritten before the damaged one is
    // reached, so a count of zero relies on the rollback.
    expect(db.queryOne("SELECT count(*) AS n FROM roles WHERE name = 'Pengelola'")).toEqual({ n: 0 });
    expect(db.readMeta(UPGRADE_FLAGS.kosPengelola)).toBeNull();
  });
});
