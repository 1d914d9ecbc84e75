import type { StoredChange } from './store';

/** The room one store takes on the server: kept files of every kind and the change log. */
export const DEFAULT_STORE_QUOTA_BYTES = 512 * 1024 * 1024;

/** How far past the server's clock a change's stamp may lie before the push is refused. */
export const MAX_CLOCK_AHEAD_MS = 10 * 60 * 1000;

/** What one change of the log counts against its store's quota. */
export function changeBytes(change: Pick<StoredChange, 'table' | 'id' | 'data'>): number {
  return (
    Buffer.byteLength(change.table) +
    Buffer.byteLength(change.id) +
    (change.data === null ? 0 : Buffer.byteLength(JSON.stringify(change.data)))
  );
}

/**
 * Wrong join codes: from one address, the first few are free, then each must wait twice as long as
 * the one before, and after the hard bound the address waits for its window to end. One network (an
 * IPv4 /24, an IPv6 /48) has a bound of its own per window, so many addresses of one network add up,
 * while joining stays open for every other network.
 */
export interface JoinLimits {
  windowMs: number;
  freePerAddress: number;
  maxPerAddress: number;
  maxDelayMs: number;
  maxPerNetwork: number;
}

export const DEFAULT_JOIN_LIMITS: JoinLimits = {
  windowMs: 60 * 60 * 1000,
  freePerAddress: 10,
  maxPerAddress: 20,
  maxDelayMs: 5 * 60 * 1000,
  maxPerNetwork: 100,
};

/** New stores one address may make per window. */
export interface StoreCreationLimit {
  windowMs: number;
  maxPerAddress: number;
}

export const DEFAULT_STORE_CREATION_LIMIT: StoreCreationLimit = {
  windowMs: 60 * 60 * 1000,
  maxPerAddress: 10,
};

/**
 * How long a further wrong code from an address must wait after its last one, given its count in the
 * window; null when it must wait for the window's end.
 */
export function joinWaitMs(failures: number, limits: JoinLimits): number | null {
  if (failures >= limits.maxPerAddress) return null;
  if (failures < limits.freePerAddress) return 0;
  return Math.min(1000 * 2 ** (failures - limits.freePerAddress), limits.maxDelayMs);
}
