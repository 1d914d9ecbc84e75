/*
 * Covers a booking's life on the room board in three cases: made from an empty cell, paid and
 * cancelled, and then opened by a user with fewer rights. The cases share one page and one store;
 * the second finds its booking through the bar id saved by the first, and the third switches the
 * signed-in user. Each of the first two ends on the board, where the next one starts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, openBoard, openLodgingStore, RECEPTIONIST, type BoardView } from './lodging-store';
import { addStaffAndSignIn, call, heading } from './page';

/**
 * The front desk's road: on a store with rooms the owner opens "Papan kamar", books an empty cell, opens
 * the booking from its bar, takes a DP by transfer and cancels it with a reason; the bar is gone. A
 * receptionist sees no "Batalkan pesanan".
 */
export function frontDeskCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  // Test id of the first booking's bar. Keeping the id lets the second case open that bar and
  // later prove that this very one is gone.
  let bookingBar = '';
  return [
    {
      name: 'the owner books an empty cell of "Papan kamar" and sees its bar',
      run: async () => {
        ({ context, page } = await openLodgingStore(getBrowser(), served().url, {
          label: 'papan',
          problems,
          units: ['101', '102'],
        }));
        await openBoard(page);
        const view = await call<BoardView>(page, 'lodging.board', { days: 14 });
        const room = view.rows.find((row) => row.label === 'Kamar 101');
        assert(room !== undefined, 'baris Kamar 101');
        // Ten days ahead still falls within the 14 days asked for and leaves the nearer days
        // untouched.
        const day = addDays(view.today, 10);
        await page.getByTestId(`kennel-cell-${room.id}-${day}`).click();
        await heading(page, 'Pesan kamar');
        await page.getByTestId('bf-name').fill('Budi Santoso');
        await page.getByTestId('bf-phone').fill('081234567890');
        await page.getByTestId('bf-save').click();
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Papan kamar');
        // The bar's id is not known before saving, so the bar is found by the guest's name and its
        // id is read from it.
        const bar = page.locator('[data-testid^="kennel-block-"]', { hasText: 'Budi' });
        await bar.waitFor({ timeout: 10_000 });
        bookingBar = (await bar.getAttribute('data-testid')) ?? '';
      },
    },
    {
      name: 'the detail takes a DP by transfer, then the owner cancels with a reason and the bar is gone',
      run: async () => {
        await page.getByTestId(bookingBar).click();
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByTestId('take-payment').click();
        await page.getByTestId('dp-dialog').waitFor();
        await page.getByTestId('dp-method-TRANSFER').click();
        // No amount is typed, so the deposit is whatever the dialog proposes.
        await page.getByTestId('dp-ok').click();
        await page.getByText('Uang diterima').waitFor({ timeout: 10_000 });
        await page.getByText('Terima bayaran').waitFor({ timeout: 10_000 });
        await page.getByTestId('cancel-booking').click();
        await page.getByRole('textbox').fill('Tamu batal');
        // More than one button can carry this name while the confirmation is open; the last in
        // document order is taken as the one that confirms.
        await page.getByRole('button', { name: 'Batalkan pesanan' }).last().click();
        // Money has been received for this booking, so cancelling also asks how it is given back.
        const sheet = page.getByTestId('refund-method');
        await sheet.waitFor({ timeout: 10_000 });
        await page.getByTestId('refund-TRANSFER').click();
        await page.getByText('Pesanan dibatalkan').waitFor({ timeout: 10_000 });
        await page.getByTestId('bd-status').getByText('Batal').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Papan kamar');
        // Waiting for removal rather than counting gives the board time to refresh after the
        // return.
        await page.getByTestId(bookingBar).waitFor({ state: 'detached', timeout: 10_000 });
      },
    },
    {
      name: 'a receptionist opens a booking without "Batalkan pesanan"',
      run: async () => {
        try {
          // Room id and date are read while the owner is still signed in; they remain valid after
          // the change of user.
          const view = await call<BoardView>(page, 'lodging.board', { days: 14 });
          const room = view.rows.find((row) => row.label === 'Kamar 102');
          assert(room !== undefined, 'baris Kamar 102');
          await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
          await openBoard(page);
          // Another room and another day than in the first case, so the cell is free whatever
          // became of that booking.
          const cell = page.getByTestId(`kennel-cell-${room.id}-${addDays(view.today, 5)}`);
          await cell.click();
          await heading(page, 'Pesan kamar');
          await page.getByTestId('bf-name').fill('Dewi');
          await page.getByTestId('bf-save').click();
          await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
          await page.getByRole('button', { name: 'Kembali' }).click();
          await heading(page, 'Papan kamar');
          const bar = page.locator('[data-testid^="kennel-block-"]', { hasText: 'Dewi' });
          await bar.click({ timeout: 10_000 });
          await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
          // The payment button is drawn for a receptionist too. Waiting for it first means the
          // zero count below describes a finished page and not one still loading.
          await page.getByTestId('take-payment').waitFor({ timeout: 10_000 });
          assertEqual(await page.getByTestId('cancel-booking').count(), 0, 'tanpa Batalkan pesanan');
        } finally {
          // The last case owns the clean-up, and it happens even when a step above fails.
          await context.close();
        }
      },
    },
  ];
}
