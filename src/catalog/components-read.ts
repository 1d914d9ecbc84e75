import type { AppDatabase } from '../core/db/app-database';
import { intOr, sqlPlaceholders } from '../core/db/helpers';
import type { ItemComponent } from './catalog-types';

/** Older databases may lack the components table; readers treat that as no content anywhere. */
export function hasItemComponentsTable(db: AppDatabase): boolean {
  return (
    db.queryOne("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?", ['item_components']) !==
    null
  );
}

/** The live content of each bundle variant, in insertion order; variants without content have no entry. */
export function loadItemComponents(
  db: AppDatabase,
  variantIds: readonly string[],
): Map<string, ItemComponent[]> {
  const result = new Map<string, ItemComponent[]>();
  if (variantIds.length === 0 || !hasItemComponentsTable(db)) return result;
  const ids = [...new Set(variantIds)];
  const rows = db.queryRows(
    `SELECT parent_variant_id, component_variant_id, qty_milli FROM item_components WHERE deleted_at IS NULL AND parent_variant_id IN (${sqlPlaceholders(ids)}) ORDER BY rowid`,
    ids,
  );
  for (const row of rows) {
    const parent = row['parent_variant_id'] as string;
    let list = result.get(parent);
    if (list === undefined) {
      list = [];
      result.set(parent, list);
    }
    list.push({
      componentVariantId: row['component_variant_id'] as string,
      qtyMilli: intOr(row['qty_milli']),
    });
  }
  return result;
}
