import { provider } from '../core/ui/providers';
import type { SessionUserData } from './session-user';

/** The signed-in user, or null; memory only. */
export const sessionProvider = provider<SessionUserData | null>('sessionProvider', () => null);
