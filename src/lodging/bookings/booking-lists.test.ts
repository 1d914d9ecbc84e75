/*
 * Checks the front desk's filters, search and size limit, and the clash finder, against a store
 * whose clock stands at 7 March 2026 until `at` moves it. Bookings are mostly made through
 * `createLodgingBooking`; SQL then sets the statuses and flags a case needs. Lists are compared as
 * booking numbers in sequence, so the sort order is tested along with the membership.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import { listBookingsByFilter } from './booking-lists';
import { clashingStayIds, freeUnitsForStay, listLodgingClashes } from './clashes';
import { createLodgingBooking } from './create-booking';
import { bookingStore, stayOf, walkIn } from './testing/booking-fixture';

type Store = ReturnType<typeof bookingStore>;

/**
 * Passing null for the time makes the list use the store's own clock, which is how `at` affects
 * the results. The order of the list is kept.
 */
function numbers(store: Store, filter: string, search = '') {
  return listBookingsByFilter(store.db, filter, null, search).map((b) => b.number);
}

describe('front-desk lists', () => {
  it('puts each booking in the lists of its stays and status', () => {
    const store = bookingStore();
    // 10:00 WIB on 7 March: today is the 7th.
    const arriving = createLodgingBooking(
      store.owner,
      walkIn([
        stayOf(store.deluxe, '2026-03-07', '2026-03-08'),
        stayOf(store.deluxe, '2026-03-08', '2026-03-09'),
      ]),
    );
    // Held and arriving today, so this booking belongs in two lists at once, ARRIVE and HELD.
    const held = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.villa, '2026-03-07', '2026-03-08')], { hold: true }),
    );
    // Due to leave on the 6th, a day before today. Once checked in it is an overdue departure,
    // whereas `leaving` below is due on the 9th.
    const inHouse = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-05', '2026-03-06')], { guestName: 'Citra', forceReason: 'lama' }),
    );
    const leaving = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-06', '2026-03-09')], { guestName: 'Dodi' }),
    );
    const later = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.villa, '2026-03-20', '2026-03-22')], { otaRef: 'x' }),
    );
    // Stay and booking carry separate statuses, and the filters read one or the other: IN_HOUSE
    // and DEPART look at the stay, UPCOMING at the booking. Both are therefore moved together.
    store.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE booking_id IN (?, ?)", [
      inHouse,
      leaving,
    ]);
    store.db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN' WHERE id IN (?, ?)", [
      inHouse,
      leaving,
    ]);
    store.db.executeSql('UPDATE lodging_bookings SET incomplete = 1 WHERE id = ?', [later]);
    const number = (id: string) =>
      String(store.db.queryOne('SELECT number FROM lodging_bookings WHERE id = ?', [id])?.['number']);
    // Both arrive on the 7th, so the booking number decides the order.
    expect(numbers(store, 'ARRIVE')).toEqual([number(arriving), number(held)]);
    expect(numbers(store, 'HELD')).toEqual([number(held)]);
    expect(numbers(store, 'IN_HOUSE')).toEqual([number(inHouse), number(leaving)]);
    // DEPART takes stays with an end date up to today: the 6th qualifies, the 9th does not.
    expect(numbers(store, 'DEPART')).toEqual([number(inHouse)]);
    expect(numbers(store, 'INCOMPLETE')).toEqual([number(later)]);
    // `leaving` still has nights after today, yet its booking status CHECKED_IN keeps it out of
    // this list.
    expect(numbers(store, 'UPCOMING')).toEqual([number(arriving), number(held), number(later)]);
    // 14:00 WIB, still the 7th, so the lists that depend on the date keep the same day.
    store.at('2026-03-07T07:00:00.000Z');
    store.db.executeSql("UPDATE lodging_bookings SET status = 'EXPIRED' WHERE id = ?", [held]);
    expect(numbers(store, 'DONE')).toEqual([number(held)]);
    expect(numbers(store, 'HELD')).toEqual([]);
    // The booking matched through its first stay alone, but it comes back with both stays,
    // earliest first.
    const booking = listBookingsByFilter(store.db, 'ARRIVE')[0];
    expect(booking?.stays.map((s) => s.fromOn)).toEqual(['2026-03-07', '2026-03-08']);
  });

  it('lists the bookings past their arrival that never checked in under "Belum datang", over or not', () => {
    const store = bookingStore();
    const make = (fromOn: string, toOn: string, guestName: string) =>
      createLodgingBooking(
        store.owner,
        walkIn([stayOf(store.deluxe, fromOn, toOn)], { guestName, forceReason: 'lama' }),
      );
    const over = make('2026-03-01', '2026-03-03', 'Lewat');
    const within = make('2026-03-06', '2026-03-09', 'Telat');
    // Arrives today, which is not yet past its arrival. Its id is not kept because only its
    // absence from the list matters.
    make('2026-03-07', '2026-03-08', 'Hari ini');
    const came = make('2026-03-05', '2026-03-06', 'Datang');
    // Its arrival on the 5th is past like the others, so the status is what leaves it out.
    store.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_OUT' WHERE booking_id = ?", [came]);
    store.db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_OUT' WHERE id = ?", [came]);
    const number = (id: string) =>
      String(store.db.queryOne('SELECT number FROM lodging_bookings WHERE id = ?', [id])?.['number']);
    // Sorted by arrival: the 1st, then the 6th. The first one's nights are over and the second
    // one's are not, and both belong here.
    expect(numbers(store, 'NOT_ARRIVED')).toEqual([number(over), number(within)]);
    // UPCOMING needs an end date after today, and the 3rd is not. The late guest, with nights
    // until the 9th, could appear in both lists.
    expect(numbers(store, 'UPCOMING')).not.toContain(number(over));
  });

  it('searches number, name, phone, booking-app reference and unit code; blanks are no search', () => {
    const store = bookingStore();
    // Found by "102" through its unit code alone; neither the phone nor the booking number
    // contains it. The next booking matches through its app reference and the third through its
    // phone.
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-12', '2026-03-13', store.room102)], {
        guestName: 'Eka',
        guestPhone: '0811',
      }),
    );
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.villa, '2026-03-12', '2026-03-13')], {
        guestName: 'Fajar',
        source: 'OTA',
        channel: 'AGODA',
        otaPrice: 1,
        otaRef: 'AG-102',
      }),
    );
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-14', '2026-03-15')], {
        guestName: 'Gita',
        guestPhone: '0812-102',
      }),
    );
    expect(numbers(store, 'UPCOMING', '102')).toEqual(['IN-2603-001', 'IN-2603-002', 'IN-2603-003']);
    // Lower case finds "Fajar", because SQLite's LIKE ignores case for ASCII letters.
    expect(numbers(store, 'UPCOMING', 'fajar')).toEqual(['IN-2603-002']);
    // Two blanks are trimmed to nothing and add no condition. Untrimmed they would look for two
    // blanks in a row and find none of the three.
    expect(numbers(store, 'UPCOMING', '  ')).toHaveLength(3);
  });

  it('returns at most 200 bookings and only this property’s when the store has several', () => {
    const store = bookingStore();
    const now = '2026-03-07T03:00:00.000Z';
    // 201 bookings is one more than the limit. They are inserted as rows, since so many stays on
    // one night would not fit the type's units, and one transaction keeps the loop quick.
    store.db.runInTransaction(() => {
      for (let i = 0; i < 201; i++) {
        const id = newId(store.db);
        // Padding to three digits makes text order equal number order, which the `<= 'N-100'`
        // comparison below needs.
        store.db.insertRow('lodging_bookings', {
          id,
          number: `N-${String(i).padStart(3, '0')}`,
          status: 'BOOKED',
          created_at: now,
          updated_at: now,
        });
        store.db.insertRow('lodging_stays', {
          id: newId(store.db),
          booking_id: id,
          type_id: store.deluxe,
          from_on: '2026-03-10',
          to_on: '2026-03-11',
          created_at: now,
          updated_at: now,
        });
      }
    });
    expect(numbers(store, 'UPCOMING')).toHaveLength(200);
    store.db.insertRow('locations', {
      id: 'loc-2',
      name: 'Cabang',
      type: 'STORE',
      active: 1,
      created_at: now,
      updated_at: now,
    });
    // Moves N-000 to N-100, 101 bookings, to the second property. N-101 to N-200 remain, which is
    // the 100 expected.
    store.db.executeSql("UPDATE lodging_bookings SET location_id = 'loc-2' WHERE number <= 'N-100'");
    expect(numbers(store, 'UPCOMING')).toHaveLength(100);
  });
});

describe('clashes', () => {
  it('lists a double-booked unit until all its stays have left, and an overbooked type night once', () => {
    const store = bookingStore();
    const force = { forceReason: 'tamu lama' };
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-05', '2026-03-08', store.room101)], { guestName: 'Hana' }),
    );
    // Shares unit 101 with Hana on the night of the 6th, so this booking carries a reason for
    // being forced in.
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-06', '2026-03-07', store.room101)], {
        guestName: 'Indra',
        ...force,
      }),
    );
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.villa, '2026-03-10', '2026-03-13')], { guestName: 'Joko' }),
    );
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.villa, '2026-03-10', '2026-03-13')], { guestName: 'Kiki', ...force }),
    );
    const clashes = listLodgingClashes(store.db);
    // On the 7th Indra's nights are already over, but the pair stays listed because Hana leaves on
    // the 8th. The villa is overbooked on three nights, the 10th to the 12th, and appears once
    // under the first.
    expect(clashes.map((c) => [c.kind, c.title, c.date, c.stays.map((s) => s.customerName)])).toEqual([
      ['UNIT', 'Kamar 101', null, ['Hana', 'Indra']],
      ['TYPE_FULL', 'Villa', '2026-03-10', ['Joko', 'Kiki']],
    ]);
    // Two clashes of two different stays each make four ids.
    expect(clashingStayIds(store.db).size).toBe(4);
    // Hana's last day: with both stays of unit 101 ended, that clash drops out and the villa's
    // remains.
    store.at('2026-03-08T03:00:00.000Z');
    expect(listLodgingClashes(store.db).map((c) => c.kind)).toEqual(['TYPE_FULL']);
  });

  it('offers a stay its own unit and the other free ones, never a switched-off or partly taken one', () => {
    const store = bookingStore();
    const id = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-10', '2026-03-12', store.room101)]),
    );
    const stayId = String(
      store.db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [id])?.['id'],
    );
    // Unit 101 is taken by this very stay and is still offered, so a stay does not stand in its
    // own way.
    expect(freeUnitsForStay(store.db, stayId).map((u) => u.code)).toEqual(['101', '102']);
    // Overlaps just the second of the stay's two nights, which is enough to withdraw 102.
    createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-11', '2026-03-12', store.room102)]),
    );
    expect(freeUnitsForStay(store.db, stayId).map((u) => u.code)).toEqual(['101']);
    // Being the stay's own unit does not help once it is switched off, so nothing is left to
    // offer.
    store.db.executeSql("UPDATE lodging_units SET status = 'NONAKTIF' WHERE id = ?", [store.room101]);
    expect(freeUnitsForStay(store.db, stayId)).toEqual([]);
  });
});
