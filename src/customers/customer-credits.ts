import type { AppDatabase } from '../core/db/app-database';
import { AppError, invalidError } from '../core/errors';
import { formatThousands } from '../core/format/money';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';

const MAX_MERGE_STEPS = 5;

/** The customer that survived the merges of a customer (at most five steps, stopping on a loop). */
export function resolveMergedCustomer(db: AppDatabase, customerId: string): string {
  let id = customerId;
  const seen = new Set([id]);
  for (let step = 0; step < MAX_MERGE_STEPS; step++) {
    const next = db.queryOne('SELECT merged_into FROM customers WHERE id = ?', [id])?.['merged_into'];
    if (typeof next !== 'string' || next === '' || seen.has(next)) break;
    seen.add(next);
    id = next;
  }
  return id;
}

/** The credit balance of a customer together with the customers merged into it. */
export function customerCreditBalance(db: AppDatabase, customerId: string): number {
  return Number(
    db.queryOne(
      'SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE customer_id = ? OR customer_id IN (SELECT id FROM customers WHERE merged_into = ?)',
      [customerId, customerId],
    )?.['v'] ?? 0,
  );
}

export interface CustomerCreditEntry {
  readonly amount: number;
  readonly customerId: string;
  readonly kind: string;
  readonly note: string | null;
  readonly refId?: string | null;
  readonly refType?: string | null;
  readonly at?: string | null;
}

/**
 * Books a signed amount on a customer's credit, refusing a balance below 0; returns the new balance. It
 * trusts the caller's amount and references, so it is never a command.
 */
export function addCustomerCredit(service: DomainService, entry: CustomerCreditEntry): number {
  if (entry.amount === 0) throw invalidError('Nominal saldo tidak valid');
  const db = service.database;
  return db.runInTransaction(() => bookCredit(service, entry));
}

function bookCredit(service: DomainService, entry: CustomerCreditEntry): number {
  const db = service.database;
  const customerId = resolveMergedCustomer(db, entry.customerId);
  const balance = customerCreditBalance(db, customerId);
  if (balance + entry.amount < 0) {
    throw new AppError(
      'INSUFFICIENT_CREDIT',
      `Saldo pelanggan tidak cukup (sisa Rp ${formatThousands(balance)})`,
    );
  }
  const now = nowIso(db);
  db.insertRow('customer_credits', {
    id: newId(db),
    customer_id: customerId,
    at: entry.at ?? now,
    amount: entry.amount,
    kind: entry.kind,
    ref_type: entry.refType ?? null,
    ref_id: entry.refId ?? null,
    note: entry.note,
    user_id: service.session.userId,
    created_at: now,
  });
  return balance + entry.amount;
}
