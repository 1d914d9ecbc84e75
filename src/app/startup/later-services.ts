import type { AppContext } from '../../core/context/app-context';
import { dataFolderFor } from '../../core/context/app-context';
import { autoMergeAfterSync, autoMergeAtStartup } from '../../customers/auto-merge';
import { photoStoreOf, proofSyncHook, purgeDeletedProofs } from '../../sales/payment-proofs';
import { purgeOldPhotos } from '../../sales/photos';
import { receivablePaymentsAfterSync } from '../../receivables/payments';
import { SupportService } from '../../support/support-service';
import { makeUpdateController } from '../../support/update-service';
import { stripPhotoMetadata } from '../../transfer/formats/photo-metadata';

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
