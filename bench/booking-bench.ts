/*
 * Measures the lodging reads and writes on a seeded temporary database and sets most of them
 * beside a floor: the same work in plain steps or in hand-written SQL. `runBookingBench` opens the
 * file twice, once through the app's database layer and once directly with better-sqlite3, and
 * times the availability grid, a booking save, the front-desk lists and the room board in turn.
 * Saves are undone after each round on the raw side, so later sections read the seeded rows.
 * `runAvailabilityCheckBench` stands apart, with a database and workload of its own. Statements of
 * fixed shape are prepared before timing, so the floors consist mostly of execution.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openAppDatabase } from '../src/core/db/app-database';
import { ManualClock } from '../src/core/testing/test-database';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import {
  computeRoomAvailability,
  loadAvailabilityInput,
  shiftDateText,
} from '../src/lodging/bookings/availability';
import { listBookingsByFilter } from '../src/lodging/bookings/booking-lists';
import { CLASH_DAYS } from '../src/lodging/bookings/clashes';
import { loadBoardView } from '../src/lodging/board/board-commands';
import { BOARD_DAYS } from '../src/lodging/board/testing/board-workload';
import { availabilityByType } from '../src/lodging/bookings/booking-payments';
import { createLodgingBooking } from '../src/lodging/bookings/create-booking';
import { plainRoomAvailability } from '../src/lodging/bookings/testing/plain-availability';
import {
  ACTIVE_STAYS,
  BENCH_NOW as NOW,
  BENCH_TODAY as TODAY,
  RATE_RULES,
  TYPES,
  UNITS_PER_TYPE,
  benchBookingRequest,
  rolledBack,
  seedBenchProperty,
} from '../src/lodging/bookings/testing/booking-workload';
import {
  availabilityCheckLine,
  availabilityCheckWorkload,
} from '../src/lodging/bookings/testing/availability-check-workload';
import { timeEach } from './stats';

/**
 * The availability grid, a booking save, the front-desk lists and the room board on a property of 200
 * units, each beside the plain availability steps or raw SQL doing the same reads and writes.
 */
export function runBookingBench(print: (line: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-bookings-'));
  try {
    const path = join(dir, 'bookings.db');
    // The clock is set to the workload's fixed NOW, so which stays count as current or upcoming
    // does not depend on the day the bench is run.
    const db = openAppDatabase({
      driver: betterSqliteDriver,
      path,
      clock: new ManualClock(Date.parse(NOW), 420),
    });
    const { owner, typeIds } = seedBenchProperty(db);
    const to = shiftDateText(TODAY, 60);

    // Loaded once, outside the timing. `engine` and `plain` then work on this same input and
    // measure computing alone, while `grid` loads its data again in each round.
    const input = loadAvailabilityInput(db, TODAY, to, [], NOW);
    const grid = timeEach(15, () => availabilityByType(db, TODAY, to, NOW));
    const engine = timeEach(15, () => computeRoomAvailability(input));
    // Three rounds instead of fifteen, because the plain steps are the slow side of the
    // comparison.
    const plain = timeEach(3, () => plainRoomAvailability(input));
    // A second connection to the same file, opened after seeding so that it finds the committed
    // tables and rows.
    const raw = new Database(path);
    raw.pragma('journal_mode = WAL');
    const activeStays = raw.prepare(
      `SELECT s.id, s.booking_id, s.type_id, s.unit_id, s.status, s.hold_until, s.from_on, s.to_on, s.adults, s.children, b.number, b.source, b.channel, b.customer_id, b.incomplete, c.name AS customer_name, c.phone AS customer_phone
FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id LEFT JOIN customers c ON c.id = b.customer_id
WHERE s.deleted_at IS NULL AND b.deleted_at IS NULL AND s.status IN ('HELD', 'BOOKED', 'CHECKED_IN') AND s.to_on > ? ORDER BY s.from_on, s.id`,
    );
    // Reads stays that end later than 62 days before today, so the floor includes some whose
    // departure date has already passed.
    const staysFloor = timeEach(15, () => activeStays.all(shiftDateText(TODAY, -62)));
    // The speed-up is plain over engine: 300 ms against 5 ms would print "60× faster". The read of
    // the active stays is shown separately, as the part of the grid's time that SQLite itself
    // needs.
    print(
      `availability grid, 60 days, ${TYPES * UNITS_PER_TYPE} units, ${ACTIVE_STAYS} active stays: ${grid.toFixed(1)} ms loaded and computed (goal ≤ 20 ms; the raw read of the active stays alone takes ${staysFloor.toFixed(1)} ms); computing ${engine.toFixed(1)} ms against ${plain.toFixed(0)} ms for the plain steps (${(plain / engine).toFixed(0)}× faster)`,
    );

    const request = benchBookingRequest(typeIds);
    // Arrival of the first requested stay. The floor's window of stays is placed around this date
    // and not around today.
    const far = request.stays[0]?.fromOn as string;
    // The same request is saved in each round inside `rolledBack`, the counterpart of the ROLLBACK
    // that ends each round of the raw floor.
    const save = timeEach(15, () => rolledBack(db, () => createLodgingBooking(owner, request)));

    // Prepared once, so parsing and planning the SQL stay out of the floor's time. The statements
    // cover the reads first and then the inserts of a save.
    const q = {
      types: raw.prepare('SELECT * FROM lodging_room_types WHERE deleted_at IS NULL ORDER BY sort, name, id'),
      units: raw.prepare(
        'SELECT u.*, t.name AS type_name FROM lodging_units u JOIN lodging_room_types t ON t.id = u.type_id WHERE u.deleted_at IS NULL',
      ),
      stays: raw.prepare(
        "SELECT s.*, b.number FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id WHERE s.deleted_at IS NULL AND b.deleted_at IS NULL AND s.status IN ('HELD', 'BOOKED', 'CHECKED_IN') AND s.to_on > ? ORDER BY s.from_on, s.id",
      ),
      moves: raw.prepare(
        'SELECT stay_id, unit_id, from_on FROM lodging_stay_units WHERE deleted_at IS NULL ORDER BY from_on, id',
      ),
      blocks: raw.prepare(
        "SELECT * FROM lodging_maintenance WHERE deleted_at IS NULL AND blocks_unit = 1 AND status IN ('OPEN', 'IN_PROGRESS')",
      ),
      rules: raw.prepare(
        'SELECT * FROM lodging_rate_rules WHERE deleted_at IS NULL AND active = 1 AND (type_id = ? OR type_id IS NULL)',
      ),
      type: raw.prepare('SELECT * FROM lodging_room_types WHERE id = ?'),
      customer: raw.prepare('INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)'),
      counter: raw.prepare(
        'INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1',
      ),
      booking: raw.prepare(
        "INSERT INTO lodging_bookings (id, number, status, source, policy_json, created_at, updated_at) VALUES (?, ?, 'BOOKED', 'WA', ?, ?, ?)",
      ),
      stay: raw.prepare(
        "INSERT INTO lodging_stays (id, booking_id, type_id, status, from_on, to_on, rate_json, created_at, updated_at) VALUES (?, ?, ?, 'BOOKED', ?, ?, ?, ?, ?)",
      ),
      audit: raw.prepare(
        "INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json) VALUES (?, ?, 'u', 'CREATE', ?, ?, '{}')",
      ),
    };
    // Gives each round its own ids: round 1 writes rc-1, rb-1 and the stays rs-1-0, rs-1-1 and so
    // on.
    let n = 0;
    const floor = timeEach(15, () => {
      n++;
      // Takes the write lock before the reads, so the transaction need not upgrade from reading to
      // writing halfway. An open write transaction on the app's connection would make this wait or
      // fail.
      raw.exec('BEGIN IMMEDIATE');
      // Building this text is part of the timed work. All stays of the round store the same 366
      // lines, so short stays carry as much rate data as the longest one.
      const rate = JSON.stringify({
        lines: Array.from({ length: 366 }, () => ({ date: TODAY, rate: 300_000, kind: 'BASE' })),
      });
      // The availability input once, then each stay's type and rules for its quote.
      q.types.all();
      q.units.all();
      q.stays.all(shiftDateText(far, -62));
      q.moves.all();
      q.blocks.all();
      // Two lookups per requested stay, repeated even when stays share a type; ten stays make
      // twenty reads.
      for (const stay of request.stays) {
        q.type.get(stay.typeId);
        q.rules.all(stay.typeId);
      }
      // The writes follow: customer, number counter, booking and stays, with an audit row for the
      // customer and one for the booking. The stays carry the booking id inserted just above them.
      q.customer.run(`rc-${n}`, 'Tamu Bench', NOW, NOW);
      q.audit.run(`ra-c-${n}`, NOW, 'customers', `rc-${n}`);
      q.counter.run('lodging|IN:2603');
      q.booking.run(`rb-${n}`, `R-${n}`, '{}', NOW, NOW);
      request.stays.forEach((stay, i) =>
        q.stay.run(`rs-${n}-${i}`, `rb-${n}`, stay.typeId, stay.fromOn, stay.toOn, rate, NOW, NOW),
      );
      q.audit.run(`ra-b-${n}`, NOW, 'lodging_bookings', `rb-${n}`);
      // Undoes the round, so the tables and the counter are as before for the next round and for
      // the lists and board measured later. The cost of a commit is therefore not in the floor.
      raw.exec('ROLLBACK');
    });
    print(
      `booking save, 10 stays (one of 366 nights under ${RATE_RULES} rules): ${save.toFixed(1)} ms (goal ≤ 80 ms), ${(save / floor).toFixed(2)}× a raw SQL floor of the same reads and writes (${floor.toFixed(1)} ms)`,
    );

    // The order matches the four conditions in `listSql`: upcoming, arriving, departing, held.
    const filters = ['UPCOMING', 'ARRIVE', 'DEPART', 'HELD'];
    let count = 0;
    const lists = timeEach(15, () => {
      // Reset in each round, so `count` ends as the total of one round and not of all fifteen. A
      // booking that is in two lists counts twice, and the raw side counts the same way.
      count = 0;
      for (const filter of filters) count += listBookingsByFilter(db, filter, NOW).length;
    });
    // Two sort terms in one string: the booking's first arrival, then its number to settle ties.
    const EARLIEST =
      '(SELECT min(s.from_on) FROM lodging_stays s WHERE s.booking_id = b.id AND s.deleted_at IS NULL), b.number';
    // EXISTS keeps a booking with several matching stays as one row. A join would repeat it, and
    // LIMIT 200 would then count stays instead of bookings.
    const stayWhere = (c: string) =>
      `EXISTS (SELECT 1 FROM lodging_stays s WHERE s.booking_id = b.id AND s.deleted_at IS NULL AND ${c})`;
    // Each condition holds exactly one placeholder, so the loop can run all four with
    // `all(TODAY)`. The held list needs no date; `? IS NOT NULL` takes the value and is true for
    // it.
    const listSql = [
      `b.status IN ('HELD', 'BOOKED') AND ${stayWhere('s.to_on > ?')}`,
      stayWhere("s.status IN ('HELD', 'BOOKED') AND s.from_on = ?"),
      stayWhere("s.status = 'CHECKED_IN' AND s.to_on <= ?"),
      "b.status = 'HELD' AND ? IS NOT NULL",
    ].map((where) =>
      raw.prepare(
        `SELECT b.*, c.name AS customer_name, c.phone AS customer_phone FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id WHERE b.deleted_at IS NULL AND ${where} ORDER BY ${EARLIEST} LIMIT 200`,
      ),
    );
    let rawCount = 0;
    const rawLists = timeEach(15, () => {
      rawCount = 0;
      for (const statement of listSql) {
        const ids = (statement.all(TODAY) as { id: string }[]).map((r) => r.id);
        rawCount += ids.length;
        // A list without bookings has no details to fetch, so its three follow-up reads are
        // skipped.
        if (ids.length === 0) continue;
        // One placeholder per booking: three ids give "?,?,?". The text changes with the number of
        // ids, so these statements are prepared inside the loop and their preparation counts in
        // the floor's time.
        const marks = ids.map(() => '?').join(',');
        raw
          .prepare(
            `SELECT s.*, t.name AS type_name, t.mode AS type_mode, u.code AS unit_code FROM lodging_stays s JOIN lodging_room_types t ON t.id = s.type_id LEFT JOIN lodging_units u ON u.id = s.unit_id WHERE s.deleted_at IS NULL AND s.booking_id IN (${marks}) ORDER BY s.from_on, s.created_at, s.id`,
          )
          .all(...ids);
        raw
          .prepare(
            `SELECT ref_id, sum(amount) FROM customer_credits WHERE ref_type = 'lodging_dp' AND ref_id IN (${marks}) GROUP BY ref_id`,
          )
          .all(...ids);
        raw
          .prepare(
            `SELECT booking_id, amount, basis_json FROM lodging_charges WHERE booking_id IN (${marks}) AND deleted_at IS NULL AND kind = 'OTHER' AND voids_id IS NULL`,
          )
          .all(...ids);
      }
    });
    // Compares the two totals before printing, since a ratio between lists of different length
    // would mean nothing. A mismatch stops the bench, with both numbers in the message.
    if (rawCount !== count) throw new Error(`raw lists gave ${rawCount} bookings, the core ${count}`);
    print(
      `front-desk lists (upcoming, arriving, leaving, held; ${count} bookings): ${lists.toFixed(1)} ms, ${(lists / rawLists).toFixed(2)}× a raw SQL floor with the same batched reads (${rawLists.toFixed(1)} ms)`,
    );
    const board = timeEach(15, () => loadBoardView(owner, BOARD_DAYS, null, null));
    // One more call outside the timing, for the row and bar counts in the printed line.
    const boardRows = loadBoardView(owner, BOARD_DAYS, null, null);
    // Prepared ahead like the booking statements. The stays are read with `activeStays` from
    // above, so they have no entry here.
    const boardSql = {
      types: raw.prepare('SELECT * FROM lodging_room_types WHERE deleted_at IS NULL ORDER BY sort, name, id'),
      units: raw.prepare(
        'SELECT u.*, t.name AS type_name, t.mode AS type_mode, t.sort AS type_sort FROM lodging_units u JOIN lodging_room_types t ON t.id = u.type_id WHERE u.deleted_at IS NULL',
      ),
      moves: raw.prepare(
        'SELECT stay_id, unit_id, from_on FROM lodging_stay_units WHERE deleted_at IS NULL ORDER BY from_on, id',
      ),
      blocks: raw.prepare(
        "SELECT id, unit_id, title, from_on, until_on FROM lodging_maintenance WHERE deleted_at IS NULL AND blocks_unit = 1 AND status IN ('OPEN', 'IN_PROGRESS')",
      ),
      settings: raw.prepare("SELECT value_json FROM settings WHERE key = 'lodging'"),
    };
    // The rows the board shows, each read once: types, units, the stays from today with their moves, repairs.
    const boardFloor = timeEach(15, () => {
      boardSql.types.all();
      boardSql.units.all();
      // The cut-off is today itself, not 62 days earlier as for the grid, so stays that have
      // already ended, or end today, are left out.
      activeStays.all(TODAY);
      boardSql.moves.all();
      boardSql.blocks.all();
      boardSql.settings.get();
    });
    print(
      `room board, ${BOARD_DAYS} days (${boardRows.rows.length} rows, ${boardRows.bars.length} bars, clashes of ${CLASH_DAYS} days): ${board.toFixed(1)} ms (goal ≤ 60 ms), ${(board / boardFloor).toFixed(2)}× a raw SQL floor reading the same rows once (${boardFloor.toFixed(1)} ms)`,
    );
    // Both connections must be closed before the folder is deleted in `finally`, because on some
    // platforms an open file cannot be removed.
    raw.close();
    db.connection.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The work behind "Cek kamar" on 10 types of 120 units with 3,000 stays (800 active) and 40 repairs: the
 * whole check, and the next free arrival of its 4 full types from one window beside 30 loads per type.
 */
export function runAvailabilityCheckBench(print: (line: string) => void): void {
  // A separate folder and database, so the rows seeded by `runBookingBench` have no part in these
  // figures.
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-check-'));
  try {
    const db = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'check.db'),
      clock: new ManualClock(Date.parse(NOW), 420),
    });
    const times = availabilityCheckWorkload(db, 10);
    // The workload has already returned its times, so the database can be closed before the line
    // is printed.
    db.connection.close();
    print(availabilityCheckLine('better-sqlite3', times, 200));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
