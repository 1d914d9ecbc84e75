import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, watchPage, type Served, type TestCase } from './harness';
import { coreReady, call, heading, signInWithPin, E2E_OWNER } from './page';

const OWNER = E2E_OWNER;
const ADMIN = { name: 'Dedi', username: 'dedi', pin: '1357' };

interface DailyEmailView {
  enabled: boolean;
  to: string | null;
}

async function snackbarText(page: Page): Promise<string> {
  const snack = page.getByTestId('snackbar').last();
  await snack.waitFor({ state: 'visible', timeout: 10_000 });
  return (await snack.locator('.MuiSnackbarContent-message').innerText()).trim();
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
        context = await getBrowser().newContext();
        page = await context.newPage();
        watchPage(page, 'laporan', problems);
        await page.goto(served().url);
        await heading(page, 'Selamat datang');
        await coreReady(page);
        await call(page, 'test.firstSetup', OWNER);
        await signInWithPin(page, OWNER.username, OWNER.pin);
        await page.getByTestId('home-settings').click();
        await page.getByTestId('settings-daily-email').click();
        await heading(page, 'Laporan Harian');
        await page.getByTestId('daily-email-last-sent').getByText('Belum pernah terkirim').waitFor();
        await page.getByTestId('daily-email-enabled').check();
        await page.getByTestId('daily-email-to').fill('sari@contoh');
        await page.getByTestId('daily-email-save').click();
        assertEqual(await snackbarText(page), 'Format email tidak valid', 'pesan tolak');
        const stored = await call<DailyEmailView>(page, 'reports.dailyEmail');
        assertEqual({ enabled: stored.enabled, to: stored.to }, { enabled: false, to: null }, 'tersimpan');
      },
    },
    {
      name: 'the owner saves the switch on with a good address',
      run: async () => {
        await page.getByTestId('daily-email-to').fill('sari@contoh.id');
        await page.getByTestId('daily-email-save').click();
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
          const roles = await call<{ id: string; systemRole: string }[]>(page, 'roles.list');
          const admin = roles.find((r) => r.systemRole === 'ADMIN');
          assert(admin !== undefined, 'peran admin ada');
          await call(page, 'staff.create', { ...ADMIN, roleId: admin!.id, allLocations: true });
          await page.getByRole('button', { name: 'Kembali' }).click();
          await heading(page, 'Beranda');
          await page.getByTestId('home-menu').click();
          await page.getByTestId('menu-sign-out').click();
          await signInWithPin(page, ADMIN.username, ADMIN.pin);
          await page.getByTestId('home-settings').click();
          await heading(page, 'Pengaturan');
          await page.getByTestId('settings-payments').waitFor();
          assertEqual(await page.getByTestId('settings-daily-email').count(), 0, 'menu laporan harian');
          const refusal = await page.evaluate(() =>
            (window.lumakuE2e!.core.call as (n: string, a: unknown) => Promise<unknown>)(
              'reports.saveDailyEmail',
              { enabled: false, to: null },
            ).then(
              () => null,
              (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
            ),
          );
          assertEqual(refusal, 'FORBIDDEN: Hanya Pemilik yang bisa mengatur laporan harian.', 'tolak simpan');
        } finally {
          await context.close();
        }
      },
    },
  ];
}
