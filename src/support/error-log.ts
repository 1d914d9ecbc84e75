import type { AppDatabase } from '../core/db/app-database';
import { isAppError } from '../core/errors';

/** Where an error was met: the UI toolkit, an uncaught asynchronous error, the printer or sync. */
export type ErrorSource = 'flutter' | 'dart' | 'printer' | 'sync';

export interface ErrorLogEntry {
  source: ErrorSource;
  at: string;
  text: string;
}

/** The newest entries kept; older ones are dropped. */
export const ERROR_LOG_MAX_ENTRIES = 50;
/** The longest text kept of one entry, in characters. */
export const ERROR_LOG_MAX_TEXT = 1000;

const REDACTIONS: readonly [RegExp, string][] = [
  // A PIN named as such: "pin", "newPin", "currentPin" … followed by its digits.
  [/(\b\w*pin\w*["']?\s*[:=]\s*["']?)\d+/gi, '$1***'],
  // Bearer tokens and named tokens, passwords and secrets.
  [/(\bbearer\s+)[^\s"',;]+/gi, '$1***'],
  [/(\b\w*(?:token|password|secret|sandi)\w*["']?\s*[:=]\s*["']?)[^\s"',;}]+/gi, '$1***'],
  // Long opaque strings (tokens, keys) and long digit runs (ID card, passport and phone numbers).
  [/[A-Za-z0-9_\-.+/=]{32,}/g, '***'],
  [/\d[\d .-]{7,}\d/g, '***'],
];

/** An error text fit to keep: no PINs, tokens or ID numbers, and not longer than the limit. */
export function redactErrorText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REDACTIONS) out = out.replace(pattern, replacement);
  return out.length > ERROR_LOG_MAX_TEXT ? `${out.slice(0, ERROR_LOG_MAX_TEXT - 1)}…` : out;
}

/**
 * The error log of one database: the newest entries, each cleaned of secrets and cut to a bounded size.
 * Counting and saving to device meta come with the support subsystem; until then entries stay in memory.
 */
export class ErrorLog {
  private readonly entries: ErrorLogEntry[] = [];

  constructor(readonly database: AppDatabase) {}

  record(source: ErrorSource, error: unknown): void {
    // Cut before cleaning too, so a huge message costs no more than a bounded one.
    const raw = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).slice(
      0,
      ERROR_LOG_MAX_TEXT * 4,
    );
    this.entries.push({
      source,
      at: new Date(this.database.clock.nowMs()).toISOString(),
      text: redactErrorText(raw),
    });
    if (this.entries.length > ERROR_LOG_MAX_ENTRIES) {
      this.entries.splice(0, this.entries.length - ERROR_LOG_MAX_ENTRIES);
    }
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
