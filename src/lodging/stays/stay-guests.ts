/*
 * Keeps the guest list of a stay and the proof that a booking's guest agreed to the house rules.
 * Guests are read straight from lodging_guests but added through registerStayGuest, either as one
 * main guest taken from the booking's customer or as a batch of pasted names held to the room
 * type's limit. A consent does not store the rules themselves: houseRulesText derives a version
 * and hash from the current lines, recordHouseRulesConsent writes them with an audit entry, and
 * houseRulesConsentOf finds them again by booking id.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { invalidError, notFoundError } from '../../core/errors';
import { pastedName } from '../../core/format/typed-text';
import { newId, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { registerStayGuest, requireGuestBookAccess } from '../identity/guest-book';
import { lodgingDrafts } from '../setup/lodging-config';
import { LodgingGuest } from '../setup/lodging-rows';
import { houseRulesLines } from '../setup/lodging-settings';

/**
 * Written as the consent's kind and filtered on when it is read back, so a changed value would
 * hide the consents already stored.
 */
export const HOUSE_RULES_CONSENT = 'ZEVO_HOUSE_RULES';
const CONSENT_CHANNELS = new Set(['IN_STORE', 'WA']);

/** The live guests of a stay, the main guest first. */
export function stayGuests(db: AppDatabase, stayId: string): LodgingGuest[] {
  // Guests created at the same moment are ordered by id, so repeated reads give the same list.
  return db
    .queryRows(
      'SELECT * FROM lodging_guests WHERE stay_id = ? AND deleted_at IS NULL ORDER BY is_primary DESC, created_at, id',
      [stayId],
    )
    .map((row) => new LodgingGuest(row));
}

/**
 * Null when no live guest is marked primary, even if the stay has other guests. Should several be
 * marked, the order of stayGuests makes the earliest created one win.
 */
export function primaryStayGuest(db: AppDatabase, stayId: string): LodgingGuest | null {
  return stayGuests(db, stayId).find((guest) => guest.isPrimary) ?? null;
}

/** The primary guest's id, registered from the booking's customer when the stay has none. */
export function ensurePrimaryStayGuest(service: DomainService, stayId: string, at: string): string {
  const db = service.database;
  const primary = primaryStayGuest(db, stayId);
  if (primary !== null) return primary.id;
  // The left joins keep the stay's row when it has no booking or customer; name and id then come
  // back null and the fallbacks below apply.
  const customer = db.queryOne(
    'SELECT c.id, c.name FROM lodging_stays s LEFT JOIN lodging_bookings b ON b.id = s.booking_id LEFT JOIN customers c ON c.id = b.customer_id WHERE s.id = ?',
    [stayId],
  );
  const name = (customer?.['name'] as string | null | undefined) ?? null;
  // A missing or blank name becomes 'Tamu' while the customer id is still passed on, so the link
  // to the customer does not depend on the name.
  return registerStayGuest(
    service,
    stayId,
    {
      name: name === null || name.trim() === '' ? 'Tamu' : name,
      isPrimary: true,
      customerId: (customer?.['id'] as string | null | undefined) ?? null,
      isForeign: false,
    },
    at,
  );
}

/**
 * Adds one guest per pasted line of two characters or more, all or none: a stay never holds more guests
 * than its room type takes.
 */
export function addPastedGuestNames(service: DomainService, stayId: string, text: string): number {
  // Splitting on runs of line breaks makes CRLF and blank lines count as one break. The length is
  // measured on what pastedName returns, not on the raw line.
  const names = text
    .split(/[\r\n]+/)
    .map(pastedName)
    .filter((name) => name.length >= 2);
  requireGuestBookAccess(service);
  const db = service.database;
  // The count and the inserts share one transaction, so a failure at a later name also takes back
  // the guests registered before it.
  return db.runInTransaction(() => {
    const type = db.queryOne(
      'SELECT t.name, t.max_guests FROM lodging_stays s JOIN lodging_room_types t ON t.id = s.type_id WHERE s.id = ? AND s.deleted_at IS NULL',
      [stayId],
    );
    if (type === null) throw notFoundError('Kamar pesanan');
    const max = Number(type['max_guests']);
    // The main guest counts too. With a limit of 3 and 2 guests registered, one pasted name fits,
    // while two make 4 and throw before the first insert.
    if (stayGuests(db, stayId).length + names.length > max)
      throw invalidError(`Tipe ${String(type['name'])} paling banyak ${max} tamu`);
    for (const name of names)
      registerStayGuest(service, stayId, { name, isPrimary: false, isForeign: false });
    return names.length;
  });
}

export interface HouseRulesText {
  readonly hash: string;
  readonly text: string;
  readonly version: string;
}

/** The house rules of a language with the version and hash a consent names. */
export function houseRulesText(db: AppDatabase, language: string): HouseRulesText {
  // Only the exact text 'EN' selects English; any other value, 'en' included, falls back to 'ID'.
  const lang = language === 'EN' ? 'EN' : 'ID';
  const text = houseRulesLines(db, lang).join('\n');
  const hash = bytesToHex(sha256(new TextEncoder().encode(text)));
  const rulesVersion = String((lodgingDrafts()['houseRules'] as Record<string, unknown>)['version']);
  // A configured version 3 and a hash starting ab12cd34 give '3-ID-ab12cd34', so edited rules get
  // a new version text even when the configured number stays the same.
  return { hash, text, version: `${rulesVersion}-${lang}-${hash.slice(0, 8)}` };
}

/** Stores the guest's agreement to the house rules of a language, at the desk or by WhatsApp reply. */
export function recordHouseRulesConsent(
  service: DomainService,
  bookingId: string,
  language: string,
  channel = 'IN_STORE',
  at: string | null = null,
): void {
  requireGuestBookAccess(service);
  if (!CONSENT_CHANNELS.has(channel)) throw invalidError('Cara persetujuan tidak dikenal');
  const db = service.database;
  const booking = db.queryOne(
    'SELECT b.customer_id, c.name FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id WHERE b.id = ? AND b.deleted_at IS NULL',
    [bookingId],
  );
  if (booking === null) throw notFoundError('Pesanan');
  const customerId = booking['customer_id'] as string | null;
  // The left join lets a booking without a customer get this far, so it is told apart from a
  // booking that does not exist.
  if (customerId === null) throw invalidError('Pesanan ini belum punya tamu');
  const rules = houseRulesText(db, language);
  const moment = at ?? nowIso(db);
  db.runInTransaction(() => {
    // The booking id goes into appointment_id, the column houseRulesConsentOf searches by.
    db.insertRow('customer_consents', {
      id: newId(db),
      customer_id: customerId,
      kind: HOUSE_RULES_CONSENT,
      granted: 1,
      text_version: rules.version,
      text_hash: rules.hash,
      signer_name: (booking['name'] as string | null) ?? '',
      witness_user_id: service.session.userId,
      channel,
      appointment_id: bookingId,
      at: moment,
      created_at: moment,
      updated_at: moment,
    });
    writeAudit(db, service.session.userId, 'LODGING_HOUSE_RULES', 'lodging_bookings', {
      entityId: bookingId,
      after: { lang: language, channel, version: rules.version },
      at: moment,
    });
  });
}

export interface HouseRulesConsent {
  readonly at: string;
  readonly channel: string;
  readonly textVersion: string;
}

/** The latest house-rules consent of a booking, or none. */
export function houseRulesConsentOf(db: AppDatabase, bookingId: string): HouseRulesConsent | null {
  // When two consents carry the same time, rowid makes the one inserted last win.
  const row = db.queryOne(
    'SELECT at, channel, text_version FROM customer_consents WHERE appointment_id = ? AND kind = ? AND granted = 1 AND deleted_at IS NULL ORDER BY at DESC, rowid DESC LIMIT 1',
    [bookingId, HOUSE_RULES_CONSENT],
  );
  if (row === null) return null;
  return {
    at: String(row['at']),
    channel: String(row['channel']),
    textVersion: (row['text_version'] as string | null) ?? '',
  };
}
