import type { AppDatabase } from '../../core/db/app-database';
import {
  ErrorLog,
  PENDING_ERRORS_KEY,
  RECENT_ERRORS_KEY,
  REDACTION_RULES,
  errorLogEntryToJson,
  redactText,
} from '../error-log';

export interface SupportBenchTimes {
  /** Median ms of `redactText` over a 4 KB text, its rules compiled once. */
  redact: number;
  /** The same rules compiled anew on every call. */
  redactCompiledPerCall: number;
  /** Median ms of `recordError` of a repeat plus its flush, with 100 pending entries. */
  recordAndFlush: number;
  /** A raw `writeMeta` of the same pending JSON. */
  rawWrite: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timeEach(rounds: number, work: (i: number) => unknown): number {
  work(-1);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    work(i);
    times.push(performance.now() - t0);
  }
  return median(times);
}

function redactCompiledPerCall(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REDACTION_RULES)
    out = out.replace(new RegExp(pattern.source, pattern.flags), replacement as string);
  return out;
}

/** An error text of 4 KB with something for most rules. */
function sampleText(): string {
  const line =
    'Error: kirim ke budi@contoh.id gagal ?token=abc123&x=1 Bearer eyJhbGci.eyJzdWIi.sig di Jl. Merdeka 5, HP 0812-3456-7890 "Budi" /home/budi/app.js\n';
  return line.repeat(Math.ceil(4096 / line.length)).slice(0, 4096);
}

/** The two error-log workloads, where this runs (Node or the app's worker); device meta is put back. */
export function supportBenchTimes(db: AppDatabase, rounds = 30): SupportBenchTimes {
  const text = sampleText();
  const redact = timeEach(rounds, () => redactText(text));
  const redactPerCall = timeEach(rounds, () => redactCompiledPerCall(text));
  const saved = [db.readMeta(PENDING_ERRORS_KEY), db.readMeta(RECENT_ERRORS_KEY)] as const;
  try {
    db.writeMeta(PENDING_ERRORS_KEY, '[]');
    db.writeMeta(RECENT_ERRORS_KEY, '[]');
    const log = new ErrorLog(db);
    for (let i = 0; i < 100; i++)
      log.recordError(new Error(`galat ${'x'.repeat(i)} pada langkah`), null, 'dart');
    const recordAndFlush = timeEach(rounds, () =>
      log.recordError(new Error('galat  pada langkah'), null, 'dart'),
    );
    const json = JSON.stringify([...log.pending.values()].map(errorLogEntryToJson));
    const rawWrite = timeEach(rounds, () => db.writeMeta(PENDING_ERRORS_KEY, json));
    return { redact, redactCompiledPerCall: redactPerCall, recordAndFlush, rawWrite };
  } finally {
    db.writeMeta(PENDING_ERRORS_KEY, saved[0] ?? '[]');
    db.writeMeta(RECENT_ERRORS_KEY, saved[1] ?? '[]');
  }
}
