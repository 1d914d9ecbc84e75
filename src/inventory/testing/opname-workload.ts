import type { AppDatabase } from '../../core/db/app-database';
import { STOCK_VARIANTS_SQL } from '../stock-queries';
import { STOCK_CARD_MOVEMENTS_SQL, STOCK_CARD_TOTALS_SQL, loadStockCard } from '../stock-card';
import { createOpname, loadOpname, postOpname, saveOpnameCounts } from '../opname';
import { benchStore } from './stock-workload';

/**
 * The opname benchmark (a count of 2,000 goods created, loaded, saved and posted) and the stock card
 * benchmark (one variant with 20,000 movements beside the same SQL on bare statements). The same code
 * runs on better-sqlite3 and, in the browser bench, on sqlite-wasm in the worker.
 */
export const OPNAME_ROWS = 2_000;
export const CARD_MOVEMENTS = 20_000;
const T = '2026-01-01T00:00:00.000Z';

export interface OpnameWorkloadTimes {
  create: number;
  load: number;
  save: number;
  post: number;
}

export interface StockCardWorkloadTimes {
  layer: number;
  raw: number;
}

/** The goals of the four opname steps in the worker, in milliseconds. */
export const OPNAME_GOALS: OpnameWorkloadTimes = { create: 300, load: 40, save: 200, post: 500 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timed<T>(times: number[], body: () => T): T {
  const t0 = performance.now();
  const result = body();
  times.push(performance.now() - t0);
  return result;
}

function insertGood(db: AppDatabase, i: number, locationId: string, onHandMilli: number): string {
  const variant = `va-${i}`;
  db.insertRow('items', { id: `it-${i}`, name: `Barang ${i}`, created_at: T, updated_at: T });
  db.insertRow('item_variants', {
    id: variant,
    item_id: `it-${i}`,
    sku: `SKU-${i}`,
    cost_price: 1000,
    sell_price: 1500,
    created_at: T,
    updated_at: T,
  });
  db.insertRow('stock_levels', {
    variant_id: variant,
    location_id: locationId,
    on_hand_milli: onHandMilli,
    avg_cost: 1000,
    updated_at: T,
  });
  return variant;
}

/**
 * Each round starts an opname of all 2,000 goods, loads it, saves a count for every row (half of them
 * off by one) and posts it, so a thousand movements are booked. Median milliseconds of each step.
 */
export function runOpnameWorkload(db: AppDatabase, rounds = 3): OpnameWorkloadTimes {
  const { service, locationId } = benchStore(db);
  db.runInTransaction(() => {
    for (let i = 0; i < OPNAME_ROWS; i++) insertGood(db, i, locationId, 10_000);
  });
  const create: number[] = [];
  const load: number[] = [];
  const save: number[] = [];
  const post: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { id } = timed(create, () => createOpname(service, { scope: 'ALL' }));
    const { items } = timed(load, () => loadOpname(service, id));
    const entries = items.map((row, i) => ({
      id: row.id,
      countedQtyMilli: row.system_qty_milli + (i % 2 === 0 ? 1000 : 0),
      reason: '',
    }));
    timed(save, () => saveOpnameCounts(service, id, entries));
    timed(post, () => postOpname(service, id));
  }
  return { create: median(create), load: median(load), save: median(save), post: median(post) };
}

/** The stock card of one variant with 20,000 movements: loadStockCard, and its three reads on bare statements. */
export function runStockCardWorkload(db: AppDatabase, rounds = 20): StockCardWorkloadTimes {
  const { service, locationId } = benchStore(db);
  let variant = '';
  db.runInTransaction(() => {
    variant = insertGood(db, 0, locationId, CARD_MOVEMENTS * 1000);
    const start = Date.parse(T);
    for (let k = 0; k < CARD_MOVEMENTS; k++) {
      db.insertRow('stock_movements', {
        id: `sm-${String(k).padStart(6, '0')}`,
        at: new Date(start + k * 60_000).toISOString(),
        variant_id: variant,
        location_id: locationId,
        type: k % 5 === 0 ? 'SALE' : 'ADJUST',
        qty_milli: k % 5 === 0 ? -1000 : 1000,
        unit_cost: 1000,
        balance_after_milli: k * 1000,
        created_at: T,
      });
    }
  });
  const c = db.connection;
  const statements = [
    `${STOCK_VARIANTS_SQL} AND v.id = ?`,
    STOCK_CARD_MOVEMENTS_SQL,
    STOCK_CARD_TOTALS_SQL,
  ].map((sql) => c.prepare(sql));
  const [variantStmt, movementsStmt, totalsStmt] = statements as [
    (typeof statements)[0],
    (typeof statements)[0],
    (typeof statements)[0],
  ];
  const layer: number[] = [];
  const raw: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const card = timed(layer, () => loadStockCard(service, variant));
      if (card.movements.length !== 500) throw new Error('the card must hold the newest 500');
      timed(raw, () => {
        variantStmt.first([locationId, variant]);
        movementsStmt.all([variant, locationId]);
        totalsStmt.first([variant, locationId]);
      });
    }
  } finally {
    for (const s of statements) s.finalize();
  }
  return { layer: median(layer), raw: median(raw) };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The lines of one engine; with Node's times beside it, each step's ratio to better-sqlite3 and its goal. */
export function opnameWorkloadLines(
  engine: string,
  opname: OpnameWorkloadTimes,
  card: StockCardWorkloadTimes,
  node?: { opname: OpnameWorkloadTimes; card: StockCardWorkloadTimes },
): string[] {
  const steps = (['create', 'load', 'save', 'post'] as const).map((step) => {
    const beside =
      node === undefined
        ? ''
        : ` (${(opname[step] / node.opname[step]).toFixed(2)}× better-sqlite3, goal ≤ ${OPNAME_GOALS[step]} ms)`;
    return `${step} ${ms(opname[step])}${beside}`;
  });
  const cardRatio =
    node === undefined ? '' : `, ${(card.layer / node.card.layer).toFixed(2)}× better-sqlite3`;
  return [
    `${engine}: stock opname of ${OPNAME_ROWS} rows: ${steps.join(', ')}`,
    `${engine}: stock card of a variant with ${CARD_MOVEMENTS} movements (newest 500 and the totals): ${ms(card.layer)}, raw SQL floor ${ms(card.raw)} (${(card.layer / card.raw).toFixed(2)}× raw${cardRatio})`,
  ];
}
