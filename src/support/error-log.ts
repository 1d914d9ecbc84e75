import type { AppDatabase } from '../core/db/app-database';
import { isAppError } from '../core/errors';

/** Where an error was met: the UI toolkit, an uncaught asynchronous error, the printer or sync. */
export type ErrorSource = 'flutter' | 'dart' | 'printer' | 'sync';

export interface ErrorLogEntry {
  source: ErrorSource;
  at: string;
  text: string;
}

/**
 * The error log of one database. The redaction, counting and saving to device meta come with the support
 * subsystem; until then entries stay in memory.
 */
export class ErrorLog {
  private readonly entries: ErrorLogEntry[] = [];

  constructor(readonly database: AppDatabase) {}

  record(source: ErrorSource, error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.entries.push({ source, at: new Date(this.database.clock.nowMs()).toISOString(), text });
  }

  /** Saves changed entries to device meta when no transaction is open; true when it saved. */
  saveChanged(): boolean {
    return false;
  }

  recent(): readonly ErrorLogEntry[] {
    return this.entries;
  }
}

/** The source under which a handled (shown) error is kept, or null for errors the log ignores. */
export function handledErrorSource(error: unknown): ErrorSource | null {
  if (!isAppError(error)) return null;
  const code = error.code;
  if (code === 'PRINT_OFF' || code === 'SYNC_REQUIRED') return null;
  if (code.startsWith('PRINT_') || code.startsWith('PRINTER_') || code.startsWith('BT_')) return 'printer';
  if (code.startsWith('SYNC_')) return 'sync';
  return null;
}

/** The handled-error hook: keeps only printer and sync errors; a failure of the log is swallowed. */
export function reportHandledError(log: ErrorLog, error: unknown): void {
  try {
    const source = handledErrorSource(error);
    if (source !== null) log.record(source, error);
  } catch {
    // the log must never stand in the way of what the user was doing
  }
}
