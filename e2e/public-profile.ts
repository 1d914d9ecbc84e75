/*
 * Takes a store's public listing from the editor through the push to a directory server and back
 * to the editor, then edits it again as a manager. The page's calls to the API are caught by a
 * route and passed on to a `TestServer` in this process, which answers them and keeps them for the
 * checks. The cases share the page, the server and the saved listing, and each starts on the
 * screen where the one before stopped. The first starts the server and the last stops it.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { TestServer } from '../test/support/test-server';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import {
  addStaffAndSignIn,
  call,
  expectLocatorText,
  firstSharedText,
  heading,
  openAsOwner,
  recordShares,
  snackbarWith,
} from './page';

/**
 * Only requests under this base are routed to the test server, so it has to be the base the app
 * calls.
 */
const API_BASE = 'https://api.lumaku.id';
/**
 * The last two parts are the `citySlug` and `slug` that the first case's handler answers with;
 * change them together.
 */
const PAGE_URL = 'https://peta.lumaku.id/toko/kota-bandung/wisma-melati';
/**
 * The page and the API have different origins, so the browser hides a reply without these headers.
 * `authorization` is named because the push carries a token, and a wildcard does not cover that
 * header.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, accept, authorization',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/** The directory server stands in the Node process: the page's requests to the API base are passed to it. */
async function forward(server: TestServer, route: Route): Promise<void> {
  const request = route.request();
  // The browser's preflight is answered here and does not reach the server, so it leaves no entry
  // among the requests checked later.
  if (request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: CORS });
    return;
  }
  // Trailing slashes are cut from the server's base because the rest of the address begins with
  // one; "/" and "/api" would otherwise join as "//api".
  const url = request.url().replace(API_BASE, server.baseUrl.replace(/\/+$/, ''));
  const body = request.postData();
  // The request's own headers go along, which is how the token reaches the server. `body` is left
  // out when there is none, as `fetch` refuses a GET that has one.
  const reply = await fetch(url, {
    method: request.method(),
    headers: await request.allHeaders(),
    ...(body === null ? {} : { body }),
  });
  await route.fulfill({
    status: reply.status,
    headers: { ...CORS, 'content-type': 'application/json' },
    body: await reply.text(),
  });
}

/**
 * Matched by prefix because the rest of the test id is the location's id, which the cases do not
 * know beforehand. Clicking it needs exactly one such tile on the screen.
 */
const tile = (page: Page) => page.locator('[data-testid^="public-profile-tile-"]');

/** Pengaturan → "Profil penginapan & nota" → the listing tile → the editor. */
async function openEditorFromProfile(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-profile').click();
  await heading(page, 'Profil toko & pajak');
  await tile(page).click();
  await heading(page, 'Tampil di aplikasi pelanggan');
}

/**
 * The owner lists the store on the map from the store profile, with a category, region, service mode, a
 * pasted point and public prices; the push sends it to the directory and the editor shows its page; a
 * manager then edits the description from the settings hub's tile.
 */
export function publicProfileCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  // Made with the list but not yet listening; the first case starts it.
  const server = new TestServer();
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner switches the listing on, fills what it needs, picks public prices and saves',
      timeoutMs: 90_000,
      run: async () => {
        // Gives one result for each outlet sent, under the outlet's own id, and an empty list when
        // none came. It is set before the server starts, so no push can arrive ahead of it.
        server.on('POST /api/v1/devices/public-profile', (req) => {
          const outlets = ((req.body as { outlets?: { locationId: string }[] }).outlets ?? []).map((o) => ({
            locationId: o.locationId,
            state: 'LISTED',
            citySlug: 'kota-bandung',
            slug: 'wisma-melati',
            warnings: [],
          }));
          return { body: { results: outlets } };
        });
        await server.start();
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'profil peta',
          problems,
          // Both must be in place before the page opens: the recorder runs as the page loads, and
          // a request made before the route exists would go out to the real address.
          prepare: async (c) => {
            await recordShares(c);
            await c.route(`${API_BASE}/**`, (route) => forward(server, route));
          },
        }));
        // The two items offered to the price picker later; the first one's 35,000 is the price
        // read back there.
        for (const name of ['Sarapan', 'Air mineral'])
          await call(page, 'catalog.saveItem', {
            name,
            itemType: 'STOCKED_GOOD',
            sellPrice: name === 'Sarapan' ? 35_000 : 5_000,
            costPrice: 0,
            minStockMilli: 0,
            openingStockMilli: 0,
            taxable: false,
            favorite: false,
          });
        await openEditorFromProfile(page);
        await page.getByTestId('pp-listed').check();
        await page
          .getByTestId('pp-status')
          .getByText('akan tampil setelah terkirim', { exact: false })
          .waitFor();
        await page.getByTestId('pp-group').click();
        await page.getByRole('option', { name: 'Penginapan', exact: true }).click();
        // The type is picked only if the button still asks for one after the group was chosen.
        if ((await page.getByTestId('pp-pick-types').innerText()).includes('Pilih jenis usaha')) {
          await page.getByTestId('pp-pick-types').click();
          await page.getByRole('dialog').getByText('Homestay & hotel', { exact: true }).click();
          await page
            .getByRole('dialog')
            .getByRole('button', { name: /^Pilih/ })
            .click();
        }
        await page.getByTestId('pp-region-search').fill('Coblong');
        await page.getByTestId('pp-region-hit-0').click();
        await page.getByTestId('pp-region-chosen').getByText('Coblong', { exact: false }).waitFor();
        const mode = page.getByTestId('pp-mode-ONLINE');
        // The button is a toggle: clicking it when it is already pressed would switch the mode
        // off.
        if ((await mode.getAttribute('aria-pressed')) !== 'true') await mode.click();
        await page.getByTestId('pp-point').fill('-6.914744, 107.609810');
        // The point is shown to four decimals: -6.914744 becomes -6.9147 and 107.609810 becomes
        // 107.6098.
        await page.getByText('✓ Titik terbaca: -6.9147, 107.6098').waitFor();

        await page.getByTestId('pp-prices-edit').click();
        const picker = page.getByTestId('pp-price-picker');
        await picker.getByText('Sarapan').click();
        await picker.getByText('Air mineral').click();
        await page.getByTestId('pp-prices-pick-done').click();
        // Index 1 is the second row, so both prices are in before the first is read.
        await page.locator('[data-testid^="pp-price-row-"]').nth(1).waitFor();
        // Name and price may be set apart by a line break or a no-break space; each run of
        // whitespace counts as one space.
        await expectLocatorText(
          page.locator('[data-testid^="pp-price-row-"]').first(),
          (text) => text.replace(/\s+/g, ' ') === 'Sarapan Rp35.000',
          'baris harga pertama',
        );

        await page.getByTestId('pp-save').click();
        await snackbarWith(page, 'Profil peta disimpan');
        await heading(page, 'Profil toko & pajak');
        await tile(page).getByText('Tampil di peta Lumaku').waitFor();
      },
    },
    {
      name: 'after the push the editor shows the page address, and "Bagikan" hands it to the share sheet',
      timeoutMs: 60_000,
      run: async () => {
        // The credential has to be stored before the jobs run, since the push is expected to carry
        // this very token.
        await call(page, 'test.saveServerCredential', { accessToken: 'tok-e2e', refreshToken: 'ref-e2e' });
        await call(page, 'root.startupJobs');
        // Read once, right after the call, so the push has to be over by the time
        // `root.startupJobs` resolves.
        const sent = server.requests.find((r) => r.path === '/api/v1/devices/public-profile');
        assert(sent !== undefined, 'profil peta terkirim ke direktori');
        assertEqual(sent!.headers['authorization'], 'Bearer tok-e2e', 'token perangkat');
        const body = sent!.body as { outlets: { listed: boolean; prices?: unknown[] }[] };
        assertEqual(body.outlets[0]?.listed, true, 'outlet tampil');
        await tile(page).click();
        await heading(page, 'Tampil di aplikasi pelanggan');
        const card = page.getByTestId('pp-status');
        await card.getByText(PAGE_URL).waitFor();
        await page.getByTestId('pp-share').click();
        assertEqual(await firstSharedText(page), PAGE_URL, 'alamat halaman dibagikan');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Profil toko & pajak');
        // Left on the settings hub: the staff step goes back from there to the home.
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('settings-hub').waitFor();
      },
    },
    {
      name: 'a manager reaches the same editor from the settings hub and changes the description',
      timeoutMs: 60_000,
      run: async () => {
        try {
          await addStaffAndSignIn(page, 'MANAGER', { username: 'mira', name: 'Mira', pin: '1357' });
          await page.getByTestId('home-settings').click();
          await tile(page).click();
          await heading(page, 'Tampil di aplikasi pelanggan');
          assert(
            await page.getByTestId('pp-listed').isEnabled(),
            'manajer boleh mematikan yang sudah tampil',
          );
          await page.getByTestId('pp-more').click();
          await page.getByTestId('pp-desc').fill('Penginapan dekat kampus, sarapan termasuk');
          await page.getByTestId('pp-save').click();
          await snackbarWith(page, 'Profil peta disimpan');
          // Reads the description back from the core, not from the form just filled. The
          // location's id is what follows the prefix in the tile's test id:
          // "public-profile-tile-abc" gives "abc".
          const listing = await call<{ profile: { description: string | null } }>(page, 'listing.draft', {
            locationId: (await tile(page).getAttribute('data-testid'))!.slice('public-profile-tile-'.length),
          });
          assertEqual(listing.profile.description, 'Penginapan dekat kampus, sarapan termasuk', 'deskripsi');
        } finally {
          // The context closes first, so no page is left to send requests to a stopped server.
          // Both steps run even when the case fails.
          await context.close();
          await server.stop();
        }
      },
    },
  ];
}
