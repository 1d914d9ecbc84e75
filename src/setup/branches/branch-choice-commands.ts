import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { readRootState } from '../welcome/root-state';
import { requireSession } from '../../accounts/session';
import { branchChoiceState } from './branch-views';
import { chooseDeviceBranch, needsBranchChoice } from './device-branch';

const command = defineCommands<CoreScope>();
const id = () => v.text({ min: 1, max: 100 });

/** The branch choice page, before the PIN login: the worker holds these before the first page. */
export const branchChoiceCommands = command({
  /** Before the PIN login only while the device must still choose: the choice screen shows the branches. */
  'branches.choiceList': {
    args: v.none(),
    run: (scope) => {
      const context = scope.context;
      if (!needsBranchChoice(context.database)) requireSession(context);
      return branchChoiceState(context.database);
    },
  },
  /** Free while the device still has to choose its branch; afterwards for the owner only. */
  'branches.chooseDeviceBranch': {
    args: v.object({ locationId: id() }),
    run: async (scope, { locationId }) => {
      await chooseDeviceBranch(scope.context, locationId);
      return readRootState(scope.context.database);
    },
  },
});

export type BranchChoiceCommands = CommandApi<typeof branchChoiceCommands>;
