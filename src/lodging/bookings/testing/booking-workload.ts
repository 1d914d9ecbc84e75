import { setUpTestStore } from '../../../accounts/testing/test-store';
import type { AppDatabase } from '../../../core/db/app-database';
import type { DomainService } from '../../../accounts/domain-service';
import { createRoomTypesWithUnits, listLodgingUnits } from '../../setup/room-types';
import { shiftDateText } from '../availability';
import type { LodgingBookingRequest } from '../create-booking';
import type { GuestMix } from '../stay-quote';
import { createLodgingBooking } from '../create-booking';

// The property the booking benchmarks run on, in Node and in the worker alike: nothing here may import
// a Node module.

export const TWO_ADULTS: GuestMix = {
  adults: 2,
  childAges: [],
  extraBeds: 0,
  breakfastGuests: 0,
  vehicles: {},
};

export const TYPES = 20;
export const UNITS_PER_TYPE = 10;
export const ACTIVE_STAYS = 2_000;
const CLOSED_STAYS = 20_000;
const REPAIRS = 20;
export const RATE_RULES = 40;
export const BENCH_TODAY = '2026-03-07';
/** The instant the property's clock stands at. */
export const BENCH_NOW = '2026-03-07T03:00:00.000Z';

/** 20 types of 10 units, 2,000 active stays (5 % moved), 20 repairs, 20,000 closed stays, 40 rules on one type. */
export function seedBenchProperty(db: AppDatabase): { owner: DomainService; typeIds: string[] } {
  const { owner } = setUpTestStore(db);
  const typeIds = createRoomTypesWithUnits(
    owner,
    Array.from({ length: TYPES }, (_, t) => ({
      name: `Tipe ${t}`,
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000 + t * 10_000,
      units: Array.from({ length: UNITS_PER_TYPE }, (_, u) => ({
        code: `${t + 1}${String(u).padStart(2, '0')}`,
      })),
    })),
  );
  const units = listLodgingUnits(db);
  db.runInTransaction(() => {
    for (let r = 0; r < RATE_RULES - 1; r++) {
      const from = shiftDateText(BENCH_TODAY, 10 + r * 9);
      db.insertRow('lodging_rate_rules', {
        id: `rule-${r}`,
        type_id: typeIds[0],
        kind: r % 4 === 0 ? 'WEEKEND' : 'PEAK',
        weekdays: r % 4 === 0 ? '5,6' : null,
        from_on: from,
        to_on: shiftDateText(from, 4),
        value: 350_000 + r * 1_000,
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
    }
    const stay = (
      id: string,
      bookingId: string,
      unit: { id: string; typeId: string },
      from: string,
      to: string,
      status: string,
    ) =>
      db.insertRow('lodging_stays', {
        id,
        booking_id: bookingId,
        type_id: unit.typeId,
        unit_id: unit.id,
        status,
        from_on: from,
        to_on: to,
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
    const booking = (id: string, n: number, status: string) =>
      db.insertRow('lodging_bookings', {
        id,
        number: `IN-B-${n}`,
        status,
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
    for (let i = 0; i < CLOSED_STAYS; i++) {
      const unit = units[i % units.length] as (typeof units)[number];
      const from = shiftDateText(BENCH_TODAY, -700 + Math.floor(i / units.length) * 3);
      booking(`cb-${i}`, 100_000 + i, 'CLOSED');
      stay(`cs-${i}`, `cb-${i}`, unit, from, shiftDateText(from, 2), 'CHECKED_OUT');
    }
    for (let i = 0; i < ACTIVE_STAYS; i++) {
      const unit = units[i % units.length] as (typeof units)[number];
      // Ten stays of three nights per unit, back to back from ten days ago.
      const from = shiftDateText(BENCH_TODAY, -10 + Math.floor(i / units.length) * 3);
      booking(`ab-${i}`, i, from <= BENCH_TODAY ? 'CHECKED_IN' : 'BOOKED');
      stay(
        `as-${i}`,
        `ab-${i}`,
        unit,
        from,
        shiftDateText(from, 3),
        from <= BENCH_TODAY ? 'CHECKED_IN' : 'BOOKED',
      );
      if (i % 20 === 0) {
        const other = units[(i + 7) % units.length] as (typeof units)[number];
        db.insertRow('lodging_stay_units', {
          id: `mv-${i}`,
          stay_id: `as-${i}`,
          unit_id: other.id,
          from_on: shiftDateText(from, 1),
          created_at: BENCH_NOW,
          updated_at: BENCH_NOW,
        });
      }
    }
    for (let r = 0; r < REPAIRS; r++) {
      const unit = units[r * 9] as (typeof units)[number];
      db.insertRow('lodging_maintenance', {
        id: `rp-${r}`,
        unit_id: unit.id,
        title: 'AC',
        blocks_unit: 1,
        from_on: shiftDateText(BENCH_TODAY, r),
        until_on: shiftDateText(BENCH_TODAY, r + 2),
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
    }
  });
  return { owner, typeIds };
}

/** Ten stays far ahead: one of 366 nights on the type with the rules, nine of two nights on other types. */
export function benchBookingRequest(typeIds: readonly string[]): LodgingBookingRequest {
  const far = shiftDateText(BENCH_TODAY, 120);
  return {
    guestName: 'Tamu Bench',
    source: 'WA',
    stays: [
      { typeId: typeIds[0] as string, fromOn: far, toOn: shiftDateText(far, 366), guests: TWO_ADULTS },
      ...Array.from({ length: 9 }, (_, i) => ({
        typeId: typeIds[i + 1] as string,
        fromOn: far,
        toOn: shiftDateText(far, 2),
        guests: TWO_ADULTS,
      })),
    ],
  };
}

class Rollback extends Error {}

/** Runs a step inside a transaction that is then rolled back, so every round starts from the same data. */
export function rolledBack(db: AppDatabase, step: () => void): void {
  try {
    db.runInTransaction(() => {
      step();
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
}

/** Seeds the property in an empty, opened database and times the booking save; milliseconds per round. */
export function bookingSaveWorkload(db: AppDatabase, rounds: number): number[] {
  const { owner, typeIds } = seedBenchProperty(db);
  const request = benchBookingRequest(typeIds);
  const times: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const t0 = performance.now();
    rolledBack(db, () => createLodgingBooking(owner, request));
    // The first round warms the statement cache.
    if (i > 0) times.push(performance.now() - t0);
  }
  return times;
}
