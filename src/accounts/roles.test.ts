/*
 * Checks the role helpers through tables of input and expected output, and the role listing
 * against a test database. The database case changes stored rows directly and then reads them
 * through the owner's service, to show what the listing corrects on the way out.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/testing/test-database';
import { allPermissions } from './permissions';
import {
  listRoles,
  parseJsonStringList,
  positionCodeOf,
  positionTitle,
  roleLabel,
  assignablePositions,
} from './roles';
import { setUpTestStore } from './testing/test-store';

describe('positions', () => {
  // The system role wins over the stored position. Without one, OWNER and the unknown PILOT both
  // end as STAFF.
  it.each([
    ['a system role is its own position', 'MANAGER', 'CASHIER', 'CASHIER'],
    ['a custom role keeps its chosen position', 'CASHIER', null, 'CASHIER'],
    ['a custom role never carries OWNER', 'OWNER', null, 'STAFF'],
    ['an empty position', '', null, 'STAFF'],
    ['an unknown position', 'PILOT', null, 'STAFF'],
  ])('%s', (_name, position, systemRole, expected) => {
    expect(positionCodeOf(position, systemRole)).toBe(expected);
  });

  it('titles a position, falling back to the staff title', () => {
    expect([positionTitle('CASHIER'), positionTitle('MANAGER'), positionTitle('PILOT')]).toEqual([
      'Kasir',
      'Manajer',
      'Staf',
    ]);
    expect(assignablePositions().map((p) => p.code)).not.toContain('OWNER');
  });
});

describe('roles', () => {
  it('lists the OWNER role with every key even when its stored list is shorter', () => {
    const db = openTestDatabase();
    const { owner } = setUpTestStore(db);
    db.updateRows('roles', { permissions_json: '["sales.view"]' }, "system_role = 'OWNER'");
    // A custom role stored with position OWNER must come back as STAFF. Its creation time in 2099
    // sorts it last, which the check on the last element relies on.
    db.insertRow('roles', {
      id: 'custom',
      name: 'Kasir (2)',
      position: 'OWNER',
      permissions_json: '["sales.view"]',
      created_at: '2099-01-01T00:00:00.000Z',
      updated_at: 'x',
    });
    const roles = listRoles(owner);
    expect(roles[0]).toMatchObject({
      systemRole: 'OWNER',
      position: 'OWNER',
      permissions: [...allPermissions()],
    });
    expect(roles.at(-1)).toEqual({
      id: 'custom',
      name: 'Kasir (2)',
      systemRole: null,
      position: 'STAFF',
      permissions: ['sales.view'],
    });
  });

  // A name equal to the preset or the code gives way to the edition label, while a renamed role
  // such as Depan keeps its name. The toString row would find an inherited member if the lookup
  // did not ask for own keys.
  it.each([
    ['CASHIER', 'Kasir', 'Resepsionis'],
    ['CASHIER', 'CASHIER', 'Resepsionis'],
    ['CASHIER', 'Depan', 'Depan'],
    ['ADMIN', 'Admin', 'Manajer'],
    ['PETUGAS', 'Petugas', 'Housekeeping'],
    ['OWNER', 'Pemilik', 'Pemilik'],
    [null, 'Kasir (2)', 'Kasir (2)'],
    ['toString', 'Aneh', 'Aneh'],
  ])('shows role %s named %j as %j', (systemRole, name, expected) => {
    expect(roleLabel(systemRole, name)).toBe(expected);
  });

  // Elements that are not texts are kept as their JSON form, so 5 becomes "5"; an empty array
  // gives null, not an empty list.
  it.each([
    ['["a", 5, null]', ['a', '5', 'null']],
    ['[]', null],
    ['{"a":1}', null],
    ['nope', null],
    ['', null],
  ])('parses the list %j as %j', (text, expected) => {
    expect(parseJsonStringList(text)).toEqual(expected);
  });
});
