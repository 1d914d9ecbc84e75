/*
 * Checks the availability engine in two ways: against a plainer implementation on many generated
 * inputs, and against small hand-made cases whose results can be worked out on paper. The
 * hand-made cases share a base of one type, two units and four nights, and each overrides just
 * what it needs. No database is involved; the inputs are plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { AvailabilityInput, AvailabilityStay } from './availability';
import { computeRoomAvailability, stayHoldsRoom, stayUnitSegments } from './availability';
import { plainRoomAvailability } from './testing/plain-availability';
import { NOW, randomInput } from './testing/random-availability';

describe('availability engine', () => {
  // The whole result is compared, so order within lists counts as well. The seed is put in the
  // failure message to show which input to run again.
  it('gives the counts, free units, clashes, full nights and verdicts of the plain steps', () => {
    for (let seed = 1; seed <= 1500; seed++) {
      const input = randomInput(seed);
      expect(computeRoomAvailability(input), `seed ${seed}`).toEqual(plainRoomAvailability(input));
    }
  });

  it('holds a unit while a hold runs, to the minute', () => {
    // The deadlines sit on either side of a minute boundary: 05:00:59 still belongs to the minute
    // of `NOW` and has lapsed, while 05:01:00 lies in the next one and holds.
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
    // The move falls on the arrival day, so no empty piece for unit 101 may appear before the one
    // for 102.
    expect(stayUnitSegments(stay, [{ unitId: '102', fromOn: '2026-03-01' }])).toEqual([
      { unitId: '102', fromOn: '2026-03-01', toOn: '2026-03-05' },
    ]);
  });

  // `extra` is spread last and replaces whole fields: passing `units` drops A and B rather than
  // adding to them.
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

  // Columns are name, wanted unit, stays, blocks and expected verdict. In the repair case the stay
  // begins a day before the block, yet BLOCKED wins because repairs are checked first. In the FULL
  // case two units minus two waiting stays leave 0 free on 2 March, so taking A would strand one
  // of them.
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

  // Stays a and c do not touch; b joins them into one run. On unit B, d leaves on the day e
  // arrives, which is no clash. On 1 March both units are occupied and w waits, so free is 2 − 2 −
  // 1 = −1.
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

  // C was vacated on the arrival day (gap 0), B two days earlier (gap 2), and A has no earlier
  // stay, so it comes last.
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
