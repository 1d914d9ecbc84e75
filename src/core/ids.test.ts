/*
 * Pins down the id and time stamp texts with a clock moved by hand and, where exact digits are
 * compared, a constant random source. The ordering case uses real randomness and so checks only
 * shape, order and time digits.
 */
import { describe, expect, it } from 'vitest';
import { IdFactory, deterministicUuid, formatIsoUtc } from './ids';
import { ManualClock } from './testing/test-database';
import { webCryptoRandom } from './ports';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ids', () => {
  it('are version 7 texts that rise strictly within one millisecond and when the clock steps back', () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    const ids = new IdFactory(clock, webCryptoRandom);
    const made = [ids.newId(), ids.newId()];
    // The factory keeps its last millisecond and raises the counter instead, so the third id still
    // carries the first id's time. Advancing by 10,000 afterwards lands 5,000 ms past the start
    // and gives a new time.
    clock.advance(-5000);
    made.push(ids.newId());
    clock.advance(10_000);
    made.push(ids.newId());
    for (const id of made) expect(id).toMatch(UUID);
    // Plain text sorting equals creation order because every group is fixed-width lowercase hex.
    expect([...made].sort()).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
    expect(made[1]?.slice(0, 13)).toBe(made[0]?.slice(0, 13));
    expect(made[2]?.slice(0, 13)).toBe(made[0]?.slice(0, 13));
    expect(parseInt(made[0]!.slice(0, 8) + made[0]!.slice(9, 13), 16)).toBe(Date.UTC(2026, 0, 1));
  });

  it('carry the counter one higher for a second id in the same millisecond', () => {
    // With zero bits the counter starts at 0 and the next id has 1. Its low 16 bits open the last
    // group, ahead of eight random digits, hence "0001" there.
    const zeroRandom = { fill: (b: Uint8Array) => b.fill(0) };
    const ids = new IdFactory(new ManualClock(1), zeroRandom);
    expect(ids.newId()).toBe('00000000-0001-7000-8000-000000000000');
    expect(ids.newId()).toBe('00000000-0001-7000-8000-000100000000');
  });

  it('move to the next millisecond when the counter overflows', () => {
    const onesRandom = { fill: (b: Uint8Array) => b.fill(0xff) };
    const ids = new IdFactory(new ManualClock(1), onesRandom);
    const first = ids.newId(); // counter starts at 2^41 - 1
    expect(first.slice(14, 23)).toBe('77ff-bfff');
    // Reaching the end through 2^41 ids would take too long; set the counter at the boundary.
    const internal = ids as unknown as { counter: number };
    // The next call raises this to 2^42, so the time moves from 1 to 2 and the counter restarts at
    // 0.
    internal.counter = 2 ** 42 - 1;
    expect(ids.newId().slice(0, 13)).toBe('00000000-0002');
  });

  // In the "abc" case two digits of the hash are overwritten: "cfea" becomes "8fea" for the
  // version, and "4141" becomes "8141" because (4 & 3) | 8 is 8.
  it('derive the same version 8 id from the same key', () => {
    const a = deterministicUuid('cash-day|L1|2026-03-07');
    expect(a).toBe(deterministicUuid('cash-day|L1|2026-03-07'));
    expect(a).not.toBe(deterministicUuid('cash-day|L1|2026-03-08'));
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // SHA-256("abc") = ba7816bf 8f01 cfea 4141 40de5dae2223...
    expect(deterministicUuid('abc')).toBe('ba7816bf-8f01-8fea-8141-40de5dae2223');
  });

  it('write time stamps in UTC with milliseconds (Asia/Jakarta local time)', () => {
    // Months count from 0, so 2 is March. The Date takes local time, so 08:02 becomes 01:02 UTC
    // only when the tests run at UTC+7.
    expect(formatIsoUtc(new Date(2026, 2, 7, 8, 2, 3, 45))).toBe('2026-03-07T01:02:03.045Z');
  });
});
