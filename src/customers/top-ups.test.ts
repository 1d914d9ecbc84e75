/*
 * Exercises the top-up rules against a test store: parsing of products, booking, repeated numbers,
 * refusals, merged customers and the receipt. Each case that books calls store(), which starts in
 * NO_SHIFT mode with four stored products, a default bank account and one customer. Several cases
 * count rows as well as compare results, because a wrong repeat or a half-finished refusal would
 * show up as extra rows.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../core/settings';
import { cashStore } from '../cash/testing/cash-fixture';
import { buildTopUpReceipt } from './top-up-receipt';
import { customerCreditBalance } from './credit-ledger';
import { createCustomer } from './register';
import { freeCreditBalance, parseTopUpProducts, topUpCredit, topUpDetails } from './top-ups';

/**
 * Long enough for the length check, and short enough that a case can append one character and
 * still stay within 40.
 */
const NUMBER = 'tu-0000000000000000000000000000000000a';

function store() {
  const s = cashStore();
  // Cash needs no open shift in this mode, so booking cases can use CASH directly; the shift case
  // switches the mode itself.
  s.setMode('NO_SHIFT');
  // Two products are usable, one is switched off, and 'bad' has its price as a string, so the
  // parser drops it. Only p100 gives a bonus: 110,000 for 100,000.
  writeSetting(
    s.db,
    'credit.topups',
    {
      products: [
        { id: 'p100', name: 'Paket 100', value: 110_000, price: 100_000 },
        { id: 'p50', name: 'Paket 50', value: 50_000, price: 50_000 },
        { id: 'off', name: 'Lama', value: 10, price: 10, active: false },
        { id: 'bad', name: 'Rusak', value: 10, price: '10' },
      ],
    },
    'x',
  );
  s.db.insertRow('cash_accounts', {
    id: 'bank-1',
    name: 'Bank BCA',
    type: 'BANK',
    opening_balance: 0,
    active: 1,
    is_default: 1,
    created_at: 'x',
    updated_at: 'x',
  });
  const customer = createCustomer(s.owner, { name: 'Maya' });
  const count = (table: string) => Number(s.db.queryOne(`SELECT COUNT(*) AS n FROM ${table}`)?.['n']);
  return { ...s, customer, count };
}

describe('top-up products', () => {
  it('skips malformed products and treats a missing active as active', () => {
    expect(
      parseTopUpProducts({
        products: [
          { id: 'a', name: 'A', value: 1, price: 1 },
          { id: 'b', name: 'B', value: 1, price: 'x' },
        ],
      }),
    ).toEqual([{ id: 'a', name: 'A', value: 1, price: 1, active: true }]);
    expect(parseTopUpProducts({ products: 'x' })).toEqual([]);
  });
});

describe('topUpCredit', () => {
  it('books a product with its bonus once, also when pressed twice', () => {
    const s = store();
    const first = topUpCredit(s.owner, null, s.customer, NUMBER, 'CASH', 'p100');
    expect(first).toEqual({ number: NUMBER, value: 110_000, bonus: 10_000, balance: 110_000 });
    // The repeat differs in amount, method and product, and 5 is below the minimum, yet the first
    // result comes back because the number is looked up before the amount or product is checked.
    expect(topUpCredit(s.owner, 5, s.customer, NUMBER, 'TRANSFER', null)).toEqual(first);
    // Two credit entries, 100,000 paid and 10,000 bonus, but one account transaction and one cash
    // movement, as the bonus brings in no money.
    expect([s.count('customer_credits'), s.count('account_transactions'), s.count('cash_movements')]).toEqual(
      [2, 1, 1],
    );
    expect(s.db.queryOne("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'TOPUP'")?.['n']).toBe(1);
    expect(topUpDetails(s.owner, NUMBER)).toMatchObject({
      topUpAmount: 100_000,
      bonus: 10_000,
      note: 'Bonus Paket 100',
    });
  });

  it('books a transfer on the bank account without a cash movement', () => {
    const s = store();
    topUpCredit(s.owner, 25_000, s.customer, NUMBER, 'TRANSFER', null);
    expect(s.count('cash_movements')).toBe(0);
    expect(
      s.db.queryOne(
        'SELECT a.type, t.note FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id',
      ),
    ).toEqual({ type: 'BANK', note: 'Top up saldo Maya (Nominal lain)' });
  });

  // Each row breaks one rule: 999 and 100,000,001 lie just outside the amount bounds, 'off' is
  // inactive, the fourth method is not listed, 'tu-1234' has 7 characters and the last number has
  // 41.
  it.each([
    [999, null, 'CASH', NUMBER, 'Nominal top up minimal Rp1.000'],
    [100_000_001, null, 'CASH', NUMBER, 'Nominal top up terlalu besar'],
    [null, 'off', 'CASH', NUMBER, 'Produk top up tidak ditemukan atau nonaktif'],
    [1000, null, 'GOPAY', NUMBER, 'Metode pembayaran top up tidak valid'],
    [1000, null, 'CASH', 'tu-1234', 'Nomor top up tidak valid'],
    [1000, null, 'CASH', 'x'.repeat(41), 'Nomor top up tidak valid'],
  ])('refuses %s %s %s %s', (amount, product, method, number, message) => {
    const s = store();
    expect(() => topUpCredit(s.owner, amount, s.customer, number, method, product)).toThrow(message);
    expect(s.count('customer_credits') + s.count('account_transactions')).toBe(0);
  });

  it('accepts the bounds of an other amount', () => {
    const s = store();
    // Separate numbers keep the second top-up from being answered as a repeat of the first.
    expect(topUpCredit(s.owner, 1000, s.customer, `${NUMBER}1`, 'CASH', null).value).toBe(1000);
    expect(topUpCredit(s.owner, 100_000_000, s.customer, `${NUMBER}2`, 'CASH', null).value).toBe(100_000_000);
  });

  it('refuses cash without a shift in shift mode', () => {
    const s = store();
    s.setMode('SHIFT');
    expect(() => topUpCredit(s.owner, 5000, s.customer, NUMBER, 'CASH', null)).toThrow(
      'Buka shift terlebih dahulu untuk menerima top up tunai',
    );
    expect(s.count('customer_credits')).toBe(0);
  });

  it('repeats a top-up of a customer merged since, and the receipt counts the merged balance', () => {
    const s = store();
    const main = createCustomer(s.owner, { name: 'Maya Utama' });
    topUpCredit(s.owner, 40_000, main, `${NUMBER}m`, 'TRANSFER', null);
    // The link is written straight into the table when main already holds 40,000, so the next
    // top-up of 20,000 must give a merged balance of 60,000.
    s.db.executeSql('UPDATE customers SET merged_into = ? WHERE id = ?', [main, s.customer]);
    const done = topUpCredit(s.owner, 20_000, s.customer, NUMBER, 'TRANSFER', null);
    expect(topUpCredit(s.owner, 20_000, s.customer, NUMBER, 'TRANSFER', null)).toEqual(done);
    expect(done.balance).toBe(60_000);
    expect(() => topUpCredit(s.owner, 20_000, main, `${NUMBER}m`, 'TRANSFER', null)).not.toThrow();
    const other = createCustomer(s.owner, { name: 'Orang lain' });
    // This customer is not linked to the one who holds the entries, so the same number is a clash
    // and not a repeat.
    expect(() => topUpCredit(s.owner, 20_000, other, NUMBER, 'TRANSFER', null)).toThrow(
      'Nomor top up sudah dipakai',
    );
    const text = buildTopUpReceipt(s.owner, NUMBER, 32).map((l) => l.text);
    // The label's 14 characters, 12 spaces and the amount's 6 fill the width of 32.
    expect(text).toContain(`Saldo sekarang${' '.repeat(12)}60.000`);
    const bank = s.db.queryOne(
      'SELECT a.name FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id LIMIT 1',
    )?.['name'] as string;
    expect(text.some((line) => line.startsWith('  Ke') && line.endsWith(bank))).toBe(true);
    expect(customerCreditBalance(s.owner, main)).toBe(60_000);
  });

  it('gives the balance as free credit, never below 0', () => {
    const s = store();
    expect(freeCreditBalance(s.owner, s.customer)).toBe(0);
    expect(() => topUpDetails(s.owner, 'tu-none-none')).toThrow('Top up tidak ditemukan');
  });
});
