import contractDocument from './schema-contract.json';
import type { SchemaContractDocument } from './contract';

/** Where the schema contract document comes from. */
export interface ContractSource {
  /** The whole document, when it is part of this bundle. */
  document: SchemaContractDocument | null;
  /** Without the whole document: its tables' names and sync facts, no columns or SQL texts. */
  summary: SchemaContractDocument | null;
  /** Loads the whole document. */
  load(): Promise<SchemaContractDocument>;
}

/**
 * The document bound into this bundle. The build of the browser's worker replaces this module with one
 * that holds the summary and loads the document on demand, so the worker's first bundle stays small.
 */
export const contractSource: ContractSource = {
  document: contractDocument as SchemaContractDocument,
  summary: null,
  load: () => Promise.resolve(contractDocument as SchemaContractDocument),
};
