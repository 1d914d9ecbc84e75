import type { DomainService } from '../../accounts/domain-service';
import { AppError, NOT_AVAILABLE_MESSAGE } from '../../core/errors';
import { loadLodgingGuest } from '../setup/lodging-rows';
import { guestApoaState } from './apoa-state';
import { requireGuestBookAccess } from './guest-book';
import { guestApoaText, guestIdLabel } from './guest-identity';

/** What the guest card shows of one guest. */
export interface GuestCardView {
  readonly guestId: string;
  readonly name: string;
  readonly idLabel: string;
  readonly isForeign: boolean;
  /** The foreign-guest report line; null for a local guest. */
  readonly apoaText: string | null;
  readonly outDue: boolean;
}

/** The guest card of one guest, for the guest book's users only. */
export function guestCardView(service: DomainService, guestId: string): GuestCardView {
  requireGuestBookAccess(service);
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  return {
    guestId: guest.id,
    name: guest.name,
    idLabel: guestIdLabel(guest),
    isForeign: guest.isForeign,
    apoaText: guest.isForeign ? guestApoaText(db, guest) : null,
    outDue: guest.isForeign && guestApoaState(db, guest).outDue,
  };
}

/**
 * Records that the guest's check-out was reported to the foreign-guest office. The report comes with the
 * guest identity records; until then nothing is ever due, and this refuses and writes nothing.
 */
export function markApoaCheckOut(service: DomainService, guestId: string): never {
  requireGuestBookAccess(service);
  loadLodgingGuest(service.database, guestId);
  throw new AppError('NOT_AVAILABLE', NOT_AVAILABLE_MESSAGE);
}
