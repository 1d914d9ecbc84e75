import type { AppDatabase } from '../../../core/db/app-database';
import { shiftDateText } from '../../bookings/availability';
import { loadLodgingBooking } from '../../setup/lodging-rows';
import type { DayGuest, DayStay, DaySummary } from '../day-summary';
import {
  buildDaySummary,
  businessDayWindow,
  computeDaySummary,
  dayExtraRevenue,
  daySummaryInputWith,
  ensureDayReportIndexes,
  withDayRefunds,
} from '../day-summary';
import { refundsBetween } from '../day-refunds';
import { guestHandBacks } from '../../bookings/guest-payout';
import {
  bookingRoomRevenue,
  monthlyStayRevenue,
  roomDiscountsByStay,
  roomMoveChargesByStay,
  stayRevenueByDate,
} from '../day-revenue';
import { REPORT_NOW, REPORT_TODAY, seedLodgingReportProperty } from './lodging-report-fixture';

// The day summary benchmark, in Node and in the worker alike: nothing here may import a Node module.

export interface DaySummaryWorkloadTimes {
  /** Milliseconds per round of `buildDaySummary`. */
  readonly setBased: number[];
  /** Milliseconds per round of the same summary with every booking, guest and move read one by one. */
  readonly perBooking: number[];
  readonly bookings: number;
  readonly charges: number;
}

/** The summary as a reader of one booking at a time gets it: every open booking, then row by row. */
export function perBookingDaySummary(db: AppDatabase, businessDate: string, nowIso: string): DaySummary {
  ensureDayReportIndexes(db);
  const ids = db
    .queryRows(
      `SELECT DISTINCT s.booking_id AS id FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id
       WHERE s.deleted_at IS NULL AND b.deleted_at IS NULL AND ((s.from_on < ? AND s.to_on >= ?) OR s.status IN ('HELD', 'BOOKED', 'CHECKED_IN')
         OR (s.key_out IS NOT NULL AND s.key_back_at IS NULL AND s.status IN ('CHECKED_OUT', 'CLOSED')))`,
      [shiftDateText(businessDate, 1), businessDate],
    )
    .map((row) => String(row['id']));
  const stays: DayStay[] = [];
  for (const id of ids) {
    const booking = loadLodgingBooking(db, id);
    const shares = booking.otaPrice !== null ? bookingRoomRevenue(booking) : null;
    for (const stay of booking.stays) {
      const guests: DayGuest[] = db
        .queryRows(
          'SELECT is_foreign, apoa_state FROM lodging_guests WHERE stay_id = ? AND deleted_at IS NULL AND erased_at IS NULL',
          [stay.id],
        )
        .map((row) => ({ foreign: row['is_foreign'] === 1, apoaState: String(row['apoa_state']) }));
      stays.push({
        id: stay.id,
        status: stay.status,
        fromOn: stay.fromOn,
        toOn: stay.toOn,
        nights: stayRevenueByDate(
          booking,
          stay,
          shares,
          roomMoveChargesByStay(db, [stay.id]).get(stay.id) ?? [],
          monthlyStayRevenue(db, booking)?.get(stay.id) ?? null,
          roomDiscountsByStay(db, [stay.id]).get(stay.id) ?? 0,
        ),
        holdUntil: stay.holdUntil,
        keyOut: (stay.row['key_out'] as string | null) ?? null,
        keyBackAt: (stay.row['key_back_at'] as string | null) ?? null,
        guests,
      });
    }
  }
  const summary = computeDaySummary(daySummaryInputWith(db, businessDate, nowIso, stays));
  const { start, end } = businessDayWindow(db, businessDate);
  return withDayRefunds(
    { ...summary, extraRevenue: dayExtraRevenue(db, businessDate, start, end) },
    refundsBetween(db, start, end),
    guestHandBacks(db, start, end),
  );
}

function timed(rounds: number, body: () => unknown): number[] {
  const times: number[] = [];
  // The first round fills the statement cache and the device's own indexes.
  for (let i = 0; i < rounds + 1; i++) {
    const t0 = performance.now();
    body();
    if (i > 0) times.push(performance.now() - t0);
  }
  return times;
}

/** Seeds the report property in an empty, opened database and times yesterday's summary both ways. */
export function daySummaryWorkload(db: AppDatabase, rounds: number): DaySummaryWorkloadTimes {
  const fixture = seedLodgingReportProperty(db);
  const date = shiftDateText(REPORT_TODAY, -1);
  const expected = JSON.stringify(buildDaySummary(db, date, REPORT_NOW));
  if (JSON.stringify(perBookingDaySummary(db, date, REPORT_NOW)) !== expected)
    throw new Error('ringkasan per pesanan berbeda');
  return {
    setBased: timed(rounds, () => buildDaySummary(db, date, REPORT_NOW)),
    perBooking: timed(rounds, () => perBookingDaySummary(db, date, REPORT_NOW)),
    bookings: fixture.bookings,
    charges: fixture.charges,
  };
}
