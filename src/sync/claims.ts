import { AppError } from '../core/errors';
import { isSyncEnabled, readSyncConfig } from './config';
import type { SyncService } from './sync-service';

export const CLAIM_PATH = '/api/v1/sync/claims';
export const CLAIM_RELEASE_PATH = '/api/v1/sync/claims/release';
export const CLAIM_TTL_SECONDS = 120;
const CLAIM_TIMEOUT_MS = 6_000;

/** A claim the server granted: held for the span of the caller's work. */
export interface SyncClaim {
  readonly sync: SyncService;
  readonly key: string;
}

/** Another device holds the key; the message names it in the caller's words. */
export class ClaimError extends AppError {
  constructor(message: string) {
    super('CLAIMED_ELSEWHERE', message);
    this.name = 'ClaimError';
  }
}

/** Words a refusal from the holder: one text (device code and name) or the two apart. */
export type ClaimMessage =
  ((holder: string | null) => string) | ((deviceCode: string | null, holderName: string | null) => string);

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function holderLabel(code: string | null, name: string | null): string {
  const device = code ?? 'lain';
  return name === null || name === '' ? device : `${device} (${name})`;
}

export function claimHolderText(format: ClaimMessage, answer: Record<string, unknown>): string {
  const code = textOrNull(answer['deviceCode']);
  const name = textOrNull(answer['holderName']);
  if (format.length >= 2) return (format as (c: string | null, n: string | null) => string)(code, name);
  const one = format as (holder: string | null) => string;
  return name !== null && name !== '' ? one(holderLabel(code, name)) : one(code);
}

export function claimBody(sync: SyncService, key: string): Record<string, unknown> {
  const body: Record<string, unknown> = { key, ttlSeconds: CLAIM_TTL_SECONDS };
  if (sync.claimHolderName !== null) body['holderName'] = sync.claimHolderName;
  return body;
}

function post(
  sync: SyncService,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  return sync.callServerApi('POST', path, body, CLAIM_TIMEOUT_MS);
}

/**
 * Called when sync is on but a key could not be claimed: the server refused the request (not because
 * another device holds the key) or did not answer. The work goes on; the caller may say so.
 */
export type OnUnclaimed = () => void;

/** Asks for the key alone: the grant, or none when the work may go on unclaimed; throws when held. */
async function requestClaim(
  sync: SyncService,
  key: string,
  format: ClaimMessage,
  onUnclaimed: OnUnclaimed | undefined,
): Promise<boolean> {
  let answer: Record<string, unknown>;
  try {
    answer = await post(sync, CLAIM_PATH, claimBody(sync, key));
  } catch {
    onUnclaimed?.();
    return false;
  }
  if (answer['granted'] !== true) throw new ClaimError(claimHolderText(format, answer));
  return true;
}

/**
 * Asks the server for a key before work that two phones must not do at once. None when sync is off or
 * the request fails in any way (the work then goes on without a claim, `onUnclaimed` told of a failure);
 * a ClaimError when another device holds the key. A granted claim is followed by one sync run, so the
 * work starts from the latest data.
 */
export async function acquireClaim(
  sync: SyncService,
  key: string,
  format: ClaimMessage,
  onUnclaimed?: OnUnclaimed,
): Promise<SyncClaim | null> {
  if (!isSyncEnabled(readSyncConfig(sync.database))) return null;
  if (!(await requestClaim(sync, key, format, onUnclaimed))) return null;
  await sync.awaitSyncStatus().catch(() => undefined);
  return { sync, key };
}

/**
 * Several keys for one piece of work (a booking's nights): asked one by one in the given order, then one
 * sync run after the last grant rather than one per key. A refusal gives back the keys granted so far.
 */
export async function acquireClaims(
  sync: SyncService,
  keys: readonly string[],
  format: ClaimMessage,
  onUnclaimed?: OnUnclaimed,
): Promise<SyncClaim[]> {
  if (keys.length === 0 || !isSyncEnabled(readSyncConfig(sync.database))) return [];
  const granted: SyncClaim[] = [];
  try {
    for (const key of keys)
      if (await requestClaim(sync, key, format, onUnclaimed)) granted.push({ sync, key });
  } catch (error) {
    for (const claim of granted) await releaseClaim(claim);
    throw error;
  }
  if (granted.length > 0) await sync.awaitSyncStatus().catch(() => undefined);
  return granted;
}

/** After successful work under several claims: one sync run, then every key released when it went well. */
export async function releaseClaimsIfOnline(claims: readonly SyncClaim[]): Promise<void> {
  const first = claims[0];
  if (first === undefined) return;
  const clean = await first.sync
    .awaitSyncStatus()
    .then((status) => status.config.lastError === undefined || status.config.lastError === null)
    .catch(() => false);
  if (!clean) return;
  for (const claim of claims) await releaseClaimKey(claim.sync, claim.key);
}

/** Releases a key while sync is on; never throws. */
export async function releaseClaimKey(sync: SyncService, key: string): Promise<void> {
  if (!isSyncEnabled(readSyncConfig(sync.database))) return;
  try {
    await post(sync, CLAIM_RELEASE_PATH, { key });
  } catch {
    // a claim not released lapses on the server
  }
}

export async function releaseClaim(claim: SyncClaim | null): Promise<void> {
  if (claim !== null) await releaseClaimKey(claim.sync, claim.key);
}

/** After successful work: one sync run pushes it, and the key is released only when that run went well. */
export async function releaseClaimIfOnline(claim: SyncClaim | null): Promise<void> {
  if (claim === null) return;
  const clean = await claim.sync
    .awaitSyncStatus()
    .then((status) => status.config.lastError === undefined || status.config.lastError === null)
    .catch(() => false);
  if (clean) await releaseClaimKey(claim.sync, claim.key);
}

/**
 * Runs work that two phones must not do at once under the key: the claim first (its sync run brings the
 * other phone's step, which the work's own status check then sees), released afterwards. Without sync or
 * a reachable server the work goes on unclaimed.
 */
export async function runUnderClaim<T>(
  sync: SyncService,
  key: string,
  format: ClaimMessage,
  action: () => T | Promise<T>,
  onUnclaimed?: OnUnclaimed,
): Promise<T> {
  const claim = await acquireClaim(sync, key, format, onUnclaimed);
  let result: T;
  try {
    result = await action();
  } catch (error) {
    await releaseClaim(claim);
    throw error;
  }
  await releaseClaimIfOnline(claim);
  return result;
}
