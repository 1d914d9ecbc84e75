/*
 * Exercises payments on receivables against a fresh store for each test, looking at the rows
 * written as well as the values returned. A payment touches the receivable, its payment row, the
 * cash booking, the linked sale and the audit log, so successes are followed through those tables
 * and refusals are compared with a snapshot taken before the call. The later groups cover the
 * keyed call, the repair of paid amounts after a pull, and reminders, where preparing the text and
 * noting it as sent are two separate steps.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../cash/testing/cash-fixture';
import { writeSetting } from '../core/settings';
import {
  noteReminderSent,
  payReceivable,
  reconcilePulledPayments,
  recordReceivablePayment,
  remindReceivable,
  syncSaleDue,
} from './payments';
import { addCustomer, addReceivable, receivablesStore } from './testing/receivables-fixture';

/**
 * Reads the tables a payment writes to, so two snapshots are equal only if nothing was left
 * behind. Each entry is pasted after FROM, which lets the audit entry carry its own WHERE and
 * leave out rows of other actions.
 */
function snapshot(db: ReturnType<typeof receivablesStore>['db']) {
  return [
    'receivables',
    'receivable_payments',
    'account_transactions',
    'sales',
    "audit_logs WHERE action = 'PAYMENT'",
    'command_keys',
  ].map((table) => db.queryRows(`SELECT * FROM ${table}`));
}

/**
 * The key is built from receivable, amount and method. Two calls that agree in all three count as
 * one command, and the second books nothing, so a test that pays twice must vary one of them.
 */
function pay(
  store: ReturnType<typeof receivablesStore>,
  id: string,
  amount: number,
  method = 'CASH',
  note = '',
) {
  return payReceivable(store.owner, {
    key: `pay-${id}-${amount}-${method}`,
    receivableId: id,
    amount,
    method,
    note,
  });
}

describe('recordReceivablePayment', () => {
  it('pays part, then the rest: rows, cash booking, sale status and audit', () => {
    const store = receivablesStore();
    const { db, locationId } = store;
    // The sale totals 500.000 but only 300.000 is owed, as if 200.000 had been paid at the till.
    const id = addReceivable(db, {
      customerId: addCustomer(db, 'Budi'),
      amount: 300_000,
      sale: { total: 500_000, locationId },
    });
    expect(pay(store, id, 100_000, 'CASH', '  titip  ')).toEqual({ remaining: 200_000, status: 'OPEN' });
    // A function, not a value, so that each expectation reads the row again after the next
    // payment.
    const sale = () => db.queryOne('SELECT due_amount, payment_status FROM sales');
    // 300.000 − 100.000 leaves 200.000 due. That is less than the sale's total of 500.000, hence
    // PARTIAL.
    expect(sale()).toEqual({ due_amount: 200_000, payment_status: 'PARTIAL' });
    expect(pay(store, id, 200_000)).toEqual({ remaining: 0, status: 'PAID' });
    expect(sale()).toEqual({ due_amount: 0, payment_status: 'PAID' });
    expect(db.queryOne('SELECT paid_amount, status FROM receivables')).toEqual({
      paid_amount: 300_000,
      status: 'PAID',
    });
    // Joined to the account to show where the money landed: no account was named, and CASH found
    // the drawer. Sorting by amount keeps the order fixed even if both bookings carry the same
    // time.
    const booked = db.queryRows(
      "SELECT t.amount, t.direction, t.category, t.ref_type, a.type FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE t.category = 'AR_PAYMENT' ORDER BY t.amount",
    );
    expect(booked).toEqual([
      {
        amount: 100_000,
        direction: 'IN',
        category: 'AR_PAYMENT',
        ref_type: 'receivable_payment',
        type: 'CASH_DRAWER',
      },
      {
        amount: 200_000,
        direction: 'IN',
        category: 'AR_PAYMENT',
        ref_type: 'receivable_payment',
        type: 'CASH_DRAWER',
      },
    ]);
    // The first note was given with blanks around it and is stored trimmed; the empty one is
    // stored as null, not as an empty text.
    expect(db.queryRows('SELECT note FROM receivable_payments ORDER BY amount')).toEqual([
      { note: 'titip' },
      { note: null },
    ]);
    // The rowid settles the order when both payments fall on the same time.
    const audit = db.queryRows(
      "SELECT entity, entity_id, after_json FROM audit_logs WHERE action = 'PAYMENT' ORDER BY at, rowid",
    );
    expect(audit).toHaveLength(2);
    // amount is this payment alone, while paidAmount is the running total: 100.000 + 200.000.
    expect(JSON.parse(String(audit[1]?.['after_json']))).toMatchObject({
      amount: 200_000,
      status: 'PAID',
      paidAmount: 300_000,
    });
  });

  it('leaves a sale UNPAID while its whole total is still due', () => {
    const store = receivablesStore();
    const { db, locationId } = store;
    const id = addReceivable(db, {
      customerId: addCustomer(db, 'Budi'),
      amount: 500_000,
      sale: { total: 500_000, locationId },
    });
    // Raises the receivable above the sale's total, so that a payment can be booked and the due
    // amount still covers the whole sale: 600.000 − 50.000 = 550.000, against a total of 500.000.
    db.updateRows('receivables', { amount: 600_000 }, 'id = ?', [id]);
    pay(store, id, 50_000);
    expect(db.queryOne('SELECT due_amount, payment_status FROM sales')).toEqual({
      due_amount: 550_000,
      payment_status: 'UNPAID',
    });
  });

  // An opening balance has no sale behind it, so the step that updates the sale must pass over it
  // and must not create one.
  it('pays an opening balance without touching any sale', () => {
    const store = receivablesStore();
    const id = addReceivable(store.db, { customerId: addCustomer(store.db, 'Impor'), amount: 10_000 });
    expect(pay(store, id, 10_000)).toEqual({ remaining: 0, status: 'PAID' });
    expect(store.db.queryRows('SELECT * FROM sales')).toEqual([]);
  });

  // Each case changes one thing in an otherwise valid payment, so the message names the check that
  // refused. Some changes do not belong to the payment itself: "as" picks the acting user and
  // "status" sets up the receivable.
  it.each([
    ['nothing', { amount: 0 }, 'VALIDATION: Nominal harus lebih dari 0'],
    ['a long note', { note: 'x'.repeat(501) }, 'VALIDATION: Catatan maksimal 500 karakter'],
    [
      'the customer balance',
      { method: 'STORE_CREDIT', accountId: 'acc' },
      'INVALID: Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer',
    ],
    // Only a commission is settled without money, and a commission never brings money.
    ['a commission taken as money', { method: 'COMMISSION' }, 'INVALID: Metode pembayaran tidak dikenal'],
    ['money taken as withheld', { withheld: true }, 'INVALID: Metode pembayaran tidak dikenal'],
    ['an unknown account', { accountId: 'nope' }, 'NOT_FOUND: Akun kas/bank tidak ditemukan'],
    ['an inactive account', { accountId: 'acc-off' }, 'INVALID: Akun "Bank lama" nonaktif'],
    ['an unknown receivable', { receivableId: 'nope' }, 'NOT_FOUND: Piutang tidak ditemukan'],
    [
      'another outlet',
      { as: 'timur' },
      'OTHER_OUTLET: Dokumen ini milik outlet Toko Utama — di luar akses Anda',
    ],
    ['a paid receivable', { status: 'PAID' }, 'INVALID: Piutang sudah lunas atau dibatalkan'],
    ['1 more than the rest', { amount: 70_001 }, 'INVALID: Nominal pembayaran melebihi sisa piutang'],
  ])('refuses %s and writes nothing', (_name, change, message) => {
    const store = receivablesStore();
    const { db, locationId } = store;
    store.addLocation('loc-timur', 'Cabang Timur');
    // The manager may work only in the second outlet, while the receivable's sale belongs to the
    // main one. Only the case with "as" acts as this user.
    store.restrict('u-manager', ['loc-timur']);
    // Present in every case but named by only one. An inactive account must be refused with its
    // name, unlike an unknown id, which is NOT_FOUND.
    db.insertRow('cash_accounts', {
      id: 'acc-off',
      name: 'Bank lama',
      type: 'BANK',
      active: 0,
      created_at: 'x',
      updated_at: 'x',
    });
    // 100.000 with 30.000 paid leaves 70.000, so 70.001 is the smallest amount that is too much.
    const id = addReceivable(db, {
      customerId: addCustomer(db, 'Budi'),
      amount: 100_000,
      paid: 30_000,
      status: 'status' in change ? change.status : 'OPEN',
      sale: { total: 100_000, locationId },
    });
    // Taken after the setup, so that only writes of the refused call could make a difference.
    const before = snapshot(db);
    const service = 'as' in change ? store.manager() : store.owner;
    // The change is spread last so that it overrides the defaults. The 1.000 fits the open rest,
    // so no other case trips over the amount.
    const input = {
      accountId: null,
      amount: 1_000,
      at: null,
      method: 'CASH',
      note: null,
      receivableId: id,
      ...change,
    };
    expect(refusal(() => recordReceivablePayment(service, input))).toBe(message);
    expect(snapshot(db)).toEqual(before);
  });

  it('books into a caller transaction as a savepoint that rolls back with it', () => {
    const store = receivablesStore();
    const id = addReceivable(store.db, { customerId: addCustomer(store.db, 'Budi'), amount: 10_000 });
    const before = snapshot(store.db);
    // The payment itself succeeds and the caller fails afterwards. Had the payment committed on
    // its own, its rows would survive the throw and the snapshots would differ.
    expect(() =>
      store.db.runInTransaction(() => {
        recordReceivablePayment(store.owner, {
          accountId: null,
          amount: 5_000,
          at: null,
          method: 'CASH',
          note: 'Transfer x',
          receivableId: id,
        });
        throw new Error('caller fails');
      }),
    ).toThrow('caller fails');
    expect(snapshot(store.db)).toEqual(before);
  });
});

describe('payReceivable', () => {
  it('needs the manage right and books a repeated key once', () => {
    const store = receivablesStore();
    const id = addReceivable(store.db, { customerId: addCustomer(store.db, 'Budi'), amount: 10_000 });
    // The same key is used throughout, also for the refused manager: that refusal does not use the
    // key up, and the owner's payment still goes through.
    const input = { key: 'pay-key-0001', receivableId: id, amount: 4_000, method: 'CASH', note: '' };
    expect(refusal(() => payReceivable(store.manager(), input))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(payReceivable(store.owner, input)).toEqual({ remaining: 6_000, status: 'OPEN' });
    // The repeat returns the first answer. A second booking would have left 2.000 instead of
    // 6.000.
    expect(payReceivable(store.owner, input)).toEqual({ remaining: 6_000, status: 'OPEN' });
    expect(store.db.queryOne('SELECT count(*) AS n FROM receivable_payments')?.['n']).toBe(1);
    // A known key with a different amount is a different command, so it is refused and not
    // answered with the old result.
    expect(refusal(() => payReceivable(store.owner, { ...input, amount: 5_000 }))).toMatch(/^KEY_REUSED/);
  });

  it('books a transfer into the bank account', () => {
    const store = receivablesStore();
    const id = addReceivable(store.db, { customerId: addCustomer(store.db, 'Budi'), amount: 10_000 });
    pay(store, id, 10_000, 'TRANSFER');
    // As with cash, no account was named; the method alone leads to the bank account.
    expect(
      store.db.queryOne(
        "SELECT a.type FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE t.category = 'AR_PAYMENT'",
      ),
    ).toEqual({ type: 'BANK' });
  });
});

describe('paid amounts after a pull from two phones', () => {
  it('sets the paid amount to the sum of the payments, the status and the sale following; cancelled stays', () => {
    const store = receivablesStore();
    const { db, locationId } = store;
    const customerId = addCustomer(db, 'Budi');
    const id = addReceivable(db, { customerId, amount: 100_000, sale: { total: 100_000, locationId } });
    // Shows that reconciling does not bring a cancelled receivable back to open or paid, even when
    // a payment on it arrives.
    const cancelled = addReceivable(db, { customerId, amount: 5_000, status: 'CANCELLED' });
    // Each phone paid 50.000 and booked it; the pulled receivable row carries only one phone's paid amount.
    pay(store, id, 50_000);
    // Inserted directly, as a pull would bring it: the payment row is there, but the receivable
    // still says 50.000 paid. The account id is borrowed from the payment already booked.
    db.insertRow('receivable_payments', {
      id: 'from-other-phone',
      receivable_id: id,
      at: '2026-03-07T03:30:00.000Z',
      amount: 50_000,
      account_id: String(db.queryOne('SELECT account_id FROM receivable_payments')?.['account_id']),
      method: 'CASH',
      created_at: 'x',
    });
    db.insertRow('receivable_payments', {
      id: 'on-cancelled',
      receivable_id: cancelled,
      at: 'x',
      amount: 5_000,
      account_id: String(db.queryOne('SELECT account_id FROM receivable_payments')?.['account_id']),
      method: 'CASH',
      created_at: 'x',
    });
    // Both receivables are counted, the cancelled one too, since its payment was not yet in its
    // paid amount. Its status is checked separately below.
    expect(reconcilePulledPayments(db)).toBe(2);
    // The paid amount is recomputed as the sum of the payment rows, 50.000 + 50.000, and not added
    // to the old value. That is why running it again is harmless.
    expect(db.queryOne('SELECT paid_amount, status FROM receivables WHERE id = ?', [id])).toEqual({
      paid_amount: 100_000,
      status: 'PAID',
    });
    expect(db.queryOne('SELECT status FROM receivables WHERE id = ?', [cancelled])).toEqual({
      status: 'CANCELLED',
    });
    // The linked sale follows in the same call; nothing else here would bring its due amount down
    // to 0.
    expect(db.queryOne('SELECT due_amount, payment_status FROM sales')).toEqual({
      due_amount: 0,
      payment_status: 'PAID',
    });
    // A second run finds every sum already right and changes nothing, so it can follow each pull.
    expect(reconcilePulledPayments(db)).toBe(0);
  });

  it('leaves a sale without a receivable alone', () => {
    const store = receivablesStore();
    // An id that matches no receivable is passed over silently, so callers need not look first.
    expect(() => syncSaleDue(store.db, 'none')).not.toThrow();
  });
});

describe('remindReceivable', () => {
  // The store's day is 7 March 2026: a due date two days earlier counts as 2 days late, and one on
  // the day itself is still worded as coming. Without a date the clause is dropped, leading blank
  // included.
  it.each([
    [null, ''],
    ['2026-03-07', ' yang akan jatuh tempo pada 7 Maret 2026'],
    ['2026-03-05', ' yang telah jatuh tempo pada 5 Maret 2026 (lewat 2 hari)'],
  ])('due %s', (dueDate, clause) => {
    const store = receivablesStore();
    const id = addReceivable(store.db, {
      customerId: addCustomer(store.db, 'Budi', '0812-111'),
      amount: 75_000,
      paid: 25_000,
      dueDate,
    });
    // The number is given out by the fixture, so it is read back instead of being written into the
    // expected text.
    const number = String(store.db.queryOne('SELECT number FROM receivables')?.['number']);
    // 75.000 − 25.000 leaves Rp50.000. The phone is returned as it was entered, not in WhatsApp
    // form.
    expect(remindReceivable(store.owner, id, false)).toEqual({
      message: `Halo Budi, kami dari Wisma Melati ingin mengingatkan tagihan ${number} dengan sisa Rp50.000${clause}. Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.`,
      phone: '0812-111',
      noted: false,
    });
    // Preparing the text notes nothing; the note follows once the chat opened.
    expect(store.db.queryRows('SELECT * FROM receivable_notes')).toEqual([]);
    // The note carries the phone and the open rest, which noteReminderSent looks up itself: it is
    // handed only the receivable's id.
    noteReminderSent(store.owner, id);
    expect(store.db.queryRows('SELECT note FROM receivable_notes')).toEqual([
      { note: 'Pengingat WhatsApp dikirim ke 0812-111 (sisa Rp50.000)' },
    ]);
  });

  // A dash is a phone value without a digit, so it is treated like a missing number. The manager
  // can see receivables but may not remind.
  it.each([
    ['no phone digit', { phone: '-' }, 'INVALID: Pelanggan belum memiliki nomor telepon/WhatsApp'],
    ['a paid receivable', { status: 'PAID' }, 'INVALID: Piutang sudah lunas atau dibatalkan'],
    ['the view right only', { manager: true }, 'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini'],
  ])('refuses %s and notes nothing', (_name, change, message) => {
    const store = receivablesStore();
    writeSetting(store.db, 'x', 1, 'x');
    const id = addReceivable(store.db, {
      customerId: addCustomer(store.db, 'Budi', 'phone' in change ? change.phone : '0812'),
      amount: 1_000,
      status: 'status' in change ? change.status : 'OPEN',
    });
    const service = 'manager' in change ? store.manager() : store.owner;
    expect(refusal(() => remindReceivable(service, id, false))).toBe(message);
    // Noting is a call of its own, so it must refuse for the same reasons as preparing the text;
    // otherwise a note could be written for a reminder that was never allowed.
    expect(refusal(() => noteReminderSent(service, id))).toBe(message);
    expect(store.db.queryRows('SELECT * FROM receivable_notes')).toEqual([]);
  });
});
