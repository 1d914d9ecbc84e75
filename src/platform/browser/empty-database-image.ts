import type { SqlDriver } from '../../core/db/sql-driver';

/** The build's ready-made empty database: where it is, and what it must be. */
export interface EmptyDatabaseAsset {
  url: string;
  /** Size of the database file (the asset is gzipped). */
  bytes: number;
  sha256: string;
  /** The schema contract it was made for. */
  contractId: string;
}

/** What became of the image: put in place, not wanted (a database is there, or none was built), refused. */
export type EmptyDatabaseOutcome = 'imported' | 'database-exists' | 'no-image' | 'rejected';

/** The part of the pool the import uses. */
export interface ImagePool {
  getFileNames(): string[];
  importDb(name: string, bytes: Uint8Array): unknown;
}

const GZIP_MAGIC = [0x1f, 0x8b];

function isGzip(bytes: Uint8Array): boolean {
  return bytes[0] === GZIP_MAGIC[0] && bytes[1] === GZIP_MAGIC[1];
}

/** The image's bytes, unpacked; null when they are not the ones the build made (size or SHA-256). */
export async function readEmptyDatabase(
  asset: EmptyDatabaseAsset,
  fetchBytes: (url: string) => Promise<Uint8Array>,
): Promise<Uint8Array | null> {
  let bytes = await fetchBytes(asset.url);
  // A server may already have unpacked it (Content-Encoding); otherwise it comes as the gzip file.
  if (isGzip(bytes)) {
    const unpacked = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    bytes = new Uint8Array(await new Response(unpacked).arrayBuffer());
  }
  if (bytes.length !== asset.bytes || (await sha256Hex(bytes)) !== asset.sha256) return null;
  return bytes;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Starts fetching the image while the rest of the start goes on, where the pool's folder does not
 * exist yet (a first start: there is no database to keep). Elsewhere null: the image is fetched only if
 * the pool turns out to hold no database.
 */
export async function prefetchOnFirstStart(
  asset: EmptyDatabaseAsset | null,
  poolDirectory: string,
  storage: { getDirectory(): Promise<FileSystemDirectoryHandle> } | undefined,
): Promise<Uint8Array | null> {
  if (asset === null || storage === undefined) return null;
  try {
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(poolDirectory.replace(/^\/+/, ''));
    return null;
  } catch {
    // No pool folder (or none readable): a first start. A failed fetch is fetched again when needed.
    return fetchAsset(asset.url).catch(() => null);
  }
}

async function fetchAsset(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Puts the ready-made empty database in place of a database that does not exist yet, in one write (the
 * pool's import), so a first start does not build the schema statement by statement. Only where no file
 * of that name is in the pool (not the database, nor a journal of one): an existing database is never
 * replaced. The image must be made for the running schema contract and have the size and SHA-256 the
 * build gave it (the build checked those bytes with SQLite's integrity check and read their contract
 * mark); otherwise the create script makes the database as before. Any failure on the way counts as a
 * refusal. The schema check at the opening then reads the contract mark of the file itself.
 */
export async function importEmptyDatabase(options: {
  pool: ImagePool;
  driver: SqlDriver;
  path: string;
  asset: EmptyDatabaseAsset | null;
  contractId: string;
  fetchBytes?: (url: string) => Promise<Uint8Array>;
  /** The image's bytes already on their way, null when not fetched ahead (see `prefetchOnFirstStart`). */
  prefetched?: Promise<Uint8Array | null>;
}): Promise<EmptyDatabaseOutcome> {
  const { pool, driver, path, asset } = options;
  if (asset === null) return 'no-image';
  if (pool.getFileNames().some((name) => name === path || name.startsWith(`${path}-`))) {
    return 'database-exists';
  }
  if (asset.contractId !== options.contractId) return 'rejected';
  let placed = false;
  let sound = false;
  try {
    const prefetched = (await options.prefetched) ?? null;
    const fetchBytes = options.fetchBytes ?? fetchAsset;
    const bytes = await readEmptyDatabase(asset, (url) =>
      prefetched !== null ? Promise.resolve(prefetched) : fetchBytes(url),
    );
    if (bytes === null) return 'rejected';
    // The lock is held and nothing has opened the database yet: the file cannot have appeared since.
    await pool.importDb(path, bytes);
    placed = true;
    sound = true;
  } catch {
    // a failed download or import: refused like a damaged image
  }
  if (sound) return 'imported';
  // A half-written image must not stay for the create script to build on; a failed removal ends the start.
  if (placed) driver.deleteDatabase?.(path);
  return 'rejected';
}
