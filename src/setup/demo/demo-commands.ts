import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { enterDemoMode, leaveDemoMode, resumeDemoMode } from './demo-mode';

const command = defineCommands<CoreScope>();

/** Demo mode: a second store of sample data that the real one never sees. */
export const demoCommands = command({
  'demo.enter': {
    args: v.none(),
    run: (scope) => enterDemoMode(scope.root),
  },
  'demo.leave': {
    args: v.none(),
    run: (scope) => leaveDemoMode(scope.root),
  },
  'demo.resume': {
    args: v.none(),
    run: (scope) => resumeDemoMode(scope.root),
  },
});

export type DemoCommands = CommandApi<typeof demoCommands>;
