/*
 * Sells a room through the core, then follows its receipt out of the app: first as shared text,
 * then as bytes caught by a recording printer host in the page. The cases run in order on one
 * page, since the sale's number, the chosen printer and the list of printed documents carry over
 * from one to the next. Nothing clears that list, so a document's place in it depends on what was
 * printed before.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import {
  E2E_OWNER,
  backUntil,
  call,
  firstSharedText,
  heading,
  openAsOwner,
  openFromMore,
  openTile,
  recordShares,
  snackbarWith,
} from './page';

/**
 * Separate from the constant of the same name and size in `page.ts`: a change there does not reach
 * these cases.
 */
const PHONE_VIEWPORT = { width: 412, height: 915 };

/** What the test build's recording printer host received, one byte list per document. */
async function printedDocuments(page: Page): Promise<number[][]> {
  // Plain number lists cross from the page to Node unchanged. Without a host the result is an
  // empty list, not an error.
  return page.evaluate(() => (window.lumakuPrinterHost?.printed ?? []).map((doc) => Array.from(doc)));
}

/**
 * One character per byte, so control bytes stay in the text and a line may begin with some.
 */
const asText = (bytes: number[]) => String.fromCharCode(...bytes);

/**
 * Tries each start in turn: for [29, 118] in [1, 29, 118], start 0 fails on its first byte and
 * start 1 matches. The loop bound keeps reads inside the haystack, so a longer needle is simply
 * not found.
 */
function containsBytes(haystack: number[], needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function openSale(page: Page, number: string): Promise<void> {
  await openFromMore(page, 'more-sales-history');
  await heading(page, 'Transaksi & retur');
  // The search gets only the last four characters; the row is then picked by the full number, so
  // other hits do no harm.
  await page.getByTestId('sales-search').fill(number.slice(-4));
  await page.getByTestId(`sale-row-${number}`).click();
  await heading(page, number);
  await page.getByTestId('sale-receipt').waitFor({ timeout: 10_000 });
}

async function backHome(page: Page): Promise<void> {
  await backUntil(page, page.locator('[data-root-page="home"]:visible'));
}

/**
 * Printing in the browser with the test build's recording printer host: with no printer set "Bagikan"
 * shares the receipt with the invite footer; the owner picks a printer in Pengaturan → "Printer", sets
 * 80 mm and prints the test page; "Cetak ulang" then prints a copy of the sale.
 */
export function printingCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let number = '';
  return [
    {
      name: 'with no printer set, "Bagikan" shares the receipt text with the invite footer',
      run: async () => {
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'printer',
          problems,
          context: { viewport: PHONE_VIEWPORT },
          prepare: recordShares,
        }));
        const sale = await call<{ number: string }>(page, 'test.seedSale', {
          username: E2E_OWNER.username,
          customerName: 'Budi Tamu',
          itemName: 'Kamar Deluxe',
          qty: 1,
          price: 250_000,
          method: 'CASH',
        });
        number = sale.number;
        await openSale(page, number);
        // Has to come before the next case, which gives the host its devices and picks a printer.
        assertEqual(
          await page.getByTestId('sale-print').isDisabled(),
          true,
          'cetak ulang mati tanpa printer',
        );
        await page.getByTestId('sale-share').click();
        // Gives the first text shared since the page loaded, so a second share in this page would
        // need another way to be read.
        const shared = (await firstSharedText(page)) ?? '';
        assert(shared.startsWith(`Struk ${number}`), `subjek: ${shared.slice(0, 30)}`);
        assert(shared.includes('Kamar Deluxe') && shared.includes('*** SALINAN ***'), 'isi struk');
        assert(
          shared.endsWith('Usahamu juga bisa pakai Lumaku, gratis:\nhttps://lumaku.id/r/zevo/teks'),
          `ajakan: ${shared.slice(-80)}`,
        );
        await backHome(page);
      },
    },
    {
      name: 'the owner picks a printer of the group "Printer", chooses 80 mm and prints the test page',
      run: async () => {
        // Set before the scan is pressed. The `choosable` entry is expected among the printers and
        // the `devices` entry among the others, so both sides of the grouping are checked.
        await page.evaluate(() => {
          window.lumakuPrinterHost!.devices = [{ mac: 'hp-1', name: 'Galaxy Buds2' }];
          window.lumakuPrinterHost!.choosable = [{ mac: 'dev-1', name: 'RPP02N' }];
        });
        await openTile(page, 'home-settings');
        await page.getByTestId('settings-printer').click();
        await heading(page, 'Printer');
        await page.getByTestId('printer-scan').click();
        const printers = page.getByTestId('printer-group-printers');
        await printers.getByText('RPP02N').waitFor({ timeout: 10_000 });
        await page.getByTestId('printer-group-others').getByText('Galaxy Buds2').waitFor();
        await printers.getByText('RPP02N').click();
        await page.getByTestId('printer-card').waitFor({ timeout: 10_000 });
        await page.getByTestId('printer-width-80').click();
        // Printing waits until 80 mm shows as chosen, or the test page could still go out at the
        // earlier width.
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="printer-width-80"]')?.getAttribute('aria-pressed') ===
            'true',
          undefined,
          { timeout: 10_000 },
        );
        await page.getByTestId('printer-test-print').click();
        await snackbarWith(page, 'Struk tes tercetak di RPP02N');
        const [testPage] = await printedDocuments(page);
        assert(testPage !== undefined, 'halaman tes diterima');
        const lines = asText(testPage).split('\n');
        // The label has 12 characters and the value 5, so 48 - 17 = 31 spaces fill the line to 48
        // columns. `endsWith` allows for control bytes in front.
        assert(
          lines.some((l) => l.endsWith('Lebar kertas' + ' '.repeat(48 - 17) + '80 mm')),
          'baris 48 kolom',
        );
        assert(containsBytes(testPage, [29, 118, 48, 0]), 'QR sebagai gambar');
        assert(containsBytes(testPage, [29, 107, 73, 19, 123, 66]), 'kode batang');
        await backHome(page);
      },
    },
    {
      name: '"Cetak ulang" on the sale detail prints a copy on the chosen printer',
      run: async () => {
        try {
          await openSale(page, number);
          await page.getByTestId('sale-print').click();
          await snackbarWith(page, 'Struk tercetak di RPP02N');
          const documents = await printedDocuments(page);
          // The test page of the case before is still document 0, which makes the copy document 1.
          assertEqual(documents.length, 2, 'dua dokumen');
          const copy = asText(documents[1]!);
          assert(copy.includes('*** SALINAN ***') && copy.includes('Kamar Deluxe'), 'salinan struk');
          assert(copy.includes('gratis: lumaku.id/zevo'), 'ajakan cetak');
          // A copy never opens the drawer, even for a cash sale.
          assertEqual(documents[1]!.slice(2, 4).join(','), '27,97', 'tanpa laci');
        } finally {
          await context.close();
        }
      },
    },
  ];
}
