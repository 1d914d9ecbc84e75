/*
 * Offers tonight's guest list in two forms, as rows with a date for the screen and as one text for
 * sharing. Both take the same showLast4 flag and pass it to nightlyGuestRows, directly or through
 * the text builder, which throws when the session lacks the guest book right or when anyone but
 * the owner sets the flag.
 */
import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { formatShortDate } from '../../core/format/dates';
import { businessDisplayName } from '../../setup/business-profile';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { isOwnerSession } from '../setup/house-lists';
import type { NightlyGuestRow } from './nightly-guests';
import { nightlyGuestListText, nightlyGuestRows } from './nightly-guests';

const command = defineCommands<CoreScope>();

export interface NightlyGuestsView {
  readonly dateText: string;
  /** Only the owner gets the check tile of the last four characters. */
  readonly ownerMayShowLast4: boolean;
  readonly rows: readonly NightlyGuestRow[];
}

/** "Daftar tamu malam ini": the guest book's right is checked by the rows themselves. */
export const nightlyGuestCommands = command({
  'nightlyGuests.view': {
    args: v.object({ showLast4: v.boolean() }),
    run: (scope, { showLast4 }): NightlyGuestsView => {
      const service = requireSession(scope.context);
      // Read once for both the rows and the heading, so they can't name different nights if the
      // business day turns in between.
      const date = lodgingBusinessDate(service.database);
      return {
        rows: nightlyGuestRows(service, showLast4, date),
        dateText: formatShortDate(date),
        ownerMayShowLast4: isOwnerSession(service),
      };
    },
  },
  'nightlyGuests.text': {
    args: v.object({ showLast4: v.boolean() }),
    run: (scope, { showLast4 }): string => {
      const service = requireSession(scope.context);
      return nightlyGuestListText(service, showLast4, businessDisplayName(service.database));
    },
  },
});

export type NightlyGuestCommands = CommandApi<typeof nightlyGuestCommands>;
