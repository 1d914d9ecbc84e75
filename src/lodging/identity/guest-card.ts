import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin } from '../../accounts/domain-service';
import { loadLodgingGuest } from '../setup/lodging-rows';
import type { ApoaState } from './apoa-report';
import { apoaSiteUrl, canCopyApoaData, guestApoaState } from './apoa-report';
import { requireGuestBookAccess } from './guest-book';
import { guestFlagsActive, guestFlagWarningText } from './guest-flags';
import { guestIdLabel } from './guest-identity';

/** What the guest card shows of one guest; never a sealed value. */
export interface GuestCardView {
  readonly guestId: string;
  readonly name: string;
  readonly idLabel: string;
  readonly isForeign: boolean;
  readonly erased: boolean;
  readonly customerId: string | null;
  /** The foreign-guest report; null for a local or erased guest. */
  readonly apoa: ApoaState | null;
  readonly hasReceipt: boolean;
  readonly canCopyApoa: boolean;
  /** The report site, only when it is an https address. */
  readonly apoaUrl: string | null;
  /** The flag warnings, newest first. */
  readonly flags: readonly string[];
  readonly canFlag: boolean;
}

/** The guest card of one guest, for the guest book's users only. */
export function guestCardView(service: DomainService, guestId: string): GuestCardView {
  requireGuestBookAccess(service);
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  const customerId = guest.customerId;
  const foreign = guest.isForeign && !guest.erased;
  return {
    guestId: guest.id,
    name: guest.name,
    idLabel: guestIdLabel(guest),
    isForeign: guest.isForeign,
    erased: guest.erased,
    customerId,
    apoa: foreign ? guestApoaState(db, guest) : null,
    hasReceipt: (guest.apoaReceipt ?? '').trim() !== '',
    canCopyApoa: foreign && canCopyApoaData(service),
    apoaUrl: foreign ? apoaSiteUrl() : null,
    flags: customerId === null ? [] : guestFlagsActive(db, customerId).map(guestFlagWarningText),
    canFlag: customerId !== null && !guest.erased && isOwnerOrAdmin(service),
  };
}
