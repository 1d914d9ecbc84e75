/*
 * Keeps the register of items guests left behind: recording, listing, changing status and writing
 * the message to the guest. A new item is tied to the stay that last left its room, and that link
 * later leads through the stay to the booking, its phone number and the leaving date. Writes check
 * access first, then validate, then change the row and its audit entry in one transaction. Reads
 * skip deleted rows and share one select, which adds the unit's code.
 */
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import type { AppDatabase, Row } from '../../core/db/app-database';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { formatDayLabel } from '../../core/format/dates';
import { newId, nowIso } from '../../core/ids';
import type { PhotoStore } from '../../sales/payment-proofs';
import { fillMessageTemplate } from '../bookings/cancellation';
import { maskIdNumbers } from '../identity/guest-identity';
import { daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import { loadLodgingBooking, loadLodgingStay, loadLodgingUnit } from '../setup/lodging-rows';
import { waTemplateText } from '../setup/lodging-settings';
import { requireHousekeepingAccess } from './hk-actions';
import { lostKeepDays } from './hk-config';
import { withPhotoFile } from './repairs';

/**
 * An item starts as KEPT; the other three close it, which sets closed_at. Only DISPOSED has to
 * wait for the keeping period.
 */
export const LOST_STATUSES = ['KEPT', 'RETURNED', 'SENT', 'DISPOSED'] as const;
export type LostStatus = (typeof LOST_STATUSES)[number];

/** A lost-item row with the code of its unit. */
export interface LostItem {
  readonly row: Row;
  /**
   * Null when no unit was joined, as for an item found in a public area.
   */
  readonly unitCode: string | null;
}

/**
 * The left join keeps items without a unit in the result; an inner join would drop those from
 * public areas.
 */
const ITEM_SELECT =
  'SELECT i.*, u.code AS unit_code FROM lodging_lost_items i LEFT JOIN lodging_units u ON u.id = i.unit_id';

function itemOf(row: Row): LostItem {
  const code = row['unit_code'];
  return { row, unitCode: typeof code === 'string' ? code : null };
}

/** Items still kept first, then newest first. */
export function listLostItems(db: AppDatabase): LostItem[] {
  // The CASE gives kept items 0 and the others 1, so an old kept item still comes before one
  // returned today. The id settles equal creation times, which keeps the order stable between
  // reads.
  return db
    .queryRows(
      `${ITEM_SELECT} WHERE i.deleted_at IS NULL ORDER BY CASE WHEN i.status = 'KEPT' THEN 0 ELSE 1 END, i.created_at DESC, i.id`,
    )
    .map(itemOf);
}

export function loadLostItem(db: AppDatabase, id: string): LostItem {
  const row = db.queryOne(`${ITEM_SELECT} WHERE i.id = ? AND i.deleted_at IS NULL`, [id]);
  if (row === null) throw notFoundError('Barang');
  return itemOf(row);
}

/** The stay that last left a unit, also when it used the unit only before a room move. */
export function lastStayOfUnit(db: AppDatabase, unitId: string): string | null {
  // Example: a guest moved from room A to room B and checked out of B. The stay's own unit is B,
  // so the EXISTS on the move rows is what finds it for A. Stays without out_at are left out, so a
  // guest still in the room is not taken as the owner.
  const row = db.queryOne(
    `SELECT s.id FROM lodging_stays s WHERE s.deleted_at IS NULL AND s.out_at IS NOT NULL
AND (s.unit_id = ? OR EXISTS (SELECT 1 FROM lodging_stay_units m WHERE m.stay_id = s.id AND m.unit_id = ? AND m.deleted_at IS NULL))
ORDER BY s.out_at DESC, s.id DESC LIMIT 1`,
    [unitId, unitId],
  );
  return row === null ? null : String(row['id']);
}

export interface LostItemInput {
  readonly label: string;
  readonly photo: Uint8Array | null;
  readonly keptAt: string | null;
  readonly unitId: string | null;
}

/** Records an item left behind, linked to the last stay of its room; the label is stored masked. */
export function saveLostItem(service: DomainService, store: PhotoStore, input: LostItemInput): string {
  requireHousekeepingAccess(service);
  const label = input.label.trim();
  if (label.length < 2) throw invalidError('Tulis barangnya, contoh: charger HP hitam');
  const db = service.database;
  if (input.unitId !== null) loadLodgingUnit(db, input.unitId);
  const now = nowIso(db);
  const id = newId(db);
  const stayId = input.unitId === null ? null : lastStayOfUnit(db, input.unitId);
  // An empty photo counts as none, so no photo id is stored that has no picture behind it.
  const photoId = input.photo !== null && input.photo.length > 0 ? newId(db) : null;
  // Masked once and used for both the row and the audit entry, so an identity number typed into
  // the label is in neither.
  const masked = maskIdNumbers(label);
  const keptAt = (input.keptAt ?? '').trim();
  // The transaction runs inside withPhotoFile, which gets the same photo id as the row, so file
  // and row belong together.
  return withPhotoFile(store, photoId, input.photo, () =>
    db.runInTransaction(() => {
      db.insertRow('lodging_lost_items', {
        id,
        unit_id: input.unitId,
        stay_id: stayId,
        label: masked,
        photo_id: photoId,
        kept_at: keptAt === '' ? null : maskIdNumbers(keptAt),
        status: 'KEPT',
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, service.session.userId, 'LODGING_LOST_ITEM', 'lodging_lost_items', {
        entityId: id,
        after: { label: masked },
        at: now,
      });
      return id;
    }),
  );
}

/** Moves an item out of storage (or back); giving it away waits for the keeping period in UTC dates. */
export function setLostItemStatus(service: DomainService, itemId: string, status: string): void {
  requireHousekeepingAccess(service);
  // The status arrives as a plain string, so the type gives no protection at run time and the list
  // is checked here.
  if (!(LOST_STATUSES as readonly string[]).includes(status)) throw invalidError('Status tidak dikenal');
  const db = service.database;
  const item = loadLostItem(db, itemId);
  const now = nowIso(db);
  if (status === 'DISPOSED') {
    const keep = lostKeepDays();
    // The first ten characters of each time stamp are its date, so the hour doesn't count. With a
    // keeping period of 30 days, an item recorded on 1 March may be given away from 31 March: 30
    // days is not less than 30.
    const days = daysBetween(String(item.row['created_at']).slice(0, 10), now.slice(0, 10));
    if (days < keep) throw invalidError(`Disumbangkan boleh sesudah ${keep} hari disimpan`);
  }
  // Going back to KEPT clears closed_at, so a closing time is present just while the item is out
  // of storage.
  db.runInTransaction(() => {
    db.updateRows(
      'lodging_lost_items',
      {
        status,
        closed_at: status === 'KEPT' ? null : now,
        updated_at: now,
        version: Number(item.row['version']) + 1,
      },
      'id = ?',
      [itemId],
    );
    writeAudit(db, service.session.userId, 'LODGING_LOST_STATUS', 'lodging_lost_items', {
      entityId: itemId,
      after: { status },
      at: now,
    });
  });
}

export interface LostItemMessage {
  readonly phone: string;
  readonly text: string;
}

/** The WhatsApp message to the guest of the item's stay; front desk only, as it carries a phone number. */
export function lostItemGuestMessage(
  service: DomainService,
  itemId: string,
  propertyName: string,
): LostItemMessage | null {
  requirePermission(service, 'appointments.manage');
  // The role is refused even when it holds the permission checked above, because the result
  // carries the guest's phone number.
  if (service.session.systemRole === 'PETUGAS')
    throw new AppError('FORBIDDEN', 'Nomor tamu hanya untuk meja depan');
  const db = service.database;
  const item = loadLostItem(db, itemId);
  const stayId = item.row['stay_id'];
  // Null is a normal answer and not an error: the item has no stay, or further down the booking
  // has no phone number.
  if (typeof stayId !== 'string') return null;
  const stay = loadLodgingStay(db, stayId);
  const booking = loadLodgingBooking(db, stay.bookingId);
  const phone = booking.customerPhone;
  if (phone === null || phone === '') return null;
  // The greeting uses the first word of the name: "Budi Santoso" gives "Budi". A missing name
  // gives an empty word, which becomes "Tamu" in the template values.
  const first = (booking.customerName ?? '').split(' ')[0] ?? '';
  const out = stay.row['out_at'];
  const outAt = typeof out === 'string' && out !== '' ? out : null;
  const text = fillMessageTemplate(waTemplateText(db, 'LOST_ITEM'), {
    nama: first === '' ? 'Tamu' : first,
    barang: String(item.row['label']),
    kamar: item.unitCode ?? stay.unitCode ?? '',
    // The day the guest really left: an early check-out leaves before the booked date.
    tanggal: formatDayLabel(outAt === null ? stay.toOn : lodgingBusinessDate(db, outAt)),
    properti: propertyName,
  });
  return { phone, text };
}
