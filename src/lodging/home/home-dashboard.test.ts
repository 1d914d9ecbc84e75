/*
 * Checks the home's numbers, alert cards and tile grid against a booking store built anew in each
 * test. Bookings go through createLodgingBooking, and SQL then writes statuses, times and payments
 * straight into the tables to reach the state a case needs. Moving the store's clock with s.at
 * shows a result on both sides of a time limit. Role differences come from reading one store as
 * the fixture's owner or cashier, or as a user made by userWith.
 */
import { describe, expect, it } from 'vitest';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { countBookingsByFilter, listBookingsByFilter } from '../bookings/booking-lists';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser } from '../../accounts/testing/test-store';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { registerStayGuest } from '../identity/guest-book';
import { lodgingHomeDashboard, lodgingHomeStats } from './home-dashboard';

describe('the home stats', () => {
  it('counts money of the business day that began at the day start hour', () => {
    // 03:30 WIB on 8 March belongs to the day that began at 04:00 on 7 March.
    const s = bookingStore('2026-03-07T20:30:00.000Z');
    // The payments name an account 'acc' and a reference 'b' that this test never creates, so
    // foreign key checks are switched off before the inserts.
    s.db.executeSql('PRAGMA foreign_keys = OFF');
    // Every payment has the same amount, so the total tells how many rows were counted: 100,000
    // means exactly one.
    const pay = (id: string, at: string, refType = 'lodging_booking') =>
      s.db.executeSql(
        "INSERT INTO account_transactions (id, account_id, at, direction, amount, category, ref_type, ref_id, created_at) VALUES (?, 'acc', ?, 'IN', 100000, 'x', ?, 'b', ?)",
        [id, at, refType, at],
      );
    // Inside the business day, which runs from 21:00 UTC on 6 March up to 21:00 UTC on 7 March.
    pay('a', '2026-03-07T20:30:00.000Z');
    // 20:59 UTC is 03:59 WIB on 7 March, one minute before the day starts, so this belongs to the
    // day before.
    pay('b', '2026-03-06T20:59:00.000Z');
    // Its time is inside the day, but it refers to a sale that does not exist here; the expected
    // total leaves it out.
    pay('c', '2026-03-07T20:00:00.000Z', 'sale');
    expect(lodgingHomeStats(s.db).moneyInToday).toBe(100_000);
    // 21:00 UTC is 04:00 WIB on 8 March: the next business day has begun and payment 'a' is now
    // yesterday's.
    s.at('2026-03-07T21:00:00.000Z');
    expect(lodgingHomeStats(s.db).moneyInToday).toBe(0);
  });

  it('counts tonight, dirty active rooms and arrivals', () => {
    const s = bookingStore();
    // No room is given for the stay. Occupancy adds unassigned stays to those in a room, so it
    // still counts as one for tonight.
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-08')]));
    s.db.executeSql("UPDATE lodging_units SET hk_status = 'KOTOR'");
    // Every unit was just marked dirty; an inactive one must drop out of both the dirty count and
    // the sellable rooms, leaving two in each.
    s.db.executeSql("UPDATE lodging_units SET status = 'NONAKTIF' WHERE id = ?", [s.room102]);
    const stats = lodgingHomeStats(s.db);
    expect(stats).toMatchObject({ arrivals: 1, dirtyRooms: 2, occupiedTonight: 1, clashes: 0 });
    const view = lodgingHomeDashboard(s.owner);
    // The share is worked out in basis points: 1 × 10,000 / 2 = 5,000, shown as 50%.
    expect([stats.sellableTonight, view.headline]).toEqual([2, 'Malam ini 1 dari 2 kamar · 50%']);
    // 'Jaminan' is added only for a user with the booking right, which the owner has.
    expect(view.pairs.map((p) => p.label)).toEqual(['Datang', 'Pulang', 'Kotor', 'Jaminan']);
  });
});

describe('the counts of the stats', () => {
  it('equal the lengths of the lists they stand for', () => {
    const s = bookingStore();
    const book = (from: string, to: string) =>
      createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, from, to)]));
    book('2026-03-07', '2026-03-08');
    const held = book('2026-03-09', '2026-03-10');
    // Booking and stay each have their own status, so both are set to keep the hold consistent.
    s.db.executeSql("UPDATE lodging_bookings SET status = 'HELD' WHERE id = ?", [held]);
    s.db.executeSql("UPDATE lodging_stays SET status = 'HELD' WHERE booking_id = ?", [held]);
    // Leaves on 7 March, the store's current day, so once checked in it serves both DEPART and
    // IN_HOUSE.
    const inHouse = book('2026-03-06', '2026-03-07');
    s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE booking_id = ?", [inHouse]);
    // Starts on 7 March like the first booking, then is soft-deleted; ARRIVE staying at 1 shows
    // that it is left out.
    const gone = book('2026-03-07', '2026-03-09');
    s.db.executeSql('UPDATE lodging_bookings SET deleted_at = created_at WHERE id = ?', [gone]);
    const filters = ['ARRIVE', 'DEPART', 'HELD', 'IN_HOUSE', 'UPCOMING'];
    expect(filters.map((f) => countBookingsByFilter(s.db, f))).toEqual(
      filters.map((f) => listBookingsByFilter(s.db, f).length),
    );
    // Fixed numbers are needed as well, because the comparison above would also pass if a count
    // and its list were wrong in the same way.
    expect(filters.map((f) => countBookingsByFilter(s.db, f))).toEqual([1, 1, 1, 1, 2]);
  });
});

describe('the dashboard by role', () => {
  it('shows the setup card to managers only, the no-show after its hour and close-task cards to all', () => {
    const s = bookingStore();
    // Offering the villa on a channel is what gives its booking a close task, and so the card
    // expected below.
    s.db.executeSql('UPDATE lodging_room_types SET ota_channels_json = ? WHERE id = ?', [
      '["AGODA"]',
      s.villa,
    ]);
    createLodgingBooking(s.owner, walkIn([stayOf(s.villa, '2026-03-07', '2026-03-08')]));
    // The card needs the settings right and at least one step not done; the cashier gets null.
    expect(lodgingHomeDashboard(s.owner).setup).not.toBeNull();
    expect(lodgingHomeDashboard(s.cashier).setup).toBeNull();
    const kinds = (who: typeof s.owner) => lodgingHomeDashboard(who).alerts.map((a) => a.kind);
    expect(lodgingHomeDashboard(s.cashier).alerts.map((a) => a.title)).toEqual([
      'Tutup Villa 7 Mar di Agoda',
    ]);
    // 14:00 check-in plus 6 hours: 20:00 WIB is 13:00 UTC.
    s.at('2026-03-07T12:59:00.000Z');
    // One minute before the limit, only the close-task card is there.
    expect(kinds(s.owner)).toEqual(['close']);
    s.at('2026-03-07T13:00:00.000Z');
    // Read at exactly 13:00 UTC, so the limit itself already counts as late.
    const noShow = lodgingHomeDashboard(s.owner).alerts.find((a) => a.kind === 'noshow');
    expect(noShow?.title).toBe('Budi Santoso belum datang');
    expect(noShow?.subtitle).toMatch(/^Villa · Sab 7 Mar\. Tidak datang tidak pernah otomatis/);
  });
});

type Store = ReturnType<typeof bookingStore>;

/** A user of a role with exactly these rights. */
function userWith(s: Store, systemRole: string, permissions: string[]): DomainService {
  // Built from role and rights, for example "r-ADMIN-shift.manage", so users with different rights
  // can share a store without their ids clashing.
  const id = `r-${systemRole}-${permissions.join('-')}`;
  s.db.insertRow('roles', {
    id,
    name: `Uji ${id}`,
    system_role: systemRole,
    permissions_json: JSON.stringify(permissions),
    created_at: 'x',
    updated_at: 'x',
  });
  addTestUser(s.db, { id: `u-${id}`, username: `u${id}`, roleId: id });
  // The session is loaded from the stored user instead of being put together by hand, so the role
  // row inserted above is what gives the rights.
  return new DomainService(s.db, loadSessionUser(s.db, `u-${id}`));
}

/**
 * Tiles shown without any condition; the SUPERVISOR case with no rights expects exactly these.
 */
const ALWAYS = [
  'home-board',
  'home-check-tile',
  'home-arrive',
  'home-depart',
  'home-bookings',
  'home-hk',
  'home-repairs',
  'home-rooms',
  'home-rates',
  'home-settings',
];

describe('the tile grid by role', () => {
  // A null in the second column selects the fixture's owner. The cashier's two rights bring the
  // folio and customer tiles, while the guest list and day close follow from isLodgingManager. For
  // ADMIN the report follows from the role and the shift tile from its right.
  it.each([
    [
      'OWNER',
      null,
      [
        ...ALWAYS,
        'home-folio',
        'home-tonight',
        'home-customers',
        'home-dayclose',
        'home-report',
        'home-shift',
      ],
    ],
    [
      'CASHIER',
      ['appointments.manage', 'customers.view'],
      [...ALWAYS, 'home-folio', 'home-tonight', 'home-customers', 'home-dayclose'],
    ],
    ['ADMIN', ['shift.manage'], [...ALWAYS, 'home-report', 'home-shift']],
    ['SUPERVISOR', [], ALWAYS],
  ] as const)('%s with %j sees its tiles in the grid order', (role, permissions, want) => {
    const s = bookingStore();
    const who = permissions === null ? s.owner : userWith(s, role, [...permissions]);
    const tiles = lodgingHomeDashboard(who).tiles.map((t) => t.key);
    // The expected lists put the conditional tiles after ALWAYS, so they are not in grid order;
    // filtering this full list restores it. A new tile has to be added here too, or the filter
    // drops it from the expectation.
    const order = [
      'home-board',
      'home-check-tile',
      'home-arrive',
      'home-depart',
      'home-bookings',
      'home-folio',
      'home-tonight',
      'home-customers',
      'home-hk',
      'home-repairs',
      'home-dayclose',
      'home-report',
      'home-rooms',
      'home-rates',
      'home-shift',
      'home-settings',
    ];
    expect(tiles).toEqual(order.filter((key) => (want as readonly string[]).includes(key)));
  });
});

describe('the cards of guest link requests and foreign guests due', () => {
  it('counts waiting requests for the front desk and lists due reports before the clash', () => {
    const s = bookingStore();
    // The stay is put in room 101 because the foreign guest's card names the room.
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, bookingId).stays[0]?.id as string;
    const guestId = registerStayGuest(s.owner, stayId, {
      name: 'Anna Late',
      isPrimary: false,
      isForeign: true,
    });
    // Sets the check-in time directly, without running the check-in itself.
    s.db.executeSql('UPDATE lodging_stays SET in_at = ? WHERE id = ?', ['2026-03-07T02:00:00.000Z', stayId]);
    const request = (id: string, kind: string, payload: object = {}) =>
      s.db.insertRow('lodging_link_requests', {
        id,
        booking_id: bookingId,
        kind,
        payload_json: JSON.stringify(payload),
        file_ids_json: '[]',
        at: '2026-03-07T02:00:00.000Z',
        created_at: 'x',
        updated_at: 'x',
        version: 1,
      });
    request('q1', 'BUKTI');
    request('q2', 'KEBERATAN');
    // Of the four requests two count: this one already carries a decision, and the JAM_TIBA
    // request is not among those the card counts.
    request('q3', 'KUITANSI', { decision: 'DONE' });
    request('q4', 'JAM_TIBA');
    const view = lodgingHomeDashboard(s.owner);
    expect(view.linkRequests).toBe(2);
    // Compares the whole list, so both the order and the absence of other cards are checked. The
    // hours left depend on the clock and are matched only by pattern.
    expect(view.alerts.map((a) => [a.key, a.title, a.subtitle])).toEqual([
      [
        `home-apoa-${guestId}`,
        'Anna Late · kamar 101',
        expect.stringMatching(/^Belum lapor APOA · sisa \d+ jam$/),
      ],
      ['home-link-inbox', '2 permintaan dari tautan tamu', 'Bukti transfer, kuitansi kantor, keberatan'],
    ]);
    expect(view.alerts[0]?.guestId).toBe(guestId);
    // Reported in, checked out unreported: the card asks for the check-out report.
    s.db.executeSql("UPDATE lodging_guests SET apoa_receipt = 'R-1' WHERE id = ?", [guestId]);
    // With the arrival receipt stored and a check-out time set, the state is no longer DUE, so the
    // card falls back to its fixed check-out text.
    s.db.executeSql('UPDATE lodging_stays SET out_at = ? WHERE id = ?', ['2026-03-07T03:00:00.000Z', stayId]);
    expect(lodgingHomeDashboard(s.owner).alerts[0]?.subtitle).toBe('Lapor check-out di APOA');
    // Without the booking right neither card shows.
    const plain = userWith(s, 'SUPERVISOR', ['customers.view']);
    // The same store still holds both causes; only the missing booking right empties the list and
    // sets the count to 0.
    expect(lodgingHomeDashboard(plain)).toMatchObject({ linkRequests: 0, alerts: [] });
  });
});
