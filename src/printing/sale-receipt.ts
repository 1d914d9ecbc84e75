/*
 * Turns stored sales and refunds into receipt lines, then prints them or hands them back as text.
 * The builders only read the database and lay out rows at the given width; apart from splitting a
 * refund between receivable and payout, they show stored amounts without recalculating them. The
 * print functions fetch the document number for the subject, build the lines at the printer's
 * width and pass both to one shared print-or-share step. Loose column values go through small
 * converters, so a NULL or a missing row becomes an empty string or zero instead of failing.
 */
import type { DomainService } from '../accounts/domain-service';
import type { AppDatabase, Row } from '../core/db/app-database';
import { notFoundError } from '../core/errors';
import { formatQtyMilli, formatThousands } from '../core/format/money';
import { paymentMethodLabel, refundMethodLabel } from '../core/format/method-labels';
import { readSyncConfig } from '../sync/config';
import type { PrinterService } from './printer-service';
import { hasPrinter, printReceiptLines, printedMessage } from './printer-service';
import type { ReceiptLine } from './receipt-lines';
import {
  centeredLines,
  padColumns,
  receiptDateTime,
  receiptLine,
  separatorLine,
  wrapText,
} from './receipt-lines';
import type { ReceiptOutput } from './printer-service';

export const COPY_BANNER = '*** SALINAN ***';

export interface SaleReceiptOptions {
  /** Adds the banner "*** SALINAN ***". */
  copy?: boolean;
  /** Adds the "Perangkat" line when the device has a name. */
  showDevice?: boolean;
}

/**
 * Puts no minus in front itself: deduction rows add "-" before the result, giving "-Rp5.000".
 */
const rupiah = (n: number): string => `Rp${formatThousands(n)}`;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NULL, undefined and text that is not a number all become 0, so the "> 0" checks below simply
 * leave their rows out.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);

/** The store's name, address and phone, then the receipt header text. */
function storeHead(db: AppDatabase, width: number): ReceiptLine[] {
  // The oldest profile row is used. The footer query sorts the same way, so head and footer
  // describe the same business; change both together.
  const profile = db.queryOne(
    'SELECT name, address, phone, receipt_header FROM business_profile ORDER BY created_at LIMIT 1',
  );
  const lines = centeredLines(text(profile?.['name']), width, true);
  const address = text(profile?.['address']);
  const phone = text(profile?.['phone']);
  if (address.trim() !== '') lines.push(...centeredLines(address, width));
  if (phone.trim() !== '') lines.push(...centeredLines(`Telp. ${phone}`, width));
  if (text(profile?.['receipt_header']).trim() !== '')
    lines.push(...centeredLines(text(profile?.['receipt_header']), width));
  return lines;
}

function storeFooter(db: AppDatabase, width: number): ReceiptLine[] {
  const footer = text(
    db.queryOne('SELECT receipt_footer FROM business_profile ORDER BY created_at LIMIT 1')?.[
      'receipt_footer'
    ],
  );
  // The separator belongs to the footer, so a receipt without footer text does not end in a stray
  // rule.
  return footer.trim() === '' ? [] : [separatorLine(width), ...centeredLines(footer, width)];
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL directly and the type limits
 * it to two literals. Keep it that way and never pass it a value from input. The id is bound; a
 * NULL id or an unknown one gives an empty name.
 */
function nameOf(db: AppDatabase, table: 'users' | 'customers', id: unknown): string {
  if (typeof id !== 'string') return '';
  return text(db.queryOne(`SELECT name FROM ${table} WHERE id = ?`, [id])?.['name']);
}

function qtyText(item: Row): string {
  const qty = num(item['qty_milli']);
  const factor = num(item['uom_factor_milli']);
  const uom = text(item['uom_code']);
  // The sold unit is shown only when the quantity is a whole number of it. With a factor of 12000,
  // a quantity of 24000 gives 24000 * 1000 / 12000 = 2000, shown as 2 of that unit, while 18000
  // leaves a remainder and is shown in the base quantity without a unit. The factor check also
  // keeps the modulo from dividing by zero.
  if (uom !== '' && factor > 0 && qty % factor === 0)
    return `${formatQtyMilli((qty * 1000) / factor)} ${uom}`;
  return formatQtyMilli(qty);
}

/** The receipt of one sale at a width of 32 or 48 characters. */
export function buildSaleReceipt(
  service: DomainService,
  saleId: string,
  width: number,
  options: SaleReceiptOptions = {},
): ReceiptLine[] {
  const db = service.database;
  const sale = db.queryOne('SELECT * FROM sales WHERE id = ?', [saleId]);
  if (sale === null) throw notFoundError('Transaksi');
  const row = (left: string, right: string, bold = false) =>
    receiptLine(padColumns(left, right, width), { bold });
  const lines = storeHead(db, width);
  lines.push(separatorLine(width));
  // Both banners can appear together: a copy of a voided sale carries the copy banner first and
  // the cancelled one under it.
  if (options.copy === true) lines.push(...centeredLines(COPY_BANNER, width, true));
  if (sale['status'] === 'VOIDED') lines.push(...centeredLines('*** DIBATALKAN ***', width, true));
  lines.push(row('No.', text(sale['number'])));
  lines.push(row('Tanggal', receiptDateTime(text(sale['at']))));
  lines.push(row('Kasir', nameOf(db, 'users', sale['user_id'])));
  const customer = nameOf(db, 'customers', sale['customer_id']);
  if (customer !== '') lines.push(row('Pelanggan', customer));
  const device = readSyncConfig(db).deviceName ?? '';
  if (options.showDevice === true && device.trim() !== '') lines.push(row('Perangkat', device.trim()));
  lines.push(separatorLine(width));
  // rowid keeps the lines in the order they were inserted, so reprints list them alike.
  for (const item of db.queryRows('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId])) {
    // The name comes from the sale line itself, not from the product, and a long one wraps over
    // several lines instead of being squeezed into the amount row.
    for (const part of wrapText(text(item['name_snapshot']), width)) lines.push(receiptLine(part));
    lines.push(
      row(
        `  ${qtyText(item)} x ${formatThousands(num(item['unit_price']))}`,
        formatThousands(num(item['total'])),
      ),
    );
    if (num(item['line_discount']) > 0)
      lines.push(row('  Diskon', `-${formatThousands(num(item['line_discount']))}`));
  }
  lines.push(separatorLine(width));
  lines.push(row('Subtotal', rupiah(num(sale['subtotal']))));
  if (num(sale['discount_total']) > 0) lines.push(row('Diskon', `-${rupiah(num(sale['discount_total']))}`));
  // The label alone tells whether prices already include the tax; the row does not change the
  // total printed below.
  if (num(sale['tax_total']) > 0)
    lines.push(
      row(num(sale['tax_inclusive']) === 1 ? 'Pajak (termasuk)' : 'Pajak', rupiah(num(sale['tax_total']))),
    );
  // Tested against zero rather than "> 0" because rounding may go down as well as up.
  if (num(sale['rounding_adjustment']) !== 0)
    lines.push(row('Pembulatan', rupiah(num(sale['rounding_adjustment']))));
  lines.push(row('TOTAL', rupiah(num(sale['grand_total'])), true));
  // Payments recorded at the same moment fall back to insertion order, which keeps the list
  // stable.
  for (const payment of db.queryRows(
    'SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY at, rowid',
    [saleId],
  ))
    lines.push(row(paymentMethodLabel(text(payment['method'])), rupiah(num(payment['amount']))));
  if (num(sale['change_amount']) > 0) lines.push(row('Kembali', rupiah(num(sale['change_amount']))));
  if (num(sale['due_amount']) > 0) lines.push(row('Belum dibayar', rupiah(num(sale['due_amount']))));
  if (num(sale['refunded_total']) > 0) lines.push(row('Diretur', `-${rupiah(num(sale['refunded_total']))}`));
  lines.push(...storeFooter(db, width));
  return lines;
}

/** The note of one refund: its number, the sale, the returned lines and where the money went. */
export function buildRefundNote(
  db: AppDatabase,
  refundId: string,
  width: number,
  copy = false,
): ReceiptLine[] {
  // The left join keeps a refund printable when its sale row is absent; the "Transaksi" value is
  // then blank. The item query below treats absent sale lines the same way.
  const refund = db.queryOne(
    'SELECT r.*, s.number AS sale_number FROM refunds r LEFT JOIN sales s ON s.id = r.sale_id WHERE r.id = ?',
    [refundId],
  );
  if (refund === null) throw notFoundError('Retur');
  const row = (left: string, right: string, bold = false) =>
    receiptLine(padColumns(left, right, width), { bold });
  const lines = storeHead(db, width);
  lines.push(separatorLine(width));
  lines.push(...centeredLines('NOTA RETUR', width, true));
  if (copy) lines.push(...centeredLines(COPY_BANNER, width, true));
  lines.push(row('No. retur', text(refund['number'])));
  lines.push(row('Transaksi', text(refund['sale_number'])));
  lines.push(row('Tanggal', receiptDateTime(text(refund['at']))));
  lines.push(row('Kasir', nameOf(db, 'users', refund['user_id'])));
  lines.push(separatorLine(width));
  const items = db.queryRows(
    'SELECT ri.qty_milli, ri.amount, ri.restock, si.name_snapshot FROM refund_items ri LEFT JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = ? ORDER BY ri.rowid',
    [refundId],
  );
  for (const item of items) {
    for (const part of wrapText(text(item['name_snapshot']), width)) lines.push(receiptLine(part));
    lines.push(row(`  ${formatQtyMilli(num(item['qty_milli']))}`, formatThousands(num(item['amount']))));
    // Any value other than 1, NULL included, marks the line as not returned to stock.
    if (num(item['restock']) !== 1) lines.push(receiptLine('  (tidak kembali ke stok)'));
  }
  lines.push(separatorLine(width));
  const total = num(refund['total']);
  const credit = num(refund['receivable_credit']);
  lines.push(row('Total retur', rupiah(total), true));
  if (credit > 0) lines.push(row('Memotong piutang', rupiah(credit)));
  // The part that did not reduce the receivable is what was paid back. A total of 50.000 with a
  // credit of 20.000 shows 30.000 here; a credit covering the whole total leaves this row out.
  if (total - credit > 0)
    lines.push(row(`Dikembalikan (${refundMethodLabel(text(refund['method']))})`, rupiah(total - credit)));
  if (text(refund['reason']).trim() !== '') {
    for (const part of wrapText(`Alasan: ${text(refund['reason'])}`, width)) lines.push(receiptLine(part));
  }
  lines.push(...storeFooter(db, width));
  return lines;
}

/**
 * Prints the lines when a printer is set and sharing is not asked for; otherwise gives their text for the
 * share sheet under the subject. The browser has no printer link, so a set printer fails to print.
 */
export async function printOrShare(
  printer: PrinterService,
  lines: readonly ReceiptLine[],
  label: string,
  subject: string,
  shareOnly = false,
): Promise<ReceiptOutput> {
  const config = printer.config();
  if (hasPrinter(config) && !shareOnly) {
    // Awaited so that a failed print rejects the call and the success message is never returned
    // for it.
    await printReceiptLines(printer, lines);
    return { printed: true, message: printedMessage(config, label), text: null, subject };
  }
  return { printed: false, message: null, text: printer.text(lines), subject };
}

/** The sale's receipt at the configured width, printed or shared ("Struk " and the number). */
export function printSaleReceipt(
  service: DomainService,
  printer: PrinterService,
  saleId: string,
  options: SaleReceiptOptions & { shareOnly?: boolean } = {},
): Promise<ReceiptOutput> {
  // The builder returns lines without the number, so the subject needs its own lookup. An unknown
  // id yields an empty number here, and the builder then throws the not-found error directly,
  // before any promise is returned.
  const number = text(
    service.database.queryOne('SELECT number FROM sales WHERE id = ?', [saleId])?.['number'],
  );
  const lines = buildSaleReceipt(service, saleId, printer.width(), options);
  return printOrShare(printer, lines, 'Struk', `Struk ${number}`, options.shareOnly === true);
}

/** The refund note at the configured width, printed or shared ("Nota retur " and the number). */
export function printRefundNote(
  db: AppDatabase,
  printer: PrinterService,
  refundId: string,
  copy = false,
): Promise<ReceiptOutput> {
  const number = text(db.queryOne('SELECT number FROM refunds WHERE id = ?', [refundId])?.['number']);
  const lines = buildRefundNote(db, refundId, printer.width(), copy);
  // No shareOnly is passed, so a refund note is shared as text only when no printer is set.
  return printOrShare(printer, lines, 'Nota retur', `Nota retur ${number}`);
}
