/*
 * Prints the stock, counting and stock card figures on better-sqlite3. Three database files in one
 * temporary directory keep the workloads apart, and all of them are opened with
 * createStockTriggers as a hook.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestDatabase } from '../src/core/testing/test-database';
import { createStockTriggers } from '../src/inventory/stock-triggers';
import { runStockWorkload, stockWorkloadLines } from '../src/inventory/testing/stock-workload';
import {
  opnameWorkloadLines,
  runOpnameWorkload,
  runStockCardWorkload,
} from '../src/inventory/testing/opname-workload';

/** The stock routine, triggers and queries on better-sqlite3, each beside its raw-statement floor. */
export function runStockBench(print: (line: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-stock-bench-'));
  try {
    const db = openTestDatabase({ path: join(dir, 'stock.db'), hooks: [createStockTriggers] });
    try {
      for (const line of stockWorkloadLines('better-sqlite3', runStockWorkload(db))) print(line);
    } finally {
      db.connection.close();
    }
    // The first database is already closed here, so its connection is not open while these two are
    // measured.
    const opnameDb = openTestDatabase({ path: join(dir, 'opname.db'), hooks: [createStockTriggers] });
    const cardDb = openTestDatabase({ path: join(dir, 'card.db'), hooks: [createStockTriggers] });
    try {
      // No Node figures are passed as a fourth argument, unlike in the worker's bench, because
      // these are the Node figures themselves.
      const lines = opnameWorkloadLines(
        'better-sqlite3',
        runOpnameWorkload(opnameDb),
        runStockCardWorkload(cardDb),
      );
      for (const line of lines) print(line);
    } finally {
      opnameDb.connection.close();
      cardDb.connection.close();
    }
  } finally {
    // Runs after the inner finally blocks, so the connections are closed before their files are
    // deleted.
    rmSync(dir, { recursive: true, force: true });
  }
}
