import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The cluster the PostgreSQL tests and benchmarks use (`.ci/postgres` starts one); unset, they are skipped. */
export const TEST_DATABASE_URL = process.env['LUMAKU_TEST_DATABASE_URL'] ?? '';

export const POSTGRES_MISSING =
  'PostgreSQL tidak tersedia (LUMAKU_TEST_DATABASE_URL kosong): uji server di PostgreSQL dilewati.';

function uniqueName(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
}

async function admin<R>(run: (client: pg.Client) => Promise<R>): Promise<R> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Schemas made by `freshSchema`, dropped by `dropTestSchemas`. */
const schemas: string[] = [];

/** A schema name no other test (of this or a parallel file) uses; the store makes it. */
export function freshSchema(): string {
  const name = uniqueName('t');
  schemas.push(name);
  return name;
}

export async function dropTestSchemas(): Promise<void> {
  if (TEST_DATABASE_URL === '' || schemas.length === 0) return;
  const names = schemas.splice(0);
  await admin(async (client) => {
    // Names made above, never from outside.
    for (const name of names) await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  });
}

/** A new empty database of the test cluster, for server processes that get only an address. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = uniqueName('lumaku');
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
