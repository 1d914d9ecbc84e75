import type { AppDatabase } from '../core/db/app-database';

/** "Item" for a default or unnamed variant, else "Item - Variant"; the id itself when no row has it. */
export function rewardVariantName(db: AppDatabase, variantId: string): string {
  const row = db.queryOne(
    'SELECT i.name AS item_name, v.name AS variant_name, v.is_default FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?',
    [variantId],
  );
  if (row === null) return variantId;
  const item = String(row['item_name'] ?? '');
  const variant = row['variant_name'];
  if (typeof variant !== 'string' || variant === '' || Number(row['is_default']) === 1) return item;
  return `${item} - ${variant}`;
}
