import type { AppDatabase } from '../core/db/app-database';
import { cleanDisplayText } from '../core/commands';
import { AppError, UNAUTHENTICATED_MESSAGE } from '../core/errors';
import { clearManagedOutlet } from '../core/locations';
import { DomainService } from './domain-service';
import type { SessionUser } from './session-user';
import { loadSessionUser } from './session-user';

export type SessionListener = (user: SessionUser | null) => void;

/** A PIN re-confirm, bound to the user who gave it and to the PIN hash it was checked against. */
interface PinConfirmation {
  readonly userId: string;
  readonly atMs: number;
  readonly pinHash: string | null;
}

/**
 * Who is signed in on this device, in memory only (a restart signs everybody out), with the time the
 * signed-in user last confirmed their PIN. One per AppContext; the demo context has its own.
 */
export class SessionState {
  private user: SessionUser | null = null;
  private confirmation: PinConfirmation | null = null;
  private readonly listeners = new Set<SessionListener>();

  get current(): SessionUser | null {
    return this.user;
  }

  /**
   * Sets or clears the signed-in user and tells the listeners. Any change of user drops the PIN confirmation,
   * so one user's confirmation never opens sealed data for the next; a rebuilt snapshot of the same user keeps it.
   */
  set(user: SessionUser | null): void {
    const previous = this.user;
    this.user = user;
    if (user === null || previous === null || previous.userId !== user.userId) this.confirmation = null;
    // Every listener hears of the change, even when one of them fails.
    let failure: unknown = null;
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  onChange(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get ownConfirmation(): PinConfirmation | null {
    const c = this.confirmation;
    return c !== null && this.user !== null && c.userId === this.user.userId ? c : null;
  }

  /** The time of the signed-in user's last PIN confirmation, or null. */
  get lastPinConfirmMs(): number | null {
    return this.ownConfirmation?.atMs ?? null;
  }

  /** The stored PIN hash the last confirmation was given against; a later PIN change no longer matches it. */
  get confirmedPinHash(): string | null {
    return this.ownConfirmation?.pinHash ?? null;
  }

  /** Drops the PIN confirmation; a fresh sign-in starts without one, also for the same user. */
  clearPinConfirmation(): void {
    this.confirmation = null;
  }

  /** Records a confirmation for the signed-in user; without one there is nobody to confirm for. */
  markPinConfirmed(nowMs: number, pinHash: string | null): void {
    this.confirmation = this.user === null ? null : { userId: this.user.userId, atMs: nowMs, pinHash };
  }
}

/** Where the sync service takes the name it sends with its claims. */
export interface ClaimHolderTarget {
  claimHolderName: string | null;
}

/** What the session guard needs of an AppContext. */
export interface SessionContext {
  readonly database: AppDatabase;
  readonly session: SessionState;
  readonly sync?: ClaimHolderTarget | null;
}

/** Whether the user of a session is still active, not deleted and holds the base role it was built with. */
export function sessionUserHolds(db: AppDatabase, user: SessionUser): boolean {
  const row = db.queryOne('SELECT active, deleted_at, role_id FROM users WHERE id = ?', [user.userId]);
  return (
    row !== null &&
    row['active'] === 1 &&
    (row['deleted_at'] ?? null) === null &&
    String(row['role_id']) === user.baseRoleId
  );
}

/**
 * The DomainService of the signed-in user; UNAUTHENTICATED when nobody is signed in. A user deactivated,
 * deleted or moved to another role since (by sync or on another screen) is signed out here, so a device
 * left signed in never acts with powers its user no longer has.
 */
export function requireSession(context: SessionContext): DomainService {
  const user = context.session.current;
  if (user === null) throw new AppError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
  if (!sessionUserHolds(context.database, user)) {
    setCurrentSession(context, null);
    throw new AppError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
  }
  return new DomainService(context.database, user);
}

/**
 * The signed-in user of a scope, and the way to have them again after an await (a server claim, a sync run,
 * a PIN check): the same user, on the same context, still holding their role; else UNAUTHENTICATED, so a
 * user signed out meanwhile writes nothing.
 */
export function resumableSession(scope: { readonly context: SessionContext }): {
  readonly service: DomainService;
  readonly again: () => DomainService;
} {
  const context = scope.context;
  const service = requireSession(context);
  const again = () => {
    const current = scope.context === context ? context.session.current : null;
    if (current === null || current.userId !== service.session.userId)
      throw new AppError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
    return requireSession(context);
  };
  return { service, again };
}

/**
 * Rebuilds the session's snapshot when the users or roles table changes (a sync pull, a local save), or
 * ends the session when its user no longer holds. Returns the unsubscribe.
 */
export function followSessionUser(context: SessionContext): () => void {
  return context.database.onTablesChanged((tables) => {
    const user = context.session.current;
    if (user === null || !(tables.has('users') || tables.has('roles'))) return;
    try {
      if (!sessionUserHolds(context.database, user)) {
        setCurrentSession(context, null);
        return;
      }
      const rebuilt = loadSessionUser(context.database, user.userId);
      if (context.session.current === user) setCurrentSession(context, rebuilt);
    } catch {
      // A snapshot that cannot be rebuilt (a damaged role) ends the session rather than the write that told us.
      if (context.session.current === user) setCurrentSession(context, null);
    }
  });
}

const HOLDER_NAME_MAX = 40;

/** A name safe to show to other devices: no hidden characters, single blanks, at most 40 code points. */
export function cleanHolderName(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  const cleaned = cleanDisplayText(name);
  if (cleaned === '') return null;
  const points = Array.from(cleaned);
  return points.length > HOLDER_NAME_MAX ? points.slice(0, HOLDER_NAME_MAX).join('').trim() : cleaned;
}

/** Signs a user in or (with null) out: claim holder name, managed outlet, then the session itself. */
export function setCurrentSession(context: SessionContext, user: SessionUser | null): void {
  if (context.sync) context.sync.claimHolderName = cleanHolderName(user?.name ?? null);
  if (user === null) clearManagedOutlet(context.database);
  context.session.set(user);
}

/**
 * A service of the store's first active, not deleted owner, for jobs that run without a signed-in user;
 * null when there is none.
 */
export function ownerDomainService(db: AppDatabase): DomainService | null {
  const row = db.queryOne(
    "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 AND u.deleted_at IS NULL ORDER BY u.created_at LIMIT 1",
  );
  if (row === null) return null;
  return new DomainService(db, loadSessionUser(db, String(row['id'])));
}
