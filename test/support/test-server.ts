import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** The body as sent; a body that is not JSON (a photo) is only here. */
  rawBody: Buffer;
}

export interface TestReply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string;
  /** Sent as they are with this content type (a photo). */
  bytes?: Uint8Array;
  contentType?: string;
  /** Answer headers beside the content type (an etag). */
  headers?: Record<string, string>;
  /** Never answer (for time-out tests). */
  hang?: boolean;
}

export type TestHandler = (req: TestRequest) => TestReply | Promise<TestReply>;

/** An in-process stand-in for the maker's server on loopback: routes "METHOD /path" to handlers. */
export class TestServer {
  readonly requests: TestRequest[] = [];
  private readonly routes = new Map<string, TestHandler>();
  private server: Server | undefined;
  baseUrl = '';

  private fallback: TestHandler | null = null;

  on(route: string, handler: TestHandler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** Answers every request no route takes (paths that carry ids). */
  otherwise(handler: TestHandler): this {
    this.fallback = handler;
    return this;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rawBody = Buffer.concat(chunks);
        const text = rawBody.toString('utf8');
        const path = (req.url ?? '/').split('?')[0] ?? '/';
        const json = (req.headers['content-type'] ?? 'application/json').includes('json');
        const request: TestRequest = {
          method: req.method ?? 'GET',
          path,
          headers: req.headers,
          body: text === '' || !json ? undefined : (JSON.parse(text) as unknown),
          rawBody,
        };
        this.requests.push(request);
        const handler = this.routes.get(`${request.method} ${path}`) ?? this.fallback;
        void Promise.resolve(
          handler ? handler(request) : { status: 404, body: { code: 'NOT_FOUND', message: 'Tidak ada' } },
        ).then((reply) => {
          if (reply.hang) return;
          if (reply.bytes !== undefined) {
            res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'image/jpeg' });
            res.end(Buffer.from(reply.bytes));
            return;
          }
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
          res.end(reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)));
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}
