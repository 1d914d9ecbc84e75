/*
 * Takes a guest's stay from charges and payments through check-out and, in the last test, a
 * refund, then asks several readers of the same rows for the day's money: the receipts list, the
 * home figure, the day summary and the drawer count, joined at the end by the day close view and
 * the exported payments sheet. Each test starts from its own store and takes the time from that
 * store's clock. Charges and payments come before the check-out because the settlement works out
 * what is still due, and its result gives the sale id that later steps need.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocationId } from '../../core/device-place';
import { todayDrawerCount } from '../../cash/drawer-count';
import { moneyReceived, receiptsTotal } from '../../cash/day-money';
import { recordReceivablePayment } from '../../receivables/payments';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { lodgingHomeStats } from '../home/home-dashboard';
import { takeGuaranteeDeposit } from '../stays/guarantee';
import { settleCheckOut } from '../stays/settlement';
import { checkOutStore } from '../stays/testing/check-out-fixture';
import { businessDayWindow, buildDaySummary } from './day-summary';
import { CREDIT_OUT_LABEL, dayCloseView } from './day-close-view';
import { refundSale } from '../../sales/returns/refund-sale';
import { settlementSurcharges } from '../stays/settled-surcharges';
import { buildExportArchive, exportMomentOf } from '../../transfer/export/export-archive';
import { readZip } from '../../transfer/formats/zip';
import { readXlsx } from '../../transfer/formats/spreadsheet-reader';

/**
 * The store's clock has to stand on this business date: payments taken below without a time of
 * their own are looked up under it.
 */
const TODAY = '2026-03-07';

/**
 * Budi's last day: a down payment by transfer, a part payment and a guarantee in cash, the check-out
 * paid partly in cash (change given) with the rest left owed, then part of that paid; an older payment
 * of another day and a voided sale do not belong to the day.
 */
function dayWithEveryReceipt() {
  const s = checkOutStore();
  const { db, owner } = s;
  // A function and not a value, so each call reads the store's clock as it stands then.
  const now = () => new Date(s.clock.ms).toISOString();
  // 1.000.000 less 50.000, 300.000 and 100.000 paid ahead leaves 550.000; the 500.000 in cash at
  // check-out then leaves 50.000 owed.
  s.post('ROOM', 1_000_000, { onDate: '2026-03-05' });
  // The explicit time puts this payment two days earlier: it lowers what the guest owes, but its
  // 50.000 must be missing from the totals of TODAY.
  receiveBookingPayment(
    owner,
    s.bookingId,
    { amount: 50_000, method: 'QRIS_STATIC' },
    '2026-03-05T03:00:00.000Z',
  );
  s.dp(300_000);
  receiveBookingPayment(owner, s.bookingId, { amount: 100_000, method: 'CASH' });
  // The guarantee is held beside the bill and does not reduce it, yet it is money received, so the
  // receipts list it as a BOOKING row.
  takeGuaranteeDeposit(owner, s.stayId, 100_000, now(), 'CASH');
  // The payment is 50.000 short of the amount due, so the guest receivable has to be allowed here;
  // that debt is what the next payment is made against.
  const settled = settleCheckOut(owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: true,
    keepGuarantee: false,
    payments: [{ payerKey: 'GUEST', amount: 500_000, method: 'CASH' }],
    refundMethod: 'CASH',
    useGuarantee: false,
  });
  const saleId = settled.sales[0]!.saleId;
  // The settlement result is used only for its sale id; the receivable is found through the sale
  // it belongs to.
  const receivableId = String(db.queryOne('SELECT id FROM receivables WHERE sale_id = ?', [saleId])?.['id']);
  recordReceivablePayment(owner, {
    accountId: null,
    amount: 40_000,
    at: null,
    method: 'CASH',
    note: null,
    receivableId,
  });
  return s;
}

describe('the money of a day', () => {
  it('counts every receipt once, the same in the home, the day close and the drawer', () => {
    const s = dayWithEveryReceipt();
    const { db } = s;
    const now = () => new Date(s.clock.ms).toISOString();
    // 300.000 DP + 100.000 part payment + 100.000 guarantee + 500.000 at check-out + 40.000 of the 50.000 owed.
    const receipts = moneyReceived(db, { ...businessDayWindow(db, TODAY), outlet: null });
    // The order of the rows is checked too. The SALE row holds the 500.000 paid at check-out and
    // not the 1.000.000 charged, since the earlier payments were already counted when they came
    // in.
    expect(receipts.map((r) => [r.kind, r.method, r.amount])).toEqual([
      ['BOOKING', 'TRANSFER', 300_000],
      ['BOOKING', 'CASH', 100_000],
      ['BOOKING', 'CASH', 100_000],
      ['SALE', 'CASH', 500_000],
      ['RECEIVABLE', 'CASH', 40_000],
    ]);
    expect(receiptsTotal(receipts)).toBe(1_040_000);

    // The home has its own way to the figure, so a receipt kind dropped or doubled there would
    // show up against the same total.
    expect(lodgingHomeStats(db, now()).moneyInToday).toBe(1_040_000);
    const summary = buildDaySummary(db, TODAY, now());
    expect([summary.money, summary.moneyTotal]).toEqual([
      [
        { method: 'CASH', amount: 740_000 },
        { method: 'TRANSFER', amount: 300_000 },
      ],
      1_040_000,
    ]);
    // The drawer holds cash only: the transfer of 300.000 is left out, and the four cash receipts
    // make 740.000.
    const drawer = todayDrawerCount(db);
    expect([drawer?.cashInExclCount, drawer?.cashInCount]).toEqual([740_000, 4]);
  });

  it('takes the change off cash tendered and leaves out credit spent and voided sales', () => {
    const s = checkOutStore();
    const { db, owner } = s;
    const now = () => new Date(s.clock.ms).toISOString();
    s.post('ROOM', 600_000, { onDate: '2026-03-05' });
    s.dp(200_000);
    settleCheckOut(owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 500_000, method: 'CASH' }],
      refundMethod: 'CASH',
      useGuarantee: false,
    });
    // Read once, so the voided sale, its payment and the summary share one moment and the date
    // cannot be what keeps the payment out.
    const at = now();
    // Written straight to the tables as a sale of today whose status is VOIDED. Were its payment
    // counted, the cash below would be 490.000 and not 400.000.
    db.insertRow('sales', {
      id: 'sale-void',
      number: 'S-VOID',
      at,
      status: 'VOIDED',
      location_id: resolveLocationId(db),
      user_id: owner.session.userId,
      idempotency_key: 'k-void',
      created_at: at,
      updated_at: at,
    });
    db.insertRow('payments', {
      id: 'p-void',
      sale_id: 'sale-void',
      at,
      method: 'CASH',
      amount: 90_000,
      created_at: at,
    });
    // 400.000 due after the down payment: 500.000 handed over, 100.000 back.
    const summary = buildDaySummary(db, TODAY, at);
    expect(summary.money).toEqual([
      { method: 'CASH', amount: 400_000 },
      { method: 'TRANSFER', amount: 200_000 },
    ]);
    // Both come to 600.000: 400.000 cash kept and 200.000 transferred. The down payment spent at
    // check-out adds nothing a second time.
    expect(lodgingHomeStats(db, at).moneyInToday).toBe(summary.moneyTotal);
    expect(todayDrawerCount(db)?.cashInExclCount).toBe(400_000);
  });

  it('counts what went back to the guest in the day it went, beside the money in, as the drawer does', async () => {
    const s = checkOutStore();
    const { db, owner } = s;
    const now = () => new Date(s.clock.ms).toISOString();
    s.post('ROOM', 281_000, { onDate: '2026-03-05' });
    // Untaxed, so the line stays at exactly 9.240, and its label is what the sale line is found by
    // further down.
    s.post('EXTRA', 9_240, { basis: { label: 'Laundry' }, taxKind: 'NONE' });
    receiveBookingPayment(owner, s.bookingId, { amount: 300_000, method: 'CASH' });
    takeGuaranteeDeposit(owner, s.stayId, 500_000, now(), 'CASH');
    // The stay comes to 290.240: 9.760 of the down payment and the whole guarantee go back in cash.
    const settled = settleCheckOut(owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [],
      refundMethod: 'CASH',
      useGuarantee: false,
    });
    // The two amounts are kept apart by kind because the summary reports them apart, as
    // guaranteeBack and refunds.
    expect(settled.handedBack.map((item) => [item.kind, item.amount])).toEqual([
      ['GUARANTEE', 500_000],
      ['OVERPAID', 9_760],
    ]);
    const saleId = settled.sales[0]!.saleId;
    const laundry = String(
      db.queryOne("SELECT id FROM sale_items WHERE sale_id = ? AND note LIKE 'Laundry%'", [saleId])?.['id'],
    );
    // Made after the check-out because it needs the sale and its line. As STORE_CREDIT it pays out
    // nothing: refundsBetween gives it a payout of 0 and a credit of 9.240.
    refundSale(
      owner,
      null,
      {
        idempotencyKey: 'refund-laundry',
        lines: [{ saleItemId: laundry, qtyMilli: 1000, restock: false }],
        method: 'STORE_CREDIT',
        reason: 'Tidak jadi dicuci',
        saleId,
      },
      settlementSurcharges,
    );

    const summary = buildDaySummary(db, TODAY, now());
    // 300.000 and 500.000 came in; 9.760 and 500.000 went out, which is 509.760, leaving 290.240.
    // The credit of 9.240 stands beside these sums and is not taken off the net.
    expect(summary).toMatchObject({
      moneyTotal: 800_000,
      refunds: [{ method: 'CASH', amount: 9_760 }],
      guaranteeBack: [{ method: 'CASH', amount: 500_000 }],
      refundTotal: 509_760,
      creditOut: 9_240,
      moneyNet: 290_240,
    });
    const rows = dayCloseView(owner, TODAY).amounts.map((row) => [row.label, row.amount]);
    // Compares from the money-in row to the end of the list. If that label were missing, findIndex
    // would give -1, the slice would keep just the last row, and the comparison would fail.
    expect(rows.slice(rows.findIndex(([label]) => label === 'Uang masuk hari itu'))).toEqual([
      ['Uang masuk hari itu', 'Rp800.000'],
      ['Retur Tunai', '-Rp9.760'],
      ['Uang jaminan kembali Tunai', '-Rp500.000'],
      [CREDIT_OUT_LABEL, '-Rp9.240'],
      ['Uang bersih hari itu', 'Rp290.240'],
      ['Uang jaminan dipegang', 'Rp0'],
    ]);
    const drawer = todayDrawerCount(db);
    // Equal to moneyNet here because the whole day was in cash.
    expect(drawer?.inDrawer).toBe(290_240);

    // The export's cash rows add up to the drawer; the saldo refund is listed, as no money.
    const archive = await buildExportArchive(db, exportMomentOf(s.clock.ms, 420), 'Losmen', {
      name: 'Lumaku',
      version: '1',
    });
    const sheet = await readXlsx((await readZip(archive.bytes)).get('pembayaran.xlsx')!);
    const head = sheet[0]!.cells;
    // Columns are found by their heading, so the checks hold if columns are moved, but a renamed
    // heading gives -1 and reads undefined cells.
    const at = (name: string) => head.indexOf(name);
    const payments = sheet
      .slice(1)
      .map((row) => [row.cells[at('Metode')], Number(row.cells[at('Jumlah')]), row.cells[at('Uang masuk')]]);
    const cash = payments.filter(([method, , money]) => method === 'Tunai' && money === 'ya');
    // Money going out is negative in the sheet: 300.000 + 500.000 - 500.000 - 9.760 = 290.240.
    expect(cash.reduce((sum, [, amount]) => sum + Number(amount), 0)).toBe(drawer?.inDrawer);
    // The down payment the sale spent is named so, with the way it came in; the refund went to the saldo.
    expect(
      sheet
        .slice(1)
        .filter((row) => row.cells[at('Uang masuk')] === 'tidak')
        .map((row) => [row.cells[at('Metode')], row.cells[at('Jumlah')], row.cells[at('Referensi')]]),
    ).toEqual([
      ['DP dan bayar sebagian', '290240', 'Dibayar lewat Tunai'],
      ['Saldo pelanggan', '-9240', 'Retur RFD-20260307-0001 · Tidak jadi dicuci'],
    ]);
    // The rows that are no money have a direction too: the spent down payment is the third one in,
    // the saldo refund one of the three out.
    expect(sheet.slice(1).map((row) => row.cells[at('Arah')])).toEqual([
      'Masuk',
      'Masuk',
      'Masuk',
      'Keluar',
      'Keluar',
      'Keluar',
    ]);
  });
});
