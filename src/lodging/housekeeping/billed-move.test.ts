import { describe, expect, it } from 'vitest';
import { bookingData } from '../bookings/booking-commands';
import { loadBookingDetail } from '../bookings/booking-detail';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { folioScreenView } from '../stays/folio-views';
import { moveStayRoom } from '../stays/stay-moves';
import { inHouseStore } from '../stays/testing/in-house-fixture';
import { loadMonthlyReportInput } from './monthly-report-load';

/** Budi (Deluxe 101, Rp300.000, 5 to 9 March) moves on the 7th to Suite 201 (Rp500.000). */
function movedStay(reason: string) {
  const s = inHouseStore();
  moveStayRoom(s.owner, s.stayId, s.room201, reason);
  return s;
}

describe('a move to another room type', () => {
  it.each([
    ['TAGIH_SELISIH', 'Rp1.600.000', 1_000_000],
    ['UPGRADE', 'Rp1.200.000', 600_000],
  ])('with %s shows the room slept in and what the move billed', (reason, total, suiteRevenue) => {
    const s = movedStay(reason);
    const detail = loadBookingDetail(s.owner, s.bookingId, new Set(), s.now());
    expect([detail.stays[0]?.roomLabel, detail.moneyTitle, detail.stays[0]?.price]).toEqual([
      'Suite · Kamar 201',
      `Total kamar ${total}`,
      total,
    ]);
    expect(folioScreenView(s.owner, s.bookingId).stays[0]?.label).toBe('Suite · Kamar 201');
    // The lists name the stay by the room slept in too, also once it is over.
    const listed = () => bookingData(s.owner, loadLodgingBooking(s.db, s.bookingId), s.now()).roomsSummary;
    expect(listed()).toBe('Suite');
    s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT' WHERE id = ?", [s.stayId]);
    expect(listed()).toBe('Suite');
    const report = loadMonthlyReportInput(s.db, '2026-03-01', '*', '2026-04-01');
    const row = (typeId: string) => report.perType.find((t) => t.typeId === typeId);
    // The two nights before the move count as Deluxe, the two after as Suite.
    expect([row(s.deluxe)?.sold, row(s.deluxe)?.revenue]).toEqual([2, 600_000]);
    expect([row(s.suite)?.sold, row(s.suite)?.revenue]).toEqual([2, suiteRevenue]);
    expect(report.totals.revenue).toBe(600_000 + suiteRevenue);
  });
});
