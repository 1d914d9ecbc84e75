import type { AppContext } from '../../core/context/app-context';
import { dataFolderFor } from '../../core/context/app-context';
import { autoMergeAfterSync, autoMergeAtStartup } from '../../customers/auto-merge';
import { photoStoreOf, proofSyncHook, purgeDeletedProofs } from '../../sales/payment-proofs';
import { purgeOldPhotos } from '../../sales/photos';
import { receivablePaymentsAfterSync } from '../../receivables/payments';
import { SupportService } from '../../support/support-service';
import { makeUpdateController } from '../../support/update-service';
import { stripPhotoMetadata } from '../../transfer/formats/photo-metadata';
import { DomainService } from '../../accounts/domain-service';
import { sessionUserHolds } from '../../accounts/session';
import { fitMonthlyBookings } from '../../lodging/stays/monthly-bills';
import { fitBookingStatuses } from '../../lodging/stays/check-in';

/** The tables whose pulled rows can leave a booking's monthly bills apart from its stays. */
const LODGING_BILL_TABLES = [
  'lodging_bookings',
  'lodging_stays',
  'bill_schedules',
  'bill_schedule_terms',
  'bill_invoices',
];

/**
 * After a pull that brought bookings or bills: each booking's status follows its stays, and so do the
 * monthly bills of the bookings out of line with them, under the signed-in user when that user may book (else at the next sign-in).
 */
function lodgingAfterSync(context: AppContext): (changedTables: ReadonlySet<string>) => void {
  return (changed) => {
    if (!LODGING_BILL_TABLES.some((table) => changed.has(table))) return;
    const { database } = context;
    try {
      fitBookingStatuses(database);
    } catch (error) {
      context.errorLog.recordError(
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        'status-pesanan',
      );
    }
    const user = context.session.current;
    if (user === null || !sessionUserHolds(database, user)) return;
    fitMonthlyBookings(new DomainService(database, user), context.process.modules, (error) =>
      context.errorLog.recordError(
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        'tagihan-bulanan',
      ),
    );
  };
}

/**
 * What the later subsystems add to a context once the later stage is loaded: the listeners that keep
 * the customers merged, the payment proofs sent and each receivable's paid amount the sum of its
 * payments, and their clean-ups over it (a merge of customers by phone, the purge of deleted proofs). Only sync passes call the listeners, and only later commands
 * start a pass, so no pass runs without them. Each clean-up catches its own failure.
 */
export function attachLaterServices(context: AppContext): void {
  const { database, serverAccess } = context;
  const photos = photoStoreOf(context);
  context.makeSupport = (ctx, folder) =>
    new SupportService(ctx.database, ctx.serverAccess, ctx.diagnostics, folder, {
      files: ctx.platform.files,
      random: ctx.platform.random,
      cleanPhoto: stripPhotoMetadata,
    });
  context.makeUpdate = makeUpdateController;
  context.sync.addChangeListener(autoMergeAfterSync(database));
  context.sync.addChangeListener(proofSyncHook(database, serverAccess, photos));
  context.sync.addChangeListener(receivablePaymentsAfterSync(database));
  context.sync.addChangeListener(lodgingAfterSync(context));
  autoMergeAtStartup(database);
  purgeDeletedProofs(database, photos);
}

/** The purge of old photos of the process's data folder, once per start, after the first page. */
export function purgePhotosOfStart(context: AppContext): void {
  const { database, platform } = context;
  try {
    purgeOldPhotos(platform.files, dataFolderFor(context), platform.clock.nowMs(), database);
  } catch {
    // a file-system error ends the purge; start-up goes on
  }
}
