/*
 * Follows one staff account from creation to its limits, on a single page shared by four ordered
 * cases. The owner signs in, adds a receptionist and signs out; the receptionist then signs in
 * with the PIN just set. Her restrictions are checked twice, first as entries absent from the home
 * menu and then as refusals from the core. The last case closes the browser context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import {
  call,
  E2E_OWNER,
  expectLocatorText,
  heading,
  LOGIN_HEADING,
  openAsOwner,
  PHONE_VIEWPORT,
  refusalOf,
  signInWithPin,
  snackbarText,
} from './page';

const OWNER = E2E_OWNER;
const RECEPTIONIST = { name: 'Rina', username: 'rina', pin: '1357' };
/**
 * Refusals are compared with both the code and the message, so a change of wording in the core
 * fails these cases too.
 */
const FORBIDDEN = { code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' };

/**
 * Staff and roles in the browser: the owner adds a receptionist with a PIN and signs out; the receptionist
 * signs in with that PIN and can reach neither the staff screens nor the role editor.
 */
export function staffCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  // Set by the first case and used by the rest, so the order of the array matters.
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner signs in and opens "Staf & PIN" from the home menu',
      run: async () => {
        // A phone held upright: the staff list opens its editor as a page of its own.
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'staf',
          problems,
          context: { viewport: PHONE_VIEWPORT },
        }));
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-staff').click();
        await heading(page, 'Staf & PIN');
        await page.getByTestId(`staff-${OWNER.username}`).waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'the owner adds a receptionist with a PIN',
      run: async () => {
        await page.getByTestId('staff-add').click();
        await heading(page, 'Tambah staf');
        await page.getByTestId('staff-name').fill(RECEPTIONIST.name);
        await page.getByTestId('staff-username').fill(RECEPTIONIST.username);
        await page.getByTestId('role-CASHIER').check();
        await page.getByTestId('staff-pin').fill(RECEPTIONIST.pin);
        await page.getByTestId('staff-pin-repeat').fill(RECEPTIONIST.pin);
        await page.getByTestId('staff-save').click();
        assertEqual(await snackbarText(page), `Staf ${RECEPTIONIST.name} ditambahkan`, 'pesan simpan');
        await heading(page, 'Staf & PIN');
        // The tile shows the role as "Resepsionis" although its key is CASHIER, and the predicate
        // requires that label and the username together.
        await expectLocatorText(
          page.getByTestId(`staff-${RECEPTIONIST.username}`),
          (text) => text.includes('Resepsionis') && text.includes(RECEPTIONIST.username),
          'ubin staf',
        );
      },
    },
    {
      name: 'the owner signs out from the home menu',
      run: async () => {
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Beranda');
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-sign-out').click();
        await heading(page, LOGIN_HEADING);
        // Asks the core as well as the screen: the login heading alone would not prove that the
        // session had ended.
        assertEqual(await call(page, 'accounts.session'), null, 'sesi setelah keluar');
      },
    },
    {
      name: 'the receptionist signs in with the new PIN and cannot open the role editor',
      run: async () => {
        try {
          await signInWithPin(page, RECEPTIONIST.username, RECEPTIONIST.pin);
          const session = await call<{ name: string; systemRole: string } | null>(page, 'accounts.session');
          // With no session the optional chaining yields undefined, which differs from the name,
          // so the assertion fails cleanly instead of throwing on null.
          assert(session?.name === RECEPTIONIST.name && session.systemRole === 'CASHIER', 'sesi resepsionis');
          await page.getByTestId('home-menu').click();
          // Waiting for an entry she does have proves the menu is drawn. Otherwise the counts
          // below, which do not wait, could read 0 before it had opened.
          await page.getByTestId('menu-change-pin').waitFor({ timeout: 10_000 });
          for (const entry of ['menu-roles', 'menu-staff', 'menu-activity']) {
            assertEqual(await page.getByTestId(entry).count(), 0, `menu ${entry}`);
          }
          await page.keyboard.press('Escape');
          // The core refuses the editor and a save to anyone reaching it another way.
          assertEqual(await refusalOf(page, 'roles.editorContext'), FORBIDDEN, 'editor peran');
          // A null roleId names no existing role, and the refusal must be FORBIDDEN itself, not
          // some complaint about the values sent.
          assertEqual(
            await refusalOf(page, 'roles.save', { roleId: null, keys: ['sales.view'], position: 'CASHIER' }),
            FORBIDDEN,
            'simpan peran',
          );
          assertEqual(await refusalOf(page, 'staff.list'), FORBIDDEN, 'daftar staf');
        } finally {
          // Runs whether or not the checks pass, and nothing after this case uses the page.
          await context.close();
        }
      },
    },
  ];
}
