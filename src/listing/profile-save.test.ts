/*
 * Checks who may edit an outlet's map profile, what a save writes to the location row and the
 * audit log, and when the consent check is raised. The edit rule is tested as a plain function
 * with a table of cases. The other tests run against a fresh test database, where an owner and a
 * manager work on the same outlet through their own services. They read the raw rows back, because
 * version numbers and audit counts show whether a refused or unchanged save really wrote nothing.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { openTestDatabase } from '../core/testing/test-database';
import { resolveLocationId } from '../core/device-place';
import { DomainService } from '../accounts/domain-service';
import { loadSessionUser } from '../accounts/session-user';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import {
  confirmProfileChecked,
  needsConsentCheck,
  outletProfileEditRule,
  savePublicProfile,
} from './profile-save';
import { publicProfileFromLocationRow } from './public-profile';
import { listedProfile } from './testing/listed-profile';

const OUT_OF_REACH = 'Outlet ini di luar akses Anda';
const NOT_ALLOWED = 'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta';

describe('who may edit an outlet profile', () => {
  // Each case gives the number of active stores, the allowed outlets (null for no list), the
  // permissions, the role and the expected refusal, where null means editing is allowed. The two
  // settings.manage cases differ only in the store count: one store passes, two are refused.
  it.each<[string, number, string[] | null, string[], string | null, string | null]>([
    ['a manager outside the allowed outlets', 1, ['other'], [], 'MANAGER', OUT_OF_REACH],
    ['an owner with any outlet list', 3, null, [], 'OWNER', null],
    ['branch rights', 3, null, ['branches.manage'], 'CASHIER', null],
    ['settings rights in a one-store business', 1, null, ['settings.manage'], 'CASHIER', null],
    ['settings rights once a second store is active', 2, null, ['settings.manage'], 'CASHIER', NOT_ALLOWED],
    ['a manager of the outlet', 2, ['loc'], [], 'MANAGER', null],
    ['a cashier', 1, null, [], 'CASHIER', NOT_ALLOWED],
  ])('%s', (_name, stores, allowed, permissions, role, expected) => {
    expect(outletProfileEditRule(stores, allowed, 'loc', new Set(permissions), role)).toBe(expected);
  });
});

/**
 * The manager is a second user in the same database, so a test can let the owner switch the
 * listing on and then edit it as the manager.
 */
function store() {
  const db = openTestDatabase();
  const { owner, ownerId } = setUpTestStore(db);
  const outlet = resolveLocationId(db);
  addTestUser(db, { id: 'u-mgr', username: 'budi', roleId: 'role-manager' });
  const manager = new DomainService(db, loadSessionUser(db, 'u-mgr'));
  return { db, owner, ownerId, manager, outlet };
}

const row = (db: AppDatabase, id: string) => db.queryOne('SELECT * FROM locations WHERE id = ?', [id]) ?? {};
/**
 * Ordered by rowid, so index 0 is the first save that changed something and index 1 the second.
 */
const audits = (db: AppDatabase) =>
  db.queryRows("SELECT * FROM audit_logs WHERE action = 'LOCATION_PUBLIC_PROFILE' ORDER BY rowid");

describe('saving a public profile', () => {
  it('stamps the switch-on, rounds the audited point, reports no change and clears the stamps on switch-off', () => {
    const { db, owner, ownerId, outlet } = store();
    expect(savePublicProfile(owner, outlet, listedProfile())).toBe(true);
    const on = row(db, outlet);
    expect(on).toMatchObject({
      public_listed: 1,
      public_listed_by: ownerId,
      public_consent_version: 2,
      timezone: 'Asia/Jakarta',
    });
    expect(on['public_listed_at']).toEqual(expect.any(String));
    const [first] = audits(db);
    expect(first?.['note']).toBe('Tampil di peta dinyalakan');
    expect(JSON.parse(String(first?.['after_json']))).toMatchObject({
      latitudeE6: -6_915_000,
      longitudeE6: 107_610_000,
    });

    // Feeding the stored row back as a profile must give the same columns, so the save returns
    // false before it raises the version or writes an audit row.
    expect(savePublicProfile(owner, outlet, publicProfileFromLocationRow(on))).toBe(false);
    expect(row(db, outlet)['version']).toBe(on['version']);
    expect(audits(db)).toHaveLength(1);

    // Switching off clears who listed the outlet and when, but the consent version stays at 2.
    expect(savePublicProfile(owner, outlet, listedProfile({ listed: false }))).toBe(true);
    expect(row(db, outlet)).toMatchObject({
      public_listed: 0,
      public_listed_at: null,
      public_listed_by: null,
      public_consent_version: 2,
    });
    expect(audits(db)[1]?.['note']).toBe('Tampil di peta dimatikan');
  });

  it('lets only the owner switch the listing on, and anyone allowed keep or switch it off', () => {
    const { db, owner, manager, outlet } = store();
    const forbidden = expect.objectContaining({
      code: 'FORBIDDEN',
      message: 'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Lumaku"',
    });
    expect(() => savePublicProfile(manager, outlet, listedProfile())).toThrow(forbidden);
    // The owner check runs before the update, so the refused save leaves the switch off.
    expect(row(db, outlet)['public_listed']).toBe(0);
    savePublicProfile(owner, outlet, listedProfile());
    // The manager may save a profile with the listing on here because the owner already switched
    // it on; the rule looks at the change, not at the value. The audit note is null since the
    // switch did not move.
    expect(savePublicProfile(manager, outlet, listedProfile({ name: 'Wisma' }))).toBe(true);
    expect(audits(db)[1]?.['note']).toBeNull();
    expect(savePublicProfile(manager, outlet, listedProfile({ listed: false }))).toBe(true);
  });

  it('refuses an invalid profile or a long address and writes nothing', () => {
    const { db, owner, outlet } = store();
    const version = row(db, outlet)['version'];
    expect(() => savePublicProfile(owner, outlet, listedProfile({ area: null }))).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'Pilih kecamatan' }),
    );
    // The spaces around the text are trimmed before counting, so the 301 letters alone exceed the
    // limit of 300.
    expect(() =>
      savePublicProfile(owner, outlet, listedProfile(), { address: ` ${'a'.repeat(301)} ` }),
    ).toThrow(expect.objectContaining({ message: 'Alamat maksimal 300 huruf' }));
    // Both refusals come before the update, so the version and the audit log are as they were.
    expect(row(db, outlet)['version']).toBe(version);
    expect(audits(db)).toHaveLength(0);
    // A blank address trims to an empty string and is stored as null. The audit still carries the
    // address key, because an address was handed in.
    expect(savePublicProfile(owner, outlet, listedProfile(), { address: '  ' })).toBe(true);
    expect(row(db, outlet)['address']).toBeNull();
    expect(JSON.parse(String(audits(db)[0]?.['after_json']))).toHaveProperty('address', null);
    // The owner passes the access check, so the error comes from loading the row.
    expect(() => savePublicProfile(owner, 'nope', listedProfile())).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND' }),
    );
  });
});

describe('confirming the shown data', () => {
  it('raises an older consent version of a listed outlet once', () => {
    const { db, owner, outlet } = store();
    // An outlet that is not listed has nothing to confirm; two lines on, the fresh listing already
    // carries version 2, so that call returns false as well.
    expect(confirmProfileChecked(owner, outlet)).toBe(false);
    savePublicProfile(owner, outlet, listedProfile());
    expect(confirmProfileChecked(owner, outlet)).toBe(false);
    // Clears the consent version to imitate a listing without a recorded confirmation, which
    // counts as version 1. Confirming then writes 2 and raises the row version by one.
    db.executeSql('UPDATE locations SET public_consent_version = NULL WHERE id = ?', [outlet]);
    expect(needsConsentCheck(row(db, outlet))).toBe(true);
    const version = Number(row(db, outlet)['version']);
    expect(confirmProfileChecked(owner, outlet)).toBe(true);
    expect(row(db, outlet)).toMatchObject({ public_consent_version: 2, version: version + 1 });
    expect(needsConsentCheck(row(db, outlet))).toBe(false);
  });
});
