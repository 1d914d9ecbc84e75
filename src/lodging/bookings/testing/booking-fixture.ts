import { DomainService } from '../../../accounts/domain-service';
import { loadSessionUser } from '../../../accounts/session-user';
import { addTestUser } from '../../../accounts/testing/test-store';
import { writeSetting } from '../../../core/settings';
import { createRoomTypesWithUnits, listLodgingUnits } from '../../setup/room-types';
import { lodgingTestStore } from '../../setup/testing/lodging-test-store';
import type { BookingStayRequest, LodgingBookingRequest } from '../create-booking';
import type { GuestMix } from '../stay-quote';
import { TWO_ADULTS } from './booking-workload';

export { TWO_ADULTS };

/**
 * A lodging store at 10:00 WIB on 7 March 2026 with two room types: Deluxe (rooms 101 and 102 at
 * Rp300.000) and Villa (one whole unit, Mawar, at Rp1.000.000); the owner, a cashier ("ani") and a
 * supervisor ("budi", not an owner or manager by system role).
 */
export function bookingStore(at = '2026-03-07T03:00:00.000Z') {
  const store = lodgingTestStore(at);
  const { db, owner } = store;
  const [deluxe, villa] = createRoomTypesWithUnits(owner, [
    {
      name: 'Deluxe',
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000,
      units: [{ code: '101' }, { code: '102' }],
    },
    { name: 'Villa', mode: 'UNIT', breakfast: 'NONE', nightlyPrice: 1_000_000, units: [{ code: 'Mawar' }] },
  ]) as [string, string];
  const unit = (code: string) => listLodgingUnits(db).find((u) => u.code === code)?.id as string;
  const supervisorRole = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'SUPERVISOR'")?.['id']);
  addTestUser(db, { id: 'u-spv', username: 'budi', roleId: supervisorRole });
  const as = (userId: string) => new DomainService(db, loadSessionUser(db, userId));
  return {
    ...store,
    deluxe,
    villa,
    room101: unit('101'),
    room102: unit('102'),
    mawar: unit('Mawar'),
    supervisor: as('u-spv'),
    as,
    at(iso: string) {
      store.clock.ms = Date.parse(iso);
    },
    setCashMode(mode: 'SHIFT' | 'NO_SHIFT') {
      writeSetting(db, 'cash', { mode }, 'x');
    },
  };
}

export function stayOf(
  typeId: string,
  fromOn: string,
  toOn: string,
  unitId: string | null = null,
  guests: GuestMix = TWO_ADULTS,
): BookingStayRequest {
  return { typeId, fromOn, toOn, unitId, guests };
}

export function walkIn(
  stays: BookingStayRequest[],
  extra: Partial<LodgingBookingRequest> = {},
): LodgingBookingRequest {
  return { guestName: 'Budi Santoso', source: 'WALK_IN', stays, ...extra };
}

/** Every table a refused booking must leave as it was. */
export function bookingSnapshot(db: DomainService['database']): unknown {
  return [
    'lodging_bookings',
    'lodging_stays',
    'lodging_charges',
    'customers',
    'customer_credits',
    'audit_logs',
    'counters',
    'account_transactions',
    'cash_movements',
    'shifts',
    'sales',
    'items',
  ].map((table) => [table, db.queryRows(`SELECT * FROM ${table} ORDER BY 1`)]);
}
