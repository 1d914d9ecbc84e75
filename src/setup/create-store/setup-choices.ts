import type { LodgingSetupSource } from '../../core/context/app-identity';
import { provider } from '../../core/ui/providers';

/** The setup question's texts and rent modes as the create-store screen shows them. */
export type SetupChoices = Omit<LodgingSetupSource<unknown>, 'setRentModes'>;

/**
 * Loads the setup choices; the wiring fills it. They come from the app contract's document, which the
 * create-store page loads when it opens, so the first page does not carry it.
 */
export const setupChoicesProvider = provider<() => Promise<SetupChoices>>('setupChoicesProvider');
