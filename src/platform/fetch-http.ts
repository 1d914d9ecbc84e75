import type { HttpFetch } from '../core/platform/http';

/** The HTTP port over a platform `fetch`; a request the caller does not end itself ends after the time-out. */
export function createFetchHttp(fetchFn: typeof fetch, defaultTimeoutMs = 30_000): HttpFetch {
  return async (url, init) => {
    const timeout = AbortSignal.timeout(defaultTimeoutMs);
    const signal = AbortSignal.any([init.signal, timeout]);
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
      header: (name) => response.headers.get(name),
    };
  };
}
