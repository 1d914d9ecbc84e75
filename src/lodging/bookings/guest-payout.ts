import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import {
  insertAccountTransaction,
  locationDrawerAccount,
  paymentMethodAccount,
} from '../../cash/cash-accounts';
import { requireCashSession } from '../../cash/cash-session';
import { expectedCash, shiftSummary } from '../../cash/shift-summary';
import { insertCashMovement } from '../../cash/shifts';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError, isAppError } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import { addCustomerCredit } from '../../customers/credit-ledger';
import type { SupervisorProof } from '../../sales/returns/supervisor';
import { requireSupervisor } from '../../sales/returns/supervisor';
import { lodgingText } from '../../core/app-contract';
import { resolveLocationId } from '../../core/locations';
import { BOOKING_PAYMENT_METHODS } from './booking-methods';

/** Money that stays with the guest as credit to spend later, rather than leaving the till or the bank. */
export const STORE_CREDIT = 'STORE_CREDIT';

export interface PayoutPart {
  readonly method: string;
  readonly label: string;
  readonly amount: number;
}

/** How an amount owed to a guest goes back. */
export interface PayoutPlan {
  readonly amount: number;
  readonly parts: readonly PayoutPart[];
  /** Cash received for the booking (down payments, guarantees) less cash already given back. */
  readonly cashLeft: number;
  /** The cash asked for was more than the cash received: the rest goes back the way it came. */
  readonly capped: boolean;
  /** Paying it all in cash needs a supervisor's approval. */
  readonly needsApproval: boolean;
  readonly text: string;
}

const REF_TYPE = 'lodging_booking';
/** The note's end of an amount given back as the guest's saldo. */
const KEPT_AS_CREDIT = ' (saldo)';
const METHOD_IN_NOTE = /\(([A-Z_]+)\)$/;

export function payoutMethodLabel(method: string): string {
  if (method === STORE_CREDIT) return 'Saldo tamu';
  return BOOKING_PAYMENT_METHODS.find((m) => m.code === method)?.label ?? method;
}

function accountOfMethod(db: AppDatabase, method: string): string | null {
  try {
    return paymentMethodAccount(db, method);
  } catch (error) {
    if (isAppError(error)) return null;
    throw error;
  }
}

interface BookingMoney {
  readonly cashLeft: number;
  /** Non-cash money received and not yet given back, per method, largest first. */
  readonly byMethod: readonly { method: string; amount: number }[];
}

/** What a booking's own money rows (taken before and during the stay, given back since) leave per way. */
function bookingMoney(db: AppDatabase, bookingId: string): BookingMoney {
  const rows = db.queryRows(
    "SELECT t.account_id, a.type, sum(CASE WHEN t.direction = 'IN' THEN t.amount ELSE -t.amount END) AS net FROM account_transactions t LEFT JOIN cash_accounts a ON a.id = t.account_id WHERE t.ref_type = ? AND t.ref_id = ? GROUP BY t.account_id, a.type",
    [REF_TYPE, bookingId],
  );
  let cashLeft = 0;
  const net = new Map<string, number>();
  const nonCash = BOOKING_PAYMENT_METHODS.map((m) => m.code).filter((code) => code !== 'CASH');
  const accounts = new Map(nonCash.map((code) => [code, accountOfMethod(db, code)]));
  for (const row of rows) {
    const amount = Number(row['net'] ?? 0);
    if (row['type'] === 'CASH_DRAWER') {
      cashLeft += amount;
      continue;
    }
    // TRANSFER and QRIS may book into one bank account: the first method of that account names it.
    const method = nonCash.find((code) => accounts.get(code) === row['account_id']) ?? 'TRANSFER';
    net.set(method, (net.get(method) ?? 0) + amount);
  }
  const byMethod = [...net.entries()]
    .filter(([, amount]) => amount > 0)
    .map(([method, amount]) => ({ method, amount }))
    .sort((a, b) => b.amount - a.amount);
  return { cashLeft: Math.max(cashLeft, 0), byMethod };
}

/** What the booking's payments took from the guest's own credit: no money came in for it. */
function creditSpentOnBooking(db: AppDatabase, bookingId: string): number {
  const row = db.queryOne(
    `SELECT coalesce(sum(json_extract(after_json, '$.amount')), 0) AS n FROM audit_logs
     WHERE action = 'DEPOSIT' AND entity = 'lodging_bookings' AND entity_id = ? AND json_valid(after_json)
     AND json_extract(after_json, '$.method') = ?`,
    [bookingId, STORE_CREDIT],
  );
  return Math.max(Number(row?.['n'] ?? 0), 0);
}

/** The booking's money once payouts planned before (and not yet booked) have been made. */
function lessSpent(money: BookingMoney, spent: readonly PayoutPart[]): BookingMoney {
  if (spent.length === 0) return money;
  const out = (method: string) =>
    spent.filter((p) => p.method === method).reduce((sum, p) => sum + p.amount, 0);
  return {
    cashLeft: Math.max(money.cashLeft - out('CASH'), 0),
    byMethod: money.byMethod
      .map((way) => ({ method: way.method, amount: way.amount - out(way.method) }))
      .filter((way) => way.amount > 0)
      .sort((a, b) => b.amount - a.amount),
  };
}

/**
 * How an amount owed to a guest goes back. By transfer or QRIS it goes as asked, but what the booking took
 * from the guest's credit beyond its money goes back as credit. In cash only as much as the cash received
 * for the booking; the rest by the ways it came in, then as the guest's credit; unless all of it is asked
 * in cash, which needs a supervisor.
 */
export function planGuestPayout(
  db: AppDatabase,
  bookingId: string,
  amount: number,
  method: string,
  allCash: boolean,
  spent: readonly PayoutPart[] = [],
): PayoutPlan {
  const money = lessSpent(bookingMoney(db, bookingId), spent);
  const parts: PayoutPart[] = [];
  const add = (way: string, value: number) => {
    if (value < 1) return;
    const same = parts.findIndex((p) => p.method === way);
    if (same >= 0) {
      const part = parts[same] as PayoutPart;
      parts[same] = { ...part, amount: part.amount + value };
    } else parts.push({ method: way, label: payoutMethodLabel(way), amount: value });
  };
  let capped = false;
  let needsApproval = false;
  if (method !== 'CASH' || amount <= money.cashLeft) {
    // Beyond the money the booking took in, what it took from the guest's credit goes back as credit.
    const received = money.cashLeft + money.byMethod.reduce((sum, way) => sum + way.amount, 0);
    const creditBack = spent
      .filter((p) => p.method === STORE_CREDIT)
      .reduce((left, p) => left - p.amount, creditSpentOnBooking(db, bookingId));
    const asCredit = Math.min(Math.max(amount - received, 0), Math.max(creditBack, 0));
    add(method, amount - asCredit);
    add(STORE_CREDIT, asCredit);
  } else if (allCash) {
    add('CASH', amount);
    needsApproval = true;
  } else {
    capped = true;
    add('CASH', money.cashLeft);
    let rest = amount - money.cashLeft;
    for (const way of money.byMethod) {
      const take = Math.min(way.amount, rest);
      add(way.method, take);
      rest -= take;
    }
    add(STORE_CREDIT, rest);
  }
  const list = parts.map((p) => `${p.label} ${formatRupiah(p.amount)}`).join(' · ');
  const text = capped
    ? `${list}. Tunai paling banyak ${formatRupiah(money.cashLeft)}, sebesar uang tunai yang diterima untuk pesanan ini; sisanya kembali lewat cara uang itu masuk.`
    : needsApproval
      ? `${list}. Lebih dari uang tunai yang diterima (${formatRupiah(money.cashLeft)}): perlu persetujuan supervisor.`
      : list;
  return { amount, parts, cashLeft: money.cashLeft, capped, needsApproval, text };
}

/** Whether the user approves a cash payout beyond the cash received on their own (the void right). */
export function mayApproveCashPayout(service: DomainService): boolean {
  return sessionHasPermission(service, Permission.SALES_VOID);
}

const CASH_REFUND_MESSAGE = 'Buka shift terlebih dahulu untuk mengembalikan uang tunai';

/** Money back to the guest from the drawer or the method's account; trusts its caller's amount. */
export function refundCashToGuest(
  service: DomainService,
  amount: number,
  now: string,
  bookingId: string,
  method: string,
  label: string,
): void {
  const db = service.database;
  let accountId: string;
  if (method === 'CASH') {
    const session = requireCashSession(service, CASH_REFUND_MESSAGE);
    if (expectedCash(shiftSummary(db, session)) < amount)
      throw new AppError('LODGING_DRAWER_SHORT', lodgingText('cashShort'));
    const location = session['location_id'];
    accountId = locationDrawerAccount(
      db,
      typeof location === 'string' && location !== '' ? location : resolveLocationId(db),
    );
    insertCashMovement(db, service.session.userId, {
      amount,
      at: now,
      reason: label,
      shiftId: String(session['id']),
      type: 'OUT',
    });
  } else {
    accountId = paymentMethodAccount(db, method);
  }
  insertAccountTransaction(db, {
    accountId,
    amount,
    at: now,
    category: 'OTHER_OUT',
    direction: 'OUT',
    refId: bookingId,
    refType: REF_TYPE,
    userId: service.session.userId,
    note: `${label} (${method})`,
  });
}

/** How a payout asked at the door is to be made: the way, all in cash or not, and the supervisor's proof. */
export interface PayoutRequest {
  readonly method: string;
  readonly allCash: boolean;
  readonly proof: SupervisorProof | null;
}

/**
 * Gives money held for a guest back under the plan; the caller has already taken it off the held credit.
 * A part kept as credit goes to the guest's free credit. Returns the approving supervisor of a cash payout
 * beyond the cash received, else null. Inside the caller's transaction.
 */
export function payOutToGuest(
  service: DomainService,
  customerId: string,
  bookingId: string,
  amount: number,
  request: PayoutRequest,
  label: string,
  now: string,
): { plan: PayoutPlan; approvedBy: string | null } {
  const plan = planGuestPayout(service.database, bookingId, amount, request.method, request.allCash);
  const approvedBy = plan.needsApproval ? requireSupervisor(service, request.proof) : null;
  for (const part of plan.parts) {
    if (part.method === STORE_CREDIT)
      addCustomerCredit(service, part.amount, customerId, 'ADJUST', `${label}${KEPT_AS_CREDIT}`, {
        at: now,
      });
    else refundCashToGuest(service, part.amount, now, bookingId, part.method, label);
  }
  return { plan, approvedBy };
}

/** One amount given back to a guest from what their bookings held. */
export interface HandBack {
  readonly at: string;
  /** `STORE_CREDIT`: kept as the guest's saldo, no money out. */
  readonly method: string;
  readonly amount: number;
  /** What the money row says it was ("Uang jaminan kembali IN-…"). */
  readonly note: string;
}

/**
 * What went back to guests in [start, end) from their bookings' money, oldest first: guarantees and
 * overpaid or cancelled down payments, from the till or the bank by the way they went, and those kept
 * as the guest's saldo.
 */
export function guestHandBacks(db: AppDatabase, start: string, end: string): HandBack[] {
  const out: HandBack[] = [];
  for (const row of db.queryRows(
    "SELECT at, amount, note FROM account_transactions WHERE ref_type = ? AND direction = 'OUT' AND at >= ? AND at < ? ORDER BY at, rowid",
    [REF_TYPE, start, end],
  )) {
    const note = typeof row['note'] === 'string' ? row['note'] : '';
    const match = METHOD_IN_NOTE.exec(note);
    out.push({
      at: String(row['at']),
      method: match?.[1] ?? 'OTHER',
      amount: Number(row['amount'] ?? 0),
      note,
    });
  }
  for (const row of db.queryRows(
    "SELECT at, amount, note FROM customer_credits WHERE kind = 'ADJUST' AND amount > 0 AND ref_id IS NULL AND note LIKE ? AND at >= ? AND at < ? ORDER BY at, rowid",
    [`%${KEPT_AS_CREDIT}`, start, end],
  ))
    out.push({
      at: String(row['at']),
      method: STORE_CREDIT,
      amount: Number(row['amount'] ?? 0),
      note: typeof row['note'] === 'string' ? row['note'] : '',
    });
  return out.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}
