/*
 * Drives a real browser through two check-outs and compares the screen with what the core reports.
 * The first two cases form one road: one opens a store, a walk-in stay and its folio, the next
 * checks that stay out and pays. The third opens a store of its own, with tax and a bank account,
 * and moves the room charges to an office that leaves owing. The page and the booking and stay ids
 * pass between cases through variables in the enclosing function, so the cases must run in the
 * listed order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { checkedInWalkIn, openBookingAsReceptionist, openLodgingStore } from './lodging-store';
import { call, snackbarWith } from './page';

/**
 * The slice of the folio reply that the assertions read. Amounts are whole rupiah, so Rp300.000 on
 * screen is 300_000 here.
 */
interface FolioView {
  payers: { payerKey: string; due: number; lines: { paid: boolean }[] }[];
}

/**
 * Returns right after pressing settle, without waiting for an outcome, so one helper serves both
 * the refused and the accepted payment. Each caller must wait for the result it expects.
 */
async function payGuest(page: Page, amount: string): Promise<void> {
  await page.getByTestId('pay-now-GUEST').fill(amount);
  await page.getByTestId('check-out-payer-GUEST').getByRole('combobox').click();
  await page.getByRole('option', { name: 'Transfer' }).click();
  await page.getByTestId('settle-check-out').click();
}

/**
 * The check-out road: a receptionist opens the folio of a checked-in booking, checks the room out with
 * "Keluar", is refused while paying less, pays the rest, gets the receipt PDF and sees the folio paid.
 */
export function checkOutCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  // Filled by the case that opens a store and read by later steps. The third case assigns all four
  // again, so nothing of the first store leaks into it.
  let context: BrowserContext;
  let page: Page;
  let bookingId = '';
  let stayId = '';
  return [
    {
      name: 'a receptionist opens the folio of a checked-in booking from its detail',
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'check-out',
          problems,
          units: ['101'],
          context: { acceptDownloads: true },
        }));
        // Both ids are kept: the booking id reads the folio through the core, the stay id names
        // the room's check-out button in the next case.
        ({ bookingId, stayId } = await checkedInWalkIn(page, typeId, {
          key: 'e2e-check-out',
          guestName: 'Budi Santoso',
          guestPhone: '081234567890',
          adults: 2,
        }));
        await openBookingAsReceptionist(page, 'Budi');
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await page.getByTestId('folio-payer-GUEST').getByText('Sisa tagihan').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'check-out: "Keluar", paying less is refused, the rest settles, the receipt PDF comes, the folio shows it paid',
      run: async () => {
        await page.getByTestId('folio-check-out').click();
        await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
        await page.getByTestId(`stay-out-${stayId}`).click();
        // The button leaving the page is the sign that the room is out. Paying before that would
        // race the check-out.
        await page.getByTestId(`stay-out-${stayId}`).waitFor({ state: 'detached', timeout: 10_000 });
        // The stay costs Rp300.000, so offering 100.000 leaves the Rp200.000 that the refusal
        // names.
        await payGuest(page, '100.000');
        await snackbarWith(
          page,
          'Sisa tagihan tamu Rp200.000 belum dibayar. Terima pembayaran atau jadikan piutang.',
        );
        // Asks the core rather than the screen: a refused payment must record nothing, so the full
        // 300_000 is still due and not 200_000. That is also why the next attempt pays the whole
        // amount.
        const unchanged = await call<FolioView>(page, 'lodging.folioView', { bookingId });
        assertEqual(unchanged.payers[0]?.due, 300_000, 'tagihan tetap');
        await payGuest(page, '300.000');
        await page.getByTestId('check-out-done').waitFor({ timeout: 10_000 });
        // The wait is registered before the click, since a download that starts at once would
        // otherwise fire its event with nobody listening.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 10_000 }),
          page.getByTestId('share-kuitansi').click(),
        ]);
        assert(
          /^kuitansi-.+\.pdf$/.test(download.suggestedFilename()),
          `nama berkas ${download.suggestedFilename()}`,
        );
        const stream = await download.createReadStream();
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        // A PDF file begins with the five bytes "%PDF-", so this catches an empty file or an error
        // page saved under the right name.
        assert(Buffer.concat(chunks).subarray(0, 5).toString() === '%PDF-', 'isi PDF');
        await page.getByTestId('check-out-done').getByRole('button', { name: 'Tutup' }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await page.getByTestId('folio-payer-GUEST').getByText('Sudah dibayar').waitFor({ timeout: 10_000 });
        const paid = await call<FolioView>(page, 'lodging.folioView', { bookingId });
        assertEqual(paid.payers[0]?.due, 0, 'tanpa sisa');
        // With no payer the optional chain gives undefined, and the comparison with true turns
        // that into a failure instead of a pass.
        assert(paid.payers[0]?.lines.every((line) => line.paid) === true, 'semua baris dibayar');
        await context.close();
      },
    },
    {
      name: 'prices holding PBJT say so under the total; an office left owing gets a bill, no kuitansi of nothing',
      timeoutMs: 120_000,
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'tagihan kantor',
          problems,
          units: ['101'],
          context: { acceptDownloads: true },
        }));
        // 1_000 basis points are 10 %, already inside the price. The tax share of Rp300.000 is
        // 300.000 × 10 / 110 = 27.272,7, shown as Rp27.273. It is set before the walk-in so the
        // booking is made with the tax in force.
        await call(page, 'lodging.saveTaxes', { enabled: true, pbjtBps: 1_000, inclusive: true });
        // The bill has to tell the office where to transfer, and the PDF check at the end looks
        // for this account.
        await call(page, 'settings.savePayments', {
          transferAccounts: [{ bank: 'BCA', number: '1234567890', holder: 'Wisma Melati' }],
        });
        ({ bookingId, stayId } = await checkedInWalkIn(page, typeId, {
          key: 'e2e-office-bill',
          guestName: 'Rina Kartika',
          guestPhone: '081234567891',
          adults: 1,
        }));
        await openBookingAsReceptionist(page, 'Rina');
        await page
          .getByTestId('booking-tax-line')
          .filter({ hasText: 'termasuk PBJT Rp27.273' })
          .waitFor({ timeout: 10_000 });
        const office = await call<string>(page, 'lodging.companyPayerKey', { name: 'PT Maju Jaya' });
        // Done before the folio is opened, so the page loads with the office as payer. The
        // returned key is also part of the test id of its card.
        await call(page, 'lodging.moveRoomChargesToPayer', { bookingId, payerKey: office });
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        const card = page.getByTestId(`folio-payer-${office}`);
        await card.getByText('termasuk PBJT Rp27.273').waitFor({ timeout: 10_000 });
        // A count does not wait, so it is read after the tax note has appeared on the card. On an
        // unfinished page zero would prove nothing.
        assertEqual(await card.getByText('PBJT (sudah termasuk)').count(), 0, 'PBJT bukan baris jumlah');
        await page.getByTestId('folio-check-out').click();
        await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
        await page.getByTestId(`stay-out-${stayId}`).click();
        await page.getByTestId(`stay-out-${stayId}`).waitFor({ state: 'detached', timeout: 10_000 });
        // No amount is filled in, so the whole Rp300.000 stays owing and becomes a receivable.
        await page.getByTestId('settle-check-out').click();
        const done = page.getByTestId('check-out-done');
        await done.getByText('Sisa tagihan Rp300.000 jadi piutang').waitFor({ timeout: 10_000 });
        // Nothing was received, so a receipt would be for Rp0; the bill is offered in its place.
        assertEqual(await page.getByTestId('share-kuitansi').count(), 0, 'tanpa kuitansi Rp0');
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 10_000 }),
          page.getByTestId('share-tagihan').click(),
        ]);
        assert(
          /^tagihan-.+\.pdf$/.test(download.suggestedFilename()),
          `nama berkas ${download.suggestedFilename()}`,
        );
        const chunks: Buffer[] = [];
        for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
        // Latin-1 turns each byte into exactly one character, so binary parts of the file cannot
        // break the search for plain text.
        const pdf = Buffer.concat(chunks).toString('latin1');
        // "(text) Tj" is how a PDF content stream draws a string, so these match only while the
        // streams are uncompressed. The account entry has no closing bracket, which leaves
        // whatever follows the number unchecked.
        for (const text of [
          '(Tagihan) Tj',
          '(Kepada: PT Maju Jaya) Tj',
          '(Rp300.000) Tj',
          '(BCA - 1234567890',
        ])
          assert(pdf.includes(text), `tagihan berisi ${text}`);
        await context.close();
      },
    },
  ];
}
