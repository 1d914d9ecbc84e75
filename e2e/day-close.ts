/*
 * Plays a receptionist's evening in the browser on the app's sample data. The first case loads
 * that data, swaps the signed-in user for the receptionist, closes older days through the core and
 * the last one on screen. The second continues from that closed day to the guest list, shares it
 * and walks back home. Share calls are recorded from the start, because the text is read back only
 * in the second case.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, watchPage, type Served, type TestCase } from './harness';
import {
  call,
  coreReady,
  expectLocatorText,
  firstSharedText,
  recordShares,
  rootPage,
  signInWithPin,
  snackbarText,
} from './page';
import { DEMO_SETTINGS } from '../src/setup/demo/demo-settings';

/**
 * The days still open, oldest first: the loop closes the first entry and the screen is left with
 * the last.
 */
interface DayCloseView {
  date: string;
  days: { date: string }[];
}

/**
 * The receptionist's end of the day on the sample property: "Tutup hari" from the menu, the chosen day
 * saved and shown as closed with no second close, then tonight's guest list handed to the share sheet.
 */
export function dayCloseCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'a receptionist opens "Tutup hari" from the menu, saves the day and sees it closed without a re-close',
      timeoutMs: 150_000,
      run: async () => {
        context = await getBrowser().newContext();
        // Set on the context before its page exists, so the recording is in place when the app
        // loads.
        await recordShares(context);
        page = await context.newPage();
        watchPage(page, 'tutup-hari', problems);
        await page.goto(served().url);
        await rootPage(page, 'welcome');
        await coreReady(page);
        await page.getByRole('button', { name: 'Coba dengan data contoh' }).click();
        await rootPage(page, 'home');
        // Starting the sample data leaves someone signed in already, so that user is signed out
        // before the receptionist enters the staff PIN.
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-sign-out').click();
        await signInWithPin(page, 'dimas', DEMO_SETTINGS.staffPin);
        // Earlier open days are closed through the core, oldest first (none is skipped), so the screen
        // opens on the one day left.
        let open = await call<DayCloseView>(page, 'dayClose.view', { date: null });
        // The view is read again after each close, so the first entry is the oldest day still
        // open. With three open days it closes two and stops at the third. The limit of 400 ends
        // the loop should closing ever stop shortening the list.
        for (let n = 0; open.days.length > 1 && n < 400; n++) {
          await call(page, 'dayClose.close', { date: open.days[0]!.date });
          open = await call<DayCloseView>(page, 'dayClose.view', { date: null });
        }

        await page.getByTestId('nav-more').click();
        await page.getByTestId('more-dayclose').click();
        const screen = page.getByTestId('page-day-close');
        await screen.getByTestId('dc-summary').waitFor({ timeout: 30_000 });
        // One day left open: once others were closed it shows its chip, so the day moved on to is named.
        const left = open.days.at(-1);
        // An empty list gives undefined, and then no day chips are expected. Otherwise there must
        // be exactly one chip, for that day and already pressed.
        if (left === undefined)
          assertEqual(await screen.getByTestId('dc-day').count(), 0, 'satu hari terbuka: tanpa pilihan hari');
        else {
          assertEqual(
            await screen.getByTestId('dc-day').locator('[data-testid^="dc-day-"]').count(),
            1,
            'satu chip',
          );
          assertEqual(
            await screen.getByTestId(`dc-day-${left.date}`).getAttribute('aria-pressed'),
            'true',
            'chip hari yang tersisa',
          );
        }
        await screen.getByTestId('dc-manual').getByText('Ringkasan dihitung otomatis.').waitFor();
        const save = screen.getByTestId('dc-save');
        // The button names the day it will close. Cutting off the fixed words leaves that day's
        // text, which the success message must repeat, so the test needs no date formatting of its
        // own.
        const label = await expectLocatorText(save, /^Simpan tutup hari /, 'tombol');
        await save.click();
        const message = await snackbarText(page);
        assertEqual(message, `Tutup hari ${label.slice('Simpan tutup hari '.length)} tersimpan`, 'pesan');
        await screen.getByTestId('dc-saved').getByText('Sudah ditutup').waitFor({ timeout: 10_000 });
        await screen.getByTestId('dc-saved').getByText('oleh Dimas').waitFor();
        // The save button is gone once the day is closed, which is how the screen keeps a
        // receptionist from closing it twice.
        assertEqual(await screen.getByTestId('dc-save').count(), 0, 'resepsionis tidak menutup ulang');
      },
    },
    {
      name: 'from the day close the receptionist opens "Daftar tamu malam ini" and shares it',
      timeoutMs: 60_000,
      run: async () => {
        // Starts from the day close page that the previous case left open.
        await page.getByTestId('dc-tonight').click();
        const list = page.getByTestId('page-nightly-guests');
        await list.getByTestId('ng-header').getByText('Tanpa NIK.').waitFor({ timeout: 20_000 });
        // Read after the header has appeared, since a count does not wait for the list to load.
        assertEqual(await list.getByTestId('ng-last4').count(), 0, 'resepsionis tanpa 4 angka identitas');
        await list.getByTestId('ng-share').click();
        const shared = await firstSharedText(page);
        // If nothing was shared the value is undefined, and the strict comparison makes that fail.
        assert(shared?.startsWith('Daftar tamu malam ini, ') === true, `teks dibagikan: ${shared}`);
        // A NIK has 16 digits, so a run of that length anywhere in the text would mean an identity
        // number got out.
        assert(!/\d{16}/.test(shared ?? ''), 'tanpa NIK');
        await page.getByRole('button', { name: 'Kembali' }).click();
        // Both pages have a "Kembali" button. Waiting for the guest list to go makes the next
        // click land on the day close page.
        await page.getByTestId('page-nightly-guests').waitFor({ state: 'detached' });
        await page.getByTestId('page-day-close').waitFor();
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('home-nav').getByText('Beranda').click();
        await page.getByTestId('home-tonight').waitFor({ timeout: 10_000 });
        await context.close();
      },
    },
  ];
}
