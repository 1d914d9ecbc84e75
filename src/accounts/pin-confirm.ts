import { vaultSettings } from '../lodging/identity/vault-settings';
import type { DomainService } from './domain-service';
import { verifyPin } from './pin-hash';
import type { SessionContext } from './session';
import { requireSession } from './session';

/** How long a PIN confirmation stays fresh (the vault's idle window). */
export function pinIdleMs(): number {
  const idle = vaultSettings()['idleMs'];
  if (typeof idle !== 'number' || !Number.isInteger(idle)) {
    throw new TypeError('Kontrak aplikasi rusak: lodging.vault.idleMs bukan bilangan bulat');
  }
  return idle;
}

/** Whether the signed-in user confirmed their PIN (or kept working on a guarded screen) within the window. */
export function isPinConfirmFresh(context: SessionContext): boolean {
  const last = context.session.lastPinConfirmMs;
  if (last === null) return false;
  return context.database.clock.nowMs() - last <= pinIdleMs();
}

export function markPinConfirmed(context: SessionContext): void {
  context.session.markPinConfirmed(context.database.clock.nowMs());
}

/**
 * A press on a guarded screen: keeps a fresh confirmation fresh for another window. It never creates one, so
 * touching the screen after the window has passed does not reopen sealed data.
 */
export function notePinActivity(context: SessionContext): boolean {
  if (!isPinConfirmFresh(context)) return false;
  markPinConfirmed(context);
  return true;
}

/** Whether the re-confirm must ask for the PIN: always when forced, else when no confirmation is fresh. */
export function pinConfirmNeeded(context: SessionContext, force = false): boolean {
  return force || !isPinConfirmFresh(context);
}

/** Whether the PIN matches the signed-in user's stored hash; a missing user or bad hash is a mismatch. */
export function checkSessionPin(service: DomainService, pin: string): boolean {
  const row = service.database.queryOne('SELECT pin_hash FROM users WHERE id = ?', [service.session.userId]);
  return row !== null && verifyPin(pin, row['pin_hash']);
}

/** The check behind the re-confirm dialog: a matching PIN marks the confirmation. UNAUTHENTICATED without a user. */
export function confirmSessionPin(context: SessionContext, pin: string): boolean {
  const service = requireSession(context);
  if (!checkSessionPin(service, pin)) return false;
  markPinConfirmed(context);
  return true;
}
