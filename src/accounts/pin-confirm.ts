import { AppError } from '../core/errors';
import { isAppError } from '../core/errors';
import { vaultSettings } from './vault-settings';
import type { SignInContext } from './pin-login';
import type { SessionContext } from './session';
import { requireSession } from './session';

export const PIN_CONFIRM_REQUIRED = 'PIN_CONFIRM_REQUIRED';
/** The re-confirm dialog's own title: what a command that needs a fresh confirmation asks for. */
export const PIN_CONFIRM_REQUIRED_MESSAGE = 'Masukkan PIN Anda';

/** How long a PIN confirmation stays fresh (the vault's idle window). */
export function pinIdleMs(): number {
  const idle = vaultSettings()['idleMs'];
  if (typeof idle !== 'number' || !Number.isInteger(idle)) {
    throw new TypeError('Kontrak aplikasi rusak: lodging.vault.idleMs bukan bilangan bulat');
  }
  return idle;
}

function storedPinHash(context: SessionContext, userId: string): string | null {
  const hash = context.database.queryOne('SELECT pin_hash FROM users WHERE id = ?', [userId])?.['pin_hash'];
  return typeof hash === 'string' ? hash : null;
}

/**
 * Whether the signed-in user confirmed their PIN (or kept working on a guarded screen) within the window,
 * and their PIN has not changed since (by any road, sync included).
 */
export function isPinConfirmFresh(context: SessionContext): boolean {
  const session = context.session;
  const last = session.lastPinConfirmMs;
  const user = session.current;
  if (last === null || user === null) return false;
  if (context.database.clock.nowMs() - last > pinIdleMs()) return false;
  const confirmed = session.confirmedPinHash;
  return confirmed !== null && storedPinHash(context, user.userId) === confirmed;
}

/** Records a confirmation for the signed-in user against their PIN hash as stored now. */
export function markPinConfirmed(context: SessionContext, pinHash?: string): void {
  const user = context.session.current;
  const hash = pinHash ?? (user === null ? null : storedPinHash(context, user.userId));
  context.session.markPinConfirmed(context.database.clock.nowMs(), hash);
}

/**
 * A press on a guarded screen: keeps a fresh confirmation fresh for another window. It never creates one, so
 * touching the screen after the window has passed does not reopen sealed data.
 */
export function notePinActivity(context: SessionContext): boolean {
  if (!isPinConfirmFresh(context)) return false;
  markPinConfirmed(context, context.session.confirmedPinHash ?? undefined);
  return true;
}

/** Whether the re-confirm must ask for the PIN: always when forced, else when no confirmation is fresh. */
export function pinConfirmNeeded(context: SessionContext, force = false): boolean {
  return force || !isPinConfirmFresh(context);
}

/**
 * For commands of sensitive data (sealed guest data, bank accounts): refuses unless the signed-in user has a
 * fresh PIN confirmation, so the core never relies on the screen having shown the dialog. UNAUTHENTICATED
 * without a user.
 */
export function requireFreshPinConfirmation(context: SessionContext): void {
  requireSession(context);
  if (!isPinConfirmFresh(context)) throw new AppError(PIN_CONFIRM_REQUIRED, PIN_CONFIRM_REQUIRED_MESSAGE);
}

/**
 * The re-confirm's check, through the context's one PIN gate: a wrong PIN counts towards the same lock as
 * the sign-in and gives false; LOGIN_LOCKED and UNAUTHENTICATED reach the caller. The confirmation is given
 * only when, after bcrypt, the session still belongs to the user the PIN was checked for and `stillCurrent`
 * holds (the context is still the active one).
 */
export async function confirmPin(
  context: SignInContext,
  pin: string,
  stillCurrent: () => boolean = () => true,
): Promise<boolean> {
  const userId = requireSession(context).session.userId;
  let row;
  try {
    row = await context.userAuth.gate.verifyUser(userId, pin, stillCurrent);
  } catch (error) {
    if (isAppError(error) && error.code === 'LOGIN_FAILED') return false;
    throw error;
  }
  if (context.session.current?.userId !== userId) return false;
  markPinConfirmed(context, String(row['pin_hash']));
  return true;
}
