import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { nowIso } from '../core/ids';
import { LOST_BOOKING_EDITS_KEY, lostBookingEdits, readSyncConfig, updateSyncConfig } from './config';
import { findSyncRow, syncKeyValues, syncTableSpecs } from './apply-changes';
import { resendRange } from './outbox';
import { readRowVersion, stampMs } from './row-versions';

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
function editedHere(
  db: AppDatabase,
  table: string,
  id: string,
  resent: { from: number; to: number },
): boolean {
  return (
    db.queryOne(
      'SELECT 1 AS x FROM sync_outbox WHERE table_name = ? AND row_id = ? AND (id < ? OR id > ?) LIMIT 1',
      [table, id, resent.from, resent.to],
    ) !== null
  );
}

/** Keeps each booking once, newest last, until the user has looked at them. */
function keepLostBookings(db: AppDatabase, found: ReadonlySet<string>): void {
  if (found.size === 0) return;
  const at = nowIso(db);
  const kept = lostBookingEdits(readSyncConfig(db)).filter((e) => !found.has(e.bookingId));
  for (const bookingId of found) {
    const number = db.queryOne('SELECT number FROM lodging_bookings WHERE id = ?', [bookingId])?.['number'];
    kept.push({ bookingId, number: typeof number === 'string' ? number : null, at });
  }
  updateSyncConfig(db, { [LOST_BOOKING_EDITS_KEY]: kept.slice(-KEPT) });
}

/**
 * The push's STALE answers: the server holds a newer version of the row from another phone, so this
 * phone's change never reaches the store and the pull that follows writes over it.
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
  keepLostBookings(db, found);
}

/**
 * mobile_meta key: the booking rows this phone edited and the server took, as
 * `{ "<table> <id>": [stamp, pushedAtMs] }`, for the pull that may later bring another phone's
 * version made without it.
 */
export const ACCEPTED_EDITS_META = 'sync_accepted_booking_edits';
const ACCEPTED_KEPT = 500;

type AcceptedEdits = Record<string, [string, number]>;

const editKey = (table: string, id: string) => `${table} ${id}`;

function readAccepted(db: AppDatabase): AcceptedEdits {
  try {
    const value: unknown = JSON.parse(db.readMeta(ACCEPTED_EDITS_META) ?? '{}');
    if (!isJsonObject(value)) return {};
    const out: AcceptedEdits = {};
    for (const [key, entry] of Object.entries(value))
      if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number')
        out[key] = [entry[0], entry[1]];
    return out;
  } catch {
    return {};
  }
}

function writeAccepted(db: AppDatabase, edits: AcceptedEdits): void {
  const entries = Object.entries(edits).sort((a, b) => a[1][1] - b[1][1]);
  db.writeMeta(ACCEPTED_EDITS_META, JSON.stringify(Object.fromEntries(entries.slice(-ACCEPTED_KEPT))));
}

/**
 * Before the push is acknowledged: the booking rows of the batch this phone edited itself and the server
 * took (not answered STALE), each with the time it reached the server by this phone's clock.
 */
export function noteAcceptedEdits(
  db: AppDatabase,
  changes: readonly { table: string; id: string; updatedAt: string }[],
  ignored: readonly unknown[],
): void {
  const refused = new Set<string>();
  for (const entry of ignored)
    if (isJsonObject(entry)) refused.add(editKey(String(entry['table']), String(entry['id'])));
  const resent = resendRange(db);
  const edits = readAccepted(db);
  const pushedAt = db.clock.nowMs();
  let changed = false;
  for (const change of changes) {
    if (BOOKING_ROWS[change.table] === undefined) continue;
    const key = editKey(change.table, change.id);
    if (refused.has(key)) continue;
    if (resent !== null && !editedHere(db, change.table, change.id, resent)) continue;
    edits[key] = [change.updatedAt, pushedAt];
    changed = true;
  }
  if (changed) writeAccepted(db, edits);
}

/** A pulled version that would replace an edit of this phone the server had taken. */
export interface Overwrite {
  table: string;
  id: string;
  /** The pulled version's stamp; null when it is no loss, only a row to look at after the apply. */
  stamp: string | null;
  bookingId: string | null;
}

/**
 * Before a pull page applies: the pulled versions from another phone of rows this phone edited and the
 * server took. One newer than the edit here yet stamped before that edit reached the server was made
 * without it (the other phone could not have pulled it yet), so applying it loses the edit; one stamped
 * later may well build on it and is no loss.
 */
export function watchOverwrites(
  db: AppDatabase,
  changes: readonly unknown[],
  ownDeviceId: string | null,
): Overwrite[] {
  const edits = readAccepted(db);
  if (Object.keys(edits).length === 0) return [];
  const found: Overwrite[] = [];
  for (const change of changes) {
    if (!isJsonObject(change)) continue;
    const { table, id, updatedAt, deviceId } = change;
    if (typeof table !== 'string' || typeof id !== 'string' || typeof updatedAt !== 'string') continue;
    if (ownDeviceId !== null && deviceId === ownDeviceId) continue;
    const edit = edits[editKey(table, id)];
    if (edit === undefined) continue;
    const [stamp, pushedAt] = edit;
    const theirs = stampMs(updatedAt);
    const lost =
      readRowVersion(db, table, id)?.stamp === stamp && theirs > stampMs(stamp) && theirs < pushedAt;
    found.push({
      table,
      id,
      stamp: lost ? updatedAt : null,
      bookingId: lost ? bookingOf(db, table, id) : null,
    });
  }
  return found;
}

/**
 * After the page applied: each watched version that now stands on this phone lost its edit; a row that
 * holds another version than this phone's edit is no longer watched.
 */
export function noteOverwrites(db: AppDatabase, watched: readonly Overwrite[]): void {
  if (watched.length === 0) return;
  const edits = readAccepted(db);
  const found = new Set<string>();
  for (const w of watched) {
    const key = editKey(w.table, w.id);
    const edit = edits[key];
    const now = readRowVersion(db, w.table, w.id)?.stamp;
    if (edit === undefined || now === edit[0]) continue;
    delete edits[key];
    if (w.bookingId !== null && now === w.stamp) found.add(w.bookingId);
  }
  writeAccepted(db, edits);
  keepLostBookings(db, found);
}

/** "Sudah dicek": the user has looked at the bookings again. */
export function clearLostBookingEdits(db: AppDatabase): void {
  updateSyncConfig(db, { [LOST_BOOKING_EDITS_KEY]: [] });
}
