import { AppError } from '../../core/errors';
import type { RawInflater } from '../../core/platform/inflate';
import { streamInflater } from '../../core/platform/inflate';

/** One entry of an archive to write: forward slashes between folders, no leading slash. */
export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
}

export const ZIP_NOT_WHOLE = 'File .xlsx rusak (bukan zip yang utuh)';
export const ZIP_BAD_DIRECTORY = 'File .xlsx rusak (daftar isi zip)';
export const ZIP_BAD_ENTRY = 'File .xlsx rusak (isi zip)';
export const ZIP_TRUNCATED = 'File .xlsx terpotong';
export const ZIP_UNKNOWN_METHOD = 'File .xlsx memakai kompresi yang tidak dikenal';
export const FILE_TOO_LARGE = 'File .xlsx terlalu besar untuk diimpor';

/** What one archive may unpack to: a few kilobytes of DEFLATE can claim gigabytes. */
export interface ZipLimits {
  readonly maxEntryBytes: number;
  readonly maxTotalBytes: number;
  readonly maxEntries: number;
}

export const IMPORT_ZIP_LIMITS: ZipLimits = {
  maxEntryBytes: 50 * 1024 * 1024,
  maxTotalBytes: 100 * 1024 * 1024,
  maxEntries: 10_000,
};

let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table !== null) return table;
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c >>> 0;
  }
  table = t;
  return t;
}

export function crc32(data: Uint8Array): number {
  return crc32Update(0, data);
}

/** The CRC-32 of the bytes so far carried over one more piece: crc32Update(crc32(a), b) = crc32(a + b). */
export function crc32Update(crc: number, data: Uint8Array): number {
  const t = crcTable();
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < data.length; i++) c = (t[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const invalid = (message: string) => new AppError('VALIDATION', message);

function u16(b: Uint8Array, at: number): number {
  return (b[at] as number) | ((b[at + 1] as number) << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (
    ((b[at] as number) | ((b[at + 1] as number) << 8) | ((b[at + 2] as number) << 16)) +
    (b[at + 3] as number) * 0x1000000
  );
}

const utf8Lenient = new TextDecoder('utf-8');

interface DirectoryEntry {
  readonly method: number;
  readonly start: number;
  readonly end: number;
}

/**
 * An archive opened by its central directory. Nothing is unpacked until a part is read, and every read
 * counts against the limits, so only the parts a reader needs are ever inflated.
 */
export class ZipArchive {
  private readonly entries = new Map<string, DirectoryEntry>();
  private unpacked = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly inflater: RawInflater = streamInflater,
    private readonly limits: ZipLimits = IMPORT_ZIP_LIMITS,
  ) {
    const n = bytes.length;
    let end = -1;
    for (let j = n - 22; j >= Math.max(0, n - 65_557); j--) {
      if (bytes[j] === 0x50 && bytes[j + 1] === 0x4b && bytes[j + 2] === 5 && bytes[j + 3] === 6) {
        end = j;
        break;
      }
    }
    if (end < 0) throw invalid(ZIP_NOT_WHOLE);
    const count = u16(bytes, end + 10);
    if (count > limits.maxEntries) throw invalid(FILE_TOO_LARGE);
    let at = u32(bytes, end + 16);
    for (let i = 0; i < count; i++) {
      if (at + 46 > n || u32(bytes, at) !== 0x02014b50) throw invalid(ZIP_BAD_DIRECTORY);
      const method = u16(bytes, at + 10);
      const size = u32(bytes, at + 20);
      const nameLength = u16(bytes, at + 28);
      const extraLength = u16(bytes, at + 30);
      const commentLength = u16(bytes, at + 32);
      const local = u32(bytes, at + 42);
      if (at + 46 + nameLength > n) throw invalid(ZIP_BAD_DIRECTORY);
      const name = utf8Lenient.decode(bytes.subarray(at + 46, at + 46 + nameLength));
      if (local + 30 > n || u32(bytes, local) !== 0x04034b50) throw invalid(ZIP_BAD_ENTRY);
      const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
      const dataEnd = start + size;
      if (dataEnd > n) throw invalid(ZIP_TRUNCATED);
      // A later entry of the same name replaces the earlier one, at the later place in the order.
      this.entries.delete(name);
      this.entries.set(name, { method, start, end: dataEnd });
      at += 46 + nameLength + extraLength + commentLength;
    }
  }

  /** Entry names in the order of the central directory. */
  names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's bytes (a copy), or null when the archive has no such entry. */
  async read(name: string): Promise<Uint8Array | null> {
    const entry = this.entries.get(name);
    if (entry === undefined) return null;
    const room = Math.min(this.limits.maxEntryBytes, this.limits.maxTotalBytes - this.unpacked);
    const data = this.bytes.subarray(entry.start, entry.end);
    let out: Uint8Array | null;
    if (entry.method === 0) {
      out = data.length > room ? null : data.slice();
    } else if (entry.method === 8) {
      out = await this.inflater.inflateRaw(data, Math.max(0, room));
    } else {
      throw invalid(ZIP_UNKNOWN_METHOD);
    }
    if (out === null) throw invalid(FILE_TOO_LARGE);
    this.unpacked += out.length;
    return out;
  }
}

/** Opens an archive by its directory; throws VALIDATION with what is wrong. */
export function openZip(bytes: Uint8Array, inflater?: RawInflater, limits?: ZipLimits): ZipArchive {
  return new ZipArchive(bytes, inflater, limits);
}

/** Every entry's bytes by name, in directory order; directory entries have empty bytes. */
export async function readZip(
  bytes: Uint8Array,
  inflater?: RawInflater,
  limits?: ZipLimits,
): Promise<Map<string, Uint8Array>> {
  const archive = openZip(bytes, inflater, limits);
  const out = new Map<string, Uint8Array>();
  for (const name of archive.names()) out.set(name, (await archive.read(name)) as Uint8Array);
  return out;
}

const utf8 = new TextEncoder();

/** Little-endian fields into a byte array. */
class Fields {
  readonly bytes: Uint8Array;
  private at = 0;
  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }
  u16(value: number): this {
    this.bytes[this.at++] = value & 0xff;
    this.bytes[this.at++] = (value >>> 8) & 0xff;
    return this;
  }
  u32(value: number): this {
    return this.u16(value & 0xffff).u16(Math.floor(value / 0x10000) & 0xffff);
  }
  put(data: Uint8Array): this {
    this.bytes.set(data, this.at);
    this.at += data.length;
    return this;
  }
}

const DOS_DATE = 0x0021; // 1 January 1980

/** One entry of a stored archive as its pieces came, with the CRC and size counted over them. */
export interface StoredEntry {
  readonly name: string;
  readonly crc: number;
  readonly size: number;
  readonly pieces: readonly Uint8Array[];
}

/** An entry written piece by piece: the CRC and size grow as pieces come, nothing is joined. */
export class StoredEntryBuilder {
  private crc = 0;
  private size = 0;
  private readonly pieces: Uint8Array[] = [];

  constructor(readonly name: string) {}

  write(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.crc = crc32Update(this.crc, piece);
    this.size += piece.length;
    this.pieces.push(piece);
  }

  get written(): number {
    return this.size;
  }

  done(): StoredEntry {
    return { name: this.name, crc: this.crc, size: this.size, pieces: this.pieces };
  }
}

export function storedEntry(entry: ZipEntry): StoredEntry {
  const builder = new StoredEntryBuilder(entry.name);
  builder.write(entry.data);
  return builder.done();
}

/**
 * The archive of the entries in their order as a list of pieces, every entry stored uncompressed with
 * its CRC-32 and the fixed date. Nothing is copied; joining the pieces gives the archive.
 */
export function storedZipPieces(entries: readonly StoredEntry[]): Uint8Array[] {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  let centralSize = 0;
  for (const entry of entries) {
    const name = utf8.encode(entry.name);
    const { crc, size } = entry;
    parts.push(
      new Fields(30 + name.length)
        .u32(0x04034b50)
        .u16(20)
        .u16(0)
        .u16(0)
        .u16(0)
        .u16(DOS_DATE)
        .u32(crc)
        .u32(size)
        .u32(size)
        .u16(name.length)
        .u16(0)
        .put(name).bytes,
      ...entry.pieces,
    );
    const header = new Fields(46 + name.length)
      .u32(0x02014b50)
      .u16(20)
      .u16(20)
      .u16(0)
      .u16(0)
      .u16(0)
      .u16(DOS_DATE)
      .u32(crc)
      .u32(size)
      .u32(size)
      .u16(name.length)
      .u16(0)
      .u16(0)
      .u16(0)
      .u16(0)
      .u32(0)
      .u32(offset)
      .put(name).bytes;
    central.push(header);
    centralSize += header.length;
    offset += 30 + name.length + size;
  }
  const end = new Fields(22)
    .u32(0x06054b50)
    .u16(0)
    .u16(0)
    .u16(entries.length)
    .u16(entries.length)
    .u32(centralSize)
    .u32(offset)
    .u16(0).bytes;
  return [...parts, ...central, end];
}

/** The pieces joined into one array: the one copy of an archive. */
export function joinPieces(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let total = 0;
  for (const piece of pieces) total += piece.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** The archive of whole entries in their order (see `storedZipPieces`). */
export function writeStoredZip(entries: readonly ZipEntry[]): Uint8Array<ArrayBuffer> {
  return joinPieces(storedZipPieces(entries.map(storedEntry)));
}
