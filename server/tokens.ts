import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ServerStore, TokenKind } from './store';

export const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
/**
 * A refresh token lapses this long after it was issued: every use replaces it with a new one. Long enough
 * for a phone left closed over a season's holiday (a kos shut for the long school break) to come back by
 * itself; a lost phone is removed by the owner at once whatever its token's life, and a copy of a token is
 * still caught at its first use beside the phone's.
 */
export const REFRESH_TOKEN_TTL_MS = 120 * 24 * 60 * 60 * 1000;
/**
 * How long after its successor was first used a refresh token, presented again by its slot, still gets
 * that same pair: twice a phone's call timeout (30 s), so a refresh whose answer came late and was
 * sent again still lands, while a copy used later, or after the successor was itself refreshed, ends
 * the slot.
 */
export const REFRESH_REPEAT_GRACE_MS = 60 * 1000;

/** Only this digest is stored: a copy of the data file gives no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Two token hashes compared in constant time, so the answer's timing gives no part of a kept hash away. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function issueToken(
  store: ServerStore,
  tenantId: string,
  deviceId: string,
  kind: TokenKind,
  nowMs: number,
  ttlMs: number,
  parentHash: string | null = null,
  token: string = newToken(),
): Promise<string> {
  await store.saveToken(tokenHash(token), { tenantId, deviceId, kind, expiresAt: nowMs + ttlMs, parentHash });
  return token;
}

/**
 * How many replaced refresh tokens a slot may hold (each kept until it lapses, to notice a copy): a phone
 * renews once an access token's life at most, so twice what it renews in a refresh token's life. A slot
 * renewed past it is a copy at work, not a phone, and ends like one; the kept tokens stay bounded.
 */
export function maxRetiredTokens(accessTtlMs: number): number {
  return 2 * Math.ceil(REFRESH_TOKEN_TTL_MS / accessTtlMs);
}

/**
 * A token of the one pair that succeeds a refresh token: from a random seed kept on the server and the
 * refresh token itself, which the server keeps only as a hash. Neither a copy of the data nor the old
 * token alone computes it, and a refresh repeated with the same token gets the same pair.
 */
export function successorToken(seed: string, refreshToken: string, kind: TokenKind): string {
  return createHmac('sha256', Buffer.from(seed, 'base64url'))
    .update(`${kind}:${refreshToken}`, 'utf8')
    .digest('base64url');
}

export interface DeviceCredential {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

/** A fresh device slot of the tenant with its access and refresh token. */
export async function issueDeviceCredential(
  store: ServerStore,
  tenantId: string,
  deviceId: string,
  nowMs: number,
  ttl: { accessMs?: number; refreshMs?: number } = {},
  /** Made from a join code: the slot that made the code. */
  madeBy?: string | null,
): Promise<DeviceCredential> {
  await store.addDevice(
    tenantId,
    deviceId,
    madeBy === undefined ? undefined : { madeBy, createdAtMs: nowMs },
  );
  return {
    deviceId,
    accessToken: await issueToken(
      store,
      tenantId,
      deviceId,
      'access',
      nowMs,
      ttl.accessMs ?? ACCESS_TOKEN_TTL_MS,
    ),
    refreshToken: await issueToken(
      store,
      tenantId,
      deviceId,
      'refresh',
      nowMs,
      ttl.refreshMs ?? REFRESH_TOKEN_TTL_MS,
    ),
  };
}

/** The symbols of join codes: digits and capitals without I, L, O and U, so a code reads aloud safely. */
export const JOIN_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const JOIN_CODE_LENGTH = 8;
export const JOIN_CODE_TTL_MS = 15 * 60 * 1000;

/** A new join code from the secure random source (32 symbols divide 256, so each is equally likely). */
export function newJoinCode(): string {
  return [...randomBytes(JOIN_CODE_LENGTH)].map((b) => JOIN_CODE_ALPHABET[b & 31]).join('');
}

/** The code as typed, without blanks and hyphens, in capitals; null when it cannot be a join code. */
export function normalJoinCode(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 40) return null;
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== JOIN_CODE_LENGTH) return null;
  for (const symbol of code) if (!JOIN_CODE_ALPHABET.includes(symbol)) return null;
  return code;
}

/**
 * The owner recovery code: 16 random symbols of the join alphabet (80 bits) and two check symbols, so a
 * typo is caught on the phone before it costs a try; shown as XXXX-XXXX-XXXX-XXXX-XX.
 */
export const RECOVERY_CODE_SYMBOLS = 16;

function recoveryChecks(values: readonly number[]): [number, number] {
  let a = 0;
  let b = 0;
  for (const v of values) {
    a = (a + v) % 31;
    b = (b + a) % 31;
  }
  return [a, b];
}

export function newRecoveryCode(): string {
  const values = [...randomBytes(RECOVERY_CODE_SYMBOLS)].map((b) => b & 31);
  const text = [...values, ...recoveryChecks(values)].map((v) => JOIN_CODE_ALPHABET[v]).join('');
  return (text.match(/.{1,4}/g) ?? []).join('-');
}

/** The recovery code as typed (blanks, hyphens, case ignored), its checks right; null otherwise. */
export function normalRecoveryCode(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 60) return null;
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== RECOVERY_CODE_SYMBOLS + 2) return null;
  const values = [...code].map((symbol) => JOIN_CODE_ALPHABET.indexOf(symbol));
  if (values.some((v) => v < 0)) return null;
  const [a, b] = recoveryChecks(values.slice(0, RECOVERY_CODE_SYMBOLS));
  return values[RECOVERY_CODE_SYMBOLS] === a && values[RECOVERY_CODE_SYMBOLS + 1] === b ? code : null;
}

/** scrypt's cost: 2^15 rounds of 8 blocks, about 32 MiB and a tenth of a second a try. */
export const RECOVERY_SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyBytes: 32, saltBytes: 16 } as const;

function scryptOf(code: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, salt, RECOVERY_SCRYPT.keyBytes, { ...cost, maxmem: 256 * cost.N * cost.r }, (error, key) =>
      error === null ? resolve(key) : reject(error),
    ),
  );
}

/**
 * Runs the tasks handed to it one at a time, in the order given. The slow hashes of recovery codes go
 * through one of these per server, so tries sent at once (from any number of stores) cost one hash's
 * memory, not one each.
 */
export function oneAtATime(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    last = run.catch(() => undefined);
    return run;
  };
}

/** The slow hash the server keeps of a recovery code: "scrypt$N$r$p$salt$key". */
export async function recoveryHash(code: string): Promise<string> {
  const salt = randomBytes(RECOVERY_SCRYPT.saltBytes);
  const { N, r, p } = RECOVERY_SCRYPT;
  const key = await scryptOf(code, salt, RECOVERY_SCRYPT);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the (normalised) code is the one of the kept hash. */
export async function recoveryCodeMatches(code: string, kept: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = kept.split('$');
  if (kind !== 'scrypt' || salt === undefined || key === undefined) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptOf(code, Buffer.from(salt, 'base64url'), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
