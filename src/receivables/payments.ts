import { writeAudit } from '../core/audit';
import { runOnceByKey } from '../core/command-keys';
import type { AppDatabase, Row } from '../core/db/app-database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { rupiahPrefixed } from '../core/format/money';
import { COMMISSION_METHOD } from '../core/format/method-labels';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { requireBusinessProfile } from '../setup/business-profile';
import { insertAccountTransaction, paymentMethodAccount } from '../cash/cash-accounts';
import { formatLongDate } from '../core/format/dates';
import { daysPastDue, localToday } from './receivable-dates';
import {
  debtContactOfCustomer,
  hasDebtTrackLink,
  RECEIVABLE_NOT_FOUND,
  requireReceivableOutlet,
} from './register';
import type { DebtMessage } from './debtbook/debt-send';
import { sendDebtReminder } from './debtbook/debt-send';
import { PAYMENT_NOTE_MAX } from './receivable-limits';
import { asMadeRows } from '../sync/made-rows';

export { PAYMENT_NOTE_MAX } from './receivable-limits';
export const NOT_OPEN_MESSAGE = 'Piutang sudah lunas atau dibatalkan';
export const NO_PHONE_MESSAGE = 'Pelanggan belum memiliki nomor telepon/WhatsApp';

export interface PaymentOutcome {
  /** What is still owed after the payment. */
  remaining: number;
  status: 'OPEN' | 'PAID';
}

export interface PaymentInput {
  /** None: the account the method books into. */
  accountId: string | null;
  amount: number;
  /** None: now. */
  at: string | null;
  method: string;
  note: string | null;
  receivableId: string;
  /**
   * Settled by what the payer kept back (a booking app's commission): no money comes in, so nothing is
   * booked into the account.
   */
  withheld?: boolean;
}

function int(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number(value ?? 0) || 0;
}

/** The sum of a receivable's payments: the one source of its paid amount, wherever they were recorded. */
export function paymentsSum(db: AppDatabase, receivableId: string): number {
  return int(
    db.queryOne('SELECT coalesce(sum(amount), 0) AS paid FROM receivable_payments WHERE receivable_id = ?', [
      receivableId,
    ])?.['paid'],
  );
}

/**
 * Records money received against one receivable: the payment row, the receivable's paid amount and
 * status, the booking into a cash or bank account, the sale's due amount and one audit row, together.
 * Checks no permission of its own: each caller checks its right. Inside a caller's transaction it is a
 * savepoint of it.
 */
export function recordReceivablePayment(service: DomainService, input: PaymentInput): PaymentOutcome {
  if (!(input.amount >= 1)) throw new AppError('VALIDATION', 'Nominal harus lebih dari 0');
  const trimmed = (input.note ?? '').trim();
  if (trimmed.length > PAYMENT_NOTE_MAX)
    throw new AppError('VALIDATION', `Catatan maksimal ${PAYMENT_NOTE_MAX} karakter`);
  const note = trimmed === '' ? null : trimmed;
  const db = service.database;
  return db.runInTransaction(() => {
    // Only a commission is settled without money, and a commission never brings any.
    if ((input.method === COMMISSION_METHOD) !== (input.withheld === true))
      throw invalidError('Metode pembayaran tidak dikenal');
    if (input.method === 'STORE_CREDIT')
      throw invalidError('Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer');
    const accountId =
      input.accountId !== null && input.accountId !== ''
        ? input.accountId
        : paymentMethodAccount(db, input.method);
    const account = db.queryOne('SELECT name, active, deleted_at FROM cash_accounts WHERE id = ?', [
      accountId,
    ]);
    if (account === null || account['deleted_at'] !== null) throw notFoundError('Akun kas/bank');
    if (int(account['active']) !== 1) throw invalidError(`Akun "${String(account['name'])}" nonaktif`);
    const receivable = db.queryOne('SELECT * FROM receivables WHERE id = ?', [input.receivableId]);
    if (receivable === null) throw new AppError('NOT_FOUND', RECEIVABLE_NOT_FOUND);
    requireReceivableOutlet(service, receivable);
    if (receivable['status'] !== 'OPEN') throw invalidError(NOT_OPEN_MESSAGE);
    const amount = int(receivable['amount']);
    // The larger of the row and its payments: a row pulled before its payments, or payments pulled
    // before their row, never let more than the rest be paid.
    const paidBefore = Math.max(int(receivable['paid_amount']), paymentsSum(db, input.receivableId));
    if (input.amount > amount - paidBefore) throw invalidError('Nominal pembayaran melebihi sisa piutang');
    const now = nowIso(db);
    const at = input.at ?? now;
    const paymentId = newId(db);
    db.insertRow('receivable_payments', {
      id: paymentId,
      receivable_id: input.receivableId,
      at,
      amount: input.amount,
      account_id: accountId,
      method: input.method,
      note,
      user_id: service.session.userId,
      created_at: now,
    });
    const paid = paidBefore + input.amount;
    const status = paid < amount ? 'OPEN' : 'PAID';
    db.updateRows('receivables', { paid_amount: paid, status, updated_at: now }, 'id = ?', [
      input.receivableId,
    ]);
    if (input.withheld !== true)
      insertAccountTransaction(db, {
        accountId,
        amount: input.amount,
        at,
        category: 'AR_PAYMENT',
        direction: 'IN',
        refId: paymentId,
        refType: 'receivable_payment',
        userId: service.session.userId,
        note: null,
      });
    const saleId = receivable['sale_id'];
    if (typeof saleId === 'string') syncSaleDue(db, saleId);
    writeAudit(db, service.session.userId, 'PAYMENT', 'receivables', {
      entityId: input.receivableId,
      after: {
        receivableId: input.receivableId,
        amount: input.amount,
        method: input.method,
        accountId,
        note,
        status,
        paidAmount: paid,
      },
      at: now,
    });
    return { remaining: amount - paid, status };
  });
}

/**
 * A payment from the receivable's payment dialog, under the key the dialog made when it opened: a repeat
 * after a lost answer gives the first result and books nothing twice.
 */
export function payReceivable(
  service: DomainService,
  input: { key: string; receivableId: string; amount: number; method: string; note: string },
): PaymentOutcome {
  requirePermission(service, 'finance.manage');
  const run = {
    command: 'receivables.pay',
    key: input.key,
    content: {
      receivableId: input.receivableId,
      amount: input.amount,
      method: input.method,
      note: input.note,
    },
    userId: service.session.userId,
  };
  return runOnceByKey(service.database, run, () =>
    recordReceivablePayment(service, {
      accountId: null,
      amount: input.amount,
      at: null,
      method: input.method,
      note: input.note,
      receivableId: input.receivableId,
    }),
  );
}

/** Brings a sale's due amount and payment status in line with its receivable; its paid total stays. */
export function syncSaleDue(db: AppDatabase, saleId: string): void {
  const sale = db.queryOne('SELECT grand_total FROM sales WHERE id = ?', [saleId]);
  const receivable = db.queryOne(
    'SELECT amount, paid_amount FROM receivables WHERE sale_id = ? ORDER BY created_at, id LIMIT 1',
    [saleId],
  );
  if (sale === null || receivable === null) return;
  const due = Math.max(0, int(receivable['amount']) - int(receivable['paid_amount']));
  const status = due === 0 ? 'PAID' : int(sale['grand_total']) - due < 1 ? 'UNPAID' : 'PARTIAL';
  db.updateRows('sales', { due_amount: due, payment_status: status, updated_at: nowIso(db) }, 'id = ?', [
    saleId,
  ]);
}

/**
 * After a pull: payments recorded on two phones both arrive, while the receivable row keeps only one
 * phone's paid amount. Each receivable whose payments sum to more than its paid amount is set to that
 * sum; its status and its sale follow. A cancelled receivable keeps its status. A paid amount above the
 * sum is left: its payments may still be on their way.
 */
export function reconcilePulledPayments(db: AppDatabase): number {
  const stale = db.queryRows(
    `SELECT r.id, r.amount, r.status, r.sale_id, coalesce(p.paid, 0) AS paid FROM receivables r
     JOIN (SELECT receivable_id, sum(amount) AS paid FROM receivable_payments GROUP BY receivable_id) p
       ON p.receivable_id = r.id
     WHERE p.paid > r.paid_amount`,
  );
  if (stale.length === 0) return 0;
  db.runInTransaction(() => {
    const now = nowIso(db);
    for (const row of stale) {
      const paid = int(row['paid']);
      const status =
        row['status'] === 'CANCELLED' ? 'CANCELLED' : paid < int(row['amount']) ? 'OPEN' : 'PAID';
      db.updateRows('receivables', { paid_amount: paid, status, updated_at: now }, 'id = ?', [
        String(row['id']),
      ]);
      if (typeof row['sale_id'] === 'string') syncSaleDue(db, row['sale_id']);
    }
  });
  return stale.length;
}

/** The sync change listener: runs the reconciliation when payments arrived in a pull. */
export function receivablePaymentsAfterSync(db: AppDatabase): (changed: ReadonlySet<string>) => void {
  return (changed) => {
    if (!changed.has('receivable_payments') && !changed.has('receivables')) return;
    try {
      asMadeRows(db, () => reconcilePulledPayments(db));
    } catch {
      // the next pull runs it again
    }
  };
}

export interface Reminder {
  message: string;
  phone: string;
  /** The debt book logged it with its note already; the plain reminder's note follows the open chat. */
  noted: boolean;
}

function openReceivable(db: AppDatabase, receivableId: string): Row {
  const row = db.queryOne('SELECT * FROM receivables WHERE id = ?', [receivableId]);
  if (row === null) throw new AppError('NOT_FOUND', RECEIVABLE_NOT_FOUND);
  if (row['status'] !== 'OPEN') throw invalidError(NOT_OPEN_MESSAGE);
  return row;
}

function customerPhone(db: AppDatabase, customerId: string): { name: string; phone: string } {
  const customer = db.queryOne('SELECT name, phone FROM customers WHERE id = ?', [customerId]);
  const phone = typeof customer?.['phone'] === 'string' ? customer['phone'] : '';
  if (phone.replace(/\D/g, '') === '') throw invalidError(NO_PHONE_MESSAGE);
  return { name: String(customer?.['name'] ?? ''), phone };
}

/** The plain reminder text of one receivable. */
export function reminderText(input: {
  customerName: string;
  storeName: string;
  number: string;
  remaining: number;
  dueDate: string | null;
  today: string;
}): string {
  let due = '';
  if (input.dueDate !== null && input.dueDate !== '') {
    const days = daysPastDue(input.dueDate, input.today);
    due =
      days < 1
        ? ` yang akan jatuh tempo pada ${formatLongDate(input.dueDate)}`
        : ` yang telah jatuh tempo pada ${formatLongDate(input.dueDate)} (lewat ${days} hari)`;
  }
  return (
    `Halo ${input.customerName}, kami dari ${input.storeName} ingin mengingatkan tagihan ${input.number}` +
    ` dengan sisa ${rupiahPrefixed(input.remaining)}${due}. Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.`
  );
}

/**
 * The WhatsApp reminder of one open receivable: its text and the number to send it to. A customer
 * without a debt-book contact gets the plain text and nothing is written: its note follows once the chat
 * has opened (`noteReminderSent`). One with a contact goes through the debt book's limits, which log it
 * with its note in this transaction; `force` lets it through quiet hours.
 */
export function remindReceivable(service: DomainService, receivableId: string, force: boolean): Reminder {
  requirePermission(service, 'finance.manage');
  const db = service.database;
  return db.runInTransaction(() => {
    const row = openReceivable(db, receivableId);
    requireReceivableOutlet(service, row);
    const customerId = String(row['customer_id']);
    const contactId = debtContactOfCustomer(db, customerId);
    if (contactId !== null) {
      const sent = sendDebtReminder(service, contactId, force, 'REMIND');
      const stored = db.queryOne('SELECT phone FROM customers WHERE id = ?', [customerId])?.['phone'];
      const phone = typeof stored === 'string' && stored !== '' ? stored : null;
      if (sent.waNumber === null || phone === null) throw invalidError(NO_PHONE_MESSAGE);
      db.insertRow('receivable_notes', {
        id: newId(db),
        receivable_id: receivableId,
        at: nowIso(db),
        note: `Pengingat WhatsApp dikirim ke ${phone} (batas Vozo Rirev)`,
        user_id: service.session.userId,
      });
      return { message: sent.message, phone, noted: true };
    }
    const customer = customerPhone(db, customerId);
    const store = requireBusinessProfile(service);
    return {
      message: reminderText({
        customerName: customer.name,
        storeName: String(store['name'] ?? ''),
        number: String(row['number']),
        remaining: int(row['amount']) - int(row['paid_amount']),
        dueDate: typeof row['due_date'] === 'string' ? row['due_date'] : null,
        today: localToday(db),
      }),
      phone: customer.phone,
      noted: false,
    };
  });
}

/** The note that a reminder went out, written once the screen has the chat open. */
export function noteReminderSent(service: DomainService, receivableId: string): string {
  requirePermission(service, 'finance.manage');
  const db = service.database;
  return db.runInTransaction(() => {
    const row = openReceivable(db, receivableId);
    requireReceivableOutlet(service, row);
    const customer = customerPhone(db, String(row['customer_id']));
    const id = newId(db);
    db.insertRow('receivable_notes', {
      id,
      receivable_id: receivableId,
      at: nowIso(db),
      note: `Pengingat WhatsApp dikirim ke ${customer.phone} (sisa ${rupiahPrefixed(int(row['amount']) - int(row['paid_amount']))})`,
      user_id: service.session.userId,
    });
    return id;
  });
}

export const LINK_OFF_MESSAGE = 'Tautan rincian belum aktif di Lumaku POS ini.';

/** The customer's debt-book detail link as a message, under the same limits and log as a reminder. */
export function shareDebtDetailLink(service: DomainService, customerId: string, force: boolean): DebtMessage {
  // The right first: whether a contact exists is not told to a user who may not send.
  requirePermission(service, 'finance.manage');
  const contactId = debtContactOfCustomer(service.database, customerId);
  if (contactId === null) throw notFoundError('Kontak Vozo Rirev');
  if (!hasDebtTrackLink(service, customerId)) throw new AppError('LINK_OFF', LINK_OFF_MESSAGE);
  return sendDebtReminder(service, contactId, force, 'SHARE_LINK');
}
