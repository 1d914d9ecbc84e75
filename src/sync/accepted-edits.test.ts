/*
 * Checks that a phone still learns which of its edits was overwritten when the overwriting edit
 * comes much later from a phone that was closed. Two phones sync with one test server: A's edit is
 * accepted, a step in between puts the record of accepted edits under strain, then B writes over
 * the row and A pulls the result. The cases run on each server store that serverStores() gives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  SyncServerHarness,
  connectToTenant,
  dropTestSchemas,
  serverStores,
  syncServiceOver,
} from '../../test/support/sync-server';
import type { AppDatabase } from '../core/db/app-database';
import { MemoryKeystore } from '../core/testing/fake-platform';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { lostBookingEdits, readSyncConfig } from './config';
import { ACCEPTED_EDITS_META } from './lost-edits';
import type { SyncService } from './sync-service';

const STORES = serverStores();
let server: SyncServerHarness;

// The server is stopped before the schemas are dropped, so it is not running while its tables
// disappear.
afterEach(async () => {
  await server.stop();
  await dropTestSchemas();
});

interface Phone {
  db: AppDatabase;
  sync: SyncService;
}

/**
 * ISO stamp for a minute after 01:00 UTC on 7 March 2026 (months count from 0). The scenario runs
 * by these minutes: edits at 1, 10, 20 and 30, with the clocks at 50.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 7, 1, minute)).toISOString();

async function phone(tenant: string, code: string): Promise<Phone> {
  const db = openTestDatabase({ clock: new ManualClock(Date.parse(at(50))) });
  const sync = syncServiceOver(db, server, { keystore: new MemoryKeystore() });
  await connectToTenant(sync, server, tenant, code);
  return { db, sync };
}

/**
 * Inserts or renames a category with an explicit updated_at, so the test and not the clock decides
 * which edit is later.
 */
function edit(p: Phone, id: string, name: string, minute: number): void {
  p.db.executeSql(
    'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
    [id, name, at(0), at(minute)],
  );
}

async function syncOk(p: Phone): Promise<void> {
  expect((await p.sync.syncOnce()).config.lastError).toBeNull();
}

/**
 * Reduces each lost edit to its label and the device that overwrote it.
 */
const named = (p: Phone) => lostBookingEdits(readSyncConfig(p.db)).map((e) => [e.label, e.by]);

type Step = (a: Phone) => Promise<void> | void;

describe.each(STORES)('an edit lost long after it was made, on %s', (_name, makeStore) => {
  it.each<[string, Step]>([
    [
      'after 600 more edits of other rows went out',
      async (a) => {
        // Six hundred other rows, all stamped minute 20, go out after A's edit and must not push
        // it out of the record.
        for (let i = 0; i < 600; i++) edit(a, `lain-${i}`, `Lain ${i}`, 20);
        await syncOk(a);
      },
    ],
    [
      'kept in the record an earlier build wrote',
      (a) => {
        // Empties the table first, so the JSON written to the meta entry is the only trace of A's
        // accepted edit.
        a.db.executeSql('DELETE FROM sync_accepted_edits');
        a.db.writeMeta(ACCEPTED_EDITS_META, JSON.stringify({ 'categories c': [at(10), Date.parse(at(50))] }));
      },
    ],
  ])(
    'is still named when a phone closed since writes over it: %s',
    async (_case, after) => {
      server = await SyncServerHarness.start({ store: makeStore() });
      server.nowMs = Date.parse(at(50));
      const tenant = await server.createTenant();
      const a = await phone(tenant, 'HP1');
      const b = await phone(tenant, 'HP2');
      // Both phones must hold the row before the conflict, otherwise B would be creating it and
      // not writing over it.
      edit(a, 'c', 'Awal', 1);
      await syncOk(a);
      await syncOk(b);
      // B closes; A's edit goes out, then everything else A does.
      edit(a, 'c', 'Diubah A', 10);
      await syncOk(a);
      await after(a);
      // Minute 30 is later than A's minute 10, so B's edit wins although B has never seen "Diubah
      // A".
      edit(b, 'c', 'Diubah B', 30);
      await syncOk(b);
      // A syncs last: only this pull brings B's winning row to A and lets the loss be noticed.
      await syncOk(a);
      expect(a.db.queryOne("SELECT name FROM categories WHERE id = 'c'")?.['name']).toBe('Diubah B');
      // The label carries A's lost name, not the one that replaced it, and HP2 is the phone that
      // wrote over it.
      expect(named(a)).toEqual([['Kategori Diubah A', 'HP2']]);
      // No meta record may remain at the end, in the case that wrote one as in the case that did
      // not.
      expect(a.db.readMeta(ACCEPTED_EDITS_META)).toBeNull();
    },
    60_000,
  );
});
