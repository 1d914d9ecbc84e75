import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, openBoard, openLodgingStore, type BoardView } from './lodging-store';
import { call, heading, PHONE_VIEWPORT, rootPage } from './page';

/** The heights of the visible elements a selector finds, rounded down. */
async function heights(page: Page, selector: string): Promise<number[]> {
  return page.$$eval(selector, (els) =>
    els
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => Math.floor(el.getBoundingClientRect().height)),
  );
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
}

/** The front desk on a 412×915 phone: what fits, what a finger can hit, what the texts say. */
export function phoneLayoutCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the home lays its entries out as tiles with their icons and subtitles',
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'hp',
          problems,
          units: ['101', '102'],
          context: { viewport: PHONE_VIEWPORT },
        }));
        // A second type, so the board offers its type chips.
        await call(page, 'lodging.createRoomTypesWithUnits', {
          items: [
            {
              name: 'Standar',
              mode: 'ROOM',
              breakfast: 'NONE',
              nightlyPrice: 200_000,
              units: [{ code: '201' }],
            },
          ],
        });
        const { today } = await call<BoardView>(page, 'lodging.board', { days: 7 });
        await call(page, 'lodging.saveBooking', {
          key: 'e2e-phone-layout-booking',
          request: {
            guestName: 'Kartika Sari',
            guestPhone: '081234567891',
            source: 'WALK_IN',
            stays: [
              {
                typeId,
                fromOn: today,
                toOn: addDays(today, 1),
                guests: { adults: 1, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
              },
            ],
          },
        });
        await call(page, 'cash.cashInOut', { amount: 50_000, reason: 'modal', type: 'IN' });
        await call(page, 'cash.cashInOut', { amount: 20_000, reason: 'beli galon', type: 'OUT' });
        const cash = page.getByTestId('home-shift');
        assertEqual((await cash.innerText()).trim(), 'Kas', 'label Kas');
        assertEqual(await cash.locator('svg').count(), 1, 'ikon Kas');
        // Four columns on a phone: every tile a finger can hit, none cut to less than its label.
        const tiles = await heights(page, '[data-testid="home-tiles"] > *');
        assert(tiles.length >= 12 && tiles.every((h) => h >= 84), `ubin beranda: ${tiles.join(',')}`);
        const columns = await page
          .getByTestId('home-tiles')
          .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
        assertEqual(columns, 4, 'kolom ubin di HP');
      },
    },
    {
      name: "a one-night bar on the board shows its guest's initial whole, and its chips are 44 px high",
      run: async () => {
        await openBoard(page);
        const bar = page.locator('[data-testid^="kennel-block-"]').first();
        await bar.waitFor({ timeout: 10_000 });
        const shown = await bar.evaluate((el) => {
          const title = el.querySelector('.MuiTypography-root') as HTMLElement;
          return { text: title.innerText, cut: title.scrollWidth > title.clientWidth };
        });
        assertEqual(shown, { text: 'K', cut: false }, 'palang satu malam');
        const chips = await heights(page, '.MuiChip-clickable');
        assert(chips.length > 0 && chips.every((h) => h >= 44), `chip: ${chips.join(',')}`);
        await back(page);
        await rootPage(page, 'home');
      },
    },
    {
      name: '"Aktivitas" keeps the staff label above its value and names every row in words',
      run: async () => {
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-activity').click();
        await heading(page, 'Aktivitas');
        await page.getByTestId('activity-row').first().waitFor({ timeout: 10_000 });
        const label = page.locator('label[for="activity-user"]');
        assertEqual(await label.getAttribute('data-shrink'), 'true', 'label Staf di atas');
        // The label's bottom stays above where the select's text begins (its top padding).
        const gap = await page.getByTestId('activity-user').evaluate((select) => {
          const label = document.querySelector('label[for="activity-user"]')!.getBoundingClientRect();
          const box = select.getBoundingClientRect();
          return box.top + parseFloat(getComputedStyle(select).paddingTop) - label.bottom;
        });
        assert(gap >= 0, `label Staf menimpa "Semua staf" (${gap})`);
        const rows = await page.getByTestId('activity-row').allInnerTexts();
        const raw = rows.filter((row) =>
          /\b[A-Z][A-Z_]{3,}\b|\b[a-z]+_[a-z_]+\b/.test(row.split('\n')[0] ?? ''),
        );
        assertEqual(raw, [], 'baris tanpa kode mentah');
        assert(
          rows.some((row) => row.startsWith('Kas keluar · Kas')),
          `baris kas keluar: ${rows.join(' | ')}`,
        );
        const chips = await heights(page, '.MuiChip-clickable');
        assert(
          chips.every((h) => h >= 44),
          `chip aktivitas: ${chips.join(',')}`,
        );
        await back(page);
        await rootPage(page, 'home');
      },
    },
    {
      name: 'on "Kas" every button keeps its label on one line and the switches are 44 px high',
      run: async () => {
        await page.getByTestId('home-shift').click();
        await page.getByTestId('drawer-screen').waitFor({ timeout: 10_000 });
        // The drawer's buttons come with its data, which a busy machine answers later than the frame.
        await page.locator('.MuiButton-root:visible').nth(2).waitFor({ timeout: 10_000 });
        const buttons = await heights(page, '.MuiButton-root');
        assert(buttons.length >= 3 && buttons.every((h) => h <= 56), `tombol: ${buttons.join(',')}`);
        await page.getByTestId('cash-mode-open').click();
        await page.getByTestId('cash-mode-screen').waitFor({ timeout: 10_000 });
        const switches = await heights(page, '.MuiSwitch-root, .MuiSwitch-switchBase');
        assert(switches.length >= 2 && switches.every((h) => h >= 44), `sakelar: ${switches.join(',')}`);
        await back(page);
        await page.getByTestId('drawer-screen').waitFor({ timeout: 10_000 });
        await back(page);
        await rootPage(page, 'home');
      },
    },
    {
      name: 'a settings page that only shows its title leads back to "Pengaturan"',
      run: async () => {
        try {
          await page.getByTestId('home-settings').click();
          await heading(page, 'Pengaturan');
          await page.getByTestId('settings-printer').click();
          await page.getByTestId('page-printer-settings').waitFor({ timeout: 10_000 });
          await back(page);
          await heading(page, 'Pengaturan');
        } finally {
          await context.close();
        }
      },
    },
  ];
}
