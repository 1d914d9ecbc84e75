/*
 * These tests run the promotion rules from single functions up to a full cart quote. Table cases
 * spread small overrides onto a neutral promotion and a default cart line, so each case shows only
 * what it changes. Times are built at +07:00 to prove that hours and days follow the given offset
 * and not the zone of the test process. The last test goes through the store fixture and its
 * database, so it also covers the SQL filter, the location filter and the promotion data on quoted
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { salesStore } from '../testing/sales-fixture';
import { quoteCart } from './pricing-engine';
import type { Promotion, PromotionLine } from './promotions';
import {
  applyPromotions,
  inPromotionWindow,
  loadActivePromotions,
  parseClockMinutes,
  parseLocationIds,
  promotionApplies,
  promotionDiscount,
} from './promotions';

/**
 * Each limit is open and the value is 0, so this promotion applies at all times yet gives no
 * discount until a case overrides something.
 */
const base: Promotion = {
  id: 'p',
  name: 'P',
  type: 'PERCENT_OFF',
  scope: 'ALL',
  targetIds: [],
  value: 0,
  buyQty: null,
  getQty: null,
  minQtyMilli: null,
  usageLimit: null,
  usageCount: 0,
  code: null,
  startsAt: null,
  endsAt: null,
  active: true,
  daysOfWeek: null,
  timeFrom: null,
  timeTo: null,
};
/**
 * Quantities are thousandths: 3000 is three units, 500 is half a unit.
 */
const line = (
  basePrice: number,
  baseQtyMilli: number,
  extra: Partial<PromotionLine> = {},
): PromotionLine => ({
  key: 'a',
  variantId: 'v1',
  categoryId: null,
  basePrice,
  baseQtyMilli,
  ...extra,
});
/** A local wall-clock time at +07:00. */
const local = (text: string) => ({ ms: Date.parse(`${text}+07:00`), offsetMinutes: 420 });

describe('promotions', () => {
  it('computes each type and scope', () => {
    // AMOUNT_OFF counts per unit, so 2,000 on half a unit gives 1,000. Buy 2 get 1 on 7 units
    // holds two full groups of three, so two units are free: 20,000. With 2.9 units only 2 count
    // and no group is full. An amount of 50,000 on a 10,000 line stops at 10,000.
    const cases: [Partial<Promotion>, PromotionLine, number][] = [
      [{ value: 1000 }, line(15_000, 3000), 4_500],
      [{ type: 'AMOUNT_OFF', value: 2000 }, line(3_000, 500), 1_000],
      [{ type: 'BUY_X_GET_Y', buyQty: 2, getQty: 1 }, line(10_000, 7000), 20_000],
      [{ type: 'BUY_X_GET_Y', buyQty: 2, getQty: 1 }, line(10_000, 2900), 0],
      [{ type: 'BUY_X_GET_Y', buyQty: 2, getQty: 0 }, line(10_000, 7000), 0],
      [{ type: 'OTHER', value: 1000 }, line(10_000, 1000), 0],
      [{ value: 1000, scope: 'CATEGORY', targetIds: ['cat'] }, line(10_000, 1000), 0],
      [
        { value: 1000, scope: 'CATEGORY', targetIds: ['cat'] },
        line(10_000, 1000, { categoryId: 'cat' }),
        1_000,
      ],
      [{ value: 1000, scope: 'VARIANT', targetIds: ['v2'] }, line(10_000, 1000), 0],
      [{ value: 1000, minQtyMilli: 2000 }, line(10_000, 1000), 0],
      [{ type: 'AMOUNT_OFF', value: 50_000 }, line(10_000, 1000), 10_000],
    ];
    for (const [p, l, discount] of cases) expect(promotionDiscount({ ...base, ...p }, l)).toBe(discount);
  });

  it('holds windows across midnight with their day, limits and codes', () => {
    // 6 March 2026 is a Friday, day 5. Saturday 01:00 still belongs to Friday's window and passes,
    // while Friday 01:00 belongs to Thursday's and fails.
    const win = (t: string) => inPromotionWindow(local(t), [5], '22:00', '02:00');
    expect([win('2026-03-06T23:30:00'), win('2026-03-07T01:00:00'), win('2026-03-06T01:00:00')]).toEqual([
      true,
      true,
      false,
    ]);
    // A start of 24:00 with no end gives 1440 on both sides, and equal ends set no time limit.
    expect(inPromotionWindow(local('2026-03-06T12:00:00'), null, '24:00', null)).toBe(true);
    expect([parseClockMinutes('24:30'), parseClockMinutes('9:30'), parseClockMinutes('24:00')]).toEqual([
      null,
      570,
      1440,
    ]);
    // 06:59 at +07:00 is 23:59 UTC on 30 January, one minute before the date-only limit of the
    // 31st falls.
    const at = local('2025-01-31T06:59:00');
    const cases: [Partial<Promotion>, boolean][] = [
      [{ endsAt: '2025-01-31' }, true],
      [{ endsAt: '2025-01-30' }, false],
      [{ startsAt: '2025-02-01' }, false],
      [{ usageLimit: 3, usageCount: 3 }, false],
      [{ usageLimit: 3, usageCount: 2 }, true],
      [{ usageLimit: 0 }, false],
      [{ code: 'HEMAT' }, false],
      [{ active: false }, false],
    ];
    for (const [p, holds] of cases) expect(promotionApplies({ ...base, ...p }, at)).toBe(holds);
    // Two minutes later the same limit has passed.
    expect(promotionApplies({ ...base, endsAt: '2025-01-31' }, local('2025-01-31T07:01:00'))).toBe(false);
  });

  it('gives each line its best promotion, the first on a tie', () => {
    const r = applyPromotions(
      [line(10_000, 1000)],
      [
        { ...base, id: 'a', type: 'AMOUNT_OFF', value: 500 },
        { ...base, id: 'b', type: 'AMOUNT_OFF', value: 500 },
        { ...base, id: 'z', value: 0 },
      ],
      local('2026-03-06T12:00:00'),
    );
    // The first 'a' is the line's key, the second the id of the winning promotion. Promotion 'b'
    // only equals it, and a discount of 0 cannot win.
    expect([...r.promotionIdByKey]).toEqual([['a', 'a']]);
  });

  it('loads active promotions of this location and counts one use per sale', () => {
    const s = salesStore();
    s.promotion({ id: 'here', location_ids_json: JSON.stringify([s.locationId]) });
    s.promotion({ id: 'elsewhere', location_ids_json: '["other"]' });
    s.promotion({ id: 'all', location_ids_json: '[]' });
    s.promotion({ id: 'off', active: 0 });
    s.promotion({ id: 'gone', deleted_at: 'x' });
    // The SQL drops 'off' and 'gone', the location check drops 'elsewhere', and an empty location
    // list means everywhere.
    expect(loadActivePromotions(s.owner).map((p) => p.id)).toEqual(['here', 'all']);
    expect(parseLocationIds('not json')).toBeNull();
    const v = s.good({ price: 10_000 });
    s.promotion({ id: 'ten', value: 1000 });
    const q = quoteCart(
      { service: s.owner, moveStock: true },
      [
        { key: 'a', variantId: v, qtyMilli: 1000 },
        { key: 'b', variantId: v, qtyMilli: 2000 },
        { key: 'fee', variantId: v, qtyMilli: 1000 },
      ],
      'c1',
      undefined,
      new Set(['fee']),
    );
    // 1000 basis points are 10%, so 1,000 of 10,000 and 2,000 of 20,000. The excluded key 'fee'
    // gets no promotion although its variant is the same.
    expect(q.lines.map((l) => [l.promotionId, l.quoteLine.lineDiscount])).toEqual([
      ['ten', 1000],
      ['ten', 2000],
      [null, 0],
    ]);
    // Two lines used the promotion, yet its id is listed once.
    expect(q.promotionIds).toEqual(['ten']);
    expect(q.lines[0]?.promotionName).toBe(
      s.db.queryOne("SELECT name FROM promotions WHERE id = 'ten'")?.['name'],
    );
  });
});
