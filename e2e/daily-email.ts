/*
 * Checks the daily report setting from the form down to the stored value, and who may change it.
 * The owner first tries a bad address, then corrects it on the same open form; after each attempt
 * the core is asked what it holds. An administrator then signs in on the same page to meet the
 * limits of that role. The cases depend on each other's page and form state and must run in order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assertEqual, type Served, type TestCase } from './harness';
import { addStaffAndSignIn, call, heading, openAsOwner, refusalOf, snackbarText } from './page';

const ADMIN = { name: 'Dedi', username: 'dedi', pin: '1357' };

interface DailyEmailView {
  enabled: boolean;
  to: string | null;
}

/**
 * The owner turns the daily report e-mail on from "Pengaturan → Laporan Harian"; a malformed address is
 * refused and stores nothing; an administrator sees the settings but not this page, and the core refuses
 * the save.
 */
export function dailyEmailCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner opens "Laporan Harian" in the settings; a malformed address is refused',
      run: async () => {
        ({ context, page } = await openAsOwner(getBrowser(), served().url, { label: 'laporan', problems }));
        await page.getByTestId('home-settings').click();
        await page.getByTestId('settings-daily-email').click();
        await heading(page, 'Laporan Harian');
        await page.getByTestId('daily-email-last-sent').getByText('Belum pernah terkirim').waitFor();
        await page.getByTestId('daily-email-enabled').check();
        // The domain has no dot, which is enough for the address to be refused.
        await page.getByTestId('daily-email-to').fill('sari@contoh');
        await page.getByTestId('daily-email-save').click();
        assertEqual(await snackbarText(page), 'Format email tidak valid', 'pesan tolak');
        const stored = await call<DailyEmailView>(page, 'reports.dailyEmail');
        // The switch was already ticked on the form, so enabled still being false shows that the
        // refusal saved neither value. Only these two fields are compared, whatever else the reply
        // holds.
        assertEqual({ enabled: stored.enabled, to: stored.to }, { enabled: false, to: null }, 'tersimpan');
      },
    },
    {
      name: 'the owner saves the switch on with a good address',
      run: async () => {
        // Only the address is replaced, as the switch is still ticked from the refused attempt.
        await page.getByTestId('daily-email-to').fill('sari@contoh.id');
        await page.getByTestId('daily-email-save').click();
        // Waits for the success text itself, because the refusal message from the previous case
        // could still be on screen.
        await page.getByTestId('snackbar').getByText('Laporan harian disimpan').waitFor({ timeout: 10_000 });
        await heading(page, 'Pengaturan');
        const stored = await call<DailyEmailView>(page, 'reports.dailyEmail');
        assertEqual(
          { enabled: stored.enabled, to: stored.to },
          { enabled: true, to: 'sari@contoh.id' },
          'tersimpan',
        );
      },
    },
    {
      name: 'an administrator sees the settings without the page, and the core refuses the save',
      run: async () => {
        try {
          await addStaffAndSignIn(page, 'ADMIN', ADMIN);
          await page.getByTestId('home-settings').click();
          await heading(page, 'Pengaturan');
          await page.getByTestId('settings-payments').waitFor();
          // Another settings entry is awaited first; a count taken before the menu is drawn would
          // be zero for the wrong reason.
          assertEqual(await page.getByTestId('settings-daily-email').count(), 0, 'menu laporan harian');
          // With no menu entry there is nothing to click, so the save is called directly. Hiding
          // the page and refusing the call are two separate protections.
          assertEqual(
            await refusalOf(page, 'reports.saveDailyEmail', { enabled: false, to: null }),
            { code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa mengatur laporan harian.' },
            'tolak simpan',
          );
        } finally {
          await context.close();
        }
      },
    },
  ];
}
