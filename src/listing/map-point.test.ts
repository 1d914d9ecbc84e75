/*
 * Runs the point parser and the micro-degree rounding against the real listing rules, so the cases
 * also depend on the Indonesian bounds and messages held in the app contract. Each parser case
 * gives a text, a country and the part of the result that matters; a null country is treated as
 * Indonesia.
 */
import { describe, expect, it } from 'vitest';
import { parseMapPoint } from './map-point';
import { roundE6ToDecimals } from './listing-rules';

describe('parseMapPoint', () => {
  // Some cases pin an order of steps: `!3d…!4d…` wins over the `@-7,110` in the same link, and a
  // short link is refused even with a readable pair behind it. The same Paris point is refused for
  // ID and accepted for FR, since only Indonesia has a bounding box.
  it.each<[string, string | null, object]>([
    ['   ', null, { ok: false, error: 'EMPTY' }],
    [
      '-6.914744, 107.609810',
      null,
      { ok: true, latitudeE6: -6_914_744, longitudeE6: 107_609_810, source: 'MANUAL' },
    ],
    ['-6,914744; 107,609810', null, { ok: true, latitudeE6: -6_914_744, source: 'MANUAL' }],
    ['-6.914744 107.609810', null, { ok: true, longitudeE6: 107_609_810 }],
    ['-6.9147445, 107.6098104', null, { ok: true, latitudeE6: -6_914_745, longitudeE6: 107_609_810 }],
    [
      '6°54′53.1″S 107°36′35.3″E',
      null,
      { ok: true, latitudeE6: -6_914_750, longitudeE6: 107_609_806, source: 'MANUAL' },
    ],
    [
      'https://www.google.com/maps/@-6.9147,107.6098,17z',
      null,
      { ok: true, latitudeE6: -6_914_700, source: 'LINK' },
    ],
    [
      'https://maps.google.com/x/data=!3d-6.91!4d107.6 @-7,110',
      null,
      { ok: true, latitudeE6: -6_910_000, longitudeE6: 107_600_000 },
    ],
    ['https://maps.google.com/?q=-6.9%2C107.6', null, { ok: true, source: 'LINK' }],
    ['https://maps.google.com/?q=loc:-6.9,107.6', null, { ok: true, source: 'LINK' }],
    ['q=-6.9,107.6', null, { ok: false, error: 'INVALID' }],
    ['GEO:-6.2,106.8', null, { ok: true, latitudeE6: -6_200_000, source: 'LINK' }],
    ['0, 0', null, { ok: false, error: 'INVALID' }],
    ['https://www.google.com/maps/@0,0,17z', null, { ok: false, error: 'NO_POINT' }],
    ['107.6098, -6.9147', null, { ok: false, error: 'SWAPPED' }],
    ['-6.9147, 200', null, { ok: false, error: 'OUT_OF_RANGE' }],
    ['6.5, 107', null, { ok: false, error: 'OUTSIDE_INDONESIA' }],
    ['48.8584, 2.2945', 'ID', { ok: false, error: 'OUTSIDE_INDONESIA' }],
    ['48.8584, 2.2945', 'FR', { ok: true, latitudeE6: 48_858_400 }],
    ['https://maps.app.goo.gl/abc -6.9,107.6', null, { ok: false, error: 'SHORT_LINK' }],
    ['buka maps nanti', null, { ok: false, error: 'NO_POINT' }],
    [
      'abc',
      null,
      { ok: false, error: 'INVALID', message: 'Format tidak dikenal. Contoh: -6.914744, 107.609810' },
    ],
  ])('%j (country %s)', (text, country, expected) => {
    // Only the fields a case names are compared, so one that gives just the latitude says nothing
    // about the longitude.
    expect(parseMapPoint(text, country)).toMatchObject(expected);
  });
});

describe('roundE6ToDecimals', () => {
  // With 3 decimals the step is 1000, so 1500 becomes (1500 + 500) / 1000 = 2 steps, or 2000.
  // Decimals outside 0 to 6 are clamped: 9 acts as 6 and -1 as 0.
  it.each<[number, number, number]>([
    [1500, 3, 2000],
    [1499, 3, 1000],
    [-1500, 3, -2000],
    [499, 3, 0],
    [-499, 3, 0],
    [123_456, 9, 123_456],
    [1_500_000, -1, 2_000_000],
  ])('%d to %d decimals gives %d', (value, decimals, rounded) => {
    // `Object.is` tells 0 from -0, so -499 must come back as plain 0.
    expect(Object.is(roundE6ToDecimals(value, decimals), rounded)).toBe(true);
  });
});
