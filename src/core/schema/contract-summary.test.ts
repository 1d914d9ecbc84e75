/*
 * Checks a contract that starts from a summary without columns or SQL texts and is filled in later
 * inside the same objects. The source is mocked before the contract module is imported, because
 * that module copies the source's document into its own state as it loads; the imports after the
 * mock are dynamic for that reason. The single test depends on its order: once the whole document
 * is loaded, the module keeps it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SchemaContractDocument } from './contract';

// The worker's build: the source holds the summary (as the build plugin makes it), the document loads later.
vi.mock('./contract-source', async () => {
  const document = (await import('./schema-contract.json')).default as SchemaContractDocument;
  const summary = {
    ...document,
    tables: document.tables.map(({ columns: _c, ddl: _d, indexes: _i, triggers: _t, ...facts }) => facts),
  };
  return { contractSource: { document: null, summary, load: async () => document } };
});

const {
  ContractNotLoadedError,
  hasContractTable,
  loadSchemaContract,
  loadWholeSchemaContract,
  schemaContractIsWhole,
} = await import('./contract');
const { openAppDatabase } = await import('../db/app-database');
const { betterSqliteDriver } = await import('../../platform/node/better-sqlite-driver');

describe('the schema contract from its summary', () => {
  it('knows its tables and sync facts, refuses columns and SQL texts and a schema to build, until loaded whole', async () => {
    const contract = loadSchemaContract();
    expect(schemaContractIsWhole()).toBe(false);
    expect(hasContractTable({ contract }, 'stock_movements')).toBe(true);
    const table = contract.tables.find((t) => t.synced)!;
    expect(table.syncKey.length).toBeGreaterThan(0);
    expect(() => table.columns).toThrow(ContractNotLoadedError);
    // A new in-memory database has no stored contract id, so reconciliation cannot return early
    // and meets the incomplete tables.
    expect(() => openAppDatabase({ driver: betterSqliteDriver, path: ':memory:', contract })).toThrow(
      ContractNotLoadedError,
    );

    await loadWholeSchemaContract();
    expect(schemaContractIsWhole()).toBe(true);
    // The contract handed out before is completed in place.
    expect(loadSchemaContract()).toBe(contract);
    expect(table.columns.length).toBeGreaterThan(0);
    const db = openAppDatabase({ driver: betterSqliteDriver, path: ':memory:', contract });
    expect(db.readMeta('contract')).toBe(contract.contractId);
    db.connection.close();
  });
});
