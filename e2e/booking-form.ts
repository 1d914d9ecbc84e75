/*
 * Books a room through the form as the owner and checks that the booking lasts. The first case
 * opens the store, goes from a board cell through the stay editor to the saved detail, and returns
 * to the board. The second reloads the same page, looks for the block again and closes the
 * context, so it needs the booking left by the first.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, type Served, type TestCase } from './harness';
import { addDays, openBoard, openLodgingStore, type BoardView } from './lodging-store';
import { call, coreReady, expectText, heading, signInWithPin, snackbarWith, E2E_OWNER } from './page';

/**
 * Taking a booking: from an empty cell of the board the owner names the guest, makes the stay three nights
 * for one adult in the stay editor, sees the total and the proposed DP, saves and lands on the detail; the
 * block is on the board, also after a reload. Then "Pesan kamar" from the home.
 */
export function bookingFormCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner books an empty cell through the stay editor and lands on the detail',
      run: async () => {
        ({ context, page } = await openLodgingStore(getBrowser(), served().url, {
          label: 'pesan',
          problems,
          units: ['101'],
        }));
        await openBoard(page);
        const view = await call<BoardView>(page, 'lodging.board', { days: 14 });
        const room = view.rows.find((row) => row.label === 'Kamar 101');
        assert(room !== undefined, 'baris Kamar 101');
        // The cell id joins the row id and a date, so the row has to be looked up first. Three
        // days from today lies well inside the 14 days asked for.
        await page.getByTestId(`kennel-cell-${room.id}-${addDays(view.today, 3)}`).click();
        await heading(page, 'Pesan kamar');
        await page.getByTestId('bf-name').fill('Wulan Sari');
        await page.getByTestId('bf-stay-0').click();
        await page.getByTestId('stay-editor').waitFor();
        await page.getByTestId('stay-nights-3').click();
        // The editor starts with two adults, so one click down gives the "1 dewasa" expected on
        // the form afterwards.
        await page.getByTestId('stay-guests-adults-minus').click();
        // The price arrives after the edits, so the total is awaited before the stay is accepted:
        // three nights come to Rp900.000, or Rp300.000 a night.
        await page.getByTestId('stay-price').getByText('Total Rp900.000').waitFor({ timeout: 10_000 });
        await page.getByTestId('stay-ok').click();
        await page.getByTestId('bf-stay-0').getByText('3 malam · 1 dewasa').waitFor({ timeout: 10_000 });
        // The total is matched exactly, while the DP may be any amount, so a change in the
        // proposed share does not break this step.
        await expectText(page, 'bf-total', /^Total Rp900\.000 · DP Rp[\d.]+$/, 'total dan DP');
        await page.getByTestId('bf-save').click();
        await snackbarWith(page, 'tersimpan');
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByTestId('bd-status').getByText('Dipesan').waitFor();
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Papan kamar');
        // The block's id is not known here, so it is found by the id prefix together with the
        // guest's name.
        await page
          .locator('[data-testid^="kennel-block-"]', { hasText: 'Wulan' })
          .waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'after a reload the block is still on the board; "Pesan kamar" opens from the home, empty',
      run: async () => {
        try {
          // A reload drops what the page held in memory, so a block seen afterwards comes from
          // stored data. The core has to be ready before the PIN is entered.
          await page.reload();
          await coreReady(page);
          await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
          await openBoard(page);
          await page
            .locator('[data-testid^="kennel-block-"]', { hasText: 'Wulan' })
            .waitFor({ timeout: 10_000 });
          await page.getByRole('button', { name: 'Kembali' }).click();
          await page.getByTestId('home-new').click();
          await heading(page, 'Pesan kamar');
          assert((await page.getByTestId('bf-name').inputValue()) === '', 'nama kosong');
          // Opened without a cell, the form has no room to fill in, so the stay names the room
          // type and leaves the room for check-in.
          await page.getByTestId('bf-stay-0').getByText('Deluxe · kamar dipilih saat check-in').waitFor();
        } finally {
          await context.close();
        }
      },
    },
  ];
}
