import { ed25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { toBase64 } from '../core/base64';
import type { AppDatabase } from '../core/db/app-database';
import { readSyncConfig, syncDeviceId } from './config';
import { epochTag } from './change-tag';
import { lengthPrefixed, storeKeyEpochOf, storeKeyOf } from './store-key';

/**
 * Every write a phone asks the server to keep (a push, a file, a file's removal) carries an Ed25519
 * signature under a key pair derived from the store key. The server holds the public half only: it
 * checks and cannot sign, so a device token without the key gets nothing kept. The label is also the
 * first part of every signed message.
 */
export const PUSH_SIGN_INFO = 'lumaku/sync/push-sign/v1';
export const PUSH_SIGNATURE_HEADER = 'x-lumaku-signature';
export const PUSH_KEY_PATH = '/api/v1/sync/push-key';

const seeds = new WeakMap<Uint8Array, Uint8Array>();

/** The signing seed of a store key (HKDF-SHA-256, no salt, the label above, 32 bytes), derived once. */
export function pushSigningSeed(storeKey: Uint8Array): Uint8Array {
  let seed = seeds.get(storeKey);
  if (seed === undefined) {
    seed = hkdf(sha256, storeKey, undefined, new TextEncoder().encode(PUSH_SIGN_INFO), 32);
    seeds.set(storeKey, seed);
  }
  return seed;
}

function base64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/=+$/, '').replaceAll('+', '-').replaceAll('/', '_');
}

/** The public half as the server keeps it: the raw 32 bytes in Base64url. */
export function pushPublicKey(storeKey: Uint8Array): string {
  return base64Url(ed25519.getPublicKey(pushSigningSeed(storeKey)));
}

/** What a signature covers; the content type counts only with a body. */
export interface SignedWrite {
  method: string;
  /** The path as sent, without a query. */
  path: string;
  contentType: string;
  /** The slot's id on the server: one slot of one store. */
  deviceId: string;
  body: Uint8Array;
}

/**
 * Each part as its 4-byte big-endian length and its bytes, the label first and the body as its SHA-256: no
 * two writes give one message, and the signature's own hashing stays short however large the body.
 */
export function signedMessage(write: SignedWrite): Uint8Array {
  return messageOver(write, sha256(write.body));
}

function messageOver(write: SignedWrite, bodyHash: Uint8Array): Uint8Array {
  const text = new TextEncoder();
  const parts = [
    text.encode(PUSH_SIGN_INFO),
    text.encode(write.method),
    text.encode(write.path),
    text.encode(write.body.length === 0 ? '' : write.contentType),
    text.encode(write.deviceId),
    bodyHash,
  ];
  return lengthPrefixed(parts);
}

export function signWrite(storeKey: Uint8Array, write: SignedWrite): string {
  return base64Url(ed25519.sign(signedMessage(write), pushSigningSeed(storeKey)));
}

const platformKeys = new WeakMap<Uint8Array, Promise<CryptoKey | null>>();

/**
 * The signing key in the platform's own Ed25519 (Web Crypto), imported once per store key; null where the
 * platform has none. Ed25519 signs deterministically: the same signature as `signWrite`, in native code.
 */
function platformKey(storeKey: Uint8Array): Promise<CryptoKey | null> {
  let key = platformKeys.get(storeKey);
  if (key === undefined) {
    const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
    key =
      subtle === undefined
        ? Promise.resolve(null)
        : subtle
            .importKey(
              'jwk',
              { kty: 'OKP', crv: 'Ed25519', d: base64Url(pushSigningSeed(storeKey)), x: pushPublicKey(storeKey) },
              { name: 'Ed25519' },
              false,
              ['sign'],
            )
            .catch(() => null);
    platformKeys.set(storeKey, key);
  }
  return key;
}

/** `signWrite` through the platform's SHA-256 and Ed25519 where it has them (a push's body hashes in a tenth). */
export async function signWriteFast(storeKey: Uint8Array, write: SignedWrite): Promise<string> {
  const key = await platformKey(storeKey);
  if (key === null) return signWrite(storeKey, write);
  try {
    const subtle = globalThis.crypto.subtle;
    const hash = new Uint8Array(await subtle.digest('SHA-256', write.body as Uint8Array<ArrayBuffer>));
    const message = messageOver(write, hash) as Uint8Array<ArrayBuffer>;
    return base64Url(new Uint8Array(await subtle.sign({ name: 'Ed25519' }, key, message)));
  } catch {
    return signWrite(storeKey, write);
  }
}

/**
 * The signature header of a write of this phone, or none while it holds no store key or no slot (the
 * server then refuses the write, and what it carried stays on the phone).
 */
export function writeSignature(
  db: AppDatabase,
  method: string,
  path: string,
  contentType: string,
  body: Uint8Array | undefined,
): Promise<Record<string, string>> {
  return signatureHeader(
    storeKeyOf(db),
    storeKeyEpochOf(db),
    syncDeviceId(readSyncConfig(db)),
    method,
    path,
    contentType,
    body,
  );
}

/** Whom a registration is signed for: a joining phone's new slot, with the key it was given. */
export interface RegistrationSigner {
  slotId: string | null;
  key: Uint8Array | null;
}

/**
 * A registration's signature header: for the signer given, else for the phone's own slot and key. The
 * server checks it under the store's current key whatever epoch it names (a joining phone learns the
 * epoch only later).
 */
export function registrationSignature(
  db: AppDatabase,
  signer: RegistrationSigner | null,
  path: string,
  body: Uint8Array,
): Promise<Record<string, string>> {
  const slotId = signer?.slotId ?? syncDeviceId(readSyncConfig(db));
  const key = signer?.key ?? storeKeyOf(db);
  return signatureHeader(key, storeKeyEpochOf(db), slotId, 'POST', path, 'application/json', body);
}

async function signatureHeader(
  key: Uint8Array | null,
  epoch: number,
  deviceId: string | null,
  method: string,
  path: string,
  contentType: string,
  body: Uint8Array | undefined,
): Promise<Record<string, string>> {
  if (key === null || deviceId === null) return {};
  const signature = await signWriteFast(key, {
    method,
    path: path.split('?')[0]!,
    contentType,
    deviceId,
    body: body ?? new Uint8Array(),
  });
  // The signature names the key it was made under, as a tag does.
  return { [PUSH_SIGNATURE_HEADER]: epochTag(epoch, signature) };
}
