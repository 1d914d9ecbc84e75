import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { requireSession } from '../accounts/session';
import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import type { BackupCheck, BackupEntry, BackupProgress } from './backup';
import {
  backupFolderOf,
  backupProgressOf,
  backupStampMs,
  createBackup,
  LAST_BACKUP_META,
  listBackups,
  localNowMs,
} from './backup';
import type { BackupFolder } from '../core/platform/backup-folder';
import type { RestoreOutcome } from './restore';
import { checkBackupName, inspectBackup, refuseRestoreWhileSynced, restoreBackup } from './restore';
import { isSyncEnabled, readSyncConfig } from '../sync/config';
import { storeIsSetUp } from '../setup/welcome/root-state';

const command = defineCommands<CoreScope>();

/** The largest file a user may pick to restore. */
export const MAX_RESTORE_BYTES = 1024 * 1024 * 1024;

const source = v.object({
  name: v.optional(v.text({ max: 80 })),
  bytes: v.optional(v.bytes({ max: MAX_RESTORE_BYTES })),
});

function sourceOf(args: { name?: string; bytes?: Uint8Array }): { name: string } | { bytes: Uint8Array } {
  if (args.name !== undefined && args.bytes === undefined) return { name: args.name };
  if (args.bytes !== undefined && args.name === undefined) return { bytes: args.bytes };
  throw new AppError('VALIDATION', 'Pilih satu file backup');
}

/**
 * Device meta: when a user without "backup.manage" last started a hand-made backup on this phone. One
 * for the phone, not per user, so colleagues taking turns do not rotate the owner's copies away either.
 */
export const LAST_HAND_BACKUP_META = 'lastHandBackupAt';
const HOUR_MS = 3_600_000;

export const BACKUP_TOO_SOON_MESSAGE = 'Backup sekarang hanya bisa sekali dalam satu jam.';

/**
 * A user without "backup.manage" makes at most one hand-made backup an hour on this phone: hand-made
 * copies replace the older hand-made ones, so without a limit they could rotate away the owner's. A
 * clock earlier than the last such backup, or than the newest copy in the folder, counts as too soon:
 * setting the clock back gives no further copies.
 */
function claimHandBackup(db: CoreScope['context']['database'], folder: BackupFolder): () => void {
  const previous = db.readMeta(LAST_HAND_BACKUP_META);
  const now = db.clock.nowMs();
  const last = Date.parse(previous ?? '');
  const newest = listBackups(folder)[0];
  if (
    (Number.isFinite(last) && now < last) ||
    (newest !== undefined && localNowMs(db) < backupStampMs(newest.name))
  ) {
    throw new AppError(
      'BACKUP_TOO_SOON',
      `${BACKUP_TOO_SOON_MESSAGE} Jam HP ini lebih awal dari backup terakhir; periksa jam HP.`,
    );
  }
  if (Number.isFinite(last) && now - last < HOUR_MS) {
    const minutes = Math.max(1, Math.ceil((HOUR_MS - (now - last)) / 60_000));
    throw new AppError('BACKUP_TOO_SOON', `${BACKUP_TOO_SOON_MESSAGE} Coba lagi ${minutes} menit lagi.`);
  }
  // Claimed before the copy starts, so a second tap while it runs is refused too; given back on failure.
  db.writeMeta(LAST_HAND_BACKUP_META, nowIso(db));
  return () => {
    if (previous === null) db.executeSql('DELETE FROM mobile_meta WHERE key = ?', [LAST_HAND_BACKUP_META]);
    else db.writeMeta(LAST_HAND_BACKUP_META, previous);
  };
}

export interface BackupOverview {
  lastBackupAt: string | null;
  /** The backups of the folder, newest first; null for a user without "backup.manage". */
  backups: BackupEntry[] | null;
  /** Sync is on: a restore is refused, so the screen says so before it asks anything. */
  syncOn: boolean;
}

export interface SharedBackup {
  name: string;
  bytes: Uint8Array;
}

/**
 * The right to see and restore backups: on a phone without a store (the welcome page) nobody is signed in
 * and nothing here can be lost, so anyone may open a backup there; its accounts come with it.
 */
function requireRestoreRight(scope: CoreScope): void {
  if (!storeIsSetUp(scope.context.database)) return;
  requirePermission(requireSession(scope.context), Permission.BACKUP_MANAGE);
}

/** Backups and restore; every right is checked here, the screen only hides what it may not offer. */
export const backupCommands = command({
  'backup.overview': {
    args: v.none(),
    run: (scope): BackupOverview => {
      const service = requireSession(scope.context);
      const manage = service.session.permissions.has(Permission.BACKUP_MANAGE);
      const folder = scope.context.platform.backups;
      return {
        lastBackupAt: scope.context.database.readMeta(LAST_BACKUP_META),
        backups: manage && folder !== undefined ? listBackups(folder) : null,
        syncOn: isSyncEnabled(readSyncConfig(scope.context.database)),
      };
    },
  },
  /** "Backup sekarang": any signed-in user; without "backup.manage" once an hour. */
  'backup.create': {
    args: v.none(),
    run: async (scope): Promise<BackupEntry> => {
      const service = requireSession(scope.context);
      const context = scope.context;
      if (scope.root.demoContext !== null) {
        throw new AppError('DEMO_MODE', 'Backup tidak bisa dibuat dalam mode demo');
      }
      const folder = backupFolderOf(context);
      const giveBack = service.session.permissions.has(Permission.BACKUP_MANAGE)
        ? () => undefined
        : claimHandBackup(context.database, folder);
      try {
        return await createBackup(context.database, folder, { driver: context.platform.sqlDriver });
      } catch (error) {
        giveBack();
        throw error;
      }
    },
  },
  /** How far the running backup is, for the progress on "Backup sekarang"; null when none runs. */
  'backup.progress': {
    args: v.none(),
    run: (scope): BackupProgress | null => {
      requireSession(scope.context);
      return backupProgressOf(scope.context.database);
    },
  },
  'backup.list': {
    args: v.none(),
    run: (scope): BackupEntry[] => {
      requireRestoreRight(scope);
      return listBackups(backupFolderOf(scope.context));
    },
  },
  'backup.share': {
    args: v.object({ name: v.text({ max: 80 }) }),
    run: (scope, { name }): SharedBackup => {
      requirePermission(requireSession(scope.context), Permission.BACKUP_MANAGE);
      const folder = backupFolderOf(scope.context);
      checkBackupName(name);
      if (!folder.exists(name)) throw new AppError('NOT_FOUND', 'File backup tidak ditemukan');
      return { name, bytes: folder.readBytes(name) };
    },
  },
  /** What the confirmation shows of a file; nothing is changed. Never asked on a synced phone. */
  'backup.inspect': {
    args: source,
    run: async (scope, args): Promise<BackupCheck> => {
      requireRestoreRight(scope);
      refuseRestoreWhileSynced(scope.context.database);
      return inspectBackup(scope.context, backupFolderOf(scope.context), sourceOf(args));
    },
  },
  /** After it answers the database is closed: the page reloads and opens the restored file. */
  'backup.restore': {
    args: source,
    run: async (scope, args): Promise<RestoreOutcome> => {
      requireRestoreRight(scope);
      if (scope.root.demoContext !== null) {
        throw new AppError('DEMO_MODE', 'Backup tidak bisa dipulihkan dalam mode demo');
      }
      return restoreBackup(scope.context, backupFolderOf(scope.context), sourceOf(args));
    },
  },
});

export type BackupCommands = CommandApi<typeof backupCommands>;
