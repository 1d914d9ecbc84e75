import type { AppDatabase } from '../../core/db/app-database';
import type { LodgingGuest } from '../setup/lodging-rows';

/** What the foreign-guest office still waits for from a guest. */
export interface GuestApoaState {
  readonly inDue: boolean;
  readonly outDue: boolean;
}

/**
 * The foreign-guest report state. The report itself comes with the guest identity records; until then
 * nothing is ever due, so no screen asks for a report this app cannot yet record.
 */
export function guestApoaState(_db: AppDatabase, _guest: LodgingGuest): GuestApoaState {
  return { inDue: false, outDue: false };
}
