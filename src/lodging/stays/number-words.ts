/**
 * Spells whole numbers in Indonesian by recursion: a step takes off the largest unit, words the
 * count before it and then the remainder, down to this table, whose index is the number itself, 0
 * to 11.
 */
const SMALL = [
  '',
  'satu',
  'dua',
  'tiga',
  'empat',
  'lima',
  'enam',
  'tujuh',
  'delapan',
  'sembilan',
  'sepuluh',
  'sebelas',
];

/**
 * Must run from largest to smallest, as the first scale that fits is taken: 1_250_000 gives 'satu
 * juta' and leaves 250_000 for the next call.
 */
const SCALES: readonly (readonly [number, string])[] = [
  [1_000_000_000_000, 'triliun'],
  [1_000_000_000, 'miliar'],
  [1_000_000, 'juta'],
];

function join(a: string, b: string): string {
  return `${a} ${b}`.trim();
}

/** Indonesian words of a whole number of 0 or more; 0 gives the empty text. */
export function numberInWords(n: number): string {
  const value = Math.trunc(n);
  if (value < 12) return SMALL[Math.max(value, 0)] ?? '';
  if (value < 20) return join(numberInWords(value - 10), 'belas');
  if (value < 100) return join(`${numberInWords(Math.floor(value / 10))} puluh`, numberInWords(value % 10));
  if (value < 200) return join('seratus', numberInWords(value - 100));
  if (value < 1_000)
    return join(`${numberInWords(Math.floor(value / 100))} ratus`, numberInWords(value % 100));
  // From 1_000 to 1_999 the word is 'seribu', not 'satu ribu', so this test must come before the
  // general thousands.
  if (value < 2_000) return join('seribu', numberInWords(value - 1_000));
  if (value < 1_000_000)
    return join(`${numberInWords(Math.floor(value / 1_000))} ribu`, numberInWords(value % 1_000));
  for (const [scale, word] of SCALES)
    if (value >= scale)
      return join(`${numberInWords(Math.floor(value / scale))} ${word}`, numberInWords(value % scale));
  return '';
}

/** "satu juta dua ratus lima puluh ribu rupiah"; "nol rupiah"; "minus …" below 0. */
export function rupiahInWords(amount: number): string {
  if (amount === 0) return 'nol rupiah';
  const words = numberInWords(Math.abs(amount)).replace(/\s+/g, ' ');
  return `${amount < 0 ? 'minus ' : ''}${words} rupiah`;
}
