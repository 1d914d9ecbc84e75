import type { AppDatabase } from '../../../core/db/app-database';
import { yieldToCommands } from '../../../core/yield-to-commands';
import { buildExportArchive, exportMomentOf, quoteIdentifier } from '../export-archive';
import { slicePause } from '../export-all';
import { buildWholeExportArchive } from './whole-export';

/** Rows of a table with every required column filled, the given values over them. */
function seed(db: AppDatabase, table: string, count: number, values: (i: number) => Record<string, unknown>) {
  const info = db.queryRows(`PRAGMA table_info(${quoteIdentifier(table)})`);
  const sample = values(0);
  const columns = info
    .filter(
      (c) => String(c['name']) in sample || (c['notnull'] === 1 && c['dflt_value'] === null && c['pk'] === 0),
    )
    .map((c) => ({ name: String(c['name']), text: String(c['type']).toUpperCase().includes('TEXT') }));
  const sql = `INSERT INTO ${quoteIdentifier(table)} (${columns.map((c) => quoteIdentifier(c.name)).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const stmt = db.connection.prepare(sql);
  try {
    db.runInTransaction(() => {
      for (let i = 0; i < count; i++) {
        const row = values(i);
        stmt.run(columns.map((c) => (c.name in row ? row[c.name] : c.text ? `${c.name}-${i}` : 0) as never));
      }
    });
  } finally {
    stmt.finalize();
  }
}

export const EXPORT_BENCH_STORE = '10,000 customers, 20,000 sales, 80,000 lines, 200,000 audit rows';
const AT = '2026-03-07T03:00:00.000Z';

/** The seeded store of the export bench, on an empty database of the schema. */
export function seedExportBenchStore(db: AppDatabase): void {
  db.executeSql('PRAGMA foreign_keys = OFF');
  try {
    seed(db, 'customers', 10_000, (i) => ({
      id: `c${i}`,
      name: `Tamu ${i}`,
      phone: `0812${i}`,
      created_at: AT,
      updated_at: AT,
    }));
    seed(db, 'sales', 20_000, (i) => ({
      id: `s${i}`,
      number: `N${i}`,
      at: AT,
      customer_id: `c${i % 10_000}`,
      grand_total: 150_000,
    }));
    seed(db, 'sale_items', 80_000, (i) => ({
      id: `si${i}`,
      sale_id: `s${i % 20_000}`,
      qty_milli: 1000,
      total: 37_500,
    }));
    seed(db, 'payments', 20_000, (i) => ({
      id: `p${i}`,
      sale_id: `s${i}`,
      at: AT,
      method: 'CASH',
      amount: 150_000,
    }));
    seed(db, 'audit_logs', 200_000, (i) => ({
      id: `a${i}`,
      at: AT,
      action: 'X',
      entity: 'sales',
      entity_id: `s${i % 20_000}`,
    }));
  } finally {
    db.executeSql('PRAGMA foreign_keys = ON');
  }
}

const moment = exportMomentOf(Date.parse(AT), 420);
const product = { name: 'Lumaku Penginapan', version: 'bench' };

/** The export as the command builds it: in steps, yielding once a slice is used up. */
export async function timeSteppedExport(db: AppDatabase): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const result = await buildExportArchive(db, moment, 'Wisma Melati', product, {
    pause: slicePause(() => performance.now()),
  });
  return { ms: performance.now() - t0, bytes: result.bytes.length };
}

/** The archive read whole in one go, as the export was built before it went in steps. */
export function timeWholeExport(db: AppDatabase): number {
  const t0 = performance.now();
  buildWholeExportArchive(db, moment, 'Wisma Melati', product);
  return performance.now() - t0;
}

export interface ExportWaits {
  readonly idleP95: number;
  readonly duringP95: number;
  readonly duringMax: number;
  readonly samples: number;
}

const p95 = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
};

/**
 * How long a small call waits, asked again and again as a queued task: idle, and while `work` runs.
 * Each ask is timed from the moment it is queued to the end of its answer.
 */
export async function smallCallWaits(small: () => void, work: () => Promise<unknown>): Promise<ExportWaits> {
  const ask = (): Promise<number> =>
    new Promise((resolve) => {
      const asked = performance.now();
      setTimeout(() => {
        small();
        resolve(performance.now() - asked);
      }, 0);
    });
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await ask());
  const during: number[] = [];
  let done = false;
  const running = work().finally(() => {
    done = true;
  });
  while (!done) {
    during.push(await ask());
    await yieldToCommands();
  }
  await running;
  return {
    idleP95: p95(idle),
    duringP95: p95(during),
    duringMax: Math.max(0, ...during),
    samples: during.length,
  };
}
