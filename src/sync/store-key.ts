import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { fromBase64, toBase64 } from '../core/base64';
import type { AppDatabase } from '../core/db/app-database';
import type { Keystore } from '../core/keystore';

/**
 * The store key: 32 random bytes that only the store's phones hold. Credential columns of synced tables
 * travel and rest on the server sealed with it, so the server (its data file, its log, a stolen token)
 * never sees a PIN hash. Made on the first phone when sync is turned on, handed to a further phone beside
 * the join code on screen, kept on each phone wrapped by the device keystore.
 */
export const STORE_KEY_BYTES = 32;
export const STORE_KEY_ALIAS = 'sync-store-key';
export const STORE_KEY_META = 'sync_store_key';
/** Which key of the store it is: 0 for the first, one more at each change of key by the owner phone. */
export const STORE_KEY_EPOCH_META = 'sync_store_key_epoch';
/** The epoch of the key that replaced this phone's, once the phone learnt the owner changed it. */
export const STORE_KEY_RETIRED_META = 'sync_store_key_retired';
/** The owner phone's next key while its change of key is under way (wrapped like the key). */
export const STORE_KEY_NEXT_ALIAS = 'sync-store-key-next';
export const STORE_KEY_NEXT_META = 'sync_store_key_next';
export const STORE_KEY_NEXT_EPOCH_META = 'sync_store_key_next_epoch';
const NONCE_BYTES = 12;
const MEMO = 'sync.storeKey';

/** The credential columns of synced tables: sealed before a push, opened after a pull. */
export const SEALED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  users: ['pin_hash'],
};

/** A sealed value starts with this; any other text is a value in the clear. */
export const SEALED_PREFIX = 'lks1:';

export const STORE_KEY_MISSING_MESSAGE =
  'HP ini belum punya kunci toko, jadi PIN staf dari HP lain tidak bisa dibuka. Buat kode baru di HP pemilik (Pengaturan → Sinkronisasi → Kode untuk HP lain), lalu pilih "Gabung ulang" di HP ini.';
/** What to do after the owner changed the key; the form that asks for the key is titled with the change. */
export const STORE_KEY_RETIRED_STEPS =
  'Masukkan kunci toko baru dari HP pemilik (Pengaturan → Sinkronisasi → Kode untuk HP lain, baris kedua) di Sinkronisasi HP ini. Sampai itu, data dari HP lain ditahan dan perubahan di HP ini tetap tersimpan untuk dikirim.';
export const STORE_KEY_RETIRED_MESSAGE = `Pemilik sudah mengganti kunci toko. ${STORE_KEY_RETIRED_STEPS}`;
export const STORE_KEY_NEWER_MESSAGE =
  'Sebagian data dari server bertanda kunci toko yang lebih baru daripada kunci di HP ini, jadi data itu ditahan. Bila pemilik sudah mengganti kunci toko, masukkan kunci toko baru dari HP pemilik (Pengaturan → Sinkronisasi → Kode untuk HP lain, baris kedua) di Sinkronisasi HP ini. Bila tidak, data itu tidak dipakai. Perubahan di HP ini tetap tersimpan dan terkirim.';
export const STORE_KEY_WRONG_MESSAGE =
  'Sebagian data dari server tidak bisa dibuka dengan kunci toko di HP ini. Data itu ditahan; gabung ulang dengan kode baru dari HP pemilik.';

interface KeyState {
  key: Uint8Array | null;
  loaded: boolean;
  next: { key: Uint8Array; epoch: number } | null;
}

function keyState(db: AppDatabase): KeyState {
  return db.memo<KeyState>(MEMO, () => ({ key: null, loaded: false, next: null }));
}

function bytesOf(value: unknown): Uint8Array | null {
  return ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
    : null;
}

/** The store key in memory, or null while this phone holds none (or has not opened it yet). */
export function storeKeyOf(db: AppDatabase): Uint8Array | null {
  return keyState(db).key;
}

/** Opens the wrapped key once; an unreadable one (another device, reset keystore) counts as none. */
export async function loadStoreKey(db: AppDatabase, keystore: Keystore | null): Promise<Uint8Array | null> {
  const state = keyState(db);
  if (state.loaded || state.key !== null) return state.key;
  const stored = db.readMeta(STORE_KEY_META);
  if (stored !== null && stored !== '' && keystore !== null) {
    try {
      const key = bytesOf(await keystore.unwrap(STORE_KEY_ALIAS, fromBase64(stored)));
      if (key !== null && key.length === STORE_KEY_BYTES) state.key ??= key;
    } catch {
      // kept as it is: a later keystore may open it; until then the phone has no key
    }
  }
  state.loaded = true;
  return state.key;
}

function epochOf(text: string | null): number {
  const n = Number(text ?? '');
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The epoch of this phone's store key (0 for a store's first key, as for every key kept before epochs). */
export function storeKeyEpochOf(db: AppDatabase): number {
  return epochOf(db.readMeta(STORE_KEY_EPOCH_META));
}

/** The epoch of the key that replaced this phone's, or null while its key is the store's. */
export function retiredBy(db: AppDatabase): number | null {
  const epoch = epochOf(db.readMeta(STORE_KEY_RETIRED_META));
  return epoch > storeKeyEpochOf(db) ? epoch : null;
}

/** The server's current key is this phone's after all: a mark from a forged or mistaken answer goes. */
export function clearKeyRetired(db: AppDatabase): void {
  if ((db.readMeta(STORE_KEY_RETIRED_META) ?? '') !== '') db.writeMeta(STORE_KEY_RETIRED_META, '');
}

/** The owner changed the key: until the new one is typed here, nothing applies or goes out. */
export function markKeyRetired(db: AppDatabase, epoch: number): void {
  if (epoch > storeKeyEpochOf(db) && epoch > (retiredBy(db) ?? 0))
    db.writeMeta(STORE_KEY_RETIRED_META, String(epoch));
}

/** Keeps the key wrapped by the keystore (memory only without one); null forgets it. */
export async function saveStoreKey(
  db: AppDatabase,
  keystore: Keystore | null,
  key: Uint8Array | null,
  epoch = 0,
): Promise<void> {
  // Wrapped first: a keystore that fails leaves the key held, and its epoch, as they were.
  let wrapped: Uint8Array | null = null;
  if (key !== null && keystore !== null) {
    wrapped = bytesOf(await keystore.wrap(STORE_KEY_ALIAS, key));
    if (wrapped === null || wrapped.length === 0) throw new TypeError('keystore tidak menjawab');
  }
  const state = keyState(db);
  state.loaded = true;
  state.key = key === null ? null : new Uint8Array(key);
  db.writeMeta(STORE_KEY_EPOCH_META, String(key === null ? 0 : epoch));
  db.writeMeta(STORE_KEY_RETIRED_META, '');
  db.writeMeta(STORE_KEY_META, wrapped === null ? '' : toBase64(wrapped));
}

/** The next key of a change of key under way; memory only without a keystore, as the key. */
export async function saveNextStoreKey(
  db: AppDatabase,
  keystore: Keystore | null,
  next: { key: Uint8Array; epoch: number } | null,
): Promise<void> {
  const state = keyState(db);
  state.next = next === null ? null : { key: new Uint8Array(next.key), epoch: next.epoch };
  db.writeMeta(STORE_KEY_NEXT_EPOCH_META, next === null ? '' : String(next.epoch));
  if (next === null || keystore === null) {
    db.writeMeta(STORE_KEY_NEXT_META, '');
    return;
  }
  const wrapped = bytesOf(await keystore.wrap(STORE_KEY_NEXT_ALIAS, next.key));
  if (wrapped === null || wrapped.length === 0) throw new TypeError('keystore tidak menjawab');
  db.writeMeta(STORE_KEY_NEXT_META, toBase64(wrapped));
}

/** The next key of a change of key under way, or null. */
export async function loadNextStoreKey(
  db: AppDatabase,
  keystore: Keystore | null,
): Promise<{ key: Uint8Array; epoch: number } | null> {
  const epoch = epochOf(db.readMeta(STORE_KEY_NEXT_EPOCH_META));
  if (epoch === 0) return null;
  const state = keyState(db);
  if (state.next !== null && state.next.epoch === epoch) return state.next;
  const stored = db.readMeta(STORE_KEY_NEXT_META);
  if (stored === null || stored === '' || keystore === null) return null;
  try {
    const key = bytesOf(await keystore.unwrap(STORE_KEY_NEXT_ALIAS, fromBase64(stored)));
    if (key === null || key.length !== STORE_KEY_BYTES) return null;
    state.next = { key, epoch };
    return state.next;
  } catch {
    return null;
  }
}

/** A new key from the crypto port, kept on this phone. */
export async function makeStoreKey(db: AppDatabase, keystore: Keystore | null): Promise<Uint8Array> {
  const key = new Uint8Array(STORE_KEY_BYTES);
  db.random.fill(key);
  await saveStoreKey(db, keystore, key);
  return key;
}

function associated(table: string, rowId: string, column: string): Uint8Array {
  return new TextEncoder().encode(`${table}|${rowId}|${column}`);
}

export function isSealedValue(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX);
}

const NONCE_INFO = 'lumaku/sync/seal-nonce/v1';
const nonceKeys = new WeakMap<Uint8Array, Uint8Array>();

/** Each part as its 4-byte big-endian length and its UTF-8 bytes: no two lists of parts give one input. */
export function lengthPrefixed(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + 4 + p.length, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const part of parts) {
    view.setUint32(at, part.length);
    out.set(part, at + 4);
    at += 4 + part.length;
  }
  return out;
}

/**
 * The nonce of a sealed value: a keyed hash of where it lives and what it holds, so the same value of the
 * same row seals alike on every phone (the push form of a row, its tag and equal-stamp ties agree) and a
 * nonce repeats only with the very same value. Its input names table, row, column and value each by
 * length; the nonce travels inside the sealed value, so values sealed under the earlier input still open.
 */
function sealNonce(
  key: Uint8Array,
  table: string,
  rowId: string,
  column: string,
  clear: Uint8Array,
): Uint8Array {
  let nonceKey = nonceKeys.get(key);
  if (nonceKey === undefined) {
    nonceKey = hkdf(sha256, key, undefined, new TextEncoder().encode(NONCE_INFO), 32);
    nonceKeys.set(key, nonceKey);
  }
  const text = new TextEncoder();
  const input = lengthPrefixed([text.encode(table), text.encode(rowId), text.encode(column), clear]);
  return hmac(sha256, nonceKey, input).slice(0, NONCE_BYTES);
}

/** AES-256-GCM, bound to the table, the row and the column, so a sealed value cannot be moved. */
export function sealValue(
  key: Uint8Array,
  table: string,
  rowId: string,
  column: string,
  clear: string,
): string {
  const place = associated(table, rowId, column);
  const plain = new TextEncoder().encode(clear);
  const nonce = sealNonce(key, table, rowId, column, plain);
  const body = gcm(key, nonce, place).encrypt(plain);
  const out = new Uint8Array(NONCE_BYTES + body.length);
  out.set(nonce, 0);
  out.set(body, NONCE_BYTES);
  return SEALED_PREFIX + toBase64(out);
}

/** The clear text of a sealed value; throws for a wrong key, a moved or a tampered value. */
export function openValue(
  key: Uint8Array,
  table: string,
  rowId: string,
  column: string,
  sealed: string,
): string {
  const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
  if (bytes.length <= NONCE_BYTES) throw new TypeError('nilai tersegel terlalu pendek');
  const plain = gcm(key, bytes.slice(0, NONCE_BYTES), associated(table, rowId, column)).decrypt(
    bytes.slice(NONCE_BYTES),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

// The key part shown beside the join code: base32 in the join code's alphabet, the key's epoch after it
// (none for a store's first key, so its part reads as before epochs), two check symbols over both, in
// groups of four. The epoch travels with the key and never comes from a server.
const KEY_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const KEY_SYMBOLS = Math.ceil((STORE_KEY_BYTES * 8) / 5);
/** Symbols enough for any epoch a server keeps. */
const MAX_EPOCH_SYMBOLS = 6;

/** The two mod-31 check symbols of a typed code (store key part, owner recovery code). */
export function checkSymbols(values: readonly number[]): [number, number] {
  let a = 0;
  let b = 0;
  for (const v of values) {
    a = (a + v) % 31;
    b = (b + a) % 31;
  }
  return [a, b];
}

/** The key of epoch `epoch` as the phone shows it, e.g. "7K2M-…-Q4". */
export function formatStoreKey(key: Uint8Array, epoch = 0): string {
  const values: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const byte of key) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      values.push((buffer >> (bits - 5)) & 31);
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) values.push((buffer << (5 - bits)) & 31);
  const epochValues: number[] = [];
  for (let rest = Math.max(0, Math.floor(epoch)); rest > 0; rest = Math.floor(rest / 32))
    epochValues.unshift(rest % 32);
  values.push(...epochValues);
  values.push(...checkSymbols(values));
  const text = values.map((v) => KEY_ALPHABET[v]).join('');
  return (text.match(/.{1,4}/g) ?? []).join('-');
}

/** The key and its epoch of a typed key part; null when it is no key part. */
export function parseStoreKeyPart(text: string): { key: Uint8Array; epoch: number } | null {
  const clean = text.replace(/[\s-]/g, '').toUpperCase().replaceAll('O', '0').replace(/[IL]/g, '1');
  if (clean.length < KEY_SYMBOLS + 2 || clean.length > KEY_SYMBOLS + MAX_EPOCH_SYMBOLS + 2) return null;
  const values: number[] = [];
  for (const symbol of clean) {
    const v = KEY_ALPHABET.indexOf(symbol);
    if (v < 0) return null;
    values.push(v);
  }
  const checked = values.slice(0, values.length - 2);
  const [a, b] = checkSymbols(checked);
  if (values[values.length - 2] !== a || values[values.length - 1] !== b) return null;
  const epochValues = checked.slice(KEY_SYMBOLS);
  // Written without leading zeros: another spelling of an epoch is a mistyped part.
  if (epochValues[0] === 0) return null;
  const epoch = epochValues.reduce((n, v) => n * 32 + v, 0);
  const key = new Uint8Array(STORE_KEY_BYTES);
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const v of checked.slice(0, KEY_SYMBOLS)) {
    buffer = (buffer << 5) | v;
    bits += 5;
    if (bits >= 8) {
      if (at < STORE_KEY_BYTES) key[at++] = (buffer >> (bits - 8)) & 255;
      bits -= 8;
    }
    buffer &= (1 << bits) - 1;
  }
  return { key, epoch };
}

/** The key of a typed key part (blanks, hyphens and case ignored, O and I read as 0 and 1); null when it is no key. */
export function parseStoreKey(text: string): Uint8Array | null {
  return parseStoreKeyPart(text)?.key ?? null;
}

/** A pulled change that waits: no key on this phone, or a sealed value this key does not open. */
export class SealedChangeHeld extends Error {
  constructor(readonly code: 'STORE_KEY_MISSING' | 'STORE_KEY_WRONG') {
    super(code);
  }
}

interface ChangeShape {
  table: string;
  id: string;
  data: Record<string, unknown> | null;
}

/** The change with its credential columns sealed; null while this phone has no key to seal them with. */
export function sealChange<T extends ChangeShape>(change: T, key: Uint8Array | null): T | null {
  const columns = SEALED_COLUMNS[change.table];
  if (columns === undefined || change.data === null) return change;
  let data: Record<string, unknown> | null = null;
  for (const column of columns) {
    const value = change.data[column];
    if (typeof value !== 'string' || value === '' || isSealedValue(value)) continue;
    if (key === null) return null;
    data ??= { ...change.data };
    data[column] = sealValue(key, change.table, change.id, column, value);
  }
  return data === null ? change : { ...change, data };
}

/**
 * A pulled change with its sealed values opened. `clearFound`: it carried a credential in the clear, which
 * a phone holding the key never applies. Throws `SealedChangeHeld`.
 */
export function openChange(
  change: unknown,
  key: Uint8Array | null,
): { change: unknown; clearFound: boolean } {
  if (typeof change !== 'object' || change === null || Array.isArray(change))
    return { change, clearFound: false };
  const c = change as Record<string, unknown>;
  const table = c['table'];
  const id = c['id'];
  const data = c['data'];
  const columns = typeof table === 'string' ? SEALED_COLUMNS[table] : undefined;
  if (
    columns === undefined ||
    typeof id !== 'string' ||
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data)
  )
    return { change, clearFound: false };
  const values = data as Record<string, unknown>;
  let opened: Record<string, unknown> | null = null;
  let clearFound = false;
  for (const column of columns) {
    const value = values[column];
    if (!isSealedValue(value)) {
      if (typeof value === 'string' && value !== '') clearFound = true;
      continue;
    }
    if (key === null) throw new SealedChangeHeld('STORE_KEY_MISSING');
    try {
      opened ??= { ...values };
      opened[column] = openValue(key, table as string, id, column, value);
    } catch {
      throw new SealedChangeHeld('STORE_KEY_WRONG');
    }
  }
  return {
    change: opened === null ? change : { ...c, data: opened },
    clearFound: clearFound && key !== null,
  };
}
