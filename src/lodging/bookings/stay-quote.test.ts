/*
 * Checks the pricing of single stays with plain rule objects and no database, and the cheapest mix
 * of nights, weeks and months by itself. The fixtures form a room type and a set of rules; small
 * helpers lay a case's input over those defaults and unwrap a successful result, so a case need
 * name only what differs. The cases run from full worked stays through the refusals to single
 * rules for nightly rates, extras and room discounts. Some also pin the Indonesian quote text, so
 * a change of wording breaks them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/db/helpers';
import { cheapestStayPriceMix, quoteLodgingStay, type QuoteResult, type StayQuote } from './stay-quote';

/**
 * A third paying guest fits only with the one extra bed allowed. Children under 5 are free, those
 * from 5 to 12 pay the child price, and from 13 they count as adults.
 */
const DELUXE = {
  name: 'Deluxe',
  mode: 'ROOM',
  baseGuests: 2,
  maxGuests: 2,
  maxExtraBeds: 1,
  childFreeAge: 5,
  childAge: 12,
  breakfast: 'EXTRA',
};
const BASE = { kind: 'BASE', value: 300_000 };
/**
 * 2000 basis points add 20%, taking 300,000 to 360,000, on Friday and Saturday nights (Monday is
 * 1).
 */
const WEEKEND_20 = { kind: 'WEEKEND', value: 2000, valueType: 'BPS', weekdays: '5,6' };
/**
 * Both dates are inclusive: the nights of the 24th and 25th are peak, the 26th is not.
 */
const XMAS = {
  kind: 'PEAK',
  value: 5000,
  valueType: 'BPS',
  fromOn: '2026-12-24',
  toOn: '2026-12-25',
  minNights: 2,
};
const LONG_7 = { kind: 'LONG_STAY', value: 1000, valueType: 'BPS', minNights: 7 };
const WORKED_RULES = [
  BASE,
  WEEKEND_20,
  XMAS,
  { kind: 'EXTRA_CHILD', value: 50_000 },
  { kind: 'EXTRA_BED', value: 100_000 },
  { kind: 'BREAKFAST', value: 35_000 },
  LONG_7,
];

function quote(input: JsonObject): QuoteResult {
  // The spread comes last, so a case's rules replace the default BASE rather than join it.
  return quoteLodgingStay({ type: DELUXE, rules: [BASE], adults: 2, ...input });
}

function ok(result: QuoteResult): StayQuote {
  if (!result.ok) throw new Error(`kutipan gagal: ${result.message}`);
  return result;
}

describe('the worked stays', () => {
  it('prices a peak, weekend and base night with child, bed and breakfast extras', () => {
    // The 8-year-old pays and the 3-year-old is free, which makes 3 guests, just what 2 places and
    // 1 extra bed hold.
    const q = ok(
      quote({
        rules: WORKED_RULES,
        fromOn: '2026-12-24',
        toOn: '2026-12-28',
        children: [8, 3],
        extraBeds: 1,
        breakfastGuests: 3,
      }),
    );
    // The 24th is a Thursday: 300,000 + 50% = 450,000. The 25th is a Friday, so the peak builds on
    // the weekend rate: 360,000 + 50% = 540,000. The 28th is the departure day and has no line.
    expect(q.lines).toEqual([
      { date: '2026-12-24', rate: 450_000, kind: 'PEAK' },
      { date: '2026-12-25', rate: 540_000, kind: 'PEAK' },
      { date: '2026-12-26', rate: 360_000, kind: 'WEEKEND' },
      { date: '2026-12-27', rate: 300_000, kind: 'BASE' },
    ]);
    expect(q.extras.map((e) => [e.kind, e.qty, e.nights, e.unitPrice, e.amount])).toEqual([
      ['EXTRA_CHILD', 1, 4, 50_000, 200_000],
      ['EXTRA_BED', 1, 4, 100_000, 400_000],
      ['BREAKFAST', 3, 4, 35_000, 420_000],
    ]);
    // The four nights add up to 1,650,000 and the extras to 1,020,000. The long-stay rule is in
    // the list but needs 7 nights, so the plan stays NIGHTLY.
    expect(q).toMatchObject({
      nights: 4,
      roomNightsTotal: 1_650_000,
      roomPlan: { kind: 'NIGHTLY', discount: 0, weeks: 0, months: 0, nightsLeft: 4 },
      roomTotal: 1_650_000,
      extrasTotal: 1_020_000,
      total: 2_670_000,
      minNights: 2,
      forced: false,
    });
    expect(q.text).toBe(
      'Deluxe · Kam 24 Rp450.000 (tanggal ramai) · Jum 25 Rp540.000 (tanggal ramai) · Sab 26 Rp360.000 (akhir pekan) · Min 27 Rp300.000 · Anak 4 malam Rp200.000 · Extra bed 4 malam Rp400.000 · Sarapan 3 × 4 malam Rp420.000',
    );
    // toMatchObject passes over extra keys, so the key's absence needs its own check.
    expect('breakfastIncluded' in q).toBe(false);
  });

  it('gives a long stay its discount', () => {
    const q = ok(quote({ rules: [BASE, LONG_7], fromOn: '2026-03-02', toOn: '2026-03-12' }));
    expect([q.roomNightsTotal, q.roomPlan.kind, q.roomPlan.discount, q.roomTotal]).toEqual([
      3_000_000,
      'LONG_STAY',
      300_000,
      2_700_000,
    ]);
    expect(q.text.endsWith(' · Potongan menginap lama Rp300.000')).toBe(true);
  });

  // One week plus 2 × 500,000 is 3,800,000 against 4,500,000 nightly. For 35 nights, a month plus
  // 5 × 200,000 is 5,500,000 and beats five weeks at 6,000,000. With 6 nights even a week price of
  // 1 is out of reach, as a week must be filled with 7 nights.
  it.each([
    [
      '9 nights with a week price',
      500_000,
      9,
      2_800_000,
      null,
      { total: 3_800_000, weeks: 1, months: 0, nights: 2 },
    ],
    [
      '35 nights with week and month',
      200_000,
      35,
      1_200_000,
      4_500_000,
      { total: 5_500_000, weeks: 0, months: 1, nights: 5 },
    ],
    ['6 nights never use a week', 100_000, 6, 1, null, { total: 600_000, weeks: 0, months: 0, nights: 6 }],
  ])('blocks the cheapest mix: %s', (_case, rate, n, week, month, mix) => {
    expect(cheapestStayPriceMix(new Array<number>(n).fill(rate), week, month)).toEqual(mix);
  });

  it('prices a whole unit by weeks when that is cheaper, measured from the nightly total', () => {
    const villa = { ...DELUXE, mode: 'UNIT', name: 'Villa' };
    // Nine nights cost 4,500,000. The long-stay rule would make that 4,050,000, but a week plus 2
    // nights costs 3,800,000 and replaces it. The saving is counted from 4,500,000, hence 700,000
    // and not 250,000.
    const rules = [{ kind: 'BASE', value: 500_000 }, { kind: 'WEEK', value: 2_800_000 }, LONG_7];
    const q = ok(
      quoteLodgingStay({ type: villa, rules, fromOn: '2026-03-02', toOn: '2026-03-11', adults: 2 }),
    );
    expect(q.roomPlan).toEqual({ kind: 'WEEK_MONTH', discount: 700_000, weeks: 1, months: 0, nightsLeft: 2 });
    expect(q.roomTotal).toBe(3_800_000);
    expect(q.text.endsWith('Harga mingguan & bulanan, hemat Rp700.000')).toBe(true);
  });
});

describe('refusals, in their order', () => {
  // The unit price is not found because the input names no unit. A child of exactly 5 already pays
  // and makes 3 guests for 2 places. The night of the 3rd is the peak's first, and that one night
  // is enough to demand 3.
  it.each<[string, JsonObject, JsonObject]>([
    ['equal dates', { fromOn: '2026-03-02', toOn: '2026-03-02' }, { error: 'NO_NIGHTS' }],
    [
      'no base price',
      { rules: [WEEKEND_20], fromOn: '2026-03-02', toOn: '2026-03-03' },
      { error: 'NO_RATE' },
    ],
    [
      'a unit price seen only by its unit',
      { rules: [{ kind: 'BASE', value: 1, unitId: 'u1' }], fromOn: '2026-03-02', toOn: '2026-03-03' },
      { error: 'NO_RATE', message: 'Harga tipe ini belum diisi.' },
    ],
    [
      'two extra beds',
      { extraBeds: 2, fromOn: '2026-03-02', toOn: '2026-03-03' },
      { error: 'TOO_MANY_BEDS' },
    ],
    [
      'a paying child without a bed',
      { children: [5], fromOn: '2026-03-02', toOn: '2026-03-03' },
      {
        error: 'TOO_MANY_GUESTS',
        message: 'Tamu melebihi kapasitas kamar. Tambah extra bed atau pilih tipe lain.',
      },
    ],
    [
      'a peak of 3 nights touched by the last night',
      {
        rules: [BASE, { ...XMAS, fromOn: '2026-03-03', toOn: '2026-03-05', minNights: 3 }],
        fromOn: '2026-03-02',
        toOn: '2026-03-04',
      },
      { error: 'MIN_NIGHTS', message: 'Minimal 3 malam untuk tanggal ini.', minNights: 3 },
    ],
  ])('%s', (_case, input, expected) => {
    expect(quote(input)).toMatchObject({ ok: false, ...expected });
  });

  it('lets a forced short stay through, marked', () => {
    // The rule asks for 3 nights on the 3rd, a Tuesday. Its weekdays entry names Monday and has no
    // effect, since coverage looks at the two dates alone.
    const q = ok(
      quote({
        rules: [
          BASE,
          { kind: 'MIN_NIGHTS', value: 3, fromOn: '2026-03-03', toOn: '2026-03-03', weekdays: '1' },
        ],
        fromOn: '2026-03-02',
        toOn: '2026-03-04',
        force: true,
      }),
    );
    expect([q.forced, q.minNights]).toEqual([true, 3]);
    // A type minimum of 0 is lifted to 1.
    expect(
      ok(quote({ type: { ...DELUXE, minNights: 0 }, fromOn: '2026-03-02', toOn: '2026-03-03' })).minNights,
    ).toBe(1);
  });
});

describe('nightly rates and extras', () => {
  // The input is spread after these dates, so a case can bring its own.
  const night = (input: JsonObject): StayQuote =>
    ok(quote({ fromOn: '2026-03-06', toOn: '2026-03-08', ...input }));

  // An amount without a value type is the rate itself, not a surcharge. The peak with no end date
  // has a value of 1, so it would show at once as a rate of 1 if it were applied.
  it.each<[string, JsonObject, number[]]>([
    // 2026-03-06 is a Friday, 2026-03-07 a Saturday.
    ['Saturday-only weekends', { rules: [BASE, { ...WEEKEND_20, weekdays: '6' }] }, [300_000, 360_000]],
    [
      'a weekend rule without weekdays',
      { rules: [BASE, { kind: 'WEEKEND', value: 400_000 }] },
      [400_000, 400_000],
    ],
    [
      'a dated weekend rule outside its dates',
      { rules: [BASE, { ...WEEKEND_20, fromOn: '2026-04-01' }] },
      [300_000, 300_000],
    ],
    [
      'the first of two weekend rules, even if cheaper',
      { rules: [BASE, { kind: 'WEEKEND', value: 310_000 }, { kind: 'WEEKEND', value: 390_000 }] },
      [310_000, 310_000],
    ],
    [
      'the higher of two overlapping peaks',
      {
        rules: [
          BASE,
          { kind: 'PEAK', value: 500_000, fromOn: '2026-03-01', toOn: '2026-03-31' },
          { kind: 'PEAK', value: 450_000, fromOn: '2026-03-06', toOn: '2026-03-06' },
        ],
      },
      [500_000, 500_000],
    ],
    [
      'a peak with only a start date',
      { rules: [BASE, { kind: 'PEAK', value: 1, fromOn: '2026-03-01' }] },
      [300_000, 300_000],
    ],
    [
      'a unit price beating the type price for its unit',
      { unitId: 'u1', rules: [BASE, { kind: 'BASE', value: 250_000, unitId: 'u1' }] },
      [250_000, 250_000],
    ],
  ])('%s', (_case, input, rates) => {
    expect(night(input).lines.map((line) => line.rate)).toEqual(rates);
  });

  it('counts children by age: free below the free age, paying up to the child age, adult above', () => {
    const rules = [BASE, { kind: 'EXTRA_ADULT', value: 70_000 }, { kind: 'EXTRA_CHILD', value: 50_000 }];
    const type = { ...DELUXE, maxGuests: 4 };
    const kinds = (children: number[]) =>
      night({ type, rules, adults: 1, children }).extras.map((e) => `${e.kind}×${e.qty}`);
    // One adult leaves one of the two base places open. The 5-year-old takes it, and the
    // 4-year-old is not counted.
    expect(kinds([4, 5])).toEqual([]);
    // One paying child fills the open base place and the other is charged.
    expect(kinds([12, 12])).toEqual(['EXTRA_CHILD×1']);
    // At 13 both join the adults, and 3 adults exceed the 2 base guests by one.
    expect(kinds([13, 13])).toEqual(['EXTRA_ADULT×1']);
  });

  it('prices a pitch per person and per vehicle with a rule, and drops vehicles without one', () => {
    const pitch = { ...DELUXE, mode: 'PITCH', name: 'Kavling', maxGuests: 6 };
    const rules = [
      BASE,
      { kind: 'PER_PERSON', value: 20_000 },
      { kind: 'PER_VEHICLE', value: 10_000, label: 'MOBIL' },
    ];
    // No rule is labelled MOTOR, so its price is 0 and the two leave no line.
    const q = night({ type: pitch, rules, adults: 3, vehicles: { MOTOR: 2, MOBIL: 1 } });
    expect(q.extras).toEqual([
      { kind: 'PER_PERSON', qty: 3, nights: 2, unitPrice: 20_000, amount: 120_000 },
      { kind: 'PER_VEHICLE', qty: 1, nights: 2, unitPrice: 10_000, amount: 20_000, label: 'MOBIL' },
    ]);
    expect(q.text).toContain(' · Orang 3 × 2 malam Rp120.000 · Mobil 2 malam Rp20.000');
  });

  it('counts included breakfasts and prices none', () => {
    // Two adults and the free 2-year-old make 3; neither the BREAKFAST rule nor breakfastGuests is
    // used here.
    const q = night({
      type: { ...DELUXE, breakfast: 'INCLUDED' },
      rules: [BASE, { kind: 'BREAKFAST', value: 35_000 }],
      children: [2],
      breakfastGuests: 3,
    });
    expect(q.breakfastIncluded).toBe(3);
    expect(q.extras).toEqual([]);
    expect(q.text.endsWith(' · Sarapan 3 orang termasuk')).toBe(true);
  });

  it('picks the long-stay rule with the most nights that the stay reaches', () => {
    const rules = [BASE, LONG_7, { ...LONG_7, value: 2000, minNights: 14 }];
    const discount = (n: number) =>
      ok(quote({ rules, fromOn: '2026-03-01', toOn: `2026-03-${String(1 + n).padStart(2, '0')}` })).roomPlan
        .discount;
    // 20 nights reach both thresholds and take 20% of 6,000,000; 10 nights reach only the first,
    // 10% of 3,000,000.
    expect(discount(20)).toBe(1_200_000);
    expect(discount(10)).toBe(300_000);
  });

  it('ignores week and month prices on a room type, and a week price that is not cheaper', () => {
    const rules = [BASE, { kind: 'WEEK', value: 1_000_000 }];
    expect(ok(quote({ rules, fromOn: '2026-03-01', toOn: '2026-03-08' })).roomPlan.kind).toBe('NIGHTLY');
    const villa = { ...DELUXE, mode: 'UNIT' };
    // Seven nights at 300,000 also come to 2,100,000, and on a tie the nightly plan stays.
    const dear = [BASE, { kind: 'WEEK', value: 2_100_000 }];
    expect(
      ok(quote({ type: villa, rules: dear, fromOn: '2026-03-02', toOn: '2026-03-09' })).roomPlan.kind,
    ).toBe('NIGHTLY');
  });

  it('writes no multiplication sign for a quantity of one', () => {
    const q = night({
      rules: [BASE, { kind: 'EXTRA_BED', value: 100_000 }],
      extraBeds: 1,
      fromOn: '2026-03-02',
      toOn: '2026-03-04',
    });
    expect(q.text).toContain(' · Extra bed 2 malam Rp200.000');
  });
});
