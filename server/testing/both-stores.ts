import { afterAll, describe } from 'vitest';
import { PgServerStore } from '../pg-store';
import { SqliteServerStore } from '../sqlite-store';
import type { ServerStore } from '../store';
import { TEST_DATABASE_URL, describePostgres, dropTestSchemas, freshSchema } from './postgres';

/**
 * A group of server tests run once over each store: SQLite always, PostgreSQL when a test cluster is
 * given (skipped or failed as `describePostgres` decides otherwise).
 */
export function describeOnBothStores(
  name: string,
  body: (makeStore: () => Promise<ServerStore>) => void,
): void {
  describe(`${name} (SQLite)`, () => body(() => Promise.resolve(new SqliteServerStore(':memory:'))));
  describePostgres(`${name} (PostgreSQL)`, () => {
    afterAll(() => dropTestSchemas());
    body(() =>
      PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema: freshSchema(), poolSize: 4 }),
    );
  });
}
