/*
 * Checks the calendar-date and time-stamp functions of dates.ts with tables of input and expected
 * text, instant or minute count. Two readings of time run through the cases: calendar dates are
 * worked in UTC and give the same result on any device, while time stamps are shown, and read when
 * they name no zone, in local time. The local cases expect a process zone seven hours ahead of
 * UTC, as Asia/Jakarta is, and fail elsewhere. Malformed input is pinned down to its error class,
 * since the parsers differ in what they tolerate.
 */
import { describe, it, expect } from 'vitest';
import {
  dateAtNoonUtc,
  epochMinutes,
  formatDateRange,
  formatDayDateTime,
  formatDayLabel,
  formatShortDate,
  isoDateText,
  isoFromEpochMinutes,
  isRealDate,
  parseIsoDateTime,
  parseYmd,
  SHORT_DAYS,
  SHORT_MONTHS,
} from './dates';

describe('name tables', () => {
  it('starts months with January and days with Sunday', () => {
    expect(SHORT_MONTHS).toHaveLength(12);
    expect([SHORT_MONTHS[0], SHORT_MONTHS[4], SHORT_MONTHS[7], SHORT_MONTHS[11]]).toEqual([
      'Jan',
      'Mei',
      'Agu',
      'Des',
    ]);
    expect(SHORT_DAYS).toEqual(['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab']);
  });
});

describe('isoDateText', () => {
  it('takes local fields by default and UTC fields when told (Asia/Jakarta)', () => {
    const evening = new Date('2024-03-04T20:00:00Z'); // 03:00 on the 5th in Jakarta
    expect(isoDateText(evening)).toBe('2024-03-05');
    expect(isoDateText(evening, true)).toBe('2024-03-04');
  });

  it.each([
    [new Date(Date.UTC(2024, 0, 9)), '2024-01-09'],
    [new Date(Date.UTC(2024, 11, 31)), '2024-12-31'],
  ])('pads month and day: %s → %s', (date, text) => {
    expect(isoDateText(date, true)).toBe(text);
  });

  it('leaves the year unpadded', () => {
    // Date.UTC would turn year 5 into 1905, so the year is set on an existing Date instead.
    const date = new Date(0);
    date.setUTCFullYear(5, 0, 2);
    expect(isoDateText(date, true)).toBe('5-01-02');
  });
});

describe('dateAtNoonUtc', () => {
  // Year 0050 must not become 1950. February 2024 has 29 days, so the 30th rolls over to 1 March
  // rather than being refused.
  it.each([
    ['2024-03-05', '2024-03-05T12:00:00.000Z'],
    ['0050-06-01', '0050-06-01T12:00:00.000Z'],
    ['2024-02-30', '2024-03-01T12:00:00.000Z'],
  ])('%s → %s', (ymd, iso) => {
    expect(dateAtNoonUtc(ymd).toISOString()).toBe(iso);
  });

  it.each(['', '2024-3-5', '2024/03/05', '05-03-2024', '2024-03-05T00:00:00Z', 'abcd-ef-gh'])(
    'refuses the malformed %j',
    (text) => {
      expect(() => dateAtNoonUtc(text)).toThrow(SyntaxError);
    },
  );
});

describe('parseYmd', () => {
  // Only the first ten characters count, so slashes pass and the +07:00 offset shifts nothing.
  // Overflow goes both ways: month 13 of 2023 becomes January 2024, and day 0 of March becomes the
  // last day of February.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['2024/03/05', '2024-03-05T00:00:00.000Z'],
    ['2024-03-05T23:59:00+07:00', '2024-03-05T00:00:00.000Z'],
    ['2024-02-30', '2024-03-01T00:00:00.000Z'],
    ['2023-13-01', '2024-01-01T00:00:00.000Z'],
    ['2024-03-00', '2024-02-29T00:00:00.000Z'],
  ])('%s → %s', (text, iso) => {
    expect(parseYmd(text).toISOString()).toBe(iso);
  });

  // The length check comes before any digit is looked at, hence a RangeError here and a
  // SyntaxError for the ten-character texts below.
  it.each(['', '2024-03-5', '2024-3-5'])('fails on the short %j with a RangeError', (text) => {
    expect(() => parseYmd(text)).toThrow(RangeError);
  });

  // Number() would accept " 5" and "+3" as 5 and 3, so the digit test on each field is what
  // refuses them.
  it.each(['20a4-03-05', '2024-0x-05', '2024-03- 5', '2024-+3-05'])(
    'fails on a non-digit field in %j with a SyntaxError',
    (text) => {
      expect(() => parseYmd(text)).toThrow(SyntaxError);
    },
  );
});

describe('isRealDate', () => {
  // Nothing rolls over or throws here: a day that does not exist is simply false. 2000 and 1900
  // cover both sides of the century rule, as 2000 divides by 400 and 1900 does not.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-02-30', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-01-01', true],
    ['2024-00-10', false],
    ['2024-13-01', false],
    ['2024-01-00', false],
    ['2024-1-01', false],
    ['2024/01/01', false],
    ['2024-01-01T00:00:00Z', false],
    ['', false],
  ])('%j → %s', (text, real) => {
    expect(isRealDate(text)).toBe(real);
  });
});

describe('date labels', () => {
  // 10 and 16 March 2024 are a Sunday and a Saturday, the first and last entries of the day table.
  it.each([
    ['2024-03-05', '5 Mar 2024', 'Sel 5 Mar'],
    ['2024-03-10', '10 Mar 2024', 'Min 10 Mar'],
    ['2024-03-11', '11 Mar 2024', 'Sen 11 Mar'],
    ['2024-03-16', '16 Mar 2024', 'Sab 16 Mar'],
    ['2024-05-01', '1 Mei 2024', 'Rab 1 Mei'],
    ['2025-12-25', '25 Des 2025', 'Kam 25 Des'],
  ])('%s → %j, %j', (ymd, short, label) => {
    expect(formatShortDate(ymd)).toBe(short);
    expect(formatDayLabel(ymd)).toBe(label);
  });

  // A range of one day is not collapsed, so the same date twice still gives "5–5 Mar".
  it.each([
    ['2024-03-12', '2024-03-14', '12–14 Mar'],
    ['2024-03-05', '2024-03-05', '5–5 Mar'],
    ['2024-03-30', '2024-04-02', '30 Mar–2 Apr'],
    ['2024-12-30', '2025-01-02', '30 Des–2 Jan'],
    // same month name in another year is not the same month
    ['2024-03-05', '2025-03-07', '5 Mar–7 Mar'],
  ])('range %s to %s → %j', (first, last, text) => {
    expect(formatDateRange(first, last)).toBe(text);
  });
});

describe('time stamps', () => {
  it.each([
    ['2024-03-05T02:07:00.000Z', '5 Mar 09:07'],
    ['2024-03-04T20:00:00Z', '5 Mar 03:00'],
    ['2024-03-05T09:07:00+07:00', '5 Mar 09:07'],
    ['2024-03-05T09:07', '5 Mar 09:07'],
    ['2024-12-31T16:59:59.999Z', '31 Des 23:59'],
  ])('formatDayDateTime(%s) → %j in local time (Asia/Jakarta)', (iso, text) => {
    expect(formatDayDateTime(iso)).toBe(text);
  });

  // Different spellings of 09:07 UTC share one minute: 16:07:30 less 7 hours and 04:37:30 plus
  // 4:30 are both 09:07:30. Thirty seconds before the epoch is -0.5 minutes, which must floor to
  // -1, not truncate to 0.
  it.each([
    ['2024-03-05T09:07:30Z', 28_493_827],
    ['2024-03-05T09:07:59.999Z', 28_493_827],
    ['2024-03-05T09:07:30.123456Z', 28_493_827],
    ['2024-03-05T16:07:30+07:00', 28_493_827],
    ['2024-03-05T04:37:30-04:30', 28_493_827],
    ['2024-03-05T16:07:30+0700', 28_493_827],
    ['1970-01-01T00:00:00Z', 0],
    ['1969-12-31T23:59:30Z', -1],
  ])('epochMinutes(%s) → %s', (iso, minutes) => {
    expect(epochMinutes(iso)).toBe(minutes);
  });

  // A bare date is local midnight: 6 March 00:00 in Jakarta is 5 March 17:00 UTC, 473 minutes
  // after the 09:07 of the other rows.
  it.each([
    ['2024-03-05T16:07:30', 28_493_827],
    ['2024-03-05 16:07:30', 28_493_827],
    ['2024-03-06', 28_494_300],
  ])('epochMinutes(%s) → %s, read as local time (Asia/Jakarta)', (iso, minutes) => {
    expect(epochMinutes(iso)).toBe(minutes);
  });

  it.each(['', 'kemarin', '2024-03-05T9:07Z', '2024-03-05T09:07:00+7', '2024-03-05T09:07:00Zz'])(
    'refuses the malformed time stamp %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(SyntaxError);
    },
  );

  it.each([
    [28_500_000, '2024-03-09T16:00:00.000Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:00.000Z'],
  ])('isoFromEpochMinutes(%s) → %s', (minutes, iso) => {
    expect(isoFromEpochMinutes(minutes)).toBe(iso);
  });

  // The 30 seconds are lost in the first conversion; from then on whole minutes survive exactly,
  // here moved one day ahead.
  it('round-trips minutes through the text', () => {
    const minutes = epochMinutes('2024-03-05T09:07:30Z');
    expect(epochMinutes(isoFromEpochMinutes(minutes + 1_440))).toBe(minutes + 1_440);
  });

  it('refuses fractional minutes', () => {
    expect(() => isoFromEpochMinutes(1.5)).toThrow(RangeError);
  });
});
