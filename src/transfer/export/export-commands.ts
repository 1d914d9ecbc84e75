import { requireSession } from '../../accounts/session';
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { exportAllData, type ExportedFile } from './export-all';

const command = defineCommands<CoreScope>();

/** The export of all data; the right is checked here in the core, not by the screen. */
export const exportCommands = command({
  'transfer.exportAll': {
    args: v.none(),
    run: (scope): ExportedFile => {
      const service = requireSession(scope.context);
      const identity = scope.context.process.identity.current;
      return exportAllData(service, scope.context.platform.files, {
        name: identity.displayName,
        version: identity.version,
      });
    },
  },
});

export type ExportCommands = CommandApi<typeof exportCommands>;
