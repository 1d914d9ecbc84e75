/*
 * Follows the money in the drawer through the cash screens and checks each balance against the
 * step before it. The first four cases share one page and carry one running amount: 150.000 at
 * opening, 200.000 after cash in, 195.000 after a count, 175.000 at the close of the shift. They
 * therefore have to run in order, and the fourth closes the context. The last case opens a store
 * of its own, with another time zone and a fixed clock, and compares the cash day with the board's
 * day.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { openLodgingStore, type BoardView } from './lodging-store';
import {
  expectLocatorText,
  expectText,
  PHONE_VIEWPORT,
  call,
  firstSharedText,
  heading,
  openAsOwner,
  recordShares,
  snackbarWith as snackbar,
} from './page';

/**
 * A cash day in the browser: in no-shift mode the owner gives the first opening cash, records cash in and
 * counts with a difference; switches to shifts; opens a shift, takes cash out, closes it with a count, and
 * the recap goes to the share sheet. On a phone set to another zone than the store's, the cash day is the
 * store's, the day the room board names.
 */
export function cashCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner opens "Kas" and gives the first opening cash of the daily drawer',
      run: async () => {
        // The share recorder is handed over as prepare, when the page is opened, so the recap
        // shared three cases later can still be read back as text.
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'kas',
          problems,
          context: { viewport: PHONE_VIEWPORT },
          prepare: recordShares,
        }));
        await page.getByTestId('home-shift').click();
        await heading(page, 'Uang laci');
        await page.getByTestId('drawer-opening-amount').fill('150000');
        await page.getByTestId('drawer-opening-save').click();
        await snackbar(page, 'Uang awal laci disimpan');
        // The opening amount is asked for only once: its card has to go away after saving, and the
        // amount becomes the drawer's balance.
        await page.getByTestId('drawer-opening-card').waitFor({ state: 'detached', timeout: 10_000 });
        await expectText(page, 'drawer-in-drawer', 'Rp150.000', 'uang di laci');
      },
    },
    {
      name: 'cash in, then a count with a shortage',
      run: async () => {
        await page.getByTestId('drawer-cash-in').click();
        await page.getByTestId('cash-io-amount').fill('50000');
        await page.getByTestId('cash-io-reason').fill('tambah uang kecil');
        await page.getByTestId('cash-io-save').click();
        await page.getByTestId('cash-io-dialog').waitFor({ state: 'detached', timeout: 10_000 });
        // 150.000 of opening cash plus 50.000 now makes 200.000, the amount the count below is
        // measured against.
        await page.getByText('Rp200.000').first().waitFor({ timeout: 10_000 });
        await page.getByTestId('drawer-count').click();
        await expectText(page, 'count-expected', 'Uang di laci seharusnya: Rp200.000', 'seharusnya');
        // Counting 195.000 against an expected 200.000 leaves 5.000 short. The dialog has to say
        // so, and under whose name, before anything is saved; the snackbar repeats the same
        // sentence afterwards.
        await page.getByTestId('count-amount').fill('195000');
        await expectText(
          page,
          'count-diff',
          'Kurang Rp5.000. Selisih dicatat atas nama Bu Sari.',
          'selisih hitung',
        );
        await page.getByTestId('count-save').click();
        await snackbar(page, 'Kurang Rp5.000. Selisih dicatat atas nama Bu Sari.');
        // After a count the drawer shows the counted money, no longer the expected 200.000. The
        // switch to shifts below builds on this amount.
        await expectText(page, 'drawer-in-drawer', 'Rp195.000', 'uang di laci sesudah hitung');
      },
    },
    {
      name: "the owner switches to shifts, closing today's drawer",
      run: async () => {
        await page.getByTestId('cash-mode-open').click();
        await heading(page, 'Cara mencatat uang laci');
        await page.getByTestId('cash-mode-SHIFT').click();
        const confirm = page.getByTestId('cash-mode-confirm');
        await confirm.waitFor({ timeout: 10_000 });
        // Switching closes the running day, so the confirmation must name the 195.000 from the
        // count before the owner agrees.
        await expectLocatorText(confirm, /Laci hari ini ditutup dengan uang Rp195\.000/, 'konfirmasi');
        await page.getByTestId('cash-mode-confirm-go').click();
        await snackbar(page, 'Sekarang Dengan shift');
        await page.getByRole('button', { name: 'Kembali' }).click();
        // Back on the cash page, the form for opening a shift is the sign that the new mode is in
        // force.
        await page.getByTestId('shift-open-form').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'a shift opens with the suggested cash, takes cash out and closes with a count; the recap shows and is shared',
      run: async () => {
        try {
          // The suggestion comes from the last daily drawer, so the 195.000 has to survive the
          // change of mode.
          await expectText(
            page,
            'shift-open-form',
            /Disarankan Rp195\.000 \(sisa laci harian terakhir\)/,
            'saran modal',
          );
          await page.getByTestId('shift-open-amount').fill('195000');
          await page.getByTestId('shift-open').click();
          await snackbar(page, 'Shift dibuka');
          await page.getByTestId('shift-cash-out').click();
          await page.getByTestId('cash-io-amount').fill('20000');
          await page.getByTestId('cash-io-reason').fill('beli galon');
          await page.getByTestId('cash-io-save').click();
          await page.getByTestId('cash-io-dialog').waitFor({ state: 'detached', timeout: 10_000 });
          await page.getByTestId('shift-close').click();
          // 195.000 at opening less 20.000 taken out leaves 175.000, so this count gives no
          // difference. Any other amount would show one instead of "Pas".
          await page.getByTestId('close-counted').fill('175000');
          await expectText(page, 'close-diff', 'Pas, tidak ada selisih', 'selisih tutup');
          await page.getByTestId('close-save').click();
          // Closing brings the opening form back, which shows that no shift is left open.
          await page.getByTestId('shift-open-form').waitFor({ timeout: 10_000 });
          // The recap is on screen first, its printed lines, and goes to the share sheet on "Bagikan".
          await expectText(
            page,
            'recap-text',
            /^(?=[\s\S]*REKAP SHIFT)(?=[\s\S]*beli galon)/,
            'rekap di layar',
          );
          await page.getByTestId('recap-share').click();
          const shared = await firstSharedText(page);
          // Comparing with true also rules out a missing text, so the next line can use shared
          // without a null check. The message keeps only the first 40 characters to stay readable.
          assert(shared?.startsWith('Rekap shift') === true, `bagikan: ${shared?.slice(0, 40)}`);
          assert(shared.includes('REKAP SHIFT') && shared.includes('beli galon'), 'isi rekap');
        } finally {
          await context.close();
        }
      },
    },
    {
      name: 'on a phone set to New York "Kas" counts the store\'s day, the one the room board names',
      run: async () => {
        // 09:00 in Jakarta, the store's zone, is 21:00 of the day before in New York.
        const opened = await openLodgingStore(getBrowser(), served().url, {
          label: 'kas zona lain',
          problems,
          units: ['101'],
          context: { viewport: PHONE_VIEWPORT, timezoneId: 'America/New_York' },
          nowMs: Date.parse('2026-03-10T09:00:00+07:00'),
        });
        try {
          // Confirms that the zone and the clock really took hold. If the phone were on the
          // store's day, the checks below would pass without telling the two days apart. The first
          // 15 characters of the date string are weekday, month, day and year.
          const phoneDay = await opened.page.evaluate(() => new Date().toString().slice(0, 15));
          assertEqual(phoneDay, 'Mon Mar 09 2026', 'hari di HP');
          const board = await call<BoardView>(opened.page, 'lodging.board', { days: 7 });
          assertEqual(board.today, '2026-03-10', 'hari papan');
          await opened.page.getByTestId('home-shift').click();
          await heading(opened.page, 'Uang laci');
          await opened.page.getByTestId('drawer-opening-amount').fill('150000');
          await opened.page.getByTestId('drawer-opening-save').click();
          await snackbar(opened.page, 'Uang awal laci disimpan');
          await expectText(opened.page, 'drawer-in-drawer', 'Rp150.000', 'uang di laci hari ini');
          // The drawer may have no day yet, and today is then null; the optional access below
          // turns that into undefined, which fails the comparison instead of throwing.
          const drawer = await call<{ today: { day: string } | null }>(opened.page, 'cash.drawerScreen');
          assertEqual(drawer.today?.day, board.today, 'hari kas');
        } finally {
          await opened.context.close();
        }
      },
    },
  ];
}
