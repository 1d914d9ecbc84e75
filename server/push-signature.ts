import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';

/**
 * The signature a phone puts on every write it asks the server to keep (a push, a file): Ed25519 under a
 * key pair derived from the store key, of which the server holds only the public half. The server checks
 * it and cannot make one, so a device token alone gets nothing kept.
 */
export const PUSH_SIGNATURE_HEADER = 'x-lumaku-signature';
/** The first part of every signed message; also the HKDF label the phones derive the seed with. */
export const PUSH_SIGN_CONTEXT = 'lumaku/sync/push-sign/v1';
const PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/;

/** What a signature covers: the request's method, path, body type and exact body bytes, and the slot. */
export interface SignedRequest {
  method: string;
  path: string;
  /** The body's media type; empty for a request without a body. */
  contentType: string;
  deviceId: string;
  body: Uint8Array;
}

/**
 * Each part as its 4-byte big-endian length and its bytes, the body as its SHA-256: no two requests give
 * one message, and the signature's own hashing stays short however large the body.
 */
export function signedMessage(request: SignedRequest): Buffer {
  const parts = [
    Buffer.from(PUSH_SIGN_CONTEXT, 'utf8'),
    Buffer.from(request.method, 'utf8'),
    Buffer.from(request.path, 'utf8'),
    Buffer.from(request.body.length === 0 ? '' : request.contentType, 'utf8'),
    Buffer.from(request.deviceId, 'utf8'),
    createHash('sha256').update(request.body).digest(),
  ];
  return lengthPrefixed(parts);
}

/** Each part as its 4-byte big-endian length and its bytes: no two lists of parts give one message. */
export function lengthPrefixed(parts: readonly Buffer[]): Buffer {
  const out = Buffer.alloc(parts.reduce((n, p) => n + 4 + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.writeUInt32BE(part.length, at);
    part.copy(out, at + 4);
    at += 4 + part.length;
  }
  return out;
}

/** Whether the text is a raw Ed25519 public key in Base64url that node accepts. */
export function isPushKey(text: unknown): text is string {
  if (typeof text !== 'string' || !PUBLIC_KEY.test(text)) return false;
  try {
    keyObject(text);
    return true;
  } catch {
    return false;
  }
}

const keys = new Map<string, KeyObject>();
const MAX_KEPT_KEYS = 1000;

function keyObject(publicKey: string): KeyObject {
  let key = keys.get(publicKey);
  if (key === undefined) {
    key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' });
    if (keys.size >= MAX_KEPT_KEYS) keys.clear();
    keys.set(publicKey, key);
  }
  return key;
}

/** Whether the signature (Base64url of 64 bytes) is the key's over the request. */
export function signatureMatches(publicKey: string, request: SignedRequest, signature: string): boolean {
  return ed25519Matches(publicKey, signedMessage(request), signature);
}

/** Whether the signature (Base64url of 64 bytes) is the Ed25519 key's over the message. */
export function ed25519Matches(publicKey: string, message: Uint8Array, signature: string): boolean {
  if (!SIGNATURE.test(signature)) return false;
  try {
    return verify(null, message, keyObject(publicKey), Buffer.from(signature, 'base64url'));
  } catch {
    return false;
  }
}
