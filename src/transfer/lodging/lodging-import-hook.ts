import { hookPoint } from '../../core/context/hook-registry';
import type { LodgingImportStore } from './lodging-import-plan';

/** The property's side of the lodging import; the wiring registers it, loaded on the first plan. */
export const LODGING_IMPORT_STORE = hookPoint<() => Promise<LodgingImportStore>>(
  'transfer.lodgingImportStore',
);
