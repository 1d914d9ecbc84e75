import type { AppDatabase, Row } from '../core/db/app-database';
import { nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { clearManagedOutlet } from '../core/locations';
import { DomainService } from './domain-service';
import { checkLoginLocation } from './location-access';
import { PinGate } from './pin-gate';
import type { PinHasher } from '../core/pin-hasher';
import type { SessionContext } from './session';
import { setCurrentSession } from './session';
import type { SessionUser } from './session-user';
import { loadSessionUser } from './session-user';

export {
  LOGIN_FAILED_MESSAGE,
  LOGIN_FAILURES_BEFORE_LOCK,
  LOGIN_LOCKED_MESSAGE,
  LOGIN_LOCK_MS,
  usernameKey,
} from './pin-gate';

/** One name of the login picker. */
export interface LoginUser {
  id: string;
  name: string;
  username: string;
}

/** PIN sign-in over one database; every PIN check of the context goes through its one gate. */
export class UserAuth {
  readonly gate: PinGate;

  constructor(
    readonly database: AppDatabase,
    readonly hasher: PinHasher,
  ) {
    this.gate = new PinGate(database, hasher);
  }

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

  /**
   * The whole PIN check and sign-in. `stillCurrent` is asked once the PIN has been checked: when the
   * context stopped being the active one meanwhile (demo mode entered or left), nobody is signed in.
   */
  async signInWithPin(
    username: string,
    pin: string,
    stillCurrent: () => boolean = () => true,
  ): Promise<SessionUser> {
    return this.completeSignIn(await this.gate.verify(username, pin, stillCurrent));
  }

  /** After a right PIN: the managed outlet is forgotten, the location checked, the login recorded. */
  private completeSignIn(row: Row): SessionUser {
    const db = this.database;
    clearManagedOutlet(db);
    const userId = String(row['id']);
    const refusal = checkLoginLocation(db, userId);
    if (refusal !== null) throw refusal;
    // The time and its audit row are one record of the sign-in: both or neither. A damaged file that
    // refuses writes still lets a user in, to read and save what can be read.
    db.withWritesAllowed(() =>
      db.runInTransaction(() => {
        db.updateRows('users', { last_login_at: nowIso(db) }, 'id = ?', [userId]);
        writeAudit(db, userId, 'LOGIN', 'users', { entityId: userId });
      }),
    );
    return loadSessionUser(db, userId);
  }

  loadSessionUser(userId: string): SessionUser {
    return loadSessionUser(this.database, userId);
  }
}

/** Work that follows every sign-in, as the signed-in user (the daily loyalty job); the wiring registers it. */
/** A job of every sign-in; one that loads its code first answers with a promise, which the sign-in awaits. */
export type SignInHook = (service: DomainService) => void | Promise<void>;

/** What a sign-in needs of an AppContext. */
export interface SignInContext extends SessionContext {
  readonly userAuth: UserAuth;
  /** None on a bare context (tests). */
  readonly signInHooks?: readonly SignInHook[];
}

/**
 * Signs a user in with their PIN and makes them the session, then runs the sign-in hooks, whose failure
 * does not undo the sign-in. The session is set only while `stillCurrent` holds.
 */
export async function signIn(
  context: SignInContext,
  username: string,
  pin: string,
  stillCurrent: () => boolean = () => true,
): Promise<SessionUser> {
  const user = await context.userAuth.signInWithPin(username, pin, stillCurrent);
  context.session.clearPinConfirmation();
  setCurrentSession(context, user);
  for (const hook of context.signInHooks ?? []) {
    try {
      await hook(new DomainService(context.database, user));
    } catch {
      // A hook's job (the daily loyalty pass) retries on the next sign-in.
    }
  }
  return user;
}
