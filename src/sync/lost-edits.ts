import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { nowIso } from '../core/ids';
import { LOST_BOOKING_EDITS_KEY, lostBookingEdits, readSyncConfig, updateSyncConfig } from './config';
import { findSyncRow, syncKeyValues, syncTableSpecs } from './apply-changes';
import { resendRange } from './outbox';

const KEPT = 50;

/** How a row of a booking names its booking: the booking itself, or through its booking or its stay. */
const BOOKING_ROWS: Readonly<Record<string, 'self' | 'booking_id' | 'stay_id'>> = {
  lodging_bookings: 'self',
  lodging_stays: 'booking_id',
  lodging_charges: 'booking_id',
  lodging_stay_units: 'stay_id',
  lodging_guests: 'stay_id',
};

function bookingOf(db: AppDatabase, table: string, id: string): string | null {
  const via = BOOKING_ROWS[table];
  if (via === undefined) return null;
  if (via === 'self') return id;
  const spec = syncTableSpecs(db).get(table);
  if (spec === undefined) return null;
  // Read before the pull replaces the row: the phone's own version still names its booking.
  const row = findSyncRow(db, spec, syncKeyValues(spec, id));
  if (row === null) return null;
  if (via === 'booking_id') return typeof row['booking_id'] === 'string' ? row['booking_id'] : null;
  const stay = typeof row['stay_id'] === 'string' ? row['stay_id'] : null;
  if (stay === null) return null;
  const booking = db.queryOne('SELECT booking_id FROM lodging_stays WHERE id = ?', [stay])?.['booking_id'];
  return typeof booking === 'string' ? booking : null;
}

/**
 * Whether the row went out for an edit of this phone, not only because every row was queued again (sync
 * turned on again, tags sent): an old copy of a row another phone changed since is no lost edit.
 */
function editedHere(db: AppDatabase, table: string, id: string, resent: { from: number; to: number }): boolean {
  return (
    db.queryOne(
      'SELECT 1 AS x FROM sync_outbox WHERE table_name = ? AND row_id = ? AND (id < ? OR id > ?) LIMIT 1',
      [table, id, resent.from, resent.to],
    ) !== null
  );
}

/**
 * The push's STALE answers: the server holds a newer version of the row from another phone, so this
 * phone's change never reaches the store and the pull that follows writes over it. Each booking it
 * belonged to is kept once, newest last, until the user has looked at them.
 */
export function noteLostEdits(db: AppDatabase, ignored: readonly unknown[]): void {
  const found = new Set<string>();
  const resent = resendRange(db);
  for (const entry of ignored) {
    if (!isJsonObject(entry) || entry['reason'] !== 'STALE') continue;
    const { table, id } = entry;
    if (typeof table !== 'string' || typeof id !== 'string') continue;
    if (resent !== null && !editedHere(db, table, id, resent)) continue;
    const booking = bookingOf(db, table, id);
    if (booking !== null) found.add(booking);
  }
  if (found.size === 0) return;
  const at = nowIso(db);
  const kept = lostBookingEdits(readSyncConfig(db)).filter((e) => !found.has(e.bookingId));
  for (const bookingId of found) {
    const number = db.queryOne('SELECT number FROM lodging_bookings WHERE id = ?', [bookingId])?.['number'];
    kept.push({ bookingId, number: typeof number === 'string' ? number : null, at });
  }
  updateSyncConfig(db, { [LOST_BOOKING_EDITS_KEY]: kept.slice(-KEPT) });
}

/** "Sudah dicek": the user has looked at the bookings again. */
export function clearLostBookingEdits(db: AppDatabase): void {
  updateSyncConfig(db, { [LOST_BOOKING_EDITS_KEY]: [] });
}
