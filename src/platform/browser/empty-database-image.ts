import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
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
  if (bytes.length !== asset.bytes || bytesToHex(sha256(bytes)) !== asset.sha256) return null;
  return bytes;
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
 * replaced. The image must be of the running schema contract, have the size and SHA-256 the build gave,
 * and, once in place, pass SQLite's quick check and name that contract; otherwise it is removed and the
 * create script makes the database as before. Any failure on the way counts as a refusal.
 */
export async function importEmptyDatabase(options: {
  pool: ImagePool;
  driver: SqlDriver;
  path: string;
  asset: EmptyDatabaseAsset | null;
  contractId: string;
  fetchBytes?: (url: string) => Promise<Uint8Array>;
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
    const bytes = await readEmptyDatabase(asset, options.fetchBytes ?? fetchAsset);
    if (bytes === null) return 'rejected';
    // The lock is held and nothing has opened the database yet: the file cannot have appeared since.
    await pool.importDb(path, bytes);
    placed = true;
    sound = imageIsSound(driver, path, options.contractId);
  } catch {
    // a failed download, import or check: refused like a damaged image
  }
  if (sound) return 'imported';
  // A refused image must not stay for the create script to build on; a removal that fails ends the start.
  if (placed) driver.deleteDatabase?.(path);
  return 'rejected';
}

function imageIsSound(driver: SqlDriver, path: string, contractId: string): boolean {
  const connection = driver.open(path);
  try {
    const check = connection.prepare('PRAGMA quick_check');
    const verdict = check.all([]);
    check.finalize();
    if (verdict.length !== 1 || verdict[0]?.[0] !== 'ok') return false;
    const meta = connection.prepare("SELECT value FROM mobile_meta WHERE key = 'contract'");
    const stored = meta.first([]);
    meta.finalize();
    return stored?.[0] === contractId;
  } catch {
    return false;
  } finally {
    connection.close();
  }
}
