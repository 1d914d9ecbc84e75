/*
 * Builds the front desk's booking lists in SQL. A filter name is turned into a condition with its
 * arguments and sort order, to which the search, the property scope and the limit are added. The
 * rows found are then completed with their stays and the down payment still held, read in batches.
 * Counting uses the same condition, scope and limit, so a count agrees with the length of the
 * unsearched list.
 */
import type { AppDatabase, SqlParam } from '../../core/db/app-database';
import { sqlPlaceholders } from '../../core/db/helpers';
import { idsWithWholePhone } from '../../customers/register';
import { nowIso } from '../../core/ids';
import { dpCreditRef } from '../setup/lodging-config';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { LodgingBooking, LodgingStay, locationScopeClause } from '../setup/lodging-rows';
import { decodeJsonObject } from '../../core/db/helpers';

/**
 * UPCOMING has no case of its own in `filterCondition` and is served by the default branch. The
 * functions take a plain string, so an unknown name, or a name added here without a case, also
 * gives the UPCOMING list.
 */
export const BOOKING_FILTERS = [
  'ARRIVE',
  'NOT_ARRIVED',
  'IN_HOUSE',
  'DEPART',
  'HELD',
  'INCOMPLETE',
  'DONE',
  'UPCOMING',
] as const;
export type BookingFilter = (typeof BOOKING_FILTERS)[number];

/**
 * Shared by the list and the count, so a count stops at 200 as well.
 */
export const BOOKING_LIST_LIMIT = 200;

/**
 * Refers to the outer booking by the alias `b`, which a query using it must provide. Deleted stays
 * do not influence the order.
 */
const EARLIEST =
  '(SELECT min(s.from_on) FROM lodging_stays s WHERE s.booking_id = b.id AND s.deleted_at IS NULL)';
const BY_ARRIVAL = `${EARLIEST}, b.number`;

/**
 * The values in `args` must stand in the order of the question marks in `where`. Callers put the
 * condition first and append their own arguments after these.
 */
function filterCondition(filter: string, today: string): { where: string; args: SqlParam[]; order: string } {
  // The condition is tested against one stay at a time, so a status and a date must hold for the
  // same stay, not for two different stays of the booking.
  const stay = (condition: string) =>
    `EXISTS (SELECT 1 FROM lodging_stays s WHERE s.booking_id = b.id AND s.deleted_at IS NULL AND ${condition})`;
  switch (filter) {
    case 'ARRIVE':
      return {
        where: stay("s.status IN ('HELD', 'BOOKED') AND s.from_on = ?"),
        args: [today],
        order: BY_ARRIVAL,
      };
    case 'NOT_ARRIVED':
      // Past their arrival and never checked in, whether or not their nights are over.
      return {
        where: `b.status = 'BOOKED' AND ${stay("s.status = 'BOOKED' AND s.from_on < ?")}`,
        args: [today],
        order: BY_ARRIVAL,
      };
    case 'IN_HOUSE':
      return { where: stay("s.status = 'CHECKED_IN'"), args: [], order: BY_ARRIVAL };
    // `<=` keeps guests who should have left earlier in the list: with today the 7th, a checked-in
    // stay ending on the 6th still shows.
    case 'DEPART':
      return { where: stay("s.status = 'CHECKED_IN' AND s.to_on <= ?"), args: [today], order: BY_ARRIVAL };
    case 'HELD':
      return { where: "b.status = 'HELD'", args: [], order: BY_ARRIVAL };
    case 'INCOMPLETE':
      return { where: "b.incomplete = 1 AND b.status IN ('HELD', 'BOOKED')", args: [], order: BY_ARRIVAL };
    // Most recently changed first, unlike the other lists, which sort by arrival.
    case 'DONE':
      return {
        where: "b.status IN ('CHECKED_OUT', 'CLOSED', 'CANCELLED', 'NO_SHOW', 'EXPIRED')",
        args: [],
        order: 'b.updated_at DESC',
      };
    // The end date must lie after today, so a booking whose stays end today or earlier drops out
    // even if nobody arrived. NOT_ARRIVED still shows a BOOKED one.
    default:
      return {
        where: `b.status IN ('HELD', 'BOOKED') AND ${stay('s.to_on > ?')}`,
        args: [today],
        order: BY_ARRIVAL,
      };
  }
}

/**
 * Bounds the number of ids bound in one query. A full list of 200 bookings takes one round of
 * three queries; 201 ids would take two.
 */
const STAYS_BATCH = 200;

/** The stays and the DP held of many bookings, read in batches rather than per booking. */
function bookingsWithStays(db: AppDatabase, rows: readonly Record<string, unknown>[]): LodgingBooking[] {
  const ids = rows.map((row) => String(row['id']));
  const stays = new Map<string, LodgingStay[]>();
  const credit = new Map<string, number>();
  const forfeited = new Map<string, number>();
  for (let i = 0; i < ids.length; i += STAYS_BATCH) {
    const batch = ids.slice(i, i + STAYS_BATCH);
    const marks = sqlPlaceholders(batch);
    // The LEFT JOIN keeps stays that have no unit yet. The sort puts a booking's stays in order of
    // arrival, and appending to the lists preserves it.
    for (const row of db.queryRows(
      `SELECT s.*, t.name AS type_name, t.mode AS type_mode, u.code AS unit_code FROM lodging_stays s JOIN lodging_room_types t ON t.id = s.type_id
LEFT JOIN lodging_units u ON u.id = s.unit_id WHERE s.deleted_at IS NULL AND s.booking_id IN (${marks}) ORDER BY s.from_on, s.created_at, s.id`,
      batch,
    )) {
      const key = String(row['booking_id']);
      const list = stays.get(key);
      if (list === undefined) stays.set(key, [new LodgingStay(row)]);
      else list.push(new LodgingStay(row));
    }
    for (const row of db.queryRows(
      `SELECT ref_id, coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = ? AND ref_id IN (${marks}) GROUP BY ref_id`,
      [dpCreditRef(), ...batch],
    )) {
      credit.set(String(row['ref_id']), Number(row['v']));
    }
    for (const row of db.queryRows(
      `SELECT booking_id, amount, basis_json FROM lodging_charges WHERE booking_id IN (${marks}) AND deleted_at IS NULL AND kind = 'OTHER' AND voids_id IS NULL`,
      batch,
    )) {
      // Of the charges read, just those marked in their JSON as a forfeited down payment reduce
      // what is held; other extras are skipped.
      if (decodeJsonObject(row['basis_json'])['dpForfeit'] !== true) continue;
      const key = String(row['booking_id']);
      forfeited.set(key, (forfeited.get(key) ?? 0) + Number(row['amount']));
    }
  }
  // Walks the original rows, so the order of the query survives, and a booking without stays gets
  // an empty list.
  return rows.map((row) => {
    const id = String(row['id']);
    // Credit of 200,000 with 50,000 forfeited leaves 150,000. The floor of 0 keeps the amount from
    // going negative when more was forfeited than is credited.
    const held = Math.max((credit.get(id) ?? 0) - (forfeited.get(id) ?? 0), 0);
    return new LodgingBooking(row, stays.get(id) ?? [], held);
  });
}

/** The length of a list of `listBookingsByFilter` without a search (so at most 200), without reading it. */
export function countBookingsByFilter(db: AppDatabase, filter: string, now: string | null = null): number {
  const condition = filterCondition(filter, lodgingBusinessDate(db, now ?? nowIso(db)));
  const scope = locationScopeClause(db, 'b');
  // The limit sits inside the subquery, so the database stops looking after 200 matches. A limit
  // on the outer query would apply to the single count row and cap nothing.
  const row = db.queryOne(
    `SELECT count(*) AS n FROM (SELECT 1 FROM lodging_bookings b WHERE b.deleted_at IS NULL AND ${condition.where}${scope.clause} LIMIT ?)`,
    [...condition.args, ...scope.args, BOOKING_LIST_LIMIT],
  );
  return Number(row?.['n'] ?? 0);
}

/**
 * One of the front desk's lists of bookings of this property, at most 200, optionally searched. With
 * `wholePhoneOnly` (a reader who may not see contacts) a guest's phone only matches when the text is
 * its whole number, so a masked number cannot be found out digit by digit.
 */
export function listBookingsByFilter(
  db: AppDatabase,
  filter: string,
  now: string | null = null,
  search = '',
  wholePhoneOnly = false,
): LodgingBooking[] {
  const today = lodgingBusinessDate(db, now ?? nowIso(db));
  const condition = filterCondition(filter, today);
  // Filled in the order the marks appear in the final SQL: filter, search, property scope, limit.
  // Moving a push without moving its clause would bind values to the wrong marks.
  const args: SqlParam[] = [...condition.args];
  let where = condition.where;
  const text = search.trim();
  if (text !== '') {
    // `json_each` unpacks one bound JSON array, so the SQL text stays the same however many
    // customers match. An empty array matches nobody.
    const phoneMatch = wholePhoneOnly ? 'c.id IN (SELECT value FROM json_each(?))' : 'c.phone LIKE ?';
    // The unit code is looked up both on the stay's own unit and on the units linked through
    // `lodging_stay_units`, so a stay with several units is found by any of them.
    where += ` AND (b.number LIKE ? OR c.name LIKE ? OR ${phoneMatch} OR b.ota_ref LIKE ? OR EXISTS (SELECT 1 FROM lodging_stays s JOIN lodging_units u ON u.id = s.unit_id OR u.id IN (SELECT m.unit_id FROM lodging_stay_units m WHERE m.stay_id = s.id AND m.deleted_at IS NULL) WHERE s.booking_id = b.id AND s.deleted_at IS NULL AND u.code LIKE ?))`;
    const like = `%${text}%`;
    const phoneArg = wholePhoneOnly ? JSON.stringify(idsWithWholePhone(db, text)) : like;
    // Five values for the five marks of the search clause; the phone value comes third in both
    // modes.
    args.push(like, like, phoneArg, like, like);
  }
  const scope = locationScopeClause(db, 'b');
  args.push(...scope.args, BOOKING_LIST_LIMIT);
  // The LEFT JOIN keeps bookings whose customer row is missing. They have no name or phone to
  // match, but can still be found by number, reference or unit.
  const rows = db.queryRows(
    `SELECT b.*, c.name AS customer_name, c.phone AS customer_phone FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id WHERE b.deleted_at IS NULL AND ${where}${scope.clause} ORDER BY ${condition.order} LIMIT ?`,
    args,
  );
  return bookingsWithStays(db, rows);
}
