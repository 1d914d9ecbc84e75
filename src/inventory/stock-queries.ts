import type { AppDatabase, Row } from '../core/db/app-database';
import { intOr, sqlPlaceholders } from '../core/db/helpers';
import { roundHalfAwayFromZero } from '../core/format/money';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { hasContractTable } from '../core/schema/contract';
import { currentLocation, hasSeveralStores, listLocations } from '../core/locations';
import { Permission } from '../accounts/permissions';
import { resolveLocationId } from '../core/device-place';
import { loadItemComponents } from '../catalog/components-read';
import { exactQuotient, milliTimes } from '../catalog/exact-math';
import { readVariantUnitsOf, type VariantUnitRow } from '../catalog/variant-units';

/** A stock-tracked variant with its quantity and average cost at this device's outlet (keys as aliased). */
export interface StockVariantRow {
  variant_id: string;
  item_id: string;
  item_name: string;
  variant_name: string;
  is_default: number;
  sku: string | null;
  barcode: string | null;
  category_id: string | null;
  category_name: string | null;
  unit_code: string | null;
  fractional: number | null;
  min_stock_milli: number;
  sell_price: number;
  on_hand_milli: number;
  avg_cost: number;
}

export interface StockSummary {
  lowCount: number;
  negativeCount: number;
  stockValue: number;
}

export const STOCK_VARIANTS_SQL =
  "SELECT v.id AS variant_id, i.id AS item_id, i.name AS item_name, v.name AS variant_name, v.is_default, v.sku, v.barcode, i.category_id, c.name AS category_name, u.code AS unit_code, u.fractional, i.min_stock_milli, v.sell_price, coalesce(sl.on_hand_milli, 0) AS on_hand_milli, coalesce(sl.avg_cost, v.cost_price) AS avg_cost FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN categories c ON c.id = i.category_id LEFT JOIN units u ON u.id = i.unit_id LEFT JOIN stock_levels sl ON sl.variant_id = v.id AND sl.location_id = ? WHERE i.item_type = 'STOCKED_GOOD' AND i.archived = 0 AND v.archived = 0 AND i.deleted_at IS NULL AND v.deleted_at IS NULL";

const SEARCH = ' AND (i.name LIKE ? OR v.name LIKE ? OR v.sku LIKE ? OR v.barcode = ?)';
const LOW = ' AND i.min_stock_milli > 0 AND coalesce(sl.on_hand_milli, 0) <= i.min_stock_milli';
const ORDER = ' ORDER BY i.name, v.name';

/** The stock-tracked variants at this device's outlet, optionally only the low ones or those matching a text. */
export function searchStockVariants(service: DomainService, lowOnly = false, query = ''): StockVariantRow[] {
  requirePermission(service, Permission.INVENTORY_VIEW);
  const db = service.database;
  const locationId = resolveLocationId(db);
  const q = query.trim();
  const params: (string | number)[] = [locationId];
  let sql = STOCK_VARIANTS_SQL;
  if (q !== '') {
    const like = `%${q}%`;
    sql += SEARCH;
    params.push(like, like, like, q);
  }
  if (lowOnly) sql += LOW;
  return db.queryRows(sql + ORDER, params) as unknown as StockVariantRow[];
}

/** Rupiah value of a quantity at a unit cost: nothing for nothing on hand, the product exact. */
export function stockValueOf(qtyMilli: number, unitCost: number): number {
  if (qtyMilli < 1) return 0;
  return roundHalfAwayFromZero(milliTimes(qtyMilli, unitCost));
}

// Per variant at one outlet: the movements since its stock last stood at or below zero, with their sums.
const JOURNAL_VALUE_SQL = `WITH m AS (SELECT variant_id, at || ' ' || id AS k, qty_milli, unit_cost, balance_after_milli FROM stock_movements WHERE location_id = ?%VARIANT%), r AS (SELECT variant_id, max(k) AS k FROM m WHERE balance_after_milli <= 0 GROUP BY variant_id) SELECT m.variant_id, sum(m.qty_milli) AS qty_milli, sum(m.qty_milli * coalesce(m.unit_cost, 0)) AS value_milli FROM m LEFT JOIN r ON r.variant_id = m.variant_id WHERE r.k IS NULL OR m.k > r.k GROUP BY m.variant_id`;

/** What the journal says the stock at an outlet cost, per variant: its quantity and value in milli-rupiah. */
export type JournalValues = ReadonlyMap<string, { qtyMilli: number; valueMilli: number }>;

export function journalStockValues(db: AppDatabase, locationId: string, variantId?: string): JournalValues {
  const sql = JOURNAL_VALUE_SQL.replace('%VARIANT%', variantId === undefined ? '' : ' AND variant_id = ?');
  const rows = db.queryRows(sql, variantId === undefined ? [locationId] : [locationId, variantId]);
  return new Map(
    rows.map((r) => [
      String(r['variant_id']),
      { qtyMilli: intOr(r['qty_milli']), valueMilli: intOr(r['value_milli']) },
    ]),
  );
}

/**
 * The rupiah value of a variant's stock: what its goods in cost less what went out, summed from the journal
 * since the stock last ran out, so receipts at different prices add up to the rupiah paid (24 at 3.000 and
 * 12 at 6.500 are Rp150.000, where 36 at the rounded average 4.167 would be Rp150.012). Where the journal
 * does not account for the quantity on hand (a level that came without its movements), on hand times the
 * average cost.
 */
export function exactStockValue(
  row: Pick<StockVariantRow, 'variant_id' | 'on_hand_milli' | 'avg_cost'>,
  journal: JournalValues,
): number {
  const onHand = intOr(row.on_hand_milli);
  if (onHand < 1) return 0;
  const booked = journal.get(row.variant_id);
  if (booked !== undefined && booked.qtyMilli === onHand && booked.valueMilli >= 0)
    return roundHalfAwayFromZero(exactQuotient(BigInt(booked.valueMilli), 1000n));
  return stockValueOf(onHand, intOr(row.avg_cost));
}

export function isLowStock(row: { min_stock_milli: number; on_hand_milli: number }): boolean {
  return row.min_stock_milli >= 1 && row.on_hand_milli <= row.min_stock_milli;
}

export function variantDisplayName(row: {
  item_name: string;
  variant_name: string | null;
  is_default: number;
}): string {
  const variant = row.variant_name ?? '';
  return variant !== '' && row.is_default !== 1 ? `${row.item_name} - ${variant}` : row.item_name;
}

export function stockSummary(service: DomainService): StockSummary {
  let lowCount = 0;
  let negativeCount = 0;
  let stockValue = 0;
  const journal = journalStockValues(service.database, resolveLocationId(service.database));
  for (const row of searchStockVariants(service)) {
    const onHand = intOr(row.on_hand_milli);
    if (isLowStock({ min_stock_milli: intOr(row.min_stock_milli), on_hand_milli: onHand })) lowCount += 1;
    if (onHand < 0) negativeCount += 1;
    stockValue += exactStockValue(row, journal);
  }
  return { lowCount, negativeCount, stockValue };
}

/** How many whole bundles the components in stock at the outlet make, in thousandths; never below 0. */
export function bundleAvailability(
  db: AppDatabase,
  bundleVariantIds: readonly string[],
  locationId: string,
): Map<string, number> {
  const result = new Map<string, number>();
  const contents = loadItemComponents(db, bundleVariantIds);
  const componentIds = new Set<string>();
  for (const list of contents.values()) for (const c of list) componentIds.add(c.componentVariantId);
  const onHand = new Map<string, number>();
  if (componentIds.size > 0) {
    const ids = [...componentIds];
    for (const row of db.queryRows(
      `SELECT variant_id, on_hand_milli FROM stock_levels WHERE location_id = ? AND variant_id IN (${sqlPlaceholders(ids)})`,
      [locationId, ...ids],
    )) {
      onHand.set(row['variant_id'] as string, intOr(row['on_hand_milli']));
    }
  }
  for (const id of bundleVariantIds) {
    const list = contents.get(id) ?? [];
    if (list.length === 0) {
      result.set(id, 0);
      continue;
    }
    let least = Infinity;
    for (const c of list)
      least = Math.min(least, Math.floor((onHand.get(c.componentVariantId) ?? 0) / c.qtyMilli));
    result.set(id, Math.max(0, least) * 1000);
  }
  return result;
}

/** A catalogue row with its stock: a good's level (null without a level row), a bundle's sellable count. */
export type CatalogStockRow = Row & { on_hand_milli: number | null; units: VariantUnitRow[] };

export const CATALOG_STOCK_SQL =
  "SELECT i.id AS item_id, v.id AS variant_id, i.name, i.item_type, i.category_id, c.name AS category_name, i.min_stock_milli, i.archived, v.name AS variant_name, v.is_default, v.sell_price, v.cost_price, v.sku, v.barcode, u.code AS unit_code, u.fractional, sl.on_hand_milli FROM items i JOIN item_variants v ON v.item_id = i.id AND v.archived = 0 AND v.deleted_at IS NULL LEFT JOIN units u ON u.id = i.unit_id LEFT JOIN categories c ON c.id = i.category_id LEFT JOIN stock_levels sl ON sl.variant_id = v.id AND sl.location_id = ? WHERE i.item_type IN ('STOCKED_GOOD', 'COMPOSITE') AND i.deleted_at IS NULL";

const CATALOG_SEARCH =
  ' AND (i.name LIKE ? OR v.name LIKE ? OR v.sku LIKE ? OR v.barcode = ? OR EXISTS (SELECT 1 FROM variant_units vu WHERE vu.variant_id = v.id AND vu.deleted_at IS NULL AND vu.barcode = ?))';
const CATALOG_ORDER =
  " ORDER BY i.archived, CASE i.item_type WHEN 'STOCKED_GOOD' THEN 0 ELSE 1 END, i.favorite DESC, lower(i.name), i.id, v.is_default DESC, v.created_at, v.rowid";

/** The catalogue rows with bundle counts in place, without their extra units. */
export function catalogStockRows(db: AppDatabase, query: string, locationId: string): CatalogStockRow[] {
  const q = query.trim();
  const params: (string | number)[] = [locationId];
  let sql = CATALOG_STOCK_SQL;
  if (q !== '') {
    const like = `%${q}%`;
    sql += CATALOG_SEARCH;
    params.push(like, like, like, q, q);
  }
  const rows = db.queryRows(sql + CATALOG_ORDER, params) as CatalogStockRow[];
  const bundles = rows.filter((r) => r['item_type'] === 'COMPOSITE').map((r) => r['variant_id'] as string);
  const available = bundleAvailability(db, bundles, locationId);
  for (const row of rows) {
    if (row['item_type'] === 'COMPOSITE') row.on_hand_milli = available.get(row['variant_id'] as string) ?? 0;
    row.units = [];
  }
  return rows;
}

/** The catalogue's goods and bundles with their stock and extra units, archived items last. */
export function listCatalogStock(service: DomainService, query = ''): CatalogStockRow[] {
  requirePermission(service, Permission.CATALOG_VIEW);
  const db = service.database;
  const rows = catalogStockRows(db, query, resolveLocationId(db));
  // One query for the extra units of every row; one per row is what makes a long list slow to redraw.
  const units = readVariantUnitsOf(
    db,
    rows.map((r) => r['variant_id'] as string),
  );
  for (const row of rows) row.units = units.get(row['variant_id'] as string) ?? [];
  return rows;
}

/**
 * Whether the stock list offers transfers: this edition's schema holds their tables, the store has two or
 * more active outlets, and the user may manage branches.
 */
export function canUseTransfers(service: DomainService): boolean {
  const db = service.database;
  return (
    hasContractTable(db, 'stock_transfers') &&
    hasContractTable(db, 'stock_transfer_items') &&
    sessionHasPermission(service, Permission.BRANCHES_MANAGE) &&
    hasSeveralStores(db)
  );
}

/** This device's outlet and the other active outlets a transfer can go to, as the new-transfer form lists them. */
export function transferOutlets(service: DomainService): {
  current: { id: string; name: string } | null;
  destinations: { id: string; label: string }[];
} {
  requirePermission(service, Permission.INVENTORY_VIEW);
  const db = service.database;
  const here = currentLocation(db);
  return {
    current: here === null ? null : { id: here.id, name: here.name },
    destinations: listLocations(db, true)
      .filter((l) => l.id !== here?.id)
      .map((l) => ({ id: l.id, label: l.code ? `${l.name} (${l.code})` : l.name })),
  };
}
