import { createHash, randomBytes } from 'node:crypto';
import type { ServerStore, TokenKind } from './store';

export const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
/** A refresh token lapses this long after it was issued: every use replaces it with a new one. */
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Only this digest is stored: a copy of the data file gives no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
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
): Promise<string> {
  const token = newToken();
  await store.saveToken(tokenHash(token), { tenantId, deviceId, kind, expiresAt: nowMs + ttlMs, parentHash });
  return token;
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
): Promise<DeviceCredential> {
  await store.addDevice(tenantId, deviceId);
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
