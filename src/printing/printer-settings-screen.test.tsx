// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../accounts/owner/testing/screen-harness';
import { readSetting } from '../core/settings';
import { HandOffProvider } from '../core/ui/hand-off';
import {
  BLUETOOTH_OFF_TEXT,
  NO_BLUETOOTH_TEXT,
  PrinterSettingsScreen,
  SCAN_NO_BLUETOOTH_TEXT,
  SCAN_NO_PRINTER_TEXT,
  SCAN_SILENT_TEXT,
  SCAN_WAIT_MS,
} from './printer-settings-screen';
import { printingCommands } from './printing-commands';

let h: ScreenHarness;
// Every test gets a core of its own, so a printer saved by one test cannot reach the next.
// printingCommands has to be registered here because the screen loads its settings through
// `printing.config`.
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: printingCommands });
});
afterEach(() => {
  cleanup();
  h.close();
});

/**
 * Reads the saved setting straight from the database, so an assertion on it proves that the change
 * was stored and not merely shown. It is null until a first save.
 */
const stored = () =>
  readSetting(h.core.scope.context.database, 'printer.mobile') as Record<string, unknown> | null;

const shared: string[] = [];

async function open() {
  // The array lives outside the tests, so it is emptied here; otherwise `toHaveLength(1)` would
  // also count texts shared by an earlier test.
  shared.length = 0;
  h.publishSession();
  render(
    h.tree(
      <HandOffProvider shareText={async (text) => void shared.push(text)}>
        <PrinterSettingsScreen />
      </HandOffProvider>,
    ),
  );
  // The scan button exists only once `printing.config` has answered, because the screen renders an
  // empty page before that. Waiting for it lets the tests use the controls right away.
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
    // The two names decide the groups: "RPP02N" matches the printer name pattern and "Galaxy
    // Buds2" does not, so they must come out under different headings.
    h.printerHost.devices = [{ mac: 'ear-1', name: 'Galaxy Buds2' }];
    h.printerHost.choosable = [{ mac: 'dev-1', name: 'RPP02N' }];
    await open();
    // The screen asks whether Bluetooth is on when it opens; the scan's first call is the chooser.
    await waitFor(() => expect(h.printerHost.calls.map((c) => c.method)).toEqual(['enabled']));
    fireEvent.click(screen.getByTestId('printer-scan'));
    const printers = await screen.findByTestId('printer-group-printers');
    expect(h.printerHost.calls[1]?.method).toBe('choose');
    expect(within(printers).getByText('RPP02N')).toBeTruthy();
    expect(within(screen.getByTestId('printer-group-others')).getByText('Galaxy Buds2')).toBeTruthy();
    fireEvent.click(within(printers).getByText('RPP02N'));
    // The tap sends only mac and name, so the width of 58 comes from the defaults.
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
    // Turns each printed byte into one character, so the plain text of the page can be searched
    // for among the command bytes.
    const page = String.fromCharCode(...h.printerHost.printed[0]!);
    // "Lebar kertas" has 12 characters and "80 mm" has 5, together 17. On a line of 48 that leaves
    // 31 spaces, which proves the page was laid out for the 80 mm just chosen.
    expect(page).toContain(`Lebar kertas${' '.repeat(48 - 17)}80 mm`);
  });

  it('shows the error of a scan with Bluetooth off and lists nothing', async () => {
    h.printerHost.enabled = false;
    await open();
    fireEvent.click(screen.getByTestId('printer-scan'));
    expect((await screen.findByTestId('snackbar')).textContent).toContain(
      'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.',
    );
    // The error message may appear before the scan has finished. Waiting for the button makes sure
    // the result has been applied; checked earlier, the missing "no devices" text would prove
    // nothing.
    await waitFor(() =>
      expect((screen.getByTestId('printer-scan') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.queryByTestId('printer-no-devices')).toBeNull();
  });

  // The first two scans fail and yield no list, the third yields a list without a printer name in
  // it. All three must leave a note, and only the missing Bluetooth gets its own wording.
  it.each([
    ['no Bluetooth in the browser', { supported: false, enabled: false }, SCAN_NO_BLUETOOTH_TEXT],
    ['Bluetooth off', { enabled: false }, SCAN_NO_PRINTER_TEXT],
    ['only earphones paired', { devices: [{ mac: 'ear-1', name: 'Galaxy Buds2' }] }, SCAN_NO_PRINTER_TEXT],
  ])('a scan with %s says no printer was found, and why', async (_name, host, text) => {
    Object.assign(h.printerHost, host);
    await open();
    fireEvent.click(screen.getByTestId('printer-scan'));
    expect((await screen.findByTestId('printer-scan-note')).textContent).toBe(text);
    expect(screen.queryByTestId('printer-group-printers')).toBeNull();
  });

  it('says so when nothing is paired', async () => {
    await open();
    fireEvent.click(screen.getByTestId('printer-scan'));
    expect(await screen.findByTestId('printer-no-devices')).toBeTruthy();
  });
});

describe('a phone that cannot reach a printer', () => {
  it.each([
    ['without Bluetooth', { supported: false, enabled: false }, NO_BLUETOOTH_TEXT],
    ['with Bluetooth off', { supported: true, enabled: false }, BLUETOOTH_OFF_TEXT],
  ])('%s says so at once and shares the test page as text', async (_name, host, text) => {
    // The host is changed before the screen opens, because the screen asks for the Bluetooth state
    // once, on mount.
    Object.assign(h.printerHost, host);
    await open();
    expect((await screen.findByTestId('printer-no-bluetooth')).textContent).toContain(text);
    fireEvent.click(screen.getByTestId('printer-share-text'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toContain('TES PRINTER');
    expect(shared[0]).toContain('Lebar kertas');
  });

  it('says nothing of the kind while Bluetooth is on', async () => {
    await open();
    // The notice is also absent while the state is still being checked, so the test first waits
    // until the host has been asked.
    await waitFor(() => expect(h.printerHost.calls.some((c) => c.method === 'enabled')).toBe(true));
    expect(screen.queryByTestId('printer-no-bluetooth')).toBeNull();
  });
});

describe('a scan that gets no answer', () => {
  const scanButton = () => screen.getByTestId('printer-scan') as HTMLButtonElement;

  it('gives the button back after the wait, and the late answer is dropped', async () => {
    let close = () => undefined as void;
    // The promise runs its callback at once, so `close` already holds the real resolver when the
    // scan starts. Until it is called, the chooser stays open and the scan hangs.
    h.printerHost.chooserOpen = new Promise<void>((resolve) => (close = resolve));
    h.printerHost.devices = [{ mac: 'dev-1', name: 'RPP02N' }];
    await open();
    fireEvent.click(scanButton());
    expect(scanButton().textContent).toBe('Mencari…');
    expect(scanButton().disabled).toBe(true);
    // Runs the scan's timeout without real waiting; `act` flushes the state changes it makes
    // before the button is read.
    act(() => h.scheduler.advance(SCAN_WAIT_MS));
    expect(scanButton().textContent).toBe('Pilih printer yang sudah dipasangkan');
    expect(scanButton().disabled).toBe(false);
    expect((await screen.findByTestId('snackbar')).textContent).toContain(SCAN_SILENT_TEXT);
    // Lets the abandoned scan run on to its answer. The scan had number 1 and the timeout raised
    // the counter to 2, so the paired printer must not be listed.
    await act(async () => close());
    expect(screen.queryByTestId('printer-group-printers')).toBeNull();
  });

  it('can be cancelled at once', async () => {
    h.printerHost.chooserOpen = new Promise<void>(() => undefined);
    await open();
    fireEvent.click(scanButton());
    fireEvent.click(screen.getByTestId('printer-scan-cancel'));
    expect(scanButton().disabled).toBe(false);
    expect(screen.queryByTestId('printer-scan-cancel')).toBeNull();
    // Cancelling must clear the timeout too. A timer left behind would fire later, although nobody
    // is waiting for that scan any more.
    expect(h.scheduler.pending).toBe(0);
  });
});
