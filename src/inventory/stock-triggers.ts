import type { AppDatabase } from '../core/db/app-database';
import { hasContractTable } from '../core/schema/contract';

const APPLYING = "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') = '1'";
const COSTED_RECEIPT =
  "NEW.qty_milli > 0 AND NEW.unit_cost IS NOT NULL AND NEW.type IN ('PURCHASE_RECEIPT','PRODUCTION_IN','INITIAL','TRANSFER_IN')";

// While the sync service applies remote movements, stock levels follow them inside the database itself.
const STOCK_PULL_TRIGGER = `CREATE TRIGGER IF NOT EXISTS tavo_stock_pull_ai AFTER INSERT ON stock_movements WHEN ${APPLYING} AND NEW.qty_milli <> 0 BEGIN INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (NEW.variant_id, NEW.location_id, NEW.qty_milli, CASE WHEN ${COSTED_RECEIPT} THEN NEW.unit_cost ELSE COALESCE((SELECT cost_price FROM item_variants WHERE id = NEW.variant_id), 0) END, COALESCE(NEW.at, strftime('%Y-%m-%dT%H:%M:%fZ','now'))) ON CONFLICT(variant_id, location_id) DO UPDATE SET avg_cost = CASE WHEN ${COSTED_RECEIPT} THEN CASE WHEN stock_levels.on_hand_milli <= 0 THEN NEW.unit_cost ELSE CAST(((stock_levels.on_hand_milli * stock_levels.avg_cost + NEW.qty_milli * NEW.unit_cost) * 1.0 / (stock_levels.on_hand_milli + NEW.qty_milli) + 0.5) AS INTEGER) END ELSE stock_levels.avg_cost END, on_hand_milli = stock_levels.on_hand_milli + NEW.qty_milli, updated_at = excluded.updated_at; END`;

const STOCK_RESET_TRIGGER = `CREATE TRIGGER IF NOT EXISTS tavo_stock_reset_ad AFTER DELETE ON stock_movements WHEN ${APPLYING} AND NOT EXISTS (SELECT 1 FROM stock_movements) BEGIN DELETE FROM stock_levels; END`;

export function createStockTriggers(db: AppDatabase): void {
  if (!hasContractTable(db, 'stock_movements')) return;
  db.executeSql(STOCK_PULL_TRIGGER);
  db.executeSql(STOCK_RESET_TRIGGER);
}
