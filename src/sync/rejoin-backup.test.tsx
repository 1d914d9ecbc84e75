// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setUpTestStore, TEST_OWNER_PIN } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import { betterSqliteDriver } from '../platform/node/better-sqlite-driver';
import { backupBeforeRejoin, backupFolderOf } from '../support/backup';
import { fetchTo, SyncServerHarness } from '../../test/support/sync-server';
import { REJOIN_BACKUP } from './join-store';
import { JoinStoreScreen } from './join-store-screen';
import { syncCommands, type SyncCommands } from './sync-commands';
import { syncStatusProvider } from './sync-status-provider';

type Api = SyncCommands & LoginCommands;
/**
 * Assigned inside the test, not in a hook, and read by `phone()` through `fetchTo(server)`, so the
 * server must be started before the first phone is made.
 */
let server: SyncServerHarness;
const cores: InProcessCore<Api>[] = [];

// Takes things down in reverse order of dependence: the rendered screen, then the cores it calls,
// then the server those cores talk to. `splice(0)` hands over the cores and empties the list in
// one step, so a later test would not dispose them again.
afterEach(async () => {
  cleanup();
  for (const core of cores.splice(0)) core.dispose();
  await server.stop();
});

/**
 * Each call starts another core, and the phones share nothing here but the server: a row written
 * on one can show up on the other only by way of sync.
 */
async function phone() {
  const core = await startInProcessCore<Api>([syncCommands, loginCommands()], { http: fetchTo(server) });
  // As the app's start-up wires it.
  core.root.process.hooks.set(REJOIN_BACKUP, backupBeforeRejoin);
  cores.push(core);
  // Bound because callers take `call` off the client and use it on its own, where it would
  // otherwise lose its `this`.
  return { core, db: core.context.database, call: core.client.call.bind(core.client) };
}

const category = (db: AppDatabase, id: string) =>
  db.insertRow('categories', {
    id,
    name: `Kategori ${id}`,
    created_at: '2026-03-07T01:00:00.000Z',
    updated_at: '2026-03-07T01:00:00.000Z',
  });

describe('a phone the owner removed', () => {
  it('keeps counting what it never sent; "Gabung ulang" saves a backup first, keeps the data and sends it', async () => {
    server = await SyncServerHarness.start();
    const a = await phone();
    const { ownerId } = setUpTestStore(a.db);
    a.core.signIn(ownerId);
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const first = await a.call('sync.joinCode');
    const b = await phone();
    await b.call('sync.join', { deviceCode: 'H2', joinCode: first.code, keyPart: first.keyPart });
    await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });

    // Written after the last sync of this phone, so the row exists nowhere else when the owner
    // removes it.
    category(b.db, 'belum-terkirim');
    // The sign-in's rows wait beside it.
    const unsent = b.core.context.sync.syncStatus().pendingCount;
    expect(unsent).toBeGreaterThan(1);
    expect(await a.call('accounts.confirmPin', { pin: TEST_OWNER_PIN })).toBe(true);
    await a.call('sync.revokeDevice', { deviceCode: 'H2' });
    // The removed phone learns of it on its own next sync, which resolves with a status instead of
    // rejecting.
    const removed = await b.call('sync.syncNow');
    expect(removed.config).toMatchObject({ enabled: false, revoked: true });
    expect(removed.pendingCount).toBe(unsent);

    const second = await a.call('sync.joinCode');
    const view = screenTree(b.core, <JoinStoreScreen rejoin />, { userId: ownerId });
    // Set before rendering, so the screen starts from the removed state and its unsent count.
    view.container.set(syncStatusProvider, removed);
    render(view.tree);
    expect((await screen.findByTestId('rejoin-unsent')).textContent).toBe(
      `${unsent} perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang.`,
    );
    // The box is never clicked in this test, so the backup found at the end comes from the
    // default.
    expect((screen.getByTestId('rejoin-backup-first') as HTMLInputElement).checked).toBe(true);
    fireEvent.change(screen.getByTestId('join-code'), { target: { value: second.code } });
    fireEvent.change(screen.getByTestId('join-key'), { target: { value: second.keyPart } });
    // A removed phone's own code stays with its old slot: the form starts empty and says so.
    expect((screen.getByTestId('join-device-code') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByTestId('join-device-code'), { target: { value: 'H3' } });
    fireEvent.click(screen.getByTestId('join-submit'));
    // The click returns before the rejoin is done. Waiting for sync to be on, then for the queue
    // to go from more than one to zero, shows the old changes were sent.
    await waitFor(() => expect(b.core.context.sync.syncStatus().config).toMatchObject({ enabled: true }));
    await waitFor(() => expect(b.core.context.sync.syncStatus().pendingCount).toBe(0));
    expect(b.db.queryOne("SELECT 1 AS x FROM categories WHERE id = 'belum-terkirim'")).not.toBeNull();
    await a.call('sync.syncNow');
    expect(a.db.queryOne("SELECT 1 AS x FROM categories WHERE id = 'belum-terkirim'")).not.toBeNull();

    const folder = backupFolderOf(b.core.context);
    // Matched by its ending only, as the rest of the name is not fixed here.
    const backup = folder.list().find((f) => f.name.endsWith('-sebelum-gabung-ulang.sqlite'));
    expect(backup).toBeDefined();
    const copy = betterSqliteDriver.open(folder.pathOf(backup!.name));
    // The copy is closed even when the expectation throws.
    try {
      const rows = copy.prepare("SELECT id FROM categories WHERE id = 'belum-terkirim'");
      expect(rows.all([])).toHaveLength(1);
    } finally {
      copy.close();
    }
  });
});
