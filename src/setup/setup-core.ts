/*
 * Gives the setup screens the core client typed to the commands they use. Components take it from
 * the hook, and code that already holds the app services takes it from them; the type argument
 * changes nothing at run time.
 */
import type { CoreClient } from '../core/ui/core-client';
import { coreClientOf, useCoreClient, type AppServices } from '../core/ui/app-services';
import type { SyncCommands } from '../sync/sync-commands';
import type { BranchCommands } from './branches/branch-commands';
import type { CreateStoreCommands } from './create-store/create-store-commands';
import type { DemoCommands } from './demo/demo-commands';
import type { SettingsCommands } from './settings/settings-commands';
import type { SetupStateCommands } from './welcome/setup-state-commands';

/** The commands the setup screens call: their own sets and the sync status they show. */
export type SetupCommands = SetupStateCommands &
  CreateStoreCommands &
  BranchCommands &
  DemoCommands &
  SettingsCommands &
  SyncCommands;

/**
 * A React hook, so it has to be called at the top level of a component or another hook.
 */
export function useSetupCore(): CoreClient<SetupCommands> {
  return useCoreClient<SetupCommands>();
}

/**
 * Asks for core alone, so a caller can pass an object with just that member.
 */
export function setupCoreOf(services: Pick<AppServices, 'core'>): CoreClient<SetupCommands> {
  return coreClientOf<SetupCommands>(services);
}
