/*
 * Compares a prebuilt empty database image with a database the app creates from scratch, then
 * tests how that image is put in place of a missing database. The first group writes image bytes
 * to a temporary folder, opens them through the app's own opening code and compares schemas and
 * change counts. The second group runs the import against a pool backed by a folder and checks
 * both the outcome and the files left behind. One image, built when the module loads, serves both
 * groups.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildEmptyDatabaseImage } from '../tools/empty-database/empty-database';
import { OPEN_STAMP_META, openAppDatabase, type AppDatabase } from '../src/core/db/app-database';
import type { SqlDriver } from '../src/core/db/sql-driver';
import { loadSchemaContract } from '../src/core/schema/contract';
import { AppProcess } from '../src/core/context/app-process';
import { runStartupHooks } from '../src/app/startup/startup-hooks';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import {
  importEmptyDatabase,
  type EmptyDatabaseAsset,
  type ImagePool,
} from '../src/platform/browser/empty-database-image';

const folders: string[] = [];
// splice(0) empties the shared list while handing over its folders, so a later test does not try
// to remove them again. Tests close their connections first, because some platforms refuse to
// delete an open file.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'lumaku-image-test-'));
  folders.push(made);
  return made;
}

/**
 * No open stamp is passed here, so databases opened this way can be compared without a stamp row
 * among their marks.
 */
function openWithHooks(path: string): AppDatabase {
  const process = new AppProcess();
  runStartupHooks(process);
  return openAppDatabase({ driver: betterSqliteDriver, path, hooks: process.databaseHooks });
}

/** Everything that makes a schema: objects with their SQL, each table's columns, the contract marks. */
function schemaOf(db: AppDatabase) {
  // Names starting with sqlite_ belong to SQLite itself, such as its automatic indexes. The fixed
  // order keeps the comparison independent of the order in which objects were created.
  const objects = db.queryRows(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const columns = Object.fromEntries(
    objects
      .filter((o) => o['type'] === 'table')
      .map((o) => [o['name'], db.queryRows(`PRAGMA table_info("${String(o['name'])}")`)]),
  );
  const meta = db.queryRows('SELECT key, value FROM mobile_meta ORDER BY key');
  return { objects, columns, meta };
}

/**
 * Shared by the tests below, which write it to files or copy it and must not change its bytes in
 * place.
 */
const image = buildEmptyDatabaseImage();

describe('the ready-made empty database', () => {
  it('is the database the create script makes: tables, columns, indexes, triggers and contract', () => {
    const dir = folder();
    writeFileSync(join(dir, 'image.db'), image.bytes);
    const fromImage = openWithHooks(join(dir, 'image.db'));
    const fromScript = openWithHooks(join(dir, 'script.db'));
    const expected = schemaOf(fromScript);
    expect(schemaOf(fromImage)).toEqual(expected);
    const types = new Set(expected.objects.map((o) => o['type']));
    expect([...types].sort()).toEqual(['index', 'table', 'trigger']);
    expect(expected.meta).toContainEqual({ key: 'contract', value: loadSchemaContract().contractId });
    expect(image.contractId).toBe(loadSchemaContract().contractId);
    // Opening the image changed no row: its schema was current.
    expect(fromImage.queryOne('SELECT total_changes() AS n')?.['n']).toBe(0);
    fromImage.connection.close();
    fromScript.connection.close();
  });

  it("made with the build's stamp, opens in that build with no schema work and no write", () => {
    const dir = folder();
    const stamped = buildEmptyDatabaseImage('cap-uji');
    writeFileSync(join(dir, 'image.db'), stamped.bytes);
    const process = new AppProcess();
    runStartupHooks(process);
    let hookRuns = 0;
    // Wrapping each hook counts its runs without changing what it does. The counter is never
    // reset: it must be 0 after the first open, so the final count comes from the open under the
    // other stamp alone.
    const hooks = process.databaseHooks.map((hook) => (db: AppDatabase) => {
      hookRuns++;
      hook(db);
    });
    const open = (openStamp: string) =>
      openAppDatabase({ driver: betterSqliteDriver, path: join(dir, 'image.db'), hooks, openStamp });
    const fromImage = open('cap-uji');
    expect(hookRuns).toBe(0);
    expect(fromImage.queryOne('SELECT total_changes() AS n')?.['n']).toBe(0);
    const fromScript = openWithHooks(join(dir, 'script.db'));
    // The marks are compared apart from the schema, because the stamped image holds one key that
    // the script's database, opened without a stamp, lacks.
    const { meta, ...schema } = schemaOf(fromImage);
    const { meta: scriptMeta, ...expected } = schemaOf(fromScript);
    expect(schema).toEqual(expected);
    expect(meta.filter((m) => m['key'] !== OPEN_STAMP_META)).toEqual(scriptMeta);
    fromImage.connection.close();
    fromScript.connection.close();
    // Another build's first start does the whole work on it.
    open('cap-lain').connection.close();
    // Equality with the number of hooks means that the changed stamp made each hook run once, not
    // just some of them.
    expect(hookRuns).toBe(process.databaseHooks.length);
  });
});

/** A pool over a folder: names map to files, as the OPFS pool's client paths do. */
function folderPool(dir: string): ImagePool & { driver: SqlDriver; file(name: string): string } {
  // Pool names start with a slash and folder entries do not: /lumaku.db becomes lumaku.db inside
  // the folder, and getFileNames puts the slash back.
  const file = (name: string) => join(dir, name.replace(/^\//, ''));
  return {
    file,
    getFileNames: () => readdirSync(dir).map((name) => `/${name}`),
    importDb: (name, bytes) => writeFileSync(file(name), bytes),
    driver: {
      open: (path) => betterSqliteDriver.open(file(path)),
      deleteDatabase: (path) => {
        // Matching by prefix also removes companions of the database, so deleting /lumaku.db takes
        // /lumaku.db-journal with it.
        for (const name of readdirSync(dir)) if (`/${name}`.startsWith(path)) unlinkSync(join(dir, name));
      },
    },
  };
}

/**
 * Describes the real image by default; a test overrides just the field it wants to be wrong.
 */
function asset(overrides: Partial<EmptyDatabaseAsset> = {}): EmptyDatabaseAsset {
  return {
    url: 'https://127.0.0.1/assets/lumaku-empty.db.gz',
    bytes: image.bytes.length,
    sha256: image.sha256,
    contractId: image.contractId,
    ...overrides,
  };
}

describe('putting the image in place', () => {
  const gzipped = new Uint8Array(gzipSync(image.bytes));

  it('imports the gzipped image where no database is, and the schema check then writes nothing', async () => {
    const dir = folder();
    const pool = folderPool(dir);
    const outcome = await importEmptyDatabase({
      pool,
      driver: pool.driver,
      path: '/lumaku.db',
      asset: asset(),
      contractId: image.contractId,
      fetchBytes: async () => gzipped,
    });
    expect(outcome).toBe('imported');
    // The imported file is opened by its real path, past the pool, so the check reads what
    // actually landed on disk.
    const db = openWithHooks(pool.file('/lumaku.db'));
    expect(db.queryOne("SELECT value FROM mobile_meta WHERE key = 'contract'")?.['value']).toBe(
      image.contractId,
    );
    expect(db.queryOne('SELECT total_changes() AS n')?.['n']).toBe(0);
    db.connection.close();
  });

  it.each([
    ['the database', ['/lumaku.db']],
    ['only a journal of one', ['/lumaku.db-journal']],
  ])('never replaces an existing database (%s is there)', async (_case, present) => {
    const dir = folder();
    const pool = folderPool(dir);
    for (const name of present) writeFileSync(pool.file(name), 'data pengguna');
    // Set only inside fetchBytes, so it shows that the existing files were noticed before any
    // download began. A journal on its own already counts as a database, though no main file is
    // there.
    let fetched = false;
    const outcome = await importEmptyDatabase({
      pool,
      driver: pool.driver,
      path: '/lumaku.db',
      asset: asset(),
      contractId: image.contractId,
      fetchBytes: async () => {
        fetched = true;
        return gzipped;
      },
    });
    expect(outcome).toBe('database-exists');
    expect(fetched).toBe(false);
    for (const name of present) expect(existsSync(pool.file(name))).toBe(true);
  });

  const damaged = new Uint8Array(image.bytes);
  // One byte differs while the length stays the same, so comparing sizes cannot tell this copy
  // from the image. The modulo wraps 255 round to 0, which guarantees a different value.
  damaged[5000] = (damaged[5000]! + 1) % 256;

  // The first case serves good bytes under a wrong contract id; the others keep the right
  // description and spoil the download. The rejected promise must also end as an outcome, not as
  // an error thrown to the caller.
  it.each([
    ['an image of an older contract', asset({ contractId: '0001_lama' }), async () => gzipped],
    ['damaged bytes', asset(), async () => damaged],
    ['a cut-off download', asset(), async () => gzipped.slice(0, 1000)],
    ['a failed download', asset(), async () => Promise.reject(new Error('offline'))],
  ])(
    'refuses %s and leaves no file, so the create script makes the database',
    async (_case, given, fetchBytes) => {
      const dir = folder();
      const pool = folderPool(dir);
      const outcome = await importEmptyDatabase({
        pool,
        driver: pool.driver,
        path: '/lumaku.db',
        asset: given,
        contractId: image.contractId,
        fetchBytes,
      });
      expect(outcome).toBe('rejected');
      // An empty listing rules out partial files and journals too, not just the database under its
      // final name.
      expect(readdirSync(dir)).toEqual([]);
    },
  );

  it('does nothing without an image (the dev server)', async () => {
    const pool = folderPool(folder());
    await expect(
      importEmptyDatabase({
        pool,
        driver: pool.driver,
        path: '/lumaku.db',
        asset: null,
        contractId: 'x',
      }),
    ).resolves.toBe('no-image');
  });
});
