/** One file of the backup folder. */
export interface BackupFileInfo {
  name: string;
  /** Length in bytes. */
  size: number;
}

/**
 * The folder "backups" beside the database file, as the platform keeps it: plain files in Node, files of
 * the OPFS pool in the browser. Names are bare file names; `pathOf` gives the path the SqlDriver opens.
 */
export interface BackupFolder {
  pathOf(name: string): string;
  /** The files directly in the folder (any name); empty when the folder does not exist. */
  list(): BackupFileInfo[];
  exists(name: string): boolean;
  remove(name: string): void;
  readBytes(name: string): Uint8Array;
  /** Takes picked bytes in as a file of the folder, replacing one of that name. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Makes room for a new copy of about `bytes` bytes before it is written: creates the folder, grows the
   * browser's pool; refuses with BACKUP_FAILED when the device lacks the space, before anything is written.
   */
  prepare(bytes: number): Promise<void>;
  /**
   * Puts the closed staged file in place of the closed database in one switch: the database as it was
   * goes to `databasePath + ".before-restore"`, its "-wal" and "-shm" files are removed. When the switch
   * fails the previous database is back in place before the error is thrown.
   */
  swapIntoDatabase(stagedName: string, databasePath: string): Promise<void>;
}
