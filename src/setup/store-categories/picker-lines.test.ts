/*
 * Checks which lines the picker offers, how they are filtered and how ticks change, by calling the
 * plain functions without rendering anything. The line and filter tests run on the built-in
 * taxonomy, so adding, removing or reordering types there can change the expected lists and
 * counts; the toggle tests use made-up codes and do not depend on it.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_MATCHING_TYPE,
  businessTypeLines,
  canToggle,
  groupPickerTitle,
  groupTypesFilter,
  otherGroupsFilter,
  toggleChosen,
} from './picker-lines';
import { findCategoryGroup, storeCategoryTaxonomy } from '../../core/store-categories/taxonomy';

const taxonomy = storeCategoryTaxonomy();
const codes = (query: string, filter?: (code: string) => boolean) =>
  businessTypeLines(taxonomy, query, filter).map((line) => line.code);

describe('businessTypeLines', () => {
  // The query of three spaces proves that trimming happens before the test for emptiness.
  it.each(['', '   '])('shows the whole taxonomy in order for the query %j', (query) => {
    const all = taxonomy.allCategoryGroups().flatMap((g) => g.types.map((t) => t.code));
    expect(codes(query)).toEqual(all);
  });

  it('shows a group with its extra types when filtered to it', () => {
    expect(codes('', groupTypesFilter('rumah-tangga'))).toEqual([
      'rumah-tangga.art-infal',
      'rumah-tangga.babysitter',
      'rumah-tangga.perawat-lansia',
      'rumah-tangga.sewa-perlengkapan-bayi',
    ]);
  });

  it('filters the ranked list too', () => {
    // The expected order is the ranking's, not the taxonomy's; the filter takes out one code and
    // leaves the others in place.
    expect(codes('penginapan', (code) => code !== 'zevo.homestay-hotel')).toEqual([
      'zevo.kos',
      'zevo.villa',
      'zevo.hostel',
      'zevo.perkemahan-glamping',
    ]);
    // A filter that rejects every ranked code leaves an empty list; there is no fallback to the
    // whole taxonomy.
    expect(codes('kopi', groupTypesFilter('belanja'))).toEqual([]);
  });

  // These queries are not empty after trimming, so they go to the ranking and must not show the
  // full list.
  it.each(['!!!', '-', 'zzzz'])('has nothing to show for %j', (query) => {
    expect(codes(query)).toEqual([]);
  });

  it('titles a line with the type label and the group label below', () => {
    expect(businessTypeLines(taxonomy, 'boba')).toEqual([
      { code: 'makan.minuman', title: 'Minuman', subtitle: 'Makan & Minum' },
    ]);
  });

  it('keeps the texts of the picker', () => {
    expect(NO_MATCHING_TYPE).toBe('Tidak ada jenis usaha yang cocok');
    expect(groupPickerTitle(findCategoryGroup('makan')!)).toBe('Jenis usaha · Makan & Minum');
  });
});

describe('otherGroupsFilter', () => {
  it('offers the types of every other group except "lainnya"', () => {
    const offered = codes('', otherGroupsFilter('makan'));
    expect(offered).not.toContain('makan.kafe');
    expect(offered).not.toContain('lainnya.lainnya');
    expect(offered).toContain('belanja.grosir');
    expect(offered).toContain('zevo.villa');
    // All 126 types, less the 11 of "makan" itself and the single one of "lainnya", leave 114.
    expect(offered).toHaveLength(126 - 11 - 1);
  });
});

describe('toggleChosen', () => {
  // The cases pin tick order and the maximum. In the last one three codes are ticked with a
  // maximum of 2: unticking `b` still works and gives `['a', 'c']`, though the list was already
  // over the limit.
  it.each([
    { chosen: [], code: 'a', max: undefined, after: ['a'] },
    { chosen: ['b', 'a'], code: 'c', max: undefined, after: ['b', 'a', 'c'] },
    { chosen: ['b', 'a', 'c'], code: 'a', max: undefined, after: ['b', 'c'] },
    { chosen: ['a', 'b'], code: 'c', max: 2, after: ['a', 'b'] },
    { chosen: ['a', 'b'], code: 'a', max: 2, after: ['b'] },
    { chosen: ['a', 'b', 'c'], code: 'b', max: 2, after: ['a', 'c'] },
  ])('$chosen with $code (max $max) → $after', ({ chosen, code, max, after }) => {
    expect(toggleChosen(chosen, code, max)).toEqual(after);
  });

  it('disables only unticked lines once the maximum is reached', () => {
    expect(canToggle(['a', 'b'], 'c', 2)).toBe(false);
    expect(canToggle(['a', 'b'], 'b', 2)).toBe(true);
    expect(canToggle(['a'], 'c', 2)).toBe(true);
    // Null means no limit, just like undefined.
    expect(canToggle(['a', 'b', 'c'], 'd', null)).toBe(true);
  });
});
