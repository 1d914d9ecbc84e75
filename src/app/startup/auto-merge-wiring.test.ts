/*
 * Runs real sync passes against a test server to show that customers sharing a phone number are
 * merged after a pass, and that a failing merge leaves the pass itself successful. Each test
 * starts the server before the core, whose HTTP client needs it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SyncServerHarness, connectToTenant, fetchTo } from '../../../test/support/sync-server';
import { startTestCore, type LoopbackCore } from '../testing/loopback-core';

let core: LoopbackCore<Record<string, never>> | null = null;
let harness: SyncServerHarness | null = null;
// The optional calls let the clean-up work even when a test failed before both were started.
afterEach(async () => {
  core?.close();
  core = null;
  await harness?.stop();
  harness = null;
});

function insertCustomer(id: string, phone: string, createdAt: string): void {
  core?.root.context.database.insertRow('customers', {
    id,
    name: id,
    phone,
    created_at: createdAt,
    updated_at: createdAt,
  });
}

describe('the automatic merge in the wiring', () => {
  it('runs after every sync pass and never fails the pass', async () => {
    harness = await SyncServerHarness.start();
    core = await startTestCore({ platform: { http: fetchTo(harness) } });
    const { database, sync } = core.root.context;
    await connectToTenant(sync, harness, await harness.createTenant(), 'HP1');
    insertCustomer('a', '0812345678', '2026-01-01T00:00:00.000Z');
    // The same number as a's, written with +62 in place of the leading 0, so the merge has to
    // compare normalised numbers.
    insertCustomer('b', '+62 812 345 678', '2026-01-02T00:00:00.000Z');
    expect((await sync.syncOnce()).config.lastError).toBeNull();
    expect(database.queryOne("SELECT merged_into FROM customers WHERE id = 'b'")?.['merged_into']).toBe('a');

    insertCustomer('c', '0899999999', '2026-01-03T00:00:00.000Z');
    insertCustomer('d', '0899-999-999', '2026-01-04T00:00:00.000Z');
    // Makes the database refuse the merge's own write, so c and d stay apart while the sync around
    // it must still resolve.
    database.executeSql(
      "CREATE TRIGGER fail_merge BEFORE UPDATE OF merged_into ON customers BEGIN SELECT RAISE(ABORT, 'uji'); END",
    );
    await expect(sync.syncOnce()).resolves.toBeDefined();
    expect(database.queryOne("SELECT merged_into FROM customers WHERE id = 'd'")?.['merged_into']).toBeNull();
  });
});
