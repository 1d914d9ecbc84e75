/*
 * Gives screens named commands for reading and saving the printer settings, listing devices, and
 * testing the printer and drawer. Arguments are validated by each command's `args`, then `run`
 * first requires a session and only then touches the printer service. The settings commands answer
 * with the same view, so a caller can treat a save like a fresh read.
 */
import { requireSession } from '../accounts/session';
import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { AppError } from '../core/errors';
import type { PairedDevice } from './bluetooth-printer-link';
import type { PrinterConfig } from './printer-config';
import {
  charsPerLine,
  copyWith,
  displayName,
  hasPrinter,
  printedMessage,
  savePrinterConfig,
} from './printer-config';
import { receiptLinesToText } from './receipt-lines';

const command = defineCommands<CoreScope>();

/** What the printer screen shows of the settings. */
export interface PrinterView {
  config: PrinterConfig;
  hasPrinter: boolean;
  /** The printer's trimmed name, or none. */
  displayName: string | null;
}

/**
 * Works out the derived fields here, so the screen needs no rules of its own for when a printer
 * counts as set.
 */
function viewOf(config: PrinterConfig): PrinterView {
  return { config, hasPrinter: hasPrinter(config), displayName: displayName(config) };
}

export const printingCommands = command({
  'printing.config': {
    args: v.none(),
    run: (scope): PrinterView => {
      requireSession(scope.context);
      return viewOf(scope.root.printerService.config());
    },
  },
  /** One change of the printer settings; the fields not given stay. */
  'printing.saveConfig': {
    args: v.object({
      mac: v.optional(v.text({ min: 1, max: 200 })),
      name: v.optional(v.text({ max: 200 })),
      widthMm: v.optional(v.int({ min: 58, max: 80 })),
      qrMode: v.optional(v.oneOf(['native', 'image'] as const)),
      drawerKick: v.optional(v.oneOf(['off', 'cashOnly', 'everyOriginal'] as const)),
    }),
    run: (scope, change): PrinterView => {
      requireSession(scope.context);
      // The validator admits every whole number from 58 to 80, so 70 gets this far; only the two
      // real paper widths may pass.
      if (change.widthMm !== undefined && change.widthMm !== 58 && change.widthMm !== 80)
        throw new AppError('INVALID', 'Lebar kertas hanya 58 atau 80 mm');
      const printer = scope.root.printerService;
      // Starts from the stored settings, so a change of `{ widthMm: 80 }` keeps the saved mac and
      // name. It is written to the same database that `config()` reads.
      const next = copyWith(printer.config(), change);
      savePrinterConfig(next, printer.database);
      return viewOf(next);
    },
  },
  /** The devices this device may print to, as the host lists them. */
  'printing.pairedDevices': {
    args: v.none(),
    run: (scope): Promise<PairedDevice[]> => {
      requireSession(scope.context);
      // Goes to the link without requiring a printer, since this list is what a first printer is
      // chosen from.
      return scope.root.printerService.link.listPairedDevices();
    },
  },
  /** Prints the test page; the message names the printer. */
  'printing.testPage': {
    args: v.none(),
    run: async (scope): Promise<string | null> => {
      requireSession(scope.context);
      const printer = scope.root.printerService;
      // Built before printing but returned only afterwards: if the print throws, as it does with
      // NO_PRINTER, no success message gets out.
      const message = printedMessage(printer.config(), 'Struk tes');
      await printer.printTestPage();
      return message;
    },
  },
  /** The test page as the plain text a phone without a printer shares. */
  'printing.testPageText': {
    args: v.none(),
    run: (scope): string => {
      requireSession(scope.context);
      const printer = scope.root.printerService;
      const config = printer.config();
      // Takes the settings without `requirePrinter`, so it also works when no printer has been
      // chosen.
      return receiptLinesToText(printer.testPageLines(config), charsPerLine(config));
    },
  },
  'printing.openDrawer': {
    args: v.none(),
    run: async (scope): Promise<string> => {
      requireSession(scope.context);
      const printer = scope.root.printerService;
      await printer.openDrawer();
      // Reports only that the command was sent, not that the drawer opened. A printer saved
      // without a name appears as "printer".
      return `Perintah buka laci dikirim ke ${displayName(printer.config()) ?? 'printer'}`;
    },
  },
});

/**
 * Derived from the table above, so the screen's calls are type-checked against these arguments and
 * results.
 */
export type PrintingCommands = CommandApi<typeof printingCommands>;
