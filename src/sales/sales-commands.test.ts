/*
 * Runs the sales commands through an in-process core, so that the argument checks, the signed-in
 * user's rights and the domain functions behind them are exercised together, as in a client's
 * call. Each test starts its own core holding one paid sale, signs a user in and calls commands by
 * name. Refusals are read as text from the rejected promise, and effects are read straight from
 * the database. The core sits in a module variable so that it is disposed even when a test fails
 * halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessCore, type InProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { writeSetting } from '../core/settings';
import { insertCustomerRow } from '../customers/testing/customer-test-store';
import { checkout } from './checkout';
import { salesCommands, type SalesCommands } from './sales-commands';

let core: InProcessCore<SalesCommands> | null = null;
afterEach(() => {
  core?.dispose();
  core = null;
});

/**
 * Folds both outcomes into one text: a rejection becomes "CODE: message", a success becomes "ok".
 * A call that should have been refused but went through therefore fails the match instead of
 * passing unseen.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
  );
}

async function start() {
  core = await startInProcessCore<SalesCommands>([salesCommands]);
  const db = core.context.database;
  const { ownerId, owner } = setUpTestStore(db);
  writeSetting(db, 'cash', { mode: 'NO_SHIFT' }, 'x');
  insertCustomerRow(db, { id: 'c1' });
  db.insertRow('items', { id: 'i', name: 'Jasa', item_type: 'SERVICE', created_at: 'x', updated_at: 'x' });
  db.insertRow('item_variants', {
    id: 'v',
    item_id: 'i',
    sell_price: 10_000,
    created_at: 'x',
    updated_at: 'x',
  });
  // Quantities are in thousandths: 1000 is one unit, so at a price of 10,000 the cash payment
  // covers the sale exactly.
  const sale = checkout(owner, {
    customerId: 'c1',
    idempotencyKey: 's1',
    lines: [{ key: 'a', variantId: 'v', qtyMilli: 1000 }],
    note: null,
    payments: [{ method: 'CASH', amount: 10_000 }],
  });
  const item = String(db.queryOne('SELECT id FROM sale_items')?.['id']);
  return { core, db, ownerId, saleId: sale.saleId, item };
}

describe('sales commands', () => {
  it('refuse bad arguments at the door and rights in the core', async () => {
    const { core, db, ownerId, saleId, item } = await start();
    core.signIn(ownerId);
    // The cast drops the typed arguments, as the wrong ones below would not compile otherwise;
    // bind keeps the client as `this`.
    const call = core.client.call.bind(core.client) as (n: string, a: unknown) => Promise<unknown>;
    const line = { saleItemId: item, qtyMilli: 1000, restock: false };
    const refund = { saleId, idempotencyKey: 'retur-0001', lines: [line], method: 'CASH', reason: 'rusak' };
    for (const [name, args] of [
      ['sales.refundSale', { ...refund, lines: [{ ...line, qtyMilli: 0.5 }] }],
      ['sales.refundSale', { ...refund, lines: [{ ...line, qtyMilli: 0 }] }],
      ['sales.refundSale', { ...refund, method: 'GIFT_CARD' }],
      ['sales.refundSale', { ...refund, idempotencyKey: 'short' }],
      ['sales.refundSummary', { saleId: 7, lines: [] }],
      ['sales.voidSale', { saleId, reason: 'salah', extra: 1 }],
    ] as const)
      expect(await failure(call(name, args))).toMatch(/^INVALID/);
    // Counted before the valid refund below, which would add a row of its own.
    expect(db.queryOne('SELECT COUNT(*) AS n FROM refunds')?.['n']).toBe(0);
    // The summary comes before the refund, while the sale's single unit is still there to be
    // returned.
    expect(await call('sales.refundSummary', { saleId, lines: [line] })).toMatchObject({ total: 10_000 });
    expect(await call('sales.refundSale', refund)).toMatchObject({ total: 10_000, payout: 10_000 });
    db.insertRow('roles', {
      id: 'r0',
      name: 'Tamu',
      position: 'STAFF',
      permissions_json: '[]',
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(db, { id: 'u0', username: 'tamu', roleId: 'r0' });
    core.signIn('u0');
    // These arguments passed for the owner, so the refusal comes from the role's empty permission
    // list and not from the argument check.
    expect(await failure(call('sales.refundSummary', { saleId, lines: [line] }))).toMatch(/^FORBIDDEN/);
    expect(await failure(call('sales.voidSale', { saleId, reason: 'salah' }))).toMatch(/^FORBIDDEN/);
    expect(await failure(call('sales.pendingVoidRequest', { saleId }))).toMatch(/^FORBIDDEN/);
  });

  it('voids with a supervisor PIN checked through the gate', async () => {
    const { core, db, saleId } = await start();
    const cashier = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id']);
    addTestUser(db, { id: 'u-rina', username: 'rina', roleId: cashier });
    core.signIn('u-rina');
    const call = core.client.call.bind(core.client) as (n: string, a: unknown) => Promise<unknown>;
    expect(
      await failure(
        call('sales.voidSale', { saleId, reason: 'salah', supervisor: { username: 'sari', pin: '1111' } }),
      ),
    ).toBe('APPROVAL_INVALID: Username atau PIN supervisor salah');
    // The same sale is voided after the refused attempt, which shows that a wrong PIN leaves it
    // untouched.
    await call('sales.voidSale', { saleId, reason: 'salah', supervisor: { username: 'sari', pin: '2468' } });
    expect(db.queryOne('SELECT status FROM sales WHERE id = ?', [saleId])?.['status']).toBe('VOIDED');
  });
});
