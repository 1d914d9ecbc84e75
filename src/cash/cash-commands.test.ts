/*
 * Calls the cash commands through an in-process core and its client, so argument checks, rights
 * and rollback take part as well as the command bodies. `start` prepares a store with the owner
 * signed in and a cashier, Rina, to switch to. The tests then compare the answers or refusals, and
 * read the tables where a refused call must leave nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../core/errors';
import { writeSetting } from '../core/settings';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import type { CashCommands } from './cash-commands';
import { cashCommands } from './cash-commands';

/**
 * Held outside the tests so that `afterEach` can dispose of the core even when an expectation
 * fails midway.
 */
let core: InProcessCore<CashCommands> | null = null;

afterEach(() => {
  core?.dispose();
  core = null;
});

async function start() {
  core = await startInProcessCore<CashCommands>([cashCommands]);
  const db = core.context.database;
  const { ownerId } = setUpTestStore(db);
  const cashierRole = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
  addTestUser(db, { id: 'u-rina', username: 'rina', name: 'Rina', roleId: cashierRole });
  core.signIn(ownerId);
  return { core, db, ownerId };
}

/**
 * Success becomes `ok` instead of being thrown away, so a call that should have been refused shows
 * up as a failed comparison.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

describe('cash commands', () => {
  // `as never` gets values past the compiler that the command's types forbid, so that the check at
  // run time is what answers. The signed-in owner rules out a missing right as the cause.
  it('refuse bad arguments at the door, writing nothing', async () => {
    const { core, db } = await start();
    expect(await failure(core.client.call('cash.cashInOut', { amount: 1.5, reason: 'x', type: 'IN' }))).toBe(
      'INVALID: Data tidak valid: argumen.amount harus bilangan bulat',
    );
    expect(
      await failure(
        core.client.call('cash.cashInOut', { amount: 5, reason: 'x', type: 'SIDEWAYS' } as never),
      ),
    ).toBe('INVALID: Data tidak valid: argumen.type harus salah satu dari: IN, OUT');
    expect(await failure(core.client.call('cash.recordDrawerCount', { counted: -1, note: '' }))).toBe(
      'INVALID: Data tidak valid: argumen.counted minimal 0',
    );
    expect(await failure(core.client.call('cash.checkModeSwitch', { mode: 'X' } as never))).toMatch(
      /^INVALID/,
    );
    expect(db.queryRows('SELECT id FROM shifts')).toEqual([]);
  });

  it('roll back a drawer the call opened when it is refused inside', async () => {
    const { core, db } = await start();
    core.signIn('u-rina');
    // The drawer holds 0, so taking out 5 is refused. By then the call has opened a drawer and
    // logged it; both rows must be gone afterwards, or a refused call would leave an open cash
    // day.
    expect(await failure(core.client.call('cash.cashInOut', { amount: 5, reason: 'gas', type: 'OUT' }))).toBe(
      'INVALID: Nominal kas keluar melebihi saldo kas di laci',
    );
    expect(db.queryRows('SELECT id FROM shifts')).toEqual([]);
    expect(db.queryRows("SELECT id FROM audit_logs WHERE action = 'CASH_DAY_OPEN'")).toEqual([]);
  });

  it('show the drawer money only to users with the shift or finance right', async () => {
    const { core, db } = await start();
    const role = db.queryOne("SELECT id FROM roles WHERE system_role = 'GUDANG'")?.['id'] as string;
    addTestUser(db, { id: 'u-gudang', username: 'gudang', roleId: role });
    core.signIn('u-gudang');
    for (const name of ['cash.drawerScreen', 'cash.shiftScreen'] as const) {
      expect(await failure(core.client.call(name, {}))).toBe(
        'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
      );
    }
    // The shift id `x` does not exist, yet the answer is FORBIDDEN: the right is checked before
    // the shift is looked up.
    expect(await failure(core.client.call('cash.recapOutput', { shiftId: 'x', label: 'Rekap shift' }))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    core.signIn('u-rina');
    // Asking whether the offer is due gives a cashier a plain no, while saving it is an error.
    expect(await core.client.call('cash.staffOfferDue', { userId: 'u-rina' })).toMatchObject({ due: false });
    expect(await failure(core.client.call('cash.saveStaffOffer', {}))).toMatch(/^FORBIDDEN/);
  });

  it('run a cash day: count, read the screen, share the recap or fail on an unreachable printer', async () => {
    const { core, db } = await start();
    await core.client.call('cash.answerOpeningCash', { amount: 100_000 });
    await core.client.call('cash.cashInOut', { amount: 25_000, reason: 'tambah', type: 'IN' });
    // The drawer should hold 100,000 + 25,000 = 125,000. Counting 120,000 is 5,000 short, so the
    // kind is KURANG, the shortage appears as `countOut`, and the counted sum becomes the drawer's
    // new figure.
    const count = await core.client.call('cash.recordDrawerCount', { counted: 120_000, note: '' });
    expect(count.kind).toBe('KURANG');
    const screen = await core.client.call('cash.drawerScreen', {});
    expect(screen.today).toMatchObject({ inDrawer: 120_000, countOut: 5_000 });
    expect(screen.askOpening).toBe(false);
    const drawerId = screen.today?.drawer['id'] as string;
    const shared = await core.client.call('cash.recapOutput', {
      shiftId: drawerId,
      label: 'Rekap laci harian',
    });
    expect(shared.printed).toBe(false);
    expect(shared.text?.split('\n')[1]).toBe('       REKAP LACI HARIAN');
    // Once a printer is set, the same call tries to print and fails with the Bluetooth error; it
    // does not fall back to returning the text.
    writeSetting(db, 'printer.mobile', { mac: '00:11:22:33:44:55', name: 'Eppos', widthMm: 58 }, 'x');
    expect(
      await failure(core.client.call('cash.recapOutput', { shiftId: drawerId, label: 'Rekap laci harian' })),
    ).toBe('BT_OFF: Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.');
  });
});
