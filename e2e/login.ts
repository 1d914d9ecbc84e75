/*
 * Walks one page through the PIN login, from a store that has just been set up to a reload that
 * must end the session. What the screen shows is paired with `accounts.session`, which answers
 * null while nobody is signed in. The cases depend on their order: the first picks the owner's
 * name and leaves the PIN pad open, and both the wrong and the right PIN are typed into that same
 * pad.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { LOGIN_HEADING, coreReady, call, heading, openApp, snackbarText, E2E_OWNER } from './page';

/**
 * The same record feeds the first setup and the later sign-in, so the PIN typed is the one that
 * was set.
 */
const OWNER = E2E_OWNER;

/**
 * Needs the pad to be open already. `exact` stops a digit from matching a button that merely has
 * it in its name. Nothing is returned, so the caller checks whether the PIN was accepted.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** The sign-in road in the browser: first setup, a refused PIN, the right one, and a reload that signs out. */
export function loginCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'a store made by first setup opens to the PIN login with its owner',
      run: async () => {
        ({ context, page } = await openApp(getBrowser(), served().url, { label: 'login', problems }));
        const made = await call<{ ownerId: string; hashPrefix: string }>(page, 'test.firstSetup', OWNER);
        // Hashed on the PIN worker: bcrypt revision 2b, cost 10.
        assertEqual(made.hashPrefix, '$2b$10$', 'awal hash PIN');
        await heading(page, LOGIN_HEADING);
        await page.getByText('Bu Sari', { exact: true }).click();
        await page.getByText('Masukkan PIN', { exact: true }).waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'a wrong PIN is refused with "Username atau PIN salah" and leaves an empty pad',
      run: async () => {
        // Has to stay different from the owner's PIN.
        await typePin(page, '9999');
        assertEqual(await snackbarText(page), 'Username atau PIN salah', 'pesan gagal masuk');
        // Leftover digits would be put in front of the right PIN typed later, so the pad must be
        // empty again after a refusal.
        assertEqual(
          await page.getByTestId('pin-dots').getAttribute('aria-label'),
          'PIN terisi 0 digit',
          'titik PIN',
        );
        assertEqual(await call(page, 'accounts.session'), null, 'sesi setelah PIN salah');
      },
    },
    {
      name: 'the PIN check runs off the core: a command sent after it is answered first',
      run: async () => {
        // No named functions inside: the test runner's transform would wrap them in a helper the page lacks.
        const order = await page.evaluate(async () => {
          const client = window.lumakuE2e!.core as unknown as {
            call(name: string, args: unknown): Promise<unknown>;
          };
          const seen: string[] = [];
          // Sent first, with a PIN that must be refused. Its mark is added only on rejection, so
          // an accepted PIN would leave `state` alone in the list and fail the check.
          const check = client
            .call('accounts.signIn', { username: 'sari', pin: '1357' })
            .catch(() => seen.push('PIN'));
          const state = client.call('root.state', {}).then(() => seen.push('state'));
          await Promise.all([check, state]);
          return seen;
        });
        // A core kept busy by the hashing would answer in the order sent, PIN first; the reverse
        // shows that it stayed free.
        assertEqual(order, ['state', 'PIN'], 'urutan jawaban');
      },
    },
    {
      name: 'the right PIN signs in and shows the home',
      run: async () => {
        await typePin(page, OWNER.pin);
        await heading(page, 'Beranda');
        const session = await call<{ name: string; systemRole: string } | null>(page, 'accounts.session');
        assert(
          session !== null && session.name === 'Bu Sari' && session.systemRole === 'OWNER',
          'sesi pemilik',
        );
      },
    },
    {
      name: 'a reload signs the user out again',
      run: async () => {
        try {
          await page.reload();
          await heading(page, LOGIN_HEADING);
          await coreReady(page);
          assertEqual(await call(page, 'accounts.session'), null, 'sesi setelah muat ulang');
          // The session is gone but the store is not: the owner made by the first setup is still
          // offered at the login.
          await page.getByText('Bu Sari', { exact: true }).waitFor({ timeout: 10_000 });
        } finally {
          await context.close();
        }
      },
    },
  ];
}
