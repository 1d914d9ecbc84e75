import type { FileStore } from '../files';

const PLAIN_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The name between double quotes, embedded quotes doubled, so that no name can end the identifier early. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function isPlainIdentifier(name: string): boolean {
  return PLAIN_IDENTIFIER.test(name);
}

/** As many "?" as the list has elements, joined by ", ". */
export function sqlPlaceholders(list: readonly unknown[]): string {
  return list.length === 0 ? '' : new Array<string>(list.length).fill('?').join(', ');
}

export function toSqlValue<T>(value: T): T | number {
  if (value === true) return 1;
  if (value === false) return 0;
  return value;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object from a text; empty for a non-text or the empty text. Other bad input throws. */
export function decodeJsonObject(value: unknown): JsonObject {
  if (typeof value !== 'string' || value === '') return {};
  const decoded: unknown = JSON.parse(value);
  if (!isJsonObject(decoded)) throw new TypeError('JSON bukan objek');
  return decoded;
}

export type JsonKind = 'object' | 'array' | 'string' | 'number' | 'boolean';

function kindOf(value: unknown): JsonKind | 'null' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  const t = typeof value;
  if (t === 'object') return 'object';
  if (t === 'string' || t === 'number' || t === 'boolean') return t;
  return 'null';
}

/** The decoded value when it is valid JSON of the wanted kind, else the fallback. */
export function decodeJsonOr<T>(text: unknown, kind: JsonKind, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return fallback;
    throw error;
  }
  return kindOf(decoded) === kind ? (decoded as T) : fallback;
}

/** A list of objects from a decoded JSON value; null gives an empty list, anything else not of that shape throws. */
export function asMapListOrEmpty(value: unknown): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError('bukan daftar');
  for (const element of value) {
    if (!isJsonObject(element)) throw new TypeError('elemen daftar bukan objek');
  }
  return value as JsonObject[];
}

/** The integer part (toward zero) of a number; the fallback for null. */
export function intOr(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`bukan angka: ${String(value)}`);
}

export function hasCapturedId(id: unknown): (row: Readonly<Record<string, unknown>>) => boolean {
  return (row) => row['id'] === id;
}

/** Writes all bytes, flushing to the storage device when asked; the store closes the file also on failure. */
export function writeBytesToFile(store: FileStore, file: string, bytes: Uint8Array, flush = false): void {
  store.writeBytes(file, bytes, { flush });
}

/** Goes after `LIKE ?` so that "%", "_" and "\" typed by a user match themselves. */
export const LIKE_ESCAPE = "ESCAPE '\\'";

/** The LIKE pattern "contains `term`", its wildcards escaped for `LIKE ? ESCAPE '\'`. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
