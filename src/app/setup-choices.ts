import { lodgingText } from '../core/app-contract';
import { lodgingModes } from '../lodging/setup/rent-modes';
import type { SetupChoices } from '../setup/create-store/setup-choices';

// Loaded with the create-store page: the app contract's document stays out of the first bundle.
export const setupChoices: SetupChoices = { lodgingText, lodgingModes };
