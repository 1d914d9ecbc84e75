/*
 * Keeps update files in one flat folder through promise-based file calls. Names are joined to the
 * folder in one place, and the folder must exist, through ensure, before a file is opened for
 * writing. Reading and hashing stream the file in chunks, so it is not held in memory whole.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateFolder } from '../../core/platform/update';

/** The folder "updates" of Node: plain files beside the backups. */
export function nodeUpdateFolder(folder: string): UpdateFolder {
  const pathOf = (name: string) => join(folder, name);
  return {
    pathOf,
    ensure: async () => {
      await mkdir(folder, { recursive: true });
    },
    async list() {
      try {
        const entries = await readdir(folder, { withFileTypes: true });
        return entries.filter((e) => e.isFile()).map((e) => e.name);
      } catch {
        // Any failure, a folder not yet made included, reads as an empty list.
        return [];
      }
    },
    async size(name) {
      try {
        return (await stat(pathOf(name))).size;
      } catch {
        return null;
      }
    },
    remove: (name) => rm(pathOf(name), { force: true }),
    rename: (from, to) => rename(pathOf(from), pathOf(to)),
    async open(name, mode) {
      // Append continues at the end of the file; the other mode empties it first.
      const handle = await open(pathOf(name), mode === 'append' ? 'a' : 'w');
      return {
        write: async (chunk) => {
          await handle.write(chunk);
        },
        close: () => handle.close(),
      };
    },
    async *read(name) {
      for await (const chunk of createReadStream(pathOf(name), { highWaterMark: 1 << 20 })) {
        yield chunk as Uint8Array;
      }
    },
    async sha256(name) {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(pathOf(name), { highWaterMark: 1 << 20 })) {
        hash.update(chunk as Uint8Array);
      }
      return hash.digest('hex');
    },
  };
}
