/*
 * Inserts one open receivable for a sale, with nothing paid and no due date, so it shows as
 * undated until one is set.
 */
import type { AppDatabase } from '../core/db/app-database';
import { newId, nowIso } from '../core/ids';
import { nextDocumentNumber } from '../core/settings';

/** Opens the receivable of a sale's unpaid rest, in the caller's transaction; returns its id. */
export function createSaleReceivable(
  db: AppDatabase,
  input: { amount: number; at: string; customerId: string; note: string; saleId: string },
): string {
  const id = newId(db);
  // The number is drawn for the time of the sale, while the created and updated stamps use the
  // current time.
  const number = nextDocumentNumber(db, 'AR', new Date(Date.parse(input.at)));
  const now = nowIso(db);
  db.insertRow('receivables', {
    id,
    number,
    customer_id: input.customerId,
    sale_id: input.saleId,
    at: input.at,
    due_date: null,
    amount: input.amount,
    paid_amount: 0,
    status: 'OPEN',
    note: input.note,
    created_at: now,
    updated_at: now,
  });
  return id;
}
