/*
 * Keeps the photo ids of each room type and brings the server's copies in line with them. The ids
 * are a JSON list on the type's row, the files lie in the photo store, and the ids already sent
 * are one comma-joined meta value. A pass compares the three: sent ids that no live type lists are
 * withdrawn first, then listed ids not yet sent are uploaded. Progress is saved after each photo,
 * so a pass that stops early is picked up by the next one.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { writeAudit } from '../../core/audit';
import { invalidError, isAppError, notFoundError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import { hasContractTable } from '../../core/schema/contract';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import type { PhotoStore } from '../../sales/payment-proofs';
import { isPhotoId, salePhotoPath } from '../../sales/payment-proofs';
import type { ServerAccessLike } from '../../sync/server-access';
import { apiPath } from './api-path';
import { singlePass } from './single-pass';
import { writeSignature } from '../../sync/push-signing';

export const LODGING_PHOTO_PATH = '/api/v1/photos/lodging';
export const UPLOADED_META = 'lodging_photos_uploaded';
export const MAX_TYPE_PHOTOS = 6;
/**
 * Applies to withdrawals and uploads separately: with 14 photos waiting, one pass takes ten and
 * leaves four for a later pass.
 */
const PASS_LIMIT = 10;
const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Null, a value that is not text, broken JSON and JSON that is not an array all count as no
 * photos, so callers need no error handling.
 */
function photoIdsOf(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    // Ids come from other phones and name files and server paths: only UUID-shaped ones count.
    return Array.isArray(list) ? list.filter(isPhotoId) : [];
  } catch {
    return [];
  }
}

/**
 * An unknown type gives an empty list, the same as a type without photos. Deleted types still give
 * theirs, so a caller that cares has to check deletion itself, as saveRoomTypePhotoIds does.
 */
export function roomTypePhotoIds(db: AppDatabase, roomTypeId: string): string[] {
  const row = db.queryOne('SELECT photo_ids_json FROM lodging_room_types WHERE id = ?', [roomTypeId]);
  return row === null ? [] : photoIdsOf(row['photo_ids_json']);
}

export function saveRoomTypePhotoIds(
  service: DomainService,
  roomTypeId: string,
  ids: readonly string[],
): void {
  const db = service.database;
  const row = db.queryOne('SELECT version FROM lodging_room_types WHERE id = ? AND deleted_at IS NULL', [
    roomTypeId,
  ]);
  if (row === null) throw notFoundError('Tipe kamar');
  // A version that is not a number counts as 1, so the save below stores 2.
  const version = typeof row['version'] === 'number' ? row['version'] : 1;
  // The new list and its audit entry share one transaction, so neither is kept without the other.
  // The entry holds only the number of photos, not their ids.
  db.runInTransaction(() => {
    const now = nowIso(db);
    db.updateRows(
      'lodging_room_types',
      { photo_ids_json: JSON.stringify(ids), updated_at: now, version: version + 1 },
      'id = ?',
      [roomTypeId],
    );
    writeAudit(db, service.session.userId, 'LODGING_TYPE_PHOTO_ADD', 'lodging_room_types', {
      entityId: roomTypeId,
      after: { photos: ids.length },
      at: now,
    });
  });
}

/** Keeps a picked photo for a room type and lists it; the file stays when the listing is refused. */
export function addRoomTypePhoto(
  service: DomainService,
  roomTypeId: string,
  bytes: Uint8Array,
  store: PhotoStore,
): string {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  const ids = roomTypePhotoIds(service.database, roomTypeId);
  // Checked before anything is written, so a refused seventh photo leaves no file. The message
  // spells the number out and has to change together with MAX_TYPE_PHOTOS.
  if (ids.length >= MAX_TYPE_PHOTOS) throw invalidError('Paling banyak 6 foto per tipe');
  if (bytes.length === 0) throw invalidError('Foto kosong');
  const id = newId(service.database);
  // The file comes before the listing, so a listed id has its file behind it on this device.
  store.files.writeBytes(salePhotoPath(store.base, id), bytes, { flush: true });
  saveRoomTypePhotoIds(service, roomTypeId, [...ids, id]);
  return id;
}

/**
 * Deleted types are left out, which is what turns their sent photos into withdrawals on the next
 * pass.
 */
export function referencedPhotoIds(db: AppDatabase): Set<string> {
  const ids = new Set<string>();
  for (const row of db.queryRows('SELECT photo_ids_json FROM lodging_room_types WHERE deleted_at IS NULL'))
    for (const id of photoIdsOf(row['photo_ids_json'])) ids.add(id);
  return ids;
}

export function uploadedPhotoIds(db: AppDatabase): Set<string> {
  const stored = db.readMeta(UPLOADED_META) ?? '';
  return new Set(stored.split(',').filter(isPhotoId));
}

function writeUploaded(db: AppDatabase, ids: ReadonlySet<string>): void {
  db.writeMeta(UPLOADED_META, [...ids].join(','));
}

export function photosToUpload(db: AppDatabase, store: PhotoStore): string[] {
  const uploaded = uploadedPhotoIds(db);
  const pending = new Set(
    db
      .queryRows("SELECT row_id FROM sync_outbox WHERE table_name = 'lodging_room_types'")
      .map((r) => String(r['row_id'])),
  );
  const ids: string[] = [];
  for (const row of db.queryRows(
    'SELECT id, photo_ids_json FROM lodging_room_types WHERE deleted_at IS NULL',
  )) {
    // A type whose row still waits in the outbox is skipped whole, as the server may not know its
    // photo list yet.
    if (pending.has(String(row['id']))) continue;
    // An id shared by two types is taken once, and an id whose file is not on this device is
    // passed over.
    for (const id of photoIdsOf(row['photo_ids_json']))
      if (!uploaded.has(id) && !ids.includes(id) && store.files.exists(salePhotoPath(store.base, id)))
        ids.push(id);
  }
  return ids;
}

async function photoPass(db: AppDatabase, access: ServerAccessLike, store: PhotoStore): Promise<void> {
  if (!hasContractTable(db, 'lodging_room_types')) return;
  const token = access.accessToken();
  if (token === null) return;
  const base = access.apiBase.replace(/\/+$/, '');
  const referenced = referencedPhotoIds(db);
  const uploaded = uploadedPhotoIds(db);
  // With a, b and c sent and b, c and d listed, a is withdrawn here and d is left to the upload
  // loop.
  const withdrawals = [...uploaded].filter((id) => !referenced.has(id)).slice(0, PASS_LIMIT);
  for (const id of withdrawals) {
    try {
      const path = apiPath(LODGING_PHOTO_PATH, id);
      await access.apiClient.apiRequest(base, {
        method: 'DELETE',
        path,
        token,
        headers: await writeSignature(db, 'DELETE', path, '', undefined),
      });
    } catch (error) {
      if (!isAppError(error)) throw error;
      // PHOTO_NOT_FOUND means the server no longer has the photo, so it counts as withdrawn.
      // Another app error ends the withdrawals and keeps the id for a later pass, but the uploads
      // below still run.
      if (error.code !== 'PHOTO_NOT_FOUND') break;
    }
    uploaded.delete(id);
    // Must be stored before the upload loop, because photosToUpload reads the meta value again
    // instead of this set.
    writeUploaded(db, uploaded);
  }
  for (const id of photosToUpload(db, store).slice(0, PASS_LIMIT)) {
    const bytes = store.files.readBytes(salePhotoPath(store.base, id));
    if (bytes === null) continue;
    try {
      const path = apiPath(LODGING_PHOTO_PATH, id);
      await access.apiClient.apiRequest(base, {
        method: 'PUT',
        path,
        token,
        bytes,
        headers: await writeSignature(db, 'PUT', path, 'image/jpeg', bytes),
        contentType: 'image/jpeg',
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    } catch (error) {
      // PHOTO_NOT_SYNCED concerns this photo alone, so the next one is tried. Other failures end
      // the pass, and the photos left stay unmarked and are picked up again.
      if (isAppError(error) && error.code === 'PHOTO_NOT_SYNCED') continue;
      return;
    }
    uploaded.add(id);
    writeUploaded(db, uploaded);
  }
}

/** One pass of withdrawals and uploads; never throws; a start while a pass runs joins it. */
export function syncLodgingPhotos(
  db: AppDatabase,
  access: ServerAccessLike,
  store: PhotoStore,
): Promise<void> {
  return singlePass(db, 'lodging-photos', () => photoPass(db, access, store));
}
