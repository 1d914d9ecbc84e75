import type { AppDatabase } from '../core/db/app-database';

/**
 * Whether the store lets stock go below zero. Only a stored 0 forbids it: the column defaults to allowed,
 * and a store without a profile row has set nothing.
 */
export function negativeStockAllowed(db: AppDatabase): boolean {
  const row = db.queryOne('SELECT allow_negative_stock FROM business_profile ORDER BY created_at LIMIT 1');
  return row === null || row['allow_negative_stock'] !== 0;
}
