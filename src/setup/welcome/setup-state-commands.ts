import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { readRootState } from './root-state';

const command = defineCommands<CoreScope>();

/** The setup facts the root view's page choice reads (the name stays the root view's). */
export const setupStateCommands = command({
  'root.state': {
    args: v.none(),
    run: (scope) => readRootState(scope.context.database),
  },
});

export type SetupStateCommands = CommandApi<typeof setupStateCommands>;
