import { sha256 } from '@noble/hashes/sha2.js';
import { v, type Validator } from './commands';
import type { AppDatabase } from './db/app-database';
import { AppError } from './errors';
import { nowIso } from './ids';

/**
 * Idempotency keys of the commands a lost answer would make the user repeat (a booking save, a payment).
 * A form makes its key when it opens; the first run stores the key with its result in the same
 * transaction as its writes, so a repeat after a crash answers that result and writes nothing. The table
 * is local: the key guards a retry on this phone, and the rows it made reach other phones by sync.
 */

/** The key at a command's door: what a form makes (a UUID with a short prefix), never an empty text. */
export const COMMAND_KEY: Validator<string> = v.text({
  min: 8,
  max: 100,
  pattern: /^[A-Za-z0-9_.:|-]+$/,
  patternProblem: 'hanya huruf, angka dan - _ . : |',
});

export const COMMAND_KEY_REUSED_MESSAGE =
  'Formulir ini sudah tersimpan dengan isi yang lain. Tutup formulir, periksa data yang sudah tersimpan, lalu buka formulir baru bila perlu.';

export interface KeyedRun {
  /** The command name; the same key under another command is other content. */
  readonly command: string;
  readonly key: string;
  /** What the run was asked to do; a repeat must ask the same. */
  readonly content: unknown;
  /** The user who ran it; another user's repeat is other content. */
  readonly userId: string | null;
}

export interface StoredKey<T> {
  readonly command: string;
  readonly result: T;
  readonly at: string;
}

/** Object keys sorted at every level, so equal content gives equal text whatever order it was built in. */
function canonicalJson(value: unknown): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, item]) => item !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, item]) => `${JSON.stringify(k)}:${canonicalJson(item)}`).join(',')}}`;
}

function contentHash(run: KeyedRun): string {
  const text = canonicalJson({ command: run.command, content: run.content, user: run.userId });
  let hex = '';
  for (const byte of sha256(new TextEncoder().encode(text))) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** What a key stored, or null when nothing ran under it yet. */
export function storedCommandKey<T>(db: AppDatabase, key: string): StoredKey<T> | null {
  const row = db.queryOne('SELECT command, result_json, created_at FROM command_keys WHERE key = ?', [key]);
  if (row === null) return null;
  return {
    command: String(row['command']),
    result: JSON.parse(String(row['result_json'])) as T,
    at: String(row['created_at']),
  };
}

/**
 * The first result of an equal earlier run under this key, or undefined when none ran; the same key with
 * other content is refused. Reads only: a caller that must wait for something (a server claim) asks first.
 */
export function replayedResult<T>(db: AppDatabase, run: KeyedRun): T | undefined {
  const row = db.queryOne('SELECT content_hash, result_json FROM command_keys WHERE key = ?', [run.key]);
  if (row === null) return undefined;
  if (row['content_hash'] !== contentHash(run)) throw new AppError('KEY_REUSED', COMMAND_KEY_REUSED_MESSAGE);
  return JSON.parse(String(row['result_json'])) as T;
}

/**
 * Runs the body once per key: in one transaction with the key's row, so either both are stored or
 * neither. A repeat answers the stored result without running the body. The result must be plain JSON.
 */
export function runOnceByKey<T>(db: AppDatabase, run: KeyedRun, body: () => T): T {
  return db.runInTransaction(() => {
    const earlier = replayedResult<T>(db, run);
    if (earlier !== undefined) return earlier;
    const result = body();
    storeCommandKey(db, run, result);
    return result;
  });
}

/** Stores the key with its result; only inside the transaction of the run's own writes. */
export function storeCommandKey(db: AppDatabase, run: KeyedRun, result: unknown): void {
  if (db.transactionDepth === 0) throw new Error('Kunci perintah hanya disimpan di dalam transaksinya');
  db.insertRow('command_keys', {
    key: run.key,
    command: run.command,
    content_hash: contentHash(run),
    user_id: run.userId,
    result_json: JSON.stringify(result ?? null),
    created_at: nowIso(db),
  });
}
