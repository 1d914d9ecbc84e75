/*
 * Books one night and two cash entries in a lodging store, then measures in a single phone-sized
 * page what the browser has laid out: heights, clipped labels, positions and texts. The cases
 * share `context` and `page`, which the first one fills, and rely on the data it made, so they run
 * in order and none stands alone. Those between the first and the last end by going back to the
 * home, where the next one starts. Measuring happens inside the page and hands plain values to
 * Node, where they are compared.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, openBoard, openLodgingStore, type BoardView } from './lodging-store';
import { call, expectLocatorText, heading, openTile, PHONE_VIEWPORT, rootPage } from './page';

/** The heights of the visible elements a selector finds, rounded down. */
async function heights(page: Page, selector: string): Promise<number[]> {
  // An element that is not laid out has no client rects, so hidden copies drop out instead of
  // counting as 0 px high. Rounding down makes a lower bound strict (43.9 becomes 43 and fails 44)
  // and an upper one lenient by less than a pixel. The page is read once, without waiting, and no
  // match gives an empty list, on which `every` holds; hence the length checks beside it.
  return page.$$eval(selector, (els) =>
    els
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => Math.floor(el.getBoundingClientRect().height)),
  );
}

/**
 * Only clicks, and does not wait for the page to leave. A caller that goes back twice waits for
 * the page in between first, or the second click could land on the page being left.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
}

/** The front desk on a 412×915 phone: what fits, what a finger can hit, what the texts say. */
export function phoneLayoutCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  // Assigned by the first case and used by all the others. The browser and the server come as
  // functions, so they are asked for when that case runs and not when the list is built.
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the home lays its entries out as tiles with their icons and subtitles',
      run: async () => {
        let typeId: string;
        // The parentheses make this an assignment to the outer `context` and `page`; declaring
        // them here would leave the later cases with undefined.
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
        // The day comes from the core's own board and not from Node's clock, so the booking starts
        // on the day the board takes as today. Leaving on the day after makes it one night, which
        // gives the next case its narrow bar.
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
        // The outgoing entry is the one the "Aktivitas" case looks for among its rows.
        await call(page, 'cash.cashInOut', { amount: 20_000, reason: 'beli galon', type: 'OUT' });
        const cash = page.getByTestId('home-shift');
        // A plain string must equal the whole trimmed text, so an amount or subtitle inside this
        // tile would fail. The icon is counted once, after this wait has shown that the tile is
        // there.
        await expectLocatorText(cash, 'Kas', 'label Kas');
        assertEqual(await cash.locator('svg').count(), 1, 'ikon Kas');
        // Four columns on a phone: every tile a finger can hit, none cut to less than its label.
        const tiles = await heights(page, '[data-testid="home-tiles"] > *');
        // Twelve tiles are three full rows of four. The count also keeps an empty list from
        // passing the height test.
        assert(tiles.length >= 12 && tiles.every((h) => h >= 84), `ubin beranda: ${tiles.join(',')}`);
        // The computed value lists the column widths in use, however the style sheet wrote them:
        // "90px 90px 90px 90px" splits into 4.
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
        // Both values are needed: an ellipsis is only painted, so `innerText` still gives the full
        // text of a clipped title. A `scrollWidth` above `clientWidth` is what shows the cut.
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
        // MUI sets `data-shrink` to "true" on a label that has moved up above its field.
        assertEqual(await label.getAttribute('data-shrink'), 'true', 'label Staf di atas');
        // The label's bottom stays above where the select's text begins (its top padding).
        const gap = await page.getByTestId('activity-user').evaluate((select) => {
          const label = document.querySelector('label[for="activity-user"]')!.getBoundingClientRect();
          const box = select.getBoundingClientRect();
          // With the select's top at 100, a padding of 20 and the label's bottom at 115 the gap is
          // 5; a label reaching down to 125 gives -5, an overlap. Both boxes are measured from the
          // viewport, so scrolling does not change the result.
          return box.top + parseFloat(getComputedStyle(select).paddingTop) - label.bottom;
        });
        assert(gap >= 0, `label Staf menimpa "Semua staf" (${gap})`);
        const rows = await page.getByTestId('activity-row').allInnerTexts();
        // Looks only at the first line of each row. The pattern finds a run of four or more
        // capitals or underscores ("CASH_OUT") and lower-case words joined by an underscore
        // ("cash_out"). "PIN" is too short to count, but a longer word written in capitals would
        // be reported too.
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
        // A label that wraps shows up as a taller button, hence an upper bound here where the
        // other cases set a lower one. The three buttons asked for are those the wait above stands
        // for.
        const buttons = await heights(page, '.MuiButton-root');
        assert(buttons.length >= 3 && buttons.every((h) => h <= 56), `tombol: ${buttons.join(',')}`);
        await page.getByTestId('cash-mode-open').click();
        await page.getByTestId('cash-mode-screen').waitFor({ timeout: 10_000 });
        // The selector takes the switch and the part inside it that is pressed, so one switch
        // gives two heights and both must reach 44.
        const switches = await heights(page, '.MuiSwitch-root, .MuiSwitch-switchBase');
        assert(switches.length >= 2 && switches.every((h) => h >= 44), `sakelar: ${switches.join(',')}`);
        await back(page);
        await page.getByTestId('drawer-screen').waitFor({ timeout: 10_000 });
        await back(page);
        await rootPage(page, 'home');
      },
    },
    {
      name: '"Pesan kamar" opens at its top, with "Sumber" and the save buttons in view',
      run: async () => {
        // The home is scrolled down first, so that a scroll position carried over to the new page
        // would show as a `scrolled` other than 0.
        await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
        await page.getByTestId('home-new').click();
        await heading(page, 'Pesan kamar');
        await page.getByTestId('bf-save').waitFor({ timeout: 10_000 });
        // No named helpers inside the page function: the test build's name shims do not exist there.
        const shown = await page.evaluate(
          (ids) => {
            const inView: Record<string, boolean> = {};
            for (const id of ids) {
              const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
              // In view means whole: on a window 915 high a button from 860 to 910 counts, one
              // from 880 to 930 does not. A test id that is not on the page throws here and fails
              // the case.
              inView[id] = box.top >= 0 && box.bottom <= window.innerHeight;
            }
            return { scrolled: window.scrollY, ...inView } as Record<string, number | boolean>;
          },
          ['bf-source', 'bf-save', 'bf-save-wa'],
        );
        assertEqual(
          shown,
          { scrolled: 0, 'bf-source': true, 'bf-save': true, 'bf-save-wa': true },
          'Pesan kamar di layar',
        );
        await back(page);
        await rootPage(page, 'home');
      },
    },
    {
      name: 'the check-in steps keep "5 Bayar" whole on the row of the others',
      run: async () => {
        await openBoard(page);
        await page
          .locator('[data-testid^="kennel-block-"]', { hasText: 'K' })
          .first()
          .click({ timeout: 10_000 });
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Check-in', exact: true }).click();
        await page.getByTestId('page-check-in').waitFor({ timeout: 10_000 });
        const steps = await page.getByTestId('check-in-steps').evaluate((row) =>
          [...row.children].map((chip) => {
            // A chip can fail in two ways: its label is clipped, or the chip runs past the
            // window's right edge with its label intact. Tops are rounded so that a fraction of a
            // pixel does not look like a second row.
            const box = chip.getBoundingClientRect();
            const label = chip.querySelector('.MuiChip-label') as HTMLElement;
            return {
              text: label.innerText,
              top: Math.round(box.top),
              whole: label.scrollWidth <= label.clientWidth && box.right <= window.innerWidth,
            };
          }),
        );
        assertEqual(
          steps.map((step) => step.text),
          ['1 Tamu', '2 Aturan', '3 Jaminan', '4 Kamar', '5 Bayar'],
          'langkah check-in',
        );
        // A chip that wrapped has a larger top than the first one. The comparison of the texts
        // above has already settled that there are five steps, so `steps[0]` exists.
        assert(
          steps.every((step) => step.top === steps[0]!.top && step.whole),
          `langkah check-in terpotong atau turun baris: ${JSON.stringify(steps)}`,
        );
        // Leaves the check-in unfinished and unwinds the three pages opened above, waiting for
        // each before the next click.
        await back(page);
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await back(page);
        await heading(page, 'Papan kamar');
        await back(page);
        await rootPage(page, 'home');
      },
    },
    {
      name: "the customer's name stays whole in the title of its page",
      run: async () => {
        await openTile(page, 'home-customers');
        await heading(page, 'Pelanggan');
        await page.getByTestId('customer-search').fill('Kartika');
        // The search field's own test id starts with "customer-" too; asking for an avatar inside
        // leaves it out.
        await page
          .locator('[data-testid^="customer-"]:has(.MuiAvatar-root)')
          .first()
          .click({ timeout: 10_000 });
        const title = page.locator('h1', { hasText: 'Kartika Sari' });
        await title.waitFor({ timeout: 10_000 });
        // The title never wraps (one line by design); what matters is that the name is not cut.
        const cut = await title.evaluate((el) => el.scrollWidth > el.clientWidth);
        assertEqual(cut, false, 'judul pelanggan terpotong');
        assert(
          (await page.getByTestId('customer-edit').getAttribute('aria-label')) === 'Ubah',
          'Ubah sebagai ikon di HP',
        );
        await back(page);
        await heading(page, 'Pelanggan');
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
          // Closed in `finally`, so the context goes even when a step above fails. `page` is
          // unusable from here on, so a new case belongs before this one.
          await context.close();
        }
      },
    },
  ];
}
