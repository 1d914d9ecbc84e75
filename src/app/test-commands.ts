import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import { openAppDatabase } from '../core/db/app-database';
import { DRIVER_CHECKS, runDriverChecks } from '../core/db/driver-contract';
import { AppError } from '../core/errors';
import type { FileStore } from '../core/files';
import { nowIso } from '../core/ids';
import type { CoreScope } from '../core/root/core-scope';
import { readSetting, writeSetting } from '../core/settings';
import type { OpfsSqlite } from '../platform/browser/sqlite-wasm-driver';
import { firstSetupWithHasher } from '../setup/first-setup';

const command = defineCommands<CoreScope>();

const CONTRACT_PREFIX = '/driver-contract-';
const BENCH_PREFIX = '/bench-';

/** The benchmark table and workload, the same as the core benchmark runs on better-sqlite3. */
export const BENCH_CREATE =
  'CREATE TABLE bench (id text PRIMARY KEY NOT NULL, name text NOT NULL, qty integer NOT NULL, note text)';

function clearPool(sqlite: OpfsSqlite, prefix: string): void {
  for (const name of sqlite.pool.getFileNames()) {
    if (name.startsWith(prefix)) sqlite.pool.unlink(name);
  }
}

/** Commands of the end-to-end build only; the build users get never contains them. */
export function testCommands(sqlite: OpfsSqlite, files: FileStore) {
  return command({
    'test.putValue': {
      args: v.object({ key: v.text({ min: 1, max: 100 }), value: v.text({ max: 10_000 }) }),
      run: (scope, { key, value }) => {
        const db = scope.context.database;
        db.runInTransaction(() => writeSetting(db, `e2e.${key}`, value, nowIso(db)));
      },
    },
    'test.getValue': {
      args: v.object({ key: v.text({ min: 1, max: 100 }) }),
      run: (scope, { key }) => readSetting(scope.context.database, `e2e.${key}`) as string | null,
    },
    'test.putFile': {
      args: v.object({ path: v.text({ min: 1, max: 200 }), text: v.text({ max: 10_000 }) }),
      run: (_scope, { path, text }) => files.writeBytes(path, new TextEncoder().encode(text)),
    },
    'test.getFile': {
      args: v.object({ path: v.text({ min: 1, max: 200 }) }),
      run: (_scope, { path }) => {
        const bytes = files.readBytes(path);
        return bytes === null ? null : new TextDecoder().decode(bytes);
      },
    },
    'test.seedStore': {
      args: v.object({ name: v.text({ min: 1, max: 100 }) }),
      run: (scope, { name }) => {
        const db = scope.context.database;
        const now = nowIso(db);
        db.runInTransaction(() =>
          db.insertRow('business_profile', {
            id: db.ids.newId(),
            name,
            business_type: 'LODGING',
            created_at: now,
            updated_at: now,
          }),
        );
      },
    },
    /** A real new store through first setup, the owner's PIN hashed by the context's hasher. */
    'test.firstSetup': {
      args: v.object({
        businessName: v.text({ min: 1, max: 100 }),
        ownerName: v.personName({ min: 1, max: 100 }),
        username: v.text({ min: 1, max: 32 }),
        pin: v.text({ min: 1, max: 8 }),
      }),
      run: async (scope, { businessName, ownerName, username, pin }) => {
        const context = scope.context;
        const ownerId = await firstSetupWithHasher(context.database, context.userAuth.hasher, {
          profile: { name: businessName, businessType: 'LODGING', taxRateBps: 0, taxInclusive: true },
          ownerName,
          username,
          pin,
        });
        const owner = context.database.queryOne('SELECT pin_hash FROM users WHERE id = ?', [ownerId]);
        const hash = owner?.['pin_hash'];
        return { ownerId, hashPrefix: typeof hash === 'string' ? hash.slice(0, 7) : null };
      },
    },
    'test.throwAppError': {
      args: v.object({
        code: v.text({ min: 1 }),
        message: v.text({ min: 1 }),
        details: v.optional(v.text()),
      }),
      run: (_scope, { code, message, details }) => {
        throw new AppError(code, message, details);
      },
    },
    'test.throwInternal': {
      args: v.object({ message: v.text({ min: 1 }) }),
      run: (_scope, { message }) => {
        throw new TypeError(message);
      },
    },
    'test.pinRoundTrip': {
      args: v.object({ pin: v.text({ min: 4, max: 8 }) }),
      run: async (scope, { pin }) => {
        const hasher = scope.context.userAuth.hasher;
        const hash = await hasher.hashPin(pin);
        return {
          prefix: hash.slice(0, 7),
          right: await hasher.verifyPin(pin, hash),
          wrong: await hasher.verifyPin('0000', hash),
        };
      },
    },
    'test.checkDate': {
      args: v.object({ day: v.date() }),
      run: (_scope, { day }) => day,
    },
    'test.poolFiles': {
      args: v.none(),
      run: () => sqlite.pool.getFileNames(),
    },
    /**
     * Times `rows` insertRow + queryOne pairs in one transaction through the database layer, and the same
     * through sqlite-wasm's own prepared statements, on fresh files in the OPFS pool; milliseconds per round.
     */
    'test.benchWorkload': {
      args: v.object({ rows: v.int({ min: 1, max: 100_000 }), rounds: v.int({ min: 1, max: 20 }) }),
      run: (_scope, { rows, rounds }) => {
        const layer: number[] = [];
        const raw: number[] = [];
        clearPool(sqlite, BENCH_PREFIX);
        try {
          for (let round = 0; round < rounds; round++) {
            const db = openAppDatabase({ driver: sqlite.driver, path: `${BENCH_PREFIX}layer-${round}.db` });
            db.executeSql(BENCH_CREATE);
            const t0 = performance.now();
            db.runInTransaction(() => {
              for (let i = 0; i < rows; i++) {
                const id = `id-${i}`;
                db.insertRow('bench', { id, name: 'Kamar', qty: i, note: null });
                db.queryOne('SELECT id, name, qty, note FROM bench WHERE id = ?', [id]);
              }
            });
            layer.push(performance.now() - t0);
            db.connection.close();

            const r = new sqlite.pool.OpfsSAHPoolDb(`${BENCH_PREFIX}raw-${round}.db`);
            r.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
            r.exec(BENCH_CREATE);
            const insert = r.prepare('INSERT INTO "bench" ("id", "name", "qty", "note") VALUES (?, ?, ?, ?)');
            const select = r.prepare('SELECT id, name, qty, note FROM bench WHERE id = ?');
            const t1 = performance.now();
            r.exec('BEGIN IMMEDIATE');
            for (let i = 0; i < rows; i++) {
              const id = `id-${i}`;
              insert.bind([id, 'Kamar', i, null]).stepReset();
              select.bind([id]);
              if (select.step()) select.get([]);
              select.reset();
            }
            r.exec('COMMIT');
            raw.push(performance.now() - t1);
            insert.finalize();
            select.finalize();
            r.close();
            clearPool(sqlite, BENCH_PREFIX);
          }
        } finally {
          clearPool(sqlite, BENCH_PREFIX);
        }
        return { layer, raw };
      },
    },
    /**
     * The shared driver checks against sqlite-wasm on the OPFS pool, each on a fresh file that is removed
     * after it, so the checks never take more of the pool's slots than one database with its journal.
     */
    'test.driverContract': {
      args: v.none(),
      run: () => {
        const clear = () => clearPool(sqlite, CONTRACT_PREFIX);
        clear();
        return DRIVER_CHECKS.flatMap((check, i) => {
          try {
            return runDriverChecks(sqlite.driver, () => `${CONTRACT_PREFIX}${i}.db`, [check]);
          } finally {
            clear();
          }
        });
      },
    },
  });
}

export type TestCommands = CommandApi<ReturnType<typeof testCommands>>;
