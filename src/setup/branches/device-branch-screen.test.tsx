// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { branchChoiceProvider } from '../welcome/setup-providers';
import { setUpTestStore } from '../../accounts/testing/test-store';
import { readSyncConfig, updateSyncConfig } from '../../sync/config';
import {
  setupScreenWrapper,
  startSetupTestCore,
  type SetupTestCore,
} from '../welcome/testing/setup-test-core';
import { DeviceBranchScreen } from './device-branch-screen';

/**
 * Each rendered screen is parked here until the hook below disposes of its wrapper and closes its
 * core.
 */
const open: { core: SetupTestCore; dispose: () => void }[] = [];
// Unmounts the React tree before the wrapper and core go away, so no mounted component outlives
// them. `splice(0)` empties the list as it hands out the entries, so a later test does not close
// the same core twice.
afterEach(() => {
  cleanup();
  for (const o of open.splice(0)) {
    o.dispose();
    o.core.close();
  }
});

/**
 * `prepare` runs after the store is seeded but before the render, so rows it inserts are there for
 * the screen's first query. Waiting for the heading means the page is mounted; the branch cards
 * may still be loading.
 */
async function branchScreen(prepare: (core: SetupTestCore) => void) {
  const core = await startSetupTestCore();
  const db = core.root.context.database;
  setUpTestStore(db);
  db.insertRow('locations', {
    id: 'loc-timur',
    name: 'Timur',
    code: 'TMR',
    address: 'Jl. Timur 1',
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  });
  // The code `D7` ties shift numbers to this device: the refusal test's open shift blocks the move
  // because its number has `D7` between dashes.
  db.runInTransaction(() => updateSyncConfig(db, { enabled: true, deviceCode: 'D7' }));
  prepare(core);
  const wrapper = setupScreenWrapper(core.core);
  // Starts at true, so one test can see a successful choice turn it off and the other can see a
  // refusal leave it alone.
  wrapper.container.set(branchChoiceProvider, true);
  open.push({ core, dispose: wrapper.dispose });
  render(<DeviceBranchScreen />, { wrapper: wrapper.Wrapper });
  await screen.findByRole('heading', { name: 'HP ini dipakai di cabang mana?' });
  return { core, ...wrapper };
}

describe('the branch choice screen', () => {
  it('lists the active stores with code and address; a tap moves the device and the root on', async () => {
    const { core, container } = await branchScreen(() => undefined);
    expect(await screen.findByText('Wisma Melati')).toBeTruthy();
    expect(screen.getByText('Timur (TMR)')).toBeTruthy();
    expect(screen.getByText('Jl. Timur 1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('branch-TMR'));
    await waitFor(() => expect(container.read(branchChoiceProvider)).toBe(false));
    expect(readSyncConfig(core.root.context.database)).toMatchObject({
      locationId: 'loc-timur',
      branchChosen: true,
    });
  });

  it('shows a refusal and stays', async () => {
    const { container } = await branchScreen((core) => {
      core.root.context.database.insertRow('shifts', {
        id: 's1',
        number: 'SFT-D7-20260101-0001',
        user_id: String(core.root.context.database.queryOne('SELECT id FROM users')?.['id']),
        location_id: 'loc-timur',
        status: 'OPEN',
        opened_at: '2026-01-01T00:00:00.000Z',
        opening_cash: 0,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      });
    });
    fireEvent.click(await screen.findByTestId('branch-TMR'));
    expect(
      await screen.findByText('Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.'),
    ).toBeTruthy();
    expect(container.read(branchChoiceProvider)).toBe(true);
    // The cards are enabled again in the handler's `finally`, after the error has been reported,
    // so this waits instead of checking at once.
    await waitFor(() => expect((screen.getByTestId('branch-TMR') as HTMLButtonElement).disabled).toBe(false));
  });
});
