import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { readSetting } from '../core/settings';
import type { BluetoothPrinterLink } from './bluetooth-printer-link';

export interface PrinterConfig {
  /** Paper width in millimetres. */
  widthMm: number;
}

/** The printer settings of this device; the printing subsystem adds the rest. */
export function readPrinterConfig(db: AppDatabase): PrinterConfig {
  const value = readSetting(db, 'printer');
  const width = isJsonObject(value) ? value['widthMm'] : undefined;
  return { widthMm: typeof width === 'number' && width > 0 ? width : 58 };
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
}
