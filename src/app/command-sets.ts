import type { CommandApi, CommandSet } from '../core/commands';
import type { AppScope } from './root/core-scope';
import { rootCommands } from './root/root-commands';
import { staffCommands } from '../accounts/staff-commands';
import { ownerCommands } from '../accounts/owner/owner-commands';
import { printingCommands } from '../printing/printing-commands';
import { listingCommands } from '../listing/listing-commands';
import { demoCommands } from '../setup/demo/demo-commands';
import { branchLaterCommands } from '../setup/branches/branch-commands';
import { settingsCommands } from '../setup/settings/settings-commands';
import { profileEditorCommands } from '../setup/public-profile/profile-editor-commands';
import { cashCommands } from '../cash/cash-commands';
import { reportCommands } from '../cash/report-commands';
import { lodgingSetupCommands } from '../lodging/setup/lodging-commands';
import { houseListCommands } from '../lodging/setup/house-list-commands';
import { guestLinkCommands } from '../lodging/home/guest-link-commands';
import { catalogCommands } from '../catalog/catalog-commands';
import { inventoryCommands } from '../inventory/inventory-commands';
import { supportCommands } from '../support/support-commands';
import { backupCommands } from '../support/backup-commands';
import { updateCommands } from '../support/update-commands';
import { exportCommands } from '../transfer/export/export-commands';
import { importCommands } from '../transfer/import/import-commands';
import { lodgingImportCommands } from '../transfer/lodging/lodging-import-commands';
import { syncCommands } from '../sync/sync-commands';
import { customerCommands } from '../customers/customer-commands';
import { lodgingBookingCommands } from '../lodging/bookings/booking-commands';
import { lodgingBoardCommands } from '../lodging/board/board-commands';
import { lodgingCheckOutCommands } from '../lodging/stays/check-out-commands';
import { lodgingStayCommands } from '../lodging/stays/stay-commands';
import { identityCommands } from '../lodging/identity/identity-commands';
import { lodgingStayChangeCommands } from '../lodging/bookings/stay-change-commands';
import { lodgingAvailabilityCheckCommands } from '../lodging/bookings/availability-check-commands';
import { housekeepingCommands } from '../lodging/housekeeping/hk-commands';
import { monthlyReportCommands } from '../lodging/housekeeping/report-commands';
import { lodgingHomeCommands } from '../lodging/home/home-commands';
import { salesCommands } from '../sales/sales-commands';
import { receiptCommands } from '../sales/receipts/receipt-commands';
import { loyaltyCommands } from '../customers/loyalty-commands';
import { receivablesCommands } from '../receivables/receivables-commands';
import { firstPageCommandSets } from './first-page-commands';

/**
 * The command sets past the first page. A subsystem defines its set beside its code (over the kernel's
 * `CoreScope`) and adds it here, one line; its screens call it through a client typed over that set.
 * The worker loads these (and the services they need) on the first call of one of their commands or at
 * idle after the first page, so a set here adds nothing to what loads before the first page.
 */
export const laterCommandSets = [
  rootCommands,
  // accounts
  staffCommands,
  ownerCommands,
  // listing
  listingCommands,
  // setup
  demoCommands,
  branchLaterCommands,
  settingsCommands,
  profileEditorCommands,
  cashCommands,
  reportCommands,
  receivablesCommands,
  lodgingSetupCommands,
  lodgingBookingCommands,
  lodgingBoardCommands,
  lodgingCheckOutCommands,
  lodgingStayCommands,
  identityCommands,
  lodgingStayChangeCommands,
  lodgingAvailabilityCheckCommands,
  housekeepingCommands,
  monthlyReportCommands,
  lodgingHomeCommands,
  houseListCommands,
  guestLinkCommands,
  catalogCommands,
  inventoryCommands,
  // sync, printing, support
  syncCommands,
  printingCommands,
  supportCommands,
  backupCommands,
  updateCommands,
  // import and export
  exportCommands,
  importCommands,
  lodgingImportCommands,
  // customers
  customerCommands,
  // sales
  salesCommands,
  receiptCommands,
  loyaltyCommands,
] as const satisfies readonly CommandSet<AppScope>[];

/** Every command set: those of the first page (`first-page-commands.ts`), then the later ones. */
export const commandSets = [...firstPageCommandSets, ...laterCommandSets] as const;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** Names, argument and result types of every command; only the wiring's own code calls through it. */
export type AppCommands = CommandApi<UnionToIntersection<(typeof commandSets)[number]>>;

export function registerCommandSets(registry: { registerAll(set: CommandSet<AppScope>): void }): void {
  for (const set of commandSets) registry.registerAll(set);
}
