import { storeUtcOffsetMinutes } from '../core/store-zone';
import type { AppDatabase } from '../core/db/app-database';
import { hasContractTable } from '../core/schema/contract';
import { cashDayStartHour } from './cash-mode';
import { COMMISSION_METHOD } from '../core/format/method-labels';
import { lodgingText } from '../core/app-contract';

/** Where a rupiah received came from. */
export type ReceiptKind = 'BOOKING' | 'SALE' | 'RECEIVABLE';

/** One sum of money received: a booking payment, a sale's payment or a receivable's payment. */
export interface DayReceipt {
  readonly kind: ReceiptKind;
  readonly method: string;
  readonly amount: number;
  readonly at: string;
}

/** The receipts of a window at one outlet; `outlet` null is every outlet. */
export interface ReceiptQuery {
  readonly start: string;
  readonly end: string;
  readonly outlet: string | null;
}

const METHOD_IN_NOTE = /\(([A-Z_]+)\)$/;
/** Paid from credit held or sold earlier: no money comes in with them. */
const NO_MONEY_METHODS = "('STORE_CREDIT', 'GIFT_CARD')";

const whole = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/**
 * Every rupiah received in [start, end): down payments, guarantees and other booking payments; the
 * money of completed sales (check-out settlements among them) net of the change given; receivable
 * payments, but not what a booking app kept back as its commission. Credit spent (a down payment or guarantee applied, customer credit, a gift card) is money
 * received earlier and is not counted again.
 */
export function moneyReceived(db: AppDatabase, query: ReceiptQuery): DayReceipt[] {
  const { start, end, outlet } = query;
  const receipts: DayReceipt[] = [];
  const bookings = outlet !== null && hasContractTable(db, 'lodging_bookings');
  for (const row of db.queryRows(
    `SELECT t.amount, t.note, t.at FROM account_transactions t
     WHERE t.ref_type = 'lodging_booking' AND t.direction = 'IN' AND t.at >= ? AND t.at < ?${
       bookings
         ? ' AND t.ref_id IN (SELECT b.id FROM lodging_bookings b WHERE b.location_id IS NULL OR b.location_id = ?)'
         : ''
     } ORDER BY t.at, t.rowid`,
    bookings ? [start, end, outlet] : [start, end],
  )) {
    const match = METHOD_IN_NOTE.exec(typeof row['note'] === 'string' ? row['note'] : '');
    receipts.push({
      kind: 'BOOKING',
      method: match?.[1] ?? 'OTHER',
      amount: whole(row['amount']),
      at: String(row['at']),
    });
  }
  const saleOutlet = outlet === null ? '' : ' AND (s.location_id IS NULL OR s.location_id = ?)';
  const change = new Map<string, number>();
  for (const row of db.queryRows(
    `SELECT s.id, s.change_amount, p.method, p.amount, p.at FROM payments p JOIN sales s ON s.id = p.sale_id
     WHERE p.at >= ? AND p.at < ? AND s.status = 'COMPLETED' AND p.method NOT IN ${NO_MONEY_METHODS}${saleOutlet}
     ORDER BY p.at, p.rowid`,
    outlet === null ? [start, end] : [start, end, outlet],
  )) {
    const method = String(row['method']);
    let amount = whole(row['amount']);
    if (method === 'CASH') {
      // The change handed back comes off the sale's cash, once.
      const saleId = String(row['id']);
      const left = change.get(saleId) ?? whole(row['change_amount']);
      const taken = Math.min(left, amount);
      amount -= taken;
      change.set(saleId, left - taken);
    }
    if (amount > 0) receipts.push({ kind: 'SALE', method, amount, at: String(row['at']) });
  }
  receipts.push(...receivableReceipts(db, query).receipts);
  return receipts.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/**
 * The receivable payments of the window as money in. A booking app's payout recorded by an earlier build
 * settled its receivables in full by transfer and booked what the app kept as a commission expense at the
 * same moment: that commission comes off those transfers, so they read as what reached the bank.
 */
function receivableReceipts(
  db: AppDatabase,
  query: ReceiptQuery,
): { receipts: DayReceipt[]; oldCommission: number } {
  const { start, end, outlet } = query;
  const saleOutlet = outlet === null ? '' : ' AND (s.location_id IS NULL OR s.location_id = ?)';
  const kept = new Map<string, number>();
  for (const row of db.queryRows(
    `SELECT e.at, sum(e.amount) AS amount FROM expenses e WHERE e.category = ? AND e.voided_at IS NULL
     AND e.at >= ? AND e.at < ? AND EXISTS (SELECT 1 FROM receivable_payments rp WHERE rp.at = e.at AND rp.method = 'TRANSFER')
     GROUP BY e.at`,
    [lodgingText('otaCommission'), start, end],
  ))
    kept.set(String(row['at']), whole(row['amount']));
  const receipts: DayReceipt[] = [];
  let oldCommission = 0;
  for (const row of db.queryRows(
    `SELECT rp.method, rp.amount, rp.at FROM receivable_payments rp JOIN receivables r ON r.id = rp.receivable_id
     LEFT JOIN sales s ON s.id = r.sale_id WHERE rp.at >= ? AND rp.at < ? AND rp.method <> '${COMMISSION_METHOD}'${saleOutlet}
     ORDER BY rp.at, rp.rowid`,
    outlet === null ? [start, end] : [start, end, outlet],
  )) {
    const method = String(row['method'] ?? 'OTHER');
    const at = String(row['at']);
    let amount = whole(row['amount']);
    const left = method === 'TRANSFER' ? (kept.get(at) ?? 0) : 0;
    if (left > 0) {
      const taken = Math.min(left, amount);
      amount -= taken;
      oldCommission += taken;
      kept.set(at, left - taken);
    }
    if (amount > 0) receipts.push({ kind: 'RECEIVABLE', method, amount, at });
  }
  return { receipts, oldCommission };
}

/** What booking apps kept back as their commission on receivables settled in the window: no money in. */
export function commissionWithheld(db: AppDatabase, query: ReceiptQuery): number {
  const { start, end, outlet } = query;
  const saleOutlet = outlet === null ? '' : ' AND (s.location_id IS NULL OR s.location_id = ?)';
  const withheld = whole(
    db.queryOne(
      `SELECT coalesce(sum(rp.amount), 0) AS v FROM receivable_payments rp JOIN receivables r ON r.id = rp.receivable_id
       LEFT JOIN sales s ON s.id = r.sale_id WHERE rp.at >= ? AND rp.at < ? AND rp.method = '${COMMISSION_METHOD}'${saleOutlet}`,
      outlet === null ? [start, end] : [start, end, outlet],
    )?.['v'],
  );
  return withheld + receivableReceipts(db, query).oldCommission;
}

/** The receipts summed per method, in the order each method was first met. */
export function receiptsByMethod(
  receipts: readonly DayReceipt[],
): { readonly method: string; readonly amount: number }[] {
  const sums = new Map<string, number>();
  for (const r of receipts) sums.set(r.method, (sums.get(r.method) ?? 0) + r.amount);
  return [...sums].map(([method, amount]) => ({ method, amount }));
}

export function receiptsTotal(receipts: readonly DayReceipt[]): number {
  return receipts.reduce((sum, r) => sum + r.amount, 0);
}

/** The window of a cash business day on this device: from its start hour to the next day's. */
export function cashDayWindow(db: AppDatabase, day: string): { start: string; end: string } {
  const startMs =
    Date.parse(`${day}T00:00:00.000Z`) +
    cashDayStartHour(db) * 3_600_000 -
    storeUtcOffsetMinutes(db) * 60_000;
  return { start: new Date(startMs).toISOString(), end: new Date(startMs + 86_400_000).toISOString() };
}
