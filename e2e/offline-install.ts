import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { openTestContext, watchPage, type Served, type TestCase } from './harness';
import { openLodgingStore } from './lodging-store';
import {
  coreReady,
  E2E_OWNER,
  expectLocatorText,
  expectText,
  heading,
  PHONE_VIEWPORT,
  rootPage,
} from './page';
import { LOGIN_HEADING } from '../src/accounts/pin-login-screen';

const NOT_READY_OFFLINE = /^Aplikasi belum siap dipakai tanpa internet/;
const NOT_READY_OFFLINE_ANYWHERE =
  /Aplikasi belum siap dipakai tanpa internet: .* Sambungkan internet sebentar, lalu coba lagi\./;

/** The network goes: nothing more can be fetched, the browser's own cache included. */
async function cutNetwork(context: BrowserContext): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await context.setOffline(true);
  await context.route('**/assets/**', refuse);
  return async () => {
    await context.unroute('**/assets/**', refuse);
    await context.setOffline(false);
  };
}

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
  await page.getByTestId('pin-key-ok').click();
}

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
          // Past the keeper's one-minute retry, should it notice the failed install only after this.
          await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
            timeout: 90_000,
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
    {
      name: 'a new phone whose network goes as the welcome page loads says so in the app’s words, and opens once the network is back',
      timeoutMs: 90_000,
      run: async () => {
        const phone = await openTestContext(getBrowser(), { viewport: PHONE_VIEWPORT });
        // The network goes just as the phone fetches its empty database: nothing is kept yet, and what
        // the page or the core loads next cannot come.
        const cut = /\/assets\/(lumaku-empty-|schema-contract-)/;
        const refuse = async (route: Route) => {
          await phone.setOffline(true);
          await route.abort('internetdisconnected');
        };
        await phone.route(cut, refuse);
        try {
          const fresh = await phone.newPage();
          watchPage(fresh, 'HP baru putus', problems);
          await fresh.goto(served().url);
          // The UI's own code or the core's: whichever could not come first says it.
          const failed = fresh.locator('[data-testid="boot-failed"], [data-testid="start-failed"]');
          const shown = await expectLocatorText(
            failed,
            NOT_READY_OFFLINE_ANYWHERE,
            'pesan HP baru tanpa internet',
          );
          if (/fetch|TypeError|assets|\.js|Muat ulang/i.test(shown))
            throw new Error(`teks teknis di layar: ${shown}`);
          await failed.getByRole('button', { name: 'Coba lagi' }).click();
          // Loading again offline cannot work: the button waits for the network.
          await failed.getByRole('button', { name: 'Menunggu internet…' }).waitFor();
          await phone.unroute(cut, refuse);
          await phone.setOffline(false);
          await rootPage(fresh, 'welcome');
          await coreReady(fresh);
        } finally {
          await phone.setOffline(false);
          await phone.close();
        }
      },
    },
    {
      name: 'a new phone offline in its first seconds: the PIN check and a date picker not loaded yet say the app is not ready without internet',
      timeoutMs: 120_000,
      run: async () => {
        let fresh: ReturnType<typeof swAsked> | undefined;
        const opened = await openLodgingStore(getBrowser(), served().url, {
          label: 'HP baru luring',
          problems,
          units: ['101'],
          prepare: async (c) => {
            fresh = swAsked(c);
          },
        });
        const { context: phone, page: desk } = opened;
        try {
          await heading(desk, 'Beranda');
          await fresh!.asked;
          await desk.getByTestId('home-menu').click();
          await desk.getByTestId('menu-sign-out').click();
          await heading(desk, LOGIN_HEADING);
          let restore = await cutNetwork(phone);
          await desk.getByTestId(`login-user-${E2E_OWNER.username}`).click();
          await typePin(desk, E2E_OWNER.pin);
          await expectText(desk, 'snackbar', NOT_READY_OFFLINE, 'pesan PIN tanpa internet');
          await restore();
          await typePin(desk, E2E_OWNER.pin);
          await heading(desk, 'Beranda');
          // The PIN's message gone, so the one below is the picker's own.
          await desk.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 30_000 });
          await desk.getByTestId('home-new').click();
          await heading(desk, 'Pesan kamar');
          await desk.getByTestId('bf-stay-0').click();
          await desk.getByTestId('stay-from').waitFor();
          restore = await cutNetwork(phone);
          await desk.getByTestId('stay-from').click();
          await expectText(desk, 'snackbar', NOT_READY_OFFLINE, 'pesan pemilih tanggal tanpa internet');
          await restore();
        } finally {
          await phone.setOffline(false);
          await phone.close();
        }
      },
    },
  ];
}
