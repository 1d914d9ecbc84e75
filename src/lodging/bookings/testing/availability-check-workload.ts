import { setUpTestStore } from '../../../accounts/testing/test-store';
import type { AppDatabase } from '../../../core/db/app-database';
import { createRoomTypesWithUnits, listLodgingUnits } from '../../setup/room-types';
import { loadAvailabilityInput, shiftDateText } from '../availability';
import { checkAvailabilityByType, nextFreeArrivals } from '../type-availability';
import { BENCH_NOW, BENCH_TODAY, TWO_ADULTS } from './booking-workload';
import { naiveNextFreeFromDb } from './naive-next-free';

// The work behind "Cek kamar", in Node and in the worker alike: nothing here may import a Node module.

export const CHECK_TYPES = 10;
export const CHECK_UNITS = 120;
export const CHECK_STAYS = 3_000;
export const CHECK_ACTIVE = 800;
export const CHECK_REPAIRS = 40;
export const FULL_TYPES = 4;
/** The asked range: 3 nights two weeks ahead. */
export const CHECK_FROM = shiftDateText(BENCH_TODAY, 14);
export const CHECK_NIGHTS = 3;

/**
 * 10 types of 12 units; 2,200 closed stays and 800 active ones, of which the first 4 types are full from
 * the asked arrival for two weeks; 40 repairs on the other types.
 */
export function seedCheckProperty(db: AppDatabase): string[] {
  const { owner } = setUpTestStore(db);
  const perType = CHECK_UNITS / CHECK_TYPES;
  const typeIds = createRoomTypesWithUnits(
    owner,
    Array.from({ length: CHECK_TYPES }, (_, t) => ({
      name: `Tipe ${t}`,
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 250_000 + t * 25_000,
      units: Array.from({ length: perType }, (_, u) => ({ code: `${t + 1}${String(u).padStart(2, '0')}` })),
    })),
  );
  const units = listLodgingUnits(db);
  const full = new Set(typeIds.slice(0, FULL_TYPES));
  const fullUnits = units.filter((u) => full.has(u.typeId));
  const otherUnits = units.filter((u) => !full.has(u.typeId));
  db.runInTransaction(() => {
    const row = (
      i: number,
      unit: { id: string; typeId: string },
      from: string,
      nights: number,
      status: string,
    ) => {
      db.insertRow('lodging_bookings', {
        id: `kb-${i}`,
        number: `IN-K-${i}`,
        status: status === 'CHECKED_OUT' ? 'CLOSED' : status,
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
      db.insertRow('lodging_stays', {
        id: `ks-${i}`,
        booking_id: `kb-${i}`,
        type_id: unit.typeId,
        unit_id: unit.id,
        status,
        from_on: from,
        to_on: shiftDateText(from, nights),
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
    };
    let n = 0;
    for (let i = 0; i < CHECK_STAYS - CHECK_ACTIVE; i++, n++) {
      const unit = units[i % units.length] as (typeof units)[number];
      row(n, unit, shiftDateText(BENCH_TODAY, -400 + Math.floor(i / units.length) * 4), 2, 'CHECKED_OUT');
    }
    // Every unit of the full types taken from the arrival for 14 nights, in two-night stays.
    let active = 0;
    for (const unit of fullUnits)
      for (let k = 0; k < 7; k++, active++, n++) row(n, unit, shiftDateText(CHECK_FROM, k * 2), 2, 'BOOKED');
    for (let i = 0; active < CHECK_ACTIVE; i++, active++, n++) {
      const unit = otherUnits[i % otherUnits.length] as (typeof otherUnits)[number];
      row(n, unit, shiftDateText(BENCH_TODAY, -10 + Math.floor(i / otherUnits.length) * 3), 2, 'BOOKED');
    }
    for (let r = 0; r < CHECK_REPAIRS; r++) {
      const unit = otherUnits[(r * 7) % otherUnits.length] as (typeof otherUnits)[number];
      db.insertRow('lodging_maintenance', {
        id: `kr-${r}`,
        unit_id: unit.id,
        title: 'AC',
        blocks_unit: 1,
        from_on: shiftDateText(BENCH_TODAY, r),
        until_on: shiftDateText(BENCH_TODAY, r + 3),
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
    }
  });
  return typeIds;
}

export interface AvailabilityCheckTimes {
  /** The whole check of every type, ms per round. */
  readonly check: number[];
  /** The next free arrival of the full types from one window, with its load. */
  readonly window: number[];
  /** The same answers from 30 loads and computations per type. */
  readonly naive: number[];
  readonly fullTypes: number;
}

/** Seeds the property in an empty, opened database and times the check beside the naive search. */
export function availabilityCheckWorkload(db: AppDatabase, rounds: number): AvailabilityCheckTimes {
  const typeIds = seedCheckProperty(db);
  const to = shiftDateText(CHECK_FROM, CHECK_NIGHTS);
  const full = typeIds.slice(0, FULL_TYPES);
  const check: number[] = [];
  const window: number[] = [];
  const naive: number[] = [];
  let fullTypes = 0;
  for (let i = 0; i < rounds + 1; i++) {
    const t0 = performance.now();
    fullTypes = checkAvailabilityByType(db, CHECK_FROM, TWO_ADULTS, to, BENCH_NOW).filter(
      (entry) => entry.freeUnits < 1,
    ).length;
    const t1 = performance.now();
    const found = nextFreeArrivals(
      loadAvailabilityInput(db, CHECK_FROM, to, [], BENCH_NOW),
      full,
      CHECK_FROM,
      CHECK_NIGHTS,
    );
    const t2 = performance.now();
    for (const id of full) {
      if (naiveNextFreeFromDb(db, id, CHECK_FROM, CHECK_NIGHTS, BENCH_NOW) !== found.get(id))
        throw new Error('the window search and the naive search disagree');
    }
    const t3 = performance.now();
    // The first round warms the statement cache.
    if (i > 0) {
      check.push(t1 - t0);
      window.push(t2 - t1);
      naive.push(t3 - t2);
    }
  }
  return { check, window, naive, fullTypes };
}

function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The bench's line for one engine: the check in ms against its goal, and the window search's ratio. */
export function availabilityCheckLine(where: string, times: AvailabilityCheckTimes, goalMs: number): string {
  const check = middle(times.check);
  const window = middle(times.window);
  const naive = middle(times.naive);
  return `availability by type ("Cek kamar"), ${CHECK_TYPES} types, ${CHECK_UNITS} units, ${CHECK_STAYS} stays (${CHECK_ACTIVE} active), ${CHECK_REPAIRS} repairs, ${times.fullTypes} full types, ${where}: ${check.toFixed(1)} ms (goal ≤ ${goalMs} ms); next free arrival of the full types ${window.toFixed(1)} ms from one window against ${naive.toFixed(1)} ms searched one range at a time (${(naive / window).toFixed(1)}× faster)`;
}
