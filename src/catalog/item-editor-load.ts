/*
 * Gathers what an editor form needs for one item in a single read. loadItemEditor checks the
 * permission, reads the item, picks one variant to stand for it, and takes codes, prices, extra
 * units, bundle content and the stock-history flag from that variant. An item without a live
 * variant still loads, with null codes and empty lists. storedItemCost is a separate lookup that
 * returns just the cost.
 */
import { intOr } from '../core/db/helpers';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { listBundleComponents } from './bundles';
import type { BundleComponentLine } from './catalog-types';
import { hasMoved, readLiveItem } from './item-save';
import { readVariantUnits, type VariantUnitRow } from './variant-units';

/** What the item editor fills its fields from. */
export interface ItemEditorData {
  name: string;
  itemType: string;
  categoryId: string | null;
  unitId: string | null;
  taxable: boolean;
  archived: boolean;
  favorite: boolean;
  minStockMilli: number;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  /** Live variants of the item; the editor changes only items with one. */
  variantCount: number;
  /**
   * Tells about the loaded variant alone, not about the item's other variants.
   */
  stockMoved: boolean;
  extraUnits: VariantUnitRow[];
  components: BundleComponentLine[];
}

/**
 * Archived variants are left out here; the default flag ranks first, then the earliest created
 * one.
 */
const DEFAULT_VARIANT =
  'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL AND archived = 0 ORDER BY is_default DESC, created_at, rowid LIMIT 1';

export function loadItemEditor(service: DomainService, itemId: string): ItemEditorData {
  requirePermission(service, Permission.CATALOG_VIEW);
  const db = service.database;
  const item = readLiveItem(db, itemId);
  // The second query runs when no unarchived variant is left, so an item whose variants are all
  // archived still shows its codes and prices.
  const variant =
    db.queryOne(DEFAULT_VARIANT, [itemId]) ??
    db.queryOne(
      'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC LIMIT 1',
      [itemId],
    );
  // Archived variants are not counted, so this can be 0 while the fields above are filled from an
  // archived one.
  const count = db.queryOne(
    'SELECT count(*) AS n FROM item_variants WHERE item_id = ? AND deleted_at IS NULL AND archived = 0',
    [itemId],
  );
  const variantId = variant === null ? null : (variant['id'] as string);
  return {
    name: item['name'] as string,
    itemType: item['item_type'] as string,
    categoryId: (item['category_id'] as string | null) ?? null,
    unitId: (item['unit_id'] as string | null) ?? null,
    taxable: item['taxable'] === 1,
    archived: item['archived'] === 1,
    favorite: item['favorite'] === 1,
    minStockMilli: intOr(item['min_stock_milli']),
    sku: (variant?.['sku'] as string | null) ?? null,
    barcode: (variant?.['barcode'] as string | null) ?? null,
    sellPrice: intOr(variant?.['sell_price']),
    costPrice: intOr(variant?.['cost_price']),
    variantCount: intOr(count?.['n']),
    stockMoved: variantId !== null && hasMoved(db, variantId),
    extraUnits: variantId === null ? [] : readVariantUnits(db, variantId),
    components: variantId === null ? [] : listBundleComponents(service, variantId),
  };
}

/** The stored cost of an item's default variant: what a save keeps for a user who may not see costs. */
export function storedItemCost(service: DomainService, itemId: string): number | null {
  // Archived variants compete here too, unlike in DEFAULT_VARIANT; null means the item has no live
  // variant.
  const row = service.database.queryOne(
    'SELECT cost_price FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at, rowid LIMIT 1',
    [itemId],
  );
  return row === null ? null : intOr(row['cost_price']);
}
