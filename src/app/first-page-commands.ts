import type { CommandSet } from '../core/commands';
import type { AppScope } from './root/core-scope';
import { loginCommands } from '../accounts/login-commands';
import { branchChoiceCommands } from '../setup/branches/branch-choice-commands';
import { createStoreCommands } from '../setup/create-store/create-store-commands';
import { demoResumeCommands } from '../setup/demo/demo-resume-commands';
import { setupStateCommands } from '../setup/welcome/setup-state-commands';

/**
 * The command sets the worker holds before it says it is ready: those of the root state, the welcome
 * and create-store pages, the branch choice and the PIN login. Every other set is in `laterCommandSets`
 * (`command-sets.ts`), which the worker loads on the first call of one of its commands.
 */
export const firstPageCommandSets = [
  setupStateCommands,
  demoResumeCommands,
  loginCommands(),
  createStoreCommands,
  branchChoiceCommands,
] as const satisfies readonly CommandSet<AppScope>[];
