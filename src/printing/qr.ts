/**
 * A small QR code encoder (model 2, byte mode, error correction level M, versions 1 to 10): enough for
 * the links and codes a receipt carries, with no library behind it.
 */

/** N × N modules, row by row from the top; true is dark. */
export type QrMatrix = boolean[][];

/**
 * Equals qrByteCapacity(10): 216 data codewords are 1728 bits, less 4 mode and 16 count bits
 * leaves 1708, or 213 whole bytes. It feeds the error text; the limit itself comes from
 * qrVersionFor, so the two must agree.
 */
export const QR_MAX_BYTES = 213;

// Per version: error correction codewords per block, then blocks and data codewords of group 1 and 2.
const EC_M: readonly (readonly [number, number, number, number, number])[] = [
  [10, 1, 16, 0, 0],
  [16, 1, 28, 0, 0],
  [26, 1, 44, 0, 0],
  [18, 2, 32, 0, 0],
  [24, 2, 43, 0, 0],
  [16, 4, 27, 0, 0],
  [18, 4, 31, 0, 0],
  [22, 2, 38, 2, 39],
  [22, 3, 36, 2, 37],
  [26, 4, 43, 1, 44],
];

const ALIGNMENT: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

/**
 * Both tables stay null until the first call of field() and are then kept for the life of the
 * module.
 */
let expTable: Uint8Array | null = null;
let logTable: Uint8Array | null = null;

function field(): { exp: Uint8Array; log: Uint8Array } {
  if (expTable === null || logTable === null) {
    // Twice the needed length, because gfMul adds two logarithms of up to 254 each. The repeated
    // second part makes indexes up to 508 valid without a modulo 255.
    const exp = new Uint8Array(512);
    const log = new Uint8Array(256);
    let x = 1;
    for (let i = 0; i < 255; i++) {
      exp[i] = x;
      log[x] = i;
      x <<= 1;
      if (x & 0x100) x ^= 0x11d;
    }
    for (let i = 255; i < 512; i++) exp[i] = exp[i - 255]!;
    expTable = exp;
    logTable = log;
  }
  return { exp: expTable, log: logTable };
}

function gfMul(a: number, b: number): number {
  // Zero has no logarithm; log[0] merely holds the array's initial 0, so a zero factor must leave
  // before the lookup. Otherwise 128 · 2 reads exp[7 + 1] = 29.
  if (a === 0 || b === 0) return 0;
  const { exp, log } = field();
  return exp[log[a]! + log[b]!]!;
}

/** (x − 2^0)(x − 2^1)…(x − 2^(n−1)), highest power first, without its leading 1. */
export function rsGenerator(n: number): number[] {
  const { exp } = field();
  let poly = [1];
  for (let i = 0; i < n; i++) {
    // Multiplies poly by (x − 2^i): index j takes the product with x, index j + 1 the product with
    // 2^i, and subtraction is XOR here. For n = 2, [1] grows to [1, 1] and then [1, 3, 2], so [3,
    // 2] is returned.
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j]! ^= poly[j]!;
      next[j + 1]! ^= gfMul(poly[j]!, exp[i]!);
    }
    poly = next;
  }
  return poly.slice(1);
}

/** The error correction codewords of one block. */
export function rsRemainder(data: readonly number[], n: number): number[] {
  const gen = rsGenerator(n);
  const rem = new Array<number>(n).fill(0);
  for (const byte of data) {
    // One step of polynomial long division. The shift and push keep rem at n entries, and the
    // leading term that cancels is dropped instead of stored.
    const factor = byte ^ rem.shift()!;
    rem.push(0);
    for (let i = 0; i < n; i++) rem[i]! ^= gfMul(gen[i]!, factor);
  }
  return rem;
}

export function dataCodewords(version: number): number {
  const [, b1, d1, b2, d2] = EC_M[version - 1]!;
  return b1 * d1 + b2 * d2;
}

/**
 * The 8 or 16 count bits must match what qrCodewords writes. Version 9 has 182 data codewords, so
 * (1456 − 12) / 8 = 180.5 is rounded down to 180.
 */
export function qrByteCapacity(version: number): number {
  const countBits = version <= 9 ? 8 : 16;
  return Math.floor((8 * dataCodewords(version) - 4 - countBits) / 8);
}

/** The interleaved data and error correction codewords of the bytes at a version. */
export function qrCodewords(bytes: Uint8Array, version: number): number[] {
  // The bytes must fit qrByteCapacity(version), as they do when qrVersionFor picked it; the length
  // is not tested here.
  const total = dataCodewords(version);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(4, 4);
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, total * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let w = 0;
    for (let j = 0; j < 8; j++) w = (w << 1) | bits[i + j]!;
    words.push(w);
  }
  for (let pad = 236; words.length < total; pad = pad === 236 ? 17 : 236) words.push(pad);
  const [ecLength, b1, d1, b2, d2] = EC_M[version - 1]!;
  const blocks: number[][] = [];
  let at = 0;
  for (const [count, size] of [
    [b1, d1],
    [b2, d2],
  ] as const) {
    for (let i = 0; i < count; i++) {
      blocks.push(words.slice(at, at + size));
      at += size;
    }
  }
  const ecBlocks = blocks.map((block) => rsRemainder(block, ecLength));
  const out: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.length));
  // Takes one word per block per round. In version 10 the first 43 rounds give five words each and
  // round 44 just the one of the longer block, 216 in all; 26 rounds of error correction add 130.
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) out.push(block[i]!);
  for (let i = 0; i < ecLength; i++) for (const block of ecBlocks) out.push(block[i]!);
  return out;
}

/** One working grid: modules (1 dark) and function-module flags, row by row in flat arrays. */
interface Grid {
  size: number;
  modules: Uint8Array;
  isFunction: Uint8Array;
}

function newGrid(size: number): Grid {
  return { size, modules: new Uint8Array(size * size), isFunction: new Uint8Array(size * size) };
}

/**
 * Also flags the module, which keeps placeCodewords and applyMask off it. Coordinates must lie
 * inside the grid, since a column past the edge would land in the next row.
 */
function setFunction(grid: Grid, row: number, col: number, dark: boolean): void {
  const at = row * grid.size + col;
  grid.modules[at] = dark ? 1 : 0;
  grid.isFunction[at] = 1;
}

/** The 15 format bits of level M and a mask. */
export function formatBits(mask: number): number {
  const data = mask; // level M is 00
  let rem = data;
  // Division by 0x537, one bit per round: rem stays under 1024, so rem >>> 9 is 0 or 1 and decides
  // the XOR. Mask 1 ends with 0x137, making 0x537 before the final XOR and 0x5125 after it.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | (rem & 0x3ff)) ^ 0x5412;
}

function drawFormatBits(grid: Grid, mask: number): void {
  const bits = formatBits(mask);
  const n = grid.size;
  const bit = (i: number) => ((bits >>> i) & 1) !== 0;
  for (let i = 0; i <= 5; i++) setFunction(grid, i, 8, bit(i));
  // Row 6 is skipped here, and column 6 below, because the timing lines run through them.
  setFunction(grid, 7, 8, bit(6));
  setFunction(grid, 8, 8, bit(7));
  setFunction(grid, 8, 7, bit(8));
  for (let i = 9; i < 15; i++) setFunction(grid, 8, 14 - i, bit(i));
  for (let i = 0; i < 8; i++) setFunction(grid, 8, n - 1 - i, bit(i));
  for (let i = 8; i < 15; i++) setFunction(grid, n - 15 + i, 8, bit(i));
  setFunction(grid, n - 8, 8, true);
}

/** The 18-bit version information of versions 7 and up. */
export function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | (rem & 0xfff);
}

function drawFunctionPatterns(grid: Grid, version: number): void {
  const n = grid.size;
  // The timing lines go first over the full width; the finders drawn next overwrite their ends.
  for (let i = 0; i < n; i++) {
    setFunction(grid, 6, i, i % 2 === 0);
    setFunction(grid, i, 6, i % 2 === 0);
  }
  for (const [r, c] of [
    [3, 3],
    [3, n - 4],
    [n - 4, 3],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const y = r + dy;
        const x = c + dx;
        if (y < 0 || y >= n || x < 0 || x >= n) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        // d is the ring around the centre: 0, 1 and 3 are dark, 2 is light, and 4 is the light
        // border, part of which falls outside the symbol and is skipped above.
        setFunction(grid, y, x, d !== 2 && d !== 4);
      }
    }
  }
  const centres = ALIGNMENT[version - 1]!;
  const last = centres.length - 1;
  for (let i = 0; i < centres.length; i++) {
    for (let j = 0; j < centres.length; j++) {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++)
          setFunction(grid, centres[i]! + dy, centres[j]! + dx, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }
  // The mask is not known yet. Drawing mask 0 reserves these modules so that no codeword bit is
  // placed there; encodeQrSymbol writes the real bits later.
  drawFormatBits(grid, 0);
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) !== 0;
      const a = Math.floor(i / 3);
      const b = n - 11 + (i % 3);
      setFunction(grid, a, b, dark);
      setFunction(grid, b, a, dark);
    }
  }
}

function placeCodewords(grid: Grid, codewords: readonly number[]): void {
  const n = grid.size;
  const totalBits = codewords.length * 8;
  let i = 0;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    // Since n − 1 is a multiple of 4, the first pair runs upward and the direction then
    // alternates, also across the jump from 8 to 5.
    const upward = ((right - 1) & 2) !== 0;
    for (let k = 0; k < n; k++) {
      const row = upward ? n - 1 - k : k;
      for (let col = right; col >= right - 1; col--) {
        const at = row * n + col;
        if (grid.isFunction[at] === 1) continue;
        // Modules left after the last bit keep the 0 from newGrid, but applyMask still flips them.
        if (i < totalBits) {
          grid.modules[at] = (codewords[i >>> 3]! >>> (7 - (i & 7))) & 1;
          i++;
        }
      }
    }
  }
}

/**
 * The index is the mask number stored in the format bits, so the order must not change.
 */
export const qrMasks: readonly ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

function applyMask(grid: Grid, mask: number): void {
  const cond = qrMasks[mask]!;
  const n = grid.size;
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      const at = i * n + j;
      if (grid.isFunction[at] === 0 && cond(i, j)) grid.modules[at] = 1 - grid.modules[at]!;
    }
}

// 1 0 1 1 1 0 1 0 0 0 0 and its mirror, as 11-bit numbers read left to right.
const FINDER_A = 0b10111010000;
const FINDER_B = 0b00001011101;

/** Runs and finder-like sequences of one line: `at(k)` is module k of the line. */
function linePenalty(n: number, at: (k: number) => number): number {
  let score = 0;
  let run = 1;
  let window = at(0);
  for (let k = 1; k < n; k++) {
    const m = at(k);
    if (m === at(k - 1)) run++;
    else {
      if (run >= 5) score += run - 2;
      run = 1;
    }
    window = ((window << 1) | m) & 0x7ff;
    // Before k = 10 the window is not full. A line starting with 1011101 would match FINDER_B at k
    // = 6, as the missing modules read like its leading zeros.
    if (k >= 10 && (window === FINDER_A || window === FINDER_B)) score += 40;
  }
  if (run >= 5) score += run - 2;
  return score;
}

function flatPenalty(modules: Uint8Array, n: number): number {
  let score = 0;
  let dark = 0;
  for (let i = 0; i < n; i++) {
    const row = i * n;
    score += linePenalty(n, (k) => modules[row + k]!);
    score += linePenalty(n, (k) => modules[k * n + i]!);
  }
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const at = i * n + j;
      const c = modules[at]!;
      dark += c;
      // Blocks overlap, so a 3 × 3 area of one colour scores four times. The edge tests stop at +
      // 1 from reaching into the next row.
      if (
        i < n - 1 &&
        j < n - 1 &&
        modules[at + 1] === c &&
        modules[at + n] === c &&
        modules[at + n + 1] === c
      )
        score += 3;
    }
  }
  const total = n * n;
  // Counts 5 % steps away from an even split, with the first step free: an all-light symbol gives
  // ceil(10) − 1 = 9, hence 90. The max covers an exact half, which would give −1.
  const k = Math.max(0, Math.ceil(Math.abs(20 * dark - 10 * total) / total) - 1);
  return score + 10 * k;
}

export function qrPenalty(modules: readonly (readonly boolean[])[]): number {
  const n = modules.length;
  const flat = new Uint8Array(n * n);
  modules.forEach((row, i) => row.forEach((dark, j) => (flat[i * n + j] = dark ? 1 : 0)));
  return flatPenalty(flat, n);
}

/** The version a byte count needs, or null above the largest. */
export function qrVersionFor(byteCount: number): number | null {
  // Capacity grows with the version, so the first fit is the smallest; zero bytes give version 1.
  for (let v = 1; v <= 10; v++) if (qrByteCapacity(v) >= byteCount) return v;
  return null;
}

export interface QrSymbol {
  version: number;
  mask: number;
  modules: QrMatrix;
}

/** The symbol with its version and chosen mask, for tests and the encoder. */
export function encodeQrSymbol(text: string): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  const version = qrVersionFor(bytes.length);
  if (version === null)
    throw new RangeError(`Data QR terlalu panjang (${bytes.length} byte, maks. ${QR_MAX_BYTES})`);
  const codewords = qrCodewords(bytes, version);
  const size = version * 4 + 17;
  // The function patterns and the placed codewords are the same for every mask: built once, copied.
  const base = newGrid(size);
  // Must come before placeCodewords, which finds the free modules by the flags set here.
  drawFunctionPatterns(base, version);
  placeCodewords(base, codewords);
  let best: { modules: Uint8Array; penalty: number; mask: number } | null = null;
  for (let mask = 0; mask < 8; mask++) {
    // The modules are copied because masking changes them. The flags can be shared: drawFormatBits
    // merely sets ones that are already 1.
    const grid: Grid = { size, modules: base.modules.slice(), isFunction: base.isFunction };
    applyMask(grid, mask);
    // Needed before scoring, since the penalty covers the format modules too.
    drawFormatBits(grid, mask);
    const penalty = flatPenalty(grid.modules, size);
    // The strict comparison keeps the lower mask number on a tie.
    if (best === null || penalty < best.penalty) best = { modules: grid.modules, penalty, mask };
  }
  const modules: QrMatrix = [];
  for (let i = 0; i < size; i++)
    modules.push(Array.from(best!.modules.subarray(i * size, (i + 1) * size), (m) => m === 1));
  return { version, mask: best!.mask, modules };
}

/** The QR symbol of the text's UTF-8 bytes; a text over 213 bytes is refused. */
export function encodeQr(text: string): QrMatrix {
  return encodeQrSymbol(text).modules;
}

/**
 * Repeats the opening of the RangeError text in encodeQrSymbol; code matching on it relies on both
 * being changed together.
 */
export const QR_TOO_LONG_PREFIX = 'Data QR terlalu panjang (';
