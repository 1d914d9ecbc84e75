/*
 * Hands a customer's unfinished business to another customer by rewriting customer ids table by
 * table, and reports how many records moved through a callback. Optional tables are checked for
 * first, so one routine serves databases with different features. It opens no transaction itself:
 * the caller must, or a failure halfway leaves the records split between two customers.
 */
import type { AppDatabase } from '../core/db/app-database';
import { hasContractTable } from '../core/schema/contract';

/** Kinds of open business that follow a customer into a merge. */
export type MovedKind =
  'heldSales' | 'openReceivables' | 'serviceOrders' | 'quotaGrants' | 'vehicles' | 'vouchers' | 'fnbOrders';

/**
 * Must accept a count of 0: some kinds are reported even when nothing moved, while service orders
 * and quota grants are reported only when there are some.
 */
export type MoveCounter = (kind: MovedKind, count: number) => void;

/**
 * The SQL has to name its result column n; any other name would read as 0.
 */
function countOf(db: AppDatabase, sql: string, params: readonly string[]): number {
  return Number(db.queryOne(sql, params)?.['n'] ?? 0);
}

/**
 * Packs the ids into one JSON text for json_each, so a statement needs a single parameter however
 * many ids there are.
 */
function idList(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

/** Ids of the customer's laundry packages that still hold quota at the given time. */
export function openLaundryPackages(db: AppDatabase, customerId: string, at: string): string[] {
  if (!hasContractTable(db, 'laundry_quota_txns')) return [];
  // What is left is the grant plus the sum of the rows pointing to it, so uses count as negative:
  // 5000 with -2000 and -3000 gives 0 and is left out. COALESCE keeps a grant without uses, whose
  // sum would be NULL.
  return db
    .queryRows(
      "SELECT g.id FROM laundry_quota_txns g WHERE g.customer_id = ? AND g.kind = 'GRANT' AND g.expires_at > ? AND g.qty_milli + COALESCE((SELECT SUM(u.qty_milli) FROM laundry_quota_txns u WHERE u.grant_id = g.id), 0) > 0",
      [customerId, at],
    )
    .map((row) => row['id'] as string);
}

/** Moves the customer's vehicles that are not deleted; the number moved. */
export function moveVehicles(db: AppDatabase, at: string, from: string, to: string): number {
  if (!hasContractTable(db, 'vehicles')) return 0;
  const ids = db
    .queryRows('SELECT id FROM vehicles WHERE customer_id = ? AND deleted_at IS NULL', [from])
    .map((row) => row['id'] as string);
  if (ids.length === 0) return 0;
  db.executeSql(
    'UPDATE vehicles SET customer_id = ?, updated_at = ?, version = version + 1 WHERE id IN (SELECT value FROM json_each(?))',
    [to, at, idList(ids)],
  );
  return ids.length;
}

/**
 * Moves the open business of one customer to another, as far as the edition keeps it; closed records
 * stay. Each count is read just before its update, in the caller's transaction.
 */
export function moveCustomerReferences(
  db: AppDatabase,
  counter: MoveCounter,
  at: string,
  from: string,
  to: string,
  name: string,
): void {
  if (hasContractTable(db, 'held_sales')) {
    // Shared by the count and the update so both cover the same rows; counting afterwards would
    // miss them, as they no longer belong to `from`.
    const open = "customer_id = ? AND status IN ('OPEN', 'READY')";
    const n = countOf(db, `SELECT COUNT(*) AS n FROM held_sales WHERE ${open}`, [from]);
    // The cart holds its own copy of the customer, which must change with the column. json_replace
    // only overwrites keys that exist, and a cart that is not valid JSON is kept as it is, since
    // json_replace would fail on it and stop the merge.
    db.executeSql(
      `UPDATE held_sales SET customer_id = ?, cart_json = CASE WHEN json_valid(cart_json) THEN json_replace(cart_json, '$.customerId', ?, '$.customerName', ?) ELSE cart_json END, updated_at = ? WHERE ${open}`,
      [to, to, name, at, from],
    );
    counter('heldSales', n);
  }
  const receivables = countOf(
    db,
    "SELECT COUNT(*) AS n FROM receivables WHERE customer_id = ? AND status = 'OPEN'",
    [from],
  );
  db.executeSql(
    "UPDATE receivables SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status = 'OPEN'",
    [to, at, from],
  );
  counter('openReceivables', receivables);
  if (hasContractTable(db, 'service_orders')) {
    // The ids are kept because the trips below need them after the orders have already left
    // `from`.
    const orders = db
      .queryRows(
        "SELECT id FROM service_orders WHERE customer_id = ? AND status NOT IN ('PICKED_UP', 'CANCELLED')",
        [from],
      )
      .map((row) => row['id'] as string);
    if (orders.length > 0) {
      db.executeSql(
        'UPDATE service_orders SET customer_id = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))',
        [to, at, idList(orders)],
      );
      if (hasContractTable(db, 'service_trips')) {
        // Trips follow their order, but only those still on `from`; a trip of the same order under
        // another customer stays there.
        db.executeSql(
          'UPDATE service_trips SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND order_id IN (SELECT value FROM json_each(?))',
          [to, at, from, idList(orders)],
        );
      }
      counter('serviceOrders', orders.length);
    }
  }
  if (hasContractTable(db, 'laundry_quota_txns')) {
    const grants = openLaundryPackages(db, from, at);
    if (grants.length > 0) {
      // Only the grant rows move. Their uses keep the old customer id, and the remaining quota
      // still adds up because it is summed by grant_id.
      db.executeSql(
        'UPDATE laundry_quota_txns SET customer_id = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))',
        [to, at, idList(grants)],
      );
      counter('quotaGrants', grants.length);
    }
  }
  counter('vehicles', moveVehicles(db, at, from, to));
  if (hasContractTable(db, 'loyalty_vouchers')) {
    const active = "customer_id = ? AND status = 'ACTIVE'";
    const n = countOf(db, `SELECT COUNT(*) AS n FROM loyalty_vouchers WHERE ${active}`, [from]);
    db.executeSql(`UPDATE loyalty_vouchers SET customer_id = ?, updated_at = ? WHERE ${active}`, [
      to,
      at,
      from,
    ]);
    counter('vouchers', n);
  }
  if (hasContractTable(db, 'fnb_orders')) {
    const open = "customer_id = ? AND status NOT IN ('PAID', 'CANCELLED')";
    const n = countOf(db, `SELECT COUNT(*) AS n FROM fnb_orders WHERE ${open}`, [from]);
    db.executeSql(`UPDATE fnb_orders SET customer_id = ?, updated_at = ? WHERE ${open}`, [to, at, from]);
    counter('fnbOrders', n);
  }
}
