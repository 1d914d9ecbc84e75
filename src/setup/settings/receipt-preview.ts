import type { AppDatabase } from '../../core/db/app-database';
import { hookPoint } from '../../core/context/hook-registry';
import { appendInviteFooter } from '../../printing/invite-footer';
import { charsPerLine, readPrinterConfig } from '../../printing/printer-config';
import type { ReceiptLine } from '../../printing/receipt-lines';
import { centeredLines, dividerLine, receiptLinesToText } from '../../printing/receipt-lines';

/** The receipt of the most recent completed sale at a width, or none before the first sale. */
export type LatestSaleReceipt = (db: AppDatabase, width: number) => ReceiptLine[] | null;

/** Sales builds the receipt the preview shows; the wiring registers it. */
export const LATEST_SALE_RECEIPT = hookPoint<LatestSaleReceipt>('setup.latestSaleReceipt');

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
export function previewInviteReceipt(db: AppDatabase, latest?: LatestSaleReceipt): string {
  const width = receiptCharsPerLine(db);
  const lines = latest?.(db, width) ?? sampleReceipt(db, width);
  return receiptLinesToText(appendInviteFooter(db, lines, 'struk', width), width);
}
