/*
 * Lets the user pick this phone's receipt printer and set its paper width, QR mode and drawer
 * policy. The settings shown come from the `printing.config` query and are not copied into local
 * state: a control sends its one change through `apply`, which saves it and refetches. A scan runs
 * beside that, with the browser's chooser first, then the list of paired devices, split by name
 * into likely printers and the rest. A counter and a timeout keep a scan that hangs, is cancelled
 * or answers late from blocking the button or changing the list. Where Bluetooth is missing or
 * off, the test page can be shared as text instead.
 */
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckIcon from '@mui/icons-material/Check';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { FullPage } from '../accounts/owner/owner-ui';
import { appServicesProvider, useCoreClient } from '../core/ui/app-services';
import { useCoreQuery } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { useHandOff } from '../core/ui/hand-off';
import { useRootNavigator } from '../core/ui/page-stack';
import { useProvider } from '../core/ui/providers';
import { useMountedRef } from '../core/ui/screen-state';
import type { PairedDevice } from './bluetooth-printer-link';
import type { DrawerKick, PrinterConfigChange, QrMode } from './printer-config';
import { DRAWER_KICKS, QR_MODES, printerNamePattern } from './printer-config';
import type { PrintingCommands } from './printing-commands';

export const PRINTER_TITLE = 'Printer';

/** How long a scan may wait for the chooser and the host before the button is given back. */
export const SCAN_WAIT_MS = 8_000;

/**
 * Shown as soon as the screen knows the state, without a scan; the SCAN_ texts further down answer
 * a scan the user has started.
 */
export const NO_BLUETOOTH_TEXT =
  'HP atau browser ini tidak bisa memakai printer Bluetooth. Struk tetap bisa dibagikan sebagai teks lewat WhatsApp atau aplikasi lain.';
export const BLUETOOTH_OFF_TEXT =
  'Bluetooth HP mati. Nyalakan Bluetooth untuk memilih printer, atau bagikan struk sebagai teks.';
/**
 * Shown when SCAN_WAIT_MS runs out before the scan has an answer.
 */
export const SCAN_SILENT_TEXT = 'Bluetooth tidak menjawab. Coba lagi, atau bagikan struk sebagai teks.';
/** What a finished scan found, where it listed no printer. */
export const SCAN_NO_BLUETOOTH_TEXT =
  'Printer tidak bisa dicari: browser ini tidak punya Bluetooth. Bagikan struk sebagai teks.';
/**
 * Also covers a scan that failed with Bluetooth off, and one that listed only devices whose names
 * do not look like a printer.
 */
export const SCAN_NO_PRINTER_TEXT =
  'Tidak ada printer ditemukan. Nyalakan printer dan pasangkan lewat Pengaturan Bluetooth HP, lalu coba lagi.';

/**
 * In 'checking' the host has not answered yet, and the screen shows no notice, just as in 'on'.
 */
type BluetoothState = 'checking' | 'missing' | 'off' | 'on';

/** Whether this phone can reach a Bluetooth printer at all, and whether Bluetooth is on, asked once. */
function useBluetoothState(): BluetoothState {
  const services = useProvider(appServicesProvider);
  const host = services.ui.printerHost;
  // Only an explicit false counts as unsupported; a host that leaves `supported` undefined is
  // still asked.
  const missing = host === undefined || host.supported === false;
  // A missing host is known on the first render, so its notice appears at once and the effect
  // below has nothing to ask.
  const [state, setState] = useState<BluetoothState>(missing ? 'missing' : 'checking');
  useEffect(() => {
    if (missing) return;
    // Cleared by the cleanup below, so an answer that arrives after the screen has closed, or for
    // an earlier host, sets no state.
    let shown = true;
    void host.handle('enabled', null).then(
      (enabled) => {
        // Only a plain false means off. Any other answer counts as on, so the notice appears only
        // when the host has clearly said so.
        if (shown) setState(enabled === false ? 'off' : 'on');
      },
      () => {
        // A failed question also counts as on: the user sees no notice and can still scan, and the
        // scan then reports its own error.
        if (shown) setState('on');
      },
    );
    return () => {
      shown = false;
    };
  }, [host, missing]);
  return state;
}

/**
 * One titled list of devices, with a check mark on the saved one. The mac serves as the React key,
 * so it must be unique within a group.
 */
function DeviceGroup({
  title,
  devices,
  icon,
  savedMac,
  onPick,
  testId,
}: {
  title: string;
  devices: readonly PairedDevice[];
  icon: 'printer' | 'other';
  savedMac: string | null;
  /**
   * Receives the whole device and not just its mac, because the name is saved along with it and
   * later appears in messages.
   */
  onPick: (device: PairedDevice) => void;
  testId: string;
}) {
  // An empty group disappears together with its heading, so before the first scan neither group is
  // visible.
  if (devices.length === 0) return null;
  return (
    <List data-testid={testId} subheader={<ListSubheader disableSticky>{title}</ListSubheader>}>
      {devices.map((device) => (
        <ListItemButton key={device.mac} onClick={() => onPick(device)} data-testid="printer-device">
          <ListItemIcon>{icon === 'printer' ? <PrintIcon /> : <BluetoothIcon />}</ListItemIcon>
          <ListItemText primary={device.name} secondary={device.mac} />
          {device.mac === savedMac && <CheckIcon color="primary" aria-label="Dipilih" />}
        </ListItemButton>
      ))}
    </List>
  );
}

/** "Printer": this phone's receipt printer, its paper, QR mode and drawer, with a test print. */
export function PrinterSettingsScreen() {
  const navigator = useRootNavigator();
  const services = useProvider(appServicesProvider);
  const core = useCoreClient<PrintingCommands>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const view = useCoreQuery(core, 'printing.config', {}, ['settings']);
  const handOff = useHandOff();
  const bluetooth = useBluetoothState();
  const [scanning, setScanning] = useState(false);
  // null means there is no list, because no scan has finished or the last one failed. An empty
  // array means a scan succeeded and found nothing paired; only that shows the "no devices" text.
  const [devices, setDevices] = useState<PairedDevice[] | null>(null);
  const [scanNote, setScanNote] = useState<string | null>(null);
  // Each scan has its number: a cancelled or timed-out scan's late answer is dropped.
  const scanRun = useRef(0);
  // Holds the function that cancels the running timeout, or null when no scan is waiting.
  const stopScanTimer = useRef<(() => void) | null>(null);
  const data = view.data;
  // Cancels a waiting timeout on unmount. The ref is read at that moment, so it is the latest
  // scan's timer that stops.
  useEffect(() => () => stopScanTimer.current?.(), []);

  // Sends only the changed fields. The controls display the query's data, so without the refetch a
  // saved choice would not show; it is skipped if the user has left the screen meanwhile.
  const apply = async (change: PrinterConfigChange) => {
    await feedback.runAsyncAction(() => core.call('printing.saveConfig', change));
    if (mounted.current) await view.refetch();
  };

  // Ends a scan for all three causes: finished, timed out or cancelled. Raising the counter
  // disowns the scan still under way: if it started as number 1, the counter is now 2 and its
  // check against 1 fails.
  const endScan = () => {
    scanRun.current++;
    stopScanTimer.current?.();
    stopScanTimer.current = null;
    setScanning(false);
  };

  const scan = async () => {
    const run = ++scanRun.current;
    setScanning(true);
    // Clears the old note, while the devices of the previous scan stay listed until the new answer
    // replaces them.
    setScanNote(null);
    // The browser's chooser opens only inside the tap, before anything is awaited.
    const chosen = services.ui.printerHost?.choose().catch(() => undefined);
    stopScanTimer.current?.();
    // The time limit covers the chooser and the device list together, since both are awaited below
    // and either may never answer.
    stopScanTimer.current = services.ui.scheduler.setTimeout(() => {
      // A timeout that belongs to an earlier scan must not end the current one.
      if (!mounted.current || scanRun.current !== run) return;
      endScan();
      feedback.showSnack(SCAN_SILENT_TEXT);
    }, SCAN_WAIT_MS);
    const list = await feedback.runAsyncAction(async () => {
      // A rejected chooser was turned into undefined above, so closing it without a choice does
      // not end the scan; devices already paired are still listed. Without a host there is nothing
      // to wait for.
      await chosen;
      return core.call('printing.pairedDevices');
    });
    // After the awaits the scan may have been cancelled, timed out or followed by another, or the
    // screen may be gone. In each case its result is dropped.
    if (!mounted.current || scanRun.current !== run) return;
    // A failed action leaves no list, which becomes null and not an empty array, so a failure is
    // never shown as "nothing paired".
    setDevices(list ?? null);
    // An empty list says so on its own; a failed scan or one with no printer in it says why here.
    const found = list?.some((d) => printerNamePattern.test(d.name)) ?? false;
    // An empty list or one with a printer in it gives no note. Earphones alone give
    // SCAN_NO_PRINTER_TEXT, and so does a failed scan, unless Bluetooth is missing altogether.
    setScanNote(
      found || list?.length === 0
        ? null
        : bluetooth === 'missing'
          ? SCAN_NO_BLUETOOTH_TEXT
          : SCAN_NO_PRINTER_TEXT,
    );
    endScan();
  };

  // A failure to build the text goes to `runAsyncAction`, while a rejected hand-off to the share
  // sheet is swallowed and shows no error.
  const shareTestText = () =>
    void feedback.runAsyncAction(async () => {
      const text = await core.call('printing.testPageText');
      await handOff.shareText(text).catch(() => undefined);
    });

  // Until the settings have loaded there is only the title and the way back. React needs the same
  // hooks on every render, so all of them must stay above this return.
  if (data === undefined)
    return <FullPage title={PRINTER_TITLE} onBack={navigator.pop} testId="page-printer-settings" />;
  const config = data.config;
  // Both filters test the same pattern, one negated, so a device lands in one group only. A
  // printer with an unusual name ends up under the others and can still be picked there.
  const printers = (devices ?? []).filter((d) => printerNamePattern.test(d.name));
  const others = (devices ?? []).filter((d) => !printerNamePattern.test(d.name));

  // The width buttons show any stored width of 80 or more as 80 and anything else as 58. QR_MODES
  // is copied before `reverse()`, which works in place and would otherwise flip the shared list on
  // every render.
  return (
    <FullPage title={PRINTER_TITLE} onBack={navigator.pop} testId="page-printer-settings">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" color="text.secondary">
          Printer thermal Bluetooth 58/80 mm. Pasangkan (pair) printer dulu lewat Pengaturan Bluetooth HP,
          lalu pilih di sini.
        </Typography>
        {(bluetooth === 'missing' || bluetooth === 'off') && (
          <Alert
            severity="info"
            data-testid="printer-no-bluetooth"
            action={
              <Button color="inherit" data-testid="printer-share-text" onClick={shareTestText}>
                Bagikan teks
              </Button>
            }
          >
            {bluetooth === 'missing' ? NO_BLUETOOTH_TEXT : BLUETOOTH_OFF_TEXT}
          </Alert>
        )}
        {data.hasPrinter && (
          <Card variant="outlined" data-testid="printer-card">
            <CardHeader
              avatar={<PrintIcon />}
              title={data.displayName ?? config.mac}
              subheader={config.mac}
            />
          </Card>
        )}
        <ToggleButtonGroup
          exclusive
          value={config.widthMm >= 80 ? 80 : 58}
          onChange={(_e, width: number | null) => {
            // Tapping the button that is already selected makes an exclusive group report null.
            // That is ignored, so one width always stays chosen.
            if (width !== null) void apply({ widthMm: width });
          }}
          aria-label="Lebar kertas"
        >
          <ToggleButton value={58} data-testid="printer-width-58">
            58 mm
          </ToggleButton>
          <ToggleButton value={80} data-testid="printer-width-80">
            80 mm
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          select
          label="Cara cetak kode QR di nota"
          helperText={'Pilih "Perintah QR printer" hanya bila tes cetak menampilkan QR dengan benar.'}
          value={config.qrMode}
          onChange={(e) => void apply({ qrMode: e.target.value as QrMode })}
          slotProps={{ htmlInput: { 'data-testid': 'printer-qr-mode' } }}
        >
          {[...QR_MODES].reverse().map((mode) => (
            <MenuItem key={mode.value} value={mode.value}>
              {mode.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Laci kasir"
          helperText="Kapan laci uang terbuka otomatis. Cetak ulang / salinan tidak pernah membuka laci."
          value={config.drawerKick}
          onChange={(e) => void apply({ drawerKick: e.target.value as DrawerKick })}
          slotProps={{ htmlInput: { 'data-testid': 'printer-drawer-kick' } }}
        >
          {DRAWER_KICKS.map((kick) => (
            <MenuItem key={kick.value} value={kick.value}>
              {kick.label}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <Button
            variant="outlined"
            startIcon={<BluetoothSearchingIcon />}
            disabled={scanning}
            onClick={() => void scan()}
            data-testid="printer-scan"
          >
            {scanning ? 'Mencari…' : 'Pilih printer yang sudah dipasangkan'}
          </Button>
          {scanning && (
            <Button onClick={endScan} data-testid="printer-scan-cancel">
              Batal
            </Button>
          )}
        </Box>
        {devices !== null && devices.length === 0 && (
          <Typography data-testid="printer-no-devices">
            {bluetooth === 'missing'
              ? SCAN_NO_BLUETOOTH_TEXT
              : 'Belum ada perangkat Bluetooth yang dipasangkan. Pasangkan printer lewat Pengaturan Bluetooth HP, lalu coba lagi.'}
          </Typography>
        )}
        {scanNote !== null && <Typography data-testid="printer-scan-note">{scanNote}</Typography>}
        <DeviceGroup
          title="Printer"
          devices={printers}
          icon="printer"
          savedMac={config.mac}
          onPick={(d) => void apply({ mac: d.mac, name: d.name })}
          testId="printer-group-printers"
        />
        <DeviceGroup
          title="Perangkat lain (bukan printer?)"
          devices={others}
          icon="other"
          savedMac={config.mac}
          onPick={(d) => void apply({ mac: d.mac, name: d.name })}
          testId="printer-group-others"
        />
        {data.hasPrinter && (
          <>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button
                variant="contained"
                startIcon={<ReceiptIcon />}
                data-testid="printer-test-print"
                onClick={() =>
                  void feedback.runAsyncAction(async () => {
                    // The command may return null, and then nothing is shown. Without a usable
                    // printer it throws, and the failure goes through `runAsyncAction`.
                    const message = await core.call('printing.testPage');
                    if (message !== null) feedback.showSnack(message);
                  })
                }
              >
                Tes cetak
              </Button>
              <Button
                variant="outlined"
                startIcon={<PointOfSaleIcon />}
                data-testid="printer-test-drawer"
                onClick={() =>
                  void feedback.runAsyncAction(async () => {
                    feedback.showSnack(await core.call('printing.openDrawer'));
                  })
                }
              >
                Tes buka laci
              </Button>
            </Box>
            <Typography variant="body2" color="text.secondary">
              Laci harus dicolok ke port laci (RJ11) di printer kasir. Printer portabel biasanya tidak punya
              port laci.
            </Typography>
          </>
        )}
      </Box>
    </FullPage>
  );
}
