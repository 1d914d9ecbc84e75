import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { Served, TestCase } from './harness';
import { openLodgingStore } from './lodging-store';
import { expectText, heading, PHONE_VIEWPORT } from './page';

/** Resolves when the context's page first asks for the service worker's script. */
function swAsked(context: BrowserContext): { asked: Promise<void>; release: () => Promise<void> } {
  let seen = () => undefined as void;
  const asked = new Promise<void>((resolve) => (seen = resolve));
  // The network is gone just as the worker would be fetched: the install comes to nothing.
  const handler = async (route: Route) => {
    seen();
    await route.abort('internetdisconnected');
  };
  void context.route('**/sw.js', handler);
  return { asked, release: () => context.unroute('**/sw.js', handler) };
}

/**
 * A phone whose network went before the app was kept whole: a page not loaded yet says the app is not
 * ready without internet (not that storage is at fault), and once the network is back the install runs
 * again by itself, after which the page opens offline.
 */
export function offlineInstallCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let sw: ReturnType<typeof swAsked>;
  return [
    {
      name: 'offline before the app is kept whole, a page not loaded yet says the app is not ready without internet',
      timeoutMs: 90_000,
      run: async () => {
        ({ context, page } = await openLodgingStore(getBrowser(), served().url, {
          label: 'pasang luring',
          problems,
          units: ['101'],
          context: { viewport: PHONE_VIEWPORT },
          prepare: async (c) => {
            sw = swAsked(c);
          },
        }));
        await heading(page, 'Beranda');
        await sw.asked;
        await context.setOffline(true);
        await page.getByTestId('nav-more').click();
        await page.getByTestId('more-report').click();
        await expectText(
          page,
          'page-load-failed',
          /^Aplikasi belum siap dipakai tanpa internet/,
          'pesan halaman tidak termuat',
        );
      },
    },
    {
      name: 'the network back, the app is kept whole by itself, and the page then opens offline',
      timeoutMs: 120_000,
      run: async () => {
        try {
          await sw.release();
          await context.setOffline(false);
          await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
            timeout: 60_000,
          });
          await context.setOffline(true);
          await page.getByTestId('page-load-failed').getByRole('button', { name: 'Coba lagi' }).click();
          await heading(page, 'Laporan');
        } finally {
          await context.setOffline(false);
          await context.close();
        }
      },
    },
  ];
}
