/*
 * Runs two in-process cores against one test sync server and checks which settings travel between
 * them. The first core sets up the store and hands out a join code; the second joins with it and
 * signs in. Settings are then saved on the first and read on the second after both have synced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../../accounts/login-commands';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../../accounts/testing/test-store';
import { ManualClock } from '../../core/testing/test-database';
import { readSetting } from '../../core/settings';
import { fetchTo, SyncServerHarness } from '../../../test/support/sync-server';
import { syncCommands, type SyncCommands } from '../../sync/sync-commands';
import { settingsCommands, type SettingsCommands } from './settings-commands';

type Api = SyncCommands & LoginCommands & SettingsCommands;
let server: SyncServerHarness;
/**
 * Filled by phone() and emptied after each test.
 */
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so no core is closed twice.
  // The cores close before the server they talk to stops.
  for (const core of cores.splice(0)) core.close();
  await server.stop();
});

/**
 * The server must be running first, because the core takes both its http and its clock time from
 * it. call is bound since it is used detached from the client.
 */
async function phone() {
  const core = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands(), settingsCommands],
    platform: { http: fetchTo(server), pinHasher: fastTestPinHasher(), clock: new ManualClock(server.nowMs) },
  });
  cores.push(core);
  return { core, db: core.root.context.database, call: core.client.call.bind(core.client) };
}

describe("a store's settings and a phone's own", () => {
  it('reach the other phone for the store; the payment settings stay where they were made', async () => {
    server = await SyncServerHarness.start();
    const a = await phone();
    const { ownerId } = setUpTestStore(a.db);
    setCurrentSession(a.core.root.context, loadSessionUser(a.db, ownerId));
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const { code, keyPart } = await a.call('sync.joinCode');
    const b = await phone();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
    await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });

    await a.call('settings.saveInviteLine', { show: false });
    // 1250 is 12.5 % and differs from the 1000 that an unset limit reads as, so finding it on the
    // second phone shows that it was carried over.
    await a.call('settings.saveCashierDiscountLimit', { maxCashierDiscountBps: 1250 });
    await a.call('settings.savePayments', {
      transferAccounts: [{ bank: 'BCA', number: '123', holder: 'Sari' }],
    });
    // The first phone has to sync before the second, or the second would fetch before the changes
    // were sent. Checking lastError makes a failed sync show up here and not as a wrong setting
    // further down.
    expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    expect((await b.call('sync.syncNow')).config.lastError).toBeNull();

    expect((await b.call('settings.inviteLine')).shown).toBe(false);
    expect((await b.call('settings.payments')).maxCashierDiscountBps).toBe(1250);
    // Each phone's own, as its screen says.
    expect((await b.call('settings.payments')).settings.transferAccounts).toEqual([]);
    // Shows that the account was really saved on the first phone, so the empty list on the second
    // is not the result of a lost save.
    expect(readSetting(a.db, 'payments')).toMatchObject({ transferAccounts: [{ bank: 'BCA' }] });
  });
});
