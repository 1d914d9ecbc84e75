/*
 * Seeds a database with generated sales data and times three operations on it: a cart quote, a
 * refund summary and a history search. Each is timed once through the core and once as bare SQL.
 * runSalesWorkload takes the Fixture from seed, builds the cart and the refund requests from its
 * ids and hands each operation to timed, which answers with a p95. The raw side arrives as a run
 * and close pair, so its statements are prepared before the clock starts and finalized after it
 * stops. salesWorkloadLines only formats the figures.
 */
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlStatement, SqlValue } from '../../core/db/sql-driver';
import { resolveLocationId } from '../../core/device-place';
import { firstSetup } from '../../setup/first-setup';
import { quoteCart } from '../pricing/pricing-engine';
import type { CartLine } from '../pricing/records';
import { refundSummary } from '../returns/refund-sale';
import { formatIsoUtc } from '../../core/ids';
import { LIKE_ESCAPE } from '../../core/db/helpers';
import { HISTORY_ROW_CAP, listSalesHistory, salesPeriodRange } from '../sales-history';

/**
 * The sales benchmark: 10,000 sales with 50,000 lines, 500 variants with tiers and outlet prices and 50
 * active promotions; a quote of 60 lines and the refund figures of a 40-line sale timed against raw
 * prepared statements doing the same reads. The same code runs on better-sqlite3 and in the worker.
 */
export const WORKLOAD_SALES = 10_000;
export const WORKLOAD_SALE_LINES = 50_000;
const VARIANTS = 500;
const PROMOTIONS = 50;
const QUOTE_LINES = 60;
const REFUND_LINES = 40;
/**
 * One fixed stamp for created_at and updated_at throughout the fixture. The time of a sale is not
 * taken from here: seed spreads the `at` values over the current month.
 */
const T = '2026-01-01T00:00:00.000Z';

export interface SalesWorkloadTimes {
  /** p95 milliseconds of the core and of the raw reads. */
  quote: { layer: number; raw: number };
  refund: { layer: number; raw: number };
  history: { layer: number; raw: number };
}

interface Fixture {
  service: DomainService;
  locationId: string;
  refundSaleId: string;
  refundItems: string[];
}

/**
 * Prepares one INSERT and reuses it for the whole list. The columns come from the keys of the
 * first row alone: a key that only a later row has is left out, and a key a later row lacks is
 * written as NULL. Table and column names go into the SQL as text, so they must be literals of
 * this code.
 */
function insertAll(db: AppDatabase, table: string, rows: readonly Record<string, SqlValue>[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object);
  const stmt = db.connection.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  try {
    for (const row of rows) stmt.run(columns.map((c) => row[c] ?? null));
  } finally {
    stmt.finalize();
  }
}

/**
 * Runs the first setup, then fills the tables in one transaction, so the tens of thousands of
 * inserts do not each commit on their own. Parents go in before the rows that point to them: items
 * before variants, variants before tiers and outlet prices, sales before their lines. The ids are
 * fixed strings such as sa-0 and cust, which the raw reads and the timed calls use again.
 */
function seed(db: AppDatabase): Fixture {
  const ownerId = firstSetup(db, {
    profile: { name: 'Bench', businessType: 'LODGING', taxRateBps: 1100, taxInclusive: true },
    ownerName: 'Pemilik',
    username: 'pemilik',
    pin: '2468',
    pinHash: '$2b$10$benchbenchbenchbenchbu3nI0Xk4p1KQ2sP7bY1m3Zq8c9d0e1f2',
  });
  const locationId = resolveLocationId(db);
  const userId = ownerId;
  db.runInTransaction(() => {
    insertAll(db, 'customers', [
      { id: 'cust', name: 'Pelanggan', customer_group: 'GROSIR', created_at: T, updated_at: T },
    ]);
    const items: Record<string, SqlValue>[] = [];
    const variants: Record<string, SqlValue>[] = [];
    const tiers: Record<string, SqlValue>[] = [];
    const outletPrices: Record<string, SqlValue>[] = [];
    for (let i = 0; i < VARIANTS; i++) {
      items.push({
        id: `it-${i}`,
        name: `Barang ${i}`,
        item_type: 'SERVICE',
        category_id: null,
        created_at: T,
        updated_at: T,
      });
      variants.push({
        id: `va-${i}`,
        item_id: `it-${i}`,
        sku: `SKU-${i}`,
        cost_price: 1000,
        sell_price: 1500 + i,
        created_at: T,
        updated_at: T,
      });
      // Every third variant gets a quantity tier and every fifth an outlet price, so the cart
      // mixes variants with both, one or neither. Variant 30 has all of it: a sell price of 1530,
      // an outlet price of 1480, and a tier of 1400 for the GROSIR group from a quantity of 3000.
      // An odd multiple of three, such as 21, gets a tier without a customer group.
      if (i % 3 === 0)
        tiers.push({
          id: `pt-${i}`,
          variant_id: `va-${i}`,
          customer_group: i % 2 === 0 ? 'GROSIR' : null,
          min_qty_milli: 3000,
          price: 1400,
          created_at: T,
          updated_at: T,
        });
      if (i % 5 === 0)
        outletPrices.push({
          id: `lp-${i}`,
          variant_id: `va-${i}`,
          location_id: locationId,
          price: 1450 + i,
          created_at: T,
          updated_at: T,
        });
    }
    insertAll(db, 'items', items);
    insertAll(db, 'item_variants', variants);
    insertAll(db, 'price_tiers', tiers);
    insertAll(db, 'location_prices', outletPrices);
    const promotions: Record<string, SqlValue>[] = [];
    for (let p = 0; p < PROMOTIONS; p++) {
      // Twenty neighbouring variants, starting seven further on for each promotion, so the targets
      // overlap: promotion 0 has va-0 to va-19 and promotion 1 has va-7 to va-26. The last one,
      // 49, covers va-343 to va-362.
      const targets = Array.from({ length: 20 }, (_, k) => `va-${(p * 7 + k) % VARIANTS}`);
      promotions.push({
        id: `pr-${p}`,
        name: `Promo ${p}`,
        type: p % 3 === 0 ? 'PERCENT_OFF' : p % 3 === 1 ? 'AMOUNT_OFF' : 'BUY_X_GET_Y',
        scope: p % 10 === 0 ? 'ALL' : 'VARIANT',
        target_ids_json: JSON.stringify(targets),
        value: p % 3 === 0 ? 500 + p : 50 + p,
        buy_qty: 2,
        get_qty: 1,
        days_of_week_json: p % 4 === 0 ? '[0,1,2,3,4,5,6]' : null,
        time_from: p % 5 === 0 ? '00:00' : null,
        time_to: p % 5 === 0 ? '23:59' : null,
        created_at: T,
        updated_at: T,
      });
    }
    insertAll(db, 'promotions', promotions);
    const sales: Record<string, SqlValue>[] = [];
    const lines: Record<string, SqlValue>[] = [];
    let line = 0;
    // The sales spread over this month up to now, so "Bulan ini" holds all of them.
    const month = Date.parse(salesPeriodRange('month', db.clock.nowMs()).from);
    // At least 1, so the span stays positive when the clock stands exactly at the start of the
    // month. Sale s then lies s ten-thousandths of the span after that start: sale 0 on the start
    // itself, sale 5000 halfway, and the last one just before now.
    const span = Math.max(1, db.clock.nowMs() - month);
    for (let s = 0; s < WORKLOAD_SALES; s++) {
      // The counts add up to WORKLOAD_SALE_LINES exactly: 40 lines in sale 0, four in each of
      // sales 1 to 35 (140) and five in each of the other 9,964 (49,820), together 50,000.
      // Changing one of the constants means working out the 35 again.
      const count = s === 0 ? REFUND_LINES : s <= 35 ? 4 : 5;
      let total = 0;
      for (let k = 0; k < count && line < WORKLOAD_SALE_LINES; k++) {
        line += 1;
        // Matches the line pushed below, a quantity of 2000 thousandths at 1500, which is 3000.
        // Sale 0 therefore totals 120,000 and a five-line sale 15,000, and paid_total equals
        // grand_total.
        total += 3000;
        lines.push({
          id: `si-${line}`,
          sale_id: `sa-${s}`,
          variant_id: `va-${line % VARIANTS}`,
          item_type: 'SERVICE',
          name_snapshot: `Barang ${line % VARIANTS}`,
          qty_milli: 2000,
          unit_price: 1500,
          net: 3000,
          total: 3000,
        });
      }
      sales.push({
        id: `sa-${s}`,
        number: `INV-${s}`,
        at: formatIsoUtc(month + Math.floor((s * span) / WORKLOAD_SALES)),
        user_id: userId,
        customer_id: 'cust',
        location_id: locationId,
        grand_total: total,
        paid_total: total,
        idempotency_key: `sale-${s}`,
        created_at: T,
        updated_at: T,
      });
    }
    insertAll(db, 'sales', sales);
    insertAll(db, 'sale_items', lines);
  });
  // Read back in rowid order, the order of insertion. Sorting by the text id would put si-10
  // before si-2.
  const refundItems = db
    .queryRows("SELECT id FROM sale_items WHERE sale_id = 'sa-0' ORDER BY rowid")
    .map((r) => String(r['id']));
  return {
    service: new DomainService(db, loadSessionUser(db, ownerId)),
    locationId,
    refundSaleId: 'sa-0',
    refundItems,
  };
}

/**
 * Sorts a copy and takes the value at 95 percent of the length: with 100 values that is index 95,
 * the 96th smallest. It needs at least one value; an empty list gives undefined.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] as number;
}

interface Reads {
  run: () => void;
  close: () => void;
}

/**
 * Closes the statements even when a read throws, so none stays open on the connection. The caller
 * gives up ownership of `reads`, which cannot be run again afterwards.
 */
function timedReads(rounds: number, reads: Reads): number {
  try {
    return timed(rounds, reads.run);
  } finally {
    reads.close();
  }
}

const WARM_UP = 20;

/**
 * Runs the body WARM_UP times unmeasured, so first-call costs such as cold caches stay out of the
 * figures, then times each round by itself. The body must do its work synchronously: a promise it
 * returned would not be awaited.
 */
function timed(rounds: number, body: () => void): number {
  for (let i = 0; i < WARM_UP; i++) body();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    body();
    times.push(performance.now() - t0);
  }
  return p95(times);
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The quote's reads on bare prepared statements: profile, variants, customer, tiers, outlet prices, promotions. */
function rawQuote(db: AppDatabase, fixture: Fixture, cart: readonly CartLine[]): Reads {
  // Duplicates are dropped first, because the number of placeholders and the number of bound
  // values both follow from this list.
  const ids = [...new Set(cart.map((l) => l.variantId))];
  const c = db.connection;
  const stmts: SqlStatement[] = [
    c.prepare('SELECT * FROM business_profile ORDER BY created_at LIMIT 1'),
    c.prepare(
      `SELECT v.*, i.id AS item_id, i.name AS item_name, i.item_type, i.taxable, i.category_id, u.code AS unit_code FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id IN (${marks(ids.length)})`,
    ),
    c.prepare('SELECT customer_group FROM customers WHERE id = ?'),
    c.prepare(
      `SELECT variant_id, customer_group, min_qty_milli, price FROM price_tiers WHERE deleted_at IS NULL AND variant_id IN (${marks(ids.length)})`,
    ),
    c.prepare(
      `SELECT variant_id, price FROM location_prices WHERE deleted_at IS NULL AND location_id = ? AND variant_id IN (${marks(ids.length)})`,
    ),
    c.prepare('SELECT * FROM promotions WHERE active = 1 AND deleted_at IS NULL ORDER BY rowid'),
  ];
  // The names are matched by position, so this order must stay that of the prepare calls above.
  const [profile, variants, customer, tiers, prices, promos] = stmts as [
    SqlStatement,
    SqlStatement,
    SqlStatement,
    SqlStatement,
    SqlStatement,
    SqlStatement,
  ];
  return {
    run: () => {
      profile.first([]);
      variants.all(ids);
      customer.first(['cust']);
      tiers.all(ids);
      // The location id is bound first, since its placeholder stands before the IN list.
      prices.all([fixture.locationId, ...ids]);
      // Rows are read by position here, so with SELECT * the index depends on the column order of
      // the promotions table. The parsing is part of the measured work.
      for (const row of promos.all([])) JSON.parse(String(row[4]));
    },
    close: () => {
      for (const stmt of stmts) stmt.finalize();
    },
  };
}

/**
 * Four reads by sale id: the sale, its receivable, its lines and the amounts refunded earlier for
 * each line. The seed itself adds no receivables or refunds, so two of them measure lookups
 * without a match.
 */
function rawRefund(db: AppDatabase, saleId: string): Reads {
  const c = db.connection;
  const sale = c.prepare('SELECT * FROM sales WHERE id = ?');
  const receivable = c.prepare('SELECT * FROM receivables WHERE sale_id = ? LIMIT 1');
  const items = c.prepare('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid');
  const earlier = c.prepare(
    'SELECT ri.sale_item_id, SUM(ri.amount) AS total FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sale_id = ? GROUP BY ri.sale_item_id',
  );
  return {
    run: () => {
      sale.first([saleId]);
      receivable.first([saleId]);
      items.all([saleId]);
      earlier.all([saleId]);
    },
    close: () => {
      for (const stmt of [sale, receivable, items, earlier]) stmt.finalize();
    },
  };
}

/** The history query's SQL as prepared statements, without the layer's rows and periods. */
function rawHistory(db: AppDatabase, term: string): Reads {
  // The period is worked out once, while preparing, so the timed rounds contain only the query.
  const { from, to } = salesPeriodRange('month', db.clock.nowMs());
  const stmt = db.connection.prepare(
    `SELECT s.*, u.name AS cashier, c.name AS customer,
       (SELECT group_concat(p.method, ',') FROM payments p WHERE p.sale_id = s.id) AS methods,
       (SELECT COUNT(*) FROM payments p WHERE p.sale_id = s.id AND p.verification_status IN ('PENDING', 'MISMATCH')) AS unverified
     FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id
     WHERE s.at >= ? AND s.at <= ? AND (s.number LIKE ? ${LIKE_ESCAPE} OR c.name LIKE ? ${LIKE_ESCAPE})
     ORDER BY s.at DESC, s.rowid DESC LIMIT ${HISTORY_ROW_CAP}`,
  );
  return {
    run: () => stmt.all([from, to, `%${term}%`, `%${term}%`]),
    close: () => stmt.finalize(),
  };
}

/** The history's search term of the benchmark: about 300 of the month's sales have it in their number. */
export const HISTORY_TERM = '9';

/**
 * Expects a database that has not been set up yet, since seed runs the first setup and inserts
 * fixed ids. In each pair the core is timed first and the raw statements are prepared only after
 * that.
 */
export function runSalesWorkload(db: AppDatabase, rounds = 100): SalesWorkloadTimes {
  const fixture = seed(db);
  const call = { service: fixture.service, moveStock: true };
  const cart: CartLine[] = Array.from({ length: QUOTE_LINES }, (_, i) => ({
    key: `l${i}`,
    variantId: `va-${(i * 7) % VARIANTS}`,
    qtyMilli: 1000 + (i % 4) * 1000,
  }));
  const requests = fixture.refundItems.map((saleItemId) => ({ saleItemId, qtyMilli: 1000, restock: false }));
  return {
    quote: {
      layer: timed(rounds, () => quoteCart(call, cart, 'cust')),
      raw: timedReads(rounds, rawQuote(db, fixture, cart)),
    },
    refund: {
      layer: timed(rounds, () => refundSummary(fixture.service, fixture.refundSaleId, requests)),
      raw: timedReads(rounds, rawRefund(db, fixture.refundSaleId)),
    },
    history: {
      layer: timed(rounds, () => listSalesHistory(fixture.service, 'month', HISTORY_TERM)),
      raw: timedReads(rounds, rawHistory(db, HISTORY_TERM)),
    },
  };
}

/** The printed lines of one run; `label` names the engine. */
export function salesWorkloadLines(label: string, times: SalesWorkloadTimes): string[] {
  // The ratio divides the core's p95 by the raw one: 1.20 ms against 0.60 ms prints 2.00×. The
  // goal is only printed beside the figure; nothing here compares the two.
  const line = (name: string, t: { layer: number; raw: number }, goal: string) =>
    `  ${name}: p95 ${t.layer.toFixed(2)} ms (${goal}), ${(t.layer / t.raw).toFixed(2)}× raw reads (${t.raw.toFixed(2)} ms)`;
  return [
    `Sales on ${label}, ${WORKLOAD_SALES} sales with ${WORKLOAD_SALE_LINES} lines:`,
    line(
      `quoteCart of ${QUOTE_LINES} lines, ${PROMOTIONS} active promotions`,
      times.quote,
      label.startsWith('better') ? 'goal ≤ 5 ms' : 'goal ≤ 15 ms',
    ),
    line(
      `refundSummary of a ${REFUND_LINES}-line sale`,
      times.refund,
      label.startsWith('better') ? 'Node' : 'goal ≤ 5 ms',
    ),
    line(
      `sales history "Bulan ini" searching "${HISTORY_TERM}", cap ${HISTORY_ROW_CAP}`,
      times.history,
      label.startsWith('better') ? 'Node' : 'goal ≤ 20 ms',
    ),
  ];
}
