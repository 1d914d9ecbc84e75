/**
 * Raw DEFLATE (RFC 1951, no zlib or gzip header) of the platform. `maxBytes` caps the output: past it the
 * work stops and the answer is null, so a small hostile file cannot fill the memory.
 */
export interface RawInflater {
  inflateRaw(data: Uint8Array, maxBytes: number): Promise<Uint8Array | null>;
}

/** The web platform's decompressor, streamed so that the cap stops it early (workers, browsers, Node 20). */
export const streamInflater: RawInflater = {
  async inflateRaw(data, maxBytes) {
    const stream = new Blob([data as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream('deflate-raw'));
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  },
};
