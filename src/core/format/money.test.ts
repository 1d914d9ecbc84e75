/*
 * Checks the number side of formatting: rupiah and quantity texts, rounding, basis-point shares,
 * and the reading of amounts typed into a field. The formatters take whole numbers and are
 * compared character by character, including the sign's place and the decimal mark. The readers
 * come in two strengths: parseMoneyText turns whatever it cannot read into 0, while readMoneyText
 * tells an amount, an unfinished text and a refusal apart. Several cases guard against negative
 * zero, which toBe distinguishes from 0.
 */
import { describe, it, expect } from 'vitest';
import {
  bpsOf,
  formatQtyMilli,
  formatRupiah,
  formatRupiahCompact,
  formatThousands,
  moneyFieldText,
  moneyInputFormat,
  padTwoDigits,
  parseMoneyText,
  readMoneyText,
  qtyMilliText,
  roundHalfAwayFromZero,
  roundHalfUp,
  rupiahPrefixed,
} from './money';

describe('formatThousands', () => {
  // Grouping starts with the one to three digits left over at the front: 16 digits leave one,
  // giving "9.007…". 1e21 is where String() would switch to exponent notation.
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [999, '999'],
    [1_000, '1.000'],
    [-1_500, '-1.500'],
    [100_000, '100.000'],
    [1_234_567, '1.234.567'],
    [-999_999, '-999.999'],
    [Number.MAX_SAFE_INTEGER, '9.007.199.254.740.991'],
    [1e21, '1.000.000.000.000.000.000.000'],
  ])('%s → %s', (value, text) => {
    expect(formatThousands(value)).toBe(text);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the non-integer %s', (value) => {
    expect(() => formatThousands(value)).toThrow(RangeError);
  });
});

describe('rupiah prefixes', () => {
  it.each([
    [1_500_000, 'Rp1.500.000', 'Rp1.500.000'],
    [0, 'Rp0', 'Rp0'],
    [-1, '-Rp1', 'Rp-1'],
    [-2_500, '-Rp2.500', 'Rp-2.500'],
    [-1_234_567, '-Rp1.234.567', 'Rp-1.234.567'],
  ])('%s → %s (formatRupiah), %s (rupiahPrefixed)', (amount, rupiah, prefixed) => {
    expect(formatRupiah(amount)).toBe(rupiah);
    expect(rupiahPrefixed(amount)).toBe(prefixed);
  });
});

describe('formatRupiahCompact', () => {
  // Amounts below 1,000, which includes all negative ones, come out as bare digits without points.
  // Thousands are floored, so 999,999 stays "999 rb", whereas millions are rounded to one decimal.
  it.each([
    [0, '0'],
    [999, '999'],
    [-1_500, '-1500'],
    [-1_500_000, '-1500000'],
    [1_000, '1 rb'],
    [1_500, '1 rb'],
    [999_999, '999 rb'],
    [1_000_000, '1 jt'],
    [2_000_000, '2 jt'],
    [1_000_000_000, '1000 jt'],
    [1_500_000, '1,5 jt'],
    [12_340_000, '12,3 jt'],
    [1_000_001, '1,0 jt'],
    // not whole, so the decimal stays even when it rounds to 0
    [1_960_000, '2,0 jt'],
    [1_999_999, '2,0 jt'],
    // exact binary halves go up
    [1_250_000, '1,3 jt'],
    [1_750_000, '1,8 jt'],
    [1_050_000, '1,1 jt'],
    // 1.15 is stored just below the half, so it rounds down
    [1_150_000, '1,1 jt'],
    [1_149_999, '1,1 jt'],
  ])('%s → %s', (amount, text) => {
    expect(formatRupiahCompact(amount)).toBe(text);
  });
});

describe('quantities in thousandths', () => {
  // The fraction is padded to three digits before trailing zeros go: 5 becomes "005" and 1,250
  // leaves "25". For -5 the whole part is 0 and cannot carry the minus, so the sign is kept apart.
  it.each([
    [0, '0', '0'],
    [1_500, '1,5', '1.5'],
    [2_000, '2', '2'],
    [1_250, '1,25', '1.25'],
    [250, '0,25', '0.25'],
    [5, '0,005', '0.005'],
    [1_001, '1,001', '1.001'],
    [-1_500, '-1,5', '-1.5'],
    [-5, '-0,005', '-0.005'],
    [-2_000, '-2', '-2'],
    [1_234_000, '1234', '1234'],
  ])('%s → %s (formatQtyMilli), %s (qtyMilliText)', (milli, comma, point) => {
    expect(formatQtyMilli(milli)).toBe(comma);
    expect(qtyMilliText(milli)).toBe(point);
  });
});

describe('padTwoDigits', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('%s → %s', (value, text) => {
    expect(padTwoDigits(value)).toBe(text);
  });
});

describe('rounding', () => {
  it.each([
    // value, roundHalfUp, roundHalfAwayFromZero
    [0, 0, 0],
    [0.5, 1, 1],
    [2.5, 3, 3],
    [2.4, 2, 2],
    [-0.5, 0, -1],
    [-2.5, -2, -3],
    [-2.6, -3, -3],
    [-2.4, -2, -2],
    [-7, -7, -7],
    // floor(x + 0.5) would round these up because the sum rounds to 1 / to the even neighbour
    [0.49999999999999994, 0, 0],
    [4503599627370497, 4503599627370497, 4503599627370497],
  ])('%s → %s half up, %s away from zero', (value, up, away) => {
    // Math.round(-0.5) gives -0, so this comparison with 0 also depends on the result being folded
    // to plain zero.
    expect(roundHalfUp(value)).toBe(up);
    expect(roundHalfAwayFromZero(value)).toBe(away);
  });

  it('never returns negative zero', () => {
    expect(Object.is(roundHalfUp(-0.4), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });

  // Without the finite check, NaN would slip through the `|| 0` fold and come back as 0.
  it.each([Number.NaN, Number.NEGATIVE_INFINITY])('refuses %s', (value) => {
    expect(() => roundHalfUp(value)).toThrow(RangeError);
  });
});

describe('bpsOf', () => {
  // 12,345 at 1,000 bps is 1,234.5 and rounds to 1,235; the negative amount mirrors it, so a
  // charge and its reversal cancel out.
  it.each([
    [15_000, 1_100, 1_650],
    [12_345, 1_000, 1_235],
    [-12_345, 1_000, -1_235],
    [1, 5_000, 1],
    [-1, 5_000, -1],
    [1, 4_999, 0],
    [250_000, 10_000, 250_000],
    [250_000, 0, 0],
  ])('%s at %s bps → %s', (amount, bps, share) => {
    expect(bpsOf(amount, bps)).toBe(share);
  });
});

describe('money field text', () => {
  // A point is accepted only before a full group of three digits, which rules out "1.50" and
  // "1.5000". The twenty nines match the pattern but exceed the safe integer range.
  it.each([
    ['1.500.000', 1_500_000],
    ['1500', 1_500],
    ['-2.500', -2_500],
    ['+7', 7],
    ['', 0],
    ['-0', 0],
    ['Rp1.000', 0],
    ['1,5', 0],
    [' 12', 0],
    ['1.2a', 0],
    ['1.50', 0],
    ['2.', 0],
    ['1.5000', 0],
    ['-', 0],
    ['99999999999999999999', 0],
  ])('parseMoneyText(%j) → %s', (text, amount) => {
    // Object.is makes the "-0" row demand plain 0.
    expect(Object.is(parseMoneyText(text), amount)).toBe(true);
  });

  it.each([
    [0, ''],
    [1_250_000, '1.250.000'],
    [-500, '-500'],
  ])('moneyFieldText(%s) → %j', (amount, text) => {
    expect(moneyFieldText(amount)).toBe(text);
  });

  // Whatever is not an ASCII digit is dropped, so a minus disappears, "1,5" turns into 15 and
  // full-width digits leave nothing. The thirteenth digit of the last row is cut off, not refused.
  it.each([
    ['', ''],
    ['abc', ''],
    ['0', '0'],
    ['000', '0'],
    ['007', '7'],
    ['1250000', '1.250.000'],
    ['Rp 1.250.000', '1.250.000'],
    ['-500', '500'],
    ['1,5', '15'],
    ['１２', ''],
    ['1234567890123', '123.456.789.012'],
  ])('typing %j shows %j with the cursor at the end', (typed, text) => {
    expect(moneyInputFormat(typed)).toEqual({ text, cursor: text.length });
  });

  it('shows what it parses back to', () => {
    const { text } = moneyInputFormat('Rp 999.999.999.999 lagi');
    expect(parseMoneyText(text)).toBe(999_999_999_999);
  });
});

describe('readMoneyText', () => {
  // With a unit, a point followed by three digits groups thousands ("1.500rb" is 1,500 × 1,000),
  // otherwise it is a decimal. The fraction is padded to the unit's places: "1.250,5jt" is 1,250 ×
  // 1,000,000 + 500,000.
  it.each([
    ['', 0],
    ['0', 0],
    ['1500000', 1_500_000],
    ['1.500.000', 1_500_000],
    ['Rp 1.500.000,00', 1_500_000],
    ['Rp1.500.000', 1_500_000],
    ['rp. 250.000', 250_000],
    ['IDR 75.000', 75_000],
    ['200rb', 200_000],
    ['200 ribu', 200_000],
    ['200RB', 200_000],
    ['50k', 50_000],
    ['1,5rb', 1_500],
    ['1.500rb', 1_500_000],
    ['2.5jt', 2_500_000],
    ['2,5jt', 2_500_000],
    ['2,75 juta', 2_750_000],
    ['1.250,5jt', 1_250_500_000],
    ['3jt', 3_000_000],
    ['999.999.999.999', 999_999_999_999],
  ])('%j reads as %d', (text, amount) => {
    expect(readMoneyText(text)).toEqual({ kind: 'amount', amount });
  });

  // Each text is a beginning of something readable: "200ri" of "200 ribu", "1.500.0" of a longer
  // grouping, "2,5" of "2,5jt". Refusing them would show an error in the middle of typing.
  it.each(['R', 'Rp', 'Rp ', '2.', '2.5', '1.50', '1.500.0', '2,', '2,5', '200r', '200ri', '2.5j', '2,5ju'])(
    '%j may still become an amount',
    (text) => {
      expect(readMoneyText(text)).toEqual({ kind: 'partial' });
    },
  );

  // "1,2345rb" would be 1,234.5 rupiah, and "2,5000005jt" has a seventh decimal where a million
  // allows six. The two large ones fail at different checks: the first has 13 digits, the second
  // passes the digit count but multiplies to one above the limit.
  it.each([
    ['abc', 'Tulis jumlah seperti 200.000, 200rb atau 2,5jt'],
    ['0812-ABC-999', 'Tulis jumlah seperti 200.000, 200rb atau 2,5jt'],
    ['-500', 'Tulis jumlah seperti 200.000, 200rb atau 2,5jt'],
    ['1,500,000', 'Tulis jumlah seperti 200.000, 200rb atau 2,5jt'],
    ['2x', 'Tulis jumlah seperti 200.000, 200rb atau 2,5jt'],
    ['1,2345rb', 'Jumlah harus rupiah bulat'],
    ['2,5000005jt', 'Jumlah harus rupiah bulat'],
    ['1.000.000.000.000', 'Jumlah terlalu besar'],
    ['1000000jt', 'Jumlah terlalu besar'],
  ])('%j is refused: %s', (text, message) => {
    expect(readMoneyText(text)).toEqual({ kind: 'refused', message });
  });
});
