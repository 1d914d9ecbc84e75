/*
 * Holds the server's own table list against the schema contract and the phone code, which state
 * the same facts separately. The first test compares table names with the edition's list and the
 * tables' flags; the second compares row key columns and growing columns.
 */
import { describe, expect, it } from 'vitest';
import contractDocument from '../src/core/schema/schema-contract.json';
import { EDITION_CODE } from '../src/core/schema/contract';
import { GROWING_COLUMNS, SYNCED_TABLES, syncKeyColumn } from '../server/synced-tables';
import { GROWING_COLUMNS as PHONE_GROWING_COLUMNS } from '../src/sync/change-tag';

describe('the server’s list of synced tables', () => {
  it('is the schema contract’s synced tables of this edition, no more and no fewer', () => {
    const app = (contractDocument.apps as Record<string, { synced: string[] }>)[EDITION_CODE];
    const fromTables = contractDocument.tables.filter((t) => t.synced).map((t) => t.name);
    expect(app).toBeDefined();
    expect([...SYNCED_TABLES].sort()).toEqual([...app!.synced].sort());
    // The edition's list and the tables' own flags agree, so neither can drift alone.
    expect([...SYNCED_TABLES].sort()).toEqual(fromTables.filter((n) => app!.synced.includes(n)).sort());
  });

  it('names the row id column of each synced table as the contract keys it', () => {
    for (const table of contractDocument.tables.filter((t) => SYNCED_TABLES.has(t.name))) {
      // A table without `syncKey` is keyed by `id`. The table name sits in both compared pairs
      // only so that a failure shows which table differs.
      const key = (table as { syncKey?: string[] }).syncKey ?? ['id'];
      expect([table.name, key]).toEqual([table.name, [syncKeyColumn(table.name)]]);
    }
    // Equal stamps are settled alike on the server and the phones.
    expect(GROWING_COLUMNS).toEqual(PHONE_GROWING_COLUMNS);
  });
});
