import type { AppContext } from '../../core/context/app-context';
import { photoStoreOf } from '../../sales/payment-proofs';
import { prepareGuestLinks } from './guest-links';
import { importIcalEvents } from './ical';
import { pushGuestLinkDocs } from './link-docs';
import { applyGuestLinkRequests } from './link-requests';
import { syncLodgingPhotos } from './room-photos';
import { asMadeRows } from '../../sync/made-rows';

export type LodgingHookContext = Pick<
  AppContext,
  'database' | 'databasePath' | 'process' | 'platform' | 'serverAccess' | 'sync' | 'errorLog'
>;

/** The error log's tag of a calendar event that could not become a booking. */
export const ICAL_IMPORT_ERROR_TAG = 'lodging-ical';

const CALENDAR_TABLES = ['lodging_ical_events', 'lodging_ical_feeds'];

/** The pre-sync task: track codes and link rules; never fails the run. */
export function prepareGuestLinksTask(context: LodgingHookContext): Promise<void> {
  prepareGuestLinks(context.database);
  return Promise.resolve();
}

/**
 * After every pull that succeeded: the guests' requests and the calendar (when its tables changed) are
 * applied first, then the documents and photos go to the server without holding up the run. Nothing
 * here reaches the run.
 */
export async function runLodgingLinkTasks(
  context: LodgingHookContext,
  changed?: ReadonlySet<string>,
): Promise<void> {
  const db = context.database;
  try {
    asMadeRows(db, () => applyGuestLinkRequests(db));
  } catch {
    // contained: the later steps still run
  }
  try {
    if (changed === undefined || CALENDAR_TABLES.some((table) => changed.has(table)))
      // A failing event is logged and skipped; the others still apply and it is tried again next run.
      asMadeRows(db, () =>
        importIcalEvents(db, (error) =>
          context.errorLog.recordError(
            error,
            error instanceof Error ? (error.stack ?? null) : null,
            ICAL_IMPORT_ERROR_TAG,
          ),
        ),
      );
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
