/*
 * Composes the WhatsApp texts the desk sends a guest: the message with the door code of a stay and
 * the proof of check-in for a booking. The door-code path goes from the stay to its primary guest,
 * reads the code from the vault, logs that read, then fills a template from the settings. The
 * check-in proof is put together line by line in code, and lines without a value are left out.
 * Both print the check-out time by the same helper, so they agree.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { formatDayLabel } from '../../core/format/dates';
import type { DomainService } from '../../accounts/domain-service';
import { stayRoomLabel } from '../board/board-data';
import { dateRangeText, fillMessageTemplate } from '../bookings/cancellation';
import { bookingRoomsSummary } from '../bookings/create-booking';
import { DOOR_CODE_SECRET } from '../identity/door-code-secret';
import { requireGuestBookAccess } from '../identity/guest-book';
import { logGuestIdAccess } from '../identity/id-access-log';
import { guestSecretKinds, readGuestSecret } from '../identity/id-vault';
import { daysBetween } from '../setup/lodging-clock';
import type { LodgingBooking, LodgingStay } from '../setup/lodging-rows';
import {
  bookingFromOn,
  bookingToOn,
  loadLodgingBooking,
  loadLodgingStay,
  stayTypeMode,
} from '../setup/lodging-rows';
import { houseRulesLines, lodgingDeskInfo, waTemplateText } from '../setup/lodging-settings';
import { primaryStayGuest } from './stay-guests';

/** Every {word} with a value is replaced; a word without one keeps its placeholder, braces included. */
export const fillTemplate = fillMessageTemplate;

function roomLabel(stay: LodgingStay): string {
  return stayRoomLabel({ typeName: stay.typeName, typeMode: stayTypeMode(stay), unitCode: stay.unitCode });
}

/**
 * The time comes from the policy kept on the booking: "14:00" prints as "14.00". A missing, empty
 * or non-text value falls back to 12.00.
 */
function checkOutClock(booking: LodgingBooking): string {
  const value = booking.policy['checkOutTime'];
  return (typeof value === 'string' && value !== '' ? value : '12:00').replace(':', '.');
}

/** Whether the stay's primary guest has a door code; needs no open vault. */
export function hasDoorCode(db: AppDatabase, stayId: string): boolean {
  const guest = primaryStayGuest(db, stayId);
  // Looks at which kinds of secret exist, not at the code, so nothing is logged here.
  return guest !== null && guestSecretKinds(db, guest.id).has(DOOR_CODE_SECRET);
}

/** The door code in clear for a message, each read logged; none without one. */
export function doorCodeForMessage(service: DomainService, stayId: string): string | null {
  // Checked before the guest is looked up, so a refused user causes neither a read nor a log row.
  requireGuestBookAccess(service);
  const db = service.database;
  const guest = primaryStayGuest(db, stayId);
  if (guest === null) return null;
  const code = readGuestSecret(db, guest.id, DOOR_CODE_SECRET);
  if (code === null) return null;
  // Logged after a code is found and before it is returned: if the log row cannot be written, the
  // caller gets no code.
  db.runInTransaction(() =>
    logGuestIdAccess(db, service.session.userId, guest.id, 'COPY', { reason: 'DOOR_CODE' }),
  );
  return code;
}

/** The door-code message of a stay, or none when it has no code. */
export function doorCodeMessage(service: DomainService, stayId: string): string | null {
  // Building the text counts as a read and is logged, even if the message is never sent.
  const code = doorCodeForMessage(service, stayId);
  if (code === null) return null;
  const db = service.database;
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  return fillTemplate(waTemplateText(db, 'DOOR_CODE'), {
    kamar: stay.unitCode !== null && stay.unitCode !== '' ? roomLabel(stay) : stay.typeName,
    kode: code,
    tanggal: formatDayLabel(stay.toOn),
    jam: checkOutClock(booking),
  });
}

/** The check-in proof the desk sends the guest by WhatsApp. */
export function checkInProofText(
  db: AppDatabase,
  bookingId: string,
  businessName: string,
  businessPhone: string | null,
): string {
  const booking = loadLodgingBooking(db, bookingId);
  // The first word of the name; a null or blank name gives an empty string, greeted as "Tamu"
  // below.
  const first = booking.customerName?.trim().split(' ')[0] ?? '';
  // Names the rooms already checked in; with none in house, the line falls back to the booking's
  // summary of rooms.
  const inHouse = booking.stays.filter((stay) => stay.status === 'CHECKED_IN').map(roomLabel);
  const fromOn = bookingFromOn(booking);
  const toOn = bookingToOn(booking);
  const lines = [
    `Bukti check-in ${businessName}`,
    `Halo ${first === '' ? 'Tamu' : first}, selamat datang.`,
    `No. pesanan: ${booking.number}`,
    `Kamar: ${inHouse.length > 0 ? inHouse.join(', ') : bookingRoomsSummary(booking)}`,
    `Tanggal: ${dateRangeText(fromOn, toOn)} (${daysBetween(fromOn, toOn)} malam)`,
    `Check-out ${formatDayLabel(toOn)} pukul ${checkOutClock(booking)}`,
  ];
  // Without a WiFi name the line is dropped, password included.
  const desk = lodgingDeskInfo(db);
  if (desk.wifiName !== null)
    lines.push(
      `WiFi: ${desk.wifiName}${desk.wifiPassword !== null ? `, kata sandi ${desk.wifiPassword}` : ''}`,
    );
  const rules = houseRulesLines(db, 'ID');
  // The proof quotes the second line of the rules, so a list of one adds nothing.
  if (rules.length >= 2) lines.push(`Aturan singkat: ${rules[1]}`);
  const phone = businessPhone?.trim() ?? '';
  if (phone !== '') lines.push(`Kontak penjaga: ${phone}`);
  return lines.join('\n');
}

/** The phone of the business profile (the first row), empty when none. */
export function businessProfilePhone(db: AppDatabase): string {
  // No row and a NULL phone both fail the string test and give the empty string, which the
  // check-in proof treats as no phone.
  const value = db.queryOne('SELECT phone FROM business_profile ORDER BY created_at LIMIT 1')?.['phone'];
  return typeof value === 'string' ? value.trim() : '';
}
