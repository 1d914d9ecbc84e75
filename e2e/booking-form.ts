import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, watchPage, type Served, type TestCase } from './harness';
import { call, coreReady, heading, signInWithPin, snackbarWith, textOf, E2E_OWNER } from './page';

const OWNER = E2E_OWNER;

interface BoardView {
  today: string;
  rows: { id: string; label: string }[];
  bars: { id: string; bookingId: string | null; label: string }[];
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

async function openBoard(page: Page): Promise<void> {
  await page.getByTestId('home-room-board').click();
  await heading(page, 'Papan kamar');
  await page.getByTestId('board').waitFor({ timeout: 10_000 });
}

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
        context = await getBrowser().newContext({ viewport: { width: 1024, height: 800 } });
        page = await context.newPage();
        watchPage(page, 'pesan', problems);
        await page.goto(served().url);
        await coreReady(page);
        await call(page, 'test.firstSetup', OWNER);
        await signInWithPin(page, OWNER.username, OWNER.pin);
        await call(page, 'lodging.createRoomTypesWithUnits', {
          items: [
            {
              name: 'Deluxe',
              mode: 'ROOM',
              breakfast: 'NONE',
              nightlyPrice: 300_000,
              units: [{ code: '101' }],
            },
          ],
        });
        await openBoard(page);
        const view = await call<BoardView>(page, 'lodging.board', { days: 14 });
        const room = view.rows.find((row) => row.label === 'Kamar 101');
        assert(room !== undefined, 'baris Kamar 101');
        await page.getByTestId(`kennel-cell-${room.id}-${addDays(view.today, 3)}`).click();
        await heading(page, 'Pesan kamar');
        await page.getByTestId('bf-name').fill('Wulan Sari');
        await page.getByTestId('bf-stay-0').click();
        await page.getByTestId('stay-editor').waitFor();
        await page.getByTestId('stay-nights-3').click();
        await page.getByTestId('stay-guests-adults-minus').click();
        await page.getByTestId('stay-price').getByText('Total Rp900.000').waitFor({ timeout: 10_000 });
        await page.getByTestId('stay-ok').click();
        await page.getByTestId('bf-stay-0').getByText('3 malam · 1 dewasa').waitFor({ timeout: 10_000 });
        const total = await textOf(page, 'bf-total');
        assert(/^Total Rp900\.000 · DP Rp[\d.]+$/.test(total), `total dan DP: ${total}`);
        await page.getByTestId('bf-save').click();
        await snackbarWith(page, 'tersimpan');
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByTestId('bd-status').getByText('Dipesan').waitFor();
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Papan kamar');
        await page
          .locator('[data-testid^="kennel-block-"]', { hasText: 'Wulan' })
          .waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'after a reload the block is still on the board; "Pesan kamar" opens from the home, empty',
      run: async () => {
        try {
          await page.reload();
          await coreReady(page);
          await signInWithPin(page, OWNER.username, OWNER.pin);
          await openBoard(page);
          await page
            .locator('[data-testid^="kennel-block-"]', { hasText: 'Wulan' })
            .waitFor({ timeout: 10_000 });
          await page.getByRole('button', { name: 'Kembali' }).click();
          await page.getByTestId('home-new-booking').click();
          await heading(page, 'Pesan kamar');
          assert((await page.getByTestId('bf-name').inputValue()) === '', 'nama kosong');
          await page.getByTestId('bf-stay-0').getByText('Deluxe · kamar dipilih saat check-in').waitFor();
        } finally {
          await context.close();
        }
      },
    },
  ];
}
