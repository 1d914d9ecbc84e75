/*
 * Walks one browser page through the birth of a store: from the welcome page to the form, through
 * its refusals, to a created store and a reload. The four cases share a single context and page,
 * and each starts where the one before stopped, even with the fields and ticks it left in the
 * form, so they cannot be reordered or run alone. Screen texts are checked first; then the core is
 * asked what was really stored. The last case closes the context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, watchPage, type Served, type TestCase } from './harness';
import { coreReady, call, rootPage, snackbarText } from './page';

/** Where the browser says the phone is: the centre of Bandung, 12 m accurate. */
const HERE = { latitude: -6.914744, longitude: 107.60981, accuracy: 12 };

/**
 * Waits for the first match and then counts, because a count alone does not wait. The count must
 * be exact, so a message shown under one field too many fails as well.
 */
async function visibleText(page: Page, text: string, count = 1): Promise<void> {
  const found = page.getByText(text, { exact: true });
  await found.first().waitFor({ state: 'visible', timeout: 10_000 });
  assertEqual(await found.count(), count, `jumlah "${text}"`);
}

async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).fill(text);
}

async function chooseGroup(page: Page, label: string): Promise<void> {
  await page.getByTestId('map-group').click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

/**
 * What the core reports as written during set-up, each part null when there is no such record. The
 * cases compare ids across the parts to see that they belong together.
 */
interface SetupRoad {
  profile: { id: string; name: string; address: string | null; business_type: string } | null;
  owner: { id: string; name: string; username: string; system_role: string } | null;
  terms: { user_id: string; entity_id: string; after_json: Record<string, unknown> } | null;
  lodging: { modes: string[] } | null;
  listing: Record<string, unknown> | null;
  actions: string[];
  session: { userId: string; systemRole: string } | null;
}

/** The road of a new store in the browser: the welcome page, the refusals of the form, the store created. */
export function createStoreCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the welcome page opens the create-store screen, and going back leaves it unchanged',
      run: async () => {
        // The permission is granted up front, so the GPS button later gets HERE without a browser
        // prompt that would block the run.
        context = await getBrowser().newContext({ geolocation: HERE, permissions: ['geolocation'] });
        page = await context.newPage();
        // Attached before the first navigation, so that loading the page is watched too.
        watchPage(page, 'buat toko', problems);
        await page.goto(served().url);
        await rootPage(page, 'welcome');
        await coreReady(page);
        await page.getByText('Aplikasi Penginapan Andalan UMKM Indonesia').waitFor();
        await page.getByRole('button', { name: 'Buat toko baru' }).click();
        await page.getByRole('heading', { name: 'Buat toko baru' }).waitFor();
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByRole('button', { name: 'Gabung ke toko yang sudah ada' }).waitFor();
        // Opens the form a second time because the next case expects to start on it.
        await page.getByRole('button', { name: 'Buat toko baru' }).click();
        await page.getByRole('heading', { name: 'Buat toko baru' }).waitFor();
      },
    },
    {
      name: 'the form refuses what a user gets wrong, and nothing is created',
      run: async () => {
        const create = page.getByTestId('create-store');
        assert(await create.isDisabled(), '"Buat toko" harus mati sebelum syarat dicentang');
        // The row toggles the box wherever it is tapped outside the two links.
        await page.getByTestId('terms-accept').click({ position: { x: 8, y: 8 } });
        assert(await create.isEnabled(), '"Buat toko" menyala setelah syarat dicentang');
        await create.click();
        // Two required fields are empty at this point, hence the same message exactly twice.
        await visibleText(page, 'Wajib diisi', 2);
        await visibleText(page, 'Username 3–32 karakter (huruf kecil, angka, . _ -)');
        await visibleText(page, 'PIN harus 4–8 digit angka');

        await fill(page, 'cs-pin', '2468');
        // Both PINs are valid on their own and differ only in their last two digits, so the
        // mismatch is the one PIN error left to report.
        await fill(page, 'cs-pin-repeat', '2486');
        await fill(page, 'cs-owner-phone', '12345');
        // Longitude comes first here. 107.6098 lies outside −11 to 6, which gives the swap away,
        // and the hint is expected before the form is submitted again.
        await fill(page, 'map-point', '107.6098, -6.9147');
        await visibleText(
          page,
          'Lintang dan bujur tertukar? Lintang (angka pertama) di Indonesia antara −11 dan 6',
        );
        await create.click();
        await visibleText(page, 'PIN tidak sama');
        await visibleText(page, 'No. HP tidak valid (contoh: 0800-2468-1357)');

        // One group with no types to offer and one with them, which covers both states of the type
        // list. The lodging group stays chosen for the case that creates the store.
        await chooseGroup(page, 'Makan & Minum');
        await page.getByTestId('map-types-empty').waitFor();
        await chooseGroup(page, 'Penginapan');
        await page.getByTestId('map-type-zevo.homestay-hotel').waitFor();

        // Error texts alone do not prove that nothing was saved, so the core is asked as well.
        const state = await call<{ storeSetUp: boolean }>(page, 'root.state');
        assertEqual(state.storeSetUp, false, 'toko belum dibuat');
      },
    },
    {
      name: 'a filled form creates the store and lands signed in on the lodging home, with the whole road written',
      timeoutMs: 90_000,
      run: async () => {
        // Corrects the form left by the refused attempts. The terms tick, the first PIN 2468 and
        // the lodging group are still in place and are not entered again.
        await fill(page, 'cs-business-name', 'Wisma Melati');
        await fill(page, 'cs-address', 'Jl. Dago 12, Bandung');
        await fill(page, 'cs-owner-name', 'Bu Sari');
        // Typed with a capital on purpose: the stored username is expected to be "sari".
        await fill(page, 'cs-username', 'Sari');
        await fill(page, 'cs-pin-repeat', '2468');
        // Clears the bad number instead of correcting it, so the store is also shown to be created
        // without an owner phone.
        await fill(page, 'cs-owner-phone', '');
        // Pressed UNIT first and ROOM second, while the stored modes are expected as ROOM, UNIT:
        // the result does not follow the order of the clicks.
        await page.getByTestId('setup-UNIT').click();
        await page.getByTestId('setup-ROOM').click();

        await fill(page, 'map-region-search', 'Coblong');
        await page.getByTestId('pp-region-hit-0').click();
        await page.getByTestId('map-region-chosen').getByText('Coblong', { exact: false }).waitFor();
        // Replaces the swapped point typed earlier. The field shows six decimals, so 107.60981
        // comes back as 107.609810.
        await page.getByTestId('map-gps').click();
        await page.getByTestId('gps-accuracy').getByText('Dari GPS · ± 12 m').waitFor({ timeout: 30_000 });
        assertEqual(
          await page.getByTestId('map-point').inputValue(),
          '-6.914744, 107.609810',
          'titik dari GPS',
        );

        await page.getByTestId('create-store').click();
        await rootPage(page, 'home');
        await page.getByRole('heading', { name: 'Beranda' }).waitFor();
        assertEqual(
          await snackbarText(page),
          'Toko dibuat. Usaha Anda tampil di peta Lumaku.',
          'kalimat peta',
        );

        const road = await call<SetupRoad>(page, 'test.setupRoad');
        assertEqual(road.profile?.name, 'Wisma Melati', 'nama usaha');
        assertEqual(road.profile?.address, 'Jl. Dago 12, Bandung', 'alamat');
        assertEqual([road.owner?.username, road.owner?.system_role], ['sari', 'OWNER'], 'pemilik');
        // Creating the store also signs its owner in: the session must belong to the owner row
        // just written, not merely to some user.
        assertEqual(road.session?.userId, road.owner?.id, 'pemilik masuk');
        assertEqual(road.terms?.user_id, road.owner?.id, 'syarat oleh pemilik');
        assertEqual(road.terms?.entity_id, road.profile?.id, 'syarat untuk profil usaha');
        assertEqual(
          road.terms?.after_json['version'],
          'syarat:2026-10-24;privasi:2026-10-25',
          'versi syarat',
        );
        assertEqual(road.lodging?.modes, ['ROOM', 'UNIT'], 'cara menyewakan');
        // Coordinates are stored as whole millionths of a degree: −6.914744 becomes −6_914_744 and
        // 107.60981 becomes 107_609_810. The three area codes come from the region hit chosen
        // above, each extending the one before it.
        assertEqual(
          road.listing,
          {
            public_listed: 1,
            public_group: 'zevo',
            public_types_json: '["zevo.homestay-hotel"]',
            region_code: '32',
            city_code: '32.73',
            area_code: '32.73.02',
            latitude_e6: -6_914_744,
            longitude_e6: 107_609_810,
            location_source: 'GPS',
          },
          'profil peta',
        );
        // Checks presence only, since the audit may hold other actions too. On failure the message
        // lists what was recorded.
        for (const action of [
          'SETUP_INITIALIZE',
          'ACCEPT_TERMS',
          'LODGING_MODES',
          'LOCATION_PUBLIC_PROFILE',
        ]) {
          assert(road.actions.includes(action), `audit ${action}: ${road.actions.join(', ')}`);
        }
      },
    },
    {
      name: 'after a restart the store stands and nobody is signed in',
      run: async () => {
        // A reload in the same context keeps the browser's storage but restarts the app. The store
        // must survive that and the session must not, so the PIN page replaces home.
        await page.reload();
        await rootPage(page, 'pin-login');
        await coreReady(page);
        const road = await call<SetupRoad>(page, 'test.setupRoad');
        assertEqual(road.session, null, 'sesi setelah mulai ulang');
        assertEqual(road.profile?.name, 'Wisma Melati', 'toko tetap ada');
        await context.close();
      },
    },
  ];
}
