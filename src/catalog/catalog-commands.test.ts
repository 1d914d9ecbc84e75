/*
 * Runs the catalogue and inventory commands through a loopback client, so argument checks, session
 * and permissions apply as they do for a caller. A test calls start first, which fills a store,
 * signs a user in and keeps the core in a shared variable for later session changes and for
 * closing. Rejected calls are turned into pairs of code and message by failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { inventoryCommands, type InventoryCommands } from '../inventory/inventory-commands';
import { catalogCommands, type CatalogCommands } from './catalog-commands';
import { goodInput } from './testing/catalog-fixture';

let core: LoopbackCore<CatalogCommands & InventoryCommands> | null = null;
// The optional call covers a test that failed before the core was assigned. Clearing the variable
// keeps the next test from reaching a closed core.
afterEach(() => {
  core?.close();
  core = null;
});

/**
 * Signs in the owner when no permissions are given. Otherwise it adds a role with exactly those
 * permissions and a user who holds it; an empty list is therefore a user without rights, not the
 * owner.
 */
async function start(permissions?: string[]) {
  core = await startTestCore<CatalogCommands & InventoryCommands>({
    commandSets: [catalogCommands, inventoryCommands],
  });
  const context = core.root.context;
  const db = context.database;
  const { ownerId } = setUpTestStore(db);
  let userId = ownerId;
  if (permissions !== undefined) {
    db.insertRow('roles', {
      id: 'r',
      name: 'Gudang',
      position: 'SUPERVISOR',
      permissions_json: JSON.stringify(permissions),
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(db, { id: 'u', username: 'gudang', roleId: 'r' });
    userId = 'u';
  }
  // Loaded after the role and user are written, since the session user is read from the database.
  setCurrentSession(context, loadSessionUser(db, userId));
  return core.client;
}

async function failure(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    const e = error as { code: string; message: string };
    return [e.code, e.message];
  }
  // Reached when the call succeeded. The pair matches no real refusal, so a test that expects one
  // fails on the comparison.
  return ['none', ''];
}

describe('catalogue commands', () => {
  it('save an item and read it back with its stock', async () => {
    const client = await start();
    const id = await client.call('catalog.saveItem', { ...goodInput({ openingStockMilli: 2000 }) });
    const rows = await client.call('catalog.listStock', {});
    expect(rows.map((r) => [r['item_id'], r.on_hand_milli, r['cost_price']])).toEqual([[id, 2000, 3000]]);
    // Two pieces at a cost of 3000 give the stock value of 6000.
    expect(await client.call('stock.summary')).toEqual({ lowCount: 0, negativeCount: 0, stockValue: 6000 });
  });

  // The cases change one field of an otherwise good input, and the message has to begin with the
  // path of that field.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown item type', { itemType: 'GIFT' }, 'argumen.itemType'],
    ['a fractional price', { sellPrice: 10.5 }, 'argumen.sellPrice'],
    ['a quantity as text', { openingStockMilli: '1000' }, 'argumen.openingStockMilli'],
    ['an unknown field', { costs: 1 }, 'argumen.costs'],
  ])('refuse %s at the door', async (_name, change, field) => {
    const client = await start();
    // The cast lets deliberately wrong values past the type checker, so that the check at run time
    // is what gets tested.
    const [code, message] = await failure(
      client.call('catalog.saveItem', { ...goodInput(), ...change } as Parameters<
        typeof client.call<'catalog.saveItem'>
      >[1]),
    );
    expect(code).toBe('INVALID');
    expect(message.startsWith(`Data tidak valid: ${field}`)).toBe(true);
  });

  it('keep cost prices from users without the purchasing right', async () => {
    const client = await start(['catalog.view', 'inventory.view']);
    const db = core!.root.context.database;
    const ownerId = db.queryOne("SELECT id FROM users WHERE username = 'sari'")?.['id'] as string;
    // The limited user may not save items, so the owner signs in to create the stock and the
    // session is switched back afterwards.
    setCurrentSession(core!.root.context, loadSessionUser(db, ownerId));
    await client.call('catalog.saveItem', goodInput({ openingStockMilli: 1000 }));
    setCurrentSession(core!.root.context, loadSessionUser(db, 'u'));
    // The row itself is still returned; only its cost is blanked.
    expect((await client.call('catalog.listStock', {}))[0]?.['cost_price']).toBeNull();
    expect((await client.call('stock.searchVariants', {}))[0]?.avg_cost).toBeNull();
    expect(await failure(client.call('catalog.saveItem', goodInput()))).toEqual([
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ]);
    // Without a session the code is UNAUTHENTICATED, distinct from the FORBIDDEN of a signed-in
    // user who lacks the right.
    setCurrentSession(core!.root.context, null);
    expect((await failure(client.call('catalog.listUnits')))[0]).toBe('UNAUTHENTICATED');
  });
});
