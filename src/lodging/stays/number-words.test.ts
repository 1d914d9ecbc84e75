/*
 * Checks the Indonesian wording of amounts, including the irregular teens, hundreds and thousands,
 * a negative amount and zero, through both exported functions.
 */
import { describe, expect, it } from 'vitest';
import { numberInWords, rupiahInWords } from './number-words';

describe('rupiahInWords', () => {
  it.each([
    [0, 'nol rupiah'],
    [11, 'sebelas rupiah'],
    [15, 'lima belas rupiah'],
    [20, 'dua puluh rupiah'],
    [100, 'seratus rupiah'],
    [110, 'seratus sepuluh rupiah'],
    [1_000, 'seribu rupiah'],
    [1_001_000, 'satu juta seribu rupiah'],
    [1_250_000, 'satu juta dua ratus lima puluh ribu rupiah'],
    [-2_500, 'minus dua ribu lima ratus rupiah'],
    [2_000_000_000, 'dua miliar rupiah'],
    [3_000_000_000_005, 'tiga triliun lima rupiah'],
    [999_999, 'sembilan ratus sembilan puluh sembilan ribu sembilan ratus sembilan puluh sembilan rupiah'],
  ])('%i reads %s', (amount, words) => {
    expect(rupiahInWords(amount)).toBe(words);
  });

  // Zero is the empty text in numberInWords and 'nol' only in rupiahInWords, as the recursion
  // relies on empty remainders.
  it('leaves no double or outer blanks where a part is zero', () => {
    expect(numberInWords(1_000_010)).toBe('satu juta sepuluh');
    expect(numberInWords(0)).toBe('');
  });
});
