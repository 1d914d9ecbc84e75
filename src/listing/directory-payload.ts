/*
 * Builds the document describing a business and its outlets for a public directory. For each
 * outlet that may be listed, listPublicItems reads the public items with prices already resolved
 * for that outlet, and outletPublicPrices checks, sorts and cuts them into price entries. Times
 * are compared as text throughout, which relies on one shared ISO format in UTC. Queries that
 * return several rows are ordered by id, which the promise of identical text for an unchanged
 * store depends on.
 */
import type { AppDatabase, Row } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { formatIsoUtc } from '../core/ids';
import { hasContractTable } from '../core/schema/contract';
import { profileColumns } from './listing-rules';

/** The directory's copy of an outlet's own columns, after the public profile columns. */
const OUTLET_COLUMNS = [
  'name',
  'type',
  'address',
  'phone',
  'opening_hours_json',
  'latitude_e6',
  'longitude_e6',
  'public_consent_version',
] as const;
const PRICES_MAX = 20;
/**
 * Larger than any usual sort value, so items without one land at the end.
 */
const NO_SORT = Number.MAX_SAFE_INTEGER;

export interface PriceChangeRecord {
  price: number;
  startsAt: string;
  /**
   * Null means every outlet, while an empty array matches none, because pickChange then looks for
   * the id in an empty list.
   */
  locationIds: string[] | null;
  cancelled?: boolean;
}

export interface VariantRecord {
  name: string;
  basePrice: number | null;
  outletPrice: number | null;
  changes: PriceChangeRecord[];
}

export interface PublicItemRecord {
  itemId: string;
  name: string;
  unit: string | null;
  publicPrice: boolean;
  publicSort: number | null;
  archived: boolean;
  available: boolean;
  variants: VariantRecord[];
}

export interface PriceEntry {
  itemId: string;
  name: string;
  unit: string | null;
  price: number;
  /**
   * Filled only when two or more variants are priced; with one, price already says it all.
   */
  variants: { name: string; price: number }[];
}

export type DirectoryDocument = Record<string, unknown> & { outlets: Record<string, unknown>[] };

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The location ids a price change is limited to; null when it applies to every outlet. */
export function parseLocationIdList(text: unknown): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  // An empty array counts as no limit and gives null. An array without a single string, such as
  // [1], gives an empty list instead and so matches no outlet.
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  return decoded.filter((v): v is string => typeof v === 'string');
}

/** The change in force: the latest start not after the push; an outlet-limited one beats a general one. */
function pickChange<T extends { startsAt: string; locationIds: string[] | null }>(
  changes: readonly T[],
  locationId: string,
  pushTime: string,
): T | null {
  let winner: T | null = null;
  for (const change of changes) {
    // A change that starts exactly at the push time already applies.
    if (change.startsAt > pushTime) continue;
    if (change.locationIds !== null && !change.locationIds.includes(locationId)) continue;
    // With two changes of equal start, the outlet-limited one replaces a general one but not the
    // reverse. If they are also equally limited, the earlier in the list stays, so callers need a
    // stable order.
    if (
      winner === null ||
      change.startsAt > winner.startsAt ||
      (change.startsAt === winner.startsAt && winner.locationIds === null && change.locationIds !== null)
    ) {
      winner = change;
    }
  }
  return winner;
}

/**
 * Tries the outlet's own price first, then the price change in force, then the sell price of the
 * variant. An outlet price of 12,000 therefore beats a running change to 9,000.
 */
export function variantPublicPrice(
  db: AppDatabase,
  variantId: string,
  locationId: string,
  pushTime: string,
): number {
  const own = db.queryOne(
    'SELECT price FROM location_prices WHERE variant_id = ? AND location_id = ? AND deleted_at IS NULL ORDER BY id',
    [variantId, locationId],
  );
  if (own !== null && typeof own['price'] === 'number') return own['price'];
  const changes = db
    .queryRows(
      'SELECT price, location_ids_json, starts_at FROM price_changes WHERE variant_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL ORDER BY id',
      [variantId],
    )
    .map((row) => ({
      price: Number(row['price']),
      startsAt: String(row['starts_at']),
      locationIds: parseLocationIdList(row['location_ids_json']),
    }));
  const change = pickChange(changes, locationId, pushTime);
  if (change !== null) return change.price;
  const sell = db.queryOne('SELECT sell_price FROM item_variants WHERE id = ?', [variantId])?.['sell_price'];
  // A variant without a numeric sell price is published at 0 rather than left out.
  return typeof sell === 'number' ? sell : 0;
}

export function listPublicItems(db: AppDatabase, locationId: string, pushTime: string): PublicItemRecord[] {
  const items = db.queryRows(
    'SELECT i.id AS id, i.name AS name, i.public_sort AS public_sort, u.name AS unit_name FROM items i LEFT JOIN units u ON u.id = i.unit_id WHERE i.public_price = 1 AND i.archived = 0 AND i.deleted_at IS NULL ORDER BY i.id',
  );
  return items.map((item) => {
    const variants: VariantRecord[] = [];
    for (const variant of db.queryRows(
      'SELECT id, name FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY id',
      [item['id'] ?? null],
    )) {
      const variantId = String(variant['id']);
      // The service row's id is built from the variant and outlet ids, so one lookup by id is
      // enough. No row means the variant is available.
      const service = db.queryOne(
        'SELECT available FROM outlet_services WHERE id = ? AND deleted_at IS NULL',
        [`${variantId}:${locationId}`],
      );
      if (service !== null && service['available'] !== 1) continue;
      // basePrice already holds the resolved price for this outlet. outletPrice and changes stay
      // empty so that outletPublicPrices does not apply them a second time.
      variants.push({
        name: String(variant['name'] ?? ''),
        basePrice: variantPublicPrice(db, variantId, locationId, pushTime),
        outletPrice: null,
        changes: [],
      });
    }
    const sort = item['public_sort'];
    return {
      itemId: String(item['id']),
      name: String(item['name'] ?? ''),
      unit: textOrNull(item['unit_name']),
      publicPrice: true,
      publicSort: typeof sort === 'number' ? sort : null,
      archived: false,
      available: variants.length > 0,
      variants,
    };
  });
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Accepts unknown values and checks each field, so one malformed item or variant is skipped
 * without losing the rest. Missing flags are not treated alike: publicPrice and available must be
 * true, while archived only excludes an item when it is true.
 */
export function outletPublicPrices(
  items: readonly unknown[],
  locationId: string,
  pushTime: string,
): PriceEntry[] {
  const entries: { entry: PriceEntry; sort: number; position: number }[] = [];
  items.forEach((value, position) => {
    if (!isJsonObject(value)) return;
    const item = value as Partial<PublicItemRecord> & Record<string, unknown>;
    if (item.publicPrice !== true || item.archived === true || item.available !== true) return;
    const kept: { name: string; price: number }[] = [];
    for (const variant of Array.isArray(item.variants) ? item.variants : []) {
      if (!isJsonObject(variant)) continue;
      const changes = (Array.isArray(variant['changes']) ? variant['changes'] : [])
        .filter(isJsonObject)
        .filter((c) => c['cancelled'] !== true)
        .map((c) => ({
          price: c['price'],
          startsAt: String(c['startsAt'] ?? ''),
          locationIds: Array.isArray(c['locationIds'])
            ? c['locationIds'].filter((x): x is string => typeof x === 'string')
            : null,
        }));
      // finite turns a missing or non-numeric price into null, so each ?? moves on to the next
      // source. A real 0 is kept and stops the search.
      const price =
        finite(variant['outletPrice']) ??
        finite(pickChange(changes, locationId, pushTime)?.price) ??
        finite(variant['basePrice']) ??
        0;
      // Drops any fraction, so 1999.9 becomes 1999.
      const whole = Math.trunc(price);
      if (whole < 0) continue;
      kept.push({ name: typeof variant['name'] === 'string' ? variant['name'].trim() : '', price: whole });
    }
    // An item left without a usable variant is dropped; Math.min below would give Infinity for an
    // empty list.
    if (kept.length === 0) return;
    const sort = finite(item.publicSort);
    entries.push({
      entry: {
        itemId: String(item.itemId),
        name: String(item.name ?? ''),
        unit: textOrNull(item.unit),
        price: Math.min(...kept.map((k) => k.price)),
        variants: kept.length >= 2 ? kept : [],
      },
      sort: sort === null ? NO_SORT : Math.trunc(sort),
      position,
    });
  });
  // Equal sort values fall back to the input position, which also orders the items that have none.
  // The cut comes after sorting, so the items with the lowest sort values survive.
  entries.sort((a, b) => a.sort - b.sort || a.position - b.position);
  return entries.slice(0, PRICES_MAX).map((e) => e.entry);
}

/** Shown in the directory: listed, not a warehouse, active, not archived or deleted. */
export function isOutletListable(row: Row): boolean {
  const flag: unknown = row['public_listed'];
  const listed = flag === 1 || flag === true;
  const active: unknown = row['active'];
  // An undefined active, as in a row without that column, counts as active, but null does not.
  return (
    listed &&
    row['type'] !== 'WAREHOUSE' &&
    (active === 1 || active === true || active === undefined) &&
    (row['archived_at'] ?? null) === null &&
    (row['deleted_at'] ?? null) === null
  );
}

/**
 * Reduces a column to text, a finite number or null, with booleans as 1 or 0. JSON.stringify would
 * leave out an undefined value, and with it the key.
 */
function columnValue(value: unknown): unknown {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

function latestText(values: readonly unknown[]): string | null {
  let latest: string | null = null;
  for (const v of values) if (typeof v === 'string' && (latest === null || v > latest)) latest = v;
  return latest;
}

/**
 * The document the directory push sends: the business and every outlet, with fixed key and row orders so
 * that an unchanged store gives the same text. Null when there is no store.
 */
export function buildPublicProfilePayload(
  db: AppDatabase,
  nowMs: number,
  app: { appCode: string; version: string },
): DirectoryDocument | null {
  if (!hasContractTable(db, 'business_profile') || !hasContractTable(db, 'locations')) return null;
  const business = db.queryOne('SELECT * FROM business_profile LIMIT 1');
  if (business === null) return null;
  const pushTime = formatIsoUtc(nowMs);
  // A change to any public item moves updatedAt for every outlet, since the items are shared
  // between them.
  const itemsChangedAt = db.queryOne(
    'SELECT MAX(updated_at) AS u FROM items WHERE public_price = 1 AND deleted_at IS NULL',
  )?.['u'];
  const columns = [...profileColumns(), ...OUTLET_COLUMNS];
  const outlets = db.queryRows('SELECT * FROM locations WHERE deleted_at IS NULL ORDER BY id').map((row) => {
    const outlet: Record<string, unknown> = {
      locationId: row['id'],
      updatedAt: latestText([row['updated_at'], business['updated_at'], itemsChangedAt]) ?? pushTime,
      listed: false,
    };
    // Outlets that may not be listed stay in the document with listed false and no profile or
    // prices.
    if (!isOutletListable(row)) return outlet;
    const items = row['public_listed'] === 1 ? listPublicItems(db, String(row['id']), pushTime) : [];
    const profile: Record<string, unknown> = {};
    // Goes by the fixed column list and not by the row's own keys, so key order does not depend on
    // the table, and a column missing from the row becomes null.
    for (const column of columns) profile[column] = columnValue(row[column]);
    outlet['listed'] = true;
    outlet['profile'] = profile;
    outlet['prices'] = outletPublicPrices(items, String(row['id']), pushTime);
    return outlet;
  });
  const businessObject: Record<string, unknown> = { name: business['name'] };
  const businessType = business['business_type'];
  // An empty or non-text value leaves the key out instead of sending it blank; the time zone and
  // the opening hours follow the same rule.
  if (typeof businessType === 'string' && businessType !== '') businessObject['businessType'] = businessType;
  const timezone = business['timezone'];
  if (typeof timezone === 'string' && timezone !== '') businessObject['timezone'] = timezone;
  const hours = business['opening_hours_json'];
  if (typeof hours === 'string' && hours !== '') {
    try {
      businessObject['openingHours'] = JSON.parse(hours) as unknown;
    } catch {
      // Hours that do not parse are left out.
    }
  }
  businessObject['paymentMethods'] = [];
  return { app: app.appCode, appVersion: app.version, business: businessObject, outlets };
}
