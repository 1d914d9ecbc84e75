/*
 * Computes what a customer's page shows about money and loyalty: the room left under the credit
 * limit, the past sales and the points movements. The two histories first demand the right to view
 * customers, then widen the requested id to the records merged into it, while the credit limit
 * reads that one id alone. Both histories cut their lists at 100 rows but take their totals over
 * every matching row, so a total can exceed what the listed rows add up to.
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { allowedLocationsClause } from '../accounts/location-access';
import { Permission } from '../accounts/permissions';
import type { Row } from '../core/db/app-database';
import { decodeJsonOr, sqlPlaceholders } from '../core/db/helpers';
import { paymentName } from '../core/format/method-labels';
import { invalidError, notFoundError } from '../core/errors';
import { customerIdsWithMerged, mergedCustomerIds } from './credit-ledger';
import { loyaltyModuleOn } from './loyalty/loyalty-settings';
import { CUSTOMER_THING } from './register';

/**
 * With a limit of 100,000 and 130,000 outstanding, available is 0 rather than -30,000 and
 * overLimit is true. When unlimited is true, available is null, so readers must test for that
 * before they format it.
 */
export interface CreditLimitInfo {
  limit: number;
  outstanding: number;
  available: number | null;
  unlimited: boolean;
  overLimit: boolean;
}

/** The credit limit against this customer's own open receivables; deleted rows are still read. */
export function customerCreditLimit(service: DomainService, customerId: string): CreditLimitInfo {
  const db = service.database;
  const row = db.queryOne('SELECT credit_limit FROM customers WHERE id = ?', [customerId]);
  if (row === null) throw notFoundError(CUSTOMER_THING);
  const limit = Number(row['credit_limit'] ?? 0);
  const outstanding = Number(
    db.queryOne(
      "SELECT COALESCE(SUM(amount - paid_amount), 0) AS v FROM receivables WHERE customer_id = ? AND status = 'OPEN'",
      [customerId],
    )?.['v'] ?? 0,
  );
  // A missing, zero or negative limit means no limit at all, not that credit is refused. Owing
  // exactly the limit is not yet over it.
  const unlimited = limit <= 0;
  return {
    limit,
    outstanding,
    unlimited,
    available: unlimited ? null : Math.max(0, limit - outstanding),
    overLimit: !unlimited && outstanding > limit,
  };
}

/**
 * customerName is filled only for a sale booked on a merged record, and null means the sale
 * belongs to the requested customer itself.
 */
export interface CustomerSaleSummary {
  id: string;
  number: string;
  at: string;
  status: string;
  grandTotal: number;
  refundedTotal: number;
  dueAmount: number;
  /** What each payment is called (`paymentName`): money paid before a check-out by that name, not as saldo. */
  paymentNames: string[];
  locationName: string | null;
  customerName: string | null;
}

export interface CustomerSalesHistory {
  count: number;
  total: number;
  lastAt: string | null;
  sales: CustomerSaleSummary[];
}

/**
 * Bounds the list only; the summary query runs without it.
 */
const SALES_LIMIT = 100;

/** The sales of the customer and those merged into it, within the user's locations, newest first. */
export function customerSalesHistory(service: DomainService, customerId: string): CustomerSalesHistory {
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  const db = service.database;
  const ids = mergedCustomerIds(db, customerId);
  const names = new Map<string, string>();
  // Skipping the first id counts on the requested customer standing first in the list, as its own
  // sales carry no name.
  for (const id of ids.slice(1)) {
    names.set(id, String(db.queryOne('SELECT name FROM customers WHERE id = ?', [id])?.['name'] ?? ''));
  }
  const scope = allowedLocationsClause(db, service.session.userId, 's.location_id');
  // A null scope adds no location condition.
  const where = `s.customer_id IN (${sqlPlaceholders(ids)})${scope === null ? '' : ` AND ${scope.condition}`}`;
  // The order must follow the placeholders in the condition: customer ids first, then the location
  // arguments. Both queries below share the condition and these arguments, so the list and the
  // summary cover the same customers and locations.
  const args = [...ids, ...(scope?.args ?? [])];
  // Payments are sorted by rowid before they are packed into JSON, which fixes the order of their
  // names. The left join keeps a sale whose location is not found, and the rowid settles sales
  // with the same time.
  const rows = db.queryRows(
    `SELECT s.id, s.number, s.at, s.status, s.grand_total, s.refunded_total, s.due_amount, s.customer_id, l.name AS location_name,
       (SELECT json_group_array(json_array(p.method, p.reference)) FROM (SELECT method, reference FROM payments WHERE sale_id = s.id ORDER BY rowid) p) AS payments
     FROM sales s LEFT JOIN locations l ON l.id = s.location_id WHERE ${where} ORDER BY s.at DESC, s.rowid DESC LIMIT ${SALES_LIMIT}`,
    args,
  );
  // Only completed sales count here, net of refunds, while the list above takes every status. A
  // voided sale is therefore listed without raising the count, the total or the last date.
  const summary = db.queryOne(
    `SELECT COUNT(*) AS n, COALESCE(SUM(s.grand_total - s.refunded_total), 0) AS total, MAX(s.at) AS last_at FROM sales s WHERE ${where} AND s.status = 'COMPLETED'`,
    args,
  );
  const sales = rows.map((row: Row) => ({
    id: row['id'] as string,
    number: String(row['number'] ?? ''),
    at: row['at'] as string,
    status: String(row['status'] ?? ''),
    grandTotal: Number(row['grand_total'] ?? 0),
    refundedTotal: Number(row['refunded_total'] ?? 0),
    dueAmount: Number(row['due_amount'] ?? 0),
    paymentNames: paymentNamesOf(row['payments']),
    locationName: (row['location_name'] as string | null) ?? null,
    customerName:
      row['customer_id'] === customerId ? null : (names.get(row['customer_id'] as string) ?? null),
  }));
  return {
    count: Number(summary?.['n'] ?? 0),
    total: Number(summary?.['total'] ?? 0),
    lastAt: (summary?.['last_at'] as string | null) ?? null,
    sales,
  };
}

export interface PointsHistoryEntry {
  id: string;
  at: string;
  points: number;
  kind: string;
  refType: string | null;
  refId: string | null;
  note: string | null;
  userName: string | null;
  refNumber: string | null;
  createdAt: string;
  balance: number;
}

export interface PointsHistory {
  total: number;
  entries: PointsHistoryEntry[];
}

/** The points movements with a running balance, newest 100 first; the total over all of them. */
export function pointsHistory(service: DomainService, customerId: string): PointsHistory {
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  if (!loyaltyModuleOn(service)) throw invalidError('Modul loyalitas tidak aktif');
  const db = service.database;
  const ids = customerIdsWithMerged(db, customerId);
  // The running balance needs the oldest movement first, so the newest-first order is made only at
  // the end.
  const rows = db.queryRows(
    `SELECT g.*, u.name AS user_name, CASE WHEN g.ref_type LIKE 'sale%' THEN (SELECT s.number FROM sales s WHERE s.id = g.ref_id) END AS ref_number
     FROM loyalty_ledger g LEFT JOIN users u ON u.id = g.user_id WHERE g.customer_id IN (${sqlPlaceholders(ids)}) ORDER BY g.at, g.created_at`,
    ids,
  );
  // Movements of 20, -5 and 10 get the balances 20, 15 and 25, and the last one equals the total.
  let sum = 0;
  const entries = rows.map((row) => {
    sum += Number(row['points']);
    return {
      id: row['id'] as string,
      at: row['at'] as string,
      points: Number(row['points']),
      kind: String(row['kind']),
      refType: (row['ref_type'] as string | null) ?? null,
      refId: (row['ref_id'] as string | null) ?? null,
      note: (row['note'] as string | null) ?? null,
      userName: (row['user_name'] as string | null) ?? null,
      refNumber: (row['ref_number'] as string | null) ?? null,
      createdAt: row['created_at'] as string,
      balance: sum,
    };
  });
  // Reversing and cutting come after the summing; a limit in the query would start the balances
  // from a wrong zero.
  return { total: sum, entries: entries.reverse().slice(0, 100) };
}

/** The names of a sale's payments from their `[method, reference]` pairs, each name once. */
function paymentNamesOf(value: unknown): string[] {
  const names: string[] = [];
  // A value that does not decode to an array gives no names, and a malformed pair is skipped.
  // Names are compared after naming, so two cash payments give one name, while payments of one
  // method can still differ through their references.
  for (const pair of decodeJsonOr<unknown[]>(value, 'array', [])) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
    const name = paymentName(pair[0], pair[1]);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}
