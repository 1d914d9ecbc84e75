import type { HttpFetch } from '../core/platform/http';

/** The body of a response a chunk at a time, as the platform's stream hands it over. */
async function* chunksOf(response: Response): AsyncIterable<Uint8Array> {
  const body = response.body;
  if (body === null) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value !== undefined && value.length > 0) yield value;
    }
  } finally {
    // An early stop (cancel, too many bytes) ends the transfer instead of leaving it running.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * The HTTP port over a platform `fetch`; a request the caller does not end itself ends after the time-out,
 * unless it streams (a download ends it through its own signal).
 */
export function createFetchHttp(fetchFn: typeof fetch, defaultTimeoutMs = 30_000): HttpFetch {
  return async (url, init) => {
    const signal =
      init.streaming === true
        ? init.signal
        : AbortSignal.any([init.signal, AbortSignal.timeout(defaultTimeoutMs)]);
    const response = await fetchFn(url, {
      method: init.method,
      headers: init.headers,
      body: (init.bytes as Uint8Array<ArrayBuffer> | undefined) ?? init.body,
      signal,
      // Credentials of this origin never go to the maker's server.
      credentials: 'omit',
    });
    return {
      status: response.status,
      text: () => response.text(),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
      chunks: () => chunksOf(response),
      header: (name) => response.headers.get(name),
    };
  };
}
