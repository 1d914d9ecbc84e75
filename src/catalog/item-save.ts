/*
 * Creates and changes catalog items together with their variants, stock settings, bundle contents
 * and audit rows. A save enters through saveItem, which checks the permission and then either
 * handles one variant itself or hands a variant list to the list path. Both paths refuse bad input
 * before opening a transaction, then look up unit, category, stored item and codes, write the item
 * row, and write variants last because those need the item id. Opening stock goes through the
 * stock movement code and is refused once a variant has any movement. The exported helpers hold
 * the rules on names, contents, archiving and audit maps.
 */
import { writeAudit } from '../core/audit';
import type { AppDatabase, Row } from '../core/db/app-database';
import { intOr } from '../core/db/helpers';
import { AppError, invalidError, isAppError, notFoundError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { StockMovementKind } from './movement-kinds';
import { applyStockMovement, isStockTracked } from './stock-movement';
import { resolveLocationId } from '../core/device-place';
import {
  dropItemComponents,
  isUsedAsBundleComponent,
  saveItemComponents,
  validateBundleComponents,
} from './bundles';
import type { ItemComponent, ItemInput, VariantInput } from './catalog-types';
import {
  ITEM_TYPES,
  MAX_CODE,
  MAX_EXTRA_UNITS,
  MAX_NAME,
  MAX_VARIANT_NAME,
  MAX_VARIANTS,
} from './catalog-types';
import { loadItemComponents } from './components-read';
import {
  checkSkuBarcodeUnique,
  normalizeCode,
  quoted,
  refuseTakenUnitBarcodes,
  refuseTakenVariantCodes,
} from './codes';
import { saveVariantUnits } from './variant-units';

/**
 * Used for the list save's refusals that need no database read; checks made inside the
 * transactions use invalidError or notFoundError instead.
 */
const validation = (message: string) => new AppError('VALIDATION', message);

/** The item map of the audit rows. */
export interface ItemAuditMap {
  name: string;
  description: string | null;
  itemType: string;
  categoryId: string | null;
  unitId: string | null;
  imagePath: string | null;
  taxable: boolean;
  /**
   * Counted in thousandths of the unit, so 2500 means two and a half; a unit that takes no
   * fractions accepts only multiples of 1000.
   */
  minStockMilli: number;
  favorite: boolean;
  /**
   * Present only when a list save supplied a duration. Null records that the duration was cleared,
   * while a missing key means the save did not touch it.
   */
  durationMin?: number | null;
}

/**
 * Turns a stored row into the same shape that inputItemMap gives, so the before and after of an
 * UPDATE audit row can be compared key by key. The flags are stored as 1 or 0 and become booleans
 * here.
 */
export function storedItemMap(row: Row): ItemAuditMap {
  return {
    name: row['name'] as string,
    description: (row['description'] as string | null) ?? null,
    itemType: row['item_type'] as string,
    categoryId: (row['category_id'] as string | null) ?? null,
    unitId: (row['unit_id'] as string | null) ?? null,
    imagePath: (row['image_path'] as string | null) ?? null,
    taxable: row['taxable'] === 1,
    minStockMilli: intOr(row['min_stock_milli']),
    favorite: row['favorite'] === 1,
  };
}

/** Inserts a new item from its audit map (no description or image yet) and writes its CREATE row. */
export function createItemRow(
  service: DomainService,
  map: ItemAuditMap,
  variantCount: number,
  now: string,
  extraColumns: Readonly<Record<string, unknown>> = {},
): string {
  const db = service.database;
  const itemId = newId(db);
  // extraColumns is spread last, so a key in it would replace the column of the same name above;
  // the list save passes duration_min this way.
  db.insertRow('items', {
    id: itemId,
    name: map.name,
    description: null,
    item_type: map.itemType,
    category_id: map.categoryId,
    unit_id: map.unitId,
    image_path: null,
    taxable: map.taxable,
    min_stock_milli: map.minStockMilli,
    favorite: map.favorite,
    created_at: now,
    updated_at: now,
    ...extraColumns,
  });
  // The audit row holds the map as given plus the number of variants, which is why a new item's
  // variants need no CREATE rows of their own.
  writeAudit(db, service.session.userId, 'CREATE', 'items', {
    entityId: itemId,
    after: { ...map, variants: variantCount },
  });
  return itemId;
}

/** Whether the unit takes fractions; NOT_FOUND "Satuan" for an id that names no unit row at all. */
export function unitIsFractional(db: AppDatabase, unitId: string | null | undefined): boolean {
  // An item without a unit counts as whole-number only, so its quantities must be multiples of
  // 1000.
  if (unitId === undefined || unitId === null) return false;
  const unit = db.queryOne('SELECT fractional FROM units WHERE id = ?', [unitId]);
  if (unit === null) throw notFoundError('Satuan');
  return unit['fractional'] === 1;
}

/**
 * An absent category is allowed; an id that is given must name an existing row, or the save stops
 * before anything is written.
 */
export function requireCategoryRow(db: AppDatabase, categoryId: string | null | undefined): void {
  if (categoryId === undefined || categoryId === null) return;
  if (db.queryOne('SELECT id FROM categories WHERE id = ?', [categoryId]) === null)
    throw notFoundError('Kategori');
}

/**
 * An item that is marked deleted is reported exactly like one that never existed, so a save cannot
 * change it.
 */
export function readLiveItem(db: AppDatabase, itemId: string): Row {
  const item = db.queryOne('SELECT * FROM items WHERE id = ? AND deleted_at IS NULL', [itemId]);
  if (item === null) throw notFoundError('Produk');
  return item;
}

/**
 * Asks about history, not about the present quantity: a variant that received 5000 and then lost
 * 5000 still counts as moved. Both save paths use this to lock the cost price and to refuse
 * opening stock.
 */
export function hasMoved(db: AppDatabase, variantId: string): boolean {
  return db.queryOne('SELECT 1 AS x FROM stock_movements WHERE variant_id = ? LIMIT 1', [variantId]) !== null;
}

/** Whether any of the variants has stock other than 0 at the outlet. */
export function hasStockAt(db: AppDatabase, variantIds: readonly string[], locationId: string): boolean {
  // A negative level counts as stock too, since the test is for anything other than 0. A variant
  // without a level row at the location counts as empty, and an empty id list gives false.
  return variantIds.some(
    (id) =>
      db.queryOne(
        'SELECT 1 AS x FROM stock_levels WHERE variant_id = ? AND location_id = ? AND on_hand_milli <> 0',
        [id, locationId],
      ) !== null,
  );
}

export const STOCK_LEFT_MESSAGE =
  'Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item';
export const USED_AS_COMPONENT_MESSAGE =
  'Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item';

/** Variant names of a list of two or more: each filled in and none repeated, letter case aside. */
export function checkVariantNames(names: readonly string[]): void {
  // A lone variant may stay unnamed, because the item's own name is enough to tell it apart.
  if (names.length < 2) return;
  const seen = new Set<string>();
  for (const name of names) {
    if (name === '') throw invalidError('Nama varian wajib diisi bila produk punya lebih dari satu varian');
    // "Merah" and "merah" share one key, so the second is refused. Spaces are not trimmed here, so
    // callers pass names that are already trimmed.
    const key = name.toLowerCase();
    if (seen.has(key)) throw invalidError(`Nama varian ${quoted(name)} dipakai lebih dari sekali`);
    seen.add(key);
  }
}

/** The bundle content check, the variant named in the message when the item has several. */
export function validateVariantContent(
  db: AppDatabase,
  content: readonly ItemComponent[],
  variantId: string | undefined,
  variantName: string,
  several: boolean,
): void {
  try {
    validateBundleComponents(db, content, variantId);
  } catch (error) {
    // Only the message gains the variant's name; code and details are carried over so that callers
    // can still tell the errors apart. Errors of other kinds, and those of a single variant, pass
    // through unchanged.
    if (several && isAppError(error)) {
      throw new AppError(error.code, `Varian ${quoted(variantName)}: ${error.message}`, error.details);
    }
    throw error;
  }
}

/**
 * Records the first quantity as an INITIAL movement that points back to the item, instead of
 * writing a stock level directly. Callers must have made sure that the quantity is above 0 and
 * that the variant has no movements; after this call hasMoved finds one and the cost price is
 * locked.
 */
function bookOpeningStock(
  service: DomainService,
  variantId: string,
  itemId: string,
  locationId: string,
  qtyMilli: number,
  unitCost: number,
): void {
  applyStockMovement(service.database, {
    variantId,
    locationId,
    type: StockMovementKind.INITIAL,
    qtyMilli,
    unitCost,
    refType: 'item',
    refId: itemId,
    reason: 'Stok awal',
    userId: service.session.userId,
  });
}

/**
 * Writes one row holding both prices when either differs, and none when both are equal. Changing
 * the selling price from 10000 to 12000 at a cost of 7000 logs 10000/7000 before and 12000/7000
 * after.
 */
function priceChangeAudit(
  service: DomainService,
  variantId: string,
  stored: { sellPrice: number; costPrice: number },
  next: { sellPrice: number; costPrice: number },
): void {
  if (stored.sellPrice === next.sellPrice && stored.costPrice === next.costPrice) return;
  writeAudit(service.database, service.session.userId, 'PRICE_CHANGE', 'item_variants', {
    entityId: variantId,
    before: stored,
    after: next,
  });
}

/**
 * Picks the variant that a save without a list works on: the default one first, then the oldest,
 * with rowid settling equal creation times so the choice is stable. Archived variants can be
 * picked, deleted ones cannot.
 */
const SINGLE_VARIANT =
  'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at, rowid LIMIT 1';

/**
 * Creates or changes an item. With a variant list it saves the whole list; otherwise one variant with its
 * codes, prices, opening stock, bundle content and extra units. Returns the item id.
 */
export function saveItem(service: DomainService, input: ItemInput): string {
  requirePermission(service, Permission.CATALOG_MANAGE);
  // The test is for undefined, not for emptiness: an empty list still goes to the list save, which
  // refuses it for having no variant.
  if (input.variants !== undefined) return saveItemWithVariants(service, input, input.variants);

  const name = input.name.trim();
  if (name === '') throw invalidError('Nama produk wajib diisi');
  if (name.length > MAX_NAME) throw invalidError('Nama produk terlalu panjang');
  // This path handles only goods with stock and bundles; the list save accepts whatever ITEM_TYPES
  // holds.
  if (input.itemType !== 'STOCKED_GOOD' && input.itemType !== 'COMPOSITE') {
    throw invalidError('Jenis produk tidak valid');
  }
  const bundle = input.itemType === 'COMPOSITE';
  if (input.sellPrice < 0) throw invalidError('Harga jual tidak boleh negatif');
  if (input.costPrice < 0) throw invalidError('Harga modal tidak boleh negatif');
  if (input.minStockMilli < 0 || input.openingStockMilli < 0)
    throw invalidError('Jumlah stok tidak boleh negatif');
  // Codes are normalized before the length check and before the lookups, so the limit and the
  // uniqueness checks apply to the form that gets stored.
  const sku = normalizeCode(input.sku);
  const barcode = normalizeCode(input.barcode);
  if ((sku?.length ?? 0) > MAX_CODE || (barcode?.length ?? 0) > MAX_CODE) {
    throw invalidError('SKU / barcode maksimal 40 karakter');
  }
  if (input.extraUnits !== undefined && input.extraUnits.length > MAX_EXTRA_UNITS) {
    throw invalidError('Maksimal 10 satuan lain');
  }

  const db = service.database;
  // Some refusals below come after the item row has been updated, so every read, check and write
  // must stay inside this one transaction.
  return db.runInTransaction(() => {
    const now = nowIso(db);
    const fractional = unitIsFractional(db, input.unitId);
    requireCategoryRow(db, input.categoryId);
    // With a whole-number unit 3000 passes, while 2500 leaves a remainder of 500 and is refused.
    if (!fractional && input.minStockMilli % 1000 !== 0) {
      throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
    }
    if (input.openingStockMilli > 0) {
      if (bundle) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
      if (!fractional && input.openingStockMilli % 1000 !== 0) {
        throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
      }
    }
    const stored = input.id === undefined ? null : readLiveItem(db, input.id);
    const variant = stored === null ? null : db.queryOne(SINGLE_VARIANT, [stored['id'] as string]);
    // The variant's own id goes along with the code checks so that saving it again with unchanged
    // codes is not taken for a clash.
    const own = new Set(variant === null ? [] : [variant['id'] as string]);
    if (sku !== undefined) refuseTakenVariantCodes(db, 'sku', [sku], own);
    // A barcode is checked against both the variants and the extra units, whereas a SKU is checked
    // against variants only.
    if (barcode !== undefined) {
      refuseTakenVariantCodes(db, 'barcode', [barcode], own);
      refuseTakenUnitBarcodes(db, [barcode], own);
    }
    const locationId = resolveLocationId(db);
    const inputMap = (storedRow: Row | null): ItemAuditMap =>
      inputItemMap(storedRow, {
        name,
        itemType: input.itemType,
        categoryId: input.categoryId ?? null,
        unitId: input.unitId ?? null,
        taxable: input.taxable,
        minStockMilli: input.minStockMilli,
        favorite: input.favorite,
      });
    // Shared by the two cases in which a variant must be created: a new item, and a stored item
    // with no live variant left. It reads the codes and selling price from the enclosing save and
    // takes the cost as an argument, because a bundle's is 0.
    const insertVariant = (itemId: string, costPrice: number): string => {
      const variantId = newId(db);
      db.insertRow('item_variants', {
        id: variantId,
        item_id: itemId,
        name: '',
        sku: sku ?? null,
        barcode: barcode ?? null,
        sell_price: input.sellPrice,
        cost_price: costPrice,
        is_default: 1,
        archived: 0,
        weight_grams: null,
        created_at: now,
        updated_at: now,
      });
      return variantId;
    };

    let itemId: string;
    let variantId: string;
    let content: readonly ItemComponent[] = input.components ?? [];
    if (stored === null) {
      // There is no variant id yet, hence null. Checking before the inserts keeps a refused bundle
      // from reaching the write steps.
      if (bundle) validateBundleComponents(db, content, null);
      itemId = createItemRow(service, inputMap(null), 1, now);
      const cost = bundle ? 0 : input.costPrice;
      variantId = insertVariant(itemId, cost);
      if (input.openingStockMilli > 0) {
        bookOpeningStock(service, variantId, itemId, locationId, input.openingStockMilli, input.costPrice);
      }
    } else {
      itemId = stored['id'] as string;
      const storedType = stored['item_type'] as string;
      // This path never changes an item's type. The message depends on whether the stored type is
      // one of the two handled here or another one.
      if (storedType !== input.itemType) {
        throw invalidError(
          storedType === 'STOCKED_GOOD' || storedType === 'COMPOSITE'
            ? 'Jenis produk (barang / paket) tidak bisa diubah dari HP'
            : 'Produk ini bukan barang berstok',
        );
      }
      if (bundle) {
        // Components left out of the input mean "keep what is stored", so the stored content is
        // loaded, checked again and saved below. An empty array is not the same: it stays empty
        // and goes to the check as the new content.
        if (input.components === undefined && variant !== null) {
          content = loadItemComponents(db, [variant['id'] as string]).get(variant['id'] as string) ?? [];
        }
        validateBundleComponents(db, content, (variant?.['id'] as string | undefined) ?? null);
      }
      db.executeSql(
        'UPDATE items SET name = ?, item_type = ?, category_id = ?, unit_id = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?',
        [
          name,
          input.itemType,
          input.categoryId ?? null,
          input.unitId ?? null,
          input.taxable ? 1 : 0,
          input.minStockMilli,
          input.favorite ? 1 : 0,
          now,
          itemId,
        ],
      );
      // The before map comes from the row read at the start of the transaction, so it still shows
      // the old values although the UPDATE has already run.
      writeAudit(db, service.session.userId, 'UPDATE', 'items', {
        entityId: itemId,
        before: storedItemMap(stored),
        after: inputMap(stored),
      });
      if (variant === null) {
        // Every variant of the item was deleted elsewhere: the save gives it one again.
        variantId = insertVariant(itemId, bundle ? 0 : input.costPrice);
        if (input.openingStockMilli > 0) {
          bookOpeningStock(service, variantId, itemId, locationId, input.openingStockMilli, input.costPrice);
        }
      } else {
        variantId = variant['id'] as string;
        const moved = hasMoved(db, variantId);
        const storedCost = intOr(variant['cost_price']);
        // A bundle or a variant with movements keeps its stored cost. With 7000 stored and 7500
        // entered, a good without movements gets 7500; one with movements is refused just below,
        // and a bundle quietly stays at 7000.
        const cost = bundle || moved ? storedCost : input.costPrice;
        if (!bundle && moved && input.costPrice !== storedCost) {
          throw invalidError(
            `Harga modal ${quoted(name)} mengikuti rata-rata stok dan tidak bisa diubah manual`,
          );
        }
        if (input.openingStockMilli > 0 && moved) {
          throw invalidError('Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok');
        }
        // Besides codes and prices, this clears the variant's name, makes it the default and
        // brings it back if it was archived.
        db.executeSql(
          "UPDATE item_variants SET name = '', sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = 1, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?",
          [sku ?? null, barcode ?? null, input.sellPrice, cost, now, variantId],
        );
        priceChangeAudit(
          service,
          variantId,
          { sellPrice: intOr(variant['sell_price']), costPrice: storedCost },
          { sellPrice: input.sellPrice, costPrice: cost },
        );
        // Opening stock was refused above for a moved variant, so for the goods that get here cost
        // is the price entered in this save.
        if (input.openingStockMilli > 0) {
          bookOpeningStock(service, variantId, itemId, locationId, input.openingStockMilli, cost);
        }
      }
    }
    // Runs after both branches because the content hangs on variantId, which a new variant
    // receives only there.
    if (bundle) saveItemComponents(service, variantId, content);
    // Leaving extraUnits out keeps the stored units untouched, while an empty list is passed on as
    // the new state. The variant's own barcode goes along so the unit barcodes can be compared
    // with it.
    if (input.extraUnits !== undefined) {
      saveVariantUnits(
        service,
        variantId,
        input.unitId,
        input.extraUnits,
        barcode === undefined ? [] : [barcode],
      );
    }
    return itemId;
  });
}

/**
 * A listed variant after trimming and code normalization. Both codes are required keys that may
 * hold undefined, so code working with this type sees that they have been dealt with.
 */
interface NormalVariant extends VariantInput {
  sku: string | undefined;
  barcode: string | undefined;
}

/**
 * Expects saveItem to have checked the permission already. The list describes the whole item:
 * named ids are updated, entries without an id are added, and live variants it leaves out end up
 * archived. List order matters, since the first entry becomes the default.
 */
function saveItemWithVariants(
  service: DomainService,
  input: ItemInput,
  variantInputs: readonly VariantInput[],
): string {
  const name = input.name.trim();
  if (name === '') throw validation('Nama produk wajib diisi');
  if (name.length > MAX_NAME) throw validation('Nama produk maksimal 120 karakter');
  if (!(ITEM_TYPES as readonly string[]).includes(input.itemType))
    throw validation('Jenis produk tidak valid');
  if (input.minStockMilli < 0) throw validation('Stok minimum tidak boleh negatif');
  if (variantInputs.length === 0) throw validation('Minimal satu varian');
  if (variantInputs.length > MAX_VARIANTS) throw validation('Maksimal 100 varian');
  const duration = input.durationMin;
  // Three meanings share this field: undefined leaves the duration alone, 0 clears it, and 5 to
  // 1440 sets it. A 3 is refused, as is 1441.
  if (duration !== undefined && duration !== 0 && (duration < 5 || duration > 1440)) {
    throw validation('Lama pengerjaan 5–1440 menit');
  }
  const variants: NormalVariant[] = variantInputs.map((v) => ({
    ...v,
    name: v.name.trim(),
    sku: normalizeCode(v.sku),
    barcode: normalizeCode(v.barcode),
  }));
  for (const v of variants) {
    if (v.name.length > MAX_VARIANT_NAME) throw validation('Nama varian maksimal 60 karakter');
    if ((v.sku?.length ?? 0) > MAX_CODE || (v.barcode?.length ?? 0) > MAX_CODE) {
      throw validation('SKU / barcode maksimal 40 karakter');
    }
    if (v.sellPrice < 0) throw validation('Harga jual tidak boleh negatif');
    if (v.costPrice < 0) throw validation('Harga modal tidak boleh negatif');
    if (v.openingStockMilli < 0) throw validation('Stok awal tidak boleh negatif');
  }

  const db = service.database;
  const userId = service.session.userId;
  return db.runInTransaction(() => {
    const now = nowIso(db);
    const fractional = unitIsFractional(db, input.unitId);
    requireCategoryRow(db, input.categoryId);
    const tracked = isStockTracked(input.itemType);
    const bundle = input.itemType === 'COMPOSITE';
    if (!fractional && input.minStockMilli % 1000 !== 0) {
      throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
    }
    checkVariantNames(variants.map((v) => v.name));
    for (const v of variants) {
      if (v.openingStockMilli <= 0) continue;
      if (!tracked) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
      if (!fractional && v.openingStockMilli % 1000 !== 0) {
        throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
      }
    }
    const stored = input.id === undefined ? null : readLiveItem(db, input.id);
    // Covers archived variants too, so listing the id of an archived one is valid and its update
    // sets archived back to 0.
    const existingById = existingVariantsOf(db, stored, variants);
    checkSkuBarcodeUnique(db, variants, [...existingById.keys()]);
    const after = inputItemMap(stored, {
      name,
      itemType: input.itemType,
      categoryId: input.categoryId ?? null,
      unitId: input.unitId ?? null,
      taxable: input.taxable,
      minStockMilli: input.minStockMilli,
      favorite: input.favorite,
    });
    // Added after the map is built because inputItemMap does not copy a duration; the key then
    // appears in the audit only when the save supplied one.
    if (duration !== undefined) after.durationMin = duration === 0 ? null : duration;

    let itemId: string;
    if (stored === null) {
      const extra = duration !== undefined && duration !== 0 ? { duration_min: duration } : {};
      itemId = createItemRow(service, after, variants.length, now, extra);
    } else {
      itemId = stored['id'] as string;
      const storedType = stored['item_type'] as string;
      // Applies only when an item stops being a stocked good. Its variants, archived ones
      // included, must hold no stock at the resolved location and must not be part of a bundle,
      // since either would still rely on the old type.
      if (storedType !== input.itemType && storedType === 'STOCKED_GOOD') {
        if (hasStockAt(db, [...existingById.keys()], resolveLocationId(db)))
          throw invalidError(STOCK_LEFT_MESSAGE);
        if (isUsedAsBundleComponent(db, [...existingById.keys()]))
          throw invalidError(USED_AS_COMPONENT_MESSAGE);
      }
      db.executeSql(
        'UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?',
        [
          name,
          after.description,
          input.itemType,
          after.categoryId,
          after.unitId,
          after.imagePath,
          input.taxable ? 1 : 0,
          input.minStockMilli,
          input.favorite ? 1 : 0,
          now,
          itemId,
        ],
      );
      // A separate statement, so that a save without a duration leaves the column as it is instead
      // of setting it to null.
      if (duration !== undefined) {
        db.executeSql('UPDATE items SET duration_min = ? WHERE id = ?', [
          duration === 0 ? null : duration,
          itemId,
        ]);
      }
      writeAudit(db, userId, 'UPDATE', 'items', { entityId: itemId, before: storedItemMap(stored), after });
    }

    // Must be read before finishListedVariants, which rewrites or drops these same contents.
    const storedContent = loadItemComponents(db, [...existingById.keys()]);
    const contents = listedContents(db, bundle, variants, storedContent);
    const locationId = tracked ? resolveLocationId(db) : null;

    const savedIds: string[] = [];
    // The index k ties three lists together: position 0 is the default variant, and savedIds grows
    // in list order so that it lines up with contents.
    variants.forEach((v, k) => {
      const row = v.id === undefined ? undefined : existingById.get(v.id);
      // The entered cost is ignored for a bundle: a new variant gets 0 and a stored one keeps its
      // cost. The cost comparison for moved variants below therefore cannot refuse a bundle.
      const cost = bundle ? (row === undefined ? 0 : intOr(row['cost_price'])) : v.costPrice;
      let variantId: string;
      if (row === undefined) {
        variantId = newId(db);
        db.insertRow('item_variants', {
          id: variantId,
          item_id: itemId,
          name: v.name,
          sku: v.sku ?? null,
          barcode: v.barcode ?? null,
          sell_price: v.sellPrice,
          cost_price: cost,
          is_default: k === 0 ? 1 : 0,
          archived: 0,
          weight_grams: null,
          created_at: now,
          updated_at: now,
        });
        // Only a variant added to an existing item gets its own CREATE row; for a new item, the
        // item's audit row already carries the variant count.
        if (stored !== null) {
          writeAudit(db, userId, 'CREATE', 'item_variants', {
            entityId: variantId,
            after: { name: v.name, sellPrice: v.sellPrice, costPrice: cost },
          });
        }
      } else {
        variantId = row['id'] as string;
        const moved = hasMoved(db, variantId);
        const storedCost = intOr(row['cost_price']);
        if (moved && cost !== storedCost) {
          throw invalidError(
            `Harga modal varian ${quoted(v.name === '' ? name : v.name)} mengikuti rata-rata stok dan tidak bisa diubah manual`,
          );
        }
        if (v.openingStockMilli > 0 && moved) {
          throw invalidError('Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok');
        }
        db.executeSql(
          'UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?',
          [v.name, v.sku ?? null, v.barcode ?? null, v.sellPrice, cost, k === 0 ? 1 : 0, now, variantId],
        );
        priceChangeAudit(
          service,
          variantId,
          { sellPrice: intOr(row['sell_price']), costPrice: storedCost },
          { sellPrice: v.sellPrice, costPrice: cost },
        );
      }
      // Untracked types with opening stock were refused earlier, so locationId is set whenever the
      // quantity is above 0; the null test also narrows the type for the call.
      if (v.openingStockMilli > 0 && locationId !== null) {
        bookOpeningStock(service, variantId, itemId, locationId, v.openingStockMilli, cost);
      }
      savedIds.push(variantId);
    });

    finishListedVariants(service, existingById, savedIds, contents, storedContent, bundle, now);
    return itemId;
  });
}

/** Live variants the list no longer names are archived (never deleted), each once. */
export function archiveDroppedVariants(
  service: DomainService,
  existing: readonly Row[],
  kept: ReadonlySet<string>,
  now: string,
): void {
  const db = service.database;
  for (const row of existing) {
    const id = row['id'] as string;
    // Variants that are already archived are skipped, so saving the same list again neither
    // touches their updated_at nor adds another ARCHIVE row.
    if (kept.has(id) || row['archived'] === 1) continue;
    db.executeSql('UPDATE item_variants SET archived = 1, is_default = 0, updated_at = ? WHERE id = ?', [
      now,
      id,
    ]);
    writeAudit(db, service.session.userId, 'ARCHIVE', 'item_variants', { entityId: id });
  }
}

/** The item's live variants (archived too) in insertion order; every id the list names must be one of them. */
export function existingVariantsOf(
  db: AppDatabase,
  stored: Row | null,
  listed: readonly { id?: string | undefined }[],
): Map<string, Row> {
  // A new item has no row to look up and gets an empty map, so any variant id sent along with it
  // is refused below.
  const rows =
    stored === null
      ? []
      : db.queryRows('SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY rowid', [
          stored['id'] as string,
        ]);
  const byId = new Map(rows.map((r) => [r['id'] as string, r]));
  for (const v of listed) {
    // Looking only among this item's rows keeps a save from changing a variant that belongs to
    // another item.
    if (v.id !== undefined && !byId.has(v.id)) throw notFoundError('Varian');
  }
  return byId;
}

/** The item map of a save's input, with the stored values a save of that kind keeps. */
export function inputItemMap(
  stored: Row | null,
  values: Omit<ItemAuditMap, 'description' | 'imagePath'>,
): ItemAuditMap {
  // Description and image are not part of the values, so they are carried over from the stored
  // row; otherwise the list save, which writes both columns from this map, would erase them.
  return {
    name: values.name,
    description: stored === null ? null : ((stored['description'] as string | null) ?? null),
    itemType: values.itemType,
    categoryId: values.categoryId,
    unitId: values.unitId,
    imagePath: stored === null ? null : ((stored['image_path'] as string | null) ?? null),
    taxable: values.taxable,
    minStockMilli: values.minStockMilli,
    favorite: values.favorite,
  };
}

/**
 * A list save keeps each bundle variant's stored content and checks it again: the contents, in list order,
 * of a bundle; none for any other type.
 */
export function listedContents(
  db: AppDatabase,
  bundle: boolean,
  listed: readonly { id?: string | undefined; name: string }[],
  storedContent: ReadonlyMap<string, ItemComponent[]>,
): ItemComponent[][] {
  // An empty result is fine for other types, because finishListedVariants reads the contents only
  // for a bundle.
  if (!bundle) return [];
  return listed.map((v) => {
    // A variant without an id has nothing stored yet, so its content is empty and goes through the
    // same check.
    const content = v.id === undefined ? [] : (storedContent.get(v.id) ?? []);
    validateVariantContent(db, content, v.id, v.name, listed.length > 1);
    return content;
  });
}

/** The end of a list save: dropped variants archived; a bundle's contents stored, any other type's dropped. */
export function finishListedVariants(
  service: DomainService,
  existing: ReadonlyMap<string, Row>,
  savedIds: readonly string[],
  contents: readonly ItemComponent[][],
  storedContent: ReadonlyMap<string, ItemComponent[]>,
  bundle: boolean,
  now: string,
): void {
  // existing is the state loaded before the save, so newly inserted variants are not in it and
  // cannot be archived here.
  archiveDroppedVariants(service, [...existing.values()], new Set(savedIds), now);
  if (bundle) {
    // Pairs ids and contents by position, which holds only while both follow the order of the
    // submitted list.
    savedIds.forEach((id, k) => saveItemComponents(service, id, contents[k] ?? []));
  } else {
    // Uses the ids from the content loaded before the save, so an item that was a bundle until now
    // loses its old components, those of variants just archived included.
    dropItemComponents(service.database, [...storedContent.keys()], now);
  }
}
