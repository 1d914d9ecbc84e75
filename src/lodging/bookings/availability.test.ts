import { describe, expect, it } from 'vitest';
import { dateOfDayNumber, dayNumberOf } from '../setup/lodging-clock';
import type { AvailabilityInput, AvailabilityStay, AvailabilityUnit } from './availability';
import { computeRoomAvailability, stayHoldsRoom, stayUnitSegments } from './availability';
import { plainRoomAvailability } from './testing/plain-availability';

const NOW = '2026-03-01T05:00:00.000Z';

function random(seed: number) {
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
const day = (n: number) => dateOfDayNumber(BASE_DAY + n);

/** A random property: types, units some switched off, stays with moves and holds, repairs, a range. */
function randomInput(seed: number): AvailabilityInput {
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

describe('availability engine', () => {
  it('gives the counts, free units, clashes, full nights and verdicts of the plain steps', () => {
    for (let seed = 1; seed <= 1500; seed++) {
      const input = randomInput(seed);
      expect(computeRoomAvailability(input), `seed ${seed}`).toEqual(plainRoomAvailability(input));
    }
  });

  it('holds a unit while a hold runs, to the minute', () => {
    const held = (holdUntil: string | null) => stayHoldsRoom({ status: 'HELD', holdUntil }, NOW);
    expect(held('2026-03-01T05:01:00.000Z')).toBe(true);
    expect(held('2026-03-01T05:00:59.000Z')).toBe(false);
    expect(held(null)).toBe(false);
    expect(stayHoldsRoom({ status: 'EXPIRED', holdUntil: '2027-01-01T00:00:00.000Z' }, NOW)).toBe(false);
  });

  it('cuts a moved stay into its units; a move on the first day replaces the starting unit', () => {
    const stay = { unitId: '101', fromOn: '2026-03-01', toOn: '2026-03-05' };
    expect(stayUnitSegments(stay, [{ unitId: '102', fromOn: '2026-03-03' }])).toEqual([
      { unitId: '101', fromOn: '2026-03-01', toOn: '2026-03-03' },
      { unitId: '102', fromOn: '2026-03-03', toOn: '2026-03-05' },
    ]);
    expect(stayUnitSegments(stay, [{ unitId: '102', fromOn: '2026-03-01' }])).toEqual([
      { unitId: '102', fromOn: '2026-03-01', toOn: '2026-03-05' },
    ]);
  });

  const base = (extra: Partial<AvailabilityInput>): AvailabilityInput => ({
    nowIso: NOW,
    types: [{ id: 'T' }],
    units: [
      { id: 'A', typeId: 'T' },
      { id: 'B', typeId: 'T' },
    ],
    stays: [],
    blocks: [],
    fromOn: '2026-03-01',
    toOn: '2026-03-05',
    ignore: [],
    ...extra,
  });
  const stay = (id: string, unitId: string | null, fromOn: string, toOn: string): AvailabilityStay => ({
    id,
    typeId: 'T',
    unitId,
    status: 'BOOKED',
    holdUntil: null,
    fromOn,
    toOn,
    moves: [],
  });

  it.each([
    ['a free unit', { unitId: 'A' }, [], [], { ok: true, reason: null }],
    [
      'a unit under repair and booked: blocked, not taken',
      { unitId: 'A' },
      [stay('x', 'A', '2026-03-02', '2026-03-03')],
      [{ unitId: 'A', fromOn: '2026-03-03', untilOn: null }],
      { ok: false, reason: 'BLOCKED', date: '2026-03-03', overridable: false },
    ],
    [
      'a unit another stay holds',
      { unitId: 'A' },
      [stay('x', 'A', '2026-02-27', '2026-03-03')],
      [],
      { ok: false, reason: 'UNIT_TAKEN', date: '2026-03-01', ids: ['x'], overridable: true },
    ],
    [
      'a free unit that would leave stays without a unit no room',
      { unitId: 'A' },
      [stay('w1', null, '2026-03-02', '2026-03-03'), stay('w2', null, '2026-03-02', '2026-03-03')],
      [],
      { ok: false, reason: 'FULL', date: '2026-03-02', overridable: true },
    ],
    [
      'a switched-off or unknown unit',
      { unitId: 'Z' },
      [],
      [],
      { ok: false, reason: 'INACTIVE', overridable: false },
    ],
  ])('judges %s', (_name, want, stays, blocks, verdict) => {
    const result = computeRoomAvailability(base({ stays, blocks, want: { typeId: 'T', ...want } }));
    expect(result.want).toMatchObject(verdict);
  });

  it('reports one clash for a chain of overlapping stays and the nights a type is overbooked', () => {
    const result = computeRoomAvailability(
      base({
        stays: [
          stay('a', 'A', '2026-03-01', '2026-03-03'),
          stay('b', 'A', '2026-03-02', '2026-03-06'),
          stay('c', 'A', '2026-03-05', '2026-03-07'),
          stay('d', 'B', '2026-03-01', '2026-03-03'),
          stay('e', 'B', '2026-03-03', '2026-03-05'),
          stay('w', null, '2026-03-01', '2026-03-02'),
        ],
      }),
    );
    expect(result.clashes).toEqual([{ unitId: 'A', ids: ['a', 'b', 'c'] }]);
    expect(result.typeFull).toEqual([{ typeId: 'T', date: '2026-03-01', ids: ['w'] }]);
    expect(result.perType[0]?.nights[0]).toMatchObject({ units: 2, occupied: 2, unassigned: 1, free: -1 });
  });

  it('offers the unit vacated on the arrival day first, then earlier ones, then untouched ones', () => {
    const result = computeRoomAvailability(
      base({
        units: ['A', 'B', 'C'].map((id) => ({ id, typeId: 'T' })),
        stays: [stay('x', 'B', '2026-02-25', '2026-02-27'), stay('y', 'C', '2026-02-27', '2026-03-01')],
      }),
    );
    expect(result.freeUnits['T']).toEqual(['C', 'B', 'A']);
  });
});
