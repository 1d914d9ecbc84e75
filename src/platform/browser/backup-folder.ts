import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from '../../core/db/sql-driver';
import { AppError } from '../../core/errors';
import type { BackupFileInfo, BackupFolder } from '../../core/platform/backup-folder';

export const POOL_BACKUP_FOLDER = '/backups';
export const BACKUP_NO_ROOM = 'Ruang penyimpanan HP tidak cukup untuk backup';

/** What the worker's `navigator.storage` gives: room left and the request to keep the data. */
export interface StorageRoom {
  estimate(): Promise<{ quota?: number; usage?: number }>;
  persist?(): Promise<boolean>;
}

/** Room kept free beside the copy itself: its journal while it is cleaned, SQLite's temporary files. */
const ROOM_MARGIN = 1.1;

/**
 * The backup folder in the OPFS pool: pool files named "/backups/<name>". The pool has a fixed number
 * of slots, so every new file grows it first; the browser's estimate is checked before each copy.
 */
export function poolBackupFolder(
  pool: SAHPoolUtil,
  driver: SqlDriver,
  storage: StorageRoom | null,
): BackupFolder {
  const prefix = `${POOL_BACKUP_FOLDER}/`;
  const pathOf = (name: string) => `${prefix}${name}`;
  let persistAsked = false;
  const names = () => pool.getFileNames();
  const sizeOf = (path: string): number => {
    // The pool gives no sizes; a copy has no journal, so its pages are its length.
    const connection = driver.open(path);
    try {
      const count = connection.prepare('PRAGMA page_count');
      const size = connection.prepare('PRAGMA page_size');
      try {
        return Number(count.first([])?.[0] ?? 0) * Number(size.first([])?.[0] ?? 0);
      } finally {
        count.finalize();
        size.finalize();
      }
    } catch {
      return 0;
    } finally {
      connection.close();
    }
  };
  const reserve = async (files: number) => {
    await driver.reserveFiles?.(files);
  };
  return {
    pathOf,
    list(): BackupFileInfo[] {
      return names()
        .filter((n) => n.startsWith(prefix) && !n.slice(prefix.length).includes('/'))
        .filter((n) => !n.endsWith('-journal') && !n.endsWith('-wal'))
        .map((n) => ({ name: n.slice(prefix.length), size: sizeOf(n) }));
    },
    exists: (name) => names().includes(pathOf(name)),
    remove(name) {
      for (const n of names()) if (n === pathOf(name) || n.startsWith(`${pathOf(name)}-`)) pool.unlink(n);
    },
    readBytes: (name) => pool.exportFile(pathOf(name)),
    async writeBytes(name, bytes) {
      await reserve(1);
      await pool.importDb(pathOf(name), bytes);
    },
    async prepare(bytes) {
      if (storage !== null) {
        if (!persistAsked && storage.persist !== undefined) {
          persistAsked = true;
          // Without it the browser may clear the data, backups and all, when space runs short.
          await storage.persist().catch(() => false);
        }
        const { quota, usage } = await storage.estimate();
        if (quota !== undefined && usage !== undefined && quota - usage < bytes * ROOM_MARGIN) {
          throw new AppError('BACKUP_FAILED', BACKUP_NO_ROOM);
        }
      }
      // The copy and its journal while it is cleaned.
      await reserve(2);
    },
    async swapIntoDatabase(stagedName, databasePath) {
      const before = names().includes(databasePath) ? pool.exportFile(databasePath) : null;
      if (before !== null) {
        await reserve(1);
        await pool.importDb(`${databasePath}.before-restore`, before);
      }
      const staged = pool.exportFile(pathOf(stagedName));
      for (const n of names())
        if (n === `${databasePath}-wal` || n === `${databasePath}-journal`) pool.unlink(n);
      try {
        // The pool writes the new content into the database's own slot: the one switch.
        await pool.importDb(databasePath, staged);
      } catch (error) {
        if (before !== null) await pool.importDb(databasePath, before);
        throw error;
      }
      pool.unlink(pathOf(stagedName));
    },
  };
}
