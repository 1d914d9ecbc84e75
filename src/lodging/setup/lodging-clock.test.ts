/*
 * Checks the lodging date and rounding helpers against worked values: which offset a property
 * gets, the business date of an instant, night counting, local time conversion and basis-point
 * texts. Cases that depend on settings build a fresh test database through `store`, which fixes
 * the clock and the phone's offset together. The remaining cases pass literal values straight to
 * functions that need no database.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';
import {
  applyBpsHalfUp,
  bpsPercentText,
  businessDateOfInstant,
  clockTextAfterMinutes,
  dateOfDayNumber,
  datesBetween,
  dateTimeAfterMinutes,
  dayNumberOf,
  daysBetween,
  divRoundHalfUp,
  localTimeToUtcIso,
  lodgingBusinessDate,
  lodgingUtcOffsetMin,
  timeZoneLabel,
} from './lodging-clock';

const AT = '2026-03-07T01:02:03.045Z';

// Every case injects both the clock and the phone's offset; none reads the machine's zone.
function store(deviceOffsetMin: number, lodging: unknown = null, cash: unknown = null) {
  // A null argument leaves its setting unwritten, so the fallback path is what gets exercised; a
  // malformed value is stored just as given.
  const db = openTestDatabase({ clock: new ManualClock(Date.parse(AT), deviceOffsetMin) });
  if (lodging !== null) writeSetting(db, 'lodging', lodging, AT);
  if (cash !== null) writeSetting(db, 'cash', cash, AT);
  return db;
}

describe('the property offset (phone offset injected)', () => {
  it.each([
    ['a stored 600 on a UTC+8 phone', { utcOffsetMin: 600 }, 480, 480, 'WITA'],
    ['a stored 600 on a UTC+0 phone', { utcOffsetMin: 600 }, 0, 420, 'WIB'],
    ['a stored 540 on a UTC+8 phone', { utcOffsetMin: 540 }, 480, 540, 'WIT'],
    ['nothing stored on a UTC+9 phone', null, 540, 540, 'WIT'],
    ['a text offset on a UTC-5 phone', { utcOffsetMin: '480' }, -300, 420, 'WIB'],
  ])('%s gives %3$s', (_case, lodging, device, offset, label) => {
    // The stored 600 and the text '480' are both passed over. The phone's 480 then counts as it
    // stands, while 0 and -300 give way to 420.
    const db = store(device as number, lodging);
    expect(lodgingUtcOffsetMin(db)).toBe(offset);
    expect(timeZoneLabel(db)).toBe(label);
  });
});

describe('the business date (clock and offset injected)', () => {
  it.each([
    ['02:30 local on 2 March, day start 4', '2024-03-01T19:30:00.000Z', null, '2024-03-01'],
    ['04:00 local on 2 March, day start 4', '2024-03-01T21:00:00.000Z', null, '2024-03-02'],
    ['00:30 local, day start 0', '2024-03-01T17:30:00.000Z', { dayStartHour: 0 }, '2024-03-02'],
    ['a day start out of range counts as 4', '2024-03-01T19:30:00.000Z', { dayStartHour: 13 }, '2024-03-01'],
  ])('%s', (_case, instant, cash, date) => {
    // The phone is on UTC, the property on WIB: the property's zone decides.
    const db = store(0, { utcOffsetMin: 420 }, cash);
    // In the first case 19:30Z plus 420 minutes is 02:30 on 2 March, and less 4 hours that is
    // 22:30 on 1 March. At exactly 04:00 the new date has begun.
    expect(lodgingBusinessDate(db, instant)).toBe(date);
  });

  it('takes the current time of the clock when no instant is given', () => {
    expect(lodgingBusinessDate(store(0, { utcOffsetMin: 540 }))).toBe('2026-03-07');
  });

  it('gives the same date from a snapshot offset and day start hour', () => {
    expect(businessDateOfInstant('2024-03-01T19:30:00.000Z', 420, 4)).toBe('2024-03-01');
    expect(businessDateOfInstant('2024-03-01T19:30:00.000Z', 540, 0)).toBe('2024-03-02');
  });
});

describe('calendar arithmetic', () => {
  it('counts nights and days through day numbers', () => {
    // The range crosses the leap day of 2024 and leaves out its end date, so four nights come
    // back.
    expect(datesBetween('2024-02-27', '2024-03-02')).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    expect(datesBetween('2024-03-01', '2024-03-01')).toEqual([]);
    expect(datesBetween('2024-03-02', '2024-03-01')).toEqual([]);
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2024-03-01', '2024-02-28')).toBe(-2);
    expect(dateOfDayNumber(0)).toBe('1970-01-01');
    expect(dayNumberOf('1970-01-02')).toBe(1);
  });

  it('turns local times into instants and back into clock texts', () => {
    // 03:00 at UTC+9 falls on the previous UTC date, so the subtraction must be able to cross
    // midnight.
    expect(localTimeToUtcIso('2024-03-02', '03:00', 540)).toBe('2024-03-01T18:00:00.000Z');
    expect(localTimeToUtcIso('2024-03-02', '14:00', 420)).toBe('2024-03-02T07:00:00.000Z');
    expect(dateTimeAfterMinutes('2024-03-02T07:00:00.000Z', 420)).toBe('Sab 2 Mar 14.00');
    expect(clockTextAfterMinutes('2024-03-02T14:00:00.000Z', 420)).toBe('21.00');
  });
});

describe('lodging number texts', () => {
  it.each([
    [0, '0%'],
    [99, '1%'],
    [1000, '10%'],
    [1050, '10,5%'],
    [1055, '10,6%'],
    [1054, '10,5%'],
    [2857, '28,6%'],
    [250, '2,5%'],
    [4, '0%'],
    [5, '0,1%'],
  ])('%s basis points read %s', (bps, text) => {
    // Rounding goes to tenths first: 1055 becomes 106 tenths, hence 10,6%, while 4 becomes 0
    // tenths and shows no decimal.
    expect(bpsPercentText(bps)).toBe(text);
  });

  it('rounds halves up, also for negative amounts', () => {
    // Halves go towards +∞, not away from zero: -2.5 gives -2 and -3.5 gives -3.
    expect([
      divRoundHalfUp(5, 2),
      divRoundHalfUp(-5, 2),
      divRoundHalfUp(7, 2),
      divRoundHalfUp(-7, 2),
    ]).toEqual([3, -2, 4, -3]);
    expect([
      applyBpsHalfUp(12_345, 1_000),
      applyBpsHalfUp(1, 5000),
      applyBpsHalfUp(3, 5000),
      applyBpsHalfUp(0, 3000),
    ]).toEqual([1235, 1, 2, 0]);
  });
});
