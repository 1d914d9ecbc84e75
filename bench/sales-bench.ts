/*
 * Runs the sales workload on a better-sqlite3 file in a temporary directory and hands the
 * formatted lines to the caller's print function.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestDatabase } from '../src/core/testing/test-database';
import { runSalesWorkload, salesWorkloadLines } from '../src/sales/testing/sales-workload';

/** The quote and the refund figures on better-sqlite3, each beside its raw-statement floor. */
export function runSalesBench(print: (line: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-sales-bench-'));
  try {
    const db = openTestDatabase({ path: join(dir, 'sales.db') });
    // The nested finally closes the database before the outer one deletes its directory, also when
    // the workload throws.
    try {
      for (const line of salesWorkloadLines('better-sqlite3', runSalesWorkload(db))) print(line);
    } finally {
      db.connection.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
