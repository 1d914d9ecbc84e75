import { writeAudit } from '../core/audit';
import { formatIsoUtc, nowIso } from '../core/ids';
import { formatRupiah } from '../core/format/money';
import { requirePermission, type DomainService } from '../accounts/domain-service';

/** The most catalogue items a store shows with their prices in the directory. */
export const PUBLIC_PRICES_MAX = 20;
/** The most ids the door takes in one save, before repeats are merged and the list is cut. */
export const PUBLIC_PRICE_IDS_MAX = 1_000;
const BEST_SELLERS = 5;
const BEST_SELLER_DAYS = 30;

/** One catalogue item as the price section shows it. */
export interface PublicPriceItem {
  id: string;
  name: string;
  unit: string | null;
  price: number;
  isPublic: boolean;
}

const LIST_SQL =
  "SELECT i.id AS id, i.name AS name, coalesce(u.code, '') AS unit, i.public_price AS pp, i.public_sort AS ps, v.sell_price AS price FROM items i JOIN item_variants v ON v.item_id = i.id AND v.is_default = 1 AND v.deleted_at IS NULL LEFT JOIN units u ON u.id = i.unit_id WHERE i.deleted_at IS NULL AND i.archived = 0 ORDER BY i.public_price DESC, coalesce(i.public_sort, 1000000), i.name COLLATE NOCASE";

const BEST_SELLER_SQL =
  "SELECT iv.item_id AS item_id, COUNT(DISTINCT si.sale_id) AS txns FROM sale_items si JOIN sales s ON s.id = si.sale_id JOIN item_variants iv ON iv.id = si.variant_id JOIN items i ON i.id = iv.item_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND i.deleted_at IS NULL AND i.archived = 0 GROUP BY iv.item_id ORDER BY txns DESC, i.name COLLATE NOCASE LIMIT ?";

/** Every live item with a default variant: the public ones first in their order, then the rest by name. */
export function listPublicPriceItems(service: DomainService): PublicPriceItem[] {
  requirePermission(service, 'catalog.view');
  return service.database.queryRows(LIST_SQL).map((row) => {
    const unit = typeof row['unit'] === 'string' && row['unit'] !== '' ? row['unit'] : null;
    const price = row['price'];
    return {
      id: String(row['id']),
      name: String(row['name'] ?? ''),
      unit,
      price: typeof price === 'number' ? price : 0,
      isPublic: row['pp'] === 1,
    };
  });
}

/** Up to five items, the ones in most completed sales of the last 30 days first; else the list's first five. */
export function bestSellerItems(service: DomainService): string[] {
  requirePermission(service, 'catalog.view');
  const db = service.database;
  const since = formatIsoUtc(db.clock.nowMs() - BEST_SELLER_DAYS * 86_400_000);
  const ranked = db.queryRows(BEST_SELLER_SQL, [since, BEST_SELLERS]).map((row) => String(row['item_id']));
  if (ranked.length > 0) return ranked;
  return listPublicPriceItems(service)
    .slice(0, BEST_SELLERS)
    .map((item) => item.id);
}

/** Repeats merged in the given order, cut after the first twenty. */
export function publicPriceChoice(itemIds: readonly string[]): string[] {
  return [...new Set(itemIds)].slice(0, PUBLIC_PRICES_MAX);
}

/** Makes exactly these items public in this order, in one transaction with one audit row; the count set. */
export function savePublicPrices(service: DomainService, itemIds: readonly string[]): number {
  requirePermission(service, 'catalog.manage');
  const db = service.database;
  const list = publicPriceChoice(itemIds);
  const chosen = new Set(list);
  db.runInTransaction(() => {
    const now = nowIso(db);
    for (const row of db.queryRows('SELECT id FROM items WHERE public_price = 1 AND deleted_at IS NULL')) {
      const id = String(row['id']);
      if (chosen.has(id)) continue;
      db.executeSql(
        'UPDATE items SET public_price = 0, public_sort = NULL, updated_at = ?, version = version + 1 WHERE id = ?',
        [now, id],
      );
    }
    list.forEach((id, position) => {
      db.executeSql(
        'UPDATE items SET public_price = 1, public_sort = ?, updated_at = ?, version = version + 1 WHERE id = ? AND deleted_at IS NULL',
        [position, now, id],
      );
    });
    writeAudit(db, service.session.userId, 'UPDATE', 'items', {
      entityId: 'public_price',
      after: { items: list },
      at: now,
    });
  });
  return list.length;
}

/** "Rp15.000 / kg": the price and, when the item has one, its unit. */
export function publicPriceText(item: Pick<PublicPriceItem, 'price' | 'unit'>): string {
  return item.unit === null ? formatRupiah(item.price) : `${formatRupiah(item.price)} / ${item.unit}`;
}
