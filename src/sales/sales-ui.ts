import { useEffect, useRef } from 'react';
import { useCoreClient } from '../core/ui/app-services';
import type { CoreClient } from '../core/ui/core-client';
import { useCoreQuery } from '../core/ui/core-query';
import { useProvider } from '../core/ui/providers';
import { syncStatusProvider } from '../sync/sync-status-provider';
import type { SalesCommands } from './sales-commands';

/** The command API of the sales screens. */
export function useSalesCore(): CoreClient<SalesCommands> {
  return useCoreClient<SalesCommands>();
}

/** A sales read that refetches after every write and whenever the sync status changes. */
export function useSalesQuery<K extends keyof SalesCommands & string>(
  name: K,
  args: SalesCommands[K]['args'],
) {
  const query = useCoreQuery(useSalesCore(), name, args);
  const status = useProvider(syncStatusProvider);
  const seen = useRef(status);
  const { refetch } = query;
  useEffect(() => {
    if (seen.current === status) return;
    seen.current = status;
    void refetch();
  }, [status, refetch]);
  return query;
}
