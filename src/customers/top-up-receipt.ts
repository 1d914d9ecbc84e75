/*
 * Turns a booked top-up into receipt lines and passes them on to be printed or shared.
 * buildTopUpReceipt looks the top-up up by its number through topUpDetails, adds the names and the
 * balance, and lays the rows out for one width. printOrShareTopUp takes those lines without
 * rebuilding them, so it must be given the same width they were built with.
 */
import type { AppDatabase } from '../core/db/app-database';
import { sqlPlaceholders } from '../core/db/helpers';
import { formatThousands } from '../core/format/money';
import type { ReceiptOutput } from '../printing/print-or-share';
import { printOrShare } from '../printing/print-or-share';
import type { PrinterService } from '../printing/printer-service';
import type { ReceiptLine } from '../printing/receipt-lines';
import {
  centeredLines,
  dividerLine,
  headerLines,
  padColumns,
  receiptDateTime,
  receiptLine,
  wrapText,
} from '../printing/receipt-lines';
import { requireBusinessProfile } from '../setup/business-profile';
import { customerIdsWithMerged } from './credit-ledger';
import { topUpDetails } from './top-ups';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * A value that is not a number is converted, with null, undefined and unreadable text becoming 0.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);
const money = (n: number): string => formatThousands(n);

/**
 * The table name goes into the SQL as text, so its type admits only the two literals.
 */
function nameOf(db: AppDatabase, table: 'users' | 'customers', id: unknown): string | null {
  if (typeof id !== 'string') return null;
  return text(db.queryOne(`SELECT name FROM ${table} WHERE id = ?`, [id])?.['name']);
}

export const TOP_UP_SHARE_SUBJECT = 'Top up saldo';

/**
 * The receipt of one top-up. "Saldo sekarang" is the balance over the customer and those merged into it
 * up to the top-up's time, the figure the success dialog showed.
 */
export function buildTopUpReceipt(
  service: { database: AppDatabase },
  number: string,
  width: number,
): ReceiptLine[] {
  const db = service.database;
  const profile = requireBusinessProfile(service);
  const details = topUpDetails(service, number);
  const customer = nameOf(db, 'customers', details.customerId) ?? '-';
  const cashier = nameOf(db, 'users', details.userId) ?? '-';
  const account =
    details.accountId === null
      ? null
      : text(db.queryOne('SELECT name FROM cash_accounts WHERE id = ?', [details.accountId])?.['name']);
  const ids = customerIdsWithMerged(db, details.customerId);
  // Both entries of a top-up carry the time in details.at, so the comparison must include equality
  // or the receipt would leave out its own money. Later entries stay out, so credit booked or used
  // afterwards does not change a reprint.
  const balance = num(
    db.queryOne(
      `SELECT COALESCE(SUM(amount), 0) AS v FROM customer_credits WHERE customer_id IN (${sqlPlaceholders(ids)}) AND at <= ?`,
      [...ids, details.at],
    )?.['v'],
  );
  const row = (left: string, right: string, bold = false) =>
    receiptLine(padColumns(left, right, width), { bold });
  const lines = headerLines(
    { name: text(profile['name']) ?? '', address: text(profile['address']), phone: text(profile['phone']) },
    width,
  );
  lines.push(receiptLine('TOP UP SALDO', { align: 'center', bold: true }));
  lines.push(dividerLine(width));
  lines.push(row('Tanggal', receiptDateTime(details.at)));
  lines.push(row('Kasir', cashier));
  lines.push(row('Pelanggan', customer));
  // With a bonus the note is that of the bonus entry, such as 'Bonus Paket 100', because
  // topUpDetails sorts BONUS before TOPUP.
  if (details.note !== null && details.note !== '')
    lines.push(...wrapText(details.note, width).map((part) => receiptLine(part)));
  lines.push(dividerLine(width));
  lines.push(row('Dibayar', money(details.topUpAmount), true));
  if (account !== null) lines.push(row('  Ke', account));
  if (details.bonus > 0) lines.push(row('Bonus saldo', money(details.bonus)));
  // Paid 100,000 with a bonus of 10,000 prints 110,000 here; without a bonus the figure equals the
  // amount paid.
  lines.push(row('Saldo masuk', money(details.topUpAmount + details.bonus)));
  lines.push(dividerLine(width));
  lines.push(row('Saldo sekarang', money(balance), true));
  const footer = text(profile['receipt_footer']);
  if (footer !== null && footer !== '') {
    lines.push(receiptLine(''));
    lines.push(...centeredLines(footer, width));
  }
  return lines;
}

/** The top-up receipt the screen built at the current width: printed without the drawer, or shared. */
export function printOrShareTopUp(
  printer: PrinterService,
  lines: readonly ReceiptLine[],
  width: number,
): Promise<ReceiptOutput> {
  return printOrShare(printer, lines, width, { label: 'Bukti top up', subject: TOP_UP_SHARE_SUBJECT });
}
