/*
 * Turns a stored refund into fixed-width print lines and looks up a refund's number. The builder
 * loads the profile, the refund, its sale and its lines in that order, and a missing refund or
 * sale throws before any line is made. Rows are then appended strictly in print order, so moving a
 * push moves it on paper. Column values go through `text` and `num`, which turn unexpected types
 * into null or 0.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { AppError, notFoundError } from '../../core/errors';
import { formatQtyMilli } from '../../core/format/money';
import { isSystemItemSku } from '../../catalog/system-items';
import { requireBusinessProfile } from '../../setup/business-profile';
import type { ReceiptLine } from '../../printing/receipt-lines';
import {
  dividerLine,
  headerLines,
  padColumns,
  receiptDateTime,
  receiptLine,
  wrapText,
} from '../../printing/receipt-lines';
import { COPY_BANNER, methodLabel, money, nameOf, num, soldName, text, unitSuffix } from './sale-receipt';

/** The note of one refund of a sale: header from the business profile, no receipt footer. */
export function buildRefundNote(
  service: { database: AppDatabase },
  refundId: string,
  width: number,
  copy = false,
): ReceiptLine[] {
  const db = service.database;
  const profile = requireBusinessProfile(service);
  const refund = db.queryOne('SELECT * FROM refunds WHERE id = ?', [refundId]);
  if (refund === null) throw notFoundError('Retur');
  const sale = db.queryOne('SELECT number, customer_id FROM sales WHERE id = ?', [refund['sale_id'] ?? null]);
  if (sale === null) throw new AppError('NOT_FOUND', 'Transaksi tidak ditemukan');
  const customerId = text(sale['customer_id']);
  const customer = customerId === null ? null : nameOf(db, 'customers', customerId);
  // The LEFT JOINs keep a refunded line, and so its amount, even when its variant, item or unit
  // finds no match; only the base unit then comes back null. Ordering by rowid keeps the lines in
  // the order they were inserted.
  const items = db.queryRows(
    `SELECT ri.qty_milli, ri.amount, ri.restock, si.name_snapshot, si.sku, si.note, si.uom_code, si.uom_factor_milli,
       u.code AS base_unit
     FROM refund_items ri
     LEFT JOIN sale_items si ON si.id = ri.sale_item_id
     LEFT JOIN item_variants iv ON iv.id = si.variant_id
     LEFT JOIN items i ON i.id = iv.item_id
     LEFT JOIN units u ON u.id = i.unit_id
     WHERE ri.refund_id = ? ORDER BY ri.rowid`,
    [refundId],
  );
  const row = (left: string, right: string, style: { bold?: boolean; big?: boolean } = {}) =>
    receiptLine(padColumns(left, right, width), style);
  const wrapped = (value: string) => wrapText(value, width).map((part) => receiptLine(part));

  const lines = headerLines(
    { name: text(profile['name']) ?? '', address: text(profile['address']), phone: text(profile['phone']) },
    width,
  );
  lines.push(receiptLine('NOTA RETUR', { align: 'center', bold: true, big: true }));
  if (copy) lines.push(receiptLine(COPY_BANNER, { align: 'center', bold: true }));
  lines.push(dividerLine(width));
  lines.push(row('No', text(refund['number']) ?? ''));
  lines.push(row('Tanggal', receiptDateTime(text(refund['at']) ?? '')));
  lines.push(row('Struk asal', text(sale['number']) ?? ''));
  lines.push(row('Kasir', nameOf(db, 'users', refund['user_id']) ?? '-'));
  const approver = text(refund['approved_by']);
  // An approver is named only when it is someone other than the user who made the refund.
  if (approver !== null && approver !== refund['user_id'])
    lines.push(row('Disetujui', nameOf(db, 'users', approver) ?? '-'));
  if (customer !== null) lines.push(row('Pelanggan', customer));
  lines.push(dividerLine(width));

  for (const item of items) {
    lines.push(...wrapped(soldName(item)));
    const qtyMilli = num(item['qty_milli']);
    const uom = text(item['uom_code']);
    const factor = num(item['uom_factor_milli']);
    // The sale unit is used only when it divides the quantity without remainder at three decimals.
    // With a factor of 12,000, 18,000 gives 1,500 and prints as 1,5 of that unit, while 5,000
    // leaves a remainder and prints as 5 in the base unit.
    const exact =
      uom !== null && item['uom_factor_milli'] !== null && factor !== 0 && (qtyMilli * 1000) % factor === 0;
    const qty = exact ? (qtyMilli * 1000) / factor : qtyMilli;
    const unit = exact ? uom : text(item['base_unit']);
    // A charge sold as one priced amount (a room night, its tax) has no count worth printing.
    const counted = !isSystemItemSku(text(item['sku']));
    lines.push(row(counted ? `  ${formatQtyMilli(qty)}${unitSuffix(unit)}` : '', money(num(item['amount']))));
    // Anything but a stored 1, null included, gets this remark; built-in charge items skip it.
    if (counted && num(item['restock']) !== 1) lines.push(receiptLine('  (tidak kembali ke stok)'));
  }

  const total = num(refund['total']);
  // The total splits into what lowers the customer's debt and what is handed back. A total of
  // 8,000 with 5,000 credited prints both rows, 5,000 and 3,000; a zero part prints no row.
  const receivable = num(refund['receivable_credit']);
  lines.push(dividerLine(width));
  lines.push(row('TOTAL RETUR', money(total), { bold: true, big: true }));
  if (receivable > 0) lines.push(row('Mengurangi piutang', money(receivable)));
  if (total - receivable > 0)
    lines.push(row(`Dikembalikan (${methodLabel(text(refund['method']) ?? '')})`, money(total - receivable)));
  if (refund['method'] === 'STORE_CREDIT' && customerId !== null) {
    // Summing only up to the refund's own time keeps later credit movements out of a reprinted
    // note.
    const balance = num(
      db.queryOne(
        'SELECT COALESCE(SUM(amount), 0) AS v FROM customer_credits WHERE customer_id = ? AND at <= ?',
        [customerId, refund['at'] ?? null],
      )?.['v'],
    );
    lines.push(row('Sisa saldo', money(balance)));
  }
  lines.push(dividerLine(width));
  lines.push(...wrapped(`Alasan: ${text(refund['reason']) ?? ''}`));
  lines.push(receiptLine(''));
  lines.push(row('Pelanggan', 'Kasir'));
  lines.push(receiptLine(''), receiptLine(''));
  lines.push(row('(________)', '(________)'));
  return lines;
}

/**
 * An unknown id throws, whereas a stored number that is not a string gives an empty one.
 */
export function refundNumber(db: AppDatabase, refundId: string): string {
  const row = db.queryOne('SELECT number FROM refunds WHERE id = ?', [refundId]);
  if (row === null) throw notFoundError('Retur');
  return text(row['number']) ?? '';
}
