/*
 * Works out how much cash a manual shift or daily drawer should hold, along with its sales,
 * payment and refund totals, and lists today's non-cash down payments. `shiftSummary` reads the
 * rows tied to one shift, and `expectedCash` turns the result into a single figure. A daily
 * drawer's opening depends on the drawers before it: `drawerDaysRecap` sums the daily drawers of a
 * location, and `chainDrawerBalances` carries each closing into the next opening. A caller that
 * summarises several drawers can build that recap once and pass it in. `nonCashDepositsToday`
 * stands apart and works from account transactions, not shifts.
 */
import { storeUtcOffsetMinutes } from '../core/store-zone';
import type { AppDatabase, Row } from '../core/db/app-database';
import { hasContractTable } from '../core/schema/contract';
import { resolveLocationId } from '../core/device-place';
import { defaultLocationId } from '../core/locations';
import { cashDayStartHour, currentCashDay, drawerDayOf, drawerSequenceOf } from './cash-mode';
import { DRAWER_DAY_SQL, isDrawerDay } from './shifts';
import type { ShiftRow } from './shifts';
import { paymentName } from '../core/format/method-labels';

export interface MethodAmount {
  method: string;
  /** What the payments are called: store credit by what it stands for (`paymentName`). */
  label: string;
  /**
   * For CASH this is net of the change handed back, so it can be lower than the sum of the payment
   * rows.
   */
  amount: number;
  /**
   * Counts distinct sales: a sale paid by two transfers adds 1.
   */
  count: number;
}

export interface MethodRefund {
  method: string;
  count: number;
  total: number;
}

export interface ShiftSummary {
  openingCash: number;
  cashSales: number;
  cashIn: number;
  cashOut: number;
  receivableCash: number;
  payments: MethodAmount[];
  completedCount: number;
  completedTotal: number;
  discountTotal: number;
  dueTotal: number;
  voidedCount: number;
  voidedTotal: number;
  /**
   * Refund totals less their `receivable_credit`, so this can be below the CASH entry in
   * `refunds`.
   */
  cashRefunds: number;
  refundCount: number;
  refundTotal: number;
  refunds: MethodRefund[];
}

export interface DrawerRecapEntry {
  receivableCash: number;
  closing: number;
  opening: number;
}

/**
 * Keyed by shift id.
 */
export type DrawerRecap = ReadonlyMap<string, DrawerRecapEntry>;

/**
 * Opening 100,000 + sales 250,000 + receivables 30,000 + cash in 20,000 - cash out 15,000 -
 * refunds 40,000 gives 345,000. `chainDrawerBalances` adds up the same terms; change both
 * together, or a drawer's closing stops agreeing with its summary.
 */
export function expectedCash(s: ShiftSummary): number {
  return s.openingCash + s.cashSales + s.receivableCash + s.cashIn - s.cashOut - s.cashRefunds;
}

/**
 * SUM gives NULL when it has nothing to add, and a group that was not found gives undefined; both
 * count as 0.
 */
const num = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

/** The cash totals of one manual shift or daily drawer; a drawer's opening and receivables come from the chain. */
export function shiftSummary(db: AppDatabase, row: ShiftRow, recap?: DrawerRecap): ShiftSummary {
  const id = row['id'] as string;
  const groups = db.queryRows(
    'SELECT status, COUNT(*) AS n, SUM(grand_total) AS total, SUM(discount_total) AS discount, SUM(change_amount) AS change, SUM(due_amount) AS due FROM sales WHERE shift_id = ? GROUP BY status',
    [id],
  );
  const completed = groups.find((g) => g['status'] === 'COMPLETED');
  const voided = groups.find((g) => g['status'] === 'VOIDED');
  const change = num(completed?.['change']);
  // Store credit is split further by its trimmed reference, so that method can fill several rows,
  // each with its own label. Other methods get a NULL reference and so one row each, which is why
  // the change comes off the cash amount just once: 50,000 paid with 5,000 change ends as 45,000.
  const payments = db
    .queryRows(
      `SELECT p.method AS method, CASE WHEN p.method = 'STORE_CREDIT' THEN NULLIF(TRIM(COALESCE(p.reference, '')), '') END AS reference,
       SUM(p.amount) AS amount, COUNT(DISTINCT p.sale_id) AS n FROM payments p JOIN sales s ON s.id = p.sale_id
       WHERE s.shift_id = ? AND s.status = 'COMPLETED' GROUP BY 1, 2`,
      [id],
    )
    .map((p) => ({
      method: String(p['method']),
      label: paymentName(String(p['method']), p['reference']),
      amount: num(p['amount']) - (p['method'] === 'CASH' ? change : 0),
      count: num(p['n']),
    }))
    .sort((a, b) => b.amount - a.amount);
  const moves = db.queryRows(
    'SELECT type, SUM(amount) AS amount FROM cash_movements WHERE shift_id = ? GROUP BY type',
    [id],
  );
  const moved = (type: string) => num(moves.find((m) => m['type'] === type)?.['amount']);
  let openingCash = num(row['opening_cash']);
  let receivableCash: number;
  // Without `recap`, this computes the location's whole chain for a single row. A drawer that the
  // given recap lacks is handled by the manual branch below, with its stored opening.
  const entry = isDrawerDay(row)
    ? (recap ?? drawerDaysRecap(db, drawerLocation(db, row))).get(id)
    : undefined;
  if (entry !== undefined) {
    openingCash = entry.opening;
    receivableCash = entry.receivableCash;
  } else {
    const closedAt = row['closed_at'];
    // Receivable payments are matched to a manual shift by cashier, drawer account and time. Both
    // ends of the period are inclusive, and an open shift has no upper bound, so the parameter
    // list must match the optional condition.
    receivableCash = num(
      db.queryOne(
        `SELECT SUM(rp.amount) AS amount FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id
         WHERE rp.user_id = ? AND a.type = 'CASH_DRAWER' AND rp.at >= ?${closedAt === null ? '' : ' AND rp.at <= ?'}`,
        closedAt === null
          ? [row['user_id'] as string, row['opened_at'] as string]
          : [row['user_id'] as string, row['opened_at'] as string, closedAt as string],
      )?.['amount'],
    );
  }
  // `total` is the refund's full value and `paid` the part handed back. A refund of 50,000 with
  // 20,000 receivable credit gives 50,000 and 30,000, and a CASH one lowers the expected cash by
  // the 30,000.
  const refundGroups = db
    .queryRows(
      'SELECT method, COUNT(*) AS n, SUM(total) AS total, SUM(total - receivable_credit) AS paid FROM refunds WHERE shift_id = ? GROUP BY method',
      [id],
    )
    .map((r) => ({
      method: String(r['method']),
      count: num(r['n']),
      total: num(r['total']),
      paid: num(r['paid']),
    }));
  return {
    openingCash,
    cashSales: payments.find((p) => p.method === 'CASH')?.amount ?? 0,
    cashIn: moved('IN'),
    cashOut: moved('OUT'),
    receivableCash,
    payments,
    completedCount: num(completed?.['n']),
    completedTotal: num(completed?.['total']),
    discountTotal: num(completed?.['discount']),
    dueTotal: num(completed?.['due']),
    voidedCount: num(voided?.['n']),
    voidedTotal: num(voided?.['total']),
    cashRefunds: refundGroups.find((r) => r.method === 'CASH')?.paid ?? 0,
    refundCount: refundGroups.reduce((sum, r) => sum + r.count, 0),
    refundTotal: refundGroups.reduce((sum, r) => sum + r.total, 0),
    refunds: refundGroups
      .map(({ method, count, total }) => ({ method, count, total }))
      .sort((a, b) => b.total - a.total),
  };
}

/**
 * A row with a null or empty location falls back to the location resolved for this database.
 */
function drawerLocation(db: AppDatabase, row: ShiftRow): string {
  const location = row['location_id'];
  return typeof location === 'string' && location !== '' ? location : resolveLocationId(db);
}

/**
 * The inputs of the chain for one drawer: `cashSales` is already net of change and `cashRefunds`
 * net of receivable credit.
 */
export interface DrawerSums {
  id: string;
  day: string;
  sequence: number;
  cashSales: number;
  receivableCash: number;
  cashIn: number;
  cashOut: number;
  cashRefunds: number;
}

export interface ChainedBalance {
  closing: number;
  id: string;
  opening: number;
}

/**
 * Days compare as text, so they need a format that sorts by date. Sequences compare as numbers,
 * putting 2 before 10, and the id settles ties so that the order is the same on each run.
 */
function compareDrawers(a: { day: string; sequence: number; id: string }, b: typeof a): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  if (a.sequence !== b.sequence) return a.sequence - b.sequence;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Each drawer opens with what the one before should have left; only the first uses a stored opening. */
export function chainDrawerBalances(drawers: readonly DrawerSums[], firstOpening: number): ChainedBalance[] {
  let balance = firstOpening;
  // Sorting a copy leaves the caller's array alone. The running balance depends on this order:
  // from 100, a drawer that sells 50 closes at 150, and the next one opens at 150 and closes at
  // 130 after paying out 20.
  return [...drawers].sort(compareDrawers).map((d) => {
    const opening = balance;
    balance = opening + d.cashSales + d.receivableCash + d.cashIn - d.cashOut - d.cashRefunds;
    return { closing: balance, id: d.id, opening };
  });
}

/**
 * Shifts without rows are absent from the map, so callers supply the 0.
 */
function sumsById(rows: Row[], key = 'amount'): Map<string, number> {
  return new Map(rows.map((r) => [r['shift_id'] as string, num(r[key])]));
}

/** The chain of every daily drawer of a location: per drawer its receivable cash, opening and closing. */
export function drawerDaysRecap(db: AppDatabase, locationId: string): Map<string, DrawerRecapEntry> {
  const drawers = db
    .queryRows(
      `SELECT s.id, s.number, s.opened_at, s.closed_at, s.opening_cash FROM shifts s WHERE s.location_id = ? AND ${DRAWER_DAY_SQL}`,
      [locationId],
    )
    .map((r) => ({
      row: r,
      id: r['id'] as string,
      day: drawerDayOf(db, r),
      sequence: drawerSequenceOf(r['number']),
    }))
    .sort(compareDrawers);
  const recap = new Map<string, DrawerRecapEntry>();
  if (drawers.length === 0) return recap;
  // Has one placeholder, the location id, so each query that embeds it binds `locationId` once.
  const inDrawers = `SELECT s.id FROM shifts s WHERE s.location_id = ? AND ${DRAWER_DAY_SQL}`;
  const cashPaid = sumsById(
    db.queryRows(
      `SELECT sa.shift_id, SUM(p.amount) AS amount FROM payments p JOIN sales sa ON sa.id = p.sale_id
       WHERE sa.status = 'COMPLETED' AND p.method = 'CASH' AND sa.shift_id IN (${inDrawers}) GROUP BY sa.shift_id`,
      [locationId],
    ),
  );
  const change = sumsById(
    db.queryRows(
      `SELECT shift_id, SUM(change_amount) AS amount FROM sales WHERE status = 'COMPLETED' AND shift_id IN (${inDrawers}) GROUP BY shift_id`,
      [locationId],
    ),
  );
  const moves = db.queryRows(
    `SELECT shift_id, SUM(CASE WHEN type = 'IN' THEN amount ELSE 0 END) AS cash_in, SUM(CASE WHEN type = 'OUT' THEN amount ELSE 0 END) AS cash_out
     FROM cash_movements WHERE shift_id IN (${inDrawers}) GROUP BY shift_id`,
    [locationId],
  );
  const cashIn = sumsById(moves, 'cash_in');
  const cashOut = sumsById(moves, 'cash_out');
  const refunds = sumsById(
    db.queryRows(
      `SELECT shift_id, SUM(total - receivable_credit) AS amount FROM refunds WHERE method = 'CASH' AND shift_id IN (${inDrawers}) GROUP BY shift_id`,
      [locationId],
    ),
  );
  const receivable = new Map<string, number>();
  // Drawers are ordered by day and sequence, so the first is not assumed to have the smallest
  // `opened_at`. The minimum keeps older payments out of the query below.
  const earliest = drawers.reduce(
    (min, d) => (String(d.row['opened_at']) < min ? String(d.row['opened_at']) : min),
    String(drawers[0]?.row['opened_at']),
  );
  // An account without a location counts as belonging to the default location.
  const payments = db.queryRows(
    `SELECT rp.at, rp.amount FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id
     WHERE a.type = 'CASH_DRAWER' AND COALESCE(a.location_id, ?) = ? AND rp.at >= ? ORDER BY rp.at`,
    [defaultLocationId(db), locationId, earliest],
  );
  for (const payment of payments) {
    const at = String(payment['at']);
    // Picks the first drawer that was open at the payment's time and whose successor had not
    // opened yet, so a payment at the very instant the next drawer opens goes to that next one.
    // With no match the index is -1, `drawer` is undefined and the payment is added to none.
    const index = drawers.findIndex((d, i) => {
      const closedAt = d.row['closed_at'];
      const next = drawers[i + 1];
      return (
        at >= String(d.row['opened_at']) &&
        (closedAt === null || at <= String(closedAt)) &&
        (next === undefined || at < String(next.row['opened_at']))
      );
    });
    const drawer = drawers[index];
    if (drawer !== undefined)
      receivable.set(drawer.id, (receivable.get(drawer.id) ?? 0) + num(payment['amount']));
  }
  const sums = drawers.map((d) => {
    // Without a cash payment the figure is 0 and change is not subtracted, the same as in
    // `shiftSummary`.
    const paid = cashPaid.get(d.id);
    return {
      id: d.id,
      day: d.day,
      sequence: d.sequence,
      cashSales: paid === undefined ? 0 : paid - (change.get(d.id) ?? 0),
      receivableCash: receivable.get(d.id) ?? 0,
      cashIn: cashIn.get(d.id) ?? 0,
      cashOut: cashOut.get(d.id) ?? 0,
      cashRefunds: refunds.get(d.id) ?? 0,
    };
  });
  // The first drawer's stored opening seeds the chain. This holds because `drawers` was sorted
  // with the same comparison that the chain uses.
  const chain = chainDrawerBalances(sums, num(drawers[0]?.row['opening_cash']));
  for (const link of chain) {
    recap.set(link.id, {
      receivableCash: receivable.get(link.id) ?? 0,
      closing: link.closing,
      opening: link.opening,
    });
  }
  return recap;
}

export interface NonCashDeposit {
  accountName: string;
  amount: number;
  count: number;
}

/**
 * Pairs of a transaction's `ref_type` and the table its `ref_id` points into. The table names go
 * straight into SQL text, so keep them constants.
 */
const LOCATED_DOCUMENTS: readonly (readonly [string, string])[] = [
  ['service_order', 'service_orders'],
  ['appointment', 'appointments'],
  ['pet_stay', 'pet_stays'],
  ['po_order', 'po_orders'],
];

/** Down payments of today's business day that went into a non-cash account and became customer credit. */
export function nonCashDepositsToday(db: AppDatabase): NonCashDeposit[] {
  const day = currentCashDay(db);
  // Turns the store's local day start into UTC. For 2026-03-07 with start hour 4 and offset 420,
  // midnight plus 4 h minus 7 h gives 2026-03-06T21:00Z; the window runs 24 hours from there, end
  // excluded.
  const startMs =
    Date.parse(`${day}T00:00:00.000Z`) +
    cashDayStartHour(db) * 3_600_000 -
    storeUtcOffsetMinutes(db) * 60_000;
  const start = new Date(startMs).toISOString();
  const end = new Date(startMs + 86_400_000).toISOString();
  const params: (string | null)[] = [start, end];
  let elsewhere = '';
  // A query that names a table the database does not have would fail as a whole, so the conditions
  // cover just the tables found.
  const present = LOCATED_DOCUMENTS.filter(([, table]) => hasContractTable(db, table));
  if (present.length > 0) {
    const location = resolveLocationId(db);
    const fallback = defaultLocationId(db);
    for (const [kind, table] of present) {
      // Drops a transaction only when its document exists and lies at another location; a document
      // without a location counts as the default one. The three values pushed next must follow the
      // order of the placeholders, after `start` and `end`.
      elsewhere += ` AND NOT (t.ref_type = ? AND EXISTS (SELECT 1 FROM "${table}" d WHERE d.id = t.ref_id AND COALESCE(d.location_id, ?) <> ?))`;
      params.push(kind, fallback, location);
    }
  }
  // The credit is tested with EXISTS, not joined, so several credit rows for one document do not
  // multiply the amount. Grouping by account id keeps two accounts of the same name apart.
  return db
    .queryRows(
      `SELECT a.id, a.name, SUM(t.amount) AS amount, COUNT(*) AS n FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id
       WHERE t.direction = 'IN' AND t.category = 'OTHER_IN' AND a.type NOT IN ('CASH_DRAWER', 'CASH', 'COURIER')
         AND t.at >= ? AND t.at < ? AND t.ref_type IS NOT NULL AND t.ref_type <> 'customer_credit'
         AND EXISTS (SELECT 1 FROM customer_credits c WHERE c.ref_type = t.ref_type AND c.ref_id = t.ref_id AND c.amount > 0 AND c.kind IN ('TOPUP', 'DEPOSIT'))${elsewhere}
       GROUP BY a.id, a.name ORDER BY amount DESC, a.name`,
      params,
    )
    .map((r) => ({ accountName: String(r['name']), amount: num(r['amount']), count: num(r['n']) }));
}
