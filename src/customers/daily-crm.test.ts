/*
 * Checks the daily customer job on a test store: its date rules first, then the expiry of points,
 * then birthday rewards and the sign-in run that ties them together. The later groups set the
 * store's clock by hand and book back-dated ledger entries, so the outcome does not depend on the
 * day the tests run. Several tests run a pass more than once, because a repeated pass must not
 * double a reward or an expiry.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  birthdayDueDate,
  expirePoints,
  grantBirthdayRewards,
  newCrmDailyState,
  runDailyCrm,
} from './daily-crm';
import { adjustLoyaltyPoints, customerPointsBalance } from './loyalty/points-ledger';
import { createCustomer } from './register';
import { openCustomerTestStore } from './testing/customer-test-store';
import { setLoyalty } from './testing/loyalty-fixture';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Local noon (UTC+7) of a date. */
const noon = (ymd: string) => Date.parse(`${ymd}T05:00:00Z`);

/**
 * minSpendYear 0 asks for no spend, which matters in the full pass, where tiers are recomputed
 * before birthday rewards are granted.
 */
const birthdayTier = {
  key: 'SILVER',
  name: 'Silver',
  minSpendYear: 0,
  multiplierBps: 10_000,
  birthdayPoints: 50,
  birthdayVoucher: { kind: 'AMOUNT', value: 20_000, validDays: 30 },
};

describe('dates of the daily job', () => {
  // The week runs from the birthday to six days after it. On 2027-01-03 the birthday of 30
  // December 2026 is still due, as its week ends on 5 January; on the 6th it is over. 29 February
  // falls on the 28th in 2027, and a text in another format or with month 13 gives null.
  it.each([
    ['2000-02-29', '2027-02-28', '2027-02-28'],
    ['1990-12-30', '2027-01-03', '2026-12-30'],
    ['1990-12-30', '2027-01-06', null],
    ['1990-05-07', '2026-05-13', '2026-05-07'],
    ['1990-05-07', '2026-05-06', null],
    ['07-05-1990', '2026-05-07', null],
    ['1990-13-01', '2026-01-01', null],
  ])('birth date %s on %s is due for %s', (birth, today, due) => {
    const { db } = openCustomerTestStore();
    expect(birthdayDueDate(db, birth, noon(today))?.date ?? null).toBe(due);
  });

  // February 2027 has 28 days, so its 31st runs three days into March; February 2028 has 29, which
  // leaves two.
  it('moves months on the local calendar, running past a month end into the next', () => {
    const { db } = openCustomerTestStore();
    const local = (ms: number) => new Date(ms + 7 * HOUR).toISOString().slice(0, 16);
    expect(local(addMonths(db, noon('2027-03-31'), -1))).toBe('2027-03-03T12:00');
    expect(local(addMonths(db, noon('2028-03-31'), -1))).toBe('2028-03-02T12:00');
    expect(local(addMonths(db, noon('2026-06-15'), -12))).toBe('2025-06-15T12:00');
  });
});

describe('points expiry', () => {
  // With the clock at 15 June 2026 and 12 months, entries dated before 15 June 2025 are old.
  function store() {
    const s = openCustomerTestStore();
    setLoyalty(s.db, { enabled: true, expiryMonths: 12 });
    s.clock.ms = noon('2026-06-15');
    return s;
  }
  const book = (s: ReturnType<typeof store>, c: string, points: number, ymd: string, refType = 'sale') =>
    adjustLoyaltyPoints(s.owner, c, points > 0 ? 'EARN' : 'REDEEM', null, points, refType, null, {
      at: new Date(noon(ymd)).toISOString(),
    });

  // What expires is the old credits less all debits, capped by the balance. First case: 100 - 30 =
  // 70 of a balance of 90 expire, leaving 20. Second: the 150 spent cover the 100 old ones, so all
  // 30 stay. Third: 100 - 10 = 90, which is the whole balance.
  it.each([
    [
      'spent since',
      [
        [100, '2025-01-10'],
        [-30, '2026-02-01'],
        [20, '2026-05-01'],
      ],
      20,
    ],
    [
      'spent more than the old credits',
      [
        [100, '2025-01-10'],
        [-150, '2026-02-01'],
        [80, '2026-05-01'],
      ],
      30,
    ],
    [
      'balance below what is expirable',
      [
        [100, '2025-01-10'],
        [-10, '2025-02-01', 'import_opening'],
      ],
      0,
    ],
  ] as const)('%s', (_name, entries, left) => {
    const s = store();
    const c = createCustomer(s.owner, { name: 'Fajar' });
    for (const [points, ymd, ref] of entries) book(s, c, points, ymd, ref);
    expirePoints(s.owner, s.clock.ms);
    expect(customerPointsBalance(s.owner, c)).toBe(left);
  });

  // The 60 carry the merge reference and are no old credit, so just the 40 of the merged customer
  // expire. They are booked on the main one, whose balance counts both: 40 + 60 - 40 = 60.
  it('leaves merge transfers out and counts merged customers at the main one', () => {
    const s = store();
    const main = createCustomer(s.owner, { name: 'Gita' });
    const old = createCustomer(s.owner, { name: 'Gita lama' });
    book(s, old, 40, '2025-01-10');
    book(s, main, 60, '2025-01-10', 'customer_merge');
    s.db.executeSql('UPDATE customers SET merged_into = ? WHERE id = ?', [main, old]);
    expect(expirePoints(s.owner, s.clock.ms)).toEqual({ customers: 1, points: 40 });
    expect(customerPointsBalance(s.owner, main)).toBe(60);
  });

  it('expires the same points once when a second pass of that day meets the first one', () => {
    const s = store();
    const c = createCustomer(s.owner, { name: 'Hadi' });
    book(s, c, 100, '2025-01-10');
    const first = expirePoints(s.owner, s.clock.ms);
    // The same day's entry of another phone arrives by sync with the same derived id.
    const entry = s.db.queryOne("SELECT * FROM loyalty_ledger WHERE kind = 'EXPIRE'");
    // Removing the entry and running again plays the other phone's pass: the same customer and
    // cut-off day must give the same id.
    s.db.executeSql("DELETE FROM loyalty_ledger WHERE kind = 'EXPIRE'");
    expirePoints(s.owner, s.clock.ms);
    expect(s.db.queryOne("SELECT id FROM loyalty_ledger WHERE kind = 'EXPIRE'")?.['id']).toBe(entry?.['id']);
    expect(first.points).toBe(100);
    // The expiry entry itself now counts as a debit, 100 - 100, so nothing is left to expire.
    expect(expirePoints(s.owner, s.clock.ms).points).toBe(0);
  });

  it('expires nothing with expiryMonths 0', () => {
    const s = store();
    setLoyalty(s.db, { enabled: true, expiryMonths: 0 });
    const c = createCustomer(s.owner, { name: 'Ika' });
    book(s, c, 100, '2020-01-10');
    expect(expirePoints(s.owner, s.clock.ms).customers).toBe(0);
  });
});

describe('birthday rewards and the sign-in run', () => {
  function store() {
    const s = openCustomerTestStore();
    setLoyalty(s.db, { enabled: true, tiers: [birthdayTier] });
    s.clock.ms = noon('2026-05-08');
    const c = createCustomer(s.owner, { name: 'Joko', birthDate: '1990-05-07' });
    s.db.executeSql("UPDATE customers SET tier = 'SILVER' WHERE id = ?", [c]);
    return { ...s, c };
  }

  it('gives points and a voucher once per birthday year', () => {
    const s = store();
    expect(grantBirthdayRewards(s.owner, s.clock.ms)).toEqual({ customers: 1, points: 50, vouchers: 1 });
    // A day later is still inside the birthday week; it is the ids derived from customer and year
    // that stop a second reward.
    expect(grantBirthdayRewards(s.owner, s.clock.ms + DAY)).toEqual({ customers: 0, points: 0, vouchers: 0 });
    const voucher = s.db.queryOne('SELECT code, source FROM loyalty_vouchers');
    expect(voucher).toMatchObject({ source: 'BIRTHDAY' });
    expect(String(voucher?.['code'])).toMatch(/^B[A-Z2-9]{7}$/);
  });

  // Points and voucher have separate ids, so the missing one is issued alone and the customer
  // still counts as rewarded.
  it('issues a voucher added later to a customer who already had the points', () => {
    const s = store();
    setLoyalty(s.db, { enabled: true, tiers: [{ ...birthdayTier, birthdayVoucher: null }] });
    grantBirthdayRewards(s.owner, s.clock.ms);
    setLoyalty(s.db, { enabled: true, tiers: [birthdayTier] });
    expect(grantBirthdayRewards(s.owner, s.clock.ms)).toEqual({ customers: 1, points: 0, vouchers: 1 });
  });

  it('runs the full pass once a day and the birthday pass at most every 10 minutes', () => {
    const s = store();
    const state = newCrmDailyState();
    runDailyCrm(s.owner, state);
    expect(s.db.queryOne("SELECT value_json FROM settings WHERE key = 'crm.daily'")?.['value_json']).toBe(
      '{"lastRun":"2026-05-08"}',
    );
    expect(customerPointsBalance(s.owner, s.c)).toBe(50);
    const late = createCustomer(s.owner, { name: 'Kiki', birthDate: '1991-05-08' });
    s.db.executeSql("UPDATE customers SET tier = 'SILVER' WHERE id = ?", [late]);
    // The full pass does not set the time of the last birthday pass, so this one runs after 5
    // minutes. The next try comes 9 minutes later and is skipped; one more minute makes 10 and
    // lets it run.
    s.clock.advance(5 * 60_000);
    runDailyCrm(s.owner, state);
    expect(customerPointsBalance(s.owner, late)).toBe(50);
    const later = createCustomer(s.owner, { name: 'Lala', birthDate: '1992-05-08' });
    s.db.executeSql("UPDATE customers SET tier = 'SILVER' WHERE id = ?", [later]);
    s.clock.advance(9 * 60_000);
    runDailyCrm(s.owner, state);
    expect(customerPointsBalance(s.owner, later)).toBe(0);
    s.clock.advance(60_000);
    runDailyCrm(s.owner, state);
    expect(customerPointsBalance(s.owner, later)).toBe(50);
  });
});
