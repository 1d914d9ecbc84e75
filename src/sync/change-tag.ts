import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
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
  // A row as the server hands it out: plain values. Then the built-in writer is exact.
  const flat = flatForm(object);
  if (flat !== null) return JSON.stringify(flat);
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

/**
 * A flat object of plain values in a form the built-in writer gives the canonical text of: the object
 * itself when its keys are in order, else a copy with them sorted; null when only the full walk is exact
 * (nested values, keys the copy would reorder or not keep).
 */
function flatForm(object: Record<string, unknown>): Record<string, unknown> | null {
  let last: string | null = null;
  let sorted = true;
  let plainKeys = true;
  for (const key in object) {
    if (!Object.hasOwn(object, key)) return null;
    const item = object[key];
    if (item !== null && typeof item === 'object') return null;
    if (item === undefined || typeof item === 'function' || typeof item === 'bigint') return null;
    if (last !== null && !(last < key)) sorted = false;
    // Index-like keys are written first in number order, and an own `__proto__` cannot be copied.
    const first = key.charCodeAt(0);
    if ((first >= 48 && first <= 57) || key === '__proto__') plainKeys = false;
    last = key;
  }
  if (sorted) return object;
  if (!plainKeys) return null;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(object).sort()) copy[key] = object[key];
  return copy;
}

export interface TaggedFields {
  table: string;
  id: string;
  op: string;
  updatedAt: string;
  data: Record<string, unknown> | null;
}

const BASE64 = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const EQUALS = 61;

/** The text a change's tag is the MAC of. */
function tagText(c: TaggedFields): string {
  const data = c.op === 'DELETE' ? null : c.data;
  // A row of plain values goes through the built-in writer in one call: the same text.
  const flat = data === null ? null : flatForm(data);
  if (data !== null && flat === null) return canonicalJson([c.table, c.id, c.op, c.updatedAt, data]);
  return JSON.stringify([c.table, c.id, c.op, c.updatedAt, flat]);
}

const QUOTE = 34;
const BACKSLASH = 92;

/** Writes the text as JSON when it needs no escape and is ASCII; the end, or -1 when it cannot. */
function writeString(b: Uint8Array, at: number, limit: number, text: string): number {
  if (at + text.length + 2 > limit) return -1;
  b[at++] = QUOTE;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch < 0x20 || ch > 0x7e || ch === QUOTE || ch === BACKSLASH) return -1;
    b[at++] = ch;
  }
  b[at++] = QUOTE;
  return at;
}

function writeValue(b: Uint8Array, at: number, limit: number, value: unknown): number {
  if (typeof value === 'string') return writeString(b, at, limit, value);
  let text: string;
  if (value === null) text = 'null';
  else if (value === true) text = 'true';
  else if (value === false) text = 'false';
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return -1;
  if (at + text.length > limit) return -1;
  for (let i = 0; i < text.length; i++) b[at++] = text.charCodeAt(i);
  return at;
}

/**
 * The UTF-8 bytes of the tag text written straight into `b`, for the common row: ASCII text needing no
 * escape, plain values. Returns their length, or -1 for anything else (then the text is made the long way).
 */
function writeTagText(b: Uint8Array, limit: number, c: TaggedFields, order: KeyOrder): number {
  const data = c.op === 'DELETE' ? null : c.data;
  let at = 0;
  b[at++] = 91; // [
  for (let i = 0; i < 4; i++) {
    at = writeString(b, at, limit, i === 0 ? c.table : i === 1 ? c.id : i === 2 ? c.op : c.updatedAt);
    if (at < 0 || at >= limit) return -1;
    b[at++] = 44; // ,
  }
  if (data === null) {
    at = writeValue(b, at, limit, null);
  } else {
    const keys = order.sorted(Object.keys(data));
    if (at >= limit) return -1;
    b[at++] = 123; // {
    let first = true;
    for (const key of keys) {
      if (!first) {
        if (at >= limit) return -1;
        b[at++] = 44;
      }
      first = false;
      at = writeString(b, at, limit, key);
      if (at < 0 || at >= limit) return -1;
      b[at++] = 58; // :
      at = writeValue(b, at, limit, data[key]);
      if (at < 0) return -1;
    }
    if (at >= limit) return -1;
    b[at++] = 125; // }
  }
  if (at < 0 || at >= limit) return -1;
  b[at++] = 93; // ]
  return at;
}

/** Own keys in canonical order; the rows of a page share their keys, so the last order is kept. */
class KeyOrder {
  private last: string[] = [];
  private lastSorted: string[] = [];

  sorted(keys: string[]): readonly string[] {
    const last = this.last;
    if (keys.length === last.length) {
      let same = true;
      for (let i = 0; i < keys.length; i++)
        if (keys[i] !== last[i]) {
          same = false;
          break;
        }
      if (same) return this.lastSorted;
    }
    this.last = keys;
    this.lastSorted = [...keys].sort();
    return this.lastSorted;
  }
}

/** The library's HMAC keyed once: each message starts from a copy of the keyed state. */
type KeyedMac = ReturnType<typeof hmac.create>;

const encoder = new TextEncoder();
/** Room for the tag text written in place; longer rows go through the encoder. */
const SCRATCH_BYTES = 1024;

/**
 * Tags and checks changes under one tag key. A check compares the tag's text with the MAC's Base64
 * character by character, in constant time, without writing either out.
 */
export class ChangeTagger {
  private readonly keyed: KeyedMac;
  private readonly work: KeyedMac;
  private scratch = new Uint8Array(SCRATCH_BYTES);
  private readonly bytes = new Uint8Array(TAG_BYTES);
  private readonly order = new KeyOrder();

  /** `epoch`: which key of the store `tagKey` comes from (see `epochTag`). */
  constructor(
    tagKey: Uint8Array,
    readonly epoch = 0,
  ) {
    this.keyed = hmac.create(sha256, tagKey);
    this.work = this.keyed.clone();
  }

  private macOf(c: TaggedFields): Uint8Array {
    let n = writeTagText(this.scratch, this.scratch.length, c, this.order);
    if (n < 0) {
      const text = tagText(c);
      // UTF-8 takes at most three bytes per UTF-16 unit.
      if (this.scratch.length < text.length * 3)
        this.scratch = new Uint8Array(text.length * 3 + SCRATCH_BYTES);
      n = encoder.encodeInto(text, this.scratch).written;
    }
    const work = this.keyed._cloneInto(this.work);
    work.update(this.scratch.subarray(0, n));
    work.digestInto(this.bytes);
    return this.bytes;
  }

  /** The tag of a change as it travels (credential columns already sealed). */
  tag(c: TaggedFields): string {
    return toBase64(this.macOf(c));
  }

  /** Whether the tag is exactly the Base64 text `tag` would give. */
  matches(c: TaggedFields, tag: unknown): boolean {
    if (typeof tag !== 'string' || tag.length !== 44) return false;
    const b = this.macOf(c);
    let diff = 0;
    let at = 0;
    for (let i = 0; i < 30; i += 3) {
      const x = b[i]!;
      const y = b[i + 1]!;
      const z = b[i + 2]!;
      diff |= tag.charCodeAt(at) ^ BASE64[x >>> 2]!;
      diff |= tag.charCodeAt(at + 1) ^ BASE64[((x & 3) << 4) | (y >>> 4)]!;
      diff |= tag.charCodeAt(at + 2) ^ BASE64[((y & 15) << 2) | (z >>> 6)]!;
      diff |= tag.charCodeAt(at + 3) ^ BASE64[z & 63]!;
      at += 4;
    }
    const x = b[30]!;
    const y = b[31]!;
    diff |= tag.charCodeAt(40) ^ BASE64[x >>> 2]!;
    diff |= tag.charCodeAt(41) ^ BASE64[((x & 3) << 4) | (y >>> 4)]!;
    diff |= tag.charCodeAt(42) ^ BASE64[(y & 15) << 2]!;
    diff |= tag.charCodeAt(43) ^ EQUALS;
    return diff === 0;
  }
}

const taggers = new WeakMap<Uint8Array, ChangeTagger>();

function taggerOf(tagKey: Uint8Array): ChangeTagger {
  let tagger = taggers.get(tagKey);
  if (tagger === undefined) {
    tagger = new ChangeTagger(tagKey);
    taggers.set(tagKey, tagger);
  }
  return tagger;
}

/** The tag of a change as it travels (credential columns already sealed). */
export function changeTag(tagKey: Uint8Array, c: TaggedFields): string {
  return taggerOf(tagKey).tag(c);
}

/** Compares in constant time, so a forger learns nothing from how long a refusal took. */
export function tagMatches(tagKey: Uint8Array, c: TaggedFields, tag: unknown): boolean {
  return taggerOf(tagKey).matches(c, tag);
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

/**
 * A tag names the store key it was made under: the first key's tags are the bare MAC (as every tag made
 * before keys changed), a later key's carry `k<epoch>.` before it. The key itself differs per epoch, so
 * the label binds nothing on its own; it tells a phone which key to check with, or that its own is retired.
 */
export function epochTag(epoch: number, mac: string): string {
  return epoch === 0 ? mac : `k${epoch}.${mac}`;
}

const EPOCH_LABEL = /^k([1-9][0-9]{0,8})\./;

/** The epoch a tag (or a signature) names and the MAC after its label; null for a text that is none. */
export function tagEpoch(tag: unknown): { epoch: number; mac: string } | null {
  if (typeof tag !== 'string') return null;
  const label = EPOCH_LABEL.exec(tag);
  if (label === null) return { epoch: 0, mac: tag };
  return { epoch: Number(label[1]), mac: tag.slice(label[0].length) };
}
