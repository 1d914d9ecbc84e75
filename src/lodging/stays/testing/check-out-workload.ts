/*
 * Measures how long settling a check-out and working out its due take in a well-filled database.
 * checkOutWorkload seeds the property and the earlier sales, then times one settlement per freshly
 * built booking, and last times the due of a single long booking over and over. It returns raw
 * samples, which p95 boils down to one figure. Rows are written directly where only their bulk
 * matters, while charges go through the real posting code.
 */
import type { AppDatabase } from '../../../core/db/app-database';
import type { SqlValue } from '../../../core/db/sql-driver';
import { resolveLocationId } from '../../../core/device-place';
import { createCustomer } from '../../../customers/register';
import { shiftDateText } from '../../bookings/availability';
import { BENCH_NOW, BENCH_TODAY, seedBenchProperty } from '../../bookings/testing/booking-workload';
import { listLodgingUnits } from '../../setup/room-types';
import { checkOutDue } from '../check-out-due';
import { postLodgingCharge } from '../folio-lines';
import { settleCheckOut } from '../settlement';

// The check-out benchmark, in Node and in the worker alike: nothing here may import a Node module.

export const WORKLOAD_SALES = 10_000;
const SETTLE_NIGHTS = 30;
const DUE_LINES = 200;

export interface CheckOutWorkloadTimes {
  /** Milliseconds per round. */
  readonly settle: number[];
  /**
   * Three times as many entries as settle: 20 rounds give 60.
   */
  readonly due: number[];
}

/**
 * Nearest rank, without interpolation: of 60 values it takes the 57th smallest, and of fewer than
 * 20 the largest. The copy leaves the caller's order alone. An empty list yields undefined despite
 * the cast.
 */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(Math.ceil(sorted.length * 0.95) - 1, 0)] as number;
}

/**
 * The first row sets the columns, so rows must not be empty; a later row lacking a column gets
 * null there. It opens no transaction, leaving that to the caller.
 */
function insertAll(db: AppDatabase, table: string, rows: readonly Record<string, SqlValue>[]): void {
  const columns = Object.keys(rows[0] as object);
  const stmt = db.connection.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  try {
    for (const row of rows) stmt.run(columns.map((c) => row[c] ?? null));
  } finally {
    stmt.finalize();
  }
}

/**
 * Times on the booking benchmark's property (2,000 active bookings) with 10,000 earlier sales: the
 * settlement of a checked-in booking of 30 nights billed to the guest and a company, and the check-out due
 * of a booking with 200 lines.
 */
export function checkOutWorkload(db: AppDatabase, rounds: number): CheckOutWorkloadTimes {
  const { owner } = seedBenchProperty(db);
  const locationId = resolveLocationId(db);
  const unit = listLodgingUnits(db)[0]!;
  const guest = createCustomer(owner, { name: 'Tamu bench', phone: '081200000001' });
  const company = createCustomer(owner, { name: 'PT Bench' });
  db.runInTransaction(() => {
    const sales: Record<string, SqlValue>[] = [];
    for (let i = 0; i < WORKLOAD_SALES; i++)
      sales.push({
        id: `bs-${i}`,
        number: `INV-B-${i}`,
        at: BENCH_NOW,
        user_id: owner.session.userId,
        customer_id: guest,
        location_id: locationId,
        status: 'COMPLETED',
        payment_status: 'PAID',
        subtotal: 100_000,
        grand_total: 100_000,
        paid_total: 100_000,
        idempotency_key: `bench-${i}`,
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
    insertAll(db, 'sales', sales);
  });
  const from = shiftDateText(BENCH_TODAY, -SETTLE_NIGHTS);
  // Each booking takes the same unit and dates, which works because the rows are inserted without
  // going through booking creation.
  const booking = (id: string, nights: number): string => {
    db.runInTransaction(() => {
      db.insertRow('lodging_bookings', {
        id,
        number: `IN-${id}`,
        status: 'CHECKED_IN',
        source: 'WALK_IN',
        customer_id: guest,
        policy_json: '{}',
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
      db.insertRow('lodging_stays', {
        id: `${id}-s`,
        booking_id: id,
        type_id: unit.typeId,
        unit_id: unit.id,
        status: 'CHECKED_IN',
        from_on: from,
        to_on: BENCH_TODAY,
        rate_json: '{}',
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
      // Even lines go to the guest and odd ones to the company. Past 30 lines the dates wrap: with
      // 200, the first 20 dates carry seven lines and the other ten carry six.
      for (let n = 0; n < nights; n++)
        postLodgingCharge(owner, id, 300_000, BENCH_NOW, 'ROOM', `${id}-s`, 300_000, {
          onDate: shiftDateText(from, n % SETTLE_NIGHTS),
          payerKey: n % 2 === 0 ? 'GUEST' : `CO:${company}`,
          basis: { source: 'rate', label: 'Deluxe' },
        });
    });
    return id;
  };
  const settle: number[] = [];
  // Runs rounds + 1 times, each on a new booking, since a settled one cannot serve again.
  for (let round = 0; round <= rounds; round++) {
    const id = booking(`bench-out-${round}`, SETTLE_NIGHTS);
    // Started after the booking is built, so its inserts aren't counted. performance is a global
    // in Node and workers alike, so it needs no import.
    const t0 = performance.now();
    // The guest pays for exactly the 15 even lines, Rp4,500,000; the company's equal half gets no
    // payment here.
    settleCheckOut(owner, {
      bookingId: id,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 15 * 300_000, method: 'TRANSFER' }],
      refundMethod: 'TRANSFER',
      useGuarantee: true,
    });
    // The first round warms the statement cache.
    if (round > 0) settle.push(performance.now() - t0);
  }
  const dueId = booking('bench-due', DUE_LINES);
  const due: number[] = [];
  // One booking serves every round here, and again the first time is dropped.
  for (let round = 0; round <= rounds * 3; round++) {
    const t0 = performance.now();
    checkOutDue(db, dueId);
    if (round > 0) due.push(performance.now() - t0);
  }
  return { settle, due };
}
