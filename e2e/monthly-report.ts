/*
 * Follows one booking-app receivable through the owner's report, from a seeded check-out to its
 * settlement. The first case opens the store, seeds the check-out and ends on the month it started
 * from, which the download case then reads for its file name. The last case settles the receivable
 * in the dialog and checks the result on the home page before closing the shared context. The
 * cases share one page and must run in order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LONG_MONTHS } from '../src/core/format/dates';
import { readZip } from '../src/transfer/formats/zip';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { openLodgingStore, type BoardView } from './lodging-store';
import { downloadBytes, call, E2E_OWNER, expectCount, heading, snackbarWith, textOf } from './page';

/**
 * Typed as plain strings so that `indexOf` takes a name read from the screen and a computed number
 * can be used as an index.
 */
const MONTHS: readonly string[] = LONG_MONTHS;

/** "Desember 2026" → "2026-12". */
function monthKey(title: string): string {
  // `indexOf` counts from zero, so "Desember" gives 11 and becomes "12". A name not in the list
  // gives -1 and so "00", which then fails the comparison that uses it.
  const [name, year] = title.split(' ');
  return `${year}-${String(MONTHS.indexOf(name ?? '') + 1).padStart(2, '0')}`;
}

/**
 * The owner's report: "Laporan" from the home menu, a month back and forth, the workbook downloaded as a
 * ZIP of that month's name, and a booking app's transfer below what it owes settling its receivable with
 * the rest as the commission it kept, the home counting only the money that came.
 */
export function monthlyReportCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner opens "Laporan" from the menu and moves a month back and forward',
      timeoutMs: 120_000,
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'laporan',
          problems,
          units: ['101'],
          context: { acceptDownloads: true },
        }));
        const board = await call<BoardView>(page, 'lodging.board', { days: 7 });
        // The check-out needs the unit's id, while the store was opened with only its number, so
        // the id is looked up by the row's label.
        const unitId = board.rows.find((row) => row.label === 'Kamar 101')?.id;
        assert(unitId !== undefined, 'Kamar 101');
        // These sums carry through to the last case: 462.000 is owed, 69.300 is commission, and
        // 392.700 is the money that comes in.
        await call(page, 'test.seedOtaCheckOut', {
          username: E2E_OWNER.username,
          typeId,
          unitId,
          channel: 'TRAVELOKA',
          price: 462_000,
          commission: 69_300,
        });
        await page.getByTestId('nav-more').click();
        await page.getByTestId('more-report').click();
        await heading(page, 'Laporan');
        const shown = await textOf(page, 'mr-month');
        await page.getByTestId('mr-receivables').getByText('Traveloka').waitFor({ timeout: 20_000 });
        await page.getByTestId('mr-prev').click();
        // Waits for the title to change before it is read again; read straight after the click, it
        // could still be the old month.
        await page.getByTestId('mr-month').filter({ hasNotText: shown }).waitFor({ timeout: 10_000 });
        const before = await textOf(page, 'mr-month');
        const [year, month] = monthKey(shown).split('-').map(Number) as [number, number];
        // Months count from 1 and the list from 0, so the month before sits at `month - 2`:
        // "Desember 2026" gives 12 and index 10, November 2026. January would give -1, so it takes
        // index 11 and the year before.
        const expected = month === 1 ? `${MONTHS[11]} ${year - 1}` : `${MONTHS[month - 2]} ${year}`;
        assertEqual(before, expected, 'bulan sebelumnya');
        await page.getByTestId('mr-next').click();
        await page.getByTestId('mr-month').filter({ hasText: shown }).waitFor({ timeout: 10_000 });
        await page.getByTestId('mr-kpi-occupancy').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: '"Unduh Excel" hands over laporan-penginapan-yyyy-MM.xlsx, a ZIP holding the sheet',
      timeoutMs: 60_000,
      run: async () => {
        const shown = await textOf(page, 'mr-month');
        // The wait for the download starts together with the click; started after it, it could
        // miss the event.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 20_000 }),
          page.getByTestId('mr-download').click(),
        ]);
        assertEqual(download.suggestedFilename(), `laporan-penginapan-${monthKey(shown)}.xlsx`, 'nama file');
        const parts = await readZip(new Uint8Array(await downloadBytes(download)));
        // The labels are looked for in the sheet's own XML, so this holds only while the workbook
        // writes its text inline and not in a shared strings part.
        const sheet = new TextDecoder().decode(parts.get('xl/worksheets/sheet1.xml'));
        assert(sheet.includes('Kamar tersedia') && sheet.includes('Bulan ini'), 'isi lembar Laporan');
      },
    },
    {
      name: 'a transfer below what the booking app owes settles its receivable; "Beranda" counts the money that came and shows the commission beside it',
      timeoutMs: 60_000,
      run: async () => {
        // The end of the test id varies, so the group is found by its prefix and the app's name.
        // The locator is looked up afresh at each use, which lets the same one prove later that
        // the group has gone.
        const group = page.locator('[data-testid^="mr-ota-group-"]', { hasText: 'Traveloka' });
        await group.getByText('Rp462.000', { exact: false }).waitFor({ timeout: 10_000 });
        await group.locator('[data-testid^="mr-transfer-"]').click();
        const dialog = page.getByTestId('mr-transfer-dialog');
        await dialog.getByText('Transfer dari Traveloka').waitFor();
        // 462.000 less the app's 15% commission of 69.300, filled in as the dialog opens.
        await dialog.getByText('Piutang Rp462.000, Komisi OTA Rp69.300.', { exact: false }).waitFor();
        assertEqual(
          await page.getByTestId('mr-transfer-amount').inputValue(),
          '392.700',
          'uang masuk terisi',
        );
        // Saved with the filled-in amount untouched, so the 69.300 that is missing from the
        // 462.000 has to be booked as commission.
        await page.getByTestId('mr-transfer-save').click();
        await snackbarWith(page, 'Piutang lunas. Komisi OTA Rp69.300 dipotong aplikasi, bukan uang masuk.');
        await page.getByTestId('mr-receivables').getByText('Tidak ada piutang').waitFor({ timeout: 10_000 });
        await expectCount(group, 0, 'piutang aplikasi hilang');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('home-nav').getByRole('button', { name: 'Beranda' }).click();
        const today = page.getByTestId('home-today');
        // The exact match needs an element that reads just this sum, so a longer text that merely
        // contains it does not pass.
        await today.getByText('Rp392.700', { exact: true }).waitFor({ timeout: 10_000 });
        assertEqual(
          await textOf(page, 'home-today-commission'),
          'Komisi OTA Rp69.300 dipotong aplikasi',
          'komisi di samping uang masuk',
        );
        await context.close();
      },
    },
  ];
}
