import type { AppDatabase } from '../../core/db/app-database';
import { appendInviteFooter } from '../../printing/invite-footer';
import { charsPerLine, readPrinterConfig } from '../../printing/printer-config';
import type { ReceiptLine } from '../../printing/receipt-lines';
import { centeredLines, dividerLine, receiptLinesToText } from '../../printing/receipt-lines';
import { buildSaleReceipt } from '../../printing/sale-receipt';

export function receiptCharsPerLine(db: AppDatabase): number {
  return charsPerLine(readPrinterConfig(db));
}

/** Before the first sale: the business name, a divider and the stored footer. */
function sampleReceipt(db: AppDatabase, width: number): ReceiptLine[] {
  const profile = db.queryOne('SELECT name, receipt_footer FROM business_profile LIMIT 1');
  const name = profile?.['name'];
  const lines = centeredLines(typeof name === 'string' ? name : '', width, true, true);
  lines.push(dividerLine(width));
  const footer = profile?.['receipt_footer'];
  if (typeof footer === 'string' && footer.trim() !== '') lines.push(...centeredLines(footer, width));
  return lines;
}

/**
 * The receipt preview of the invite line: the most recent completed sale's receipt (a sample before the
 * first one) with the invite footer as it prints, at the printer's width.
 */
export function previewInviteReceipt(db: AppDatabase): string {
  const width = receiptCharsPerLine(db);
  const latest = db.queryOne(
    "SELECT id FROM sales WHERE status = 'COMPLETED' ORDER BY at DESC, rowid DESC LIMIT 1",
  );
  const lines =
    latest === null ? sampleReceipt(db, width) : buildSaleReceipt({ database: db }, String(latest['id']), width);
  return receiptLinesToText(appendInviteFooter(db, lines, 'struk', width), width);
}
