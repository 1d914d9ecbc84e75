import { sha256 } from '@noble/hashes/sha2.js';
import type { AppDatabase } from '../core/db/app-database';
import { isAppError } from '../core/errors';

/** Where an error was met: "dart" uncaught, "flutter" the UI toolkit, "printer", "sync" or a task's own tag. */
export type ErrorSource = string;

/** One distinct error: repeats of the same error are folded into it with a counter. */
export interface ErrorLogEntry {
  hash: string;
  source: ErrorSource;
  message: string;
  stack: string | null;
  at: string;
  count: number;
}

export const PENDING_ERRORS_KEY = 'pending_errors';
export const RECENT_ERRORS_KEY = 'recent_errors';
export const PENDING_ERRORS_MAX = 100;
export const RECENT_ERRORS_MAX = 10;
export const ERROR_MESSAGE_MAX = 500;
export const ERROR_STACK_MAX = 4000;
export const ERROR_FRAMES_MAX = 12;

/** The JSON form kept in device meta and sent with the device report. */
export function errorLogEntryToJson(entry: ErrorLogEntry): Record<string, unknown> {
  return {
    hash: entry.hash,
    at: entry.at,
    level: 'ERROR',
    source: entry.source,
    message: entry.message,
    stack: entry.stack,
    count: entry.count,
  };
}

class BadCollection extends Error {}

/** An entry read back; null for an item to skip; a wrong stack or count spoils the whole collection. */
export function parseErrorLogEntry(item: unknown, nowIsoText: () => string): ErrorLogEntry | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const o = item as Record<string, unknown>;
  if (typeof o['hash'] !== 'string' || typeof o['message'] !== 'string') return null;
  const stack = o['stack'];
  if (stack !== undefined && stack !== null && typeof stack !== 'string') throw new BadCollection('stack');
  const count = o['count'];
  if (count !== undefined && count !== null && typeof count !== 'number') throw new BadCollection('count');
  return {
    hash: o['hash'],
    at: typeof o['at'] === 'string' ? o['at'] : nowIsoText(),
    source: typeof o['source'] === 'string' ? o['source'] : 'app',
    message: o['message'],
    stack: typeof stack === 'string' ? stack : null,
    count: typeof count === 'number' ? Math.trunc(count) : 1,
  };
}

// The rules are compiled once; each runs over the output of the one before.
export const REDACTION_RULES: readonly (readonly [
  RegExp,
  string | ((match: string, ...groups: string[]) => string),
])[] = [
  [/([?&][\w.[\]-]+=)[^&\s#"'<>]+/g, '$1…'],
  [/\bBearer\s+[\w.~+/=-]+/gi, 'Bearer <token>'],
  [/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g, '<token>'],
  [/\b[A-Fa-f0-9]{32,}\b/g, '<token>'],
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{40,}/g, '<token>'],
  [/[A-Za-z]:\\Users\\(?:[^\\\n"'<>|:*?]{1,64}(?=\\)|[^\\\s]+)/g, '~'],
  [/\/(?:Users|home)\/[^/\s]+/g, '~'],
  [/(?:content:\/\/|\/storage\/|\/sdcard\/)[^\s"']*/g, '<berkas>'],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/g, '<email>'],
  [/"[^"\n]{1,200}"/g, '"…"'],
  [/“[^”\n]{1,200}”/g, '“…”'],
  [/'[^'\n]{0,100}\s[^'\n]{0,100}'/g, "'…'"],
  [/\b(?:Jl|Jln|Jalan|Gg|Gang|Perum|Komplek|Kompleks)\b\.?\s+[^,;\n"()]{1,80}/g, '<alamat>'],
  [
    /\b([A-Z]{2,6}(?:-[A-Z0-9]{1,4})?-\d{8}-\d{3,6})\b|\+?\(?\d[\d\s()-]{7,}\d/g,
    (match: string, documentNumber: string | undefined) => (documentNumber ? match : '<angka>'),
  ],
];

/** An error text with credentials, paths, e-mail addresses, quoted texts, addresses and numbers taken out. */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REDACTION_RULES) {
    pattern.lastIndex = 0;
    out = out.replace(pattern, replacement as string);
  }
  return out;
}

/** The printer and sync families of handled errors; every other error gives null. */
export function errorSourceOf(error: unknown): 'printer' | 'sync' | null {
  if (!isAppError(error)) return null;
  const code = error.code;
  if (code === 'PRINT_OFF' || code === 'SYNC_REQUIRED') return null;
  if (code.startsWith('PRINT_') || code.startsWith('PRINTER_') || code.startsWith('BT_')) return 'printer';
  if (code.startsWith('SYNC_')) return 'sync';
  return null;
}

function errorTextOf(error: unknown): string {
  if (isAppError(error)) {
    const base = `${error.code}: ${error.message}`;
    return error.details !== undefined ? `${base} [${error.details}]` : base;
  }
  if (error instanceof Error) return String(error);
  return String(error);
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function parseCollection(text: string | null, now: () => string): ErrorLogEntry[] {
  const decoded: unknown = JSON.parse(text ?? '[]');
  if (!Array.isArray(decoded)) throw new BadCollection('array');
  const entries: ErrorLogEntry[] = [];
  for (const item of decoded) {
    const entry = parseErrorLogEntry(item, now);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

/**
 * The redacted error log of one database: pending entries wait for the device report, recent ones (the
 * last ten distinct errors) travel with support tickets. Both live in device meta. Nothing here throws.
 */
export class ErrorLog {
  readonly pending = new Map<string, ErrorLogEntry>();
  recent: ErrorLogEntry[] = [];
  pendingChanged = false;
  recentChanged = false;

  constructor(readonly database: AppDatabase) {
    const now = () => this.nowIsoText();
    try {
      for (const entry of parseCollection(database.readMeta(PENDING_ERRORS_KEY), now))
        this.pending.set(entry.hash, entry);
    } catch {
      this.pending.clear();
    }
    try {
      this.recent = parseCollection(database.readMeta(RECENT_ERRORS_KEY), now).slice(0, RECENT_ERRORS_MAX);
    } catch {
      this.recent = [];
    }
  }

  private nowIsoText(): string {
    return new Date(this.database.clock.nowMs()).toISOString();
  }

  /** Records one error; a failure anywhere loses only this error. */
  recordError(error: unknown, stack: string | null | undefined, source: ErrorSource): void {
    try {
      const lines = redactText(errorTextOf(error))
        .split('\n')
        .map((l) => l.trimEnd())
        .filter((l) => l !== '');
      const first = lines[0];
      if (first === undefined) return;
      const message = first.slice(0, ERROR_MESSAGE_MAX);
      const frames = redactText(stack ?? '')
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => /^(#\d+\s|at\s)/.test(l))
        .slice(0, ERROR_FRAMES_MAX)
        .map((l) => l.replace(/\s{2,}/g, ' '));
      const stackText = frames.length > 0 ? frames.join('\n') : null;
      const hashText = `${source}|${message.replace(/\d+/g, '#')}|${frames.slice(0, 3).join('|')}`;
      const hash = hex(sha256(new TextEncoder().encode(hashText))).slice(0, 16);
      const at = this.nowIsoText();
      let entry = this.pending.get(hash);
      if (entry === undefined) {
        if (this.pending.size >= PENDING_ERRORS_MAX) return;
        entry = {
          hash,
          source,
          message,
          stack: stackText === null ? null : stackText.slice(0, ERROR_STACK_MAX),
          at,
          count: 1,
        };
        this.pending.set(hash, entry);
      } else {
        entry.count += 1;
        entry.at = at;
      }
      this.rememberRecentError(entry);
      this.pendingChanged = true;
      this.flushErrorLog();
    } catch {
      // the log never stands in the way of what failed
    }
  }

  private rememberRecentError(entry: ErrorLogEntry): void {
    this.recent = [{ ...entry }, ...this.recent.filter((e) => e.hash !== entry.hash)].slice(
      0,
      RECENT_ERRORS_MAX,
    );
    this.recentChanged = true;
  }

  /** Writes the changed collections, never inside an open transaction; true when it wrote. */
  flushErrorLog(): boolean {
    try {
      if (!this.pendingChanged && !this.recentChanged) return false;
      if (this.database.transactionDepth !== 0) return false;
      if (this.pendingChanged)
        this.database.writeMeta(
          PENDING_ERRORS_KEY,
          JSON.stringify([...this.pending.values()].map(errorLogEntryToJson)),
        );
      if (this.recentChanged)
        this.database.writeMeta(RECENT_ERRORS_KEY, JSON.stringify(this.recent.map(errorLogEntryToJson)));
      this.pendingChanged = false;
      this.recentChanged = false;
      return true;
    } catch {
      return false;
    }
  }

  takePendingErrors(): ErrorLogEntry[] {
    const taken = [...this.pending.values()];
    this.pending.clear();
    this.pendingChanged = true;
    this.flushErrorLog();
    return taken;
  }

  /** Puts back entries that were not sent; repeats recorded meanwhile add their counts. */
  returnPendingErrors(entries: readonly ErrorLogEntry[]): void {
    for (const entry of entries) {
      const held = this.pending.get(entry.hash);
      if (held !== undefined) held.count += entry.count;
      else if (this.pending.size < PENDING_ERRORS_MAX) this.pending.set(entry.hash, { ...entry });
    }
    this.pendingChanged = true;
    this.flushErrorLog();
  }

  recentErrors(): ErrorLogEntry[] {
    return this.recent.map((e) => ({ ...e }));
  }
}

export function newErrorLog(database: AppDatabase): ErrorLog {
  return new ErrorLog(database);
}

/** The handled-error hook: records only printer and sync errors; a failure of the log is swallowed. */
export function reportHandledError(log: ErrorLog, error: unknown, stack?: string | null): void {
  try {
    const source = errorSourceOf(error);
    if (source !== null) log.recordError(error, stack ?? null, source);
  } catch {
    // the log must never stand in the way of what the user was doing
  }
}
