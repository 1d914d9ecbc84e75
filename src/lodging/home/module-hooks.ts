import { contractHasTable } from '../../core/schema/contract';
import type { SyncService } from '../../sync/sync-service';

/**
 * Adds the lodging module's sync hooks: a task before each pass (only with the lodging tables; its
 * errors are ignored) and a change listener after each pass. Their work comes with the lodging home.
 */
export function registerModuleHooks(sync: SyncService): void {
  sync.addPreSyncTask(async () => {
    if (!contractHasTable(sync.database.contract, 'lodging_bookings')) return;
    try {
      // the link-rule refresh of the lodging bookings comes here
    } catch {
      // ignored: a failing pre-sync task must not stop the pass
    }
  });
  sync.addChangeListener((tables) => {
    // guest link requests, link documents and lodging photos start here
    // Loaded on first need, so the calendar import adds nothing to what the worker loads at start.
    if (tables.has('lodging_ical_events') || tables.has('lodging_ical_feeds'))
      return import('./ical').then(
        (m) => void m.importIcalEvents(sync.database),
        () => undefined,
      );
    return undefined;
  });
}
