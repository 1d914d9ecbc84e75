// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../accounts/owner/testing/screen-harness';
import { readSetting } from '../core/settings';
import { PrinterSettingsScreen } from './printer-settings-screen';
import { printingCommands } from './printing-commands';

let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: printingCommands });
});
afterEach(() => {
  cleanup();
  h.close();
});

const stored = () =>
  readSetting(h.core.scope.context.database, 'printer.mobile') as Record<string, unknown> | null;

async function open() {
  h.publishSession();
  render(h.tree(<PrinterSettingsScreen />));
  await screen.findByTestId('printer-scan');
}

describe('printer screen', () => {
  it('starts without a printer: no card, no test buttons', async () => {
    await open();
    expect(screen.queryByTestId('printer-card')).toBeNull();
    expect(screen.queryByTestId('printer-test-print')).toBeNull();
    expect(screen.getByText(/Printer thermal Bluetooth 58\/80 mm/)).toBeTruthy();
  });

  it('opens the chooser, lists the devices in their groups, and saves the one tapped with its name', async () => {
    h.printerHost.devices = [{ mac: 'ear-1', name: 'Galaxy Buds2' }];
    h.printerHost.choosable = [{ mac: 'dev-1', name: 'RPP02N' }];
    await open();
    fireEvent.click(screen.getByTestId('printer-scan'));
    const printers = await screen.findByTestId('printer-group-printers');
    expect(h.printerHost.calls[0]?.method).toBe('choose');
    expect(within(printers).getByText('RPP02N')).toBeTruthy();
    expect(within(screen.getByTestId('printer-group-others')).getByText('Galaxy Buds2')).toBeTruthy();
    fireEvent.click(within(printers).getByText('RPP02N'));
    await waitFor(() => expect(stored()).toMatchObject({ mac: 'dev-1', name: 'RPP02N', widthMm: 58 }));
    expect(await screen.findByTestId('printer-card')).toBeTruthy();
    fireEvent.click(screen.getByTestId('printer-width-80'));
    await waitFor(() =>
      expect(stored()).toEqual({
        mac: 'dev-1',
        name: 'RPP02N',
        widthMm: 80,
        autoPrintTicket: true,
        qrMode: 'IMAGE',
        drawerKick: 'CASH',
      }),
    );
    fireEvent.click(screen.getByTestId('printer-test-print'));
    expect((await screen.findByTestId('snackbar')).textContent).toContain('Struk tes tercetak di RPP02N');
    const page = String.fromCharCode(...h.printerHost.printed[0]!);
    expect(page).toContain(`Lebar kertas${' '.repeat(48 - 17)}80 mm`);
  });

  it('shows the error of a scan with Bluetooth off and lists nothing', async () => {
    h.printerHost.enabled = false;
    await open();
    fireEvent.click(screen.getByTestId('printer-scan'));
    expect((await screen.findByTestId('snackbar')).textContent).toContain(
      'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.',
    );
    await waitFor(() =>
      expect((screen.getByTestId('printer-scan') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.queryByTestId('printer-no-devices')).toBeNull();
  });

  it('says so when nothing is paired', async () => {
    await open();
    fireEvent.click(screen.getByTestId('printer-scan'));
    expect(await screen.findByTestId('printer-no-devices')).toBeTruthy();
  });
});
