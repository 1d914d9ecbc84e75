/*
 * Runs each contract check as its own test against two drivers, the native one on files in a
 * temporary directory and the WASM one on paths without a disk behind them. A second suite feeds
 * the runner one throwing and one passing check to prove that a failure is recorded and the next
 * check still runs. The directory is made at load time and removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DRIVER_CHECKS, runDriverChecks } from './driver-contract';
import type { SqlDriver } from './sql-driver';
import { betterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { createSqliteWasmDriver, loadSqliteWasm } from '../../platform/browser/sqlite-wasm-driver';

const dir = mkdtempSync(join(tmpdir(), 'lumaku-contract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The WASM adapter also runs here, on the module's memory file system; in the browser the same checks
// run on the OPFS pool (e2e).
const drivers: [string, () => Promise<SqlDriver>][] = [
  ['better-sqlite3', async () => betterSqliteDriver],
  ['sqlite-wasm', async () => createSqliteWasmDriver(await loadSqliteWasm(), null)],
];

describe.each(drivers)('driver contract on %s', (label, load) => {
  it.each(DRIVER_CHECKS.map((check, index) => [check.name, index] as const))('%s', async (_name, index) => {
    const driver = await load();
    const path = label === 'better-sqlite3' ? join(dir, `check-${index}.db`) : `/contract-${index}.db`;
    // The runner sees a list of one, so it would hand index 0 to the path callback each time. The
    // callback ignores that and returns the path built from the outer index, which keeps the
    // databases apart.
    const [result] = runDriverChecks(driver, () => path, [DRIVER_CHECKS[index]!]);
    expect(result).toEqual({ name: DRIVER_CHECKS[index]!.name, ok: true });
  });
});

describe('runDriverChecks', () => {
  it('reports a failing check by name and goes on with the next', () => {
    const results = runDriverChecks(betterSqliteDriver, () => ':memory:', [
      {
        name: 'gagal',
        run: () => {
          throw new Error('rusak');
        },
      },
      { name: 'lulus', run: () => undefined },
    ]);
    expect(results).toEqual([
      { name: 'gagal', ok: false, error: 'rusak' },
      { name: 'lulus', ok: true },
    ]);
  });
});
