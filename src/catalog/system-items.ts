import type { AppDatabase } from '../core/db/app-database';
import { newId, nowIso } from '../core/ids';

/**
 * SKUs of the built-in charge items (lodging charges "LUMAKU-…", other system lines "SYS-…"): they stand
 * for a kind of charge, and the line's note names what was sold.
 */
export const SYSTEM_ITEM_SKU_PREFIXES: readonly string[] = ['LUMAKU-', 'SYS-'];

export function isSystemItemSku(sku: string | null | undefined): boolean {
  return typeof sku === 'string' && SYSTEM_ITEM_SKU_PREFIXES.some((prefix) => sku.startsWith(prefix));
}

/**
 * The variant of a hidden service item that core callers sell at their own price (forfeited deposits,
 * lodging charges); made on first use, one per SKU.
 */
export function ensureSystemItem(db: AppDatabase, sku: string, name: string): string {
  const found = db.queryOne(
    'SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.sku = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL',
    [sku],
  );
  if (found !== null) return String(found['id']);
  const now = nowIso(db);
  const itemId = newId(db);
  const variantId = newId(db);
  db.insertRow('items', {
    id: itemId,
    name,
    item_type: 'SERVICE',
    archived: true,
    taxable: false,
    created_at: now,
    updated_at: now,
  });
  db.insertRow('item_variants', {
    id: variantId,
    item_id: itemId,
    name: '',
    sku,
    cost_price: 0,
    sell_price: 0,
    is_default: true,
    created_at: now,
    updated_at: now,
  });
  return variantId;
}
