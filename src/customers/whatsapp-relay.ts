import type { ApiClient, JsonObject } from '../core/api-client';
import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { formatIsoUtc, nowIso } from '../core/ids';
import type { RunningMark } from '../core/running-mark';
import { readSetting, writeSetting } from '../core/settings';

/** A device-local key: not among the shared settings. */
export const RELAY_KEY = 'whatsapp.relay';
export const RELAY_STATUS_PATH = '/api/v1/devices/whatsapp';
export const RELAY_SEND_PATH = '/api/v1/devices/whatsapp/send';
export const RELAY_TIMEOUT_MS = 20_000;
export const RELAY_CHANNEL = 'WHATSAPP_CLOUD';
export const RELAY_READ_LIMIT = 500;
export const RELAY_BATCH = 20;
/** The fifth failed attempt ends a message. */
export const RELAY_MAX_ATTEMPTS = 5;
const ERROR_MAX = 500;
/** Seconds to wait after attempt 1, 2, …; counts beyond the table use its last entry. */
export const RELAY_BACKOFF_SECONDS = [30, 120, 600, 1800, 3600, 10800, 21600, 43200, 86400] as const;

/** What the relay needs of the server access. */
export interface RelayServer {
  apiBase: string;
  apiClient: ApiClient;
  accessToken(): string | null;
}

export function relayRequest(
  server: RelayServer,
  method: 'GET' | 'POST',
  path: string,
  body?: JsonObject,
): Promise<JsonObject> {
  return server.apiClient.apiJson(server.apiBase, {
    method,
    path,
    ...(body === undefined ? {} : { body }),
    token: server.accessToken(),
    timeoutMs: RELAY_TIMEOUT_MS,
  });
}

export function saveRelayStatus(db: AppDatabase, answer: JsonObject): void {
  const available = answer['available'] === true;
  writeSetting(
    db,
    RELAY_KEY,
    { enabled: answer['enabled'] === true && available, available, checkedAt: nowIso(db) },
    nowIso(db),
  );
}

/** Asks the server whether the relay serves this store and keeps the answer. */
export async function fetchRelayStatus(server: RelayServer, db: AppDatabase): Promise<JsonObject> {
  const answer = await relayRequest(server, 'GET', RELAY_STATUS_PATH);
  saveRelayStatus(db, answer);
  return answer;
}

export function whatsappRelayEnabled(db: AppDatabase): boolean {
  const stored = readSetting(db, RELAY_KEY);
  return isJsonObject(stored) && stored['enabled'] === true;
}

const ATTEMPT_PREFIX = /^#(\d+) /;

/** The attempt count carried in the prefix of a message's error; 0 without one. */
export function attemptCount(error: unknown): number {
  const m = typeof error === 'string' ? ATTEMPT_PREFIX.exec(error) : null;
  return m === null ? 0 : Number(m[1]);
}

export function backoffMs(count: number): number {
  const index = Math.min(count, RELAY_BACKOFF_SECONDS.length) - 1;
  return (RELAY_BACKOFF_SECONDS[index] ?? 0) * 1000;
}

/** The id as the server takes it: letters, digits, "_" and "-" only. */
export function sanitizedMessageId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '');
}

export interface RelayRow {
  id: string;
  to: string;
  body: string;
}

export async function sendRelayBatch(server: RelayServer, messages: JsonObject[]): Promise<JsonObject[]> {
  const answer = await relayRequest(server, 'POST', RELAY_SEND_PATH, { messages });
  const results = answer['results'];
  return Array.isArray(results) ? results.filter(isJsonObject) : [];
}

export interface RelayCounts {
  sent: number;
  retry: number;
  failed: number;
}

const clip = (text: string): string => (text.length > ERROR_MAX ? text.slice(0, ERROR_MAX) : text);

/**
 * The update of one batch, inside the caller's transaction. Each row is read again, so a row that left
 * "PENDING" while the batch was in flight is left alone.
 */
export function applyRelayResults(
  db: AppDatabase,
  batch: readonly RelayRow[],
  results: ReadonlyMap<string, JsonObject>,
  batchError: string | null,
  now: string,
  counts: RelayCounts,
): void {
  for (const row of batch) {
    const current = db.queryOne('SELECT status, error FROM outgoing_messages WHERE id = ?', [row.id]);
    if (current === null || current['status'] !== 'PENDING') continue;
    const result = results.get(sanitizedMessageId(row.id));
    const status = result?.['status'];
    const resultStatus = status === undefined || status === null ? 'RETRY' : String(status);
    const given = result?.['error'];
    const text = typeof given === 'string' && given !== '' ? given : (batchError ?? 'gagal');
    const attempt = attemptCount(current['error']) + 1;
    if (resultStatus === 'SENT') {
      db.executeSql(
        "UPDATE outgoing_messages SET status = 'SENT', sent_at = ?, error = NULL, updated_at = ? WHERE id = ?",
        [now, now, row.id],
      );
      counts.sent += 1;
    } else if (resultStatus === 'RETRY' && attempt < RELAY_MAX_ATTEMPTS) {
      db.executeSql('UPDATE outgoing_messages SET error = ?, updated_at = ? WHERE id = ?', [
        clip(`#${attempt} ${text}`),
        now,
        row.id,
      ]);
      counts.retry += 1;
    } else {
      db.executeSql(
        "UPDATE outgoing_messages SET status = 'FAILED', error = ?, updated_at = ? WHERE id = ?",
        [clip(`#${attempt} ${text}`), now, row.id],
      );
      counts.failed += 1;
    }
  }
}

/** null after a normal run; UNREACHABLE when the batch got no answer and nothing was recorded. */
export type RelayStatus = 'BUSY' | 'DISABLED' | 'ERROR' | 'UNREACHABLE' | null;

export interface RelayOutcome extends RelayCounts {
  status: RelayStatus;
}

function dueRows(db: AppDatabase, nowMs: number): RelayRow[] {
  const rows = db.queryRows(
    'SELECT id, "to", body, error, updated_at FROM outgoing_messages WHERE channel = ? AND status = \'PENDING\' ORDER BY created_at LIMIT ?',
    [RELAY_CHANNEL, RELAY_READ_LIMIT],
  );
  const due: RelayRow[] = [];
  for (const row of rows) {
    const count = attemptCount(row['error']);
    if (count > 0) {
      const last = Date.parse(String(row['updated_at']));
      if ((Number.isNaN(last) ? 0 : last) + backoffMs(count) > nowMs) continue;
    }
    due.push({ id: String(row['id']), to: String(row['to']), body: String(row['body']) });
    if (due.length === RELAY_BATCH) break;
  }
  return due;
}

/** One batch of the queued WhatsApp messages through the server. */
export async function relayWhatsAppOutbox(
  db: AppDatabase,
  server: RelayServer,
  mark: RunningMark,
): Promise<RelayOutcome> {
  const counts: RelayCounts = { sent: 0, retry: 0, failed: 0 };
  if (mark.isSet) return { ...counts, status: 'BUSY' };
  if (!whatsappRelayEnabled(db)) return { ...counts, status: 'DISABLED' };
  mark.take();
  try {
    const nowMs = db.clock.nowMs();
    const now = formatIsoUtc(nowMs);
    const batch = dueRows(db, nowMs);
    if (batch.length === 0) return { ...counts, status: null };
    const results = new Map<string, JsonObject>();
    let batchError: string | null = null;
    try {
      const answer = await sendRelayBatch(
        server,
        batch.map((row) => ({ id: sanitizedMessageId(row.id), to: row.to, body: row.body })),
      );
      for (const result of answer) results.set(String(result['id']), result);
    } catch (error) {
      if (!(error instanceof AppError)) return { ...counts, status: 'ERROR' };
      if (error.code === 'WHATSAPP_DISABLED') {
        writeSetting(db, RELAY_KEY, { enabled: false, available: true, checkedAt: now }, now);
        return { ...counts, status: 'DISABLED' };
      }
      // No answer at all: the server may never have seen the batch, so no attempt is counted and the
      // rows stay due; a queue must not fail for good over a spell without signal.
      if (error.code === 'SERVER_UNREACHABLE') return { ...counts, status: 'UNREACHABLE' };
      batchError = error.message;
    }
    try {
      db.runInTransaction(() => applyRelayResults(db, batch, results, batchError, now, counts));
    } catch {
      // The updates were rolled back: nothing of this run is recorded.
      return { sent: 0, retry: 0, failed: 0, status: 'ERROR' };
    }
    return { ...counts, status: null };
  } finally {
    mark.clear();
  }
}
