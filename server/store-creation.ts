import type { StoreCreationLimit } from './limits';
import {
  SERVER_FULL_MESSAGE,
  TOO_MANY_STORES_MESSAGE,
  TOO_MANY_STORES_NETWORK_MESSAGE,
  TOO_MANY_STORES_SERVER_MESSAGE,
} from './messages';
import { Refusal, tooMany } from './refusal';
import type { ServerStore } from './store';

const MIB = 1024 * 1024;

export interface NewStoreGateOptions {
  store: ServerStore;
  now: () => number;
  limits: StoreCreationLimit;
  /** The ceiling of the server's data on disk: past it no store is made. None, no ceiling. */
  maxDataBytes?: number;
  /** The operator's log. */
  log: (line: string) => void;
}

/** The store-creation bounds, each counted by itself in the store, checked in this order. */
const BOUNDS = [
  ['address', (l: StoreCreationLimit) => l.maxPerAddress, TOO_MANY_STORES_MESSAGE],
  ['network', (l: StoreCreationLimit) => l.maxPerNetwork, TOO_MANY_STORES_NETWORK_MESSAGE],
  ['total', (l: StoreCreationLimit) => l.maxTotal, TOO_MANY_STORES_SERVER_MESSAGE],
] as const;

/**
 * The one door to a new store (made new, or made again when taken back): each bound takes its count in
 * one step of the store, never past the bound even for calls through several processes at once, and a
 * refused call gives back what it took. Past the data ceiling nothing is made, and the log says so once
 * each time the data crosses it.
 */
export function newStoreGate(options: NewStoreGateOptions) {
  const { store, now, limits } = options;
  let full = false;

  async function underCeiling(): Promise<boolean> {
    if (options.maxDataBytes === undefined) return true;
    const bytes = await store.dataBytes();
    const over = bytes >= options.maxDataBytes;
    if (over !== full) {
      full = over;
      const shown = `${Math.round(bytes / MIB)} MiB dari batas ${Math.round(options.maxDataBytes / MIB)} MiB`;
      options.log(
        over
          ? `Data server mencapai batas --max-data-mb (${shown}): toko baru ditolak, toko yang ada tetap sinkron.`
          : `Data server di bawah batas --max-data-mb lagi (${shown}): toko baru diterima lagi.`,
      );
    }
    return !over;
  }

  /**
   * Takes a new store for the caller, or refuses; the answer gives the counts back when the store could
   * not be made after all.
   */
  return async function takeNewStore(caller: {
    client: string;
    network: string;
  }): Promise<{ giveBack: () => Promise<void> }> {
    const at = now();
    const keys = {
      address: `stores:${caller.client}`,
      network: `stores-net:${caller.network}`,
      total: 'stores-all',
    };
    const taken: { key: string; windowStartMs: number }[] = [];
    const giveBack = async () => {
      for (const t of taken.splice(0)) await store.returnAttempt(t.key, t.windowStartMs);
    };
    for (const [which, bound, message] of BOUNDS) {
      const key = keys[which];
      const got = await store.takeAttempt(key, at, limits.windowMs, bound(limits));
      if (got === null) {
        await giveBack();
        const window = await store.readAttempts(key, at, limits.windowMs);
        throw tooMany(message, window.windowStartMs + limits.windowMs - at);
      }
      taken.push({ key, windowStartMs: got.windowStartMs });
    }
    if (!(await underCeiling())) {
      await giveBack();
      throw new Refusal(507, 'SERVER_FULL', SERVER_FULL_MESSAGE);
    }
    return { giveBack };
  };
}
