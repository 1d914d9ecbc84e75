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

/** The rows of a booking in the outbox name it: the booking itself, its stays and its charges. */
const BOOKING_ROWS_SQL = `
  SELECT row_id AS booking_id FROM sync_outbox WHERE table_name = 'lodging_bookings'
  UNION SELECT s.booking_id FROM lodging_stays s
    JOIN sync_outbox o ON o.table_name = 'lodging_stays' AND o.row_id = s.id
  UNION SELECT c.booking_id FROM lodging_charges c
    JOIN sync_outbox o ON o.table_name = 'lodging_charges' AND o.row_id = c.id`;

/** What waits in the outbox, as the desk reads it: the bookings it touches, by number, and the rest counted. */
export interface UnsentList {
  /** Booking numbers, at most `UNSENT_LISTED`. */
  bookings: string[];
  /** Bookings beyond those listed. */
  moreBookings: number;
}

export const UNSENT_LISTED = 20;

export function unsentList(db: AppDatabase): UnsentList {
  const lodging =
    db.queryOne("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'lodging_charges'") !== null;
  if (!lodging) return { bookings: [], moreBookings: 0 };
  const rows = db.queryRows(
    `SELECT b.number AS number FROM lodging_bookings b WHERE b.id IN (${BOOKING_ROWS_SQL})
     ORDER BY b.created_at, b.number`,
  );
  const numbers = rows.map((r) => r['number']).filter((n): n is string => typeof n === 'string' && n !== '');
  return { bookings: numbers.slice(0, UNSENT_LISTED), moreBookings: Math.max(0, numbers.length - UNSENT_LISTED) };
}
