/*
 * Saves one menu item and its variants in a single transaction and returns the item's id. The
 * input's own values are checked before the transaction opens; inside it the stored item, category
 * and variants are looked up, the item row is created or updated, and the listed variants are
 * written in input order. The ids gathered in that loop, with the component contents read before
 * it, go to finishListedVariants as the last step, so an error thrown anywhere inside undoes the
 * whole save.
 */
import { writeAudit } from '../core/audit';
import { intOr } from '../core/db/helpers';
import { AppError, invalidError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { resolveLocationId } from '../core/device-place';
import { isUsedAsBundleComponent } from './bundles';
import { MAX_NAME, MAX_VARIANT_NAME, MAX_VARIANTS } from './catalog-types';
import { loadItemComponents } from './components-read';
import {
  STOCK_LEFT_MESSAGE,
  USED_AS_COMPONENT_MESSAGE,
  checkVariantNames,
  createItemRow,
  existingVariantsOf,
  finishListedVariants,
  hasStockAt,
  inputItemMap,
  listedContents,
  readLiveItem,
  requireCategoryRow,
  storedItemMap,
  unitIsFractional,
} from './item-save';

export interface MenuVariantInput {
  id?: string;
  name: string;
  sellPrice: number;
}

/**
 * Without an id a new item is created; with one the live item is changed. An omitted categoryId is
 * passed on as null, not as "keep the stored category".
 */
export interface MenuItemInput {
  id?: string;
  categoryId?: string;
  name: string;
  itemType: string;
  taxable: boolean;
  favorite: boolean;
  variants: MenuVariantInput[];
}

export const MENU_ITEM_TYPES = ['NON_STOCKED', 'STOCKED_GOOD', 'COMPOSITE'] as const;

const validation = (message: string) => new AppError('VALIDATION', message);

/**
 * Creates or changes a menu item for the importer: name, type, category, flags and variants with a name and a
 * price. Codes, costs, unit, minimum stock, image and description of a stored item stay as they are.
 */
export function saveMenuItem(service: DomainService, input: MenuItemInput): string {
  requirePermission(service, Permission.CATALOG_MANAGE);
  const name = input.name.trim();
  if (name === '') throw validation('Nama produk wajib diisi');
  if (name.length > MAX_NAME) throw validation('Nama produk maksimal 120 karakter');
  if (!(MENU_ITEM_TYPES as readonly string[]).includes(input.itemType))
    throw validation('Jenis menu tidak dikenal');
  if (input.variants.length === 0) throw validation('Minimal satu varian');
  if (input.variants.length > MAX_VARIANTS) throw validation('Maksimal 100 varian');
  // Trimmed copies leave the caller's input untouched, and the length limit, the name check and
  // the rows written below all see the same trimmed name.
  const variants = input.variants.map((v) => ({ ...v, name: v.name.trim() }));
  for (const v of variants) {
    if (v.sellPrice < 0) throw validation('Harga jual tidak boleh negatif');
    if (v.name.length > MAX_VARIANT_NAME) throw validation('Nama varian maksimal 60 karakter');
  }

  const db = service.database;
  const userId = service.session.userId;
  return db.runInTransaction(() => {
    const now = nowIso(db);
    // From here on a null `stored` means "create" and steers each later choice between inserting
    // and updating.
    const stored = input.id === undefined ? null : readLiveItem(db, input.id);
    if (stored !== null) {
      // Quantities are thousandths, so a stored minimum of 1500 leaves 500 and is refused for a
      // whole-number unit, while 2000 passes. The value comes from the stored row because the
      // input carries no minimum stock.
      const fractional = unitIsFractional(db, stored['unit_id'] as string | null);
      if (!fractional && intOr(stored['min_stock_milli']) % 1000 !== 0) {
        throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
      }
    }
    requireCategoryRow(db, input.categoryId);
    checkVariantNames(variants.map((v) => v.name));
    const existingById = existingVariantsOf(db, stored, variants);
    // Unit and minimum stock are copied from the stored item, so the audit entry shows them
    // unchanged; a new item gets no unit and a minimum of 0.
    const after = inputItemMap(stored, {
      name,
      itemType: input.itemType,
      categoryId: input.categoryId ?? null,
      unitId: stored === null ? null : ((stored['unit_id'] as string | null) ?? null),
      taxable: input.taxable,
      minStockMilli: stored === null ? 0 : intOr(stored['min_stock_milli']),
      favorite: input.favorite,
    });

    let itemId: string;
    if (stored === null) {
      itemId = createItemRow(service, after, variants.length, now);
    } else {
      itemId = stored['id'] as string;
      const storedType = stored['item_type'] as string;
      const ids = [...existingById.keys()];
      // Only a change away from STOCKED_GOOD is guarded: it fails while hasStockAt finds stock for
      // these variants or while one serves as a bundle component. A change from NON_STOCKED to
      // COMPOSITE skips both checks.
      if (storedType !== input.itemType && storedType === 'STOCKED_GOOD' && ids.length > 0) {
        if (hasStockAt(db, ids, resolveLocationId(db))) throw invalidError(STOCK_LEFT_MESSAGE);
        if (input.itemType !== 'STOCKED_GOOD' && isUsedAsBundleComponent(db, ids)) {
          throw invalidError(USED_AS_COMPONENT_MESSAGE);
        }
      }
      db.executeSql(
        'UPDATE items SET name = ?, item_type = ?, category_id = ?, taxable = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?',
        [name, input.itemType, after.categoryId, input.taxable ? 1 : 0, input.favorite ? 1 : 0, now, itemId],
      );
      writeAudit(db, userId, 'UPDATE', 'items', { entityId: itemId, before: storedItemMap(stored), after });
    }

    // The stored contents are read once, before any variant row is written, and serve both
    // listedContents and the final step.
    const storedContent = loadItemComponents(db, [...existingById.keys()]);
    const bundle = input.itemType === 'COMPOSITE';
    const contents = listedContents(db, bundle, variants, storedContent);

    const savedIds: string[] = [];
    // Position decides the default: the first listed variant gets is_default 1 and the others 0,
    // so reordering the input moves the default.
    variants.forEach((v, k) => {
      const row = v.id === undefined ? undefined : existingById.get(v.id);
      const isDefault = k === 0 ? 1 : 0;
      if (row === undefined) {
        const variantId = newId(db);
        db.insertRow('item_variants', {
          id: variantId,
          item_id: itemId,
          name: v.name,
          sku: null,
          barcode: null,
          sell_price: v.sellPrice,
          cost_price: 0,
          is_default: isDefault,
          archived: 0,
          weight_grams: null,
          created_at: now,
          updated_at: now,
        });
        // A variant gets its own CREATE entry only when it is added to an item that already
        // existed.
        if (stored !== null) {
          writeAudit(db, userId, 'CREATE', 'item_variants', {
            entityId: variantId,
            after: { name: v.name, sellPrice: v.sellPrice, costPrice: 0 },
          });
        }
        savedIds.push(variantId);
        return;
      }
      const variantId = row['id'] as string;
      // Setting archived to 0 means that listing an archived variant brings it back.
      db.executeSql(
        'UPDATE item_variants SET name = ?, sell_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?',
        [v.name, v.sellPrice, isDefault, now, variantId],
      );
      const storedPrice = intOr(row['sell_price']);
      // Only a different price is logged, so a rename alone adds no PRICE_CHANGE entry. The cost
      // is the same on both sides because this save does not touch it.
      if (storedPrice !== v.sellPrice) {
        const costPrice = intOr(row['cost_price']);
        writeAudit(db, userId, 'PRICE_CHANGE', 'item_variants', {
          entityId: variantId,
          before: { sellPrice: storedPrice, costPrice },
          after: { sellPrice: v.sellPrice, costPrice },
        });
      }
      savedIds.push(variantId);
    });

    // Both branches of the loop push exactly one id, so savedIds[k] belongs to variants[k].
    finishListedVariants(service, existingById, savedIds, contents, storedContent, bundle, now);
    return itemId;
  });
}
