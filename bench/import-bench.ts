/*
 * Times the preview and the apply of customer and goods imports, on Node beside raw INSERTs and in
 * the browser worker beside Node. Each import runs on a database file of its own, and each raw
 * floor on a second one prepared with the test store, so neither side sees the other's rows. The
 * files live in a temporary directory that is removed once the lines are printed. The worker
 * variant also reports the lodging import plan, whose Node figures come from a separate bench.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { call } from '../e2e/page';
import type { ImportBenchTimes } from '../src/app/test-commands';
import { nodeLodgingImportTimes } from './lodging-import-bench';
import { LODGING_IMPORT_ROWS as LODGING_ROWS } from '../src/lodging/setup/testing/lodging-import-workload';
import { setUpTestStore } from '../src/accounts/testing/test-store';
import { IMPORTER_SET } from '../src/app/startup/importers';
import { openAppDatabase } from '../src/core/db/app-database';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import {
  customerImportRows,
  IMPORT_ROWS as ROWS,
  importWorkload,
  itemImportRows,
  type ImportWorkloadTimes,
} from '../src/transfer/import/testing/import-workload';

const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Holds the statements of one raw connection at a time. A prepared statement is bound to the
 * connection that made it, so the map is emptied whenever a new floor starts.
 */
const statements = new Map<string, Database.Statement>();
/** A statement prepared once per raw connection of the floor. */
function prep(raw: Database.Database, sql: string): Database.Statement {
  // The NUL character keeps the file name and the SQL apart, as neither holds one, so two
  // different pairs cannot form the same key.
  const key = `${raw.name}\u0000${sql}`;
  let stmt = statements.get(key);
  if (stmt === undefined) {
    stmt = raw.prepare(sql);
    statements.set(key, stmt);
  }
  return stmt;
}

/**
 * Opening through the app creates the tables that the raw INSERTs need. The path is returned as
 * well, so a floor can close this handle and reopen the file without the app's layer.
 */
function open(dir: string, name: string) {
  const path = join(dir, name);
  return { path, db: openAppDatabase({ driver: betterSqliteDriver, path }) };
}

/** Raw prepared INSERTs of the rows an import writes, in one transaction: the floor of the apply. */
function rawFloor(path: string, write: (raw: Database.Database, i: number) => void): number {
  const raw = new Database(path);
  // Statements left from an earlier floor belong to a closed connection and would throw when run.
  statements.clear();
  raw.pragma('journal_mode = WAL');
  // The clock starts after opening and switching to WAL, and stops after the transaction call
  // returns. The figure therefore includes the first preparation of each statement and the single
  // commit.
  const t0 = performance.now();
  raw.transaction(() => {
    for (let i = 0; i < ROWS; i++) write(raw, i);
  })();
  const took = performance.now() - t0;
  raw.close();
  return took;
}

async function customerLine(dir: string, print: (line: string) => void): Promise<void> {
  const { db } = open(dir, 'customers.db');
  const { preview, apply } = await importWorkload(db, IMPORTER_SET, 'customers', customerImportRows());
  db.connection.close();
  // The floor gets its own file because the import has already filled the first one; the raw rows
  // start from a store without imported customers.
  const { path: floorPath, db: floorDb } = open(dir, 'customers-floor.db');
  setUpTestStore(floorDb);
  floorDb.connection.close();
  const stamp = '2026-01-01T00:00:00.000Z';
  // Four rows per customer: the customer, its receivable and an audit entry for each. Round 7
  // writes c7, r7, a7 and b7. The customer goes first because the receivable refers to it, and the
  // a and b prefixes keep the two audit ids apart in their shared table.
  const floor = rawFloor(floorPath, (raw, i) => {
    prep(
      raw,
      'INSERT INTO customers (id, name, phone, address, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(`c${i}`, `Pelanggan ${i}`, `+62812${i}`, `Jl. ${i}`, stamp, stamp);
    prep(
      raw,
      "INSERT INTO receivables (id, number, customer_id, at, amount, status, note, created_at, updated_at) VALUES (?, ?, ?, ?, 75000, 'OPEN', 'Saldo awal impor', ?, ?)",
    ).run(`r${i}`, `AR-${i}`, `c${i}`, stamp, stamp, stamp);
    prep(
      raw,
      "INSERT INTO audit_logs (id, at, action, entity, entity_id, after_json) VALUES (?, ?, 'CREATE', 'customers', ?, '{}')",
    ).run(`a${i}`, stamp, `c${i}`);
    prep(
      raw,
      "INSERT INTO audit_logs (id, at, action, entity, entity_id, after_json) VALUES (?, ?, 'CREATE', 'receivables', ?, '{}')",
    ).run(`b${i}`, stamp, `r${i}`);
  });
  print(
    `import customers (${ROWS} new, each with an opening receivable), Node: preview ${ms(preview)}, apply ${ms(apply)}, raw INSERTs of the same rows ${ms(floor)} (${(apply / floor).toFixed(1)}×); goals preview 1.5 s, apply 3 s (8 s in the worker)`,
  );
}

async function itemLine(dir: string, print: (line: string) => void): Promise<void> {
  const { db } = open(dir, 'items.db');
  const { preview, apply } = await importWorkload(db, IMPORTER_SET, 'products', itemImportRows());
  db.connection.close();
  const { path: floorPath, db: floorDb } = open(dir, 'items-floor.db');
  setUpTestStore(floorDb);
  // The raw items and stock movements need existing unit and location ids, so these are read while
  // the app's handle is still open.
  const unit = String(floorDb.queryOne("SELECT id FROM units WHERE code = 'pcs'")?.['id']);
  const location = String(floorDb.queryOne('SELECT id FROM locations LIMIT 1')?.['id']);
  floorDb.connection.close();
  const stamp = '2026-01-01T00:00:00.000Z';
  // Also four rows per round, in the order of their references: item i7, variant v7 of that item,
  // movement m7 of that variant, then one audit entry for the item.
  const floor = rawFloor(floorPath, (raw, i) => {
    prep(
      raw,
      "INSERT INTO items (id, name, item_type, unit_id, created_at, updated_at) VALUES (?, ?, 'STOCKED_GOOD', ?, ?, ?)",
    ).run(`i${i}`, `Barang ${i}`, unit, stamp, stamp);
    prep(
      raw,
      "INSERT INTO item_variants (id, item_id, name, sku, sell_price, cost_price, is_default, created_at, updated_at) VALUES (?, ?, '', ?, 12500, 0, 1, ?, ?)",
    ).run(`v${i}`, `i${i}`, `SKU${i}`, stamp, stamp);
    // An opening movement has nothing before it, so its quantity and the balance after it are
    // equal, 24000 in both columns.
    prep(
      raw,
      "INSERT INTO stock_movements (id, variant_id, location_id, type, qty_milli, balance_after_milli, unit_cost, at, created_at) VALUES (?, ?, ?, 'INITIAL', 24000, 24000, 0, ?, ?)",
    ).run(`m${i}`, `v${i}`, location, stamp, stamp);
    prep(
      raw,
      "INSERT INTO audit_logs (id, at, action, entity, entity_id, after_json) VALUES (?, ?, 'CREATE', 'items', ?, '{}')",
    ).run(`a${i}`, stamp, `i${i}`);
  });
  print(
    `import goods (${ROWS} new, each with opening stock), Node: preview ${ms(preview)}, apply ${ms(apply)}, raw INSERTs of the same rows ${ms(floor)} (${(apply / floor).toFixed(1)}×); goals preview 5 s, apply 15 s`,
  );
}

/** The spreadsheet imports on Node, each apply beside raw INSERTs of the same rows in the same run. */
export async function runImportBench(print: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-import-'));
  try {
    await customerLine(dir, print);
    await itemLine(dir, print);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function nodeImportTimes(dir: string, name: string, kind: 'customers' | 'products') {
  const { db } = open(dir, name);
  try {
    // The `await` must stay: returning the bare promise would run the `finally` at once and close
    // the database while the import is still working.
    return await importWorkload(
      db,
      IMPORTER_SET,
      kind,
      kind === 'customers' ? customerImportRows() : itemImportRows(),
    );
  } finally {
    db.connection.close();
  }
}

/**
 * The same imports in the worker of a persistent profile, each beside Node's figure measured again here,
 * so the WASM/Node ratio comes from one run.
 */
export async function printImportWorkerLines(print: (line: string) => void, page: Page): Promise<void> {
  // One call brings back the worker's customer, goods and lodging times together. It finishes
  // before any Node import starts, so the two sides do not slow each other.
  const worker = await call<ImportBenchTimes>(page, 'test.importWorkload', {});
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-import-worker-'));
  try {
    // Node's times come before the worker's in the arguments, and the ratio is worker over Node:
    // 900 ms against 600 ms prints 1.50×, so above 1 means the worker is slower.
    const pair = (label: string, node: ImportWorkloadTimes, wasm: ImportWorkloadTimes, goals: string) =>
      print(
        `${label}, worker (persistent profile): preview ${ms(wasm.preview)} (${(wasm.preview / node.preview).toFixed(2)}× Node ${ms(node.preview)}), apply ${ms(wasm.apply)} (${(wasm.apply / node.apply).toFixed(2)}× Node ${ms(node.apply)}); goals ${goals}`,
      );
    // Arguments are evaluated before the call, so Node's customer import has finished and closed
    // its database when this line prints, and the goods import starts only after that.
    pair(
      `import customers (${ROWS} new, each with an opening receivable)`,
      await nodeImportTimes(dir, 'customers.db', 'customers'),
      worker.customers,
      'preview 1.5 s, apply 3 s Node / 8 s worker',
    );
    pair(
      `import goods (${ROWS} new, each with opening stock)`,
      await nodeImportTimes(dir, 'items.db', 'products'),
      worker.items,
      'preview 5 s, apply 15 s',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The directory is already gone here, as this Node measurement is given none. Both ways of
  // planning are compared with Node separately: one availability read for the whole file, and one
  // read per row.
  const node = nodeLodgingImportTimes();
  const { lodging } = worker;
  print(
    `lodging import plan, ${LODGING_ROWS} bookings on 60 units, worker (persistent profile): ${ms(lodging.once)} with one availability read (${(lodging.once / node.once).toFixed(2)}× Node ${ms(node.once)}), ${ms(lodging.perRow)} reading it per row (${(lodging.perRow / node.perRow).toFixed(2)}× Node ${ms(node.perRow)}); ${lodging.full} rows full; goal 3 s`,
  );
}
