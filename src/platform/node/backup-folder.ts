import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { BackupFileInfo, BackupFolder } from '../../core/platform/backup-folder';

/** The backup folder of Node: plain files in `folder` ("backups" beside lumaku.db). */
export function nodeBackupFolder(folder: string): BackupFolder {
  const pathOf = (name: string) => join(folder, name);
  return {
    pathOf,
    list(): BackupFileInfo[] {
      if (!existsSync(folder)) return [];
      const files: BackupFileInfo[] = [];
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        files.push({ name: entry.name, size: statSync(pathOf(entry.name)).size });
      }
      return files;
    },
    exists: (name) => existsSync(pathOf(name)),
    remove: (name) => rmSync(pathOf(name), { force: true }),
    readBytes: (name) => new Uint8Array(readFileSync(pathOf(name))),
    async writeBytes(name, bytes) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(pathOf(name), bytes);
    },
    async prepare() {
      mkdirSync(folder, { recursive: true });
    },
    async swapIntoDatabase(stagedName, databasePath) {
      if (existsSync(databasePath)) copyFileSync(databasePath, `${databasePath}.before-restore`);
      for (const suffix of ['-wal', '-shm', '-journal']) rmSync(`${databasePath}${suffix}`, { force: true });
      // A rename within one file system is the one switch: either the old file or the new one is there.
      renameSync(pathOf(stagedName), databasePath);
    },
  };
}
