/** The request a fetch-style client sends; the signal ends it early (time-outs, cancelled screens). */
export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface HttpReply {
  status: number;
  text(): Promise<string>;
}

/** The platform's HTTP: the shape of `fetch` that the API clients use. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpReply>;
