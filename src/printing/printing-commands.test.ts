/*
 * Runs the printing commands through the core's client, as a screen would, and checks what they
 * refuse and what they store. The receipt commands of the sales side are registered as well,
 * because the session and permission checks cover them too. Each test has its own core, with a
 * signed-in session unless the test replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCore, type TestCore } from '../accounts/owner/testing/test-core';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { addTestUser } from '../accounts/testing/test-store';
import { readSetting } from '../core/settings';
import { receiptCommands } from '../sales/receipts/receipt-commands';
import { printingCommands } from './printing-commands';

let core: TestCore;
beforeEach(async () => {
  core = await startTestCore({ extraCommands: { ...printingCommands, ...receiptCommands } });
});
afterEach(() => core.close());

/**
 * Drops the per-command argument types, so the tests can send values the compiler would refuse.
 */
const call = (name: string, args: unknown) =>
  (core.client.call as (n: string, a: unknown) => Promise<unknown>)(name, args);
const stored = () => readSetting(core.scope.context.database, 'printer.mobile');

describe('printing commands', () => {
  // 70 lies inside the validator's range of 58 to 80 and is refused only by the command's own
  // check. 'NATIVE' and 'CASH' fail because arguments use 'native' and 'cashOnly'; the capital
  // spelling belongs to the stored form.
  it.each([
    ['a width other than 58 or 80', { widthMm: 70 }],
    ['an unknown QR mode', { qrMode: 'NATIVE' }],
    ['an unknown drawer policy', { drawerKick: 'CASH' }],
    ['an empty address', { mac: '' }],
    ['an unknown field', { widthMm: 80, cut: true }],
  ])('refuses %s at the door and writes nothing', async (_what, args) => {
    await expect(call('printing.saveConfig', args)).rejects.toMatchObject({ code: 'INVALID' });
    expect(stored()).toBeNull();
  });

  it('saves one change and keeps the rest', async () => {
    await call('printing.saveConfig', { mac: 'dev-1', name: 'RPP02N' });
    await call('printing.saveConfig', { widthMm: 80 });
    // The second call sent only the width, so mac and name must survive from the first; the other
    // fields are defaults.
    expect(stored()).toEqual({
      mac: 'dev-1',
      name: 'RPP02N',
      widthMm: 80,
      autoPrintTicket: true,
      qrMode: 'IMAGE',
      drawerKick: 'CASH',
    });
  });

  it.each([
    ['printing.config', {}],
    ['printing.saveConfig', { widthMm: 80 }],
    ['printing.pairedDevices', {}],
    ['printing.testPage', {}],
    ['printing.openDrawer', {}],
    ['sales.printReceipt', { saleId: 's', copy: false, showDevice: false, shareOnly: true }],
    ['sales.printRefundNote', { refundId: 'r', copy: false }],
  ])('%s needs a signed-in user', async (name, args) => {
    setCurrentSession(core.scope.context, null);
    await expect(call(name, args)).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    // An empty call list shows that the session check comes before anything reaches the printer.
    expect(core.platform.printerChannel.calls).toEqual([]);
  });

  it('refuses a sale receipt to a user without sales.view', async () => {
    const db = core.scope.context.database;
    db.insertRow('roles', {
      id: 'role-tamu',
      name: 'Tanpa transaksi',
      position: 'STAFF',
      permissions_json: '[]',
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(db, { id: 'u-tanpa', username: 'tanpa', roleId: 'role-tamu' });
    setCurrentSession(core.scope.context, loadSessionUser(db, 'u-tanpa'));
    // The session is valid here but its role has an empty permission list, so the answer is
    // FORBIDDEN and not UNAUTHENTICATED.
    await expect(
      call('sales.printReceipt', { saleId: 's', copy: false, showDevice: false, shareOnly: true }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});
