import type { DomainService } from '../../accounts/domain-service';
import { locationAllowed } from '../../accounts/outlet-access';
import { formatDayLabel, formatShortDate } from '../../core/format/dates';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { requireOwnerFor } from '../setup/house-lists';
import { primaryStayGuest } from '../stays/stay-guests';
import { requireGuestBookAccess } from './id-vault';

/** One checked-in stay of the night, without any identity number. */
export interface NightlyGuestRow {
  readonly city: string | null;
  readonly fromOn: string;
  readonly last4: string | null;
  readonly name: string;
  readonly people: number;
  readonly room: string;
  readonly toOn: string;
}

export const LAST4_ACTION = 'menampilkan 4 angka identitas di daftar tamu';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The stays checked in for the night of a business date (default the current one), by room code. Only the
 * owner may ask for the last four characters of each main guest's identity number. Stays of an outlet the
 * user may not see are left out.
 */
export function nightlyGuestRows(
  service: DomainService,
  showLast4: boolean,
  date: string | null = null,
): NightlyGuestRow[] {
  requireGuestBookAccess(service);
  if (showLast4) requireOwnerFor(service, LAST4_ACTION);
  const db = service.database;
  const night = date ?? lodgingBusinessDate(db);
  const stays = db.queryRows(
    `SELECT s.id, s.from_on, s.to_on, s.adults, s.children, u.code AS unit_code, t.name AS type_name,
       c.name AS customer_name, b.location_id
     FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id
     LEFT JOIN lodging_units u ON u.id = s.unit_id LEFT JOIN lodging_room_types t ON t.id = s.type_id
     LEFT JOIN customers c ON c.id = b.customer_id
     WHERE s.deleted_at IS NULL AND b.deleted_at IS NULL AND s.status = 'CHECKED_IN' AND s.from_on <= ? AND s.to_on > ?
     ORDER BY u.code, s.id`,
    [night, night],
  );
  const rows: NightlyGuestRow[] = [];
  for (const stay of stays) {
    if (!locationAllowed(db, service.session.userId, textOrNull(stay['location_id']))) continue;
    const guest = primaryStayGuest(db, String(stay['id']));
    rows.push({
      city: guest === null ? null : textOrNull(guest.row['city']),
      fromOn: String(stay['from_on']),
      last4: showLast4 && guest !== null ? guest.idLast4 : null,
      name: textOrNull(guest?.name) ?? textOrNull(stay['customer_name']) ?? 'Tamu',
      people: Number(stay['adults'] ?? 0) + Number(stay['children'] ?? 0),
      room: textOrNull(stay['unit_code']) ?? textOrNull(stay['type_name']) ?? '',
      toOn: String(stay['to_on']),
    });
  }
  return rows;
}

/** The list as one text for the share sheet. */
export function nightlyGuestListText(
  service: DomainService,
  showLast4: boolean,
  businessName: string,
): string {
  const date = lodgingBusinessDate(service.database);
  const rows = nightlyGuestRows(service, showLast4, date);
  const lines = [`Daftar tamu malam ini, ${businessName}, ${formatShortDate(date)}`];
  if (rows.length === 0) lines.push('Belum ada tamu menginap.');
  rows.forEach((row, i) => {
    const last4 = row.last4 === null ? '' : ` (•••• ${row.last4})`;
    lines.push(
      `${i + 1}. ${row.name}${last4}, ${row.city ?? '-'}, ${row.people} orang, kamar ${row.room}, ${formatDayLabel(row.fromOn)} sampai ${formatDayLabel(row.toOn)}`,
    );
  });
  return lines.join('\n');
}
