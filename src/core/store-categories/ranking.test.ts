/*
 * Pins how a search text is folded and how business types are ranked for it. Folding comes first
 * because ranking compares folded words, which makes case, accents and punctuation in a query
 * irrelevant. The built-in taxonomy gives realistic queries, and a small fixture then isolates
 * each ranking rule.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../db/helpers';
import { foldDiacritics } from './folding';
import { storeCategorySectionsOf } from './sections';
import { RANKED_TYPES_LIMIT, StoreCategoryTaxonomy, rankBusinessTypes } from './taxonomy';

describe('foldDiacritics', () => {
  // A run of separators becomes one space, so the combining accent and the space after "cafe"
  // leave a single gap. Separators at the ends are trimmed away, which is why punctuation alone
  // folds to an empty text.
  it.each([
    ['Cuci Motor', 'cuci motor'],
    ['  Warung-Makan  ', 'warung makan'],
    ['Café & Kopi!!', 'cafe kopi'],
    ['ÀÉÎÕÜ çñ šž', 'aeiou cn sz'],
    ['Laundry_Kiloan 24jam', 'laundry kiloan 24jam'],
    // A decomposed accent and letters the table lacks are separators.
    ['cafe\u0301 latte', 'cafe latte'],
    ['smørrebrød', 'sm rrebr d'],
    ['coŀlegi', 'co legi'],
    ['ĺļľ', 'lll'],
    ['?!.,', ''],
    ['', ''],
  ])('%j → %j', (text, folded) => {
    expect(foldDiacritics(text)).toBe(folded);
  });

  it('treats a missing text as empty', () => {
    expect(foldDiacritics(null)).toBe('');
    expect(foldDiacritics(undefined)).toBe('');
  });
});

describe('rankBusinessTypes on the built-in taxonomy', () => {
  // For "penginapan" the homestay type comes before "zevo.kos", although the taxonomy lists kos
  // first: the word is one of the homestay type's own keywords, while the rest match through the
  // group label "Penginapan" and keep taxonomy order.
  it.each([
    ['londri', ['kinclong.laundry-kiloan']],
    ['cuci motor', ['kendaraan.cuci-kendaraan']],
    ['Cuci  MOTOR', ['kendaraan.cuci-kendaraan']],
    ['boba', ['makan.minuman']],
    ['kopi', ['makan.kedai-kopi', 'makan.minuman']],
    [
      'penginapan',
      ['zevo.homestay-hotel', 'zevo.kos', 'zevo.villa', 'zevo.hostel', 'zevo.perkemahan-glamping'],
    ],
    [
      'Penginapan',
      ['zevo.homestay-hotel', 'zevo.kos', 'zevo.villa', 'zevo.hostel', 'zevo.perkemahan-glamping'],
    ],
    ['lóndrí', ['kinclong.laundry-kiloan']],
    ['?!', []],
    ['', []],
    ['   ', []],
  ])('%j gives %j', (query, codes) => {
    expect(rankBusinessTypes(query)).toEqual(codes);
  });
});

/**
 * Takes the group from the part before the dot, so "makan.mie" belongs to "makan".
 */
function type(code: string, label: string, keywords: string[] = []): JsonObject {
  return { code, group: code.split('.')[0], labels: { id: label }, keywords };
}

/**
 * Words are planted across types on purpose: "mie" is in one label and in another type's keyword,
 * and "ayam" is also a keyword under "rias". "makan.ayam-bakar" comes from the extra section, so
 * it is merged in after "makan.es" and before the "rias" group.
 */
const fixture = new StoreCategoryTaxonomy(
  storeCategorySectionsOf({
    storeCategories: {
      groups: [
        {
          code: 'makan',
          labels: { id: 'Makan & Minum' },
          types: [
            type('makan.sayur-asem', 'Warung sayur', ['bayam rebus']),
            type('makan.mie', 'Mie ayam', ['bakmi']),
            type('makan.es', 'Es campur', ['mie dingin']),
          ],
        },
        {
          code: 'rias',
          labels: { id: 'Rias Pengantin' },
          types: [type('rias.mua', 'Make up', ['ayam goreng'])],
        },
      ],
    },
    storeCategoriesExtra: { types: [type('makan.ayam-bakar', 'Ayam bakar')] },
  }),
);

describe('ranking rules', () => {
  // For "ayam", two labels match first and "rias.mua" follows through its keyword "ayam goreng".
  // "mie goreng" finds nothing because "mie" and "goreng" never occur in the same text.
  it.each([
    // Label first, then keyword or own code part, each in taxonomy order.
    ['ayam', ['makan.mie', 'makan.ayam-bakar', 'rias.mua']],
    ['mie', ['makan.mie', 'makan.es']],
    // The own part of the code counts, hyphens splitting words; the group code does not.
    ['asem', ['makan.sayur-asem']],
    ['sayur asem', ['makan.sayur-asem']],
    // The group label is last; every type of the group qualifies.
    ['minum', ['makan.sayur-asem', 'makan.mie', 'makan.es', 'makan.ayam-bakar']],
    ['pengantin', ['rias.mua']],
    // Tokens match word beginnings only, all within one text.
    ['yam', []],
    ['rebus', ['makan.sayur-asem']],
    ['ebus', []],
    ['mie goreng', []],
    ['rias', ['rias.mua']],
    ['warung mie', []],
  ])('%j gives %j', (query, codes) => {
    expect(fixture.rankBusinessTypes(query)).toEqual(codes);
  });

  it('gives no more than the limit', () => {
    // All 250 labels match equally well, so taxonomy order decides and the cut keeps a.t0 to
    // a.t199. The last check therefore also fixes the limit at 200.
    const many = Array.from({ length: 250 }, (_, i) => type(`a.t${i}`, `Jasa ${i}`));
    const big = new StoreCategoryTaxonomy(
      storeCategorySectionsOf({
        storeCategories: { groups: [{ code: 'a', labels: { id: 'A' }, types: many }] },
      }),
    );
    const ranked = big.rankBusinessTypes('jasa');
    expect(ranked).toHaveLength(RANKED_TYPES_LIMIT);
    expect(ranked[0]).toBe('a.t0');
    expect(ranked.at(-1)).toBe('a.t199');
  });
});
