/*
 * Runs the shared trigger checks under vitest, one test per check, and then once more through the
 * runner that collects results. A further test covers upgrading: it plants a different trigger in
 * a database file and expects reopening to restore the current one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/testing/test-database';
import { STOCK_TRIGGER_CHECKS, runStockTriggerChecks } from './stock-trigger-checks';
import { STOCK_PULL_TRIGGER, createStockTriggers } from './stock-triggers';

// The wiring hands these triggers to every opening; here the test does.
const openStockDatabase = (options: { path?: string } = {}) =>
  openTestDatabase({ ...options, hooks: [createStockTriggers] });

// One database serves all the single checks; each seeds its own starting state.
describe('stock triggers', () => {
  const db = openStockDatabase();
  it.each(STOCK_TRIGGER_CHECKS.map((c) => [c.name, c] as const))('%s', (_name, check) => {
    check.run(db);
  });

  it('report each check by name', () => {
    // Comparing the failed entries with an empty list makes a failure print the check's name and
    // error.
    expect(runStockTriggerChecks(openStockDatabase()).filter((r) => !r.ok)).toEqual([]);
  });

  // A real file is needed because the upgrade test closes the database and opens it again.
  const folder = mkdtempSync(join(tmpdir(), 'stock-triggers-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('replace an older trigger text when the database is opened again', () => {
    const path = join(folder, 'old.db');
    const first = openStockDatabase({ path });
    // The replacement has the right name but does nothing, so a comparison by name alone would
    // leave it in place.
    first.executeSql(`DROP TRIGGER ${STOCK_PULL_TRIGGER}`);
    first.executeSql(
      `CREATE TRIGGER ${STOCK_PULL_TRIGGER} AFTER INSERT ON stock_movements BEGIN SELECT 1; END`,
    );
    first.connection.close();
    const again = openStockDatabase({ path });
    const sql = again.queryOne('SELECT sql FROM sqlite_master WHERE name = ?', [STOCK_PULL_TRIGGER])?.['sql'];
    // The planted trigger lacks this clause, so finding it proves the text was replaced; the
    // checks after it prove that the new trigger works.
    expect(sql).toContain('ON CONFLICT(variant_id, location_id)');
    expect(runStockTriggerChecks(again).filter((r) => !r.ok)).toEqual([]);
    again.connection.close();
  });
});
