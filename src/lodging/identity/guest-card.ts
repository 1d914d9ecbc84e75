import type { AppDatabase } from '../../core/db/app-database';
import type { DomainService } from '../../accounts/domain-service';
import { lodgingText } from '../../core/app-contract';
import { writeAudit } from '../../core/audit';
import { sqlPlaceholders } from '../../core/db/helpers';
import { invalidError, notFoundError } from '../../core/errors';
import type { FileStore } from '../../core/files';
import { formatShortDate } from '../../core/format/dates';
import { nowIso } from '../../core/ids';
import { customerIdsWithMerged } from '../../customers/credit-ledger';
import { resolveMergedCustomer } from '../../customers/merge-links';
import { getCustomer } from '../../customers/register';
import { requireOwnerFor } from '../setup/house-lists';
import { daysBetween, lodgingBusinessDate } from '../setup/lodging-clock';
import { latestIdHold, logGuestIdAccess } from './id-access-log';
import { vaultFilePath } from './id-retention';
import type { GuestSecretKind } from './id-vault';
import { guestSecretKinds, readGuestSecret, requireOwnerOrManagerFor, wipeFile } from './id-vault';
import { isLodgingManager, isOwnerOrAdmin } from '../../accounts/domain-service';
import { loadLodgingGuest } from '../setup/lodging-rows';
import { guestBookSettings } from '../setup/lodging-settings';
import { hasIdPhotoConsent } from './id-photos';
import type { ApoaState } from './apoa-report';
import { apoaSiteUrl, canCopyApoaData, guestApoaState } from './apoa-report';
import { requireGuestBookAccess } from './guest-book';
import { guestFlagsActive, guestFlagWarningText } from './guest-flags';
import { guestIdLabel, maskIdNumbers } from './guest-identity';
import { ID_HOLD_REASON_MAX } from './identity-limits';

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
  /** The stored receipt number of the check-in report, trimmed; null without one. */
  readonly apoaReceipt: string | null;
  readonly canCopyApoa: boolean;
  /** The report site, only when it is an https address. */
  readonly apoaUrl: string | null;
  /** The flag warnings, newest first. */
  readonly flags: readonly string[];
  readonly canFlag: boolean;
  /** "Tamu asing Belanda · Denpasar · DK1234AB". */
  readonly subtitle: string;
  /** The masked sealed number, and which kind "Tampilkan" reveals; null without one. */
  readonly maskedNumber: string | null;
  readonly numberKind: 'PASSPORT' | 'ID_NUMBER' | null;
  readonly hasAddress: boolean;
  readonly canReveal: boolean;
  readonly history: GuestStayHistory | null;
  readonly isOwner: boolean;
  readonly held: boolean;
  readonly holdReason: string | null;
  readonly canErase: boolean;
  readonly canEdit: boolean;
  readonly stayId: string;
  /** The identity photo section: shown while photos are switched on or a photo is kept. */
  readonly photoSection: boolean;
  readonly photoId: string | null;
  readonly canOpenPhoto: boolean;
  readonly canTakePhoto: boolean;
  readonly photoConsent: boolean;
  readonly keepDays: number;
}

const ERASABLE: ReadonlySet<string> = new Set(['CLOSED', 'CANCELLED', 'NO_SHOW', 'EXPIRED']);

/** The guest card of one guest, for the guest book's users only. */
export function guestCardView(service: DomainService, guestId: string): GuestCardView {
  requireGuestBookAccess(service);
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  const customerId = guest.customerId;
  const foreign = guest.isForeign && !guest.erased;
  const kinds = guestSecretKinds(db, guest.id);
  const owner = service.session.systemRole === 'OWNER' && !guest.erased;
  const hold = latestIdHold(db, guest.id);
  const stay = db.queryOne('SELECT status FROM lodging_stays WHERE id = ?', [guest.stayId]);
  const book = guestBookSettings(db);
  const photoId = latestIdPhotoId(db, guest.id);
  return {
    guestId: guest.id,
    name: guest.name,
    idLabel: guestIdLabel(guest),
    isForeign: guest.isForeign,
    erased: guest.erased,
    customerId,
    apoa: foreign ? guestApoaState(db, guest) : null,
    hasReceipt: (guest.apoaReceipt ?? '').trim() !== '',
    apoaReceipt: (guest.apoaReceipt ?? '').trim() === '' ? null : (guest.apoaReceipt ?? '').trim(),
    canCopyApoa: foreign && canCopyApoaData(service),
    apoaUrl: foreign ? apoaSiteUrl() : null,
    flags: customerId === null ? [] : guestFlagsActive(db, customerId).map(guestFlagWarningText),
    canFlag: customerId !== null && !guest.erased && isOwnerOrAdmin(service),
    subtitle: [
      guest.isForeign ? `Tamu asing ${(guest.nationality ?? '').trim()}`.trim() : 'WNI',
      (guest.row['city'] as string | null) ?? '',
      guest.vehiclePlate ?? '',
    ]
      .filter((part) => part !== '')
      .join(' · '),
    maskedNumber: maskedFullNumber(db, guest.id),
    numberKind: kinds.has('PASSPORT') ? 'PASSPORT' : kinds.has('ID_NUMBER') ? 'ID_NUMBER' : null,
    hasAddress: kinds.has('ADDRESS') && isOwnerOrAdmin(service),
    canReveal: isOwnerOrAdmin(service),
    history:
      customerId === null || db.queryOne('SELECT 1 AS x FROM customers WHERE id = ?', [customerId]) === null
        ? null
        : guestStayHistory(db, customerId),
    isOwner: owner,
    held: hold.held,
    holdReason: hold.reason,
    canErase: owner && customerId !== null && !guest.erased && ERASABLE.has(String(stay?.['status'] ?? '')),
    canEdit: !guest.erased && isLodgingManager(service),
    stayId: guest.stayId,
    photoSection: book.idPhoto || photoId !== null,
    photoId,
    canOpenPhoto: photoId !== null && isOwnerOrAdmin(service),
    canTakePhoto: photoId === null && !guest.erased && book.idPhoto,
    photoConsent: hasIdPhotoConsent(db, guest.id),
    keepDays: book.keepDays,
  };
}

/** The customer's counted stays and lodging spending. */
export interface GuestStayHistory {
  readonly customerId: string;
  readonly lastFromOn: string | null;
  readonly name: string;
  readonly nights: number;
  readonly notes: string | null;
  readonly regular: boolean;
  readonly spending: number;
  readonly stays: number;
}

/**
 * The stays of the customer and of every customer merged into it: checked-out and closed ones, and the
 * stay the guest is in now, so an in-house guest's card counts the visit under way. The spending is the
 * sales of those stays' folios plus what the folio of a stay under way holds before check-out.
 */
export function guestStayHistory(db: AppDatabase, customerId: string): GuestStayHistory {
  const customer = resolveMergedCustomer(db, customerId);
  const row = db.queryOne('SELECT name, notes FROM customers WHERE id = ?', [customer]);
  if (row === null) throw notFoundError('Tamu');
  const ids = customerIdsWithMerged(db, customer);
  const marks = sqlPlaceholders(ids);
  const stays = db.queryRows(
    `SELECT s.from_on, s.to_on FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id
     WHERE s.deleted_at IS NULL AND s.status IN ('CHECKED_IN', 'CHECKED_OUT', 'CLOSED') AND b.customer_id IN (${marks})
     ORDER BY s.from_on DESC`,
    ids,
  );
  const sold = Number(
    db.queryOne(
      `SELECT COALESCE(SUM(grand_total), 0) AS total FROM sales
       WHERE customer_id IN (${marks}) AND id IN (SELECT sale_id FROM lodging_charges WHERE sale_id IS NOT NULL)`,
      ids,
    )?.['total'] ?? 0,
  );
  // Live lines only: neither a corrected line nor its counter-line.
  const unsold = Number(
    db.queryOne(
      `SELECT COALESCE(SUM(c.amount), 0) AS total FROM lodging_charges c
       WHERE c.deleted_at IS NULL AND c.sale_id IS NULL AND c.voids_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM lodging_charges v WHERE v.voids_id = c.id AND v.deleted_at IS NULL)
         AND c.booking_id IN (SELECT s.booking_id FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id
           WHERE s.deleted_at IS NULL AND s.status = 'CHECKED_IN' AND b.customer_id IN (${marks}))`,
      ids,
    )?.['total'] ?? 0,
  );
  const spending = sold + unsold;
  return {
    customerId: customer,
    lastFromOn: (stays[0]?.['from_on'] as string | undefined) ?? null,
    name: String(row['name'] ?? ''),
    nights: stays.reduce((sum, stay) => sum + daysBetween(String(stay['from_on']), String(stay['to_on'])), 0),
    notes: (row['notes'] as string | null) ?? null,
    regular: stays.length >= 3,
    spending,
    stays: stays.length,
  };
}

/** The guest's newest identity photo still kept. */
export function latestIdPhotoId(db: AppDatabase, guestId: string): string | null {
  const row = db.queryOne(
    "SELECT id FROM lodging_id_media WHERE guest_id = ? AND kind = 'ID_PHOTO' AND deleted_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1",
    [guestId],
  );
  return row === null ? null : String(row['id']);
}

/** "•••• •••• •••• 1234" for a sealed KTP number, "•••• 1234" for another; null without a sealed number. */
export function maskedFullNumber(db: AppDatabase, guestId: string): string | null {
  const kinds = guestSecretKinds(db, guestId);
  if (!kinds.has('ID_NUMBER') && !kinds.has('PASSPORT')) return null;
  const guest = loadLodgingGuest(db, guestId);
  const last4 = guest.idLast4 ?? '';
  return guest.idKind === 'KTP' ? `•••• •••• •••• ${last4}` : `•••• ${last4}`;
}

export interface GuestAccessEntry {
  readonly action: string;
  readonly at: string;
  readonly reason: string | null;
  readonly userName: string | null;
}

/** Who saw or changed the guest's identity data, newest first. */
export function guestAccessLog(db: AppDatabase, guestId: string): GuestAccessEntry[] {
  return db
    .queryRows(
      `SELECT l.action, l.at, l.reason, u.name AS user_name FROM lodging_id_access_log l
       LEFT JOIN users u ON u.id = l.user_id
       WHERE l.guest_id = ? AND l.deleted_at IS NULL ORDER BY l.at DESC, l.rowid DESC`,
      [guestId],
    )
    .map((row) => ({
      action: String(row['action']),
      at: String(row['at']),
      reason: (row['reason'] as string | null) ?? null,
      userName: (row['user_name'] as string | null) ?? null,
    }));
}

const REVEALABLE: ReadonlySet<string> = new Set(['ID_NUMBER', 'PASSPORT', 'ADDRESS']);

/**
 * One sealed value in plain, logged; null when the guest has none of that kind. The caller checks the
 * fresh PIN confirmation first. The value goes to the card alone: never into the log or the audit.
 */
export function revealGuestSecret(service: DomainService, guestId: string, kind: string): string | null {
  requireOwnerOrManagerFor(service, 'menampilkan data identitas lengkap');
  if (kind === 'DOOR_CODE') throw invalidError('Kode pintu dibuka lewat kartu kamar');
  if (!REVEALABLE.has(kind)) throw invalidError('Jenis data tidak dikenal');
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  const value = readGuestSecret(db, guest.id, kind as GuestSecretKind);
  if (value === null) return null;
  const now = nowIso(db);
  db.runInTransaction(() => {
    logGuestIdAccess(db, service.session.userId, guest.id, 'REVEAL', { at: now, reason: kind });
    writeAudit(db, service.session.userId, 'LODGING_ID_REVEAL', 'lodging_guests', {
      entityId: guest.id,
      after: { kind },
      at: now,
    });
  });
  return value;
}

/** Holds the guest's identity data past retention, or releases the hold; owner only. */
export function setGuestIdHold(
  service: DomainService,
  guestId: string,
  hold: boolean,
  reason: string | null,
): void {
  requireOwnerFor(service, hold ? 'menahan data identitas' : 'melepas data identitas yang ditahan');
  const text = (reason ?? '').trim();
  if (hold && text.length < 3) throw invalidError('Tulis alasan menahan data');
  if (text.length > ID_HOLD_REASON_MAX)
    throw invalidError(`Alasan paling banyak ${ID_HOLD_REASON_MAX} huruf`);
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  const now = nowIso(db);
  db.runInTransaction(() => {
    logGuestIdAccess(db, service.session.userId, guest.id, hold ? 'HOLD' : 'RELEASE', {
      at: now,
      reason: text === '' ? null : text,
    });
    writeAudit(
      db,
      service.session.userId,
      hold ? 'LODGING_ID_HOLD' : 'LODGING_ID_RELEASE',
      'lodging_guests',
      {
        entityId: guest.id,
        note: text === '' ? null : maskIdNumbers(text),
        at: now,
      },
    );
  });
}

const RUNNING_STATUSES = "'HELD', 'BOOKED', 'CHECKED_IN', 'CHECKED_OUT'";

/**
 * Erases a customer's guest data on request: over the customer and every customer merged into it, the
 * guests' sealed items and photos go, their names turn into the erased name, the customers' contact data
 * and flags go. Bookings, stays, folio lines, sales and the access log stay. Photo files are wiped once
 * the transaction has committed, so a failure keeps every row with its file.
 */
export function eraseGuestData(
  service: DomainService,
  customerId: string,
  files: FileStore,
  dataFolder: string,
): void {
  requireOwnerFor(service, 'menghapus data tamu');
  const db = service.database;
  const customer = resolveMergedCustomer(db, customerId);
  getCustomer(service, customer);
  const ids = customerIdsWithMerged(db, customer);
  const marks = sqlPlaceholders(ids);
  const running = db.queryOne(
    `SELECT 1 AS x FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id
     WHERE s.deleted_at IS NULL AND s.status IN (${RUNNING_STATUSES}) AND b.customer_id IN (${marks}) LIMIT 1`,
    ids,
  );
  if (running !== null)
    throw invalidError(
      'Masih ada pesanan yang berjalan. Hapus data sesudah tamu pulang dan tagihan selesai.',
    );
  const now = nowIso(db);
  const dayText = formatShortDate(lodgingBusinessDate(db, now));
  const erasedName = lodgingText('erasedName');
  const wipeAfter: string[] = [];
  db.runInTransaction(() => {
    const guests = db.queryRows(
      `SELECT id, version FROM lodging_guests WHERE customer_id IN (${marks}) AND deleted_at IS NULL ORDER BY created_at, id`,
      ids,
    );
    for (const guest of guests) {
      const guestId = String(guest['id']);
      for (const media of db.queryRows(
        'SELECT id FROM lodging_id_media WHERE guest_id = ? AND deleted_at IS NULL',
        [guestId],
      )) {
        const path = vaultFilePath(dataFolder, String(media['id']));
        if (path !== null) wipeAfter.push(path);
        db.executeSql('UPDATE lodging_id_media SET deleted_at = ?, updated_at = ? WHERE id = ?', [
          now,
          now,
          String(media['id']),
        ]);
      }
      db.executeSql('DELETE FROM lodging_id_secrets WHERE guest_id = ?', [guestId]);
      db.updateRows(
        'lodging_guests',
        {
          name: erasedName,
          id_last4: null,
          city: null,
          vehicle_plate: null,
          visa_kind: null,
          entry_on: null,
          apoa_receipt: null,
          erased_at: now,
          updated_at: now,
          version: Number(guest['version']) + 1,
        },
        'id = ?',
        [guestId],
      );
      logGuestIdAccess(db, service.session.userId, guestId, 'DELETE', {
        at: now,
        reason: 'Data dihapus atas permintaan',
      });
    }
    for (const id of ids)
      db.executeSql(
        'UPDATE customers SET name = ?, phone = NULL, email = NULL, address = NULL, birth_date = NULL, notes = ?, updated_at = ?, version = version + 1 WHERE id = ?',
        [erasedName, `Data dihapus atas permintaan, ${dayText}`, now, id],
      );
    db.executeSql(
      `UPDATE lodging_guest_flags SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE customer_id IN (${marks}) AND deleted_at IS NULL`,
      [now, now, ...ids],
    );
    writeAudit(db, service.session.userId, 'LODGING_GUEST_ERASE', 'customers', {
      entityId: customer,
      at: now,
    });
  });
  for (const path of wipeAfter) wipeFile(files, path);
}
