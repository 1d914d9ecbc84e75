/*
 * Calls the bank account command through a loopback core and checks that a wrong PIN stores
 * nothing, that the owner's PIN stores all three fields, and that the general settings writer
 * refuses both account keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { AppError } from '../../core/errors';
import { ManualClock } from '../../core/testing/test-database';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../../accounts/testing/test-store';
import { patchLodgingSettings, readLodgingSettings } from '../setup/lodging-settings';
import { guestLinkCommands, type GuestLinkCommands } from './guest-link-commands';
import { readBankAccountInfo } from './guest-links';
import { DomainService } from '../../accounts/domain-service';

type Api = GuestLinkCommands;
const cores: LoopbackCore<Api>[] = [];
afterEach(() => {
  // Runs after a failed test too; splice empties the list, so no core is closed twice.
  for (const c of cores.splice(0)) c.close();
});

/**
 * Turns a call into a comparable value: 'ok' or the AppError's code. Other errors are passed on
 * and fail the test.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof AppError ? error.code : Promise.reject(error)),
  );

describe('the bank account of the guest link', () => {
  it('is saved only by the owner with the right PIN, checked through the PIN gate', async () => {
    const c = await startTestCore<Api>({
      platform: { clock: new ManualClock(), pinHasher: fastTestPinHasher() },
      commandSets: [guestLinkCommands],
    });
    cores.push(c);
    const db = c.root.context.database;
    const { ownerId } = setUpTestStore(db);
    // The command takes its user from the context, so the owner must be signed in before the first
    // call.
    setCurrentSession(c.root.context, loadSessionUser(db, ownerId));
    const account = { bank: 'BCA', account: '123 456 7890', holder: 'Sari' };
    expect(await code(c.client.call('lodging.saveBankAccount', { pin: '0000', ...account }))).toBe(
      'PIN_INVALID',
    );
    expect(readBankAccountInfo(db)).toEqual({});
    expect(await c.client.call('lodging.saveBankAccount', { pin: TEST_OWNER_PIN, ...account })).toEqual({
      changed: true,
    });
    expect(readBankAccountInfo(db)).toEqual(account);
    expect(typeof readLodgingSettings(db)['payInfoChangedAt']).toBe('string');
    // The general settings writer cannot reach the account.
    const owner = new DomainService(db, loadSessionUser(db, ownerId));
    // The keys are tried one at a time, so that the refusal of one cannot hide the acceptance of
    // the other.
    for (const patch of [{ payInfo: { bank: 'X' } }, { payInfoChangedAt: 'x' }])
      expect(() => patchLodgingSettings(owner, patch)).toThrow(
        expect.objectContaining({ code: 'FORBIDDEN' }),
      );
    expect(readBankAccountInfo(db)).toEqual(account);
  });
});
