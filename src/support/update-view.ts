import { provider } from '../core/ui/providers';

/** The name the core announces the update state under after every change: screens refetch `update.state`. */
export const UPDATE_STATE_TABLE = 'update_state';

/** The announced `blocked` of the update state: while true the forced-update page is the root page. */
export const updateBlockedProvider = provider<boolean>('updateBlockedProvider', () => false);
