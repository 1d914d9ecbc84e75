import { createHash, randomBytes } from 'node:crypto';
import type { ServerStore, TokenKind } from './store';

export const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 365 * 24 * 60 * 60 * 1000;

/** Only this digest is stored: a copy of the data file gives no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function issueToken(
  store: ServerStore,
  tenantId: string,
  deviceId: string,
  kind: TokenKind,
  nowMs: number,
  ttlMs: number,
): string {
  const token = newToken();
  store.saveToken(tokenHash(token), { tenantId, deviceId, kind, expiresAt: nowMs + ttlMs });
  return token;
}

export interface DeviceCredential {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

/** A fresh device slot of the tenant with its access and refresh token. */
export function issueDeviceCredential(
  store: ServerStore,
  tenantId: string,
  deviceId: string,
  nowMs: number,
  ttl: { accessMs?: number; refreshMs?: number } = {},
): DeviceCredential {
  store.addDevice(tenantId, deviceId);
  return {
    deviceId,
    accessToken: issueToken(store, tenantId, deviceId, 'access', nowMs, ttl.accessMs ?? ACCESS_TOKEN_TTL_MS),
    refreshToken: issueToken(
      store,
      tenantId,
      deviceId,
      'refresh',
      nowMs,
      ttl.refreshMs ?? REFRESH_TOKEN_TTL_MS,
    ),
  };
}
