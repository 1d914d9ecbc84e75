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
import { asMadeRows } from './made-rows';
import type { SyncService } from './sync-service';

const STORES = serverStores();
let server: SyncServerHarness;

afterEach(async () => {
  await server.stop();
  await dropTestSchemas();
});

interface Phone {
  db: AppDatabase;
  sync: SyncService;
  clock: ManualClock;
}

const at = (minute: number) => new Date(Date.UTC(2026, 2, 7, 1, minute)).toISOString();

async function phone(tenant: string, code: string): Promise<Phone> {
  const clock = new ManualClock(Date.parse(at(50)));
  const db = openTestDatabase({ clock });
  const sync = syncServiceOver(db, server, { keystore: new MemoryKeystore() });
  await connectToTenant(sync, server, tenant, code);
  return { db, sync, clock };
}

/** A server of the given store, its clock at the tenth minute, and a phone of one store for each code. */
async function phonesOf<const C extends readonly string[]>(
  makeStore: (typeof STORES)[number][1],
  ...codes: C
): Promise<{ [K in keyof C]: Phone }> {
  server = await SyncServerHarness.start({ store: makeStore() });
  server.nowMs = Date.parse(at(50));
  const tenant = await server.createTenant();
  const phones: Phone[] = [];
  for (const code of codes) phones.push(await phone(tenant, code));
  return phones as { [K in keyof C]: Phone };
}

/** A user's save of the category, stamped at the minute. */
function edit(p: Phone, name: string, minute: number, id = 'c'): void {
  p.db.executeSql(
    'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
    [id, name, at(0), at(minute)],
  );
}

/** The phone's own work writing the category, at its clock's time (later than every edit). */
const job = (p: Phone, name: string) => asMadeRows(p.db, () => edit(p, name, 45));

async function syncOk(p: Phone): Promise<void> {
  expect((await p.sync.syncOnce()).config.lastError).toBeNull();
}

const nameOn = (p: Phone) => p.db.queryOne("SELECT name FROM categories WHERE id = 'c'")?.['name'] ?? null;

type Step = (a: Phone, b: Phone) => Promise<void> | void;

describe.each(STORES)("rows a phone's own work writes, on %s", (_name, makeStore) => {
  it.each<[string, boolean, Step, string]>([
    [
      'made on both phones knowing no version: the first the store got, on both',
      false,
      async (a, b) => {
        job(a, 'Dari A');
        await syncOk(a);
        job(b, 'Dari B');
      },
      'Dari A',
    ],
    [
      'made over a version another phone edited since: the edit, though the job ran later',
      true,
      async (a, b) => {
        edit(a, 'Diubah A', 30);
        await syncOk(a);
        job(b, 'Dari tugas B');
      },
      'Diubah A',
    ],
    [
      'made over a version nobody changed since: the made one reaches the other phone',
      true,
      (_a, b) => job(b, 'Dari tugas B'),
      'Dari tugas B',
    ],
    [
      "a user's waiting edit the job then writes over: the edit's stamp carries it",
      true,
      async (a, b) => {
        edit(a, 'Diubah A', 20);
        await syncOk(a);
        edit(b, 'Diubah B', 30);
        job(b, 'Diubah B lagi');
      },
      'Diubah B lagi',
    ],
  ])('%s', async (_case, seen, steps, expected) => {
    const [a, b] = await phonesOf(makeStore, 'HP1', 'HP2');
    if (seen) {
      edit(a, 'Awal', 1);
      await syncOk(a);
      await syncOk(b);
    }
    await steps(a, b);
    await syncOk(b);
    await syncOk(a);
    await syncOk(b);
    expect([nameOn(a), nameOn(b)]).toEqual([expected, expected]);
    // A row the phone's own work made is no user's loss.
    expect(lostBookingEdits(readSyncConfig(b.db))).toEqual([]);
  });
});

describe.each(STORES)('an edit lost long after it was made, on %s', (_name, makeStore) => {
  it.each<[string, (a: Phone) => Promise<void> | void]>([
    [
      'after 600 more edits of other rows went out',
      async (a) => {
        for (let i = 0; i < 600; i++) edit(a, `Lain ${i}`, 20, `lain-${i}`);
        await syncOk(a);
      },
    ],
    [
      'kept in the record an earlier build wrote',
      (a) => {
        a.db.executeSql('DELETE FROM sync_accepted_edits');
        a.db.writeMeta(ACCEPTED_EDITS_META, JSON.stringify({ 'categories c': [at(10), Date.parse(at(50))] }));
      },
    ],
  ])(
    'is still named when a phone closed since writes over it: %s',
    async (_case, after) => {
      const [a, b] = await phonesOf(makeStore, 'HP1', 'HP2');
      edit(a, 'Awal', 1);
      await syncOk(a);
      await syncOk(b);
      // B closes; A's edit goes out, then everything else A does.
      edit(a, 'Diubah A', 10);
      await syncOk(a);
      await after(a);
      edit(b, 'Diubah B', 30);
      await syncOk(b);
      await syncOk(a);
      expect(nameOn(a)).toBe('Diubah B');
      expect(lostBookingEdits(readSyncConfig(a.db)).map((e) => [e.label, e.by])).toEqual([
        ['Kategori Diubah A', 'HP2'],
      ]);
      expect(a.db.readMeta(ACCEPTED_EDITS_META)).toBeNull();
    },
    60_000,
  );
});

describe.each(STORES)("a user's edit over the version the phone pushed itself, on %s", (_name, makeStore) => {
  it.each<[string, (a: Phone) => void]>([
    // 'Alfa' sorts before 'Mula': settled as a tie by the versions' text, the older one would stand.
    ['saved again in the same millisecond', (a) => edit(a, 'Alfa', 10)],
    [
      'a write that leaves the stamp as it was',
      (a) => a.db.executeSql("UPDATE categories SET name = 'Alfa' WHERE id = 'c'"),
    ],
  ])('stands on every phone and is no loss: %s', async (_case, again) => {
    const [a, b] = await phonesOf(makeStore, 'HP1', 'HP2');
    edit(a, 'Mula', 10);
    await syncOk(a);
    await syncOk(b);
    again(a);
    await syncOk(a);
    await syncOk(b);
    expect([nameOn(a), nameOn(b)]).toEqual(['Alfa', 'Alfa']);
    expect(lostBookingEdits(readSyncConfig(a.db))).toEqual([]);
  });
});

describe.each(STORES)('a row two phones made under one id, on %s', (_name, makeStore) => {
  it('is named lost on the phone whose row the later one replaced, though that one knew none', async () => {
    const [a, b] = await phonesOf(makeStore, 'HP1', 'HP2');
    await syncOk(b);
    // Each phone makes the row (a check-in's line has an id of its own stay): A's reaches the store first,
    // well before B makes its own, so no timing tells A that B's was made without it.
    edit(a, 'Dari A', 10);
    a.clock.ms = Date.parse(at(15));
    await syncOk(a);
    a.clock.ms = Date.parse(at(50));
    edit(b, 'Dari B', 30);
    await syncOk(b);
    await syncOk(a);
    expect([nameOn(a), nameOn(b)]).toEqual(['Dari B', 'Dari B']);
    expect(lostBookingEdits(readSyncConfig(a.db)).map((e) => [e.label, e.by])).toEqual([
      ['Kategori Dari A', 'HP2'],
    ]);
  });
});

describe.each(STORES)('an edit the store already held from another phone, on %s', (_name, makeStore) => {
  it('is named lost when a third phone later writes over that version without it', async () => {
    const [a, b, c] = await phonesOf(makeStore, 'HP1', 'HP2', 'HP3');
    edit(a, 'Awal', 1);
    await syncOk(a);
    await syncOk(b);
    await syncOk(c);
    // C and A write the same; A's later one reaches the store first, so C's is refused as older.
    edit(c, 'Sama', 10);
    edit(a, 'Sama', 20);
    await syncOk(a);
    await syncOk(c);
    expect(lostBookingEdits(readSyncConfig(c.db))).toEqual([]);
    // B, closed since the first version, writes over it.
    edit(b, 'Lain', 30);
    await syncOk(b);
    await syncOk(c);
    expect(nameOn(c)).toBe('Lain');
    expect(lostBookingEdits(readSyncConfig(c.db)).map((e) => [e.label, e.by])).toEqual([
      ['Kategori Sama', 'HP2'],
    ]);
  });
});
