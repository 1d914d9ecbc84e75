import { contractSource } from './contract-source';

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

export const CONTRACT_NOT_LOADED = 'Kontrak skema belum dimuat lengkap';

/** The contract's columns and SQL texts were asked for before the whole document was loaded. */
export class ContractNotLoadedError extends Error {
  constructor() {
    super(CONTRACT_NOT_LOADED);
    this.name = 'ContractNotLoadedError';
  }
}

export interface SchemaContractDocument {
  note?: string;
  desktopMigration: string;
  sharedSettingKeys: string[];
  apps: Record<string, { synced: string[]; local: string[] }>;
  tables: ContractTableDocument[];
}

/**
 * One table of the contract; reads its keys from the document object. Made from the summary, it knows
 * its name and sync facts only until the whole document is loaded (`loadWholeSchemaContract`).
 */
export class ContractTable {
  constructor(private doc: ContractTableDocument) {}

  /** Whether the columns and SQL texts are here. */
  get complete(): boolean {
    return Array.isArray(this.doc.columns);
  }

  /** Takes the table's whole document in place of its summary. */
  completeWith(doc: ContractTableDocument): void {
    if (doc.name !== this.doc.name) throw new Error(`tabel kontrak lain: ${doc.name}`);
    this.doc = doc;
  }

  private whole(): ContractTableDocument {
    if (!this.complete) throw new ContractNotLoadedError();
    return this.doc;
  }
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
    return this.whole().columns;
  }
  get ddl(): string {
    return this.whole().ddl;
  }
  get indexes(): string[] {
    return this.whole().indexes;
  }
  get triggers(): string[] {
    return this.whole().triggers;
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

let wholeDocument: SchemaContractDocument | null = contractSource.document;

export function loadSchemaContract(appCode: string = EDITION_CODE): SchemaContract {
  let contract = parsedContracts.get(appCode);
  if (!contract) {
    const document = wholeDocument ?? contractSource.summary;
    if (document === null) throw new ContractNotLoadedError();
    contract = parseSchemaContract(document, appCode);
    parsedContracts.set(appCode, contract);
  }
  return contract;
}

/** Whether the built-in contract's columns and SQL texts are loaded (always, outside the worker). */
export function schemaContractIsWhole(): boolean {
  return wholeDocument !== null;
}

/**
 * Loads the whole built-in document where the bundle holds only its summary, and completes the
 * contracts already handed out in place: what holds one sees the columns and SQL texts from now on.
 */
export async function loadWholeSchemaContract(): Promise<void> {
  if (wholeDocument !== null) return;
  const document = await contractSource.load();
  const byName = new Map(document.tables.map((t) => [t.name, t] as const));
  for (const contract of parsedContracts.values()) {
    for (const table of contract.tables) {
      const whole = byName.get(table.name);
      if (whole === undefined) throw new Error(`tabel kontrak hilang: ${table.name}`);
      table.completeWith(whole);
    }
  }
  wholeDocument = document;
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
