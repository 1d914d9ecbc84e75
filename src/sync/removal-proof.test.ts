/*
 * Runs three phone cores against one sync server harness, on each store that serverStores gives,
 * and checks when a phone treats a refusal as its own removal. An unsigned refusal must leave it
 * working, while a signed record naming its slot must shut it out. Each case builds the same group
 * with storeOfThree, then scripts a refused pull or changes the server's state, syncs a phone and
 * reads its config, its credential and its gate for new work. The server variable is shared by the
 * helpers and has to be set before a core is started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../accounts/testing/test-store';
import { SyncServerHarness, dropTestSchemas, serverStores, fetchTo } from '../../test/support/sync-server';
import { isRemoved, readSyncConfig } from './config';
import { syncCommands, type SyncCommands } from './sync-commands';
import { REMOVALS_SIGNED_META } from './sync-devices';
import { DEVICE_REVOKED_MESSAGE, REMOVAL_UNPROVEN_MESSAGE } from './sync-service';

type Api = SyncCommands & LoginCommands;

const STORES = serverStores();

let server: SyncServerHarness;
const cores: LoopbackCore<Api>[] = [];

// splice(0) empties the list as it hands the cores over, so the next case does not close them a
// second time.
afterEach(async () => {
  for (const core of cores.splice(0)) core.close();
  await server.stop();
  await dropTestSchemas();
});

/**
 * Starts a phone that belongs to no store yet. The call function is bound to its client because
 * the cases use it as a member of the returned object, which would otherwise become its this.
 */
async function core() {
  const c = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands()],
    platform: { http: fetchTo(server), pinHasher: fastTestPinHasher() },
  });
  cores.push(c);
  const context = c.root.context;
  return {
    context,
    db: context.database,
    call: c.client.call.bind(c.client),
    /** Whether the phone takes new bookings and money (the gate every such command passes). */
    takesNewWork: () => !isRemoved(readSyncConfig(context.database)),
    // Read on each call, so it gives the id the config holds at that moment. String() would turn a
    // missing id into text, so ask only after the phone has joined.
    slot: () => String(readSyncConfig(context.database).deviceId),
  };
}

/** The owner phone H1 and the phones H2 and H3 joined with its codes. */
async function storeOfThree(makeStore: (typeof STORES)[number][1]) {
  server = await SyncServerHarness.start({ store: makeStore() });
  const a = await core();
  const { ownerId } = setUpTestStore(a.db);
  setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
  // H1 sends its rows up before any code is made: H2 and H3 later sign in with an account that was
  // set up in H1's database.
  await a.call('sync.enable', { force: false, deviceCode: 'H1' });
  await a.call('sync.syncNow');
  const join = async (deviceCode: string) => {
    const phone = await core();
    const { code: joinCode, keyPart } = await a.call('sync.joinCode');
    await phone.call('sync.join', { deviceCode, joinCode, keyPart });
    await phone.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    return phone;
  };
  const b = await join('H2');
  const c = await join('H3');
  return { a, b, c, tenant: String(readSyncConfig(a.db).tenantId) };
}

/** The server answers the next pull (of the phone that syncs next) with this refusal instead, once. */
function refuseNextPull(body: Record<string, unknown>): void {
  // The fault matches the route and not a phone, so set it right before the sync it is meant for;
  // another phone's pull in between would use it up.
  server.fault('GET /api/v1/sync/pull', { status: 401, body, times: 1 });
}

describe.each(STORES)(
  'a phone stops taking guests only on a removal it can check, on %s',
  (_name, makeStore) => {
    it('a server’s DEVICE_REVOKED alone is a lapse on every phone: each keeps working and its credential, and syncs again; the owner still makes codes', async () => {
      const { a, b, c } = await storeOfThree(makeStore);
      for (const phone of [a, b, c]) {
        // The body has a time but no removal field, and removalProven returns false for anything
        // that is not an object.
        refuseNextPull({
          code: 'DEVICE_REVOKED',
          message: 'dikeluarkan',
          revokedAt: '2026-03-07T01:00:00.000Z',
        });
        const told = await phone.call('sync.syncNow');
        expect(told.config).toMatchObject({
          enabled: true,
          lastError: { code: 'REMOVAL_UNPROVEN', message: REMOVAL_UNPROVEN_MESSAGE },
        });
        // Passes when the flag is false or absent; the config need not carry it at all.
        expect(told.config['revoked']).not.toBe(true);
        expect(phone.takesNewWork()).toBe(true);
        expect(phone.context.sync.serverAccess.hasCredential).toBe(true);
      }
      // The faults are used up, so these pulls are answered by the server itself, and no phone had
      // to join again first.
      for (const phone of [a, b, c]) expect((await phone.call('sync.syncNow')).config.lastError).toBeNull();
      // The owner phone's way back is as it was: it makes codes.
      expect((await a.call('sync.joinCode')).code).toEqual(expect.any(String));
    });

    it('the owner’s signed removal shuts the removed phone out; its record shown to another phone proves nothing there', async () => {
      const { a, b, c, tenant } = await storeOfThree(makeStore);
      await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN });
      expect(await a.call('sync.revokeDevice', { deviceCode: 'H3' })).toMatchObject({ removed: ['H3'] });
      // No fault is set here: the refusal is the server's own, and H3 shuts itself out when its
      // own sync meets it.
      const removed = await c.call('sync.syncNow');
      expect(removed.config).toMatchObject({
        enabled: false,
        revoked: true,
        lastError: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE },
      });
      expect(c.takesNewWork()).toBe(false);
      expect(c.context.sync.serverAccess.hasCredential).toBe(false);

      // The server hands H3's genuine record to H2: it names another slot.
      const record = await server.store.findRemovalRecord(tenant, c.slot());
      expect(record).not.toBeNull();
      // H2 holds the same store key and tenant id, so the signature and the store both check out.
      // The record fails at the last test in removalProven, because its slots list holds H3's id
      // and not H2's.
      refuseNextPull({ code: 'DEVICE_REVOKED', message: 'dikeluarkan', removal: JSON.parse(record!) });
      expect((await b.call('sync.syncNow')).config.lastError).toMatchObject({ code: 'REMOVAL_UNPROVEN' });
      expect(b.takesNewWork()).toBe(true);
      expect((await b.call('sync.syncNow')).config.lastError).toBeNull();
    });

    it('after a DEVICE_LOGGED_OUT it did not ask for, a phone keeps its credential and joins again under its own code', async () => {
      const { a, b } = await storeOfThree(makeStore);
      refuseNextPull({ code: 'DEVICE_LOGGED_OUT', message: 'keluar' });
      const told = await b.call('sync.syncNow');
      expect(told.config).toMatchObject({ lapsed: true, lapseCause: 'logged-out' });
      expect(b.takesNewWork()).toBe(true);
      expect(b.context.sync.serverAccess.hasCredential).toBe(true);
      const { code: joinCode, keyPart } = await a.call('sync.joinCode');
      const back = await b.call('sync.rejoin', { deviceCode: 'H2', joinCode, keyPart });
      expect(back.status.config).toMatchObject({
        enabled: true,
        lapsed: false,
        deviceCode: 'H2',
        lastError: null,
      });
      // The exact list shows that H2 came back to its own entry: there is no fourth device and
      // none is marked released.
      const codes = (await a.call('sync.devices')).map((d) => [d.deviceCode, d.released, d.revoked]);
      expect(codes).toEqual([
        ['H1', false, false],
        ['H2', false, false],
        ['H3', false, false],
      ]);
    });

    it('a removal an older build made without a record is signed by the owner phone after its update; the removed phone then stops', async () => {
      const { a, b, c, tenant } = await storeOfThree(makeStore);
      // Removed by the owner phone's older build: the server holds no record of it.
      await server.store.revokeDevice(tenant, c.slot(), new Date(server.nowMs).toISOString());
      expect((await c.call('sync.syncNow')).config.lastError).toMatchObject({ code: 'REMOVAL_UNPROVEN' });
      expect(c.takesNewWork()).toBe(true);
      // The owner phone's first sync on this build signs it.
      a.db.writeMeta(REMOVALS_SIGNED_META, '');
      expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
      expect(await server.store.findRemovalRecord(tenant, c.slot())).not.toBeNull();
      expect((await c.call('sync.syncNow')).config).toMatchObject({ revoked: true, enabled: false });
      expect(c.takesNewWork()).toBe(false);
      // Nobody else was removed by it, and it is done once.
      expect((await b.call('sync.syncNow')).config.lastError).toBeNull();
      // Taken after the signing run. The next sync must leave the count unchanged, which shows
      // that H1 no longer asks for the device list.
      const lists = server.countCalls('GET /api/v1/sync/devices');
      await a.call('sync.syncNow');
      expect(server.countCalls('GET /api/v1/sync/devices')).toBe(lists);
    });
  },
);
