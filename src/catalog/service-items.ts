/*
 * Reads an item with its variants and saves two sorts of SERVICE item by different routes. A wash
 * service is turned into a list of variants, matched by name against the stored ones so that they
 * keep their ids, and handed to saveItem. A laundry service is written here directly, with its
 * item row, default variant and audit entries in one transaction. Both savers create when no
 * itemId is given, edit otherwise, and return the item's id.
 */
import { writeAudit } from '../core/audit';
import { intOr } from '../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import type { VariantInput } from './catalog-types';
import { readLiveItem, saveItem } from './item-save';

export interface ItemDetailVariant {
  id: string;
  name: string;
  archived: boolean;
}

export interface ItemDetail {
  unitId?: string;
  favorite: boolean;
  variants: ItemDetailVariant[];
}

/** An item with its live variants (archived ones too), the default first. */
export function loadItemDetail(service: DomainService, itemId: string): ItemDetail {
  requirePermission(service, Permission.CATALOG_VIEW);
  const db = service.database;
  const item = readLiveItem(db, itemId);
  // Sorting by is_default first and then by age gives a stable order, with rowid settling equal
  // creation times.
  const variants = db
    .queryRows(
      'SELECT id, name, archived FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at, rowid',
      [itemId],
    )
    .map((r) => ({ id: r['id'] as string, name: r['name'] as string, archived: r['archived'] === 1 }));
  const detail: ItemDetail = { favorite: item['favorite'] === 1, variants };
  // The key is left out when the column holds no string, which lets saveWashServiceItem fall back
  // to a default unit.
  if (typeof item['unit_id'] === 'string') detail.unitId = item['unit_id'];
  return detail;
}

/** Vehicle classes of a wash service, in their fixed order, with the variant name each gets. */
export const VEHICLE_CLASSES: readonly (readonly [string, string])[] = [
  ['MOTOR', 'Motor'],
  ['CAR_SMALL', 'Mobil kecil'],
  ['CAR_BIG', 'Mobil besar'],
  ['OTHER', 'Lainnya'],
];

export const LAUNDRY_ICONS: Readonly<Record<string, string>> = {
  kiloan: 'Cuci kiloan',
  setrika: 'Setrika',
  express: 'Kilat',
  satuan: 'Pakaian satuan',
  jas: 'Jas & gaun',
  dryclean: 'Dry clean',
  bedcover: 'Bedcover & selimut',
  karpet: 'Karpet',
  gorden: 'Gorden',
  sepatu: 'Sepatu',
  tas: 'Tas',
  boneka: 'Boneka',
  paket: 'Paket',
};

export interface WashServiceInput {
  categoryId?: string;
  durationMin?: number;
  itemId?: string;
  name: string;
  /** Vehicle class code → price, or the single key "" for one price. */
  prices: Readonly<Record<string, number>>;
}

const validation = (message: string) => new AppError('VALIDATION', message);

/**
 * Cost and opening stock are 0 since a service holds no stock. The id key is set only for a
 * variant that matched a stored one.
 */
function plainVariant(name: string, sellPrice: number, id: string | undefined): VariantInput {
  const variant: VariantInput = { name, sellPrice, costPrice: 0, openingStockMilli: 0 };
  if (id !== undefined) variant.id = id;
  return variant;
}

/** A vehicle-wash service: one variant per vehicle class, or one unnamed variant, saved through saveItem. */
export function saveWashServiceItem(service: DomainService, input: WashServiceInput): string {
  const keys = Object.keys(input.prices);
  if (keys.length === 0) throw validation('Isi harga paket');
  // One price means exactly the key "". Mixing it with a class, as in "" and MOTOR together, fails
  // the next check because "" is not a known class.
  const single = keys.length === 1 && keys[0] === '';
  const known = new Set(VEHICLE_CLASSES.map(([code]) => code));
  if (!single && keys.some((k) => !known.has(k))) throw validation('Jenis kendaraan tidak valid');
  // Editing reads the stored item first, so it also needs the CATALOG_VIEW permission.
  const detail = input.itemId === undefined ? null : loadItemDetail(service, input.itemId);
  const stored = detail?.variants ?? [];
  let variants: VariantInput[];
  if (single) {
    const unnamed = stored.find((v) => !v.archived && v.name === '');
    // A live unnamed variant is reused first. Failing that, an item with exactly one stored
    // variant keeps that variant's id even if it was named or archived; with three class variants
    // and no unnamed one, a new variant is made.
    const id = unnamed?.id ?? (stored.length === 1 ? stored[0]?.id : undefined);
    variants = [plainVariant('', input.prices[''] as number, id)];
  } else {
    // Walking VEHICLE_CLASSES instead of the input keeps the fixed order: prices keyed OTHER then
    // MOTOR still give "Motor" before "Lainnya".
    variants = VEHICLE_CLASSES.filter(([code]) =>
      Object.prototype.hasOwnProperty.call(input.prices, code),
    ).map(([code, name]) => {
      // The comparison ignores case, so a stored "motor" keeps its id and takes the name "Motor".
      // Archived variants are not matched.
      const match = stored.find((v) => !v.archived && v.name.toLowerCase() === name.toLowerCase());
      return plainVariant(name, input.prices[code] as number, match?.id);
    });
  }
  // An edited item keeps its own unit; otherwise the first live unit with code 'unit' is used. If
  // neither exists, unitId is left out of the input below.
  const unitId =
    detail?.unitId ??
    (service.database.queryOne(
      "SELECT id FROM units WHERE code = 'unit' AND deleted_at IS NULL ORDER BY rowid LIMIT 1",
    )?.['id'] as string | undefined);
  // On an edit an omitted duration is sent as 0, while for a new item it is left out altogether.
  const durationMin = input.durationMin ?? (detail === null ? undefined : 0);
  // The item-level price is 0 because the real prices sit in the variants. The stored favorite
  // flag is carried over, since the wash input has no field for it.
  const itemInput: Parameters<typeof saveItem>[1] = {
    name: input.name,
    itemType: 'SERVICE',
    sellPrice: 0,
    costPrice: 0,
    minStockMilli: 0,
    openingStockMilli: 0,
    taxable: true,
    favorite: detail?.favorite ?? false,
    variants,
  };
  if (input.itemId !== undefined) itemInput.id = input.itemId;
  if (input.categoryId !== undefined) itemInput.categoryId = input.categoryId;
  if (unitId !== undefined) itemInput.unitId = unitId;
  if (durationMin !== undefined) itemInput.durationMin = durationMin;
  return saveItem(service, itemInput);
}

export interface LaundryServiceInput {
  archived: boolean;
  categoryId?: string;
  estimateHours?: number;
  expressPrice?: number;
  icon?: string;
  itemId?: string;
  minQtyMilli?: number;
  name: string;
  byWeight: boolean;
  sellPrice: number;
}

/** A laundry service: one unnamed variant and the laundry columns of the item, in its own transaction. */
export function saveLaundryServiceItem(service: DomainService, input: LaundryServiceInput): string {
  requirePermission(service, Permission.CATALOG_MANAGE);
  const name = input.name.trim();
  // The length is measured after trimming: 120 characters pass, 121 fail with the same message as
  // an empty name.
  if (name === '' || name.length > 120) throw invalidError('Nama layanan wajib diisi');
  if (input.sellPrice < 0) throw invalidError('Harga tidak boleh negatif');
  if (input.expressPrice !== undefined && input.expressPrice < 0) {
    throw invalidError('Harga express tidak boleh negatif');
  }
  if (input.icon !== undefined && !Object.prototype.hasOwnProperty.call(LAUNDRY_ICONS, input.icon)) {
    throw invalidError('Ikon layanan tidak dikenal');
  }
  // Both ends are allowed, in thousandths: 0 to 1,000,000 is at most 1000 units. A 0 is accepted
  // here and stored as null further down.
  if (input.minQtyMilli !== undefined && (input.minQtyMilli < 0 || input.minQtyMilli > 1_000_000)) {
    throw invalidError('Minimum tidak valid');
  }
  if (input.estimateHours !== undefined && (input.estimateHours < 1 || input.estimateHours > 1440)) {
    throw invalidError('Estimasi selesai 1–1440 jam');
  }
  const db = service.database;
  const userId = service.session.userId;
  return db.runInTransaction(() => {
    const now = nowIso(db);
    // The pricing mode picks the unit, kg or pcs, and the save stops if no live unit has that
    // code.
    const code = input.byWeight ? 'kg' : 'pcs';
    const unit = db.queryOne(
      'SELECT id FROM units WHERE code = ? AND deleted_at IS NULL ORDER BY rowid LIMIT 1',
      [code],
    );
    if (unit === null) throw notFoundError(`Satuan ${code}`);
    if (
      input.categoryId !== undefined &&
      db.queryOne('SELECT id FROM categories WHERE id = ? AND deleted_at IS NULL', [input.categoryId]) ===
        null
    ) {
      throw notFoundError('Kategori');
    }
    // The keys are column names, so the same object feeds the insert, the update parameters and
    // the audit entry. Options left out become null.
    const values = {
      name,
      item_type: 'SERVICE',
      unit_id: unit['id'] as string,
      archived: input.archived ? 1 : 0,
      category_id: input.categoryId ?? null,
      icon: input.icon ?? null,
      min_qty_milli: input.minQtyMilli === undefined || input.minQtyMilli === 0 ? null : input.minQtyMilli,
      estimate_hours: input.estimateHours ?? null,
      express_price: input.expressPrice ?? null,
    };
    const auditValues = { ...values, sellPrice: input.sellPrice };
    if (input.itemId === undefined) {
      const itemId = newId(db);
      // express_price is taken out and put back only when it is set, so without one the insert
      // does not name that column at all.
      const { express_price: expressPrice, ...rest } = values;
      db.insertRow('items', {
        id: itemId,
        ...rest,
        ...(expressPrice !== null ? { express_price: expressPrice } : {}),
        taxable: 1,
        created_at: now,
        updated_at: now,
      });
      db.insertRow('item_variants', {
        id: newId(db),
        item_id: itemId,
        name: '',
        cost_price: 0,
        sell_price: input.sellPrice,
        is_default: 1,
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, userId, 'CREATE', 'items', { entityId: itemId, after: auditValues });
      return itemId;
    }
    const itemId = input.itemId;
    // Asking for SERVICE makes the id of any other item type end in "not found". The row is read
    // before the update because the audit entries need its old values.
    const stored = db.queryOne(
      "SELECT * FROM items WHERE id = ? AND deleted_at IS NULL AND item_type = 'SERVICE'",
      [itemId],
    );
    if (stored === null) throw notFoundError('Layanan');
    // Only the default variant's price is handled here; other variants of the item keep theirs. If
    // several carry the flag, the oldest is taken.
    const defaultVariant = db.queryOne(
      'SELECT id, sell_price FROM item_variants WHERE item_id = ? AND is_default = 1 AND deleted_at IS NULL ORDER BY created_at, rowid LIMIT 1',
      [itemId],
    );
    const oldPrice = defaultVariant === null ? null : intOr(defaultVariant['sell_price']);
    // Every laundry column is overwritten, so leaving out the icon or the estimate on an edit
    // clears the stored value.
    db.executeSql(
      'UPDATE items SET name = ?, unit_id = ?, archived = ?, category_id = ?, icon = ?, min_qty_milli = ?, estimate_hours = ?, express_price = ?, updated_at = ?, version = version + 1 WHERE id = ?',
      [
        values.name,
        values.unit_id,
        values.archived,
        values.category_id,
        values.icon,
        values.min_qty_milli,
        values.estimate_hours,
        values.express_price,
        now,
        itemId,
      ],
    );
    if (defaultVariant !== null) {
      db.executeSql(
        'UPDATE item_variants SET sell_price = ?, updated_at = ?, version = version + 1 WHERE id = ?',
        [input.sellPrice, now, defaultVariant['id'] as string],
      );
    }
    writeAudit(db, userId, 'UPDATE', 'items', {
      entityId: itemId,
      before: { name: stored['name'], archived: stored['archived'] === 1 },
      after: auditValues,
    });
    // Null stays distinct from 0, so going from no express price to one of 0 counts as a price
    // change.
    const storedExpress = stored['express_price'] === null ? null : intOr(stored['express_price']);
    const newExpress = input.expressPrice ?? null;
    // A change of either price writes one entry holding both: 7000 to 8000 with the same express
    // price is logged, a mere rename is not.
    if (oldPrice !== input.sellPrice || storedExpress !== newExpress) {
      writeAudit(db, userId, 'PRICE_CHANGE', 'items', {
        entityId: itemId,
        before: { name: stored['name'], sellPrice: oldPrice, expressPrice: storedExpress },
        after: { name, sellPrice: input.sellPrice, expressPrice: newExpress },
      });
    }
    return itemId;
  });
}
