// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Permission } from '../accounts/permissions';
import { screenTree, startInProcessCore, type InProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import { customerCommands, type CustomerCommands } from './customer-commands';
import { loyaltyCommands } from './loyalty-commands';
import { updateSyncConfig } from '../sync/config';
import { setSyncFlag } from '../sync/sync-flags';
import { CustomerListScreen } from './customer-list-screen';
import { CustomerPicker } from './customer-picker';
import type { CustomerRow } from './customer-row';
import { birthDateText, customerSubtitle, newCustomerPrefill, quickAddPrefill } from './customer-texts';

/**
 * Assigned anew in beforeEach; db is the database of the running core, so a test can seed rows
 * behind the screens and read back what a save stored.
 */
let core: InProcessCore<CustomerCommands>;
let db: AppDatabase;
let ownerId: string;

/**
 * Overrides the jsdom window size that the screens lay themselves out by. No resize event is
 * fired, so call it before rendering; configurable stays true because a second call with another
 * size would otherwise throw.
 */
function setSize(width: number, height = 800) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

// The order counts: the database comes from the started core, and the test store set up in it
// yields the owner id that show uses by default. Width 500 gives the narrow layout.
beforeEach(async () => {
  setSize(500);
  core = await startInProcessCore<CustomerCommands>([customerCommands, loyaltyCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
});

// Screens are unmounted before the core goes, so no mounted component is left working with a
// disposed core.
afterEach(() => {
  cleanup();
  core.dispose();
});

function show(node: ReactNode, userId = ownerId) {
  render(screenTree(core, node, { userId }).tree);
}

/**
 * Sends one change event with the whole text, so it replaces the field's content instead of adding
 * to it. The field must already be on screen, since getByTestId throws when nothing matches.
 */
function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

/**
 * Creates a role holding exactly the given permission keys and a user in it. The ids are fixed, so
 * call it once per test; the refusal test relies on the id role-uji to change the role afterwards.
 */
function addUserWith(keys: string[]): string {
  db.insertRow('roles', {
    id: 'role-uji',
    name: 'Uji',
    system_role: 'STAFF',
    position: 'STAFF',
    permissions_json: JSON.stringify(keys),
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  });
  addTestUser(db, { id: 'u-uji', username: 'uji', roleId: 'role-uji' });
  return 'u-uji';
}

/**
 * Writes the row straight to the table, past the customer commands. The values are spread last, so
 * a test can replace the default timestamps, as the offline test does with updated_at.
 */
function insertCustomer(values: Record<string, unknown> & { id: string; name: string }) {
  db.insertRow('customers', {
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...values,
  });
}

describe('screen texts', () => {
  // A name may hold no digit, and a phone may hold nothing but digits, spaces, plus and minus.
  // "Budi 2" breaks both rules, so both fields start empty.
  it.each([
    ['0812 345-6', { name: '', phone: '0812 345-6' }],
    ['Budi', { name: 'Budi', phone: '' }],
    ['Budi 2', { name: '', phone: '' }],
    ['', { name: '', phone: '' }],
  ])('the editor prefills %j as %j', (text, expected) => {
    expect(newCustomerPrefill(text)).toEqual(expected);
  });

  // Unlike the editor's prefill, this one drops nothing but the outer spaces, so "Budi 2" becomes
  // the name. " + " is trimmed to "+", and with the separators taken out no digit is left, so it
  // counts as a name as well.
  it('the quick add makes a mixed text the name and a phone-like text the phone', () => {
    expect(quickAddPrefill(' Budi 2 ')).toEqual({ name: 'Budi 2', phone: '' });
    expect(quickAddPrefill('+62 812-3')).toEqual({ name: '', phone: '+62 812-3' });
    expect(quickAddPrefill(' + ')).toEqual({ name: '+', phone: '' });
  });

  it('formats birth dates and list subtitles', () => {
    expect(birthDateText('1990-05-01')).toBe('1 Mei 1990');
    expect(birthDateText('kemarin')).toBe('kemarin');
    const row = { memberNo: 'M-1', phone: '0812', credit: 0 } as CustomerRow;
    expect(customerSubtitle(row, undefined)).toBe('M-1 · 0812');
    // A credit of -5 is left out because a balance is shown above zero only, and a null member
    // number drops out together with its separator.
    expect(customerSubtitle({ ...row, credit: -5, memberNo: null }, { id: 'x', name: 'Ani' })).toBe(
      '0812 · nomor sama dengan Ani',
    );
    expect(customerSubtitle({ ...row, credit: 15000 }, undefined)).toBe('M-1 · 0812 · saldo Rp15.000');
  });
});

describe('the customer list and editor', () => {
  it('prefills a new customer from the search and saves it', async () => {
    show(<CustomerListScreen />);
    await screen.findByText('Belum ada pelanggan.');
    type('customer-search', '0812 3456 789');
    await screen.findByText('Tidak ada pelanggan "0812 3456 789".');
    fireEvent.click(screen.getByTestId('customer-add'));
    await screen.findByTestId('customer-save');
    // The search has digits, so it is no name, and it fits the phone pattern, so it lands in the
    // phone field unchanged.
    expect(screen.getByTestId('customer-name')).toHaveProperty('value', '');
    expect(screen.getByTestId('customer-phone')).toHaveProperty('value', '0812 3456 789');
    expect(screen.getByTestId('customer-privacy-note')).toBeTruthy();
    type('customer-name', 'Budi');
    fireEvent.click(screen.getByTestId('customer-save'));
    expect(await screen.findByTestId('customer-detail-name')).toHaveProperty('textContent', 'Budi');
    expect(db.queryOne('SELECT name, phone FROM customers')).toEqual({
      name: 'Budi',
      phone: '0812 3456 789',
    });
  });

  // The stored 0812-3456-789, the typed +62 812 3456 789 and the later 812-3456-789 must count as
  // one number, whatever the prefix and separators.
  it('shows the phone-taken hint, disables "Simpan" and opens the existing customer', async () => {
    insertCustomer({ id: 'budi', name: 'Budi', phone: '0812-3456-789', member_no: 'M-7' });
    show(<CustomerListScreen />);
    await screen.findByTestId('customer-budi');
    fireEvent.click(screen.getByTestId('customer-add'));
    await screen.findByTestId('customer-save');
    type('customer-name', 'Ani');
    type('customer-phone', '+62 812 3456 789');
    const hint = await screen.findByTestId('phone-taken');
    expect(hint.textContent).toBe(
      'Nomor ini sudah dipakai pelanggan Budi · M-7 (0812-3456-789)Buka pelanggan ini',
    );
    expect(screen.getByTestId('customer-save')).toHaveProperty('disabled', true);
    // A number nobody has must lift the block again, so the check has to follow the field and not
    // stick after the first hit.
    type('customer-phone', '0813');
    await waitFor(() => expect(screen.queryByTestId('phone-taken')).toBeNull());
    expect(screen.getByTestId('customer-save')).toHaveProperty('disabled', false);
    type('customer-phone', '812-3456-789');
    fireEvent.click(await screen.findByTestId('phone-taken-use'));
    expect(await screen.findByTestId('customer-detail-name')).toHaveProperty('textContent', 'Budi');
    // One row shows that opening the existing customer dropped the unsaved "Ani" instead of
    // storing it.
    expect(db.queryRows('SELECT id FROM customers')).toHaveLength(1);
  });

  // The user may change customers but not see their contacts. The danger covered is the mask
  // itself being saved over the real phone, e-mail, address or birth date.
  it('masks the contacts of a user without "customers.contact" and keeps them on save', async () => {
    insertCustomer({
      id: 'budi',
      name: 'Budi',
      phone: '0812-3456-789',
      email: 'budi@contoh.id',
      address: 'Jl. Mawar 1',
      birth_date: '1990-05-01',
    });
    const user = addUserWith([Permission.CUSTOMERS_VIEW, Permission.CUSTOMERS_MANAGE]);
    show(<CustomerListScreen />, user);
    const row = await screen.findByTestId('customer-budi');
    expect(row.textContent).toContain('0812••••••789');
    expect(within(row).queryByTestId('contact-wa')).toBeNull();
    fireEvent.click(row);
    fireEvent.click(await screen.findByTestId('customer-edit'));
    await screen.findByTestId('customer-save');
    const phone = screen.getByTestId('customer-phone');
    expect(phone).toHaveProperty('disabled', true);
    expect(phone).toHaveProperty('value', '0812••••••789');
    // getByText needs exactly one match; the birth date's note has a comma where this one has a
    // dash, so the two do not collide.
    expect(screen.getByText('Disamarkan — butuh hak "Lihat kontak pelanggan"')).toBeTruthy();
    expect(screen.getByTestId('customer-email')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('customer-email')).toHaveProperty('value', '•••');
    expect(screen.getByTestId('customer-address')).toHaveProperty('value', '•••');
    expect(screen.getByTestId('customer-birth')).toHaveProperty('value', '•••');
    expect(screen.getByTestId('customer-birth')).toHaveProperty('disabled', true);
    type('customer-name', 'Budi Santoso');
    type('customer-notes', 'langganan');
    fireEvent.click(screen.getByTestId('customer-save'));
    await waitFor(() => expect(screen.queryByTestId('customer-save')).toBeNull());
    expect(db.queryOne('SELECT name, phone, email, address, birth_date, notes FROM customers')).toEqual({
      name: 'Budi Santoso',
      phone: '0812-3456-789',
      email: 'budi@contoh.id',
      address: 'Jl. Mawar 1',
      birth_date: '1990-05-01',
      notes: 'langganan',
    });
  });

  // Two levels are covered: first the screen hides the button by itself, then the core refuses the
  // list and the screen shows the core's message.
  it('offers no "Pelanggan baru" without "customers.manage", and says what the core refuses', async () => {
    insertCustomer({ id: 'budi', name: 'Budi' });
    const user = addUserWith([Permission.CUSTOMERS_VIEW]);
    show(<CustomerListScreen />, user);
    await screen.findByTestId('customer-budi');
    expect(screen.queryByTestId('customer-add')).toBeNull();
    // Without this the first screen would stay in the page and the lookups below could find its
    // elements.
    cleanup();
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = 'role-uji'");
    show(<CustomerListScreen />, user);
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});

describe('an edit on a joined phone while offline', () => {
  it('shows the new values at once after "Simpan", in the detail and back in the list', async () => {
    updateSyncConfig(db, { enabled: true, deviceId: 'hp-2', deviceCode: 'H2', joined: true });
    setSyncFlag(db, 'enabled', '1');
    // A row pulled from the first phone, whose clock runs ahead of this one.
    insertCustomer({
      id: 'budi',
      name: 'Budi',
      phone: '0812-3456-789',
      updated_at: '2027-01-01T00:00:00.000Z',
    });
    render(screenTree(core, <CustomerListScreen />, { userId: ownerId }).tree);
    fireEvent.click(await screen.findByTestId('customer-budi'));
    fireEvent.click(await screen.findByTestId('customer-edit'));
    await screen.findByTestId('customer-name');
    type('customer-name', 'Budi Santoso');
    type('customer-address', 'Jl. Melati 3');
    fireEvent.click(screen.getByTestId('customer-save'));
    await waitFor(() => expect(screen.queryByTestId('customer-save')).toBeNull());
    expect(screen.getByTestId('customer-detail-name').textContent).toBe('Budi Santoso');
    expect(screen.getByText('Jl. Melati 3')).toBeTruthy();
    // Timestamps are compared as text, which sorts ISO dates in time order. A save stamped with a
    // date before 2027 would sort lower and fail, so the edit must not take a stamp from before
    // the pulled row's year.
    expect(String(db.queryOne('SELECT updated_at FROM customers')?.['updated_at']) > '2027-01-01').toBe(true);
    expect(db.queryRows("SELECT 1 FROM sync_outbox WHERE table_name = 'customers'")).not.toEqual([]);
    fireEvent.click(screen.getByLabelText('Kembali'));
    await waitFor(() => expect(screen.getByTestId('customer-budi').textContent).toContain('Budi Santoso'));
  });
});

describe('the wide layout', () => {
  it('shows the chosen customer beside the list and "Pelanggan baru" in the app bar', async () => {
    // Set before show; at 1000 the list and the detail stand side by side, with a hint in place of
    // the detail until a row is chosen.
    setSize(1000);
    insertCustomer({ id: 'budi', name: 'Budi', phone: '0812-3456-789' });
    show(<CustomerListScreen />);
    await screen.findByText('Pilih pelanggan di kiri');
    const add = screen.getByTestId('customer-add');
    // MUI's floating action button carries class names with MuiFab, so their absence tells the app
    // bar button from a floating one.
    expect(add.className).not.toContain('MuiFab');
    fireEvent.click(await screen.findByTestId('customer-budi'));
    expect(await screen.findByTestId('customer-detail-name')).toHaveProperty('textContent', 'Budi');
    expect(screen.getByTestId('customer-budi').className).toContain('Mui-selected');
  });
});

describe('the birth date', () => {
  it('clears an existing customer birth date on save', async () => {
    insertCustomer({ id: 'budi', name: 'Budi', birth_date: '1990-05-01' });
    show(<CustomerListScreen />);
    fireEvent.click(await screen.findByTestId('customer-budi'));
    expect((await screen.findByTestId('customer-birth-date')).textContent).toContain('1 Mei 1990');
    fireEvent.click(screen.getByTestId('customer-edit'));
    expect(await screen.findByTestId('customer-birth')).toHaveProperty('value', '1 Mei 1990');
    fireEvent.click(screen.getByTestId('customer-birth-clear'));
    expect(screen.getByTestId('customer-birth')).toHaveProperty('value', '');
    fireEvent.click(screen.getByTestId('customer-save'));
    // toBeNull fails on undefined and on an empty string, so the row must exist and its column
    // must be cleared to NULL.
    await waitFor(() => expect(db.queryOne('SELECT birth_date FROM customers')?.['birth_date']).toBeNull());
  });
});

describe('the guest picker', () => {
  // The mock does not unmount the picker, so one rendering serves three choices in turn: a tapped
  // row, the owner of a phone already taken, and a newly saved customer.
  it('closes with a tapped customer, or with one made by the quick add', async () => {
    setSize(800);
    insertCustomer({ id: 'budi', name: 'Budi', phone: '0812-3456-789' });
    const picked = vi.fn();
    show(<CustomerPicker onClose={picked} />);
    fireEvent.click(await screen.findByTestId('customer-budi'));
    expect(picked).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'budi', name: 'Budi' }));

    type('customer-search', 'Ani Baru');
    await screen.findByText('Pelanggan tidak ditemukan.');
    fireEvent.click(screen.getByTestId('picker-add'));
    expect(await screen.findByTestId('new-customer-name')).toHaveProperty('value', 'Ani Baru');
    // A leading 62 without the plus must also be recognised as Budi's 0812 number.
    type('new-customer-phone', '62 812 3456 789');
    fireEvent.click(await screen.findByTestId('phone-taken-use'));
    await waitFor(() => expect(picked).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'budi' })));

    fireEvent.click(screen.getByTestId('picker-add'));
    type('new-customer-phone', '0899 1111 222');
    fireEvent.click(screen.getByTestId('new-customer-save'));
    await waitFor(() =>
      expect(picked).toHaveBeenLastCalledWith(expect.objectContaining({ name: 'Ani Baru' })),
    );
    expect(db.queryOne("SELECT phone FROM customers WHERE name = 'Ani Baru'")?.['phone']).toBe(
      '0899 1111 222',
    );
  });
});
