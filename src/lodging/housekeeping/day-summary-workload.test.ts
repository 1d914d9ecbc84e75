/*
 * Seeds one in-memory database and checks that perBookingDaySummary and buildDaySummary return
 * equal figures for the day before the fixture's today.
 */
import { describe, expect, it } from 'vitest';
import { openAppDatabase } from '../../core/db/app-database';
import { betterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { shiftDateText } from '../bookings/availability';
import { buildDaySummary } from './day-summary';
import { perBookingDaySummary } from './testing/day-summary-workload';
import { REPORT_NOW, REPORT_TODAY, seedLodgingReportProperty } from './testing/lodging-report-fixture';

// The benchmark times the one-by-one reading beside the real one; it only measures something if both
// give the same day.
describe('the day summary read booking by booking', () => {
  it('gives the same figures as the set-based summary, refunds and money kept included', () => {
    const db = openAppDatabase({
      driver: betterSqliteDriver,
      path: ':memory:',
      clock: { nowMs: () => Date.parse(REPORT_NOW), utcOffsetMinutes: () => 420 },
    });
    seedLodgingReportProperty(db);
    const date = shiftDateText(REPORT_TODAY, -1);
    // Both calls get the same moment, because no-shows, late check-outs and expired holds are
    // judged against it. toEqual compares nested lists too, but treats a key holding undefined as
    // absent.
    expect(perBookingDaySummary(db, date, REPORT_NOW)).toEqual(buildDaySummary(db, date, REPORT_NOW));
    db.connection.close();
  });
});
