/*
 * Runs a lodging store's desk in one browser context that stays offline from the first case until
 * the last one cleans up. The first case opens the store online, waits for the service worker and
 * then cuts the network; what follows must work from what the phone already holds. State passes
 * from case to case through the open page: the booking for Lestari is looked for on the board, and
 * the form with "Wulan" typed in is left open for the reload case. The order of the cases
 * therefore matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { openBoard, openLodgingStore } from './lodging-store';
import { heading, snackbarWith } from './page';

/** Waits until the service worker controls the page, so later pages' code comes from its cache. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  // `ready` only says that a worker is active, not that it controls this page: a page loaded
  // before the worker took over has no controller yet. No await stands between the check and the
  // listener, so the change cannot slip by unseen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

/** The browser's own Back, as the phone's back button gives it. */
async function back(page: Page): Promise<void> {
  // Returns without waiting for the app to react, so callers wait for what should close or appear.
  await page.evaluate(() => window.history.back());
}

/**
 * Presses the page's own arrow, not the browser's Back. One press must be enough: the heading
 * check fails if it lands anywhere but home.
 */
const backToHome = async (page: Page) => {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await heading(page, 'Beranda');
};

/**
 * The desk with the network gone while the app is open: a booking, the board, the drawer and a new guest
 * all answer at once, since every read and write goes to the phone's own core. Then Back and a reload
 * with typed input: Back closes the topmost picker and sheet first, and a form asks before it is left.
 */
export function offlineDeskCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'opened online, the network drops: a booking saves and its detail shows at once',
      timeoutMs: 90_000,
      run: async () => {
        ({ context, page } = await openLodgingStore(getBrowser(), served().url, {
          label: 'luring',
          problems,
          units: ['101', '102'],
        }));
        await heading(page, 'Beranda');
        // Must come before the network is cut: without a worker in control, code for pages not
        // opened yet could not be loaded.
        await serviceWorkerInControl(page);
        await context.setOffline(true);
        // Confirms that the page itself sees the loss, so the steps below do not pass on a live
        // connection.
        assertEqual(await page.evaluate(() => navigator.onLine), false, 'browser luring');
        await page.getByTestId('home-new').click();
        await heading(page, 'Pesan kamar');
        await page.getByTestId('bf-name').fill('Lestari');
        await page.getByTestId('bf-phone').fill('081234567890');
        await page.getByTestId('bf-stay-0').click();
        await page.getByTestId('stay-editor').waitFor();
        await page.getByTestId('stay-unit-101').click();
        await page.getByTestId('stay-ok').click();
        // The sheet's choice has to reach the form's row before saving, or the booking could be
        // sent without its room.
        await page.getByTestId('bf-stay-0').getByText('Deluxe · Kamar 101').waitFor({ timeout: 10_000 });
        await page.getByTestId('bf-total').waitFor({ timeout: 10_000 });
        await page.getByTestId('bf-save').click();
        await snackbarWith(page, 'tersimpan');
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByTestId('bd-status').getByText('Dipesan').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'still offline: the board shows the booking, the drawer and a new guest answer at once',
      timeoutMs: 90_000,
      run: async () => {
        await backToHome(page);
        // The booking was saved offline in the case before, so the board can only have it from the
        // phone's own data.
        await openBoard(page);
        // A one-night block is narrow: its name is in its label.
        await page
          .locator('[data-testid^="kennel-block-"][aria-label*="Lestari"]')
          .waitFor({ timeout: 10_000 });
        await backToHome(page);
        await page.getByTestId('home-shift').click();
        await heading(page, 'Uang laci');
        await page.getByTestId('drawer-opening-amount').waitFor({ timeout: 10_000 });
        await backToHome(page);
        await page.getByTestId('home-customers').click();
        await heading(page, 'Pelanggan');
        await page.getByTestId('customer-add').click();
        await page.getByTestId('customer-name').fill('Bayu Pratama');
        await page.getByTestId('customer-phone').fill('0813-2222-3333');
        await page.getByTestId('customer-save').click();
        await page.getByTestId('customer-detail-name').getByText('Bayu Pratama').waitFor({ timeout: 10_000 });
        // On a tablet the list stands beside the detail: the new guest is in it at once.
        await page
          .locator('[data-testid^="customer-"]:has(.MuiAvatar-root)', { hasText: 'Bayu Pratama' })
          .first()
          .waitFor({ timeout: 10_000 });
        // Ends on home, where the next case looks for its first button.
        await backToHome(page);
      },
    },
    {
      name: 'Back closes the date picker, then the "Kamar" sheet, then asks "Buang isian?" before the form goes',
      timeoutMs: 90_000,
      run: async () => {
        await page.getByTestId('home-new').click();
        await heading(page, 'Pesan kamar');
        // The typed name gives the form something to lose, and its value shows later whether the
        // form survived.
        await page.getByTestId('bf-name').fill('Wulan');
        await page.getByTestId('bf-stay-0').click();
        await page.getByTestId('stay-editor').waitFor();
        // Puts a second layer on top: the picker over the sheet, which is itself over the form.
        // Each Back below may take away only one.
        await page.getByTestId('stay-to').click();
        await page.getByTestId('date-picker').waitFor({ timeout: 10_000 });
        await back(page);
        await page.getByTestId('date-picker').waitFor({ state: 'detached', timeout: 10_000 });
        // Checked after the picker is gone: a Back that closed both layers would pass the wait
        // above and fail here.
        assert(await page.getByTestId('stay-editor').isVisible(), 'lembar Kamar masih terbuka');
        await back(page);
        await page.getByTestId('stay-editor').waitFor({ state: 'detached', timeout: 10_000 });
        await heading(page, 'Pesan kamar');
        assertEqual(await page.getByTestId('bf-name').inputValue(), 'Wulan', 'nama tamu tetap');
        await back(page);
        await page.getByTestId('discard-dialog').getByText('Buang isian?').waitFor({ timeout: 10_000 });
        // Choosing to stay must keep the form and its text, and must leave the question ready for
        // the next attempt to leave.
        await page.getByTestId('discard-stay').click();
        await page.getByTestId('discard-dialog').waitFor({ state: 'detached', timeout: 10_000 });
        assertEqual(await page.getByTestId('bf-name').inputValue(), 'Wulan', 'nama tamu setelah batal buang');
        // The page's own back arrow asks the same question.
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('discard-dialog').waitFor({ timeout: 10_000 });
        // Stays once more, because the next case needs this form open with its text.
        await page.getByTestId('discard-stay').click();
        await page.getByTestId('discard-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      },
    },
    {
      name: 'a reload with typed input is asked first; "Buang" leaves the form',
      timeoutMs: 90_000,
      run: async () => {
        try {
          let asked = '';
          // Registered before the reload, since the question comes while the reload is under way.
          // Once a listener exists Playwright no longer closes dialogs by itself, so it must be
          // answered here; dismissing means staying on the page.
          page.once('dialog', (dialog) => {
            asked = dialog.type();
            void dialog.dismiss();
          });
          // The refused reload never finishes, so its rejection is expected and swallowed, and the
          // short limit keeps the wait small. The proof is in the checks that follow: `asked`
          // stays empty if no dialog came.
          await page.reload({ timeout: 5_000 }).catch(() => undefined);
          assertEqual(asked, 'beforeunload', 'browser bertanya sebelum muat ulang');
          assertEqual(
            await page.getByTestId('bf-name').inputValue(),
            'Wulan',
            'nama tamu setelah batal muat',
          );
          // Back within the app brings up the app's own dialog, not the browser's, so it is
          // answered by a button on the page.
          await back(page);
          await page.getByTestId('discard-confirm').click();
          await heading(page, 'Beranda');
        } finally {
          await context.setOffline(false);
          await context.close();
        }
      },
    },
  ];
}
