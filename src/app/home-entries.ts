import type { HomeEntry } from '../core/ui/home-entries';
import { accountsHomeEntries } from '../accounts/home-entries';
import { settingsHomeEntries } from '../setup/settings/home-entries';
import { cashHomeEntries } from '../cash/home-entries';
import { customersHomeEntries } from '../customers/home-entries';
import { lodgingSettingsHomeEntries } from '../lodging/setup/ui/home-entries';
import { inventoryHomeEntries } from '../inventory/home-entries';
import { boardHomeEntries } from '../lodging/board/home-entries';
import { housekeepingHomeEntries } from '../lodging/housekeeping/home-entries';
import { guestLinkHomeEntries } from '../lodging/home/home-entries';
import { salesHomeEntries } from '../sales/home-entries';

/**
 * Every subsystem's home entries, in the order the home shows them. A subsystem exports its list next
 * to its screens (see `HomeEntry`: label, icon, who sees it, the page it opens) and adds it here.
 */
export const homeEntries: readonly HomeEntry[] = [
  ...boardHomeEntries,
  ...housekeepingHomeEntries,
  ...guestLinkHomeEntries,
  ...salesHomeEntries,
  ...customersHomeEntries,
  ...accountsHomeEntries,
  ...cashHomeEntries,
  ...inventoryHomeEntries,
  ...settingsHomeEntries,
  ...lodgingSettingsHomeEntries,
];
