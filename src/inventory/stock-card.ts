import type { Row } from '../core/db/app-database';
import { intOr } from '../core/db/helpers';
import { notFoundError } from '../core/errors';
import { resolveLocationId } from '../core/device-place';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import {
  STOCK_VARIANTS_SQL,
  exactStockValue,
  journalStockValues,
  type StockVariantRow,
} from './stock-queries';

export const STOCK_CARD_LIMIT = 500;

export interface StockCard {
  variant: StockVariantRow;
  /** The newest movements first, at most STOCK_CARD_LIMIT. */
  movements: Row[];
  inTotal: number;
  outTotal: number;
  /** "Nilai stok" in rupiah; null for a user who may not see costs. */
  stockValue: number | null;
}

export const STOCK_CARD_MOVEMENTS_SQL = `SELECT m.*, u.name AS user_name, CASE m.ref_type WHEN 'sale' THEN (SELECT s.number FROM sales s WHERE s.id = m.ref_id) WHEN 'opname' THEN (SELECT o.number FROM stock_opnames o WHERE o.id = m.ref_id) ELSE NULL END AS ref_number FROM stock_movements m LEFT JOIN users u ON u.id = m.user_id WHERE m.variant_id = ? AND m.location_id = ? ORDER BY m.at DESC, m.id DESC LIMIT ${STOCK_CARD_LIMIT}`;
// Totals cover every movement, not only the loaded page, so old history never drops out of them.
export const STOCK_CARD_TOTALS_SQL =
  'SELECT coalesce(sum(CASE WHEN qty_milli > 0 THEN qty_milli ELSE 0 END), 0) AS in_total, coalesce(sum(CASE WHEN qty_milli < 0 THEN -qty_milli ELSE 0 END), 0) AS out_total FROM stock_movements WHERE variant_id = ? AND location_id = ?';

/** One stock-tracked variant at this device's outlet with its newest movements and its in and out totals. */
export function loadStockCard(service: DomainService, variantId: string): StockCard {
  requirePermission(service, Permission.INVENTORY_VIEW);
  const db = service.database;
  const locationId = resolveLocationId(db);
  const variant = db.queryOne(`${STOCK_VARIANTS_SQL} AND v.id = ?`, [locationId, variantId]);
  if (variant === null) throw notFoundError('Varian');
  const movements = db.queryRows(STOCK_CARD_MOVEMENTS_SQL, [variantId, locationId]);
  const totals = db.queryOne(STOCK_CARD_TOTALS_SQL, [variantId, locationId]);
  const row = variant as unknown as StockVariantRow;
  return {
    variant: row,
    stockValue: sessionHasPermission(service, Permission.PURCHASING_VIEW)
      ? exactStockValue(row, journalStockValues(db, locationId, variantId))
      : null,
    movements,
    inTotal: intOr(totals?.['in_total']),
    outTotal: intOr(totals?.['out_total']),
  };
}
