import type { AppDatabase } from '../core/db/app-database';

/** Whether a module of the store is on; a module without a flag row counts as on. Needs no permission. */
export function isModuleEnabled(service: { database: AppDatabase }, moduleKey: string): boolean {
  const row = service.database.queryOne('SELECT enabled FROM module_flags WHERE key = ?', [moduleKey]);
  return row === null || row['enabled'] === 1;
}
