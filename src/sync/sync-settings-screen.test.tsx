// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { fetchTo, SyncServerHarness } from '../../test/support/sync-server';
import { syncCommands, type SyncCommands } from './sync-commands';
import { joinProgressText } from './join-store-screen';
import { SyncSettingsScreen } from './sync-settings-screen';

let server: SyncServerHarness;
let core: InProcessCore<SyncCommands>;
let ownerId: string;

beforeEach(async () => {
  server = await SyncServerHarness.start();
  core = await startInProcessCore<SyncCommands>([syncCommands], { http: fetchTo(server) });
  const db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  const role = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER' LIMIT 1")?.['id'];
  addTestUser(db, { id: 'rina', username: 'rina', roleId: String(role) });
});

afterEach(async () => {
  cleanup();
  core.dispose();
  await server.stop();
});

const open = (userId: string) => render(screenTree(core, <SyncSettingsScreen />, { userId }).tree);
const shown = (ids: string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);
const ENTRIES = ['sync-enable', 'sync-now', 'sync-join-code-open', 'sync-devices', 'sync-disable'];

describe('the Sinkronisasi screen', () => {
  it('turns sync on for the owner, then offers the pass, the code, the devices and turning off', async () => {
    open(ownerId);
    await screen.findByText('Mati');
    expect(shown(ENTRIES)).toEqual(['sync-enable']);
    fireEvent.click(screen.getByTestId('sync-enable'));
    fireEvent.click(await screen.findByTestId('sync-enable-confirm'));
    await screen.findByText('Aktif');
    expect(shown(ENTRIES)).toEqual(['sync-now', 'sync-join-code-open', 'sync-devices', 'sync-disable']);
    expect(screen.getByText('Kode perangkat').parentElement?.textContent).toBe('Kode perangkatH1');
    await screen.findByText('Sinkron aktif — data dikirim ke server');

    fireEvent.click(screen.getByTestId('sync-devices'));
    await waitFor(() => expect(screen.getAllByTestId('sync-device')).toHaveLength(1));
    expect(screen.getByTestId('sync-device').textContent).toMatch(/^H1 · .*terakhir /);

    fireEvent.click(screen.getByTestId('sync-join-code-open'));
    expect((await screen.findByTestId('sync-join-code')).textContent).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    fireEvent.click(screen.getByText('Tutup'));

    fireEvent.click(screen.getByTestId('sync-disable'));
    fireEvent.click(await screen.findByTestId('sync-disable-confirm'));
    await screen.findByText('Mati');
    expect(screen.queryByText('Belum terkirim')).toBeNull();
  });

  it('shows a receptionist the status card and, with sync on, only "Sinkronkan sekarang"', async () => {
    open('rina');
    await screen.findByText('Mati');
    expect(shown(ENTRIES)).toEqual([]);
    cleanup();
    core.signIn(ownerId);
    await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    open('rina');
    await screen.findByText('Aktif');
    expect(shown(ENTRIES)).toEqual(['sync-now']);
  });

  it('words the join progress by phase and count', () => {
    expect(joinProgressText({ phase: 'pulling', received: 1500 })).toBe('Mengunduh data toko… (1500 data)');
    expect(joinProgressText({ phase: 'registering', received: 0 })).toBe('Mendaftarkan perangkat…');
    expect(joinProgressText({ phase: 'done', received: 3 })).toBe('(3 data)');
  });
});
