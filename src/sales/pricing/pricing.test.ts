/*
 * Checks the pricing rules with worked numbers, partly through quoteCart on a fixture store and
 * partly on the pure functions alone. Each store test builds its own setup and inserts only the
 * price rows it needs, so the expected figures can be followed from the rows above them. Refusals
 * are compared by code and message, which ties these tests to the exact Indonesian texts.
 */
import { describe, expect, it } from 'vitest';
import { refusal, salesStore } from '../testing/sales-fixture';
import { splitCartDiscount } from './amounts';
import { computeQuoteTotals, quoteCart } from './pricing-engine';
import type { CartLine } from './records';
import { parseModifierChoices, quoteCartLineOf } from './records';

/**
 * Quotes for customer c1 unless a test passes null, so group prices can be tried with and without
 * a customer.
 */
function setup() {
  const s = salesStore();
  const call = { service: s.owner, moveStock: true };
  const quote = (lines: CartLine[], customerId: string | null = 'c1') => quoteCart(call, lines, customerId);
  return { s, quote };
}

describe('pricing engine', () => {
  it('prices from location prices, tiers per line and the customer group', () => {
    const { s, quote } = setup();
    const v = s.good({ price: 100_000 });
    s.db.insertRow('location_prices', {
      id: 'lp',
      variant_id: v,
      location_id: s.locationId,
      price: 95_000,
      created_at: 'x',
      updated_at: 'x',
    });
    // This tier names no group, so it is open to every customer from 12,000 up.
    s.db.insertRow('price_tiers', {
      id: 't1',
      variant_id: v,
      min_qty_milli: 12_000,
      price: 90_000,
      created_at: 'x',
      updated_at: 'x',
    });
    s.db.insertRow('price_tiers', {
      id: 't2',
      variant_id: v,
      customer_group: 'GROSIR',
      min_qty_milli: 0,
      price: 80_000,
      created_at: 'x',
      updated_at: 'x',
    });
    // Line b stays at the location price although both lines together hold 23,000: the minimum is
    // measured per line.
    const q = quote([
      { key: 'a', variantId: v, qtyMilli: 12_000 },
      { key: 'b', variantId: v, qtyMilli: 11_000 },
    ]);
    expect(q.lines.map((l) => [l.unitPrice, l.basePrice])).toEqual([
      [90_000, 95_000],
      [95_000, 95_000],
    ]);
    // Once c1 is in the group, the tier with minimum 0 applies at any quantity; the same cart
    // without a customer falls back to 95,000.
    s.db.executeSql("UPDATE customers SET customer_group = 'GROSIR' WHERE id = 'c1'");
    expect(quote([{ key: 'b', variantId: v, qtyMilli: 1000 }]).lines[0]?.unitPrice).toBe(80_000);
    expect(quote([{ key: 'b', variantId: v, qtyMilli: 1000 }], null).lines[0]?.unitPrice).toBe(95_000);
  });

  it('sells in a sales unit and refuses a fraction of it', () => {
    const { s, quote } = setup();
    const v = s.good({ price: 5_000 });
    const box = s.db.queryOne("SELECT id FROM units WHERE code = 'box'")?.['id'] ?? 'u-box';
    // The unit is added only when the store does not have it already.
    if (s.db.queryOne('SELECT 1 AS x FROM units WHERE id = ?', [box as string]) === null)
      s.db.insertRow('units', { id: 'u-box', name: 'Box', code: 'box', created_at: 'x', updated_at: 'x' });
    // The unit has no sell price of its own, so a box costs 12 times 5,000.
    s.db.insertRow('variant_units', {
      id: 'vu',
      variant_id: v,
      unit_id: box,
      factor_milli: 12_000,
      created_at: 'x',
      updated_at: 'x',
    });
    const line = quote([{ key: 'a', variantId: v, qtyMilli: 2000, variantUnitId: 'vu' }]).lines[0];
    expect([line?.unitPrice, line?.basePrice, line?.qtyMilli, line?.quoteLine.gross, line?.uomCode]).toEqual([
      60_000,
      60_000,
      24_000,
      120_000,
      'box',
    ]);
    expect(refusal(() => quote([{ key: 'a', variantId: v, qtyMilli: 1500, variantUnitId: 'vu' }]))).toEqual([
      'INVALID',
      'Jumlah box harus bilangan bulat',
    ]);
    expect(refusal(() => quote([{ key: 'a', variantId: v, qtyMilli: 1000, variantUnitId: 'none' }]))[1]).toBe(
      'Satuan jual tidak ditemukan untuk produk ini',
    );
  });

  it('takes overrides and a given modifiers total, and refuses bad lines', () => {
    const { s, quote } = setup();
    const v = s.good({ price: 7_000 });
    // Option x does not exist, yet the line passes because the given modifiers total makes its ids
    // irrelevant: 10,000 + 2,000. Without that total the same id is refused below.
    expect(
      quote([
        {
          key: 'a',
          variantId: v,
          qtyMilli: 1000,
          unitPrice: 10_000,
          modifiersTotal: 2_000,
          modifierOptionIds: ['x'],
        },
      ]).lines[0]?.unitPrice,
    ).toBe(12_000);
    const cases: [CartLine, string][] = [
      [{ key: 'a', variantId: v, qtyMilli: 0 }, 'Jumlah barang harus lebih dari 0'],
      [{ key: 'a', variantId: 'nope', qtyMilli: 1000 }, 'Produk tidak ditemukan di katalog'],
      [
        { key: 'a', variantId: v, qtyMilli: 1000, modifierOptionIds: ['x'] },
        'Pilihan tambahan (modifier) tidak ditemukan',
      ],
    ];
    for (const [line, message] of cases) expect(refusal(() => quote([line]))).toEqual(['INVALID', message]);
  });

  it('taxes both ways and rounds to the unit', () => {
    const line = {
      key: 'a',
      unitPrice: 111_000,
      qtyMilli: 1000,
      taxable: true,
      discount: 0,
      excluded: false,
    };
    const cases: [boolean, number, number, number, number][] = [
      // inclusive, rounding unit, tax, grand total, adjustment
      [true, 0, 11_000, 111_000, 0],
      [false, 0, 12_210, 123_210, 0],
      [false, 500, 12_210, 123_000, -210],
    ];
    for (const [inclusive, unit, tax, grand, adjustment] of cases) {
      const t = computeQuoteTotals([line], unit, 1100, inclusive);
      expect([t.taxTotal, t.grandTotal, t.roundingAdjustment]).toEqual([tax, grand, adjustment]);
    }
    // 123,250 lies exactly halfway between two multiples of 500, and the half goes up.
    const up = computeQuoteTotals([{ ...line, unitPrice: 123_250 }], 500, 0, true);
    expect([up.grandTotal, up.roundingAdjustment]).toEqual([123_500, 250]);
    // The discount is larger than the gross, so it is cut to 12,000 and no tax is left to charge.
    const free = computeQuoteTotals([{ ...line, unitPrice: 12_000, discount: 20_000 }], 0, 1100, false);
    expect([free.lines[0]?.lineDiscount, free.lines[0]?.net, free.taxTotal]).toEqual([12_000, 0, 0]);
  });

  it('splits by the largest remainder', () => {
    // For 10 over equal weights each floor is 3 and the tie gives the spare 1 to the first. For
    // -10 the floors are -4 and -7, one too low in sum, and the larger fraction lifts the first to
    // -3.
    const cases: [number, number[], number[]][] = [
      [10, [1, 1, 1], [4, 3, 3]],
      [-10, [1, 2], [-3, -7]],
      [0, [1, 2], [0, 0]],
      [5, [0, 0], [0, 0]],
      [7, [2, 5], [2, 5]],
    ];
    for (const [amount, weights, shares] of cases) expect(splitCartDiscount(amount, weights)).toEqual(shares);
  });

  it('quotes an empty cart to zeros and applies the store tax from the profile', () => {
    const { s, quote } = setup();
    expect(quote([])).toMatchObject({ lines: [], subtotal: 0, grandTotal: 0, promotionIds: [] });
    s.profile({ tax_rate_bps: 1100, tax_inclusive: 0, rounding_unit: 100 });
    const v = s.good({ price: 10_050 });
    // Tax is 1105.5, rounded to 1106; the sum of 11,156 then rounds to 11,200.
    const q = quote([{ key: 'a', variantId: v, qtyMilli: 1000 }]);
    expect([q.taxTotal, q.grandTotal, q.taxInclusive]).toEqual([1106, 11_200, false]);
  });

  it('reads modifier choices back leniently', () => {
    // Text that is no JSON array gives no choices instead of an error.
    for (const text of ['', 'not json', '{"optionId":"x"}', '[]', null])
      expect(parseModifierChoices(text)).toEqual([]);
    // Absent fields get empty defaults, and the fraction of a price delta is cut off, not rounded.
    expect(parseModifierChoices('[{"optionId":"o1","priceDelta":12.7}]')).toEqual([
      {
        optionId: 'o1',
        groupName: '',
        name: '',
        priceDelta: 12,
        componentVariantId: null,
        componentQtyMilli: 0,
      },
    ]);
    expect(
      quoteCartLineOf({ key: 'a', variantId: 'v', qtyMilli: 1, modifiersTotal: 5, modifierOptionIds: ['x'] })
        .modifierOptionIds,
    ).toEqual([]);
  });
});
