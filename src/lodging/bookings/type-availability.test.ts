import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { LODGING_SETTINGS_KEY } from '../setup/lodging-settings';
import { createLodgingBooking } from './create-booking';
import { bookingStore, stayOf, TWO_ADULTS, walkIn } from './testing/booking-fixture';
import { naiveNextFreeFrom, naiveNextFreeFromDb } from './testing/naive-next-free';
import { random, randomInput } from './testing/random-availability';
import { checkAvailabilityByType, minFreeOfType, nextFreeArrivals } from './type-availability';

describe('the next free arrival', () => {
  it('gives the answers of the search that recomputes every try', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const input = randomInput(seed);
      const r = random(seed * 7 + 3);
      const nights = r.int(6);
      const ids = input.types.map((t) => t.id);
      const found = nextFreeArrivals(input, ids, input.fromOn, nights);
      for (const id of ids)
        expect(found.get(id), `seed ${seed} type ${id}`).toBe(
          naiveNextFreeFrom(input, id, input.fromOn, nights),
        );
    }
  });
});

describe('minFreeOfType', () => {
  it.each([
    ['listed', { perType: [{ typeId: 't', minFree: 3 }] }, 3],
    ['full', { perType: [{ typeId: 't', minFree: -1 }] }, -1],
    ['not listed', { perType: [{ typeId: 'u', minFree: 3 }] }, 0],
    ['no count', { perType: [{ typeId: 't' }] }, 0],
    ['no list', {}, 0],
  ])('%s', (_name, avail, expected) => {
    expect(minFreeOfType(avail, 't')).toBe(expected);
  });
});

describe('checkAvailabilityByType', () => {
  function store() {
    const s = bookingStore();
    const book = (typeId: string, fromOn: string, toOn: string, unitId: string | null = null) =>
      createLodgingBooking(s.owner, walkIn([stayOf(typeId, fromOn, toOn, unitId)], { source: 'WA' }));
    return { ...s, book };
  }

  it('lists free types first, a full one with the next arrival that fits its nights', () => {
    const s = store();
    writeSetting(s.db, LODGING_SETTINGS_KEY, { modes: ['ROOM', 'UNIT'] }, 'x');
    s.db.executeSql('UPDATE lodging_room_types SET sort = 5 WHERE id = ?', [s.villa]);
    // Deluxe is full on the 11th (both rooms) and on the 13th (one room, one waiting stay).
    s.book(s.deluxe, '2026-03-10', '2026-03-12', s.room101);
    s.book(s.deluxe, '2026-03-11', '2026-03-12', s.room102);
    s.book(s.deluxe, '2026-03-13', '2026-03-14', s.room101);
    s.book(s.deluxe, '2026-03-13', '2026-03-14');
    const list = checkAvailabilityByType(s.db, '2026-03-10', TWO_ADULTS, '2026-03-12');
    expect(list.map((e) => [e.type.name, e.freeUnits, e.nextFreeFrom, e.quote.ok])).toEqual([
      ['Villa', 1, null, true],
      ['Deluxe', 0, '2026-03-14', true],
    ]);
    expect(list[1]?.nextFreeFrom).toBe(naiveNextFreeFromDb(s.db, s.deluxe, '2026-03-10', 2));
    const oneNight = checkAvailabilityByType(s.db, '2026-03-11', TWO_ADULTS, '2026-03-12');
    expect(oneNight.find((e) => e.type.id === s.deluxe)?.nextFreeFrom).toBe('2026-03-12');
  });

  it('leaves out types of modes not rented out and types without an active unit', () => {
    const s = store();
    expect(
      checkAvailabilityByType(s.db, '2026-03-10', TWO_ADULTS, '2026-03-11').map((e) => e.type.name),
    ).toEqual(['Deluxe']);
    s.db.executeSql("UPDATE lodging_units SET status = 'NONAKTIF' WHERE type_id = ?", [s.deluxe]);
    expect(checkAvailabilityByType(s.db, '2026-03-10', TWO_ADULTS, '2026-03-11')).toEqual([]);
  });

  it('keeps full types without an answer when nothing frees up, and prices with the minimum nights', () => {
    const s = store();
    s.db.executeSql('UPDATE lodging_room_types SET min_nights = 3 WHERE id = ?', [s.deluxe]);
    const [entry] = checkAvailabilityByType(s.db, '2026-03-10', TWO_ADULTS, '2026-03-12');
    expect(entry?.freeUnits).toBe(2);
    expect(entry?.quote).toMatchObject({
      ok: false,
      error: 'MIN_NIGHTS',
      message: 'Minimal 3 malam untuk tanggal ini.',
    });
    s.db.executeSql('UPDATE lodging_room_types SET min_nights = 1 WHERE id = ?', [s.deluxe]);
    s.book(s.deluxe, '2026-03-10', '2026-05-01', s.room101);
    s.book(s.deluxe, '2026-03-10', '2026-05-01', s.room102);
    const [full] = checkAvailabilityByType(s.db, '2026-03-10', TWO_ADULTS, '2026-03-12');
    expect([full?.freeUnits, full?.nextFreeFrom]).toEqual([0, null]);
    const [none] = checkAvailabilityByType(s.db, '2026-03-10', TWO_ADULTS, '2026-03-10');
    expect([none?.nextFreeFrom, none?.quote.ok === false && none.quote.error]).toEqual([null, 'NO_NIGHTS']);
  });
});
