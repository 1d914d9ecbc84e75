import type { AppDatabase } from '../core/db/app-database';
import { readSetting } from '../core/settings';

/** A setting's decoded value; null when missing or not readable JSON, which its readers take as defaults. */
export function storedSetting(db: AppDatabase, key: string): unknown {
  try {
    return readSetting(db, key);
  } catch {
    return null;
  }
}
