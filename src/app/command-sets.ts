import type { CommandApi, CommandSet } from '../core/commands';
import type { CoreScope } from '../core/root/core-scope';
import { rootCommands } from '../core/root/root-commands';
import { loginCommands } from '../accounts/login-commands';
import { staffCommands } from '../accounts/staff-commands';
import { branchCommands } from '../setup/branches/branch-commands';
import { createStoreCommands } from '../setup/create-store/create-store-commands';
import { demoCommands } from '../setup/demo/demo-commands';
import { ownerCommands } from '../accounts/owner/owner-commands';
import { settingsCommands } from '../setup/settings/settings-commands';
import { cashCommands } from '../cash/cash-commands';
import { lodgingSetupCommands } from '../lodging/setup/lodging-commands';
import { catalogCommands } from '../catalog/catalog-commands';

/**
 * Every command set the worker registers, one entry per subsystem. Add a new set here; its commands
 * become callable from screens with their argument and result types.
 */
export const commandSets = [
  rootCommands,
  loginCommands(),
  staffCommands,
  createStoreCommands,
  branchCommands,
  demoCommands,
  ownerCommands,
  settingsCommands,
  cashCommands,
  lodgingSetupCommands,
  catalogCommands,
] as const satisfies readonly CommandSet<CoreScope>[];

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** Names, argument and result types of every command the screens may call. */
export type AppCommands = CommandApi<UnionToIntersection<(typeof commandSets)[number]>>;

export function registerCommandSets(registry: { registerAll(set: CommandSet<CoreScope>): void }): void {
  for (const set of commandSets) registry.registerAll(set);
}
