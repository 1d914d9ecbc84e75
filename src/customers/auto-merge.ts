import type { AppDatabase } from '../core/db/app-database';

export interface AutoMergeCounts {
  merged: number;
}

/**
 * Merges customers that share a normalised phone. The merge comes with the customers subsystem; a full run
 * looks at every customer, an incremental one at those changed after its cursor plus the given ids.
 */
export function autoMergeCustomersByPhone(
  _db: AppDatabase,
  _changedIds: readonly string[] = [],
  _full = false,
): AutoMergeCounts {
  return { merged: 0 };
}
