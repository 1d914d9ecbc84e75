import type { AppDatabase, Row } from '../core/db/app-database';
import { AppError, UNAUTHENTICATED_MESSAGE } from '../core/errors';
import { nowIso } from '../core/ids';
import type { PinHasher } from '../core/pin-hasher';
import { looksLikePinHash } from '../core/pin-hasher';

export const LOGIN_FAILURES_BEFORE_LOCK = 5;
export const LOGIN_LOCK_MS = 30_000;
export const LOGIN_FAILED_MESSAGE = 'Username atau PIN salah';
export const LOGIN_LOCKED_MESSAGE = 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.';

/** The device-local table of failed PIN checks; never synced, so a lock stays on the device it was earned on. */
export const PIN_FAILURES_TABLE = 'pin_failures';
/** Beyond this many rows, spent counters of usernames nobody has are dropped, so guesses cannot fill the disk. */
export const PIN_FAILURES_KEPT = 1000;

/** The key of a username's failure counter: trimmed and lower case. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

export interface PinFailure {
  count: number;
  lockedUntilMs: number;
}

/** The users row of a username key when it may sign in: active and not deleted. */
export function activeUserRow(db: AppDatabase, key: string): Row | null {
  const row = db.queryOne('SELECT * FROM users WHERE username = ?', [key]);
  return row !== null && row['active'] === 1 && (row['deleted_at'] ?? null) === null ? row : null;
}

/**
 * The one check of every PIN of a context: the sign-in, the re-confirm, the own PIN change and any later
 * approval. Checks of one username run one after another, so parallel guesses cannot all pass the lock check
 * on the same count; failures and the lock are kept in the database, so a restart (a reload in the browser)
 * gives no fresh guesses. A right PIN clears the counter.
 */
export class PinGate {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    readonly database: AppDatabase,
    readonly hasher: PinHasher,
  ) {}

  /** The stored count and lock of a username key (zero when none). */
  failure(key: string): PinFailure {
    const row = this.database.queryOne(
      `SELECT count, locked_until_ms FROM ${PIN_FAILURES_TABLE} WHERE username_key = ?`,
      [key],
    );
    if (row === null) return { count: 0, lockedUntilMs: 0 };
    return { count: Number(row['count']) || 0, lockedUntilMs: Number(row['locked_until_ms']) || 0 };
  }

  /** LOGIN_LOCKED while the username's lock has not run out; the PIN is then not looked at. */
  assertNotLocked(key: string): void {
    if (this.failure(key).lockedUntilMs > this.database.clock.nowMs()) {
      throw new AppError('LOGIN_LOCKED', LOGIN_LOCKED_MESSAGE);
    }
  }

  /** Counts one failure; from the fifth on each one locks the username for 30 seconds. */
  private recordFailure(key: string): void {
    // The counter holds even while a damaged file refuses other writes.
    this.database.withWritesAllowed(() => this.countFailure(key));
  }

  private countFailure(key: string): void {
    const db = this.database;
    const count = this.failure(key).count + 1;
    const lockedUntilMs = count < LOGIN_FAILURES_BEFORE_LOCK ? 0 : db.clock.nowMs() + LOGIN_LOCK_MS;
    db.executeSql(
      `INSERT INTO ${PIN_FAILURES_TABLE} (username_key, count, locked_until_ms, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(username_key) DO UPDATE SET count = excluded.count, locked_until_ms = excluded.locked_until_ms, updated_at = excluded.updated_at`,
      [key, count, lockedUntilMs, nowIso(db)],
    );
    const rows = Number(db.queryOne(`SELECT count(*) AS n FROM ${PIN_FAILURES_TABLE}`)?.['n'] ?? 0);
    if (rows > PIN_FAILURES_KEPT) {
      db.executeSql(
        `DELETE FROM ${PIN_FAILURES_TABLE} WHERE locked_until_ms <= ? AND username_key <> ? AND username_key NOT IN (SELECT username FROM users)`,
        [db.clock.nowMs(), key],
      );
    }
  }

  private clearFailures(key: string): void {
    this.database.withWritesAllowed(() =>
      this.database.executeSql(`DELETE FROM ${PIN_FAILURES_TABLE} WHERE username_key = ?`, [key]),
    );
  }

  /** Runs the checks of one username key one after another. */
  private queued<T>(key: string, step: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(step);
    const tail = run.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  /**
   * Checks a PIN against the active user of a username and returns that user's current row. LOGIN_LOCKED
   * while locked (nothing counted), LOGIN_FAILED for a wrong PIN or a username without an active user
   * (counted the same way, and without hashing). `stillCurrent` is asked after bcrypt: when the context
   * stopped being the active one meanwhile (demo mode entered or left), the check ends UNAUTHENTICATED
   * without touching its database again.
   */
  verify(username: string, pin: string, stillCurrent: () => boolean = () => true): Promise<Row> {
    const key = usernameKey(username);
    return this.queued(key, async () => {
      this.assertNotLocked(key);
      const row = activeUserRow(this.database, key);
      const stored = row?.['pin_hash'];
      const matched = looksLikePinHash(stored) ? await this.hasher.verifyPin(pin, stored) : false;
      if (!stillCurrent()) throw new AppError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
      // The row may have changed while bcrypt ran (deactivated or a new PIN by sync); decide on the current one.
      const current = row === null ? null : activeUserRow(this.database, key);
      if (current === null || !matched || current['pin_hash'] !== stored) {
        this.recordFailure(key);
        throw new AppError('LOGIN_FAILED', LOGIN_FAILED_MESSAGE);
      }
      this.clearFailures(key);
      return current;
    });
  }

  /** The same check for a user id (the signed-in user's re-confirm or own PIN change). */
  verifyUser(userId: string, pin: string, stillCurrent: () => boolean = () => true): Promise<Row> {
    const row = this.database.queryOne('SELECT username FROM users WHERE id = ?', [userId]);
    const username = row?.['username'];
    if (typeof username !== 'string') {
      return Promise.reject(new AppError('LOGIN_FAILED', LOGIN_FAILED_MESSAGE));
    }
    return this.verify(username, pin, stillCurrent);
  }
}
