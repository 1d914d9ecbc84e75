import { describe, it } from 'vitest';
import { POSTGRES_MISSING, TEST_DATABASE_URL } from './pg-test-db';

export {
  POSTGRES_MISSING,
  TEST_DATABASE_URL,
  dropTestSchemas,
  freshDatabase,
  freshSchema,
} from './pg-test-db';

let told = false;

/**
 * A group of tests that needs PostgreSQL: skipped with one line when no cluster is given, failed
 * under CI, where a missing database means a broken set-up rather than a choice.
 */
export function describePostgres(name: string, body: () => void): void {
  if (TEST_DATABASE_URL !== '') {
    describe(name, body);
    return;
  }
  if (process.env['CI'] === 'true') {
    describe(name, () => {
      it('needs PostgreSQL', () => {
        throw new Error(POSTGRES_MISSING);
      });
    });
    return;
  }
  if (!told) console.log(POSTGRES_MISSING);
  told = true;
  describe.skip(name, body);
}
