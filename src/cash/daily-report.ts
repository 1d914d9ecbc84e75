/*
 * Works out the figures of one store day from the database without writing anything.
 * `buildDailyReport` turns a calendar date into a pair of UTC texts and hands them to the sales,
 * payment and best-seller functions, then adds cash, shift, expense and service-order figures from
 * its own queries. The three sales functions check the report permission and read sales through
 * one source limited to the user's locations, whose arguments must lead the argument list. They
 * share no state, so each can also be called alone for a longer range.
 */
import { storeUtcOffsetMinutes } from '../core/store-zone';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { checkUserLocation } from '../accounts/location-access';
import { Permission } from '../accounts/permissions';
import type { Row, SqlParam } from '../core/db/app-database';
import { intOr } from '../core/db/helpers';
import { formatIsoUtc } from '../core/ids';
import { qtyMilliText, roundHalfAwayFromZero } from '../core/format';
import { paymentName } from '../core/format/method-labels';

/**
 * Lines with this SKU are taken out of the sales, refund and best-seller figures, while payments
 * for them stay in the payment totals. The value is written straight into quoted SQL text, so it
 * must not contain a single quote.
 */
export const GIFT_CARD_SKU = 'SYS-GIFTCARD';

export interface DailyPaymentLine {
  amount: number;
  count: number;
  label: string;
}

export interface DailyReport {
  date: string;
  transactions: number;
  netSales: number;
  unpaid: number;
  refundCount: number;
  refundTotal: number;
  voidCount: number;
  voidTotal: number;
  /**
   * Money in payments still pending or marked as a mismatch, added together.
   */
  needCheck: number;
  payments: DailyPaymentLine[];
  /**
   * Cash payments less the change handed back.
   */
  cashSales: number;
  cashIn: number;
  cashOut: number;
  /**
   * Sum over the closed shifts that overlap the day. A surplus and a shortage offset each other:
   * 5000 and -5000 give 0.
   */
  cashDiff: number;
  openShifts: number;
  expensesTotal: number;
  expensesCount: number;
  /**
   * This and `ordersOut` are 0 when the database has no `service_orders` table.
   */
  ordersIn: number;
  ordersOut: number;
  /**
   * At most five entries, largest quantity first, with the quantity already formatted as text.
   */
  topSellers: [name: string, quantity: string][];
}

export interface MethodSales {
  method: string;
  amount: number;
  /**
   * Counts distinct sales. A sale paid partly in cash and partly by transfer counts under both
   * methods, so these counts can add up to more than the number of sales.
   */
  transactions: number;
}

/** The map of one range's sales figures, keys in the order the report reads them. */
export interface SalesDaySummaryMap {
  transactions: number;
  grossSales: number;
  discounts: number;
  netSales: number;
  tax: number;
  /**
   * Net sales with the tax removed where prices include it; where tax is added on top, it equals
   * the plain net figure.
   */
  netSalesExTax: number;
  rounding: number;
  totalBilled: number;
  unpaid: number;
  averageBasket: number;
  /**
   * Cost of the goods sold in the range less the cost of goods refunded in it, so it can be
   * negative when refunds of earlier sales dominate.
   */
  cogs: number;
  grossProfit: number;
  refunds: number;
  refundCount: number;
  netAfterRefunds: number;
  voids: { count: number; total: number };
  byMethod: MethodSales[];
}

export class SalesDaySummary {
  constructor(readonly map: SalesDaySummaryMap) {}
  get transactions(): number {
    return this.map.transactions;
  }
  get netSales(): number {
    return this.map.netSales;
  }
  get totalBilled(): number {
    return this.map.totalBilled;
  }
  get unpaid(): number {
    return this.map.unpaid;
  }
  get refundCount(): number {
    return this.map.refundCount;
  }
  get refunds(): number {
    return this.map.refunds;
  }
  get voids(): { count: number; total: number } {
    return this.map.voids;
  }
}

/**
 * One method and label pair. `amount` stays equal to `verified` + `pending` + `mismatch`, so a
 * change to one must be matched in the other.
 */
export interface PaymentMethodTotal {
  method: string;
  /** What the payments are called: store credit by what it stands for (`paymentName`). */
  label: string;
  amount: number;
  count: number;
  verified: number;
  pending: number;
  mismatch: number;
}

export interface TopSeller {
  name: string;
  category: string | null;
  /**
   * Thousandths of a unit, after refunds: 2500 is two and a half.
   */
  qtyMilli: number;
  revenue: number;
  cost: number;
  transactions: number;
}

const DAY_MS = 86_400_000;
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** 00:00:00.000 and 23:59:59.999 of a calendar date at the device's UTC offset, as UTC ISO texts. */
export function dayRange(date: string, offsetMinutes: number): [start: string, end: string] {
  const m = YMD.exec(date);
  if (m === null) throw new RangeError(`Tanggal tidak dikenal: "${date}"`);
  const midnight = new Date(0);
  // The year is set on an existing date because `Date.UTC` would read the years 0 to 99 as 1900 to
  // 1999.
  midnight.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Local midnight is moved back by the offset. At 420 minutes it falls at 17:00 UTC on the
  // previous day, and the range ends at 16:59:59.999 UTC on the date itself.
  const start = midnight.getTime() - offsetMinutes * 60_000;
  // The end is the last millisecond of the day, so queries must compare with `<=`. The comparison
  // is between texts and follows time order only if stored times use the same UTC format.
  return [formatIsoUtc(start), formatIsoUtc(start + DAY_MS - 1)];
}

export function requireReportsView(service: DomainService): void {
  requirePermission(service, Permission.REPORTS_VIEW);
}

/**
 * `args` holds one value for each `?` in `condition`, in the same order.
 */
export interface ScopePredicate {
  condition: string;
  args: SqlParam[];
}

// Callers name a column of their own query; anything else is refused so no outside text reaches the SQL.
const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/**
 * A condition limiting one column to one value or to a list: none with neither, "0" (nothing) for an
 * empty list.
 */
export function columnScopePredicate(
  column: string,
  single: SqlParam | null,
  list: readonly SqlParam[] | null,
): ScopePredicate | null {
  if (!COLUMN_NAME.test(column)) throw new TypeError(`kolom tidak sah: ${column}`);
  // The list is tested first, so it wins when a single value is given too. An empty list must
  // match nothing; falling through would lift the limit altogether.
  if (list !== null) {
    if (list.length === 0) return { condition: '0', args: [] };
    // Three values give `location_id IN (?,?,?)`. The values are bound and never joined into the
    // text.
    return { condition: `${column} IN (${list.map(() => '?').join(',')})`, args: [...list] };
  }
  // Compared with null rather than tested for truth, so 0 or an empty text still limits the
  // column.
  if (single !== null) return { condition: `${column} = ?`, args: [single] };
  return null;
}

/**
 * The sales the signed-in user may count: every sale for an unrestricted user, else those of the user's
 * locations. Every sales query puts these arguments before its own.
 */
export function scopedSalesSource(service: DomainService): { args: SqlParam[]; source: string } {
  const scope = checkUserLocation(service.database, service.session.userId);
  const predicate = columnScopePredicate('location_id', scope.locationId, scope.locationIds);
  if (predicate === null) return { args: [], source: 'sales' };
  // A subquery does not pass on the table's hidden `rowid`, so it is selected by name; the daily
  // sales query orders by `s.rowid` and needs it.
  return {
    args: predicate.args,
    source: `(SELECT sales.rowid AS rowid, sales.* FROM sales WHERE ${predicate.condition})`,
  };
}

const n = (value: unknown): number => intOr(value, 0);

/**
 * Sorts by the key, largest first. It sorts the given array in place and returns that same array,
 * so callers pass one they own.
 */
function byRowOrder<T>(items: T[], key: (item: T) => number): T[] {
  // Array#sort is stable: equal amounts keep the order they were produced in.
  return items.sort((a, b) => key(b) - key(a));
}

interface SaleFigures {
  id: string;
  status: string;
  subtotal: number;
  discount: number;
  tax: number;
  taxInclusive: boolean;
  rounding: number;
  grandTotal: number;
  change: number;
  due: number;
}

/**
 * Reads the sales once for both completed and voided figures, strips gift cards from the completed
 * ones, then gathers costs and refunds before adding up. Sales are chosen by their own time,
 * refunds by the time of the refund.
 */
export function salesDaySummary(service: DomainService, start: string, end: string): SalesDaySummary {
  requireReportsView(service);
  const db = service.database;
  const { args, source } = scopedSalesSource(service);
  // Placeholders are filled by position, and the scoped source stands in FROM, ahead of the time
  // limits in WHERE. Putting the times first would bind them to the locations.
  const range = [...args, start, end];
  const sales: SaleFigures[] = db
    .queryRows(
      `SELECT s.id, s.status, s.subtotal, s.discount_total, s.tax_total, s.tax_inclusive, s.rounding_adjustment, s.grand_total, s.change_amount, s.due_amount FROM ${source} s WHERE s.at >= ? AND s.at <= ? ORDER BY s.rowid`,
      range,
    )
    .map((r) => ({
      id: String(r['id']),
      status: String(r['status']),
      subtotal: n(r['subtotal']),
      discount: n(r['discount_total']),
      tax: n(r['tax_total']),
      taxInclusive: n(r['tax_inclusive']) === 1,
      rounding: n(r['rounding_adjustment']),
      grandTotal: n(r['grand_total']),
      change: n(r['change_amount']),
      due: n(r['due_amount']),
    }));
  // Gift card amounts per completed sale, summed because one sale may hold several such lines.
  const giftBySale = new Map<string, { net: number; tax: number; total: number }>();
  for (const r of db.queryRows(
    `SELECT si.sale_id, COALESCE(SUM(si.net), 0) AS net, COALESCE(SUM(si.tax), 0) AS tax, COALESCE(SUM(si.total), 0) AS total FROM sale_items si JOIN ${source} s ON s.id = si.sale_id WHERE si.sku = '${GIFT_CARD_SKU}' AND s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY si.sale_id`,
    range,
  )) {
    giftBySale.set(String(r['sale_id']), { net: n(r['net']), tax: n(r['tax']), total: n(r['total']) });
  }
  const counted: SaleFigures[] = [];
  for (const sale of sales) {
    if (sale.status !== 'COMPLETED') continue;
    const gift = giftBySale.get(sale.id);
    // A sale made up wholly of gift cards is not counted at all. A mixed one is counted with the
    // rest: subtotal 150000 with 50000 of gift cards leaves 100000. Discount, rounding, change and
    // due amount are left as they are.
    if (gift === undefined) counted.push(sale);
    else if (sale.subtotal !== gift.net) {
      counted.push({
        ...sale,
        subtotal: sale.subtotal - gift.net,
        tax: sale.tax - gift.tax,
        grandTotal: sale.grandTotal - gift.total,
      });
    }
  }
  const voided = sales.filter((s) => s.status === 'VOIDED');
  // Each line's cost is rounded before summing, and a missing cost counts as 0. The divisor is
  // written `1000.0` to avoid integer division: cost 333 for 1500 thousandths is 499.5 and becomes
  // 500, where plain 1000 would give 499.
  const soldCost =
    counted.length === 0
      ? 0
      : n(
          db.queryOne(
            `SELECT COALESCE(SUM(ROUND(COALESCE(si.cost_snapshot, 0) * si.qty_milli / 1000.0)), 0) AS v FROM sale_items si JOIN ${source} s ON s.id = si.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ?`,
            range,
          )?.['v'],
        );

  // Refunds made in the range count, whenever their sale was made; refunds of voided sales do not.
  const refundJoin = `FROM refund_items ri JOIN refunds r ON r.id = ri.refund_id JOIN ${source} s ON s.id = r.sale_id LEFT JOIN sale_items si ON si.id = ri.sale_item_id WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED'`;
  // Refund lines without a matching sale line are kept by the left join. Their SKU is null, and
  // without the COALESCE the `<>` test would drop them.
  const refundLines = db.queryRows(
    `SELECT ri.amount, ri.qty_milli, si.cost_snapshot, si.tax, si.total ${refundJoin} AND COALESCE(si.sku, '') <> '${GIFT_CARD_SKU}' ORDER BY ri.rowid`,
    range,
  );
  const giftByRefund = new Map<string, number>();
  for (const r of db.queryRows(
    `SELECT r.id, COALESCE(SUM(ri.amount), 0) AS amount ${refundJoin} AND si.sku = '${GIFT_CARD_SKU}' GROUP BY r.id`,
    range,
  )) {
    giftByRefund.set(String(r['id']), n(r['amount']));
  }
  let refunds = 0;
  let refundCount = 0;
  for (const r of db.queryRows(
    `SELECT r.id, r.total FROM refunds r JOIN ${source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED' ORDER BY r.rowid`,
    range,
  )) {
    const gift = giftByRefund.get(String(r['id']));
    const amount = n(r['total']) - (gift ?? 0);
    // A refund of 80000 with 50000 of gift cards counts as 30000. One that only gives back gift
    // cards leaves 0 and is skipped, while a refund without gift cards counts even when its total
    // is 0.
    if (amount > 0 || gift === undefined) {
      refunds += amount;
      refundCount += 1;
    }
  }
  let refundedExTax = 0;
  let refundedCost = 0;
  for (const line of refundLines) {
    const amount = n(line['amount']);
    const lineTotal = n(line['total']);
    // The refunded amount carries its share of the line's tax: 55500 out of a total of 111000 with
    // 11000 tax holds 5500. A line total of 0 or a missing sale line yields no tax and avoids
    // dividing by zero.
    const taxPart = lineTotal >= 1 ? Math.floor((amount * n(line['tax'])) / lineTotal + 0.5) : 0;
    refundedExTax += amount - taxPart;
    // Rounds line by line like the sold cost, so refunding a whole line takes back exactly the
    // cost that was counted for it.
    refundedCost += Math.floor((n(line['cost_snapshot']) * n(line['qty_milli'])) / 1000 + 0.5);
  }

  let grossSales = 0;
  let discounts = 0;
  let tax = 0;
  let netExTax = 0;
  let rounding = 0;
  let totalBilled = 0;
  let unpaid = 0;
  let change = 0;
  for (const sale of counted) {
    grossSales += sale.subtotal;
    discounts += sale.discount;
    tax += sale.tax;
    // Tax is subtracted only where the subtotal already contains it: 111000 with 11000 tax
    // included gives 100000.
    netExTax += sale.subtotal - sale.discount - (sale.taxInclusive ? sale.tax : 0);
    rounding += sale.rounding;
    totalBilled += sale.grandTotal;
    unpaid += sale.due;
    change += sale.change;
  }
  // The query orders by method name, and the stable sort keeps that order among methods with equal
  // amounts.
  const byMethod: MethodSales[] =
    counted.length === 0
      ? []
      : byRowOrder(
          db
            .queryRows(
              `SELECT p.method, COALESCE(SUM(p.amount), 0) AS amount, COUNT(DISTINCT p.sale_id) AS sales FROM payments p JOIN ${source} s ON s.id = p.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY p.method ORDER BY p.method`,
              range,
            )
            .map((r) => {
              const method = String(r['method']);
              const amount = n(r['amount']);
              return {
                method,
                amount: method === 'CASH' ? amount - change : amount,
                transactions: n(r['sales']),
              };
            }),
          (m) => m.amount,
        );
  // `netSales` is before refunds; only `netAfterRefunds` takes them off. Gross profit equals net
  // sales without tax, less refunds without tax, less `cogs`. The average is 0 when no sale
  // counted, which avoids dividing by zero.
  return new SalesDaySummary({
    transactions: counted.length,
    grossSales,
    discounts,
    netSales: grossSales - discounts,
    tax,
    netSalesExTax: netExTax,
    rounding,
    totalBilled,
    unpaid,
    averageBasket: counted.length === 0 ? 0 : roundHalfAwayFromZero(totalBilled / counted.length),
    cogs: soldCost - refundedCost,
    grossProfit: netExTax + refundedCost - refundedExTax - soldCost,
    refunds,
    refundCount,
    netAfterRefunds: grossSales - discounts - refunds,
    voids: { count: voided.length, total: voided.reduce((sum, s) => sum + s.grandTotal, 0) },
    byMethod,
  });
}

export interface PaymentTotals {
  methods: PaymentMethodTotal[];
  mismatch: number;
  pending: number;
}

/**
 * Payments are selected by the time of their sale, not of the payment, and `count` is the number
 * of payment rows, not of sales.
 */
export function paymentTotals(service: DomainService, start: string, end: string): PaymentTotals {
  requireReportsView(service);
  const db = service.database;
  const { args, source } = scopedSalesSource(service);
  const range = [...args, start, end];
  const byMethod = new Map<string, PaymentMethodTotal>();
  // The reference splits the groups for store credit only; for other methods the CASE yields null.
  // A blank reference is treated as none.
  for (const r of db.queryRows(
    `SELECT p.method, CASE WHEN p.method = 'STORE_CREDIT' THEN NULLIF(TRIM(COALESCE(p.reference, '')), '') END AS reference,
     p.verification_status AS state, COALESCE(SUM(p.amount), 0) AS amount, COUNT(*) AS n FROM payments p JOIN ${source} s ON s.id = p.sale_id
     WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    range,
  )) {
    const method = String(r['method']);
    const label = paymentName(method, r['reference']);
    // Rows that differ only in verification state, or in references that lead to the same label,
    // are merged into one entry.
    const key = `${method}|${label}`;
    let entry = byMethod.get(key);
    if (entry === undefined) {
      entry = { method, label, amount: 0, count: 0, verified: 0, pending: 0, mismatch: 0 };
      byMethod.set(key, entry);
    }
    const amount = n(r['amount']);
    entry.amount += amount;
    entry.count += n(r['n']);
    // A state other than these two, null included, falls under verified.
    if (r['state'] === 'PENDING') entry.pending += amount;
    else if (r['state'] === 'MISMATCH') entry.mismatch += amount;
    else entry.verified += amount;
  }
  // Must build the same key as the loop, where the reference of a cash row is null. Without cash
  // payments there is no entry to correct.
  const cash = byMethod.get(`CASH|${paymentName('CASH', null)}`);
  if (cash !== undefined) {
    const change = n(
      db.queryOne(
        `SELECT COALESCE(SUM(s.change_amount), 0) AS v FROM ${source} s WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ?`,
        range,
      )?.['v'],
    );
    // 100000 handed over with 15000 change leaves 85000. Both fields are reduced so that the parts
    // still add up to `amount`.
    cash.amount -= change;
    cash.verified -= change;
  }
  // Sorted only after the change is off, since that can alter the place of cash.
  const methods = byRowOrder([...byMethod.values()], (m) => m.amount);
  return {
    methods,
    mismatch: methods.reduce((sum, m) => sum + m.mismatch, 0),
    pending: methods.reduce((sum, m) => sum + m.pending, 0),
  };
}

/**
 * Quantity, revenue and cost are net of what has been refunded on the line, whenever the refund
 * was made.
 */
export function topSellers(service: DomainService, start: string, end: string): TopSeller[] {
  requireReportsView(service);
  const db = service.database;
  const { args, source } = scopedSalesSource(service);
  // The left joins keep lines whose variant, item or category no longer exists. A null SKU needs
  // its own test because `<>` is never true for null.
  const lines: Row[] = db.queryRows(
    `SELECT si.variant_id, si.name_snapshot, si.qty_milli, si.refunded_qty_milli, si.net, si.tax, si.cost_snapshot, s.tax_inclusive, c.name AS category FROM sale_items si JOIN ${source} s ON s.id = si.sale_id LEFT JOIN item_variants iv ON iv.id = si.variant_id LEFT JOIN items i ON i.id = iv.item_id LEFT JOIN categories c ON c.id = i.category_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND (si.sku IS NULL OR si.sku <> '${GIFT_CARD_SKU}') ORDER BY si.rowid`,
    [...args, start, end],
  );
  const byVariant = new Map<string, TopSeller>();
  for (const line of lines) {
    const key = String(line['variant_id']);
    let seller = byVariant.get(key);
    // The first line met, in row order, gives the name and category; a later line with another
    // name adds to the same entry.
    if (seller === undefined) {
      const category = line['category'];
      seller = {
        name: String(line['name_snapshot'] ?? ''),
        category: typeof category === 'string' ? category : null,
        qtyMilli: 0,
        revenue: 0,
        cost: 0,
        transactions: 0,
      };
      byVariant.set(key, seller);
    }
    const qty = n(line['qty_milli']);
    const kept = qty - n(line['refunded_qty_milli']);
    // With 3000 sold and 1000 refunded, two thirds remain, so a net of 30000 counts as 20000. A
    // quantity below 1 gives 0 instead of a division by zero.
    const share = qty < 1 ? 0 : kept / qty;
    const net = n(line['net']);
    const base = n(line['tax_inclusive']) === 1 ? net - n(line['tax']) : net;
    seller.qtyMilli += kept;
    seller.revenue += roundHalfAwayFromZero(base * share);
    seller.cost += roundHalfAwayFromZero((kept * n(line['cost_snapshot'])) / 1000);
    seller.transactions += 1;
  }
  return byRowOrder([...byVariant.values()], (s) => s.qtyMilli);
}

/** 2500 → "2,5", 3000 → "3", 1250 → "1,25". */
export function reportQuantityText(qtyMilli: number): string {
  return qtyMilliText(qtyMilli).replace('.', ',');
}

/**
 * Looks the table up in SQLite's own catalogue, since a query on a table that does not exist would
 * fail the whole report.
 */
function hasServiceOrders(service: DomainService): boolean {
  return (
    service.database.queryOne("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?", [
      'service_orders',
    ]) !== null
  );
}

/**
 * One local calendar day of the store: sales of the user's locations; cash, shifts and expenses of the
 * whole store.
 */
export function buildDailyReport(service: DomainService, date: string): DailyReport {
  const db = service.database;
  const [start, end] = dayRange(date, storeUtcOffsetMinutes(db));
  const summary = salesDaySummary(service, start, end);
  const payments = paymentTotals(service, start, end);
  const sellers = byRowOrder(topSellers(service, start, end), (s) => s.qtyMilli).slice(0, 5);
  const orders = hasServiceOrders(service);
  // An expense counts only if `voided_at` is null or empty and `prive` is null or 0.
  const expenses = db.queryOne(
    "SELECT COALESCE(SUM(amount), 0) AS total, COUNT(*) AS n FROM expenses WHERE at >= ? AND at <= ? AND COALESCE(voided_at, '') = '' AND COALESCE(prive, 0) = 0",
    [start, end],
  );
  // Rows of the other type yield null, which SUM ignores; COALESCE turns a day without movements
  // into 0.
  const movements = db.queryOne(
    "SELECT COALESCE(SUM(CASE WHEN type = 'IN' THEN amount END), 0) AS cash_in, COALESCE(SUM(CASE WHEN type = 'OUT' THEN amount END), 0) AS cash_out FROM cash_movements WHERE at >= ? AND at <= ?",
    [start, end],
  );
  // Matches a shift opened by the end of the day and not closed before its start, hence the
  // arguments run end first, then start. A shift that runs past midnight matches both days.
  const overlap = 'opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?)';
  const shifts = db.queryOne(
    `SELECT COALESCE(SUM(CASE WHEN status = 'CLOSED' THEN cash_diff END), 0) AS diff, COUNT(CASE WHEN status = 'OPEN' THEN 1 END) AS open FROM shifts WHERE ${overlap}`,
    [end, start],
  );
  // The column name goes into the SQL text unchecked, so pass fixed names only. Orders with a null
  // in that column are not counted.
  const countIn = (column: string): number =>
    orders
      ? n(
          db.queryOne(`SELECT COUNT(*) AS n FROM service_orders WHERE ${column} >= ? AND ${column} <= ?`, [
            start,
            end,
          ])?.['n'],
        )
      : 0;
  return {
    date,
    transactions: summary.transactions,
    netSales: summary.netSales,
    unpaid: summary.unpaid,
    refundCount: summary.refundCount,
    refundTotal: summary.refunds,
    voidCount: summary.voids.count,
    voidTotal: summary.voids.total,
    needCheck: payments.pending + payments.mismatch,
    payments: payments.methods.map((m) => ({
      amount: m.amount,
      count: m.count,
      label: m.label,
    })),
    cashSales: payments.methods.find((m) => m.method === 'CASH')?.amount ?? 0,
    cashIn: n(movements?.['cash_in']),
    cashOut: n(movements?.['cash_out']),
    cashDiff: n(shifts?.['diff']),
    openShifts: n(shifts?.['open']),
    expensesTotal: n(expenses?.['total']),
    expensesCount: n(expenses?.['n']),
    ordersIn: countIn('received_at'),
    ordersOut: countIn('picked_up_at'),
    topSellers: sellers.map((s) => [s.name, reportQuantityText(s.qtyMilli)]),
  };
}
