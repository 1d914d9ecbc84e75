/*
 * Seeds one store, then times pairs of ways to do the same work against it, such as an inventory
 * function beside bare SQL. The fixture is written once; the movement and pull arms write inside
 * transactions that end in a rollback, so the search and catalog reads later in the round meet the
 * seeded stock. Setup comes before seeding, because the stock rows need the outlet id it yields.
 * Each arm collects one time per round, and these are reduced to medians in milliseconds and
 * printed as ratios.
 */
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlStatement, SqlValue } from '../../core/db/sql-driver';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { readVariantUnits } from '../../catalog/variant-units';
import { firstSetup } from '../../setup/first-setup';
import { resolveLocationId } from '../../core/device-place';
import { applyStockMovement, movingAverageCost } from '../../catalog/stock-movement';
import {
  STOCK_VARIANTS_SQL,
  catalogStockRows,
  listCatalogStock,
  searchStockVariants,
} from '../stock-queries';

/**
 * The stock benchmark: a store of 2,000 variants (50 of them bundles) and 20,000 movements, and the
 * routine, the triggers and the queries timed against raw prepared statements doing the same reads and
 * writes. The same code runs on better-sqlite3 and, in the browser bench, on sqlite-wasm in the worker.
 */
export const WORKLOAD_VARIANTS = 2_000;
export const WORKLOAD_MOVEMENTS = 20_000;
/**
 * These count towards the 2,000 variants, which leaves 1,950 goods. Bundle b uses goods 2b and
 * 2b+1, so there must be at least twice as many goods as bundles.
 */
const BUNDLES = 50;
const T = '2026-01-01T00:00:00.000Z';
const ROLLBACK = Symbol('rollback');

export interface StockWorkloadTimes {
  movements: { layer: number; raw: number };
  triggers: { applying: number; plain: number };
  search: { layer: number; raw: number };
  catalog: { oneQuery: number; perRow: number };
}

interface Fixture {
  service: DomainService;
  locationId: string;
  goods: string[];
}

/** A set-up store for a benchmark: its owner's service and the outlet. */
export function benchStore(db: AppDatabase): { service: DomainService; locationId: string } {
  const ownerId = firstSetup(db, {
    profile: { name: 'Bench', businessType: 'LODGING', taxRateBps: 0, taxInclusive: true },
    ownerName: 'Pemilik',
    username: 'pemilik',
    pin: '2468',
    pinHash: '$2b$10$benchbenchbenchbenchbu3nI0Xk4p1KQ2sP7bY1m3Zq8c9d0e1f2',
  });
  return { service: new DomainService(db, loadSessionUser(db, ownerId)), locationId: resolveLocationId(db) };
}

function seed(db: AppDatabase): Fixture {
  const { service, locationId } = benchStore(db);
  const box = db.queryOne("SELECT id FROM units WHERE code = 'box'")?.['id'] as string;
  const pcs = db.queryOne("SELECT id FROM units WHERE code = 'pcs'")?.['id'] as string;
  const goods: string[] = [];
  db.runInTransaction(() => {
    const goodCount = WORKLOAD_VARIANTS - BUNDLES;
    const perVariant = WORKLOAD_MOVEMENTS / goodCount;
    let movement = 0;
    for (let i = 0; i < goodCount; i++) {
      const item = `it-${i}`;
      const variant = `va-${i}`;
      // Every tenth good, 195 of the 1,950, matches the search for 'air', since SQLite's LIKE
      // ignores case for ASCII letters.
      const name = i % 10 === 0 ? `Air mineral ${i}` : `Barang ${i}`;
      db.insertRow('items', {
        id: item,
        name,
        unit_id: pcs,
        min_stock_milli: 5000,
        created_at: T,
        updated_at: T,
      });
      db.insertRow('item_variants', {
        id: variant,
        item_id: item,
        sku: `SKU-${i}`,
        barcode: `899${i}`,
        cost_price: 1000,
        sell_price: 1500,
        created_at: T,
        updated_at: T,
      });
      if (i % 4 === 0) {
        db.insertRow('variant_units', {
          id: `vu-${i}`,
          variant_id: variant,
          unit_id: box,
          factor_milli: 12000,
          created_at: T,
          updated_at: T,
        });
      }
      let balance = 0;
      // The difference of two rounded running totals gives each good 10 or 11 movements: with a
      // share of about 10.26, good 0 gets round(10.26) - 0 = 10 and good 1 gets round(20.51) - 10
      // = 11. The terms cancel over the loop, so the sum is 20,000, which rounding each share on
      // its own would miss.
      for (let k = 0; k < Math.round(perVariant * (i + 1)) - Math.round(perVariant * i); k++) {
        balance += 1000;
        movement += 1;
        db.insertRow('stock_movements', {
          id: `sm-${movement}`,
          at: T,
          variant_id: variant,
          location_id: locationId,
          type: 'ADJUST',
          qty_milli: 1000,
          unit_cost: 1000,
          balance_after_milli: balance,
          created_at: T,
        });
      }
      db.insertRow('stock_levels', {
        variant_id: variant,
        location_id: locationId,
        on_hand_milli: balance,
        avg_cost: 1000,
        updated_at: T,
      });
      goods.push(variant);
    }
    for (let b = 0; b < BUNDLES; b++) {
      db.insertRow('items', {
        id: `bi-${b}`,
        name: `Paket ${b}`,
        item_type: 'COMPOSITE',
        created_at: T,
        updated_at: T,
      });
      db.insertRow('item_variants', {
        id: `bv-${b}`,
        item_id: `bi-${b}`,
        cost_price: 3000,
        created_at: T,
        updated_at: T,
      });
      // Two of the first good and one of the second cost 2 × 1000 + 1 × 1000 = 3000, equal to the
      // cost_price written above. The pairs don't overlap, so va-0 to va-99 belong to one bundle
      // each and the other goods to none.
      for (const [k, qty] of [
        [2 * b, 2000],
        [2 * b + 1, 1000],
      ] as const) {
        db.insertRow('item_components', {
          id: `ic-${b}-${k}`,
          parent_variant_id: `bv-${b}`,
          component_variant_id: `va-${k}`,
          qty_milli: qty,
          created_at: T,
          updated_at: T,
        });
      }
    }
  });
  return { service, locationId, goods };
}

/**
 * Sorts a copy with a numeric comparator, as the default sort would put 10 before 9. An even count
 * gives the upper of the two middle values, so [1, 2, 3, 4] yields 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Times the body inside a transaction that is then rolled back, so every round starts from the fixture. */
function timedAndRolledBack(db: AppDatabase, body: () => void): number {
  let ms = 0;
  try {
    db.runInTransaction(() => {
      const t0 = performance.now();
      body();
      // Read before the throw, so the rollback isn't part of the time.
      ms = performance.now() - t0;
      throw ROLLBACK;
    });
  } catch (error) {
    if (error !== ROLLBACK) throw error;
  }
  return ms;
}

/**
 * The counterpart of timedAndRolledBack on the bare connection. No transaction may be open when it
 * is called, as SQLite refuses a BEGIN inside another. IMMEDIATE takes the write lock up front,
 * before the clock starts.
 */
function rawRolledBack(db: AppDatabase, body: () => void): number {
  db.connection.exec('BEGIN IMMEDIATE');
  try {
    const t0 = performance.now();
    body();
    // The value is computed before the finally block runs, so ROLLBACK stays outside the time; it
    // also runs when the body throws.
    return performance.now() - t0;
  } finally {
    db.connection.exec('ROLLBACK');
  }
}

/**
 * A missing row or a NULL counts as 0, so a variant without a stock level would start from an
 * empty stock.
 */
const num = (value: SqlValue | undefined): number => Number(value ?? 0);

/** The movement routine's reads and writes on bare prepared statements, bundle recosting included. */
function rawMovements(db: AppDatabase, fixture: Fixture, calls: number): number {
  const c = db.connection;
  const stmts: SqlStatement[] = [];
  const prep = (sql: string) => {
    const s = c.prepare(sql);
    stmts.push(s);
    return s;
  };
  const level = prep('SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?');
  const cost = prep('SELECT cost_price FROM item_variants WHERE id = ?');
  const insert = prep(
    'INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, ref_type, ref_id, reason, user_id, lot_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const update = prep(
    'UPDATE stock_levels SET on_hand_milli = ?, avg_cost = ?, updated_at = ? WHERE variant_id = ? AND location_id = ?',
  );
  const costUpdate = prep('UPDATE item_variants SET cost_price = ?, updated_at = ? WHERE id = ?');
  const table = prep("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?");
  const parents = prep(
    'SELECT parent_variant_id FROM item_components WHERE deleted_at IS NULL AND component_variant_id = ? ORDER BY rowid',
  );
  const content = prep(
    'SELECT parent_variant_id, component_variant_id, qty_milli FROM item_components WHERE deleted_at IS NULL AND parent_variant_id IN (?) ORDER BY rowid',
  );
  try {
    return rawRolledBack(db, () => {
      for (let i = 0; i < calls; i++) {
        // With 2,000 calls over 1,950 goods the index wraps: calls 1950 to 1999 hit va-0 to va-49
        // again and must read the level that the first pass wrote.
        const variant = fixture.goods[i % fixture.goods.length] as string;
        const unitCost = 1000 + (i % 7);
        const row = level.first([variant, fixture.locationId]);
        // Raw rows are read by position: 2 is on_hand_milli and 3 is avg_cost in the column order
        // of stock_levels, so a column put in front of them would shift both.
        const before = num(row?.[2]);
        const stored = num(cost.first([variant])?.[0]);
        const avg = movingAverageCost(before, num(row?.[3]), 1000, unitCost);
        insert.run([
          `raw-${i}`,
          T,
          variant,
          fixture.locationId,
          'ADJUST',
          1000,
          unitCost,
          before + 1000,
          'adjustment',
          null,
          null,
          null,
          null,
          T,
        ]);
        update.run([before + 1000, avg, T, variant, fixture.locationId]);
        // An unchanged cost ends the call here, since no bundle needs a new sum when its component
        // still costs the same.
        if (stored === avg) continue;
        costUpdate.run([avg, T, variant]);
        table.first(['item_components']);
        for (const parent of parents.all([variant])) {
          table.first(['item_components']);
          let sum = 0;
          // Adds up unit cost times quantity in thousandths. With the first component at 1001 and
          // the second at 1000, that is 1001 × 2000 / 1000 + 1000 × 1000 / 1000 = 3002. The
          // changed cost was written just before, so this read finds it.
          for (const component of content.all([parent[0] as string])) {
            sum += (num(cost.first([component[1] as string])?.[0]) * num(component[2])) / 1000;
          }
          const bundleCost = Math.round(sum);
          if (num(cost.first([parent[0] as string])?.[0]) !== bundleCost) {
            costUpdate.run([bundleCost, T, parent[0] as string]);
          }
        }
      }
    });
  } finally {
    for (const s of stmts) s.finalize();
  }
}

/**
 * The rollback removes the pull-… ids after each run, so the insert path is the one timed. On a
 * conflict only at, qty_milli and unit_cost would be overwritten, and balance_after_milli would
 * stay.
 */
const PULL =
  'INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET at = excluded.at, qty_milli = excluded.qty_milli, unit_cost = excluded.unit_cost';

function pulls(db: AppDatabase, fixture: Fixture, count: number, applying: boolean): number {
  const stmt = db.connection.prepare(PULL);
  try {
    return rawRolledBack(db, () => {
      // Set inside the transaction, so the rollback restores the former flag. Both arms pay for
      // this write.
      db.connection.exec(
        `INSERT INTO sync_flags(key, value) VALUES ('applying', '${applying ? '1' : '0'}') ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
      );
      // A count below 1,950 touches no good twice. Every third movement is negative: of 500, 167
      // take stock and 333 add it.
      for (let i = 0; i < count; i++) {
        const variant = fixture.goods[i % fixture.goods.length] as string;
        stmt.run([
          `pull-${i}`,
          T,
          variant,
          fixture.locationId,
          'ADJUST',
          i % 3 === 0 ? -1000 : 1000,
          1003,
          0,
          T,
        ]);
      }
    });
  } finally {
    stmt.finalize();
  }
}

/** Builds the fixture in the (empty, opened) database and returns the median times of each pair. */
export function runStockWorkload(db: AppDatabase, rounds = 5): StockWorkloadTimes {
  const fixture = seed(db);
  const calls = WORKLOAD_VARIANTS;
  const movementLayer: number[] = [];
  const movementRaw: number[] = [];
  const applying: number[] = [];
  const plain: number[] = [];
  const searchLayer: number[] = [];
  const searchRaw: number[] = [];
  const oneQuery: number[] = [];
  const perRow: number[] = [];
  const searchSql = `${STOCK_VARIANTS_SQL} AND (i.name LIKE ? OR v.name LIKE ? OR v.sku LIKE ? OR v.barcode = ?) ORDER BY i.name, v.name`;
  const searchStmt = db.connection.prepare(searchSql);
  try {
    for (let round = 0; round < rounds; round++) {
      movementLayer.push(
        timedAndRolledBack(db, () => {
          for (let i = 0; i < calls; i++) {
            applyStockMovement(db, {
              variantId: fixture.goods[i % fixture.goods.length] as string,
              locationId: fixture.locationId,
              type: 'ADJUST',
              qtyMilli: 1000,
              unitCost: 1000 + (i % 7),
              refType: 'adjustment',
            });
          }
        }),
      );
      movementRaw.push(rawMovements(db, fixture, calls));
      // The count is also written out as text in stockWorkloadLines, so the two have to change
      // together.
      applying.push(pulls(db, fixture, 500, true));
      plain.push(pulls(db, fixture, 500, false));
      const t0 = performance.now();
      searchStockVariants(fixture.service, false, 'air');
      searchLayer.push(performance.now() - t0);
      const t1 = performance.now();
      // The values follow the placeholders: the outlet for the shared query, three LIKE patterns,
      // then the barcode, which has to match in full.
      searchStmt.all([fixture.locationId, '%air%', '%air%', '%air%', 'air']);
      searchRaw.push(performance.now() - t1);
      const t2 = performance.now();
      listCatalogStock(fixture.service);
      oneQuery.push(performance.now() - t2);
      const t3 = performance.now();
      for (const row of catalogStockRows(db, '', fixture.locationId)) {
        row.units = readVariantUnits(db, row['variant_id'] as string);
      }
      perRow.push(performance.now() - t3);
    }
  } finally {
    searchStmt.finalize();
  }
  return {
    movements: { layer: median(movementLayer), raw: median(movementRaw) },
    triggers: { applying: median(applying), plain: median(plain) },
    search: { layer: median(searchLayer), raw: median(searchRaw) },
    catalog: { oneQuery: median(oneQuery), perRow: median(perRow) },
  };
}

/** The lines the bench prints for one engine. */
export function stockWorkloadLines(engine: string, t: StockWorkloadTimes): string[] {
  // Divides the first time by the second: 30 ms against 20 ms gives 1.50×. Above 1 the first is
  // slower; in the catalog line a value below 1 means the single query wins.
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  return [
    `${engine}: ${WORKLOAD_VARIANTS} applyStockMovement in one transaction: ${t.movements.layer.toFixed(1)} ms, raw statements ${t.movements.raw.toFixed(1)} ms (${ratio(t.movements.layer, t.movements.raw)} raw)`,
    `${engine}: 500 remote movements while applying: ${t.triggers.applying.toFixed(1)} ms, flag off ${t.triggers.plain.toFixed(1)} ms (${ratio(t.triggers.applying, t.triggers.plain)} the plain inserts)`,
    `${engine}: searchStockVariants keystroke: ${t.search.layer.toFixed(2)} ms, raw query ${t.search.raw.toFixed(2)} ms (${ratio(t.search.layer, t.search.raw)} raw)`,
    `${engine}: listCatalogStock, extra units in one query: ${t.catalog.oneQuery.toFixed(1)} ms, one query per row ${t.catalog.perRow.toFixed(1)} ms (${ratio(t.catalog.oneQuery, t.catalog.perRow)} per row)`,
  ];
}
