import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac, type _HMAC } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { toBase64 } from '../core/base64';

/**
 * Every change a phone pushes carries an HMAC-SHA-256 tag under a key derived from the store key, so a
 * phone applies only what a holder of the store key wrote: a device token alone, or the server itself,
 * can relay changes but not make them.
 */
export const CHANGE_TAG_INFO = 'lumaku/sync/change-tag/v1';
const TAG_BYTES = 32;

const derived = new WeakMap<Uint8Array, Uint8Array>();

/** The tag key of a store key (HKDF-SHA-256, no salt, the label above), derived once per key. */
export function changeTagKey(storeKey: Uint8Array): Uint8Array {
  let key = derived.get(storeKey);
  if (key === undefined) {
    key = hkdf(sha256, storeKey, undefined, new TextEncoder().encode(CHANGE_TAG_INFO), TAG_BYTES);
    derived.set(storeKey, key);
  }
  return key;
}

/**
 * JSON text with the keys of every object sorted: the form both the tag and equal-stamp ties read. Written
 * out by hand (JSON.stringify with a replacer costs more than the tag itself); the same text as the
 * server's canonical JSON.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (i > 0) out += ',';
      out += item === undefined || typeof item === 'function' ? 'null' : canonicalJson(item);
    }
    return `${out}]`;
  }
  const object = value as Record<string, unknown>;
  // A row as the server hands it out: keys in order, plain values. Then the built-in writer is exact.
  if (flatAndSorted(object)) return JSON.stringify(object);
  let out = '{';
  let first = true;
  for (const key of Object.keys(object).sort()) {
    const item = object[key];
    if (item === undefined || typeof item === 'function') continue;
    if (!first) out += ',';
    first = false;
    out += `${JSON.stringify(key)}:${canonicalJson(item)}`;
  }
  return `${out}}`;
}

function flatAndSorted(object: Record<string, unknown>): boolean {
  let last: string | null = null;
  for (const key in object) {
    if (!Object.hasOwn(object, key)) return false;
    if (last !== null && !(last < key)) return false;
    const item = object[key];
    if (item !== null && typeof item === 'object') return false;
    if (item === undefined || typeof item === 'function' || typeof item === 'bigint') return false;
    last = key;
  }
  return true;
}

export interface TaggedFields {
  table: string;
  id: string;
  op: string;
  updatedAt: string;
  data: Record<string, unknown> | null;
}

const encoder = new TextEncoder();

interface KeyedMac {
  base: _HMAC<ReturnType<typeof sha256.create>>;
  scratch: _HMAC<ReturnType<typeof sha256.create>> | undefined;
  out: Uint8Array;
}

const keyed = new WeakMap<Uint8Array, KeyedMac>();

/** The tag of a change as it travels (credential columns already sealed). */
export function changeTag(tagKey: Uint8Array, c: TaggedFields): string {
  const text = canonicalJson([c.table, c.id, c.op, c.updatedAt, c.op === 'DELETE' ? null : c.data]);
  // The key's pads are hashed once per key; each tag starts from a copy of that state, in place.
  let mac = keyed.get(tagKey);
  if (mac === undefined) {
    mac = { base: hmac.create(sha256, tagKey), scratch: undefined, out: new Uint8Array(TAG_BYTES) };
    keyed.set(tagKey, mac);
  }
  const run = mac.base._cloneInto(mac.scratch);
  mac.scratch = run;
  run.update(encoder.encode(text)).digestInto(mac.out);
  return toBase64(mac.out);
}

/** Compares in constant time, so a forger learns nothing from how long a refusal took. */
export function tagMatches(tagKey: Uint8Array, c: TaggedFields, tag: unknown): boolean {
  if (typeof tag !== 'string') return false;
  const want = changeTag(tagKey, c);
  if (want.length !== tag.length) return false;
  let diff = 0;
  for (let i = 0; i < want.length; i++) diff |= want.charCodeAt(i) ^ tag.charCodeAt(i);
  return diff === 0;
}

/**
 * Columns written without a newer stamp (a sign-in stamps `last_login_at` only): at equal stamps the
 * later of them wins first. The server keeps the same list.
 */
export const GROWING_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  users: ['last_login_at'],
};

function growingPart(value: unknown): string {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return String(Number.isNaN(ms) || ms < 0 ? 0 : Math.floor(ms)).padStart(16, '0');
}

/**
 * The text two versions of a row with equal stamps are settled by, the same on every phone and on the
 * server: the larger text wins. Its growing columns come first, then the canonical row text; a delete is
 * the empty text, so an upsert beats a delete.
 */
export function versionText(table: string, op: string, data: Record<string, unknown> | null): string {
  if (op === 'DELETE' || data === null) return '';
  const growing = (GROWING_COLUMNS[table] ?? []).map((c) => growingPart(data[c])).join('');
  return `${growing}|${canonicalJson(data)}`;
}
