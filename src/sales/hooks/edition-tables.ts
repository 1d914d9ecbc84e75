import type { AppDatabase } from '../../core/db/app-database';
import { hasContractTable } from '../../core/schema/contract';

/** True when the edition's schema contract holds every table a hook works on. */
export function editionHasTables(db: AppDatabase, tables: readonly string[]): boolean {
  return tables.every((name) => hasContractTable(db, name));
}
