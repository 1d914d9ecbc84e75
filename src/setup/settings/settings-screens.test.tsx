// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { readSetting } from '../../core/settings';
import { useRootNavigator } from '../../core/ui/page-stack';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { PAYMENTS_THIS_PHONE_TEXT, PaymentSettingsScreen } from './payment-settings-screen';
import { StoreProfileScreen } from './store-profile-screen';

/**
 * Replaced before every test, so the helpers below read it when they are called and must not keep
 * a copy.
 */
let h: ScreenHarness;
beforeAll(() => {
  // jsdom has no object URLs; the screen only needs one to point the <img> at.
  URL.createObjectURL = () => 'blob:qris';
  // Stubbed along with createObjectURL, so that releasing the image's URL does not throw either.
  URL.revokeObjectURL = () => undefined;
});
// A new harness for each test keeps the stored settings and the signed-in role of one test out of
// the next.
beforeEach(async () => {
  h = await startScreenHarness();
});
// Unmounts the screens before the core closes, so no mounted component is left to call a closed
// core.
afterEach(() => {
  cleanup();
  h.close();
});

/**
 * A function and not a constant, because the database changes with the harness.
 */
const db = () => h.core.scope.context.database;
/**
 * Waits for the message, which appears only after the asynchronous command has answered.
 */
const snack = () => screen.findByTestId('snackbar');
/**
 * Replaces the whole text of the field in one change event; nothing is appended to what it held.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

/** A page the screen is pushed from, as the settings list does. */
function Opener({ screen: page }: { screen: ReactNode }) {
  // The hook works only inside a component, so the tests reach the navigator through this button.
  // Pushing the page also gives it something to return to when it closes.
  const navigator = useRootNavigator();
  return (
    <button data-testid="open-screen" onClick={() => navigator.push(page)}>
      Buka
    </button>
  );
}

/**
 * Returns right after the click without waiting for the page, so a test has to begin with a findBy
 * query.
 */
async function open(entry: 'settings-payments' | 'settings-profile', systemRole = 'OWNER') {
  // The role has to change before the session is published and the tree rendered; otherwise the
  // screen would start with the owner's permissions.
  if (systemRole !== 'OWNER') h.core.signInAs(systemRole);
  h.publishSession();
  render(
    h.tree(
      <Opener screen={entry === 'settings-payments' ? <PaymentSettingsScreen /> : <StoreProfileScreen />} />,
    ),
  );
  fireEvent.click(screen.getByTestId('open-screen'));
}

describe('payment settings screen', () => {
  it('saves a switched method in canonical order', async () => {
    await open('settings-payments');
    fireEvent.click(await screen.findByTestId('pay-method-CARD'));
    // The defaults are CASH, TRANSFER and QRIS_STATIC. CARD lands before QRIS_STATIC because
    // normalizeEnabledMethods filters the canonical list and ignores the order of the clicks.
    await waitFor(() =>
      expect(readSetting(db(), 'payments')).toMatchObject({
        enabledMethods: ['CASH', 'TRANSFER', 'CARD', 'QRIS_STATIC'],
      }),
    );
    // Clicked only after the first save has been seen in the database, so the second change starts
    // from a list that includes CARD.
    fireEvent.click(screen.getByTestId('pay-method-TRANSFER'));
    await waitFor(() =>
      expect(readSetting(db(), 'payments')).toMatchObject({
        enabledMethods: ['CASH', 'CARD', 'QRIS_STATIC'],
      }),
    );
    // Checked apart from the stored value, as the database can change before the screen has
    // rendered again.
    await waitFor(() =>
      expect((screen.getByTestId('pay-method-TRANSFER') as HTMLInputElement).checked).toBe(false),
    );
  });

  it('says the accounts, the QRIS image and the methods stay on this phone, the discount limit store-wide', async () => {
    await open('settings-payments');
    expect((await screen.findByTestId('pay-this-phone-only')).textContent).toBe(PAYMENTS_THIS_PHONE_TEXT);
  });

  it('refuses an account without a bank and keeps the list', async () => {
    await open('settings-payments');
    fireEvent.click(await screen.findByRole('button', { name: 'Tambah rekening' }));
    // Blanks instead of an empty text: the check trims before it compares.
    type('account-bank', '  ');
    type('account-number', '123');
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect((await snack()).textContent).toBe('Nama bank wajib diisi');
    // The text for an empty list is still there, so the refused account was not added on the
    // screen.
    expect(
      screen.getByText('Belum ada rekening. Ditampilkan ke kasir saat pembeli bayar transfer.'),
    ).toBeTruthy();
  });

  it('stores a picked QRIS image under its own extension and shows it', async () => {
    await open('settings-payments');
    const input = (await screen.findByTestId('qris-file')) as HTMLInputElement;
    // The extension is taken from the name, in its own capitals, and not from the MIME type. The
    // bytes are stored without being inspected, so four are enough.
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'QRIS Toko.JPEG', { type: 'image/jpeg' });
    fireEvent.change(input, { target: { files: [file] } });
    expect((await snack()).textContent).toBe('Gambar QRIS disimpan');
    const path = (readSetting(db(), 'payments') as { qrisImagePath: string }).qrisImagePath;
    expect(path).toMatch(/\/qris_\d+\.JPEG$/);
    expect(await screen.findByTestId('qris-image')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hapus' })).toBeTruthy();
  });

  // The number is what the table holds afterwards, not the typed percent converted: 150 and the
  // empty text are refused, so the limit stays at 1000, shown as "10".
  it.each([
    ['12,5', 1250, 'Batas diskon kasir disimpan'],
    ['150', 1000, 'Isi persen 0–100, mis. 10'],
    ['', 1000, 'Isi persen 0–100, mis. 10'],
  ])('saves the discount limit %j as %i basis points', async (text, bps, message) => {
    await open('settings-payments');
    const field = (await screen.findByTestId('pay-discount-limit')) as HTMLInputElement;
    // Waits until the stored limit has been loaded, since a value arriving later could overwrite
    // the typed text.
    await waitFor(() => expect(field.value).toBe('10'));
    type('pay-discount-limit', text);
    const section = field.closest('main')!;
    const buttons = within(section).getAllByRole('button', { name: 'Simpan' });
    // Takes the last "Simpan" in the page, so this relies on the discount limit being the lowest
    // section with such a button.
    fireEvent.click(buttons.at(-1)!);
    expect((await snack()).textContent).toBe(message);
    expect(db().queryOne('SELECT max_cashier_discount_bps AS b FROM business_profile')?.['b']).toBe(bps);
  });

  it('shows a user without the permission everything disabled and no delete or save buttons', async () => {
    // Saved while the owner is still signed in; the cashier of the next lines would be refused.
    const owner = await h.core.call('settings.savePayments', {
      transferAccounts: [{ bank: 'BCA', number: '123', holder: 'Sari' }],
    });
    expect(owner.transferAccounts).toHaveLength(1);
    h.core.signInAs('CASHIER');
    h.publishSession();
    render(h.tree(<PaymentSettingsScreen />));
    expect(await screen.findByText('Hanya pemilik / admin yang bisa mengubah.')).toBeTruthy();
    // CASH is not in this list: normalizeEnabledMethods adds it whatever is chosen.
    for (const code of ['TRANSFER', 'QRIS_STATIC', 'EWALLET', 'CARD']) {
      expect((screen.getByTestId(`pay-method-${code}`) as HTMLInputElement).disabled).toBe(true);
    }
    // A cashier may read the accounts, as the payment read accepts more permissions than
    // settings.manage.
    expect(screen.getByText('BCA · 123 · a.n. Sari')).toBeTruthy();
    expect(screen.queryByLabelText('Hapus rekening')).toBeNull();
    expect((screen.getByRole('button', { name: 'Tambah rekening' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole('button', { name: 'Pilih gambar' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('pay-discount-limit') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Simpan' })).toBeNull();
  });
});

describe('store profile screen', () => {
  it('shows the stored tax, refuses an unreadable one and stays open', async () => {
    // Set before the page opens, so the field shows the stored 1250 as "12,5" with a decimal
    // comma.
    db().executeSql('UPDATE business_profile SET tax_rate_bps = 1250');
    await open('settings-profile');
    const tax = (await screen.findByTestId('profile-tax')) as HTMLInputElement;
    expect(tax.value).toBe('12,5');
    type('profile-tax', 'abc');
    fireEvent.click(screen.getByTestId('profile-save'));
    expect((await snack()).textContent).toBe('Tarif pajak tidak valid');
    // The page is still mounted, so the user can correct the rate without filling in the form
    // again.
    expect(screen.getByTestId('store-profile')).toBeTruthy();
  });

  it('saves and closes, an empty discount meaning every discount needs a supervisor', async () => {
    await open('settings-profile');
    // Waits for the form before typing, since getByTestId in the type helper throws when the field
    // is absent.
    await screen.findByTestId('profile-name');
    type('profile-name', ' Wisma Mawar ');
    type('profile-tax', '11');
    // Here an empty limit is accepted and stored as 0, while the payment settings screen refuses
    // an empty one.
    type('profile-max-discount', '');
    fireEvent.click(screen.getByTestId('profile-save'));
    expect((await snack()).textContent).toBe('Profil disimpan');
    await waitFor(() => expect(screen.queryByTestId('store-profile')).toBeNull());
    expect(
      db().queryOne('SELECT name, tax_rate_bps, max_cashier_discount_bps FROM business_profile'),
    ).toEqual({
      name: 'Wisma Mawar',
      tax_rate_bps: 1100,
      max_cashier_discount_bps: 0,
    });
  });

  it('lets a receptionist preview the invite line but not switch it', async () => {
    // Appends settings.manage to the role's permission array; "$[#]" addresses the place after its
    // last element. With the permission given, the owner role is the one thing the user lacks for
    // the switch. It runs before open signs the role in.
    db().executeSql(
      "UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'settings.manage') WHERE system_role = 'CASHIER'",
    );
    await open('settings-profile', 'CASHIER');
    const toggle = (await screen.findByTestId('invite-switch')) as HTMLInputElement;
    expect(toggle.disabled).toBe(true);
    // On although nothing is stored: the line counts as shown until it is switched off.
    expect(toggle.checked).toBe(true);
    expect(screen.getByTestId('invite-only-owner').textContent).toBe(
      'Hanya Pemilik yang bisa mengubah setelan ini.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Lihat contoh struk' }));
    const preview = await screen.findByTestId('receipt-preview');
    // No sale exists yet, so the preview is the sample built from the business profile.
    expect(preview.textContent).toContain('Wisma Melati');
    expect(preview.textContent).toContain('Usahamu juga bisa pakai Lumaku,');
  });

  it('lets the owner switch the invite line off', async () => {
    await open('settings-profile');
    fireEvent.click(await screen.findByTestId('invite-switch'));
    // Compares the whole setting, so an additional key would fail the test.
    await waitFor(() => expect(readSetting(db(), 'invite')).toEqual({ show: false }));
    await waitFor(() =>
      expect((screen.getByTestId('invite-switch') as HTMLInputElement).checked).toBe(false),
    );
  });
});
