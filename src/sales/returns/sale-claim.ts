import { runUnderClaim } from '../../sync/claims';
import type { SyncService } from '../../sync/sync-service';

export function saleClaimKey(saleId: string): string {
  return `sale:${saleId}`;
}

export function saleClaimedMessage(holder: string | null): string {
  return `Transaksi ini sedang diproses di perangkat ${holder ?? 'lain'}. Coba lagi beberapa detik lagi.`;
}

/** Runs a sale-changing action under the sale's claim, taken before and released after it. */
export function runWithSaleClaim<T>(
  sync: SyncService,
  saleId: string,
  action: () => T | Promise<T>,
): Promise<T> {
  return runUnderClaim(sync, saleClaimKey(saleId), saleClaimedMessage, action);
}
