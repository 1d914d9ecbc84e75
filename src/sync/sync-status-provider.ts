import { provider } from '../core/ui/providers';
import type { SyncStatus } from './sync-service';

/** The last snapshot of the sync service; null until the root view has read it. */
export const syncStatusProvider = provider<SyncStatus | null>('syncStatusProvider', () => null);
