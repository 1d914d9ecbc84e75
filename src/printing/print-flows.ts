import type { AppDatabase } from '../core/db/app-database';
import { appendInviteFooter } from './invite-footer';
import { charsPerLine, hasPrinter, printedMessage } from './printer-config';
import type { PrinterService } from './printer-service';
import type { ReceiptLine } from './receipt-lines';
import { receiptLinesToText } from './receipt-lines';
import { buildRefundNote, refundNumber } from './refund-note';
import { buildSaleReceipt, saleNumber } from './sale-receipt';
import { TOP_UP_SHARE_SUBJECT } from './top-up-receipt';

/** What a print-or-share flow did: printed (with its message), or the text the screen hands to sharing. */
export interface ReceiptOutput {
  printed: boolean;
  /** "Struk tercetak di …" after printing; none when shared. */
  message: string | null;
  /** The plain text for the share sheet, with the shared form of the invite footer. */
  text: string | null;
  subject: string;
}

interface Delivery {
  label: string;
  subject: string;
  /** Share even when a printer is set. */
  shareOnly?: boolean;
  /** Decides the drawer pulse once printing is chosen. */
  drawer?: () => boolean;
}

/**
 * Prints the document (with the printed invite footer) when a printer is set, else gives its plain text
 * (with the shared footer). The choice and the message are fixed from the settings read here, first.
 */
export async function printOrShare(
  printer: PrinterService,
  lines: readonly ReceiptLine[],
  width: number,
  delivery: Delivery,
): Promise<ReceiptOutput> {
  const config = printer.config();
  const db = printer.database;
  if (hasPrinter(config) && delivery.shareOnly !== true) {
    const message = printedMessage(config, delivery.label);
    const withFooter = appendInviteFooter(db, lines, 'struk', width);
    await printer.printReceiptLines(withFooter, delivery.drawer?.() ?? false);
    return { printed: true, message, text: null, subject: delivery.subject };
  }
  const withFooter = appendInviteFooter(db, lines, 'teks', width);
  return {
    printed: false,
    message: null,
    text: receiptLinesToText(withFooter, charsPerLine(config)),
    subject: delivery.subject,
  };
}

/** A cash payment above 0, or change of at least 1 rupiah; false for a sale that does not exist. */
export function saleHasCashMovement(db: AppDatabase, saleId: string): boolean {
  const cash = db.queryOne(
    "SELECT 1 AS x FROM payments WHERE sale_id = ? AND method = 'CASH' AND amount > 0 LIMIT 1",
    [saleId],
  );
  if (cash !== null) return true;
  const change = db.queryOne('SELECT change_amount FROM sales WHERE id = ?', [saleId])?.['change_amount'];
  return typeof change === 'number' && change >= 1;
}

/** Whether a sale receipt opens the cash drawer; a copy never does. */
export function shouldKickDrawer(
  printer: PrinterService,
  db: AppDatabase,
  saleId: string,
  copy: boolean,
): boolean {
  if (copy) return false;
  switch (printer.config().drawerKick) {
    case 'off':
      return false;
    case 'everyOriginal':
      return true;
    case 'cashOnly':
      return saleHasCashMovement(db, saleId);
  }
}

export interface SaleReceiptRequest {
  copy?: boolean;
  showDevice?: boolean;
  shareOnly?: boolean;
}

export function printSaleReceipt(
  service: { database: AppDatabase },
  printer: PrinterService,
  saleId: string,
  request: SaleReceiptRequest = {},
): Promise<ReceiptOutput> {
  const width = printer.width();
  const copy = request.copy === true;
  const lines = buildSaleReceipt(service, saleId, width, { copy, showDevice: request.showDevice === true });
  return printOrShare(printer, lines, width, {
    label: 'Struk',
    subject: `Struk ${saleNumber(service.database, saleId)}`,
    shareOnly: request.shareOnly === true,
    drawer: () => shouldKickDrawer(printer, service.database, saleId, copy),
  });
}

export function printRefundNote(
  service: { database: AppDatabase },
  printer: PrinterService,
  refundId: string,
  copy = false,
): Promise<ReceiptOutput> {
  const width = printer.width();
  const lines = buildRefundNote(service, refundId, width, copy);
  return printOrShare(printer, lines, width, {
    label: 'Nota retur',
    subject: `Nota retur ${refundNumber(service.database, refundId)}`,
  });
}

/** The top-up receipt the screen built at the current width: printed without the drawer, or shared. */
export function printOrShareTopUp(
  printer: PrinterService,
  lines: readonly ReceiptLine[],
  width: number,
): Promise<ReceiptOutput> {
  return printOrShare(printer, lines, width, { label: 'Bukti top up', subject: TOP_UP_SHARE_SUBJECT });
}
