import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Refusal } from './refusal';

const MIB = 1024 * 1024;

/**
 * What requests may hold of the process at once. Bodies in flight reserve their declared length (the
 * route's bound when none is declared) before a byte is read, per address, per network (an IPv4 /24, an
 * IPv6 /48) and in total, so memory never grows past the bound; headers and bodies that stop coming, and
 * answers no one reads, are dropped; one address holds only so many connections, so another caller is still answered.
 */
export interface TransportLimits {
  bodyBytesPerAddress: number;
  bodyBytesPerNetwork: number;
  bodyBytesTotal: number;
  /** How long a body may send nothing, or a caller read nothing of its answer, before the connection is dropped. */
  bodyIdleMs: number;
  /** From a connection's first byte to the end of a request's headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body. */
  requestTimeoutMs: number;
  /** Open connections per socket address; off behind a trusted proxy, where every socket is the proxy's. */
  connectionsPerAddress: number;
  connectionsTotal: number;
}

export const DEFAULT_TRANSPORT_LIMITS: TransportLimits = {
  bodyBytesPerAddress: 32 * MIB,
  bodyBytesPerNetwork: 64 * MIB,
  bodyBytesTotal: 256 * MIB,
  bodyIdleMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  connectionsPerAddress: 64,
  connectionsTotal: 512,
};

/** How soon a caller refused for bodies in flight is told to try again. */
const BUSY_RETRY_SECONDS = 5;

export const SERVER_BUSY_MESSAGE = 'Server sedang menerima banyak data. Coba lagi sebentar lagi.';
export const BODIES_IN_FLIGHT_MESSAGE =
  'Terlalu banyak kiriman yang belum selesai dari alamat atau jaringan ini. Tunggu kiriman sebelumnya selesai.';

function add(counts: Map<string, number>, key: string, n: number): void {
  const next = (counts.get(key) ?? 0) + n;
  if (next <= 0) counts.delete(key);
  else counts.set(key, next);
}

/** The bytes bodies in flight hold, by address, by network and in total. */
export class BodyBudget {
  private readonly byAddress = new Map<string, number>();
  private readonly byNetwork = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: TransportLimits) {}

  /** Takes `bytes` for one body, or refuses before anything is read; the release is safe to call twice. */
  reserve(address: string, network: string, bytes: number): () => void {
    if (this.total + bytes > this.limits.bodyBytesTotal)
      throw new Refusal(503, 'SERVER_BUSY', SERVER_BUSY_MESSAGE, { retryAfterSeconds: BUSY_RETRY_SECONDS });
    if (
      (this.byAddress.get(address) ?? 0) + bytes > this.limits.bodyBytesPerAddress ||
      (this.byNetwork.get(network) ?? 0) + bytes > this.limits.bodyBytesPerNetwork
    )
      throw new Refusal(429, 'BODIES_IN_FLIGHT', BODIES_IN_FLIGHT_MESSAGE, {
        retryAfterSeconds: BUSY_RETRY_SECONDS,
      });
    this.total += bytes;
    add(this.byAddress, address, bytes);
    add(this.byNetwork, network, bytes);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total -= bytes;
      add(this.byAddress, address, -bytes);
      add(this.byNetwork, network, -bytes);
    };
  }

  get heldBytes(): number {
    return this.total;
  }
}

/** Sets the server's timeouts and bounds its connections, per address (unless behind a proxy) and in total. */
export function boundConnections(server: Server, limits: TransportLimits, perAddress: boolean): void {
  // The headers are part of the request: their bound is never the longer one.
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  server.requestTimeout = limits.requestTimeoutMs;
  server.maxConnections = limits.connectionsTotal;
  if (!perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((open.get(address) ?? 0) >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    add(open, address, 1);
    socket.once('close', () => add(open, address, -1));
  });
}
