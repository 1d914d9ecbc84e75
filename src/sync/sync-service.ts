import type { AppDatabase } from '../core/db/app-database';
import type { SyncConfig } from './config';
import { readSyncConfig } from './config';
import type { ServerAccess } from './server-access';

export type PreSyncTask = () => Promise<void> | void;
export type ChangeListener = (changedTables: ReadonlySet<string>) => void | Promise<void>;

/** A snapshot of the sync service. */
export interface SyncStatus {
  config: SyncConfig;
  running: boolean;
  /** Rows waiting in the outbox. */
  pending: number;
}

/**
 * The sync service of one services container. The exchange with the server comes with the sync
 * subsystem; a pass here runs the pre-sync tasks and tells the change listeners that nothing changed.
 */
export class SyncService {
  /** The cleaned name of the signed-in user, sent with claims; null while nobody is signed in. */
  claimHolderName: string | null = null;
  private readonly preSyncTasks: PreSyncTask[] = [];
  private readonly changeListeners: ChangeListener[] = [];
  private running: Promise<ReadonlySet<string>> | null = null;

  constructor(
    readonly database: AppDatabase,
    readonly serverAccess: ServerAccess,
  ) {}

  addPreSyncTask(task: PreSyncTask): void {
    this.preSyncTasks.push(task);
  }

  addChangeListener(listener: ChangeListener): void {
    this.changeListeners.push(listener);
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  status(): SyncStatus {
    const pending = this.database.queryOne('SELECT COUNT(*) AS n FROM sync_outbox')?.['n'];
    return { config: readSyncConfig(this.database), running: this.isRunning, pending: Number(pending ?? 0) };
  }

  /** One pass; a pass asked for while one runs joins it. Resolves with the changed table names. */
  runPass(): Promise<ReadonlySet<string>> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** One run after any run in progress; its status once it ended. */
  async syncOnce(): Promise<SyncStatus> {
    if (this.running !== null) {
      try {
        await this.running;
      } catch {
        // the run in progress records its own failure
      }
    }
    await this.runPass();
    return this.status();
  }

  private async pass(): Promise<ReadonlySet<string>> {
    for (const task of this.preSyncTasks) await task();
    const changed: ReadonlySet<string> = new Set<string>();
    for (const listener of this.changeListeners) await listener(changed);
    return changed;
  }
}
