/*
 * Drives the Excel import with workbooks built in memory and checks the outcome on the screen and
 * through the `lodging.board` command. `pickFile` hands a workbook to the page, the summary shows
 * what was read from it, and `saveAll` stores it and returns the result text. The cases share one
 * page and depend on their order: the rooms file creates the types that the later files name, and
 * the first case keeps the board's `today`, from which the later stays are dated. The last case
 * closes the context even when one of its steps fails.
 */
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { readXlsx } from '../src/transfer/formats/spreadsheet-reader';
import { writeXlsxWorkbook } from '../src/transfer/formats/spreadsheet-writers';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, openBoard, type BoardView } from './lodging-store';
import { downloadBytes, call, expectText, heading, openAsOwner, TABLET_VIEWPORT, textOf } from './page';

/**
 * Files are handed over as bytes, not as paths, so Playwright has to be told their type.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function pickFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The wait for the chooser starts together with the click. Awaiting the click first could let
  // the event pass before anyone listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('imp-pick').click(),
  ]);
  await chooser.setFiles({ name, mimeType: XLSX, buffer: Buffer.from(bytes) });
}

/**
 * Expects a file to be picked already; callers wait for `imp-summary` before they come here. The
 * returned text carries the counts they check.
 */
async function saveAll(page: Page): Promise<string> {
  await page.getByTestId('imp-save').click();
  await page.getByTestId('imp-done').waitFor({ timeout: 30_000 });
  return textOf(page, 'imp-done');
}

/**
 * Cuts the parts out of a yyyy-mm-dd string, so 2025-03-09 becomes 09/03/2025. No `Date` is
 * involved, so no time zone can move the day.
 */
const dmy = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

/**
 * Starts from the home screen, where the settings button is; callers on another screen have to go
 * back first.
 */
async function openImport(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await heading(page, 'Pengaturan');
  await page.getByTestId('settings-import').click();
  await heading(page, 'Impor dari Excel');
}

/**
 * The owner of an empty property moves in from spreadsheets: the rooms template, a rooms file that shows
 * on "Papan kamar", a file of future bookings, and a booking app's reservation list that a second pick
 * finds already saved.
 */
export function lodgingImportCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let today = '';
  return [
    {
      name: 'the owner imports rooms from "Pengaturan" → "Impor dari Excel" and finds them on the board',
      run: async () => {
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'impor-penginapan',
          problems,
          context: { viewport: TABLET_VIEWPORT, acceptDownloads: true },
        }));
        await openImport(page);
        const [download] = (await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          page.getByTestId('imp-template').click(),
        ])) as [Download, void];
        assertEqual(download.suggestedFilename(), 'templat-impor-rooms.xlsx', 'nama templat');
        // Only the first two headings are compared, so columns added after them do not break the
        // case. A template without rows gives undefined here and fails.
        const template = await readXlsx(new Uint8Array(await downloadBytes(download)));
        assertEqual(template[0]?.cells.slice(0, 2), ['tipe', 'kode_kamar'], 'judul templat');
        // Three rooms over two distinct types give the "3 baru, 2 tipe baru" expected below. The
        // second row has no price and must still count among the 3 rows ready to save.
        const rooms = writeXlsxWorkbook([
          {
            name: 'Data',
            rows: [
              ['tipe', 'kode_kamar', 'lantai', 'harga_malam'],
              ['Standar', '101', 1, 275000],
              ['Standar', '102', 1, ''],
              ['Deluxe', '201', 2, 375000],
            ],
          },
        ]);
        await pickFile(page, 'kamar.xlsx', rooms);
        await page.getByTestId('imp-summary').waitFor({ timeout: 30_000 });
        await expectText(page, 'imp-summary', /3 baris siap disimpan/, 'ringkasan kamar');
        assert((await saveAll(page)).includes('3 baru, 2 tipe baru.'), 'hasil kamar');
        // Two steps back, from the import to the settings and then to the home, because
        // `openBoard` clicks a tile there.
        await page.goBack();
        await heading(page, 'Pengaturan');
        await page.goBack();
        await openBoard(page);
        const board = await call<BoardView>(page, 'lodging.board', { days: 14 });
        // Kept for the later cases, whose stays begin 2 and 6 days after this date.
        today = board.today;
        const labels = board.rows.map((row) => row.label);
        // Looks for the code inside the label, since a label may hold more than the code, as in
        // "Kamar 101".
        for (const code of ['101', '102', '201'])
          assert(
            labels.some((l) => l.includes(code)),
            `kamar ${code}`,
          );
      },
    },
    {
      name: 'a file of future bookings lands on the board',
      run: async () => {
        await page.goBack();
        await openImport(page);
        await page.getByTestId('imp-kind-BOOKINGS').click();
        // Dates go in as day/month/year text. With today at 2025-03-30 the stay runs from
        // 01/04/2025 to 03/04/2025, two nights, well inside the 14 days read back from the board.
        // The type has to be one the rooms file created.
        const file = writeXlsxWorkbook([
          {
            name: 'Data',
            rows: [
              ['nama', 'no_hp', 'tipe', 'masuk', 'pulang', 'dp', 'sumber'],
              [
                'Wulan Sari',
                '081234567890',
                'Deluxe',
                dmy(addDays(today, 2)),
                dmy(addDays(today, 4)),
                200000,
                'WA',
              ],
            ],
          },
        ]);
        await pickFile(page, 'pesanan.xlsx', file);
        await page.getByTestId('imp-summary').waitFor({ timeout: 30_000 });
        assert((await saveAll(page)).includes('1 baru.'), 'hasil pesanan');
        const board = await call<BoardView>(page, 'lodging.board', { days: 14 });
        assert(
          board.bars.some((bar) => bar.label.includes('Wulan')),
          'pesanan di papan',
        );
      },
    },
    {
      name: 'a booking app reservation list is guessed, saved, and the same file again is skipped',
      run: async () => {
        try {
          // The page is still on the import screen from the case before, so only the kind of file
          // is switched.
          await page.getByTestId('imp-kind-OTA').click();
          // Unlike the bookings file, this one has English headings and yyyy-mm-dd dates, and no
          // step tells the importer which column is which.
          const list = writeXlsxWorkbook([
            {
              name: 'Reservations',
              rows: [
                ['Guest Name', 'Arrival', 'Departure', 'Booking Number', 'Total Price', 'Room Type'],
                ['Agus Salim', addDays(today, 6), addDays(today, 7), '5550001111', 450000, 'Standar'],
              ],
            },
          ]);
          await pickFile(page, 'reservasi.xlsx', list);
          await page.getByTestId('imp-summary').waitFor({ timeout: 30_000 });
          assert((await saveAll(page)).includes('1 baru.'), 'hasil aplikasi');
          // The same bytes are picked again but not saved: the row must be marked as skipped at
          // the reading stage. The list's only reservation sits under the heading, hence row 2.
          await pickFile(page, 'reservasi.xlsx', list);
          await page.getByTestId('imp-row-2').waitFor({ timeout: 30_000 });
          await expectText(page, 'imp-row-2', /dilewati/, 'baris dilewati');
          const board = await call<BoardView>(page, 'lodging.board', { days: 14 });
          // Exactly one bar proves both that the first pick was stored and that the second added
          // nothing.
          assertEqual(board.bars.filter((bar) => bar.label.includes('Agus')).length, 1, 'satu pesanan Agus');
        } finally {
          await context.close();
        }
      },
    },
  ];
}
