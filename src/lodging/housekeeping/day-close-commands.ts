/*
 * Exposes the day close to screens as two commands, one reading a day's view and one storing its
 * close. Both take the session from the scope first, so neither runs without one.
 */
import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { formatDayLabel } from '../../core/format/dates';
import { closeDay } from './day-close';
import type { DayCloseView } from './day-close-view';
import { dayAfterClose, dayCloseView } from './day-close-view';

const command = defineCommands<CoreScope>();

/** "Tutup hari": the view of a day and its close; front-desk users only, checked in each operation. */
export const dayCloseCommands = command({
  'dayClose.view': {
    args: v.object({ date: v.nullable(v.date()) }),
    // A null date leaves the choice of day to dayCloseView.
    run: (scope, { date }): DayCloseView => dayCloseView(requireSession(scope.context), date),
  },
  'dayClose.close': {
    args: v.object({ date: v.date() }),
    run: (scope, { date }): { id: string; message: string; next: string } => {
      const service = requireSession(scope.context);
      // The close must come before dayAfterClose, which picks the next day with this one already
      // closed.
      const id = closeDay(service, date);
      return {
        id,
        message: `Tutup hari ${formatDayLabel(date)} tersimpan`,
        next: dayAfterClose(service, date),
      };
    },
  },
});

export type DayCloseCommands = CommandApi<typeof dayCloseCommands>;
