/*
 * Writes items, sales, sale lines and payments straight into the database for tests.
 * insertTestSale draws its number from a counter shared by the module and calls ensureTestVariant
 * for each line, so a sale with lines brings its own item. Totals are stored as given and not
 * compared with the lines or payments, so a test must keep them consistent itself.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { resolveLocationId } from '../../core/device-place';
import { writeSetting } from '../../core/settings';

/**
 * Keeps counting across databases: the first sale is S-1 and the next S-2, whatever ids are
 * passed.
 */
let saleSeq = 0;

export interface TestSale {
  customerId: string;
  grandTotal: number;
  at: string;
  id?: string;
  status?: string;
  refundedTotal?: number;
  locationId?: string | null;
  lines?: { sku: string | null; total: number; qtyMilli?: number; refundedQtyMilli?: number }[];
  payments?: { method: string; amount: number; reference?: string }[];
}

/** One item with its default variant, for sale lines and rewards. */
export function ensureTestVariant(
  db: AppDatabase,
  id = 'v-test',
  itemName = 'Barang uji',
  variantName = '',
): string {
  // An existing variant is returned as it stands, so names passed for it a second time have no
  // effect.
  if (db.queryOne('SELECT 1 FROM item_variants WHERE id = ?', [id]) !== null) return id;
  const at = '2026-01-01T00:00:00.000Z';
  db.insertRow('items', { id: `item-${id}`, name: itemName, created_at: at, updated_at: at });
  db.insertRow('item_variants', {
    id,
    item_id: `item-${id}`,
    name: variantName,
    is_default: variantName === '' ? 1 : 0,
    created_at: at,
    updated_at: at,
  });
  return id;
}

/** A sale as the checkout would leave it, with its lines and payments. */
export function insertTestSale(db: AppDatabase, sale: TestSale): string {
  saleSeq += 1;
  const id = sale.id ?? `sale-${saleSeq}`;
  // At least one user must exist, since the oldest is stored as user_id. An omitted locationId
  // falls back to resolveLocationId, while an explicit null is stored as null.
  db.insertRow('sales', {
    id,
    number: `S-${saleSeq}`,
    at: sale.at,
    user_id: db.queryOne('SELECT id FROM users ORDER BY created_at LIMIT 1')?.['id'] as string,
    customer_id: sale.customerId,
    location_id: sale.locationId === undefined ? resolveLocationId(db) : sale.locationId,
    status: sale.status ?? 'COMPLETED',
    grand_total: sale.grandTotal,
    refunded_total: sale.refundedTotal ?? 0,
    idempotency_key: id,
    created_at: sale.at,
    updated_at: sale.at,
  });
  (sale.lines ?? []).forEach((line, i) => {
    db.insertRow('sale_items', {
      id: `${id}-l${i}`,
      sale_id: id,
      variant_id: ensureTestVariant(db),
      item_type: 'STOCKED_GOOD',
      name_snapshot: 'Barang',
      sku: line.sku,
      qty_milli: line.qtyMilli ?? 1000,
      refunded_qty_milli: line.refundedQtyMilli ?? 0,
      total: line.total,
    });
  });
  (sale.payments ?? []).forEach((payment, i) => {
    db.insertRow('payments', {
      id: `${id}-p${i}`,
      sale_id: id,
      at: sale.at,
      method: payment.method,
      amount: payment.amount,
      reference: payment.reference ?? null,
      created_at: sale.at,
    });
  });
  return id;
}

export function setLoyalty(db: AppDatabase, value: unknown): void {
  writeSetting(db, 'loyalty', value, '2026-01-01T00:00:00.000Z');
}
