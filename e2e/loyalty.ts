/*
 * Drives one phone-sized page through cases that build on each other. The first opens the context,
 * seeds the store and creates two customer records, and leaves the page and both ids in variables
 * the later cases share. Each case starts on the customer detail where the one before it ended, so
 * the array order is part of the test. The last case closes the context whether or not its checks
 * pass.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import {
  expectText,
  PHONE_VIEWPORT,
  call,
  firstSharedText,
  heading,
  openAsOwner,
  recordShares,
} from './page';

/**
 * The customer detail in the browser: the owner tops up a customer with a product and shares the receipt,
 * makes the customer a member, opens the points history and merges a second record into it with sync off.
 */
export function loyaltyCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  // Empty until the first case has created the records; the test ids for the customer row and the
  // merge pick are built from these.
  let mainId = '';
  let otherId = '';
  return [
    {
      name: 'the owner tops up a customer with a product and shares the receipt',
      run: async () => {
        // The outer parentheses are needed: a statement that begins with a brace would be read as
        // a block, not as an assignment to the shared variables.
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'loyalitas',
          problems,
          context: { viewport: PHONE_VIEWPORT },
          prepare: recordShares,
        }));
        await call(page, 'test.seedLoyalty');
        mainId = (
          await call<{ id: string }>(page, 'customers.create', {
            name: 'Rina Utama',
            phone: '0812-7777-1111',
          })
        ).id;
        otherId = (
          await call<{ id: string }>(page, 'customers.create', {
            name: 'Rina Kedua',
            phone: '0813-7777-2222',
          })
        ).id;
        await page.getByTestId('home-customers').click();
        await heading(page, 'Pelanggan');
        await page.getByTestId(`customer-${mainId}`).click();
        await expectText(page, 'customer-detail-name', 'Rina Utama', 'detail');
        await page.getByTestId('customer-topup').click();
        await page.getByTestId('topup-product-paket-100').waitFor({ timeout: 10_000 });
        await page.getByTestId('topup-submit').click();
        // The customer was created moments ago with no balance, so both sums match: 100.000 plus
        // the 10.000 bonus comes in, and the balance is the same 110.000.
        await expectText(
          page,
          'topup-success-text',
          'Saldo masuk Rp110.000 (bonus Rp10.000).\nSaldo sekarang Rp110.000.',
          'berhasil',
        );
        await page.getByTestId('topup-print').click();
        const shared = await firstSharedText(page);
        // `=== true` turns a missing share into false, so the pattern is tested only on real text.
        // The spaces before the amount may vary in number, hence ` +`.
        assert(
          shared?.includes('TOP UP SALDO') === true && /Saldo sekarang +110\.000/.test(shared),
          'struk dibagikan',
        );
        assert(shared.includes('https://lumaku.id/r/zevo/teks'), 'ajakan di teks');
        // The filter is part of the locator, so the wait ends when the balance reads the new sum,
        // not as soon as the element exists.
        await page
          .getByTestId('customer-credit-balance')
          .filter({ hasText: 'Rp110.000' })
          .waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'the owner makes the customer a member and opens the points history',
      run: async () => {
        await page.getByTestId('member-make').click();
        await page.getByTestId('member-submit').click();
        // The number is generated, so only its form is checked: M and eight digits.
        await expectText(page, 'member-number', /^M\d{8}$/, 'nomor member');
        await page.getByTestId('member-history').click();
        // The earlier top-up must have given no points: the title shows 0 and the list is empty.
        await heading(page, 'Riwayat poin · 0 poin');
        await page.getByText('Belum ada riwayat poin').waitFor({ timeout: 10_000 });
        // Playwright refuses to click a locator that matches several elements, so `first()` keeps
        // this working if more than one such button is present.
        await page.getByRole('button', { name: 'Kembali' }).first().click();
        await expectText(page, 'customer-detail-name', 'Rina Utama', 'kembali ke detail');
      },
    },
    {
      name: 'a second record merges into the customer with sync off; the detail shows the main customer',
      run: async () => {
        try {
          await page.getByTestId('customer-merge').click();
          // "Kedua" occurs only in the second record's name, so the search does not rest on
          // "Rina", which both share.
          await page.getByTestId('merge-search').fill('Kedua');
          await page.getByTestId(`merge-pick-${otherId}`).click();
          const confirm = page.getByTestId('merge-confirm');
          await page.getByTestId('merge-summary').waitFor({ timeout: 10_000 });
          assert(await confirm.isEnabled(), 'Gabungkan aktif');
          await confirm.click();
          await page.getByTestId('merge-dialog').waitFor({ state: 'detached', timeout: 10_000 });
          await expectText(page, 'customer-detail-name', 'Rina Utama', 'data utama');
          // The merged record can still be read by its own id; it now points to the customer that
          // took it over.
          const other = await call<{ mergedInto: string | null }>(page, 'customers.get', { id: otherId });
          assertEqual(other.mergedInto, mainId, 'digabung');
        } finally {
          await context.close();
        }
      },
    },
  ];
}
