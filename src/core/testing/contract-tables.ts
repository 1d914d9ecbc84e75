import type { ContractColumn, ContractTableDocument, SchemaContract } from '../schema/contract';
import { ContractTable, contractTable } from '../schema/contract';

// Tables of other editions, written in the contract's own format, for tests that open a core on this
// edition's contract plus those tables.

export type ColumnSpec = [name: string, type: 'text' | 'integer', notNull?: boolean, defaultSql?: string];

function column([name, type, notNull = false, defaultSql]: ColumnSpec, index: number): ContractColumn {
  return { name, type: type.toUpperCase(), notNull, default: defaultSql ?? null, pk: index === 0 ? 1 : 0 };
}

function ddl(name: string, columns: readonly ColumnSpec[]): string {
  const parts = columns.map(([col, type, notNull = false, defaultSql], index) => {
    let sql = `\`${col}\` ${type}`;
    if (index === 0) sql += ' PRIMARY KEY NOT NULL';
    else {
      if (defaultSql !== undefined) sql += ` DEFAULT ${defaultSql}`;
      if (notNull) sql += ' NOT NULL';
    }
    return sql;
  });
  return `CREATE TABLE \`${name}\` (${parts.join(', ')})`;
}

/** The outbox triggers of a synced table, written as the contract writes them for its other tables. */
function syncTriggers(base: SchemaContract, name: string): string[] {
  const model = contractTable(base, 'receivable_notes');
  if (model === undefined) throw new Error('kontrak tanpa receivable_notes');
  return model.triggers.map((text) => text.replaceAll('receivable_notes', name));
}

/** A synced table keyed by its first column, the `id`. */
export function syncedContractTable(
  base: SchemaContract,
  name: string,
  columns: readonly ColumnSpec[],
  indexes: readonly [index: string, columns: string][] = [],
): ContractTable {
  const doc: ContractTableDocument = {
    name,
    synced: true,
    syncKey: ['id'],
    columns: columns.map(column),
    ddl: ddl(name, columns),
    indexes: indexes.map(([index, cols]) => `CREATE INDEX \`${index}\` ON \`${name}\` (${cols})`),
    triggers: syncTriggers(base, name),
  };
  return new ContractTable(doc);
}

export const STAMPS: ColumnSpec[] = [
  ['created_at', 'text', true],
  ['updated_at', 'text', true],
];
export const LIVE: ColumnSpec[] = [
  ['deleted_at', 'text'],
  ['version', 'integer', true, '1'],
];
