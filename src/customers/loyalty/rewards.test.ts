/*
 * Checks rewards from refusal to payout: who may redeem, what a redemption writes, how points
 * become credit, and how a claim on the server guards the customer's points. Each test begins with
 * store(), which opens a database and gives one customer 100 points, so the expected balances
 * count from there. The claim cases also share one ClaimRoad server, started before them and
 * stopped after, which is why each case frees it before setting its own state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaimRoad } from '../../../test/support/sync-server';
import { updateSyncConfig } from '../../sync/config';
import { customerCreditBalance } from '../credit-ledger';
import { createCustomer } from '../register';
import { openCustomerTestStore } from '../testing/customer-test-store';
import { ensureTestVariant, setLoyalty } from '../testing/loyalty-fixture';
import { adjustLoyaltyPoints, customerPointsBalance } from './points-ledger';
import {
  checkRewardRedeemable,
  loadRewards,
  pointsToBalance,
  redeemReward,
  rewardPeriodBounds,
  withPointsClaim,
} from './rewards';

function store() {
  const s = openCustomerTestStore();
  setLoyalty(s.db, { enabled: true });
  const c = createCustomer(s.owner, { name: 'Oki' });
  adjustLoyaltyPoints(s.owner, c, 'EARN', null, 100, 'sale', null);
  // Inserts the row directly, with the given values spread last so they override the defaults, and
  // returns it as stored. Unless changed, a reward costs 10 points.
  const reward = (id: string, values: Record<string, unknown> = {}) => {
    s.db.insertRow('loyalty_rewards', {
      id,
      name: `Hadiah ${id}`,
      type: 'MERCHANDISE',
      points_cost: 10,
      created_at: 'x',
      updated_at: 'x',
      ...values,
    });
    return s.db.queryOne('SELECT * FROM loyalty_rewards WHERE id = ?', [id])!;
  };
  // A function, so that each call reads the row as it is by then.
  const customer = () => s.db.queryOne('SELECT * FROM customers WHERE id = ?', [c])!;
  return { ...s, c, reward, customer };
}

describe('reward refusals', () => {
  // Each refused row breaks one rule only: four pieces at 10 points need 40 of the 100 points, so
  // the stock of 3 is what stops them. In the last row the tier list is not valid JSON, and that
  // restricts nobody.
  it.each([
    ['inactive', { active: 0 }, 1, 'Hadiah tidak aktif'],
    ['over', { ends_at: '2026-01-31' }, 1, 'Hadiah di luar periode penukaran'],
    ['tier', { tier_keys_json: '["GOLD"]' }, 1, 'Hadiah khusus tier GOLD'],
    ['points', { points_cost: 101 }, 1, 'Poin tidak cukup (butuh 101, sisa 100)'],
    ['stock', { stock: 3 }, 4, 'Stok hadiah tersisa 3'],
    ['open', { tier_keys_json: 'bukan json', stock: 3 }, 1, null],
  ])('%s', (id, values, qty, expected) => {
    const s = store();
    expect(checkRewardRedeemable(s.owner, s.reward(id, values), s.customer(), qty, s.clock.ms)).toBe(
      expected,
    );
  });

  // Limit and stock are both used up by one redemption, and the limit is the one reported. Voiding
  // the redemption frees both, so what is left comes from counting completed redemptions. The
  // balance stays at 90 because this SQL changes the status alone and books no points back.
  it('counts completed redemptions for the member limit and the stock', () => {
    const s = store();
    s.reward('r', { per_member_limit: 1, stock: 1 });
    redeemReward(s.owner, s.c, 'r');
    const [row] = loadRewards(s.owner, s.c);
    expect(row?.problem).toBe('Batas penukaran 1× per member sudah tercapai');
    expect(row?.stockLeft).toBe(0);
    s.db.executeSql("UPDATE reward_redemptions SET status = 'VOIDED'");
    expect(loadRewards(s.owner, s.c)[0]?.problem).toBeNull();
    expect(customerPointsBalance(s.owner, s.c)).toBe(90);
  });

  // The offset of 420 minutes is UTC+7, so 10 January begins at 17:00Z on the 9th. An end date
  // covers its whole day: 31 January lasts until just before 17:00Z on the 31st.
  it('reads bare period dates as whole local days', () => {
    const day = (iso: string) => Date.parse(iso);
    expect(rewardPeriodBounds(day('2026-01-09T17:00:00Z'), null, '2026-01-10', 420)).toBe(true);
    expect(rewardPeriodBounds(day('2026-01-09T16:59:59Z'), null, '2026-01-10', 420)).toBe(false);
    expect(rewardPeriodBounds(day('2026-01-31T16:59:59Z'), '2026-01-31', null, 420)).toBe(true);
    expect(rewardPeriodBounds(day('2026-01-31T17:00:00Z'), '2026-01-31', null, 420)).toBe(false);
  });

  // With negative stock forbidden and none of the product on hand, the refusal must leave no
  // redemption and all 100 points. The reward stays listed with its product name.
  it('refuses a free product short of stock and writes nothing', () => {
    const s = store();
    s.db.executeSql('UPDATE business_profile SET allow_negative_stock = 0');
    s.reward('kopi', { type: 'FREE_PRODUCT', variant_id: ensureTestVariant(s.db, 'v-kopi', 'Kopi') });
    expect(() => redeemReward(s.owner, s.c, 'kopi')).toThrow('Stok produk hadiah tidak cukup (sisa 0)');
    expect(s.db.queryOne('SELECT COUNT(*) AS n FROM reward_redemptions')?.['n']).toBe(0);
    expect(customerPointsBalance(s.owner, s.c)).toBe(100);
    expect(loadRewards(s.owner, s.c)[0]?.freeProductName).toBe('Kopi');
  });

  it('issues the voucher of a voucher reward', () => {
    const s = store();
    s.reward('v', { type: 'DISCOUNT_VOUCHER', voucher_kind: 'AMOUNT', voucher_value: 5000 });
    redeemReward(s.owner, s.c, 'v');
    // Checks the link in both directions: the voucher points at the redemption, and the redemption
    // at the voucher. SQLite returns the comparison as 1.
    const voucher = s.db.queryOne(
      'SELECT v.code, r.voucher_id = v.id AS linked FROM loyalty_vouchers v JOIN reward_redemptions r ON r.id = v.redemption_id',
    );
    expect(voucher?.['linked']).toBe(1);
    expect(String(voucher?.['code'])).toMatch(/^V[A-Z2-9]{7}$/);
  });

  // 9 is below the minimum although the customer holds enough, and 101 is one more than the
  // balance. 50 points then bring 5000 of credit, 100 for each point.
  it('turns points into credit with one reference on both entries', () => {
    const s = store();
    expect(() => pointsToBalance(s.owner, s.c, 9)).toThrow('Minimal penukaran 10 poin');
    expect(() => pointsToBalance(s.owner, s.c, 101)).toThrow('Poin tidak cukup (sisa 100 poin)');
    const result = pointsToBalance(s.owner, s.c, 50);
    expect(result).toMatchObject({ pointsAfter: 50, creditAfter: 5000, value: 5000 });
    expect(
      s.db.queryOne("SELECT ref_id FROM customer_credits WHERE ref_type = 'loyalty_redeem'")?.['ref_id'],
    ).toBe(result.id);
    expect(customerCreditBalance(s.owner, s.c)).toBe(5000);
  });
});

describe('the points claim against the server', () => {
  let road: ClaimRoad;
  beforeAll(async () => {
    road = await ClaimRoad.start();
  });
  afterAll(() => road.stop());

  // The last two columns are the redemptions written and the claims released. An unreachable
  // server does not block the redemption, but there is no claim to give back; a claim held by
  // another device stops it.
  it.each([
    ['sync off', false, 'free', 1, 0],
    ['granted', true, 'free', 1, 1],
    ['server down', true, 'down', 1, 0],
    ['held elsewhere', true, 'taken', 0, 0],
  ] as const)('%s', async (_name, enabled, state, redemptions, releases) => {
    const s = store();
    s.reward('r');
    const sync = await road.syncOver(s.db);
    updateSyncConfig(s.db, { enabled });
    await road.free();
    // Set after free(), which would otherwise come between this state and the redemption.
    if (state === 'down') road.down();
    if (state === 'taken') await road.hold(`points:${s.c}`, 'Rina');
    // The redemption is passed as a function, so withPointsClaim can refuse before anything is
    // written.
    const run = withPointsClaim(() => redeemReward(s.owner, s.c, 'r'), s.c, sync);
    if (state === 'taken') {
      await expect(run).rejects.toMatchObject({
        code: 'CLAIMED_ELSEWHERE',
        message: 'Poin pelanggan ini sedang dipakai di perangkat K2 (Rina). Coba lagi beberapa detik lagi.',
      });
    } else await run;
    const sent = road.claimCalls();
    expect(sent.filter(([kind]) => kind === 'release').length).toBe(releases);
    // One request to claim plus any release: 2 when granted, 1 when the server is down or the
    // claim is taken, 0 with sync off.
    expect(sent.length).toBe(enabled ? 1 + releases : 0);
    expect(s.db.queryOne('SELECT COUNT(*) AS n FROM reward_redemptions')?.['n']).toBe(redemptions);
  });
});
