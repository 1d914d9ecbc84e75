/*
 * Renders a button that requests one device position and passes it to `onFix`, or opens a dialog
 * explaining why there is none. A tap goes through `run` to `locateOrExplain`, which asks the
 * LocationService and separates a fix from a problem; the problem is kept in state and decides
 * whether the dialog is shown. The service comes from a prop or from the context. A failure to
 * load the locating code takes a third path, to the load-failure display with a retry. Results
 * that arrive after the screen is gone are dropped.
 */
import { useContext, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { isAppError, LOAD_FAILED_CODE } from '../errors';
import { useLoadFailureDisplay } from '../ui/feedback';
import { useMountedRef, type MountedRef } from '../ui/screen-state';
import type { LocationService } from './location-service';
import { LocationServiceContext } from './location-context';
import { isGpsFix, type GpsFix, type GpsProblem } from './location-port';

export {
  LocationServiceProvider,
  useLocationService,
  type LocationServiceProviderProps,
} from './location-context';

/**
 * While a request runs the busy label replaces the other two; otherwise `retry` wins over a label
 * passed in, and this default comes last.
 */
export const GPS_BUTTON_LABEL = 'Pakai lokasi saat ini';
export const GPS_RETRY_LABEL = 'Coba lagi';
export const GPS_BUSY_LABEL = 'Mencari lokasi…';
export const GPS_PROBLEM_TITLE = 'Lokasi belum didapat';

/**
 * The Record type demands a text for each GpsProblem, so adding an entry to GPS_PROBLEMS fails the
 * type check until its message is written here.
 */
export const GPS_PROBLEM_MESSAGES: Readonly<Record<GpsProblem, string>> = {
  denied:
    'Izin lokasi tidak diberikan. Tekan lagi lalu pilih "Izinkan" agar titik outlet bisa diambil dari GPS.',
  deniedForever:
    'Izin lokasi untuk aplikasi ini dimatikan. Buka Pengaturan HP → Izin → Lokasi, lalu pilih "Izinkan hanya saat aplikasi digunakan".',
  serviceOff: 'Lokasi (GPS) di HP ini mati. Nyalakan lokasi, lalu tekan lagi.',
  timeout: 'GPS belum mendapat sinyal. Pindah ke dekat pintu toko atau ke luar ruangan, lalu coba lagi.',
  failed: 'Lokasi HP tidak bisa dibaca. Tempel tautan Google Maps sebagai gantinya.',
};

type SettingsPage = 'app' | 'location';

/**
 * Problems without an entry get no settings button. `page` selects both the capability that is
 * checked and the page that is opened, so the two stay in step.
 */
const PROBLEM_ACTIONS: Partial<Record<GpsProblem, { label: string; page: SettingsPage }>> = {
  deniedForever: { label: 'Buka pengaturan', page: 'app' },
  serviceOff: { label: 'Nyalakan lokasi', page: 'location' },
};

/**
 * Locates the device; `whenDone` runs as soon as the request ends, also when it fails. A problem
 * is shown through `showProblem` while the screen is still there, and gives undefined.
 */
export async function locateOrExplain(
  service: LocationService,
  showProblem: (problem: GpsProblem) => void,
  whenDone: () => void,
  mounted?: MountedRef,
): Promise<GpsFix | undefined> {
  let result;
  try {
    result = await service.locate();
  } finally {
    // Comes before the problem is shown, so the dialog opens over a button that is already idle.
    // When `locate` throws, this still runs and the error then goes on to the caller.
    whenDone();
  }
  // A fix is returned even when the screen is gone; the caller has to check that before using it.
  if (isGpsFix(result)) return result;
  // Without a `mounted` ref the screen counts as present, so the problem is shown.
  if (mounted?.current ?? true) showProblem(result);
  return undefined;
}

/**
 * The dialog has no `open` prop: it is open as long as it is rendered, and `onClose` must make the
 * parent stop rendering it.
 */
export interface GpsProblemDialogProps {
  problem: GpsProblem;
  service: LocationService;
  onClose(): void;
}

/** Why there is no position, with the settings page that helps where the platform can open it. */
export function GpsProblemDialog({ problem, service, onClose }: GpsProblemDialogProps) {
  const action = PROBLEM_ACTIONS[problem];
  // Needs both an action for the problem and a port that can open its page. For example,
  // 'deniedForever' on a port without `openAppSettings` gives false, and just the close button
  // remains.
  const canOpen =
    action !== undefined &&
    (action.page === 'app' ? service.canOpenAppSettings : service.canOpenLocationSettings);
  const openSettings = () => {
    onClose();
    // Neither promise needs handling, because LocationService swallows failures of both calls. The
    // else branch can count on the location page: this handler is attached only when `canOpen` has
    // established an action.
    if (action?.page === 'app') void service.openAppSettings();
    else void service.openLocationSettings();
  };
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': `gps-problem-${problem}` } as object }}
    >
      <DialogTitle>{GPS_PROBLEM_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{GPS_PROBLEM_MESSAGES[problem]}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
        {canOpen && (
          <Button variant="contained" data-testid="gps-problem-action" onClick={openSettings}>
            {action.label}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function MyLocationIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7" />
    </SvgIcon>
  );
}

export interface UseMyLocationButtonProps {
  /** Receives the position; a failure in it passes on. */
  onFix(fix: GpsFix): void | Promise<void>;
  /** The idle label; "Pakai lokasi saat ini" when absent. */
  label?: string;
  /** "Coba lagi" in place of the label, after a position whose accuracy was not good enough. */
  retry?: boolean;
  /** Test id of the button, e.g. "pp-gps" or "map-gps". */
  elementKey?: string;
  /** The provider's service when absent. */
  service?: LocationService;
}

/** Takes the phone's current position for a store's point on the map. */
export function UseMyLocationButton({
  onFix,
  label,
  retry = false,
  elementKey,
  service,
}: UseMyLocationButtonProps) {
  const provided = useContext(LocationServiceContext);
  // Reads the context directly because `useLocationService` throws without a provider; here a
  // missing service matters only once the button is tapped.
  const location = service ?? provided;
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<GpsProblem | null>(null);
  // A ref changes at once, whereas `busy` changes with the next render. Two taps before that
  // render would both see `busy` as false, but the second one finds this flag set.
  const working = useRef(false);
  const mounted = useMountedRef();
  const showLoadFailure = useLoadFailureDisplay();

  const idle = () => {
    working.current = false;
    if (mounted.current) setBusy(false);
  };

  const run = async () => {
    if (working.current) return;
    // Checked before the flag is raised, so this error cannot leave the button locked.
    if (!location) throw new Error('UseMyLocationButton butuh LocationService');
    working.current = true;
    setBusy(true);
    try {
      const fix = await locateOrExplain(location, setProblem, idle, mounted);
      // `locateOrExplain` has already called `idle`, so the button is usable again while `onFix`
      // works. Awaiting it brings its rejection into the catch below.
      if (fix && mounted.current) await onFix(fix);
    } catch (error) {
      if (!isAppError(error) || error.code !== LOAD_FAILED_CODE) throw error;
      // The retry starts a whole new run. That also holds for a load failure raised inside
      // `onFix`: the position is requested again, not reused.
      if (mounted.current) showLoadFailure(error, () => void run());
    } finally {
      idle();
    }
  };

  return (
    <>
      <Button
        variant="outlined"
        onClick={() => void run()}
        disabled={busy}
        data-testid={elementKey}
        startIcon={busy ? <CircularProgress size={18} /> : <MyLocationIcon />}
        sx={{ minHeight: 48 }}
      >
        {busy ? GPS_BUSY_LABEL : retry ? GPS_RETRY_LABEL : (label ?? GPS_BUTTON_LABEL)}
      </Button>
      {problem !== null && location && (
        <GpsProblemDialog problem={problem} service={location} onClose={() => setProblem(null)} />
      )}
    </>
  );
}
