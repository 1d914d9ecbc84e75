/*
 * Books a manual change to one variant's stock: goods in, a correction or a write-off. adjustStock
 * checks the permission and the plain input, then opens a transaction around adjustStockTx, which
 * checks the rules that need the database, applies the movement and writes the audit entry. Code
 * that already holds a transaction can call adjustStockTx directly, but must then do the outer
 * checks itself.
 */
import type { AppDatabase } from '../core/db/app-database';
import { intOr } from '../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { resolveLocationId } from '../core/device-place';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { StockMovementKind } from '../catalog/movement-kinds';
import { negativeStockAllowed } from './negative-stock';
import {
  applyStockMovement,
  findStockLevel,
  isStockTracked,
  type StockMovementResult,
} from '../catalog/stock-movement';
import { STOCK_NOTE_MAX } from './stock-limits';

/** A stock in is booked as the goods receipt it is, a correction as ADJUST, a write-off as DAMAGE. */
export type AdjustKind =
  | typeof StockMovementKind.PURCHASE_RECEIPT
  | typeof StockMovementKind.ADJUST
  | typeof StockMovementKind.DAMAGE;
/**
 * The runtime counterpart of AdjustKind, used to test the plain string that adjustStock receives.
 */
export const ADJUST_KINDS: readonly AdjustKind[] = [
  StockMovementKind.PURCHASE_RECEIPT,
  StockMovementKind.ADJUST,
  StockMovementKind.DAMAGE,
];

export const NEGATIVE_STOCK_REFUSED = 'Stok tidak mencukupi (stok minus tidak diizinkan)';

export interface AdjustStockInput {
  variantId: string;
  /**
   * Thousandths of a unit, where the sign gives the direction: -2000 takes two units out.
   */
  signedQtyMilli: number;
  kind: string;
  reason: string;
  /**
   * Cost of incoming goods; it is refused on a quantity below zero.
   */
  unitCost?: number | null;
}

/**
 * Leaves out deleted variants but not archived ones, so archived goods can still be corrected. A
 * missing unit gives a null fractional.
 */
const VARIANT_SQL =
  'SELECT v.id, i.item_type, i.name AS item_name, u.fractional FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id = ? AND v.deleted_at IS NULL';

/** A manual stock in, correction or write-off of one variant at this device's outlet, with its audit row. */
export function adjustStock(service: DomainService, input: AdjustStockInput): StockMovementResult {
  requirePermission(service, Permission.INVENTORY_ADJUST);
  const reason = input.reason.trim();
  if (input.signedQtyMilli === 0) throw invalidError('Jumlah tidak boleh 0');
  if (reason.length < 3) throw invalidError('Alasan wajib diisi (min. 3 karakter)');
  if (reason.length > STOCK_NOTE_MAX) throw invalidError('Alasan terlalu panjang');
  // This test is what justifies the cast to AdjustKind further down.
  if (!(ADJUST_KINDS as readonly string[]).includes(input.kind))
    throw invalidError('Jenis koreksi tidak valid');
  const unitCost = input.unitCost ?? null;
  if (unitCost !== null && unitCost < 0) throw invalidError('Harga modal tidak boleh negatif');
  const db = service.database;
  return db.runInTransaction(() =>
    adjustStockTx(db, service.session.userId, {
      variantId: input.variantId,
      signedQtyMilli: input.signedQtyMilli,
      kind: input.kind as AdjustKind,
      unitCost,
      reason,
    }),
  );
}

/** The body of adjustStock; the caller holds the transaction and has checked the right and the reason. */
export function adjustStockTx(
  db: AppDatabase,
  userId: string,
  input: {
    variantId: string;
    signedQtyMilli: number;
    kind: AdjustKind;
    unitCost: number | null;
    reason: string;
  },
): StockMovementResult {
  const variant = db.queryOne(VARIANT_SQL, [input.variantId]);
  if (variant === null) throw notFoundError('Varian');
  if (!isStockTracked(variant['item_type']))
    throw invalidError(`"${String(variant['item_name'])}" bukan barang yang dilacak stoknya`);
  const qty = input.signedQtyMilli;
  // Null counts as whole units only. The remainder test works for negative amounts too: -1500 %
  // 1000 is -500, not 0.
  if (variant['fractional'] !== 1 && qty % 1000 !== 0)
    throw invalidError('Jumlah harus bilangan bulat untuk satuan ini');
  // Write-offs must lower stock and receipts must raise it, while ADJUST may go either way. Zero
  // is not caught here; adjustStock refuses it beforehand.
  if (input.kind === StockMovementKind.DAMAGE && qty > 0)
    throw invalidError('Barang rusak/hilang harus mengurangi stok');
  if (input.kind === StockMovementKind.PURCHASE_RECEIPT && qty < 0)
    throw invalidError('Stok masuk harus menambah stok');
  if (qty < 0 && input.unitCost !== null) throw invalidError('Harga modal hanya untuk stok masuk');
  const locationId = resolveLocationId(db);
  const level = findStockLevel(db, input.variantId, locationId);
  // No level row means nothing was booked at this outlet yet, so the balance starts at 0. With
  // 2000 on hand, taking out 3000 would leave -1000 and needs the negative stock setting.
  const before = level === null ? 0 : intOr(level['on_hand_milli']);
  // Only a movement that lowers stock can be refused: goods that arrived are booked even below zero.
  if (qty < 0 && before + qty < 0 && !negativeStockAllowed(db))
    throw new AppError('INVALID', NEGATIVE_STOCK_REFUSED);
  // One timestamp serves both the movement and its audit entry.
  const at = nowIso(db);
  const result = applyStockMovement(db, {
    variantId: input.variantId,
    locationId,
    type: input.kind,
    qtyMilli: qty,
    unitCost: qty >= 1 ? input.unitCost : null,
    refType: 'adjustment',
    reason: input.reason,
    userId,
    at,
  });
  // The kind doubles as the audit action. The earlier balance was read before the movement, and
  // the later one comes from its result.
  writeAudit(db, userId, input.kind, 'stock_levels', {
    entityId: input.variantId,
    before: { onHandMilli: before },
    after: { onHandMilli: result.onHandMilli, avgCost: result.avgCost },
    note: input.reason,
    at,
  });
  return result;
}
