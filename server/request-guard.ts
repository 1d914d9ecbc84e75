import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';
import { Refusal } from './refusal';

/** Routes whose body is raw bytes (photos), never parsed as JSON. */
export const RAW_BODY_ROUTES = new Set(['PUT /api/v1/photos/lodging/:id', 'PUT /api/v1/photos/payment/:id']);
export const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export interface GuardOptions {
  allowedOrigins: ReadonlySet<string>;
  /** Host names (with their port when not the default) a request may name besides the listen address. */
  allowedHosts: ReadonlySet<string>;
  /** Behind a reverse proxy the caller's address is the last entry of X-Forwarded-For. */
  trustProxy: boolean;
}

export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return null;
  }
}

/** The hosts of the public bases and the extra names, as a Host header names them. */
export function allowedHostSet(urls: readonly string[], extra: readonly string[]): Set<string> {
  const hosts = new Set<string>();
  for (const url of urls) {
    const host = hostOf(url);
    if (host !== null) hosts.add(host);
  }
  for (const name of extra) hosts.add(name.toLowerCase());
  return hosts;
}

/**
 * A Host that names neither the socket's own address nor an allowed name is refused: a page whose name
 * was rebound to this machine cannot reach the routes.
 */
export function checkHost(req: IncomingMessage, options: GuardOptions): void {
  const host = (req.headers.host ?? '').toLowerCase();
  const port = req.socket.localPort;
  const local = req.socket.localAddress ?? '';
  const own = [
    `${local.includes(':') ? `[${local}]` : local}:${port}`,
    `localhost:${port}`,
    `127.0.0.1:${port}`,
  ];
  if (host !== '' && (own.includes(host) || options.allowedHosts.has(host))) return;
  throw new Refusal(421, 'HOST_NOT_ALLOWED', 'Alamat server pada permintaan tidak dikenal.');
}

/** A call from a web page must come from an allowed origin; calls without an Origin are not from one. */
export function checkOrigin(req: IncomingMessage, options: GuardOptions): void {
  const origin = req.headers.origin;
  if (origin === undefined || options.allowedOrigins.has(origin)) return;
  throw new Refusal(403, 'ORIGIN_NOT_ALLOWED', 'Asal permintaan tidak diizinkan.');
}

function declaresBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Read from the headers alone, before any body: JSON routes take `application/json` only, photo routes
 * their image types; a GET or DELETE may carry no body of another type.
 */
export function checkContentType(route: string, method: string, req: IncomingMessage): void {
  const type = mediaType(req);
  if (RAW_BODY_ROUTES.has(route)) {
    if (!IMAGE_TYPES.has(type)) throw new Refusal(415, 'FILE_TYPE_INVALID', 'Berkas harus gambar.');
    return;
  }
  if ((method === 'GET' || method === 'DELETE') && !declaresBody(req)) return;
  if (type !== 'application/json')
    throw new Refusal(415, 'CONTENT_TYPE_INVALID', 'Isi permintaan harus JSON (application/json).');
}

/** The caller's address: the socket's, or behind a trusted proxy the last entry of X-Forwarded-For. */
export function clientAddress(req: IncomingMessage, options: GuardOptions): string {
  const address = req.socket.remoteAddress ?? '';
  if (!options.trustProxy) return address;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return list[list.length - 1] ?? address;
}

/** A digest, so counts of attempts keep no address in the clear. */
export function addressDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32);
}

/** The caller's address as a digest. */
export function clientKey(req: IncomingMessage, options: GuardOptions): string {
  return addressDigest(clientAddress(req, options));
}

/** The eight 16-bit groups of an IPv6 address (an IPv4 tail as the last two). */
function ipv6Groups(address: string): number[] {
  let text = address;
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail !== null) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = rest === undefined || rest === '' ? [] : rest.split(':');
  const gap = rest === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(gap).fill('0'), ...back].map((g) => parseInt(g, 16));
}

/**
 * The network an address belongs to for the join bounds: its /24 for IPv4 (an IPv4-mapped IPv6
 * address counts as IPv4), its /48 for IPv6; anything else stands for itself.
 */
export function networkOf(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').split('%')[0]!;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1] ?? bare;
  if (isIPv4(mapped)) return `${mapped.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(bare))
    return `${ipv6Groups(bare)
      .slice(0, 3)
      .map((g) => g.toString(16))
      .join(':')}::/48`;
  return address;
}

/** The caller's network as a digest. */
export function networkKey(req: IncomingMessage, options: GuardOptions): string {
  return addressDigest(`net:${networkOf(clientAddress(req, options))}`);
}
