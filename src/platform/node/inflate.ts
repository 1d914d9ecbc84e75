/*
 * Inflates raw deflate data in memory and answers null, not an error, when the output would pass
 * the caller's limit.
 */
import { inflateRawSync } from 'node:zlib';
import type { RawInflater } from '../../core/platform/inflate';

function tooLarge(error: unknown): boolean {
  return error instanceof RangeError || (error as { code?: unknown } | null)?.code === 'ERR_BUFFER_TOO_LARGE';
}

/** zlib's raw inflate; `maxOutputLength` stops it one byte past the cap. */
export const nodeInflater: RawInflater = {
  async inflateRaw(data, maxBytes) {
    try {
      // The spare byte makes the cap inclusive: for maxBytes 100, 100 bytes pass and 101 give
      // null.
      const out = inflateRawSync(data, { maxOutputLength: maxBytes + 1 });
      if (out.length > maxBytes) return null;
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    } catch (error) {
      if (tooLarge(error)) return null;
      throw error;
    }
  },
};
