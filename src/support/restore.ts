import type { AppContext } from '../core/context/app-context';
import { dataFolderFor } from '../core/context/app-context';
import { hookPoint } from '../core/context/hook-registry';
import { AppDatabase, openAppDatabase } from '../core/db/app-database';
import type { SqlConnection } from '../core/db/sql-driver';
import { SqlError } from '../core/db/sql-driver';
import { AppError } from '../core/errors';
import type { FileStore } from '../core/files';
import type { BackupFolder } from '../core/platform/backup-folder';
import { loadWholeSchemaContract } from '../core/schema/contract';
import { reconcileSchema } from '../core/schema/reconcile';
import { RESTORED_FROM_KEY, isSyncEnabled, readSyncConfig } from '../sync/config';
import type { RestoredFrom } from '../sync/config';
import { TAGS_SENT_META } from '../sync/outbox-rows';
import type { BackupCheck } from './backup';
import { syncedStoreOfSetting } from './backup';
import {
  BACKUP_NAME_PATTERN,
  createBackup,
  identityTablesOf,
  LAST_BACKUP_META,
  RESTORE_WORK_FILE,
  validateBackup,
} from './backup';
import { SYNC_ON_MESSAGE } from './restore-texts';

export { SYNC_ON_MESSAGE };
export const RESTORE_STAGED_FILE = '.restore-staged.sqlite';
export const RESTORE_FAILED_MESSAGE = 'Backup gagal dipulihkan. Data sebelumnya tetap dipakai.';

/**
 * Device meta rows a restored database takes from the backup. Everything else there (the stored login,
 * tokens, sync cursors, schema marks) is this device's own or is written afresh by the new file.
 */
export const RESTORED_META_KEYS: readonly string[] = [LAST_BACKUP_META, 'import_mappings'];

/** Tables a restored file starts without: the sync queue and its flags, so nothing old reaches the server. */
const TABLES_NOT_RESTORED = new Set(['sync_outbox', 'sync_flags']);
/** Settings rows left out: the sync settings (device code, registration, cursor); sync starts off. */
const SETTINGS_NOT_RESTORED = ['sync'];

/**
 * Wipes the files beside the database that the restored file no longer owns (the identity vault's sealed
 * photos: a restored file holds no identity rows). The wiring registers the vault's sweep.
 */
export type RestoredFilesSweep = (restored: AppDatabase, files: FileStore, dataFolder: string) => void;
export const RESTORED_FILES_SWEEP = hookPoint<RestoredFilesSweep>('support.restoredFilesSweep');

/** A file to restore: a backup of the folder by name, or the bytes of a file the user picked. */
export type RestoreSource = { name: string } | { bytes: Uint8Array };

function invalid(message: string | null): AppError {
  return new AppError('RESTORE_INVALID', `Backup tidak bisa dipulihkan: ${message ?? ''}`);
}

/** A restore over a synced phone would mix old data into the store's: refused before anything is asked. */
export function refuseRestoreWhileSynced(db: AppDatabase): void {
  if (isSyncEnabled(readSyncConfig(db))) throw new AppError('SYNC_ON', SYNC_ON_MESSAGE);
}

/** A name from outside names only a backup of the folder, never another path. */
export function checkBackupName(name: string): string {
  if (!BACKUP_NAME_PATTERN.test(name)) throw new AppError('NOT_FOUND', 'File backup tidak ditemukan');
  return name;
}

async function putWorkCopy(folder: BackupFolder, source: RestoreSource): Promise<void> {
  folder.remove(RESTORE_WORK_FILE);
  let bytes: Uint8Array;
  if ('name' in source) {
    const name = checkBackupName(source.name);
    if (!folder.exists(name)) throw new AppError('NOT_FOUND', 'File backup tidak ditemukan');
    bytes = folder.readBytes(name);
  } else {
    bytes = source.bytes;
  }
  try {
    await folder.writeBytes(RESTORE_WORK_FILE, bytes);
  } catch (error) {
    // The browser's pool takes only SQLite files: anything else is no backup.
    folder.remove(RESTORE_WORK_FILE);
    if (error instanceof AppError) throw error;
    throw invalid('file ini bukan database');
  }
}

/** Puts the file in the folder as the work copy and checks it; the copy stays only when it passed. */
async function checkedWorkCopy(
  context: AppContext,
  folder: BackupFolder,
  source: RestoreSource,
): Promise<BackupCheck> {
  await folder.prepare(0);
  await putWorkCopy(folder, source);
  const check = validateBackup(
    context.platform.sqlDriver,
    folder.pathOf(RESTORE_WORK_FILE),
    context.database.contract.appCode,
  );
  if (!check.ok) {
    folder.remove(RESTORE_WORK_FILE);
    throw invalid(check.message);
  }
  return check;
}

/** What the confirmation shows; the file is checked and nothing stays behind. */
export async function inspectBackup(
  context: AppContext,
  folder: BackupFolder,
  source: RestoreSource,
): Promise<BackupCheck> {
  try {
    return await checkedWorkCopy(context, folder, source);
  } finally {
    folder.remove(RESTORE_WORK_FILE);
  }
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function rows(connection: SqlConnection, sql: string, params: string[] = []): unknown[][] {
  const stmt = connection.prepare(sql);
  try {
    return stmt.all(params);
  } finally {
    stmt.finalize();
  }
}

/**
 * A fresh database from the schema contract at the staged path, with only the contract's tables and
 * columns copied from the work copy. Nothing the file defines (its schema objects) reaches the new file.
 */
function rebuildInto(context: AppContext, stagedPath: string, workPath: string): void {
  const driver = context.platform.sqlDriver;
  const live = context.database;
  const connection = driver.open(stagedPath);
  try {
    const fresh = new AppDatabase(connection, live.contract, live.clock, live.random, stagedPath);
    connection.exec('PRAGMA trusted_schema = 0');
    fresh.runInTransaction(() => reconcileSchema(fresh));
    const attach = connection.prepare('ATTACH DATABASE ? AS src');
    try {
      attach.run([workPath]);
    } finally {
      attach.finalize();
    }
    try {
      const synced = syncedStoreOf(connection);
      const identity = new Set(identityTablesOf(live.contract.appCode));
      const sourceTables = new Set(
        rows(connection, "SELECT name FROM src.sqlite_master WHERE type = 'table'").map((r) => String(r[0])),
      );
      connection.exec('BEGIN');
      try {
        for (const table of live.contract.tables) {
          const name = table.name;
          // A synced store's copy keeps what it never sent, to go once it joins that store again.
          const keptQueue = synced !== null && name === 'sync_outbox';
          if (identity.has(name) || (TABLES_NOT_RESTORED.has(name) && !keptQueue)) continue;
          if (!sourceTables.has(name)) throw invalid(`tabel ${name} tidak ada`);
          const present = new Set(
            rows(connection, `PRAGMA src.table_info(${quote(name)})`).map((r) => String(r[1])),
          );
          const columns = table.columns.map((c) => c.name).filter((c) => present.has(c));
          if (columns.length === 0) continue;
          const list = columns.map(quote).join(', ');
          let where = '';
          if (name === 'mobile_meta') {
            where = ` WHERE key IN (${RESTORED_META_KEYS.map((k) => `'${k}'`).join(', ')})`;
          } else if (name === 'settings') {
            where = ` WHERE key NOT IN (${SETTINGS_NOT_RESTORED.map((k) => `'${k}'`).join(', ')})`;
          }
          const verb = name === 'mobile_meta' ? 'INSERT OR REPLACE' : 'INSERT';
          connection.exec(
            `${verb} INTO main.${quote(name)} (${list}) SELECT ${list} FROM src.${quote(name)}${where}`,
          );
        }
        if (synced !== null) rememberSyncedStore(connection, synced, live.clock.nowMs());
        connection.exec('COMMIT');
      } catch (error) {
        if (connection.inTransaction()) connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      connection.exec('DETACH DATABASE src');
    }
  } finally {
    connection.close();
  }
}

/** The store a backup's phone took part in, from its sync settings; null for a phone never in one. */
function syncedStoreOf(connection: SqlConnection): RestoredFrom | null {
  const [row] = rows(connection, "SELECT value_json FROM src.settings WHERE key = 'sync'");
  return syncedStoreOfSetting(row?.[0]);
}

/**
 * The restored copy remembers the store it came from, where in that store's log it stood, and that its
 * rows went out tagged; it is no device of that store (the backed-up phone may still be one) until it
 * joins again. Writes made meanwhile are queued beside what it never sent.
 */
function rememberSyncedStore(connection: SqlConnection, from: RestoredFrom, nowMs: number): void {
  const [row] = rows(connection, "SELECT value_json FROM src.settings WHERE key = 'sync'");
  const before = JSON.parse(String(row?.[0] ?? '{}')) as Record<string, unknown>;
  const config = {
    enabled: false,
    tenantId: from.tenantId,
    cursor: typeof before['cursor'] === 'number' ? before['cursor'] : 0,
    locationId: typeof before['locationId'] === 'string' ? before['locationId'] : null,
    lastPullAt: from.lastPullAt,
    joined: true,
    [RESTORED_FROM_KEY]: from,
  };
  const put = connection.prepare(
    'INSERT OR REPLACE INTO main.settings (key, value_json, updated_at) VALUES (?, ?, ?)',
  );
  try {
    put.run(['sync', JSON.stringify(config), new Date(nowMs).toISOString()]);
  } finally {
    put.finalize();
  }
  connection.exec("INSERT OR REPLACE INTO main.sync_flags (key, value) VALUES ('enabled', '1')");
  connection.exec(
    `INSERT OR REPLACE INTO main.mobile_meta (key, value) SELECT key, value FROM src.mobile_meta WHERE key = '${TAGS_SENT_META}'`,
  );
}

function closeDatabase(db: AppDatabase): void {
  db.statementCache.clear();
  db.connection.close();
}

/**
 * Runs the sweep on the file now in place, over a connection of its own that closes again. The restore
 * has happened by now: a failing sweep is only logged (the vault's next purge sweeps again).
 */
function sweepAfterRestore(context: AppContext, live: AppDatabase, sweep: RestoredFilesSweep): void {
  try {
    const connection = context.platform.sqlDriver.open(context.databasePath);
    try {
      const restored = new AppDatabase(
        connection,
        live.contract,
        live.clock,
        live.random,
        context.databasePath,
      );
      sweep(restored, context.platform.files, dataFolderFor(context));
      restored.statementCache.clear();
    } finally {
      connection.close();
    }
  } catch (error) {
    context.platform.log.log(`[restore] sapu file gagal: ${String(error)}`);
  }
}

export interface RestoreOutcome {
  restored: true;
  safetyBackup: string;
}

/**
 * Replaces the live database with the chosen backup: refused while sync is on; the file is checked, the
 * current data saved as a "sebelum-pulihkan" backup, a fresh database built from the file and switched in.
 * On success the database stays closed: the process must start again. A failing switch puts the previous
 * file back, opens it again and refuses with RESTORE_FAILED.
 */
export async function restoreBackup(
  context: AppContext,
  folder: BackupFolder,
  source: RestoreSource,
): Promise<RestoreOutcome> {
  const live = context.database;
  refuseRestoreWhileSynced(live);
  // Read before anything changes: a missing hook is a fault of the wiring, not a half-done restore.
  const sweep = context.process.hooks.get(RESTORED_FILES_SWEEP);
  await loadWholeSchemaContract();
  await checkedWorkCopy(context, folder, source);
  const stagedPath = folder.pathOf(RESTORE_STAGED_FILE);
  try {
    const safety = await createBackup(live, folder, {
      suffix: 'sebelum-pulihkan',
      driver: context.platform.sqlDriver,
    });
    folder.remove(RESTORE_STAGED_FILE);
    await folder.prepare(0);
    try {
      rebuildInto(context, stagedPath, folder.pathOf(RESTORE_WORK_FILE));
    } catch (error) {
      folder.remove(RESTORE_STAGED_FILE);
      if (error instanceof SqlError) throw invalid(error.message);
      throw error;
    }
    const staged = validateBackup(context.platform.sqlDriver, stagedPath, live.contract.appCode);
    if (!staged.ok) {
      folder.remove(RESTORE_STAGED_FILE);
      throw invalid(staged.message);
    }
    closeDatabase(live);
    try {
      await folder.swapIntoDatabase(RESTORE_STAGED_FILE, context.databasePath);
    } catch (error) {
      folder.remove(RESTORE_STAGED_FILE);
      // Never a closed database: the previous file is back in place and opened again.
      context.database = openAppDatabase({
        driver: context.platform.sqlDriver,
        path: context.databasePath,
        clock: live.clock,
        random: live.random,
        contract: live.contract,
        hooks: context.process.databaseHooks,
      });
      context.platform.log.log(`[restore] gagal: ${String(error)}`);
      throw new AppError('RESTORE_FAILED', RESTORE_FAILED_MESSAGE);
    }
    sweepAfterRestore(context, live, sweep);
    return { restored: true, safetyBackup: safety.name };
  } finally {
    folder.remove(RESTORE_WORK_FILE);
  }
}
