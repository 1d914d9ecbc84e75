/*
 * Checks the regions list as it lies in the assets folder, and the generator that writes it. The
 * file is read and parsed once while the module loads, so a missing or refused asset fails the
 * whole run before a test starts. The tests then look at its counts, links and search results,
 * compare it with a fresh build where the source data is installed, and try the generator's text
 * functions on small inputs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  buildRegions,
  cityTerms,
  parseCsv,
  regionTerms,
  titleCase,
} from '../../../tools/regions/build-regions';
import { foldForSearch } from './folding';
import { parseRegions, regionLabel, searchRegions } from './regions';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const ASSET = fileURLToPath(new URL('../../../public/assets/regions/regions-id.json', import.meta.url));
const PACKAGE_DATA = fileURLToPath(new URL('../../../node_modules/idn-area-data/data', import.meta.url));

const text = readFileSync(ASSET, 'utf8');
const decoded = JSON.parse(text) as Record<string, unknown>;
const index = parseRegions(decoded);

describe('the shipped regions list', () => {
  it('holds every province, city or regency and district, each linked to its parents', () => {
    expect([index.regions.length, index.cities.length, index.areas.length]).toEqual([38, 514, 7277]);
    // Both maps hold 7829 entries, as many as there are records; a code or id used twice would
    // make its map smaller.
    expect(index.byCode.size).toBe(38 + 514 + 7277);
    expect(index.byId.size).toBe(38 + 514 + 7277);
    expect(index.cities.every((city) => city.regionRecord?.level === 'region')).toBe(true);
    expect(index.areas.every((area) => area.cityRecord?.level === 'city' && area.regionRecord)).toBe(true);
  });

  it('stores extra terms in folded form, or they would never match', () => {
    const records = [...index.regions, ...index.cities, ...index.areas];
    // Folding a folded term changes nothing, so a term that changes here was stored raw. A query
    // is folded before it is compared and could not equal such a term.
    const unfolded = records.flatMap((r) => r.searchTerms).filter((term) => foldForSearch(term) !== term);
    expect(unfolded).toEqual([]);
  });

  it('is one compact line', () => {
    // A newline at the very end is allowed; one between entries is not.
    expect(text.trimEnd().includes('\n')).toBe(false);
  });

  it.each([
    ['Bandung', ['Kota Bandung', 'Kabupaten Bandung']],
    ['kab bandung', ['Kabupaten Bandung']],
    ['Jakarta Selatan', ['Kota Administrasi Jakarta Selatan']],
    ['Yogyakarta', ['Daerah Istimewa Yogyakarta', 'Kota Yogyakarta']],
    ['Jawa Barat', ['Jawa Barat']],
  ])('%j finds %j first', (query, names) => {
    // Compares only as many hits as the case names, since longer names may follow them.
    expect(
      searchRegions(index, query)
        .slice(0, names.length)
        .map((r) => r.name),
    ).toEqual(names);
  });

  it('finds a district with its city and province in the label', () => {
    const [first] = searchRegions(index, 'cibiru');
    expect(first && regionLabel(first)).toBe('Cibiru, Kota Bandung, Jawa Barat');
    expect(first?.code).toBe('32.73.25');
  });

  // Skipped where the package's data folder is absent, as there is nothing to build from.
  it.skipIf(!existsSync(PACKAGE_DATA))('is what the generator makes of the installed package', () => {
    const built = buildRegions(PACKAGE_DATA, String(decoded['datasetVersion']).split('@')[1] ?? '');
    // Compared as text, so the order of keys and entries has to agree too, not just the values.
    expect(JSON.stringify(built)).toBe(text.trimEnd());
  });
});

describe('the regions generator', () => {
  it('reads quoted CSV fields', () => {
    // One input for several rules: the byte order mark is dropped, both kinds of line end work, a
    // comma inside quotes does not split, a doubled quote becomes one, and the blank last line
    // gives no row.
    const rows = parseCsv('\uFEFFcode,name\r\n11,"ACEH, ""DARUSSALAM"""\n12,BALI\n\n');
    expect(rows).toEqual([
      { code: '11', name: 'ACEH, "DARUSSALAM"' },
      { code: '12', name: 'BALI' },
    ]);
    // A row with fewer fields than the header is refused, not padded.
    expect(() => parseCsv('code,name\n11\n')).toThrow(/kolom/);
  });

  it.each([
    ['KABUPATEN PANGKAJENE DAN KEPULAUAN', 'Kabupaten Pangkajene dan Kepulauan'],
    ['DKI JAKARTA', 'DKI Jakarta'],
    ['KOTA  BAU-BAU', 'Kota Bau-bau'],
  ])('title-cases %j', (name, expected) => {
    // The cases cover a small joining word, an abbreviation that keeps its capitals, a double
    // space that shrinks to one, and a letter after a hyphen that stays small.
    expect(titleCase(name)).toBe(expected);
  });

  it.each([
    ['Kota Bandung', ['bandung']],
    ['Kabupaten Bandung', ['bandung', 'kabbandung']],
    ['Kota Administrasi Jakarta Pusat', ['jakartapusat']],
    ['Kabupaten Administrasi Kepulauan Seribu', ['kepulauanseribu', 'kabkepulauanseribu']],
    ['Bandung', []],
  ])('short terms of %j', (name, terms) => {
    // A regency gets its bare name and one with "kab" before it, a city only the bare name.
    // "Administrasi" goes with the prefix, and a name without a prefix needs no extra term.
    expect(cityTerms(name)).toEqual(terms);
  });

  it('gives the two prefixed provinces their short names', () => {
    expect([
      regionTerms('DKI Jakarta'),
      regionTerms('Daerah Istimewa Yogyakarta'),
      regionTerms('Bali'),
    ]).toEqual([['jakarta'], ['yogyakarta'], []]);
  });
});
