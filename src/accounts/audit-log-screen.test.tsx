// @vitest-environment jsdom
// Periods are local days: run with TZ=Asia/Jakarta. The test core's clock stands at 7 Mar 2026 08:02 local.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { AppDatabase } from '../core/db/app-database';
import { defaultLocationId } from '../core/locations';
import { AuditLogScreen } from './audit-log-screen';
import type { StaffCommands } from './staff-commands';
import { staffCommands } from './staff-commands';
import type { InProcessCore } from './testing/in-process-core';
import { screenTree, startInProcessCore } from './testing/in-process-core';
import { addTestUser, setUpTestStore } from './testing/test-store';

/**
 * Replaced before each test, so no test sees another's users, outlets or audit rows.
 */
let core: InProcessCore<StaffCommands>;
let db: AppDatabase;
let ownerId: string;
let home: string;
/**
 * Runs on through all the tests of this file without a reset, so ids stay unique but say nothing
 * about a row's place within one test.
 */
let n = 0;

/**
 * Inserts straight into the table, which lets a test choose the time and use codes the app has no
 * label for. The given values are spread last, so they replace the default entity and action.
 */
function audit(values: Record<string, unknown>) {
  n += 1;
  db.insertRow('audit_logs', { id: `a${n}`, entity: 'users', action: 'UPDATE', ...values });
}

beforeEach(async () => {
  core = await startInProcessCore<StaffCommands>([staffCommands]);
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  // Setting up the store may leave audit rows of its own; with the table emptied, the counts in
  // the headings are those of the test's rows alone.
  db.executeSql('DELETE FROM audit_logs');
  home = defaultLocationId(db) as string;
});

afterEach(() => {
  // The screen is unmounted first, so no mounted component is left using the core when it is
  // disposed.
  cleanup();
  core.dispose();
});

/**
 * Renders as the owner unless another user id is given. No onBack is passed, so the page draws no
 * back button.
 */
function open(userId = ownerId) {
  render(screenTree(core, <AuditLogScreen />, { userId }).tree);
}

/**
 * textContent joins the title and the subtitle with nothing between them, which is why expected
 * texts read like "Staf7 Mar".
 */
function rowTexts(): string[] {
  return screen.queryAllByTestId('activity-row').map((r) => r.textContent ?? '');
}

describe('audit log screen', () => {
  it('keeps the staff label above "Semua staf", not drawn over it', async () => {
    open();
    await screen.findByRole('heading', { name: 'Riwayat (0)' });
    const select = screen.getByTestId('activity-user') as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('Semua staf');
    expect(document.querySelector('label[for="activity-user"]')?.getAttribute('data-shrink')).toBe('true');
  });

  it('opens on today, marks sensitive rows and names what has no label by its code', async () => {
    audit({
      at: '2026-03-07T00:30:00.000Z',
      user_id: ownerId,
      action: 'UPDATE_RESET_PIN',
      location_id: home,
      device_code: 'HP-1',
    });
    // Has no user, outlet or device, so its subtitle shrinks to the time, "Sistem" and the note.
    audit({ at: '2026-03-07T00:40:00.000Z', action: 'KOS_RENEW', entity: 'kos_contracts', note: 'otomatis' });
    audit({ at: '2026-03-05T03:00:00.000Z', user_id: ownerId, action: 'LOGIN' });
    open();
    await screen.findByRole('heading', { name: 'Riwayat (2)' });
    // Newest first, in local time: 00:40 UTC is 07:40 in Jakarta and 00:30 UTC is 07:30. The
    // second row is matched by pattern because the outlet's name comes from the store setup.
    expect(rowTexts()).toEqual([
      'KOS_RENEW · kos_contracts7 Mar 07:40 · Sistem · otomatis',
      expect.stringMatching(/^Ubah & ganti PIN · Staf7 Mar 07:30 · Bu Sari · .+ · HP-1$/),
    ]);
    expect(screen.getAllByTestId('activity-row').map((r) => r.dataset['sensitive'])).toEqual([
      'false',
      'true',
    ]);
    // The LOGIN of 5 March lies outside today but inside the seven days that start on 1 March, so
    // the count goes from 2 to 3.
    fireEvent.click(screen.getByText('7 hari'));
    await screen.findByRole('heading', { name: 'Riwayat (3)' });
    expect(rowTexts()[2]).toBe('Masuk · Staf5 Mar 10:00 · Bu Sari');
  });

  it('narrows to sign-in events of one staff member', async () => {
    addTestUser(db, { id: 'rcp', username: 'rina', name: 'Rina', roleId: 'role-petugas' });
    audit({ at: '2026-03-07T00:10:00.000Z', user_id: 'rcp', action: 'LOGIN' });
    audit({ at: '2026-03-07T00:20:00.000Z', user_id: 'rcp', action: 'UPDATE' });
    audit({ at: '2026-03-07T00:30:00.000Z', user_id: ownerId, action: 'LOGIN' });
    open();
    await screen.findByRole('heading', { name: 'Riwayat (3)' });
    fireEvent.click(screen.getByTestId('activity-logins'));
    await screen.findByRole('heading', { name: 'Riwayat (2)' });
    // The staff choices come from a separate query and may arrive after the rows. Three options
    // are "Semua staf", the owner and Rina; choosing "rcp" before its option exists would not
    // select it.
    await waitFor(() =>
      expect(screen.getByTestId('activity-user').querySelectorAll('option')).toHaveLength(3),
    );
    fireEvent.change(screen.getByTestId('activity-user'), { target: { value: 'rcp' } });
    await screen.findByRole('heading', { name: 'Riwayat (1)' });
    expect(rowTexts()).toEqual(['Masuk · Staf7 Mar 07:10 · Rina']);
  });

  it('offers the outlet filter only with more than one outlet, and says when there is nothing', async () => {
    open();
    expect(await screen.findByText('Belum ada aktivitas')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('activity-user')).toBeTruthy());
    expect(screen.queryByTestId('activity-outlet')).toBeNull();
    // Takes the first screen away, so the test ids found below can only belong to the second one,
    // opened with two outlets.
    cleanup();
    db.insertRow('locations', { id: 'B', name: 'Barat', created_at: '2030', updated_at: '2030' });
    open();
    await waitFor(() => expect(screen.getByTestId('activity-outlet')).toBeTruthy());
  });

  it('shows a user without audit.view the refusal and no rows', async () => {
    addTestUser(db, { id: 'rcp', username: 'rina', roleId: 'role-petugas' });
    audit({ at: '2026-03-07T00:10:00.000Z', user_id: 'rcp', action: 'LOGIN' });
    open('rcp');
    const alerts = await screen.findAllByRole('alert');
    expect(alerts[0]?.textContent).toBe('Anda tidak memiliki akses untuk tindakan ini');
    expect(rowTexts()).toEqual([]);
  });
});
