import { setUpTestStore } from '../../../accounts/testing/test-store';
import type { AppDatabase } from '../../../core/db/app-database';
import { shiftDateText } from '../../bookings/availability';
import { BENCH_NOW, BENCH_TODAY } from '../../bookings/testing/booking-workload';
import { loadLodgingStay } from '../../setup/lodging-rows';
import { createRoomTypesWithUnits, listLodgingUnits } from '../../setup/room-types';
import type { HousekeepingStay } from '../hk-board';
import { loadHousekeepingBoard, loadHousekeepingBoardWith, stayUnitNights } from '../hk-board';

// The property the housekeeping benchmark runs on, in Node and in the worker alike: nothing here may import
// a Node module.

const TYPES = 5;
const UNITS_PER_TYPE = 10;
const DAYS_BACK = 90;
const WARM_ROUNDS = 5;

/**
 * 50 units; each runs a cycle of a 2-night stay, a 3-night stay and one empty night (about 2.5 nights a
 * stay at 83 % occupancy) from 90 days back to 30 days ahead, each stay with its guest, 5 % of them moved.
 */
export function seedHousekeepingProperty(db: AppDatabase): void {
  const { owner } = setUpTestStore(db);
  createRoomTypesWithUnits(
    owner,
    Array.from({ length: TYPES }, (_, t) => ({
      name: `Tipe ${t}`,
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000,
      units: Array.from({ length: UNITS_PER_TYPE }, (_, u) => ({
        code: `${t + 1}${String(u).padStart(2, '0')}`,
      })),
    })),
  );
  const units = listLodgingUnits(db);
  let n = 0;
  db.runInTransaction(() => {
    units.forEach((unit, u) => {
      let from = shiftDateText(BENCH_TODAY, -DAYS_BACK + (u % 6));
      let nights = 2;
      while (from < shiftDateText(BENCH_TODAY, 30)) {
        n += 1;
        const to = shiftDateText(from, nights);
        const status = to <= BENCH_TODAY ? 'CLOSED' : from <= BENCH_TODAY ? 'CHECKED_IN' : 'BOOKED';
        db.insertRow('customers', {
          id: `hc-${n}`,
          name: `Tamu Nomor ${n}`,
          created_at: BENCH_NOW,
          updated_at: BENCH_NOW,
        });
        db.insertRow('lodging_bookings', {
          id: `hb-${n}`,
          number: `HK-${n}`,
          status,
          customer_id: `hc-${n}`,
          created_at: BENCH_NOW,
          updated_at: BENCH_NOW,
        });
        db.insertRow('lodging_stays', {
          id: `hs-${n}`,
          booking_id: `hb-${n}`,
          type_id: unit.typeId,
          unit_id: unit.id,
          status,
          from_on: from,
          to_on: to,
          created_at: BENCH_NOW,
          updated_at: BENCH_NOW,
        });
        db.insertRow('lodging_guests', {
          id: `hg-${n}`,
          stay_id: `hs-${n}`,
          customer_id: `hc-${n}`,
          is_primary: 1,
          name: `Tamu Nomor ${n}`,
          arrival_time: n % 3 === 0 ? '13:30' : null,
          created_at: BENCH_NOW,
          updated_at: BENCH_NOW,
        });
        if (n % 20 === 0 && nights === 3)
          db.insertRow('lodging_stay_units', {
            id: `hm-${n}`,
            stay_id: `hs-${n}`,
            unit_id: (units[(u + 1) % units.length] as (typeof units)[number]).id,
            from_on: shiftDateText(from, 1),
            created_at: BENCH_NOW,
            updated_at: BENCH_NOW,
          });
        from = nights === 3 ? shiftDateText(to, 1) : to;
        nights = nights === 2 ? 3 : 2;
      }
    });
  });
}

/** The stays of a date read one by one: the stay, then its moves, for every stay of the day. */
export function loadHousekeepingStaysPerStay(db: AppDatabase, date: string): HousekeepingStay[] {
  return db
    .queryRows(
      `SELECT s.id, c.name AS customer_name,
(SELECT g.arrival_time FROM lodging_guests g WHERE g.stay_id = s.id AND g.is_primary = 1 AND g.deleted_at IS NULL LIMIT 1) AS arrival_time
FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id LEFT JOIN customers c ON c.id = b.customer_id
WHERE s.deleted_at IS NULL AND b.deleted_at IS NULL AND s.from_on <= ? AND s.to_on >= ?
AND s.status IN ('BOOKED', 'CHECKED_IN', 'CHECKED_OUT', 'CLOSED')`,
      [date, date],
    )
    .map((row) => {
      const stay = loadLodgingStay(db, String(row['id']));
      const night = stay.toOn === date ? shiftDateText(date, -1) : date;
      const name = typeof row['customer_name'] === 'string' ? row['customer_name'].trim() : '';
      const arrival = row['arrival_time'];
      return {
        id: stay.id,
        unitId: stayUnitNights(db, stay, night),
        status: stay.status,
        fromOn: stay.fromOn,
        toOn: stay.toOn,
        guest: name === '' ? null : (name.split(/\s+/)[0] ?? null),
        arrivalTime: typeof arrival === 'string' ? arrival : null,
        bookingId: stay.bookingId,
      };
    });
}

export interface HousekeepingWorkloadTimes {
  /** The board as the app loads it, ms per round. */
  readonly board: number[];
  /** The same board with the stays read one by one. */
  readonly perStay: number[];
  readonly tasks: number;
}

/** Seeds the property in an empty, opened database and times both ways of loading the board. */
export function housekeepingWorkload(db: AppDatabase, rounds: number): HousekeepingWorkloadTimes {
  seedHousekeepingProperty(db);
  const time = (load: () => unknown): number[] => {
    const times: number[] = [];
    // The first rounds warm the statement cache and the JIT.
    for (let i = 0; i < WARM_ROUNDS; i++) load();
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      load();
      times.push(performance.now() - t0);
    }
    return times;
  };
  const board = time(() => loadHousekeepingBoard(db));
  const perStay = time(() => loadHousekeepingBoardWith(db, loadHousekeepingStaysPerStay));
  return { board, perStay, tasks: loadHousekeepingBoard(db).tasks.length };
}
