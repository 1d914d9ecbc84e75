import { LODGING_IDENTITY } from '../../core/context/app-identity';
import type { AppProcess } from '../../core/context/app-process';
import { ensureMergeLinkIndex } from '../../customers/customer-row';
import { createStockTriggers } from '../../inventory/stock-triggers';
import { LODGING_MODULE } from '../../lodging/lodging-module';
import { STORE_SETUP_HOOKS } from '../../setup/setup-hooks';
import { IMPORTERS } from '../../transfer/import/importer-hook';
import { LODGING_IMPORT_STORE } from '../../transfer/lodging/lodging-import-hook';

const loadImporters = () => import('./importers').then((m) => m.IMPORTER_SET);
const loadLodgingImportStore = () =>
  import('../../lodging/setup/lodging-import-store').then((m) => m.LODGING_IMPORT_STORE_IMPL);
const loadLodgingStoreSetup = () => import('./lodging-store-setup').then((m) => m.LODGING_STORE_SETUP);

/**
 * Sets the identity, registers the lodging module, the hooks lower subsystems call into higher ones and
 * the subsystems' database open hooks. Safe to call again (demo mode does). A subsystem whose database
 * needs something at every opening adds it here.
 */
export function runStartupHooks(process: AppProcess): void {
  process.identity.use(LODGING_IDENTITY);
  process.modules.register(LODGING_MODULE);
  process.hooks.set(STORE_SETUP_HOOKS, loadLodgingStoreSetup);
  process.hooks.set(IMPORTERS, loadImporters);
  process.hooks.set(LODGING_IMPORT_STORE, loadLodgingImportStore);
  process.addDatabaseHook(createStockTriggers);
  process.addDatabaseHook(ensureMergeLinkIndex);
}
