import type { AppDatabase } from '../../core/db/app-database';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';
import { resolveLocationId } from '../../core/device-place';
import { setUpTestStore } from '../../accounts/testing/test-store';
import { savePublicProfile } from '../profile-save';
import { listedProfile } from './listed-profile';

export { listedProfile };

const AT = '2026-01-01T00:00:00.000Z';

/** A set-up store whose default outlet is listed, on a clock the test moves. */
export function listedStore(options: { listed?: boolean } = {}) {
  const clock = new ManualClock();
  const db = openTestDatabase({ clock });
  const { owner } = setUpTestStore(db);
  const outlet = resolveLocationId(db);
  if (options.listed !== false) savePublicProfile(owner, outlet, listedProfile());
  return { db, clock, owner, outlet };
}

/** An item with a public price and its variants (id, name, sell price), in one call. */
export function addPublicItem(
  db: AppDatabase,
  id: string,
  variants: readonly (readonly [string, string, number])[],
  extra: Record<string, string | number | null> = {},
): void {
  db.insertRow('items', {
    id,
    name: `Barang ${id}`,
    public_price: 1,
    created_at: AT,
    updated_at: AT,
    ...extra,
  });
  for (const [variantId, name, price] of variants) {
    db.insertRow('item_variants', {
      id: variantId,
      item_id: id,
      name,
      sell_price: price,
      created_at: AT,
      updated_at: AT,
    });
  }
}
