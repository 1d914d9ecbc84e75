/*
 * Builds two dependent browser cases around one stay that begins before check-in time. The first
 * opens a store at a fixed hour, books through the core and walks the check-in steps; the second
 * carries on from the folio page where the first stopped. The page, the context and both ids live
 * in the closure, so the second case cannot run alone, and it is the one that closes the context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, type Served, type TestCase } from './harness';
import { addDays, openBookingAsReceptionist, openLodgingStore, type BoardView } from './lodging-store';
import { call, downloadText, expectLocatorText, expectText, PHONE_VIEWPORT } from './page';

/** 10:00 in Jakarta, four hours before the check-in time: half a night, Rp150.000 of Rp300.000. */
const EARLY_MORNING = Date.parse('2026-03-10T10:00:00+07:00');
/**
 * Written as the page prints money, because it is both built into patterns and compared as text.
 * It depends on the hour above and on the room price, so a change to either must change it too.
 */
const FEE = 'Rp150.000';

/**
 * A guest who arrives in the morning: the check-in keeps "Masuk lebih awal" on, and the fee is named at
 * the pay step with the bill total, in the folio, and on the check-out receipt and its PDF. The case sets
 * its own hour, so it never depends on when the suite runs.
 */
export function earlyArrivalCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let bookingId = '';
  let stayId = '';
  return [
    {
      name: 'checked in at 10:00 with "Masuk lebih awal" on, the pay step names the fee and the bill with it',
      timeoutMs: 90_000,
      run: async () => {
        // Only this case needs the room type, so it stays local, while the parenthesised
        // assignment below fills the outer context and page for the next case.
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'masuk awal',
          problems,
          units: ['101'],
          context: { viewport: PHONE_VIEWPORT, acceptDownloads: true },
          nowMs: EARLY_MORNING,
        }));
        // Dates come from the board's own idea of today rather than the test machine's clock, so
        // the booking starts on the day the app treats as current.
        const board = await call<BoardView>(page, 'lodging.board', { days: 7 });
        const unitId = board.rows.find((row) => row.label === 'Kamar 101')?.id;
        assert(unitId !== undefined, 'Kamar 101 di papan');
        // Booking by call instead of through the form keeps the case about check-in. The stay runs
        // from today to the next day, which is one night.
        ({ bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
          key: 'e2e-early-arrival-booking',
          request: {
            guestName: 'Dewi Lestari',
            guestPhone: '081234567891',
            source: 'WA',
            stays: [
              {
                typeId,
                unitId,
                fromOn: board.today,
                toOn: addDays(board.today, 1),
                guests: { adults: 1, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
              },
            ],
          },
        }));
        const booking = await call<{ stays: { id: string }[] }>(page, 'lodging.booking', { bookingId });
        // One stay was requested, so the first entry is that stay. Its id is kept because the
        // check-out button of the next case is named after it.
        stayId = booking.stays[0]!.id;
        await openBookingAsReceptionist(page, 'Dewi');
        await page.getByRole('button', { name: 'Check-in', exact: true }).click();
        await page.getByTestId('page-check-in').waitFor({ timeout: 10_000 });
        await page.getByTestId('check-in-chip-2').click();
        await page.getByLabel('Tanpa uang jaminan').check();
        await page.getByTestId('check-in-chip-3').click();
        await page.getByTestId('key-label').waitFor({ timeout: 10_000 });
        const early = page.getByLabel(/Masuk lebih awal/);
        await early.waitFor({ timeout: 10_000 });
        // isChecked reads the state at once without retrying, hence the wait before it. Nothing
        // here ticks the box, so this tests its default.
        assert(await early.isChecked(), '"Masuk lebih awal" menyala');
        await expectLocatorText(
          page.getByText(/^Masuk lebih awal Rp/),
          `Masuk lebih awal ${FEE}`,
          'biaya di langkah Kamar',
        );
        await page.getByTestId('check-in-chip-4').click();
        await expectText(
          page,
          'pay-early-fee',
          new RegExp(`^Masuk lebih awal\\s+${FEE}$`),
          'biaya di langkah Bayar',
        );
        // One night at Rp300.000 plus the fee of Rp150.000 gives Rp450.000.
        await expectText(page, 'pay-bill-total', /^Total tagihan\s+Rp450\.000$/, 'total tagihan');
        // Paying nothing now leaves the whole bill open, which is why check-out later expects the
        // full amount in its field.
        await page.getByTestId('pay-now').fill('0');
        await page.getByTestId('check-in-confirm').click();
        await page.getByTestId('post-check-in-sheet').getByText('Buka folio').click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'the folio lists "Masuk lebih awal", and the check-out receipt and its PDF name it',
      timeoutMs: 90_000,
      run: async () => {
        try {
          // The pattern lets any text, line breaks included, stand between the label and the
          // amount, since the folio may lay them out apart.
          await expectText(
            page,
            'page-folio',
            new RegExp(`Masuk lebih awal[\\s\\S]*${FEE}`),
            'baris biaya di folio',
          );
          await page.getByTestId('folio-check-out').click();
          await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
          await page.getByTestId(`stay-out-${stayId}`).click();
          // The button going away shows that the departure was taken in before the amount is read.
          await page.getByTestId(`stay-out-${stayId}`).waitFor({ state: 'detached', timeout: 10_000 });
          // The field is polled because its value may settle after the page has drawn. No
          // guarantee was taken and nothing was paid, so the full 450.000 is due, shown without
          // the Rp prefix.
          await page.waitForFunction(
            () =>
              (document.querySelector('[data-testid="pay-now-GUEST"]') as HTMLInputElement | null)?.value ===
              '450.000',
            undefined,
            { timeout: 15_000 },
          );
          await page.getByTestId('settle-check-out').click();
          await page.getByTestId('check-out-done').waitFor({ timeout: 10_000 });
          const sale = await call<{ receiptText: string }>(page, 'lodging.checkOutDone', { bookingId });
          assert(
            sale.receiptText.includes('Masuk lebih awal') && sale.receiptText.includes(FEE),
            `struk menyebut biaya masuk awal: ${sale.receiptText}`,
          );
          // The download listener must be in place before the click, or a quick download could
          // pass unseen.
          const [download] = await Promise.all([
            page.waitForEvent('download', { timeout: 10_000 }),
            page.getByTestId('share-kuitansi').click(),
          ]);
          const pdf = await downloadText(download);
          assert(pdf.includes('Masuk lebih awal'), 'kuitansi menyebut "Masuk lebih awal"');
        } finally {
          // Runs after a failed step as well, so the browser context is not left open for later
          // suites.
          await context.close();
        }
      },
    },
  ];
}
