/*
 * Runs the stay changes against a real test store and checks the stored rate, the audit entries
 * and the refusals. Each test builds its own store through storeWithStay, so row edits in one do
 * not reach another. Expected failures go through refusal, which turns an outcome into a string to
 * compare, and bookingSnapshot taken before and after shows that a refused change wrote nothing.
 * States that are awkward to reach, such as a checked-in stay or a type without a price, are set
 * directly by SQL.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppError } from '../../core/errors';
import * as channels from '../home/channels';
import { createRoomTypesWithUnits } from '../setup/room-types';
import { loadLodgingStay } from '../setup/lodging-rows';
import { addTestUser } from '../../accounts/testing/test-store';
import { createLodgingBooking } from './create-booking';
import { guestMixToMap, stayGuestMix } from './guest-mix';
import {
  changeStayRoom,
  changeStayType,
  moveStayDates,
  previewStayDatesPrice,
  stayTypeChoices,
} from './stay-changes';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from './testing/booking-fixture';

/**
 * Gives 'ok' when the call returns, otherwise "CODE: message". The cast is unchecked: an error
 * without a code reads "undefined: ...", so an unexpected crash fails the comparison instead of
 * passing as a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return `${(error as AppError).code}: ${(error as AppError).message}`;
  }
}

/** The store with a second type of rooms (Superior, room 201 at Rp400.000) and one booked Deluxe stay. */
function storeWithStay(unit: 'none' | '101' = 'none') {
  const store = bookingStore();
  const [superior] = createRoomTypesWithUnits(store.owner, [
    { name: 'Superior', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 400_000, units: [{ code: '201' }] },
  ]) as [string];
  // Two nights, 10 and 11 March, which the tests below expect to total 600,000, or 300,000 a
  // night.
  const bookingId = createLodgingBooking(
    store.owner,
    walkIn([stayOf(store.deluxe, '2026-03-10', '2026-03-12', unit === '101' ? store.room101 : null)]),
  );
  const stayId = String(
    store.db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [bookingId])?.['id'],
  );
  // Pairs of [before, after] in the order they were written; a missing before value reads as null.
  const audit = (action: string) =>
    store.db
      .queryRows('SELECT before_json, after_json FROM audit_logs WHERE action = ? ORDER BY rowid', [action])
      .map((row) => [
        JSON.parse(String(row['before_json'] ?? 'null')),
        JSON.parse(String(row['after_json'])),
      ]);
  // stay is a function so that each call reads the row again; a value loaded once would go stale
  // after the first change.
  return { ...store, superior, bookingId, stayId, stay: () => loadLodgingStay(store.db, stayId), audit };
}

describe('guest mix', () => {
  it('reads a stay without a guests map from its adults column and writes the five keys in order', () => {
    const s = storeWithStay();
    // Removes the guests map from the rate, leaving the adults column as the only source of the
    // count.
    s.db.executeSql('UPDATE lodging_stays SET rate_json = \'{"total":5}\', adults = 3 WHERE id = ?', [
      s.stayId,
    ]);
    const map = guestMixToMap(stayGuestMix(s.stay()));
    expect(map).toEqual({ adults: 3, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(map)).toEqual(['adults', 'childAges', 'extraBeds', 'breakfastGuests', 'vehicles']);
    // Fractions are cut, not rounded: 2.9 adults become 2 and age 4.5 becomes 4. The column still
    // says 3, so the 2 also shows that the map wins over it.
    s.db.executeSql('UPDATE lodging_stays SET rate_json = ? WHERE id = ?', [
      JSON.stringify({ guests: { adults: 2.9, childAges: [4.5], vehicles: { MOTOR: 1 } } }),
      s.stayId,
    ]);
    expect(stayGuestMix(s.stay())).toEqual({
      adults: 2,
      childAges: [4],
      extraBeds: 0,
      breakfastGuests: 0,
      vehicles: { MOTOR: 1 },
    });
  });
});

describe('moving dates', () => {
  it('keeps the old price over as many nights, or stores a new quote, with audit and both close ranges', () => {
    const s = storeWithStay();
    // The spy still runs the real function. It starts after the booking is made, so its first
    // recorded call belongs to the first move.
    const plan = vi.spyOn(channels, 'planCloseTasksForRanges');
    const stored = s.stay().rate;
    expect(previewStayDatesPrice(s.db, s.stayId, '2026-03-15', '2026-03-17')).toMatchObject({
      newTotal: 600_000,
      oldTotal: 600_000,
    });
    moveStayDates(s.owner, s.stayId, '2026-03-15', '2026-03-17', true);
    expect(s.stay().rate).toEqual({ ...stored, movedFrom: '2026-03-10' });
    // One change raises the version by one, here from 1 to 2.
    expect(s.stay().row).toMatchObject({ from_on: '2026-03-15', to_on: '2026-03-17', version: 2 });
    // Index 1 is the ranges argument. Both the nights given up and the nights taken must be passed
    // on.
    expect(plan.mock.calls[0]?.[1]).toEqual([
      { typeId: s.deluxe, fromOn: '2026-03-10', toOn: '2026-03-12' },
      { typeId: s.deluxe, fromOn: '2026-03-15', toOn: '2026-03-17' },
    ]);
    // Three nights cannot keep a two-night price: the new quote is stored with its guests and type.
    moveStayDates(s.owner, s.stayId, '2026-03-15', '2026-03-18', true);
    expect(s.stay().rate).toMatchObject({
      total: 900_000,
      nights: 3,
      typeName: 'Deluxe',
      guests: { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
    });
    // A new quote replaces the whole rate, so the mark left by the first move goes with it.
    expect(s.stay().rate['movedFrom']).toBeUndefined();
    // The audit records what was applied, not what was asked: the second move asked for the old
    // price but changed from two nights to three, so keepOldPrice is false.
    expect(s.audit('LODGING_DATES')).toEqual([
      [
        { from: '2026-03-10', to: '2026-03-12', total: 600_000 },
        { from: '2026-03-15', to: '2026-03-17', total: 600_000, keepOldPrice: true },
      ],
      [
        { from: '2026-03-15', to: '2026-03-17', total: 600_000 },
        { from: '2026-03-15', to: '2026-03-18', total: 900_000, keepOldPrice: false },
      ],
    ]);
    plan.mockRestore();
  });

  it('refuses bad dates, a taken unit, the minimum nights and stays past check-in, writing nothing', () => {
    const s = storeWithStay('101');
    createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-20', '2026-03-22', s.room101)], { guestName: 'Eka Putri' }),
    );
    // Set after both bookings are made, so their two-night stays are not held to it.
    s.db.executeSql('UPDATE lodging_room_types SET min_nights = 3 WHERE id = ?', [s.deluxe]);
    const before = bookingSnapshot(s.db);
    // Each case gets past the checks before the one it aims at. The third is 367 nights, one over
    // the limit. The fourth has three nights, enough for the minimum, but meets the other guest on
    // 20 March. The last is the stay's own range, which is no clash and so reaches the minimum of
    // 3.
    const cases: [string, string, string][] = [
      ['2026-02-30', '2026-03-02', 'INVALID: Tanggal tidak valid'],
      ['2026-03-12', '2026-03-12', 'INVALID: Tanggal pulang harus sesudah tanggal masuk.'],
      ['2026-03-10', '2027-03-12', 'INVALID: Paling lama 366 malam'],
      [
        '2026-03-19',
        '2026-03-22',
        'LODGING_BUSY: Kamar 101 sudah dipesan Eka untuk 20 Mar. Pilih kamar lain atau ubah tanggal.',
      ],
      ['2026-03-10', '2026-03-12', 'LODGING_PRICE: Deluxe: Minimal 3 malam untuk tanggal ini.'],
    ];
    for (const [from, to, expected] of cases)
      expect([from, to, refusal(() => moveStayDates(s.owner, s.stayId, from, to, false))]).toEqual([
        from,
        to,
        expected,
      ]);
    // The preview ignores the minimum, and moving onto nights the stay holds itself is no clash.
    expect(previewStayDatesPrice(s.db, s.stayId, '2026-03-11', '2026-03-13').newTotal).toBe(600_000);
    // Three nights satisfy the minimum, and the cashier's role is allowed to move a stay.
    expect(refusal(() => moveStayDates(s.cashier, s.stayId, '2026-03-11', '2026-03-14', false))).toBe('ok');
    s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE id = ?", [s.stayId]);
    const checkedIn = bookingSnapshot(s.db);
    // The status is checked before free rooms and prices, so all three changes give the same
    // message.
    for (const run of [
      () => moveStayDates(s.owner, s.stayId, '2026-03-11', '2026-03-14', false),
      () => changeStayType(s.owner, s.stayId, s.superior, true),
      () => changeStayRoom(s.owner, s.stayId, null),
    ])
      expect(refusal(run)).toBe('INVALID: Kamar hanya bisa diubah sebelum check-in');
    expect(bookingSnapshot(s.db)).toEqual(checkedIn);
    // Shows that the snapshot does react to writes, so the equality above means something.
    expect(before).not.toEqual(checkedIn);
  });
});

describe('changing the type', () => {
  it('offers types of the same rent mode and changes with the price kept or re-quoted', () => {
    const s = storeWithStay('101');
    // Deluxe is left out as the stay's own type, and the villa because it is let in another mode.
    expect(stayTypeChoices(s.db, s.stayId).map((t) => t.name)).toEqual(['Superior']);
    const stored = s.stay().rate;
    changeStayType(s.owner, s.stayId, s.superior, true);
    // The total stays at 600,000, although two Superior nights at 400,000 would come to more.
    expect(s.stay().rate).toEqual({ ...stored, typeName: 'Superior', upgradeFrom: 'Deluxe' });
    // Room 101 belongs to Deluxe, so changing the type must clear it.
    expect(s.stay().row).toMatchObject({ type_id: s.superior, unit_id: null });
    changeStayType(s.owner, s.stayId, s.deluxe, false);
    expect(s.stay().rate).toMatchObject({ total: 600_000, typeName: 'Deluxe' });
    // Quoting again builds the rate afresh, which drops the upgrade mark.
    expect(s.stay().rate['upgradeFrom']).toBeUndefined();
    expect(s.audit('LODGING_TYPE')).toEqual([
      [{ type: s.deluxe }, { type: s.superior, keepPrice: true }],
      [{ type: s.superior }, { type: s.deluxe, keepPrice: false }],
    ]);
  });

  it('refuses another rent mode, a full type and a type without a price unless the price is kept', () => {
    const s = storeWithStay();
    expect(refusal(() => changeStayType(s.owner, s.stayId, s.villa, true))).toBe(
      'INVALID: Tipe baru harus dengan cara menyewakan yang sama',
    );
    // Takes the only Superior room for the night of 11 March. One full night out of the stay's two
    // is enough to refuse the type.
    const other = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.superior, '2026-03-11', '2026-03-12')], { guestName: 'Eka' }),
    );
    expect(refusal(() => changeStayType(s.owner, s.stayId, s.superior, true))).toMatch(
      /^LODGING_BUSY: Superior penuh 11 Mar/,
    );
    // Frees the room again, so the next refusal can only come from the price.
    s.db.executeSql("UPDATE lodging_stays SET status = 'CANCELLED' WHERE booking_id = ?", [other]);
    s.db.executeSql('UPDATE lodging_rate_rules SET active = 0 WHERE type_id = ?', [s.superior]);
    expect(refusal(() => changeStayType(s.owner, s.stayId, s.superior, false))).toBe(
      'LODGING_PRICE: Superior: Harga tipe ini belum diisi.',
    );
    // Keeping the price never asks for a quote, so the missing rate does not matter.
    expect(refusal(() => changeStayType(s.owner, s.stayId, s.superior, true))).toBe('ok');
    expect(refusal(() => changeStayType(s.owner, s.stayId, 'missing', true))).toMatch(/^NOT_FOUND/);
  });
});

describe('picking the room', () => {
  it('assigns a free unit, refuses a taken one, clears to any unit, and audits each', () => {
    const s = storeWithStay();
    createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-11', '2026-03-13', s.room102)], { guestName: 'Eka' }),
    );
    expect(refusal(() => changeStayRoom(s.owner, s.stayId, s.room102))).toBe(
      'LODGING_BUSY: Kamar 102 tidak kosong pada tanggal itu. Pilih kamar lain.',
    );
    // An unknown id is not among the free units either; NOT_FOUND comes from loading the unit to
    // name it in the busy message.
    expect(refusal(() => changeStayRoom(s.owner, s.stayId, 'missing'))).toMatch(/^NOT_FOUND/);
    changeStayRoom(s.owner, s.stayId, s.room101);
    // Its own unit is still offered when nothing else holds it.
    changeStayRoom(s.owner, s.stayId, s.room101);
    changeStayRoom(s.owner, s.stayId, null);
    expect(s.stay().row['unit_id']).toBeNull();
    // Refused picks leave no entry, while choosing the same room again is still written and
    // audited.
    expect(s.audit('LODGING_ROOM')).toEqual([
      [{ unitId: null }, { unitId: s.room101 }],
      [{ unitId: s.room101 }, { unitId: s.room101 }],
      [{ unitId: s.room101 }, { unitId: null }],
    ]);
    expect(refusal(() => changeStayRoom(s.cashier, s.stayId, null))).toBe('ok');
  });

  it('needs the booking right for every change', () => {
    const s = storeWithStay();
    const role = String(s.db.queryOne("SELECT id FROM roles WHERE system_role = 'PELAYAN'")?.['id']);
    addTestUser(s.db, { id: 'u-waiter', username: 'wati', roleId: role });
    const waiter = s.as('u-waiter');
    const before = bookingSnapshot(s.db);
    // The stay is still open to changes and the targets are free, so only the missing right can
    // refuse these calls.
    for (const run of [
      () => moveStayDates(waiter, s.stayId, '2026-03-11', '2026-03-13', false),
      () => changeStayType(waiter, s.stayId, s.superior, true),
      () => changeStayRoom(waiter, s.stayId, s.room101),
    ])
      expect(refusal(run)).toBe('FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini');
    expect(bookingSnapshot(s.db)).toEqual(before);
  });
});
