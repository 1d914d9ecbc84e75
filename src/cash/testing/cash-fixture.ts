/*
 * Sets up a store for cash tests and writes sales, refunds and receivable payments straight into
 * its tables. `cashStore` comes first, since the other writers need its database. Sales and
 * refunds take their time from the clock, so a test moves it with `at` before inserting, while a
 * receivable payment brings its own instant. The helpers do not adjust related rows: a refund, for
 * example, leaves the sale's row as it was.
 */
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import type { AppDatabase } from '../../core/db/app-database';
import type { SchemaContract } from '../../core/schema/contract';
import { newId } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';

/**
 * In milliseconds, the unit of `clock.ms`.
 */
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** A set-up store on a hand-moved clock at +07:00, with its owner and a cashier ("Rina"). */
export function cashStore(startIso = '2026-03-07T03:00:00.000Z', contract?: SchemaContract) {
  // The offset is in minutes: 420 is 7 hours, so the default start of 03:00Z is 10:00 local time
  // on the same day.
  const clock = new ManualClock(Date.parse(startIso), 420);
  const db = openTestDatabase({ clock, contract });
  const { ownerId, owner } = setUpTestStore(db);
  const cashierRole = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
  addTestUser(db, { id: 'u-rina', username: 'rina', name: 'Rina', roleId: cashierRole });
  const locationId = db.queryOne('SELECT id FROM locations WHERE is_default = 1')?.['id'] as string;
  // Loads the user and builds a new service on each call, so the result is not shared between
  // calls.
  const as = (userId: string) => new DomainService(db, loadSessionUser(db, userId));
  return {
    db,
    clock,
    ownerId,
    owner,
    locationId,
    cashierRole,
    cashier: () => as('u-rina'),
    as,
    setMode(mode: 'SHIFT' | 'NO_SHIFT') {
      writeSetting(db, 'cash', { mode }, 'x');
    },
    /** Moves the clock to an instant. */
    at(iso: string) {
      // Sets the time outright, so a test can also step backwards.
      clock.ms = Date.parse(iso);
    },
  };
}

export interface SaleFixture {
  shiftId: string;
  status?: string;
  total: number;
  /**
   * Stored as given and not added to the payments. For a sale of 45,000 paid with 50,000, pass
   * `change: 5000` and a CASH payment of 50,000; `shiftSummary` then reports 45,000 cash sales.
   */
  change?: number;
  due?: number;
  discount?: number;
  payments?: [method: string, amount: number, verification?: string][];
  userId?: string;
  locationId?: string;
}

/** A sale row with its payments, as the checkout would leave them. */
export function insertSale(db: AppDatabase, sale: SaleFixture): string {
  const id = newId(db);
  const at = new Date(db.clock.nowMs()).toISOString();
  // Without `userId` this is whichever user the query returns first; pass one when the test
  // depends on the user.
  const user = sale.userId ?? (db.queryOne('SELECT id FROM users LIMIT 1')?.['id'] as string);
  const location = sale.locationId ?? (db.queryOne('SELECT id FROM locations LIMIT 1')?.['id'] as string);
  db.insertRow('sales', {
    id,
    number: `S-${id.slice(-8)}`,
    at,
    shift_id: sale.shiftId,
    user_id: user,
    location_id: location,
    status: sale.status ?? 'COMPLETED',
    grand_total: sale.total,
    discount_total: sale.discount ?? 0,
    change_amount: sale.change ?? 0,
    due_amount: sale.due ?? 0,
    idempotency_key: id,
    created_at: at,
    updated_at: at,
  });
  // Leaving `payments` out means one CASH payment of the full total, while an empty array means no
  // payment at all.
  for (const [method, amount, verification] of sale.payments ?? [['CASH', sale.total]]) {
    db.insertRow('payments', {
      id: newId(db),
      sale_id: id,
      at,
      method,
      amount,
      shift_id: sale.shiftId,
      verification_status: verification ?? null,
      created_at: at,
    });
  }
  return id;
}

/**
 * `receivableCredit` is the part of `total` not handed back: 50,000 with a credit of 20,000 counts
 * as 30,000 of refunded cash in `shiftSummary`.
 */
export function insertRefund(
  db: AppDatabase,
  saleId: string,
  refund: { shiftId: string; method: string; total: number; receivableCredit?: number },
): void {
  const at = new Date(db.clock.nowMs()).toISOString();
  const id = newId(db);
  db.insertRow('refunds', {
    id,
    number: `R-${id.slice(-8)}`,
    sale_id: saleId,
    at,
    user_id: db.queryOne('SELECT id FROM users LIMIT 1')?.['id'] as string,
    reason: 'rusak',
    method: refund.method,
    total: refund.total,
    shift_id: refund.shiftId,
    receivable_credit: refund.receivableCredit ?? 0,
    created_at: at,
  });
}

/** A receivable payment into an account at an instant. */
export function insertReceivablePayment(
  db: AppDatabase,
  payment: { accountId: string; amount: number; at: string; userId: string },
): void {
  const receivableId = newId(db);
  // The debtor has a fixed id and is shared by all calls, so it is inserted just the first time.
  if (db.queryOne("SELECT id FROM customers WHERE id = 'c-debtor'") === null) {
    db.insertRow('customers', {
      id: 'c-debtor',
      name: 'Pak Budi',
      created_at: payment.at,
      updated_at: payment.at,
    });
  }
  // Each payment gets a receivable of its own for the same amount, written first because the
  // payment refers to its id.
  db.insertRow('receivables', {
    id: receivableId,
    customer_id: 'c-debtor',
    number: `AR-${receivableId.slice(-8)}`,
    at: payment.at,
    amount: payment.amount,
    created_at: payment.at,
    updated_at: payment.at,
  });
  // The method is fixed, but the summaries go by the type of the account: the payment counts as
  // drawer cash only if `accountId` is a CASH_DRAWER account.
  db.insertRow('receivable_payments', {
    id: newId(db),
    receivable_id: receivableId,
    at: payment.at,
    amount: payment.amount,
    account_id: payment.accountId,
    method: 'CASH',
    user_id: payment.userId,
    created_at: payment.at,
  });
}

/** "CODE: message" of the AppError a call throws, or "ok". */
export function refusal(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    // The cast checks nothing, so an error without a code reads "undefined: message".
    const e = error as { code: string; message: string };
    return `${e.code}: ${e.message}`;
  }
}
