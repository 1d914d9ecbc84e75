import type { AppDatabase } from '../../core/db/app-database';
import { readSyncConfig, isJoiningStore } from '../../sync/config';

/** The facts the page choice reads from the database. */
export interface RootState {
  storeSetUp: boolean;
  branchChoice: boolean;
}

/** The root state as it arrives from the worker's start (a status message): checked, not trusted. */
export function isRootState(value: unknown): value is RootState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Record<string, unknown>;
  return typeof state['storeSetUp'] === 'boolean' && typeof state['branchChoice'] === 'boolean';
}

/** A business profile exists and no join of an existing store is under way. */
export function storeIsSetUp(db: AppDatabase): boolean {
  return db.queryOne('SELECT id FROM business_profile LIMIT 1') !== null && !isJoiningStore(db);
}

/** Sync is on, the branch was not chosen on this device, and the store has two or more active stores. */
export function mustChooseBranch(db: AppDatabase): boolean {
  const sync = readSyncConfig(db);
  if (sync.enabled !== true || sync.branchChosen === true) return false;
  const row = db.queryOne(
    "SELECT COUNT(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  );
  return Number(row?.['n'] ?? 0) >= 2;
}

export function readRootState(db: AppDatabase): RootState {
  const storeSetUp = storeIsSetUp(db);
  return { storeSetUp, branchChoice: storeSetUp && mustChooseBranch(db) };
}

/** Tables whose change can change the root state; screens refetch it when one of them changes. */
export const ROOT_STATE_TABLES = ['business_profile', 'sync_flags', 'settings', 'locations'] as const;
