import type { IncomingMessage } from 'node:http';
import { Refusal, bad } from './refusal';

export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Calls without a token carry a name, a code or a refresh token: a few bytes, never more than this. */
export const MAX_OPEN_BODY_BYTES = 16 * 1024;
export const MAX_TEXT_LENGTH = 200;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A NUL in a text is never meant, and PostgreSQL cannot keep one: refused like any bad field. */
export const hasNul = (text: string): boolean => text.includes('\u0000');

export function boundedText(value: unknown, field: string, max = MAX_TEXT_LENGTH): string {
  if (typeof value !== 'string' || value === '' || value.length > max || hasNul(value))
    throw bad('INVALID_FIELD', `Isian ${field} tidak sah.`);
  return value;
}

export function optionalText(value: unknown, field: string, max = MAX_TEXT_LENGTH): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max || hasNul(value))
    throw bad('INVALID_FIELD', `Isian ${field} tidak sah.`);
  return value;
}

export function queryInt(params: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = params.get(name);
  if (text === null || text === '') return fallback;
  if (!/^\d{1,15}$/.test(text)) throw bad('INVALID_QUERY', `Parameter ${name} tidak sah.`);
  const value = Number(text);
  if (value > max) throw bad('INVALID_QUERY', `Parameter ${name} terlalu besar.`);
  return value;
}

const tooLarge = () => new Refusal(413, 'BODY_TOO_LARGE', 'Isi permintaan terlalu besar.');

/**
 * The bytes a body will take, read from its headers before any of it: its declared length, or the bound
 * when it comes in chunks of no declared length; refused when it declares more than the bound.
 */
export function declaredBodyBytes(req: IncomingMessage, max: number): number {
  const length = req.headers['content-length'];
  if (length !== undefined) {
    const declared = Number(length);
    if (declared > max) throw tooLarge();
    return declared;
  }
  return req.headers['transfer-encoding'] === undefined ? 0 : max;
}

/** A body, refused past `max` bytes and dropped when nothing of it comes for `idleMs`. */
export function readBody(
  req: IncomingMessage,
  max: number,
  idleMs = Number.POSITIVE_INFINITY,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    try {
      declaredBodyBytes(req, max);
    } catch (error) {
      reject(error);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const idle = Number.isFinite(idleMs)
      ? setTimeout(() => {
          chunks.length = 0;
          reject(new Refusal(408, 'BODY_TOO_SLOW', 'Isi permintaan datang terlalu lambat.'));
        }, idleMs)
      : undefined;
    const done = () => clearTimeout(idle);
    req.on('data', (chunk: Buffer) => {
      idle?.refresh();
      size += chunk.length;
      if (size > max) {
        chunks.length = 0;
        done();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      done();
      resolve(Buffer.concat(chunks));
    });
    // A caller gone mid-body is no fault of the server's: refused like a body cut short.
    const cut = () => {
      done();
      if (!req.complete) reject(bad('BODY_INCOMPLETE', 'Isi permintaan terputus.'));
    };
    req.on('error', cut);
    req.on('close', cut);
  });
}

/** How deep a request's JSON may nest: a change's row is flat, and every walk over a body stays bounded. */
export const MAX_JSON_DEPTH = 32;
const UTF8 = new TextDecoder('utf-8', { fatal: true });
/** With the `u` flag a pair is one code point: only a lone surrogate matches. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * How many values a request's JSON may hold (objects, arrays and the items and members past their first),
 * far above what a push of the largest batch holds: parsed, tiny values take many times their bytes (8 MiB
 * of empty objects about 170 MiB), which the body bounds alone would not hold.
 */
export const MAX_JSON_VALUES = 200_000;

/**
 * Which bound the JSON text passes, read before it is parsed: more than `maxDepth` objects or arrays
 * inside one another, or more than `maxValues` values.
 */
function passedBound(text: string, maxDepth: number, maxValues: number): 'depth' | 'values' | null {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return 'depth';
      if (++values > maxValues) return 'values';
    } else if (c === 0x2c) {
      if (++values > maxValues) return 'values';
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return null;
}

/** Whether a key or text anywhere in the value holds a lone surrogate (no store can keep it as sent). */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || holdsLoneSurrogate(v));
  return false;
}

/**
 * A JSON body, refused whole when it is not UTF-8, nests or holds values past the bounds or holds a lone
 * surrogate: what is kept is always what was sent.
 */
export function parseJsonBody(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  let text: string;
  try {
    text = UTF8.decode(raw);
  } catch {
    throw bad('INVALID_ENCODING', 'Isi permintaan bukan teks UTF-8 yang sah.');
  }
  const passed = passedBound(text, MAX_JSON_DEPTH, MAX_JSON_VALUES);
  if (passed === 'depth')
    throw bad('JSON_TOO_DEEP', `Isi permintaan bersarang lebih dari ${MAX_JSON_DEPTH} tingkat.`);
  if (passed === 'values') throw bad('JSON_TOO_MANY_VALUES', 'Isi permintaan memuat terlalu banyak nilai.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad('INVALID_JSON', 'Isi permintaan bukan JSON yang sah.');
  }
  if (!isObject(value)) throw bad('INVALID_JSON', 'Isi permintaan harus objek JSON.');
  if (holdsLoneSurrogate(value))
    throw bad('INVALID_TEXT', 'Isi permintaan memuat karakter yang tidak sah (surrogate tunggal).');
  return value;
}
