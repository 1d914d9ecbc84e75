import type { AppDatabase, Row } from '../core/db/app-database';
import { intOr } from '../core/db/helpers';
import { roundHalfAwayFromZero } from '../core/format/money';
import { newId, nowIso } from '../core/ids';
import { refreshParentBundleCosts } from './bundle-cost';
import { exactQuotient } from './exact-math';

/** One stock movement request. Quantities are signed thousandths of the item's base unit. */
export interface StockMovementInput {
  variantId: string;
  locationId: string;
  type: string;
  qtyMilli: number;
  /** Rupiah per base unit; absent stores the average after the movement. */
  unitCost?: number | null;
  refType: string | null;
  refId?: string | null;
  reason?: string | null;
  userId?: string | null;
  lotId?: string | null;
  /** UTC ISO time of the movement; absent means now. */
  at?: string | null;
}

export interface StockMovementResult {
  avgCost: number;
  onHandMilli: number;
}

/** True exactly for the item type that keeps stock levels of its own. */
export function isStockTracked(itemType: unknown): boolean {
  return itemType === 'STOCKED_GOOD';
}

/**
 * The average after receiving `qty` at `unitCost`. Products and sums are exact integers (they pass 2^53 with
 * ordinary stock values), the quotient a double rounded half away from zero.
 */
export function movingAverageCost(
  onHandMilli: number,
  avgCost: number,
  qtyMilli: number,
  unitCost: number,
): number {
  if (qtyMilli < 1) return avgCost;
  if (onHandMilli <= 0) return unitCost;
  const total = BigInt(onHandMilli) * BigInt(avgCost) + BigInt(qtyMilli) * BigInt(unitCost);
  const quantity = BigInt(onHandMilli) + BigInt(qtyMilli);
  return roundHalfAwayFromZero(exactQuotient(total, quantity));
}

const LEVEL_SELECT = 'SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?';
const VARIANT_COST = 'SELECT cost_price FROM item_variants WHERE id = ?';
const MOVEMENT_INSERT =
  'INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, ref_type, ref_id, reason, user_id, lot_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const LEVEL_INSERT =
  'INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (?, ?, ?, ?, ?)';
const LEVEL_UPDATE =
  'UPDATE stock_levels SET on_hand_milli = ?, avg_cost = ?, updated_at = ? WHERE variant_id = ? AND location_id = ?';
const VARIANT_COST_UPDATE = 'UPDATE item_variants SET cost_price = ?, updated_at = ? WHERE id = ?';

/** The level row of a variant at an outlet, or null when it never moved there. */
export function findStockLevel(db: AppDatabase, variantId: string, locationId: string): Row | null {
  return db.queryOne(LEVEL_SELECT, [variantId, locationId]);
}

/**
 * The one routine through which any stock changes: a journal row, the level at the outlet with its moving
 * average, and the variant's cost (with every bundle holding it) kept at that average. It checks nothing:
 * rules and the transaction are the caller's, and it must run inside the caller's transaction.
 */
export function applyStockMovement(db: AppDatabase, input: StockMovementInput): StockMovementResult {
  const at = input.at ?? nowIso(db);
  const level = findStockLevel(db, input.variantId, input.locationId);
  const before = level === null ? 0 : intOr(level['on_hand_milli']);
  const variant = db.queryOne(VARIANT_COST, [input.variantId]);
  const storedCost = variant === null ? null : intOr(variant['cost_price']);
  let avg = level !== null ? intOr(level['avg_cost']) : (storedCost ?? 0);
  const hasCost = input.unitCost !== undefined && input.unitCost !== null;
  if (input.qtyMilli > 0 && hasCost)
    avg = movingAverageCost(before, avg, input.qtyMilli, input.unitCost as number);
  const after = before + input.qtyMilli;
  db.executeSql(MOVEMENT_INSERT, [
    newId(db),
    at,
    input.variantId,
    input.locationId,
    input.type,
    input.qtyMilli,
    hasCost ? (input.unitCost as number) : avg,
    after,
    input.refType,
    input.refId ?? null,
    input.reason ?? null,
    input.userId ?? null,
    input.lotId ?? null,
    nowIso(db),
  ]);
  if (level === null) {
    db.executeSql(LEVEL_INSERT, [input.variantId, input.locationId, after, avg, at]);
  } else {
    db.executeSql(LEVEL_UPDATE, [after, avg, at, input.variantId, input.locationId]);
  }
  if (storedCost !== null && storedCost !== avg) {
    db.executeSql(VARIANT_COST_UPDATE, [avg, at, input.variantId]);
    refreshParentBundleCosts(db, input.variantId);
  }
  return { avgCost: avg, onHandMilli: after };
}
