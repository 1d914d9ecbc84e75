import type { AppContext } from '../core/context/app-context';
import type { AppDatabase } from '../core/db/app-database';
import type { SqlConnection, SqlDriver } from '../core/db/sql-driver';
import { SqlError } from '../core/db/sql-driver';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { isStoreSetUp } from '../core/locations';
import type { BackupFileInfo, BackupFolder } from '../core/platform/backup-folder';
import type { DeviceLog } from '../core/platform/device-log';
import { EDITION_CODE, loadSchemaContract } from '../core/schema/contract';

export const BACKUP_NAME_PATTERN = /^lumaku-\d{8}-\d{6}(-[a-z0-9-]+)?\.sqlite$/;
export const LAST_BACKUP_META = 'lastBackupAt';
export const DEFAULT_BACKUP_KEEP = 14;
export const RESTORE_WORK_FILE = '.restore.sqlite';
const DAY_MS = 86_400_000;

/** Rows no copy of the database may carry: the guest identity data, per edition. */
const IDENTITY_TABLES: Readonly<Record<string, readonly string[]>> = {
  kos: ['kos_id_media', 'kos_id_secrets'],
  rental: ['rental_id_media', 'rental_id_secrets'],
  zevo: ['lodging_id_media', 'lodging_id_secrets'],
};

/**
 * Device meta rows that hold a credential: the owner's stored login, the support install key, the sync
 * credential and the push token marker. A copy that leaves the phone must open nothing.
 */
export const CREDENTIAL_META_KEYS: readonly string[] = [
  'owner_session',
  'support_install_key',
  'sync_credential',
  'push_token_sent',
  // The guest identity vault's key, wrapped by this device's keystore: it opens nothing elsewhere, and
  // the rows it sealed are not in the copy.
  'zevo_id_key',
];

/** The table counted as the edition's orders. */
const ORDER_TABLES: Readonly<Record<string, string>> = {
  laundry: 'service_orders',
  carwash: 'service_orders',
  workshop: 'service_orders',
  resto: 'fnb_orders',
  care: 'appointments',
  pet: 'appointments',
  jastip: 'po_orders',
  catering: 'po_orders',
  kos: 'kos_leases',
};

const EDITION_NAMES: Readonly<Record<string, string>> = {
  laundry: 'Lumaku Laundry',
  resto: 'Lumaku Resto',
  pos: 'Lumaku Kasir',
  carwash: 'Lumaku Cuci Kendaraan',
  workshop: 'Lumaku Bengkel',
  care: 'Lumaku Salon',
  pet: 'Lumaku Pet',
  jastip: 'Lumaku Jastip',
  catering: 'Lumaku Katering',
  kos: 'Lumaku Kos',
};

export function editionName(code: string): string {
  return EDITION_NAMES[code] ?? code;
}

export function identityTablesOf(edition: string): readonly string[] {
  return IDENTITY_TABLES[edition] ?? [];
}

export interface BackupCheck {
  ok: boolean;
  message: string | null;
  businessName: string | null;
  orderCount: number;
  salesCount: number;
}

export interface BackupEntry {
  name: string;
  size: number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "lumaku-yyyyMMdd-HHmmss[-suffix].sqlite" in the device's local time. */
export function backupFileName(db: Pick<AppDatabase, 'clock'>, suffix?: string): string {
  const offset = db.clock.utcOffsetMinutes?.() ?? -new Date(db.clock.nowMs()).getTimezoneOffset();
  const t = new Date(db.clock.nowMs() + offset * 60_000);
  const stamp =
    `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}-` +
    `${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}`;
  return `lumaku-${stamp}${suffix ? `-${suffix}` : ''}.sqlite`;
}

/** The backups of the folder, newest first; files outside the name pattern are not backups. */
export function listBackups(folder: BackupFolder): BackupEntry[] {
  return folder
    .list()
    .filter((f: BackupFileInfo) => BACKUP_NAME_PATTERN.test(f.name))
    .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0))
    .map((f) => ({ name: f.name, size: f.size }));
}

/** The context's backup folder; a platform without one cannot make backups. */
export function backupFolderOf(context: Pick<AppContext, 'platform'>): BackupFolder {
  const folder = context.platform.backups;
  if (folder === undefined) throw new AppError('BACKUP_FAILED', 'Backup tidak tersedia di perangkat ini');
  return folder;
}

function firstValue(connection: SqlConnection, sql: string, params: (string | number)[] = []): unknown {
  const stmt = connection.prepare(sql);
  try {
    return stmt.first(params)?.[0];
  } finally {
    stmt.finalize();
  }
}

function notOk(message: string): BackupCheck {
  return { ok: false, message, businessName: null, orderCount: 0, salesCount: 0 };
}

/**
 * Whether the file may be used as a backup of this application. Never fails on a broken or foreign
 * file: an SQLite error is the check's message. The file is opened for reading only.
 */
export function validateBackup(driver: SqlDriver, path: string, edition: string = EDITION_CODE): BackupCheck {
  let connection: SqlConnection;
  try {
    connection = driver.open(path);
  } catch (error) {
    if (error instanceof SqlError) return notOk(error.message);
    throw error;
  }
  try {
    connection.exec('PRAGMA query_only = 1');
    // Nothing the file itself defines (views, triggers, defaults) may call functions with side effects.
    connection.exec('PRAGMA trusted_schema = 0');
    const integrity = firstValue(connection, 'PRAGMA integrity_check');
    if (integrity !== 'ok') return notOk(String(integrity));
    const contract = firstValue(connection, "SELECT value FROM mobile_meta WHERE key = 'contract'");
    if (contract === undefined || contract === null)
      return notOk(`bukan backup aplikasi ${editionName(edition)}`);
    const appValue = firstValue(connection, "SELECT value FROM mobile_meta WHERE key = 'app'");
    const app = typeof appValue === 'string' ? appValue : 'laundry';
    if (app !== edition)
      return notOk(`ini backup aplikasi ${editionName(app)}, bukan ${editionName(edition)}`);
    if (String(contract) > loadSchemaContract(edition).contractId) {
      return notOk('backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu');
    }
    const name = firstValue(connection, 'SELECT name FROM business_profile LIMIT 1');
    const orderTable = ORDER_TABLES[edition];
    const orderCount =
      orderTable === undefined
        ? 0
        : Number(firstValue(connection, `SELECT count(*) AS n FROM "${orderTable}"`));
    const salesCount = Number(firstValue(connection, 'SELECT count(*) AS n FROM sales'));
    return {
      ok: true,
      message: null,
      businessName: typeof name === 'string' ? name : null,
      orderCount,
      salesCount,
    };
  } catch (error) {
    if (error instanceof SqlError) return notOk(error.message);
    throw error;
  } finally {
    connection.close();
  }
}

function tableExists(connection: SqlConnection, name: string): boolean {
  return (
    firstValue(connection, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]) === 1
  );
}

/** Takes the identity rows and the credentials out of the copy and vacuums it, on a connection of its own. */
function cleanCopy(driver: SqlDriver, path: string, edition: string): void {
  const connection = driver.open(path);
  try {
    for (const table of identityTablesOf(edition)) {
      if (tableExists(connection, table)) connection.exec(`DELETE FROM "${table}"`);
    }
    const remove = connection.prepare('DELETE FROM mobile_meta WHERE key = ?');
    try {
      for (const key of CREDENTIAL_META_KEYS) remove.run([key]);
    } finally {
      remove.finalize();
    }
    // The deleted rows must not stay readable in free pages.
    connection.exec('VACUUM');
  } finally {
    connection.close();
  }
}

function databaseBytes(db: AppDatabase): number {
  return (
    Number(firstValue(db.connection, 'PRAGMA page_count') ?? 0) *
    Number(firstValue(db.connection, 'PRAGMA page_size') ?? 0)
  );
}

export interface CreateBackupOptions {
  suffix?: string;
  keep?: number;
  driver: SqlDriver;
}

/**
 * Makes a backup of the live database, cleans it of identity rows and credentials, checks it and trims
 * the folder to the newest `keep`. A copy that fails its cleaning or its check is deleted.
 */
export async function createBackup(
  db: AppDatabase,
  folder: BackupFolder,
  options: CreateBackupOptions,
): Promise<BackupEntry> {
  if (db.transactionDepth > 0 || db.connection.inTransaction()) {
    throw new AppError('BACKUP_FAILED', 'Backup tidak bisa dibuat selagi data sedang disimpan');
  }
  const keep = options.keep ?? DEFAULT_BACKUP_KEEP;
  const edition = db.contract.appCode;
  await folder.prepare(databaseBytes(db));
  const name = backupFileName(db, options.suffix);
  if (folder.exists(name)) folder.remove(name);
  const path = folder.pathOf(name);
  const vacuum = db.connection.prepare('VACUUM INTO ?');
  try {
    vacuum.run([path]);
  } finally {
    vacuum.finalize();
  }
  try {
    cleanCopy(options.driver, path, edition);
  } catch (error) {
    // A copy that still holds identity rows or a login must not stay behind under a backup name.
    folder.remove(name);
    throw error;
  }
  const check = validateBackup(options.driver, path, edition);
  if (!check.ok) {
    folder.remove(name);
    throw new AppError('BACKUP_FAILED', `File backup rusak: ${check.message ?? ''}`);
  }
  const all = listBackups(folder);
  // The new file is among the newest; it is never trimmed even when a clock set back sorts it lower.
  for (const old of all.slice(keep)) if (old.name !== name) folder.remove(old.name);
  db.writeMeta(LAST_BACKUP_META, nowIso(db));
  return all.find((b) => b.name === name) ?? { name, size: 0 };
}

/** The daily backup when it is due; never fails (a failure goes to the device log). */
export async function autoBackupIfDue(
  context: Pick<AppContext, 'database' | 'platform'>,
  log: DeviceLog = context.platform.log,
): Promise<void> {
  try {
    const db = context.database;
    if (!isStoreSetUp(db)) return;
    const last = Date.parse(db.readMeta(LAST_BACKUP_META) ?? '');
    if (Number.isFinite(last) && db.clock.nowMs() - last < DAY_MS && db.clock.nowMs() >= last) return;
    await createBackup(db, backupFolderOf(context), { suffix: 'auto', driver: context.platform.sqlDriver });
  } catch (error) {
    log.log(`[backup] gagal: ${String(error)}`);
  }
}
