import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { setUpTestStore } from '../../accounts/testing/test-store';
import { startInProcessCore, type InProcessCore } from '../../accounts/testing/in-process-core';
import { lodgingCheckOutCommands, type LodgingCheckOutCommands } from './check-out-commands';

let core: InProcessCore<LodgingCheckOutCommands> | null = null;

afterEach(() => {
  core?.dispose();
  core = null;
});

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
    expect(
      await refusal(core.client.call('lodging.settleCheckOut', { ...settle, useGuarantee: 'ya' } as never)),
    ).toMatch(/^INVALID/);
    expect(await refusal(core.client.call('lodging.checkOutStay', { stayId: '' }))).toMatch(/^INVALID/);
    expect(await refusal(core.client.call('lodging.folioView', { bookingId: 'nope' }))).toBe(
      'NOT_FOUND: Pesanan tidak ditemukan',
    );
    expect(
      await refusal(core.client.call('lodging.extendStay', { stayId: 's', toOn: '2026-02-30' })),
    ).toMatch(/^INVALID/);
    expect(
      core.context.database.queryOne('SELECT count(*) AS n FROM audit_logs WHERE action LIKE ?', [
        'LODGING_%',
      ]),
    ).toEqual({ n: 0 });
  });
});
