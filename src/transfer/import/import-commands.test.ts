/*
 * Runs the spreadsheet import commands through a loopback client against a test store, from
 * reading a file to the workbook of wrong rows. The first test follows a flow in the order the
 * commands need: read, prepare, preview, then apply, with the later calls naming the flow id given
 * by the first. The others check that bad arguments, an incomplete mapping and a user without the
 * right are refused. Each test starts its own core through one helper, and a shared variable lets
 * the cleanup hook close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { Permission } from '../../accounts/permissions';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { readXlsx } from '../formats/spreadsheet-reader';
import { importCommands, type ImportCommands } from './import-commands';

let core: LoopbackCore<ImportCommands> | null = null;
afterEach(() => {
  // Runs after a failed test too, and the null keeps a later hook from closing the same core
  // twice.
  core?.close();
  core = null;
});

const utf8 = (text: string) => new TextEncoder().encode(text);

async function start() {
  core = await startTestCore<ImportCommands>({ commandSets: [importCommands] });
  const context = core.root.context;
  // The store must hold the owner before the session is loaded, since loadSessionUser looks the
  // user up by id in that database.
  const { ownerId } = setUpTestStore(context.database);
  setCurrentSession(context, loadSessionUser(context.database, ownerId));
  return { client: core.client, context, ownerId };
}

async function failure(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    const e = error as { code: string; message: string };
    return [e.code, e.message];
  }
  // A call that succeeds gives 'none', so a refusal that no longer happens shows up as a failed
  // comparison and not as a pass.
  return ['none', ''];
}

/**
 * The title line above the column names gives headerRowNumber 2 and rowsAboveHeader 1, and leaves
 * two data rows. Hobi matches no field, so its place in the mapping is null.
 */
const CSV = 'Daftar pelanggan\nNama;Nomor WA;Hobi\nAni;0812-3456-7890;catur\nBudi;0813 1111 2222;bola\n';

describe('import commands', () => {
  it('reads the file once and runs prepare, preview, apply and the error rows over its flow', async () => {
    const { client, context } = await start();
    const { flowId } = await client.call('transfer.import.readFile', {
      bytes: utf8(CSV),
      fileName: 'pelanggan.csv',
    });
    const prepared = await client.call('transfer.import.prepare', {
      flowId,
      kind: 'customers',
      receivableBalances: false,
    });
    expect(prepared).toMatchObject({
      headers: ['Nama', 'Nomor WA', 'Hobi'],
      headerFound: true,
      headerRowNumber: 2,
      rowsAboveHeader: 1,
      dataRowCount: 2,
      needsMappingScreen: true,
      initialMapping: ['nama', 'telepon', null],
      remembered: null,
    });
    // Samples run by column, so index 2 is Hobi with its value from both rows.
    expect(prepared.samples[2]).toEqual(['catur', 'bola']);
    const mapping = ['nama', 'telepon', null];
    await client.call('transfer.import.saveMapping', { flowId, mapping });
    const preview = await client.call('transfer.import.preview', { flowId, mapping });
    expect(preview).toMatchObject({ created: 2, errorCount: 0, canApply: true });
    // The preview has finished, yet its last count stays readable under the flow.
    expect(await client.call('transfer.import.progress', { flowId })).toEqual({ done: 2, total: 2 });
    const result = await client.call('transfer.import.apply', { flowId, mapping, step: 'customers' });
    expect(result).toEqual({ total: 2, created: 2, updated: 0, unchanged: 0, openingBalances: 0 });
    const overview = await client.call('transfer.import.overview');
    expect(overview.progress).toEqual({ customers: 2 });
    expect(overview.receivableStep).toBe(true);
    // A second file of the same layout finds the confirmed mapping.
    const second = await client.call('transfer.import.readFile', { bytes: utf8(CSV), fileName: 'lagi.csv' });
    const again = await client.call('transfer.import.prepare', {
      flowId: second.flowId,
      kind: 'customers',
      receivableBalances: false,
    });
    expect(again.remembered).toEqual(mapping);
    // 0812 is too short for a phone number, which gives this file exactly one wrong row.
    const wrong = await client.call('transfer.import.readFile', {
      bytes: utf8('nama,telepon\nCici,0812\n'),
      fileName: 'salah.csv',
    });
    await client.call('transfer.import.prepare', {
      flowId: wrong.flowId,
      kind: 'customers',
      receivableBalances: false,
    });
    const bad = await client.call('transfer.import.preview', {
      flowId: wrong.flowId,
      mapping: ['nama', 'telepon'],
    });
    expect(bad.errorCount).toBe(1);
    const workbook = await client.call('transfer.import.errorRows', { flowId: wrong.flowId });
    expect(workbook.fileName).toBe('baris-salah-pelanggan.xlsx');
    const rows = await readXlsx(workbook.bytes);
    expect(rows.map((r) => r.cells)).toEqual([
      ['nama', 'telepon', 'Kesalahan'],
      ['Cici', '0812', 'nomor HP tidak valid (terlalu pendek): 0812'],
    ]);
    // Signing out ends every flow.
    setCurrentSession(context, null);
    // Signing in again must not bring the old flow back: its id now gives NOT_FOUND.
    setCurrentSession(
      context,
      loadSessionUser(
        context.database,
        String(context.database.queryOne('SELECT id FROM users LIMIT 1')?.['id']),
      ),
    );
    expect(await failure(client.call('transfer.import.progress', { flowId: wrong.flowId }))).toEqual([
      'NOT_FOUND',
      'Impor ini sudah berakhir. Pilih file lagi.',
    ]);
  });

  it('refuses bad arguments at the door and writes nothing', async () => {
    const { client, context } = await start();
    const { flowId } = await client.call('transfer.import.readFile', { bytes: utf8(CSV), fileName: 'p.csv' });
    // The cast gets an unknown kind past the type checker, so the refusal seen here happens at run
    // time.
    expect(
      (
        await failure(
          client.call('transfer.import.prepare', {
            flowId,
            kind: 'quota' as never,
            receivableBalances: false,
          }),
        )
      )[0],
    ).toBe('INVALID');
    await client.call('transfer.import.prepare', { flowId, kind: 'customers', receivableBalances: false });
    // Taken before the refused applies; the same count at the end shows that none of them left an
    // audit row.
    const audits = context.database.queryOne('SELECT COUNT(*) AS n FROM audit_logs')?.['n'];
    // Two entries for three file columns fail on length; the next call has the right length but a
    // key, sandi, that is no field. The third mapping fits the file and so reaches the
    // required-column check, which answers VALIDATION instead of INVALID.
    expect(
      await failure(client.call('transfer.import.apply', { flowId, mapping: ['nama', 'telepon'] })),
    ).toEqual(['INVALID', 'Pasangan kolom tidak cocok dengan file ini. Pilih file lagi.']);
    expect(
      await failure(client.call('transfer.import.apply', { flowId, mapping: ['nama', 'telepon', 'sandi'] })),
    ).toEqual(['INVALID', 'Pasangan kolom tidak cocok dengan file ini. Pilih file lagi.']);
    expect(
      await failure(client.call('transfer.import.apply', { flowId, mapping: ['nama', null, null] })),
    ).toEqual(['VALIDATION', 'Kolom wajib Nomor HP belum dipasangkan.']);
    // One byte above 25 MiB, the smallest size past that limit.
    const big = new Uint8Array(25 * 1024 * 1024 + 1);
    expect(
      (await failure(client.call('transfer.import.readFile', { bytes: big, fileName: 'besar.csv' })))[0],
    ).toBe('INVALID');
    expect(context.database.queryOne('SELECT COUNT(*) AS n FROM audit_logs')?.['n']).toBe(audits);
  });

  it('checks the rights in the core', async () => {
    const { client, context } = await start();
    const db = context.database;
    // The role can manage customers but lacks settings.manage, so the right for one kind does not
    // open the import commands.
    db.insertRow('roles', {
      id: 'r',
      name: 'Kasir',
      position: 'STAFF',
      permissions_json: JSON.stringify([Permission.CUSTOMERS_MANAGE]),
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(db, { id: 'u', username: 'kasir', roleId: 'r' });
    setCurrentSession(context, loadSessionUser(db, 'u'));
    expect(
      await failure(client.call('transfer.import.readFile', { bytes: utf8(CSV), fileName: 'p.csv' })),
    ).toEqual(['FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini']);
    expect(
      (await failure(client.call('transfer.import.template', { kind: 'products', format: 'csv' })))[0],
    ).toBe('FORBIDDEN');
  });
});
