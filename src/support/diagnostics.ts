/*
 * Builds a technical report of the device, posts it to the server, and derives a narrower set of
 * fields for support tickets. A job run checks the stored setting, takes pending errors out of the
 * error log, builds the report and posts it, then writes the outcome into the same setting; after
 * a failure the batch goes back to the log. The ticket path builds the same report without errors
 * and passes chosen fields through rule tables that drop what does not fit. The job does not look
 * at the sending interval itself, so its caller has to ask isDeviceReportDue first.
 */
import type { AppDatabase } from '../core/db/app-database';
import type { DeviceDescription } from '../core/device';
import { isAppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { readSetting, writeSetting } from '../core/settings';
import { isSyncEnabled, readSyncConfig, syncDeviceCode, syncLastError, syncLastPullAt } from '../sync/config';
import { retryAfterTokenRefresh, type ServerAccess } from '../sync/server-access';
import type { ErrorLog, ErrorLogEntry } from './error-log';
import { errorLogEntryToJson, redactText } from './error-log';

export const TELEMETRY_SETTING = 'telemetry';
export const DEVICE_REPORT_PATH = '/api/v1/devices/report';
/**
 * In milliseconds, 15 minutes; a report becomes due exactly when this much time has passed.
 */
export const DEVICE_REPORT_EVERY_MS = 900_000;
export const DEVICE_REPORT_TIMEOUT_MS = 15_000;
/**
 * Most errors one report carries; the job returns the surplus to the error log for a later run.
 */
export const DEVICE_REPORT_BATCH = 50;
const TELEMETRY_ERROR_MAX = 300;

/** The device report's setting: only the JSON value false turns it off. */
export interface TelemetrySetting {
  enabled: boolean;
  /**
   * Moves only after an accepted report, so a failed attempt does not postpone the next one.
   */
  lastSentAt: string | null;
  lastError: string | null;
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A failed read or a value of the wrong shape gives the defaults: on, never sent, no error. Each
 * field is checked alone, so one bad field does not spoil the others.
 */
export function readTelemetrySetting(db: AppDatabase): TelemetrySetting {
  let value: unknown;
  try {
    value = readSetting(db, TELEMETRY_SETTING);
  } catch {
    value = null;
  }
  const o = isMap(value) ? value : {};
  return {
    enabled: o['enabled'] !== false,
    lastSentAt: typeof o['lastSentAt'] === 'string' ? o['lastSentAt'] : null,
    lastError: typeof o['lastError'] === 'string' ? o['lastError'] : null,
  };
}

/**
 * Changes only the fields given and carries the on/off choice over unchanged.
 */
export function writeTelemetrySetting(
  db: AppDatabase,
  change: { lastError?: string | null; lastSentAt?: string },
): void {
  const current = readTelemetrySetting(db);
  // The two fields merge differently. A null lastError must be able to clear the old text, so the
  // presence of the key decides; lastSentAt can only be replaced, and leaving it out keeps the old
  // time.
  writeSetting(
    db,
    TELEMETRY_SETTING,
    {
      enabled: current.enabled,
      lastSentAt: change.lastSentAt ?? current.lastSentAt,
      lastError: 'lastError' in change ? (change.lastError ?? null) : current.lastError,
    },
    nowIso(db),
  );
}

/** True when the report is on and the last accepted one is missing, unreadable or 900 s old. */
export function isDeviceReportDue(db: AppDatabase): boolean {
  const setting = readTelemetrySetting(db);
  if (!setting.enabled) return false;
  if (setting.lastSentAt === null) return true;
  const sent = Date.parse(setting.lastSentAt);
  // Without this test an unreadable time would never become due, because every comparison with NaN
  // is false.
  if (Number.isNaN(sent)) return true;
  return db.clock.nowMs() - sent >= DEVICE_REPORT_EVERY_MS;
}

/** Rows waiting in the sync outbox, each (table, row) once. */
export function countPendingOutboxRows(db: AppDatabase): number {
  // Three outbox entries for one row and one entry for another count as 2, not 4.
  const row = db.queryOne('SELECT COUNT(*) AS n FROM (SELECT DISTINCT table_name, row_id FROM sync_outbox)');
  return Number(row?.['n'] ?? 0);
}

/**
 * The name goes straight into the SQL text, so its type admits just these two words. The value is
 * read by position, whatever the column is called; a missing or non-numeric result gives 0.
 */
function pragmaNumber(db: AppDatabase, name: 'page_count' | 'page_size'): number {
  const row = db.queryRows(`PRAGMA ${name}`)[0];
  if (row === undefined) return 0;
  const value = Object.values(row)[0];
  return typeof value === 'number' ? value : Number(value ?? 0) || 0;
}

/**
 * What a field must satisfy to be kept. Objects and lists carry their own nested table, so the
 * check recurses through them.
 */
type Rule =
  | { type: 'text'; max: number; pattern?: RegExp }
  | { type: 'int' }
  | { type: 'bool' }
  | { type: 'object'; rules: readonly (readonly [string, Rule])[] }
  | { type: 'list'; rules: readonly (readonly [string, Rule])[] };

export const syncFieldRules: readonly (readonly [string, Rule])[] = [
  ['enabled', { type: 'bool' }],
  ['lastSyncAt', { type: 'text', max: 40 }],
  ['outboxCount', { type: 'int' }],
  ['lastError', { type: 'text', max: 300 }],
];

/**
 * An item without a valid hash is left out of the list altogether; the other fields may be
 * missing.
 */
export const errorFieldRules: readonly (readonly [string, Rule])[] = [
  ['hash', { type: 'text', max: 64, pattern: /^[A-Za-z0-9_-]+$/ }],
  ['source', { type: 'text', max: 20, pattern: /^[A-Za-z0-9_-]+$/ }],
  ['message', { type: 'text', max: 500 }],
  ['count', { type: 'int' }],
  ['at', { type: 'text', max: 40 }],
];

/**
 * The order here is the key order of the result and so of the lines in diagnosticsText. The
 * patterns are anchored at both ends, so a single foreign character drops the field.
 */
export const diagnosticsFieldRules: readonly (readonly [string, Rule])[] = [
  ['app', { type: 'text', max: 60, pattern: /^[A-Za-z0-9._-]+$/ }],
  ['appVersion', { type: 'text', max: 40, pattern: /^[A-Za-z0-9.+_-]+$/ }],
  ['platform', { type: 'text', max: 20, pattern: /^[a-z0-9]+$/ }],
  ['osRelease', { type: 'text', max: 80 }],
  ['model', { type: 'text', max: 80 }],
  ['locale', { type: 'text', max: 20, pattern: /^[A-Za-z_-]+$/ }],
  ['dbSizeBytes', { type: 'int' }],
  ['lastBackupAt', { type: 'text', max: 40 }],
  ['lastScreen', { type: 'text', max: 60, pattern: /^[A-Za-z0-9_./-]+$/ }],
  ['browser', { type: 'text', max: 200 }],
  ['page', { type: 'text', max: 200 }],
  ['sync', { type: 'object', rules: syncFieldRules }],
  ['errors', { type: 'list', rules: errorFieldRules }],
];

/**
 * A separate marker is needed because false and 0 are valid values that must be kept.
 */
const DROP = Symbol('drop');

/**
 * Walks the rules rather than the input, so a key without a rule is never copied.
 */
function sanitizeObject(value: Json, rules: readonly (readonly [string, Rule])[]): Json {
  const out: Json = {};
  for (const [key, rule] of rules) {
    if (!(key in value)) continue;
    const clean = sanitizeDiagnosticValue(value[key], rule);
    if (clean !== DROP) out[key] = clean;
  }
  return out;
}

function sanitizeDiagnosticValue(value: unknown, rule: Rule): unknown {
  if (value === null || value === undefined) return DROP;
  switch (rule.type) {
    case 'text': {
      if (typeof value !== 'string') return DROP;
      // Splitting by code point keeps the cut from tearing a surrogate pair, such as an emoji, in
      // half.
      const points = Array.from(value.trim());
      // Text that is too long is shortened, not refused: a locale of 25 letters keeps its first
      // 20. The pattern then sees only the shortened text.
      const text = points.slice(0, rule.max).join('');
      if (text === '') return DROP;
      if (rule.pattern !== undefined && !rule.pattern.test(text)) return DROP;
      return text;
    }
    case 'int':
      // 0 passes; -1, 2.5 and NaN are dropped.
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : DROP;
    case 'bool':
      return typeof value === 'boolean' ? value : DROP;
    case 'object': {
      if (!isMap(value)) return DROP;
      const out = sanitizeObject(value, rule.rules);
      return Object.keys(out).length === 0 ? DROP : out;
    }
    case 'list': {
      if (!Array.isArray(value)) return DROP;
      // Items that are no map become empty and fall out with those lacking a hash. Filtering comes
      // before the cut, so bad items do not use up the ten places.
      const items = value
        .map((item) => (isMap(item) ? sanitizeObject(item, rule.rules) : {}))
        .filter((item) => 'hash' in item)
        .slice(0, 10);
      return items.length === 0 ? DROP : items;
    }
  }
}

/** Only whitelisted fields that pass their type, length and pattern; nothing else leaves the device. */
export function sanitizeDiagnostics(input: Json): Json {
  return sanitizeObject(input, diagnosticsFieldRules);
}

/** The diagnostics as lines: maps and lists as JSON indented by two spaces. */
export function diagnosticsText(diagnostics: Json): string {
  return Object.entries(diagnostics)
    .map(([key, value]) => {
      const shown =
        typeof value === 'object' && value !== null ? JSON.stringify(value, null, 2) : String(value);
      return `${key}: ${shown}`;
    })
    .join('\n');
}

/** The technical state of the device: the device report and the diagnostics of support tickets. */
export class DiagnosticsService {
  /**
   * Start of the uptime count: the moment this service was created, by the database's clock.
   */
  readonly startedAtMs: number;
  /**
   * True while a job run is under way; a second run that finds it set returns at once.
   */
  sending = false;

  constructor(
    readonly database: AppDatabase,
    readonly serverAccess: ServerAccess,
    readonly errorLog: ErrorLog,
    readonly device: DeviceDescription,
  ) {
    this.startedAtMs = database.clock.nowMs();
  }

  /**
   * Sync configuration, last sync error and outbox count each have their own catch, so trouble
   * there yields null or 0 and the rest of the report still goes out.
   */
  buildDeviceReport(errors: readonly ErrorLogEntry[] = []): Json {
    const db = this.database;
    let syncConfig: ReturnType<typeof readSyncConfig> | null;
    try {
      syncConfig = readSyncConfig(db);
    } catch {
      syncConfig = null;
    }
    const enabled = syncConfig !== null && isSyncEnabled(syncConfig);
    let lastError: string | null = null;
    try {
      const error = syncConfig === null ? null : syncLastError(syncConfig);
      // Redaction runs before the cut; the other way round, a credential cut in half might no
      // longer match its pattern.
      if (error !== null && typeof error.message === 'string')
        lastError = redactText(error.message).slice(0, 300);
    } catch {
      lastError = null;
    }
    let outboxCount: number;
    try {
      outboxCount = countPendingOutboxRows(db);
    } catch {
      outboxCount = 0;
    }
    // The device code is given only while sync is enabled, but the last pull time also when it is
    // off. Database size is pages times page size: 250 pages of 4096 bytes give 1,024,000. Uptime
    // is rounded down, so 61,900 ms gives 61.
    return {
      appVersion: this.serverAccess.device.appVersion,
      platform: this.device.platform,
      arch: this.device.abi ?? null,
      osRelease: this.device.osText ?? null,
      app: this.device.appId,
      model: this.device.model ?? null,
      health: {
        deviceCode: enabled && syncConfig !== null ? syncDeviceCode(syncConfig) : null,
        syncEnabled: enabled,
        lastSyncAt: syncConfig === null ? null : syncLastPullAt(syncConfig),
        lastSyncError: lastError,
        outboxCount,
        dbSizeBytes: pragmaNumber(db, 'page_count') * pragmaNumber(db, 'page_size'),
        lastBackupAt: db.readMeta('lastBackupAt'),
        uptimeSec: Math.floor((db.clock.nowMs() - this.startedAtMs) / 1000),
      },
      errors: errors.slice(0, DEVICE_REPORT_BATCH).map(errorLogEntryToJson),
    };
  }

  /** Sends one device report when it is on, the device holds a token and none is on its way. */
  async runTelemetryJob(): Promise<void> {
    const db = this.database;
    if (!readTelemetrySetting(db).enabled) return;
    // Checked before any errors are taken, so without a token they stay in the log.
    if (this.serverAccess.accessToken() === null || this.sending) return;
    // Set before the first await, so no other call can slip in between the check and this line.
    this.sending = true;
    // This empties the log's pending entries; from here on the method must either deliver them or
    // put them back.
    const taken = this.errorLog.takePendingErrors();
    // With 80 entries taken, 50 are sent and 30 go back at once, whatever becomes of the request.
    if (taken.length > DEVICE_REPORT_BATCH)
      this.errorLog.returnPendingErrors(taken.slice(DEVICE_REPORT_BATCH));
    const batch = taken.slice(0, DEVICE_REPORT_BATCH);
    try {
      try {
        const body = this.buildDeviceReport(batch);
        const access = this.serverAccess;
        // The body is built once, outside the callback, so a repeated call with another token
        // sends the same report. Trailing slashes are cut from the base because the path begins
        // with one.
        await retryAfterTokenRefresh(access, (token) =>
          access.apiClient.apiJson(access.apiBase.replace(/\/+$/, ''), {
            method: 'POST',
            path: DEVICE_REPORT_PATH,
            body,
            token,
            timeoutMs: DEVICE_REPORT_TIMEOUT_MS,
          }),
        );
        writeTelemetrySetting(db, { lastSentAt: nowIso(db), lastError: null });
      } catch (error) {
        // Comes before the setting is written, so the entries are back even if that write throws.
        this.errorLog.returnPendingErrors(batch);
        const text = isAppError(error) ? error.message : String(error);
        // lastSentAt is left out on purpose: the due check keeps counting from the last accepted
        // report.
        writeTelemetrySetting(db, { lastError: text.slice(0, TELEMETRY_ERROR_MAX) });
      }
    } finally {
      // The outer finally also covers a throw inside the catch block; a flag left set would block
      // every later run.
      this.sending = false;
    }
  }

  /** The whitelisted diagnostics that travel with a support ticket. */
  buildSupportDiagnostics(lastScreen: string, locale: string): Json {
    // Called without errors, because a ticket uses the recent ones below; pending entries stay
    // untouched for the device report.
    const report = this.buildDeviceReport();
    const health = report['health'] as Json;
    // Nulls, such as an unknown model, drop out here instead of being sent as null.
    return sanitizeDiagnostics({
      app: report['app'],
      appVersion: report['appVersion'],
      platform: report['platform'],
      osRelease: report['osRelease'],
      model: report['model'],
      locale,
      dbSizeBytes: health['dbSizeBytes'],
      lastBackupAt: health['lastBackupAt'],
      lastScreen,
      sync: {
        enabled: health['syncEnabled'],
        lastSyncAt: health['lastSyncAt'],
        outboxCount: health['outboxCount'],
        lastError: health['lastSyncError'],
      },
      errors: this.errorLog
        .recentErrors()
        .slice(0, 10)
        .map((e) => ({ hash: e.hash, source: e.source, message: e.message, count: e.count, at: e.at })),
    });
  }
}
