import { addTestUser } from '../../accounts/testing/test-store';
import { cashStore } from '../../cash/testing/cash-fixture';
import type { AppDatabase } from '../../core/db/app-database';
import type { SchemaContract } from '../../core/schema/contract';
import { newId } from '../../core/ids';
import { createSaleReceivable } from '../sale-receivables';

/**
 * A set-up store at 10:00 on 2026-03-07 (+07:00) with its owner, a "Manajer outlet" (finance.view only),
 * a cashier (no finance right) and a second store "Cabang Timur" that nobody has sold in yet.
 */
export function receivablesStore(startIso = '2026-03-07T03:00:00.000Z', contract?: SchemaContract) {
  const store = cashStore(startIso, contract);
  const { db } = store;
  addTestUser(db, { id: 'u-manager', username: 'mira', name: 'Mira', roleId: 'role-manager' });
  return {
    ...store,
    manager: () => store.as('u-manager'),
    addLocation(id: string, name: string) {
      db.insertRow('locations', { id, name, created_at: startIso, updated_at: startIso });
    },
    /** Limits a user to these locations. */
    restrict(userId: string, ids: string[]) {
      db.updateRows('users', { location_ids_json: JSON.stringify(ids) }, 'id = ?', [userId]);
    },
  };
}

export function addCustomer(db: AppDatabase, name: string, phone: string | null = null): string {
  const id = `c-${name.toLowerCase().replace(/\W+/g, '-')}`;
  db.insertRow('customers', { id, name, phone, created_at: 'x', updated_at: 'x' });
  return id;
}

export interface ReceivableFixture {
  customerId: string;
  amount: number;
  paid?: number;
  dueDate?: string | null;
  status?: string;
  /** A sale of this total at this location owns it; without one it is an opening balance. */
  sale?: { total: number; locationId: string };
  at?: string;
}

/** A receivable as the checkout (with a sale) or the import (without) leaves it; returns its id. */
export function addReceivable(db: AppDatabase, r: ReceivableFixture): string {
  const at = r.at ?? new Date(db.clock.nowMs()).toISOString();
  let saleId: string | null = null;
  if (r.sale !== undefined) {
    saleId = newId(db);
    db.insertRow('sales', {
      id: saleId,
      number: `S-${saleId.slice(-6)}`,
      at,
      user_id: db.queryOne('SELECT id FROM users LIMIT 1')?.['id'],
      location_id: r.sale.locationId,
      status: 'COMPLETED',
      grand_total: r.sale.total,
      due_amount: r.amount,
      payment_status: r.amount >= r.sale.total ? 'UNPAID' : 'PARTIAL',
      idempotency_key: saleId,
      created_at: at,
      updated_at: at,
    });
  }
  const id = createSaleReceivable(db, {
    amount: r.amount,
    at,
    customerId: r.customerId,
    note: saleId === null ? 'Saldo awal impor' : 'Penjualan',
    saleId: saleId as string,
  });
  db.updateRows(
    'receivables',
    { due_date: r.dueDate ?? null, paid_amount: r.paid ?? 0, status: r.status ?? 'OPEN', sale_id: saleId },
    'id = ?',
    [id],
  );
  return id;
}
