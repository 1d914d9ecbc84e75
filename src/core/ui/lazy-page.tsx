import {
  Component,
  createContext,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { APP_NOT_READY_OFFLINE_MESSAGE, type OfflineAppPort } from '../platform/offline-app';

export const PAGE_LOAD_FAILED_MESSAGE =
  'Halaman ini belum bisa dimuat. Periksa ruang penyimpanan HP lalu coba lagi, atau muat ulang aplikasi.';
export { APP_NOT_READY_OFFLINE_MESSAGE };

/** Whether the app is kept whole on the phone; none (tests, the dev server) says nothing of it. */
export const OfflineAppContext = createContext<OfflineAppPort | null>(null);

/**
 * The message of a failed load of code. With no network (the browser offline, or the app's files not all
 * kept yet, so the file had to come from the network) the app is not ready offline; only a file that
 * should have been on the phone points at its storage (`storageMessage`).
 */
export function loadFailedMessage(
  offlineApp: OfflineAppPort | null,
  storageMessage: string = PAGE_LOAD_FAILED_MESSAGE,
): string {
  if (offlineApp === null) return storageMessage;
  return offlineApp.isOnline() && offlineApp.isKept() ? storageMessage : APP_NOT_READY_OFFLINE_MESSAGE;
}

// The bar itself loads with the first page that waits, not with the first page; a bar that cannot
// load leaves the strip empty, as it is until the bar is there.
const LOADING_BAR_HEIGHT = 4;
function LoadingStrip() {
  return <Box role="progressbar" aria-label="Memuat" sx={{ height: LOADING_BAR_HEIGHT }} />;
}
const LoadingBar = lazy(() =>
  import('@mui/material/LinearProgress').catch(() => ({ default: LoadingStrip })),
);

/** What a page shows while its code loads: a thin bar at the top, the page still blank. */
export function PageLoading() {
  return (
    <Box sx={{ minHeight: '100dvh' }} data-testid="page-loading">
      <Suspense fallback={<LoadingStrip />}>
        <LoadingBar aria-label="Memuat" />
      </Suspense>
    </Box>
  );
}

/** The page's code could not be loaded (no network yet, a missing chunk after an update, a full disk). */
export class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(String(reason));
    this.name = 'PageLoadError';
  }
}

interface LoadBoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows a failed load with a retry; any other error of the page goes on up as before. */
class LoadBoundary extends Component<LoadBoundaryProps, { error: unknown }> {
  static override contextType = OfflineAppContext;
  declare context: OfflineAppPort | null;
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <Box
        data-testid="page-load-failed"
        sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}
      >
        <Box sx={{ display: 'grid', gap: 2, justifyItems: 'center', maxWidth: 420, textAlign: 'center' }}>
          <Typography>{loadFailedMessage(this.context)}</Typography>
          <Button variant="contained" onClick={this.props.onRetry}>
            Coba lagi
          </Button>
        </Box>
      </Box>
    );
  }
}

/** A component loaded at its first render; a failed load throws `PageLoadError`. */
export function lazyLoaded<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      throw new PageLoadError(error);
    }
  });
}

/**
 * A page whose code is loaded when it is first opened, so the first bundle stays the shell. `load`
 * imports the page's module and picks the component; the service worker keeps every module offline. A
 * failed load shows its message with "Coba lagi", which loads it again.
 */
// Calls of it have no effect until the page renders: a page nobody imports leaves no code behind.
/* @__NO_SIDE_EFFECTS__ */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () => lazyLoaded(load);
  let Page = make();
  function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Page = make();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<PageLoading />}>
          <Page {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyPage;
}

/**
 * What a lazily loaded page needs besides its code (data kept out of the first bundle), loaded when the
 * page mounts: undefined until it is there. Inside a `lazyPage` a failed load shows the page's load
 * error, and "Coba lagi" mounts the page again, which loads it again.
 */
export function useLoadedPart<T>(load: () => Promise<T>): T | undefined {
  const [state, setState] = useState<{ value: T } | { error: unknown } | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setState({ value }),
      (error: unknown) => live && setState({ error }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (state !== null && 'error' in state) throw new PageLoadError(state.error);
  return state?.value;
}
