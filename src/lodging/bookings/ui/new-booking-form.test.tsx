// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { writeSetting } from '../../../core/settings';
import { DomainService } from '../../../accounts/domain-service';
import { startScreenHarness, type ScreenHarness } from '../../../accounts/owner/testing/screen-harness';
import { customerCommands } from '../../../customers/customer-commands';
import { lodgingBoardCommands } from '../../board/board-commands';
import { lodgingSetupCommands } from '../../setup/lodging-commands';
import { LODGING_SETTINGS_KEY } from '../../setup/lodging-settings';
import { createRoomTypesWithUnits } from '../../setup/room-types';
import { lodgingBookingCommands } from '../booking-commands';
import { NewBookingForm } from './new-booking-form';

let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness({
    extraCommands: {
      ...lodgingSetupCommands,
      ...lodgingBookingCommands,
      ...lodgingBoardCommands,
      ...customerCommands,
    },
  });
});
afterEach(() => {
  cleanup();
  h.close();
});

const db = () => h.core.scope.context.database;
const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
const total = async (text: string) =>
  waitFor(() => expect(screen.getByTestId('bf-total').textContent).toBe(text));

function seed() {
  const owner = h.core.scope.context.session.current;
  if (owner === null) throw new Error('no owner');
  writeSetting(
    db(),
    LODGING_SETTINGS_KEY,
    { otaCommissionBps: { TRAVELOKA: 1_500 }, rules: { dpBps: 3_000 } },
    'x',
  );
  const [typeId] = createRoomTypesWithUnits(new DomainService(db(), owner), [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
  ]);
  return typeId as string;
}

describe('"Pesan kamar"', () => {
  it('proposes the DP and the commission until typed in, and a new platform proposes again', async () => {
    const typeId = seed();
    render(
      h.tree(
        <NewBookingForm
          opening={{ typeId, fromOn: '2030-03-10', toOn: '2030-03-12' }}
          onBack={() => undefined}
        />,
      ),
    );
    await total('Total Rp600.000 · DP Rp180.000');
    expect(input('bf-dp').value).toBe('180.000');
    expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input('bf-name'), { target: { value: 'Budi' } });
    await waitFor(() => expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(false));

    fireEvent.click(screen.getByTestId('bf-source-OTA'));
    await waitFor(() => expect(screen.queryByTestId('bf-dp')).toBeNull());
    expect(screen.queryByTestId('bf-hold')).toBeNull();
    expect((screen.getByTestId('bf-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input('bf-ota-price'), { target: { value: '1000000' } });
    await total('Harga aplikasi Rp1.000.000 · komisi Rp150.000');
    expect(screen.getByText('Bawaan 15% dari Pengaturan')).toBeTruthy();
    fireEvent.change(input('bf-ota-commission'), { target: { value: '120000' } });
    fireEvent.change(input('bf-ota-price'), { target: { value: '2000000' } });
    await total('Harga aplikasi Rp2.000.000 · komisi Rp120.000');
    fireEvent.click(screen.getByTestId('bf-channel-TIKET'));
    await total('Harga aplikasi Rp2.000.000 · komisi Rp0');
    expect(screen.getByText('Isi komisi bawaan di Pengaturan')).toBeTruthy();
  });

  it('a store without room types: no stays, nothing to add, nothing to save', async () => {
    render(h.tree(<NewBookingForm onBack={() => undefined} />));
    await screen.findByText('Belum ada tipe kamar. Tambahkan di Pengaturan, Tipe & kamar.');
    expect((screen.getByTestId('bf-add-stay') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('bf-save-wa') as HTMLButtonElement).disabled).toBe(true);
  });
});
