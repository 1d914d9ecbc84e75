/*
 * Tests the QR encoder against tables and a reader kept here, apart from the encoder's own. Texts
 * go through encodeQrSymbol, and decode turns the modules back into bytes, checking both format
 * copies, the version bits and the Reed–Solomon codewords on the way. functionArea tells the
 * reader, and the mask test, which modules carry data. The mask test rebuilds the symbol under the
 * eight masks and scores them with qrPenalty to confirm the choice. Smaller tests pin known values
 * for the bit fields, padding, capacities and the length limit.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeQr,
  encodeQrSymbol,
  formatBits,
  qrByteCapacity,
  qrCodewords,
  qrPenalty,
  rsRemainder,
  versionBits,
} from './qr';

// Format information of level M for masks 0 to 7, and version information of versions 7 to 10, as the
// standard's tables list them.
const FORMAT_M = [
  0b101010000010010, 0b101000100100101, 0b101111001111100, 0b101101101001011, 0b100010111111001,
  0b100000011001110, 0b100111110010111, 0b100101010100000,
];
const VERSION_INFO: Record<number, number> = {
  7: 0b000111110010010100,
  8: 0b001000010110111100,
  9: 0b001001101010011001,
  10: 0b001010010011010011,
};

// Blocks of level M per version: [ec per block, [count, data codewords]…].
const BLOCKS: Record<number, [number, [number, number][]]> = {
  1: [10, [[1, 16]]],
  2: [16, [[1, 28]]],
  3: [26, [[1, 44]]],
  4: [18, [[2, 32]]],
  5: [24, [[2, 43]]],
  6: [16, [[4, 27]]],
  7: [18, [[4, 31]]],
  8: [
    22,
    [
      [2, 38],
      [2, 39],
    ],
  ],
  9: [
    22,
    [
      [3, 36],
      [2, 37],
    ],
  ],
  10: [
    26,
    [
      [4, 43],
      [1, 44],
    ],
  ],
};
/**
 * Keyed by version, while the encoder's ALIGNMENT is indexed by version − 1. The same numbers
 * serve as rows and as columns of the pattern centres.
 */
const ALIGN: Record<number, number[]> = {
  1: [],
  2: [6, 18],
  3: [6, 22],
  4: [6, 26],
  5: [6, 30],
  6: [6, 34],
  7: [6, 22, 38],
  8: [6, 24, 42],
  9: [6, 26, 46],
  10: [6, 28, 50],
};

/** GF(256) with 0x11D, written again here so the check does not lean on the encoder's tables. */
function gfMul(a: number, b: number): number {
  // Shift-and-add multiplication: r collects a for the set bits of b, and a is doubled and brought
  // back under 256 each round. For 128 · 2, a becomes 256 ^ 0x11d = 29, which is then added once,
  // giving 29.
  let r = 0;
  while (b > 0) {
    if (b & 1) r ^= a;
    a <<= 1;
    if (a & 0x100) a ^= 0x11d;
    b >>= 1;
  }
  return r;
}

/** Where the data may go in a symbol of a version: everything but the function patterns. */
function functionArea(version: number): boolean[][] {
  const n = version * 4 + 17;
  const f = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const mark = (r: number, c: number, h: number, w: number) => {
    for (let y = r; y < r + h; y++)
      for (let x = c; x < c + w; x++) if (y >= 0 && x >= 0 && y < n && x < n) f[y]![x] = true;
  };
  // The three corner blocks cover the finders, their light borders and both format copies. The
  // bottom left one is nine columns wide, so it also takes in the fixed dark module at (n − 8, 8).
  mark(0, 0, 9, 9);
  mark(0, n - 8, 9, 8);
  mark(n - 8, 0, 8, 9);
  mark(6, 0, 1, n);
  mark(0, 6, n, 1);
  const a = ALIGN[version]!;
  for (const r of a)
    for (const c of a) {
      // These three centres would fall on the finders. Version 2 is left with (18, 18) alone,
      // version 1 has no centres.
      if ((r === 6 && c === 6) || (r === 6 && c === a[a.length - 1]) || (r === a[a.length - 1] && c === 6))
        continue;
      mark(r - 2, c - 2, 5, 5);
    }
  if (version >= 7) {
    mark(0, n - 11, 6, 3);
    mark(n - 11, 0, 3, 6);
  }
  return f;
}

/** A small reader: format bits, unmask, zigzag, de-interleave, Reed–Solomon check, byte mode. */
function decode(m: boolean[][]): { bytes: number[]; version: number; mask: number } {
  const n = m.length;
  const version = (n - 17) / 4;
  let format = 0;
  const first: [number, number][] = [
    [8, 0],
    [8, 1],
    [8, 2],
    [8, 3],
    [8, 4],
    [8, 5],
    [8, 7],
    [8, 8],
    [7, 8],
    [5, 8],
    [4, 8],
    [3, 8],
    [2, 8],
    [1, 8],
    [0, 8],
  ];
  // Bit 14 first: (row 8, column 0) holds the most significant bit.
  for (const [r, c] of first) format = (format << 1) | (m[r]![c] ? 1 : 0);
  // The position in FORMAT_M is the mask number, so a damaged format or one of another level gives
  // −1 and stops the read.
  const maskIndex = FORMAT_M.indexOf(format);
  if (maskIndex < 0) throw new Error(`format ${format.toString(2)} is not level M`);
  let second = 0;
  // The second copy is split: its top seven bits climb column 8 from the bottom edge, the other
  // eight run along row 8 to the right edge.
  for (let i = 0; i < 7; i++) second = (second << 1) | (m[n - 1 - i]![8] ? 1 : 0);
  for (let i = 0; i < 8; i++) second = (second << 1) | (m[8]![n - 8 + i] ? 1 : 0);
  if (second !== format) throw new Error('second format copy differs');
  if (!m[n - 8]![8]) throw new Error('dark module missing');
  if (version >= 7) {
    let v = 0;
    // Bit i sits at row ⌊i / 3⌋ and column n − 11 + i % 3 of the top right block; reading from i =
    // 17 down puts the highest bit first.
    for (let i = 17; i >= 0; i--) v = (v << 1) | (m[Math.floor(i / 3)]![n - 11 + (i % 3)] ? 1 : 0);
    if (v !== VERSION_INFO[version]) throw new Error('version information wrong');
  }
  const masks = [
    (i: number, j: number) => (i + j) % 2 === 0,
    (i: number) => i % 2 === 0,
    (_i: number, j: number) => j % 3 === 0,
    (i: number, j: number) => (i + j) % 3 === 0,
    (i: number, j: number) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
    (i: number, j: number) => ((i * j) % 2) + ((i * j) % 3) === 0,
    (i: number, j: number) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
    (i: number, j: number) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
  ];
  const area = functionArea(version);
  const bits: number[] = [];
  let upward = true;
  for (let right = n - 1; right > 0; right -= 2) {
    // Column 6 is the vertical timing line and belongs to no pair, so the pairs left of it are
    // 5–4, 3–2 and 1–0.
    if (right === 6) right--;
    for (let k = 0; k < n; k++) {
      const row = upward ? n - 1 - k : k;
      for (const col of [right, right - 1]) {
        if (area[row]![col]) continue;
        // Comparing with the mask condition undoes the flip: a module differs from its mask value
        // exactly when the data bit was 1.
        bits.push(m[row]![col] !== masks[maskIndex]!(row, col) ? 1 : 0);
      }
    }
    upward = !upward;
  }
  const [ecLength, groups] = BLOCKS[version]!;
  const sizes = groups.flatMap(([count, size]) => new Array<number>(count).fill(size));
  // Bits past these words are ignored. Version 2 has 359 data modules but 44 codewords, 352 bits,
  // so seven modules carry nothing.
  const totalWords = sizes.reduce((a, b) => a + b, 0) + ecLength * sizes.length;
  const words: number[] = [];
  for (let i = 0; i < totalWords; i++) {
    let w = 0;
    for (let j = 0; j < 8; j++) w = (w << 1) | bits[i * 8 + j]!;
    words.push(w);
  }
  const blocks = sizes.map(() => [] as number[]);
  let at = 0;
  // Undoes the interleaving with one running index: a word from each block in turn, where shorter
  // blocks drop out of the last round. The error correction words follow in the same block order,
  // so this loop must finish first.
  for (let i = 0; i < Math.max(...sizes); i++)
    sizes.forEach((size, b) => i < size && blocks[b]!.push(words[at++]!));
  for (let i = 0; i < ecLength; i++) blocks.forEach((block) => block.push(words[at++]!));
  // Every block, read as a polynomial, vanishes at 2^0 … 2^(ec−1).
  for (const block of blocks) {
    let root = 1;
    for (let i = 0; i < ecLength; i++) {
      let value = 0;
      // Horner's scheme: after the last word, value is the block's polynomial evaluated at root.
      for (const w of block) value = gfMul(value, root) ^ w;
      if (value !== 0) throw new Error('Reed–Solomon check failed');
      root = gfMul(root, 2);
    }
  }
  const data = blocks.flatMap((block, b) => block.slice(0, sizes[b]));
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((s) => (w >> s) & 1));
  let p = 0;
  const read = (len: number) => {
    let v = 0;
    for (let i = 0; i < len; i++) v = (v << 1) | stream[p++]!;
    return v;
  };
  if (read(4) !== 4) throw new Error('not byte mode');
  const count = read(version <= 9 ? 8 : 16);
  const bytes = Array.from({ length: count }, () => read(8));
  return { bytes, version, mask: maskIndex };
}

/**
 * Spread into a plain array so that toEqual can compare it with the number[] that decode returns.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('QR encoder', () => {
  it('computes the error correction of a known block', () => {
    // "HELLO WORLD" at 1-M in alphanumeric mode, a worked example of the standard's algorithm.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(rsRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it('writes the standard format and version information', () => {
    expect(FORMAT_M.map((_, mask) => formatBits(mask))).toEqual(FORMAT_M);
    expect(formatBits(0)).toBe(0x5412);
    expect([7, 8, 9, 10].map(versionBits)).toEqual([7, 8, 9, 10].map((v) => VERSION_INFO[v]));
  });

  it('pads the empty text to 16 data codewords', () => {
    const words = qrCodewords(new Uint8Array(0), 1);
    // Mode 0100, a count of eight zero bits and four closing zeros make the bytes 64 and 0; 236
    // and 17 then alternate up to 16.
    expect(words.slice(0, 16)).toEqual([
      64, 0, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17,
    ]);
    expect(words).toHaveLength(26);
  });

  it('has the byte capacity of each version', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(qrByteCapacity)).toEqual([
      14, 26, 42, 62, 84, 106, 122, 152, 180, 213,
    ]);
  });

  // The lengths sit on both sides of capacity limits, such as 106 and 107 bytes. The é cases show
  // that bytes count, not characters: seven of them are 14 bytes and still fit version 1, one more
  // letter needs version 2.
  it.each([
    ['', 1],
    ['a'.repeat(14), 1],
    ['a'.repeat(15), 2],
    ['a'.repeat(106), 6],
    ['a'.repeat(107), 7],
    ['a'.repeat(122), 7],
    ['a'.repeat(123), 8],
    ['a'.repeat(180), 9],
    ['a'.repeat(181), 10],
    ['a'.repeat(213), 10],
    ['é'.repeat(7), 1],
    ['é'.repeat(7) + 'x', 2],
    ['https://lumaku.id', 2],
    ['LDR-20261017-0001 Wisma Melati · Kamar 12', 3],
  ])('encodes %j at version %i and reads back the same bytes', (text, version) => {
    const symbol = encodeQrSymbol(text);
    expect(symbol.version).toBe(version);
    expect(symbol.modules).toHaveLength(version * 4 + 17);
    const read = decode(symbol.modules);
    expect(read.bytes).toEqual(utf8(text));
    expect(read.mask).toBe(symbol.mask);
  });

  it('keeps the mask of lowest penalty, the lower number on a tie', () => {
    for (const text of ['', 'https://lumaku.id/zevo', 'x'.repeat(150)]) {
      const chosen = encodeQrSymbol(text);
      // Each mask's symbol, rebuilt by flipping the chosen one's data area and rewriting its format.
      const version = chosen.version;
      const area = functionArea(version);
      const n = chosen.modules.length;
      const masks = [
        (i: number, j: number) => (i + j) % 2 === 0,
        (i: number) => i % 2 === 0,
        (_i: number, j: number) => j % 3 === 0,
        (i: number, j: number) => (i + j) % 3 === 0,
        (i: number, j: number) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
        (i: number, j: number) => ((i * j) % 2) + ((i * j) % 3) === 0,
        (i: number, j: number) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
        (i: number, j: number) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
      ];
      const penalties = masks.map((mask, k) => {
        // The first comparison takes the chosen mask off and the second puts mask k on. Function
        // modules are copied as they are, which leaves the old format bits to be overwritten
        // below.
        const grid = chosen.modules.map((row, i) =>
          row.map((dark, j) => (area[i]![j] ? dark : (dark !== masks[chosen.mask]!(i, j)) !== mask(i, j))),
        );
        const bits = FORMAT_M[k]!;
        const place: [number, number][] = [
          [8, 0],
          [8, 1],
          [8, 2],
          [8, 3],
          [8, 4],
          [8, 5],
          [8, 7],
          [8, 8],
          [7, 8],
          [5, 8],
          [4, 8],
          [3, 8],
          [2, 8],
          [1, 8],
          [0, 8],
        ];
        place.forEach(([r, c], b) => (grid[r]![c] = ((bits >> (14 - b)) & 1) === 1));
        for (let i = 0; i < 7; i++) grid[n - 1 - i]![8] = ((bits >> (14 - i)) & 1) === 1;
        for (let i = 0; i < 8; i++) grid[8]![n - 8 + i] = ((bits >> (7 - i)) & 1) === 1;
        return qrPenalty(grid);
      });
      const lowest = Math.min(...penalties);
      // indexOf finds the first of equal penalties, matching the encoder's rule that the lower
      // mask number wins a tie.
      expect(chosen.mask).toBe(penalties.indexOf(lowest));
    }
  });

  it('scores runs, finder-like sequences, blocks and balance', () => {
    const light = Array.from({ length: 21 }, () => new Array<boolean>(21).fill(false));
    // 21 rows and 21 columns of one run of 21 (19 each), 400 blocks, all light (k = 9).
    expect(qrPenalty(light)).toBe(42 * 19 + 400 * 3 + 90);
  });

  it('refuses more than 213 bytes', () => {
    expect(() => encodeQr('a'.repeat(214))).toThrow('Data QR terlalu panjang (214 byte, maks. 213)');
    expect(() => encodeQr('a'.repeat(250))).toThrow('Data QR terlalu panjang (250 byte, maks. 213)');
  });
});
