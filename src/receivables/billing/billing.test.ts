/*
 * Pins down the rules of recurring rent bills, from checking the terms through planning invoices
 * to spreading payments over them. Terms are validated, the version in effect is picked, and fees
 * and reliefs become lines; the planner then cuts the schedule into periods up to a horizon date
 * and gives each its rent, number and dates. The last group covers what happens afterwards: how
 * much of an invoice counts as paid and which stored lines a new plan may remove. Everything is
 * called with literal values and no database, so the expected amounts can be recomputed by hand.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/db/helpers';
import { allocateBillPayments, planLineChanges } from './invoices';
import type { BillingContext } from './plan';
import { planBillInvoices } from './plan';
import type { BillTerms } from './terms';
import {
  clampedMonthDate,
  daysInMonth,
  feeAppliesInPeriod,
  formatIsoDate,
  termsAt,
  termsToBillLines,
  validateBillTerms,
} from './terms';

/**
 * Returns the error message, or 'ok' when nothing is thrown, so accepted and refused terms fit in
 * one table.
 */
function refusal(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * The smallest valid terms. Patches are spread over it one level deep, so a patch with rent or due
 * replaces that whole object rather than merging into it.
 */
const BASE: JsonObject = { rent: { monthly_idr: 3_000_000 }, due: { rule: 'FOLLOW_START' } };

describe('bill terms', () => {
  // Each row breaks one rule, except the last: a fee that is not an object, a fee amount that is
  // not a number and a text grace_days are all accepted. Percentages are in basis points, so
  // 10_001 is just above 100%.
  it.each([
    [{ rent: { monthly_idr: -1 } }, 'Harga sewa tidak valid'],
    [{ due: { rule: 'WEEKLY' } }, 'Aturan jatuh tempo tidak valid'],
    [
      { rent: { monthly_idr: 1, period_months: 3 }, due: { rule: 'FIXED_DAY' } },
      'Kontrak lebih dari 1 bulan selalu jatuh tempo ikut tanggal masuk',
    ],
    [{ fees: [{ cycle: 'x' }] }, 'Siklus iuran tidak valid'],
    [{ fees: [{ cycle: { every_months: 5 } }] }, 'Siklus iuran harus 1, 2, 3, 4, 6, atau 12 bulan'],
    [{ fees: [{ cycle: { months: [0] } }] }, 'Bulan iuran tidak valid'],
    [{ fees: [{ cycle: { from: '2024-13' } }] }, 'Bulan mulai iuran tidak valid'],
    [{ relief: [{ code: 'A', mode: 'HALF' }] }, 'Keringanan tidak valid'],
    [{ relief: [{ code: 'A', mode: 'AMOUNT', amount_idr: -5 }] }, 'Nominal keringanan tidak valid'],
    [{ relief: [{ code: 'A', mode: 'PERCENT', bps: 10_001 }] }, 'Persen keringanan tidak valid'],
    [{ relief: [{ code: 'A', mode: 'FREE', from: '2024-1' }] }, 'Bulan keringanan tidak valid'],
    [{ fees: ['not a fee', { code: 'X', amount_idr: 'any' }], grace_days: 'x' }, 'ok'],
  ])('validates %j', (patch, message) => {
    expect(refusal(() => validateBillTerms({ ...BASE, ...patch }))).toBe(message);
  });

  // Order in the list decides, not the latest effective date: in April both versions apply, and
  // the second wins although it took effect in January, before the first. A date before every
  // version gives null.
  it('takes the version recorded last among those already in effect', () => {
    const versions: BillTerms[] = [
      { effectiveOn: '2024-03-01', terms: { v: 1 } },
      { effectiveOn: '2024-01-01', terms: { v: 2 } },
    ];
    expect(termsAt(versions, '2024-04-15')).toEqual({ v: 2 });
    expect(termsAt(versions, '2023-12-31')).toBeNull();
  });

  // Cycles count from the schedule's first period, here 2024-01. Every second month alone would
  // give 01, 03, 05 and 07; the months list leaves just 01 and 07. With only a from month, the fee
  // applies in each period from then on.
  it.each([
    [{ every_months: 3 }, ['2024-01', '2024-04', '2024-07']],
    [{ months: [1, 7], every_months: 2 }, ['2024-01', '2024-07']],
    [{ from: '2024-05' }, ['2024-05', '2024-06', '2024-07', '2024-08']],
  ])('bills a fee of cycle %j in its periods', (cycle, periods) => {
    const all = ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05', '2024-06', '2024-07', '2024-08'];
    expect(all.filter((p) => feeAppliesInPeriod({ cycle }, p, '2024-01'))).toEqual(periods);
  });

  it('makes fee, add-on and relief lines', () => {
    const lines = (terms: JsonObject, occupants = 1, period = '2024-03') =>
      termsToBillLines(terms, '2024-01', occupants, period).map((l) => [
        l.code,
        l.label,
        l.qtyMilli,
        l.amountIdr,
      ]);
    // A fee per person with no occupants makes no line at all, rather than a line of zero.
    expect(lines({ fees: [{ code: 'P', amount_idr: 10_000, per: 'PERSON' }] }, 0)).toEqual([]);
    // The quantity multiplies the amount, 3 x 5_000 = 15_000, and is kept in thousandths. Without
    // a label, the code serves as one.
    expect(lines({ fees: [{ code: 'K', amount_idr: 5_000, per: 'KG', qty: 3 }] })).toEqual([
      ['FEE:K', 'K', 3000, 15_000],
    ]);
    const relieved = (relief: JsonObject, period = '2024-03') =>
      lines(
        {
          fees: [{ code: 'AIR', label: 'Biaya Air', amount_idr: 150_000 }],
          addons: [{ code: 'WIFI', amount_idr: 50_000 }],
          relief: [relief],
        },
        1,
        period,
      );
    // A relief is a separate negative line after fees and add-ons, so the full fee stays visible:
    // 25% of 150_000 is -37_500.
    expect(relieved({ code: 'AIR', mode: 'PERCENT', bps: 2_500 })).toEqual([
      ['FEE:AIR', 'Biaya Air', 1000, 150_000],
      ['ADDON:WIFI', 'WIFI', 1000, 50_000],
      ['RELIEF:AIR', 'Keringanan biaya Air', 1000, -37_500],
    ]);
    // A relief never exceeds its fee. 120% would be 180_000 and the fixed amount below is 200_000,
    // yet both stop at 150_000.
    expect(relieved({ code: 'AIR', mode: 'PERCENT', bps: 12_000 })[2]?.[3]).toBe(-150_000);
    expect(relieved({ code: 'AIR', mode: 'AMOUNT', amount_idr: 200_000 })[2]?.[3]).toBe(-150_000);
    // Two lines mean that the relief was left out, here because it has no amount; three mean that
    // it was applied. The until month below still counts, and the month after it does not.
    expect(relieved({ code: 'AIR', mode: 'AMOUNT' })).toHaveLength(2);
    expect(relieved({ code: 'AIR', mode: 'FREE', until: '2024-03' })).toHaveLength(3);
    expect(relieved({ code: 'AIR', mode: 'FREE', until: '2024-03' }, '2024-04')).toHaveLength(2);
  });

  it('writes and rolls calendar dates', () => {
    const d = new Date(0);
    d.setUTCFullYear(987, 2, 5);
    expect(formatIsoDate(d)).toBe('0987-03-05');
    // Months outside 1 to 12 roll into the neighbouring year before the day is clamped: month 14
    // of 2024 is February 2025, so day 31 becomes 28. Month 0 is December of the year before.
    expect(formatIsoDate(clampedMonthDate(2024, 14, 31))).toBe('2025-02-28');
    expect(formatIsoDate(clampedMonthDate(2024, 0, 15))).toBe('2023-12-15');
    expect([daysInMonth(2024, 2), daysInMonth(2023, 2)]).toEqual([29, 28]);
  });
});

function plan(terms: JsonObject, context: Partial<BillingContext> = {}, horizon = '2024-06-30') {
  const ctx: BillingContext = {
    scheduleId: 's1',
    numberBase: 'A-101/B',
    startOn: '2024-01-10',
    endOn: null,
    ...context,
  };
  // A single terms version covers the whole schedule from its start, so these tests never meet a
  // change of terms midway.
  return planBillInvoices(ctx, [{ effectiveOn: ctx.startOn, terms }], horizon);
}

function rows(p: ReturnType<typeof plan>) {
  return p.invoices.map((i) => [
    i.period,
    i.periodFrom,
    i.periodTo,
    i.lines.map((l) => [l.label, l.amountIdr]),
  ]);
}

const fixed = (day: number, rent: JsonObject = {}): JsonObject => ({
  rent: { monthly_idr: 3_000_000, ...rent },
  due: { rule: 'FIXED_DAY', day },
});

describe('the invoice plan', () => {
  // Each period start is worked out from the original day 31, not from the previous start.
  // February clamps to the 29th, but March returns to the 31st. A period ends the day before the
  // next one begins.
  it('follows the start day without drifting down', () => {
    const p = plan(
      { rent: { monthly_idr: 100 }, due: { rule: 'FOLLOW_START' } },
      { startOn: '2024-01-31' },
      '2024-04-30',
    );
    expect(p.invoices.map((i) => [i.periodFrom, i.periodTo])).toEqual([
      ['2024-01-31', '2024-02-28'],
      ['2024-02-29', '2024-03-30'],
      ['2024-03-31', '2024-04-29'],
      ['2024-04-30', '2024-05-30'],
    ]);
  });

  // The stub runs 12 days in March and 9 in April. Prorated over March's 31 days, 3_000_000 * 21 /
  // 31 gives 2_032_258; without prorating, the short period costs a full month. It is due on the
  // start day, as the fixed day has not come yet.
  it.each([
    [false, [['Sewa kamar', 3_000_000]]],
    [true, [['Sewa kamar (21 hari)', 2_032_258]]],
  ])('bills a stub from the 20th to the fixed 10th (prorate %s)', (prorate, lines) => {
    const p = plan(fixed(10, { prorate_in: prorate }), { startOn: '2024-03-20' }, '2024-04-10');
    expect(rows(p)).toEqual([
      ['2024-03', '2024-03-20', '2024-04-09', lines],
      ['2024-04', '2024-04-10', '2024-05-09', [['Sewa kamar', 3_000_000]]],
    ]);
    expect(p.invoices[0]?.dueOn).toBe('2024-03-20');
  });

  // Starting before the fixed day makes no separate invoice: the days from the 5th to the 9th join
  // the period from the 10th as an extra rent line. Unprorated, that means two full months at
  // once; prorated, the extra line is 3_000_000 * 5 / 31, rounded to 483_871.
  it('bills an early start before the fixed day with the first period', () => {
    const plain = plan(fixed(10), { startOn: '2024-03-05' }, '2024-03-05');
    expect(rows(plain)).toEqual([
      [
        '2024-03',
        '2024-03-05',
        '2024-04-09',
        [
          ['Sewa kamar', 3_000_000],
          ['Sewa kamar', 3_000_000],
        ],
      ],
    ]);
    // Both lines have the same label and amount, so their ids must come from something else to
    // stay distinct.
    const ids = plain.invoices[0]?.lines.map((l) => l.id);
    expect(new Set(ids).size).toBe(2);
    const prorated = plan(fixed(10, { prorate_in: true }), { startOn: '2024-03-05' }, '2024-03-05');
    expect(prorated.invoices[0]?.lines[0]).toMatchObject({
      label: 'Sewa kamar (5 hari)',
      amountIdr: 483_871,
    });
  });

  // The 30th lies after the due day, so the stub lasts until 27 February and the regular periods
  // start on the 28th.
  it('bills a lodging start on the 30th with due day 28 as a full stub', () => {
    const p = plan(fixed(28), { startOn: '2024-01-30' }, '2024-02-28');
    expect(rows(p)).toEqual([
      ['2024-01', '2024-01-30', '2024-02-27', [['Sewa kamar', 3_000_000]]],
      ['2024-02', '2024-02-28', '2024-03-27', [['Sewa kamar', 3_000_000]]],
    ]);
  });

  // The end date cuts the last period to 10 to 15 May, 6 days of 31, or 580_645 when prorated. The
  // later horizon adds nothing beyond the end.
  it.each([
    [false, [['Sewa kamar', 3_000_000]]],
    [true, [['Sewa kamar (6 hari)', 580_645]]],
  ])('ends with the schedule (prorate out %s)', (prorate, lastLines) => {
    const terms = { rent: { monthly_idr: 3_000_000, prorate_out: prorate }, due: { rule: 'FOLLOW_START' } };
    const p = plan(terms, { endOn: '2024-05-15' }, '2024-12-31');
    expect(p.invoices.map((i) => i.period)).toEqual(['2024-01', '2024-02', '2024-03', '2024-04', '2024-05']);
    expect(rows(p).at(-1)).toEqual(['2024-05', '2024-05-10', '2024-05-15', lastLines]);
  });

  it('plans a period starting on the horizon, not one a day later', () => {
    expect(plan(BASE, {}, '2024-02-10').invoices).toHaveLength(2);
    expect(plan(BASE, {}, '2024-02-09').invoices).toHaveLength(1);
  });

  it('bills a multi-month price every few periods, and refuses it on a fixed day', () => {
    const terms = {
      rent: { monthly_idr: 0, period_months: 3, period_price_idr: 8_500_000 },
      due: { rule: 'FOLLOW_START' },
    };
    const p = plan(terms, {}, '2024-10-10');
    expect(rows(p).map((r) => [r[0], r[3]])).toEqual([
      ['2024-01', [['Sewa 3 bulan', 8_500_000]]],
      ['2024-04', [['Sewa 3 bulan', 8_500_000]]],
      ['2024-07', [['Sewa 3 bulan', 8_500_000]]],
      ['2024-10', [['Sewa 3 bulan', 8_500_000]]],
    ]);
    // The planner reports this combination as an error with an empty list instead of throwing,
    // unlike the validation above.
    expect(plan({ ...terms, due: { rule: 'FIXED_DAY' } })).toEqual({
      invoices: [],
      error: 'FIXED_DAY_MULTI',
    });
  });

  it('numbers, dates and ids the invoices the same on every planning', () => {
    const first = plan(BASE);
    // The number drops the hyphen and slash from the base and adds year and month. Drafting falls
    // five days before the due date. The base terms set no grace days or late rule, so the values
    // here are the defaults.
    expect(first.invoices[2]).toMatchObject({
      number: 'A101B-2403',
      dueOn: '2024-03-10',
      draftOn: '2024-03-05',
      graceDays: 3,
      lateRule: { mode: 'OFF' },
    });
    expect(plan(BASE, { numberBase: '' }).invoices[0]?.number).toBe('-2401');
    // Planning again must give equal ids, since stored lines are matched to planned ones by id.
    // The schedule id is part of them, so two schedules with the same terms do not collide.
    expect(plan(BASE)).toEqual(first);
    expect(plan(BASE, { scheduleId: 's2' }).invoices[0]?.id).not.toBe(first.invoices[0]?.id);
  });
});

describe('allocating bill payments', () => {
  // The fee and the discount cancel out, leaving 3_000_000 due.
  const lines = [
    { kind: 'FEE', amount: 150_000 },
    { kind: 'RENT', amount: 3_000_000 },
    { kind: 'DISCOUNT', amount: -150_000 },
  ];
  // Neither total goes below zero or counts money beyond what is due. After paying 3_500_000 on
  // 3_000_000, a reversal of 500_000 uses up the excess first, so the paid total stays at
  // 3_000_000; without an excess it drops to 2_500_000. A kind that the allocation does not know
  // adds nothing due and takes no payment.
  it.each([
    ['a credit off the rent first', lines, [1_000_000], { totalDue: 3_000_000, totalPaid: 1_000_000 }],
    [
      'an overpayment',
      [{ kind: 'RENT', amount: 3_000_000 }],
      [3_500_000],
      { totalDue: 3_000_000, totalPaid: 3_000_000 },
    ],
    [
      'a reversal from the last lines',
      lines,
      [3_000_000, -500_000],
      { totalDue: 3_000_000, totalPaid: 2_500_000 },
    ],
    [
      'a reversal covered by the excess',
      [{ kind: 'RENT', amount: 3_000_000 }],
      [3_500_000, -500_000],
      { totalDue: 3_000_000, totalPaid: 3_000_000 },
    ],
    ['only a discount', [{ kind: 'DISCOUNT', amount: -10 }], [], { totalDue: 0, totalPaid: 0 }],
    [
      'a kind outside the table',
      [{ kind: 'DEPOSIT', amount: 500_000 }],
      [100],
      { totalDue: 0, totalPaid: 0 },
    ],
  ])('%s', (_name, l, payments, result) => {
    expect(allocateBillPayments(l, payments)).toEqual(result);
  });

  it('drops only AUTO lines no longer planned, and nothing past preparation', () => {
    const stored = [
      { id: 'a', source: 'AUTO' },
      { id: 'b', source: 'AUTO' },
      { id: 'm', source: 'MANUAL' },
    ];
    // Of the two lines missing from the new plan, b is dropped because it was generated, while m
    // was entered by hand and stays. Once the invoice is issued, even an empty plan changes
    // nothing.
    expect(planLineChanges('DRAFT', stored, [{ id: 'a' }])).toEqual({ drop: ['b'], write: true });
    expect(planLineChanges('ISSUED', stored, [])).toEqual({ drop: [], write: false });
  });
});
