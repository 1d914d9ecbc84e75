import type { AppDatabase } from '../../../core/db/app-database';
import { businessDateOfInstant, datesBetween, lodgingUtcOffsetMin } from '../../setup/lodging-clock';
import { listRoomTypes, loadLodgingBooking, locationScopeClause } from '../../setup/lodging-rows';
import { apoaDueGuests } from '../../identity/apoa-report';
import { heldGuaranteeTotal } from '../../stays/guarantee';
import { businessDayWindow, dayExtraRevenue, loadLodgingReceivables } from '../day-summary';
import { listLodgingUnits } from '../../setup/room-types';
import { loadRoomBlocks } from '../../bookings/availability';
import { bookingFolio } from '../../stays/folio';
import {
  bookingRoomRevenue,
  monthlyStayRevenue,
  roomDiscountsByStay,
  roomMoveChargesByStay,
  stayRevenueByDate,
} from '../day-revenue';
import type {
  MonthlyFigures,
  ReportBooking,
  ReportExtraEntry,
  ReportStay,
  ReportTaxEntry,
} from '../monthly-report';
import { computeMonthlyLodgingReport, reportDayStartHour } from '../monthly-report';
import { folioTax, loadMonthlyReportInput, monthBookingIds, reportBooking } from '../monthly-report-load';
import { seedLodgingReportProperty } from './lodging-report-fixture';

// Runs in Node and in the worker alike: nothing here may import a Node module.

/** The last whole month before the fixture's business date: nights sold, bookings closed. */
export const REPORT_BENCH_MONTH = '2026-02-01';
const REPORT_BENCH_NEXT = '2026-03-01';
const WARM_ROUNDS = 3;

/**
 * The month's figures read booking by booking, as the plain reading of the report goes: each booking of
 * the month loaded on its own, every closed booking read and its date checked in code, one folio read
 * per closed booking.
 */
export function monthlyFiguresPerBooking(db: AppDatabase, fromOn: string, toOn: string): MonthlyFigures {
  const ids = monthBookingIds(db, fromOn, toOn, locationScopeClause(db, 'b', '*'));
  const stays: ReportStay[] = [];
  const bookings: ReportBooking[] = [];
  for (const id of ids) {
    const booking = loadLodgingBooking(db, id);
    const shares = booking.otaPrice === null ? null : bookingRoomRevenue(booking);
    const moves = roomMoveChargesByStay(
      db,
      booking.stays.map((s) => s.id),
    );
    for (const stay of booking.stays)
      stays.push({
        id: stay.id,
        bookingId: id,
        typeId: stay.typeId,
        status: stay.status,
        nights: stayRevenueByDate(
          booking,
          stay,
          shares,
          moves.get(stay.id) ?? [],
          monthlyStayRevenue(db, booking)?.get(stay.id) ?? null,
          roomDiscountsByStay(db, [stay.id]).get(stay.id) ?? 0,
        ),
      });
    bookings.push(reportBooking(booking));
  }
  const offset = lodgingUtcOffsetMin(db);
  const dayStart = reportDayStartHour(db);
  const taxes: ReportTaxEntry[] = [];
  for (const row of db.queryRows(
    "SELECT id, closed_at FROM lodging_bookings WHERE deleted_at IS NULL AND status = 'CLOSED' AND closed_at IS NOT NULL",
  )) {
    const date = businessDateOfInstant(String(row['closed_at']), offset, dayStart);
    if (!(fromOn <= date && date < toOn)) continue;
    const folio = bookingFolio(db, String(row['id']), true);
    taxes.push({ date, ...folioTax(folio) });
  }
  // The extras as the day close counts them, one business day after another.
  const extras: ReportExtraEntry[] = datesBetween(fromOn, toOn).map((date) => {
    const { start, end } = businessDayWindow(db, date);
    return { date, amount: dayExtraRevenue(db, date, start, end) };
  });
  return computeMonthlyLodgingReport({
    fromOn,
    toOn,
    units: listLodgingUnits(db, { location: '*', includeInactive: true }).map((u) => ({
      id: u.id,
      typeId: u.typeId,
      status: u.status,
    })),
    blocks: loadRoomBlocks(db, '*'),
    stays,
    bookings,
    taxes,
    extras,
  });
}

export interface MonthlyReportWorkloadTimes {
  /** The report as the app loads it, ms per round. */
  readonly report: number[];
  /** The month's figures read booking by booking. */
  readonly perBooking: number[];
  readonly bookings: number;
  readonly sold: number;
}

function timed(rounds: number, load: () => unknown): number[] {
  for (let i = 0; i < WARM_ROUNDS; i++) load();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    load();
    times.push(performance.now() - started);
  }
  return times;
}

/** Seeds the report property in an empty, opened database and times both ways of reading a month. */
export function monthlyReportWorkload(db: AppDatabase, rounds: number): MonthlyReportWorkloadTimes {
  const { bookings } = seedLodgingReportProperty(db);
  const report = timed(rounds, () => loadMonthlyReportInput(db, REPORT_BENCH_MONTH, '*', REPORT_BENCH_NEXT));
  // The present-moment figures are read the same way in both, so the two differ only in the month's reads.
  const perBooking = timed(rounds, () => {
    monthlyFiguresPerBooking(db, REPORT_BENCH_MONTH, REPORT_BENCH_NEXT);
    listRoomTypes(db, '*', true);
    loadLodgingReceivables(db, '*');
    heldGuaranteeTotal(db, '*');
    apoaDueGuests(db, '*');
  });
  const sold = loadMonthlyReportInput(db, REPORT_BENCH_MONTH, '*', REPORT_BENCH_NEXT).totals.sold;
  return { report, perBooking, bookings, sold };
}
