import { appServicesProvider } from '../core/ui/app-services';
import { provider } from '../core/ui/providers';
import { UpdateState } from './update-state';

/** The app update state of the root view. */
export const updateStateProvider = provider<UpdateState>(
  'updateStateProvider',
  (container) => new UpdateState(container.read(appServicesProvider).ui.updater),
);
/** Raised when the update state marks an update as forced, so the page choice runs again. */
export const updateForcedProvider = provider<boolean>('updateForcedProvider', () => false);
