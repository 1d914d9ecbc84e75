import { describe, expect, it } from 'vitest';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { lodgingHomeDashboard, lodgingHomeStats } from './home-dashboard';

describe('the home stats', () => {
  it('counts money of the business day that began at the day start hour', () => {
    // 03:30 WIB on 8 March belongs to the day that began at 04:00 on 7 March.
    const s = bookingStore('2026-03-07T20:30:00.000Z');
    s.db.executeSql('PRAGMA foreign_keys = OFF');
    const pay = (id: string, at: string, refType = 'lodging_booking') =>
      s.db.executeSql(
        "INSERT INTO account_transactions (id, account_id, at, direction, amount, category, ref_type, ref_id, created_at) VALUES (?, 'acc', ?, 'IN', 100000, 'x', ?, 'b', ?)",
        [id, at, refType, at],
      );
    pay('a', '2026-03-07T20:30:00.000Z');
    pay('b', '2026-03-06T20:59:00.000Z');
    pay('c', '2026-03-07T20:00:00.000Z', 'sale');
    expect(lodgingHomeStats(s.db).moneyInToday).toBe(100_000);
    s.at('2026-03-07T21:00:00.000Z');
    expect(lodgingHomeStats(s.db).moneyInToday).toBe(0);
  });

  it('counts tonight, dirty active rooms and arrivals', () => {
    const s = bookingStore();
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-08')]));
    s.db.executeSql("UPDATE lodging_units SET hk_status = 'KOTOR'");
    s.db.executeSql("UPDATE lodging_units SET status = 'NONAKTIF' WHERE id = ?", [s.room102]);
    const stats = lodgingHomeStats(s.db);
    expect(stats).toMatchObject({ arrivals: 1, dirtyRooms: 2, occupiedTonight: 1, clashes: 0 });
    const view = lodgingHomeDashboard(s.owner);
    expect(view.headline).toBe(
      `Malam ini 1 dari ${stats.sellableTonight} kamar · ${Math.round(100 / stats.sellableTonight)}%`,
    );
    expect(view.pairs.map((p) => p.label)).toEqual(['Datang', 'Pulang', 'Kotor', 'Jaminan']);
  });
});

describe('the dashboard by role', () => {
  it('shows the setup card to managers only, the no-show after its hour and close-task cards to all', () => {
    const s = bookingStore();
    s.db.executeSql('UPDATE lodging_room_types SET ota_channels_json = ? WHERE id = ?', [
      '["AGODA"]',
      s.villa,
    ]);
    createLodgingBooking(s.owner, walkIn([stayOf(s.villa, '2026-03-07', '2026-03-08')]));
    expect(lodgingHomeDashboard(s.owner).setup).not.toBeNull();
    expect(lodgingHomeDashboard(s.cashier).setup).toBeNull();
    const kinds = (who: typeof s.owner) => lodgingHomeDashboard(who).alerts.map((a) => a.kind);
    expect(lodgingHomeDashboard(s.cashier).alerts.map((a) => a.title)).toEqual([
      'Tutup Villa 7 Mar di Agoda',
    ]);
    // 14:00 check-in plus 6 hours: 20:00 WIB is 13:00 UTC.
    s.at('2026-03-07T12:59:00.000Z');
    expect(kinds(s.owner)).toEqual(['close']);
    s.at('2026-03-07T13:00:00.000Z');
    const noShow = lodgingHomeDashboard(s.owner).alerts.find((a) => a.kind === 'noshow');
    expect(noShow?.title).toBe('Budi Santoso belum datang');
    expect(noShow?.subtitle).toMatch(/^Villa · Sab 7 Mar\. Tidak datang tidak pernah otomatis/);
  });
});
