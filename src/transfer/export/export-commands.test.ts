/*
 * Drives the export commands through a loopback core, as a client would, while the test also holds
 * the core's context to look at the files behind it. The store is filled with enough audit rows
 * that progress and cancel calls arrive in the middle of a run. The core sits in a module variable
 * so that the hook after a test closes it even when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { setUpTestStore } from '../../accounts/testing/test-store';
import { exportCommands, type ExportCommands } from './export-commands';
import { EXPORT_FOLDER } from './export-all';

let core: LoopbackCore<ExportCommands> | null = null;
afterEach(() => {
  core?.close();
  core = null;
});

/** A store whose export takes many steps: enough audit rows for a few hundred milliseconds of work. */
async function start() {
  core = await startTestCore<ExportCommands>({ commandSets: [exportCommands] });
  const context = core.root.context;
  const { ownerId } = setUpTestStore(context.database);
  setCurrentSession(context, loadSessionUser(context.database, ownerId));
  context.database.executeSql(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
     INSERT INTO audit_logs (id, at, action, entity, entity_id, after_json)
     SELECT 'a' || i, '2026-03-07T01:00:00.000Z', 'X', 'sales', 's' || i, '{"catatan":"baris ' || i || '"}' FROM n`,
  );
  return { client: core.client, context };
}

describe('export commands', () => {
  it('answer other calls while the export runs, show its stage and cancel it without a trace', async () => {
    const { client, context } = await start();
    let settled = false;
    const running = client.call('transfer.exportAll').finally(() => {
      settled = true;
    });
    // Handling the rejection here, before the cancel is sent, turns it into a plain value and
    // keeps it from surfacing as an unhandled rejection.
    const outcome = running.then(
      () => 'selesai',
      (error: { code: string }) => error.code,
    );
    let seen = null;
    // The loop is bounded: if no table stage shows up in 1000 calls, `seen` stays null and the
    // match below fails instead of hanging.
    for (let i = 0; i < 1000 && seen === null; i++) {
      const progress = await client.call('transfer.exportProgress');
      if (progress.stage !== null && progress.stage.label.startsWith('lengkap/')) seen = progress;
    }
    expect(settled).toBe(false);
    expect(seen).toMatchObject({ running: true, stage: { label: expect.stringMatching(/^lengkap\//) } });
    // The eight workbooks come first, so the stage of a table CSV is 9 or higher.
    expect(seen!.stage!.index).toBeGreaterThan(8);
    expect(seen!.stage!.index).toBeLessThanOrEqual(seen!.stage!.total);
    expect(await client.call('transfer.exportCancel')).toBe(true);
    expect(await outcome).toBe('CANCELLED');
    expect(context.platform.files.list(EXPORT_FOLDER)).toEqual([]);
    expect(await client.call('transfer.exportProgress')).toEqual({ running: false, stage: null });
    // The app goes on: the next export runs to its end and writes its one file.
    const file = await client.call('transfer.exportAll');
    expect(context.platform.files.list(EXPORT_FOLDER)).toEqual([file.fileName]);
  });
});
