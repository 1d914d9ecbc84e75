/*
 * Turns a sale or a refund into receipt lines and passes them to `printOrShare`, which prints them
 * or returns the text to share. A sale receipt also carries the decision whether to open the cash
 * drawer, made from the printer's setting and the sale's cash movement. Callers do the access
 * checks beforehand, as nothing here looks at permissions.
 */
import type { AppDatabase } from '../../core/db/app-database';
import type { ReceiptOutput } from '../../printing/print-or-share';
import { printOrShare } from '../../printing/print-or-share';
import type { PrinterService } from '../../printing/printer-service';
import { buildRefundNote, refundNumber } from './refund-note';
import type { SaleReceiptExtraRows } from './sale-receipt';
import type { SaleSurchargeSplit } from '../returns/sale-surcharges';
import { buildSaleReceipt, saleNumber } from './sale-receipt';

export type { ReceiptOutput } from '../../printing/print-or-share';

/** A cash payment above 0, or change of at least 1 rupiah; false for a sale that does not exist. */
export function saleHasCashMovement(db: AppDatabase, saleId: string): boolean {
  const cash = db.queryOne(
    "SELECT 1 AS x FROM payments WHERE sale_id = ? AND method = 'CASH' AND amount > 0 LIMIT 1",
    [saleId],
  );
  if (cash !== null) return true;
  // Reached only without a cash payment: change handed back on a card payment still needs the
  // drawer. A missing sale or a null amount falls through to false.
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
  // Tested before the setting, so a copy keeps the drawer shut even under `everyOriginal`.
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
  extraRows?: SaleReceiptExtraRows;
  surcharges?: SaleSurchargeSplit;
}

export function printSaleReceipt(
  service: { database: AppDatabase },
  printer: PrinterService,
  saleId: string,
  request: SaleReceiptRequest = {},
): Promise<ReceiptOutput> {
  // The same width goes to the builder and to `printOrShare`, so the lines are laid out for the
  // columns they are later rendered in.
  const width = printer.width();
  const copy = request.copy === true;
  // Optional flags become strict booleans, while an absent `extraRows` or `surcharges` is left out
  // entirely instead of being passed as undefined.
  const lines = buildSaleReceipt(service, saleId, width, {
    copy,
    showDevice: request.showDevice === true,
    ...(request.extraRows === undefined ? {} : { extraRows: request.extraRows }),
    ...(request.surcharges === undefined ? {} : { surcharges: request.surcharges }),
  });
  return printOrShare(printer, lines, width, {
    label: 'Struk',
    subject: `Struk ${saleNumber(service.database, saleId)}`,
    shareOnly: request.shareOnly === true,
    // Passed as a function, so the setting and payments are read only if `printOrShare` asks for
    // the decision.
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
  // No `drawer` callback is given, so a refund note never consults `shouldKickDrawer`, whatever
  // the setting.
  return printOrShare(printer, lines, width, {
    label: 'Nota retur',
    subject: `Nota retur ${refundNumber(service.database, refundId)}`,
  });
}
