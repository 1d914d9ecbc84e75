import type { AppDatabase } from '../../core/db/app-database';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';
import { setSyncFlag } from '../sync-flags';

/** A phone's database with sync on and its own clock, for the apply of pulled changes. */
export function syncingTestDatabase(): AppDatabase {
  const d = openTestDatabase({ clock: new ManualClock() });
  setSyncFlag(d, 'enabled', '1');
  return d;
}

/** A pulled upsert of a row, as another device ("dev-x" unless named) wrote it. */
export function pulledUpsert(
  table: string,
  id: string,
  data: Record<string, unknown>,
  updatedAt: string,
  deviceId = 'dev-x',
) {
  return { table, id, op: 'UPSERT', updatedAt, data: { id, ...data }, deviceId };
}
