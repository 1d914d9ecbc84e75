/*
 * Prepares stores for tests of the sale hooks and drives real sales through them. `hookStore`
 * widens the sales store with selling, voiding and refunding as the owner, plus helpers that
 * insert modifier options and batches and read stock back. `cafe` builds on it with two goods and
 * one open order. Tests use the returned ids to link the rows, so the goods, options and batches
 * have to exist before the sale that refers to them.
 */
import { checkout } from '../checkout';
import type { CartLine } from '../pricing/records';
import { refundSale } from '../returns/refund-sale';
import type { RefundLineRequest } from '../returns/refund-sale';
import { voidSale } from '../returns/void-sale';
import { saleHooksContract } from './sale-hooks-contract';
import { salesStore } from './sales-fixture';

const T0 = '2026-03-01T00:00:00.000Z';

/**
 * A sales store opened on this edition's contract plus the tables of the other editions' sale hooks,
 * with helpers to sell, void and refund through the real checkout and returns.
 */
export function hookStore(startIso?: string) {
  const s = salesStore(startIso, saleHooksContract());
  const { db } = s;
  let n = 0;
  // One counter serves all prefixes, giving for example sale-1, opt-2, lot-3. Each sale and refund
  // so gets a fresh idempotency key and is not taken for a repeat of an earlier one.
  const next = (prefix: string) => {
    n += 1;
    return `${prefix}-${n}`;
  };
  return {
    ...s,
    // The customer defaults to "c1", which `salesStore` inserts. The fixed cash payment is far
    // above the fixture's prices, so tests need not work out a total first.
    sell(lines: CartLine[], options: { moveStock?: boolean; customerId?: string } = {}) {
      return checkout(s.owner, {
        customerId: options.customerId ?? 'c1',
        idempotencyKey: next('sale'),
        lines,
        note: null,
        payments: [{ method: 'CASH', amount: 10_000_000 }],
        moveStock: options.moveStock,
      });
    },
    void(saleId: string) {
      return voidSale(s.owner, null, 'salah input', saleId);
    },
    refund(saleId: string, lines: RefundLineRequest[]) {
      return refundSale(s.owner, null, {
        idempotencyKey: next('refund-key'),
        lines,
        method: 'CASH',
        reason: 'rusak',
        saleId,
      });
    },
    itemIds(saleId: string): string[] {
      return db
        .queryRows('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId])
        .map((r) => String(r['id']));
    },
    // A variant without a stock row counts as 0, whereas `lotQty` gives NaN for an unknown batch.
    onHand(variantId: string): number {
      return Number(
        db.queryOne('SELECT on_hand_milli FROM stock_levels WHERE variant_id = ?', [variantId])?.[
          'on_hand_milli'
        ] ?? 0,
      );
    },
    /** A modifier option in a group "Tambahan"; returns its id. */
    option(values: {
      name: string;
      price?: number;
      component?: string | null;
      componentMilli?: number;
    }): string {
      // The group is inserted by the first call and shared by later ones, so all options of a
      // store sit in "mg-1".
      if (db.queryOne("SELECT id FROM modifier_groups WHERE id = 'mg-1'") === null)
        db.insertRow('modifier_groups', { id: 'mg-1', name: 'Tambahan', created_at: T0, updated_at: T0 });
      const id = next('opt');
      db.insertRow('modifier_options', {
        id,
        group_id: 'mg-1',
        name: values.name,
        price_delta: values.price ?? 0,
        component_variant_id: values.component ?? null,
        component_qty_milli: values.componentMilli ?? 0,
        created_at: T0,
        updated_at: T0,
      });
      return id;
    },
    /** A stock batch at the store's outlet; returns its id. */
    lot(variantId: string, qtyMilli: number, expiresAt: string | null, createdAt = T0): string {
      // Writes only the batch row. The level that `onHand` reads comes from elsewhere, such as
      // `stockMilli` when adding the good, so a test that needs both has to set both.
      const id = next('lot');
      db.insertRow('stock_lots', {
        id,
        variant_id: variantId,
        location_id: s.locationId,
        lot_number: id.toUpperCase(),
        expires_at: expiresAt,
        qty_milli: qtyMilli,
        created_at: createdAt,
        updated_at: createdAt,
      });
      return id;
    },
    lotQty(lotId: string): number {
      return Number(db.queryOne('SELECT qty_milli FROM stock_lots WHERE id = ?', [lotId])?.['qty_milli']);
    },
  };
}

/** A café without tax or rounding and its F&B order "fo-1" of customer "c1"; `item` adds to the order. */
export function cafe(serviceChargeBps = 1000) {
  const s = hookStore();
  s.profile({ tax_rate_bps: 0, rounding_unit: 1 });
  const tea = s.good({ name: 'Teh', type: 'NON_STOCKED', price: 10_000, taxable: false });
  const rice = s.good({ name: 'Nasi', type: 'NON_STOCKED', price: 30_000, taxable: false });
  s.db.insertRow('fnb_orders', {
    id: 'fo-1',
    customer_id: 'c1',
    service_charge_bps: serviceChargeBps,
    created_at: T0,
    updated_at: T0,
  });
  let n = 0;
  // `created_at` moves on a minute per item, 00:01 then 00:02, so sorting by it keeps the order of
  // adding. The single-digit pattern fits up to nine items. `values` is spread last and can
  // override any column, the id included, though the generated id is still what is returned.
  const item = (variantId: string, values: Record<string, unknown> = {}) => {
    n += 1;
    const id = `fi-${n}`;
    s.db.insertRow('fnb_order_items', {
      id,
      order_id: 'fo-1',
      variant_id: variantId,
      qty_milli: 1000,
      created_at: `2026-03-01T00:0${n}:00.000Z`,
      updated_at: T0,
      ...values,
    });
    return id;
  };
  const call = { service: s.owner, moveStock: true };
  return { s, tea, rice, item, call };
}

export type HookStore = ReturnType<typeof hookStore>;

/** Row counts of tables, to show a refusal left nothing behind. */
export function rowCounts(db: HookStore['db'], tables: readonly string[]): Record<string, number> {
  const result: Record<string, number> = {};
  // Table names cannot be bound as parameters and go into the SQL as they are, so pass fixed names
  // only.
  for (const t of tables) result[t] = Number(db.queryOne(`SELECT COUNT(*) AS n FROM ${t}`)?.['n'] ?? 0);
  return result;
}
