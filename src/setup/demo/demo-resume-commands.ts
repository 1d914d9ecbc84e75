import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { demoFolderExists } from './demo-folder';

const command = defineCommands<CoreScope>();

/**
 * Asked at every start, before the first page: a process that ended in demo mode comes back in it. Most
 * starts find no sample folder and answer at once; only a resume loads demo mode's code.
 */
export const demoResumeCommands = command({
  'demo.resume': {
    args: v.none(),
    run: async (scope) => {
      const root = scope.root;
      if (root.demoContext !== null || !demoFolderExists(root.context.platform, root.dataFolder)) return null;
      // The sample context is built with every subsystem's services: the rest of the app loads first.
      await root.loadEverything();
      const { resumeDemoMode } = await import('./demo-mode');
      return resumeDemoMode(root);
    },
  },
});

export type DemoResumeCommands = CommandApi<typeof demoResumeCommands>;
