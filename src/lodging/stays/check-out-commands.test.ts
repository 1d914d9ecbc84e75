/*
 * Calls the check-out commands through an in-process core, so that each call meets its argument
 * checks before the operation behind it runs. Refusals are flattened to one string of code and
 * message, which lets unknown bookings, unknown codes and malformed values be compared in the same
 * way. The last step counts audit rows over the whole run, so the store is shared by all the calls
 * of the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { setUpTestStore } from '../../accounts/testing/test-store';
import { startInProcessCore, type InProcessCore } from '../../accounts/testing/in-process-core';
import { lodgingCheckOutCommands, type LodgingCheckOutCommands } from './check-out-commands';

/**
 * Kept outside the test so that the hook below can dispose of the core even when an expectation
 * throws halfway.
 */
let core: InProcessCore<LodgingCheckOutCommands> | null = null;

afterEach(() => {
  core?.dispose();
  core = null;
});

/**
 * A call that succeeds gives 'ok' instead of throwing, so an unexpected success shows up as a
 * readable mismatch.
 */
function refusal(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

describe('check-out commands', () => {
  it('check their arguments at the door and answer a missing booking plainly', async () => {
    core = await startInProcessCore<LodgingCheckOutCommands>([lodgingCheckOutCommands]);
    const { ownerId } = setUpTestStore(core.context.database);
    core.signIn(ownerId);
    // Valid in form, so the lookup of the booking is what fails first; the later calls spread over
    // it and spoil one field.
    const settle = {
      bookingId: 'nope',
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [],
      refundMethod: 'CASH',
      useGuarantee: true,
    };
    expect(await refusal(core.client.call('lodging.settleCheckOut', settle))).toBe(
      'NOT_FOUND: Pesanan tidak ditemukan',
    );
    expect(
      await refusal(core.client.call('lodging.settleCheckOut', { ...settle, refundMethod: 'EMAS' })),
    ).toBe('INVALID: Metode pengembalian tidak dikenal');
    // The cast gets a string past the compiler, leaving the run-time check to refuse it.
    expect(
      await refusal(core.client.call('lodging.settleCheckOut', { ...settle, useGuarantee: 'ya' } as never)),
    ).toMatch(/^INVALID/);
    expect(await refusal(core.client.call('lodging.checkOutStay', { stayId: '' }))).toMatch(/^INVALID/);
    expect(await refusal(core.client.call('lodging.folioView', { bookingId: 'nope' }))).toBe(
      'NOT_FOUND: Pesanan tidak ditemukan',
    );
    // 30 February has the right shape but is no day of the calendar, so a check of the pattern
    // alone would let it through.
    expect(
      await refusal(core.client.call('lodging.extendStay', { stayId: 's', toOn: '2026-02-30' })),
    ).toMatch(/^INVALID/);
    const line = { stayId: 's', amount: 10_000, kind: 'FINE', label: 'Merokok', reason: 'Merokok' };
    // All rows but the last stop at their arguments; the last passes them and fails on the missing
    // stay. 8_388_609 bytes is 8 MiB plus one.
    const doorCases: [string, unknown, string | RegExp][] = [
      ['lodging.addManualCharge', { ...line, kind: 'TIP' }, 'INVALID: Jenis baris tidak dikenal'],
      ['lodging.addManualCharge', { ...line, amount: 0 }, /^INVALID/],
      ['lodging.addManualCharge', { ...line, amount: 1.5 }, /^INVALID/],
      ['lodging.addManualCharge', { ...line, photo: new Uint8Array() }, 'INVALID: Foto kosong'],
      ['lodging.addManualCharge', { ...line, photo: new Uint8Array(8_388_609) }, /^INVALID/],
      ['lodging.addManualCharge', { ...line, photo: 'foto' }, /^INVALID/],
      [
        'lodging.moveStayRoom',
        { stayId: 's', unitId: 'u', reason: 'GRATIS' },
        'INVALID: Alasan pindah tidak dikenal',
      ],
      ['lodging.addManualCharge', line, 'NOT_FOUND: Kamar pesanan tidak ditemukan'],
    ];
    for (const [name, args, answer] of doorCases) {
      const got = await refusal(core.client.call(name as 'lodging.addManualCharge', args as never));
      if (typeof answer === 'string') expect(got).toBe(answer);
      else expect(got).toMatch(answer);
    }
    expect(
      core.context.database.queryOne('SELECT count(*) AS n FROM audit_logs WHERE action LIKE ?', [
        'LODGING_%',
      ]),
    ).toEqual({ n: 0 });
  });
});
