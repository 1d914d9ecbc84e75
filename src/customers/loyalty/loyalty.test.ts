/*
 * Exercises the loyalty rules from settings to ledger: settings are parsed from loose values,
 * sales set a customer's yearly spend and tier, the tier scales the points of a sale, and vouchers
 * and member numbers follow their own checks. The pure functions get literal values. The tests
 * that need a database open a store of their own, fill it through the fixtures or direct SQL, and
 * read the rows back to see what was written. Times come from the store's clock, so the yearly
 * window does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DomainService } from '../../accounts/domain-service';
import { writeSetting } from '../../core/settings';
import { createCustomer } from '../register';
import { openCustomerTestStore } from '../testing/customer-test-store';
import { insertTestSale, setLoyalty } from '../testing/loyalty-fixture';
import { defaultLoyaltySettings, parseLoyaltySettings, pickTier } from './loyalty-settings';
import {
  adjustLoyaltyPoints,
  customerPointsBalance,
  recomputeCustomerTier,
  yearlySpend,
} from './points-ledger';
import { earnSalePoints, multiplierText } from './sale-hook';
import { checkVoucherUsable, percentText, voucherCodeFromBytes, voucherText } from './vouchers';
import { generateMemberNumber, memberCardSettings, registerMember } from './member-numbers';

const defaults = defaultLoyaltySettings();

describe('loyalty settings', () => {
  // One wrong field spoils the whole value: the result is the defaults with the programme off, not
  // the good fields kept. An empty tier list is a valid choice, so it stays enabled with 0 tiers
  // and does not bring back the 3 default ones. A wrong type deep inside a tier's voucher, such as
  // validDays '30', counts as such an error too.
  it.each([
    ['enabled alone', { enabled: true }, { enabled: true, earnPerRupiah: 10_000, tiers: 3 }],
    ['enabled as text', { enabled: 'true' }, { enabled: false, earnPerRupiah: 10_000, tiers: 3 }],
    [
      'earnPerRupiah 0',
      { enabled: true, earnPerRupiah: 0 },
      { enabled: false, earnPerRupiah: 10_000, tiers: 3 },
    ],
    ['minRedeem 2.5', { enabled: true, minRedeem: 2.5 }, { enabled: false, earnPerRupiah: 10_000, tiers: 3 }],
    ['empty tiers', { enabled: true, tiers: [] }, { enabled: true, earnPerRupiah: 10_000, tiers: 0 }],
    ['not an object', [1, 2], { enabled: false, earnPerRupiah: 10_000, tiers: 3 }],
    [
      'voucher validDays as text',
      {
        enabled: true,
        tiers: [
          {
            key: 'a',
            name: 'A',
            minSpendYear: 0,
            multiplierBps: 1,
            birthdayVoucher: { kind: 'AMOUNT', value: 5, validDays: '30' },
          },
        ],
      },
      { enabled: false, earnPerRupiah: 10_000, tiers: 3 },
    ],
  ])('%s', (_name, value, expected) => {
    const s = parseLoyaltySettings(value);
    expect({ enabled: s.enabled, earnPerRupiah: s.earnPerRupiah, tiers: s.tiers.length }).toEqual(expected);
  });

  // Keys are trimmed, raised to upper case and have runs of blanks turned into one underscore, so
  // '  vip  gold ' becomes 'VIP_GOLD'. An unknown voucher kind costs only the voucher, unlike the
  // text validDays above, which resets everything. The left-out discountBps is read as 0.
  it('normalises tier keys and drops an unknown voucher kind without spoiling the tier', () => {
    const s = parseLoyaltySettings({
      enabled: true,
      tiers: [
        {
          key: '  vip  gold ',
          name: ' VIP ',
          minSpendYear: 1,
          multiplierBps: 2,
          birthdayVoucher: { kind: 'GIFT', value: 5 },
        },
      ],
    });
    expect(s.tiers[0]).toMatchObject({ key: 'VIP_GOLD', name: 'VIP', discountBps: 0, birthdayVoucher: null });
  });

  // A threshold belongs to the tier it opens: 5,000,000 is already GOLD, while one rupiah less is
  // still SILVER.
  it.each([
    [4_999_999, 'SILVER'],
    [5_000_000, 'GOLD'],
    [15_000_000, 'PLATINUM'],
  ])('spend %i picks %s', (spend, key) => {
    expect(pickTier(defaults.tiers, spend)?.key).toBe(key);
  });

  // With equal thresholds the position in the list decides, so 'B' wins over 'A'. The spread
  // copies each tier, which keeps the new keys out of the shared defaults.
  it('takes the later of two tiers with one threshold, and none when none qualifies', () => {
    const tiers = [
      { ...defaults.tiers[1]!, key: 'A' },
      { ...defaults.tiers[1]!, key: 'B' },
    ];
    expect(pickTier(tiers, 6_000_000)?.key).toBe('B');
    expect(pickTier(tiers, 1)).toBeNull();
  });
});

describe('points ledger and tiers', () => {
  // An entry booked for the merged customer must land on the main one, and the cached points
  // column must follow. Asking for the balance by either id then has to give the same 20. Zero
  // points are refused, since such an entry would change nothing.
  it('books at the main customer and counts merged customers in the balance', () => {
    const { db, owner } = openCustomerTestStore();
    const main = createCustomer(owner, { name: 'Ani' });
    const other = createCustomer(owner, { name: 'Ani 2' });
    db.executeSql('UPDATE customers SET merged_into = ? WHERE id = ?', [main, other]);
    expect(adjustLoyaltyPoints(owner, other, 'EARN', null, 20, 'sale', owner.session.userId)).toBe(20);
    expect(db.queryOne('SELECT customer_id FROM loyalty_ledger')?.['customer_id']).toBe(main);
    expect(db.queryOne('SELECT points FROM customers WHERE id = ?', [main])?.['points']).toBe(20);
    expect(customerPointsBalance(owner, other)).toBe(20);
    expect(() => adjustLoyaltyPoints(owner, main, 'EARN', null, 0, null, null)).toThrow(
      'Jumlah poin tidak valid',
    );
  });

  // The first sale leaves 300,000 − 50,000 = 250,000. Its gift card line has one of two units
  // refunded, so half of 100,000 is still sold and comes off: 250,000 − 50,000 = 200,000. The
  // other two sales must add nothing.
  it('leaves refunded gift cards and voided sales out of the yearly spend', () => {
    const { db, owner, clock } = openCustomerTestStore();
    const c = createCustomer(owner, { name: 'Budi' });
    const at = new Date(clock.ms - 1000).toISOString();
    insertTestSale(db, {
      customerId: c,
      grandTotal: 300_000,
      refundedTotal: 50_000,
      at,
      lines: [{ sku: 'SYS-GIFTCARD', total: 100_000, qtyMilli: 2000, refundedQtyMilli: 1000 }],
    });
    insertTestSale(db, { customerId: c, grandTotal: 900_000, at, status: 'VOIDED' });
    // 366 days back lies one day outside the 365-day window.
    insertTestSale(db, {
      customerId: c,
      grandTotal: 900_000,
      at: new Date(clock.ms - 366 * 86_400_000).toISOString(),
    });
    expect(yearlySpend(owner, c)).toBe(200_000);
    // Without tiers no spend can qualify, so the recompute has to clear the stored 'GOLD' to NULL
    // and not leave it standing.
    setLoyalty(db, { enabled: true, tiers: [] });
    db.executeSql("UPDATE customers SET tier = 'GOLD' WHERE id = ?", [c]);
    expect(recomputeCustomerTier(owner, c)).toBeNull();
    expect(db.queryOne('SELECT tier FROM customers WHERE id = ?', [c])?.['tier']).toBeNull();
  });
});

describe('sale points', () => {
  // At 10,000 rupiah a point, 154,000 gives 15.4, booked as 15. Gold multiplies by 1.25, which
  // makes 19.25 and books 19. With 100,000 paid from store credit only 54,000 earns, so 5 points.
  // A total of 9,999 is just short of one point and is not rounded up.
  const cases: [
    string,
    { spend?: number; credit?: number; giftCard?: boolean; settings?: object; total?: number },
    number,
    string?,
  ][] = [
    ['silver', {}, 15, 'S-1 · Rp154.000'],
    ['gold', { spend: 5_000_000 }, 19, ' · Gold ×1.25'],
    ['part paid with credit', { credit: 100_000 }, 5],
    ['gift card only', { giftCard: true }, 0],
    ['below the minimum spend', { settings: { minSpend: 50_000 }, total: 49_999 }, 0],
    ['under one point', { total: 9_999 }, 0],
    ['programme off', { settings: { enabled: false } }, 0],
  ];
  it.each(cases)('%s', (_name, c, points, noteEnd) => {
    const { db, owner, clock } = openCustomerTestStore();
    setLoyalty(db, { enabled: true, ...(c.settings ?? {}) });
    const customer = createCustomer(owner, { name: 'Cici' });
    const at = new Date(clock.ms).toISOString();
    // The earlier sale is what lifts the customer to Gold. No tier is written here, so
    // earnSalePoints has to find it from the spend.
    if (c.spend) insertTestSale(db, { customerId: customer, grandTotal: c.spend, at });
    const total = c.total ?? 154_000;
    // The credit payment is stored with the sale and not passed to earnSalePoints, which therefore
    // has to look it up by the sale id.
    const saleId = insertTestSale(db, {
      customerId: customer,
      grandTotal: total,
      at,
      payments: c.credit ? [{ method: 'STORE_CREDIT', amount: c.credit }] : [],
    });
    const number = 'S-1';
    earnSalePoints(
      owner,
      at,
      customer,
      {},
      { grandTotal: total, lines: c.giftCard ? [{ sku: 'SYS-GIFTCARD', total }] : [] },
      saleId,
      number,
    );
    const entry = db.queryOne('SELECT points, note FROM loyalty_ledger WHERE ref_id = ?', [saleId]);
    // A missing entry counts as 0, because a sale that earns nothing need not write a row.
    expect(Number(entry?.['points'] ?? 0)).toBe(points);
    if (noteEnd !== undefined) expect(String(entry?.['note'])).toContain(noteEnd);
  });

  it('writes multipliers without needless decimals', () => {
    expect([20_000, 12_500, 15_000].map(multiplierText)).toEqual(['2', '1.25', '1.5']);
  });
});

describe('vouchers and member numbers', () => {
  const now = Date.parse('2026-03-07T00:00:00Z');
  // Status is judged before dates: the USED voucher expired long ago as well, yet the message says
  // it was used. An expiry that is null or cannot be read as a time sets no limit, and null as the
  // result means the voucher may be used.
  it.each([
    [{ status: 'USED', expires_at: '2020-01-01T00:00:00Z' }, 'Voucher X sudah dipakai'],
    [{ status: 'CANCELLED' }, 'Voucher X tidak berlaku (dibatalkan)'],
    [{ status: 'ACTIVE', valid_from: '2026-03-08T00:00:00Z' }, 'Voucher X belum berlaku'],
    [{ status: 'ACTIVE', expires_at: '2026-03-06T00:00:00Z' }, 'Voucher X sudah kedaluwarsa'],
    [{ status: 'ACTIVE', expires_at: 'bukan waktu' }, null],
    [{ status: 'ACTIVE', expires_at: null }, null],
  ])('checkVoucherUsable %j', (row, expected) => {
    expect(checkVoucherUsable({ code: 'X', ...row }, now)).toBe(expected);
  });

  it('words vouchers and percentages', () => {
    // The arguments are kind, discount cap, minimum spend and value. A percentage value is in
    // hundredths of a percent, so 1000 reads 10% and 1250 reads 12,5%. A cap or minimum of 0, or a
    // null cap, drops its clause.
    expect(voucherText('PERCENT', 50_000, 100_000, 1000)).toBe(
      'Diskon 10% maks Rp50.000, min. belanja Rp100.000',
    );
    expect(voucherText('AMOUNT', null, 0, 25_000)).toBe('Potongan Rp25.000');
    expect(voucherText('PERCENT', 0, 0, 1250)).toBe('Diskon 12,5%');
    expect([7.25, 1500, 100 / 3].map(percentText)).toEqual(['7,25', '1.500', '33,333']);
    // Bytes wrap at 32: 0 and 32 both give A, and 31 and 255 both give 9.
    expect(voucherCodeFromBytes('B', [0, 31, 32, 8, 14, 255, 24])).toBe('BA9AJQ92');
  });

  it('reads the member prefix and draws numbers of 8 digits', () => {
    const { db } = openCustomerTestStore();
    // Lower case is raised, a prefix over 6 characters falls back to M, and an empty one is
    // allowed and leaves the bare digits.
    for (const [prefix, pattern] of [
      ['ab1', /^AB1\d{8}$/],
      ['TOOLONGX', /^M\d{8}$/],
      ['', /^\d{8}$/],
    ] as const) {
      writeSetting(db, 'crm.member', { prefix }, '2026-01-01T00:00:00.000Z');
      expect(generateMemberNumber(db, memberCardSettings(db).prefix)).toMatch(pattern);
    }
  });

  // The second call returns the first number and adds no audit entry. The stored e-mail wins over
  // the one offered at registration. A malformed address is refused even for a customer who
  // already has both.
  it('registers a member once, keeps a stored e-mail and refuses a merged customer', () => {
    const { db, owner } = openCustomerTestStore();
    const c = createCustomer(owner, { name: 'Dedi', email: 'lama@contoh.id' });
    const first = registerMember(owner, c, 'baru@contoh.id');
    expect(registerMember(owner, c, null)).toBe(first);
    expect(db.queryOne('SELECT email FROM customers WHERE id = ?', [c])?.['email']).toBe('lama@contoh.id');
    expect(db.queryOne("SELECT COUNT(*) AS n FROM audit_logs WHERE note = 'Nomor member'")?.['n']).toBe(1);
    const other = createCustomer(owner, { name: 'Dedi 2' });
    db.executeSql('UPDATE customers SET merged_into = ? WHERE id = ?', [c, other]);
    expect(() => registerMember(owner, other, null)).toThrow('sudah digabung');
    expect(() => registerMember(owner, c, 'salah')).toThrow('Format email tidak valid');
  });

  it('refuses member numbers while the loyalty module is off', () => {
    const { db, owner } = openCustomerTestStore();
    db.executeSql(
      "INSERT OR REPLACE INTO module_flags (key, enabled, updated_at) VALUES ('loyalty', 0, '2026-01-01T00:00:00.000Z')",
    );
    const c = createCustomer(owner, { name: 'Eka' });
    expect(() => registerMember(owner, c, null)).toThrow('Modul loyalitas tidak aktif');
    expect(owner).toBeInstanceOf(DomainService);
  });
});
