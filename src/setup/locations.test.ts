/*
 * Checks which location the app works at, how locations are listed, and how the displayed business
 * name and access to documents depend on them. The cases for `resolveLocationId` show an order of
 * precedence: a usable managed outlet, then the sync branch, or the device choice when sync is
 * off, then the default, then the oldest live location. `withLocations` builds a database with
 * just the given rows, while the profile and access tests start from a full test store.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { writeSetting } from '../core/settings';
import { openTestDatabase } from '../core/testing/test-database';
import { locationCode, resolveLocationId } from '../core/device-place';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { businessDisplayName, requireBusinessProfile, requireBusinessProfileRow } from './business-profile';
import {
  currentLocation,
  currentLocationList,
  defaultLocationId,
  hasSeveralStores,
  listLocations,
  loadLocation,
  scopeLocationId,
} from '../core/locations';
import { requireOutletAccess } from '../accounts/outlet-access';

/**
 * Fields left out take the defaults of the table's columns, except the name and the times, which
 * `withLocations` fills in.
 */
interface LocationRow {
  id: string;
  name?: string;
  type?: string;
  is_default?: number;
  active?: number;
  archived_at?: string | null;
  deleted_at?: string | null;
  code?: string | null;
  created_at?: string;
}

/**
 * Inserts the rows with their id as name and one day apart, so the order of the array is also the
 * order of age. Values in a row win because they are spread last. The day has one digit after a
 * fixed zero, so keep to nine rows at most.
 */
function withLocations(rows: LocationRow[]): AppDatabase {
  const db = openTestDatabase();
  rows.forEach((row, i) =>
    db.insertRow('locations', {
      name: row.id,
      created_at: `2026-01-0${i + 1}T00:00:00.000Z`,
      updated_at: 't',
      ...row,
    }),
  );
  return db;
}

/**
 * Throws when nothing was refused, so a test cannot pass because the expected error never came.
 */
function refusal(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('no refusal');
}

describe('resolveLocationId', () => {
  // Each case gives the locations, the settings to store and the expected id. Where rules compete,
  // the other candidates also exist, so applying the wrong rule gives a different id.
  it.each<[string, LocationRow[], (db: AppDatabase) => void, string]>([
    [
      'sync on with an empty branch ignores the device choice',
      [{ id: 'D', is_default: 1 }, { id: 'X' }],
      (db) => {
        // With sync on and no branch named, the result is the default D, although the device
        // choice X exists and would count with sync off.
        writeSetting(db, 'sync', { enabled: true, locationId: '' }, 't');
        writeSetting(db, 'device.location', { locationId: 'X' }, 't');
      },
      'D',
    ],
    [
      'sync on honours its branch even when archived',
      [
        { id: 'D', is_default: 1 },
        { id: 'B', archived_at: 'x', active: 0 },
      ],
      (db) => writeSetting(db, 'sync', { enabled: true, locationId: 'B' }, 't'),
      'B',
    ],
    [
      'sync off with a device choice that does not exist',
      [{ id: 'D', is_default: 1 }],
      (db) => writeSetting(db, 'device.location', { locationId: 'nope' }, 't'),
      'D',
    ],
    [
      'a deleted default is skipped',
      [{ id: 'old' }, { id: 'D', is_default: 1, deleted_at: 'x' }],
      () => {},
      'old',
    ],
    [
      'no default: the oldest live location',
      [{ id: 'gone', deleted_at: 'x' }, { id: 'A' }, { id: 'B' }],
      () => {},
      'A',
    ],
    [
      'a managed outlet that is archived falls through to the device choice',
      [{ id: 'D', is_default: 1 }, { id: 'M', archived_at: 'x' }, { id: 'X' }],
      (db) => {
        // Archiving rules out a managed outlet, whereas the archived sync branch B above is still
        // honoured. Sync is not stored here, so the device choice is next in line.
        db.managedOutletId = 'M';
        writeSetting(db, 'device.location', { locationId: 'X' }, 't');
      },
      'X',
    ],
    [
      'a usable managed outlet wins',
      [{ id: 'D', is_default: 1 }, { id: 'M' }],
      (db) => {
        // The sync branch names D, which is the default too, so M can only come from the managed
        // outlet.
        db.managedOutletId = 'M';
        writeSetting(db, 'sync', { enabled: true, locationId: 'D' }, 't');
      },
      'M',
    ],
  ])('%s', (_name, rows, arrange, expected) => {
    const db = withLocations(rows);
    arrange(db);
    expect(resolveLocationId(db)).toBe(expected);
  });

  it('refuses without any location, and the tolerant readers answer none', () => {
    // The table has a row, but a deleted one counts as no location. `resolveLocationId` throws in
    // that case, while the readers below return null or an empty list.
    const db = withLocations([{ id: 'gone', deleted_at: 'x' }]);
    expect(refusal(() => resolveLocationId(db))).toEqual({
      code: 'SETUP_REQUIRED',
      message: 'Lokasi toko belum diatur',
    });
    expect(currentLocation(db)).toBeNull();
    expect(locationCode(db)).toBeNull();
    expect(scopeLocationId(db)).toBeNull();
    expect(currentLocationList(db)).toEqual([]);
    expect(defaultLocationId(db)).toBeNull();
  });
});

describe('location queries', () => {
  it('lists the default first, then active ones, then by name', () => {
    const db = withLocations([
      { id: 'b', active: 0 },
      { id: 'z', is_default: 1 },
      { id: 'A' },
      { id: 'c' },
      { id: 'x', deleted_at: 'x' },
    ]);
    // 'z' leads as the default despite its name, and 'b' comes last because it is inactive. The
    // second argument leaves inactive rows out altogether.
    expect(listLocations(db).map((l) => l.id)).toEqual(['z', 'A', 'c', 'b']);
    expect(listLocations(db, true).map((l) => l.id)).toEqual(['z', 'A', 'c']);
    // Loading by id also finds a deleted location, unlike the lists.
    expect(loadLocation(db, 'x')).toMatchObject({ id: 'x', active: true, isDefault: false });
  });

  it('counts stores apart from warehouses, while the scope counts every type', () => {
    const db = withLocations([
      { id: 'S', is_default: 1 },
      { id: 'W', type: 'WAREHOUSE' },
    ]);
    expect(hasSeveralStores(db)).toBe(false);
    // The warehouse makes two locations, so there is a scope although there is only one store.
    // Once a single location remains, the scope is null.
    expect(scopeLocationId(db)).toBe('S');
    db.executeSql("DELETE FROM locations WHERE id = 'W'");
    expect(scopeLocationId(db)).toBeNull();
  });

  // The code is trimmed and put in upper case; one made of blanks counts as none.
  it.each([
    [' ab ', 'AB'],
    ['   ', null],
    [null, null],
  ])('location code %j gives %j', (code, expected) => {
    const db = withLocations([{ id: 'L', is_default: 1, code }]);
    expect(locationCode(db)).toBe(expected);
  });

  it('marks the current location among the usable ones', () => {
    const db = withLocations([
      { id: 'D', is_default: 1 },
      { id: 'E', name: '' },
      { id: 'F', archived_at: 'x' },
    ]);
    db.managedOutletId = 'E';
    // The archived F is left out, and the empty name of E is replaced by 'Properti'.
    expect(currentLocationList(db)).toEqual([
      { current: false, id: 'D', name: 'D' },
      { current: true, id: 'E', name: 'Properti' },
    ]);
  });
});

describe('business profile', () => {
  it('refuses before setup and gives the name with the location only when there are several stores', () => {
    const db = openTestDatabase();
    expect(refusal(() => requireBusinessProfileRow(db))).toEqual({
      code: 'SETUP_REQUIRED',
      message: 'Profil usaha belum diatur',
    });
    // `businessDisplayName` answers with an empty string before setup, where
    // `requireBusinessProfileRow` throws.
    expect(businessDisplayName(db)).toBe('');
    const { owner } = setUpTestStore(db);
    expect(requireBusinessProfile(owner)['name']).toBe('Wisma Melati');
    expect(businessDisplayName(db)).toBe('Wisma Melati');
    db.insertRow('locations', { id: 'T', name: 'Timur', created_at: 'z', updated_at: 'z' });
    // Makes the new store the current one, so its name is the one added after the business name.
    db.managedOutletId = 'T';
    expect(businessDisplayName(db)).toBe('Wisma Melati · Timur');
  });
});

describe('requireOutletAccess', () => {
  // A store with two outlets and a cashier whose list of locations holds just the first, which
  // puts 'T' out of reach. The role is looked up by its system role to get its id.
  function store() {
    const db = openTestDatabase();
    setUpTestStore(db);
    const home = defaultLocationId(db) as string;
    db.insertRow('locations', { id: 'T', name: 'Timur', created_at: 'z', updated_at: 'z' });
    const cashier = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
    addTestUser(db, { id: 'u1', username: 'ani', roleId: cashier, location_ids_json: `["${home}"]` });
    return { db, home };
  }

  it('lets a limited user open documents of their outlet, including ones without an outlet', () => {
    const { db, home } = store();
    expect(() => requireOutletAccess(db, 'u1', home)).not.toThrow();
    expect(() => requireOutletAccess(db, 'u1', null)).not.toThrow();
  });

  it('refuses a document of another outlet, naming it', () => {
    const { db } = store();
    expect(refusal(() => requireOutletAccess(db, 'u1', 'T'))).toEqual({
      code: 'OTHER_OUTLET',
      message: 'Dokumen ini milik outlet Timur — di luar akses Anda',
    });
    // An id without a location is refused as well. With no name to show, the message says 'lain'.
    expect(refusal(() => requireOutletAccess(db, 'u1', 'hilang')).message).toBe(
      'Dokumen ini milik outlet lain — di luar akses Anda',
    );
  });
});
