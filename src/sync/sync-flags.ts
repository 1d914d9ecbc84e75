import type { AppDatabase } from '../core/db/app-database';

/** The text value of a `sync_flags` key, or null. */
export function readSyncFlag(db: AppDatabase, key: string): string | null {
  const value = db.queryOne('SELECT value FROM sync_flags WHERE key = ?', [key])?.['value'];
  return typeof value === 'string' ? value : null;
}

export function setSyncFlag(db: AppDatabase, key: string, value: string): void {
  db.executeSql('INSERT OR REPLACE INTO sync_flags (key, value) VALUES (?, ?)', [key, value]);
}

export function clearSyncFlag(db: AppDatabase, key: string): void {
  db.executeSql('DELETE FROM sync_flags WHERE key = ?', [key]);
}

/**
 * Runs a body with the flag `applying` at "1", so that the sync triggers queue none of its writes; the
 * flag's old value (or its absence) comes back afterwards, also when the body fails.
 */
export function whileSyncApplying<T>(db: AppDatabase, body: () => T): T {
  const before = readSyncFlag(db, 'applying');
  setSyncFlag(db, 'applying', '1');
  try {
    return body();
  } finally {
    if (before === null) clearSyncFlag(db, 'applying');
    else setSyncFlag(db, 'applying', before);
  }
}
