// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppDatabase } from '../../core/db/app-database';
import { defaultLocationId } from '../../core/locations';
import { RegionsProvider } from '../../core/regions/region-dialogs';
import { RegionsLoader } from '../../core/regions/loader';
import { GeoArea } from '../../core/regions/geo-area';
import type { GeoAreaSource } from '../../core/regions/geo-client';
import { LocationServiceProvider } from '../../core/location/use-my-location-button';
import { HandOffProvider } from '../../core/ui/hand-off';
import { DialogProvider } from '../../core/ui/dialogs';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { readPushState } from '../../listing/profile-push';
import { savePublicProfile } from '../../listing/profile-save';
import { listedProfile } from '../../listing/testing/listed-profile';
import { addPublicItem } from '../../listing/testing/listed-store';
import {
  setupScreenWrapper,
  startSetupTestCore,
  type SetupTestCore,
} from '../welcome/testing/setup-test-core';
import { PublicProfileEditor } from './profile-editor-screen';
import type { LocationService } from '../../core/location/location-service';

/**
 * The smallest region set the tests need: one province, one city and two districts. Sukasari
 * serves as the outlet's own district, which leaves Cibiru free to be added as a service area. It
 * is kept as a string because the loader reads its response through text().
 */
const REGIONS = JSON.stringify({
  format: 1,
  datasetVersion: 't',
  country: { id: 'ID', code: 'ID', name: 'Indonesia' },
  regions: [['32', '32', 'Jawa Barat']],
  cities: [['3273', '32.73', 'Kota Bandung', null, ['bandung']]],
  areas: [
    ['327301', '32.73.01', 'Sukasari'],
    ['327325', '32.73.25', 'Cibiru'],
  ],
});

/**
 * Cores started by the tests, each with the dispose function of its wrapper. A test that renders
 * without editor() must push its own entry, or its core stays open after the test.
 */
const open: { core: SetupTestCore; dispose: () => void }[] = [];
afterEach(() => {
  // Unmount first: the rendered screens still use the core that is closed below.
  cleanup();
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close the same core twice.
  for (const o of open.splice(0)) {
    o.dispose();
    o.core.close();
  }
});

/**
 * What a test may change about the starting state. With no options the user is the owner of an
 * unlisted store outlet without added items, and opening an external link succeeds.
 */
interface Options {
  role?: 'OWNER' | 'MANAGER' | 'CASHIER';
  listed?: boolean;
  warehouse?: boolean;
  items?: number;
  openExternal?: (url: string) => boolean;
  /**
   * Runs after the outlet and items are set up but before the session and the first render, so the
   * editor's first read already sees what it writes.
   */
  prepare?: (db: AppDatabase, outlet: string) => void;
}

/**
 * Links and shared texts recorded by the hand-off fakes. They live at module level and are emptied
 * by editor(), so a test can compare the whole array and not just look for an entry.
 */
const opened: string[] = [];
const shared: string[] = [];

/**
 * Starts a core with a test store, brings it to the state the options describe, signs in the
 * chosen user and renders the editor with fakes for regions, location and hand-off. It resolves
 * once the save button is there, so tests can query fields right away. For the same reason it
 * cannot be used for a user whom the editor refuses.
 */
async function editor(options: Options = {}) {
  const core = await startSetupTestCore();
  const db = core.root.context.database;
  const { ownerId, owner } = setUpTestStore(db);
  const outlet = defaultLocationId(db) as string;
  // Saved with the owner's session whatever role the test asks for, so a manager can be given an
  // outlet that is already listed.
  if (options.listed)
    savePublicProfile(owner, outlet, listedProfile({ locationSource: 'MANUAL' }), { address: 'Jl. Dago 12' });
  // Changed by SQL after the optional listing, so the row is simply turned into a warehouse
  // without passing through the profile save.
  if (options.warehouse) db.executeSql("UPDATE locations SET type = 'WAREHOUSE' WHERE id = ?", [outlet]);
  for (let i = 0; i < (options.items ?? 0); i++) {
    // Two digits keep the ids in number order when sorted as text: item-02 comes before item-10,
    // whereas item-2 would come after it.
    const id = `item-${String(i).padStart(2, '0')}`;
    // public_price 0 leaves the item unselected, so the public price list starts empty even when
    // items exist. Prices differ by one per item: item-00 costs 10,000 and item-21 costs 10,021.
    addPublicItem(db, id, [[`${id}-v`, '', 10_000 + i]], { public_price: 0 } as never);
    db.executeSql('UPDATE item_variants SET is_default = 1 WHERE id = ?', [`${id}-v`]);
  }
  options.prepare?.(db, outlet);
  let userId = ownerId;
  // OWNER needs no extra user, because setUpTestStore already made one; the other two roles get a
  // new user tied to the matching system role.
  if (options.role === 'MANAGER' || options.role === 'CASHIER') {
    const role = db.queryOne('SELECT id FROM roles WHERE system_role = ?', [options.role]);
    userId = `staf-${options.role}`;
    addTestUser(db, { id: userId, username: options.role.toLowerCase(), roleId: String(role?.['id']) });
  }
  // The session must be in place before rendering, as the editor's view command requires one and
  // takes the permissions from it.
  setCurrentSession(core.root.context, loadSessionUser(db, userId));
  const wrapper = setupScreenWrapper(core.core);
  open.push({ core, dispose: wrapper.dispose });
  // Stands in for the online lookups. The village code 32.73.01.1001 extends the code of Sukasari,
  // 32.73.01, and Malaysia is there as a second country to switch to.
  const geo: GeoAreaSource = {
    searchGeoAreas: () => Promise.resolve([]),
    loadCountries: () => Promise.resolve([new GeoArea({ id: 'MY', code: 'MY', name: 'Malaysia' })]),
    loadSubareas: () =>
      Promise.resolve([new GeoArea({ id: 'b'.repeat(24), code: '32.73.01.1001', name: 'Isola' })]),
  };
  const loader = new RegionsLoader(() =>
    Promise.resolve({ status: 200, text: () => Promise.resolve(REGIONS) }),
  );
  // Loaded before the render, so a test can search regions without waiting for the data set.
  await loader.load();
  const location = {
    // An accuracy of 250 m is poor enough for the editor to show its weak-signal hint and offer a
    // retry.
    locate: () => Promise.resolve({ latitudeE6: -6_914_744, longitudeE6: 107_609_810, accuracy: 250 }),
  } as unknown as LocationService;
  // Collects what onDone receives: [true] means closed with changes, [false] closed without, and
  // an empty array means the editor has not closed.
  const done: boolean[] = [];
  opened.length = 0;
  shared.length = 0;
  const tree = (node: ReactNode) => (
    <wrapper.Wrapper>
      <DialogProvider>
        <HandOffProvider
          openExternal={(url) => {
            // Recorded before the result is decided, so links that the fake refuses to open show
            // up in the list too.
            opened.push(url);
            return options.openExternal?.(url) ?? true;
          }}
          shareText={(text) => {
            shared.push(text);
            return Promise.resolve();
          }}
        >
          <RegionsProvider loader={loader} geo={geo}>
            <LocationServiceProvider service={location}>{node}</LocationServiceProvider>
          </RegionsProvider>
        </HandOffProvider>
      </DialogProvider>
    </wrapper.Wrapper>
  );
  render(tree(<PublicProfileEditor locationId={outlet} onDone={(changed) => done.push(changed)} />));
  // The fields appear after the view command has answered; returning earlier would make the first
  // getByTestId calls throw.
  await screen.findByTestId('pp-save');
  return { core, db, outlet, done, navigator: wrapper.navigator };
}

/**
 * Replaces the whole value in one change event, so intermediate input is never seen by the field.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
const listedSwitch = () => screen.getByTestId('pp-listed') as HTMLInputElement;
const snack = async () => (await screen.findByTestId('snackbar')).textContent;

function chooseGroup(label: string) {
  // The select opens its list on mouse down; a bare click event would leave it closed.
  fireEvent.mouseDown(screen.getByTestId('pp-group'));
  // The search is limited to the listbox because the label of the current group can also be on the
  // page itself.
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
}

async function pickRegion(query: string, label: string) {
  type('pp-region-search', query);
  // Results arrive asynchronously, hence findByText. The loose match accepts a row whose text
  // holds more than the district name.
  fireEvent.click(await screen.findByText(label, { exact: false }));
}

describe('the public profile editor', () => {
  // The last two columns are whether the switch is disabled and whether the owner-only note is
  // shown. They differ for the warehouse: there the outlet's type blocks the switch, not the
  // user's role, so the note would mislead. A manager may still operate the switch of a listed
  // outlet, since switching off needs no owner.
  it.each([
    ['the owner on an unlisted outlet', { role: 'OWNER' }, false, false],
    ['a manager on an unlisted outlet', { role: 'MANAGER' }, true, true],
    ['a manager on a listed outlet', { role: 'MANAGER', listed: true }, false, false],
    ['the owner on a warehouse', { role: 'OWNER', warehouse: true }, true, false],
  ] as const)('the switch for %s', async (_name, options, disabled, ownerOnly) => {
    await editor(options);
    expect(listedSwitch().disabled).toBe(disabled);
    expect(screen.queryByTestId('pp-owner-only') !== null).toBe(ownerOnly);
  });

  // Renders by hand because editor() waits for the save button, which a refused user never gets.
  // The message compared below is the refusal text that the view command throws.
  it('refuses a cashier in the core: the editor shows the refusal and no fields', async () => {
    const core = await startSetupTestCore();
    const db = core.root.context.database;
    setUpTestStore(db);
    const role = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'");
    addTestUser(db, { id: 'kasir', username: 'kasir', roleId: String(role?.['id']) });
    setCurrentSession(core.root.context, loadSessionUser(db, 'kasir'));
    const wrapper = setupScreenWrapper(core.core);
    open.push({ core, dispose: wrapper.dispose });
    render(
      <wrapper.Wrapper>
        <PublicProfileEditor locationId={defaultLocationId(db) as string} />
      </wrapper.Wrapper>,
    );
    expect((await screen.findByTestId('pp-load-error')).textContent).toBe(
      'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta',
    );
    expect(screen.queryByTestId('pp-save')).toBeNull();
  });

  it('switching on shows the status card at once and clears every message', async () => {
    await editor();
    expect(screen.queryByTestId('pp-status')).toBeNull();
    // Text that cannot be read as a point, so the save produces a location message for the switch
    // to clear.
    type('pp-point', 'bukan titik');
    fireEvent.click(screen.getByTestId('pp-save'));
    expect(await snack()).toMatch(/^Titik lokasi: /);
    fireEvent.click(listedSwitch());
    // The card reacts to the switch itself; nothing has been saved at this moment.
    expect(screen.getByTestId('pp-status').textContent).toContain(
      'Belum tampil di Peta Lumaku · akan tampil setelah terkirim',
    );
    expect(screen.queryByTestId('pp-error-location')).toBeNull();
  });

  it('moves a type to the front with its star, removes one, and keeps the note in step', async () => {
    await editor();
    // A lodging store opens with its own group and type.
    const order = () => screen.getAllByTestId(/^pp-type-zevo/).map((row) => row.dataset['testid']);
    expect(order()).toEqual(['pp-type-zevo.homestay-hotel']);
    expect(screen.getByTestId('pp-types-note').textContent).toBe('Boleh lebih dari satu.');
    fireEvent.click(screen.getByTestId('pp-pick-types'));
    const dialog = await screen.findByRole('dialog');
    for (const label of ['Kos', 'Villa & rumah harian']) fireEvent.click(within(dialog).getByText(label));
    fireEvent.click(within(dialog).getByRole('button', { name: /^Pilih/ }));
    // The picked types are applied when the dialog closes, so the order is read after it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // New picks are appended after the existing type, which stays the main one.
    expect(order()).toEqual(['pp-type-zevo.homestay-hotel', 'pp-type-zevo.kos', 'pp-type-zevo.villa']);
    expect(screen.getByTestId('pp-types-note').textContent).toBe(
      'Yang pertama tampil di kartu. Ketuk ★ untuk menjadikan utama.',
    );
    // The star moves one type to the front and leaves the others in their relative order: hotel,
    // kos, villa becomes villa, hotel, kos. The preview's category follows the first entry.
    fireEvent.click(screen.getByTestId('pp-main-zevo.villa'));
    expect(order()).toEqual(['pp-type-zevo.villa', 'pp-type-zevo.homestay-hotel', 'pp-type-zevo.kos']);
    expect(screen.getByTestId('pp-preview-category').textContent).toBe('Villa & rumah harian');
    fireEvent.click(screen.getByTestId('pp-type-remove-zevo.homestay-hotel'));
    expect(order()).toEqual(['pp-type-zevo.villa', 'pp-type-zevo.kos']);
    // Choosing the lodging group keeps the types that belong to it, including the order set by the
    // star. Moving to another group, as done next, drops them because they do not fit there.
    chooseGroup('Penginapan');
    expect(order()).toEqual(['pp-type-zevo.villa', 'pp-type-zevo.kos']);
    chooseGroup('Makan & Minum');
    expect(screen.queryAllByTestId(/^pp-type-/)).toEqual([]);
    expect(screen.getByTestId('pp-pick-types').textContent).toBe('Pilih jenis usaha');
  });

  // The three states are empty, unreadable and read. The map button is enabled in the last one
  // alone. With openExternal returning false, the test also walks through the fallback links down
  // to the final message.
  it('reads the point field in its three states and opens a valid point on the map, else says NO_MAP', async () => {
    await editor({ openExternal: () => false });
    const check = () => screen.getByTestId('pp-check-map') as HTMLButtonElement;
    expect(screen.getByText(/^Di Google Maps: tekan lama lokasi outlet/)).toBeTruthy();
    expect(check().disabled).toBe(true);
    // Longitude and latitude are swapped here. 107.6098 cannot be a latitude, which ends at 90, so
    // the pair is rejected instead of being silently turned round.
    type('pp-point', '107.6098, -6.9147');
    expect(screen.getByTestId('pp-point').getAttribute('aria-invalid')).toBe('true');
    expect(check().disabled).toBe(true);
    type('pp-point', '-6.914744, 107.609810');
    // The confirmation rounds to four decimals, while the links below carry the full six:
    // -6.914744 is shown as -6.9147.
    expect(screen.getByText('✓ Titik terbaca: -6.9147, 107.6098')).toBeTruthy();
    fireEvent.click(check());
    expect(await snack()).toBe('Tidak ada aplikasi peta atau browser untuk membuka titik ini');
    // The order matters: the geo link for a map app is tried first, and the web address follows
    // because the first was refused. The comma is encoded as %2C in the web query but stays plain
    // in the geo link.
    expect(opened).toEqual([
      'geo:-6.914744,107.609810?q=-6.914744,107.609810',
      'https://www.google.com/maps/search/?api=1&query=-6.914744%2C107.609810',
    ]);
  });

  it('a poor GPS fix offers a retry until the point is edited by hand', async () => {
    await editor();
    fireEvent.click(screen.getByTestId('pp-gps'));
    // The fake fix is in millionths of a degree: 107,609,810 becomes 107.609810, with the trailing
    // zero kept so that there are six decimals.
    await waitFor(() =>
      expect((screen.getByTestId('pp-point') as HTMLInputElement).value).toBe('-6.914744, 107.609810'),
    );
    expect(screen.getByTestId('pp-gps').textContent).toBe('Coba lagi');
    expect(screen.getByTestId('gps-weak')).toBeTruthy();
    // Changing just the last digit is enough: the point no longer comes from the GPS fix, so its
    // accuracy hint and the retry label must go.
    type('pp-point', '-6.914745, 107.609810');
    expect(screen.getByTestId('pp-gps').textContent).toBe('Pakai lokasi saat ini');
    expect(screen.queryByTestId('gps-weak')).toBeNull();
  });

  it('a country change empties the regions and the service areas', async () => {
    await editor({ listed: true });
    // The listed profile already has a district, so there is something for the country change to
    // remove.
    expect(screen.getByTestId('pp-region-chosen').textContent).toContain('Sukasari');
    fireEvent.click(screen.getByTestId('pp-more'));
    fireEvent.click(screen.getByTestId('pp-add-area'));
    const search = await screen.findByTestId('pp-area-search');
    fireEvent.change(search, { target: { value: 'Cibiru' } });
    fireEvent.click(await screen.findByText('Cibiru', { exact: false }));
    // The service area is keyed by the dotted code 32.73.25, not by the first id 327325 of the
    // region data.
    expect((await screen.findByTestId('pp-area-32.73.25')).textContent).toContain('Cibiru');
    expect(screen.getByTestId('pp-areas-title').textContent).toBe('Area layanan (1/30)');
    fireEvent.click(screen.getByTestId('pp-country'));
    fireEvent.click(await screen.findByText('Malaysia'));
    // Regions and service areas belong to a country; keeping them would leave Indonesian districts
    // on an outlet in Malaysia.
    await waitFor(() => expect(screen.queryByTestId('pp-region-chosen')).toBeNull());
    expect(screen.getByText('Negara: Malaysia')).toBeTruthy();
    expect(screen.getByTestId('pp-areas-title').textContent).toBe('Area layanan (0/30)');
  });

  it('picks a village of the chosen district and clears it again', async () => {
    // Starts from a listed outlet because villages are offered for a chosen district, and this
    // profile comes with Sukasari.
    await editor({ listed: true });
    fireEvent.click(screen.getByTestId('pp-more'));
    const row = screen.getByTestId('pp-subarea');
    expect(row.textContent).toContain('Kelurahan / desa (opsional)');
    fireEvent.click(row);
    fireEvent.click(await screen.findByTestId('pp-subarea-32.73.01.1001'));
    await waitFor(() => expect(screen.getByTestId('pp-subarea').textContent).toContain('Isola'));
    expect(screen.getByTestId('pp-subarea').textContent).toContain('Ketuk untuk mengganti');
    fireEvent.click(screen.getByTestId('pp-subarea-clear'));
    expect(screen.getByTestId('pp-subarea').textContent).toContain('Butuh internet untuk memilih');
  });

  // Despite the wording about an unchanged save, this test covers the changed one; the next test
  // covers the other.
  it('saves a complete listing, marks the push due and closes with true; unchanged closes with false', async () => {
    const { db, outlet, done, navigator } = await editor();
    fireEvent.click(listedSwitch());
    await pickRegion('Sukasari', 'Sukasari');
    type('pp-point', '-6.914744, 107.609810');
    type('pp-address', 'Jl. Dago 12');
    fireEvent.click(screen.getByTestId('pp-save'));
    expect(await snack()).toBe('Profil peta disimpan');
    expect(done).toEqual([true]);
    // One pop means that the editor closed its own screen in addition to calling onDone.
    expect(navigator.pops).toBe(1);
    const row = db.queryOne('SELECT public_listed, address, area_code FROM locations WHERE id = ?', [outlet]);
    // The district is stored by its dotted code, and the switch as the number 1.
    expect(row).toMatchObject({ public_listed: 1, address: 'Jl. Dago 12', area_code: '32.73.01' });
    expect(readPushState(db).due).toBe(true);
  });

  it('saving with nothing changed says so, closes with false and asks for no push', async () => {
    const { db, done } = await editor({ listed: true });
    // Listing the outlet during setup went through a real save, which can leave a push due.
    // Resetting the flag makes the last check prove that this save did not set it.
    db.writeMeta('public_profile_push', JSON.stringify({ due: false }));
    fireEvent.click(screen.getByTestId('pp-save'));
    expect(await snack()).toBe('Tidak ada perubahan');
    expect(done).toEqual([false]);
    expect(readPushState(db).due).toBe(false);
  });

  // Each case has an action, the expected snackbar and the test ids that must show an error. A
  // null message means that the snackbar is not checked for that case.
  it.each([
    [
      'an unreadable radius opens the details and marks the field only',
      () => {
        // Opens the details, fills the field and closes them again, so the field can be found
        // after saving only if the save reopens the details.
        fireEvent.click(screen.getByTestId('pp-more'));
        type('pp-radius', 'lima');
        fireEvent.click(screen.getByTestId('pp-more'));
      },
      null,
      ['pp-radius'],
    ],
    [
      'one finding shows its own message and opens the details for it',
      () => {
        fireEvent.click(screen.getByTestId('pp-more'));
        // A one-letter landmark is accepted, so the phone number stays the single finding and its
        // own message is shown instead of a count.
        type('pp-landmark', 'x');
        type('pp-wa', '12');
        fireEvent.click(screen.getByTestId('pp-more'));
      },
      /^No\. WhatsApp tidak valid/,
      ['pp-wa'],
    ],
    [
      'several findings are counted',
      () => {
        // The default outlet has no region chosen, so switching it on makes province, city and
        // district required at once. The pattern leaves the exact count open, as other fields may
        // be missing too.
        fireEvent.click(listedSwitch());
      },
      /^Periksa \d+ isian yang ditandai merah$/,
      ['pp-error-region', 'pp-error-city', 'pp-error-area'],
    ],
  ] as const)('%s', async (_name, act, message, shownErrors) => {
    const { done } = await editor();
    // Must come after editor(), because the actions look up fields on the rendered screen.
    act();
    fireEvent.click(screen.getByTestId('pp-save'));
    if (message !== null) expect(await snack()).toMatch(message);
    // A text field shows its message itself; the others have a line of their own.
    for (const id of shownErrors) {
      const shown = await screen.findByTestId(id);
      // An input carries its error as aria-invalid, which may be set a moment later; for the other
      // ids, being found is already the proof.
      if (shown.tagName === 'INPUT')
        await waitFor(() => expect(shown.getAttribute('aria-invalid')).toBe('true'));
    }
    // A rejected save must leave the editor open and the button usable, so the user can correct
    // the fields and try again.
    expect(done).toEqual([]);
    expect((screen.getByTestId('pp-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a manager cannot switch on in the core either: FORBIDDEN is shown and nothing saved', async () => {
    const { db, outlet } = await editor({ role: 'MANAGER', listed: true });
    // Unlists the outlet behind the open editor, which still holds the draft with the switch on.
    // Saving therefore asks the core to go from unlisted to listed, a step that the disabled
    // switch would otherwise keep a manager from reaching.
    db.executeSql('UPDATE locations SET public_listed = 0 WHERE id = ?', [outlet]);
    fireEvent.click(screen.getByTestId('pp-address'));
    type('pp-address', 'Jl. Baru 1');
    fireEvent.click(screen.getByTestId('pp-save'));
    expect(await snack()).toBe('Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Lumaku"');
    // The address typed along with it is not stored either: the refusal drops the whole save, not
    // just the switch.
    expect(db.queryOne('SELECT address FROM locations WHERE id = ?', [outlet])?.['address']).toBe(
      'Jl. Dago 12',
    );
  });

  it('picks public prices, at most twenty, moves and removes them, each action saved at once', async () => {
    const { db } = await editor({ listed: true, items: 22 });
    expect(screen.getByTestId('pp-prices-empty').textContent).toBe('Belum ada yang dipilih.');
    fireEvent.click(screen.getByTestId('pp-prices-edit'));
    const picker = await screen.findByTestId('pp-price-picker');
    // Clicks item-00 to item-20, which is 21 clicks for 20 places. The last click has no effect,
    // so the title stays at 20/20 and item-20 is disabled.
    for (let i = 0; i < 21; i++)
      fireEvent.click(within(picker).getByTestId(`pp-price-pick-item-${String(i).padStart(2, '0')}`));
    expect(within(picker).getByText('Harga yang tampil di Peta Lumaku (20/20)')).toBeTruthy();
    expect(within(picker).getByTestId('pp-price-pick-item-20').getAttribute('aria-disabled')).toBe('true');
    // Giving up one place makes item-20 selectable again. Picking item-00 a second time then puts
    // it at the end, which is why the rows below start with item-01 and finish with item-00.
    fireEvent.click(within(picker).getByTestId('pp-price-pick-item-00'));
    expect(within(picker).getByTestId('pp-price-pick-item-20').getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(within(picker).getByTestId('pp-price-pick-item-00'));
    fireEvent.click(within(picker).getByTestId('pp-prices-pick-done'));
    // Waits for the picks to reach the list; item-19 was the last new one to be accepted.
    await screen.findByTestId('pp-price-row-item-19');
    // "pp-price-row-" has 13 characters, so the slice leaves the item id.
    const rows = () => screen.getAllByTestId(/^pp-price-row-/).map((row) => row.dataset['testid']?.slice(13));
    expect(rows()).toHaveLength(20);
    expect(rows()[0]).toBe('item-01');
    // The first row cannot move up and the last cannot move down; item-00 is last because it was
    // picked again.
    expect((screen.getByTestId('pp-price-up-item-01') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('pp-price-down-item-00') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('pp-price-up-item-02'));
    await waitFor(() => expect(rows().slice(0, 2)).toEqual(['item-02', 'item-01']));
    fireEvent.click(screen.getByTestId('pp-price-remove-item-02'));
    await waitFor(() => expect(rows()).toHaveLength(19));
    // item-01 was second after the move. Removing item-02 from the front brings it back to
    // position 0, so the stored order closes the gap.
    expect(db.queryOne("SELECT public_sort FROM items WHERE id = 'item-01'")?.['public_sort']).toBe(0);
    expect(readPushState(db).due).toBe(true);
  });

  it('shares the page address the push stored, and confirms a listing whose wording was not yet confirmed', async () => {
    const url = 'https://peta.lumaku.id/toko/bandung/wisma-melati';
    const { db, outlet } = await editor({
      listed: true,
      prepare: (db, outlet) => {
        // An older confirmation on a listed outlet makes the editor show its review box; pressing
        // OK below raises the stored version from 1 to 2 without a full save.
        db.executeSql('UPDATE locations SET public_consent_version = 1 WHERE id = ?', [outlet]);
        db.writeMeta(
          'public_profile_push',
          JSON.stringify({
            sentAt: '2026-01-02T03:04:00.000Z',
            outlets: { [outlet]: { state: 'LISTED', url, warnings: ['Foto belum ada'] } },
          }),
        );
      },
    });
    const card = screen.getByTestId('pp-status');
    expect(within(card).getByTestId('pp-page-url').textContent).toBe(url);
    expect(card.textContent).toContain('• Foto belum ada');
    expect(card.textContent).toContain('Terakhir dikirim ke Peta Lumaku');
    fireEvent.click(screen.getByTestId('pp-share'));
    // The shared text is the stored address exactly as the push left it, with nothing added around
    // it.
    expect(shared).toEqual([url]);
    fireEvent.click(screen.getByTestId('pp-review-ok'));
    expect(await snack()).toBe('Terima kasih, data yang tampil sudah Anda periksa');
    expect(screen.queryByTestId('pp-review')).toBeNull();
    expect(db.queryOne('SELECT public_consent_version FROM locations WHERE id = ?', [outlet])).toEqual({
      public_consent_version: 2,
    });
  });

  // The pending point is written straight into the outlet row before the render, so the view
  // delivers it with its first answer.
  it('approving a pending point fills the point field and makes it the current fix', async () => {
    await editor({
      listed: true,
      prepare: (db, outlet) =>
        db.executeSql(
          'UPDATE locations SET pending_point_lat_e6 = ?, pending_point_lng_e6 = ?, pending_point_accuracy_m = ?, pending_point_at = ? WHERE id = ?',
          [-6_900_500, 107_600_500, 30, '2026-01-01T00:00:00.000Z', outlet],
        ),
    });
    fireEvent.click(await screen.findByTestId(/^pending-approve-/));
    // Approval is asynchronous, so the field is awaited. -6,900,500 millionths turn into
    // -6.900500, with both trailing zeros kept.
    await waitFor(() =>
      expect((screen.getByTestId('pp-point') as HTMLInputElement).value).toBe('-6.900500, 107.600500'),
    );
    // The 30 m stored with the pending point is now shown as the field's accuracy, just as if the
    // fix had been taken on this device.
    expect(screen.getByTestId('gps-accuracy').textContent).toContain('30 m');
  });
});
