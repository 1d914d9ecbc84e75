import { dateOfDayNumber, dayNumberOf } from '../../setup/lodging-clock';
import type { AvailabilityInput, AvailabilityStay, AvailabilityUnit } from '../availability';

// Random small properties for the tests that check a calculation against its plain reference.

export const NOW = '2026-03-01T05:00:00.000Z';

export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;
  return { next, int, pick };
}

const BASE_DAY = dayNumberOf('2026-03-01');
export const day = (n: number) => dateOfDayNumber(BASE_DAY + n);

/** A random property: types, units some switched off, stays with moves and holds, repairs, a range. */
export function randomInput(seed: number): AvailabilityInput {
  const r = random(seed);
  const types = Array.from({ length: 1 + r.int(4) }, (_, i) => ({ id: `t${i}` }));
  const units: AvailabilityUnit[] = [];
  for (const type of types) {
    for (let u = r.int(5); u > 0; u--) {
      units.push({ id: `u${units.length}`, typeId: type.id, status: r.next() < 0.15 ? 'NONAKTIF' : 'AKTIF' });
    }
  }
  const unitIds = units.map((u) => u.id);
  const stays: AvailabilityStay[] = [];
  for (let s = r.int(25); s > 0; s--) {
    const from = r.int(40) - 10;
    const nights = 1 + r.int(8);
    const moves = Array.from({ length: r.next() < 0.3 ? 1 + r.int(2) : 0 }, () => ({
      unitId: unitIds.length > 0 ? r.pick(unitIds) : 'u-elsewhere',
      fromOn: day(from + r.int(nights + 2) - 1),
    }));
    const status = r.pick(['BOOKED', 'BOOKED', 'CHECKED_IN', 'HELD', 'HELD', 'CANCELLED']);
    const holdMinutes = r.int(5) - 2;
    stays.push({
      id: `s${String(s).padStart(2, '0')}`,
      typeId: r.pick(types).id,
      unitId: unitIds.length > 0 && r.next() < 0.7 ? r.pick(unitIds) : null,
      status,
      holdUntil:
        status === 'HELD' && r.next() < 0.85
          ? new Date(Date.parse(NOW) + holdMinutes * 60_000 + r.int(59_000)).toISOString()
          : null,
      fromOn: day(from),
      toOn: day(from + nights),
      moves,
    });
  }
  const blocks = Array.from({ length: unitIds.length > 0 ? r.int(4) : 0 }, () => {
    const from = r.int(30) - 5;
    return {
      unitId: r.pick(unitIds),
      fromOn: day(from),
      untilOn: r.next() < 0.25 ? null : day(from + r.int(6) - 1),
    };
  });
  const from = r.int(30) - 5;
  const ignore = stays.filter(() => r.next() < 0.1).map((s) => s.id);
  const wantUnit =
    r.next() < 0.6 ? (r.next() < 0.1 ? 'u-missing' : unitIds.length > 0 ? r.pick(unitIds) : null) : null;
  return {
    nowIso: NOW,
    types,
    units,
    stays,
    blocks,
    fromOn: day(from),
    toOn: day(from + r.int(12)),
    ignore,
    want: { typeId: r.pick(types).id, unitId: wantUnit },
  };
}
