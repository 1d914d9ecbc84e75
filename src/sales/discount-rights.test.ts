/*
 * Checks `discountRightsNeeded` with a table of one-line quotes, each paired with the flags it
 * must give. The limit is 1000 bps throughout, and several rows sit right at the limit or 1 above
 * it.
 */
import { describe, expect, it } from 'vitest';
import { discountRightsNeeded } from './checkout';
import type { SaleLine, SaleQuote } from './pricing/records';

/**
 * Fills in only the fields that the function reads. The other amounts are 0, and the cast covers
 * the parts of a sale line left out.
 */
function quote(lines: [gross: number, lineDiscount: number, auto: number, share: number][]): SaleQuote {
  return {
    lines: lines.map(
      ([gross, lineDiscount, automaticDiscount, cartDiscountShare], i) =>
        ({
          key: `l${i}`,
          automaticDiscount,
          quoteLine: { key: `l${i}`, gross, lineDiscount, cartDiscountShare, net: 0, tax: 0, total: 0 },
        }) as unknown as SaleLine,
    ),
    subtotal: 0,
    discountTotal: 0,
    taxTotal: 0,
    roundingAdjustment: 0,
    grandTotal: 0,
    taxInclusive: true,
    promotionIds: [],
    hookDiscounts: [],
  };
}

describe('discount rights', () => {
  it('flags a discount no promotion or hook granted, and one above the cashier limit', () => {
    // Each tuple is gross, line discount, automatic discount and cart share. In the last row the
    // automatic 8,000 is above the gross of 5,000, so nothing counts as manual.
    const cases: [[number, number, number, number][], { manual: boolean; exceeds: boolean }][] = [
      [[[100_000, 10_000, 10_000, 0]], { manual: false, exceeds: false }],
      // 9,000 on the 90,000 left after the promotion is exactly the 10 % limit
      [[[100_000, 19_000, 10_000, 0]], { manual: true, exceeds: false }],
      [[[100_000, 19_001, 10_000, 0]], { manual: true, exceeds: true }],
      [[[100_000, 10_000, 0, 0]], { manual: true, exceeds: false }],
      [[[100_000, 0, 0, 10_000]], { manual: true, exceeds: false }],
      [[[100_000, 0, 0, 10_001]], { manual: true, exceeds: true }],
      [[[5_000, 5_000, 8_000, 0]], { manual: false, exceeds: false }],
    ];
    for (const [lines, flags] of cases) expect(discountRightsNeeded(quote(lines), 1000)).toEqual(flags);
  });
});
