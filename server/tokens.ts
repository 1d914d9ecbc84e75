import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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
 * Runs the tasks handed to it one at a time, in the order given. The checks of recovery proofs go through
 * one of these per server, so a slot's tries sent at once are counted one after another.
 */
export function oneAtATime(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    last = run.catch(() => undefined);
    return run;
  };
}
