import { AppError } from './errors';
import type { HttpFetch, HttpReply, HttpRequestInit } from './platform/http';

export type { HttpFetch };

export type JsonObject = Record<string, unknown>;

/** A refusal of the server: the HTTP status and the reply object beside code and message. */
export class ApiError extends AppError {
  constructor(
    code: string,
    message: string,
    readonly status: number,
    readonly body: JsonObject,
  ) {
    super(code, message);
    this.name = 'ApiError';
  }
}

/** The older name of `ApiError`. */
export { ApiError as ApiHttpError };

export const SERVER_UNREACHABLE_MESSAGE = 'Server tidak bisa dihubungi. Periksa koneksi internet.';

export interface ApiCall {
  method: string;
  path: string;
  body?: JsonObject;
  token?: string | null;
  timeoutMs?: number;
  /** Headers of the caller's own (a signature of the body). */
  headers?: Record<string, string>;
  /** The JSON text sent as it is, in place of `body` (the exact bytes a signature covers). */
  bodyText?: string;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface UploadCall {
  method: string;
  path: string;
  headers?: Record<string, string>;
  json?: JsonObject;
  bytes?: Uint8Array;
  contentType?: string;
  timeoutMs?: number;
}

export interface UploadAnswer {
  status: number;
  /** The parsed body: an object, or a list as an array; null when there is none. */
  json: JsonObject | null;
  header(name: string): string | null;
}

/** JSON over HTTP to the maker's server, with a default time-out. */
export class ApiClient {
  constructor(
    private readonly fetchFn: HttpFetch,
    readonly defaultTimeoutMs = 10_000,
  ) {}

  async apiJson(base: string, call: ApiCall): Promise<JsonObject> {
    const init: Omit<HttpRequestInit, 'signal'> = {
      method: call.method,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    };
    if (call.method !== 'GET') init.body = call.bodyText ?? JSON.stringify(call.body ?? {});
    const { status, text } = await this.send(base, call, init, (reply) => reply.text());
    return answerObject(status, text);
  }

  /** Binary bytes sent as they are (a photo); the answer read as JSON like `apiJson`. */
  async apiSendBytes(
    base: string,
    call: Omit<ApiCall, 'body'> & { bytes?: Uint8Array; contentType?: string },
  ): Promise<JsonObject> {
    const { status, text } = await this.send(base, call, bytesInit(call), (reply) => reply.text());
    return answerObject(status, text);
  }

  /**
   * Any method with a body of raw bytes (or none); a 2xx JSON object comes back, anything else as an
   * empty map, and a refusal as a plain AppError without status or body.
   */
  async apiRequest(
    base: string,
    call: Omit<ApiCall, 'body'> & { bytes?: Uint8Array; contentType?: string },
  ): Promise<JsonObject> {
    const { status, text } = await this.send(base, call, bytesInit(call), (reply) => reply.text());
    try {
      return answerObject(status, text, false);
    } catch (error) {
      if (error instanceof ApiError) throw new AppError(error.code, error.message);
      throw error;
    }
  }

  /**
   * A request with headers of the caller's own; the answer's status, headers and JSON object (null for an
   * empty body, a body that does not parse, or a content type given that is not JSON). A status outside
   * 2xx is no failure here; a transport failure or time-out is SERVER_UNREACHABLE.
   */
  async apiUpload(base: string, call: UploadCall): Promise<UploadAnswer> {
    const init: Omit<HttpRequestInit, 'signal'> = {
      method: call.method,
      headers: { accept: 'application/json' },
    };
    for (const [name, value] of Object.entries(call.headers ?? {})) init.headers[name.toLowerCase()] = value;
    if (call.json !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(call.json);
    } else if (call.bytes !== undefined) {
      init.headers['content-type'] = call.contentType ?? 'application/octet-stream';
      init.bytes = call.bytes;
    }
    let header: (name: string) => string | null = () => null;
    const { status, text } = await this.send(
      base,
      {
        method: call.method,
        path: call.path,
        ...(call.timeoutMs === undefined ? {} : { timeoutMs: call.timeoutMs }),
      },
      init,
      (reply) => {
        if (reply.header) header = (name) => reply.header!(name);
        return reply.text();
      },
    );
    let json: JsonObject | null = null;
    if (
      text !== '' &&
      (call.contentType === undefined || call.contentType.includes('json') || call.json !== undefined)
    ) {
      try {
        const decoded: unknown = JSON.parse(text);
        json = typeof decoded === 'object' && decoded !== null ? (decoded as JsonObject) : null;
      } catch {
        json = null;
      }
    }
    return { status, json, header };
  }

  /** GET of a binary resource: the body bytes of a 2xx answer, refusals as `apiJson` gives them. */
  async apiDownload(base: string, call: Omit<ApiCall, 'method' | 'body'>): Promise<Uint8Array> {
    const init: Omit<HttpRequestInit, 'signal'> = {
      method: 'GET',
      headers: { accept: 'image/*, application/json' },
    };
    const { status, text } = await this.send(base, { ...call, method: 'GET' }, init, (reply) =>
      reply.bytes ? reply.bytes() : reply.text().then((t) => new TextEncoder().encode(t)),
    );
    if (status >= 200 && status <= 299) return text;
    answerObject(status, new TextDecoder().decode(text));
    return text;
  }

  private async send<T>(
    base: string,
    call: ApiCall,
    init: Omit<HttpRequestInit, 'signal'>,
    read: (reply: HttpReply) => Promise<T>,
  ): Promise<{ status: number; text: T }> {
    const url = base.replace(/\/+$/, '') + call.path;
    for (const [name, value] of Object.entries(call.headers ?? {})) init.headers[name.toLowerCase()] = value;
    if (call.token) init.headers['authorization'] = `Bearer ${call.token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), call.timeoutMs ?? this.defaultTimeoutMs);
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      return { status: response.status, text: await read(response) };
    } catch (error) {
      throw new AppError('SERVER_UNREACHABLE', SERVER_UNREACHABLE_MESSAGE, String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The JSON object of a 2xx answer (a list as `list`), or the refusal of any other status. */
/** A request of raw bytes (or none) that asks for a JSON answer. */
function bytesInit(call: {
  method: HttpRequestInit['method'];
  bytes?: Uint8Array;
  contentType?: string;
}): Omit<HttpRequestInit, 'signal'> {
  const init: Omit<HttpRequestInit, 'signal'> = {
    method: call.method,
    headers: { 'content-type': call.contentType ?? 'application/octet-stream', accept: 'application/json' },
  };
  if (call.bytes !== undefined) init.bytes = call.bytes;
  return init;
}

function answerObject(status: number, text: string, wrapList = true): JsonObject {
  let decoded: unknown = null;
  if (text !== '') {
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null; // a body that is not JSON counts as empty
    }
  }
  const object: JsonObject =
    typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as JsonObject) : {};
  if (status >= 200 && status <= 299) {
    if (Array.isArray(decoded) && wrapList) return { list: decoded };
    return object;
  }
  throw new ApiError(
    nonEmptyText(object['code']) ?? `HTTP_${status}`,
    nonEmptyText(object['message']) ?? `Server menolak permintaan (HTTP ${status}).`,
    status,
    object,
  );
}
