/*
 * Follows one taxed stay of Rp335.500 through two refunds, a bottle of water in March and the
 * night itself in April, and checks that the same money shows up alike in the screens, the core's
 * reports, the PDF and the export. The first case creates the stay and keeps its booking id, sale
 * number and sale id for the others. The cases must run in order: the amounts expected later count
 * on the bottle already being refunded, and the last case moves the clock on and closes the
 * context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, moveContextClock, type Served, type TestCase } from './harness';
import { checkedInWalkIn, openLodgingStore } from './lodging-store';
import { readXlsx } from '../src/transfer/formats/spreadsheet-reader';
import { readZip } from '../src/transfer/formats/zip';
import {
  call,
  downloadBytes,
  downloadText,
  E2E_OWNER,
  heading,
  openFromMore,
  openTile,
  PHONE_VIEWPORT,
  signInWithPin,
} from './page';

/** The road's own clock: a Tuesday morning in March, so its day and month are fixed. */
const ROAD_NOW = Date.parse('2026-03-10T10:00:00+07:00');
/** Thursday 2 April, 10:00 WIB: the March night is refunded in the next month. */
const APRIL_NOW = Date.parse('2026-04-02T10:00:00+07:00');

/**
 * The fields read from `lodging.settleCheckOut`: the number finds the sale on the screens and in
 * the export, the id is what the core's refund calls take.
 */
interface SettleResult {
  sales: { number: string; saleId: string }[];
}

/**
 * Amounts come as finished text such as "-Rp5.500", so the checks on them also cover the sign and
 * the grouping of digits.
 */
interface DayCloseView {
  amounts: { label: string; amount: string }[];
  occupancy: { title: string; subtitle: string };
}

/**
 * Unlike the day close, these are plain numbers in rupiah.
 */
interface MonthlyReportView {
  report: { extraRevenue: number; extraRefunds: number; tax: { base: number; pbjt: number } };
}

/**
 * Waits until the first element with this test id contains the text, and on a timeout throws an
 * error that quotes what was shown instead. `textContent` joins child elements without a gap,
 * which is why callers ask for strings such as "Pendapatan kamar0": label and value in one.
 */
async function waitText(page: Page, testId: string, text: string, what: string): Promise<void> {
  try {
    // The callback runs inside the page and cannot see this function's variables, so the id and
    // the wanted text are handed over as an argument.
    await page.waitForFunction(
      ([id, want]) => (document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').includes(want),
      [testId, text] as const,
      { timeout: 10_000 },
    );
  } catch {
    // A failure to read the text becomes null, so the error below is still the one reported, with
    // "(tidak ada)" in place of the text.
    const shown = await page
      .getByTestId(testId)
      .first()
      .textContent()
      .catch(() => null);
    throw new Error(`${what}: "${shown ?? '(tidak ada)'}" tanpa "${text}"`);
  }
}

/**
 * A taxed stay refunded: PBJT at 10%, one night and a bottle of water settled by transfer; the owner
 * returns the bottle from "Transaksi" and gets it back with its tax, the tax line never offered alone and
 * the lines named as on the folio; "Tutup hari" shows the refund and the money kept, the month's report
 * follows it; the kuitansi comes again from the sale and from the finished folio, the second as a copy.
 * In April the night goes back too: it stands beside April's revenue, March keeping its own.
 */
export function refundRoadCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  // Shared by all the cases; the first one fills them in.
  let context: BrowserContext;
  let page: Page;
  let bookingId = '';
  let saleNumber = '';
  let saleId = '';
  return [
    {
      name: 'a bottle of a taxed stay goes back from "Transaksi" with its PBJT, the tax never offered alone',
      timeoutMs: 120_000,
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'retur-pajak',
          problems,
          units: ['101'],
          nowMs: ROAD_NOW,
          context: { viewport: PHONE_VIEWPORT, acceptDownloads: true },
        }));
        // 1000 gives the 10% that all the sums below use. It is saved before the guest checks in
        // and the stay is settled.
        await call(page, 'lodging.saveTaxes', { enabled: true, pbjtBps: 1000 });
        let stayId: string;
        ({ bookingId, stayId } = await checkedInWalkIn(page, typeId, {
          key: 'e2e-refund-road',
          guestName: 'Sari Wulandari',
          guestPhone: '081298765432',
          adults: 1,
        }));
        // Adds the bottle under a label of its own, by which the refund page must later list it.
        await call(page, 'lodging.addManualCharge', {
          stayId,
          amount: 5_000,
          kind: 'OTHER',
          label: 'Air mineral 600 ml',
          reason: null,
        });
        // 300.000 + 5.000, and 10% PBJT on both.
        const settled = await call<SettleResult>(page, 'lodging.settleCheckOut', {
          bookingId,
          allowGuestReceivable: false,
          keepGuarantee: false,
          payments: [{ payerKey: 'GUEST', amount: 335_500, method: 'TRANSFER' }],
          refundMethod: 'TRANSFER',
          useGuarantee: true,
        });
        // There is one payer, GUEST, so the first sale is the one followed from here on.
        saleNumber = settled.sales[0]!.number;
        saleId = settled.sales[0]!.saleId;

        await openFromMore(page, 'more-sales-history');
        await heading(page, 'Transaksi & retur');
        // The end of the number is enough for the search; the row is then picked by the full
        // number, so another hit could not be opened by mistake.
        await page.getByTestId('sales-search').fill(saleNumber.slice(-4));
        await page.getByTestId(`sale-row-${saleNumber}`).click();
        await heading(page, saleNumber);
        const receipt = page.getByTestId('sale-receipt');
        // The subtotal is before tax: 300.000 + 5.000.
        await receipt.getByText(/Subtotal\s+305\.000/).waitFor({ timeout: 10_000 });
        // The pattern matches a line that ends in "PBJT", as an item's name would. A tax line that
        // goes on with an amount does not match.
        assertEqual(await receipt.getByText(/PBJT\s*$/m).count(), 0, 'PBJT bukan barang di struk');

        await page.getByTestId('sale-refund').click();
        const refund = page.getByTestId('page-refund');
        const water = refund.locator('[data-testid^="refund-item-"]', { hasText: 'Air mineral 600 ml' });
        await water.waitFor({ timeout: 10_000 });
        // Both real rows are awaited before the counts below, because `count()` does not wait and
        // would also give 0 on a list that is still empty.
        await refund.locator('[data-testid^="refund-item-"]', { hasText: /^Deluxe / }).waitFor();
        assertEqual(
          await refund.locator('[data-testid^="refund-item-"]', { hasText: 'PBJT' }).count(),
          0,
          'PBJT tidak bisa diretur sendiri',
        );
        // "Tambahan penginapan" would be a general name for the extra; the row must carry the
        // label typed on the charge.
        assertEqual(
          await refund.locator('[data-testid^="refund-item-"]', { hasText: 'Tambahan penginapan' }).count(),
          0,
          'baris bernama seperti di folio',
        );
        // One press picks one bottle: 5.000 plus 10% PBJT of 500 makes the Rp5.500 expected in the
        // footer.
        await water.getByRole('button', { name: 'Tambah' }).click();
        const footer = page.getByTestId('refund-footer');
        await footer.getByText('Total retur').waitFor({ timeout: 10_000 });
        await footer.getByText('Rp5.500').first().waitFor({ timeout: 10_000 });
        await footer.getByText('termasuk PBJT').waitFor();
        // `exact` keeps a longer amount such as Rp500.000 from passing as the tax.
        await footer.getByText('Rp500', { exact: true }).waitFor();
        // The method chosen here decides the "Retur Transfer" line of the day close and the
        // "Metode" column of the export, both checked later.
        await page.getByRole('button', { name: 'Transfer', exact: true }).click();
        await page.getByTestId('refund-reason').fill('Botol tidak dibuka');
        await page.getByTestId('refund-save').click();
        const saved = page.getByTestId('refund-saved');
        await saved.getByText('Rp5.500').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('refund-saved-done').click();
        await saved.waitFor({ state: 'detached', timeout: 10_000 });
      },
    },
    {
      name: '"Tutup hari" shows the refund and the money kept; the month follows it in "Tambahan" and the tax base',
      run: async () => {
        const day = await call<DayCloseView>(page, 'dayClose.view', { date: '2026-03-10' });
        // Looked up by label, so the order of the rows does not matter; a missing row gives
        // undefined and fails its check.
        const rows = new Map(day.amounts.map((row) => [row.label, row.amount]));
        assertEqual(rows.get('Uang masuk hari itu'), 'Rp335.500', 'uang masuk');
        assertEqual(rows.get('Retur Transfer'), '-Rp5.500', 'retur');
        // 335.500 − 5.500 = 330.000.
        assertEqual(rows.get('Uang bersih hari itu'), 'Rp330.000', 'uang bersih');
        const month = await call<MonthlyReportView>(page, 'lodging.monthlyReport', {
          month: '2026-03-01',
          property: '',
        });
        // The bottle's Rp5.000 stays earned; its refund stands beside it.
        assertEqual(month.report.extraRevenue, 5_000, 'tambahan');
        // Counted without tax: 5.000, not the 5.500 that was paid back.
        assertEqual(month.report.extraRefunds, 5_000, 'retur tambahan');
        // The tax figures do shrink with the refund: the base is 305.000 − 5.000 = 300.000 and the
        // PBJT 30.500 − 500 = 30.000.
        assertEqual(month.report.tax.base, 300_000, 'dasar PBJT');
        assertEqual(month.report.tax.pbjt, 30_000, 'PBJT');
      },
    },
    {
      name: 'the kuitansi is made again from the sale and from the finished folio, under one number, as a copy',
      run: async () => {
        // The wait for the download starts together with the click; begun after it, a quick
        // download could be missed. The page still shows the sale, since the case before made only
        // core calls.
        const [fromSale] = await Promise.all([
          page.waitForEvent('download', { timeout: 10_000 }),
          page.getByTestId('sale-kuitansi').click(),
        ]);
        const name = fromSale.suggestedFilename();
        assert(/^kuitansi-.+\.pdf$/.test(name), `nama berkas ${name}`);
        const first = await downloadText(fromSale);
        assert(first.startsWith('%PDF-'), 'isi PDF');
        // Searches the PDF's bytes as text, which works only while its page text is stored
        // uncompressed. The last check of this case, which must find SALINAN, shows that it is.
        assert(!first.includes('SALINAN'), 'kuitansi pertama bukan salinan');

        const folio = await call<{ documents: { receiptLabel: string | null } }>(page, 'lodging.folioView', {
          bookingId,
        });
        assertEqual(folio.documents.receiptLabel, 'Kuitansi (PDF)', 'folio selesai menawarkan kuitansi');
        // Two steps back, from the sale to the list and from the list to where the home's tiles
        // are.
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Transaksi & retur');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await openTile(page, 'home-bookings');
        await heading(page, 'Tamu & pesanan');
        // The guest has checked out, so the booking is looked for under the finished ones.
        await page.getByTestId('bl-filter-DONE').click();
        await page.getByTestId('bl-search').fill('Sari');
        await page
          .locator('[data-testid^="bl-IN"]', { hasText: 'Sari Wulandari' })
          .click({ timeout: 10_000 });
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        const [fromFolio] = await Promise.all([
          page.waitForEvent('download', { timeout: 10_000 }),
          page.getByTestId('folio-kuitansi').click(),
        ]);
        // The file name carries the kuitansi's number, so equal names mean no second number was
        // given out.
        assertEqual(fromFolio.suggestedFilename(), name, 'nomor kuitansi tetap');
        // `(…) Tj` is the PDF operator that draws a string, so the mark is really printed on the
        // page and not just present in the file.
        assert((await downloadText(fromFolio)).includes('(*** SALINAN ***) Tj'), 'dibuat lagi: salinan');
      },
    },
    {
      name: 'the export carries the sale\'s PBJT and its refund, and lists the money that went back beside the money in',
      timeoutMs: 120_000,
      run: async () => {
        // Starts the app afresh, which brings back the PIN login and leaves the folio page behind.
        await page.reload();
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        await page.getByTestId('home-settings').click();
        await heading(page, 'Pengaturan');
        await page.getByTestId('settings-backup').click();
        await page.getByTestId('page-backup').waitFor({ timeout: 10_000 });
        const [file] = await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          page.getByTestId('export-all').click(),
        ]);
        const parts = await readZip(new Uint8Array(await downloadBytes(file)));
        // Turns a sheet into one lookup function per data row, so that cells are read by column
        // title and not by position. An empty cell, or a title the header lacks, reads as ''.
        const cellsOf = async (name: string) => {
          const rows = await readXlsx(parts.get(name)!);
          const header = rows[0]!.cells;
          return rows.slice(1).map((row) => (column: string) => row.cells[header.indexOf(column)] ?? '');
        };
        const sale = (await cellsOf('penjualan.xlsx')).find((cell) => cell('No. nota') === saleNumber);
        assert(sale !== undefined, 'nota di penjualan.xlsx');
        // The tax was added on top, hence "tidak": 305000 + 30500 = 335500. The refund has its own
        // column and leaves the total as it was.
        assertEqual(
          ['Subtotal', 'Biaya layanan', 'Pajak', 'Pajak sudah termasuk', 'Total', 'Direfund'].map(sale),
          ['305000', '0', '30500', 'tidak', '335500', '5500'],
          'pajak dan retur per nota',
        );
        // Comparing the whole filtered list also proves that exactly one payment went out.
        const back = (await cellsOf('pembayaran.xlsx')).filter((cell) => cell('Arah') === 'Keluar');
        assertEqual(
          back.map((cell) => [cell('No. nota'), cell('Metode'), cell('Jumlah'), cell('Uang masuk')]),
          [[saleNumber, 'Transfer', '-5500', 'ya']],
          'retur di samping uang masuk',
        );
      },
    },
    {
      name: "the March night refunded in April stands beside April's nights, which keep ADR and RevPAR of their own",
      timeoutMs: 120_000,
      run: async () => {
        try {
          // Moves the clock 23 days on, to the same hour, before the reload, so the app starts up
          // in April.
          await moveContextClock(context, APRIL_NOW - ROAD_NOW);
          await page.reload();
          await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
          // "Transaksi" lists this month's sales; the March sale goes back through the same core call.
          const sale = await call<{ items: { id: string; name: string }[] }>(page, 'sales.refundView', {
            saleId,
            lines: [],
          });
          // Asked with no lines, the view serves here only to learn the id of the night's sale
          // item.
          const night = sale.items.find((item) => item.name.startsWith('Deluxe'));
          assert(night !== undefined, 'baris malam di penjualan');
          const back = await call<{ total: number }>(page, 'sales.refundSale', {
            saleId,
            idempotencyKey: 'e2e-refund-road-april-night',
            lines: [{ saleItemId: night.id, qtyMilli: 1000, restock: false }],
            method: 'TRANSFER',
            reason: 'Kamar bocor',
            supervisor: null,
          });
          // The full quantity goes back with its tax: 300.000 + 30.000.
          assertEqual(back.total, 330_000, 'malam kembali dengan PBJT-nya');

          const day = await call<DayCloseView>(page, 'dayClose.view', { date: '2026-04-02' });
          // The refund must not push the day's averages below zero: it has its own "Retur kamar"
          // row, while the room revenue stays Rp0.
          assertEqual(day.occupancy.subtitle, 'ADR Rp0 · RevPAR Rp0', 'ADR hari retur');
          const rows = new Map(day.amounts.map((row) => [row.label, row.amount]));
          assertEqual(rows.get('Pendapatan kamar'), 'Rp0', 'pendapatan kamar hari retur');
          assertEqual(rows.get('Retur kamar'), '-Rp300.000', 'retur kamar');

          await openFromMore(page, 'more-report');
          await heading(page, 'Laporan');
          // Awaited first, so the figures below are read with April on display.
          await waitText(page, 'mr-month', 'April 2026', 'bulan laporan');
          await waitText(page, 'mr-kpi-adr', 'ADR (harga rata-rata)0', 'ADR April');
          await waitText(page, 'mr-kpi-revenue', 'Pendapatan kamar0', 'pendapatan kamar April');
          await waitText(page, 'mr-refunds', 'Retur kamar-Rp300.000', 'retur kamar April');
          // April earned nothing on rooms: 0 − 300.000. The tax base goes negative in the same
          // way.
          await waitText(page, 'mr-refunds', 'Pendapatan bersih-Rp300.000', 'pendapatan bersih April');
          await waitText(page, 'mr-tax', 'Dasar pajak-Rp300.000', 'dasar pajak April');
          await waitText(page, 'mr-other', 'Uang jaminan dipegang', 'jaminan bulan berjalan');
          await page.getByTestId('mr-prev').click();
          await waitText(page, 'mr-month', 'Maret 2026', 'bulan lalu');
          // March still shows the night's 300.000, shortened to "300 rb", although it has been
          // refunded by now.
          await waitText(page, 'mr-kpi-revenue', 'Pendapatan kamar300 rb', 'pendapatan kamar Maret tetap');
          await waitText(page, 'mr-other', 'Uang jaminan dipegang akhir bulan', 'jaminan akhir bulan');
          await waitText(page, 'mr-receivables', 'Piutang sekarang', 'piutang bulan lalu dibaca sekarang');
        } finally {
          // Runs after a failed check too, so the context is not left open for the suites that
          // follow.
          await context.close();
        }
      },
    },
  ];
}
