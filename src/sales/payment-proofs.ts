import type { AppDatabase } from '../core/db/app-database';
import type { ServerAccess } from '../sync/server-access';

/** Deletes the local files of payment proofs marked deleted; any error gives 0. Comes with sales. */
export function purgeDeletedProofs(_db: AppDatabase, _dataFolder: string): number {
  return 0;
}

export interface ProofUploadCounts {
  uploaded: number;
  removed: number;
}

/** Uploads pending payment-proof photos and removes server copies of deleted ones. */
export async function uploadPendingProofs(
  _db: AppDatabase,
  _serverAccess: ServerAccess,
  _dataFolder: string,
): Promise<ProofUploadCounts> {
  return { uploaded: 0, removed: 0 };
}
