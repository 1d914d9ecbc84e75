import type { AppDatabase } from '../core/db/app-database';
import { decodeJsonOr, quoteIdentifier } from '../core/db/helpers';
import type { FileStore } from '../core/files';
import { joinPath } from '../core/files';
import { formatIsoUtc } from '../core/ids';

export const PHOTO_MAX_AGE_MS = 15_552_000_000;

/**
 * The photo ids that live rows name: the `photo_id` and `photo_ids_json` columns of the edition's tables
 * (folio lines, housekeeping, lost items, repairs, room types) and the proofs neither deleted nor expired.
 */
export function livePhotoIds(db: AppDatabase, nowMs: number): Set<string> {
  const ids = new Set<string>();
  for (const table of db.contract.tables) {
    const columns = new Set(table.columns.map((c) => c.name));
    const live = columns.has('deleted_at') ? ' WHERE deleted_at IS NULL' : '';
    const name = quoteIdentifier(table.name);
    if (columns.has('photo_id'))
      for (const row of db.queryRows(`SELECT photo_id AS v FROM ${name}${live}`))
        if (typeof row['v'] === 'string') ids.add(row['v']);
    if (columns.has('photo_ids_json'))
      for (const row of db.queryRows(`SELECT photo_ids_json AS v FROM ${name}${live}`))
        for (const id of decodeJsonOr<unknown[]>(row['v'], 'array', []))
          if (typeof id === 'string') ids.add(id);
  }
  if (db.contract.tables.some((t) => t.name === 'payment_proofs'))
    for (const row of db.queryRows(
      'SELECT id FROM payment_proofs WHERE deleted_at IS NULL AND purge_at > ?',
      [formatIsoUtc(nowMs)],
    ))
      ids.add(String(row['id']));
  return ids;
}

/**
 * Deletes each file directly inside "photos" of the data folder that was modified more than 180 days
 * ago, unless a live row still names it; subfolders are not visited. A file-system error ends the purge.
 * Returns the number deleted.
 */
export function purgeOldPhotos(files: FileStore, dataFolder: string, nowMs: number, db: AppDatabase): number {
  const folder = joinPath(dataFolder, 'photos');
  const names = files.list(folder);
  if (names.length === 0) return 0;
  const kept = livePhotoIds(db, nowMs);
  let deleted = 0;
  for (const name of names) {
    const path = joinPath(folder, name);
    const modified = files.modifiedAt(path);
    // A subfolder has no modification time in the file store: it is left alone.
    if (modified === null) continue;
    if (nowMs - modified <= PHOTO_MAX_AGE_MS) continue;
    if (kept.has(name.replace(/\.jpg$/, ''))) continue;
    files.remove(path);
    deleted += 1;
  }
  return deleted;
}
