import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fromBase64, toBase64 } from '../core/base64';
import type { RandomSource } from '../core/ports';
import { AppError } from '../core/errors';
import { JOIN_CODE_ALPHABET } from './join-store';
import { checkSymbols, lengthPrefixed } from './store-key';
import type { SyncService } from './sync-service';

/**
 * The owner recovery code never leaves the phone. The phone derives a key from it (scrypt, with the
 * store's salt) and, once, hands the server a verifier: the public half of an Ed25519 key whose seed is
 * that key. Every call that uses the code then signs a one-time challenge of the server it goes to, so a
 * request seen on the way, or sent to another server, is worth nothing; and neither the server nor a copy
 * of its data can make a proof. A store made before kept the derived key itself ("scrypt"): a proof to it
 * is an HMAC under that key, and the call moves it to a verifier of the new kind.
 */
export const CHALLENGE_PATH = '/api/v1/sync/challenge';
const PROOF_CONTEXT = 'lumaku/sync/recovery-proof/v1';
const STORE_ID_CONTEXT = 'lumaku/sync/store-id/v1';
const SALT_CONTEXT = 'lumaku/sync/recovery-salt/v1';
const RECOVERY_CODE_SYMBOLS = 16;
/** The cost of a new code's key: about 32 MiB and a fifth of a second on a phone. */
const NEW_KDF = { N: 2 ** 15, r: 8, p: 1 } as const;
/**
 * What a server may ask a phone to derive: within memory a phone has, and never so cheap that a proof
 * seen by the server lets it try codes faster than the slow derivation allows.
 */
const MIN_N = 2 ** 14;
const MAX_N = 2 ** 16;

export interface RecoveryKdf {
  kind: 'ed25519' | 'scrypt';
  N: number;
  r: number;
  p: number;
  /** Base64url. */
  salt: string;
}

/** The code's key under a derivation, with the code it came from (held in memory only). */
export interface RecoveryKey {
  code: string;
  kdf: RecoveryKdf;
  key: Uint8Array;
}

/** A one-time challenge of the server the phone talks to. */
export interface Challenge {
  nonce: string;
  serverId: string;
  /** Whether the server holds the store the challenge names. */
  held: boolean;
  /** How the held store's code is derived; null when it keeps none (or holds no store). */
  recovery: RecoveryKdf | null;
  pushKey: string | null;
  keyEpoch: number | null;
}

const BAD_ANSWER = () =>
  new AppError('SYNC_BAD_ANSWER', 'Jawaban server sinkronisasi tidak dikenali. Coba lagi nanti.');

function base64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/=+$/, '').replaceAll('+', '-').replaceAll('/', '_');
}

function fromBase64Url(text: string): Uint8Array {
  const plain = text.replaceAll('-', '+').replaceAll('_', '/');
  return fromBase64(plain + '='.repeat((4 - (plain.length % 4)) % 4));
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A new owner recovery code from the phone's secure random source, as XXXX-XXXX-XXXX-XXXX-XX. */
export function newRecoveryCode(random: RandomSource): string {
  const bytes = new Uint8Array(RECOVERY_CODE_SYMBOLS);
  random.fill(bytes);
  const values = [...bytes].map((b) => b & 31);
  const text = [...values, ...checkSymbols(values)].map((v) => JOIN_CODE_ALPHABET[v]).join('');
  return (text.match(/.{1,4}/g) ?? []).join('-');
}

function kdfFrom(value: unknown): RecoveryKdf | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, N, r, p, salt } = value as Record<string, unknown>;
  if (kind !== 'ed25519' && kind !== 'scrypt') return null;
  if (typeof N !== 'number' || !Number.isInteger(N) || N < MIN_N || N > MAX_N || (N & (N - 1)) !== 0)
    return null;
  if (typeof r !== 'number' || !Number.isInteger(r) || r < 1 || r > 16) return null;
  if (typeof p !== 'number' || !Number.isInteger(p) || p < 1 || p > 2) return null;
  if (typeof salt !== 'string' || !/^[A-Za-z0-9_-]{22,86}$/.test(salt)) return null;
  return { kind, N, r, p, salt };
}

/** A fresh challenge of the server for the store. */
export async function askChallenge(sync: SyncService, tenantId: string): Promise<Challenge> {
  const answer = await sync.callOpenServerApi(CHALLENGE_PATH, { tenantId });
  const { nonce, serverId, held, recovery, pushKey, keyEpoch } = answer;
  if (typeof nonce !== 'string' || typeof serverId !== 'string' || typeof held !== 'boolean')
    throw BAD_ANSWER();
  const kdf = kdfFrom(recovery);
  if (recovery !== null && recovery !== undefined && kdf === null) throw BAD_ANSWER();
  return {
    nonce,
    serverId,
    held,
    recovery: kdf,
    pushKey: typeof pushKey === 'string' ? pushKey : null,
    keyEpoch: typeof keyEpoch === 'number' ? keyEpoch : null,
  };
}

/** The code's key under the derivation (the normalised code). */
export async function deriveRecoveryKey(code: string, kdf: RecoveryKdf): Promise<RecoveryKey> {
  const key = await scryptAsync(code, fromBase64Url(kdf.salt), { N: kdf.N, r: kdf.r, p: kdf.p, dkLen: 32 });
  return { code, kdf, key };
}

/**
 * The key of a new verifier of the code, under a fresh salt, or under the one derived from `saltOf` (a
 * store made again derives the same id on every try).
 */
export function newRecoveryKey(code: string, random: RandomSource, saltOf?: string): Promise<RecoveryKey> {
  let salt: Uint8Array;
  if (saltOf === undefined) {
    salt = new Uint8Array(16);
    random.fill(salt as Uint8Array<ArrayBuffer>);
  } else {
    salt = sha256(lengthPrefixed([utf8(SALT_CONTEXT), utf8(saltOf)])).slice(0, 16);
  }
  return deriveRecoveryKey(code, { kind: 'ed25519', ...NEW_KDF, salt: base64Url(salt) });
}

/** The verifier the server keeps of a key of the new kind. */
export function verifierOf(held: RecoveryKey): string {
  const { N, r, p, salt } = held.kdf;
  return ['ed25519', N, r, p, salt, base64Url(ed25519.getPublicKey(held.key))].join('$');
}

/** What the proof covers; the server checks it over the same parts. */
export interface ProofScope {
  path: string;
  tenantId: string;
  deviceId: string;
  /** What the call sets with the code's authority (a new verifier, a push key), '' for none. */
  binds: string;
}

/** The proof of the key over the challenge and the call, as the call carries it. */
export function proofOf(held: RecoveryKey, challenge: Challenge, scope: ProofScope): JsonProof {
  const message = lengthPrefixed(
    [
      PROOF_CONTEXT,
      scope.path,
      challenge.serverId,
      challenge.nonce,
      scope.tenantId,
      scope.deviceId,
      scope.binds,
    ].map(utf8),
  );
  const proof =
    held.kdf.kind === 'ed25519' ? ed25519.sign(message, held.key) : hmac(sha256, held.key, message);
  return { nonce: challenge.nonce, proof: base64Url(proof) };
}

export interface JsonProof {
  [key: string]: string;
  nonce: string;
  proof: string;
}

/** The id a store lost by its server is made again under (the server derives it alike). */
export function derivedStoreId(parentId: string, pushKey: string, verifier: string): string {
  const hex = bytesToHex(sha256(lengthPrefixed([STORE_ID_CONTEXT, parentId, pushKey, verifier].map(utf8))));
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The key of the typed code under the kept derivation, reusing one already derived of the same code and
 * salt; with a verifier of the new kind to move to when the server keeps the old kind.
 */
export async function keyForKept(
  code: string,
  kdf: RecoveryKdf,
  random: RandomSource,
  known: RecoveryKey | null = null,
  move = true,
): Promise<{ held: RecoveryKey; moveTo: RecoveryKey | null }> {
  const same =
    known !== null && known.code === code && known.kdf.salt === kdf.salt && known.kdf.kind === kdf.kind;
  const held = same ? known : await deriveRecoveryKey(code, kdf);
  return { held, moveTo: move && kdf.kind === 'scrypt' ? await newRecoveryKey(code, random) : null };
}
