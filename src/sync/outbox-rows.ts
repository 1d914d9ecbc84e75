import type { AppDatabase } from '../core/db/app-database';

// Kept apart from the outbox's batches so the sync service reads its count without the sync run's code.

/** Set once every row of this phone was queued to go out with its tag. */
export const TAGS_SENT_META = 'sync_tags_sent';

/** Rows waiting to be pushed, however many changes each queued. */
export function countPendingOutboxRows(db: AppDatabase): number {
  return Number(
    db.queryOne('SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)')?.['n'] ??
      0,
  );
}

export function clearOutbox(db: AppDatabase): void {
  db.executeSql('DELETE FROM sync_outbox');
}
