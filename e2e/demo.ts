/*
 * Builds an ordered list of browser cases that enter sample-data mode from the welcome page,
 * reload inside it and leave it again. The cases share one context and one page kept in the
 * closure, so they work only in the listed order: the first creates both and the last closes the
 * context. Checks look at what the page shows and at what the core answers through call. A value
 * written before entering is read back after leaving, which ties the first case to the last.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, watchPage, type Served, type TestCase } from './harness';
import { call, coreReady, expectCount, rootPage } from './page';

/**
 * The part of the test.setupRoad answer that is read here. In sample mode the cases expect all
 * three filled; after leaving, profile and session must both be null.
 */
interface SetupRoad {
  profile: { name: string } | null;
  owner: { username: string; system_role: string } | null;
  session: { userId: string; name: string; systemRole: string } | null;
}

/**
 * Keeps only pool names under the sample folder, so other files cannot disturb the comparison: the
 * first case expects the sample database in the list, the last an empty list.
 */
async function demoFiles(page: Page): Promise<string[]> {
  const files = await call<string[]>(page, 'test.poolFiles');
  return files.filter((name) => name.startsWith('/zevo-contoh/'));
}

/** Demo mode in the browser: in from the welcome page, back after a restart, out again without a trace. */
export function demoCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the sample store opens from the welcome page, signed in as its owner under the banner',
      timeoutMs: 90_000,
      run: async () => {
        context = await getBrowser().newContext();
        page = await context.newPage();
        watchPage(page, 'contoh', problems);
        await page.goto(served().url);
        await rootPage(page, 'welcome');
        await coreReady(page);
        // Something of the real store's own, to find unchanged afterwards.
        await call(page, 'test.putValue', { key: 'asli', value: 'punya toko asli' });

        await page.getByRole('button', { name: 'Coba dengan data contoh' }).click();
        await rootPage(page, 'home');
        await page
          .getByTestId('demo-banner')
          .getByText('Data contoh. Tidak tersimpan ke penginapan Anda.')
          .waitFor();
        await coreReady(page);
        const info = await call<{ demo: boolean }>(page, 'root.info');
        assertEqual(info.demo, true, 'mode contoh');
        const road = await call<SetupRoad>(page, 'test.setupRoad');
        assertEqual(road.profile?.name, 'Homestay Kenanga Asri', 'toko contoh');
        assertEqual(
          [road.owner?.username, road.session?.systemRole],
          ['contoh', 'OWNER'],
          'pemilik contoh masuk',
        );
        assert(
          (await demoFiles(page)).includes('/zevo-contoh/lumaku.db'),
          'database contoh di folder zevo-contoh',
        );
        // The sample property on the board: its rooms and a bar of its guests.
        await page.getByTestId('home-board').click();
        await page.getByRole('heading', { name: 'Papan kamar', exact: true }).waitFor({ timeout: 30_000 });
        await page.getByText('Kamar 108').first().waitFor({ timeout: 10_000 });
        // Block ids are not known in advance, so a prefix match is used, and one bar is enough to
        // show the sample store has guests.
        await page.locator('[data-testid^="kennel-block-"]').first().waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        await rootPage(page, 'home');
      },
    },
    {
      name: 'a restart in demo mode comes back to the sample store',
      run: async () => {
        await page.reload();
        await rootPage(page, 'home');
        await page.getByTestId('demo-banner').waitFor();
        await coreReady(page);
        assertEqual(
          (await call<{ demo: boolean }>(page, 'root.info')).demo,
          true,
          'mode contoh setelah mulai ulang',
        );
      },
    },
    {
      name: 'leaving deletes the sample data and returns to the real store, untouched and with nobody signed in',
      run: async () => {
        await page.getByRole('button', { name: 'Keluar & hapus contoh' }).click();
        await rootPage(page, 'welcome');
        await coreReady(page);
        await expectCount(page.getByTestId('demo-banner'), 0, 'banner hilang');
        assertEqual((await call<{ demo: boolean }>(page, 'root.info')).demo, false, 'mode contoh mati');
        assertEqual(await demoFiles(page), [], 'berkas contoh terhapus');
        const road = await call<SetupRoad>(page, 'test.setupRoad');
        // The real store was never set up in this run, so a null profile is its unchanged state;
        // the value read next shows that its own data survived.
        assertEqual([road.profile, road.session], [null, null], 'toko asli tetap kosong, tanpa sesi');
        assertEqual(await call(page, 'test.getValue', { key: 'asli' }), 'punya toko asli', 'data toko asli');
        // Leaving has to hold across a restart too, not only in the page as it stands after the
        // click.
        await page.reload();
        await rootPage(page, 'welcome');
        await context.close();
      },
    },
  ];
}
