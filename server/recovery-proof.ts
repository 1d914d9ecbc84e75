import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { ed25519Matches, isPushKey, lengthPrefixed } from './push-signature';

/**
 * The owner recovery code never reaches the server. The phone derives a key from it (scrypt with the
 * store's salt, which the server keeps and hands out) and proves it holds that key over a one-time
 * challenge of this server. What the server keeps is a verifier:
 *   "ed25519$N$r$p$salt$publicKey": the public half of an Ed25519 key whose seed is the derived key; a
 *     copy of the server's data can check a proof and never make one;
 *   "scrypt$N$r$p$salt$key": the derived key itself, as stores made before kept it (the code used to be
 *     sent and hashed here). A proof is then an HMAC under it; the first proven call moves the store to
 *     an Ed25519 verifier of its own salt.
 */
export const RECOVERY_PROOF_CONTEXT = 'lumaku/sync/recovery-proof/v1';

/** The derivation a phone may be asked for: scrypt costs it can afford, and salts of sane length. */
const COST = { minN: 2 ** 14, maxN: 2 ** 16, maxR: 16, maxP: 2 } as const;
const SALT = /^[A-Za-z0-9_-]{22,86}$/;
const PROOF = /^[A-Za-z0-9_-]{43,86}$/;

export interface RecoveryKdf {
  kind: 'ed25519' | 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
}

interface KeptVerifier extends RecoveryKdf {
  key: string;
}

function costInBounds(N: number, r: number, p: number): boolean {
  return (
    Number.isInteger(N) &&
    N >= COST.minN &&
    N <= COST.maxN &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= COST.maxR &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= COST.maxP
  );
}

function parseVerifier(text: unknown): KeptVerifier | null {
  if (typeof text !== 'string' || text.length > 300) return null;
  const [kind, n, r, p, salt, key, ...rest] = text.split('$');
  if (rest.length > 0 || (kind !== 'ed25519' && kind !== 'scrypt')) return null;
  if (salt === undefined || key === undefined || !SALT.test(salt)) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!costInBounds(cost.N, cost.r, cost.p)) return null;
  return { kind, ...cost, salt, key };
}

/** A verifier a phone may register: an Ed25519 one, of a cost and salt within bounds. */
export function isNewVerifier(text: unknown): text is string {
  const parsed = parseVerifier(text);
  return parsed !== null && parsed.kind === 'ed25519' && isPushKey(parsed.key);
}

/** What a phone needs to derive the key of the kept verifier; null for none the phone could use. */
export function kdfOf(kept: string | null): RecoveryKdf | null {
  const parsed = parseVerifier(kept);
  if (parsed === null) return null;
  const { kind, N, r, p, salt } = parsed;
  return { kind, N, r, p, salt };
}

/** The parts as text, length-prefixed, the label first: no two calls give one message. */
function textParts(parts: readonly string[]): Buffer {
  return lengthPrefixed(parts.map((part) => Buffer.from(part, 'utf8')));
}

/** What a proof covers: this server, its one-time challenge, the route, the store and slot, and what the call sets. */
export interface ProofScope {
  path: string;
  serverId: string;
  nonce: string;
  tenantId: string;
  deviceId: string;
  /** What the call would set with the code's authority (a new verifier, a push key), '' for none. */
  binds: string;
}

export function recoveryProofMessage(scope: ProofScope): Buffer {
  return textParts([
    RECOVERY_PROOF_CONTEXT,
    scope.path,
    scope.serverId,
    scope.nonce,
    scope.tenantId,
    scope.deviceId,
    scope.binds,
  ]);
}

/** Whether the proof is one of the key behind the kept verifier, over the message. */
export function proofMatches(kept: string, message: Buffer, proof: unknown): boolean {
  const parsed = parseVerifier(kept);
  if (parsed === null || typeof proof !== 'string' || !PROOF.test(proof)) return false;
  if (parsed.kind === 'ed25519') return ed25519Matches(parsed.key, message, proof);
  const expected = createHmac('sha256', Buffer.from(parsed.key, 'base64url')).update(message).digest();
  const actual = Buffer.from(proof, 'base64url');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * The id a store lost by this server is made again under: named by the store it was, the push key and
 * the recovery verifier it is made with. No one without both the store key and a code of their own can
 * name a store that another phone could mistake for the owner's, and no one at all can take this id
 * first: it is made only with the key and verifier it names.
 */
export function derivedStoreId(parentId: string, pushKey: string, verifier: string): string {
  const hex = createHash('sha256')
    .update(textParts(['lumaku/sync/store-id/v1', parentId, pushKey, verifier]))
    .digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
