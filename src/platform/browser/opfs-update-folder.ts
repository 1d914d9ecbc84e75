/*
 * Implements the update folder on the origin private file system. Every operation goes through one
 * remembered directory handle, created on first use. Reading uses ordinary file snapshots, while
 * writing and copying use sync access handles, which must be closed before the file can be opened
 * for writing again. A missing file is a normal answer for size and remove, but an error for read
 * and rename.
 */
import type { UpdateFolder } from '../../core/platform/update';

/** The parts of the worker's OPFS this folder uses (Chromium's, with sync access handles). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<Blob>;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}
interface DirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  values(): AsyncIterable<{ kind: string; name: string }>;
}

export const OPFS_UPDATES_FOLDER = 'updates';

/**
 * Compares the name only, so it does not depend on the error's class.
 */
const isNotFound = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError';

/**
 * The folder "updates" at the top of the origin's private file system, beside (not inside) the database
 * pool's folder. Writes go through sync access handles, which exist in workers only.
 */
export function opfsUpdateFolder(root: () => Promise<DirectoryHandle>): UpdateFolder {
  let folder: Promise<DirectoryHandle> | null = null;
  // The promise itself is kept, so calls that overlap share one lookup.
  const dir = () =>
    (folder ??= root().then((r) => r.getDirectoryHandle(OPFS_UPDATES_FOLDER, { create: true })));
  const file = async (name: string, create = false) => (await dir()).getFileHandle(name, { create });
  // Opens the source before creating the target, so a missing source leaves no empty target
  // behind.
  const copy = async (from: string, to: string) => {
    const source = await (await file(from)).getFile();
    const target = await (await file(to, true)).createSyncAccessHandle();
    try {
      // Without this, a longer old target would keep its tail after the new content.
      target.truncate(0);
      const reader = source.stream().getReader();
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // The offset grows by the bytes written: chunks of 1000 and 200 bytes land at 0 and 1000,
        // leaving it at 1200.
        at += target.write(value, { at });
      }
      target.flush();
    } finally {
      // An open handle locks the file, so it is released even when the copy fails.
      target.close();
    }
  };
  return {
    pathOf: (name) => `/${OPFS_UPDATES_FOLDER}/${name}`,
    ensure: async () => {
      await dir();
    },
    async list() {
      const names: string[] = [];
      for await (const entry of (await dir()).values()) if (entry.kind === 'file') names.push(entry.name);
      return names;
    },
    async size(name) {
      try {
        return (await (await file(name)).getFile()).size;
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      try {
        await (await dir()).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    // Copies first and removes the source only after the copy is flushed and closed, so a failed
    // copy leaves the source in place. An existing target is overwritten.
    async rename(from, to) {
      await copy(from, to);
      await (await dir()).removeEntry(from);
    },
    // Creates the file if needed. Modes other than "rewrite" append: with 1000 bytes present, the
    // first chunk goes to 1000. The caller must close the writer, which also flushes it and frees
    // the lock.
    async open(name, mode) {
      const handle = await (await file(name, true)).createSyncAccessHandle();
      if (mode === 'rewrite') handle.truncate(0);
      let at = handle.getSize();
      return {
        write: async (chunk) => {
          at += handle.write(chunk, { at });
        },
        close: async () => {
          handle.flush();
          handle.close();
        },
      };
    },
    // Nothing is opened until the first chunk is asked for, so a missing file fails there and not
    // at the call.
    async *read(name) {
      const reader = (await (await file(name)).getFile()).stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value as Uint8Array;
        }
      } finally {
        // Runs also when the consumer stops early, as by breaking out of its loop.
        reader.releaseLock();
      }
    },
  };
}

/** The worker's OPFS root, where the platform has one. */
export function workerOpfsRoot(
  storage: { getDirectory?: () => Promise<unknown> } | null,
): (() => Promise<DirectoryHandle>) | null {
  if (storage?.getDirectory === undefined) return null;
  // Called as a method of storage, because getDirectory needs that object as its receiver.
  return () => storage.getDirectory!() as Promise<DirectoryHandle>;
}
