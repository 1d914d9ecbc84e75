/*
 * Runs the lodging import end to end through the command client of a test core: a CSV is read into
 * a flow, planned, refused for bad choices, applied, and finally denied to a cashier. The steps
 * share one flow and one database, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { importCommands, type ImportCommands } from '../import/import-commands';
import { lodgingImportCommands, type LodgingImportCommands } from './lodging-import-commands';

type Api = ImportCommands & LodgingImportCommands;
/**
 * Held outside the test so that afterEach can close the core even when an assertion fails halfway.
 */
let core: LoopbackCore<Api> | null = null;
afterEach(() => {
  core?.close();
  core = null;
});

/**
 * Signs in the store's owner, because the import commands demand a session with the settings
 * permission.
 */
async function start() {
  core = await startTestCore<Api>({ commandSets: [importCommands, lodgingImportCommands] });
  const context = core.root.context;
  const { ownerId } = setUpTestStore(context.database);
  setCurrentSession(context, loadSessionUser(context.database, ownerId));
  return { client: core.client, context };
}

/**
 * Turns a rejection into its code and message. A call that unexpectedly succeeds gives "none", so
 * the comparison fails with a readable value.
 */
async function failure(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    const e = error as { code: string; message: string };
    return [e.code, e.message];
  }
  return ['none', ''];
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('lodging import commands', () => {
  it('plans and saves a file the core read, with the choices checked at the door', async () => {
    const { client, context } = await start();
    const { flowId } = await client.call('transfer.import.readFile', {
      bytes: utf8('tipe;kode_kamar;harga_malam\nStandar;101;275000\n'),
      fileName: 'kamar.csv',
    });
    const plan = await client.call('transfer.lodgingImport.plan', { flowId, kind: 'ROOMS' });
    expect(plan).toMatchObject({ fileName: 'kamar.csv', rowCount: 1, errorCount: 0, isOk: true });
    // These run before the apply on the same flow, which also shows that a refused plan leaves the
    // flow usable.
    const refusals = await Promise.all([
      failure(client.call('transfer.lodgingImport.plan', { flowId, kind: 'BOOKINGS', mapping: { nama: 9 } })),
      failure(client.call('transfer.lodgingImport.plan', { flowId, kind: 'ROOMS', mapping: { nama: 0 } })),
      failure(client.call('transfer.lodgingImport.plan', { flowId, kind: 'BOOKINGS', channel: 'LAINNYA' })),
      failure(client.call('transfer.lodgingImport.plan', { flowId, kind: 'PEAKS' as 'ROOMS' })),
    ]);
    expect(refusals.map(([code]) => code)).toEqual(['INVALID', 'INVALID', 'INVALID', 'INVALID']);
    // Index 9 is within the argument schema's range, but the file has three headers, so importArgs
    // refuses it.
    expect(refusals[0]?.[1]).toBe('Pasangan kolom tidak cocok dengan file ini. Pilih file lagi.');
    expect(refusals[2]?.[1]).toBe('Aplikasi pemesanan tidak dikenal');
    // Standar is not yet a room type and its row carries a price, so saving one room also creates
    // one type.
    expect(await client.call('transfer.lodgingImport.apply', { flowId, kind: 'ROOMS' })).toEqual({
      created: 1,
      skipped: 0,
      newTypes: 1,
      updated: 0,
    });
    // The session is switched last, since the calls above need the owner's rights.
    const role = String(
      context.database.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'],
    );
    addTestUser(context.database, { id: 'u-kasir', username: 'ani', roleId: role });
    setCurrentSession(context, loadSessionUser(context.database, 'u-kasir'));
    expect((await failure(client.call('transfer.lodgingImport.template', { kind: 'ROOMS' })))[0]).toBe(
      'FORBIDDEN',
    );
  });
});
