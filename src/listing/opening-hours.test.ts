/*
 * Pins down how stored opening hours and the delivery setting are read, including damaged values.
 * The hours are passed as JSON text together with a fake clock, so the open-or-closed cases do not
 * depend on the real time. The delivery part checks the reader on bare values first, then the
 * loader on a test database.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/testing/test-database';
import { writeSetting } from '../core/settings';
import {
  loadDeliveryMode,
  minutesOfDay,
  openingHoursSummary,
  parseOpeningHours,
  readDeliveryMode,
} from './opening-hours';

// 2026-03-02 is a Monday; the clock runs at UTC+7.
function clockAt(localTime: string, day = '2026-03-02') {
  // Reads the local time as if it were UTC and takes off the seven hours, matching the 420 minutes
  // reported below. Monday 01:00 becomes Sunday 18:00 UTC, so code that took the weekday from UTC
  // would fail the after-midnight case.
  const ms = Date.parse(`${day}T${localTime}:00Z`) - 7 * 3_600_000;
  return { nowMs: () => ms, utcOffsetMinutes: () => 420 };
}

const hours = (days: Record<string, unknown>) => JSON.stringify(days);
/**
 * Closes before it opens on the clock, so the span runs into the next day.
 */
const late = { open: '22:00', close: '02:00', closed: false };

describe('opening hours', () => {
  it('parses whole weeks only', () => {
    // One bad day refuses the whole week: Monday is fine, but "8:00" lacks its leading zero.
    // "24:00" is refused even on a day marked closed.
    expect(parseOpeningHours(hours({ mon: late, tue: { open: '8:00', close: '17:00' } }))).toBeNull();
    expect(parseOpeningHours(hours({ mon: { open: '08:00', close: '24:00', closed: true } }))).toBeNull();
    expect(parseOpeningHours(hours({ mon: 'x' }))).toBeNull();
    expect(parseOpeningHours('{bad')).toBeNull();
    expect(parseOpeningHours(hours({}))).toEqual({});
    // A null day is left out, and `closed: 1` reads as false because only a real boolean counts.
    expect(
      parseOpeningHours(hours({ sun: { open: '08:00', close: '17:00', closed: 1 }, mon: null })),
    ).toEqual({
      sun: { open: '08:00', close: '17:00', closed: false },
    });
    expect(minutesOfDay('23:59')).toBe(1439);
  });

  // The flag and the text can disagree on purpose: at 01:00 on Monday Sunday's 22:00–02:00 span
  // still holds, while the text speaks of Monday, a day off. The closing minute itself is already
  // closed. Equal times mean a full day round, so Sunday 09:00–09:00 is still open on Monday at
  // 08:59.
  it.each([
    ['open late tonight', { mon: late }, '23:30', true, 'Jam buka 22:00–02:00'],
    ['before opening', { mon: late }, '21:59', false, 'Jam buka 22:00–02:00'],
    [
      'after midnight on Monday: Sunday was the day before',
      { sun: late, mon: { ...late, closed: true } },
      '01:00',
      true,
      'Hari ini libur',
    ],
    [
      'an ordinary day',
      { mon: { open: '09:00', close: '17:00', closed: false } },
      '17:00',
      false,
      'Jam buka 09:00–17:00',
    ],
    [
      'equal times are open until midnight',
      { mon: { open: '09:00', close: '09:00', closed: false } },
      '23:59',
      true,
      'Jam buka 09:00–09:00',
    ],
    [
      'and through the next morning',
      { sun: { open: '09:00', close: '09:00', closed: false } },
      '08:59',
      true,
      'Hari ini libur',
    ],
  ])('%s', (_name, week, time, openNow, text) => {
    expect(openingHoursSummary(hours(week), clockAt(time))).toMatchObject({ openNow, text });
  });

  it('has no summary without hours', () => {
    expect(openingHoursSummary(hours({}), clockAt('10:00'))).toBeNull();
    expect(openingHoursSummary(null, clockAt('10:00'))).toBeNull();
  });
});

describe('the delivery setting', () => {
  // Modes are case-sensitive, so "pickup" falls back to BOTH, as do values that are not an object.
  // A free-delivery minimum of 0 reads as none.
  it.each([
    [{ mode: 'pickup' }, { mode: 'BOTH', freeFeeMinTotal: null }],
    [
      { mode: 'PICKUP', freeFeeMinTotal: 0 },
      { mode: 'PICKUP', freeFeeMinTotal: null },
    ],
    [
      { mode: 'NONE', freeFeeMinTotal: 50_000 },
      { mode: 'NONE', freeFeeMinTotal: 50_000 },
    ],
    [['DELIVERY'], { mode: 'BOTH', freeFeeMinTotal: null }],
    [null, { mode: 'BOTH', freeFeeMinTotal: null }],
  ])('reads %j', (value, expected) => {
    expect(readDeliveryMode(value)).toEqual(expected);
  });

  it('loads the store setting under the contract key', () => {
    const db = openTestDatabase();
    expect(loadDeliveryMode(db).mode).toBe('BOTH');
    writeSetting(db, 'laundry.trips', { mode: 'DELIVERY' }, '2026-01-01T00:00:00.000Z');
    expect(loadDeliveryMode(db).mode).toBe('DELIVERY');
    // Written by SQL to store text that is not valid JSON; the loader must fall back to BOTH
    // instead of throwing.
    db.executeSql("UPDATE settings SET value_json = '{bad' WHERE key = 'laundry.trips'");
    expect(loadDeliveryMode(db).mode).toBe('BOTH');
  });
});
