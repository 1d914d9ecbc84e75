/** Synchronous file store of the platform: files the core reads and writes inside its work. */
export interface FileStore {
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): void;
  readBytes(path: string): Uint8Array | null;
  exists(path: string): boolean;
  remove(path: string): void;
  /** Names (not paths) of the entries directly inside a folder; empty when it does not exist. */
  list(folder: string): string[];
  /** Modification time in ms since the epoch, or null when missing. */
  modifiedAt(path: string): number | null;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
