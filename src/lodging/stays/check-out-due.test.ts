/*
 * Checks the guarantee arithmetic with tables of plain inputs and no database: accepted plans
 * first, then refusals, then the switch that lifts the photo rule. toMatchObject compares only the
 * fields a row names, so a row leaves out the figures that are beside its point.
 */
import { describe, expect, it } from 'vitest';
import { planGuaranteeDeduction, type GuaranteeDeductionInput } from './check-out-due';

/**
 * Passes both checks made on a single charge; rows spread over it to change one field.
 */
const towel = { kind: 'LOSS', amount: 50_000, reason: 'Handuk hilang', photo: true };

describe('planGuaranteeDeduction', () => {
  // In the first row 300.000 due and 50.000 for the towel make 350.000 owed; the guarantee of
  // 200.000 is used up and 150.000 stays short. In the overpaid row the -20.000 counts as nothing
  // due, so the towel still costs its full 50.000.
  it.each<[string, GuaranteeDeductionInput, object]>([
    [
      'guarantee used on the bill and a loss',
      { guarantee: 200_000, guestDue: 300_000, charges: [towel] },
      {
        deducted: 200_000,
        refund: 0,
        shortfall: 150_000,
        text: 'Uang jaminan Rp200.000 · Sisa tagihan Rp300.000 · Handuk hilang Rp50.000 · Dikembalikan Rp0 · Kurang bayar Rp150.000',
      },
    ],
    [
      'guarantee not used',
      { guarantee: 200_000, guestDue: 300_000, charges: [towel], useGuarantee: false },
      {
        deducted: 0,
        refund: 200_000,
        shortfall: 350_000,
        text: 'Uang jaminan Rp200.000 · Handuk hilang Rp50.000 · Dikembalikan Rp200.000 · Kurang bayar Rp350.000',
      },
    ],
    [
      'nothing due: all back',
      { guarantee: 300_000, guestDue: 0 },
      { deducted: 0, refund: 300_000, shortfall: 0, text: 'Uang jaminan Rp300.000 · Dikembalikan Rp300.000' },
    ],
    [
      'no guarantee, a due',
      { guestDue: 80_000 },
      { deducted: 0, refund: 0, shortfall: 80_000, text: 'Kurang bayar Rp80.000' },
    ],
    ['nothing at all', {}, { owed: 0, shortfall: 0, text: '' }],
    [
      'an overpaid guest owes only the charges',
      { guarantee: 100_000, guestDue: -20_000, charges: [towel] },
      { owed: 50_000, deducted: 50_000, refund: 50_000 },
    ],
    [
      'a negative charge reads -Rp',
      { charges: [{ kind: 'FINE', amount: -5_000, reason: 'Koreksi', photo: true }] },
      { text: 'Koreksi -Rp5.000' },
    ],
    [
      'the limit itself passes',
      { managerLimit: 100_000, charges: [{ ...towel, amount: 100_000 }] },
      { ok: true, charges: 100_000 },
    ],
    [
      'above the limit with approval',
      { managerLimit: 100_000, managerApproved: true, charges: [{ ...towel, amount: 150_000 }] },
      { ok: true },
    ],
  ])('%s', (_name, input, expected) => {
    // ok is required of each row here, so most rows need not repeat it.
    expect(planGuaranteeDeduction(input)).toMatchObject({ ok: true, ...expected });
  });

  // The order of the checks is fixed by these rows: the reason before the photo within a charge,
  // charges in list order, and the limit after the charges have passed.
  it.each<[string, GuaranteeDeductionInput, string]>([
    [
      'a blank reason, before the missing photo',
      { charges: [{ kind: 'LOSS', amount: 1, reason: '  ' }] },
      'REASON_REQUIRED',
    ],
    [
      'no photo when photos are asked by default',
      { charges: [{ kind: 'LOSS', amount: 1, reason: 'Gelas' }] },
      'PHOTO_REQUIRED',
    ],
    [
      'the first failing charge decides',
      {
        charges: [
          { ...towel, photo: false },
          { kind: 'FINE', amount: 1, reason: '' },
        ],
      },
      'PHOTO_REQUIRED',
    ],
    [
      'above the limit without approval',
      { managerLimit: 100_000, charges: [{ ...towel, amount: 150_000 }] },
      'MANAGER_REQUIRED',
    ],
  ])('refuses %s', (_name, input, error) => {
    const plan = planGuaranteeDeduction(input);
    expect(plan).toMatchObject({ ok: false, error });
    // Only a refusal has a message, so the test on ok is needed for the types; an accepted plan
    // would give '' and fail.
    expect(plan.ok ? '' : plan.message).not.toBe('');
  });

  // A reason is still given, because requirePhoto lifts the photo rule alone.
  it('takes no photo when the input says so', () => {
    expect(
      planGuaranteeDeduction({ requirePhoto: false, charges: [{ kind: 'LOSS', amount: 1, reason: 'x' }] }).ok,
    ).toBe(true);
  });
});
