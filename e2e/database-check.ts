/*
 * Damages the app's database through a test call and checks what the user can still do. The first
 * case proves the check passes on a good file, then damages it and reloads until the notice shows.
 * The second stays on that same page and tries a write, a sign-in and a read.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assertEqual, type Served, type TestCase } from './harness';
import {
  call,
  E2E_OWNER,
  expectLocatorText,
  LOGIN_HEADING,
  heading,
  openApp,
  refusalOf,
  rootPage,
  signInWithPin,
} from './page';
import { DATABASE_DAMAGED_MESSAGE } from '../src/support/database-check';

/** A database file damaged on purpose: the check after the first page, the notice, and no write after it. */
export function databaseCheckCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'a sound file shows no notice; a damaged one, once reopened, shows it on the first page',
      run: async () => {
        ({ context, page } = await openApp(getBrowser(), served().url, {
          label: 'database-check',
          problems,
        }));
        // Creates the owner who signs in during the next case. It has to happen now, while the
        // file still accepts writes.
        await call(page, 'test.firstSetup', E2E_OWNER);
        await heading(page, LOGIN_HEADING);
        const sound = await call<{ damaged: boolean }>(page, 'support.checkDatabase');
        assertEqual(sound.damaged, false, 'database sehat');
        await call(page, 'test.damageDatabase');
        // The damage is looked for when the app reopens the file, so without the reload the notice
        // would not be expected.
        await page.reload();
        await rootPage(page, 'pin-login');
        const notice = page.getByTestId('database-damaged');
        await notice.waitFor({ state: 'visible', timeout: 30_000 });
        // Tests for containment because the notice may hold more than the message. The wording
        // comes from the app's own constant, so the two cannot drift apart.
        await expectLocatorText(
          notice,
          (text) => text.includes(DATABASE_DAMAGED_MESSAGE),
          'pesan database rusak',
        );
      },
    },
    {
      name: 'no write runs on the damaged file, yet the owner can sign in to read',
      run: async () => {
        const refused = await refusalOf(page, 'test.putValue', { key: 'x', value: 'y' });
        assertEqual(refused, { code: 'DB_DAMAGED', message: DATABASE_DAMAGED_MESSAGE }, 'tulis ditolak');
        // Signing in must work although writes are refused, and the notice has to stay visible
        // afterwards.
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        await page.getByTestId('database-damaged').waitFor({ state: 'visible', timeout: 10_000 });
        // The read succeeds and finds no value, so the refused write left nothing behind.
        assertEqual(await call(page, 'test.getValue', { key: 'x' }), null, 'tidak ada yang tertulis');
        await page.getByRole('button', { name: 'Tetap pakai aplikasi' }).waitFor({ timeout: 10_000 });
        await context.close();
      },
    },
  ];
}
