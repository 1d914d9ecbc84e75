/*
 * Pins down how the regions list is parsed, searched, labelled and turned into picks, on data
 * small enough to follow by hand. Most tests build their input with `asset`, which gives a valid
 * document in which one part can be replaced. The ranking and label tests share one parsed index,
 * while the parser tests make their own, either to see it refused with an exact message or to
 * follow the links between records.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import { pickFromRegionRecord } from './pick';
import {
  isIndonesia,
  parseRegions,
  regionLabel,
  REGIONS_INVALID,
  searchRegions,
  type RegionIndex,
} from './regions';

/**
 * Left open on purpose, so that the refusal tests can pass malformed entries without casts.
 */
type Entry = unknown;

/**
 * The overrides are spread last and win over the lists. An override of undefined therefore takes a
 * field away: `asset({ areas: undefined })` has no usable areas although the default is an empty
 * list.
 */
function asset(
  overrides: Record<string, unknown> = {},
  lists: { regions?: Entry[]; cities?: Entry[]; areas?: Entry[] } = {},
) {
  return {
    format: 1,
    datasetVersion: 'test-1',
    country: { id: 'ID', code: 'ID', name: 'Indonesia' },
    regions: lists.regions ?? [],
    cities: lists.cities ?? [],
    areas: lists.areas ?? [],
    ...overrides,
  };
}

// Small enough to reason about every ranking rule by hand; file order is deliberately not the answer order.
const fixture: RegionIndex = parseRegions(
  asset(
    {},
    {
      regions: [
        ['p1', '11', 'Bandung Raya'],
        ['p3', '13', 'Cibiru'],
        ['p2', '12', 'Jawa Barat', 'Provinsi Jawa Barat'],
      ],
      cities: [
        ['c2', '11.02', 'Kabupaten Bandung', null, ['bandung', 'kabbandung']],
        ['c1', '11.01', 'Kota Bandung', null, ['bandung']],
        ['c3', '11.03', 'Kota Bandung Barat'],
        ['c4', '13.01', 'Kota Cibiru', null, ['cibiru']],
        ['c5', '12.01', 'Kota Embong'],
      ],
      areas: [
        ['a2', '11.01.02', 'Bandungan'],
        ['a1', '11.01.01', 'Bandung'],
        ['a4', '13.01.02', 'Cibiru Hilir'],
        ['a3', '13.01.01', 'Cibiru'],
        ['a7', '12.01.02', 'Embong'],
        ['a6', '12.01.01', 'Embong'],
        ['a5', '12.01.03', 'Émbang'],
        ['a8', '12.01.04', 'x'.repeat(60)],
      ],
    },
  ),
);

/**
 * Codes identify records where names cannot: the fixture has two areas called Embong.
 */
function codes(query: string, index = fixture): string[] {
  return searchRegions(index, query).map((record) => record.code);
}

// A query has to match from the start of a folded name or term. "Bandung" equals an extra term of
// both cities, so they lead, the shorter "Kota Bandung" first; the area of that name follows, then
// the names that only begin with it. "bandungbarat" stands inside "kotabandungbarat" but not at
// its start, so it finds nothing.
describe('searchRegions ranking', () => {
  it.each([
    // an area equal to the query (2) before a region that only begins with it (100); shorter names first
    ['Bandung', ['11.01', '11.02', '11.01.01', '11', '11.01.02']],
    // exact matches: region, then city, then area, then the prefix match
    ['cibiru', ['13', '13.01', '13.01.01', '13.01.02']],
    // no extra term: "Kota Bandung Barat" is found by its own folded name only
    ['kota band', ['11.01', '11.03']],
    ['bandungbarat', []],
    // equal score and length: names without diacritics, then codes
    ['emb', ['12.01.03', '12.01.01', '12.01.02']],
    // the official name is a search term too
    ['provinsi', ['12']],
    ['  K-a-b. BANDUNG ', ['11.02']],
    ['b', []],
    ['', []],
    ['x'.repeat(60), ['12.01.04']],
    ['x'.repeat(61), []],
  ])('%j', (query, expected) => {
    // The whole answer is compared, so an extra hit fails as well as a wrong order. "  K-a-b.
    // BANDUNG " folds to "kabbandung", which is an extra term of 11.02 alone.
    expect(codes(query)).toEqual(expected);
  });

  it('keeps the first 8', () => {
    // Twelve names with the same beginning, whose codes rise in file order through the padded
    // number. The cut has to leave Sukamaju 0 to 7.
    const areas = Array.from({ length: 12 }, (_, i) => [
      `s${i}`,
      `20.01.${String(i).padStart(2, '0')}`,
      `Sukamaju ${i}`,
    ]);
    const index = parseRegions(asset({}, { areas }));
    expect(codes('sukamaju', index)).toEqual(areas.slice(0, 8).map((entry) => entry[1]));
  });
});

describe('parseRegions', () => {
  // A valid entry put before the broken one, so the message has to count to `cities[1]`.
  const city = ['c', '11.01', 'Kota A'];
  // Each case breaks one thing in a valid document. The messages count from zero: in an entry the
  // id is at position 0, the code at 1, the name at 2, the official name at 3 and the search terms
  // at 4.
  it.each<[string, unknown, string]>([
    ['an unknown format', asset({ format: 2 }), 'regions-id.json: format 2 tidak dikenal'],
    ['a fractional format', asset({ format: 1.5 }), 'regions-id.json: format 1.5 tidak dikenal'],
    ['a format as text', asset({ format: '1' }), 'regions-id.json: "format" tidak ada atau bukan angka'],
    ['no object', [], 'regions-id.json: isi bukan objek JSON'],
    [
      'no datasetVersion',
      asset({ datasetVersion: undefined }),
      'regions-id.json: "datasetVersion" tidak ada atau bukan teks',
    ],
    [
      'a country without a name',
      asset({ country: { id: 'ID', code: 'ID' } }),
      'regions-id.json: "country" harus objek dengan teks "id", "code" dan "name"',
    ],
    ['no areas', asset({ areas: undefined }), 'regions-id.json: "areas" tidak ada atau bukan array'],
    [
      'an entry that is no array',
      asset({}, { cities: [city, { id: 'x' }] }),
      'regions-id.json: cities[1] bukan array',
    ],
    [
      'a numeric code',
      asset({}, { regions: [['r', 11, 'A']] }),
      'regions-id.json: regions[0]: kode (posisi 1) harus teks',
    ],
    [
      'a missing name',
      asset({}, { areas: [['a', '11.01.01']] }),
      'regions-id.json: areas[0]: nama (posisi 2) harus teks',
    ],
    [
      'a city code without a point',
      asset({}, { cities: [['c', '1101', 'Kota A']] }),
      'regions-id.json: cities[0]: kode "1101" harus memuat titik',
    ],
    [
      'an official name that is a number',
      asset({}, { cities: [['c', '11.01', 'Kota A', 5]] }),
      'regions-id.json: cities[0]: nama resmi (posisi 3) harus teks atau null',
    ],
    [
      'search terms that are not texts',
      asset({}, { cities: [['c', '11.01', 'Kota A', null, ['a', 1]]] }),
      'regions-id.json: cities[0]: istilah cari (posisi 4) harus array teks',
    ],
  ])('refuses %s', (_, decoded, message) => {
    let error: unknown;
    // Caught by hand so that the class and the fields of one error can both be checked. If nothing
    // is thrown, `error` stays undefined and the first check fails.
    try {
      parseRegions(decoded);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: REGIONS_INVALID, message });
  });

  it('links parents, children and search terms', () => {
    // The parser finds parents through the codes: 32.73.25 leads to 32.73 and that to 32. No
    // record names its parent otherwise.
    const index = parseRegions(
      asset(
        {},
        {
          regions: [['r', '32', 'Jawa Barat']],
          cities: [['c', '32.73', 'Kota Bandung', 'Kota Bandung', ['bandung', '', 'bandung']]],
          areas: [
            ['a', '32.73.25', 'Cibiru'],
            ['o', '99.01.01', 'Yatim'],
          ],
        },
      ),
    );
    const area = index.byCode.get('32.73.25')!;
    expect(area.cityRecord?.id).toBe('c');
    expect(area.regionRecord?.id).toBe('r');
    // The name and the equal official name both fold to "kotabandung" and count once. The empty
    // term is dropped and the repeated "bandung" kept once, so five inputs leave two terms.
    expect(index.byId.get('c')?.searchTerms).toEqual(['kotabandung', 'bandung']);
    expect(Object.isFrozen(index.byId.get('c')?.searchTerms)).toBe(true);
    // Holds direct children only: 32 lists its city, not the area below that.
    expect(index.childrenByCode.get('32')?.map((r) => r.id)).toEqual(['c']);
    expect(index.childrenByCode.get('32.73')?.map((r) => r.id)).toEqual(['a']);
    // a record whose parents are missing still loads, without them
    const orphan = index.byCode.get('99.01.01')!;
    expect([orphan.cityRecord, orphan.regionRecord]).toEqual([undefined, undefined]);
    // The label simply ends where the parents are missing, without stray commas.
    expect(regionLabel(orphan)).toBe('Yatim');
  });
});

describe('labels and picks', () => {
  it('names the record, then its city and region by their official names when they have one', () => {
    const area = fixture.byCode.get('12.01.01')!;
    // Only p2 has an official name, so it reads "Provinsi Jawa Barat" here, while the city falls
    // back on its plain name.
    expect(regionLabel(area)).toBe('Embong, Kota Embong, Provinsi Jawa Barat');
    // The pick carries the official name in its region too, not just in the label.
    expect(pickFromRegionRecord(area)).toEqual({
      label: 'Embong, Kota Embong, Provinsi Jawa Barat',
      region: { id: 'p2', code: '12', name: 'Provinsi Jawa Barat' },
      city: { id: 'c5', code: '12.01', name: 'Kota Embong' },
      area: { id: 'a6', code: '12.01.01', name: 'Embong' },
    });
  });

  it.each([
    ['11.01', { label: 'Kota Bandung, Bandung Raya', region: 'p1', city: 'c1', area: undefined }],
    ['11', { label: 'Bandung Raya', region: 'p1', city: undefined, area: undefined }],
  ])('picks %s', (code, expected) => {
    const pick = pickFromRegionRecord(fixture.byCode.get(code)!);
    // Reduced to ids, so it shows which levels are filled: a city brings its region along but
    // leaves the area undefined, and a region stands alone.
    expect({ label: pick.label, region: pick.region?.id, city: pick.city?.id, area: pick.area?.id }).toEqual(
      expected,
    );
    // Records of the list have neither of these, so a pick made from one leaves both unset.
    expect(pick.subArea).toBeUndefined();
    expect(pick.timezone).toBeUndefined();
  });
});

describe('isIndonesia', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['ID', true],
    ['id', false],
    ['MY', false],
  ])('%j → %j', (code, expected) => {
    // The comparison is exact: "id" in small letters counts as another country, while a missing or
    // empty code counts as Indonesia.
    expect(isIndonesia(code)).toBe(expected);
  });
});
