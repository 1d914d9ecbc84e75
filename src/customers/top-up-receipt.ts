import type { AppDatabase } from '../core/db/app-database';
import { formatThousands } from '../core/format/money';
import { sqlPlaceholders } from '../core/db/helpers';
import { customerIdsWithMerged } from './credit-ledger';
import { topUpDetails } from './top-ups';
import { inviteFooterLines } from '../setup/settings/invite-line';
import type { PrinterService, ReceiptOutput } from '../printing/printer-service';
import { hasPrinter, printReceiptLines, printedMessage } from '../printing/printer-service';
import type { ReceiptLine } from '../printing/receipt-lines';
import {
  centeredLines,
  padColumns,
  receiptDateTime,
  receiptLine,
  separatorLine,
  wrapText,
} from '../printing/receipt-lines';

export const TOP_UP_SHARE_SUBJECT = 'Top up saldo';

const rupiah = (n: number): string => `Rp${formatThousands(n)}`;

/**
 * The receipt of one top-up. "Saldo sekarang" is the balance over the customer and those merged into it
 * up to the top-up's time, the figure the success dialog showed.
 */
export function buildTopUpReceipt(db: AppDatabase, number: string, width: number): ReceiptLine[] {
  const details = topUpDetails({ database: db }, number);
  const profile = db.queryOne(
    'SELECT name, address, phone, receipt_footer FROM business_profile ORDER BY created_at LIMIT 1',
  );
  const customer = db.queryOne('SELECT name FROM customers WHERE id = ?', [details.customerId]);
  const cashier =
    details.userId === null ? null : db.queryOne('SELECT name FROM users WHERE id = ?', [details.userId]);
  const account =
    details.accountId === null
      ? null
      : db.queryOne('SELECT name FROM cash_accounts WHERE id = ?', [details.accountId]);
  const ids = customerIdsWithMerged(db, details.customerId);
  const balance = Number(
    db.queryOne(
      `SELECT COALESCE(SUM(amount), 0) AS v FROM customer_credits WHERE customer_id IN (${sqlPlaceholders(ids)}) AND at <= ?`,
      [...ids, details.at],
    )?.['v'] ?? 0,
  );
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const row = (left: string, right: string) => receiptLine(padColumns(left, right, width));
  const lines: ReceiptLine[] = [];
  lines.push(...centeredLines(text(profile?.['name']), width, true));
  if (text(profile?.['address']).trim() !== '')
    lines.push(...centeredLines(text(profile?.['address']), width));
  if (text(profile?.['phone']).trim() !== '')
    lines.push(...centeredLines(`Telp. ${text(profile?.['phone'])}`, width));
  lines.push(separatorLine(width));
  lines.push(...centeredLines('TOP UP SALDO', width, true));
  lines.push(separatorLine(width));
  lines.push(row('Tanggal', receiptDateTime(details.at)));
  lines.push(row('Kasir', text(cashier?.['name'])));
  lines.push(row('Pelanggan', text(customer?.['name'])));
  if (details.note !== null && details.note !== '') {
    for (const part of wrapText(details.note, width)) lines.push(receiptLine(part));
  }
  lines.push(separatorLine(width));
  lines.push(row('Dibayar', rupiah(details.topUpAmount)));
  if (account !== null) lines.push(row('  Ke', text(account['name'])));
  if (details.bonus > 0) lines.push(row('Bonus saldo', rupiah(details.bonus)));
  lines.push(row('Saldo masuk', rupiah(details.topUpAmount + details.bonus)));
  lines.push(row('Saldo sekarang', rupiah(balance)));
  const footer = text(profile?.['receipt_footer']);
  if (footer.trim() !== '') {
    lines.push(separatorLine(width));
    lines.push(...centeredLines(footer, width));
  }
  return lines;
}

/** Prints the receipt (with the invite footer) when a printer is set, else gives its text to share. */
export async function printOrShareTopUp(
  printer: PrinterService,
  lines: readonly ReceiptLine[],
  width: number,
): Promise<ReceiptOutput> {
  const config = printer.config();
  if (hasPrinter(config)) {
    const invite = inviteFooterLines(printer.database);
    const withInvite = [...lines];
    if (invite.length > 0) {
      withInvite.push(receiptLine(''));
      for (const line of invite) withInvite.push(...centeredLines(line, width));
    }
    await printReceiptLines(printer, withInvite);
    return {
      printed: true,
      message: printedMessage(config, 'Bukti top up'),
      text: null,
      subject: TOP_UP_SHARE_SUBJECT,
    };
  }
  return { printed: false, message: null, text: printer.text(lines), subject: TOP_UP_SHARE_SUBJECT };
}
