/*
 * Checks how pulled changes land in a local database: which version wins, what is merged, what is
 * held back and what gets queued for sending. Most tests write a local state, apply one or more
 * pages with applyPulledChanges, then read the row, the outbox or the held changes. The number it
 * returns is the count of changes held, so a change that merely loses still gives 0. Local writes
 * queue themselves in the outbox, which is why many tests empty it before applying.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import contractDocument from '../core/schema/schema-contract.json';
import type { SchemaContractDocument } from '../core/schema/contract';
import { parseSchemaContract } from '../core/schema/contract';
import { openAppDatabase } from '../core/db/app-database';
import { ManualClock } from '../core/testing/test-database';
import { betterSqliteDriver } from '../platform/node/better-sqlite-driver';
import {
  applyPulledChanges,
  countHeldChanges,
  mergeSyncRow,
  mergedUpdatedAt,
  retryHeldChanges,
  syncKeyValues,
  syncTableSpecs,
} from './apply-changes';
import { nextOutboxBatch } from './outbox';
import { fillRowVersions, recordPushedVersions, ROW_VERSIONS_FILLED_META } from './row-versions';
import { setSyncFlag } from './sync-flags';
import { pulledUpsert, syncingTestDatabase } from './testing/pulled-changes';

/**
 * The id of the device under test; changes carrying it are its own, coming back from the server.
 */
const OWN = 'dev-m';
/**
 * T0 to T2 are one hour apart. T0 mostly serves as created_at, while T1 and T2 are the earlier and
 * the later version.
 */
const T0 = '2026-03-07T01:00:00.000Z';
const T1 = '2026-03-07T02:00:00.000Z';
const T2 = '2026-03-07T03:00:00.000Z';

const db = syncingTestDatabase;

/**
 * A local write: unlike a pulled one it leaves an outbox entry behind.
 */
function category(d: AppDatabase, id: string, name: string, updatedAt = T1): void {
  d.insertRow('categories', { id, name, created_at: T0, updated_at: updatedAt });
}

function upsert(
  table: string,
  id: string,
  data: Record<string, unknown>,
  updatedAt = T1,
  deviceId = 'dev-x',
) {
  return pulledUpsert(table, id, data, updatedAt, deviceId);
}

/**
 * A delete carries no row data; only its stamp can be compared with the local version.
 */
function del(table: string, id: string, updatedAt = T1, deviceId = 'dev-x') {
  return { table, id, op: 'DELETE', updatedAt, data: null, deviceId };
}

/**
 * Null when the row does not exist, so a deletion can be checked with the same helper.
 */
const nameOf = (d: AppDatabase, id: string) =>
  d.queryOne('SELECT name FROM categories WHERE id = ?', [id])?.['name'] ?? null;
const outbox = (d: AppDatabase) => d.queryRows('SELECT table_name, row_id, op FROM sync_outbox ORDER BY id');

describe('applyPulledChanges: which change wins', () => {
  // Columns: case name, stamp of the local row "Lama", the pulled change, and the name expected
  // afterwards, where null means deleted. The last case would win by its stamp, but it is the
  // device's own change coming back, and the row it already has stays.
  it.each([
    [
      'a newer remote upsert',
      T1,
      upsert('categories', 'c', { name: 'Baru', created_at: T0, updated_at: T2 }, T2),
      'Baru',
    ],
    [
      'an older remote upsert',
      T2,
      upsert('categories', 'c', { name: 'Baru', created_at: T0, updated_at: T1 }, T1),
      'Lama',
    ],
    ['an older remote delete', T2, del('categories', 'c', T1), 'Lama'],
    ['a newer remote delete', T1, del('categories', 'c', T2), null],
    [
      'this device’s own change of a row it has',
      T1,
      upsert('categories', 'c', { name: 'Baru', created_at: T0, updated_at: T2 }, T2, OWN),
      'Lama',
    ],
  ])('%s', (_name, localAt, change, name) => {
    const d = db();
    category(d, 'c', 'Lama', localAt);
    // Clears the entry left by the local insert. A waiting local change would influence the
    // outcome, and the check below should see only what applying itself queued.
    d.executeSql('DELETE FROM sync_outbox');
    expect(applyPulledChanges(d, [change], OWN)).toBe(0);
    expect(nameOf(d, 'c')).toBe(name);
    // Pulled writes are never queued back.
    expect(outbox(d)).toEqual([]);
  });

  // Equal stamps: the larger row text wins, whichever device sent it and whoever holds the row.
  it.each([
    ['a larger row text from a device sorting below', 'Zaitun', 'dev-a', 'Zaitun'],
    ['a larger row text from a device sorting above', 'Zaitun', 'dev-z', 'Zaitun'],
    ['a smaller row text from a device sorting above', 'Baru', 'dev-z', 'Lama'],
    ['a smaller row text from a device sorting below', 'Baru', 'dev-a', 'Lama'],
  ])('an equal stamp: %s', (_name, remoteName, deviceId, name) => {
    const d = db();
    category(d, 'c', 'Lama', T1);
    d.executeSql('DELETE FROM sync_outbox');
    // Copies the whole local row and changes only the name, so the comparison of the row texts is
    // decided there: "Zaitun" sorts after "Lama" and wins, "Baru" sorts before it and loses. The
    // device ids on either side of "dev-m" must make no difference.
    const row = { ...d.queryOne("SELECT * FROM categories WHERE id = 'c'")!, name: remoteName };
    expect(applyPulledChanges(d, [upsert('categories', 'c', row, T1, deviceId)], OWN)).toBe(0);
    expect(nameOf(d, 'c')).toBe(name);
    expect(outbox(d)).toEqual([]);
  });

  it('inserts this device’s own change of a row it no longer has and has nothing queued for', () => {
    const d = db();
    // The counterpart of the own-change case above: with no local row and nothing queued, the
    // device's own change is the way to get the row back.
    applyPulledChanges(
      d,
      [upsert('categories', 'c', { name: 'Punyaku', created_at: T0, updated_at: T1 }, T1, OWN)],
      OWN,
    );
    expect(nameOf(d, 'c')).toBe('Punyaku');
  });

  it('lets a queued local delete beat a remote upsert until it is pushed', () => {
    const d = db();
    category(d, 'c', 'Lama');
    // Deleting by plain SQL queues the delete as well. While that entry waits, the pulled upsert
    // loses even with the later stamp T2.
    d.executeSql("DELETE FROM categories WHERE id = 'c'");
    const change = upsert('categories', 'c', { name: 'Baru', created_at: T0, updated_at: T2 }, T2);
    applyPulledChanges(d, [change], OWN);
    expect(nameOf(d, 'c')).toBeNull();
    // Stands in for the push. With the entry gone, the very same change is applied.
    d.executeSql('DELETE FROM sync_outbox');
    applyPulledChanges(d, [change], OWN);
    expect(nameOf(d, 'c')).toBe('Baru');
  });

  it('orders rows of a table without updated_at by the stamp of their change, and ignores unsynced rows', () => {
    const d = db();
    const item = { sale_id: 's', variant_id: 'v', item_type: 'GOODS', name_snapshot: 'Teh', qty_milli: 1000 };
    // Read through a function, because the quantity is checked again after each page.
    const qty = () => d.queryOne("SELECT qty_milli FROM sale_items WHERE id = 'i'")?.['qty_milli'];
    // This table has no updated_at, so the stamp of the change is all there is to order by: 1999
    // loses to 2000, and one millisecond after 2000 wins.
    applyPulledChanges(d, [upsert('sale_items', 'i', item, '2000-01-01T00:00:00.000Z')], OWN);
    applyPulledChanges(
      d,
      [upsert('sale_items', 'i', { ...item, qty_milli: 2000 }, '1999-01-01T00:00:00.000Z')],
      OWN,
    );
    expect(qty()).toBe(1000);
    applyPulledChanges(
      d,
      [upsert('sale_items', 'i', { ...item, qty_milli: 3000 }, '2000-01-01T00:00:00.001Z')],
      OWN,
    );
    expect(qty()).toBe(3000);
    // Three changes that must be passed over without an error: the device's own "sync" setting, a
    // row of the outbox, and a table the schema does not know.
    applyPulledChanges(
      d,
      [
        {
          table: 'settings',
          id: 'sync',
          op: 'UPSERT',
          updatedAt: T1,
          data: { key: 'sync', value_json: '{"enabled":true}', updated_at: T1 },
          deviceId: 'x',
        },
        { table: 'sync_outbox', id: '1', op: 'UPSERT', updatedAt: T1, data: { id: 1 }, deviceId: 'x' },
        upsert('no_such_table', 'x', {}),
      ],
      OWN,
    );
    expect(d.queryOne("SELECT 1 AS x FROM settings WHERE key = 'sync'")).toBeNull();
  });
});

describe('applyPulledChanges: the kept version of every row', () => {
  // One hour after T2, for a version that is newer than a delete at T2.
  const T3 = '2026-03-07T04:00:00.000Z';
  const cat = (name: string, at: string) =>
    upsert('categories', 'c', { name, created_at: T0, updated_at: at }, at);
  // The row itself has no stamp column; its version is given only by the stamp passed with the
  // change.
  const item = (qty: number, at: string) =>
    upsert(
      'sale_items',
      'i',
      { sale_id: 's', variant_id: 'v', item_type: 'GOODS', name_snapshot: 'Teh', qty_milli: qty },
      at,
    );
  const qtyOf = (d: AppDatabase) =>
    d.queryOne("SELECT qty_milli FROM sale_items WHERE id = 'i'")?.['qty_milli'] ?? null;

  // Each list arrives in order, page by page, as a server could serve it again.
  it.each([
    ['a delete keeps out an older version', [cat('A', T1), del('categories', 'c', T2), cat('A', T1)], null],
    [
      'a delete keeps out a replay of its own row',
      [cat('A', T1), del('categories', 'c', T2), del('categories', 'c', T2), cat('A', T1)],
      null,
    ],
    [
      'a delete of a row never held keeps out its older versions',
      [del('categories', 'c', T2), cat('A', T1)],
      null,
    ],
    [
      'an upsert at the delete’s stamp beats it',
      [cat('A', T1), del('categories', 'c', T2), cat('B', T2)],
      'B',
    ],
    [
      'a newer upsert brings a deleted row back',
      [cat('A', T1), del('categories', 'c', T2), cat('B', T3)],
      'B',
    ],
    ['an older version after a newer one', [cat('A', T1), cat('B', T2), cat('A', T1)], 'B'],
  ])('%s', (_name, changes, name) => {
    // One call for each change, so what is known about a version has to survive from page to page,
    // even after the row itself is deleted.
    const d = db();
    for (const change of changes) applyPulledChanges(d, [change], OWN);
    expect(nameOf(d, 'c')).toBe(name);
  });

  // The same replays for rows that cannot tell their own age: after 1000 at T1 and 2000 at T2, the
  // repeated 1000 at T1 must not come back.
  it.each([
    ['an older version after a newer one', [item(1000, T1), item(2000, T2), item(1000, T1)], 2000],
    [
      'a delete keeps out an older version',
      [item(1000, T1), del('sale_items', 'i', T2), item(1000, T1)],
      null,
    ],
    ['a newer version', [item(1000, T1), item(2000, T2), item(3000, T3)], 3000],
  ])('a table without updated_at: %s', (_name, changes, qty) => {
    const d = db();
    for (const change of changes) applyPulledChanges(d, [change], OWN);
    expect(qtyOf(d)).toBe(qty);
  });

  it('counts what this phone queued or pushed itself as known versions', () => {
    // Follows one row through its states: pulled at T1, edited here and queued at T2, pushed, and
    // finally overwritten by a version at T3.
    const d = db();
    applyPulledChanges(d, [item(1000, T1)], OWN);
    // The local edit queues the row; the next statement sets the entry's time to T2, so the stamps
    // compared later are fixed.
    d.executeSql("UPDATE sale_items SET qty_milli = 5000 WHERE id = 'i'");
    d.executeSql('UPDATE sync_outbox SET at = ?', [T2]);
    // Queued here at T2: an older version from elsewhere does not overwrite the edit.
    applyPulledChanges(d, [item(2000, '2026-03-07T01:30:00.000Z')], OWN);
    expect(qtyOf(d)).toBe(5000);
    // Pushed, and gone from the outbox: the pushed stamp is the known one.
    recordPushedVersions(d, nextOutboxBatch(d).changes);
    // From here only the version recorded by the push protects the row: the older 1000 at T1 is
    // refused, the 6000 at T3 goes through.
    d.executeSql('DELETE FROM sync_outbox');
    applyPulledChanges(d, [item(1000, T1)], OWN);
    expect(qtyOf(d)).toBe(5000);
    applyPulledChanges(d, [item(6000, T3)], OWN);
    expect(qtyOf(d)).toBe(6000);
  });

  it('enters the rows held before versions were kept once, from their updated_at', () => {
    const d = db();
    category(d, 'c', 'Lama', T2);
    d.executeSql('DELETE FROM sync_outbox');
    // Takes over the versions of rows already present; for this row that is T2, from its
    // updated_at. It must run before the delete below, since a row that is gone has no stamp left
    // to read.
    fillRowVersions(d, syncTableSpecs(d).values());
    d.executeSql("DELETE FROM categories WHERE id = 'c'");
    d.executeSql('DELETE FROM sync_outbox');
    // Deleted outside sync: the kept stamp still keeps its older versions out.
    applyPulledChanges(d, [cat('A', T1)], OWN);
    expect(nameOf(d, 'c')).toBeNull();
    // The marker notes that the filling has been done.
    expect(d.readMeta(ROW_VERSIONS_FILLED_META)).toBe('1');
  });
});

describe('applyPulledChanges: merges and special rows', () => {
  // The same sale each time, with only its status and stamp varying, so nothing but the status can
  // need merging.
  const sale = (status: string, at: string) => ({
    number: 'S-1',
    at: T0,
    user_id: 'u',
    location_id: 'L',
    idempotency_key: 'k',
    status,
    created_at: T0,
    updated_at: at,
  });

  // Both orders must end voided: VOIDED wins over COMPLETED whether it is the older or the newer
  // side.
  it.each([
    ['a newer COMPLETED over a local VOIDED', 'VOIDED', T1, 'COMPLETED', T2],
    ['an older VOIDED over a local COMPLETED', 'COMPLETED', T2, 'VOIDED', T1],
  ])(
    '%s ends voided, one millisecond after the later stamp, and queued',
    (_name, localStatus, localAt, remoteStatus, remoteAt) => {
      const d = db();
      // The local state is brought in as a pulled change, so nothing is queued before the merge.
      applyPulledChanges(d, [upsert('sales', 's', sale(localStatus, localAt), localAt)], OWN);
      applyPulledChanges(d, [upsert('sales', 's', sale(remoteStatus, remoteAt), remoteAt)], OWN);
      // The later stamp is T2 in both cases, 03:00:00.000, so the merged row gets 03:00:00.001.
      // That makes it newer than either source.
      expect(d.queryOne("SELECT status, updated_at FROM sales WHERE id = 's'")).toEqual({
        status: 'VOIDED',
        updated_at: '2026-03-07T03:00:00.001Z',
      });
      // The merged row is a version neither side had, so this device has to send it; a plain
      // pulled row would not be queued.
      expect(outbox(d)).toEqual([{ table_name: 'sales', row_id: 's', op: 'UPSERT' }]);
    },
  );

  it('keeps the oldest business profile as the only one', () => {
    const d = db();
    // All three share the stamp T2, so only created_at can choose between them.
    const profile = (id: string, createdAt: string) =>
      upsert('business_profile', id, { name: id, created_at: createdAt, updated_at: T2 }, T2);
    // The oldest, "a" from T0, arrives in the middle, so neither the first nor the last to arrive
    // is simply kept.
    applyPulledChanges(d, [profile('b', T1), profile('a', T0), profile('c', T2)], OWN);
    expect(d.queryRows('SELECT id FROM business_profile')).toEqual([{ id: 'a' }]);
  });

  it('keeps columns this edition lacks and sends them back with the row', () => {
    const d = db();
    // desktop_only is no column of this schema. Its value is set aside as JSON beside the row
    // instead of being dropped.
    applyPulledChanges(
      d,
      [upsert('categories', 'c', { name: 'A', created_at: T0, updated_at: T1, desktop_only: 7 })],
      OWN,
    );
    expect(d.queryOne("SELECT data_json FROM sync_row_extras WHERE row_id = 'c'")?.['data_json']).toBe(
      '{"desktop_only":7}',
    );
    // An edit of an ordinary column must not lose the extra one: the outgoing row joins the new
    // name with the stored value 7.
    d.executeSql("UPDATE categories SET name = 'B' WHERE id = 'c'");
    expect(nextOutboxBatch(d).changes[0]?.data).toMatchObject({ name: 'B', desktop_only: 7 });
    // When the row is deleted its extras go too, so they cannot attach to a later row with the
    // same id.
    applyPulledChanges(d, [del('categories', 'c', T2)], OWN);
    expect(d.queryOne("SELECT 1 AS x FROM sync_row_extras WHERE row_id = 'c'")).toBeNull();
  });

  it('deletes the extras of a row the device does not have', () => {
    const d = db();
    // Extras without a row: nothing in categories has the id "gone", so cleaning up must not
    // depend on finding the row first.
    d.executeSql("INSERT INTO sync_row_extras VALUES ('categories', 'gone', '{}')");
    applyPulledChanges(d, [del('categories', 'gone')], OWN);
    expect(d.queryOne("SELECT 1 AS x FROM sync_row_extras WHERE row_id = 'gone'")).toBeNull();
  });

  it('leaves the foreign-key setting alone for an empty list and on again after a page', () => {
    const d = db();
    // Starts from OFF so the two outcomes can be told apart: an empty list leaves 0, while a page
    // with changes ends with 1 whatever the setting was before.
    d.executeSql('PRAGMA foreign_keys = OFF');
    expect(applyPulledChanges(d, [], OWN)).toBe(0);
    expect(d.queryOne('PRAGMA foreign_keys')?.['foreign_keys']).toBe(0);
    applyPulledChanges(d, [upsert('categories', 'c', { name: 'A', created_at: T0, updated_at: T1 })], OWN);
    expect(d.queryOne('PRAGMA foreign_keys')?.['foreign_keys']).toBe(1);
  });
});

describe('sticky columns and the merge rule, on a test contract', () => {
  // Opens a database whose contract marks categories.parent_id as sticky, meaning that a value
  // once set is not lost to a row without one.
  function stickyDb(): AppDatabase {
    // Works on a clone, since the imported document is shared by the whole module and the change
    // must not reach other tests.
    const doc = structuredClone(contractDocument) as SchemaContractDocument;
    const table = doc.tables.find((t) => t.name === 'categories')!;
    table.merge = { sticky: ['parent_id'] };
    const d = openAppDatabase({
      driver: betterSqliteDriver,
      path: ':memory:',
      contract: parseSchemaContract(doc, 'zevo'),
      clock: new ManualClock(),
    });
    // This database is opened directly and not through the shared helper, so the test turns sync
    // on itself.
    setSyncFlag(d, 'enabled', '1');
    return d;
  }

  it('keeps a sticky value a newer remote row drops, and refuses a remote delete while one is set', () => {
    const d = stickyDb();
    expect(syncTableSpecs(d).get('categories')?.sticky).toEqual(['parent_id']);
    d.insertRow('categories', { id: 'c', name: 'A', parent_id: 'p', created_at: T0, updated_at: T1 });
    d.executeSql('DELETE FROM sync_outbox');
    applyPulledChanges(
      d,
      [upsert('categories', 'c', { name: 'B', parent_id: null, created_at: T0, updated_at: T2 }, T2)],
      OWN,
    );
    // The newer remote row supplies the name "B", the local row keeps its parent "p", and the
    // merged row is stamped one millisecond after T2 so that it beats the remote version it came
    // from.
    expect(d.queryOne("SELECT name, parent_id, updated_at FROM categories WHERE id = 'c'")).toEqual({
      name: 'B',
      parent_id: 'p',
      updated_at: '2026-03-07T03:00:00.001Z',
    });
    // At 04:00 the delete is newer than the merged row, so only the sticky value can be the reason
    // it is refused.
    applyPulledChanges(d, [del('categories', 'c', '2026-03-07T04:00:00.000Z')], OWN);
    expect(nameOf(d, 'c')).toBe('B');
    // Whatever is queued must be an upsert; a DELETE here would mean the refused deletion was
    // being sent on.
    expect(outbox(d).every((row) => row['op'] === 'UPSERT')).toBe(true);
  });

  // Columns: case name, local row, remote row, whether the remote one is older, and the merged
  // row, where null means the plain winner already has everything. In the last case the local row
  // wins with name "A", but its empty parent_id is filled with "q" from the older remote row.
  it.each([
    [
      'no merge beyond the plain rule',
      { name: 'A', parent_id: 'p' },
      { name: 'B', parent_id: 'q' },
      false,
      null,
    ],
    [
      'a sticky value kept from the loser',
      { name: 'A', parent_id: 'p' },
      { name: 'B', parent_id: null },
      false,
      { name: 'B', parent_id: 'p' },
    ],
    [
      'an older remote row',
      { name: 'A', parent_id: null },
      { name: 'B', parent_id: 'q' },
      true,
      { name: 'A', parent_id: 'q' },
    ],
  ])('mergeSyncRow: %s', (_name, local, remote, older, merged) => {
    const spec = { ...syncTableSpecs(stickyDb()).get('categories')! };
    expect(mergeSyncRow(spec, local, remote, older)).toEqual(merged);
  });
});

describe('refused and malformed changes', () => {
  // Builds a calendar feed row whose code has to be unique in its table, which lets a test provoke
  // a refusal by using one code twice.
  const feed = (id: string, code: string, at = T1) =>
    upsert('lodging_ical_feeds', id, { direction: 'IMPORT', code, created_at: T0, updated_at: at }, at);

  it('holds a change the database refuses, applies the rest, and retries it until it fits', () => {
    const d = db();
    // Both feeds use the code "SAMA". The first takes it and the second breaks the unique
    // constraint, yet the category after them still has to be applied.
    const held = applyPulledChanges(
      d,
      [
        feed('f1', 'SAMA'),
        feed('f2', 'SAMA'),
        upsert('categories', 'c', { name: 'A', created_at: T0, updated_at: T1 }),
      ],
      OWN,
    );
    expect(held).toBe(1);
    expect(nameOf(d, 'c')).toBe('A');
    expect(d.queryRows('SELECT table_name, row_id, reason FROM sync_held_changes')).toEqual([
      {
        table_name: 'lodging_ical_feeds',
        row_id: 'f2',
        reason: expect.stringMatching(/^CONSTRAINT: UNIQUE/),
      },
    ]);
    // Nothing has changed in the database, so the retry fails the same way and the change stays
    // held once, not twice.
    expect(retryHeldChanges(d, OWN)).toBe(1);
    expect(countHeldChanges(d)).toBe(1);
    // Renaming f1 frees the code; the next retry applies f2 and removes it from the held changes.
    d.executeSql("UPDATE lodging_ical_feeds SET code = 'LAIN' WHERE id = 'f1'");
    expect(retryHeldChanges(d, OWN)).toBe(0);
    expect(countHeldChanges(d)).toBe(0);
    expect(d.queryOne("SELECT code FROM lodging_ical_feeds WHERE id = 'f2'")?.['code']).toBe('SAMA');
  });

  it('drops a held change once a newer change of the row applies', () => {
    const d = db();
    applyPulledChanges(d, [feed('f1', 'SAMA'), feed('f2', 'SAMA')], OWN);
    // At T2 feed f2 comes with a free code. Once it applies, the held version from T1 is outdated
    // and must go, or a later retry could work on an old row.
    applyPulledChanges(d, [feed('f2', 'BEDA', T2)], OWN);
    expect(countHeldChanges(d)).toBe(0);
    expect(d.queryOne("SELECT code FROM lodging_ical_feeds WHERE id = 'f2'")?.['code']).toBe('BEDA');
  });

  it('holds a malformed change with its reason and applies the rest of the page', () => {
    const d = db();
    // The first entry is not an object at all and the second has no id. Neither names a row to
    // write, but both are kept with a reason and counted.
    const held = applyPulledChanges(
      d,
      [
        42,
        { table: 'categories', op: 'UPSERT' },
        upsert('categories', 'c', { name: 'A', created_at: T0, updated_at: T1 }),
      ],
      OWN,
    );
    expect(held).toBe(2);
    expect(nameOf(d, 'c')).toBe('A');
    expect(d.queryRows('SELECT reason FROM sync_held_changes ORDER BY id').map((r) => r['reason'])).toEqual([
      'MALFORMED: bukan objek',
      'MALFORMED: tanpa id atau op',
    ]);
  });

  it('holds an upsert without row data, or a change of no known kind, and leaves the row it names', () => {
    // The changes carry T2 while the local row has T1, so they would win by stamp; the row
    // survives only because the changes are malformed. A list as row data is refused just like
    // null.
    const cases: { change: Record<string, unknown>; reason: string }[] = [
      {
        change: { table: 'categories', id: 'c', op: 'UPSERT', updatedAt: T2, data: null },
        reason: 'upsert tanpa data baris',
      },
      {
        change: { table: 'categories', id: 'c', op: 'UPSERT', updatedAt: T2, data: ['x'] },
        reason: 'upsert tanpa data baris',
      },
      {
        change: { table: 'categories', id: 'c', op: 'ERASE', updatedAt: T2, data: null },
        reason: 'jenis perubahan tidak dikenal',
      },
    ];
    for (const { change, reason } of cases) {
      // A new database for each case keeps the held changes of one case out of the next one's
      // check.
      const d = db();
      category(d, 'c', 'Kamar');
      expect(applyPulledChanges(d, [{ ...change, deviceId: 'dev-x' }], OWN)).toBe(1);
      expect(nameOf(d, 'c')).toBe('Kamar');
      expect(d.queryRows('SELECT reason FROM sync_held_changes').map((r) => r['reason'])).toEqual([
        `MALFORMED: ${reason}`,
      ]);
    }
  });

  it('rolls the whole page back on any other database error', () => {
    const d = db();
    // A table gone from the file stands in for a broken database: its error is no constraint.
    d.executeSql('DROP TABLE lodging_lost_items');
    // The category comes first and would be fine alone. The error on the second change must undo
    // it as well, so the page is applied as a whole or not at all.
    expect(() =>
      applyPulledChanges(
        d,
        [
          upsert('categories', 'c', { name: 'A', created_at: T0, updated_at: T1 }),
          upsert('lodging_lost_items', 'l', { label: 'Kunci', created_at: T0, updated_at: T1 }),
        ],
        OWN,
      ),
    ).toThrow();
    expect(nameOf(d, 'c')).toBeNull();
    // The "applying" flag must not stay set after the failure; a missing entry counts as "0".
    expect(d.queryOne("SELECT value FROM sync_flags WHERE key = 'applying'")?.['value'] ?? '0').toBe('0');
  });
});

describe('key helpers', () => {
  // Columns: key columns, row id, expected parts. The last column takes the rest of the id, so
  // "x|y|z" over two columns gives "x" and "y|z", and a single column keeps "a|b" whole. Too few
  // parts for the columns give an empty list.
  it.each([
    [['id'], 'a|b', ['a|b']],
    [['a', 'b'], 'x|y|z', ['x', 'y|z']],
    [['a', 'b', 'c'], 'x|y', []],
  ])('syncKeyValues %j of %s', (syncKey, id, values) => {
    // Only the key columns are replaced in a copy of a real spec, so the rest of it stays valid.
    const spec = { ...syncTableSpecs(db()).get('categories')!, syncKey };
    expect(syncKeyValues(spec, id)).toEqual(values);
  });

  it('mergedUpdatedAt is one millisecond after the later stamp, or now without any', () => {
    const d = db();
    // T2 is the later of the two at 03:00:00.000, so the result is 03:00:00.001.
    expect(mergedUpdatedAt(d, T1, T2)).toBe('2026-03-07T03:00:00.001Z');
    // Null and "x" give no usable stamp, so the result is the test clock's current time, without
    // an added millisecond.
    expect(mergedUpdatedAt(d, null, 'x')).toBe('2026-03-07T01:02:03.045Z');
  });
});
