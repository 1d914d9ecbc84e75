import { describe, expect, it } from 'vitest';
import { dropDiacritics, foldForSearch } from './folding';

describe('foldForSearch', () => {
  it.each([
    ['Kota Bandung', 'kotabandung'],
    ['Sumbawa-Besar Ü', 'sumbawabesaru'],
    [null, ''],
    [undefined, ''],
    ['  . - ', ''],
    ['2 x 11 Enam Lingkuang', '2x11enamlingkuang'],
    ["Dende' Piongan Napo", 'dendepiongannapo'],
    ['Tiro/Truseb (Utara)', 'tirotrusebutara'],
    // precomposed letters of the table and combining marks alike
    ['Çanakkale Şehir', 'canakkalesehir'],
    ['Re\u0301union', 'reunion'],
    ['ŁÓDŹ', 'łodz'], // ł is not in the table and stays
    ['Straße', 'straße'],
    ['İstanbul', 'istanbul'], // its lower case is i plus a combining dot
    ['東京 Tōkyō', '東京tokyo'],
    ['Bali 🌴 2', 'bali2'], // a surrogate pair goes as one character
    ['Ⅻ²', ''], // numbers that are not decimal digits go
  ])('%j → %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('dropDiacritics', () => {
  it('lower-cases and drops accents but keeps spaces and punctuation', () => {
    expect(dropDiacritics('Émbong-Raya Ü')).toBe('embong-raya u');
    expect(dropDiacritics('KOTA BANDUNG')).toBe('kota bandung');
  });
});
