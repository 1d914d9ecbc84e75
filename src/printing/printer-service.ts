import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { formatThousands } from '../core/format/money';
import type { BluetoothPrinterLink } from './bluetooth-printer-link';
import { buildEscPos, drawerKickCommand } from './escpos';
import type { PrinterConfig } from './printer-config';
import { charsPerLine, displayName, hasPrinter, printedMessage, readPrinterConfig } from './printer-config';
import type { ReceiptLine } from './receipt-lines';
import {
  barcodeReceiptLine,
  centeredLines,
  dividerLine,
  padColumns,
  qrReceiptLine,
  receiptLine,
  receiptLinesToText,
} from './receipt-lines';

export type { PrinterConfig } from './printer-config';
export { hasPrinter, printedMessage, readPrinterConfig, PRINTER_SETTING } from './printer-config';

export const NO_PRINTER_MESSAGE = 'Printer belum diatur. Buka Pengaturan → Printer.';

export interface PrinterServiceOptions {
  /** The edition's display name, on the test page. */
  displayName: string;
  /** The edition's public web address, in the test page's QR. */
  webAddress: string;
}

const DEFAULT_OPTIONS: PrinterServiceOptions = {
  displayName: 'Lumaku Penginapan',
  webAddress: 'https://lumaku.id',
};

/** The one way every screen prints: the printer check, the ESC/POS bytes, the link. */
export class PrinterService {
  constructor(
    readonly database: AppDatabase,
    readonly link: BluetoothPrinterLink,
    readonly options: PrinterServiceOptions = DEFAULT_OPTIONS,
  ) {}

  config(): PrinterConfig {
    return readPrinterConfig(this.database);
  }

  width(): number {
    return charsPerLine(this.config());
  }

  /** Lines laid out as plain text at the configured width, for the share sheet. */
  text(lines: readonly ReceiptLine[]): string {
    return receiptLinesToText(lines, this.width());
  }

  printedMessage(label = 'Struk'): string | null {
    return printedMessage(this.config(), label);
  }

  /** The config when a printer is set, its name handed to the link for the messages; else NO_PRINTER. */
  requirePrinter(): PrinterConfig & { mac: string } {
    const config = this.config();
    if (!hasPrinter(config)) throw new AppError('NO_PRINTER', NO_PRINTER_MESSAGE);
    const mac = config.mac as string;
    const name = displayName(config);
    if (name !== null) this.link.deviceNames.set(mac, name);
    return { ...config, mac };
  }

  async printReceiptLines(lines: readonly ReceiptLine[], drawerKick = false): Promise<void> {
    const config = this.requirePrinter();
    const bytes = buildEscPos(lines, drawerKick, config.qrMode, config.widthMm);
    await this.link.sendToPrinter(config.mac, bytes);
  }

  async openDrawer(): Promise<void> {
    const config = this.requirePrinter();
    await this.link.sendToPrinter(config.mac, drawerKickCommand());
  }

  testPageLines(config: PrinterConfig): ReceiptLine[] {
    const w = charsPerLine(config);
    return [
      ...centeredLines('TES PRINTER', w, true, true),
      ...centeredLines(this.options.displayName, w),
      dividerLine(w),
      receiptLine(padColumns('Lebar kertas', `${config.widthMm} mm`, w)),
      receiptLine(padColumns('Rp', formatThousands(1_234_567), w)),
      barcodeReceiptLine('LDR-20261017-0001'),
      ...centeredLines('QR (tautan cek status di nota):', w),
      qrReceiptLine(this.options.webAddress),
    ];
  }

  async printTestPage(): Promise<void> {
    const config = this.requirePrinter();
    await this.printReceiptLines(this.testPageLines(config));
  }
}
