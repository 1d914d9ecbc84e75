/*
 * Checks the row readers against a real test store: rows are inserted directly, with only the
 * columns a case needs, and read back through the loaders. The first group shares one fixture
 * booking and covers its deposit, price, deletion and guarantee. The second covers unit names,
 * status labels, location scope and the choice of rate rules.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { saveLodgingRules } from './policy-settings';
import { stayStatusLabel } from './lodging-config';
import {
  LodgingUnit,
  bookingOtaPrice,
  guaranteePolicyOfStay,
  listRateRules,
  listRoomTypes,
  loadLodgingBooking,
  unitDisplayName,
} from './lodging-rows';
import { lodgingTestStore } from './testing/lodging-test-store';

/**
 * One timestamp for all rows, so creation time never decides an order and the expected lists rest
 * on the other sort columns.
 */
const AT = '2026-03-07T01:02:03.045Z';

/**
 * Booking b1 has two stays of one type, s1 with a stored rate of 300,000 and s2 with none, so sums
 * must cope with a missing rate. The type's mode is PITCH, which the guarantee case looks up.
 */
function bookingStore() {
  const store = lodgingTestStore();
  const { db } = store;
  db.insertRow('customers', { id: 'c1', name: 'Tamu', created_at: AT, updated_at: AT });
  db.insertRow('lodging_room_types', {
    id: 't1',
    name: 'Deluxe',
    mode: 'PITCH',
    created_at: AT,
    updated_at: AT,
  });
  db.insertRow('lodging_bookings', {
    id: 'b1',
    number: 'IN-1',
    customer_id: 'c1',
    created_at: AT,
    updated_at: AT,
  });
  for (const [id, rate] of [
    ['s1', '{"total":300000,"lines":[{"kind":"BASE"}]}'],
    ['s2', null],
  ] as const) {
    db.insertRow('lodging_stays', {
      id,
      booking_id: 'b1',
      type_id: 't1',
      from_on: '2026-03-07',
      to_on: '2026-03-08',
      rate_json: rate,
      created_at: AT,
      updated_at: AT,
    });
  }
  return store;
}

/**
 * The ref type and id tie the credit to b1; a credit without them would not count as its down
 * payment.
 */
function credit(store: ReturnType<typeof bookingStore>, id: string, amount: number) {
  store.db.insertRow('customer_credits', {
    id,
    customer_id: 'c1',
    at: AT,
    amount,
    kind: 'DEPOSIT',
    ref_type: 'lodging_dp',
    ref_id: 'b1',
    created_at: AT,
  });
}

/**
 * Inserts a charge flagged dpForfeit; `extra` comes last so a case can mark it voiding or deleted.
 */
function forfeit(
  store: ReturnType<typeof bookingStore>,
  id: string,
  amount: number,
  extra: Record<string, unknown> = {},
) {
  store.db.insertRow('lodging_charges', {
    id,
    booking_id: 'b1',
    kind: 'OTHER',
    amount,
    basis_json: '{"dpForfeit":true}',
    at: AT,
    created_at: AT,
    updated_at: AT,
    ...extra,
  });
}

describe('lodging bookings as rows', () => {
  it('holds the down payment less live forfeits, never below 0', () => {
    const store = bookingStore();
    credit(store, 'k1', 300_000);
    forfeit(store, 'f1', 100_000);
    forfeit(store, 'f2', 50_000, { voids_id: 'x' });
    forfeit(store, 'f3', 50_000, { deleted_at: AT });
    // Only f1 counts, since f2 carries a voids_id and f3 is deleted: 300,000 − 100,000 = 200,000.
    expect(loadLodgingBooking(store.db, 'b1').depositPaid).toBe(200_000);
    forfeit(store, 'f4', 300_000);
    // Forfeits now reach 400,000 against 300,000 of credit; the result stops at 0 instead of
    // −100,000.
    expect(loadLodgingBooking(store.db, 'b1').depositPaid).toBe(0);
  });

  it('prices a booking by its stays without an app price, and reads truths as 1 only', () => {
    const store = bookingStore();
    const booking = loadLodgingBooking(store.db, 'b1');
    // With no app price the stays are summed: 300,000 for s1 plus 0 for s2.
    expect([bookingOtaPrice(booking), booking.customerName, booking.stays.map((s) => s.typeName)]).toEqual([
      300_000,
      'Tamu',
      ['Deluxe', 'Deluxe'],
    ]);
    // A price of 0 is a price and must not fall back to the stays, and a stored 2 must not read as
    // true.
    store.db.executeSql('UPDATE lodging_bookings SET ota_price = 0, paid_at_ota = 2');
    const again = loadLodgingBooking(store.db, 'b1');
    expect([bookingOtaPrice(again), again.isPaidAtOta]).toEqual([0, false]);
  });

  it('does not find a deleted booking', () => {
    const store = bookingStore();
    store.db.executeSql('UPDATE lodging_bookings SET deleted_at = ?', [AT]);
    // A deleted id and one that never existed must fail with the same error.
    for (const id of ['b1', 'tidak-ada'])
      expect(() => loadLodgingBooking(store.db, id)).toThrow(
        expect.objectContaining({ code: 'NOT_FOUND', message: 'Pesanan tidak ditemukan' }),
      );
  });

  it('takes the guarantee from the booking policy, else the built-in one', () => {
    const store = bookingStore();
    // The store's own 75,000 must have no effect here: a booking without a snapshot uses the
    // built-in 0 for PITCH.
    saveLodgingRules(store.owner, { guarantee: { PITCH: 75_000 } });
    expect(guaranteePolicyOfStay(store.db, 's1')).toBe(0);
    store.db.executeSql('UPDATE lodging_bookings SET policy_json = ?', ['{"guarantee":{"PITCH":25000.9}}']);
    // The snapshot's 25,000.9 is cut to a whole amount, not rounded up.
    expect(guaranteePolicyOfStay(store.db, 's1')).toBe(25_000);
  });
});

describe('lodging readers', () => {
  // A UNIT code that starts with a digit gets the mode's word and a named one does not; an unknown
  // mode such as TENT falls back to "Kamar".
  it.each([
    ['UNIT', '12', 'Unit 12'],
    ['UNIT', 'Joglo', 'Joglo'],
    ['BED', 'A2', 'Kasur A2'],
    ['TENT', '5', 'Kamar 5'],
  ])('a %s unit coded %s shows as %s', (mode, code, name) => {
    expect(unitDisplayName(new LodgingUnit({ code, type_mode: mode }))).toBe(name);
  });

  it('labels statuses, unknown codes as they are', () => {
    expect([stayStatusLabel('NO_SHOW'), stayStatusLabel('LAIN')]).toEqual(['Tidak datang', 'LAIN']);
  });

  it('scopes room types to the device location only while the store has several', () => {
    const { db } = lodgingTestStore();
    const here = String(db.queryOne('SELECT id FROM locations')?.['id']);
    // One type at this location, one without a location, and one at a location that has no row
    // yet.
    for (const [id, location] of [
      ['t-here', here],
      ['t-all', null],
      ['t-far', 'far'],
    ] as const) {
      db.insertRow('lodging_room_types', {
        id,
        name: id,
        location_id: location,
        created_at: AT,
        updated_at: AT,
      });
    }
    const names = (location: string | null = null) => listRoomTypes(db, location).map((t) => t.id);
    // With a single location there is no filter, so even the type at "far" is listed.
    expect(names()).toEqual(['t-all', 't-far', 't-here']);
    // The second active location is what switches scoping on; from here the device's location
    // hides t-far, while t-all shows under every scope.
    db.insertRow('locations', { id: 'far', name: 'Cabang', active: 1, created_at: AT, updated_at: AT });
    writeSetting(db, 'device.location', { locationId: here }, AT);
    expect(names()).toEqual(['t-all', 't-here']);
    expect(names('*')).toEqual(['t-all', 't-far', 't-here']);
    expect(names('far')).toEqual(['t-all', 't-far']);
  });

  it('lists a type its own active rules with the store-wide ones', () => {
    const { db } = lodgingTestStore();
    // r3 belongs to another type and r4 is inactive, so each of them tests one reason for being
    // left out.
    const rule = (id: string, type: string | null, active = 1) =>
      db.insertRow('lodging_rate_rules', {
        id,
        type_id: type,
        kind: 'BASE',
        value: 1,
        active,
        created_at: AT,
        updated_at: AT,
      });
    rule('r1', 't1');
    rule('r2', null);
    rule('r3', 't2');
    rule('r4', 't1', 0);
    expect(listRateRules(db, 't1').map((r) => r.id)).toEqual(['r1', 'r2']);
  });
});
