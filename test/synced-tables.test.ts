import { describe, expect, it } from 'vitest';
import contractDocument from '../src/core/schema/schema-contract.json';
import { EDITION_CODE } from '../src/core/schema/contract';
import { SYNCED_TABLES } from '../server/synced-tables';

describe('the server’s list of synced tables', () => {
  it('is the schema contract’s synced tables of this edition, no more and no fewer', () => {
    const app = (contractDocument.apps as Record<string, { synced: string[] }>)[EDITION_CODE];
    const fromTables = contractDocument.tables.filter((t) => t.synced).map((t) => t.name);
    expect(app).toBeDefined();
    expect([...SYNCED_TABLES].sort()).toEqual([...app!.synced].sort());
    // The edition's list and the tables' own flags agree, so neither can drift alone.
    expect([...SYNCED_TABLES].sort()).toEqual(fromTables.filter((n) => app!.synced.includes(n)).sort());
  });
});
