import { lodgingText } from '../../core/app-contract';
import { setRentModes } from '../../lodging/setup/policy-settings';
import { lodgingModes } from '../../lodging/setup/rent-modes';
import { seedSampleProperty } from '../../lodging/setup/sample-property';
import type { StoreSetupHooks } from '../../setup/setup-hooks';

/** Create-store and demo mode of the lodging edition: its rent modes and sample property. */
export const LODGING_STORE_SETUP: StoreSetupHooks = Object.freeze<StoreSetupHooks>({
  setupSource: { lodgingText, lodgingModes, setRentModes },
  seedSampleProperty: (owner, staff) => void seedSampleProperty(owner, staff),
});
