/*
 * Checks how service charge and PBJT behave once a check-out has turned a folio into a sale: in
 * refunds, on the printed struk, in the day and month reports, and on the kuitansi. Most cases
 * post lines to a fixture booking, settle it, and follow the resulting sale into the sales and
 * reporting code. The same settlementSurcharges go to the refund screen, the refund itself and the
 * receipt, so that the three treat the tax lines alike. Other cases cover the 30-night exemption
 * and prices that already contain their tax. Amounts are whole rupiah and rates are basis points,
 * so 1000 is 10%.
 */
import { describe, expect, it } from 'vitest';
import { createCustomer } from '../../customers/register';
import { refundSale } from '../../sales/returns/refund-sale';
import { buildSaleReceipt } from '../../sales/receipts/sale-receipt';
import { buildRefundNote } from '../../sales/receipts/refund-note';
import { refundScreenView } from '../../sales/sales-views';
import { refundCard, saleRefunds } from '../../sales/sale-detail';
import { receiptLinesToText } from '../../printing/receipt-lines';
import { settleCheckOut } from './settlement';
import { bookingFolio } from './folio';
import { folioPayer } from './check-out-due';
import { longStayChangeText } from './folio';
import { extensionTaxNotice } from './stay-moves';
import { checkOutScreenView, folioScreenView } from './folio-views';
import { checkOutStay } from './stay-check-out';
import { quotedStaysBill } from './bill-preview';
import { lodgingClockPolicy } from '../bookings/holds';
import { quoteStayForType } from '../bookings/stay-quote';
import { shiftDateText } from '../bookings/availability';
import { TWO_ADULTS } from '../bookings/testing/booking-fixture';
import { saveLodgingTaxes } from '../setup/policy-settings';
import type { JsonObject } from '../../core/db/helpers';
import { lodgingReceiptPdf, receiptWhatsAppText } from './folio-texts';
import { saleKuitansi } from './sale-kuitansi';
import { buildDaySummary } from '../housekeeping/day-summary';
import { dayCloseView } from '../housekeeping/day-close-view';
import { loadMonthlyReportInput } from '../housekeeping/monthly-report-load';
import { checkOutStore } from './testing/check-out-fixture';
import { LONG_STAY_EXEMPT_TEXT, settledSale, settlementSurcharges } from './settled-surcharges';

type Store = ReturnType<typeof checkOutStore>;

interface Taxed {
  readonly s: Store;
  readonly saleId: string;
  /** Sale item id by what the folio calls the line. */
  readonly item: (name: string) => string;
}

/** Puts `values` into the booking's policy beside what it holds. */
function setPolicy(s: Store, values: Record<string, unknown>): void {
  // The given values win over stored ones of the same name and the rest stays; a booking without a
  // policy starts from an empty object.
  const policy = JSON.parse(
    String(
      s.db.queryOne('SELECT policy_json FROM lodging_bookings WHERE id = ?', [s.bookingId])?.[
        'policy_json'
      ] ?? '{}',
    ),
  ) as Record<string, unknown>;
  s.db.executeSql('UPDATE lodging_bookings SET policy_json = ? WHERE id = ?', [
    JSON.stringify({ ...policy, ...values }),
    s.bookingId,
  ]);
}

/**
 * Two room nights of Rp400.000, two colas of Rp15.000 from the minibar and an untaxed Rp50.000 fine,
 * settled by transfer under the given service charge and PBJT; `fromOn` makes the stay long.
 */
function taxedSale(serviceBps: number, fromOn = '2026-03-05'): Taxed {
  // The booking's rates have to be in place before the folio is read and settled below, since both
  // amounts come from them.
  const s = checkOutStore();
  // Moving the arrival changes the length of the stay but not what is billed: the folio still
  // holds two room nights. An arrival on 5 February makes it 30 nights, which frees the room of
  // PBJT.
  s.db.executeSql('UPDATE lodging_stays SET from_on = ? WHERE id = ?', [fromOn, s.stayId]);
  setPolicy(s, { pbjtBps: 1000, serviceBps });
  const cola = s.minibar(5_000);
  s.post('ROOM', 400_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
  s.post('ROOM', 400_000, { onDate: '2026-03-06', basis: { label: 'Deluxe' } });
  s.post('EXTRA', 30_000, {
    qty: 2,
    extraId: cola,
    basis: { label: 'Cola', source: 'extra' },
    taxKind: 'FNB',
  });
  s.post('FINE', 50_000, { basis: { label: 'Merokok di kamar' }, taxKind: 'NONE' });
  // Paying exactly what the folio says is due settles the sale in full at whatever rates the case
  // uses. At 5% service: 830.000 taxable, 41.500 service, 87.150 PBJT on 871.500, and the 50.000
  // fine give 1.008.650.
  const total = folioPayer(bookingFolio(s.db, s.bookingId), 'GUEST')?.due ?? 0;
  const result = settleCheckOut(s.owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: false,
    keepGuarantee: false,
    payments: [{ payerKey: 'GUEST', amount: total, method: 'TRANSFER' }],
    refundMethod: 'TRANSFER',
    useGuarantee: true,
  });
  const saleId = result.sales[0]!.saleId;
  const items = s.db.queryRows(
    'SELECT id, name_snapshot, note FROM sale_items WHERE sale_id = ? ORDER BY rowid',
    [saleId],
  );
  // Takes the first item whose note starts with the name, or whose product name equals it.
  // "Deluxe" therefore finds the night of 5 March, and "Deluxe Jum" the one of 6 March. With no
  // match the name itself is returned, which then fails as an unknown item id.
  const item = (name: string) =>
    String(
      items.find((row) => String(row['note'] ?? '').startsWith(name) || row['name_snapshot'] === name)?.[
        'id'
      ] ?? name,
    );
  return { s, saleId, item };
}

/**
 * Quantities are given in whole units and sent in thousandths. Each refund within a test needs its
 * own key, as a repeated key stands for the same request sent again.
 */
function refund(t: Taxed, lines: [string, number][], key: string) {
  return refundSale(
    t.s.owner,
    null,
    {
      idempotencyKey: `refund-${key}`,
      lines: lines.map(([name, qty]) => ({ saleItemId: t.item(name), qtyMilli: qty * 1000, restock: true })),
      method: 'TRANSFER',
      reason: 'Tidak jadi diminum',
      saleId: t.saleId,
    },
    settlementSurcharges,
  );
}

const refunded = (t: Taxed, name: string) =>
  t.s.db.queryOne('SELECT refunded_qty_milli AS q FROM sale_items WHERE id = ?', [t.item(name)])?.['q'];

describe('a refund of a check-out sale', () => {
  // PBJT is taken on the price plus its service: a cola of 15.000 at 5% carries 750 of service,
  // then 10% of 15.750, which is 1.575, so 17.325 comes back. The fine was posted with tax kind
  // NONE and returns as it was paid.
  it.each([
    // service bps, arrival, returned line, what comes back, the tax and service inside it
    [0, '2026-03-05', 'Cola', 16_500, [['PBJT', 1_500]]],
    [
      500,
      '2026-03-07',
      'Cola',
      17_325,
      [
        ['Biaya layanan', 750],
        ['PBJT', 1_575],
      ],
    ],
    [0, '2026-03-05', 'Deluxe', 440_000, [['PBJT', 40_000]]],
    [0, '2026-03-05', 'Merokok di kamar', 50_000, []],
    // A long stay's room nights carry no PBJT; its minibar still does.
    [0, '2026-02-05', 'Cola', 16_500, [['PBJT', 1_500]]],
    [0, '2026-02-05', 'Deluxe', 400_000, []],
  ] as const)(
    'with service %i bps from %s gives back %s with its share of tax',
    (serviceBps, fromOn, name, total, included) => {
      const t = taxedSale(serviceBps, fromOn);
      const view = refundScreenView(
        t.s.owner,
        t.saleId,
        [{ saleItemId: t.item(name), qtyMilli: 1000, restock: true }],
        settlementSurcharges,
      );
      // The line amount already includes the share of tax, so with one line it equals the total.
      expect(view.summary).toMatchObject({ total, lineAmounts: [total] });
      expect(view.summary?.included.map((part) => [part.label, part.amount])).toEqual(included);
      // The refund must pay out what the screen promised, which holds as long as both work from
      // the same surcharges.
      expect(refund(t, [[name, 1]], 'one')).toMatchObject({ total, payout: total });
    },
  );

  it('never offers the tax line, names the lines as the folio does and returns the sale to the rupiah', () => {
    const t = taxedSale(500);
    // With nothing selected the screen still lists what could be returned; the service and PBJT
    // items exist in the sale but must be missing here.
    const view = refundScreenView(t.s.owner, t.saleId, [], settlementSurcharges);
    expect(view.items.map((item) => item.name)).toEqual([
      'Deluxe Kam 5 Mar',
      'Deluxe Jum 6 Mar',
      'Cola',
      'Merokok di kamar',
    ]);
    // The tax item is chosen by its id, past the list that hides it, and has to be refused with an
    // explanation instead of an amount.
    const alone = refundScreenView(
      t.s.owner,
      t.saleId,
      [{ saleItemId: t.item('PBJT'), qtyMilli: 1000, restock: true }],
      settlementSurcharges,
    );
    expect(alone.summaryError).toBe(
      'PBJT dan biaya layanan tidak diretur sendiri: ikut kembali bersama baris yang diretur',
    );
    // One cola, then the other, then everything left: the parts add up to what the guest paid.
    const first = refund(t, [['Cola', 1]], 'a');
    const second = refund(t, [['Cola', 1]], 'b');
    expect([first.total, second.total]).toEqual([17_325, 17_325]);
    // The last refund takes what is left of the surcharges: 850.000 of goods, 40.000 of service
    // and 84.000 of PBJT make 974.000, beside the 34.650 of the two colas.
    const rest = refund(
      t,
      [
        ['Deluxe Kam', 1],
        ['Deluxe Jum', 1],
        ['Merokok di kamar', 1],
      ],
      'c',
    );
    const grand = Number(
      t.s.db.queryOne('SELECT grand_total FROM sales WHERE id = ?', [t.saleId])?.['grand_total'],
    );
    expect(grand).toBe(1_008_650);
    expect(first.total + second.total + rest.total).toBe(grand);
    // 1000 thousandths is the whole line: the shares taken by the three refunds have used up each
    // surcharge item with nothing left over.
    expect([refunded(t, 'PBJT'), refunded(t, 'Biaya layanan')]).toEqual([1000, 1000]);
    // The refunded tax shares add up to the two surcharges as they were charged, so rounding in
    // the partial refunds neither loses nor adds a rupiah.
    expect(
      t.s.db.queryOne('SELECT SUM(ri.amount) AS n FROM refund_items ri WHERE ri.sale_item_id IN (?, ?)', [
        t.item('PBJT'),
        t.item('Biaya layanan'),
      ])?.['n'],
    ).toBe(41_500 + 87_150);
    // The note of the first refund names the tax that went back with the cola, without a count.
    const note = receiptLinesToText(buildRefundNote(t.s.owner, first.refundId, 32), 32);
    expect(note).toContain('PBJT');
    expect(note).not.toMatch(/0,0\d+/);
    // The cola went back to stock; a tax share has no stock to go back to.
    expect(note).not.toContain('tidak kembali ke stok');
    // The sale's record of it names the tax shares as money, never as a fraction of a line.
    const card = saleRefunds(t.s.owner, t.saleId).map(refundCard)[0]!.text.split(' · ');
    // The end of the card's text holds the refunded goods first and the surcharges after them.
    expect(card.slice(-3)).toEqual([
      'Cola ×1',
      expect.stringMatching(/^Biaya layanan Rp[\d.]+$/),
      expect.stringMatching(/^PBJT Rp[\d.]+$/),
    ]);
    expect(card.join(' · ')).not.toMatch(/×0,|tidak kembali ke stok/);
  });
});

describe('the struk of a taxed check-out', () => {
  it('shows the tax under a subtotal of the goods, no line twice, and why a long stay has none on its nights', () => {
    const t = taxedSale(0);
    const text = receiptLinesToText(
      buildSaleReceipt(t.s.owner, t.saleId, 32, { surcharges: settlementSurcharges }),
      32,
    );
    // A sale stores the tax as an item, and printed like goods it would show a "1 x" row under its
    // name; it must appear among the totals instead.
    expect(text).not.toMatch(/PBJT\s*\n\s*1 x/);
    // The subtotal is the goods alone: 800.000 for the nights, 30.000 for the colas and 50.000 for
    // the fine. PBJT of 83.000 on the first two brings the total to 963.000.
    expect(text).toMatch(/Subtotal\s+880\.000/);
    expect(text).toMatch(/PBJT\s+83\.000/);
    expect(text).toMatch(/TOTAL\s+963\.000/);
    expect(text).not.toContain('* Cola');
    expect(text).not.toContain(LONG_STAY_EXEMPT_TEXT);
    const long = taxedSale(0, '2026-02-05');
    // Printed 48 columns wide so that the exemption sentence stays on one line; at 32 it would
    // wrap and the text search would miss it.
    const longText = receiptLinesToText(
      buildSaleReceipt(long.s.owner, long.saleId, 48, { surcharges: settlementSurcharges }),
      48,
    );
    expect(longText).toContain(LONG_STAY_EXEMPT_TEXT);
    // The nights are exempt, so what remains is 10% of the two colas' 30.000.
    expect(longText).toMatch(/PBJT\s+3\.000/);
  });
});

describe('a discounted check-out', () => {
  /** Standar 5 to 7 March at Rp200.000 a night, Rp250.000 off, PBJT 10% and service 5% on top. */
  function discounted(fine = false) {
    const s = checkOutStore();
    // The fine is posted before the nights, which puts it ahead of them in the folio.
    if (fine) s.post('FINE', 50_000, { basis: { label: 'Merokok di kamar' }, taxKind: 'NONE' });
    setPolicy(s, { pbjtBps: 1000, serviceBps: 500 });
    s.post('ROOM', 200_000, { onDate: '2026-03-05', basis: { label: 'Standar' } });
    s.post('ROOM', 200_000, { onDate: '2026-03-06', basis: { label: 'Standar' } });
    // The discount is tied to the room lines, so it lowers the amount that is taxed: 400.000 less
    // 250.000 leaves 150.000, with 7.500 of service and 15.750 of PBJT on it.
    s.post('DISCOUNT', -250_000, { basis: { label: 'Diskon keluarga staf', ofKind: 'ROOM' } });
    const total = folioPayer(bookingFolio(s.db, s.bookingId), 'GUEST')?.due ?? 0;
    const saleId = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: total, method: 'TRANSFER' }],
      refundMethod: 'TRANSFER',
      useGuarantee: false,
    }).sales[0]!.saleId;
    return { s, saleId };
  }

  it('sells every night at its price with the discount beside it, on the struk and in what a return offers', () => {
    const { s, saleId } = discounted();
    // The discount fills the nights in order: the first takes its full price of 200.000 and the
    // second the remaining 50.000. A night that ends at zero is still sold as an item.
    expect(
      s.db.queryRows(
        "SELECT note, unit_price, line_discount, total FROM sale_items WHERE sale_id = ? AND sku LIKE '%KAMAR' ORDER BY rowid",
        [saleId],
      ),
    ).toEqual([
      { note: 'Standar Kam 5 Mar', unit_price: 200_000, line_discount: 200_000, total: 0 },
      { note: 'Standar Jum 6 Mar', unit_price: 200_000, line_discount: 50_000, total: 150_000 },
    ]);
    // The stored subtotal counts the surcharges as items too: 400.000 + 7.500 + 15.750 = 423.250.
    // Less the discount that gives 173.250.
    expect(s.db.queryOne('SELECT subtotal, discount_total, grand_total FROM sales WHERE id = ?', [saleId])).toEqual({
      subtotal: 423_250,
      discount_total: 250_000,
      grand_total: 173_250,
    });
    const text = receiptLinesToText(buildSaleReceipt(s.owner, saleId, 32, { surcharges: settlementSurcharges }), 32);
    expect(text).toMatch(/Standar Kam 5 Mar\s+1 x 200\.000\s+200\.000\s+Diskon\s+-200\.000/);
    expect(text).toMatch(/Standar Jum 6 Mar\s+1 x 200\.000\s+200\.000\s+Diskon\s+-50\.000/);
    // Unlike the stored subtotal, the printed one leaves the surcharges out, so it reads 400.000.
    expect(text).toMatch(/Subtotal\s+400\.000\s+Total diskon\s+-250\.000/);
    expect(text).toMatch(/TOTAL\s+173\.250/);
    // The night the discount paid for entirely is offered as well, while the surcharges again are
    // not.
    const offered = refundScreenView(s.owner, saleId, [], settlementSurcharges).items.map((item) => item.name);
    expect(offered).toEqual(['Standar Kam 5 Mar', 'Standar Jum 6 Mar']);
  });

  it('reads a sale stored before, without the night the discount took whole, by its folio lines still', () => {
    const { s, saleId } = discounted(true);
    // Read again on each call, so the same question can be put before and after the item is
    // removed.
    const roles = () => settledSale(s.db, saleId)!.items.map((item) => [item.role, item.taxKind]);
    const now = roles();
    // Imitates a sale that has no item for the night of 5 March, the one room item whose total is
    // zero.
    s.db.executeSql("DELETE FROM sale_items WHERE sale_id = ? AND total = 0 AND sku LIKE '%KAMAR'", [saleId]);
    // The entry of the missing night has to go and the others keep their role. Matching items to
    // folio lines by position alone would slip by one here and could take the fine for a room
    // night.
    expect(roles()).toEqual(now.slice(1));
    expect(now.slice(0, 3)).toEqual([
      ['ROOM', 'HOTEL'],
      ['ROOM', 'HOTEL'],
      ['EXTRA', 'NONE'],
    ]);
  });
});

describe('the struk of a check-out left owing', () => {
  it('ends on what is still owed, without a saldo of nothing beside it', () => {
    const s = checkOutStore();
    s.post('ROOM', 1_000_000, { onDate: '2026-03-05' });
    s.dp(300_000);
    // 1.000.000 for the night, less the deposit of 300.000 and the 200.000 paid now, leaves
    // 500.000 owing, which the settlement accepts because a guest receivable is allowed.
    const result = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: true,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 200_000, method: 'TRANSFER' }],
      refundMethod: 'TRANSFER',
      useGuarantee: true,
    });
    const text = receiptLinesToText(
      buildSaleReceipt(s.owner, result.sales[0]!.saleId, 32, { surcharges: settlementSurcharges }),
      32,
    );
    expect(text).toMatch(/Sisa tagihan\s+500\.000/);
    expect(text).not.toContain('Sisa saldo');
  });
});

describe('refunds in the day close and the month', () => {
  it('show the money given back and the net, and what the refunded lines brought beside the revenue', () => {
    const t = taxedSale(0);
    // Both reports are loaded anew on each call, so the figures before and after the refunds come
    // from the same queries.
    const day = () => buildDaySummary(t.s.db, '2026-03-07');
    const month = () => loadMonthlyReportInput(t.s.db, '2026-03-01', '*', '2026-04-01');
    // Has to be taken before the first refund, as the later checks compare against it.
    const before = { day: day(), month: month() };
    // The money includes 83.000 of PBJT, but the extra revenue does not: it is the 30.000 of colas
    // and the 50.000 fine.
    expect(before.day).toMatchObject({
      moneyTotal: 963_000,
      refundTotal: 0,
      moneyNet: 963_000,
      extraRevenue: 80_000,
      roomRefunds: 0,
      extraRefunds: 0,
    });
    // The tax base is 830.000, since the fine is revenue but not taxed.
    expect(before.month).toMatchObject({ extraRevenue: 80_000, tax: { base: 830_000, pbjt: 83_000 } });
    refund(t, [['Cola', 1]], 'day-cola');
    refund(t, [['Deluxe Kam', 1]], 'day-night');
    const after = { day: day(), month: month() };
    // The nights and the extras keep what they earned; the refunds stand beside them, tax apart.
    expect(after.day).toMatchObject({
      moneyTotal: 963_000,
      refunds: [{ method: 'TRANSFER', amount: 16_500 + 440_000 }],
      refundTotal: 456_500,
      moneyNet: 506_500,
      extraRevenue: 80_000,
      extraRefunds: 15_000,
      roomRevenue: before.day.roomRevenue,
      adr: before.day.adr,
      roomRefunds: 400_000,
    });
    // The refunds are listed without tax, 400.000 for the night and 15.000 for the cola. Those
    // 415.000 leave the tax base, and their 41.500 leaves the PBJT to be reported.
    expect(after.month).toMatchObject({
      extraRevenue: 80_000,
      roomRefunds: 400_000,
      extraRefunds: 15_000,
      refundDays: [{ date: '2026-03-07', room: 400_000, extra: 15_000 }],
      tax: { base: 830_000 - 415_000, service: 0, pbjt: 83_000 - 41_500 },
    });
    // The month's totals ignore refunds altogether; these are reported in fields of their own.
    expect(after.month.totals).toEqual(before.month.totals);
    // The day close names each part.
    const rows = dayCloseView(t.s.owner, '2026-03-07').amounts.map((row) => [row.label, row.amount]);
    // Other rows may stand between these. The refund by transfer is money and includes its tax,
    // while the room and extra refunds are revenue and do not.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['Uang masuk hari itu', 'Rp963.000'],
        ['Retur Transfer', '-Rp456.500'],
        ['Uang bersih hari itu', 'Rp506.500'],
        ['Retur kamar', '-Rp400.000'],
        ['Tambahan', 'Rp80.000'],
        ['Retur tambahan', '-Rp15.000'],
      ]),
    );
  });
});

describe('the kuitansi made again', () => {
  // Turns each byte into one character, so text the PDF draws can be searched for in the form
  // "(text) Tj".
  const pdfText = (bytes: Uint8Array) => String.fromCharCode(...bytes);

  it('keeps its number, is marked as a copy, and is offered from the finished folio and the sale', () => {
    const t = taxedSale(0);
    expect(folioScreenView(t.s.owner, t.s.bookingId).documents.receiptLabel).toBe('Kuitansi (PDF)');
    expect(saleKuitansi.label(t.s.db, t.saleId)).toBe('Kuitansi (PDF)');
    // The first making fixes the number and the date; the later ones, from the folio or from the
    // sale, must repeat both.
    const first = lodgingReceiptPdf(t.s.owner, t.s.bookingId, 'Jl. Mawar 1', 'Wisma Melati');
    // Takes the date out of the line that starts with the kuitansi number, whatever separator
    // stands between the two.
    const dated = (bytes: Uint8Array) => /\(No\. KW-\S+ . ([^)]*)\) Tj/.exec(pdfText(bytes))?.[1];
    // A copy printed days later carries the date of the receipt it copies.
    t.s.clock.advance(3 * 86_400_000);
    const again = lodgingReceiptPdf(t.s.owner, t.s.bookingId, 'Jl. Mawar 1', 'Wisma Melati');
    expect(dated(again.pdf)).toBe(dated(first.pdf));
    expect(dated(first.pdf)).toMatch(/^\d+ \w+ \d{4}$/);
    const fromSale = saleKuitansi.make(t.s.owner, t.saleId);
    // Whether a kuitansi is a copy depends on an earlier making of it, not on where it is made:
    // the one from the sale is its first from there and still a copy.
    expect([first.copy, again.copy, fromSale.copy]).toEqual([false, true, true]);
    expect(new Set([first.number, again.number, fromSale.number]).size).toBe(1);
    expect(pdfText(first.pdf)).not.toContain('SALINAN');
    expect(pdfText(again.pdf)).toContain('(*** SALINAN ***) Tj');
    expect(pdfText(fromSale.pdf)).toContain('(*** SALINAN ***) Tj');
    // Three PDFs were made but one log entry exists, so making a copy writes no second one.
    expect(
      t.s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'LODGING_KUITANSI'")?.['n'],
    ).toBe(1);
  });

  it('is not offered before check-out nor for a sale that settled no folio', () => {
    const s = checkOutStore();
    s.post('ROOM', 400_000, { onDate: '2026-03-05' });
    // The booking has a room line but has not been settled, so there is no payment a kuitansi
    // could confirm.
    expect(folioScreenView(s.owner, s.bookingId).documents.receiptLabel).toBeNull();
    // A sale without a lodging charge gives null, which is how the sale learns that it has no
    // kuitansi to offer.
    expect(saleKuitansi.label(s.db, 'no-such-sale')).toBeNull();
  });
});

describe('the long-stay exemption', () => {
  it('is named on the folio and the kuitansi of a stay of 30 nights, not on a short one', () => {
    const long = taxedSale(0, '2026-02-05');
    const short = taxedSale(0);
    // One entry per payer; in both stays the guest is the sole payer.
    const exemptOf = (t: Taxed) => folioScreenView(t.s.owner, t.s.bookingId).payers.map((p) => p.exemptText);
    expect(exemptOf(long)).toEqual([LONG_STAY_EXEMPT_TEXT]);
    expect(exemptOf(short)).toEqual([null]);
    const pdf = (t: Taxed) =>
      String.fromCharCode(...lodgingReceiptPdf(t.s.owner, t.s.bookingId, '', 'Wisma Melati').pdf);
    expect(pdf(long)).toContain('(Bebas PBJT: menginap 30 malam atau lebih) Tj');
    expect(pdf(short)).not.toContain('Bebas PBJT');
  });

  // A notice is due when the change crosses the limit of 30 nights in either direction. It stays
  // null when both lengths are on the same side, when the exemption is switched off, and when
  // there is no PBJT to lift or levy.
  it.each([
    // PBJT bps, exemption setting, nights before, nights after, what the desk is told
    [
      1000,
      true,
      29,
      30,
      'Menginap jadi 30 malam: PBJT kamar tidak dipungut lagi. Bebas PBJT: menginap 30 malam atau lebih.',
    ],
    [
      1000,
      true,
      31,
      20,
      'Menginap jadi 20 malam: PBJT kamar dipungut (bebas PBJT hanya untuk menginap 30 malam atau lebih).',
    ],
    [1000, true, 30, 45, null],
    [1000, true, 10, 12, null],
    [1000, false, 29, 30, null],
    [0, true, 29, 30, null],
  ] as const)(
    'at %i bps (exemption %s) from %i to %i nights says %j',
    (pbjtBps, exemptLongStay, before, after, text) => {
      expect(longStayChangeText({ pbjtBps, exemptLongStay }, before, after)).toBe(text);
    },
  );

  it('is told before an extension that crosses 30 nights', () => {
    const s = checkOutStore({}, '2026-03-08');
    // From 7 February to 8 March is 29 nights, so one more night reaches the limit. Asking for the
    // date the stay already ends on changes nothing and gives no notice.
    s.db.executeSql('UPDATE lodging_stays SET from_on = ? WHERE id = ?', ['2026-02-07', s.stayId]);
    setPolicy(s, { pbjtBps: 1000 });
    expect(extensionTaxNotice(s.owner, s.stayId, '2026-03-09')).toMatch(
      /^Menginap jadi 30 malam: PBJT kamar tidak dipungut lagi/,
    );
    expect(extensionTaxNotice(s.owner, s.stayId, '2026-03-08')).toBeNull();
  });

  it('is told before a check-out that leaves the stay short of 30 nights, which then levies it', () => {
    // 6 February to 8 March, 30 nights; leaving on 7 March leaves 29.
    const s = checkOutStore({}, '2026-03-08');
    s.db.executeSql('UPDATE lodging_stays SET from_on = ? WHERE id = ?', ['2026-02-06', s.stayId]);
    setPolicy(s, { pbjtBps: 1000 });
    s.post('ROOM', 300_000, { onDate: '2026-03-06' });
    s.post('ROOM', 300_000, { onDate: '2026-03-07' });
    // The stay is still planned for 30 nights, so its room nights carry no PBJT yet.
    expect(bookingFolio(s.db, s.bookingId).report.pbjtHotel).toBe(0);
    // Building the view must not check anybody out: it foretells the effect that checkOutStay has
    // further down.
    const [room] = checkOutScreenView(s.owner, s.bookingId, false, false).inHouse;
    expect(room?.leaveText).toBe(
      'Kunci kembali, kamar menjadi Kotor. Malam yang belum dipakai tidak ditagih. Menginap jadi 29 malam: PBJT kamar dipungut (bebas PBJT hanya untuk menginap 30 malam atau lebih).',
    );
    checkOutStay(s.owner, s.stayId);
    // The 29 nights stayed now carry their PBJT.
    expect(bookingFolio(s.db, s.bookingId).report.pbjtHotel).toBe(870_000);
  });
});

describe('a long stay quoted before it is booked', () => {
  it.each([
    [
      30,
      'Bebas PBJT: menginap 30 malam atau lebih, PBJT kamar dipungut bila menginap jadi kurang dari 30 malam',
    ],
    [29, null],
  ])('names the exemption of %i nights with its condition', (nights, text) => {
    const s = checkOutStore();
    // There is no booking yet to hold a policy, so the tax is set for the store, before the quote
    // and the clock policy are read.
    saveLodgingTaxes(s.owner, true, 1000);
    const quote = quoteStayForType(
      s.db,
      s.deluxe,
      '2026-04-01',
      shiftDateText('2026-04-01', nights),
      TWO_ADULTS,
    );
    // From 1 April, 30 nights end on 1 May and 29 on 30 April. The text for 30 adds its condition
    // because a planned stay can still become shorter.
    const bill = quotedStaysBill(lodgingClockPolicy(s.db), [quote as unknown as JsonObject]);
    expect(bill.exemptText).toBe(text);
  });
});

describe('bills whose prices hold the tax', () => {
  /** The PDF's rows, each left text with the amount beside it. */
  const pdfRows = (bytes: Uint8Array): string[] => {
    // Text is taken in the order in which it is drawn. A piece that is nothing but an amount joins
    // the row before it, giving "Total tagihan | Rp300.000", and escaped brackets and backslashes
    // are turned back first.
    const rows: string[] = [];
    for (const m of String.fromCharCode(...bytes).matchAll(/\((.*?)\) Tj/g)) {
      const text = (m[1] ?? '').replace(/\\([()\\])/g, '$1');
      if (/^-?Rp[\d.]+$/.test(text) && rows.length > 0) rows[rows.length - 1] += ` | ${text}`;
      else rows.push(text);
    }
    return rows;
  };
  // Includes the row that starts with `from` and stops before the one that starts with `to`; both
  // have to be present for the slice to mean anything.
  const between = (rows: string[], from: string, to: string) =>
    rows.slice(
      rows.findIndex((row) => row.startsWith(from)),
      rows.findIndex((row) => row.startsWith(to)),
    );

  it('name it under the total on the folio, the kuitansi of the guest and the office, and the struk', () => {
    const s = checkOutStore();
    // With the tax inside the price, the lines are divided instead of raised: the net is the price
    // over 1,155, as 5% service and then 10% PBJT multiply to that.
    setPolicy(s, { pbjtBps: 1000, serviceBps: 500, pbjtInclusive: true });
    s.post('ROOM', 200_000, { onDate: '2026-03-05', basis: { label: 'Standar' } });
    s.post('EARLY_IN', 100_000, { basis: { source: 'fee' } });
    const office = `CO:${createCustomer(s.owner, { name: 'PT Maju' })}`;
    s.post('ROOM', 200_000, { onDate: '2026-03-06', basis: { label: 'Standar' }, payerKey: office });
    // Of the guest's 300.000, the net is about 259.740; 5% of it is 12.987, and a tenth of the two
    // together is 27.273.
    const inside = 'termasuk biaya layanan Rp12.987, termasuk PBJT Rp27.273';
    const guestCard = folioScreenView(s.owner, s.bookingId).payers.find((p) => p.payerKey === 'GUEST');
    // Service and PBJT are zero because nothing is added to the total; what it contains is told in
    // the text alone.
    expect(guestCard).toMatchObject({ service: 0, pbjt: 0, total: 300_000, insideText: inside });
    const result = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [
        { payerKey: 'GUEST', amount: 300_000, method: 'TRANSFER' },
        { payerKey: office, amount: 200_000, method: 'TRANSFER' },
      ],
      refundMethod: 'TRANSFER',
      useGuarantee: true,
    });
    const guest = pdfRows(lodgingReceiptPdf(s.owner, s.bookingId, '', 'Wisma Melati', 'GUEST').pdf);
    expect(between(guest, 'Standar', 'Dibayar sekarang')).toEqual([
      'Standar 1 malam | Rp200.000',
      'Masuk lebih awal | Rp100.000',
      'Total tagihan | Rp300.000',
      inside,
    ]);
    const officePdf = pdfRows(lodgingReceiptPdf(s.owner, s.bookingId, '', 'Wisma Melati', office).pdf);
    // The office pays for one night of 200.000, so its PDF shows its own share of the tax, not
    // that of the whole booking.
    expect(between(officePdf, 'Standar', 'Dibayar sekarang')).toEqual([
      'Standar 1 malam | Rp200.000',
      'Total tagihan | Rp200.000',
      'termasuk biaya layanan Rp8.658, termasuk PBJT Rp18.182',
    ]);
    // The WhatsApp details add no tax rows to the lines either: the total, then what it holds.
    const text = receiptWhatsAppText(s.db, s.bookingId, 'Wisma Melati').split('\n');
    expect(text).not.toContainEqual(expect.stringMatching(/^(PBJT|Biaya layanan) /));
    // This message covers the booking, not one payer: 500.000 contains 12.987 + 8.658 of service
    // and 27.273 + 18.182 of PBJT.
    expect(text.slice(text.indexOf('Total Rp500.000'), text.indexOf('Total Rp500.000') + 2)).toEqual([
      'Total Rp500.000',
      'termasuk biaya layanan Rp21.645, termasuk PBJT Rp45.455',
    ]);
    const guestSale = result.sales.find((sale) => sale.payerKey === 'GUEST')!.saleId;
    const struk = receiptLinesToText(
      buildSaleReceipt(s.owner, guestSale, 32, { surcharges: settlementSurcharges }),
      32,
    ).replace(/ +/g, ' ');
    expect(struk).not.toMatch(/^(PBJT|Biaya layanan)/m);
    // Runs of spaces were collapsed above, and the pattern allows a line break after the comma,
    // because 32 columns are too few for the sentence.
    expect(struk).toMatch(/TOTAL 300\.000\ntermasuk biaya layanan Rp12\.987,\s?\n?termasuk PBJT Rp27\.273/);
  });

  it('name a booking-app price paid at the desk as holding its tax, and add it to the lines beside it', () => {
    const s = checkOutStore({ source: 'OTA', channel: 'TRAVELOKA', paidAtOta: false, otaPrice: 231_000 });
    // No inclusive setting is given here, so it is the booking-app line itself that counts as
    // holding its tax.
    setPolicy(s, { pbjtBps: 1000, serviceBps: 500 });
    s.post('ROOM', 231_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
    s.post('EXTRA', 100_000, { basis: { label: 'Antar bandara', source: 'extra' } });
    const card = folioScreenView(s.owner, s.bookingId).payers[0];
    // The 231.000 divides by 1,155 into 200.000 net, 10.000 service and 21.000 PBJT. The airport
    // ride is taxed on top, 5.000 and then 10% of 105.000, so the total is 231.000 + 115.500.
    expect(card).toMatchObject({
      payerKey: 'GUEST',
      service: 5_000,
      pbjt: 10_500,
      total: 346_500,
      insideText: 'termasuk biaya layanan Rp10.000, termasuk PBJT Rp21.000',
    });
  });
});
