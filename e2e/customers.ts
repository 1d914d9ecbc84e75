/*
 * Follows one customer record through the browser as two different users see it. The owner creates
 * it on an empty list, then the same phone number in other spellings is used to meet the duplicate
 * hint and to search. Last, a storekeeper is added and signed in on the same page and sees the
 * number masked. The cases share that page and the one stored customer, so their order matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import {
  addStaffAndSignIn,
  expectLocatorText,
  expectText,
  heading,
  openAsOwner,
  PHONE_VIEWPORT,
} from './page';

const STOREKEEPER = { name: 'Dedi', username: 'dedi', pin: '1357' };
/** The list's rows: their test ids begin with "customer-" and they hold an avatar. */
const CUSTOMER_ROWS = '[data-testid^="customer-"]:has(.MuiAvatar-root)';

async function openCustomers(page: Page): Promise<void> {
  await page.getByTestId('home-customers').click();
  await heading(page, 'Pelanggan');
}

/**
 * Customers in the browser: the owner opens "Kartu tamu", adds a customer, meets the phone-taken hint
 * for the same number written another way and finds the customer by digits typed with 62; a storekeeper
 * whose role lacks "customers.contact" sees the number masked.
 */
export function customerCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner adds a customer from "Kartu tamu"',
      run: async () => {
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'pelanggan',
          problems,
          context: { viewport: PHONE_VIEWPORT },
        }));
        await openCustomers(page);
        // Proves the list starts empty, which lets the search later expect exactly one row.
        await page.getByText('Belum ada pelanggan.').waitFor({ timeout: 10_000 });
        await page.getByTestId('customer-add').click();
        await page.getByTestId('customer-name').fill('Budi Santoso');
        await page.getByTestId('customer-phone').fill('0812-3456-789');
        await page.getByTestId('customer-save').click();
        await page.getByTestId('customer-detail-name').waitFor({ timeout: 10_000 });
        await expectText(page, 'customer-detail-name', 'Budi Santoso', 'detail');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Pelanggan');
      },
    },
    {
      name: 'the same number written with +62 meets the phone-taken hint; digits typed with 62 find it',
      run: async () => {
        await page.getByTestId('customer-add').click();
        await page.getByTestId('customer-name').fill('Ani');
        // The customer was saved as 0812-3456-789. Without separators, and with the leading 0
        // written as 62, both spellings are 628123456789.
        await page.getByTestId('customer-phone').fill('+62 812 3456 789');
        const hint = page.getByTestId('phone-taken');
        await hint.waitFor({ timeout: 10_000 });
        await expectLocatorText(hint, /Budi Santoso/, 'petunjuk nomor terpakai');
        // The hint blocks saving and does not just warn, so "Ani" is cancelled and never becomes a
        // second customer.
        assert(await page.getByTestId('customer-save').isDisabled(), 'Simpan nonaktif');
        await page.getByRole('button', { name: 'Batal' }).click();
        // The start of 628123456789, although the number was entered with 0812: the search has to
        // match across both spellings.
        await page.getByTestId('customer-search').fill('6281234');
        const rows = page.locator(CUSTOMER_ROWS);
        await rows.first().waitFor({ timeout: 10_000 });
        assertEqual(await rows.count(), 1, 'baris hasil cari');
        await expectLocatorText(rows.first(), /Budi Santoso/, 'hasil cari');
      },
    },
    {
      name: 'a storekeeper without "customers.contact" sees the number masked',
      run: async () => {
        // The context is closed even when a check fails, as no later case uses it.
        try {
          await addStaffAndSignIn(page, 'GUDANG', STOREKEEPER);
          await openCustomers(page);
          const row = page.locator(CUSTOMER_ROWS).first();
          await row.waitFor({ timeout: 10_000 });
          const text = await row.innerText();
          // The first four and last three digits stay readable while the middle 3456 must be gone.
          // Both halves are needed: the mask could be present with the full number printed beside
          // it.
          assert(text.includes('0812••••••789') && !text.includes('3456'), `nomor disamarkan: ${text}`);
          assertEqual(await page.getByTestId('customer-add').count(), 0, 'tanpa Pelanggan baru');
        } finally {
          await context.close();
        }
      },
    },
  ];
}
