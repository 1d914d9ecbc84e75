import { useEffect, useRef } from 'react';
import { provider, useProvider } from '../core/ui/providers';
import type { SyncStatus } from './sync-service';

/** The last snapshot of the sync service; null until the root view has read it. */
export const syncStatusProvider = provider<SyncStatus | null>('syncStatusProvider', () => null);

/** Calls `refetch` whenever the sync status changes (sync switched, branch or device outlet changed). */
export function useRefetchOnSyncStatus(refetch: () => unknown): void {
  const status = useProvider(syncStatusProvider);
  const seen = useRef(status);
  useEffect(() => {
    if (seen.current === status) return;
    seen.current = status;
    void refetch();
  }, [status, refetch]);
}
