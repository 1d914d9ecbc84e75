/**
 * Moving values between JavaScript and the sqlite-wasm heap without a fresh allocation per value.
 *
 * Every crossing into WebAssembly costs, so short texts go through one scratch buffer that stays
 * allocated for the life of the driver and are encoded by a plain loop; SQLite copies them out at once
 * (SQLITE_TRANSIENT), so the next value can reuse the buffer. Longer values get their own allocation,
 * which SQLite frees when it lets go of the value.
 */

/** Texts up to this many UTF-16 units are encoded by the loop below (3 bytes per unit at most). */
export const LOOP_TEXT_UNITS = 64;
/** Bytes of the scratch buffer; a text or blob that may not fit takes its own allocation. */
export const SCRATCH_BYTES = 4096;
/** Texts up to this many units always fit the scratch buffer, whatever their characters. */
export const SCRATCH_TEXT_UNITS = Math.floor(SCRATCH_BYTES / 3);
/** Decoded texts up to this many bytes are first tried as ASCII, which skips TextDecoder. */
const ASCII_READ_BYTES = 64;

// String.prototype.isWellFormed (ES2024) is in every engine the app runs on; the type library is older.
const wellFormed = (s: string): boolean => (s as string & { isWellFormed(): boolean }).isWellFormed();

/**
 * Writes a string as UTF-8 the way V8 (and so better-sqlite3) does: a surrogate pair becomes one 4-byte
 * character, a lone surrogate its own 3 bytes. The caller makes sure `3 * s.length` bytes are free.
 */
export function encodeUtf8Loop(s: string, heap: Uint8Array, at: number): number {
  let j = at;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      heap[j++] = c;
    } else if (c < 0x800) {
      heap[j++] = 0xc0 | (c >> 6);
      heap[j++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < n) {
        const d = s.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          heap[j++] = 0xf0 | (cp >> 18);
          heap[j++] = 0x80 | ((cp >> 12) & 0x3f);
          heap[j++] = 0x80 | ((cp >> 6) & 0x3f);
          heap[j++] = 0x80 | (cp & 0x3f);
          i++;
          continue;
        }
      }
      heap[j++] = 0xe0 | (c >> 12);
      heap[j++] = 0x80 | ((c >> 6) & 0x3f);
      heap[j++] = 0x80 | (c & 0x3f);
    }
  }
  return j - at;
}

export interface WasmMemoryApi {
  memory: WebAssembly.Memory;
  alloc(bytes: number): number;
}

/**
 * The heap view and the scratch buffer of one sqlite-wasm module. The view must be renewed after anything
 * that may allocate inside the module (binding, stepping, reading a text): growing the memory replaces
 * its buffer and leaves old views empty.
 */
export class WasmHeap {
  readonly scratch: number;
  /** Four bytes beside the scratch buffer for out-parameters (a statement pointer). */
  readonly slot: number;
  private view: Uint8Array;
  private scratchView: Uint8Array;
  private readonly encoder = new TextEncoder();
  // A text that starts with U+FEFF keeps it, as better-sqlite3 gives it back.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  constructor(private readonly api: WasmMemoryApi) {
    this.scratch = api.alloc(SCRATCH_BYTES + 8);
    this.slot = (this.scratch + SCRATCH_BYTES + 3) & ~3;
    this.view = new Uint8Array(api.memory.buffer);
    this.scratchView = this.view.subarray(this.scratch, this.scratch + SCRATCH_BYTES);
  }

  /** The current view of the whole heap. */
  heap(): Uint8Array {
    const buffer = this.api.memory.buffer;
    if (this.view.buffer !== buffer) {
      this.view = new Uint8Array(buffer);
      this.scratchView = this.view.subarray(this.scratch, this.scratch + SCRATCH_BYTES);
    }
    return this.view;
  }

  /**
   * Puts a string into the scratch buffer when it surely fits and returns its byte length, or -1 when it
   * is too long for it.
   */
  textToScratch(s: string): number {
    const n = s.length;
    if (n <= LOOP_TEXT_UNITS) return encodeUtf8Loop(s, this.heap(), this.scratch);
    if (n > SCRATCH_TEXT_UNITS) return -1;
    const heap = this.heap();
    // TextEncoder turns a lone surrogate into U+FFFD; better-sqlite3 keeps its bytes, so the loop does.
    if (!wellFormed(s)) return encodeUtf8Loop(s, heap, this.scratch);
    return this.encoder.encodeInto(s, this.scratchView).written;
  }

  /**
   * Puts a string into a new allocation of the module; returns [pointer, bytes]. The caller hands the
   * pointer to SQLite with the module's deallocator, or frees it.
   */
  textToAllocation(s: string): [number, number] {
    const p = this.api.alloc(s.length * 3 || 1);
    const heap = this.heap();
    if (!wellFormed(s)) return [p, encodeUtf8Loop(s, heap, p)];
    return [p, this.encoder.encodeInto(s, heap.subarray(p, p + s.length * 3)).written];
  }

  /** Copies bytes into the scratch buffer when they fit, else into a new allocation; returns the pointer. */
  bytesIn(bytes: Uint8Array): number {
    const p = bytes.length <= SCRATCH_BYTES ? this.scratch : this.api.alloc(bytes.length);
    this.heap().set(bytes, p);
    return p;
  }

  /** The UTF-8 text of `n` bytes at `p`, decoded as better-sqlite3 decodes it (U+FFFD for bad bytes). */
  text(p: number, n: number): string {
    const heap = this.heap();
    if (n <= ASCII_READ_BYTES) {
      let s = '';
      for (let i = p, end = p + n; i < end; i++) {
        const b = heap[i] as number;
        if (b >= 0x80) return this.decoder.decode(heap.subarray(p, end));
        s += String.fromCharCode(b);
      }
      return s;
    }
    return this.decoder.decode(heap.subarray(p, p + n));
  }

  /** A copy of `n` bytes at `p`, so the value outlives SQLite's buffer. */
  bytesOut(p: number, n: number): Uint8Array {
    return n === 0 ? new Uint8Array(0) : this.heap().slice(p, p + n);
  }

  /** A pointer written by the module into the slot. */
  slotPointer(): number {
    const h = this.heap();
    const s = this.slot;
    return (
      ((h[s] as number) |
        ((h[s + 1] as number) << 8) |
        ((h[s + 2] as number) << 16) |
        ((h[s + 3] as number) << 24)) >>>
      0
    );
  }
}
