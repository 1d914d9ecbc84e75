/*
 * Runs the customer commands through an in-process core and its client, so that argument checks,
 * session and permissions all take part. start() opens the core, fills the store and hands back
 * the owner's id; each test then picks the acting user with signIn. The core sits in a module
 * variable so that afterEach can dispose of it even after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { startInProcessCore, type InProcessCore } from '../accounts/testing/in-process-core';
import { customerCommands, type CustomerCommands } from './customer-commands';

let core: InProcessCore<CustomerCommands> | null = null;
afterEach(() => {
  core?.dispose();
  core = null;
});

async function start() {
  core = await startInProcessCore<CustomerCommands>([customerCommands]);
  const db = core.context.database;
  const { ownerId } = setUpTestStore(db);
  return { core, db, ownerId };
}

/**
 * Resolves in both cases, to "ok" or to "code: message", so one string comparison covers the
 * outcome.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
  );
}

describe('customer commands', () => {
  it('refuse bad arguments at the door and write nothing', async () => {
    const { core, db, ownerId } = await start();
    core.signIn(ownerId);
    // The cast drops the typed signature, which would otherwise stop these wrong arguments at
    // compile time.
    const call = core.client.call.bind(core.client) as (n: string, a: unknown) => Promise<unknown>;
    for (const args of [
      { name: 7 },
      { name: 'Budi', creditLimit: 1.5 },
      { name: 'Budi', extra: true },
      { name: 'Budi', phone: 812 },
    ]) {
      expect(await failure(call('customers.create', args))).toMatch(/^INVALID: Data tidak valid/);
    }
    expect(await failure(call('customers.search', { text: '', limit: 0 }))).toMatch(/^INVALID/);
    // Counting rows shows that the refused calls stopped before the insert.
    expect(db.queryOne('SELECT COUNT(*) AS n FROM customers')?.['n']).toBe(0);
  });

  it('create, find by phone and search for the owner; contacts masked and lookups guarded for others', async () => {
    const { core, db, ownerId } = await start();
    core.signIn(ownerId);
    const { id } = await core.client.call('customers.create', { name: 'Budi', phone: '0812-3456-789' });
    // Written differently from the saved "0812-3456-789", yet found, since the lookup compares
    // normalized numbers.
    expect((await core.client.call('customers.findByPhone', { phone: '+62 812 3456 789' }))?.id).toBe(id);
    // A customer who shares the number with nobody gets no entry.
    expect(await core.client.call('customers.samePhone', { ids: [id] })).toEqual({});
    expect(await core.client.call('customers.creditModuleEnabled', {})).toBe(true);

    const gudang = db.queryOne("SELECT id FROM roles WHERE system_role = 'GUDANG'")?.['id'] as string;
    const petugas = db.queryOne("SELECT id FROM roles WHERE system_role = 'PETUGAS'")?.['id'] as string;
    addTestUser(db, { id: 'u-gudang', username: 'gudang', roleId: gudang });
    addTestUser(db, { id: 'u-petugas', username: 'petugas', roleId: petugas });
    core.signIn('u-gudang');
    const [row] = await core.client.call('customers.search', { text: '', limit: 10 });
    // This role may list customers but sees only the first four and last three digits of the
    // phone.
    expect(row).toMatchObject({ name: 'Budi', phone: '0812••••••789', contactHidden: true });
    expect(await failure(core.client.call('customers.create', { name: 'Ani' }))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    core.signIn('u-petugas');
    // Each of these lookups would reveal a customer, so this role is refused all three.
    for (const [name, args] of [
      ['customers.findByPhone', { phone: '0812-3456-789' }],
      ['customers.samePhone', { ids: [id] }],
      ['customers.get', { id }],
    ] as const) {
      expect(
        await failure((core.client.call as (n: string, a: unknown) => Promise<unknown>)(name, args)),
      ).toMatch(/^FORBIDDEN/);
    }
  });
});
