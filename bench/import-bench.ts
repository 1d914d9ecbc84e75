import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DomainService } from '../src/accounts/domain-service';
import { setUpTestStore } from '../src/accounts/testing/test-store';
import { IMPORTER_SET } from '../src/app/startup/importers';
import { openAppDatabase } from '../src/core/db/app-database';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import { buildImportPreview, commitImport } from '../src/transfer/import/engine';
import { applyColumnMapping, initialMapping, prepareImportTable } from '../src/transfer/import/headers';
import type { ImportKind } from '../src/transfer/import/kinds';
import { importTableOf } from '../src/transfer/import/testing/import-table';

const ROWS = 5_000;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const statements = new Map<string, Database.Statement>();
/** A statement prepared once per raw connection of the floor. */
function prep(raw: Database.Database, sql: string): Database.Statement {
  const key = `${raw.name}\u0000${sql}`;
  let stmt = statements.get(key);
  if (stmt === undefined) {
    stmt = raw.prepare(sql);
    statements.set(key, stmt);
  }
  return stmt;
}

function mapped(owner: DomainService, kind: ImportKind, rows: string[][]) {
  const prepared = prepareImportTable(owner, kind, importTableOf(rows));
  return applyColumnMapping(prepared.table, initialMapping(prepared), prepared.matches);
}

function open(dir: string, name: string) {
  const path = join(dir, name);
  const db = openAppDatabase({ driver: betterSqliteDriver, path });
  return { path, db, owner: setUpTestStore(db).owner };
}

/** Raw prepared INSERTs of the rows an import writes, in one transaction: the floor of the apply. */
function rawFloor(path: string, write: (raw: Database.Database, i: number) => void): number {
  const raw = new Database(path);
  statements.clear();
  raw.pragma('journal_mode = WAL');
  const t0 = performance.now();
  raw.transaction(() => {
    for (let i = 0; i < ROWS; i++) write(raw, i);
  })();
  const took = performance.now() - t0;
  raw.close();
  return took;
}

async function customerLine(dir: string, print: (line: string) => void): Promise<void> {
  const { path, db, owner } = open(dir, 'customers.db');
  const rows = [
    ['nama', 'telepon', 'alamat', 'saldo_piutang', 'jatuh_tempo'],
    ...Array.from({ length: ROWS }, (_, i) => [
      `Pelanggan ${i}`,
      `0812${String(10_000_000 + i).slice(1)}`,
      `Jl. ${i}`,
      '75.000',
      '31/12/2026',
    ]),
  ];
  const table = mapped(owner, 'customers', rows);
  let t0 = performance.now();
  await buildImportPreview(IMPORTER_SET, owner, 'customers', table, () => undefined);
  const preview = performance.now() - t0;
  t0 = performance.now();
  commitImport(IMPORTER_SET, owner, 'customers', table);
  const apply = performance.now() - t0;
  db.connection.close();
  const { path: floorPath, db: floorDb } = open(dir, 'customers-floor.db');
  floorDb.connection.close();
  const stamp = '2026-01-01T00:00:00.000Z';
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
  void path;
  print(
    `import customers (${ROWS} new, each with an opening receivable), Node: preview ${ms(preview)}, apply ${ms(apply)}, raw INSERTs of the same rows ${ms(floor)} (${(apply / floor).toFixed(1)}×); goals preview 1.5 s, apply 3 s (8 s in the worker)`,
  );
}

async function itemLine(dir: string, print: (line: string) => void): Promise<void> {
  const { db, owner } = open(dir, 'items.db');
  const rows = [
    ['nama', 'sku', 'harga_jual', 'satuan', 'stok_awal'],
    ...Array.from({ length: ROWS }, (_, i) => [`Barang ${i}`, `SKU${i}`, '12.500', 'pcs', '24']),
  ];
  const table = mapped(owner, 'products', rows);
  let t0 = performance.now();
  await buildImportPreview(IMPORTER_SET, owner, 'products', table, () => undefined);
  const preview = performance.now() - t0;
  t0 = performance.now();
  commitImport(IMPORTER_SET, owner, 'products', table);
  const apply = performance.now() - t0;
  db.connection.close();
  const { path: floorPath, db: floorDb } = open(dir, 'items-floor.db');
  const unit = String(floorDb.queryOne("SELECT id FROM units WHERE code = 'pcs'")?.['id']);
  const location = String(floorDb.queryOne('SELECT id FROM locations LIMIT 1')?.['id']);
  floorDb.connection.close();
  const stamp = '2026-01-01T00:00:00.000Z';
  const floor = rawFloor(floorPath, (raw, i) => {
    prep(
      raw,
      "INSERT INTO items (id, name, item_type, unit_id, created_at, updated_at) VALUES (?, ?, 'STOCKED_GOOD', ?, ?, ?)",
    ).run(`i${i}`, `Barang ${i}`, unit, stamp, stamp);
    prep(
      raw,
      "INSERT INTO item_variants (id, item_id, name, sku, sell_price, cost_price, is_default, created_at, updated_at) VALUES (?, ?, '', ?, 12500, 0, 1, ?, ?)",
    ).run(`v${i}`, `i${i}`, `SKU${i}`, stamp, stamp);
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
