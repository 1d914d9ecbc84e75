import type { DomainService } from '../accounts/domain-service';
import type { AppDatabase } from '../core/db/app-database';
import { isPlainIdentifier, sqlPlaceholders } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { formatThousands } from '../core/format';
import { newId, nowIso } from '../core/ids';
import { contractMap, contractText, lodgingContract } from '../core/app-contract';
import { resolveMergedCustomer } from './merge-links';

export type CreditKind = 'DEPOSIT' | 'TOPUP' | 'BONUS' | 'PAYMENT' | 'REFUND' | 'ADJUST';

export interface CreditOptions {
  refType?: string | null;
  refId?: string | null;
  /** UTC ISO time of the business event; the time of writing when absent. */
  at?: string | null;
  /** A fixed row id, for money two phones may book from one synced source; a new id when absent. */
  id?: string;
}

/** The reference types under which lodging holds money for a booking (dp) and a stay (guarantee). */
export interface LodgingCreditRefs {
  dp: string;
  guarantee: string;
}

export function lodgingCreditRefs(): LodgingCreditRefs {
  const refs = contractMap(lodgingContract()['creditRefs'], 'lodging.creditRefs');
  return {
    dp: contractText(refs['dp'], 'lodging.creditRefs.dp'),
    guarantee: contractText(refs['guarantee'], 'lodging.creditRefs.guarantee'),
  };
}

/**
 * The sum of a column over the rows of a table that belong to any of the customer ids, only those of one
 * `ref_type` when given; 0 when none.
 */
export function sumOverCustomerIds(
  db: AppDatabase,
  table: string,
  column: string,
  ids: readonly string[],
  refType?: string,
): number {
  if (ids.length === 0) return 0;
  if (!isPlainIdentifier(table) || !isPlainIdentifier(column))
    throw new TypeError('nama tabel atau kolom tidak sah');
  const ofRef = refType === undefined ? '' : 'ref_type = ? AND ';
  const row = db.queryOne(
    `SELECT COALESCE(SUM(${column}), 0) AS total FROM ${table} WHERE ${ofRef}customer_id IN (${sqlPlaceholders(ids)})`,
    refType === undefined ? ids : [refType, ...ids],
  );
  return Math.trunc(Number(row?.['total'] ?? 0));
}

/** The id given first, then the customers merged into it (one level), oldest first. */
export function mergedCustomerIds(db: AppDatabase, customerId: string): string[] {
  const merged = db
    .queryRows('SELECT id FROM customers WHERE merged_into = ? ORDER BY created_at, id', [customerId])
    .map((row) => row['id'] as string);
  return [customerId, ...merged];
}

/** The final customer of the merge chain and the customers merged into it. */
export function customerIdsWithMerged(db: AppDatabase, customerId: string): string[] {
  return mergedCustomerIds(db, resolveMergedCustomer(db, customerId));
}

/** Credit balance over the final customer and those merged into it. No permission check. */
export function customerCreditBalance(service: { database: AppDatabase }, customerId: string): number {
  const db = service.database;
  return sumOverCustomerIds(db, 'customer_credits', 'amount', customerIdsWithMerged(db, customerId));
}

/**
 * The one writer of the credit ledger, inside the caller's transaction; returns the balance after the
 * entry. A negative entry may not take the balance below zero; a positive one is always booked, also
 * while entries from another phone leave the balance below zero. Checks no permission: callers do.
 */
export function addCustomerCredit(
  service: DomainService,
  amount: number,
  customerId: string,
  kind: CreditKind,
  note: string | null,
  options: CreditOptions = {},
): number {
  if (!Number.isSafeInteger(amount) || amount === 0)
    throw new AppError('INVALID', 'Nominal saldo tidak valid');
  const db = service.database;
  const target = resolveMergedCustomer(db, customerId);
  const balance = customerCreditBalance(service, target);
  if (amount < 0 && balance + amount < 0) {
    throw new AppError(
      'INSUFFICIENT_CREDIT',
      `Saldo pelanggan tidak cukup (sisa Rp ${formatThousands(balance)})`,
    );
  }
  const now = nowIso(db);
  db.insertRow('customer_credits', {
    id: options.id ?? newId(db),
    customer_id: target,
    at: options.at ?? now,
    amount,
    kind,
    ref_type: options.refType ?? null,
    ref_id: options.refId ?? null,
    note,
    user_id: service.session.userId,
    created_at: now,
  });
  return balance + amount;
}
