/**
 * HMAC-SHA-256 under one key, for many short messages in a row (every pulled change is checked before it
 * applies). The key's inner and outer pads are hashed once; a message then costs its own blocks and one
 * block for the outer hash, written into buffers this instance owns, with no allocation per message.
 * Checked against @noble/hashes' hmac in its tests.
 */

// prettier-ignore
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

// prettier-ignore
const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/** One block of `w` (its 16 words; the other 48 are the schedule) into the state `s`, in place. */
function compress(s: Int32Array, w: Int32Array): void {
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15]!;
    const y = w[i - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = s[0]!;
  let b = s[1]!;
  let c = s[2]!;
  let d = s[3]!;
  let e = s[4]!;
  let f = s[5]!;
  let g = s[6]!;
  let h = s[7]!;
  for (let i = 0; i < 64; i++) {
    const t1 =
      (h +
        (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) +
        (g ^ (e & (f ^ g))) +
        K[i]! +
        w[i]!) |
      0;
    const t2 =
      ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) +
        ((a & b) ^ (c & (a ^ b)))) |
      0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  s[0] = (s[0]! + a) | 0;
  s[1] = (s[1]! + b) | 0;
  s[2] = (s[2]! + c) | 0;
  s[3] = (s[3]! + d) | 0;
  s[4] = (s[4]! + e) | 0;
  s[5] = (s[5]! + f) | 0;
  s[6] = (s[6]! + g) | 0;
  s[7] = (s[7]! + h) | 0;
}

function loadBlock(w: Int32Array, bytes: Uint8Array, at: number): void {
  for (let i = 0; i < 16; i++) {
    const p = at + i * 4;
    w[i] = (bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!;
  }
}

const encoder = new TextEncoder();

export class KeyedSha256 {
  private readonly inner = new Int32Array(8);
  private readonly outer = new Int32Array(8);
  private readonly w = new Int32Array(64);
  /** The last message's MAC, as eight big-endian words. */
  readonly mac = new Int32Array(8);
  private buffer = new Uint8Array(1024);

  /**
   * The buffer a caller may write a message into, up to `room` bytes from the start; the padding needs
   * 72 bytes beyond what is given.
   */
  get scratch(): Uint8Array {
    return this.buffer;
  }

  get room(): number {
    return this.buffer.length - 72;
  }

  /** The MAC of the first n bytes written into `scratch`, left in `mac`. */
  macWritten(n: number): Int32Array {
    return this.macBuffer(n);
  }

  constructor(key: Uint8Array) {
    // A key longer than a block is hashed first, as HMAC says; tag keys are 32 bytes.
    const k = new Uint8Array(64);
    if (key.length > 64) {
      this.hashPlain(key);
      for (let i = 0; i < 8; i++) {
        const word = this.mac[i]!;
        k[i * 4] = word >>> 24;
        k[i * 4 + 1] = word >>> 16;
        k[i * 4 + 2] = word >>> 8;
        k[i * 4 + 3] = word;
      }
    } else k.set(key);
    const pad = new Uint8Array(64);
    for (const [state, byte] of [
      [this.inner, 0x36],
      [this.outer, 0x5c],
    ] as const) {
      for (let i = 0; i < 64; i++) pad[i] = k[i]! ^ byte;
      state.set(IV);
      loadBlock(this.w, pad, 0);
      compress(state, this.w);
    }
    k.fill(0);
    pad.fill(0);
  }

  /** The MAC of the text's UTF-8 bytes, left in `mac`. */
  macText(text: string): Int32Array {
    // UTF-8 takes at most three bytes per UTF-16 unit; room for the padding behind it.
    if (this.buffer.length < text.length * 3 + 72) this.buffer = new Uint8Array(text.length * 3 + 1024);
    const n = encoder.encodeInto(text, this.buffer).written;
    return this.macBuffer(n);
  }

  /** The MAC of the bytes, left in `mac`. */
  macBytes(bytes: Uint8Array): Int32Array {
    if (this.buffer.length < bytes.length + 72) this.buffer = new Uint8Array(bytes.length + 1024);
    this.buffer.set(bytes);
    return this.macBuffer(bytes.length);
  }

  private hashPlain(bytes: Uint8Array): void {
    if (this.buffer.length < bytes.length + 72) this.buffer = new Uint8Array(bytes.length + 1024);
    this.buffer.set(bytes);
    this.digest(bytes.length, IV, 0, this.mac);
  }

  /** SHA-256 of the first n bytes of the buffer after `prefix` bytes already hashed into `from`. */
  private digest(n: number, from: Int32Array, prefix: number, out: Int32Array): void {
    const b = this.buffer;
    const w = this.w;
    out.set(from);
    const blocks = (n + 9 + 63) >>> 6;
    const end = blocks * 64;
    b[n] = 0x80;
    b.fill(0, n + 1, end - 8);
    const bits = (n + prefix) * 8;
    const high = Math.floor(bits / 0x100000000);
    const low = bits >>> 0;
    b[end - 8] = high >>> 24;
    b[end - 7] = high >>> 16;
    b[end - 6] = high >>> 8;
    b[end - 5] = high;
    b[end - 4] = low >>> 24;
    b[end - 3] = low >>> 16;
    b[end - 2] = low >>> 8;
    b[end - 1] = low;
    for (let at = 0; at < end; at += 64) {
      loadBlock(w, b, at);
      compress(out, w);
    }
  }

  private macBuffer(n: number): Int32Array {
    const mac = this.mac;
    this.digest(n, this.inner, 64, mac);
    // The outer hash: the key's outer pad (hashed already), then the 32-byte inner digest, one block.
    const w = this.w;
    for (let i = 0; i < 8; i++) w[i] = mac[i]!;
    w[8] = 0x80000000 | 0;
    w.fill(0, 9, 15);
    w[15] = (64 + 32) * 8;
    mac.set(this.outer);
    compress(mac, w);
    return mac;
  }
}
