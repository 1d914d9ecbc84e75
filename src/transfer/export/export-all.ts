import { Permission } from '../../accounts/permissions';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { joinPath, type FileStore } from '../../core/files';
import { nowIso } from '../../core/ids';
import { yieldToCommands } from '../../core/yield-to-commands';
import {
  buildExportArchive,
  exportArchiveFileName,
  exportMomentOf,
  type ExportProduct,
  type ExportStage,
} from './export-archive';
import type { SaleTaxRead } from './sale-taxes';

/** The folder of the temporary directory that holds the newest export, and nothing else. */
export const EXPORT_FOLDER = '/tmp/ekspor';

export interface ExportedFile {
  readonly fileName: string;
  readonly path: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export const EXPORT_CANCELLED = 'Ekspor dibatalkan. Tidak ada file yang dibuat.';
export const EXPORT_RUNNING = 'Ekspor lain sedang berjalan. Tunggu sampai selesai atau batalkan dulu.';

/** Work done between two yields: long enough to get on, short enough that a tap is answered at once. */
const SLICE_MS = 8;

/** The one export of a database that may run at a time, as the screen sees it. */
export interface ExportRunView {
  readonly running: boolean;
  readonly stage: ExportStage | null;
}

interface ExportRun {
  readonly userId: string;
  stage: ExportStage | null;
  cancelled: boolean;
  done: Promise<ExportedFile> | null;
}

function exportRunsOf(db: AppDatabase): { current: ExportRun | null } {
  return db.memo('transfer.exportRuns', () => ({ current: null as ExportRun | null }));
}

export interface ExportOptions {
  readonly product: ExportProduct;
  /** The signed-in user again after each yield; throws once they are gone (signed out meanwhile). */
  readonly again?: () => DomainService;
  readonly now?: () => number;
  readonly chunkRows?: number;
  readonly saleTaxes?: SaleTaxRead;
}

/**
 * The export of all data for a user with backup.manage. The archive is built in steps with other calls
 * between them, then, in one go, the folder is emptied, the file written and the audit row recorded. A
 * refusal, a failure or a cancel before that leaves the folder and the audit log as they were. One export
 * runs at a time: the same user asking again gets the running one, anybody else is refused.
 */
export function exportAllData(
  service: DomainService,
  files: FileStore,
  options: ExportOptions,
): Promise<ExportedFile> {
  requirePermission(service, Permission.BACKUP_MANAGE);
  const runs = exportRunsOf(service.database);
  const running = runs.current;
  if (running?.done != null) {
    if (running.userId === service.session.userId && !running.cancelled) return running.done;
    throw new AppError('CONFLICT', EXPORT_RUNNING);
  }
  const run: ExportRun = { userId: service.session.userId, stage: null, cancelled: false, done: null };
  runs.current = run;
  const done = buildAndWrite(service, files, options, run).finally(() => {
    if (runs.current === run) runs.current = null;
  });
  run.done = done;
  return done;
}

/** What the screen shows of the running export; nothing runs when `running` is false. */
export function exportRunView(db: AppDatabase): ExportRunView {
  const run = exportRunsOf(db).current;
  return run === null ? { running: false, stage: null } : { running: true, stage: run.stage };
}

/** Stops the running export at its next step; true when one was running. */
export function cancelExport(service: DomainService): boolean {
  requirePermission(service, Permission.BACKUP_MANAGE);
  const run = exportRunsOf(service.database).current;
  if (run === null) return false;
  run.cancelled = true;
  return true;
}

/**
 * A pause that yields to queued calls once a slice of work is used up, then runs `check` (which may
 * throw). While `held` says another transaction is held in steps (an import), it keeps waiting: the
 * export neither reads that import's rows before they are committed nor meets its refusal of writes.
 */
export function slicePause(
  now: () => number,
  check: () => void = () => undefined,
  held: () => boolean = () => false,
): () => Promise<void> {
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < SLICE_MS && !held()) return;
    do {
      await yieldToCommands();
      check();
    } while (held());
    sliceStart = now();
  };
}

async function buildAndWrite(
  service: DomainService,
  files: FileStore,
  options: ExportOptions,
  run: ExportRun,
): Promise<ExportedFile> {
  const db = service.database;
  const now = options.now ?? (() => performance.now());
  // Starts after the caller holds the run, so a cancel or a second call finds it, and after any import.
  await Promise.resolve();
  const stopIfCancelled = () => {
    if (run.cancelled) throw new AppError('CANCELLED', EXPORT_CANCELLED);
    options.again?.();
  };
  const pause = slicePause(now, stopIfCancelled, () => db.heldInSteps);
  if (db.heldInSteps) await pause();
  const name = db.queryOne('SELECT name FROM business_profile LIMIT 1')?.['name'];
  const businessName = typeof name === 'string' ? name : null;
  const ms = db.clock.nowMs();
  const offset = db.clock.utcOffsetMinutes?.() ?? -new Date(ms).getTimezoneOffset();
  const at = exportMomentOf(ms, offset);
  const result = await buildExportArchive(db, at, businessName, options.product, {
    onStage: (stage) => {
      run.stage = stage;
    },
    pause,
    ...(options.chunkRows === undefined ? {} : { chunkRows: options.chunkRows }),
    ...(options.saleTaxes === undefined ? {} : { saleTaxes: options.saleTaxes }),
  });
  stopIfCancelled();
  const user = options.again?.() ?? service;
  const fileName = exportArchiveFileName(businessName, at);
  for (const entry of files.list(EXPORT_FOLDER)) files.remove(joinPath(EXPORT_FOLDER, entry));
  const path = joinPath(EXPORT_FOLDER, fileName);
  files.writeBytes(path, result.bytes);
  writeAudit(db, user.session.userId, 'EXPORT_ALL_DATA', 'system', {
    after: { file: fileName, tables: result.tableCount, rows: result.rowCount },
    at: nowIso(db),
  });
  return { fileName, path, bytes: result.bytes };
}
