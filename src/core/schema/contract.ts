import contractDocument from './schema-contract.json';

export const EDITION_CODE = 'zevo';

export interface ContractColumn {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
  pk: number;
}

export interface SyncFilter {
  column: string;
  values: string[];
}

export interface MergeRule {
  terminal?: { column: string; values: string[] };
  sticky?: string[];
}

export interface ContractTableDocument {
  name: string;
  synced: boolean;
  syncKey?: string[];
  syncFilter?: SyncFilter;
  merge?: MergeRule;
  columns: ContractColumn[];
  ddl: string;
  indexes: string[];
  triggers: string[];
}

export interface SchemaContractDocument {
  note?: string;
  desktopMigration: string;
  sharedSettingKeys: string[];
  apps: Record<string, { synced: string[]; local: string[] }>;
  tables: ContractTableDocument[];
}

/** One table of the contract; reads its keys from the document object. */
export class ContractTable {
  constructor(private readonly doc: ContractTableDocument) {}
  get name(): string {
    return this.doc.name;
  }
  get synced(): boolean {
    return this.doc.synced;
  }
  /** Sync key columns; "id" when the document names none. */
  get syncKey(): string[] {
    return this.doc.syncKey && this.doc.syncKey.length > 0 ? this.doc.syncKey : ['id'];
  }
  get syncFilter(): SyncFilter | undefined {
    return this.doc.syncFilter;
  }
  get merge(): MergeRule | undefined {
    return this.doc.merge;
  }
  get columns(): ContractColumn[] {
    return this.doc.columns;
  }
  get ddl(): string {
    return this.doc.ddl;
  }
  get indexes(): string[] {
    return this.doc.indexes;
  }
  get triggers(): string[] {
    return this.doc.triggers;
  }
}

export interface SchemaContract {
  appCode: string;
  contractId: string;
  tables: ContractTable[];
  sharedSettingKeys: string[];
}

export function parseSchemaContract(document: SchemaContractDocument, appCode: string): SchemaContract {
  const app = document.apps[appCode];
  if (!app) throw new RangeError(`aplikasi tidak dikenal: ${appCode}`);
  const names = new Set([...app.synced, ...app.local]);
  return {
    appCode,
    contractId: document.desktopMigration,
    tables: document.tables.filter((t) => names.has(t.name)).map((t) => new ContractTable(t)),
    sharedSettingKeys: [...document.sharedSettingKeys],
  };
}

// The built-in document never changes while the program runs, so its parsed form is shared.
const parsedContracts = new Map<string, SchemaContract>();

export function loadSchemaContract(appCode: string = EDITION_CODE): SchemaContract {
  let contract = parsedContracts.get(appCode);
  if (!contract) {
    contract = parseSchemaContract(contractDocument as SchemaContractDocument, appCode);
    parsedContracts.set(appCode, contract);
  }
  return contract;
}

export function contractHasTable(contract: SchemaContract, name: string): boolean {
  return contract.tables.some((t) => t.name === name);
}

export function hasContractTable(db: { contract: SchemaContract }, name: string): boolean {
  return contractHasTable(db.contract, name);
}

export function readContractColumns(table: ContractTable): ContractColumn[] {
  return table.columns.map((c) => ({ ...c }));
}

export function contractTable(contract: SchemaContract, name: string): ContractTable | undefined {
  return contract.tables.find((t) => t.name === name);
}
