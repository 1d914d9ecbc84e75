import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { ID } from '../setup/lodging-commands';
import type { CloseTaskRow } from './close-tasks';
import { closeTaskRows, markCloseTaskDone } from './close-tasks';

const command = defineCommands<CoreScope>();

/** The lodging home's close tasks: every signed-in user reads them, ticking needs the booking right. */
export const lodgingHomeCommands = command({
  'home.closeTasks': {
    args: v.object({}),
    run: (scope): { rows: CloseTaskRow[] } => ({
      rows: closeTaskRows(requireSession(scope.context).database),
    }),
  },
  'home.markCloseTaskDone': {
    args: v.object({ taskId: ID }),
    run: (scope, { taskId }): null => {
      markCloseTaskDone(requireSession(scope.context), taskId);
      return null;
    },
  },
});

export type LodgingHomeCommands = CommandApi<typeof lodgingHomeCommands>;
