/*
 * Checks the folio arithmetic on plain objects, with no database: rounding, splitting tax out of
 * inclusive prices, and the sums per payer. Cases spread a base of zero rates and switch on the
 * rates they test, so an expected figure can be worked out by hand from the lines given. The
 * helper builds lines with ids unique within the run, which matters where one line voids another.
 * Amounts are whole rupiah and rates are basis points, so 1000 is 10%.
 */
import { describe, expect, it } from 'vitest';
import type { FolioInputLine, FolioTaxSettings } from './folio';
import { computeFolio, divRoundHalfUp, splitInclusiveTax } from './folio';

const BASE: FolioTaxSettings = {
  serviceBps: 0,
  pbjtBps: 0,
  inclusive: false,
  serviceInBase: true,
  fnbSeparate: false,
  exemptLongStay: true,
};

/**
 * Shared by the whole run and not reset, so no test may rely on a particular id.
 */
let n = 0;
/**
 * Only breakfast defaults to the F&B tax kind. `extra` is spread last, so a case can override
 * that, the payer or even the id.
 */
function line(kind: string, amount: number, extra: Partial<FolioInputLine> = {}): FolioInputLine {
  n += 1;
  return { id: `l${n}`, kind, amount, taxKind: kind === 'BREAKFAST' ? 'FNB' : 'HOTEL', ...extra };
}

/**
 * A function, so each call yields fresh lines with new ids. They sum to 300,000 + 300,000 + 50,000
 * - 20,000 = 630,000.
 */
const EXCLUSIVE_LINES = () => [
  line('ROOM', 300_000),
  line('ROOM', 300_000),
  line('BREAKFAST', 50_000),
  line('DISCOUNT', -20_000, { ofKind: 'ROOM' }),
];

// Halves go up towards positive infinity, not away from zero: 2.5 gives 3 but -2.5 gives -2.
// `toBe` tells 0 from -0, so -15 over 100 must come back as plain 0.
describe('divRoundHalfUp', () => {
  it.each([
    [15, 100, 0],
    [25, 10, 3],
    [-15, 100, 0],
    [-25, 10, -2],
    [350_001, 2, 175_001],
  ])('R(%i, %i) = %i', (x, y, r) => expect(divRoundHalfUp(x, y)).toBe(r));
});

// With service in the base the rates compound: 900,000 / 1.21 = 743,802, then 74,380 service and
// 81,818 PBJT. Outside it they add up: 900,000 / 1.2 = 750,000. The three parts sum to 900,000
// again in each case, rounding included.
describe('splitInclusiveTax', () => {
  it.each([
    ['no service', 0, true, { base: 818_182, service: 0, pbjt: 81_818 }],
    ['service in the base', 1000, true, { base: 743_802, service: 74_380, pbjt: 81_818 }],
    ['service outside the base', 1000, false, { base: 750_000, service: 75_000, pbjt: 75_000 }],
  ])('900,000 at 10%% PBJT, %s', (_name, serviceBps, serviceInBase, expected) =>
    expect(splitInclusiveTax(900_000, 1000, { serviceBps, serviceInBase })).toEqual(expected),
  );
  it('gives nothing for an amount not above 0', () =>
    expect(splitInclusiveTax(-5, 1000, { serviceBps: 1000, serviceInBase: true })).toEqual({
      base: 0,
      service: 0,
      pbjt: 0,
    }));
});

describe('computeFolio', () => {
  const taxed = { ...BASE, serviceBps: 1000, pbjtBps: 1000 };

  // PBJT is 10% of 630,000 + 63,000 = 69,300 when service is in its base, and 10% of 630,000 =
  // 63,000 when it is not.
  it.each([
    ['service in the PBJT base', true, { hotelBase: 630_000, service: 63_000, pbjt: 69_300, total: 762_300 }],
    [
      'service outside the PBJT base',
      false,
      { hotelBase: 630_000, service: 63_000, pbjt: 63_000, total: 756_000 },
    ],
  ])('exclusive amounts, %s', (_name, serviceInBase, expected) => {
    const folio = computeFolio({
      settings: { ...taxed, serviceInBase },
      lines: EXCLUSIVE_LINES(),
      nights: 2,
    });
    const guest = folio.payers[0];
    expect(guest).toMatchObject({
      payerKey: 'GUEST',
      lines: 630_000,
      fnbBase: 0,
      ...expected,
      due: expected.total,
    });
    // Exclusive service and PBJT become lines of their own, in this order; `toEqual` also fails on
    // an extra one.
    expect(guest?.systemLines).toEqual([
      { code: 'LUMAKU-ZEVO-LAYANAN', label: 'Biaya layanan', amount: 63_000 },
      { code: 'LUMAKU-ZEVO-PBJT', label: 'PBJT', amount: expected.pbjt },
    ]);
    expect(folio.total).toBe(expected.total);
  });

  it('inclusive amounts keep the total and add no system lines', () => {
    const folio = computeFolio({
      settings: { ...taxed, inclusive: true },
      lines: [line('ROOM', 900_000)],
      nights: 3,
    });
    expect(folio.payers[0]).toMatchObject({
      hotelBase: 743_802,
      service: 74_380,
      pbjt: 81_818,
      total: 900_000,
    });
    // The tax already sits inside the 900,000, so a system line would charge it twice.
    expect(folio.payers[0]?.systemLines).toEqual([]);
    expect(folio.report).toMatchObject({ hotelBase: 743_802, service: 74_380, pbjtHotel: 81_818 });
  });

  // Service is 5% of all 3,600,000 = 180,000. PBJT falls only on breakfast and its share of
  // service: 10% of 600,000 + 30,000 = 63,000.
  it('a long stay of 30 nights bears service but no PBJT on its room lines; 29 nights are taxed', () => {
    const lines = () => [
      ...Array.from({ length: 30 }, () => line('ROOM', 100_000)),
      line('BREAKFAST', 600_000),
    ];
    const settings = { ...BASE, serviceBps: 500, pbjtBps: 1000 };
    const at30 = computeFolio({ settings, lines: lines(), nights: 30 });
    expect(at30.exempt).toBe(true);
    expect(at30.payers[0]).toMatchObject({
      exempt: 3_000_000,
      hotelBase: 600_000,
      service: 180_000,
      pbjt: 63_000,
    });
    expect(at30.total).toBe(3_843_000);
    expect(at30.report).toMatchObject({ exemptBase: 3_000_000, pbjtHotel: 63_000 });
    // The same 30 room lines are taxed here: the exemption follows `nights`, not the number of
    // lines.
    const at29 = computeFolio({ settings, lines: lines(), nights: 29 });
    expect(at29.exempt).toBe(false);
    expect(at29.payers[0]).toMatchObject({ exempt: 0, hotelBase: 3_600_000 });
    const off = computeFolio({
      settings: { ...settings, exemptLongStay: false },
      lines: lines(),
      nights: 30,
    });
    expect(off.exempt).toBe(false);
  });

  // PBJT is 10% of 100,000 plus 5% of 40,000 = 12,000; the damage line counts in neither base.
  it('separate F&B base with its own rate, and a NONE line outside every base', () => {
    const folio = computeFolio({
      settings: { ...BASE, pbjtBps: 1000, fnbSeparate: true, pbjtFnbBps: 500 },
      lines: [line('ROOM', 100_000), line('BREAKFAST', 40_000), line('DAMAGE', 50_000, { taxKind: 'NONE' })],
    });
    expect(folio.payers[0]).toMatchObject({
      hotelBase: 100_000,
      fnbBase: 40_000,
      noTax: 50_000,
      pbjt: 12_000,
    });
    expect(folio.report).toMatchObject({ pbjtHotel: 10_000, pbjtFnb: 2_000 });
  });

  it('clamps bases at 0 and never owes below 0', () => {
    const folio = computeFolio({
      settings: { ...BASE, pbjtBps: 1000 },
      lines: [line('ROOM', 100_000), line('DISCOUNT', -150_000, { ofKind: 'ROOM' })],
    });
    // `lines` keeps the raw -50,000; only the base and what follows from it stop at 0.
    expect(folio.payers[0]).toMatchObject({ lines: -50_000, hotelBase: 0, pbjt: 0, total: 0, due: 0 });
  });

  // A payment without a payer key counts for the guest.
  it('applies a down payment, overpaid never set off against another payer', () => {
    const paid = computeFolio({ settings: taxed, lines: EXCLUSIVE_LINES(), paid: [{ amount: 1_000_000 }] });
    expect(paid.payers[0]).toMatchObject({ total: 762_300, paid: 1_000_000, due: 0, overpaid: 237_700 });
    const split = computeFolio({
      settings: BASE,
      lines: [line('ROOM', 100_000), line('ROOM', 500_000, { payerKey: 'CO:c1' })],
      paid: [{ payerKey: 'GUEST', amount: 200_000 }],
    });
    expect(split.payers.map((p) => [p.payerKey, p.due, p.overpaid])).toEqual([
      ['GUEST', 0, 100_000],
      ['CO:c1', 500_000, 0],
    ]);
    // The folio's due stays 500,000, not 400,000: the guest's 100,000 credit does not lower the
    // company's debt.
    expect(split.due).toBe(500_000);
    // Money received before any line exists still gives the guest an entry, so the credit stays
    // visible.
    const onlyPaid = computeFolio({ settings: BASE, lines: [], paid: [{ amount: 300_000 }] });
    expect(onlyPaid.payers).toEqual([
      expect.objectContaining({ payerKey: 'GUEST', total: 0, paid: 300_000, overpaid: 300_000, due: 0 }),
    ]);
  });

  // The room discount follows the kind it reduces: 300,000 + 50,000 + 25,000 - 10,000 = 365,000.
  // Breakfast, the extra and the fine stay with the guest.
  it('with paidAtOta sends the room lines of the guest to the booking app', () => {
    const folio = computeFolio({
      settings: BASE,
      paidAtOta: true,
      lines: [
        line('ROOM', 300_000),
        line('EXTRA_ADULT', 50_000),
        line('EARLY_IN', 25_000),
        line('DISCOUNT', -10_000, { ofKind: 'ROOM' }),
        line('BREAKFAST', 40_000),
        line('EXTRA', 15_000),
        line('FINE', 20_000, { taxKind: 'NONE' }),
      ],
    });
    expect(folio.payers.map((p) => [p.payerKey, p.lines])).toEqual([
      ['OTA', 365_000],
      ['GUEST', 75_000],
    ]);
  });

  it('leaves out counter-lines and the lines they cancel', () => {
    const moved = line('ROOM', 100_000);
    const folio = computeFolio({
      settings: BASE,
      lines: [
        moved,
        line('ROOM', -100_000, { voidsId: moved.id }),
        line('ROOM', 100_000, { payerKey: 'CO:x' }),
      ],
    });
    // The guest has no entry at all, not one with a total of 0: the voided pair is dropped before
    // lines are grouped by payer.
    expect(folio.payers.map((p) => [p.payerKey, p.total])).toEqual([['CO:x', 100_000]]);
  });
});
