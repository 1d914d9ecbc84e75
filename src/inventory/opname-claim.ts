import { acquireClaim, releaseClaim, releaseClaimIfOnline } from '../sync/claims';
import type { SyncService } from '../sync/sync-service';

export function opnameClaimKey(opnameId: string): string {
  return `opname:${opnameId}`;
}

export function opnameClaimedMessage(holder: string | null): string {
  return `Stock opname ini sedang diproses di perangkat ${holder ?? 'lain'}. Coba lagi beberapa detik lagi.`;
}

/**
 * Posts or cancels an opname under its claim, so that two phones never both post it: the grant's sync run
 * brings the other phone's step first, and the status check inside the transaction then sees it.
 */
export async function runWithOpnameClaim<T>(
  sync: SyncService,
  opnameId: string,
  action: () => T,
): Promise<T> {
  const claim = await acquireClaim(sync, opnameClaimKey(opnameId), opnameClaimedMessage);
  let result: T;
  try {
    result = action();
  } catch (error) {
    if (claim !== null) await releaseClaim(claim);
    throw error;
  }
  if (claim !== null) await releaseClaimIfOnline(claim);
  return result;
}
