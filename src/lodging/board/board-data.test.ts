/*
 * Pins down the texts and the layout of the room board. The small helpers are checked with tables
 * of inputs, and the loader is run against a fixture store with bookings, a room move, repairs and
 * an expiring hold. Dates are the heart of it: a stay's end is its departure day, while a bar's
 * last day is inclusive.
 */
import { describe, expect, it } from 'vitest';
import { clashingStayIds } from '../bookings/clashes';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import {
  guestMixFromRate,
  guestMixText,
  loadBoardData,
  shortGuestName,
  sourceShortTag,
  stayRoomLabel,
} from './board-data';

describe('board texts', () => {
  // Extra spaces collapse, and an honorific takes the next word along. The match is
  // case-sensitive, so "ibu Sari" gives just "ibu", and an honorific standing alone is kept as the
  // name.
  it.each([
    ['  Ibu   Sari  Dewi ', 'Ibu Sari'],
    ['Budi Santoso', 'Budi'],
    ['ibu Sari', 'ibu'],
    ['Pak', 'Pak'],
    ['Kel. Wijaya Kusuma', 'Kel. Wijaya'],
    ['', 'Tamu'],
    [null, 'Tamu'],
  ])('shortGuestName(%j) = %s', (name, short) => {
    expect(shortGuestName(name)).toBe(short);
  });

  // The channel counts only when the source is OTA, which is why PHONE with AGODA stays TLP. An
  // unknown channel falls back to OTA, and an unknown source is returned unchanged.
  it.each([
    ['OTA', 'AGODA', 'AGD'],
    ['OTA', null, 'OTA'],
    ['OTA', 'NOPE', 'OTA'],
    ['WALK_IN', null, 'DTG'],
    ['LINK', null, 'WEB'],
    ['PHONE', 'AGODA', 'TLP'],
    ['FAX', null, 'FAX'],
  ])('sourceShortTag(%s, %s) = %s', (source, channel, tag) => {
    expect(sourceShortTag(source, channel)).toBe(tag);
  });

  // A UNIT code that starts with a letter is a name and stands alone, while "2" gets the word
  // "Unit" in front. When the unit part equals the type name, it is written once.
  it.each([
    [{ typeName: 'Deluxe', typeMode: 'ROOM', unitCode: null }, 'Deluxe (kamar dipilih saat check-in)'],
    [{ typeName: 'Deluxe', typeMode: 'ROOM', unitCode: '101' }, 'Deluxe · Kamar 101'],
    [{ typeName: 'Villa', typeMode: 'UNIT', unitCode: 'Mawar' }, 'Villa · Mawar'],
    [{ typeName: 'Mawar', typeMode: 'UNIT', unitCode: 'Mawar' }, 'Mawar'],
    [{ typeName: 'Villa', typeMode: 'UNIT', unitCode: '2' }, 'Villa · Unit 2'],
  ])('stayRoomLabel %j', (stay, label) => {
    expect(stayRoomLabel(stay)).toBe(label);
  });

  // Missing adults count as 2, and 3.7 is cut to 3. Vehicles are summed over all kinds, and a sum
  // of 0 adds no words.
  it.each([
    [{ adults: 2, childAges: [5], vehicles: { MOTOR: 2 } }, '2 dewasa 1 anak 2 kendaraan'],
    [{}, '2 dewasa'],
    [{ adults: 3.7, extraBeds: 1, vehicles: { MOTOR: 0 } }, '3 dewasa extra bed 1'],
    [null, '2 dewasa'],
  ])('guestMixText of %j', (map, text) => {
    expect(guestMixText(guestMixFromRate(map))).toBe(text);
  });
});

describe('loadBoardData', () => {
  // 10:00 WIB on 7 March 2026; Deluxe 101 and 102, Villa Mawar.
  function board(store: ReturnType<typeof bookingStore>, typeFilter: string | null = null, days = 7) {
    // Seven days from 2026-03-06 give a window that ends before 2026-03-13. No time or snapshot is
    // passed, so the loader takes both from the store.
    const db = store.db;
    return loadBoardData(db, days, '2026-03-06', typeFilter, clashingStayIds(db));
  }

  it('lays out rows by type and bars by stay, with type rows, moves, holds and repairs', () => {
    const store = bookingStore();
    const { db, owner } = store;
    // Starts before the window, yet its bar keeps 2026-03-04 as its first day because bars are not
    // clipped.
    createLodgingBooking(owner, walkIn([stayOf(store.deluxe, '2026-03-04', '2026-03-08', store.room101)]));
    // Has no unit, so it needs the type's own row. It leaves on 2026-03-20, so its bar ends on the
    // 19th, well past the window.
    createLodgingBooking(
      owner,
      walkIn([stayOf(store.deluxe, '2026-03-10', '2026-03-20')], {
        guestName: 'Ibu Sari Dewi',
        source: 'OTA',
        channel: 'AGODA',
        paidAtOta: true,
        otaPrice: 2_000_000,
      }),
    );
    createLodgingBooking(
      owner,
      walkIn([stayOf(store.villa, '2026-03-07', '2026-03-08', store.mawar)], {
        guestName: 'Citra',
        hold: true,
        source: 'WA',
      }),
    );
    const moved = createLodgingBooking(
      owner,
      walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-11', store.room102)], { guestName: 'Dodi' }),
    );
    const movedStay = String(
      db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [moved])?.['id'],
    );
    // From the 9th the stay sits in room 101. Its one booking therefore yields two bars: the 8th
    // in room 102, then the 9th to the 10th in room 101.
    db.insertRow('lodging_stay_units', {
      id: 'mv1',
      stay_id: movedStay,
      unit_id: store.room101,
      from_on: '2026-03-09',
      created_at: 'x',
      updated_at: 'x',
    });
    // Open-ended, so its bar runs to 30 days past the window's end: 2026-03-13 becomes 2026-04-12.
    db.insertRow('lodging_maintenance', {
      id: 'm1',
      unit_id: store.room102,
      title: 'AC',
      blocks_unit: 1,
      from_on: '2026-03-12',
      created_at: 'x',
      updated_at: 'x',
    });
    // Its last day is the window's first day. Repair ends are inclusive, so it still shows.
    db.insertRow('lodging_maintenance', {
      id: 'm2',
      unit_id: store.mawar,
      title: 'Cat',
      blocks_unit: 1,
      from_on: '2026-02-01',
      until_on: '2026-03-06',
      created_at: 'x',
      updated_at: 'x',
    });
    const data = board(store);
    // Generated ids are swapped for room names to make the expected order readable. The row for
    // unassigned stays follows its type's units.
    expect(
      data.rows.map(
        (r) =>
          `${r.id === store.room101 ? '101' : r.id === store.room102 ? '102' : r.id === store.mawar ? 'mawar' : r.id}:${r.label}`,
      ),
    ).toEqual(['101:Kamar 101', '102:Kamar 102', `type:${store.deluxe}:Belum pilih kamar`, 'mawar:Mawar']);
    // Cuts the generated stay id and keeps the segment number, so "#1" marks the part after the
    // move. Repair ids contain no "#" and pass through whole.
    const shown = data.bars.map((b) => [
      b.id.replace(/^.*#/, '#'),
      b.label,
      b.fromOn,
      b.lastOn,
      b.status,
      b.sourceTag,
    ]);
    expect(shown).toEqual([
      ['#0', 'Budi', '2026-03-04', '2026-03-07', 'BOOKED', 'DTG'],
      ['#0', 'Dodi', '2026-03-08', '2026-03-08', 'BOOKED', 'DTG'],
      ['#1', 'Dodi', '2026-03-09', '2026-03-10', 'BOOKED', 'DTG'],
      ['#0', 'Ibu Sari', '2026-03-10', '2026-03-19', 'BOOKED', 'AGD'],
      ['#0', 'Citra · s.d. 13.00', '2026-03-07', '2026-03-07', 'HELD', 'WA'],
      ['fix:m1', 'Perbaikan', '2026-03-12', '2026-04-12', 'BLOCKED', null],
      ['fix:m2', 'Perbaikan', '2026-02-01', '2026-03-06', 'BLOCKED', null],
    ]);
    expect(data.bars.find((b) => b.label === 'Ibu Sari')?.rowId).toBe(`type:${store.deluxe}`);
    // The two parts of the moved stay land on different rows, in date order.
    expect(data.bars.filter((b) => b.label === 'Dodi').map((b) => b.rowId)).toEqual([
      store.room102,
      store.room101,
    ]);

    // A lapsed hold is gone before the expiry marks it; a filter keeps only its type's rows and repairs.
    store.at('2026-03-07T07:00:00.000Z');
    // The clock is now 14.00 WIB, an hour past the hold's 13.00 end, while no expiry job has run.
    expect(board(store).bars.some((b) => b.status === 'HELD')).toBe(false);
    const villaOnly = board(store, store.villa);
    expect(villaOnly.rows.map((r) => r.id)).toEqual([store.mawar]);
    // The Deluxe repair goes too, because a repair needs a row to sit on.
    expect(villaOnly.bars.map((b) => b.id)).toEqual(['fix:m2']);
  });

  it('marks clashing stays, shows an inactive unit only while a stay uses it, and has no rows without units', () => {
    const store = bookingStore();
    const { db, owner } = store;
    expect(loadBoardData(db, 7, '2026-03-06', 'nope', new Set()).rows).toEqual([]);
    createLodgingBooking(owner, walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-09', store.room101)]));
    // Takes the same room for the same night as the booking before it, with a reason given to
    // force it, which produces the clash.
    createLodgingBooking(
      owner,
      walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-09', store.room101)], {
        guestName: 'Eka',
        forceReason: 'VIP',
      }),
    );
    // Both Deluxe rooms become inactive, but only 101 is in use, so 102 loses its row.
    db.executeSql("UPDATE lodging_units SET status = 'NONAKTIF' WHERE id IN (?, ?)", [
      store.room101,
      store.room102,
    ]);
    const data = board(store);
    expect(data.rows.map((r) => r.id)).toEqual([store.room101, store.mawar]);
    // Both sides of the clash are marked, not just the later booking.
    expect(data.bars.map((b) => b.clash)).toEqual([true, true]);
  });
});
