/*
 * Builds the browser cases that drive the goods and stock pages with Playwright on a phone-sized
 * screen. The cases hand one context, one page and the item's variant id to each other through
 * closure variables, so they have to run in list order: the first opens them and the last closes
 * the context. A case also leaves the page where the next one starts. The quantities carry on as
 * well: 5 opening, 3 booked in, then a count of 6.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { watchPage, type Served, type TestCase } from './harness';
import {
  E2E_OWNER,
  call,
  coreReady,
  expectText,
  heading,
  openFromMore,
  signInWithPin,
  snackbarWith,
} from './page';

const OWNER = E2E_OWNER;
const PHONE_VIEWPORT = { width: 412, height: 915 };
const ITEM = 'Deterjen cair 1 L';

const signIn = (page: Page) => signInWithPin(page, OWNER.username, OWNER.pin);
const snackbar = snackbarWith;

/**
 * Needs a page from which the More menu can be opened. The heading is awaited after each move, so
 * a tap that leads elsewhere stops here and not at a later check.
 */
async function openCard(page: Page, variantId: string): Promise<void> {
  await openFromMore(page, 'more-stock');
  await heading(page, 'Barang & stok');
  await page.getByTestId(`sl-row-${variantId}`).click();
  await heading(page, ITEM);
}

/**
 * Goods on a phone: the owner creates an item with opening stock, books a stock in with a cost on its card,
 * counts all goods in an opname and posts it, and finds the new quantity and the opname on the card, also
 * after a reload.
 */
export function stockCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  // Set by the first case and used by the later ones, which cannot run alone.
  let context: BrowserContext;
  let page: Page;
  let variantId = '';
  return [
    {
      name: 'the owner opens "Barang & stok" and creates an item with opening stock',
      run: async () => {
        context = await getBrowser().newContext({ viewport: PHONE_VIEWPORT });
        page = await context.newPage();
        // Hooked up before the first navigation, so the loading of the app is covered too.
        watchPage(page, 'stok', problems);
        await page.goto(served().url);
        await heading(page, 'Selamat datang');
        await coreReady(page);
        await call(page, 'test.firstSetup', OWNER);
        await signIn(page);
        await openFromMore(page, 'more-stock');
        await heading(page, 'Barang & stok');
        await page.getByTestId('sl-add').click();
        await page.getByTestId('sl-add-item').click();
        await heading(page, 'Barang baru');
        await page.getByTestId('ie-name').fill(ITEM);
        await page.getByTestId('ie-sell').fill('25000');
        await page.getByTestId('ie-opening').fill('5');
        await page.getByTestId('ie-save').click();
        await snackbar(page, 'Barang disimpan');
        await heading(page, 'Barang & stok');
        // The app assigns the variant id, and the test ids of the rows contain it, so it is looked
        // up once by item name and kept for the later cases.
        const rows = await call<{ variant_id: string; item_name: string }[]>(
          page,
          'stock.searchVariants',
          {},
        );
        variantId = rows.find((r) => r.item_name === ITEM)?.variant_id ?? '';
        await expectText(page, `sl-qty-${variantId}`, '5 pcs', 'stok awal');
      },
    },
    {
      name: 'its stock card books a stock in with a cost',
      run: async () => {
        await page.getByTestId(`sl-row-${variantId}`).click();
        await heading(page, ITEM);
        await page.getByTestId('sc-in').click();
        await page.getByTestId('sf-qty').fill('3');
        await page.getByTestId('sf-cost').fill('20000');
        await page.getByTestId('sf-save').click();
        await snackbar(page, 'Stok disimpan');
        // The opening stock counts as incoming: 5 + 3 = 8 in, and nothing out yet.
        await page.getByText('masuk 8 · keluar 0').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Barang & stok');
      },
    },
    {
      name: 'an opname of all goods is started, counted and posted',
      run: async () => {
        await page.getByTestId('sl-opname').click();
        await heading(page, 'Stock opname (hitung stok)');
        await page.getByTestId('ol-start').click();
        await page.getByTestId('no-start').click();
        await page.getByTestId(`os-count-${variantId}`).fill('6');
        // The card stands at 8 and 6 are counted, so the difference is 6 - 8 = -2.
        await expectText(page, `os-status-${variantId}`, 'Selisih -2 pcs', 'selisih');
        await page.getByTestId('os-post').click();
        await expectText(page, 'ask-text', /^1 dari 1 barang sudah dihitung\./, 'pertanyaan posting');
        await page.getByTestId('ask-confirm').click();
        await snackbar(page, 'Stock opname diposting: 1 barang disesuaikan');
        // The post button has to leave the page before the way back is tapped.
        await page.getByTestId('os-post').waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Stock opname (hitung stok)');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Barang & stok');
        // Posting sets the stock to the counted 6, no longer the booked 8.
        await expectText(page, `sl-qty-${variantId}`, '6 pcs', 'stok sesudah opname');
      },
    },
    {
      name: 'the card shows the new quantity and the opname line, also after a reload',
      run: async () => {
        try {
          // The first round reaches the card inside the running app, the second after a reload and
          // a new sign-in, which shows that the figures outlast the page. Both rounds end on
          // "Lainnya".
          for (const reload of [false, true]) {
            if (reload) {
              await page.reload();
              await signIn(page);
            } else {
              await page.getByRole('button', { name: 'Kembali' }).click();
              await heading(page, 'Lainnya');
            }
            await openCard(page, variantId);
            // The missing 2 are booked as outgoing, and 8 - 2 gives the 6 on the list.
            await page.getByText('masuk 8 · keluar 2').waitFor({ timeout: 10_000 });
            await expectText(page, 'sc-movements', /Stock opname · \S+/, 'baris opname di kartu stok');
            await page.getByRole('button', { name: 'Kembali' }).click();
            await heading(page, 'Barang & stok');
            await page.getByRole('button', { name: 'Kembali' }).click();
            await heading(page, 'Lainnya');
          }
        } finally {
          // Runs when a check above fails too, so the context does not stay open.
          await context.close();
        }
      },
    },
  ];
}
