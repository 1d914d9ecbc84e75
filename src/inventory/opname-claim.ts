import { runUnderClaim } from '../sync/claims';
import type { SyncService } from '../sync/sync-service';

export function opnameClaimKey(opnameId: string): string {
  return `opname:${opnameId}`;
}

export function opnameClaimedMessage(holder: string | null): string {
  return `Stock opname ini sedang diproses di perangkat ${holder ?? 'lain'}. Coba lagi beberapa detik lagi.`;
}

/** Posts or cancels an opname under its claim, so that two phones never both post it. */
export function runWithOpnameClaim<T>(sync: SyncService, opnameId: string, action: () => T): Promise<T> {
  return runUnderClaim(sync, opnameClaimKey(opnameId), opnameClaimedMessage, action);
}

export function transferClaimKey(transferId: string): string {
  return `transfer:${transferId}`;
}

export function transferClaimedMessage(holder: string | null): string {
  return `Transfer stok ini sedang diproses di perangkat ${holder ?? 'lain'}. Coba lagi beberapa detik lagi.`;
}

/** Ships, receives or cancels a transfer under its claim: one phone's step is seen before the other's. */
export function runWithTransferClaim<T>(sync: SyncService, transferId: string, action: () => T): Promise<T> {
  return runUnderClaim(sync, transferClaimKey(transferId), transferClaimedMessage, action);
}
