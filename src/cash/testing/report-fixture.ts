/*
 * Writes sales, refunds, shifts, cash movements and expenses straight into the tables for report
 * tests, each at a time the caller gives. Ids come from one counter, and later calls use what
 * earlier ones return: line ids from `addReportSale` go into `addReportRefund`, and the id from
 * `addShift` into `addMovement`. Items and variants are created as sale lines need them. Sales and
 * refunds written here carry no shift id.
 */
import type { AppDatabase } from '../../core/db/app-database';

export interface LineSpec {
  variant: string;
  name: string;
  /**
   * In thousandths: 1500 means 1.5 units. `refunded` uses the same scale.
   */
  qty: number;
  net: number;
  tax?: number;
  /**
   * Defaults to `net` without adding `tax`, so give it when tax comes on top.
   */
  total?: number;
  cost?: number;
  sku?: string;
  /**
   * Set by hand, because `addReportRefund` does not update the sale line.
   */
  refunded?: number;
}

export interface ReportSaleSpec {
  at: string;
  location: string;
  user: string;
  status?: string;
  subtotal: number;
  discount?: number;
  tax?: number;
  taxInclusive?: boolean;
  /**
   * Defaults to subtotal minus discount and leaves tax out: 100,000 less 10,000 gives 90,000 even
   * with a `tax` of 9,900. Give it when tax is added on top.
   */
  grand?: number;
  change?: number;
  due?: number;
  lines?: LineSpec[];
  /**
   * Left out, the sale has no payment rows, unlike `insertSale`, which then adds a cash payment.
   */
  payments?: [method: string, amount: number, verification?: string][];
}

/**
 * Shared by all prefixes and not reset here, so a first sale with one line gets sale-0001 and
 * line-0002. The numbers depend on what ran before; tests should use the returned ids.
 */
let seq = 0;
const nextId = (prefix: string) => `${prefix}-${String(++seq).padStart(4, '0')}`;

const STAMP = '2026-01-01T00:00:00.000Z';

/** The item and variant a line points at, with an optional category. */
export function ensureVariant(db: AppDatabase, variant: string, category?: string): void {
  // A variant that exists is left as it is, so a category passed later has no effect. To give a
  // sold variant a category, call this before `addReportSale`.
  if (db.queryOne('SELECT id FROM item_variants WHERE id = ?', [variant]) !== null) return;
  let categoryId: string | null = null;
  if (category !== undefined) {
    categoryId = `cat-${category}`;
    // The id is built from the name, so variants of the same category share one row and the
    // repeated insert is ignored.
    db.executeSql('INSERT OR IGNORE INTO categories(id, name, created_at, updated_at) VALUES(?, ?, ?, ?)', [
      categoryId,
      category,
      STAMP,
      STAMP,
    ]);
  }
  // The item goes in before the variant that refers to it.
  db.insertRow('items', {
    id: `item-${variant}`,
    name: variant,
    category_id: categoryId,
    created_at: STAMP,
    updated_at: STAMP,
  });
  db.insertRow('item_variants', {
    id: variant,
    item_id: `item-${variant}`,
    created_at: STAMP,
    updated_at: STAMP,
  });
}

/** A sale with its lines and payments as the checkout leaves them; returns the sale and line ids. */
export function addReportSale(db: AppDatabase, s: ReportSaleSpec): { saleId: string; lineIds: string[] } {
  const saleId = nextId('sale');
  db.insertRow('sales', {
    id: saleId,
    number: saleId,
    at: s.at,
    user_id: s.user,
    location_id: s.location,
    status: s.status ?? 'COMPLETED',
    subtotal: s.subtotal,
    discount_total: s.discount ?? 0,
    tax_total: s.tax ?? 0,
    tax_inclusive: s.taxInclusive ?? false,
    grand_total: s.grand ?? s.subtotal - (s.discount ?? 0),
    change_amount: s.change ?? 0,
    due_amount: s.due ?? 0,
    idempotency_key: saleId,
    created_at: s.at,
    updated_at: s.at,
  });
  // Returns the line ids in the order of `lines`, so a test can pick one by position for a refund.
  const lineIds = (s.lines ?? []).map((line) => {
    ensureVariant(db, line.variant);
    const id = nextId('line');
    db.insertRow('sale_items', {
      id,
      sale_id: saleId,
      variant_id: line.variant,
      item_type: 'GOODS',
      name_snapshot: line.name,
      sku: line.sku ?? null,
      qty_milli: line.qty,
      net: line.net,
      tax: line.tax ?? 0,
      total: line.total ?? line.net,
      cost_snapshot: line.cost ?? 0,
      refunded_qty_milli: line.refunded ?? 0,
    });
    return id;
  });
  for (const [method, amount, verification] of s.payments ?? []) {
    db.insertRow('payments', {
      id: nextId('pay'),
      sale_id: saleId,
      at: s.at,
      method,
      amount,
      verification_status: verification ?? null,
      created_at: s.at,
    });
  }
  return { saleId, lineIds };
}

/** A refund of some lines of a sale: [line id, amount, quantity in thousandths]. */
export function addReportRefund(
  db: AppDatabase,
  r: { saleId: string; at: string; user: string; total: number; items?: [string, number, number][] },
): void {
  // The method is fixed to CASH. `total` is stored as given and not checked against the amounts in
  // `items`.
  const id = nextId('refund');
  db.insertRow('refunds', {
    id,
    number: id,
    sale_id: r.saleId,
    at: r.at,
    user_id: r.user,
    reason: 'retur',
    method: 'CASH',
    total: r.total,
    created_at: r.at,
  });
  for (const [lineId, amount, qty] of r.items ?? []) {
    db.insertRow('refund_items', {
      id: nextId('ri'),
      refund_id: id,
      sale_item_id: lineId,
      variant_id: 'v',
      qty_milli: qty,
      amount,
    });
  }
}

/**
 * Writes no note, the field by which `isDrawerDay` knows a daily drawer, and no opening cash. A
 * shift without `closedAt` or `diff` stores null for them; `status` is not derived from either, so
 * keep them consistent.
 */
export function addShift(
  db: AppDatabase,
  s: { user: string; location: string; status: string; openedAt: string; closedAt?: string; diff?: number },
): string {
  const id = nextId('shift');
  db.insertRow('shifts', {
    id,
    number: id,
    user_id: s.user,
    location_id: s.location,
    status: s.status,
    opened_at: s.openedAt,
    closed_at: s.closedAt ?? null,
    cash_diff: s.diff ?? null,
    created_at: s.openedAt,
    updated_at: s.openedAt,
  });
  return id;
}

/**
 * Inserts the row directly and not through `insertCashMovement`, so the `refuseWhileShutOut` check
 * does not run.
 */
export function addMovement(
  db: AppDatabase,
  m: { shiftId: string; at: string; type: 'IN' | 'OUT'; amount: number },
): void {
  db.insertRow('cash_movements', {
    id: nextId('mv'),
    shift_id: m.shiftId,
    at: m.at,
    type: m.type,
    amount: m.amount,
    created_at: m.at,
  });
}

export function addExpense(
  db: AppDatabase,
  e: { at: string; amount: number; voided?: boolean; prive?: boolean },
): void {
  const id = nextId('exp');
  // All expenses share one account, created on first use; later calls ignore the insert. It must
  // exist before the expense that names it.
  db.executeSql(
    "INSERT OR IGNORE INTO cash_accounts(id, name, type, created_at, updated_at) VALUES('acc-x', 'Kas', 'CASH', ?, ?)",
    [STAMP, STAMP],
  );
  // A voided expense is marked by a `voided_at` equal to its own time; otherwise the column is
  // null.
  db.insertRow('expenses', {
    id,
    number: id,
    at: e.at,
    category: 'Perbaikan',
    amount: e.amount,
    account_id: 'acc-x',
    voided_at: e.voided === true ? e.at : null,
    prive: e.prive === true ? 1 : 0,
    created_at: e.at,
    updated_at: e.at,
  });
}
