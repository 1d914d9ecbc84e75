import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { formatIsoUtc } from '../core/ids';
import {
  LOST_BOOKING_EDITS_KEY,
  lostBookingEdits,
  readSyncConfig,
  updateSyncConfig,
  type LostBookingEdit,
} from './config';
import { findSyncRow, pushForm, syncKeyValues, syncTableSpecs, valueForCompare } from './apply-changes';
import { GROWING_COLUMNS } from './change-tag';
import { SEALED_COLUMNS } from './store-key';
import { userEdited } from './made-rows';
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

/** What the desk calls a record of these tables: its name, and the column that names the one record. */
const RECORD_NAMES: Readonly<Record<string, readonly [string, string | null]>> = {
  bill_invoices: ['Tagihan', 'number'],
  customers: ['Pelanggan', 'name'],
  users: ['Pengguna', 'name'],
  items: ['Barang', 'name'],
  categories: ['Kategori', 'name'],
  lodging_units: ['Kamar', 'code'],
  lodging_room_types: ['Tipe kamar', 'name'],
  settings: ['Pengaturan', null],
};

type Described = Pick<LostBookingEdit, 'bookingId' | 'number' | 'label'>;

/** The record a row belongs to, read before the pull replaces the row. */
function describeRow(db: AppDatabase, table: string, id: string): Described {
  const bookingId = bookingOf(db, table, id);
  if (bookingId !== null) {
    const number = db.queryOne('SELECT number FROM lodging_bookings WHERE id = ?', [bookingId])?.['number'];
    const known = typeof number === 'string' ? number : null;
    return { bookingId, number: known, label: known === null ? 'Pesanan' : `Pesanan ${known}` };
  }
  if (table === 'bill_invoice_lines') {
    const number = db.queryOne(
      'SELECT i.number FROM bill_invoice_lines l JOIN bill_invoices i ON i.id = l.invoice_id WHERE l.id = ?',
      [id],
    )?.['number'];
    return {
      bookingId: null,
      number: null,
      label: typeof number === 'string' ? `Tagihan ${number}` : 'Tagihan',
    };
  }
  const named = RECORD_NAMES[table];
  const spec = syncTableSpecs(db).get(table);
  if (named === undefined || spec === undefined) return { bookingId: null, number: null, label: null };
  const [noun, column] = named;
  const row = column === null ? null : findSyncRow(db, spec, syncKeyValues(spec, id));
  const value = column === null ? null : row?.[column];
  return { bookingId: null, number: null, label: typeof value === 'string' ? `${noun} ${value}` : noun };
}

/**
 * Whether the version that replaces this phone's row takes anything a user saw away: stamps, what only
 * grows (a sign-in's time) and sealed credentials (the other side's form of the same) are left out.
 */
function takesSomething(db: AppDatabase, table: string, id: string, theirs: unknown): boolean {
  const spec = syncTableSpecs(db).get(table);
  if (spec === undefined) return false;
  const row = findSyncRow(db, spec, syncKeyValues(spec, id));
  if (row === null || !isJsonObject(theirs)) return row !== null || isJsonObject(theirs);
  const mine = pushForm(db, table, id, row);
  const skipped = new Set([
    'updated_at',
    'version',
    ...(GROWING_COLUMNS[table] ?? []),
    ...(SEALED_COLUMNS[table] ?? []),
  ]);
  for (const column of new Set([...Object.keys(mine), ...Object.keys(theirs)]))
    if (!skipped.has(column) && valueForCompare(mine[column]) !== valueForCompare(theirs[column]))
      return true;
  return false;
}

const lostKey = (e: Pick<LostBookingEdit, 'bookingId' | 'table' | 'rowId'>) =>
  e.bookingId !== null ? `booking ${e.bookingId}` : `${e.table} ${e.rowId}`;

/** Keeps each record once, newest last, until the user has looked at them. */
function keepLost(db: AppDatabase, found: readonly LostBookingEdit[]): void {
  if (found.length === 0) return;
  const fresh = new Map(found.map((e) => [lostKey(e), e]));
  const kept = lostBookingEdits(readSyncConfig(db)).filter((e) => !fresh.has(lostKey(e)));
  kept.push(...fresh.values());
  updateSyncConfig(db, { [LOST_BOOKING_EDITS_KEY]: kept.slice(-KEPT) });
}

function lost(
  db: AppDatabase,
  table: string,
  id: string,
  at: string,
  by: string | null,
  described: Described = describeRow(db, table, id),
): LostBookingEdit {
  return { ...described, table, rowId: id, by, at };
}

/**
 * The push's STALE answers: the server holds a newer version of the row from another phone, so this
 * phone's change never reaches the store and the pull that follows writes over it. Only a user's edit
 * is named: a row the phone's own work made is no one's loss.
 */
export function noteLostEdits(db: AppDatabase, ignored: readonly unknown[]): void {
  const found: LostBookingEdit[] = [];
  for (const entry of ignored) {
    if (!isJsonObject(entry) || entry['reason'] !== 'STALE') continue;
    const { table, id } = entry;
    if (typeof table !== 'string' || typeof id !== 'string') continue;
    if (!userEdited(db, null, table, id)) continue;
    const current = isJsonObject(entry['current']) ? entry['current'] : {};
    if (!takesSomething(db, table, id, current['data'])) {
      // The store already held what the edit wrote: the edit stands in that version, and is lost with it
      // to a phone that later writes over it without it.
      if (typeof current['updatedAt'] === 'string')
        keepAccepted(db, table, id, [current['updatedAt'], db.clock.nowMs()]);
      continue;
    }
    const at =
      typeof current['updatedAt'] === 'string' ? current['updatedAt'] : formatIsoUtc(db.clock.nowMs());
    found.push(lost(db, table, id, at, null));
  }
  keepLost(db, found);
}

/**
 * The rows this phone edited and the server took, one row each in `sync_accepted_edits` with the stamp the
 * edit went out with and when it reached the server by this phone's clock, for the pull that may later
 * bring another phone's version made without it. Kept until another version of the row applies here: an
 * edit months old can still lose to a phone that was closed since, so none is dropped for being old.
 */
export const ACCEPTED_EDITS_TABLE = 'sync_accepted_edits';
/** mobile_meta key of the earlier record, a JSON object of the last 500 such rows; moved once. */
export const ACCEPTED_EDITS_META = 'sync_accepted_booking_edits';

type AcceptedEdit = [stamp: string, pushedAtMs: number];

const editKey = (table: string, id: string) => `${table} ${id}`;

/** The earlier record's rows go into the table once, then it is gone. */
function adoptOldRecord(db: AppDatabase): void {
  const text = db.readMeta(ACCEPTED_EDITS_META);
  if (text === null) return;
  let value: unknown = {};
  try {
    value = JSON.parse(text);
  } catch {
    // an unreadable record names nothing more; it is dropped
  }
  if (isJsonObject(value))
    for (const [key, entry] of Object.entries(value)) {
      const space = key.indexOf(' ');
      if (space > 0 && Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number')
        keepAccepted(db, key.slice(0, space), key.slice(space + 1), [entry[0], entry[1]]);
    }
  db.executeSql('DELETE FROM mobile_meta WHERE key = ?', [ACCEPTED_EDITS_META]);
}

function acceptedEdit(db: AppDatabase, table: string, id: string): AcceptedEdit | undefined {
  const row = db.queryOne(
    `SELECT stamp, pushed_at FROM ${ACCEPTED_EDITS_TABLE} WHERE table_name = ? AND row_id = ?`,
    [table, id],
  );
  return row === null ? undefined : [String(row['stamp']), Number(row['pushed_at'])];
}

function keepAccepted(db: AppDatabase, table: string, id: string, [stamp, pushedAt]: AcceptedEdit): void {
  db.executeSql(
    `INSERT INTO ${ACCEPTED_EDITS_TABLE} (table_name, row_id, stamp, pushed_at) VALUES (?, ?, ?, ?) ON CONFLICT (table_name, row_id) DO UPDATE SET stamp = excluded.stamp, pushed_at = excluded.pushed_at`,
    [table, id, stamp, pushedAt],
  );
}

function forgetAccepted(db: AppDatabase, table: string, id: string): void {
  db.executeSql(`DELETE FROM ${ACCEPTED_EDITS_TABLE} WHERE table_name = ? AND row_id = ?`, [table, id]);
}

/**
 * Before the push is acknowledged: the rows of the batch a user of this phone edited and the server took
 * (not answered STALE), each with the time it reached the server by this phone's clock.
 */
export function noteAcceptedEdits(
  db: AppDatabase,
  changes: readonly { table: string; id: string; updatedAt: string }[],
  ignored: readonly unknown[],
): void {
  const refused = new Set<string>();
  for (const entry of ignored)
    if (isJsonObject(entry)) refused.add(editKey(String(entry['table']), String(entry['id'])));
  adoptOldRecord(db);
  const pushedAt = db.clock.nowMs();
  for (const change of changes) {
    if (refused.has(editKey(change.table, change.id))) continue;
    if (!userEdited(db, null, change.table, change.id)) continue;
    keepAccepted(db, change.table, change.id, [change.updatedAt, pushedAt]);
  }
}

/** A pulled version that would replace an edit of this phone. */
export interface Overwrite {
  table: string;
  id: string;
  /** The pulled version's stamp; null when it is no loss, only a row to look at after the apply. */
  stamp: string | null;
  /** The phone that made it, by its code. */
  by: string | null;
  /** The record, read before the apply; null when it is no loss. */
  described: Described | null;
  /** The pulled row. */
  data?: unknown;
  /** The edit still waited here to go out; the version of the row kept before the apply. */
  pending: boolean;
  before?: string | null;
}

/**
 * Before a pull page applies: the pulled versions from another phone of rows a user of this phone edited.
 * An edit still waiting to go out loses to any that applies over it. Of an edit the server took, a
 * newer version made over an older one than the edit was made without it, so applying it loses the
 * edit; one made over the edit builds on it and is no loss.
 */
export function watchOverwrites(
  db: AppDatabase,
  changes: readonly unknown[],
  ownDeviceId: string | null,
): Overwrite[] {
  adoptOldRecord(db);
  const waiting = db.queryOne('SELECT 1 AS x FROM sync_outbox LIMIT 1') !== null;
  if (!waiting && db.queryOne(`SELECT 1 AS x FROM ${ACCEPTED_EDITS_TABLE} LIMIT 1`) === null) return [];
  const found: Overwrite[] = [];
  for (const change of changes) {
    if (!isJsonObject(change)) continue;
    const { table, id, updatedAt, deviceId, deviceCode, base } = change;
    if (typeof table !== 'string' || typeof id !== 'string' || typeof updatedAt !== 'string') continue;
    if (ownDeviceId !== null && deviceId === ownDeviceId) continue;
    const by = typeof deviceCode === 'string' ? deviceCode : null;
    if (waiting && userEdited(db, null, table, id)) {
      if (!takesSomething(db, table, id, change['data'])) continue;
      found.push({
        table,
        id,
        stamp: updatedAt,
        by,
        described: describeRow(db, table, id),
        pending: true,
        before: readRowVersion(db, table, id)?.stamp ?? null,
      });
      continue;
    }
    const edit = acceptedEdit(db, table, id);
    if (edit === undefined) continue;
    const [stamp, pushedAt] = edit;
    const theirs = stampMs(updatedAt);
    // Made over a version older than the edit: without it. A phone that does not say what it was made
    // over is judged by time: stamped before the edit reached the server, it could not have had it.
    // A version this phone's own work wrote over the edit since still holds it.
    // At the edit's own stamp too: two made at one time are settled by their text, on every phone.
    const loses =
      typeof base === 'string'
        ? theirs >= stampMs(stamp) && stampMs(base) < stampMs(stamp)
        : readRowVersion(db, table, id)?.stamp === stamp && theirs > stampMs(stamp) && theirs < pushedAt;
    const takes = loses && takesSomething(db, table, id, change['data']);
    found.push({
      table,
      id,
      stamp: takes ? updatedAt : null,
      by,
      described: takes ? describeRow(db, table, id) : null,
      pending: false,
      data: change['data'],
    });
  }
  return found;
}

/**
 * After the page applied: each watched version that applied on this phone lost its edit, and that edit
 * is no longer watched; a version made over the edit leaves it watched. A record named before with its
 * winner unknown (a STALE answer) learns the phone from the pulled version that stands.
 */
export function noteOverwrites(
  db: AppDatabase,
  watched: readonly Overwrite[],
  changes: readonly unknown[] = [],
): void {
  nameWinners(db, changes);
  if (watched.length === 0) return;
  const found: LostBookingEdit[] = [];
  for (const w of watched) {
    const now = readRowVersion(db, w.table, w.id)?.stamp;
    if (w.pending) {
      if (w.stamp !== null && applied(now, w.stamp) && w.before !== w.stamp && w.described !== null)
        found.push(lost(db, w.table, w.id, w.stamp, w.by, w.described));
      continue;
    }
    const edit = acceptedEdit(db, w.table, w.id);
    if (edit === undefined) continue;
    // Past that version, or at its stamp with its content: at one stamp the texts settled for it.
    const took =
      w.described !== null &&
      w.stamp !== null &&
      now !== undefined &&
      (stampMs(now) > stampMs(w.stamp) ||
        (stampMs(now) === stampMs(w.stamp) && !takesSomething(db, w.table, w.id, w.data)));
    // A version made over the edit still holds it: one made later without it may yet take it.
    if (!took) continue;
    forgetAccepted(db, w.table, w.id);
    if (took && w.stamp !== null && w.described !== null)
      found.push(lost(db, w.table, w.id, w.stamp, w.by, w.described));
  }
  keepLost(db, found);
}

/** Whether the row holds the version or one after it: a later one of the same page may follow it. */
function applied(now: string | undefined, stamp: string | null): boolean {
  return now !== undefined && stamp !== null && stampMs(now) >= stampMs(stamp);
}

function nameWinners(db: AppDatabase, changes: readonly unknown[]): void {
  const kept = lostBookingEdits(readSyncConfig(db));
  if (!kept.some((e) => e.by === null)) return;
  const codes = new Map<string, string>();
  for (const change of changes)
    if (isJsonObject(change) && typeof change['deviceCode'] === 'string')
      codes.set(
        `${String(change['table'])} ${String(change['id'])} ${String(change['updatedAt'])}`,
        change['deviceCode'],
      );
  let named = false;
  for (const e of kept) {
    const by = e.by === null ? codes.get(`${e.table} ${e.rowId} ${e.at}`) : undefined;
    if (by === undefined) continue;
    e.by = by;
    named = true;
  }
  if (named) updateSyncConfig(db, { [LOST_BOOKING_EDITS_KEY]: kept });
}

/** "Sudah dicek": the user has looked at the records again. */
export function clearLostBookingEdits(db: AppDatabase): void {
  updateSyncConfig(db, { [LOST_BOOKING_EDITS_KEY]: [] });
}
