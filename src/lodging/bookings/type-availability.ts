import type { AppDatabase } from '../../core/db/app-database';
import { daysBetween } from '../setup/lodging-clock';
import { enabledRentModes } from '../setup/lodging-settings';
import type { LodgingRoomType } from '../setup/lodging-rows';
import { listRoomTypes } from '../setup/lodging-rows';
import { listLodgingUnits } from '../setup/room-types';
import type { AvailabilityInput } from './availability';
import { computeRoomAvailability, loadAvailabilityInput, shiftDateText } from './availability';
import type { GuestMix, QuoteResult } from './stay-quote';
import { quoteStayForType } from './stay-quote';

/** One room type's answer for a range: free units, its price, and for a full type the next arrival that fits. */
export interface TypeAvailability {
  readonly type: LodgingRoomType;
  readonly freeUnits: number;
  readonly quote: QuoteResult;
  readonly nextFreeFrom: string | null;
}

/** How far after the asked arrival a full type is searched for a free stay of the same length. */
export const NEXT_FREE_DAYS = 30;

/** The smallest free count of a type over the map's nights; 0 when the type is not in it. */
export function minFreeOfType(
  avail: { readonly perType?: readonly { readonly typeId: string; readonly minFree?: number }[] },
  typeId: string,
): number {
  const entry = (avail.perType ?? []).find((t) => t.typeId === typeId);
  return typeof entry?.minFree === 'number' ? entry.minFree : 0;
}

/**
 * For each type, the earliest arrival 1 … 30 days after `fromOn` from which it has a unit free for
 * `nights` nights, or null. One computation over the whole window (arrival + 1 up to arrival + 30 + nights):
 * a night's free count does not depend on the range it is computed in, so each try is a run of nights in
 * that window.
 */
export function nextFreeArrivals(
  input: AvailabilityInput,
  typeIds: readonly string[],
  fromOn: string,
  nights: number,
): Map<string, string | null> {
  const result = new Map<string, string | null>();
  if (nights < 1) {
    for (const id of typeIds) result.set(id, null);
    return result;
  }
  const windowFrom = shiftDateText(fromOn, 1);
  const windowTo = shiftDateText(fromOn, NEXT_FREE_DAYS + nights);
  const grid = computeRoomAvailability({ ...input, fromOn: windowFrom, toOn: windowTo, want: null });
  for (const id of typeIds) {
    const free = grid.perType.find((t) => t.typeId === id)?.nights.map((n) => n.free) ?? [];
    // goodRun[i]: how many nights from i on in a row have a unit free.
    const goodRun = new Int32Array(free.length + 1);
    for (let i = free.length - 1; i >= 0; i--)
      goodRun[i] = (free[i] as number) >= 1 ? goodRun[i + 1]! + 1 : 0;
    let found: string | null = null;
    for (let k = 1; k <= NEXT_FREE_DAYS && found === null; k++)
      if (free.length > 0 && goodRun[k - 1]! >= nights) found = shiftDateText(fromOn, k);
    result.set(id, found);
  }
  return result;
}

/**
 * Which room types can still be sold for a range and guests, at what price, and when a full one is free
 * again. Read-only; free types first, then by the type's sort.
 */
export function checkAvailabilityByType(
  db: AppDatabase,
  fromOn: string,
  guests: GuestMix,
  toOn: string,
  now: string | null = null,
): TypeAvailability[] {
  const modes = enabledRentModes(db);
  const withUnits = new Set(listLodgingUnits(db).map((unit) => unit.typeId));
  const types = listRoomTypes(db).filter((type) => modes.includes(type.mode) && withUnits.has(type.id));
  const input = loadAvailabilityInput(db, fromOn, toOn, [], now);
  const summary = computeRoomAvailability(input);
  const nights = daysBetween(fromOn, toOn);
  const full = types.filter((type) => minFreeOfType(summary, type.id) <= 0).map((type) => type.id);
  const next = nextFreeArrivals(input, full, fromOn, nights);
  const list = types.map((type) => ({
    type,
    freeUnits: minFreeOfType(summary, type.id),
    quote: quoteStayForType(db, type.id, fromOn, toOn, guests, null, false),
    nextFreeFrom: next.get(type.id) ?? null,
  }));
  const rank = (entry: TypeAvailability) => (entry.freeUnits >= 1 ? 0 : 1);
  // Array sort is stable: equal sorts keep the list's order.
  return list.sort((a, b) => rank(a) - rank(b) || a.type.sort - b.type.sort);
}
