import type { LodgingSetupSource } from '../../core/context/app-identity';
import { provider } from '../../core/ui/providers';

/** The setup question's texts and rent modes as the create-store screen shows them; the wiring fills it. */
export const setupChoicesProvider =
  provider<Omit<LodgingSetupSource<unknown>, 'setRentModes'>>('setupChoicesProvider');
