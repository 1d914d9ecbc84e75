// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { sessionProvider } from '../../accounts/session-provider';
import { storeSetUpProvider } from '../welcome/setup-providers';
import { defineCommands } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { firstSetup } from '../first-setup';
import { fastTestPinHash } from '../../accounts/testing/test-store';
import {
  setupScreenWrapper,
  startSetupTestCore,
  type SetupTestCore,
} from '../welcome/testing/setup-test-core';
import { CreateStoreScreen } from './create-store-screen';

/**
 * Every opened core goes in here with its wrapper's dispose, so the hook below can release both
 * even when a test stops halfway on a failed expectation.
 */
const open: { core: SetupTestCore; dispose: () => void }[] = [];
// The order matters: the React tree is unmounted first, while the container and database it reads
// still exist, then the wrapper is disposed, then the core closed. splice(0) empties the list as
// it hands the entries over, so the next test starts with none and nothing is closed twice.
afterEach(() => {
  cleanup();
  for (const o of open.splice(0)) {
    o.dispose();
    o.core.close();
  }
});

/**
 * Opens the screen on a fresh core, or on one the caller prepared with its own commands. Waiting
 * for the heading is needed because the screen shows a loading page until its choices have
 * arrived; a test that touched a field earlier would not find it.
 */
async function createStoreScreen(core?: SetupTestCore) {
  const testCore = core ?? (await startSetupTestCore());
  const wrapper = setupScreenWrapper(testCore.core);
  open.push({ core: testCore, dispose: wrapper.dispose });
  render(<CreateStoreScreen />, { wrapper: wrapper.Wrapper });
  await screen.findByRole('heading', { name: 'Buat toko baru' });
  return { core: testCore, ...wrapper };
}

function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/**
 * Fills just the required texts; address and both phone numbers stay empty and the map step keeps
 * its starting answers. The terms are still unticked afterwards, so acceptTerms has to come before
 * press. The capital in "Sari" is used below, where the stored username is expected as "sari".
 */
function fillValid() {
  type('cs-business-name', 'Wisma Melati');
  type('cs-owner-name', 'Bu Sari');
  type('cs-username', 'Sari');
  type('cs-pin', '2468');
  type('cs-pin-repeat', '2468');
}

function acceptTerms() {
  fireEvent.click(screen.getByTestId('terms-accept'));
}

function press() {
  fireEvent.click(screen.getByTestId('create-store'));
}

/**
 * The select opens on mouse down, not on click. Its options are looked up inside the listbox,
 * since the chosen group's label also stands in the closed field and a search of the whole screen
 * could match twice.
 */
function chooseGroup(label: string) {
  fireEvent.mouseDown(screen.getByTestId('map-group'));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
}

/**
 * A result without a row would give NaN, which fails a comparison with 0, so a broken query cannot
 * pass for "nothing created".
 */
async function storeCount(core: SetupTestCore): Promise<number> {
  return Number(core.root.context.database.queryOne('SELECT count(*) AS n FROM business_profile')?.['n']);
}

describe('the create-store screen', () => {
  it('keeps "Buat toko" off until the terms are ticked', async () => {
    await createStoreScreen();
    const button = screen.getByTestId('create-store') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByTestId('cs-terms-hint').textContent).toBe(
      'Centang persetujuan di atas dulu, lalu tekan "Buat toko".',
    );
    acceptTerms();
    expect(button.disabled).toBe(false);
    expect(screen.queryByTestId('cs-terms-hint')).toBeNull();
    // The tick is taken back through the inner test id, which shows that the button follows the
    // current state and is not unlocked for good by the first tick.
    fireEvent.click(screen.getByTestId('terms-accept-box'));
    expect(button.disabled).toBe(true);
  });

  it('shows every field message at once and creates nothing', async () => {
    const { core } = await createStoreScreen();
    // "a b" has an allowed length of 3, so it is the space that gets it refused. "123" is one
    // digit short of the minimum of 4, and "124" differs from it, so both PIN messages appear
    // together.
    type('cs-username', 'a b');
    type('cs-pin', '123');
    type('cs-pin-repeat', '124');
    type('cs-owner-phone', '12345');
    acceptTerms();
    press();
    // The two matches are the business name and the owner's name, the required texts left empty
    // here.
    expect(await screen.findAllByText('Wajib diisi')).toHaveLength(2);
    expect(screen.getByText('Username 3–32 karakter (huruf kecil, angka, . _ -)')).toBeTruthy();
    expect(screen.getByText('PIN harus 4–8 digit angka')).toBeTruthy();
    expect(screen.getByText('PIN tidak sama')).toBeTruthy();
    expect(screen.getByText('No. HP tidak valid (contoh: 0800-2468-1357)')).toBeTruthy();
    // The first field with a message, far above the button, is brought into view and focused.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('cs-business-name')));
    expect(await storeCount(core)).toBe(0);
  });

  it('starts the map step with "Ya, tampilkan", the lodging group and its type; another group clears the type', async () => {
    await createStoreScreen();
    expect((within(screen.getByTestId('map-yes')).getByRole('radio') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('map-type-zevo.homestay-hotel').textContent).toBe('Homestay & hotel');
    chooseGroup('Makan & Minum');
    expect(screen.queryByTestId('map-type-zevo.homestay-hotel')).toBeNull();
    expect(screen.getByTestId('map-types-empty').textContent).toBe('Pilih minimal satu jenis usaha');
    expect(screen.getByTestId('map-pick-types').textContent).toBe('Pilih jenis usaha');
    // Going back to the first group brings its type back without opening the picker, because the
    // choice of a group also takes the business type into account.
    chooseGroup('Penginapan');
    expect(screen.getByTestId('map-type-zevo.homestay-hotel')).toBeTruthy();
    expect(screen.getByTestId('map-pick-types').textContent).toBe('Ubah jenis');
  });

  it('shows the parse message under a point that does not read, and refuses to save it', async () => {
    const { core } = await createStoreScreen();
    expect(
      screen.getByText(
        'Sedang di penginapan? Tekan "Pakai lokasi saat ini". Boleh dikosongkan dan diisi nanti.',
      ),
    ).toBeTruthy();
    // The first number, 107.6098, lies far outside the latitude range of −11 to 6, while the
    // second would fit it, hence the message about swapped numbers and not a general one.
    type('map-point', '107.6098, -6.9147');
    const swapped = 'Lintang dan bujur tertukar? Lintang (angka pertama) di Indonesia antara −11 dan 6';
    expect(screen.getByText(swapped)).toBeTruthy();
    expect((screen.getByTestId('map-check') as HTMLButtonElement).disabled).toBe(true);
    fillValid();
    acceptTerms();
    press();
    await waitFor(() => expect(screen.getByTestId('map-point').getAttribute('aria-invalid')).toBe('true'));
    expect(await storeCount(core)).toBe(0);
    // Correcting the text is enough to clear the message and enable the map button; no second
    // press is needed, as both are worked out from the text on each render.
    type('map-point', '-6.914744, 107.609810');
    expect(screen.getByText('✓ Titik terbaca')).toBeTruthy();
    expect((screen.getByTestId('map-check') as HTMLButtonElement).disabled).toBe(false);
  });

  it('with "Nanti saja" hides the map questions and needs neither group nor point', async () => {
    const { core, container } = await createStoreScreen();
    // An unreadable point is typed first on purpose: once the map questions are hidden it must no
    // longer hold the store back.
    type('map-point', 'abc');
    fireEvent.click(within(screen.getByTestId('map-later')).getByRole('radio'));
    expect(screen.queryByTestId('map-group')).toBeNull();
    expect(screen.queryByTestId('map-point')).toBeNull();
    fillValid();
    acceptTerms();
    press();
    await waitFor(() => expect(container.read(sessionProvider)?.systemRole).toBe('OWNER'));
    const row = core.root.context.database.queryOne('SELECT public_group FROM locations');
    expect(row?.['public_group']).toBeNull();
  });

  it('creates the store, signs the owner in, moves the root on and tells how the map listing went', async () => {
    const { core, container, navigator } = await createStoreScreen();
    fillValid();
    fireEvent.click(screen.getByTestId('setup-ROOM'));
    type('map-point', '-6.914744, 107.609810');
    acceptTerms();
    press();
    await waitFor(() => expect(container.read(storeSetUpProvider)).toBe(true));
    expect(container.read(sessionProvider)).toMatchObject({ name: 'Bu Sari', systemRole: 'OWNER' });
    expect(navigator.pops).toBe(1);
    // Without a region the listing is saved but not shown yet.
    expect(await screen.findByText(/Toko dibuat\. Belum tampil di peta: belum ada wilayah\./)).toBeTruthy();
    const db = core.root.context.database;
    // Typed as "Sari" in fillValid, stored in lower case.
    expect(db.queryOne('SELECT username FROM users')?.['username']).toBe('sari');
    expect(db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'ACCEPT_TERMS'")?.['n']).toBe(1);
  });

  it('a failure after the store was made still moves the root on instead of leaving a dead retry', async () => {
    // Replaces the real command with one that writes the store and then throws, so the screen sees
    // a failed call although the database already holds a store.
    const command = defineCommands<CoreScope>();
    const failing = command({
      'setup.createStore': {
        args: (value: unknown) => value,
        run: (scope) => {
          firstSetup(scope.context.database, {
            profile: { name: 'Wisma', businessType: 'LODGING', taxRateBps: 0, taxInclusive: true },
            ownerName: 'Bu Sari',
            username: 'sari',
            pin: '2468',
            pinHash: fastTestPinHash('2468'),
          });
          throw new TypeError('sambungan putus');
        },
      },
    });
    const core = await startSetupTestCore(failing);
    const { container } = await createStoreScreen(core);
    fillValid();
    fireEvent.click(within(screen.getByTestId('map-later')).getByRole('radio'));
    acceptTerms();
    press();
    // The call threw, so the success path never reached its refresh; this value can come only from
    // the refresh in the screen's catch branch.
    await waitFor(() => expect(container.read(storeSetUpProvider)).toBe(true));
    // The session is set from the call's result, and a call that threw has none, so nobody is
    // signed in.
    expect(container.read(sessionProvider)).toBeNull();
  });
});
