import type { DomainService } from '../../accounts/domain-service';
import { hookPoint } from '../../core/context/hook-registry';
import type { ImportTable } from '../formats/spreadsheet-reader';
import type { Importer } from './engine';
import type { ImportKind } from './kinds';

export type ImporterFactory = (domain: DomainService, table: ImportTable) => Importer;

/**
 * The importers of the kinds this edition runs. They write customers and the catalogue, which sit
 * above this folder, so the wiring registers them; the hook loads them on the first preview.
 */
export type ImporterSet = Partial<Record<ImportKind, ImporterFactory>>;
export const IMPORTERS = hookPoint<() => Promise<ImporterSet>>('transfer.importers');
