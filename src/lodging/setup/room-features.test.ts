/*
 * Checks merging a unit over its type, the one-line summary, the reading of stored text, and the
 * path from a saved unit to its text. Most cases hand plain objects to the pure functions. The
 * last one saves a type and a unit in a test store and reads the unit back, so it also covers the
 * JSON round trip.
 */
import { describe, expect, it } from 'vitest';
import { featuresSummary, mergeUnitFeatures, parseFeatures, unitFeaturesText } from './room-features';
import { addLodgingUnits, listLodgingUnits, saveRoomType } from './room-types';
import { lodgingTestStore } from './testing/lodging-test-store';

describe('the room features document', () => {
  it('merges a unit overlay over its type, facilities in catalogue order', () => {
    // Removing wifi leaves zzz and tv; balkon is added, while tv is already there and is not
    // doubled. Sorting then puts tv and balkon in catalogue order and the unknown zzz last.
    const merged = mergeUnitFeatures(
      { name: 'Deluxe', facilities: ['wifi', 'zzz', 'tv'], ac: 'KIPAS' },
      { facilitiesRemove: ['wifi'], facilitiesAdd: ['balkon', 'tv'], ac: 'AC' },
    );
    expect(merged).toMatchObject({
      name: 'Deluxe',
      ac: 'AC',
      facilities: ['tv', 'balkon', 'zzz'],
      other: [],
      priceDeltaIdr: 0,
    });
  });

  it.each([
    ['only a name', { name: 'Deluxe' }, 'Deluxe'],
    ['a size in tenths', { name: 'A', sizeM2x10: 95 }, 'A · 9,5 m²'],
    ['a whole size', { name: 'A', sizeM2x10: 120 }, 'A · 12 m²'],
    ['two double beds', { name: 'A', bed: 'DOUBLE', bedCount: 2 }, 'A · 2 kasur double'],
    [
      'no bed, outside bathroom',
      { name: 'A', bed: 'TANPA', bathroom: 'LUAR', facilities: ['shower'] },
      'A · KM luar (shower) · Tanpa kasur',
    ],
    [
      'bathroom facilities without a bathroom',
      { name: 'A', facilities: ['shower', 'kulkas_mini'], other: ['teko'] },
      'A · Kulkas mini, teko',
    ],
    ['codes from elsewhere', { name: 'A', ac: 'SENTRAL', window: 'ATAP' }, 'A · SENTRAL · ATAP'],
  ])('summarises %s', (_case, doc, text) => {
    expect(featuresSummary(doc)).toBe(text);
  });

  it('reads damaged stored text as an empty document', () => {
    // "[1]" is valid JSON but not an object, "{" fails to parse and null is not text, so each of
    // the three guards is hit once.
    expect([parseFeatures('[1]'), parseFeatures('{'), parseFeatures(null)]).toEqual([{}, {}, {}]);
  });

  it('describes a stored unit through its type', () => {
    const { db, owner } = lodgingTestStore();
    const typeId = saveRoomType(owner, {
      name: 'Deluxe',
      mode: 'ROOM',
      breakfast: 'NONE',
      baseGuests: 2,
      maxGuests: 2,
      maxExtraBeds: 0,
      minNights: 1,
      features: {
        sizeLabel: '3 × 4 m',
        ac: 'AC',
        bathroom: 'DALAM',
        bed: 'QUEEN',
        window: 'KE_LUAR',
        facilities: ['tv', 'wifi', 'air_panas', 'shower'],
      },
      otaChannels: [],
      public: true,
    });
    // The unit has no features of its own, so the whole text comes from the type.
    addLodgingUnits(owner, typeId, [{ code: '101' }]);
    const unit = listLodgingUnits(db)[0];
    expect(unit === undefined ? '' : unitFeaturesText(db, unit)).toBe(
      'Deluxe · 3 × 4 m · AC · KM dalam (air panas, shower) · Kasur queen · Jendela ke luar · TV, wifi',
    );
  });
});
