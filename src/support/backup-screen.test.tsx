// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { v } from '../core/commands';
import { writeSetting } from '../core/settings';
import { backupFolderOf, createBackup, type BackupEntry, type BackupProgress } from './backup';
import { backupCommands, type BackupCommands } from './backup-commands';
import { BackupScreen } from './backup-screen';

let core: InProcessCore<BackupCommands>;
let ownerId: string;
/**
 * The stubbed 'backup.progress' reads this variable at each call, so a test moves the shown
 * percentage by assigning it.
 */
let progress: BackupProgress | null = null;
/**
 * Does nothing until the stubbed 'backup.create' is called, which puts its own resolve function
 * here; calling it then ends that backup with the given entry.
 */
let finish: (entry: BackupEntry) => void = () => undefined;

beforeEach(async () => {
  // "Backup sekarang" waits for the test; its progress is what the test says.
  core = await startInProcessCore<BackupCommands>([
    {
      ...backupCommands,
      'backup.create': {
        args: v.none(),
        // The promise stays pending until a test calls finish, which holds the screen in its
        // running state for as long as the assertions need.
        run: () => new Promise<BackupEntry>((resolve) => (finish = resolve)),
      },
      'backup.progress': { args: v.none(), run: () => progress },
    },
  ]);
  const db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  const role = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
  // Andi is a cashier, so the accounts text has one entry without the owner mark beside the
  // owner's.
  addTestUser(db, { id: 'u-andi', username: 'andi', name: 'Andi', roleId: role });
});

afterEach(() => {
  // Unmounting comes before the core is disposed, so the screen's polling loop is told to stop
  // while the core still exists.
  cleanup();
  core.dispose();
  progress = null;
});

describe('the backup screen', () => {
  it('shows the copy\'s progress on "Backup sekarang" while it runs, and the plain button after', async () => {
    render(screenTree(core, <BackupScreen />, { userId: ownerId }).tree);
    const button = await screen.findByTestId('backup-now');
    // Set before the click, so the first poll already finds a figure: 42 of 100 pages gives 42%.
    progress = { phase: 'copy', copied: 42, total: 100 };
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe('Membuat backup… 42%'));
    expect(screen.getByTestId('backup-progress').getAttribute('aria-valuenow')).toBe('42');
    // The next poll starts about 300 ms after the last one ended, well inside the one second
    // waitFor allows by default.
    progress = { phase: 'check', copied: 100, total: 100 };
    await waitFor(() => expect(button.textContent).toBe('Membuat backup… 100%'));
    finish({ name: 'lumaku-20260307-080203.sqlite', size: 2048 });
    await waitFor(() => expect(button.textContent).toBe('Backup sekarang'));
    expect(screen.queryByTestId('backup-progress')).toBeNull();
  });

  it("names the file's owner and staff accounts in the restore confirmation", async () => {
    const context = core.context;
    // Made by calling createBackup directly, because the command of this core is the stub that
    // waits for finish and writes no file.
    await createBackup(context.database, backupFolderOf(context), { driver: context.platform.sqlDriver });
    render(screenTree(core, <BackupScreen />, { userId: ownerId }).tree);
    fireEvent.click(await screen.findByTestId('backup-row-menu'));
    fireEvent.click(await screen.findByTestId('backup-restore'));
    const dialog = await screen.findByTestId('restore-confirm');
    await within(dialog).findByText(/Akun di file ini: Bu Sari \(sari, pemilik\), Andi \(andi\)\./);
    within(dialog).getByText(/Wisma Melati · 0 pesanan · 0 transaksi\./);
  });

  it('refuses a restore on a synced phone before it asks, and keeps saying why until closed', async () => {
    const context = core.context;
    await createBackup(context.database, backupFolderOf(context), { driver: context.platform.sqlDriver });
    // Written before the render, so the screen's first overview already says that sync is on.
    writeSetting(context.database, 'sync', { enabled: true }, '2026-03-07T01:00:00.000Z');
    render(screenTree(core, <BackupScreen />, { userId: ownerId }).tree);
    // The list appears only once the overview has answered. Before that the screen takes sync as
    // off, and a click on the file button would open the picker instead of the refusal.
    await screen.findByTestId('backup-list');
    // Both ways into a restore are tried, the file button and a row's menu, since each reaches the
    // refusal by its own path.
    for (const open of [
      async () => fireEvent.click(await screen.findByTestId('backup-restore-file')),
      async () => {
        fireEvent.click(await screen.findByTestId('backup-row-menu'));
        fireEvent.click(await screen.findByTestId('backup-restore'));
      },
    ]) {
      await open();
      const refusal = await screen.findByTestId('restore-sync-on');
      within(refusal).getByText('Matikan sinkronisasi dulu sebelum memulihkan backup.');
      expect(screen.queryByTestId('restore-confirm')).toBeNull();
      // Closed and awaited in each round; a dialog left over from the first way would let the
      // second pass without opening its own.
      fireEvent.click(within(refusal).getByText('Tutup'));
      await waitFor(() => expect(screen.queryByTestId('restore-sync-on')).toBeNull());
    }
    // A screen that missed the change meets the same refusal from the core, still before the question.
    await expect(core.client.call('backup.inspect', { name: 'x' })).rejects.toMatchObject({ code: 'SYNC_ON' });
  });
});
