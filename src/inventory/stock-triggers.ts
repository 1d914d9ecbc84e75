import type { AppDatabase } from '../core/db/app-database';
import { hasContractTable } from '../core/schema/contract';

const APPLYING = "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') = '1'";
// Every positive remote movement with a cost moves the average, as applyStockMovement does here: a costed
// stock in is booked as ADJUST, and a phone that skipped it would keep the old average and later write that
// back over the synced cost price.
const COSTED = 'NEW.qty_milli > 0 AND NEW.unit_cost IS NOT NULL';

export const STOCK_PULL_TRIGGER = 'tavo_stock_pull_ai';
export const STOCK_RESET_TRIGGER = 'tavo_stock_reset_ad';

// Stored as sqlite_master keeps it (no IF NOT EXISTS), so an open can tell an older text from this one.
const PULL_SQL = `CREATE TRIGGER ${STOCK_PULL_TRIGGER} AFTER INSERT ON stock_movements WHEN ${APPLYING} AND NEW.qty_milli <> 0 BEGIN INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (NEW.variant_id, NEW.location_id, NEW.qty_milli, CASE WHEN ${COSTED} THEN NEW.unit_cost ELSE COALESCE((SELECT cost_price FROM item_variants WHERE id = NEW.variant_id), 0) END, COALESCE(NEW.at, strftime('%Y-%m-%dT%H:%M:%fZ','now'))) ON CONFLICT(variant_id, location_id) DO UPDATE SET avg_cost = CASE WHEN ${COSTED} THEN CASE WHEN stock_levels.on_hand_milli <= 0 THEN NEW.unit_cost ELSE CAST(((stock_levels.on_hand_milli * stock_levels.avg_cost + NEW.qty_milli * NEW.unit_cost) * 1.0 / (stock_levels.on_hand_milli + NEW.qty_milli) + 0.5) AS INTEGER) END ELSE stock_levels.avg_cost END, on_hand_milli = stock_levels.on_hand_milli + NEW.qty_milli, updated_at = excluded.updated_at; END`;

const RESET_SQL = `CREATE TRIGGER ${STOCK_RESET_TRIGGER} AFTER DELETE ON stock_movements WHEN ${APPLYING} AND NOT EXISTS (SELECT 1 FROM stock_movements) BEGIN DELETE FROM stock_levels; END`;

/** While the sync service applies remote movements, stock levels follow them inside the database itself. */
export function createStockTriggers(db: AppDatabase): void {
  if (!hasContractTable(db, 'stock_movements')) return;
  // No parameters: an open leaves nothing in the statement cache.
  const stored = new Map(
    db
      .queryRows(
        `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN ('${STOCK_PULL_TRIGGER}', '${STOCK_RESET_TRIGGER}')`,
      )
      .map((r) => [r['name'], r['sql']]),
  );
  for (const [name, sql] of [
    [STOCK_PULL_TRIGGER, PULL_SQL],
    [STOCK_RESET_TRIGGER, RESET_SQL],
  ] as const) {
    if (stored.get(name) === sql) continue;
    // An older text (or none): replaced, so a database opened by a newer build follows the newer rule.
    db.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
    db.executeSql(sql);
  }
}
