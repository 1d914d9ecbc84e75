/*
 * Checks how stored pet and care settings are turned into complete ones: what is missing,
 * malformed or out of range is dropped or replaced by its default, while good values beside it are
 * kept. Many cases pass plain values straight to the normalising functions; others read through a
 * test database to cover an absent or a stored setting. Text that is not valid JSON is the
 * exception and ends in an error. The last block ties the service type definitions to the lists of
 * codes.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../core/settings';
import { openTestDatabase } from '../core/testing/test-database';
import {
  CARE_SERVICE_TYPES,
  careServiceTypeDefs,
  careSettings,
  normaliseCareSettings,
  normalisePetSettings,
  PET_SERVICE_TYPES,
  petServiceTypeDefs,
  petSettings,
  storeCategoriesOfServiceTypes,
} from './pet-care-settings';

describe('pet settings', () => {
  it('fill everything from the contract when nothing is stored', () => {
    // Compared as a whole, so a new setting or a changed default has to be entered here too.
    expect(petSettings(openTestDatabase())).toEqual({
      serviceTypes: [],
      categories: {},
      sizes: { CAT: { S: 4000, M: 6000 }, DOG: { S: 5000, M: 10000, L: 25000 } },
      vaccines: {
        required: { CAT: [['F3', 'F4'], ['RABIES']], DOG: [['DHPP'], ['RABIES']] },
        minDaysBefore: 14,
        forGrooming: false,
      },
      boarding: {
        countMode: 'NIGHT',
        checkInTime: '12:00',
        checkOutTime: '12:00',
        graceMin: 60,
        lateHalfMaxHours: 6,
        earlyCheckIn: 'FREE',
        earlyLeaveCharged: false,
        cancelDays: 3,
        depositBps: 0,
        shareKennel: true,
        unclaimedDays: 7,
      },
      peak: { rateBps: 2500, depositBps: 5000, cancelDays: 7, ranges: [] },
      staffSendUpdates: true,
      home: 'AUTO',
    });
  });

  // How much falls back depends on the part. Sizes go back per species: S 5000 with M 4000 does
  // not increase, so both cat sizes return to 4000 and 6000, and dog sizes without L are replaced
  // together. Boarding goes field by field: '24:00' becomes '12:00' while '09:30' stays. In a
  // vaccine group ' F3 ' and 'F3' become one entry, and an empty list for a species stays empty
  // instead of taking the default.
  it.each([
    ['a stored value that is no object', 'rusak', {}],
    [
      'service types kept in the fixed order',
      { serviceTypes: ['SHOP', 'GROOMING', 'LAIN'] },
      { serviceTypes: ['GROOMING', 'SHOP'] },
    ],
    [
      'sizes that do not increase',
      { sizes: { CAT: { S: 5000, M: 4000 } } },
      { sizes: { CAT: { S: 4000, M: 6000 } } },
    ],
    [
      'sizes beyond the species',
      { sizes: { CAT: { S: 3000, M: 7000, XL: 9000 } } },
      { sizes: { CAT: { S: 3000, M: 7000 } } },
    ],
    [
      'a size missing',
      { sizes: { DOG: { S: 3000, M: 7000 } } },
      { sizes: { DOG: { S: 5000, M: 10000, L: 25000 } } },
    ],
    [
      'a size over the weight limit',
      { sizes: { CAT: { S: 3000, M: 200001 } } },
      { sizes: { CAT: { S: 4000, M: 6000 } } },
    ],
    [
      'grace and unclaimed days out of range',
      { boarding: { graceMin: 721, unclaimedDays: 0 } },
      { boarding: { graceMin: 60, unclaimedDays: 7 } },
    ],
    [
      'times of day',
      { boarding: { checkInTime: '24:00', checkOutTime: '09:30' } },
      { boarding: { checkInTime: '12:00', checkOutTime: '09:30' } },
    ],
    ['a fractional deposit', { boarding: { depositBps: 12.5 } }, { boarding: { depositBps: 0 } }],
    [
      'vaccine groups cleaned',
      { vaccines: { required: { CAT: [[' F3 ', 'F3', '', 5], 'x', []], DOG: [] } } },
      { vaccines: { required: { CAT: [['F3']], DOG: [] } } },
    ],
    [
      'the home screen',
      { home: 'QUEUE', staffSendUpdates: false },
      { home: 'AUTO', staffSendUpdates: false },
    ],
  ])('%s', (_name, stored, expected) => {
    // Compares just the parts that a case names; the result also holds the defaults for everything
    // else.
    expect(normalisePetSettings(stored)).toMatchObject(expected);
  });

  it('keep only well-formed peak ranges, sorted', () => {
    // The second range ends before it starts and the third has a date without leading zeros, so
    // both are dropped. A label that is no text does not cost the range; it becomes empty.
    const ranges = normalisePetSettings({
      peak: {
        ranges: [
          { from: '2026-12-20', to: '2026-12-31', label: `  ${'L'.repeat(45)}` },
          { from: '2026-06-10', to: '2026-06-01', label: 'terbalik' },
          { from: '2026-1-5', to: '2026-01-09' },
          { from: '2026-06-01', to: '2026-06-07', label: 7 },
          'bukan objek',
        ],
      },
    }).peak.ranges;
    // June now comes before December, and the label of 45 letters is trimmed and then cut to 40.
    expect(ranges).toEqual([
      { from: '2026-06-01', to: '2026-06-07', label: '' },
      { from: '2026-12-20', to: '2026-12-31', label: 'L'.repeat(40) },
    ]);
  });

  it('keep categories with a known type and boolean flags only, whatever their keys', () => {
    // The '__proto__' key is added to the JSON text because in an object literal it would set the
    // prototype, while JSON.parse makes it an ordinary own property.
    const stored: unknown = JSON.parse(
      JSON.stringify({
        b: { type: 'GROOMING', flags: { petRequired: true, vaccineRequired: 'ya', other: true } },
        a: { type: 'LAIN', flags: 'x' },
        '': { type: 'SHOP' },
        c: 5,
      }).replace(/^\{/, '{"__proto__": {"type": "SHOP"},'),
    );
    const categories = normalisePetSettings({ categories: stored }).categories;
    // Keys come out sorted. The empty key and the entry that is no object are gone.
    expect(Object.keys(categories)).toEqual(['__proto__', 'a', 'b']);
    // Copying the '__proto__' entry by plain assignment would have replaced the prototype of the
    // result.
    expect(Object.getPrototypeOf(categories)).toBe(Object.prototype);
    expect(categories['b']).toEqual({ type: 'GROOMING', flags: { petRequired: true } });
    // An unknown type becomes null, but the category itself is kept.
    expect(categories['a']).toEqual({ type: null, flags: {} });
  });

  it('read the stored setting, and bad JSON reaches the caller', () => {
    const db = openTestDatabase();
    writeSetting(db, 'pet', { serviceTypes: ['BOARDING'] }, 't');
    expect(petSettings(db).serviceTypes).toEqual(['BOARDING']);
    // Written by SQL because `writeSetting` takes a value, not raw JSON text. The broken text must
    // raise an error and not be mistaken for an absent setting.
    db.executeSql("UPDATE settings SET value_json = '{' WHERE key = 'pet'");
    expect(() => petSettings(db)).toThrow(SyntaxError);
  });
});

describe('care settings', () => {
  it('fill the defaults when nothing is stored', () => {
    expect(careSettings(openTestDatabase())).toEqual({
      serviceTypes: [],
      levels: [],
      categories: {},
      lateToleranceMin: 15,
      staffMayBook: false,
      home: 'AUTO',
    });
  });

  it('keep the first three good levels, and the care flags that pass their rule', () => {
    const care = normaliseCareSettings({
      serviceTypes: ['MEN', 'HAIR'],
      levels: ['  Junior  ', '', 'Senior', 'Top', 'Master'],
      lateToleranceMin: 121,
      categories: {
        k: {
          type: 'SPA',
          flags: { resourceKind: 'DESK', depositBps: 10001, consent: true, walkIn: 'no', levelPrice: false },
        },
        n: { flags: { resourceKind: null, depositBps: 2500 } },
      },
    });
    expect(care.serviceTypes).toEqual(['HAIR', 'MEN']);
    // The blank name is dropped before the limit of three applies, so 'Top' still fits and
    // 'Master' does not.
    expect(care.levels).toEqual(['Junior', 'Senior', 'Top']);
    expect(care.lateToleranceMin).toBe(15);
    // Each flag has its own rule: 'DESK', 10001 and the text 'no' fail and disappear, while false
    // and a null resourceKind are valid values and stay.
    expect(care.categories).toEqual({
      k: { type: 'SPA', flags: { consent: true, levelPrice: false } },
      n: { type: null, flags: { resourceKind: null, depositBps: 2500 } },
    });
  });
});

describe('service type definitions', () => {
  it('list the contract types with their directory categories, each category once', () => {
    expect(petServiceTypeDefs().map((d) => d.code)).toEqual([...PET_SERVICE_TYPES]);
    expect(careServiceTypeDefs().map((d) => d.code)).toEqual([...CARE_SERVICE_TYPES]);
    // A category is listed once even when several chosen types lead to it, so four types give
    // three entries here.
    expect(
      storeCategoriesOfServiceTypes(careServiceTypeDefs(), CARE_SERVICE_TYPES, [
        'MEN',
        'HAIR',
        'EAR',
        'BODY',
      ]),
    ).toEqual(['cakep.barbershop', 'cakep.salon', 'cakep.spa-pijat']);
  });
});
