/*
 * Supplies the starting values of the guest data form, after the access check and before anything
 * is read. An existing guest is loaded from its row; a new one gets blanks, plus the booking
 * customer's name when it is the primary guest. Missing values become empty strings, except the
 * entry date, which stays null.
 */
import type { DomainService } from '../../accounts/domain-service';
import { loadLodgingGuest } from '../setup/lodging-rows';
import { requireGuestBookAccess } from './id-vault';

/** What the guest data form starts with; the birth date and the address exist only sealed, never here. */
export interface GuestFormStart {
  readonly name: string;
  readonly idKind: string;
  /**
   * Only the last four characters for an edited guest, not the full number.
   */
  readonly number: string;
  readonly isForeign: boolean;
  readonly nationality: string;
  readonly visaKind: string;
  readonly entryOn: string | null;
  readonly city: string;
  readonly vehiclePlate: string;
  /** The edited guest's stored primary flag; the form's own flag for a new guest. */
  readonly isPrimary: boolean;
}

export function guestFormStart(
  service: DomainService,
  stayId: string,
  guestId: string | null,
  isPrimary: boolean,
): GuestFormStart {
  requireGuestBookAccess(service);
  const db = service.database;
  if (guestId !== null) {
    const guest = loadLodgingGuest(db, guestId);
    return {
      name: guest.name,
      idKind: guest.idKind ?? 'KTP',
      number: guest.idLast4 ?? '',
      isForeign: guest.isForeign,
      nationality: guest.isForeign ? (guest.nationality ?? '') : '',
      visaKind: guest.visaKind ?? '',
      entryOn: guest.entryOn,
      city: textOf(guest.row['city']),
      vehiclePlate: guest.vehiclePlate ?? '',
      isPrimary: guest.isPrimary,
    };
  }
  // A booking without a customer, or an unknown stay, ends as an empty name and not as an error.
  const customer = isPrimary
    ? db.queryOne(
        'SELECT c.name FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id LEFT JOIN customers c ON c.id = b.customer_id WHERE s.id = ?',
        [stayId],
      )
    : null;
  return {
    name: textOf(customer?.['name']),
    idKind: 'KTP',
    number: '',
    isForeign: false,
    nationality: '',
    visaKind: '',
    entryOn: null,
    city: '',
    vehiclePlate: '',
    isPrimary,
  };
}

/**
 * Anything that isn't a string, null and undefined included, becomes an empty string.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
