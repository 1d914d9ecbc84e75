import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { readSetting } from '../core/settings';
import type { BluetoothPrinterLink } from './bluetooth-printer-link';
import { escPosBytes } from './escpos';
import type { ReceiptLine } from './receipt-lines';
import { charsPerLine, receiptLinesToText } from './receipt-lines';

export interface PrinterConfig {
  /** Paper width in millimetres. */
  widthMm: number;
  /** The printer's Bluetooth address; empty while no printer is set. */
  mac: string;
  name: string;
}

export const NO_PRINTER_MESSAGE = 'Printer belum diatur';
export const PRINTER_UNREACHABLE_MESSAGE =
  'Printer tidak bisa dihubungi. Pastikan printer menyala dan dekat.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The setting of this phone's receipt printer. */
export const PRINTER_SETTING = 'printer.mobile';

/** The printer settings of this device; the printing subsystem adds the rest. */
export function readPrinterConfig(db: AppDatabase): PrinterConfig {
  const value = readSetting(db, PRINTER_SETTING);
  const config = isJsonObject(value) ? value : {};
  const width = config['widthMm'];
  return {
    widthMm: typeof width === 'number' && width > 0 ? width : 58,
    mac: text(config['mac']),
    name: text(config['name']),
  };
}

export function hasPrinter(config: PrinterConfig): boolean {
  return config.mac.trim() !== '';
}

/** "<label> tercetak di <printer>", or null when no printer is set. */
export function printedMessage(config: PrinterConfig, label = 'Struk'): string | null {
  if (!hasPrinter(config)) return null;
  const name = config.name.trim();
  return `${label} tercetak di ${name === '' ? 'printer' : name}`;
}

/** What printing a receipt gave: printed on the set printer, or the text for the share sheet. */
export interface ReceiptOutput {
  printed: boolean;
  /** "Bukti top up tercetak di …" after printing. */
  message: string | null;
  /** The plain text for the share sheet when no printer is set. */
  text: string | null;
  subject: string;
}

/** The printing service of the root scope, over the active database and the printer link. */
export class PrinterService {
  constructor(
    readonly database: AppDatabase,
    readonly link: BluetoothPrinterLink,
  ) {}

  config(): PrinterConfig {
    return readPrinterConfig(this.database);
  }

  width(): number {
    return charsPerLine(this.config());
  }

  /** Lines laid out as the printer's plain text, for the share sheet. */
  text(lines: readonly ReceiptLine[]): string {
    return receiptLinesToText(lines, this.width());
  }
}

/** Sends the lines as ESC/POS to the configured printer; an AppError while none is set or reachable. */
export async function printReceiptLines(
  printer: PrinterService,
  lines: readonly ReceiptLine[],
  drawerKick = false,
): Promise<void> {
  const config = printer.config();
  if (!hasPrinter(config)) throw new AppError('PRINTER_NOT_SET', NO_PRINTER_MESSAGE);
  try {
    await printer.link.channel.invoke('write', {
      address: config.mac.trim(),
      bytes: escPosBytes(lines, drawerKick),
    });
  } catch (error) {
    if (error instanceof Error) {
      throw new AppError('PRINTER_UNREACHABLE', PRINTER_UNREACHABLE_MESSAGE, error.message);
    }
    throw error;
  }
}
