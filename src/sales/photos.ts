import type { FileStore } from '../core/files';
import { joinPath } from '../core/files';

export const PHOTO_MAX_AGE_MS = 15_552_000_000;

/**
 * Deletes each file directly inside "photos" of the data folder that was modified more than 180 days
 * ago; subfolders are not visited. A file-system error ends the purge. Returns the number deleted.
 */
export function purgeOldPhotos(files: FileStore, dataFolder: string, nowMs: number): number {
  const folder = joinPath(dataFolder, 'photos');
  let deleted = 0;
  for (const name of files.list(folder)) {
    const path = joinPath(folder, name);
    const modified = files.modifiedAt(path);
    // A subfolder has no modification time in the file store: it is left alone.
    if (modified === null) continue;
    if (nowMs - modified > PHOTO_MAX_AGE_MS) {
      files.remove(path);
      deleted += 1;
    }
  }
  return deleted;
}
