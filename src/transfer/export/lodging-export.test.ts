/*
 * Checks what an export archive says about lodging check-outs, from the posted charges through to
 * the cells of the written sheets. The tests post nights on a fixture store, settle the booking
 * into sales, sometimes refund or collect on them, and then build the archive and read it back
 * from its zipped bytes. Settlement has to come before the refund and payment steps, since those
 * work on the sale ids it returns. The expected amounts are worked out by hand, so a change in
 * rounding or tax order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { checkOutStore } from '../../lodging/stays/testing/check-out-fixture';
import { settleCheckOut } from '../../lodging/stays/settlement';
import { settledSaleTaxes, settlementSurcharges } from '../../lodging/stays/settled-surcharges';
import { bookingFolio } from '../../lodging/stays/folio';
import { folioPayer } from '../../lodging/stays/check-out-due';
import { refundSale } from '../../sales/returns/refund-sale';
import { createCustomer } from '../../customers/register';
import { recordReceivablePayment } from '../../receivables/payments';
import { parseCsv, readXlsx } from '../formats/spreadsheet-reader';
import { readZip } from '../formats/zip';
import { buildExportArchive, exportMomentOf } from './export-archive';

type Store = ReturnType<typeof checkOutStore>;

const product = { name: 'Lumaku Penginapan', version: '1.0.0' };
/**
 * A fixed instant keeps the export independent of the clock on the machine running the tests.
 */
const moment = exportMomentOf(Date.parse('2026-03-07T05:00:00.000Z'), 420);

/**
 * Merges the values over the booking's stored policy: a key given here wins and the other keys
 * stay as the fixture wrote them.
 */
function setPolicy(s: Store, values: Record<string, unknown>): void {
  const row = s.db.queryOne('SELECT policy_json FROM lodging_bookings WHERE id = ?', [s.bookingId]);
  const policy = JSON.parse(String(row?.['policy_json'] ?? '{}')) as Record<string, unknown>;
  s.db.executeSql('UPDATE lodging_bookings SET policy_json = ? WHERE id = ?', [
    JSON.stringify({ ...policy, ...values }),
    s.bookingId,
  ]);
}

/** Two nights at `night` under PBJT 10% and service 5% (service in the PBJT base), paid by transfer. */
function settledStay(night: number, inclusive: boolean) {
  const s = checkOutStore();
  setPolicy(s, { pbjtBps: 1000, serviceBps: 500, serviceInPbjtBase: true, pbjtInclusive: inclusive });
  // The label matters beyond display: it starts the note of the settled sale item, and the refund
  // tests find a night by searching for notes that begin with it.
  s.post('ROOM', night, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
  s.post('ROOM', night, { onDate: '2026-03-06', basis: { label: 'Deluxe' } });
  return { s, saleId: settleByTransfer(s) };
}

/** Settles the booking with the guest's whole due paid by transfer; the guest's sale id. */
function settleByTransfer(s: Store): string {
  // The due is read from the folio after all charges are posted, so the single transfer covers
  // service and PBJT too. With no guest payer on the folio it falls back to 0.
  const due = folioPayer(bookingFolio(s.db, s.bookingId), 'GUEST')?.due ?? 0;
  const result = settleCheckOut(s.owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: false,
    keepGuarantee: false,
    payments: [{ payerKey: 'GUEST', amount: due, method: 'TRANSFER' }],
    refundMethod: 'TRANSFER',
    useGuarantee: false,
  });
  // Taking the first sale suits stays where the guest is the sole payer. A booking split between
  // payers has to pick its sale by payer key instead.
  return result.sales[0]!.saleId;
}

/**
 * With `saleTaxes` false the option is left out altogether, so the archive is built with no
 * lodging reader.
 */
async function exported(s: Store, saleTaxes = true) {
  const result = await buildExportArchive(s.db, moment, 'Losmen', product, {
    ...(saleTaxes ? { saleTaxes: settledSaleTaxes } : {}),
  });
  const parts = await readZip(result.bytes);
  const sheet = await readXlsx(parts.get('penjualan.xlsx')!);
  const header = sheet[0]!.cells;
  // Row 0 is the header, so row 1 is the first sale. Columns are found by title, which lets them
  // move freely; a renamed title yields undefined and fails the comparison.
  const cell = (name: string, row = 1) => sheet[row]!.cells[header.indexOf(name)];
  const csvBytes = parts.get('lengkap/sales.csv')!;
  const csv = parseCsv(new TextDecoder().decode(csvBytes.subarray(3))).map((r) => [...r.cells]);
  const csvCell = (name: string) => csv[1]![csv[0]!.indexOf(name)];
  const items = await readXlsx(parts.get('penjualan_item.xlsx')!);
  const itemRows = (names: readonly string[]) =>
    items.slice(1).map((row) => names.map((name) => row.cells[items[0]!.cells.indexOf(name)]));
  return { cell, csvCell, itemRows };
}

describe('the per-sale sheet of a check-out', () => {
  // First case: 568000 of room gives 28400 service at 5%, then PBJT is 10% of 596400, or 59640,
  // and the total is 656040. Second case: 400000 already holds both, so the net is 400000 / 1.155,
  // about 346320; service is 17316, PBJT 36364, and the total stays 400000.
  it.each([
    // night, prices with tax inside, total, subtotal, service, PBJT, inside
    [284_000, false, '656040', '568000', '28400', '59640', 'tidak'],
    [200_000, true, '400000', '400000', '17316', '36364', 'ya'],
  ] as const)(
    'two nights of %i (inclusive %s) read total %s, subtotal %s, service %s, PBJT %s, inside %s',
    async (night, inclusive, total, subtotal, service, pbjt, inside) => {
      const { s } = settledStay(night, inclusive);
      // The two outputs answer different questions: the sheet tells whether the room prices held
      // the tax, while the raw `tax_inclusive` column is 1 in both cases.
      const { cell, csvCell } = await exported(s);
      expect([
        cell('Total'),
        cell('Subtotal'),
        cell('Biaya layanan'),
        cell('Pajak'),
        cell('Pajak sudah termasuk'),
      ]).toEqual([total, subtotal, service, pbjt, inside]);
      // The sale keeps its PBJT, as part of its lines' sum.
      expect([csvCell('tax_total'), csvCell('tax_inclusive')]).toEqual([pbjt, '1']);
    },
  );

  it('reads a sale stored before it kept its tax from its folio lines, and its refunds', async () => {
    const { s, saleId } = settledStay(284_000, false);
    // Clearing both columns imitates an older row, leaving the folio lines as the source of the
    // tax figures.
    s.db.executeSql('UPDATE sales SET tax_total = 0, tax_inclusive = 0 WHERE id = ?', [saleId]);
    // Both nights cost the same, so whichever row comes back gives the same refund.
    const room = String(
      s.db.queryOne("SELECT id FROM sale_items WHERE sale_id = ? AND note LIKE 'Deluxe%' LIMIT 1", [saleId])?.[
        'id'
      ],
    );
    const refund = refundSale(
      s.owner,
      null,
      {
        idempotencyKey: 'refund-night-1',
        lines: [{ saleItemId: room, qtyMilli: 1000, restock: false }],
        method: 'STORE_CREDIT',
        reason: 'Pulang lebih awal',
        saleId,
      },
      settlementSurcharges,
    );
    const { cell } = await exported(s);
    // Service and tax stay at the full amounts of the sale; the refund appears in its own column
    // and does not reduce them.
    expect([cell('Biaya layanan'), cell('Pajak'), cell('Direfund')]).toEqual([
      '28400',
      '59640',
      String(refund.total),
    ]);
    // One night with its surcharges: 284000 + 14200 service + 29820 PBJT = 328020.
    expect(refund.total).toBe(328_020);
    // Without the lodging reader the sheet shows what the row holds.
    const bare = await exported(s, false);
    expect([bare.cell('Biaya layanan'), bare.cell('Pajak')]).toEqual(['0', '0']);
  });
});

describe('the sheets of a discounted check-out', () => {
  it('list every night with its part of the discount, and the sale its whole discount', async () => {
    const s = checkOutStore();
    setPolicy(s, { pbjtBps: 1000, serviceBps: 500 });
    s.post('ROOM', 200_000, { onDate: '2026-03-05', basis: { label: 'Standar' } });
    s.post('ROOM', 200_000, { onDate: '2026-03-06', basis: { label: 'Standar' } });
    // A discount is posted as a negative amount, here aimed at room charges through `ofKind`.
    s.post('DISCOUNT', -250_000, { basis: { label: 'Diskon keluarga staf', ofKind: 'ROOM' } });
    settleByTransfer(s);
    const { cell, itemRows } = await exported(s);
    // Surcharges follow the discounted price: 400000 - 250000 = 150000, plus 7500 service and
    // 15750 PBJT, makes 173250. The subtotal stays before the discount.
    expect([cell('Subtotal'), cell('Diskon'), cell('Total')]).toEqual(['400000', '250000', '173250']);
    // The discount uses up the first night before touching the next: 200000 of the 250000 goes to
    // Thursday, leaving it at 0, and the remaining 50000 to Friday. The slice keeps the two nights
    // and leaves any later item rows unchecked.
    expect(itemRows(['Catatan', 'Harga satuan', 'Diskon', 'Total']).slice(0, 2)).toEqual([
      ['Standar Kam 5 Mar', '200000', '200000', '0'],
      ['Standar Jum 6 Mar', '200000', '50000', '150000'],
    ]);
  });
});

describe('the per-sale sheet of sales left owing', () => {
  it('adds up on every row: what came in later on the receivable is paid, a return off the rest stands apart', async () => {
    const s = checkOutStore();
    const company = createCustomer(s.owner, { name: 'PT Sinar Jaya Abadi' });
    // The payer key moves this charge to the company, so the settlement yields one sale for it and
    // another for the guest.
    s.post('ROOM', 404_250, { onDate: '2026-03-05', payerKey: `CO:${company}` });
    s.post('ROOM', 150_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.post('ROOM', 150_000, { onDate: '2026-03-06', basis: { label: 'Deluxe' } });
    // The payments cover just 100000 of the guest's 300000 and nothing of the company's share, so
    // both sales leave a receivable behind.
    const sales = settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: true,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 100_000, method: 'TRANSFER' }],
      refundMethod: 'TRANSFER',
      useGuarantee: false,
    }).sales;
    const receivableOf = (saleId: string) =>
      String(s.db.queryOne('SELECT id FROM receivables WHERE sale_id = ?', [saleId])?.['id']);
    const companySale = sales.find((sale) => sale.payerKey !== 'GUEST')!.saleId;
    const guestSale = sales.find((sale) => sale.payerKey === 'GUEST')!.saleId;
    // The two instalments add up to the company's whole 404250, which should turn its sale to
    // paid.
    for (const amount of [200_000, 204_250])
      recordReceivablePayment(s.owner, {
        accountId: null,
        amount,
        at: null,
        method: 'TRANSFER',
        note: null,
        receivableId: receivableOf(companySale),
      });
    const night = String(
      s.db.queryOne("SELECT id FROM sale_items WHERE sale_id = ? AND note LIKE 'Deluxe%' LIMIT 1", [guestSale])?.[
        'id'
      ],
    );
    // The guest still owes 200000 at this point, so the returned night of 150000 fits within the
    // debt and brings it down to 50000.
    refundSale(
      s.owner,
      null,
      {
        idempotencyKey: 'refund-night',
        lines: [{ saleItemId: night, qtyMilli: 1000, restock: false }],
        method: 'STORE_CREDIT',
        reason: 'Pulang lebih awal',
        saleId: guestSale,
      },
      settlementSurcharges,
    );
    const { cell } = await exported(s);
    // On each row the last three figures must add up to the total. For the guest, 100000 paid +
    // 50000 owing + 150000 returned = 300000, so the return is not counted as money received.
    const figures = ['Status bayar', 'Total', 'Dibayar', 'Sisa tagihan', 'Retur dari sisa tagihan'];
    const rows = [1, 2].map((row) => figures.map((name) => cell(name, row)));
    expect(rows).toEqual([
      ['Lunas', '404250', '404250', '0', '0'],
      ['Dibayar sebagian', '300000', '100000', '50000', '150000'],
    ]);
  });
});
