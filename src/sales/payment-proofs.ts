/*
 * Keeps photos as evidence for non-cash payments, each as a file named by the proof's id and a row
 * in payment_proofs that holds its state. Attaching writes the file before the row, and deleting
 * marks the row before it removes the file, so an interruption leaves at worst a spare file. Rows
 * are never erased here: deleted_at, uploaded_at and purge_at tell the purge and the upload pass
 * what is still to be done. The upload pass waits until a row has left the sync outbox, and
 * remembers ids refused for good in a meta value. Every path is built from an id that has passed
 * the UUID check.
 */
import { requireOutletAccess } from '../accounts/outlet-access';
import { sha256 } from '@noble/hashes/sha2.js';
import type { DomainService } from '../accounts/domain-service';
import { sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { writeAudit } from '../core/audit';
import type { AppContext } from '../core/context/app-context';
import { dataFolderFor } from '../core/context/app-context';
import type { AppDatabase, Row } from '../core/db/app-database';
import { AppError, FORBIDDEN_MESSAGE, invalidError, isAppError, notFoundError } from '../core/errors';
import type { FileStore } from '../core/files';
import { joinPath } from '../core/files';
import { formatIsoUtc, newId, nowIso } from '../core/ids';
import { hasContractTable } from '../core/schema/contract';
import { isSyncEnabled, readSyncConfig } from '../sync/config';
import type { ServerAccessLike } from '../sync/server-access';
import { retryAfterTokenRefresh } from '../sync/server-access';
import { stripPhotoMetadata } from '../transfer/formats/photo-metadata';
import { writeSignature } from '../sync/push-signing';
import { asMadeRows } from '../sync/made-rows';

/** Where photos live: the file store and the folder of the database file. */
export interface PhotoStore {
  readonly files: FileStore;
  /**
   * This is the data folder itself; salePhotoPath adds the "photos" part, so it must not be
   * included here.
   */
  readonly base: string;
}

/** The folder of the database file: photos live in its "photos" folder. */
export function photoBaseDir(context: Pick<AppContext, 'databasePath' | 'process' | 'platform'>): string {
  return dataFolderFor(context);
}

export function photoStoreOf(context: Pick<AppContext, 'databasePath' | 'process' | 'platform'>): PhotoStore {
  return { files: context.platform.files, base: photoBaseDir(context) };
}

/**
 * Equal to 8 × 1024 × 1024 bytes. A photo of exactly this size is still accepted.
 */
export const MAX_PHOTO_BYTES = 8_388_608;
/**
 * Counted from the moment of attaching and stored in purge_at, so a new value here applies to
 * later proofs and leaves existing rows as they are.
 */
export const PROOF_KEEP_DAYS = 90;
/**
 * Payments by any other method, such as CASH or CARD, cannot carry a proof.
 */
export const PROOF_METHODS = ['TRANSFER', 'QRIS_STATIC', 'EWALLET'] as const;
export const PROOF_SOURCES = ['CAMERA', 'GALLERY'] as const;
/**
 * Names the meta value with the comma-separated ids of proofs that uploads leave out from now on.
 */
export const UPLOAD_SKIP_KEY = 'payment_proof_upload_skip';
export const PHOTO_PATH = '/api/v1/photos/payment';
const PASS_LIMIT = 10;
const UPLOAD_TIMEOUT_MS = 60_000;
const DAY_MS = 86_400_000;
/**
 * Refusals that concern the one photo and would come back on every try. Their ids go to the skip
 * list and the pass carries on; any other refusal code ends the uploads of that pass.
 */
const PERMANENT_REFUSALS = new Set([
  'PHOTO_EXPIRED',
  'PHOTO_NOT_CLOUD',
  'FILE_TOO_LARGE',
  'FILE_TYPE_INVALID',
]);
/**
 * Anchored at both ends, so nothing may stand before or after the UUID. Upper-case hex digits pass
 * too.
 */
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const OTHER_PHONE_TEXT = 'Foto ada di HP lain';

/** Ids from synced rows name files: only a UUID may, so "../x" can never reach outside the photos folder. */
export function isPhotoId(id: unknown): id is string {
  return typeof id === 'string' && UUID_SHAPE.test(id);
}

function requirePhotoId(id: string): string {
  if (!isPhotoId(id)) throw invalidError('Id foto tidak valid');
  return id;
}

/** "<base>/photos/<id>.jpg", whatever the picture's format. */
export function salePhotoPath(base: string, id: string): string {
  // The check runs while the path is being built, so no caller can get a path for an odd id; it
  // gets an exception instead.
  return joinPath(base, 'photos', `${requirePhotoId(id)}.jpg`);
}

export function existingPhotoPath(store: PhotoStore, id: string): string | null {
  // An odd id gives null and not an exception, so a synced row with such an id can still be read
  // and shown, just without a photo.
  if (!isPhotoId(id)) return null;
  const path = salePhotoPath(store.base, id);
  return store.files.exists(path) ? path : null;
}

export function deletePhotoFile(store: PhotoStore, id: string): void {
  // Throws for an id that is no UUID, which is why callers holding an id from a stored row test it
  // with isPhotoId first. A missing file is no error.
  const path = salePhotoPath(store.base, id);
  if (store.files.exists(path)) store.files.remove(path);
}

function sha256Hex(bytes: Uint8Array): string {
  // Padding keeps two digits for each byte, for example 10 becomes "0a", so the result always has
  // 64 characters.
  return Array.from(sha256(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Checks the size of photo bytes before anything is written. */
export function checkPhotoBytes(bytes: Uint8Array): void {
  if (bytes.length === 0) throw invalidError('Foto kosong');
  if (bytes.length > MAX_PHOTO_BYTES) throw invalidError('Foto terlalu besar (maks. 8 MB)');
}

/** Stores the photo of an id, replacing an earlier file, flushed; its size, path and SHA-256. */
export function savePhotoFile(
  store: PhotoStore,
  id: string,
  bytes: Uint8Array,
): { size: number; path: string; sha256: string } {
  // Size and id are both checked before the write, so a refused photo leaves an earlier file of
  // the same id untouched.
  checkPhotoBytes(bytes);
  const path = salePhotoPath(store.base, id);
  store.files.writeBytes(path, bytes, { flush: true });
  return { size: bytes.length, path, sha256: sha256Hex(bytes) };
}

/** 90 days after the given UTC ISO time. */
export function proofPurgeAt(time: string): string {
  // For example, 2026-03-07T03:00:00Z gives 2026-06-05T03:00:00Z.
  return formatIsoUtc(Date.parse(time) + PROOF_KEEP_DAYS * DAY_MS);
}

export function paymentProofsAvailable(db: AppDatabase): boolean {
  return hasContractTable(db, 'payment_proofs');
}

/** A proof row as read, with the photo's path on this device (null while it is elsewhere). */
export interface PaymentProof {
  readonly row: Row;
  readonly localPath: string | null;
}

export const proofCloud = (proof: PaymentProof): boolean => Number(proof.row['cloud']) === 1;
/**
 * Both tests are needed: null means not uploaded yet, and undefined covers a row that has no such
 * column.
 */
export const proofUploaded = (proof: PaymentProof): boolean =>
  proof.row['uploaded_at'] !== undefined && proof.row['uploaded_at'] !== null;

export function proofStatusText(proof: PaymentProof): string {
  // The cloud flag is tested first because a proof without it is never picked for upload, so
  // "waiting" would be wrong for it.
  if (!proofCloud(proof)) return 'Hanya di HP ini';
  return proofUploaded(proof) ? 'Tersimpan juga di server' : 'Menunggu dikirim ke server';
}

function proofOf(store: PhotoStore, row: Row): PaymentProof {
  // The path reflects the disk at the moment of reading. A file removed or downloaded later does
  // not change an object already handed out.
  return { row, localPath: existingPhotoPath(store, String(row['id'])) };
}

/** The newest live proof of a payment, or null. */
export function latestPaymentProof(
  db: AppDatabase,
  paymentId: string,
  store: PhotoStore,
): PaymentProof | null {
  if (!paymentProofsAvailable(db)) return null;
  // Should a payment have several live rows, the latest taken_at wins, and the id settles a tie so
  // that the answer stays the same on each call.
  const row = db.queryOne(
    'SELECT * FROM payment_proofs WHERE payment_id = ? AND deleted_at IS NULL ORDER BY taken_at DESC, id DESC LIMIT 1',
    [paymentId],
  );
  return row === null ? null : proofOf(store, row);
}

/** The sale's transfer, QRIS and e-wallet payments in payment order. */
export function proofEligiblePayments(db: AppDatabase, saleId: string): Row[] {
  return db
    .queryRows('SELECT * FROM payments WHERE sale_id = ? ORDER BY at, rowid', [saleId])
    .filter((p) => (PROOF_METHODS as readonly string[]).includes(String(p['method'])));
}

/** Verifiers manage every sale's proofs; a cashier those of the sales he made. */
export function canManagePaymentProofs(service: DomainService, saleId: string): boolean {
  const db = service.database;
  if (!paymentProofsAvailable(db)) return false;
  // A verifier passes without the sale being looked up, so true does not prove that the sale
  // exists. Callers have to check that themselves.
  if (sessionHasPermission(service, Permission.PAYMENTS_VERIFY)) return true;
  if (!sessionHasPermission(service, Permission.SALES_CHECKOUT)) return false;
  const sale = db.queryOne('SELECT user_id FROM sales WHERE id = ?', [saleId]);
  return sale !== null && sale['user_id'] === service.session.userId;
}

/**
 * A row without a numeric version counts as version 1 and so moves to 2.
 */
const nextVersion = (row: Row): number => (typeof row['version'] === 'number' ? row['version'] : 1) + 1;

/** Stores the photo of a payment and makes it the payment's proof, replacing the one before. */
export function attachPaymentProof(
  service: DomainService,
  photoBytes: Uint8Array,
  store: PhotoStore,
  paymentId: string,
  saleId: string,
  source: string,
): PaymentProof {
  const db = service.database;
  if (!paymentProofsAvailable(db))
    throw new AppError('NOT_AVAILABLE', 'Foto bukti bayar belum tersedia di aplikasi ini');
  // Permission comes before the checks on source, status and payment, so a user without rights
  // learns nothing about the sale from the error.
  if (!canManagePaymentProofs(service, saleId)) throw new AppError('FORBIDDEN', FORBIDDEN_MESSAGE);
  if (!(PROOF_SOURCES as readonly string[]).includes(source)) throw invalidError('Sumber foto tidak valid');
  const sale = db.queryOne('SELECT id, status, location_id FROM sales WHERE id = ?', [saleId]);
  // Reached by verifiers only: for a cashier an unknown sale has already ended as forbidden.
  if (sale === null) throw new AppError('NOT_FOUND', 'Transaksi tidak ditemukan');
  requireOutletAccess(db, service.session.userId, sale['location_id'] as string | null);
  if (sale['status'] === 'VOIDED') throw invalidError('Transaksi ini sudah dibatalkan');
  // One test covers two rules, since the list holds only payments of this sale and only those with
  // an accepted method.
  if (!proofEligiblePayments(db, saleId).some((p) => p['id'] === paymentId))
    throw invalidError('Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet');
  // Size, hash and the size limit all refer to the stripped bytes, which are the ones stored and
  // later uploaded.
  const stripped = stripPhotoMetadata(photoBytes);
  const id = newId(db);
  // The file is written and flushed before the row exists, so a committed row does not point to a
  // photo that was never saved.
  const saved = savePhotoFile(store, id, stripped);
  const now = nowIso(db);
  const previous = latestPaymentProof(db, paymentId, store);
  const previousId = previous === null ? null : String(previous.row['id']);
  // With cloud at 1 and uploaded_at at null the new proof is at once a candidate for upload, held
  // back only while the outbox has an entry for it.
  const row: Row = {
    id,
    payment_id: paymentId,
    sale_id: saleId,
    user_id: service.session.userId,
    source,
    taken_at: now,
    bytes: saved.size,
    sha256: saved.sha256,
    cloud: 1,
    uploaded_at: null,
    purge_at: proofPurgeAt(now),
    created_at: now,
    updated_at: now,
    deleted_at: null,
    version: 1,
  };
  try {
    db.runInTransaction(() => {
      // The old row is marked and not removed, because its uploaded_at tells the upload pass that
      // a server copy is still to be deleted. Doing this in the same transaction as the insert
      // avoids a state with no live proof or with two.
      if (previous !== null)
        db.executeSql('UPDATE payment_proofs SET deleted_at = ?, updated_at = ?, version = ? WHERE id = ?', [
          now,
          now,
          nextVersion(previous.row),
          previousId,
        ]);
      db.insertRow('payment_proofs', row);
      const after: Record<string, unknown> = { paymentId, proofId: id, source };
      if (previousId !== null) after['replaced'] = previousId;
      writeAudit(db, service.session.userId, 'PAYMENT_PROOF_ADD', 'sales', {
        entityId: saleId,
        after,
        note: previousId === null ? 'Foto bukti bayar' : 'Foto bukti bayar diganti',
        at: now,
      });
    });
  } catch (error) {
    // The transaction covers the rows but not the disk, so the file written above has to be
    // removed here or it would stay without a row.
    deletePhotoFile(store, id);
    throw error;
  }
  // The old photo goes only after the commit. Had the transaction failed, the earlier proof would
  // still be live and need its file.
  if (previousId !== null && isPhotoId(previousId)) deletePhotoFile(store, previousId);
  return { row, localPath: saved.path };
}

/** Marks a proof deleted and removes its photo here; the server copy goes with the next upload pass. */
export function deletePaymentProof(service: DomainService, proofId: string, store: PhotoStore): void {
  const db = service.database;
  // A missing table, an unknown id and a proof already deleted all end in the same not-found
  // error.
  const row = paymentProofsAvailable(db)
    ? db.queryOne('SELECT * FROM payment_proofs WHERE id = ? AND deleted_at IS NULL', [proofId])
    : null;
  if (row === null) throw notFoundError('Foto bukti');
  const saleId = String(row['sale_id']);
  if (!canManagePaymentProofs(service, saleId)) throw new AppError('FORBIDDEN', FORBIDDEN_MESSAGE);
  const sale = db.queryOne('SELECT location_id FROM sales WHERE id = ?', [saleId]);
  requireOutletAccess(db, service.session.userId, (sale?.['location_id'] ?? null) as string | null);
  const now = nowIso(db);
  db.runInTransaction(() => {
    // uploaded_at is left as it is, since the upload pass finds server copies to remove by that
    // value. If the app stops before the file below is deleted, the next purge removes it.
    db.executeSql('UPDATE payment_proofs SET deleted_at = ?, updated_at = ?, version = ? WHERE id = ?', [
      now,
      now,
      nextVersion(row),
      proofId,
    ]);
    writeAudit(db, service.session.userId, 'PAYMENT_PROOF_DELETE', 'sales', {
      entityId: saleId,
      after: { paymentId: row['payment_id'], proofId },
      note: 'Foto bukti bayar dihapus',
      at: now,
    });
  });
  if (isPhotoId(proofId)) deletePhotoFile(store, proofId);
}

/** A proof row whose id is not a UUID: skipped and logged, never turned into a path. */
function skipOddId(row: Row): boolean {
  if (isPhotoId(row['id'])) return false;
  console.warn(`Foto bukti dengan id tidak sah dilewati: ${JSON.stringify(row['id'])}`);
  return true;
}

function skipList(db: AppDatabase): string[] {
  return (db.readMeta(UPLOAD_SKIP_KEY) ?? '').split(',').filter((id) => id !== '');
}

/** Live cloud proofs not yet on the server whose row has been pushed and whose photo is here. */
export function pendingProofUploads(db: AppDatabase, store: PhotoStore): Row[] {
  if (!paymentProofsAvailable(db)) return [];
  const skipped = new Set(skipList(db));
  // The outbox condition lets the row go ahead of its photo. Comparing purge_at as text works
  // because UTC ISO times of one format sort by time. The order of the filters matters: odd ids
  // must be gone before salePhotoPath is called, as it throws on them.
  return db
    .queryRows(
      `SELECT p.* FROM payment_proofs p WHERE p.cloud = 1 AND p.uploaded_at IS NULL AND p.deleted_at IS NULL
         AND p.purge_at > ? AND NOT EXISTS (SELECT 1 FROM sync_outbox o WHERE o.table_name = 'payment_proofs' AND o.row_id = p.id)
       ORDER BY p.created_at, p.id`,
      [nowIso(db)],
    )
    .filter((row) => !skipped.has(String(row['id'])) && !skipOddId(row))
    .filter((row) => store.files.exists(salePhotoPath(store.base, String(row['id']))));
}

/** Expired proofs become deleted; the photos of deleted proofs go. The number of files removed; never fails. */
export function purgeDeletedProofs(db: AppDatabase, store: PhotoStore): number {
  if (!paymentProofsAvailable(db)) return 0;
  try {
    const now = nowIso(db);
    asMadeRows(db, () =>
      db.runInTransaction(() => {
        // A proof whose purge_at equals the current time counts as expired here, while
        // pendingProofUploads asks for a later time, so no proof is both expired and waiting.
        for (const row of db.queryRows(
          'SELECT id, version FROM payment_proofs WHERE deleted_at IS NULL AND purge_at <= ?',
          [now],
        ))
          db.executeSql(
            'UPDATE payment_proofs SET deleted_at = ?, updated_at = ?, version = ? WHERE id = ?',
            [now, now, nextVersion(row), row['id'] as string],
          );
      }),
    );
    let removed = 0;
    // Goes through all deleted rows and not just those marked above, so files left by an
    // interrupted delete or by a deletion made elsewhere are removed too. Only files actually
    // found are counted.
    for (const row of db.queryRows('SELECT id FROM payment_proofs WHERE deleted_at IS NOT NULL')) {
      if (skipOddId(row)) continue;
      const path = salePhotoPath(store.base, String(row['id']));
      if (store.files.exists(path)) {
        store.files.remove(path);
        removed += 1;
      }
    }
    return removed;
  } catch {
    // The count is lost when something throws, even if some files are already gone. What remains
    // is picked up by the next run, as the rows stay marked.
    return 0;
  }
}

/** Photos of proofs go to the server only with the table, a token and sync on. */
export function canUseServerPhotos(db: AppDatabase, server: ServerAccessLike): boolean {
  return paymentProofsAvailable(db) && server.accessToken() !== null && isSyncEnabled(readSyncConfig(db));
}

/** "image/png" for PNG bytes, else "image/jpeg". */
export function photoContentType(bytes: Uint8Array): string {
  // Looks at the first two signature bytes only; everything else is labelled JPEG. It is needed
  // because stored files end in ".jpg" even when they hold a PNG.
  return bytes.length > 3 && bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

function photoPath(id: string): string {
  // The same path goes into the signature and into the request, so both must come from here to
  // agree.
  return `${PHOTO_PATH}/${encodeURIComponent(id)}`;
}

export interface ProofPassCounts {
  uploaded: number;
  deleted: number;
  failures: number;
}

/**
 * Separates a photo that cannot be read here from a refusal by the server: the first skips one
 * photo, the second may end the uploads.
 */
class FileReadError extends Error {}

/**
 * Removes the server copies of deleted and expired proofs, then uploads waiting photos, at most ten of
 * each. Never fails: a refusal counts as a failure and, where it would repeat, ends the pass.
 */
export async function uploadPendingProofs(
  db: AppDatabase,
  server: ServerAccessLike,
  store: PhotoStore,
): Promise<ProofPassCounts> {
  const counts: ProofPassCounts = { uploaded: 0, deleted: 0, failures: 0 };
  // Returns before the purge, so without a token or with sync off this call changes nothing.
  if (!canUseServerPhotos(db, server)) return counts;
  purgeDeletedProofs(db, store);
  try {
    // The purge_at condition also catches expired proofs that the purge did not manage to mark.
    const gone = db.queryRows(
      `SELECT id FROM payment_proofs WHERE uploaded_at IS NOT NULL AND (deleted_at IS NOT NULL OR purge_at <= ?)
       ORDER BY updated_at LIMIT ${PASS_LIMIT}`,
      [nowIso(db)],
    );
    for (const row of gone) {
      if (skipOddId(row)) continue;
      const id = String(row['id']);
      try {
        const headers = await writeSignature(db, 'DELETE', photoPath(id), '', undefined);
        await retryAfterTokenRefresh(server, (token) =>
          server.apiClient.apiSendBytes(server.apiBase, {
            method: 'DELETE',
            path: photoPath(id),
            token,
            headers,
          }),
        );
      } catch (error) {
        // An error that is no AppError goes to the outer catch, which counts one failure and ends
        // the whole pass, uploads included.
        if (!isAppError(error)) throw error;
        // A copy the server no longer has is as good as removed, so control falls through to the
        // update below. For other codes the break leaves only this loop; uploads are still tried.
        if (error.code !== 'PHOTO_NOT_FOUND') {
          counts.failures += 1;
          break;
        }
      }
      // Clearing uploaded_at takes the row out of the query above, so the removal is not sent
      // again. Version and updated_at stay unchanged.
      db.executeSql('UPDATE payment_proofs SET uploaded_at = NULL WHERE id = ?', [id]);
      counts.deleted += 1;
    }
    // The limit is applied after the filters, so proofs whose photo is on another device do not
    // use up the ten places.
    for (const row of pendingProofUploads(db, store).slice(0, PASS_LIMIT)) {
      const id = String(row['id']);
      try {
        const bytes = store.files.readBytes(salePhotoPath(store.base, id));
        // The file existed when the list was made but can vanish before it is read, for instance
        // while an earlier photo was being sent.
        if (bytes === null) throw new FileReadError(id);
        // Method, path, content type and bytes are signed together, so the request below must send
        // exactly the same values.
        const headers = await writeSignature(db, 'PUT', photoPath(id), photoContentType(bytes), bytes);
        const answer = await retryAfterTokenRefresh(server, (token) =>
          server.apiClient.apiSendBytes(server.apiBase, {
            method: 'PUT',
            path: photoPath(id),
            token,
            bytes,
            headers,
            contentType: photoContentType(bytes),
            timeoutMs: UPLOAD_TIMEOUT_MS,
          }),
        );
        const now = nowIso(db);
        // The server's time is kept when it sends one as text; otherwise the device's own time
        // marks the photo as uploaded.
        const at = answer['uploadedAt'];
        db.executeSql('UPDATE payment_proofs SET uploaded_at = ?, updated_at = ?, version = ? WHERE id = ?', [
          typeof at === 'string' ? at : now,
          now,
          nextVersion(row),
          id,
        ]);
        counts.uploaded += 1;
      } catch (error) {
        if (error instanceof FileReadError) {
          counts.failures += 1;
          // The id is not put on the skip list, so the photo gets another try in a later pass.
          continue;
        }
        if (!isAppError(error)) throw error;
        counts.failures += 1;
        // A refusal such as a full quota would meet the next photo as well, so the loop stops and
        // leaves the rest for a later pass.
        if (!PERMANENT_REFUSALS.has(error.code)) break;
        // The list is read again each time because an earlier photo in this same loop may have
        // added its id. The set keeps an id from being listed twice.
        const skipped = new Set(skipList(db));
        skipped.add(id);
        db.writeMeta(UPLOAD_SKIP_KEY, [...skipped].join(','));
      }
    }
  } catch {
    counts.failures += 1;
  }
  return counts;
}

/** The photo of a proof on this device, fetched from the server when it was taken elsewhere. */
export async function downloadProofPhoto(
  db: AppDatabase,
  server: ServerAccessLike,
  store: PhotoStore,
  proof: PaymentProof,
): Promise<string> {
  const id = String(proof.row['id']);
  // Checked before the local path is returned, so an odd id is refused whatever else the proof
  // says.
  requirePhotoId(id);
  if (proof.localPath !== null) return proof.localPath;
  // Without a server copy the photo can only be on the device that took it, so this comes before
  // the check on sync, which would not help.
  if (!proofCloud(proof) || !proofUploaded(proof)) throw new AppError('NOT_FOUND', OTHER_PHONE_TEXT);
  if (!canUseServerPhotos(db, server))
    throw new AppError(
      'SYNC_REQUIRED',
      'Foto di server hanya bisa diambil saat sinkronisasi aktif dan HP tersambung ke internet.',
    );
  const bytes = await retryAfterTokenRefresh(server, (token) =>
    server.apiClient.apiDownload(server.apiBase, { path: photoPath(id), token }),
  );
  // The downloaded bytes pass the same size check as a new photo, so an empty or oversized answer
  // throws and writes nothing. Later reads of the proof find the file through existingPhotoPath.
  return savePhotoFile(store, id, bytes).path;
}

/** After each sync run: purge, then an upload pass that the sync run does not wait for. */
export function proofSyncHook(db: AppDatabase, server: ServerAccessLike, store: PhotoStore): () => void {
  return () => {
    // Runs here as well because the upload pass returns early without a token or with sync off,
    // and expired photos should still leave the device then.
    purgeDeletedProofs(db, store);
    void uploadPendingProofs(db, server, store);
  };
}
