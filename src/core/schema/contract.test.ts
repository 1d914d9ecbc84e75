/*
 * Compares the bundled contract document with the fixture's lists, with what SQLite reports after
 * running the DDL, and with one trigger text written out in full. The raw document and the parsed
 * contract are shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import document from './schema-contract.json';
import { loadSchemaContract, parseSchemaContract, type SchemaContractDocument } from './contract';
import { expectedColumns, expectedLocal, expectedSynced } from './contract-fixture.test-data';
import { openTestDatabase } from '../testing/test-database';

const doc = document as SchemaContractDocument;
const contract = loadSchemaContract();

describe('schema contract document', () => {
  it('holds the 72 synced and 7 local tables of the edition', () => {
    expect(doc.apps['zevo']?.synced).toEqual(expectedSynced);
    expect(doc.apps['zevo']?.local).toEqual(expectedLocal);
    expect(expectedSynced).toHaveLength(72);
    expect(expectedLocal).toEqual([
      'sync_flags',
      'sync_outbox',
      'counters',
      'stock_levels',
      'outgoing_messages',
      'pin_failures',
      'command_keys',
    ]);
    // 72 synced and 7 local names make 79. Parsing keeps only document tables named in one of the
    // two lists, so a listed name without a table entry would lower the count.
    expect(contract.tables).toHaveLength(79);
  });

  it('holds every column of every table, in table order', () => {
    const actual = Object.fromEntries(
      contract.tables.map((t) => [t.name, t.columns.map((c) => c.name).join(',')]),
    );
    // Key order does not matter to toEqual, but each table's columns are joined into one string,
    // so their order does.
    expect(actual).toEqual(expectedColumns);
  });

  it('creates tables whose columns match the column records', () => {
    const db = openTestDatabase();
    for (const table of contract.tables) {
      const info = db.queryRows(`PRAGMA table_info("${table.name}")`);
      // SQLite reports pk as 0 outside the primary key and otherwise as the column's position in
      // it, counted from 1, so the order of a composite key is compared too.
      expect(
        info.map((c) => ({
          name: c['name'],
          type: String(c['type']).toUpperCase(),
          notNull: c['notnull'] === 1,
          default: c['dflt_value'],
          pk: c['pk'],
        })),
        table.name,
      ).toEqual(
        table.columns.map((c) => ({
          name: c.name,
          type: c.type,
          notNull: c.notNull,
          default: c.default,
          pk: c.pk,
        })),
      );
    }
  });

  it('gives synced tables three triggers and local tables none', () => {
    for (const t of contract.tables) {
      // The third word of "CREATE TRIGGER name ..." is the name. The expected order is delete,
      // insert, update, which puts the insert trigger at index 1.
      expect(
        t.triggers.map((x) => x.split(' ')[2]),
        t.name,
      ).toEqual(t.synced ? [`sync_${t.name}_ad`, `sync_${t.name}_ai`, `sync_${t.name}_au`] : []);
    }
  });

  it('writes the insert trigger of business_profile as documented', () => {
    // A missing flag row counts as '0', so a trigger stays silent until 'enabled' is set to '1'.
    const gate =
      "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM sync_flags WHERE key='enabled'),'0') = '1'";
    expect(contract.tables.find((t) => t.name === 'business_profile')?.triggers[1]).toBe(
      `CREATE TRIGGER sync_business_profile_ai AFTER INSERT ON "business_profile" WHEN ${gate} BEGIN INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('business_profile', NEW."id", 'UPSERT', strftime('%Y-%m-%dT%H:%M:%fZ','now')); END`,
    );
  });

  it('carries the sync keys, the settings filter and the sales merge rule', () => {
    const byName = new Map(contract.tables.map((t) => [t.name, t]));
    expect(byName.get('settings')?.syncKey).toEqual(['key']);
    expect(byName.get('module_flags')?.syncKey).toEqual(['key']);
    expect(byName.get('users')?.syncKey).toEqual(['id']);
    expect(byName.get('settings')?.syncFilter).toEqual({ column: 'key', values: contract.sharedSettingKeys });
    expect(contract.sharedSettingKeys).toContain('lodging');
    expect(byName.get('sales')?.merge).toEqual({ terminal: { column: 'status', values: ['VOIDED'] } });
  });

  it('has an id that sorts in version order', () => {
    // Four padded digits let plain text comparison follow the numbers: '0002_x' sorts before
    // '0010_x'.
    expect(contract.contractId).toMatch(/^\d{4}_[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it('refuses an edition the document does not know', () => {
    expect(() => parseSchemaContract(doc, 'zevo2')).toThrow('aplikasi tidak dikenal: zevo2');
  });
});
