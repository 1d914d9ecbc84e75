import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { contractMap, contractText, lodgingContract, lodgingText } from '../../core/app-contract';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { writeBytesToFile } from '../../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import type { FileStore } from '../../core/files';
import { newId, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { requireBookingRowsOutlet } from '../setup/booking-outlet';
import { loadLodgingGuest } from '../setup/lodging-rows';
import { guestBookSettings } from '../setup/lodging-settings';
import { logGuestIdAccess } from './id-access-log';
import { idVaultFolder, vaultFilePath } from './id-retention';
import {
  idVaultAppConfig,
  openSealedSecret,
  requireGuestBookAccess,
  requireOwnerOrManagerFor,
  sealSecret,
  secretAssociatedData,
  wipeFile,
} from './id-vault';

export const ID_PHOTO_CONSENT = 'ZEVO_ID_PHOTO';
/** Photo bytes at the door: what a 1280 px PNG can reach, with room to spare. */
export const MAX_ID_PHOTO_BYTES = 8 * 1024 * 1024;

export type ConsentLanguage = 'ID' | 'EN';

export function isConsentLanguage(value: string): value is ConsentLanguage {
  return value === 'ID' || value === 'EN';
}

const PHOTOS_OFF = 'Foto identitas belum dinyalakan di Pengaturan';

function requireIdPhotosOn(db: AppDatabase): void {
  if (!guestBookSettings(db).idPhoto) throw invalidError(PHOTOS_OFF);
}

/** True when the guest agreed for this stay: a consent of an earlier stay does not count. */
export function hasIdPhotoConsent(db: AppDatabase, guestId: string): boolean {
  const guest = loadLodgingGuest(db, guestId);
  if (guest.customerId === null) return false;
  const row = db.queryOne(
    'SELECT granted FROM customer_consents WHERE customer_id = ? AND kind = ? AND stay_id = ? AND deleted_at IS NULL ORDER BY at DESC, rowid DESC LIMIT 1',
    [guest.customerId, ID_PHOTO_CONSENT, guest.stayId],
  );
  return row !== null && Number(row['granted']) === 1;
}

interface ConsentDraft {
  readonly version: string;
  readonly text: string;
}

function consentDraft(language: ConsentLanguage): ConsentDraft {
  const drafts = contractMap(lodgingContract()['drafts'], 'lodging.drafts');
  const entry = contractMap(drafts['idPhotoConsent'], 'lodging.drafts.idPhotoConsent');
  return {
    version: contractText(entry['version'], 'lodging.drafts.idPhotoConsent.version'),
    text: contractText(entry[language], `lodging.drafts.idPhotoConsent.${language}`),
  };
}

function fillIn(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{([^{}]+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/** The consent text in the guest's language, with the property and the retention days filled in. */
export function idPhotoConsentText(db: AppDatabase, language: string, propertyName: string): string {
  const days = String(guestBookSettings(db).keepDays);
  return fillIn(consentDraft(language === 'EN' ? 'EN' : 'ID').text, {
    properti: propertyName,
    property: propertyName,
    hari: days,
    days,
  });
}

/** Stores the guest's agreement for the stay, with the text's version and hash as it was shown. */
export function recordIdPhotoConsent(
  service: DomainService,
  guestId: string,
  language: ConsentLanguage,
  propertyName: string,
): void {
  requireGuestBookAccess(service);
  const db = service.database;
  requireIdPhotosOn(db);
  const guest = loadLodgingGuest(db, guestId);
  if (guest.customerId === null) throw invalidError('Tamu ini belum terhubung ke data pelanggan');
  const text = idPhotoConsentText(db, language, propertyName);
  const at = nowIso(db);
  db.runInTransaction(() => {
    db.insertRow('customer_consents', {
      id: newId(db),
      customer_id: guest.customerId,
      kind: ID_PHOTO_CONSENT,
      granted: 1,
      text_version: `${consentDraft(language).version}-${language}`,
      text_hash: bytesToHex(sha256(new TextEncoder().encode(text))),
      signer_name: guest.name,
      witness_user_id: service.session.userId,
      channel: 'IN_STORE',
      stay_id: guest.stayId,
      at,
      created_at: at,
      updated_at: at,
    });
    writeAudit(db, service.session.userId, 'LODGING_ID_CONSENT', 'lodging_guests', {
      entityId: guest.id,
      after: { lang: language },
      at,
    });
  });
}

/** "Hanya untuk menginap di Losmen Melati, 7 Mar 2026". */
export function idWatermarkText(propertyName: string, dateText: string): string {
  return fillIn(lodgingText('idWatermark'), { properti: propertyName, tanggal: dateText });
}

/** The file's name relative to the data folder, as the row records it. */
function relativePhotoFile(mediaId: string): string {
  return `${idVaultFolder()}/${mediaId}.bin`;
}

function photoPath(dataFolder: string, mediaId: string): string {
  const path = vaultFilePath(dataFolder, mediaId);
  if (path === null) throw notFoundError('Foto identitas');
  return path;
}

/**
 * Seals a watermarked photo into the vault folder and records it, replacing the guest's earlier photo.
 * The file is written and the row committed within this one synchronous call, so the orphan sweep never
 * sees the new file without its row; the replaced file is wiped once the transaction has committed, so a
 * failed insert leaves the old row with its file.
 */
export function saveIdPhoto(
  service: DomainService,
  guestId: string,
  plain: Uint8Array,
  files: FileStore,
  dataFolder: string,
): string {
  requireGuestBookAccess(service);
  const db = service.database;
  requireIdPhotosOn(db);
  if (plain.length === 0) throw invalidError('Foto kosong. Ambil ulang.');
  if (!hasIdPhotoConsent(db, guestId))
    throw new AppError('CONSENT_REQUIRED', 'Tamu belum menyetujui foto identitas');
  const guest = loadLodgingGuest(db, guestId);
  const mediaId = newId(db);
  const now = nowIso(db);
  const sealed = sealSecret(db, plain, secretAssociatedData(guest.id, mediaId));
  const path = photoPath(dataFolder, mediaId);
  writeBytesToFile(files, path, sealed, true);
  const replaced: string[] = [];
  try {
    db.runInTransaction(() => {
      for (const old of db.queryRows(
        "SELECT id FROM lodging_id_media WHERE guest_id = ? AND deleted_at IS NULL AND kind = 'ID_PHOTO'",
        [guest.id],
      )) {
        const oldPath = vaultFilePath(dataFolder, String(old['id']));
        if (oldPath !== null) replaced.push(oldPath);
        db.executeSql('UPDATE lodging_id_media SET deleted_at = ?, updated_at = ? WHERE id = ?', [
          now,
          now,
          String(old['id']),
        ]);
      }
      db.insertRow('lodging_id_media', {
        id: mediaId,
        guest_id: guest.id,
        customer_id: guest.customerId,
        kind: 'ID_PHOTO',
        file: relativePhotoFile(mediaId),
        sha256: bytesToHex(sha256(plain)),
        bytes: plain.length,
        key_alias: idVaultAppConfig().alias,
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, service.session.userId, 'LODGING_ID_PHOTO', 'lodging_guests', {
        entityId: guest.id,
        at: now,
      });
    });
  } catch (error) {
    wipeFile(files, path);
    throw error;
  }
  for (const old of replaced) wipeFile(files, old);
  return mediaId;
}

/** The plain photo for an owner or a manager, logged; nothing of it is written anywhere. */
export function viewIdPhoto(
  service: DomainService,
  mediaId: string,
  files: FileStore,
  dataFolder: string,
): Uint8Array {
  requireOwnerOrManagerFor(service, 'membuka foto identitas');
  const db = service.database;
  const row = db.queryOne('SELECT id, guest_id FROM lodging_id_media WHERE id = ? AND deleted_at IS NULL', [
    mediaId,
  ]);
  if (row === null) throw notFoundError('Foto identitas');
  const guestId = String(row['guest_id']);
  requireBookingRowsOutlet(service, { guestId });
  const path = photoPath(dataFolder, mediaId);
  const sealed = files.exists(path) ? files.readBytes(path) : null;
  if (sealed === null) throw new AppError('NOT_FOUND', 'Berkas foto tidak ada di HP ini');
  const plain = openSealedSecret(db, sealed, secretAssociatedData(guestId, mediaId));
  const now = nowIso(db);
  db.runInTransaction(() => {
    logGuestIdAccess(db, service.session.userId, guestId, 'VIEW', { at: now, reason: 'ID_PHOTO' });
    writeAudit(db, service.session.userId, 'LODGING_ID_VIEW', 'lodging_guests', {
      entityId: guestId,
      at: now,
    });
  });
  return plain;
}
