import type { AppContext } from '../core/context/app-context';
import type { AppDatabase } from '../core/db/app-database';
import type { SqlBackup, SqlConnection, SqlDriver, SqlValue } from '../core/db/sql-driver';
import { SqlError } from '../core/db/sql-driver';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { yieldToCommands } from '../core/yield-to-commands';
import { isStoreSetUp } from '../core/locations';
import type { BackupFileInfo, BackupFolder } from '../core/platform/backup-folder';
import type { DeviceLog } from '../core/platform/device-log';
import { EDITION_CODE, loadSchemaContract } from '../core/schema/contract';
import { restoredFrom } from '../sync/config';
import type { RestoredFrom, SyncConfig } from '../sync/config';

export const BACKUP_NAME_PATTERN = /^lumaku-\d{8}-\d{6}(-[a-z0-9-]+)?\.sqlite$/;
export const LAST_BACKUP_META = 'lastBackupAt';
export const DEFAULT_BACKUP_KEEP = 14;
/** Hand-made copies kept: a new one replaces only the older hand-made ones beyond these. */
export const HAND_MADE_KEEP = 3;
/** Days a copy made before a restore or an update is kept at least. */
export const SAFETY_KEEP_DAYS = 30;
/** Copies of each safety kind kept whatever their age: the clock cannot be trusted to say it. */
export const SAFETY_KEEP = 5;
export const SAFETY_SUFFIXES: readonly string[] = ['sebelum-pulihkan', 'sebelum-pembaruan'];
export const RESTORE_WORK_FILE = '.restore.sqlite';
/** Pages the online backup copies before it lets queued commands run: 1 MB at the default page size. */
export const BACKUP_PAGES_PER_STEP = 256;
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
  zevo: 'lodging_bookings',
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
  /** The file's sign-in accounts, the owner's first: whose accounts come in with a restore. */
  accounts: BackupAccount[];
  /** The file is of a phone that took part in a synced store: restored, it is no phone of that store. */
  synced: boolean;
}

export interface BackupAccount {
  name: string;
  username: string;
  owner: boolean;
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

/** The suffix of a backup's name: '' for a hand-made copy. */
export function backupSuffixOf(name: string): string {
  return BACKUP_NAME_PATTERN.exec(name)?.[1]?.slice(1) ?? '';
}

/** The local time in a backup's name, as milliseconds of a UTC clock showing that local time. */
export function backupStampMs(name: string): number {
  const m = /^lumaku-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})/.exec(name);
  if (m === null) return Number.NaN;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, se);
}

/** The device's local time on the same scale as `backupStampMs`. */
export function localNowMs(db: Pick<AppDatabase, 'clock'>): number {
  const offset = db.clock.utcOffsetMinutes?.() ?? -new Date(db.clock.nowMs()).getTimezoneOffset();
  return db.clock.nowMs() + offset * 60_000;
}

/**
 * The backups retention deletes after `made` was written, each kind by its own rule and only when a copy
 * of that kind is made: daily copies beyond 14, hand-made beyond 3, and a copy before a restore or an
 * update only beyond the newest 5 of its kind and older than 30 days. So a copy made with the clock far
 * ahead never takes the safety copies with it. Suffixes of no known kind are never deleted, and neither
 * is the new file.
 */
export function backupsToTrim(
  all: readonly BackupEntry[],
  made: string,
  nowLocalMs: number,
  keep?: number,
): string[] {
  const kind = backupSuffixOf(made);
  const safety = SAFETY_SUFFIXES.includes(kind);
  const counted =
    kind === ''
      ? (keep ?? HAND_MADE_KEEP)
      : kind === 'auto'
        ? (keep ?? DEFAULT_BACKUP_KEEP)
        : safety
          ? SAFETY_KEEP
          : null;
  if (counted === null) return [];
  const same = all.filter((b) => backupSuffixOf(b.name) === kind);
  // Newest first; the new file counts among the kept even when a clock set back sorts it lower.
  const kept = new Set([
    made,
    ...same
      .filter((b) => b.name !== made)
      .slice(0, Math.max(0, counted - 1))
      .map((b) => b.name),
  ]);
  return same
    .filter((b) => !kept.has(b.name))
    .filter((b) => !safety || nowLocalMs - backupStampMs(b.name) > SAFETY_KEEP_DAYS * DAY_MS)
    .map((b) => b.name);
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
  return {
    ok: false,
    message,
    businessName: null,
    orderCount: 0,
    salesCount: 0,
    accounts: [],
    synced: false,
  };
}

/** The accounts not deleted, the owner's first, then by name. */
function accountsOf(connection: SqlConnection): BackupAccount[] {
  const stmt = connection.prepare(
    "SELECT u.name, u.username, coalesce(r.system_role = 'OWNER', 0) AS owner FROM users u " +
      'LEFT JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY owner DESC, u.name, u.username',
  );
  try {
    return stmt.all([]).map((r) => ({
      name: String(r[0] ?? ''),
      username: String(r[1] ?? ''),
      owner: Number(r[2]) === 1,
    }));
  } finally {
    stmt.finalize();
  }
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
    // A lodging store takes most of its money before any sale (down payments, part payments, deposits),
    // so its transactions are the money it received, as the day close counts them.
    const sales = Number(firstValue(connection, 'SELECT count(*) AS n FROM sales'));
    const salesCount =
      orderTable === 'lodging_bookings'
        ? Number(
            firstValue(connection, "SELECT count(*) AS n FROM account_transactions WHERE direction = 'IN'"),
          )
        : sales;
    return {
      ok: true,
      message: null,
      businessName: typeof name === 'string' ? name : null,
      orderCount,
      salesCount,
      accounts: accountsOf(connection),
      synced:
        tableExists(connection, 'settings') &&
        syncedStoreOfSetting(firstValue(connection, "SELECT value_json FROM settings WHERE key = 'sync'")) !==
          null,
    };
  } catch (error) {
    if (error instanceof SqlError) return notOk(error.message);
    throw error;
  } finally {
    connection.close();
  }
}

/** The store a backup's phone took part in, from its stored sync setting; null for a phone never in one. */
export function syncedStoreOfSetting(valueJson: unknown): RestoredFrom | null {
  let value: unknown;
  try {
    value = JSON.parse(String(valueJson ?? 'null'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const config = value as SyncConfig;
  const earlier = restoredFrom(config);
  if (earlier !== null) return earlier;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const tenantId = text(config.tenantId);
  const deviceCode = text(config.deviceCode);
  if (tenantId === null && text(config.deviceId) === null) return null;
  return { tenantId, deviceCode, lastPullAt: text(config.lastPullAt) };
}

function tableExists(connection: SqlConnection, name: string): boolean {
  return (
    firstValue(connection, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]) === 1
  );
}

/** Pages of free space the cleaning overwrites with zeros before it lets queued commands run. */
const SCRUB_PAGES_PER_STEP = 256;
const SCRUB_TABLE = 'lumaku_backup_scrub';

function rowsOf(connection: SqlConnection, sql: string): { columns: readonly string[]; rows: SqlValue[][] } {
  const stmt = connection.prepare(sql);
  try {
    return { columns: stmt.columns(), rows: stmt.all([]) };
  } finally {
    stmt.finalize();
  }
}

/**
 * Takes the identity rows and the credentials out of the copy, on a connection of its own. The copy is a
 * page-for-page image of the live file, so it also carries what the live file left in its free space:
 * with `secure_delete` the deleted rows are overwritten, device meta is written afresh (older values of
 * a credential stay in its pages otherwise), and every free page is overwritten with zeros in steps.
 */
async function cleanCopy(driver: SqlDriver, path: string, edition: string): Promise<void> {
  const connection = driver.open(path);
  try {
    // No journal file beside the copy holds the pages as they were; the copy is one file again (not WAL).
    connection.exec('PRAGMA journal_mode = MEMORY');
    connection.exec('PRAGMA secure_delete = ON');
    connection.exec('PRAGMA temp_store = MEMORY');
    connection.exec('BEGIN');
    try {
      for (const table of identityTablesOf(edition)) {
        if (tableExists(connection, table)) connection.exec(`DELETE FROM "${table}"`);
      }
      const meta = rowsOf(connection, 'SELECT * FROM mobile_meta');
      const keyAt = meta.columns.indexOf('key');
      connection.exec('DELETE FROM mobile_meta');
      const list = meta.columns.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
      const insert = connection.prepare(
        `INSERT INTO mobile_meta (${list}) VALUES (${meta.columns.map(() => '?').join(', ')})`,
      );
      try {
        for (const row of meta.rows) {
          if (!CREDENTIAL_META_KEYS.includes(String(row[keyAt]))) insert.run(row);
        }
      } finally {
        insert.finalize();
      }
      connection.exec('COMMIT');
    } catch (error) {
      if (connection.inTransaction()) connection.exec('ROLLBACK');
      throw error;
    }
    await scrubFreePages(connection);
  } finally {
    connection.close();
  }
}

/** Fills the free pages with zero blobs, a bounded number at a time, then frees them again as zeros. */
async function scrubFreePages(connection: SqlConnection): Promise<void> {
  const pageSize = Number(firstValue(connection, 'PRAGMA page_size'));
  const freePages = () => Number(firstValue(connection, 'PRAGMA freelist_count'));
  let free = freePages();
  if (free === 0) return;
  connection.exec(`CREATE TABLE "${SCRUB_TABLE}" (b BLOB)`);
  const insert = connection.prepare(`INSERT INTO "${SCRUB_TABLE}" VALUES (zeroblob(?))`);
  try {
    while (free > 0) {
      // An overflow page holds its page less the 4-byte link; the last one may end in a fresh page.
      insert.run([Math.min(free, SCRUB_PAGES_PER_STEP) * (pageSize - 4)]);
      const left = freePages();
      if (left >= free) break;
      free = left;
      await yieldToCommands();
    }
  } finally {
    insert.finalize();
  }
  connection.exec(`DROP TABLE "${SCRUB_TABLE}"`);
}

function databaseBytes(db: AppDatabase): number {
  return (
    Number(firstValue(db.connection, 'PRAGMA page_count') ?? 0) *
    Number(firstValue(db.connection, 'PRAGMA page_size') ?? 0)
  );
}

export interface CreateBackupOptions {
  suffix?: string;
  /** Copies of the new one's kind to keep, for the kinds kept by count (hand-made, daily). */
  keep?: number;
  driver: SqlDriver;
  /** Told the pages copied and the pages in all after each step of the copy. */
  onProgress?: (copied: number, total: number) => void;
  pagesPerStep?: number;
}

/** How far the running backup of a database is: pages copied of all, then the cleaning and the check. */
export interface BackupProgress {
  phase: 'copy' | 'check';
  copied: number;
  total: number;
}

/** Per database: the backup running now, so a second one waits for it, and how far it is. */
const running = new WeakMap<AppDatabase, { done: Promise<unknown>; progress: BackupProgress | null }>();

/** How far the backup of this database is, or null when none runs. */
export function backupProgressOf(db: AppDatabase): BackupProgress | null {
  return running.get(db)?.progress ?? null;
}

/**
 * Makes a backup of the live database with SQLite's online backup, a bounded number of pages per step
 * with queued commands run in between (their writes through the same connection go into the copy), cleans
 * the copy of identity rows and credentials, checks it and applies retention. A copy that fails its
 * cleaning or its check is deleted. Backups of one database run one after another.
 */
export async function createBackup(
  db: AppDatabase,
  folder: BackupFolder,
  options: CreateBackupOptions,
): Promise<BackupEntry> {
  const before = running.get(db)?.done ?? Promise.resolve();
  const state: { done: Promise<unknown>; progress: BackupProgress | null } = {
    done: Promise.resolve(),
    progress: null,
  };
  const done = before.catch(() => undefined).then(() => makeBackup(db, folder, options, state));
  state.done = done.catch(() => undefined);
  running.set(db, state);
  try {
    return await done;
  } finally {
    if (running.get(db) === state) running.delete(db);
  }
}

async function copyInSteps(
  db: AppDatabase,
  path: string,
  pagesPerStep: number,
  report: (copied: number, total: number) => void,
): Promise<void> {
  const start = db.connection.startBackup?.bind(db.connection);
  if (start === undefined) throw new AppError('BACKUP_FAILED', 'Backup tidak tersedia di perangkat ini');
  const backup: SqlBackup = start(path);
  try {
    for (;;) {
      const complete = backup.step(pagesPerStep);
      const { remaining, total } = backup.progress();
      report(Math.max(0, total - remaining), total);
      if (complete) break;
      await yieldToCommands();
    }
  } finally {
    backup.close();
  }
}

async function makeBackup(
  db: AppDatabase,
  folder: BackupFolder,
  options: CreateBackupOptions,
  state: { progress: BackupProgress | null },
): Promise<BackupEntry> {
  if (db.transactionDepth > 0 || db.connection.inTransaction()) {
    throw new AppError('BACKUP_FAILED', 'Backup tidak bisa dibuat selagi data sedang disimpan');
  }
  const edition = db.contract.appCode;
  await folder.prepare(databaseBytes(db));
  const name = backupFileName(db, options.suffix);
  if (folder.exists(name)) folder.remove(name);
  const path = folder.pathOf(name);
  state.progress = { phase: 'copy', copied: 0, total: 0 };
  try {
    await copyInSteps(db, path, options.pagesPerStep ?? BACKUP_PAGES_PER_STEP, (copied, total) => {
      state.progress = { phase: 'copy', copied, total };
      options.onProgress?.(copied, total);
    });
    state.progress = { ...state.progress, phase: 'check' };
    await cleanCopy(options.driver, path, edition);
  } catch (error) {
    // A copy cut short, or one that still holds identity rows or a login, must not stay behind.
    folder.remove(name);
    throw error;
  }
  const check = validateBackup(options.driver, path, edition);
  if (!check.ok) {
    folder.remove(name);
    throw new AppError('BACKUP_FAILED', `File backup rusak: ${check.message ?? ''}`);
  }
  const all = listBackups(folder);
  for (const old of backupsToTrim(all, name, localNowMs(db), options.keep)) folder.remove(old);
  db.writeMeta(LAST_BACKUP_META, nowIso(db));
  return all.find((b) => b.name === name) ?? { name, size: 0 };
}

/**
 * The daily backup when it is due; never fails (a failure goes to the device log). `whenQuiet` is awaited
 * before the copy starts; whether the backup is due is asked again after it.
 */
export async function autoBackupIfDue(
  context: Pick<AppContext, 'database' | 'platform'>,
  log: DeviceLog = context.platform.log,
  whenQuiet?: () => Promise<void>,
): Promise<void> {
  try {
    const db = context.database;
    const due = () => {
      if (!isStoreSetUp(db)) return false;
      const last = Date.parse(db.readMeta(LAST_BACKUP_META) ?? '');
      return !(Number.isFinite(last) && db.clock.nowMs() - last < DAY_MS && db.clock.nowMs() >= last);
    };
    if (!due()) return;
    if (whenQuiet !== undefined) {
      await whenQuiet();
      // Another backup (the hourly run's, a hand-made one) may have been made meanwhile.
      await running.get(db)?.done;
      if (!due()) return;
    }
    await createBackup(db, backupFolderOf(context), { suffix: 'auto', driver: context.platform.sqlDriver });
  } catch (error) {
    log.log(`[backup] gagal: ${String(error)}`);
  }
}

/** The copy of a phone's data that "Gabung ulang" is about to replace; kept until removed by hand. */
export async function backupBeforeRejoin(context: AppContext): Promise<string> {
  const made = await createBackup(context.database, backupFolderOf(context), {
    suffix: 'sebelum-gabung-ulang',
    driver: context.platform.sqlDriver,
  });
  return made.name;
}
