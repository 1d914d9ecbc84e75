import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { RoomFull } from './store';
import { Refusal } from './refusal';
import {
  RAW_BODY_ROUTES,
  allowedHostSet,
  checkContentType,
  checkHost,
  checkOrigin,
  clientKey,
  mediaType,
  networkKey,
  type GuardOptions,
} from './request-guard';
import { PUSH_SIGNATURE_HEADER } from './push-signature';
import {
  MAX_BODY_BYTES,
  MAX_OPEN_BODY_BYTES,
  declaredBodyBytes,
  parseJsonBody,
  readBody,
} from './request-body';
import { BodyBudget, DEFAULT_TRANSPORT_LIMITS, boundConnections } from './request-bounds';
import {
  CONTACT_ROOM_FULL_MESSAGE,
  PHOTO_QUOTA_FULL_MESSAGE,
  STORE_QUOTA_FULL_MESSAGE,
  UNSIGNED_ROOM_FULL_MESSAGE,
} from './messages';
import {
  headerText,
  routeContext,
  type Call,
  type CallInterceptor,
  type Reply,
  type Routes,
  type SyncServerOptions,
} from './route-context';
import { KEY_HISTORY_ROUTE, LOGOUT_ROUTE, RECLAIM_ROUTE, deviceRoutes } from './routes/devices';
import { removalKeyRoutes } from './routes/removal-keys';
import { CHALLENGE_ROUTE, recoveryRoutes } from './routes/recovery';
import { pushPullRoutes } from './routes/push-pull';
import { fileRoutes } from './routes/files';
import { contactPageRoutes } from './routes/contacts-pages';

export * from './messages';
export { MAX_BODY_BYTES, MAX_JSON_DEPTH, MAX_JSON_VALUES, MAX_OPEN_BODY_BYTES } from './request-body';
export {
  DEFAULT_LODGING_PHOTO_QUOTA_BYTES,
  DEFAULT_SLOT_CONTACT_BYTES,
  DEFAULT_UNSIGNED_QUOTA_BYTES,
} from './limits';
export { MAX_PUSH_TOKEN_LENGTH } from './routes/devices';
export {
  DEFAULT_CLAIM_TTL_SECONDS,
  MAX_BATCH_CHANGES,
  MAX_CLAIM_TTL_SECONDS,
  MAX_PULL_BYTES,
  MAX_PULL_LIMIT,
  MAX_PULL_TABLES,
} from './routes/push-pull';
export { MAX_LINK_DOC_BYTES } from './routes/files';
export { MAX_CONTACTS } from './routes/contacts-pages';
export type { CallInterceptor, Reply, SyncServerOptions } from './route-context';

/** Routes that take no device token; every other route checks it before it reads the body. */
const OPEN_ROUTES = new Set([
  'GET /api/store/track/v1/config',
  'POST /api/v1/stores',
  'POST /api/v1/sync/join',
  'POST /api/v1/sync/token',
  RECLAIM_ROUTE,
  CHALLENGE_ROUTE,
  KEY_HISTORY_ROUTE,
]);

const SERVER_ERROR_REPLY: Reply = {
  status: 500,
  body: { code: 'SERVER_ERROR', message: 'Terjadi kesalahan di server.' },
};

/** The operator's log gets what went wrong; the caller never sees a stack. */
function logUnexpected(error: unknown): void {
  console.error('Kesalahan tak terduga saat melayani permintaan:', error);
}

const BAD_REQUEST = new Refusal(400, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca server.');

/**
 * The path and query of a request target. A target starting with one slash is a path whatever follows
 * (`//x` is not a host); an absolute one (`http://host/path`) must parse whole; anything else is refused.
 */
export function requestUrl(target: string | undefined): URL {
  const text = target ?? '/';
  try {
    if (text.startsWith('/')) return new URL(`http://127.0.0.1${text}`);
    if (/^https?:\/\//i.test(text)) return new URL(text);
  } catch {
    throw BAD_REQUEST;
  }
  throw BAD_REQUEST;
}

const NOT_AVAILABLE = new Refusal(404, 'NOT_AVAILABLE', 'Layanan ini belum tersedia di server ini.');

/** The request handler of the sync server, without a socket of its own (tests and `listen` share it). */
export function syncRequestHandler(
  options: SyncServerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const ctx = routeContext(options);
  const { authorize } = ctx;
  const allowed = new Set(options.allowedOrigins ?? []);
  const intercept: CallInterceptor = options.intercept ?? ((_route, run) => run());
  const limits = options.transportLimits ?? DEFAULT_TRANSPORT_LIMITS;
  const bodies = new BodyBudget(limits);
  const guard: GuardOptions = {
    allowedOrigins: allowed,
    allowedHosts: allowedHostSet([ctx.publicBaseUrl, ctx.pageBaseUrl], options.allowedHosts ?? []),
    trustProxy: options.trustProxy ?? false,
  };

  const routes: Routes = {
    ...deviceRoutes(ctx),
    ...removalKeyRoutes(ctx),
    ...recoveryRoutes(ctx),
    ...pushPullRoutes(ctx),
    ...fileRoutes(ctx),
    ...contactPageRoutes(ctx),
  };

  function send(res: ServerResponse, reply: Reply, headers: Record<string, string>): void {
    // An answer its caller stops reading would hold its bytes and the connection for good.
    res.setTimeout(limits.bodyIdleMs, () => res.destroy());
    if (reply.file !== undefined && reply.status >= 200 && reply.status < 300) {
      res.writeHead(reply.status, {
        ...headers,
        'content-type': reply.file.contentType,
        'content-length': String(reply.file.bytes.length),
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.end(reply.file.bytes);
      return;
    }
    const text = JSON.stringify(reply.body);
    const retry = reply.body['retryAfterSeconds'];
    res.writeHead(reply.status, {
      ...headers,
      ...(typeof retry === 'number' ? { 'retry-after': String(retry) } : {}),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      'cache-control': 'no-store',
    });
    res.end(text);
  }

  function refusalReply(error: unknown): Reply {
    if (error instanceof RoomFull)
      return refusalReply(
        {
          store: new Refusal(413, 'STORE_QUOTA_FULL', STORE_QUOTA_FULL_MESSAGE),
          kind: new Refusal(409, 'PHOTO_QUOTA_FULL', PHOTO_QUOTA_FULL_MESSAGE),
          unsigned: new Refusal(413, 'UNSIGNED_ROOM_FULL', UNSIGNED_ROOM_FULL_MESSAGE),
          slot: new Refusal(413, 'CONTACT_ROOM_FULL', CONTACT_ROOM_FULL_MESSAGE),
        }[error.scope],
      );
    if (error instanceof Refusal)
      return { status: error.status, body: { ...error.extra, code: error.code, message: error.message } };
    logUnexpected(error);
    return SERVER_ERROR_REPLY;
  }

  /** The route and its path id of a request, or null when no route serves it. */
  function findRoute(method: string, pathname: string): { route: string; id: string } | null {
    const route = `${method} ${pathname}`;
    if (routes[route] !== undefined) return { route, id: '' };
    const cut = pathname.lastIndexOf('/');
    const idRoute = `${method} ${pathname.slice(0, cut)}/:id`;
    if (cut <= 0 || routes[idRoute] === undefined) return null;
    try {
      return { route: idRoute, id: decodeURIComponent(pathname.slice(cut + 1)) };
    } catch {
      return { route: idRoute, id: '' };
    }
  }

  /** Everything a request must pass before its body is read: Host, Origin, content type, token. */
  async function admit(req: IncomingMessage, method: string, url: URL): Promise<Call & { route: string }> {
    checkHost(req, guard);
    checkOrigin(req, guard);
    const found = findRoute(method, url.pathname);
    if (found === null) throw NOT_AVAILABLE;
    checkContentType(found.route, method, req);
    const call: Call & { route: string } = {
      route: found.route,
      method,
      client: clientKey(req, guard),
      network: networkKey(req, guard),
      params: url.searchParams,
      body: {},
      raw: Buffer.alloc(0),
      contentType: mediaType(req),
      pathId: found.id,
      path: url.pathname,
      authorization: req.headers.authorization,
      signature: headerText(req.headers[PUSH_SIGNATURE_HEADER]),
    };
    if (found.route === LOGOUT_ROUTE) {
      if (call.authorization !== undefined) await authorize(call, { revokedToo: true });
    } else if (!OPEN_ROUTES.has(found.route)) {
      await authorize(call);
    }
    return call;
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers: Record<string, string> = {};
    const origin = req.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      headers['access-control-allow-origin'] = origin;
      headers['vary'] = 'Origin';
    }
    let reply: Reply | 'drop';
    try {
      const url = requestUrl(req.url);
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') {
        checkHost(req, guard);
        if (headers['access-control-allow-origin'] === undefined)
          throw new Refusal(403, 'ORIGIN_NOT_ALLOWED', 'Asal permintaan tidak diizinkan.');
        res.writeHead(204, {
          ...headers,
          'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'access-control-allow-headers': `authorization, content-type, accept, ${PUSH_SIGNATURE_HEADER}`,
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      const call = await admit(req, method, url);
      const max = call.token === undefined ? MAX_OPEN_BODY_BYTES : MAX_BODY_BYTES;
      // Held until the answer is gone: the body's bytes live that long.
      res.once('close', bodies.reserve(call.client, call.network, declaredBodyBytes(req, max)));
      call.raw = await readBody(req, max, limits.bodyIdleMs);
      if (method !== 'GET' && method !== 'DELETE' && !RAW_BODY_ROUTES.has(call.route))
        call.body = parseJsonBody(call.raw);
      const handler = routes[call.route]!;
      reply = await intercept(
        call.route,
        async () => {
          try {
            return await handler(call);
          } catch (error) {
            return refusalReply(error);
          }
        },
        call.body,
      );
    } catch (error) {
      reply = refusalReply(error);
    }
    if (reply === 'drop') {
      res.destroy();
      return;
    }
    // A body refused before its end is not read on: the connection closes after the answer.
    if (!req.complete) headers['connection'] = 'close';
    send(res, reply, headers);
  }

  return (req, res) => {
    // Nothing a request holds may end the process: what slips past the answer's own boundary ends
    // this one response only.
    answer(req, res).catch((error: unknown) => {
      logUnexpected(error);
      try {
        if (res.headersSent) res.destroy();
        else send(res, SERVER_ERROR_REPLY, {});
      } catch {
        res.destroy();
      }
    });
  };
}

/** The answer to bytes the HTTP parser could not read: a plain 400 (431 for oversized headers), then close. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // Once bytes of an answer went out, another answer would garble it: the connection just ends.
  if (error.code === 'ECONNRESET' || !socket.writable || (socket as Socket).bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const [status, reason, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'HEADERS_TOO_LARGE', 'Kepala permintaan terlalu besar.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'REQUEST_TIMEOUT', 'Permintaan datang terlalu lambat.']
        : [400, 'Bad Request', BAD_REQUEST.code, BAD_REQUEST.message];
  const text = JSON.stringify({ code, message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(text)}\r\ncache-control: no-store\r\n\r\n${text}`,
  );
}

export function createSyncServer(options: SyncServerOptions): Server {
  // The timeouts are checked this often, so a stalled request is dropped soon after its bound.
  const server = createServer({ connectionsCheckingInterval: 1000 }, syncRequestHandler(options));
  server.on('clientError', answerClientError);
  boundConnections(server, options.transportLimits ?? DEFAULT_TRANSPORT_LIMITS, options.trustProxy !== true);
  return server;
}
