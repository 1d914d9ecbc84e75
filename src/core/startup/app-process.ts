import { AppIdentityHolder, LODGING_IDENTITY } from './app-identity';
import { LODGING_MODULE } from './lodging-module';
import { ModuleRegistry } from './module-registry';

/**
 * What lives once per process (per worker, per test): the edition identity, the module registry and
 * the temporary folder of in-memory databases. Made by the entry point and handed to whoever needs it.
 */
export class AppProcess {
  readonly identity = new AppIdentityHolder();
  readonly modules = new ModuleRegistry();
  /** The "zevo-vault" folder, created on first need and then reused. */
  vaultFolder: string | null = null;
}

/** Sets the identity and registers the lodging module. Safe to call again (demo mode does). */
export function runStartupHooks(process: AppProcess): void {
  process.identity.use(LODGING_IDENTITY);
  process.modules.register(LODGING_MODULE);
}
