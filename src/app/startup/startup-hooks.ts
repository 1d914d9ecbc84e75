import { LODGING_IDENTITY } from '../../core/context/app-identity';
import type { AppProcess } from '../../core/context/app-process';
import { ensureMergeLinkIndex } from '../../customers/customer-row';
import { createStockTriggers } from '../../inventory/stock-triggers';
import { LODGING_MODULE } from '../../lodging/lodging-module';
import { setRentModes } from '../../lodging/setup/policy-settings';
import { lodgingModes } from '../../lodging/setup/rent-modes';
import { seedSampleProperty } from '../../lodging/setup/sample-property';
import { lodgingText } from '../../core/app-contract';
import { STORE_SETUP_HOOKS, type StoreSetupHooks } from '../../setup/setup-hooks';

/** Create-store and demo mode of the lodging edition: its rent modes and sample property. */
export const LODGING_STORE_SETUP: StoreSetupHooks = Object.freeze<StoreSetupHooks>({
  setupSource: { lodgingText, lodgingModes, setRentModes },
  seedSampleProperty: (owner, staff) => void seedSampleProperty(owner, staff),
});

/**
 * Sets the identity, registers the lodging module, the hooks lower subsystems call into higher ones and
 * the subsystems' database open hooks. Safe to call again (demo mode does). A subsystem whose database
 * needs something at every opening adds it here.
 */
export function runStartupHooks(process: AppProcess): void {
  process.identity.use(LODGING_IDENTITY);
  process.modules.register(LODGING_MODULE);
  process.hooks.set(STORE_SETUP_HOOKS, LODGING_STORE_SETUP);
  process.addDatabaseHook(createStockTriggers);
  process.addDatabaseHook(ensureMergeLinkIndex);
}
