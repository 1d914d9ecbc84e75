/*
 * Runs one real checkout against a fixture store, then checks the receipt and refund note both as
 * laid-out text and through the print-or-share path. Each test calls setup for its own store, sale
 * and printer service, and then changes stored settings or rows, because the builders read the
 * database anew on every call. The printer counts as unset until a test writes the printer.mobile
 * setting, which is what switches the result from shared text to printing.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../core/settings';
import { checkout } from '../sales/checkout';
import { refundSale } from '../sales/returns/refund-sale';
import { salesStore } from '../sales/testing/sales-fixture';
import { BluetoothPrinterLink } from './bluetooth-printer-link';
import { PrinterService } from './printer-service';
import { receiptLinesToText } from './receipt-lines';
import { buildRefundNote, buildSaleReceipt, printRefundNote, printSaleReceipt } from './sale-receipt';

function setup() {
  const s = salesStore();
  s.profile({ name: 'Wisma Melati', address: 'Jl. Mawar 1', receipt_footer: 'Terima kasih' });
  // Quantities are in thousandths: the sale takes 2000 of the 10_000 in stock, so 2 x 5.000 gives
  // 10.000. The transfer pays exactly that, leaving neither change nor an amount due.
  const v = s.good({ name: 'Air mineral', price: 5_000, stockMilli: 10_000 });
  const sale = checkout(s.owner, {
    customerId: 'c1',
    idempotencyKey: 'sale-1',
    lines: [{ key: 'a', variantId: v, qtyMilli: 2000 }],
    note: null,
    payments: [{ method: 'TRANSFER', amount: 10_000 }],
  });
  // The link answers null to every call, so a print can finish without hardware.
  const printer = new PrinterService(
    s.db,
    new BluetoothPrinterLink({ name: 'lumaku/bluetooth', invoke: () => Promise.resolve(null) }),
  );
  return { s, sale, printer };
}

describe('sale receipt', () => {
  it('lays out the sale with its lines, payments and the banners asked for', () => {
    const { s, sale } = setup();
    // The device name is stored before the first receipt is built, so the missing "Perangkat" line
    // there proves that the showDevice option decides, not the stored name.
    writeSetting(s.db, 'sync', { deviceName: 'HP Kasir' }, 'x');
    const plain = receiptLinesToText(buildSaleReceipt(s.owner, sale.saleId, 32), 32);
    expect(plain).toContain('Wisma Melati');
    expect(plain).toContain(`No.${' '.repeat(32 - 3 - sale.number.length)}${sale.number}`);
    expect(plain).toMatch(/Air mineral\n {2}2 x 5\.000 +10\.000/);
    expect(plain).toMatch(/Transfer +Rp10\.000/);
    expect(plain).toContain('Pelanggan');
    expect(plain).not.toContain('SALINAN');
    expect(plain).not.toContain('Perangkat');
    const copy = receiptLinesToText(
      buildSaleReceipt(s.owner, sale.saleId, 48, { copy: true, showDevice: true }),
      48,
    );
    expect(copy).toContain('*** SALINAN ***');
    expect(copy).toMatch(/Perangkat +HP Kasir/);
    s.db.executeSql("UPDATE sales SET status = 'VOIDED' WHERE id = ?", [sale.saleId]);
    expect(receiptLinesToText(buildSaleReceipt(s.owner, sale.saleId, 32), 32)).toContain('DIBATALKAN');
    expect(() => buildSaleReceipt(s.owner, 'tidak-ada', 32)).toThrow('Transaksi tidak ditemukan');
  });

  it('shares the receipt and the refund note as text while no printer is set', async () => {
    const { s, sale, printer } = setup();
    const item = s.db.queryOne('SELECT id FROM sale_items WHERE sale_id = ?', [sale.saleId])?.[
      'id'
    ] as string;
    // Returning 1000 of the 2000 sold refunds half of 10.000, hence Rp5.000 in cash on the note.
    // The refund also makes the sale's own receipt show "Diretur" further down.
    const refund = refundSale(s.owner, null, {
      idempotencyKey: 'refund-key-1',
      lines: [{ saleItemId: item, qtyMilli: 1000, restock: false }],
      method: 'CASH',
      reason: 'bocor',
      saleId: sale.saleId,
    });
    const note = receiptLinesToText(buildRefundNote(s.db, refund.refundId, 32), 32);
    expect(note).toContain('NOTA RETUR');
    expect(note).toMatch(/Dikembalikan \(Tunai\) +Rp5\.000/);
    expect(note).toContain('(tidak kembali ke stok)');
    const receipt = await printSaleReceipt(s.owner, printer, sale.saleId, { copy: true });
    expect(receipt).toMatchObject({ printed: false, message: null, subject: `Struk ${sale.number}` });
    expect(receipt.text).toContain('Diretur');
    const shared = await printRefundNote(s.db, printer, refund.refundId);
    expect(shared).toMatchObject({ printed: false, subject: `Nota retur ${refund.number}` });
  });

  it('prints on a set printer unless sharing is asked for', async () => {
    const { s, sale, printer } = setup();
    writeSetting(s.db, 'printer.mobile', { mac: 'AA:BB', name: 'Eppos', widthMm: 80 }, 'x');
    const printed = await printSaleReceipt(s.owner, printer, sale.saleId, {});
    expect(printed).toMatchObject({ printed: true, message: 'Struk tercetak di Eppos' });
    const shared = await printSaleReceipt(s.owner, printer, sale.saleId, { shareOnly: true });
    expect(shared.printed).toBe(false);
    // Shared text keeps the 48 columns of the 80 mm setting. The 12-character name gets 18 spaces
    // on its left and none on its right, so the first line is 30 long.
    expect(shared.text?.split('\n')[0]).toHaveLength(48 - Math.ceil((48 - 'Wisma Melati'.length) / 2));
  });
});
