/*
 * Keeps loyalty points as signed ledger entries and derives a customer's tier from the sales of
 * the last 365 days. The points and tier columns on the customer row are results of these sums:
 * adjustLoyaltyPoints rewrites the first after each entry, and recomputeCustomerTier the second
 * when it differs. Merged customers count together for points, while yearly spend looks at a
 * single id. customerTierInfo gathers balance, tier and settings into one view for display.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import { invalidError } from '../../core/errors';
import { roundHalfAwayFromZero } from '../../core/format/money';
import { formatIsoUtc, newId, nowIso } from '../../core/ids';
import { hasContractTable } from '../../core/schema/contract';
import { customerIdsWithMerged, sumOverCustomerIds } from '../credit-ledger';
import { resolveMergedCustomer } from '../merge-links';
import type { LoyaltySettings, LoyaltyTier } from './loyalty-settings';
import { loyaltyModuleOn, loyaltySettings, pickTier, tierByKey } from './loyalty-settings';

/**
 * A label on the entry. The balance adds up points whatever the kind, so the sign of points
 * decides whether an entry gives or takes.
 */
export type PointsKind = 'EARN' | 'REDEEM' | 'EXPIRE' | 'REVERSAL' | 'ADJUST';

export interface PointsEntryOptions {
  refId?: string | null;
  /** A derived id makes the entry idempotent across phones. */
  id?: string;
  /**
   * Sets the time of the event; created_at still records when the row was written.
   */
  at?: string;
}

/** The service a ledger writer needs: the database and the user written on the entry. */
export interface LedgerService {
  database: AppDatabase;
  session: { userId: string };
}

const YEAR_MS = 365 * 24 * 3_600_000;

/**
 * Entries booked under a customer before a merge stay under the old id, so the sum runs over the
 * whole merged group.
 */
export function customerPointsBalance(service: { database: AppDatabase }, customerId: string): number {
  const db = service.database;
  return sumOverCustomerIds(db, 'loyalty_ledger', 'points', customerIdsWithMerged(db, customerId));
}

/**
 * The one writer of the points ledger, inside the caller's transaction: the entry goes to the final
 * customer, whose cached `points` column is rewritten. A balance below 0 is the spender's check, not this.
 */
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
  // Also turns away fractions, NaN and numbers too large to be exact. Negative points pass, as
  // spending needs them.
  if (!Number.isSafeInteger(points) || points === 0) throw invalidError('Jumlah poin tidak valid');
  const db = service.database;
  // Entry, balance and cached column must all use this id, or points would be cached on a row that
  // has been merged away.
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
  // Summed after the insert, so the new entry is included: 100 points and an entry of −10 give 90.
  // Summing afresh also corrects a cached value that had drifted.
  const balance = customerPointsBalance(service, target);
  db.executeSql('UPDATE customers SET points = ? WHERE id = ?', [balance, target]);
  return balance;
}

/**
 * Prefers the ledger sum; the cached column serves only where the ledger table does not exist.
 */
export function pointsOfCustomerRow(service: { database: AppDatabase }, row: Row): number {
  if (hasContractTable(service.database, 'loyalty_ledger')) {
    return customerPointsBalance(service, row['id'] as string);
  }
  return typeof row['points'] === 'number' ? row['points'] : 0;
}

/** Spend of the last 365 days of this customer id alone: completed sales less refunds, gift cards left out. */
export function yearlySpend(service: { database: AppDatabase }, customerId: string, nowMs?: number): number {
  const db = service.database;
  // Compared with sales.at as text, so both must be written in the same UTC format. A sale exactly
  // at the cutoff still counts.
  const since = formatIsoUtc((nowMs ?? db.clock.nowMs()) - YEAR_MS);
  const gross = Number(
    db.queryOne(
      "SELECT COALESCE(SUM(grand_total - refunded_total), 0) AS v FROM sales WHERE customer_id = ? AND status = 'COMPLETED' AND at >= ?",
      [customerId, since],
    )?.['v'] ?? 0,
  );
  // Takes each gift card line by the share not refunded: 100,000 × (2000 − 1000) / 2000 = 50,000.
  // The cast to REAL keeps integer division from cutting fractions off each line, so rounding
  // happens once, on the sum. Lines with zero quantity are skipped because they would divide by
  // zero.
  const gift = Number(
    db.queryOne(
      "SELECT COALESCE(SUM(CAST(i.total AS REAL) * (i.qty_milli - i.refunded_qty_milli) / i.qty_milli), 0) AS v FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.customer_id = ? AND s.status = 'COMPLETED' AND s.at >= ? AND i.sku = 'SYS-GIFTCARD' AND i.qty_milli <> 0",
      [customerId, since],
    )?.['v'] ?? 0,
  );
  // Gift card lines can total more than the sale's net amount, for instance after a discount, so
  // the result stops at 0.
  return Math.max(0, gross - roundHalfAwayFromZero(gift));
}

/** Writes the customer's tier when it changed; the programme switch is the callers' test. */
export function recomputeCustomerTier(
  service: { database: AppDatabase },
  customerId: string,
  settings: LoyaltySettings = loyaltySettings(service),
  nowMs?: number,
): LoyaltyTier | null {
  const tier = pickTier(settings.tiers, yearlySpend(service, customerId, nowMs));
  const row = service.database.queryOne('SELECT tier FROM customers WHERE id = ?', [customerId]);
  // For an unknown customer the tier is still returned, but nothing is written.
  if (row === null) return tier;
  const key = tier?.key ?? null;
  if (row['tier'] !== key) {
    service.database.executeSql('UPDATE customers SET tier = ? WHERE id = ?', [key, customerId]);
  }
  return tier;
}

export interface RedeemInfoCustomer {
  name: string;
  points: number;
  tier: string | null;
  tierName: string | null;
  multiplierBps: number;
  pointsValue: number;
  earnPreview: number;
}

export interface RedeemInfo {
  /**
   * Says only that the module is on; enabled below also needs the programme switch in the
   * settings.
   */
  active: boolean;
  enabled: boolean;
  redeemValue: number;
  minRedeem: number;
  earnPerRupiah: number;
  expiryMonths: number;
  customer: RedeemInfoCustomer | null;
}

/** The points view of one customer (deleted rows too); no permission check of its own. */
export function customerTierInfo(service: { database: AppDatabase }, customerId: string): RedeemInfo {
  const active = loyaltyModuleOn(service);
  const settings = loyaltySettings(service);
  const row = service.database.queryOne('SELECT id, name, points, tier FROM customers WHERE id = ?', [
    customerId,
  ]);
  let customer: RedeemInfoCustomer | null = null;
  if (row !== null) {
    const points = pointsOfCustomerRow(service, row);
    const key = typeof row['tier'] === 'string' ? row['tier'] : null;
    // A stored key that the settings no longer contain gives no tier name and the plain multiplier
    // of 10,000, which is ×1.
    const tier = tierByKey(settings, key);
    customer = {
      name: (row['name'] as string | null) ?? '',
      points,
      tier: key,
      tierName: tier?.name ?? null,
      multiplierBps: tier?.multiplierBps ?? 10_000,
      pointsValue: points * settings.redeemValue,
      earnPreview: 0,
    };
  }
  return {
    active,
    enabled: active && settings.enabled,
    redeemValue: settings.redeemValue,
    minRedeem: settings.minRedeem,
    earnPerRupiah: settings.earnPerRupiah,
    expiryMonths: settings.expiryMonths,
    customer,
  };
}
