import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { PgServerStore } from '../pg-store';
import { SqliteServerStore } from '../sqlite-store';
import type { ServerStore } from '../store';
import { TEST_DATABASE_URL, describePostgres, dropTestSchemas, freshSchema } from './postgres';

/** Opens server stores for a test: a fresh one, or another over the data of the last fresh one. */
export interface StoreOpener {
  fresh(): ServerStore;
  /** A second store over the same data: a restart, or a second server process on PostgreSQL. */
  again(): ServerStore;
}

/** Runs the group once on each server store: a SQLite file, and PostgreSQL when a cluster is given. */
export function describeEachStore(name: string, body: (stores: StoreOpener) => void): void {
  describe(`${name} (SQLite)`, () => {
    const folder = mkdtempSync(join(tmpdir(), 'sync-store-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    let n = 0;
    body({
      fresh: () => new SqliteServerStore(join(folder, `store-${++n}.sqlite`)),
      again: () => new SqliteServerStore(join(folder, `store-${n}.sqlite`)),
    });
  });
  describePostgres(`${name} (PostgreSQL)`, () => {
    afterAll(() => dropTestSchemas());
    let schema = '';
    const open = () => new PgServerStore({ connectionString: TEST_DATABASE_URL, schema });
    body({
      fresh: () => {
        schema = freshSchema();
        return open();
      },
      again: open,
    });
  });
}
