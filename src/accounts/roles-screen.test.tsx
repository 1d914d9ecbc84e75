// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { AppDatabase } from '../core/db/app-database';
import { RolesScreen } from './roles-screen';
import type { StaffCommands } from './staff-commands';
import { staffCommands } from './staff-commands';
import type { InProcessCore } from './testing/in-process-core';
import { screenTree, startInProcessCore } from './testing/in-process-core';
import { addTestUser, setUpTestStore } from './testing/test-store';

/**
 * Set anew before each test, so the helpers below read the current test's core and database and
 * can only be called from inside a test.
 */
let core: InProcessCore<StaffCommands>;
let db: AppDatabase;
let ownerId: string;

function roleId(systemRole: string): string {
  return db.queryOne('SELECT id FROM roles WHERE system_role = ?', [systemRole])?.['id'] as string;
}

beforeEach(async () => {
  core = await startInProcessCore<StaffCommands>([staffCommands]);
  // The test and the screen's commands share this one database: rows inserted here show up in the
  // screen, and saves made in the screen can be queried.
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
});

// The screen is unmounted first, so no mounted component is left using the core when it is
// disposed.
afterEach(() => {
  cleanup();
  core.dispose();
});

/**
 * The user has to exist before this call, because the screen is rendered for that user id.
 */
function open(userId: string) {
  render(screenTree(core, <RolesScreen />, { userId }).tree);
}

/**
 * Several snackbars may be on screen at once. It waits until one of them has exactly this text,
 * since the message appears only after the command has answered.
 */
async function snack(text: string) {
  await waitFor(() => expect(screen.getAllByTestId('snackbar').map((s) => s.textContent)).toContain(text));
}

describe('role list', () => {
  it('shows the owner role as closed, system roles by their edition label, custom roles with their title', async () => {
    // Written straight to the table before the screen opens, so the list has a custom role to show
    // from its first load.
    db.insertRow('roles', {
      id: 'r-x',
      name: 'Kasir (2)',
      position: 'CASHIER',
      permissions_json: '["sales.view","catalog.view"]',
      created_at: '2030-01-01',
      updated_at: 'x',
    });
    open(ownerId);
    const owner = await screen.findByTestId('role-row-Pemilik');
    // textContent joins the title and the line below it without a space, hence "PemilikSemua". The
    // other row texts in these tests read the same way.
    expect(owner.textContent).toBe('PemilikSemua hak, semua outlet');
    // The owner role cannot be edited, so its row must be a button neither by element nor by role
    // attribute.
    expect(owner.tagName).not.toBe('BUTTON');
    expect(owner.getAttribute('role')).not.toBe('button');
    // The test id uses the stored name "Kasir", while the visible title is the edition's label
    // "Resepsionis".
    expect(screen.getByTestId('role-row-Kasir').textContent).toBe('Resepsionis14 hak');
    // The count is the number of stored keys, here two, and the title after it comes from the
    // role's position, not from its name.
    expect(screen.getByTestId('role-row-Kasir (2)').textContent).toBe('Kasir (2)2 hak · jabatan Kasir');
  });
});

describe('role editor', () => {
  it('asks for a position, then saves a new role named after it and lists it', async () => {
    open(ownerId);
    fireEvent.click(await screen.findByTestId('role-add'));
    expect(await screen.findByRole('heading', { name: 'Peran baru' })).toBeTruthy();
    // Saving without a position must only show the message; the clicks that follow work on the
    // same open editor.
    fireEvent.click(await screen.findByTestId('role-save'));
    await snack('Pilih jabatan dulu');
    fireEvent.change(screen.getByTestId('role-position'), { target: { value: 'CASHIER' } });
    // Ticked in the opposite order to the one expected in the database, which shows that the order
    // of clicks does not matter.
    fireEvent.click(screen.getByTestId('perm-sales.view'));
    fireEvent.click(screen.getByTestId('perm-catalog.view'));
    fireEvent.click(screen.getByTestId('role-save'));
    // The name is chosen on saving: "Kasir" is taken by the system role, so the new row appears as
    // "Kasir (2)".
    const row = await screen.findByTestId('role-row-Kasir (2)');
    expect(row.textContent).toBe('Kasir (2)2 hak · jabatan Kasir');
    expect(
      db.queryOne("SELECT permissions_json FROM roles WHERE name = 'Kasir (2)'")?.['permissions_json'],
    ).toBe('["catalog.view","sales.view"]');
  });

  it('keeps the position of a system role read-only and saves its keys', async () => {
    open(ownerId);
    fireEvent.click(await screen.findByTestId('role-row-Kasir'));
    expect(await screen.findByRole('heading', { name: 'Ubah Kasir' })).toBeTruthy();
    const field = (await screen.findByLabelText('Jabatan')) as HTMLInputElement;
    expect([field.value, field.readOnly]).toEqual(['Kasir', true]);
    // The read-only text field replaces the picker, so the picker's test id must be absent.
    expect(screen.queryByTestId('role-position')).toBeNull();
    // The cashier role holds this key, so the click takes it away and the count falls from 14 to
    // 13.
    fireEvent.click(screen.getByTestId('perm-sales.discount'));
    fireEvent.click(screen.getByTestId('role-save'));
    await snack('Peran disimpan');
    expect((await screen.findByTestId('role-row-Kasir')).textContent).toBe('Resepsionis13 hak');
  });

  it('lets a non-owner give only keys they hold, and shows the refusal of a higher role', async () => {
    // This role includes "users.manage", without which the editor would show a refusal, and just
    // one other key, so most of the cashier role's keys are beyond this user.
    db.insertRow('roles', {
      id: 'r-ab',
      name: 'Kepala',
      position: 'SUPERVISOR',
      permissions_json: '["users.manage","sales.view"]',
      created_at: '2030-01-01',
      updated_at: 'x',
    });
    addTestUser(db, { id: 'kp', username: 'kepala', roleId: 'r-ab' });
    open('kp');
    fireEvent.click(await screen.findByTestId('role-row-Kasir'));
    expect(await screen.findByText('Anda hanya bisa memberi hak yang Anda miliki sendiri.')).toBeTruthy();
    // A key they lack may be taken away, not given.
    const voidKey = screen.getByTestId('perm-sales.void') as HTMLInputElement;
    const checkout = screen.getByTestId('perm-sales.checkout') as HTMLInputElement;
    // The user holds neither key. "sales.void" is not in the cashier role, so its box is empty and
    // locked; "sales.checkout" is in it, so its box is ticked and can be cleared.
    expect([voidKey.checked, voidKey.disabled, checkout.checked, checkout.disabled]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // Saved without any change: the refusal rests on keys the role already holds and the user
    // lacks, such as "sales.checkout".
    fireEvent.click(screen.getByTestId('role-save'));
    await snack('Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda');
    // After a refusal the editor stays open instead of going back to the list.
    expect(screen.getByRole('heading', { name: 'Ubah Kasir' })).toBeTruthy();
  });

  it('shows a user without users.manage the refusal instead of the editor', async () => {
    addTestUser(db, { id: 'rcp', username: 'rina', roleId: roleId('CASHIER') });
    open('rcp');
    // The add button is there for this user too; the refusal appears only once the editor page
    // opens.
    fireEvent.click(await screen.findByTestId('role-add'));
    const page = await screen.findByTestId('page-role-editor');
    // The search is limited to the editor page, so an alert elsewhere on the screen cannot satisfy
    // it.
    expect((await within(page).findByRole('alert')).textContent).toBe(
      'Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(within(page).queryByTestId('role-save')).toBeNull();
  });
});
