import { AppError } from '../core/errors';
import type { SyncService } from './sync-service';

// The server claim before work that two phones must not do at once. This device holds no server token
// yet, so no claim is ever granted: the work goes on without one, as when sync is off.

export const CLAIM_TTL_SECONDS = 120;

/** A claim the server granted, held for the span of the caller's work. */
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

export type ClaimMessage = (holder: string | null) => string;

/** None when sync is off or no server answers; then the work goes on without a claim. */
export function acquireClaim(
  _sync: SyncService,
  _key: string,
  _format: ClaimMessage,
): Promise<SyncClaim | null> {
  return Promise.resolve(null);
}

export function releaseClaim(_claim: SyncClaim): Promise<void> {
  return Promise.resolve();
}

export function releaseClaimIfOnline(_claim: SyncClaim): Promise<void> {
  return Promise.resolve();
}
