import type { AppDatabase } from '../../core/db/app-database';
import { invalidError } from '../../core/errors';
import { formatIsoUtc, newId, nowIso } from '../../core/ids';
import { customerIdsWithMerged, sumOverCustomerIds } from '../credit-ledger';
import { resolveMergedCustomer } from '../merge-links';
import type { LoyaltySettings, LoyaltyTier } from './loyalty-settings';
import { loyaltySettings, pickTier } from './loyalty-settings';

// The least of the points ledger that the sale's hooks write, until the loyalty programme is built.

export type PointsKind = 'EARN' | 'REDEEM' | 'EXPIRE' | 'REVERSAL' | 'ADJUST';

export interface PointsEntryOptions {
  refId?: string | null;
  id?: string;
  at?: string;
}

const YEAR_MS = 365 * 24 * 3_600_000;

export function customerPointsBalance(service: { database: AppDatabase }, customerId: string): number {
  const db = service.database;
  return sumOverCustomerIds(db, 'loyalty_ledger', 'points', customerIdsWithMerged(db, customerId));
}

/** The one writer of the points ledger, in the caller's transaction; the customer's `points` follows it. */
export function adjustLoyaltyPoints(
  service: { database: AppDatabase },
  customerId: string,
  kind: PointsKind,
  note: string | null,
  points: number,
  refType: string | null,
  userId: string | null,
  options: PointsEntryOptions = {},
): number {
  if (!Number.isSafeInteger(points) || points === 0) throw invalidError('Jumlah poin tidak valid');
  const db = service.database;
  const target = resolveMergedCustomer(db, customerId);
  const now = nowIso(db);
  db.insertRow('loyalty_ledger', {
    id: options.id ?? newId(db),
    customer_id: target,
    at: options.at ?? now,
    points,
    kind,
    ref_type: refType,
    ref_id: options.refId ?? null,
    note,
    user_id: userId,
    created_at: now,
  });
  const balance = customerPointsBalance(service, target);
  db.executeSql('UPDATE customers SET points = ? WHERE id = ?', [balance, target]);
  return balance;
}

/** Spend of the last 365 days: completed sales less their refunds. */
export function yearlySpend(service: { database: AppDatabase }, customerId: string, nowMs?: number): number {
  const since = formatIsoUtc((nowMs ?? service.database.clock.nowMs()) - YEAR_MS);
  return Number(
    service.database.queryOne(
      "SELECT COALESCE(SUM(grand_total - refunded_total), 0) AS v FROM sales WHERE customer_id = ? AND status = 'COMPLETED' AND at >= ?",
      [customerId, since],
    )?.['v'] ?? 0,
  );
}

/** Writes the customer's tier when it changed. */
export function recomputeCustomerTier(
  service: { database: AppDatabase },
  customerId: string,
  settings: LoyaltySettings = loyaltySettings(service),
  nowMs?: number,
): LoyaltyTier | null {
  const tier = pickTier(settings.tiers, yearlySpend(service, customerId, nowMs));
  const row = service.database.queryOne('SELECT tier FROM customers WHERE id = ?', [customerId]);
  if (row === null) return tier;
  const key = tier?.key ?? null;
  if (row['tier'] !== key)
    service.database.executeSql('UPDATE customers SET tier = ? WHERE id = ?', [key, customerId]);
  return tier;
}
