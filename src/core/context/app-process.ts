import type { DatabaseOpenHook } from '../db/app-database';
import type { SchemaContract } from '../schema/contract';
import { AppIdentityHolder } from './app-identity';
import { HookRegistry } from './hook-registry';
import { ModuleRegistry } from './module-registry';

export type { DatabaseOpenHook };

/**
 * What lives once per process (per worker, per test): the edition identity, the module registry, the
 * subsystems' hooks, their database open hooks and the temporary folder of in-memory databases. Made by the entry
 * point, filled by the app's start-up hooks and handed to whoever needs it.
 */
export class AppProcess {
  readonly identity = new AppIdentityHolder();
  readonly modules = new ModuleRegistry();
  /** Where lower subsystems take the work of higher ones; the start-up hooks fill it. */
  readonly hooks = new HookRegistry();
  readonly databaseHooks: DatabaseOpenHook[] = [];
  /** The schema contract the databases open with; none is the built-in one of this edition. */
  schemaContract: SchemaContract | null = null;
  /** The "zevo-vault" folder, created on first need and then reused. */
  vaultFolder: string | null = null;

  /** Adds a hook once; start-up hooks run again in demo mode. */
  addDatabaseHook(hook: DatabaseOpenHook): void {
    if (!this.databaseHooks.includes(hook)) this.databaseHooks.push(hook);
  }
}
