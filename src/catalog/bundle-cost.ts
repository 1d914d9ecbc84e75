import type { AppDatabase } from '../core/db/app-database';
import { intOr, sqlPlaceholders } from '../core/db/helpers';
import { roundHalfAwayFromZero } from '../core/format/money';
import { nowIso } from '../core/ids';
import { milliTimes } from './exact-math';
import { hasItemComponentsTable, loadItemComponents } from './components-read';

/** One component of a bundle with its current cost; the map form is stored with bundle sale lines. */
export interface ComponentCost {
  variantId: string;
  qtyMilli: number;
  unitCost: number;
}

/** The content of each bundle with the components' current costs (0 for a component that is gone). */
export function loadComponentCosts(
  db: AppDatabase,
  bundleVariantIds: readonly string[],
): Map<string, ComponentCost[]> {
  const contents = loadItemComponents(db, bundleVariantIds);
  const result = new Map<string, ComponentCost[]>();
  if (contents.size === 0) return result;
  const ids = new Set<string>();
  for (const list of contents.values()) for (const c of list) ids.add(c.componentVariantId);
  const costs = new Map<string, number>();
  const idList = [...ids];
  for (const row of db.queryRows(
    `SELECT id, cost_price FROM item_variants WHERE id IN (${sqlPlaceholders(idList)})`,
    idList,
  )) {
    costs.set(row['id'] as string, intOr(row['cost_price']));
  }
  for (const [bundle, list] of contents) {
    result.set(
      bundle,
      list.map((c) => ({
        variantId: c.componentVariantId,
        qtyMilli: c.qtyMilli,
        unitCost: costs.get(c.componentVariantId) ?? 0,
      })),
    );
  }
  return result;
}

/** Cost of one bundle: each product exact, divided by 1000 in double precision, the sum rounded once. */
export function sumComponentCost(components: readonly ComponentCost[]): number {
  let sum = 0;
  for (const c of components) sum += milliTimes(c.qtyMilli, c.unitCost);
  return roundHalfAwayFromZero(sum);
}

/** Writes a bundle variant's cost from its content when it changed; returns that cost. */
export function refreshBundleCost(db: AppDatabase, bundleVariantId: string): number {
  const cost = sumComponentCost(loadComponentCosts(db, [bundleVariantId]).get(bundleVariantId) ?? []);
  const row = db.queryOne('SELECT cost_price FROM item_variants WHERE id = ?', [bundleVariantId]);
  if (row === null) return cost;
  if (intOr(row['cost_price']) !== cost) {
    db.executeSql('UPDATE item_variants SET cost_price = ?, updated_at = ? WHERE id = ?', [
      cost,
      nowIso(db),
      bundleVariantId,
    ]);
  }
  return cost;
}

/** Recosts every bundle that holds the variant, each once, in the order they were first stored. */
export function refreshParentBundleCosts(db: AppDatabase, componentVariantId: string): void {
  if (!hasItemComponentsTable(db)) return;
  const parents = new Set<string>();
  for (const row of db.queryRows(
    'SELECT parent_variant_id FROM item_components WHERE deleted_at IS NULL AND component_variant_id = ? ORDER BY rowid',
    [componentVariantId],
  )) {
    parents.add(row['parent_variant_id'] as string);
  }
  for (const parent of parents) refreshBundleCost(db, parent);
}
