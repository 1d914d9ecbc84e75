import { provider } from '../../core/ui/providers';

/** Whether the store is set up; null until the root view has read it. */
export const storeSetUpProvider = provider<boolean | null>('storeSetUpProvider', () => null);
/** Whether the device must still choose its branch. */
export const branchChoiceProvider = provider<boolean>('branchChoiceProvider', () => false);
