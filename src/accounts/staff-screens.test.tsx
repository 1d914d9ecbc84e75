// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { sessionProvider } from './session-provider';
import type { AppDatabase } from '../core/db/app-database';
import { defaultLocationId } from '../core/locations';
import { ChangePinDialog } from './change-pin-dialog';
import { looksLikePinHash, verifyPin } from '../core/pin-hash';
import type { StaffCommands } from './staff-commands';
import { staffCommands } from './staff-commands';
import { cashCommands } from '../cash/cash-commands';
import { useCashStaffOffer } from '../cash/staff-offer';
import { staffOfferProvider } from './staff-offer';
import { OWN_PIN_HINT, StaffListScreen } from './staff-screens';
import type { InProcessCore } from './testing/in-process-core';
import { screenTree, startInProcessCore } from './testing/in-process-core';
import { addTestUser, setUpTestStore } from './testing/test-store';

/**
 * These four are replaced before each test by beforeEach, so no test sees rows or sessions left by
 * another.
 */
let core: InProcessCore<StaffCommands>;
let db: AppDatabase;
let ownerId: string;
let home: string;

/**
 * Finds the id by system role, since the tests name roles by that and the users table refers to
 * them by id. A role that isn't there gives undefined despite the cast, so it shows up as a failed
 * insert or match.
 */
function roleId(systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

/**
 * jsdom does no layout, so the window size is overwritten by hand. Without configurable the second
 * call in a run would throw, because the property could not be defined again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
}

// Starts each test on the narrow layout, so the width of 1000 set by the wide-screen test does not
// carry over. The cash commands are loaded as well because the shift offer ends in a cash setting.
beforeEach(async () => {
  setWidth(600);
  core = await startInProcessCore<StaffCommands>([staffCommands, cashCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  home = defaultLocationId(db) as string;
  // A second outlet beside the default one: with fewer than two, showOutletAccess returns false
  // and the editor would have no access controls to click.
  db.insertRow('locations', { id: 'B', name: 'Barat', code: 'BRT', created_at: '2030', updated_at: '2030' });
});

// Unmounts the screens before the core they call is disposed.
afterEach(() => {
  cleanup();
  core.dispose();
});

/**
 * Registers the cash offer before rendering, since the default provider offers nothing. The
 * container is handed back so a test can read the session the screens hold.
 */
function openList(userId = ownerId) {
  const view = screenTree(core, <StaffListScreen />, { userId });
  view.container.set(staffOfferProvider, useCashStaffOffer);
  render(view.tree);
  return view.container;
}

/**
 * Waits until one snackbar has exactly this text: toContain runs on an array of texts here, so
 * part of a message does not match. Other snackbars may be open at the same time.
 */
async function snack(text: string) {
  await waitFor(() => expect(screen.getAllByTestId('snackbar').map((s) => s.textContent)).toContain(text));
}

/**
 * Puts the whole value in with one change event instead of typing key by key; the outlet select is
 * set the same way.
 */
function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

function userCount(): number {
  return db.queryRows('SELECT id FROM users').length;
}

/**
 * The save button exists only after the editor has loaded its data, so waiting for it means the
 * fields can be filled.
 */
async function openNewForm() {
  fireEvent.click(await screen.findByTestId('staff-add'));
  await screen.findByTestId('staff-save');
}

describe('staff editor, new user', () => {
  // The rows follow the order of the checks in the form's save, where the first failure wins. Each
  // row therefore fills in what the earlier checks want: the phone row needs a matching PIN pair
  // and a good username, or another message would come first.
  it.each([
    ['no PIN', {}, 'PIN harus 4–8 digit angka'],
    [
      'a PIN that differs from its repeat',
      { 'staff-pin': '2468', 'staff-pin-repeat': '2469' },
      'Ulangi PIN tidak sama',
    ],
    [
      'a username with a blank inside',
      { 'staff-pin': '2468', 'staff-pin-repeat': '2468', 'staff-username': 'ri na' },
      'Username 3–32 karakter (huruf kecil, angka, . _ -)',
    ],
    [
      'a phone that is not a mobile number',
      { 'staff-pin': '2468', 'staff-pin-repeat': '2468', 'staff-username': 'rina', 'staff-phone': '12345' },
      'No. HP tidak valid (contoh: 0800-2468-1357)',
    ],
  ])('refuses %s before saving anything', async (_name, fields, expected) => {
    openList();
    await openNewForm();
    type('staff-name', 'Rina');
    for (const [testId, value] of Object.entries(fields)) type(testId, value);
    // Counted after the form is filled and before the click, so an equal count afterwards shows
    // that the refused save inserted no user.
    const before = userCount();
    fireEvent.click(screen.getByTestId('staff-save'));
    await snack(expected);
    expect(userCount()).toBe(before);
    expect(screen.getByTestId('staff-save')).toBeTruthy();
  });

  it('refuses "Outlet terpilih" with nothing ticked', async () => {
    openList();
    await openNewForm();
    // Picks a role that is not OWNER, because the outlet section is hidden for owners. The PIN and
    // username below are valid, so save gets as far as the outlet check, the last in its chain.
    fireEvent.click(screen.getByTestId('role-CASHIER'));
    fireEvent.click(screen.getByTestId('staff-access-SELECTED'));
    type('staff-pin', '2468');
    type('staff-pin-repeat', '2468');
    type('staff-username', 'rina');
    fireEvent.click(screen.getByTestId('staff-save'));
    await snack('Centang minimal satu outlet');
  });

  it('adds a receptionist at one outlet, hashed by the core, and lists them', async () => {
    openList();
    await openNewForm();
    type('staff-name', 'Rina');
    // Typed with blanks and a capital on purpose: the row and the tile are looked up below as
    // "rina", so the name must be trimmed and lowered on the way to the database.
    type('staff-username', ' Rina ');
    fireEvent.click(screen.getByTestId('role-CASHIER'));
    // No access button is pressed first: CASHIER defaults to the single-outlet mode, so the select
    // is already there.
    type('staff-single', 'B');
    type('staff-pin', '2468');
    type('staff-pin-repeat', '2468');
    fireEvent.click(screen.getByTestId('staff-save'));
    await snack('Staf Rina ditambahkan');
    const tile = await screen.findByTestId('staff-rina');
    expect(tile.textContent).toContain('Resepsionis · rina · Barat');
    const row = db.queryOne("SELECT * FROM users WHERE username = 'rina'");
    expect(row).toMatchObject({ role_id: roleId('CASHIER'), location_ids_json: '["B"]', active: 1 });
    expect(verifyPin('2468', row?.['pin_hash'])).toBe(true);
  });

  it('offers the owner shifts once the first receptionist is added', async () => {
    openList();
    await openNewForm();
    type('staff-name', 'Rina');
    type('staff-username', 'rina');
    fireEvent.click(screen.getByTestId('role-CASHIER'));
    type('staff-single', 'B');
    type('staff-pin', '2468');
    type('staff-pin-repeat', '2468');
    fireEvent.click(screen.getByTestId('staff-save'));
    const offer = await screen.findByTestId('cash-staff-offer');
    expect(offer.textContent).toContain('Rina sudah ditambahkan');
    // Searches inside the offer's own element, which is rendered beside the list. The setting is
    // written by a command, hence the wait that follows.
    fireEvent.click(within(offer).getByTestId('cash-staff-offer-shift'));
    await waitFor(() =>
      expect(db.queryOne("SELECT value_json FROM settings WHERE key = 'cash'")?.['value_json']).toContain(
        '"mode":"SHIFT"',
      ),
    );
  });

  it('gives housekeeping without a phone a random PIN and shows no PIN fields', async () => {
    openList();
    await openNewForm();
    type('staff-name', 'Tono');
    type('staff-username', 'tono');
    // The "no phone" switch is rendered only for a new user with this role, so the role has to be
    // picked before it.
    fireEvent.click(screen.getByTestId('role-PETUGAS'));
    fireEvent.click(screen.getByTestId('staff-no-phone'));
    expect(screen.queryByTestId('staff-pin')).toBeNull();
    fireEvent.click(screen.getByTestId('staff-save'));
    await snack('Staf Tono ditambahkan');
    const hash = db.queryOne("SELECT pin_hash FROM users WHERE username = 'tono'")?.['pin_hash'];
    expect(looksLikePinHash(hash)).toBe(true);
    // A hash must be stored even though nobody typed a PIN, and a blank PIN must not match it.
    expect(verifyPin('', hash)).toBe(false);
  });

  // The manager has a list of outlets instead of null, which is what removes the "all outlets"
  // button, even though the list covers both outlets. Finding the CASHIER role proves that the
  // roles were rendered, so the missing ones are truly left out.
  it('offers no owner role and no "Semua outlet" to a restricted manager, and hides the hidden roles', async () => {
    addTestUser(db, {
      id: 'mgr',
      username: 'mira',
      name: 'Mira',
      roleId: roleId('MANAGER'),
      location_ids_json: JSON.stringify([home, 'B']),
    });
    openList('mgr');
    await openNewForm();
    expect(screen.queryByTestId('role-OWNER')).toBeNull();
    expect(screen.queryByTestId('role-ADMIN')).toBeNull();
    expect(screen.queryByTestId('role-GUDANG')).toBeNull();
    expect(screen.getByTestId('role-CASHIER')).toBeTruthy();
    expect(screen.queryByTestId('staff-access-ALL')).toBeNull();
  });
});

describe('staff editor, existing user', () => {
  it('shows the refusal when a manager resets the PIN of someone with a higher role at another outlet', async () => {
    addTestUser(db, {
      id: 'mgr',
      username: 'mira',
      name: 'Mira',
      roleId: roleId('MANAGER'),
      location_ids_json: JSON.stringify([home, 'B']),
    });
    // A cashier at the home outlet who is ADMIN at B through location_roles_json. The form's own
    // checks pass for this user, so the refusal comes back from the update command.
    addTestUser(db, {
      id: 'rcp',
      username: 'rina',
      name: 'Rina',
      pin: '1111',
      roleId: roleId('CASHIER'),
      location_ids_json: JSON.stringify([home]),
      location_roles_json: JSON.stringify({ B: roleId('ADMIN') }),
    });
    openList('mgr');
    fireEvent.click(await screen.findByTestId('staff-rina'));
    await screen.findByTestId('staff-save');
    type('staff-pin', '2222');
    type('staff-pin-repeat', '2222');
    fireEvent.click(screen.getByTestId('staff-save'));
    await snack('Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda');
    // The old PIN still matches, so the refused update left the hash alone.
    expect(verifyPin('1111', db.queryOne("SELECT pin_hash FROM users WHERE id = 'rcp'")?.['pin_hash'])).toBe(
      true,
    );
    // Saving must be possible again after a refusal, or the form would be stuck.
    expect((screen.getByTestId('staff-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the own "Aktif" switch off limits and shows a changed own name at once', async () => {
    const container = openList();
    fireEvent.click(await screen.findByTestId('staff-sari'));
    await screen.findByTestId('staff-save');
    expect((screen.getByTestId('staff-active') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Akun sendiri tidak bisa dinonaktifkan.')).toBeTruthy();
    // One's own PIN is changed only with the current one, from the menu.
    expect(screen.queryByTestId('staff-pin')).toBeNull();
    expect(screen.getByTestId('staff-own-pin-hint').textContent).toBe(OWN_PIN_HINT);
    type('staff-name', 'Bu Sari W');
    fireEvent.click(screen.getByTestId('staff-save'));
    await snack('Data staf disimpan');
    // The name must change in two places: the container, which the screens read, and the core's
    // own session.
    expect(container.read(sessionProvider)?.name).toBe('Bu Sari W');
    expect(core.context.session.current?.name).toBe('Bu Sari W');
  });
});

describe('staff list', () => {
  it('shows a user without users.manage the refusal and no add control', async () => {
    addTestUser(db, { id: 'rcp', username: 'rina', roleId: roleId('CASHIER') });
    openList('rcp');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Anda tidak memiliki akses untuk tindakan ini',
    );
    // A failed list hides the add control in the bar and the floating one alike, while the
    // activity button depends on a separate permission.
    expect(screen.queryByTestId('staff-add')).toBeNull();
    expect(screen.queryByTestId('staff-activity')).toBeNull();
  });

  it('on a wide screen opens the new form beside the list, and a save clears the pane', async () => {
    setWidth(1000);
    openList();
    fireEvent.click(await screen.findByTestId('staff-add'));
    // The list's title is still there after the click, so the editor opened beside it and not as a
    // page on top.
    expect(screen.getByRole('heading', { name: 'Staf & PIN' })).toBeTruthy();
    await screen.findByTestId('staff-save');
    type('staff-name', 'Rina');
    type('staff-username', 'rina');
    type('staff-pin', '2468');
    type('staff-pin-repeat', '2468');
    fireEvent.click(screen.getByTestId('staff-save'));
    // The placeholder comes back only when nothing is selected, which shows that the save cleared
    // the selection.
    expect(await screen.findByText('Pilih staf di kiri, atau ketuk "Tambah staf".')).toBeTruthy();
    expect(await screen.findByTestId('staff-rina')).toBeTruthy();
  });
});

describe('"Ganti PIN saya"', () => {
  // Returns a function and not the number, because a number would be fixed at 0 when the dialog
  // opens and never show a later close.
  function openDialog(userId: string) {
    let closed = 0;
    render(screenTree(core, <ChangePinDialog onClose={() => (closed += 1)} />, { userId }).tree);
    return () => closed;
  }

  function fill(current: string, next: string, repeat: string) {
    type('pin-current', current);
    type('pin-new', next);
    type('pin-new-repeat', repeat);
    fireEvent.click(screen.getByTestId('pin-save'));
  }

  // The owner's PIN is 2468 at the start, so the first two rows have a correct current PIN and
  // fail on the new one, while the last has a good new pair and fails on the current one.
  it.each([
    ['a new PIN that is too short', '2468', '12', '12', 'PIN harus 4–8 digit angka'],
    ['a repeat that differs', '2468', '8642', '8643', 'Ulangi PIN tidak sama'],
    ['a wrong current PIN', '0000', '8642', '8642', 'Username atau PIN salah'],
  ])('refuses %s and stays open', async (_name, current, next, repeat, expected) => {
    const closed = openDialog(ownerId);
    fill(current, next, repeat);
    await snack(expected);
    expect(closed()).toBe(0);
    expect(within(screen.getByRole('dialog')).getByTestId('pin-save')).toBeTruthy();
    expect(
      verifyPin('2468', db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [ownerId])?.['pin_hash']),
    ).toBe(true);
  });

  it('changes the PIN and closes', async () => {
    const closed = openDialog(ownerId);
    // The blanks around the current PIN must not make it count as wrong.
    fill(' 2468 ', '8642', '8642');
    await snack('PIN diganti');
    expect(closed()).toBe(1);
    expect(
      verifyPin('8642', db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [ownerId])?.['pin_hash']),
    ).toBe(true);
  });
});
