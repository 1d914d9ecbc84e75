import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, type Served, type TestCase } from './harness';
import { addDays, openLodgingStore } from './lodging-store';
import { call, heading, openedUrls, recordOpenedUrls, snackbarWith } from './page';

/**
 * A booking's road around the front desk: the owner holds a room from "Cek kamar" for a named guest (the
 * offer goes to WhatsApp), takes the DP by transfer on its detail, moves its dates, finds it in "Tamu &
 * pesanan" by name and cancels it with a reason.
 */
export function bookingRoadCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner holds a room from "Cek kamar" and the offer goes to the guest\'s WhatsApp',
      run: async () => {
        ({ context, page } = await openLodgingStore(getBrowser(), served().url, {
          label: 'cek kamar',
          problems,
          units: ['101', '102'],
          // Other apps stay closed: every address handed over is only recorded.
          prepare: (opening) => recordOpenedUrls(opening),
        }));
        await page.getByTestId('home-check').click();
        await heading(page, 'Cek kamar');
        // Tonight can no longer be held late in the evening, so the guest asks for tomorrow night.
        const { today } = await call<{ today: string }>(page, 'lodging.board', { days: 7 });
        const tomorrow = addDays(today, 1);
        await page.getByTestId('check-from').click();
        const picker = page.getByTestId('date-picker');
        await picker.waitFor();
        if (tomorrow.slice(0, 7) !== today.slice(0, 7))
          await picker.getByRole('button', { name: /berikut|next/i }).click();
        // Past a month's end the month that slides out still shows its own (disabled) day of that number.
        await picker
          .getByRole('gridcell', { name: String(Number(tomorrow.slice(8))), exact: true, disabled: false })
          .click();
        await picker.getByRole('button', { name: 'Oke' }).click();
        await page.getByTestId('check-free-Deluxe').getByText('Tersisa 2 kamar').waitFor({ timeout: 10_000 });
        await page.getByTestId('check-hold-Deluxe').click();
        await page.getByTestId('hold-dialog').waitFor();
        await page.getByTestId('hold-name').fill('Sari Dewi');
        await page.getByTestId('hold-phone').fill('081234567890');
        await page.getByTestId('hold-ok').click();
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByTestId('bd-status').getByText('Ditahan s.d.').waitFor({ timeout: 10_000 });
        const urls = await openedUrls(page);
        assert(
          urls.some(
            (url) => url.includes('6281234567890') && decodeURIComponent(url).includes('Halo Kak Sari,'),
          ),
          `penawaran ke WA Sari: ${urls.join(' | ')}`,
        );
      },
    },
    {
      name: 'the detail takes the DP by transfer and the booking is "Dipesan"; the dates move in "Tanggal"',
      run: async () => {
        await page.getByTestId('take-payment').click();
        await page.getByTestId('dp-dialog').waitFor();
        await page.getByTestId('dp-amount').fill('100000');
        await page.getByTestId('dp-method-TRANSFER').click();
        await page.getByTestId('dp-ok').click();
        await snackbarWith(page, 'Uang diterima');
        await page.getByTestId('bd-status').getByText('Dipesan').waitFor({ timeout: 10_000 });
        await page.locator('[data-testid^="stay-dates-"]').first().click();
        const sheet = page.getByTestId('move-sheet');
        await sheet.waitFor();
        await page.getByTestId('move-nights-3').click();
        await page.getByTestId('move-prices').getByText('harga baru Rp900.000').waitFor({ timeout: 10_000 });
        await page.getByTestId('move-new').click();
        await snackbarWith(page, 'Tanggal diubah');
        await page
          .locator('[data-testid^="stay-card-"]')
          .getByText(' · 3 malam · ')
          .waitFor({ timeout: 10_000 });
      },
    },
    {
      name: '"Tamu & pesanan" finds the booking by name, and the owner cancels it with a reason',
      run: async () => {
        try {
          await page.getByRole('button', { name: 'Kembali' }).click();
          await heading(page, 'Cek kamar');
          await page.getByRole('button', { name: 'Kembali' }).click();
          await page.getByTestId('home-bookings').click();
          await heading(page, 'Tamu & pesanan');
          await page.getByTestId('bl-search').fill('Sari');
          const row = page.locator('[data-testid^="bl-IN"]', { hasText: 'Sari Dewi' });
          await row.click({ timeout: 10_000 });
          await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
          await page.getByTestId('cancel-booking').click();
          const dialog = page.getByTestId('cancel-dialog');
          await dialog.waitFor();
          await dialog.getByRole('textbox').fill('Tamu ganti rencana');
          await dialog.getByRole('button', { name: 'Batalkan pesanan' }).click();
          // Whether any of the DP goes back depends on the built-in policy; a refund asks its method first.
          const method = page.getByTestId('refund-method');
          const cancelled = page.getByTestId('bd-status').getByText('Batal');
          await method.or(cancelled).first().waitFor({ timeout: 10_000 });
          if (await method.isVisible()) await page.getByTestId('refund-TRANSFER').click();
          await page.getByTestId('bd-status').getByText('Batal').waitFor({ timeout: 10_000 });
        } finally {
          await context.close();
        }
      },
    },
  ];
}
