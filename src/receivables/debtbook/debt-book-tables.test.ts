/*
 * Exercises the debt book end to end: contacts joined to customers and suppliers, WhatsApp
 * reminders with their limits, transfer proofs, erasure and disputes. Cases build a new store,
 * call the entry points under different users, then read the tables directly to see what was
 * written or left alone. A refused call is compared as text, with refusal giving 'ok' when the
 * call went through and a code, a colon and a message when it did not. Many results depend on the
 * store's clock, which starts at START and is moved with store.at before the action. The last
 * block repeats the entry points on the fixture's default contract, where no contact or request is
 * found.
 */
import { describe, expect, it } from 'vitest';
import { addTestUser } from '../../accounts/testing/test-store';
import { refusal } from '../../cash/testing/cash-fixture';
import type { AppDatabase } from '../../core/db/app-database';
import { newId } from '../../core/ids';
import { payReceivable, remindReceivable, shareDebtDetailLink } from '../payments';
import { debtContactOfCustomer } from '../register';
import { addDebtBook, addDebtContact, addLinkRequest, debtBookContract } from '../testing/debt-book-contract';
import { addCustomer, addReceivable, receivablesStore } from '../testing/receivables-fixture';
import { latestLinkMark, listOpenLinkRequests, parseJsonMap } from './debt-book';
import { contactOpenBalance, debtLedger, loadDebtContact } from './debt-contacts';
import {
  debtPanelView,
  decideProofOfReceivable,
  disputeDiscussedOfReceivable,
  eraseContactOfReceivable,
} from './debt-panel';
import { buildDebtReminder, sendDebtReminder } from './debt-send';
import { decideTransferProof } from './link-decisions';

// 2026-03-07 10:00 at +07:00.
const START = '2026-03-07T03:00:00.000Z';

/** A store on the contract with the debt book's tables; Budi owes through contact k1 with a link. */
function bookStore() {
  const store = receivablesStore(START, debtBookContract());
  const { db } = store;
  const customerId = addCustomer(db, 'Budi', '0812-3456-7890');
  // The track code becomes the last part of the link in the reminder text. Setting it to null, as
  // a later case does, makes sharing refuse with LINK_OFF.
  addDebtContact(db, { id: 'k1', customerId, track_code: 'abc' });
  // Dated before START so the reminder can name 1 Mar as the debt's day, and so this receivable is
  // older than the second one added by proofStore and is paid first.
  const receivableId = addReceivable(db, { customerId, amount: 60_000, at: '2026-03-01T03:00:00.000Z' });
  return { ...store, customerId, receivableId };
}

/**
 * The text is placed straight after FROM, so a caller passes a table name and, if needed, its own
 * WHERE clause with literal values.
 */
function count(db: AppDatabase, sql: string, args: unknown[] = []): number {
  return Number(db.queryOne(`SELECT count(*) AS n FROM ${sql}`, args as never)?.['n']);
}

/**
 * Writes a sent reminder straight into the log, past the sender and its limits, so a case can put
 * earlier messages at any moment. The row names the customer and no contact; the limits still
 * count it.
 */
function logSent(db: AppDatabase, customerId: string, at: string) {
  db.insertRow('customer_reminders', {
    id: newId(db),
    customer_id: customerId,
    kind: 'UTANG',
    due_at: at,
    message: 'Pengingat WA',
    status: 'SENT',
    sent_at: at,
    created_at: at,
    updated_at: at,
  });
}

describe('debt-book contact and ledger', () => {
  it('lists receivables then payables, counts only what is open and owed to the store', () => {
    const store = bookStore();
    const { db } = store;
    db.insertRow('suppliers', {
      id: 's1',
      name: 'Toko Beras',
      phone: '0813-1111-2222',
      created_at: 'x',
      updated_at: 'x',
    });
    const tono = addCustomer(db, 'Tono');
    addDebtContact(db, { id: 'k2', customerId: tono, supplierId: 's1', nickname: '' });
    addReceivable(db, { customerId: tono, amount: 50_000, at: '2026-03-02T00:00:00.000Z' });
    // Overpaid by 5.000 yet still OPEN, so it lowers the balance instead of being ignored. It is
    // added after the newer 50.000 one, so the expected order must come from the dates and not
    // from insertion.
    addReceivable(db, { customerId: tono, amount: 30_000, paid: 35_000, at: '2026-03-01T00:00:00.000Z' });
    // A settled receivable stays in the ledger but adds nothing to the open balance.
    addReceivable(db, {
      customerId: tono,
      amount: 90_000,
      paid: 90_000,
      status: 'PAID',
      at: '2026-02-01T00:00:00.000Z',
    });
    // Its date is earlier than all of Tono's receivables, yet it is expected last: the ledger
    // groups by side first and orders by date within a side.
    db.insertRow('payables', {
      id: 'p1',
      number: 'AP-1',
      supplier_id: 's1',
      at: '2026-01-01T00:00:00.000Z',
      amount: 70_000,
      created_at: 'x',
      updated_at: 'x',
    });

    const contact = loadDebtContact(store.owner, 'k2');
    // The customer's name wins; without a customer phone the supplier's is taken; "" shows the name.
    expect([contact.name, contact.phone, contact.displayName]).toEqual(['Tono', '0813-1111-2222', 'Tono']);
    const ledger = debtLedger(db, contact);
    expect(ledger.map((e) => [e.side, e.amount, e.status])).toEqual([
      ['DIA', 90_000, 'PAID'],
      ['DIA', 30_000, 'OPEN'],
      ['DIA', 50_000, 'OPEN'],
      ['SAYA', 70_000, 'OPEN'],
    ]);
    // 50.000 open, less the 5.000 paid over the other; the payable does not count.
    expect(contactOpenBalance(store.owner, 'k2')).toBe(45_000);

    // Deletion is a mark on the row. The same id that loaded above must now be answered as if it
    // did not exist.
    db.updateRows('utang_contacts', { deleted_at: 'x' }, 'id = ?', ['k2']);
    expect(refusal(() => loadDebtContact(store.owner, 'k2'))).toBe('NOT_FOUND: Kontak tidak ditemukan');
    // k1 is a live contact, so this refusal can come from the cashier's role alone.
    expect(refusal(() => loadDebtContact(store.cashier(), 'k1'))).toMatch(/^FORBIDDEN/);
  });
});

/**
 * One attempt to remind Budi: the state before it, the moment it happens and the code it must end
 * with.
 */
interface LimitCase {
  name: string;
  /** Local time of the attempt, +07:00. */
  at: string;
  /**
   * Times of earlier messages to the same customer, logged before the attempt.
   */
  sent?: string[];
  /**
   * Columns overwritten on contact k1 before the attempt.
   */
  contact?: Record<string, unknown>;
  /**
   * Send in spite of a refusal that can be overridden; the table covers this for quiet hours. Left
   * out, it means false.
   */
  force?: boolean;
  /**
   * 'OK', or the part of the refusal before its colon.
   */
  result: string;
}

/**
 * The cases sit on both sides of each boundary. A message 23:59:59 ago refuses and one exactly 24
 * hours ago does not. In the WEEK_LIMIT case the last message is 25 hours old, so the day limit
 * has passed and the three within seven days decide. From 1 March 10:00 to 8 March 10:00 is
 * exactly seven days, and that message no longer counts. Quiet time includes 21:00 and ends at
 * 07:00. A stop is reported ahead of a dispute. Changing the kind to STAFF turns reminders off
 * until remind_on is 1.
 */
const limitCases: LimitCase[] = [
  { name: 'within every limit', at: '2026-03-07T10:00:00+07:00', result: 'OK' },
  {
    name: 'one second short of a day',
    at: '2026-03-07T10:00:00+07:00',
    sent: ['2026-03-06T10:00:01+07:00'],
    result: 'DAY_LIMIT',
  },
  {
    name: 'a day after the last',
    at: '2026-03-07T10:00:00+07:00',
    sent: ['2026-03-06T10:00:00+07:00'],
    result: 'OK',
  },
  {
    name: 'a fourth in seven days',
    at: '2026-03-07T10:00:00+07:00',
    sent: ['2026-03-01T10:00:00+07:00', '2026-03-03T10:00:00+07:00', '2026-03-06T09:00:00+07:00'],
    result: 'WEEK_LIMIT',
  },
  {
    name: 'once the first left the week',
    at: '2026-03-08T10:00:00+07:00',
    sent: ['2026-03-01T10:00:00+07:00', '2026-03-03T10:00:00+07:00', '2026-03-06T10:00:00+07:00'],
    result: 'OK',
  },
  { name: 'at 21.00', at: '2026-03-07T21:00:00+07:00', result: 'QUIET' },
  { name: 'at 06.59', at: '2026-03-07T06:59:00+07:00', result: 'QUIET' },
  { name: 'at 21.00, sent anyway', at: '2026-03-07T21:00:00+07:00', force: true, result: 'OK' },
  { name: 'at 07.00', at: '2026-03-07T07:00:00+07:00', result: 'OK' },
  { name: 'at 20.59', at: '2026-03-07T20:59:00+07:00', result: 'OK' },
  {
    name: 'after a stop',
    at: '2026-03-07T10:00:00+07:00',
    contact: { remind_stopped_at: START },
    result: 'STOPPED',
  },
  {
    name: 'while disputed',
    at: '2026-03-07T10:00:00+07:00',
    contact: { disputed_at: START },
    result: 'DISPUTED',
  },
  {
    name: 'stopped and disputed',
    at: '2026-03-07T10:00:00+07:00',
    contact: { remind_stopped_at: START, disputed_at: START },
    result: 'STOPPED',
  },
  { name: 'with reminders off', at: '2026-03-07T10:00:00+07:00', contact: { remind_on: 0 }, result: 'OFF' },
  {
    name: 'a staff member by default',
    at: '2026-03-07T10:00:00+07:00',
    contact: { kind: 'STAFF' },
    result: 'OFF',
  },
  {
    name: 'a staff member switched on',
    at: '2026-03-07T10:00:00+07:00',
    contact: { kind: 'STAFF', remind_on: 1 },
    result: 'OK',
  },
];

describe('debt-book reminders through the receivable', () => {
  it.each(limitCases)('$name: $result', ({ at, sent, contact, force, result }) => {
    const store = bookStore();
    const { db } = store;
    // Stored in the same UTC form as START: 2026-03-06T10:00:01+07:00 becomes
    // 2026-03-06T03:00:01.000Z.
    for (const time of sent ?? []) logSent(db, store.customerId, new Date(time).toISOString());
    if (contact !== undefined) db.updateRows('utang_contacts', contact, 'id = ?', ['k1']);
    store.at(at);
    // Taken after the history is logged, so a refusal is measured against those rows and not
    // against zero.
    const logs = count(db, "customer_reminders WHERE kind = 'UTANG'");
    const outcome = refusal(() => remindReceivable(store.owner, store.receivableId, force === true));
    if (result !== 'OK') {
      // Just the code is compared, because some messages go on to name times that differ per case.
      expect(outcome.split(':')[0]).toBe(result);
      // A refusal leaves neither a log row nor a note.
      expect(count(db, "customer_reminders WHERE kind = 'UTANG'")).toBe(logs);
      expect(count(db, 'receivable_notes')).toBe(0);
      return;
    }
    expect(outcome).toBe('ok');
    // The history rows are older, so the newest row is the one just sent. They share its kind,
    // status and message; the reference to k1, the channel and the user are what tell it apart.
    expect(db.queryOne('SELECT * FROM customer_reminders ORDER BY created_at DESC LIMIT 1')).toMatchObject({
      kind: 'UTANG',
      status: 'SENT',
      message: 'Pengingat WA',
      ref_type: 'utang_contact',
      ref_id: 'k1',
      channel: 'WA',
      user_id: store.ownerId,
    });
    // Sending also leaves a note on the receivable itself, with the phone number as it was entered
    // and not in its international form.
    expect(db.queryOne('SELECT note FROM receivable_notes')?.['note']).toBe(
      'Pengingat WhatsApp dikirim ke 0812-3456-7890 (batas Vozo Rirev)',
    );
    expect(count(db, "audit_logs WHERE action = 'SEND' AND entity = 'utang_contacts'")).toBe(1);
  });

  it('names the times in its refusals and gives the reminder text with the link', () => {
    const store = bookStore();
    addDebtBook(store.db, { name: 'Warung Bu Sari' });
    // 01:30 UTC is 08.30 at +07:00, the time the refusal names; the next allowed time is the same
    // clock time one day later.
    logSent(store.db, store.customerId, '2026-03-07T01:30:00.000Z');
    expect(refusal(() => remindReceivable(store.owner, store.receivableId, false))).toBe(
      'DAY_LIMIT: Pesan terakhir ke Budi dikirim 7 Mar 08.30. Kirim lagi mulai 8 Mar 08.30.',
    );
    // 10:00 local on 8 March, past the 08.30 given in the refusal. Without this step the next call
    // would meet the day limit again.
    store.at('2026-03-08T03:00:00.000Z');
    const reminder = remindReceivable(store.owner, store.receivableId, false);
    expect(reminder).toMatchObject({ phone: '0812-3456-7890', noted: true });
    expect(reminder.message.split('\n').slice(0, 3)).toEqual([
      'Halo Budi, ini pengingat dari Warung Bu Sari.',
      'Sisa utang Rp60.000 (saldo awal impor, 1 Mar).',
      'Rincian dan cara bayar: https://tautan.lumaku.id/c/abc',
    ]);
    // The text can still be built right after a send, when another send would be refused, so
    // building it does not go through the day limit.
    expect(buildDebtReminder(store.owner, 'k1')).toBe(reminder.message);
  });

  it('shares the link past a stop and at night, once a day, and not without a link', () => {
    const store = bookStore();
    // A stop, together with the 22:00 below, sets up two conditions that each refuse a plain
    // reminder in the table above. Sharing the link must pass both without force.
    store.db.updateRows('utang_contacts', { remind_stopped_at: START }, 'id = ?', ['k1']);
    store.at('2026-03-07T22:00:00+07:00');
    const shared = shareDebtDetailLink(store.owner, store.customerId, false);
    // The leading 0 gives way to 62 and the dashes go: 0812-3456-7890 becomes 6281234567890.
    expect(shared.waNumber).toBe('6281234567890');
    expect(store.db.queryOne('SELECT message, channel FROM customer_reminders')).toEqual({
      message: 'Tautan rincian dibagikan',
      channel: 'WA',
    });
    // The share was logged like a reminder, so it uses up the day's one message.
    expect(refusal(() => shareDebtDetailLink(store.owner, store.customerId, false))).toMatch(/^DAY_LIMIT/);
    store.db.updateRows('utang_contacts', { track_code: null }, 'id = ?', ['k1']);
    // The day limit still holds at this moment, so LINK_OFF shows that the missing link is checked
    // before it.
    expect(refusal(() => shareDebtDetailLink(store.owner, store.customerId, false))).toBe(
      'LINK_OFF: Tautan rincian belum aktif di Lumaku POS ini.',
    );
    // The manager meets the refusal for rights even though the link is off and the day's message
    // is spent: rights come first.
    expect(refusal(() => shareDebtDetailLink(store.manager(), store.customerId, false))).toMatch(
      /^FORBIDDEN/,
    );
  });

  it('leaves a contact with only a supplier without log or audit', () => {
    const store = bookStore();
    store.db.insertRow('suppliers', {
      id: 's1',
      name: 'Toko Beras',
      phone: null,
      created_at: 'x',
      updated_at: 'x',
    });
    // With no customer there are no receivables to remind about, and no customer id for a log row
    // to carry.
    addDebtContact(store.db, { id: 'k3', supplierId: 's1' });
    expect(refusal(() => sendDebtReminder(store.owner, 'k3', false))).toMatch(/^NOTHING_DUE/);
    // Sharing needs no open balance, so it goes through where the reminder had nothing due. A
    // supplier without a phone gives a null number, not a refusal.
    expect(sendDebtReminder(store.owner, 'k3', false, 'SHARE_LINK').waNumber).toBeNull();
    expect(count(store.db, 'customer_reminders')).toBe(0);
    expect(count(store.db, "audit_logs WHERE action = 'SEND'")).toBe(0);
  });
});

/** Budi owes 60.000 (older) and 80.000; a proof of the given amount waits. */
function proofStore(amount: number | null) {
  const store = bookStore();
  // Together the two receivables make 140.000 open, the figure that the proofs of 100.000 and
  // 150.000 below are measured against.
  const second = addReceivable(store.db, {
    customerId: store.customerId,
    amount: 80_000,
    at: '2026-03-02T03:00:00.000Z',
  });
  addLinkRequest(store.db, {
    id: 'r1',
    contactId: 'k1',
    kind: 'PROOF',
    at: START,
    amount,
    payload: { note: 'BCA' },
  });
  return { ...store, second };
}

/**
 * Decides r1 as the owner, reached through Budi's older receivable. The default key stays the same
 * between calls, so a second call without a key of its own is a repeat and not a new decision.
 */
function decide(
  store: ReturnType<typeof proofStore>,
  accept: boolean,
  reason: string | null = null,
  key = 'key-1',
) {
  return decideProofOfReceivable(store.owner, {
    key,
    receivableId: store.receivableId,
    requestId: 'r1',
    accept,
    reason,
  });
}

describe('transfer proofs', () => {
  it('accepts a proof into receivable payments, oldest first, once', () => {
    const store = proofStore(100_000);
    const { db } = store;
    // 140.000 open less the accepted 100.000.
    expect(decide(store, true)).toEqual({ remaining: 40_000 });
    // The older receivable takes 60.000 and is closed; the other 40.000 runs over into the next,
    // even though the proof was reached through the first.
    expect(db.queryRows('SELECT paid_amount, status FROM receivables ORDER BY at')).toEqual([
      { paid_amount: 60_000, status: 'PAID' },
      { paid_amount: 40_000, status: 'OPEN' },
    ]);
    expect(
      db.queryRows('SELECT amount, method, account_id, note FROM receivable_payments ORDER BY amount DESC'),
    ).toEqual([
      { amount: 60_000, method: 'TRANSFER', account_id: 'utang-bank', note: 'Bukti transfer dari tautan' },
      { amount: 40_000, method: 'TRANSFER', account_id: 'utang-bank', note: 'Bukti transfer dari tautan' },
    ]);
    // proofStore adds no such account, so accepting the proof has to create it before the payments
    // can be booked to it.
    expect(db.queryOne("SELECT type, active FROM cash_accounts WHERE id = 'utang-bank'")).toEqual({
      type: 'BANK',
      active: 1,
    });
    // One movement per payment row, not a single one of 100.000.
    expect(
      count(
        db,
        "account_transactions WHERE account_id = 'utang-bank' AND direction = 'IN' AND category = 'AR_PAYMENT'",
      ),
    ).toBe(2);
    expect(count(db, "audit_logs WHERE action = 'PAYMENT'")).toBe(2);
    expect(db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'ACCEPT'")?.['after_json']).toBe(
      '{"amount":100000}',
    );
    const request = db.queryOne("SELECT payload_json, version FROM utang_link_requests WHERE id = 'r1'");
    // The decision is merged into the request's payload, so the customer's note survives beside
    // it. That decision is also what takes the request off the open list.
    expect(parseJsonMap(request?.['payload_json'])).toMatchObject({
      note: 'BCA',
      decision: 'ACCEPTED',
      acceptedAmount: 100_000,
    });
    expect(request?.['version']).toBe(2);
    // A repeat under the same key answers the first result; another key finds it decided.
    expect(decide(store, true)).toEqual({ remaining: 40_000 });
    expect(count(db, 'receivable_payments')).toBe(2);
    expect(refusal(() => decide(store, true, null, 'key-2'))).toBe('DECIDED: Bukti ini sudah diputuskan.');
    expect(listOpenLinkRequests(store.owner)).toEqual([]);
  });

  it.each([
    [150_000, 'OVERPAY: Lebih Rp10.000 dari sisa. Catat sebagai utang saya ke dia?'],
    [null, 'AMOUNT_INVALID: Jumlah harus lebih dari 0'],
    [1_000_000_000, 'AMOUNT_TOO_BIG: Jumlah paling banyak Rp999.999.999'],
  ])('refuses a proof of %s and records nothing', (amount, message) => {
    const store = proofStore(amount);
    expect(refusal(() => decide(store, true))).toBe(message);
    expect(count(store.db, 'receivable_payments')).toBe(0);
    expect(count(store.db, "audit_logs WHERE action = 'ACCEPT'")).toBe(0);
    // A refused acceptance leaves the request open, so it can still be decided later.
    expect(listOpenLinkRequests(store.owner).map((r) => r.requestId)).toEqual(['r1']);
  });

  it('does not re-create a deleted debt-book account: the payment refuses and nothing is booked', () => {
    const store = proofStore(10_000);
    // The id is taken by a row marked deleted. Accepting must neither revive it nor add another,
    // so the payment finds no usable account.
    store.db.insertRow('cash_accounts', {
      id: 'utang-bank',
      name: 'Transfer/QRIS',
      type: 'BANK',
      deleted_at: START,
      created_at: START,
      updated_at: START,
    });
    expect(refusal(() => decide(store, true))).toBe('NOT_FOUND: Akun kas/bank tidak ditemukan');
    expect(count(store.db, 'receivable_payments')).toBe(0);
  });

  it('refuses a receivable of an outlet the user may not act on, as a payment would', () => {
    const store = proofStore(10_000);
    const { db } = store;
    store.addLocation('loc-2', 'Cabang Timur');
    // The role carries both finance rights, so the refusals below come from the outlet and not
    // from a lack of permission.
    db.insertRow('roles', {
      id: 'role-finance',
      name: 'Keuangan',
      system_role: 'STAFF',
      position: 'STAFF',
      permissions_json: JSON.stringify(['finance.view', 'finance.manage']),
      created_at: START,
      updated_at: START,
    });
    addTestUser(db, { id: 'u-fin', username: 'fina', roleId: 'role-finance' });
    store.restrict('u-fin', [store.locationId]);
    const bobi = addCustomer(db, 'Bobi');
    addDebtContact(db, { id: 'k9', customerId: bobi });
    // The sale ties this receivable to loc-2, while the user is held to the store's first
    // location.
    const other = addReceivable(db, {
      customerId: bobi,
      amount: 5_000,
      sale: { total: 5_000, locationId: 'loc-2' },
    });
    addLinkRequest(db, { id: 'r9', contactId: 'k9', kind: 'PROOF', at: START, amount: 5_000 });
    const fina = store.as('u-fin');
    // The request id doubles as the key. r9 is tried twice under one key through different
    // receivables, and each try gets its own answer, so a refusal is not kept as the key's result.
    const proofOf = (receivableId: string, requestId: string) =>
      refusal(() =>
        decideProofOfReceivable(fina, {
          key: requestId,
          receivableId,
          requestId,
          accept: true,
          reason: null,
        }),
      );
    // The same outlet rule has to hold on each way in: the direct decision, the decision through a
    // receivable, and the panel.
    expect(refusal(() => decideTransferProof(fina, 'r9', true))).toMatch(/^OTHER_OUTLET/);
    expect(proofOf(other, 'r9')).toMatch(/^OTHER_OUTLET/);
    expect(refusal(() => debtPanelView(fina, other))).toMatch(/^OTHER_OUTLET/);
    // A proof of another contact is not reached through a receivable the user may see.
    expect(proofOf(store.receivableId, 'r9')).toBe('NOT_FOUND: Bukti transfer tidak ditemukan');
    expect(count(db, 'receivable_payments')).toBe(0);
    // The counter-check: the same user may accept Budi's proof, whose receivables are not tied to
    // loc-2.
    expect(proofOf(store.receivableId, 'r1')).toBe('ok');
  });

  it('rejects a proof only with a reason, cut to 200 characters', () => {
    const store = proofStore(100_000);
    // Blanks alone do not count as a reason. The refusal leaves key-1 usable, since the next call
    // succeeds under it.
    expect(refusal(() => decide(store, false, '   '))).toBe(
      'VALIDATION: Tulis alasan menolak (mis. belum masuk di rekening).',
    );
    expect(listOpenLinkRequests(store.owner)).toHaveLength(1);
    // The reason is trimmed before it is cut. Cutting first would let the leading blank take one
    // of the 200 places and leave 199 letters. Nothing is paid, so the full 140.000 remains.
    expect(decide(store, false, ` ${'x'.repeat(250)} `)).toEqual({ remaining: 140_000 });
    const payload = parseJsonMap(
      store.db.queryOne("SELECT payload_json FROM utang_link_requests WHERE id = 'r1'")?.['payload_json'],
    );
    expect(payload).toMatchObject({ decision: 'REJECTED', reason: 'x'.repeat(200), note: 'BCA' });
    expect(typeof payload['decided_at']).toBe('string');
    expect(count(store.db, "audit_logs WHERE action = 'REJECT' AND entity_id = 'r1'")).toBe(1);
    expect(count(store.db, 'receivable_payments')).toBe(0);
    // r1 is already decided by now, yet the manager gets FORBIDDEN and not DECIDED: rights are
    // checked before the request's state.
    expect(refusal(() => decideTransferProof(store.manager(), 'r1', false, 'x'))).toMatch(/^FORBIDDEN/);
  });
});

describe('erasing a contact and ending a dispute', () => {
  it('erases the personal data on request, answers every open erase request, keeps the amounts', () => {
    const store = bookStore();
    const { db } = store;
    db.updateRows('customers', { email: 'budi@x.id', address: 'Jl. Melati', notes: 'langganan' }, 'id = ?', [
      store.customerId,
    ]);
    // Two erase requests and a proof on one contact: one call must close both of the first kind
    // and leave the proof as it was.
    addLinkRequest(db, { id: 'e1', contactId: 'k1', kind: 'ERASE', at: START });
    addLinkRequest(db, { id: 'e2', contactId: 'k1', kind: 'ERASE', at: START });
    addLinkRequest(db, { id: 'x1', contactId: 'k1', kind: 'PROOF', at: START, amount: 1 });
    // Returns what Budi still owes. Erasing removes the person's data and not the debt.
    expect(eraseContactOfReceivable(store.owner, store.receivableId, 'e2')).toBe(60_000);
    expect(
      db.queryOne('SELECT name, phone, email, address, notes FROM customers WHERE id = ?', [
        store.customerId,
      ]),
    ).toEqual({
      name: 'Kontak (dihapus)',
      phone: null,
      email: null,
      address: null,
      notes: null,
    });
    const contact = db.queryOne("SELECT * FROM utang_contacts WHERE id = 'k1'");
    // Clearing the track code takes the link away. The row is not marked deleted; erased_at alone
    // records what happened to it.
    expect(contact).toMatchObject({
      track_code: null,
      nickname: null,
      phone_last4: null,
      version: 2,
      deleted_at: null,
    });
    expect(contact?.['erased_at']).toBeTypeOf('string');
    const answered = (id: string) =>
      parseJsonMap(
        db.queryOne('SELECT payload_json FROM utang_link_requests WHERE id = ?', [id])?.['payload_json'],
      );
    // Both requests are closed as DONE, but answered is true just for e2, the one named in the
    // call.
    expect([answered('e1'), answered('e2')]).toMatchObject([
      { decision: 'DONE', answered: false },
      { decision: 'DONE', answered: true },
    ]);
    expect(answered('x1')).toEqual({});
    expect(db.queryOne('SELECT amount FROM receivables WHERE id = ?', [store.receivableId])?.['amount']).toBe(
      60_000,
    );
    expect(count(db, "audit_logs WHERE action = 'ERASE' AND entity_id = 'k1'")).toBe(1);
    // The customer no longer has a contact: the views of the receivable close.
    expect(debtContactOfCustomer(db, store.customerId)).toBeNull();
    expect(debtPanelView(store.owner, store.receivableId)).toBeNull();
  });

  it('erases only on an open erase request of that contact, with the right to manage', () => {
    const store = bookStore();
    addLinkRequest(store.db, { id: 'p1', contactId: 'k1', kind: 'PROOF', at: START, amount: 1 });
    // p1 is open and belongs to k1, so its kind is what makes it unfit as grounds for erasing.
    expect(refusal(() => eraseContactOfReceivable(store.owner, store.receivableId, 'p1'))).toMatch(
      /^NOT_FOUND/,
    );
    addLinkRequest(store.db, { id: 'e1', contactId: 'k1', kind: 'ERASE', at: START });
    expect(refusal(() => eraseContactOfReceivable(store.manager(), store.receivableId, 'e1'))).toMatch(
      /^FORBIDDEN/,
    );
    // Neither refused attempt may leave a trace on the contact.
    expect(
      store.db.queryOne("SELECT erased_at FROM utang_contacts WHERE id = 'k1'")?.['erased_at'],
    ).toBeNull();
  });

  it('marks a dispute discussed, after which reminders go again', () => {
    const store = bookStore();
    const { db } = store;
    // A dispute lives in two places: this column blocks the reminders, while the DISAGREE request
    // below holds the reason that latestLinkMark reads.
    db.updateRows('utang_contacts', { disputed_at: START }, 'id = ?', ['k1']);
    addLinkRequest(db, {
      id: 'd1',
      contactId: 'k1',
      kind: 'DISAGREE',
      at: START,
      payload: { reason: 'Sudah lunas' },
    });
    expect(latestLinkMark(store.owner, 'k1')).toEqual({ agreed: false, at: START, reason: 'Sudah lunas' });
    expect(refusal(() => remindReceivable(store.owner, store.receivableId, false))).toMatch(/^DISPUTED/);
    disputeDiscussedOfReceivable(store.owner, store.receivableId);
    expect(db.queryOne("SELECT disputed_at, version FROM utang_contacts WHERE id = 'k1'")).toEqual({
      disputed_at: null,
      version: 2,
    });
    // The time of the talk is kept in the store's meta values under the contact's id. It equals
    // START because this case never moves the clock.
    expect(db.readMeta('utang_discussed:k1')).toBe(START);
    expect(
      db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'UPDATE' AND entity_id = 'k1'")?.[
        'after_json'
      ],
    ).toBe('{"discussed":true}');
    // The very call that was refused above now goes through, without force.
    expect(refusal(() => remindReceivable(store.owner, store.receivableId, false))).toBe('ok');
  });
});

describe('the request lists', () => {
  it('hold the undecided proofs and erase requests of live contacts, by time', () => {
    const store = bookStore();
    const { db } = store;
    // A deleted contact of the same customer, so its request e has to be dropped because of the
    // contact and not the customer.
    addDebtContact(db, { id: 'k-gone', customerId: store.customerId, deleted_at: START });
    // The ids run against the dates: b is from 5 March and a from 6 March, so sorting by id would
    // give the wrong order.
    addLinkRequest(db, { id: 'b', contactId: 'k1', kind: 'ERASE', at: '2026-03-05T00:00:00.000Z' });
    addLinkRequest(db, {
      id: 'a',
      contactId: 'k1',
      kind: 'PROOF',
      at: '2026-03-06T00:00:00.000Z',
      amount: 5_000,
    });
    addLinkRequest(db, {
      id: 'c',
      contactId: 'k1',
      kind: 'PROOF',
      at: START,
      payload: { decision: 'REJECTED' },
    });
    // A stop request waits for no decision, so it stays off the list though it carries none.
    addLinkRequest(db, { id: 'd', contactId: 'k1', kind: 'STOP', at: START });
    addLinkRequest(db, { id: 'e', contactId: 'k-gone', kind: 'PROOF', at: START });
    addLinkRequest(db, { id: 'f', contactId: null, kind: 'PROOF', at: START });
    expect(listOpenLinkRequests(store.owner).map((r) => [r.requestId, r.contactName])).toEqual([
      ['b', 'Budi'],
      ['a', 'Budi'],
    ]);
    // The panel shows the same two requests in the same order. A manager may see them but not act
    // on them, while the cashier below may not open the panel at all.
    expect(debtPanelView(store.manager(), store.receivableId)).toMatchObject({
      mayManage: false,
      requests: [{ requestId: 'b' }, { requestId: 'a' }],
    });
    expect(refusal(() => debtPanelView(store.cashier(), store.receivableId))).toMatch(/^FORBIDDEN/);
  });
});

describe('the debt book on this edition own contract', () => {
  it('answers every entry point empty and keeps the plain reminder', () => {
    // No contract is passed here, so the fixture's default applies. Lookups must then answer null
    // or an empty list, and actions on a contact or proof must refuse with NOT_FOUND instead of
    // failing on the database.
    const store = receivablesStore(START);
    const customerId = addCustomer(store.db, 'Budi', '0812-3456-7890');
    const receivableId = addReceivable(store.db, { customerId, amount: 60_000 });
    expect(debtContactOfCustomer(store.db, customerId)).toBeNull();
    expect(debtPanelView(store.owner, receivableId)).toBeNull();
    expect(listOpenLinkRequests(store.owner, 'k1')).toEqual([]);
    expect(refusal(() => loadDebtContact(store.owner, 'k1'))).toBe('NOT_FOUND: Kontak tidak ditemukan');
    expect(refusal(() => decideTransferProof(store.owner, 'r1', true))).toBe(
      'NOT_FOUND: Bukti transfer tidak ditemukan',
    );
    expect(refusal(() => shareDebtDetailLink(store.owner, customerId, false))).toBe(
      'NOT_FOUND: Kontak Vozo Rirev tidak ditemukan',
    );
    expect(refusal(() => disputeDiscussedOfReceivable(store.owner, receivableId))).toMatch(/^NOT_FOUND/);
    // The reminder still goes out for a customer without a contact; noted is false because no note
    // is written to the receivable.
    expect(remindReceivable(store.owner, receivableId, false).noted).toBe(false);
    // Paying 1 of 60.000 leaves the receivable open, which shows that ordinary payments work
    // without the debt book.
    expect(
      payReceivable(store.owner, { key: 'p', receivableId, amount: 1, method: 'CASH', note: '' }).status,
    ).toBe('OPEN');
  });
});
