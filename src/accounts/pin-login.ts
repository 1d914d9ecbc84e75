import type { AppDatabase, Row } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { clearManagedOutlet } from '../setup/locations';
import { runDailyCrm } from '../customers/daily-crm';
import { DomainService } from './domain-service';
import { checkLoginLocation } from './location-access';
import type { PinHasher } from './pin-hash';
import type { SessionContext } from './session';
import { setCurrentSession } from './session';
import type { SessionUser } from './session-user';
import { loadSessionUser } from './session-user';

export const LOGIN_FAILURES_BEFORE_LOCK = 5;
export const LOGIN_LOCK_MS = 30_000;
export const LOGIN_FAILED_MESSAGE = 'Username atau PIN salah';
export const LOGIN_LOCKED_MESSAGE = 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.';

/** One name of the login picker. */
export interface LoginUser {
  id: string;
  name: string;
  username: string;
}

export interface LoginCandidate {
  key: string;
  row: Row | null;
}

interface FailureEntry {
  count: number;
  lockedUntilMs: number;
}

/** The key of a username's failure counter: trimmed and lower case. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * PIN sign-in over one database, with the failed attempts per username kept in memory for the life of the
 * AppContext.
 */
export class UserAuth {
  private readonly failures = new Map<string, FailureEntry>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    readonly database: AppDatabase,
    readonly hasher: PinHasher,
  ) {}

  /** Active staff who may work at this device's location, by name. */
  listLoginUsers(): LoginUser[] {
    const db = this.database;
    return db
      .queryRows(
        'SELECT id, name, username FROM users WHERE active = 1 AND deleted_at IS NULL ORDER BY name COLLATE NOCASE',
      )
      .filter((row) => checkLoginLocation(db, String(row['id'])) === null)
      .map((row) => ({
        id: String(row['id']),
        name: String(row['name']),
        username: String(row['username']),
      }));
  }

  /** The counter key and the active user of a username; LOGIN_LOCKED while the username is locked. */
  findLoginUser(username: string): LoginCandidate {
    const key = usernameKey(username);
    const entry = this.failures.get(key);
    if (entry !== undefined && entry.lockedUntilMs > this.database.clock.nowMs()) {
      throw new AppError('LOGIN_LOCKED', LOGIN_LOCKED_MESSAGE);
    }
    return { key, row: this.activeUserRow(key) };
  }

  private activeUserRow(key: string): Row | null {
    const row = this.database.queryOne('SELECT * FROM users WHERE username = ?', [key]);
    return row !== null && row['active'] === 1 && (row['deleted_at'] ?? null) === null ? row : null;
  }

  /** Counts a failure or completes the sign-in of a matched PIN. */
  loginWithPin(key: string, row: Row | null, matched: boolean): SessionUser {
    const db = this.database;
    if (row === null || !matched) {
      const count = (this.failures.get(key)?.count ?? 0) + 1;
      const lockedUntilMs = count < LOGIN_FAILURES_BEFORE_LOCK ? 0 : db.clock.nowMs() + LOGIN_LOCK_MS;
      this.failures.set(key, { count, lockedUntilMs });
      throw new AppError('LOGIN_FAILED', LOGIN_FAILED_MESSAGE);
    }
    this.failures.delete(key);
    clearManagedOutlet(db);
    const userId = String(row['id']);
    const refusal = checkLoginLocation(db, userId);
    if (refusal !== null) throw refusal;
    db.updateRows('users', { last_login_at: nowIso(db) }, 'id = ?', [userId]);
    writeAudit(db, userId, 'LOGIN', 'users', { entityId: userId });
    return loadSessionUser(db, userId);
  }

  /**
   * The whole PIN check. Attempts run one after another: while one waits for bcrypt, the next would otherwise
   * pass the lock check on the old count, and parallel guesses could outrun the lock.
   */
  signInWithPin(username: string, pin: string): Promise<SessionUser> {
    const attempt = this.pending.then(() => this.attempt(username, pin));
    this.pending = attempt.catch(() => undefined);
    return attempt;
  }

  private async attempt(username: string, pin: string): Promise<SessionUser> {
    const { key, row } = this.findLoginUser(username);
    const stored = row?.['pin_hash'];
    const matched =
      row !== null && typeof stored === 'string' ? await this.hasher.verifyPin(pin, stored) : false;
    // The row may have changed while bcrypt ran (deactivated by sync); decide on the current one.
    const current = row === null ? null : this.activeUserRow(key);
    return this.loginWithPin(key, current, matched && current?.['pin_hash'] === stored);
  }

  loadSessionUser(userId: string): SessionUser {
    return loadSessionUser(this.database, userId);
  }
}

/** What a sign-in needs of an AppContext. */
export interface SignInContext extends SessionContext {
  readonly userAuth: UserAuth;
}

/**
 * Signs a user in with their PIN and makes them the session, then runs the daily loyalty job, whose failure
 * does not undo the sign-in.
 */
export async function signIn(context: SignInContext, username: string, pin: string): Promise<SessionUser> {
  const user = await context.userAuth.signInWithPin(username, pin);
  context.session.clearPinConfirmation();
  setCurrentSession(context, user);
  try {
    runDailyCrm(new DomainService(context.database, user));
  } catch {
    // The loyalty job retries on the next sign-in.
  }
  return user;
}
