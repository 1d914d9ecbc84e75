import type { CommandSet } from '../../core/commands';
import type { AppContext } from '../../core/context/app-context';
import type { AppScope } from '../root/core-scope';
import { RootJobs } from '../root/root-jobs';
import { laterCommandSets } from '../command-sets';
import { attachLaterServices, purgePhotosOfStart } from './later-services';
import type { AppRoot } from './open-core';
import { BluetoothPrinterLink } from '../../printing/bluetooth-printer-link';
import { PrinterService } from '../../printing/printer-service';
import { MAKER_SITE } from '../../setup/create-store/terms';
import { LATEST_SALE_RECEIPT } from '../../setup/settings/receipt-preview';
import { latestSaleReceipt, SALE_RECEIPT_EXTRA_ROWS } from '../../sales/receipts/sale-receipt';
import { handBackReceiptRows } from '../../lodging/stays/refund-plan';
import { SALE_SURCHARGES } from '../../sales/returns/sale-surcharges';
import { settledSaleTaxes, settlementSurcharges } from '../../lodging/stays/settled-surcharges';
import { EXPORT_SALE_TAXES } from '../../transfer/export/sale-taxes';
import { SALE_PDF_RECEIPT } from '../../sales/receipts/pdf-receipt';
import { saleKuitansi } from '../../lodging/stays/sale-kuitansi';
import { RESTORED_FILES_SWEEP } from '../../support/restore';
import { sweepVaultFolder } from '../../lodging/identity/id-retention';
import { REJOIN_BACKUP } from '../../sync/join-store';
import { CUSTOMER_LODGING_HELD, CUSTOMER_ROOM_BILLS_OWED } from '../../customers/owed-hook';
import { lodgingHeldOf, roomBillsOwedBy } from '../../lodging/stays/due-bills';
import { backupBeforeRejoin } from '../../support/backup';

/**
 * Everything past the first page: the command sets of the later subsystems, their listeners, the root
 * jobs and the clean-ups of a start. The worker imports this module on the first call of one of these
 * commands (or at idle once the first page shows); Node start-up installs it at once.
 */
export function installLaterStage(root: AppRoot): readonly CommandSet<AppScope>[] {
  // Only a later command (the receipt preview of the settings) asks it.
  root.process.hooks.set(LATEST_SALE_RECEIPT, latestSaleReceipt);
  // The sale receipt's commands (later ones) ask it: what a check-out gave back with the guest's sale.
  root.process.hooks.set(SALE_RECEIPT_EXTRA_ROWS, handBackReceiptRows);
  // Refunds and receipts of a sale ask it: the PBJT and service a check-out charged on the sale's lines.
  root.process.hooks.set(SALE_SURCHARGES, settlementSurcharges);
  // The export asks it: the service and PBJT each check-out sale carries, for its per-sale sheet.
  root.process.hooks.set(EXPORT_SALE_TAXES, settledSaleTaxes);
  // The sale detail asks it: the kuitansi of a check-out's sale, made again under its number.
  root.process.hooks.set(SALE_PDF_RECEIPT, saleKuitansi);
  // Only a restore (a later command) asks it: old identity photos go once the restored file is in place.
  root.process.hooks.set(RESTORED_FILES_SWEEP, sweepVaultFolder);
  // The guest card and the guest list (later commands) ask it: rent owed by tenants in house.
  root.process.hooks.set(CUSTOMER_ROOM_BILLS_OWED, roomBillsOwedBy);
  // The guest card and the guest list ask it too: money held for bookings and stays is no credit.
  root.process.hooks.set(CUSTOMER_LODGING_HELD, lodgingHeldOf);
  // Only "Gabung ulang" (a later command) asks it, when the user keeps a copy of what it replaces.
  root.process.hooks.set(REJOIN_BACKUP, backupBeforeRejoin);
  const displayName = root.process.identity.current.displayName;
  const printerLink = new BluetoothPrinterLink(root.context.platform.printerChannel, { displayName });
  const stage = {
    jobs: new RootJobs(root),
    attach: attachLaterServices,
    printerLink,
    printerServiceFor: (context: AppContext) =>
      new PrinterService(context.database, printerLink, { displayName, webAddress: MAKER_SITE }),
  };
  if (root.installLater(stage)) {
    purgePhotosOfStart(root.context);
  }
  return laterCommandSets;
}
