import { defineCommands, v } from '../core/commands';
import type { CommandApi, CommandRegistry } from '../core/commands';
import type { AppDatabase } from '../core/db/app-database';
import { openAppDatabase } from '../core/db/app-database';
import { DRIVER_CHECKS, runDriverChecks } from '../core/db/driver-contract';
import { AppError } from '../core/errors';
import { runKeystoreChecks } from '../core/keystore-contract';
import { readGuestSecret } from '../lodging/identity/id-vault';
import { primaryStayGuest } from '../lodging/stays/stay-guests';
import type { FileStore } from '../core/files';
import { nowIso } from '../core/ids';
import type { AppScope } from './root/core-scope';
import { readSetting, writeSetting } from '../core/settings';
import type { OpfsSqlite } from '../platform/browser/sqlite-wasm-driver';
import type { EmptyDatabaseOutcome } from '../platform/browser/empty-database-image';
import { firstSetupWithHasher } from '../setup/first-setup';
import { runStockTriggerChecks } from '../inventory/stock-trigger-checks';
import { runStockWorkload } from '../inventory/testing/stock-workload';
import { runOpnameWorkload, runStockCardWorkload } from '../inventory/testing/opname-workload';
import { BENCH_NOW, bookingSaveWorkload } from '../lodging/bookings/testing/booking-workload';
import { boardWorkload } from '../lodging/board/testing/board-workload';
import {
  housekeepingWorkload,
  type HousekeepingWorkloadTimes,
} from '../lodging/housekeeping/testing/hk-workload';
import {
  daySummaryWorkload,
  type DaySummaryWorkloadTimes,
} from '../lodging/housekeeping/testing/day-summary-workload';
import { checkOutWorkload, type CheckOutWorkloadTimes } from '../lodging/stays/testing/check-out-workload';
import {
  monthlyReportWorkload,
  type MonthlyReportWorkloadTimes,
} from '../lodging/housekeeping/testing/monthly-report-workload';
import { seedOtaCheckOut } from '../lodging/housekeeping/testing/ota-check-out-seed';
import { availabilityCheckWorkload } from '../lodging/bookings/testing/availability-check-workload';
import { purgeWorkload, type PurgeWorkloadTimes } from '../lodging/identity/testing/purge-workload';
import { runSalesWorkload } from '../sales/testing/sales-workload';
import { payloadWorkload, type PayloadWorkloadTimes } from '../listing/testing/payload-workload';
import { runSyncWorkload } from '../sync/testing/sync-workload';
import { runTagWorkload } from '../sync/testing/tag-workload';
import { DomainService } from '../accounts/domain-service';
import { loadSessionUser } from '../accounts/session-user';
import { createCustomer } from '../customers/register';
import { checkout } from '../sales/checkout';
import { printBenchTimes } from '../printing/testing/print-bench';
import { supportBenchTimes } from '../support/testing/support-bench';
import {
  backupBenchTimes,
  fillBenchDatabase,
  streamingSha256MbPerSecond,
  type BackupBenchTimes,
} from '../support/testing/backup-bench';
import { createBackup } from '../support/backup';
import { checkBackupName } from '../support/restore';
import {
  seedExportBenchStore,
  timeSteppedExport,
  timeWholeExport,
} from '../transfer/export/testing/export-bench';
import { backupFolderOf } from '../support/backup';
import {
  customerImportRows,
  importWorkload,
  itemImportRows,
  type ImportWorkloadTimes,
} from '../transfer/import/testing/import-workload';
import {
  lodgingImportWorkload,
  type LodgingImportWorkloadTimes,
} from '../lodging/setup/testing/lodging-import-workload';
import { IMPORTER_SET } from './startup/importers';
import { homeWorkload, type HomeWorkloadTimes } from '../lodging/home/testing/home-workload';
import { linkApplyWorkload, type LinkApplyWorkloadTimes } from '../lodging/home/testing/link-apply-workload';

const command = defineCommands<AppScope>();

const CONTRACT_PREFIX = '/driver-contract-';
const BENCH_PREFIX = '/bench-';
const STOCK_PREFIX = '/stock-triggers-';
const SYNC_PREFIX = '/sync-bench-';
const BACKUP_BENCH_PREFIX = '/backup-bench-';
const EXPORT_BENCH_PREFIX = '/export-bench-';
const BOOKING_PREFIX = '/booking-bench-';
const BOARD_PREFIX = '/board-bench-';
const HK_PREFIX = '/hk-bench-';
const DAY_SUMMARY_PREFIX = '/day-summary-bench-';
const REPORT_PREFIX = '/report-bench-';
const CHECK_PREFIX = '/check-bench-';
const SALES_PREFIX = '/sales-bench-';
const OPNAME_PREFIX = '/opname-bench-';
const CHECK_OUT_PREFIX = '/check-out-bench-';
const PAYLOAD_PREFIX = '/payload-bench-';
const PURGE_PREFIX = '/purge-bench-';
const IMPORT_PREFIX = '/import-bench-';
const HOME_PREFIX = '/home-bench-';
const LINK_PREFIX = '/link-bench-';

/** The benchmark table and workload, the same as the core benchmark runs on better-sqlite3. */
export const BENCH_CREATE =
  'CREATE TABLE bench (id text PRIMARY KEY NOT NULL, name text NOT NULL, qty integer NOT NULL, note text)';

export interface BenchWorkloadTimes {
  core: number[];
  driver: number[];
  oo1: number[];
}

const BENCH_INSERT = 'INSERT INTO "bench" ("id", "name", "qty", "note") VALUES (?, ?, ?, ?)';
const BENCH_SELECT = 'SELECT id, name, qty, note FROM bench WHERE id = ?';
const BENCH_PRAGMAS = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL';

function benchCore(sqlite: OpfsSqlite, path: string, rows: number): number {
  const db = openAppDatabase({ driver: sqlite.driver, path });
  db.executeSql(BENCH_CREATE);
  const t0 = performance.now();
  db.runInTransaction(() => {
    for (let i = 0; i < rows; i++) {
      const id = `id-${i}`;
      db.insertRow('bench', { id, name: 'Kamar', qty: i, note: null });
      db.queryOne(BENCH_SELECT, [id]);
    }
  });
  const ms = performance.now() - t0;
  db.connection.close();
  return ms;
}

function benchDriver(sqlite: OpfsSqlite, path: string, rows: number): number {
  const c = sqlite.driver.open(path);
  c.exec(BENCH_PRAGMAS);
  c.exec(BENCH_CREATE);
  const insert = c.prepare(BENCH_INSERT);
  const select = c.prepare(BENCH_SELECT);
  const t0 = performance.now();
  c.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < rows; i++) {
    const id = `id-${i}`;
    insert.run([id, 'Kamar', i, null]);
    select.first([id]);
  }
  c.exec('COMMIT');
  const ms = performance.now() - t0;
  c.close();
  return ms;
}

function benchOo1(sqlite: OpfsSqlite, path: string, rows: number): number {
  const r = new sqlite.pool.OpfsSAHPoolDb(path);
  r.exec(`PRAGMA locking_mode = EXCLUSIVE; ${BENCH_PRAGMAS}`);
  r.exec(BENCH_CREATE);
  const insert = r.prepare(BENCH_INSERT);
  const select = r.prepare(BENCH_SELECT);
  const t0 = performance.now();
  r.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < rows; i++) {
    const id = `id-${i}`;
    insert.bind([id, 'Kamar', i, null]).stepReset();
    select.bind([id]);
    if (select.step()) select.get([]);
    select.reset();
  }
  r.exec('COMMIT');
  const ms = performance.now() - t0;
  insert.finalize();
  select.finalize();
  r.close();
  return ms;
}

function clearPool(sqlite: OpfsSqlite, prefix: string): void {
  for (const name of sqlite.pool.getFileNames()) {
    if (name.startsWith(prefix)) sqlite.pool.unlink(name);
  }
}

/** A body on a fresh database of the OPFS pool on the booking benchmark's clock, removed afterwards. */
const SYNCHRONOUS = v.oneOf(['FULL', 'NORMAL'] as const);
type SynchronousMode = 'FULL' | 'NORMAL';

function onBookingBenchDatabase<T>(
  sqlite: OpfsSqlite,
  scope: AppScope,
  prefix: string,
  body: (db: AppDatabase) => T,
  synchronous: SynchronousMode | null = null,
): T {
  clearPool(sqlite, prefix);
  const db = openAppDatabase({
    driver: sqlite.driver,
    path: `${prefix}bench.db`,
    hooks: scope.root.process.databaseHooks,
    clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
  });
  // The durability bench measures one workload under both settings, the rest under the app's own.
  if (synchronous !== null) db.connection.exec(`PRAGMA synchronous = ${synchronous}`);
  try {
    return body(db);
  } finally {
    db.connection.close();
    clearPool(sqlite, prefix);
  }
}

/** The import benchmark's figures of this worker, each workload on its own fresh database. */
export interface ImportBenchTimes {
  readonly customers: ImportWorkloadTimes;
  readonly items: ImportWorkloadTimes;
  readonly lodging: LodgingImportWorkloadTimes;
}

async function importBenchTimes(sqlite: OpfsSqlite, scope: AppScope): Promise<ImportBenchTimes> {
  const fresh = async <T>(body: (db: AppDatabase) => T | Promise<T>): Promise<T> => {
    clearPool(sqlite, IMPORT_PREFIX);
    const db = openAppDatabase({
      driver: sqlite.driver,
      path: `${IMPORT_PREFIX}bench.db`,
      hooks: scope.root.process.databaseHooks,
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    try {
      return await body(db);
    } finally {
      db.connection.close();
      clearPool(sqlite, IMPORT_PREFIX);
    }
  };
  return {
    customers: await fresh((db) => importWorkload(db, IMPORTER_SET, 'customers', customerImportRows())),
    items: await fresh((db) => importWorkload(db, IMPORTER_SET, 'products', itemImportRows())),
    lodging: await fresh((db) => lodgingImportWorkload(db)),
  };
}

/** The lodging home's benchmark in this worker, on its own fresh database. */
function homeBenchTimes(sqlite: OpfsSqlite, scope: AppScope): HomeWorkloadTimes {
  clearPool(sqlite, HOME_PREFIX);
  const db = openAppDatabase({
    driver: sqlite.driver,
    path: `${HOME_PREFIX}bench.db`,
    hooks: scope.root.process.databaseHooks,
    clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
  });
  try {
    return homeWorkload(db);
  } finally {
    db.connection.close();
    clearPool(sqlite, HOME_PREFIX);
  }
}

/** Commands of the end-to-end build only; the build users get never contains them. */
/** What the worker's start knew that the test commands report. */
export interface WorkerStartFacts {
  registry: CommandRegistry<AppScope>;
  /** What became of the ready-made empty database at this start. */
  emptyDatabaseOutcome: EmptyDatabaseOutcome;
}

export function testCommands(sqlite: OpfsSqlite, files: FileStore, start: WorkerStartFacts) {
  const registry = start.registry;
  // The backup benchmark's database, kept between its commands so the page can time a command during a backup.
  let backupBenchDb: AppDatabase | null = null;
  const clearBackupBench = () => {
    backupBenchDb?.connection.close();
    backupBenchDb = null;
    clearPool(sqlite, BACKUP_BENCH_PREFIX);
  };
  // The export benchmark's seeded store, kept so the page can time a command during an export.
  let exportBenchDb: AppDatabase | null = null;
  const clearExportBench = () => {
    exportBenchDb?.connection.close();
    exportBenchDb = null;
    clearPool(sqlite, EXPORT_BENCH_PREFIX);
  };
  return command({
    /** The export of the seeded store in steps and read whole, in this worker; the store kept for the next. */
    'test.benchExport': {
      args: v.none(),
      run: async (scope): Promise<{ stepped: number; whole: number; bytes: number }> => {
        clearExportBench();
        const db = openAppDatabase({
          driver: sqlite.driver,
          path: `${EXPORT_BENCH_PREFIX}lumaku.db`,
          hooks: scope.root.process.databaseHooks,
        });
        exportBenchDb = db;
        seedExportBenchStore(db);
        const whole = timeWholeExport(db);
        const stepped = await timeSteppedExport(db);
        return { stepped: stepped.ms, whole, bytes: stepped.bytes };
      },
    },
    /** One export in steps of the kept store, as the command builds it. */
    'test.benchExportOnce': {
      args: v.none(),
      run: async (): Promise<number> => {
        if (exportBenchDb === null) throw new AppError('NOT_FOUND', 'Jalankan test.benchExport dulu');
        return (await timeSteppedExport(exportBenchDb)).ms;
      },
    },
    'test.benchExportClear': {
      args: v.none(),
      run: () => {
        clearExportBench();
        return null;
      },
    },
    /** createBackup and validateBackup beside their floors on a synthetic database of the pool; kept for the next. */
    'test.benchBackup': {
      args: v.object({ sizeMb: v.int({ min: 1, max: 400 }), rounds: v.int({ min: 1, max: 5 }) }),
      run: async (scope, { sizeMb, rounds }): Promise<BackupBenchTimes> => {
        clearBackupBench();
        const db = openAppDatabase({
          driver: sqlite.driver,
          path: `${BACKUP_BENCH_PREFIX}lumaku.db`,
          hooks: scope.root.process.databaseHooks,
        });
        backupBenchDb = db;
        fillBenchDatabase(db, sizeMb);
        return backupBenchTimes(db, backupFolderOf(scope.context), sqlite.driver, rounds);
      },
    },
    /** One backup of the kept benchmark database, as the daily one runs; its file removed after. */
    'test.benchBackupOnce': {
      args: v.none(),
      run: async (scope): Promise<number> => {
        if (backupBenchDb === null) throw new AppError('NOT_FOUND', 'Jalankan test.benchBackup dulu');
        const folder = backupFolderOf(scope.context);
        const t0 = performance.now();
        const entry = await createBackup(backupBenchDb, folder, {
          driver: sqlite.driver,
          suffix: 'auto',
          keep: 1000,
        });
        const ms = performance.now() - t0;
        folder.remove(entry.name);
        return ms;
      },
    },
    /** Grows the app's own database by about `mb` of rows in a table of their own (0 drops them again). */
    'test.growDatabase': {
      args: v.object({ mb: v.int({ min: 0, max: 64 }) }),
      run: (scope, { mb }) => {
        const db = scope.context.database;
        if (mb === 0) db.executeSql('DROP TABLE IF EXISTS bench_fill');
        else fillBenchDatabase(db, mb);
        return null;
      },
    },
    /** A value put by test.putValue, as a backup file of the folder holds it. */
    'test.backupValue': {
      args: v.object({ name: v.text({ min: 1, max: 80 }), key: v.text({ min: 1, max: 100 }) }),
      run: (scope, { name, key }) => {
        const connection = sqlite.driver.open(backupFolderOf(scope.context).pathOf(checkBackupName(name)));
        try {
          const stmt = connection.prepare('SELECT value_json FROM settings WHERE key = ?');
          try {
            const value = stmt.first([`e2e.${key}`])?.[0];
            return typeof value === 'string' ? (JSON.parse(value) as unknown) : null;
          } finally {
            stmt.finalize();
          }
        } finally {
          connection.close();
        }
      },
    },
    'test.benchBackupClear': {
      args: v.none(),
      run: () => {
        clearBackupBench();
        return null;
      },
    },
    /** MB/s of the update's portable streaming SHA-256 in this worker. */
    'test.benchSha256': {
      args: v.object({ totalMb: v.int({ min: 1, max: 1024 }) }),
      run: (_scope, { totalMb }) => {
        streamingSha256MbPerSecond(Math.min(16, totalMb));
        return streamingSha256MbPerSecond(totalMb);
      },
    },
    /** Every command name, after the later sets are loaded: what the registry can reach. */
    'test.commandNames': {
      args: v.none(),
      run: async () => {
        await registry.loadAll();
        return registry.names();
      },
    },
    'test.emptyDatabaseOutcome': {
      args: v.none(),
      run: () => start.emptyDatabaseOutcome,
    },
    /** What the opening of the app's database did at this start (its schema work skipped or done). */
    'test.databaseOpening': {
      args: v.none(),
      run: (scope) => scope.context.database.opening,
    },
    /** Whether the later stage is loaded yet (its sets, services and jobs). */
    'test.laterLoaded': {
      args: v.none(),
      run: (scope) => scope.root.laterInstalled,
    },
    /**
     * Damages the app's own database on purpose: a table of its own spread over many pages, then its root
     * page overwritten with noise, as a torn write would leave it. Nothing the app reads touches it.
     */
    'test.damageDatabase': {
      args: v.none(),
      run: (scope): number => {
        const db = scope.context.database;
        db.executeSql('CREATE TABLE IF NOT EXISTS zz_damage (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
        db.runInTransaction(() => {
          for (let i = 0; i < 500; i++)
            db.executeSql('INSERT INTO zz_damage (body) VALUES (?)', ['x'.repeat(300)]);
        });
        const root = Number(
          db.queryOne("SELECT rootpage FROM sqlite_master WHERE name = 'zz_damage'")?.['rootpage'],
        );
        db.executeSql(
          'UPDATE sqlite_dbpage SET data = randomblob((SELECT page_size FROM pragma_page_size())) WHERE pgno = ?',
          [root],
        );
        return root;
      },
    },
    /** The pragmas the app's own database runs with in the worker. */
    'test.databaseSettings': {
      args: v.none(),
      run: (scope) => {
        const db = scope.context.database;
        const pragma = (name: string) => Object.values(db.queryOne(`PRAGMA ${name}`) ?? {})[0];
        return {
          journalMode: pragma('journal_mode'),
          synchronous: pragma('synchronous'),
          lockingMode: pragma('locking_mode'),
          foreignKeys: pragma('foreign_keys'),
        };
      },
    },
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
    /** Plain audit rows in bulk, so that long work (the export of all data) has something to chew on. */
    'test.seedAuditRows': {
      args: v.object({ count: v.int({ min: 1, max: 500_000 }) }),
      run: (scope, { count }) => {
        scope.context.database.executeSql(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO audit_logs (id, at, action, entity, entity_id, after_json)
           SELECT 'bulk-' || i, '2026-03-07T01:00:00.000Z', 'X', 'sales', 's' || i, '{"catatan":"baris ' || i || '"}' FROM n`,
          [count],
        );
        return null;
      },
    },
    /** A server credential as joining a store would leave it, for roads that need the device's token. */
    'test.saveServerCredential': {
      args: v.object({
        accessToken: v.text({ min: 1, max: 200 }),
        refreshToken: v.text({ min: 1, max: 200 }),
      }),
      run: (scope, credential) => scope.context.serverAccess.saveCredential(credential),
    },
    /** The loyalty programme on, with one reward, and the top-up products of the store. */
    'test.seedLoyalty': {
      args: v.none(),
      run: (scope) => {
        const db = scope.context.database;
        const now = nowIso(db);
        db.runInTransaction(() => {
          writeSetting(db, 'loyalty', { enabled: true, earnPerRupiah: 1000 }, now);
          writeSetting(
            db,
            'credit.topups',
            { products: [{ id: 'paket-100', name: 'Paket 100 ribu', value: 110_000, price: 100_000 }] },
            now,
          );
        });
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
    /**
     * A plain sale of one service line, made by the user of that username for a customer of that name
     * (added when missing), paid whole by the method: what a check-out leaves for the sales screens.
     */
    'test.seedSale': {
      args: v.object({
        username: v.text({ min: 1, max: 32 }),
        customerName: v.text({ min: 1, max: 100 }),
        itemName: v.text({ min: 1, max: 100 }),
        qty: v.int({ min: 1, max: 100 }),
        price: v.int({ min: 1, max: 100_000_000 }),
        method: v.oneOf(['CASH', 'TRANSFER'] as const),
      }),
      run: (scope, a) => {
        const db = scope.context.database;
        const user = db.queryOne('SELECT id FROM users WHERE username = ?', [a.username]);
        if (user === null) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
        const service = new DomainService(db, loadSessionUser(db, String(user['id'])));
        const now = nowIso(db);
        const customer = db.queryOne('SELECT id FROM customers WHERE name = ? AND deleted_at IS NULL', [
          a.customerName,
        ]);
        const customerId =
          customer === null ? createCustomer(service, { name: a.customerName }) : String(customer['id']);
        let variant = db.queryOne(
          'SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name = ? LIMIT 1',
          [a.itemName],
        );
        if (variant === null) {
          const itemId = db.ids.newId();
          db.runInTransaction(() => {
            db.insertRow('items', {
              id: itemId,
              name: a.itemName,
              item_type: 'SERVICE',
              created_at: now,
              updated_at: now,
            });
            db.insertRow('item_variants', {
              id: db.ids.newId(),
              item_id: itemId,
              name: '',
              sell_price: a.price,
              is_default: true,
              created_at: now,
              updated_at: now,
            });
          });
          variant = db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [itemId]);
        }
        return checkout(service, {
          customerId,
          idempotencyKey: `e2e-${db.ids.newId()}`,
          lines: [{ key: 'a', variantId: String(variant?.['id']), qtyMilli: a.qty * 1000 }],
          note: null,
          payments: [{ method: a.method, amount: a.qty * a.price }],
        });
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
    'test.keystoreContract': {
      args: v.none(),
      run: (scope) => runKeystoreChecks(scope.context.keystore),
    },
    /** The stay's door code as sealed, opened through the vault of the app's database. */
    'test.readDoorCode': {
      args: v.object({ stayId: v.text({ min: 1, max: 64 }) }),
      run: (scope, { stayId }): string | null => {
        const db = scope.context.database;
        const guest = primaryStayGuest(db, stayId);
        return guest === null ? null : readGuestSecret(db, guest.id, 'DOOR_CODE');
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
     * Times `rows` insert + select pairs in one transaction, on fresh files in the OPFS pool, three ways:
     * through the core's database layer, through the driver's own statements and through sqlite-wasm's
     * OO1 API. Milliseconds per round; the three alternate within a round so none gets a quieter machine.
     */
    /** The printing benchmark's workloads in this worker; median milliseconds. */
    'test.benchPrinting': {
      args: v.none(),
      run: () => printBenchTimes(),
    },
    /** The error log's benchmark workloads in this worker; median milliseconds. */
    'test.benchSupport': {
      args: v.none(),
      run: (scope) => supportBenchTimes(scope.context.database),
    },
    'test.benchWorkload': {
      args: v.object({ rows: v.int({ min: 1, max: 100_000 }), rounds: v.int({ min: 1, max: 20 }) }),
      run: (_scope, { rows, rounds }): BenchWorkloadTimes => {
        const times: BenchWorkloadTimes = { core: [], driver: [], oo1: [] };
        clearPool(sqlite, BENCH_PREFIX);
        try {
          for (let round = 0; round < rounds; round++) {
            times.core.push(benchCore(sqlite, `${BENCH_PREFIX}core-${round}.db`, rows));
            clearPool(sqlite, BENCH_PREFIX);
            times.driver.push(benchDriver(sqlite, `${BENCH_PREFIX}driver-${round}.db`, rows));
            clearPool(sqlite, BENCH_PREFIX);
            times.oo1.push(benchOo1(sqlite, `${BENCH_PREFIX}oo1-${round}.db`, rows));
            clearPool(sqlite, BENCH_PREFIX);
          }
        } finally {
          clearPool(sqlite, BENCH_PREFIX);
        }
        return times;
      },
    },
    /** The stock benchmark's workload on a fresh database of the OPFS pool; median milliseconds. */
    'test.stockWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 20 }) }),
      run: (scope, { rounds }) => {
        clearPool(sqlite, STOCK_PREFIX);
        const db = openAppDatabase({
          driver: sqlite.driver,
          path: `${STOCK_PREFIX}bench.db`,
          hooks: scope.root.process.databaseHooks,
        });
        try {
          return runStockWorkload(db, rounds);
        } finally {
          db.connection.close();
          clearPool(sqlite, STOCK_PREFIX);
        }
      },
    },
    /** The sync benchmark's outbox and apply on a fresh database of the OPFS pool; median milliseconds. */
    'test.syncWorkload': {
      args: v.none(),
      run: (scope) => {
        clearPool(sqlite, SYNC_PREFIX);
        const db = openAppDatabase({
          driver: sqlite.driver,
          path: `${SYNC_PREFIX}bench.db`,
          hooks: scope.root.process.databaseHooks,
        });
        try {
          return runSyncWorkload(db);
        } finally {
          db.connection.close();
          clearPool(sqlite, SYNC_PREFIX);
        }
      },
    },
    /** The apply of a join and of a pull page, tags checked and not, each on a fresh database of the OPFS pool. */
    'test.tagWorkload': {
      args: v.none(),
      run: async (scope) => {
        const fresh = () => {
          clearPool(sqlite, SYNC_PREFIX);
          const db = openAppDatabase({
            driver: sqlite.driver,
            path: `${SYNC_PREFIX}tags.db`,
            hooks: scope.root.process.databaseHooks,
          });
          return { db, close: () => db.connection.close() };
        };
        try {
          return await runTagWorkload(fresh);
        } finally {
          clearPool(sqlite, SYNC_PREFIX);
        }
      },
    },
    /** The opname and stock card benchmarks, each on a fresh database of the OPFS pool; median milliseconds. */
    'test.opnameWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 20 }) }),
      run: (scope, { rounds }) => {
        const fresh = <T>(name: string, body: (db: AppDatabase) => T): T => {
          clearPool(sqlite, OPNAME_PREFIX);
          const db = openAppDatabase({
            driver: sqlite.driver,
            path: `${OPNAME_PREFIX}${name}.db`,
            hooks: scope.root.process.databaseHooks,
          });
          try {
            return body(db);
          } finally {
            db.connection.close();
            clearPool(sqlite, OPNAME_PREFIX);
          }
        };
        return {
          opname: fresh('opname', (db) => runOpnameWorkload(db, rounds)),
          card: fresh('card', (db) => runStockCardWorkload(db)),
        };
      },
    },
    /** The sales benchmark's quote and refund figures on a fresh database of the OPFS pool; p95 milliseconds. */
    'test.salesWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 500 }) }),
      run: (scope, { rounds }) => {
        clearPool(sqlite, SALES_PREFIX);
        const db = openAppDatabase({
          driver: sqlite.driver,
          path: `${SALES_PREFIX}bench.db`,
          hooks: scope.root.process.databaseHooks,
        });
        try {
          return runSalesWorkload(db, rounds);
        } finally {
          db.connection.close();
          clearPool(sqlite, SALES_PREFIX);
        }
      },
    },
    /** The booking save of the booking benchmark on a fresh database of the OPFS pool; milliseconds per round. */
    'test.bookingSaveWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 20 }), synchronous: v.optional(SYNCHRONOUS) }),
      run: (scope, { rounds, synchronous }): number[] =>
        onBookingBenchDatabase(
          sqlite,
          scope,
          BOOKING_PREFIX,
          (db) => bookingSaveWorkload(db, rounds),
          synchronous ?? null,
        ),
    },
    /** The settlement and the check-out due on the booking benchmark's property in the OPFS pool; ms per round. */
    'test.checkOutWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 50 }), synchronous: v.optional(SYNCHRONOUS) }),
      run: (scope, { rounds, synchronous }): CheckOutWorkloadTimes =>
        onBookingBenchDatabase(
          sqlite,
          scope,
          CHECK_OUT_PREFIX,
          (db) => checkOutWorkload(db, rounds),
          synchronous ?? null,
        ),
    },
    /** The identity purge over 2,500 guests with four sealed items each, and the per-guest reads beside it. */
    'test.purgeWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 50 }) }),
      run: (scope, { rounds }): PurgeWorkloadTimes =>
        onBookingBenchDatabase(sqlite, scope, PURGE_PREFIX, (db) =>
          purgeWorkload(db, files, `${PURGE_PREFIX}data`, rounds),
        ),
    },
    /** The customer, goods and lodging-bookings imports of the import benchmark; milliseconds. */
    'test.importWorkload': {
      args: v.none(),
      run: (scope): Promise<ImportBenchTimes> => importBenchTimes(sqlite, scope),
    },
    /** The lodging home's dashboard, close-task diff and calendar import of the home benchmark. */
    'test.homeWorkload': {
      args: v.none(),
      run: (scope): HomeWorkloadTimes => homeBenchTimes(sqlite, scope),
    },
    /** The directory document of 5 listed outlets × 20 public items × 5 variants and its raw-read floor. */
    'test.payloadWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 100 }) }),
      run: (scope, { rounds }): PayloadWorkloadTimes =>
        onBookingBenchDatabase(sqlite, scope, PAYLOAD_PREFIX, (db) => payloadWorkload(db, rounds)),
    },
    /** The guest link apply over 20,000 requests (200 undecided) beside reading them all; ms per round. */
    'test.linkApplyWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 50 }) }),
      run: (scope, { rounds }): LinkApplyWorkloadTimes =>
        onBookingBenchDatabase(sqlite, scope, LINK_PREFIX, (db) => linkApplyWorkload(db, rounds)),
    },
    /** The room board of the booking benchmark's property on a fresh database of the OPFS pool; ms per round. */
    'test.boardWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 20 }) }),
      run: (scope, { rounds }): number[] =>
        onBookingBenchDatabase(sqlite, scope, BOARD_PREFIX, (db) => boardWorkload(db, rounds).times),
    },
    /** The monthly report of the report property, as the app reads it and booking by booking. */
    'test.monthlyReportWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 200 }) }),
      run: (scope, { rounds }): MonthlyReportWorkloadTimes =>
        onBookingBenchDatabase(sqlite, scope, REPORT_PREFIX, (db) => monthlyReportWorkload(db, rounds)),
    },
    /** A booking-app stay checked out today by that user with the app's share left owed. */
    'test.seedOtaCheckOut': {
      args: v.object({
        username: v.text({ min: 1, max: 32 }),
        typeId: v.text({ min: 1, max: 64 }),
        unitId: v.text({ min: 1, max: 64 }),
        channel: v.text({ min: 1, max: 32 }),
        price: v.int({ min: 1, max: 100_000_000 }),
        commission: v.optional(v.int({ min: 0, max: 100_000_000 })),
      }),
      run: (scope, { username, ...input }): string => {
        const db = scope.context.database;
        const user = db.queryOne('SELECT id FROM users WHERE username = ?', [username]);
        if (user === null) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
        return seedOtaCheckOut(new DomainService(db, loadSessionUser(db, String(user['id']))), input);
      },
    },
    /** The housekeeping board of a 50-unit property, set-based and stay by stay; ms per round. */
    'test.housekeepingWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 100 }) }),
      run: (scope, { rounds }): HousekeepingWorkloadTimes =>
        onBookingBenchDatabase(sqlite, scope, HK_PREFIX, (db) => housekeepingWorkload(db, rounds)),
    },
    /** The day summary of the report property, set-based and booking by booking; ms per round. */
    'test.daySummaryWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 100 }) }),
      run: (scope, { rounds }): DaySummaryWorkloadTimes =>
        onBookingBenchDatabase(sqlite, scope, DAY_SUMMARY_PREFIX, (db) => daySummaryWorkload(db, rounds)),
    },
    /** The availability check of the bench property with its naive search beside it; ms per round. */
    'test.availabilityCheckWorkload': {
      args: v.object({ rounds: v.int({ min: 1, max: 20 }) }),
      run: (scope, { rounds }) =>
        onBookingBenchDatabase(sqlite, scope, CHECK_PREFIX, (db) => availabilityCheckWorkload(db, rounds)),
    },
    /** The stock trigger checks on a fresh database of the OPFS pool, as the app opens it. */
    'test.stockTriggerChecks': {
      args: v.none(),
      run: (scope) => {
        clearPool(sqlite, STOCK_PREFIX);
        const db = openAppDatabase({
          driver: sqlite.driver,
          path: `${STOCK_PREFIX}0.db`,
          hooks: scope.root.process.databaseHooks,
        });
        try {
          return runStockTriggerChecks(db);
        } finally {
          db.connection.close();
          clearPool(sqlite, STOCK_PREFIX);
        }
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
