/*
 * Sets up a store for sales tests and offers helpers that write the rows a test starts from.
 * `salesStore` wraps the cash store, switches it to no-shift mode, adds a customer and returns the
 * base members together with its own helpers. Most helpers insert directly into the database;
 * opening stock goes through the stock movement function instead. The functions outside it work on
 * a store that is already open, to count rows, alter a sale or add a shift.
 */
import type { DomainService } from '../../accounts/domain-service';
import { addTestUser } from '../../accounts/testing/test-store';
import { cashStore } from '../../cash/testing/cash-fixture';
import type { AppDatabase } from '../../core/db/app-database';
import type { SchemaContract } from '../../core/schema/contract';
import { newId } from '../../core/ids';
import { insertCustomerRow } from '../../customers/testing/customer-test-store';
import { applyStockMovement } from '../../catalog/stock-movement';

/**
 * Left empty, this gives a taxable stocked good at 10,000 with cost 0 and no stock. `stockMilli`
 * is in thousandths, so 5000 puts five units on hand.
 */
export interface GoodOptions {
  name?: string;
  price?: number;
  cost?: number;
  type?: string;
  taxable?: boolean;
  categoryId?: string | null;
  archived?: boolean;
  stockMilli?: number;
  /** Sold out of stock batches. */
  trackLot?: boolean;
}

/**
 * A set-up store in no-shift mode with its owner, a customer "c1" and helpers to add goods; on this
 * edition's schema contract unless another is given.
 */
export function salesStore(startIso?: string, contract?: SchemaContract) {
  const base = cashStore(startIso, contract);
  const { db } = base;
  base.setMode('NO_SHIFT');
  insertCustomerRow(db, { id: 'c1', name: 'Budi', phone: '6281200000001' });
  let n = 0;
  const good = (options: GoodOptions = {}): string => {
    // Item and variant share a number, as in item-1 and var-1. Callers get the variant id, which
    // is what cart lines and stock refer to.
    n += 1;
    const itemId = `item-${n}`;
    const variantId = `var-${n}`;
    db.insertRow('items', {
      id: itemId,
      name: options.name ?? `Barang ${n}`,
      item_type: options.type ?? 'STOCKED_GOOD',
      taxable: options.taxable ?? true,
      category_id: options.categoryId ?? null,
      archived: options.archived ?? false,
      track_lot: options.trackLot ?? false,
      created_at: 'x',
      updated_at: 'x',
    });
    db.insertRow('item_variants', {
      id: variantId,
      item_id: itemId,
      name: '',
      sku: `SKU${n}`,
      cost_price: options.cost ?? 0,
      sell_price: options.price ?? 10_000,
      is_default: true,
      created_at: 'x',
      updated_at: 'x',
    });
    // Missing or zero stock writes no movement at all, so such a good starts without any stock
    // history.
    if (options.stockMilli !== undefined && options.stockMilli !== 0) {
      applyStockMovement(db, {
        variantId,
        locationId: base.locationId,
        type: 'ADJUST',
        qtyMilli: options.stockMilli,
        unitCost: options.cost ?? 0,
        refType: null,
      });
    }
    return variantId;
  };
  return {
    ...base,
    good,
    /** A staff user whose role holds exactly these permission keys. */
    userWith(permissions: string[]): DomainService {
      // Goods, users and promotions draw on the same counter: after one good the first user is
      // user-2. Use the returned values rather than guessing ids. The role is inserted before the
      // user who refers to it, and the user before `as` opens a service for it.
      n += 1;
      db.insertRow('roles', {
        id: `role-${n}`,
        name: `Peran ${n}`,
        position: 'STAFF',
        permissions_json: JSON.stringify(permissions),
        created_at: 'x',
        updated_at: 'x',
      });
      addTestUser(db, { id: `user-${n}`, username: `staf${n}`, roleId: `role-${n}` });
      return base.as(`user-${n}`);
    },
    profile(values: Record<string, unknown>) {
      // Column names go into the SQL and values are bound in the same key order. At least one
      // column is needed, and without a WHERE every profile row is updated.
      const sets = Object.keys(values).map((k) => `${k} = ?`);
      db.executeSql(`UPDATE business_profile SET ${sets.join(', ')}`, Object.values(values) as never[]);
    },
    credit(customerId: string, amount: number) {
      db.insertRow('customer_credits', {
        id: newId(db),
        customer_id: customerId,
        at: 'x',
        amount,
        kind: 'TOPUP',
        created_at: 'x',
      });
    },
    promotion(values: Record<string, unknown>): string {
      n += 1;
      const id = (values['id'] as string | undefined) ?? `promo-${n}`;
      // `values` comes last, so it replaces any default. An id given there is also the one
      // returned.
      db.insertRow('promotions', {
        id,
        name: `Promo ${n}`,
        type: 'PERCENT_OFF',
        scope: 'ALL',
        target_ids_json: '[]',
        value: 0,
        created_at: 'x',
        updated_at: 'x',
        ...values,
      });
      return id;
    },
  };
}

/**
 * Derived from the function, so a helper added there appears in the type without a second edit.
 */
export type SalesStore = ReturnType<typeof salesStore>;

export { refusal } from '../../catalog/testing/catalog-fixture';

/** Row counts of every table a sale writes, to show a refusal left nothing. */
export function saleRowCounts(db: AppDatabase): Record<string, number> {
  // Take the counts before and after a refused call and compare them. Only row numbers are seen,
  // so a changed column in an existing row goes unnoticed.
  const tables = [
    'sales',
    'sale_items',
    'payments',
    'stock_movements',
    'account_transactions',
    'customer_credits',
    'receivables',
    'audit_logs',
  ];
  const result: Record<string, number> = {};
  for (const t of tables) result[t] = Number(db.queryOne(`SELECT COUNT(*) AS n FROM ${t}`)?.['n'] ?? 0);
  return result;
}

export type { DomainService };

/** Sets columns of a sale row as a test wants them (status, totals, shift). */
export function updateSale(db: AppDatabase, saleId: string, values: Record<string, unknown>): void {
  // For `{ status, grand_total }` this gives "status = ?, grand_total = ?". The sale id is bound
  // last, matching the placeholder in the WHERE. Empty `values` returns early, as an UPDATE
  // without assignments is not valid SQL.
  const sets = Object.keys(values).map((k) => `${k} = ?`);
  if (sets.length === 0) return;
  db.executeSql(`UPDATE sales SET ${sets.join(', ')} WHERE id = ?`, [
    ...(Object.values(values) as never[]),
    saleId,
  ]);
}

/** A shift row of the owner at the store's location. */
export function insertShift(store: SalesStore, id: string, status: 'OPEN' | 'CLOSED'): void {
  // The id doubles as the shift number, so give each shift of a test its own id. A CLOSED shift
  // differs from an OPEN one only in its status.
  store.db.insertRow('shifts', {
    id,
    number: id,
    user_id: store.ownerId,
    location_id: store.locationId,
    status,
    opened_at: 'x',
    created_at: 'x',
    updated_at: 'x',
  });
}
