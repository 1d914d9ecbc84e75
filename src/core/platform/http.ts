/** The request a fetch-style client sends; the signal ends it early (time-outs, cancelled screens). */
export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** A binary body (photos); sent instead of `body`. */
  bytes?: Uint8Array;
  signal: AbortSignal;
  /** A long transfer read in chunks: no default time-out, the signal alone ends it. */
  streaming?: boolean;
}

export interface HttpReply {
  status: number;
  text(): Promise<string>;
  /** The body as bytes; clients that only speak text leave it out. */
  bytes?(): Promise<Uint8Array>;
  /** The body a chunk at a time; stopping early ends the transfer. Clients without streams leave it out. */
  chunks?(): AsyncIterable<Uint8Array>;
  /** One answer header by its name (any case); clients that keep none leave it out. */
  header?(name: string): string | null;
}

/** The platform's HTTP: the shape of `fetch` that the API clients use. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpReply>;
