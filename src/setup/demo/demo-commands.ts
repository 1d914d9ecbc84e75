import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { enterDemoMode, leaveDemoMode } from './demo-mode';
import type { DemoResumeCommands } from './demo-resume-commands';

const command = defineCommands<CoreScope>();

/** Demo mode: a second store of sample data that the real one never sees (its resume: `demo-resume-commands.ts`). */
export const demoCommands = command({
  'demo.enter': {
    args: v.none(),
    run: (scope) => enterDemoMode(scope.root),
  },
  'demo.leave': {
    args: v.none(),
    run: (scope) => leaveDemoMode(scope.root),
  },
});

export type DemoCommands = CommandApi<typeof demoCommands> & DemoResumeCommands;
