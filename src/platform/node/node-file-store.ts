/*
 * Stores files synchronously on the local disk below one root folder. Each operation first maps
 * its path through resolve, so callers may pass store paths or real paths under the root. Reads
 * and queries turn a missing path into null, false or an empty list, while other file system
 * errors reach the caller.
 */
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { FileStore } from '../../core/files';
import { normaliseStorePath } from '../file-paths';

/**
 * ENOTDIR arises when a parent in the path is a file, so nothing can exist below it.
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The file store of Node: `node:fs` under one data folder. Store paths are absolute within that folder
 * ("/photos/a.jpg" is <root>/photos/a.jpg); a store path can never leave it.
 */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  /** The real path of a store path. The root itself, given as a store path, maps to "/". */
  resolve(path: string): string {
    const relative = path.startsWith(this.root) ? path.slice(this.root.length) : path;
    return join(this.root, normaliseStorePath(relative));
  }

  writeBytes(path: string, bytes: Uint8Array, options: { flush?: boolean } = {}): void {
    const file = this.resolve(path);
    mkdirSync(dirname(file), { recursive: true });
    const fd = openSync(file, 'w');
    try {
      let offset = 0;
      // writeSync may take fewer bytes than asked, so the loop goes on from the offset; empty
      // input leaves an empty file.
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      if (options.flush) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  readBytes(path: string): Uint8Array | null {
    try {
      const buffer = readFileSync(this.resolve(path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  exists(path: string): boolean {
    try {
      statSync(this.resolve(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  remove(path: string): void {
    // Removes a folder with its contents; a missing path is no error.
    rmSync(this.resolve(path), { recursive: true, force: true });
  }

  list(folder: string): string[] {
    try {
      return readdirSync(this.resolve(folder));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  modifiedAt(path: string): number | null {
    try {
      const stat = statSync(this.resolve(path));
      // A folder gives null, as a missing path does.
      return stat.isFile() ? stat.mtimeMs : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
