import { appendInviteFooter } from './invite-footer';
import { charsPerLine, hasPrinter, printedMessage } from './printer-config';
import type { PrinterService } from './printer-service';
import type { ReceiptLine } from './receipt-lines';
import { receiptLinesToText } from './receipt-lines';

/** What a print-or-share flow did: printed (with its message), or the text the screen hands to sharing. */
export interface ReceiptOutput {
  printed: boolean;
  /** "Struk tercetak di …" after printing; none when shared. */
  message: string | null;
  /** The plain text for the share sheet, with the shared form of the invite footer. */
  text: string | null;
  subject: string;
}

export interface Delivery {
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
