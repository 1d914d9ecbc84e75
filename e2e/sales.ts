/*
 * Drives the sales history screens of the app through Playwright on one phone-sized page that
 * three ordered cases share. The first case signs the receptionist in, seeds a transfer sale and
 * attaches a generated photo to it; the second refunds one unit of that same sale; the third seeds
 * a cash sale, voids it and closes the browser context. Sales are created by a direct command to
 * the core, then found and changed through the screens. Because the page and the sale number pass
 * from case to case, each case starts on the screen where the previous one stopped.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, watchPage, type Served, type TestCase } from './harness';
import {
  E2E_OWNER,
  addStaffAndSignIn,
  call,
  coreReady,
  expectLocatorText,
  expectText,
  heading,
  openFromMore,
  signInWithPin,
  snackbarWith,
} from './page';

const OWNER = E2E_OWNER;
/**
 * The same record is used to create the staff account and, by username, to own the seeded sales,
 * so both must keep matching.
 */
const RECEPTIONIST = { name: 'Rina', username: 'rina', pin: '1357' };
const PHONE_VIEWPORT = { width: 412, height: 915 };

/** A small red PNG: what the gallery hands over before the screen scales and re-encodes it. */
function photoPng(width = 40, height = 30): Buffer {
  // In a PNG chunk the length counts the data alone, while the checksum covers the type and the
  // data. An empty IEND therefore has length 0 but still carries a checksum over its four type
  // letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  // Width fills bytes 0 to 3 and height bytes 4 to 7, both big-endian; the five bytes set from
  // offset 8 complete the 13.
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // PNG puts one filter byte before each row of pixels, and each pixel here takes three bytes. At
  // the default width of 40 a row is 1 + 120 = 121 bytes, so 30 rows give 3,630 bytes before
  // deflating.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([200, 30, 30]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Signs a fresh browser in as the owner, adds the receptionist and signs her in. */
async function start(getBrowser: () => Browser, served: () => Served, problems: string[]) {
  const context = await getBrowser().newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  watchPage(page, 'transaksi', problems);
  await page.goto(served().url);
  await coreReady(page);
  // The owner account has to exist before the PIN sign-in on the next line can succeed.
  await call(page, 'test.firstSetup', OWNER);
  await signInWithPin(page, OWNER.username, OWNER.pin);
  // The owner sees "Transaksi" too; its page is where the staff helper goes back from.
  await openFromMore(page, 'more-sales-history');
  await heading(page, 'Transaksi & retur');
  await page.getByText('Belum ada transaksi pada periode ini.').waitFor({ timeout: 10_000 });
  await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
  return { context, page };
}

/**
 * Searches by the last four characters, then clicks the row by its full number, so another sale
 * with the same ending cannot be opened by mistake. Returns once the receipt is showing, which
 * means callers can act on the detail at once.
 */
async function openSale(page: Page, number: string): Promise<void> {
  await openFromMore(page, 'more-sales-history');
  await heading(page, 'Transaksi & retur');
  await page.getByTestId('sales-search').fill(number.slice(-4));
  await page.getByTestId(`sale-row-${number}`).click();
  await heading(page, number);
  await page.getByTestId('sale-receipt').waitFor({ timeout: 10_000 });
}

/**
 * Fills the owner's credentials but does not submit, so the refund and void cases each press their
 * own button. The form holding these fields must already be open.
 */
async function supervisor(page: Page): Promise<void> {
  await page.getByTestId('supervisor-username').fill(OWNER.username);
  await page.getByTestId('supervisor-pin').fill(OWNER.pin);
}

/**
 * The sales screens in the browser. Check-out is not on this road: the sale paid by transfer that a
 * check-out leaves is made by a test-build command in the receptionist's name. She finds it under
 * "Transaksi", adds a proof photo from a file, returns one line with the owner as supervisor and sees the
 * refund card; a plain cash sale is voided with the supervisor form after a two-letter reason is refused.
 */
export function salesCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  // Assigned by the first case and read by the later ones, so the cases cannot run alone or in
  // another order.
  let context: BrowserContext;
  let page: Page;
  let number = '';
  return [
    {
      name: 'the receptionist adds a proof photo to a transfer sale',
      run: async () => {
        // The parentheses are required: a statement that begins with a brace would be parsed as a
        // block, not as a destructuring assignment.
        ({ context, page } = await start(getBrowser, served, problems));
        // Two units at 250,000 leave something to refund partially: the next case returns one and
        // expects Rp250.000, not the full 500,000.
        const sale = await call<{ number: string }>(page, 'test.seedSale', {
          username: RECEPTIONIST.username,
          customerName: 'Budi Tamu',
          itemName: 'Kamar Deluxe',
          qty: 2,
          price: 250_000,
          method: 'TRANSFER',
        });
        number = sale.number;
        await openSale(page, sale.number);
        // A locator is looked up afresh on each use, so this one row serves for the subtitle both
        // before and after the photo is added.
        const row = page.locator('[data-testid^="proof-row-"]').first();
        await expectLocatorText(
          row.getByTestId('proof-row-subtitle'),
          'Belum ada foto bukti.',
          'tanpa bukti',
        );
        await page.locator('[data-testid^="proof-add-"]').click();
        // The wait is registered before the click and awaited after it; awaiting it here would
        // block, and registering it after the click could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('proof-gallery').click();
        await (await chooser).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: photoPng() });
        await snackbarWith(page, 'Foto bukti disimpan');
        await page.getByTestId('proof-thumbnail').waitFor({ timeout: 10_000 });
        // The pattern fixes just the start of the text, since what follows "sampai" is left open.
        await expectLocatorText(
          row.getByTestId('proof-row-subtitle'),
          /^Menunggu dikirim ke server · sampai /,
          'status bukti',
        );
        const receipt = page.getByTestId('sale-receipt');
        // Content wider than its box would make scrollWidth exceed clientWidth, so this proves the
        // receipt needs no sideways scrolling at the 412-pixel viewport.
        assert(await receipt.evaluate((el) => el.scrollWidth <= el.clientWidth), 'struk muat tanpa geser');
        await page.locator('[data-testid^="proof-view-"]').first().click();
        await page.getByTestId('proof-photo').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('proof-thumbnail').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'one line goes back through "Retur" with the supervisor, and the detail shows the refund card',
      run: async () => {
        await page.getByTestId('sale-refund').click();
        await page.getByTestId('refund-footer').waitFor({ timeout: 10_000 });
        // One press selects one unit, which the total of Rp250.000 and the "×1" on the refund card
        // confirm below.
        await page.getByRole('button', { name: 'Tambah' }).click();
        await page.getByTestId('refund-footer').getByText('Total retur').waitFor({ timeout: 10_000 });
        await page.getByTestId('refund-reason').fill('Tamu batal satu malam');
        await supervisor(page);
        await page.getByTestId('refund-save').click();
        const saved = page.getByTestId('refund-saved');
        await saved.getByText('Retur tersimpan').waitFor({ timeout: 15_000 });
        await expectLocatorText(saved, /Rp250\.000/, 'total retur');
        // The dialog stands over the sale detail, read again, with the refund page gone.
        assertEqual(await page.getByTestId('page-refund').count(), 0, 'halaman retur tertutup');
        const card = page.locator('[data-testid^="refund-card-"]');
        await card.first().waitFor({ timeout: 10_000 });
        await expectLocatorText(card.first(), /Kamar Deluxe ×1/, 'kartu retur');
        await page.getByTestId('refund-saved-done').click();
        await saved.waitFor({ state: 'detached', timeout: 10_000 });
        // A count is read at once without waiting, so it comes after the dialog has detached and
        // the detail behind it is in view.
        assertEqual(await page.getByTestId('sale-void').count(), 0, 'tanpa Batalkan setelah retur');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Transaksi & retur');
        // The list must still hold the four characters typed by openSale in the first case, after
        // the trip through detail and refund.
        assertEqual(await page.getByTestId('sales-search').inputValue(), number.slice(-4), 'pencarian tetap');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Lainnya');
      },
    },
    {
      name: 'a plain sale is voided from "Batalkan" after a two-letter reason is refused',
      run: async () => {
        try {
          const sale = await call<{ number: string; saleId: string }>(page, 'test.seedSale', {
            username: RECEPTIONIST.username,
            customerName: 'Budi Tamu',
            itemName: 'Laundry',
            qty: 1,
            price: 30_000,
            method: 'CASH',
          });
          await openSale(page, sale.number);
          await page.getByTestId('sale-void').click();
          // Two letters fall one short of the minimum of three; the supervisor fields are filled
          // correctly so that the reason is what gets refused.
          await page.getByTestId('void-reason').fill('ab');
          await supervisor(page);
          await page.getByTestId('void-submit').click();
          await snackbarWith(page, 'Isi alasan pembatalan (minimal 3 huruf)');
          // Asks the core directly, because the refusal message alone would not show that the sale
          // was left untouched. If no row came back, the status would be undefined and the
          // assertion would fail.
          const still = await call<{ rows: { number: string; status: string }[] }>(page, 'sales.history', {
            period: 'today',
            search: sale.number,
          });
          assertEqual(still.rows[0]?.status, 'COMPLETED', 'belum dibatalkan');
          // Filling replaces the earlier "ab". The supervisor fields are not filled again, so this
          // step also relies on the form keeping them after a refusal.
          await page.getByTestId('void-reason').fill('salah input barang');
          await page.getByTestId('void-submit').click();
          await snackbarWith(page, 'Transaksi dibatalkan');
          // The snackbar carries the same words, so the search is limited to the marker on the
          // sale itself.
          await page
            .getByTestId('sale-voided')
            .getByText('Transaksi dibatalkan')
            .waitFor({ timeout: 10_000 });
          await expectText(page, 'sale-receipt', /DIBATALKAN/, 'struk dibatalkan');
        } finally {
          // The last case owns the cleanup, and the finally block closes the shared context even
          // when a step above fails.
          await context.close();
        }
      },
    },
  ];
}
