import type { AppDatabase } from '../core/db/app-database';
import { intOr } from '../core/db/helpers';
import { newId, nowIso } from '../core/ids';
import { nextDocumentNumber } from '../core/settings';

/** Opens the receivable of a sale's unpaid rest, in the caller's transaction; returns its id. */
export function createSaleReceivable(
  db: AppDatabase,
  input: { amount: number; at: string; customerId: string; note: string; saleId: string },
): string {
  const id = newId(db);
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

/** Brings a sale's due amount and payment status in line with its receivable. */
export function syncSalePaidAmount(db: AppDatabase, saleId: string): void {
  const sale = db.queryOne('SELECT grand_total FROM sales WHERE id = ?', [saleId]);
  const receivable = db.queryOne(
    'SELECT amount, paid_amount FROM receivables WHERE sale_id = ? ORDER BY created_at, id LIMIT 1',
    [saleId],
  );
  if (sale === null || receivable === null) return;
  const due = Math.max(0, intOr(receivable['amount']) - intOr(receivable['paid_amount']));
  const status = due === 0 ? 'PAID' : intOr(sale['grand_total']) - due < 1 ? 'UNPAID' : 'PARTIAL';
  db.executeSql('UPDATE sales SET due_amount = ?, payment_status = ?, updated_at = ? WHERE id = ?', [
    due,
    status,
    nowIso(db),
    saleId,
  ]);
}
