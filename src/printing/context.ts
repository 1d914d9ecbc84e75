import type { BluetoothPrinterLink } from './bluetooth-printer-link';
import type { PrinterService } from './printer-service';

// The printing subsystem's part of the root: one printer link per process, a service per active context.
declare module '../core/context/app-context' {
  interface CoreRoot {
    readonly printerLink: BluetoothPrinterLink;
    /** Built on first read over the active context's database, and again after a switch. */
    readonly printerService: PrinterService;
  }
}

export {};
