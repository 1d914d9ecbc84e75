import { addTestUser } from '../../../accounts/testing/test-store';
import { createLodgingBooking } from '../../bookings/create-booking';
import { stayOf, walkIn } from '../../bookings/testing/booking-fixture';
import { loadBookingStays, loadLodgingBooking, loadLodgingStay } from '../../setup/lodging-rows';
import { createRoomTypesWithUnits, listLodgingUnits } from '../../setup/room-types';
import { bookingCharges } from '../folio-lines';
import { postStayRoomCharges } from '../room-charges';
import { checkOutStore, settlementSnapshot } from './check-out-fixture';

/**
 * At 10:00 WIB on 7 March 2026 Budi is in room 101 (Deluxe, Rp300.000) from 5 to 9 March with his four
 * nights posted. Besides Deluxe (101, 102) and the Villa (Mawar, a whole unit) the property has Suite (201,
 * Rp500.000) and Standard (301, Rp200.000); "ani" is a receptionist and "mgr" a manager.
 */
export function inHouseStore() {
  const store = checkOutStore({}, '2026-03-09');
  const { db, owner } = store;
  const [suite, standard] = createRoomTypesWithUnits(owner, [
    { name: 'Suite', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 500_000, units: [{ code: '201' }] },
    { name: 'Standard', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 200_000, units: [{ code: '301' }] },
  ]) as [string, string];
  const unit = (code: string) => listLodgingUnits(db).find((u) => u.code === code)?.id as string;
  const adminRole = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'ADMIN'")?.['id']);
  addTestUser(db, { id: 'u-mgr', username: 'mgr', roleId: adminRole });
  const now = () => new Date(store.clock.ms).toISOString();
  db.runInTransaction(() =>
    postStayRoomCharges(
      owner,
      loadLodgingBooking(db, store.bookingId),
      loadLodgingStay(db, store.stayId),
      now(),
    ),
  );
  return {
    ...store,
    suite,
    standard,
    room201: unit('201'),
    room301: unit('301'),
    manager: store.as('u-mgr'),
    now,
    /** Another guest's booking of a unit, not checked in. */
    book(typeId: string, unitId: string, fromOn: string, toOn: string): string {
      const id = createLodgingBooking(
        owner,
        walkIn([stayOf(typeId, fromOn, toOn, unitId)], { guestName: 'Sari Dewi' }),
      );
      return loadBookingStays(db, id)[0]!.id;
    },
    lines() {
      return bookingCharges(db, store.bookingId);
    },
    snapshot() {
      return [settlementSnapshot(db), db.queryRows('SELECT * FROM lodging_stay_units ORDER BY 1')];
    },
  };
}
