import type { AppDatabase } from '../../core/db/app-database';
import { readPrinterConfig } from '../../printing/printer-service';
import { inviteFooterLines } from './invite-line';
import type { ReceiptLine } from '../../printing/receipt-lines';
import {
  centeredLines,
  charsPerLine,
  receiptLine,
  receiptLinesToText,
  separatorLine,
} from '../../printing/receipt-lines';

export function receiptCharsPerLine(db: AppDatabase): number {
  return charsPerLine(readPrinterConfig(db));
}

/**
 * The sample receipt of the invite line preview: the business name, a divider, the stored footer and the
 * invite line as receipts print it, at the printer's width.
 */
export function previewInviteReceipt(db: AppDatabase): string {
  const width = receiptCharsPerLine(db);
  const profile = db.queryOne('SELECT name, receipt_footer FROM business_profile LIMIT 1');
  const lines: ReceiptLine[] = [];
  const name = profile?.['name'];
  lines.push(...centeredLines(typeof name === 'string' ? name : '', width, true));
  lines.push(separatorLine(width));
  const footer = profile?.['receipt_footer'];
  if (typeof footer === 'string' && footer.trim() !== '') lines.push(...centeredLines(footer, width));
  const invite = inviteFooterLines(db);
  if (invite.length > 0) {
    lines.push(receiptLine(''));
    for (const text of invite) lines.push(...centeredLines(text, width));
  }
  return receiptLinesToText(lines, width);
}
