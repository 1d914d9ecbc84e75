import { AppError } from './errors';

/** The part of `fetch` the API client needs; tests hand in their own. */
export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export type JsonObject = Record<string, unknown>;

/** A refusal of the server: the HTTP status and the reply object beside code and message. */
export class ApiHttpError extends AppError {
  constructor(
    code: string,
    message: string,
    readonly status: number,
    readonly body: JsonObject,
  ) {
    super(code, message);
    this.name = 'ApiHttpError';
  }
}

export const SERVER_UNREACHABLE_MESSAGE = 'Server tidak bisa dihubungi. Periksa koneksi internet.';

export interface ApiCall {
  method: string;
  path: string;
  body?: JsonObject;
  token?: string | null;
  timeoutMs?: number;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** JSON over HTTP to the maker's server, with a default time-out. */
export class ApiClient {
  constructor(
    private readonly fetchFn: HttpFetch,
    readonly defaultTimeoutMs = 10_000,
  ) {}

  async apiJson(base: string, call: ApiCall): Promise<JsonObject> {
    const url = base.replace(/\/+$/, '') + call.path;
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (call.token) headers['authorization'] = `Bearer ${call.token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), call.timeoutMs ?? this.defaultTimeoutMs);
    let status: number;
    let text: string;
    try {
      const init: Parameters<HttpFetch>[1] = { method: call.method, headers, signal: controller.signal };
      if (call.method !== 'GET') init.body = JSON.stringify(call.body ?? {});
      const response = await this.fetchFn(url, init);
      status = response.status;
      text = await response.text();
    } catch (error) {
      throw new AppError('SERVER_UNREACHABLE', SERVER_UNREACHABLE_MESSAGE, String(error));
    } finally {
      clearTimeout(timer);
    }
    let decoded: unknown = null;
    if (text !== '') {
      try {
        decoded = JSON.parse(text);
      } catch {
        decoded = null; // a body that is not JSON counts as empty
      }
    }
    const object: JsonObject =
      typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
        ? (decoded as JsonObject)
        : {};
    if (status >= 200 && status <= 299) {
      if (Array.isArray(decoded)) return { list: decoded };
      return object;
    }
    throw new ApiHttpError(
      nonEmptyText(object['code']) ?? `HTTP_${status}`,
      nonEmptyText(object['message']) ?? `Server menolak permintaan (HTTP ${status}).`,
      status,
      object,
    );
  }
}
