import type { AppContext } from '../../core/context/app-context';
import type { AppDatabase } from '../../core/db/app-database';
import { hasContractTable } from '../../core/schema/contract';
import { photoStoreOf } from '../../sales/payment-proofs';
import { prepareGuestLinks } from './guest-links';
import { pushGuestLinkDocs } from './link-docs';
import { applyGuestLinkRequests } from './link-requests';
import { syncLodgingPhotos } from './room-photos';

/** Calendar events into bookings; counts none until the calendar import is built. */
export function importIcalEvents(db: AppDatabase): number {
  if (!hasContractTable(db, 'lodging_ical_events')) return 0;
  return 0;
}

export type LodgingHookContext = Pick<
  AppContext,
  'database' | 'databasePath' | 'process' | 'platform' | 'serverAccess' | 'sync'
>;

/** The pre-sync task: track codes and link rules; never fails the run. */
export function prepareGuestLinksTask(context: LodgingHookContext): Promise<void> {
  prepareGuestLinks(context.database);
  return Promise.resolve();
}

/**
 * After every pull that succeeded: the guests' requests and the calendar are applied first, then the
 * documents and photos go to the server without holding up the run. Nothing here reaches the run.
 */
export async function runLodgingLinkTasks(context: LodgingHookContext): Promise<void> {
  const db = context.database;
  try {
    applyGuestLinkRequests(db);
  } catch {
    // contained: the later steps still run
  }
  try {
    importIcalEvents(db);
  } catch {
    // contained
  }
  try {
    void pushGuestLinkDocs(db, context.serverAccess);
  } catch {
    // contained
  }
  try {
    void syncLodgingPhotos(db, context.serverAccess, photoStoreOf(context));
  } catch {
    // contained
  }
}

/** Hangs the lodging tasks on the sync service once at start-up (never for the demo context). */
export function registerModuleHooks(context: LodgingHookContext): void {
  context.sync.addPreSyncTask(() => prepareGuestLinksTask(context));
  context.sync.addChangeListener(() => runLodgingLinkTasks(context));
}
