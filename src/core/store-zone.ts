import type { AppDatabase } from './db/app-database';
import { isJsonObject } from './db/helpers';
import { readSetting } from './settings';

// The store keeps its own Indonesian local time whatever zone the phone is set to: its business days
// (the room board's, the cash drawer's) count from a UTC instant and this one offset.

/** Indonesia's three zones, the only ones a store keeps. */
export const STORE_ZONES: readonly { readonly offsetMin: number; readonly label: string }[] = Object.freeze([
  { offsetMin: 420, label: 'WIB' },
  { offsetMin: 480, label: 'WITA' },
  { offsetMin: 540, label: 'WIT' },
]);

/** The setting and field the store's chosen zone is kept in (with the property's lodging settings). */
export const STORE_ZONE_SETTING = 'lodging';
const STORE_ZONE_FIELD = 'utcOffsetMin';

export function isStoreOffset(value: unknown): value is number {
  return STORE_ZONES.some((zone) => zone.offsetMin === value);
}

/** The device's current UTC offset, from the clock the database was opened with. */
export function deviceUtcOffsetMinutes(db: {
  clock: { nowMs(): number; utcOffsetMinutes?(): number };
}): number {
  const offset = db.clock.utcOffsetMinutes?.();
  return offset ?? -new Date(db.clock.nowMs()).getTimezoneOffset();
}

/** The stored zone of the store, else the phone's when it is an Indonesian one, else WIB. */
export function storeUtcOffsetMinutes(db: AppDatabase): number {
  const stored = readSetting(db, STORE_ZONE_SETTING);
  const chosen = isJsonObject(stored) ? stored[STORE_ZONE_FIELD] : undefined;
  if (isStoreOffset(chosen)) return chosen;
  const device = deviceUtcOffsetMinutes(db);
  return isStoreOffset(device) ? device : 420;
}
