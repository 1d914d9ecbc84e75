import {
  Component,
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import type {} from './color-scheme';
import { errorMessageOf, isAppError, LOAD_FAILED_CODE } from '../errors';
import { useMountedRef, type MountedRef } from './screen-state';
import { loadFailedMessage, OfflineAppContext } from './lazy-page';
import type { OfflineAppPort } from '../platform/offline-app';
import type { TechnicalDetail } from './technical-detail-dialog';
import type * as SnackViews from './feedback-snack';

export const SNACK_MS = 4_000;
export const DETAIL_SNACK_MS = 12_000;

export const TECHNICAL_DETAIL_TITLE = 'Detail teknis';
export const TECHNICAL_DETAIL_HINT = 'Foto layar ini atau tekan Salin, lalu kirim ke tim Lumaku.';
export const REPORT_ACTION_LABEL = 'Laporkan';
export const RETRY_LABEL = 'Coba lagi';

/** Opens the problem report with the text the user saw. Installed by the root view. */
export type ReportProblemHook = (shownText: string) => void;

/** The error log's entry for errors that were caught and shown (or dropped) by a screen. */
export type HandledErrorSink = (error: unknown, stack: string | undefined) => void | Promise<void>;

/** Writes a text to the system clipboard. */
export type ClipboardWriter = (text: string) => Promise<void>;

export interface SnackAction {
  label: string;
  onClick: () => void;
}

export interface SnackSpec {
  text: string;
  durationMs: number;
  action?: SnackAction;
  /** Stays until its action is tapped or it is dismissed, past its display time. */
  persist?: boolean;
  /** "error" paints the snackbar in the theme's error colours. */
  tone?: 'default' | 'error';
}

export interface Feedback {
  /** A result or a notice, 4 seconds. */
  showSnack(text: string): void;
  /** Logs one caught error and shows it. */
  showError(error: unknown, stack?: string): void;
  /** The "Detail teknis" dialog. */
  showTechnicalDetail(message: string, details: string): void;
  /** Runs a synchronous action; AppError refusals are shown, other errors are thrown on. */
  runAction<T>(action: () => T, successMessage?: string): T | undefined;
  /** Awaits an action; every failure is shown (or logged, once the screen is gone). */
  runAsyncAction<T>(action: () => Promise<T>, successMessage?: string): Promise<T | undefined>;
  setReportProblemHook(hook: ReportProblemHook | null): void;
  /**
   * Code that loads on demand could not be loaded: says so (not ready offline, or the storage), with
   * "Coba lagi" when `retry` is given.
   */
  showLoadFailure(error: unknown, retry?: () => void): void;
  /** Low-level entry for screens that need a variant of the error display. */
  enqueueSnack(spec: SnackSpec): void;
}

interface FeedbackHost {
  enqueueSnack(spec: SnackSpec): void;
  openTechnicalDetail(message: string, details: string): void;
  reportHandledError(error: unknown, stack: string | undefined): void;
  reportProblemHook: { current: ReportProblemHook | null };
}

const FeedbackHostContext = createContext<FeedbackHost | null>(null);

// The snackbar and its transition are not needed before the first message. Once loaded, they render at
// once for every later message.
let snackViews: typeof SnackViews | null = null;
let snackLoad: Promise<typeof SnackViews> | null = null;

/** Loads the snackbar's code once; a failure is forgotten, so the next message tries again. */
export function loadSnackViews(): Promise<typeof SnackViews> {
  snackLoad ??= import('./feedback-snack').then(
    (views) => (snackViews = views),
    (error: unknown) => {
      snackLoad = null;
      throw error;
    },
  );
  return snackLoad;
}

interface PlainSnackProps {
  snack: QueuedSnack;
  closing: boolean;
  dispatch: (event: QueueEvent) => void;
}

/**
 * The message when the snackbar's code could not be loaded (a missing chunk after an update): the same
 * text and action in a plain box, hidden after its time like the snackbar.
 */
function PlainSnack({ snack, closing, dispatch }: PlainSnackProps) {
  useEffect(() => {
    if (closing) {
      dispatch({ type: 'exited', id: snack.id });
      return;
    }
    if (snack.persist === true) return;
    const timer = setTimeout(() => dispatch({ type: 'close', id: snack.id }), snack.durationMs);
    return () => clearTimeout(timer);
  }, [closing, dispatch, snack]);
  const action =
    snack.action ?? (snack.persist === true ? { label: 'Tutup', onClick: () => undefined } : null);
  return (
    <Box
      role="alert"
      data-testid="snackbar"
      data-tone={snack.tone ?? 'default'}
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        mx: 'auto',
        maxWidth: 560,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        borderRadius: 1,
        whiteSpace: 'pre-line',
        bgcolor: snack.tone === 'error' ? 'error.main' : 'text.primary',
        color: snack.tone === 'error' ? 'error.contrastText' : 'background.paper',
      }}
    >
      <Typography variant="body2" sx={{ flex: 1 }}>
        {snack.text}
      </Typography>
      {action && (
        <Button
          size="small"
          color="inherit"
          onClick={() => {
            dispatch({ type: 'close', id: snack.id });
            action.onClick();
          }}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}

// The dialog and the modal under it are not needed before "Detail teknis" is first tapped.
const lazyDetailDialog = () =>
  lazy(() => import('./technical-detail-dialog').then((m) => ({ default: m.TechnicalDetailDialog })));
let TechnicalDetailDialog = lazyDetailDialog();

/** Catches a failed load of the dialog's code; the provider then shows why, with a retry. */
class DetailLoadBoundary extends Component<
  { onFailed: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch() {
    this.props.onFailed();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export interface QueuedSnack extends SnackSpec {
  id: number;
}

interface QueueState {
  queue: QueuedSnack[];
  closing: boolean;
}

type QueueEvent =
  { type: 'enqueue'; snack: QueuedSnack } | { type: 'close'; id: number } | { type: 'exited'; id: number };

function queueReducer(state: QueueState, event: QueueEvent): QueueState {
  const shown = state.queue[0];
  switch (event.type) {
    case 'enqueue':
      return { ...state, queue: [...state.queue, event.snack] };
    case 'close':
      return shown?.id === event.id && !state.closing ? { ...state, closing: true } : state;
    case 'exited':
      return shown?.id === event.id ? { queue: state.queue.slice(1), closing: false } : state;
  }
}

function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

const defaultClipboard: ClipboardWriter = async (text) => {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) throw new Error('Clipboard tidak tersedia');
  await clipboard.writeText(text);
};

export interface FeedbackProviderProps {
  children?: ReactNode;
  /** Defaults to the browser clipboard. */
  clipboard?: ClipboardWriter;
  /** Handed every error that is shown, and those dropped after their screen closed. */
  onHandledError?: HandledErrorSink;
}

/** Holds the one snackbar host of the application and the technical-detail dialog. */
export function FeedbackProvider({
  children,
  clipboard = defaultClipboard,
  onHandledError,
}: FeedbackProviderProps) {
  const [{ queue, closing }, dispatch] = useReducer(queueReducer, { queue: [], closing: false });
  const offlineApp = useContext(OfflineAppContext);
  const nextId = useRef(1);
  const reportProblemHook = useRef<ReportProblemHook | null>(null);
  const sink = useRef(onHandledError);
  useLayoutEffect(() => {
    sink.current = onHandledError;
  }, [onHandledError]);

  const [detail, setDetail] = useState<TechnicalDetail | null>(null);
  const detailOpen = useRef<number | null>(null);
  // The dialog's code loads when it first opens; it stays mounted after, so it can fade out.
  const [detailUsed, setDetailUsed] = useState(false);
  const [detailAttempt, setDetailAttempt] = useState(0);

  const host = useMemo<FeedbackHost>(
    () => ({
      enqueueSnack(spec) {
        dispatch({ type: 'enqueue', snack: { ...spec, id: nextId.current++ } });
      },
      openTechnicalDetail(message, details) {
        const id = nextId.current++;
        detailOpen.current = id;
        setDetail({ id, message, details });
        setDetailUsed(true);
      },
      reportHandledError(error, stack) {
        // The log must never stand between the user and the message.
        try {
          const pending = sink.current?.(error, stack);
          if (pending) pending.catch(() => undefined);
        } catch {
          // swallowed on purpose
        }
      },
      reportProblemHook,
    }),
    [],
  );

  const closeDetail = useCallback((id: number) => {
    if (detailOpen.current !== id) return;
    detailOpen.current = null;
    setDetail((shown) => (shown?.id === id ? null : shown));
  }, []);

  const copyTechnicalDetail = useCallback(
    async (id: number, message: string, details: string) => {
      try {
        await clipboard(`${message}\n${details}`);
      } catch {
        // Nothing was copied: keep the dialog so the user can still photograph it.
        return;
      }
      closeDetail(id);
    },
    [clipboard, closeDetail],
  );

  // The dialog's code could not be loaded: its message with a retry that opens the same detail again.
  const detailFailed = useCallback(() => {
    const failed = detail;
    detailOpen.current = null;
    setDetail(null);
    setDetailUsed(false);
    setDetailAttempt((n) => n + 1);
    TechnicalDetailDialog = lazyDetailDialog();
    if (failed === null) return;
    host.enqueueSnack({
      text: loadFailedMessage(offlineApp),
      durationMs: DETAIL_SNACK_MS,
      tone: 'error',
      action: { label: RETRY_LABEL, onClick: () => host.openTechnicalDetail(failed.message, failed.details) },
    });
  }, [detail, host, offlineApp]);

  const shown = queue[0];

  // The snackbar's code loads with the first message; until then (a few milliseconds) nothing shows.
  const [, setSnackLoaded] = useState(false);
  const [snackFailed, setSnackFailed] = useState(false);
  const waiting = shown !== undefined && snackViews === null;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadSnackViews().then(
      () => {
        if (!live) return;
        setSnackLoaded(true);
        setSnackFailed(false);
      },
      () => {
        if (live) setSnackFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [waiting, shown?.id]);

  function handleClose(id: number, reason: SnackbarCloseReason) {
    // A tap elsewhere on the screen must not cut a message short.
    if (reason === 'clickaway') return;
    dispatch({ type: 'close', id });
  }

  return (
    <FeedbackHostContext.Provider value={host}>
      {children}
      {shown &&
        (snackViews !== null ? (
          <snackViews.FeedbackSnack
            key={shown.id}
            snack={shown}
            closing={closing}
            onClose={handleClose}
            onExited={(id) => dispatch({ type: 'exited', id })}
            onAction={(id) => dispatch({ type: 'close', id })}
          />
        ) : (
          snackFailed && <PlainSnack key={shown.id} snack={shown} closing={closing} dispatch={dispatch} />
        ))}
      {detailUsed && (
        <DetailLoadBoundary key={detailAttempt} onFailed={detailFailed}>
          <Suspense fallback={null}>
            <TechnicalDetailDialog
              detail={detail}
              onCopy={(shown) => void copyTechnicalDetail(shown.id, shown.message, shown.details)}
              onClose={closeDetail}
            />
          </Suspense>
        </DetailLoadBoundary>
      )}
    </FeedbackHostContext.Provider>
  );
}

function showLoadFailure(
  host: FeedbackHost,
  offlineApp: OfflineAppPort | null,
  error: unknown,
  retry?: () => void,
): void {
  host.reportHandledError(error, errorStack(error));
  // A load the core refused names its own storage text; the screens' loads share the page's.
  const storage = isAppError(error) && error.code === LOAD_FAILED_CODE ? error.message : undefined;
  const text = loadFailedMessage(offlineApp, storage);
  host.enqueueSnack({
    text,
    durationMs: DETAIL_SNACK_MS,
    tone: 'error',
    ...(retry === undefined ? {} : { action: { label: RETRY_LABEL, onClick: retry } }),
  });
}

/**
 * `Feedback.showLoadFailure` for parts that load code below the snackbar host; outside one (a part shown
 * on its own) the failure goes to the console.
 */
export function useLoadFailureDisplay(): (error: unknown, retry?: () => void) => void {
  const host = useContext(FeedbackHostContext);
  const offlineApp = useContext(OfflineAppContext);
  return useCallback(
    (error: unknown, retry?: () => void) => {
      if (host === null) console.error(error);
      else showLoadFailure(host, offlineApp, error, retry);
    },
    [host, offlineApp],
  );
}

function useFeedbackHost(): FeedbackHost {
  const host = useContext(FeedbackHostContext);
  if (!host) throw new Error('useFeedback dipakai di luar FeedbackProvider');
  return host;
}

function buildFeedback(
  host: FeedbackHost,
  mounted: MountedRef,
  offlineApp: OfflineAppPort | null = null,
): Feedback {
  const showSnack = (text: string) => host.enqueueSnack({ text, durationMs: SNACK_MS });

  const showTechnicalDetail = (message: string, details: string) =>
    host.openTechnicalDetail(message, details);

  const showError = (error: unknown, stack?: string) => {
    host.reportHandledError(error, stack ?? errorStack(error));
    const details = isAppError(error) && error.details !== undefined ? error.details : undefined;
    const text = errorMessageOf(error);
    let action: SnackAction | undefined;
    let durationMs = SNACK_MS;
    if (details !== undefined) {
      durationMs = DETAIL_SNACK_MS;
      action = {
        label: TECHNICAL_DETAIL_TITLE,
        onClick: () => {
          if (mounted.current) showTechnicalDetail(text, details);
        },
      };
    } else if (!isAppError(error) && host.reportProblemHook.current) {
      action = {
        label: REPORT_ACTION_LABEL,
        onClick: () => {
          // The hook may have been cleared since the snackbar appeared.
          const hook = host.reportProblemHook.current;
          if (mounted.current && hook) hook(text);
        },
      };
    }
    host.enqueueSnack(
      action ? { text, durationMs, action, tone: 'error' } : { text, durationMs, tone: 'error' },
    );
  };

  const feedback: Feedback = {
    showSnack,
    showError,
    showTechnicalDetail,
    runAction<T>(action: () => T, successMessage?: string): T | undefined {
      let result: T;
      try {
        result = action();
      } catch (error) {
        if (!isAppError(error)) throw error;
        if (mounted.current) showError(error, errorStack(error));
        return undefined;
      }
      if (successMessage !== undefined && mounted.current) showSnack(successMessage);
      return result;
    },
    async runAsyncAction<T>(action: () => Promise<T>, successMessage?: string): Promise<T | undefined> {
      let result: T;
      try {
        result = await action();
      } catch (error) {
        if (!mounted.current) host.reportHandledError(error, errorStack(error));
        else if (isAppError(error) && error.code === LOAD_FAILED_CODE) {
          // The code of the command could not be loaded and nothing of it ran: the same action again.
          feedback.showLoadFailure(error, () => {
            if (mounted.current) void feedback.runAsyncAction(action, successMessage);
          });
        } else showError(error, errorStack(error));
        return undefined;
      }
      if (successMessage !== undefined && mounted.current) showSnack(successMessage);
      return result;
    },
    setReportProblemHook(hook) {
      host.reportProblemHook.current = hook;
    },
    showLoadFailure: (error, retry) => showLoadFailure(host, offlineApp, error, retry),
    enqueueSnack: (spec) => host.enqueueSnack(spec),
  };
  return feedback;
}

/**
 * The error and result display for the calling screen. The "still mounted" checks of the
 * wrappers and snackbar actions refer to the component that calls this hook.
 */
export function useFeedback(): Feedback {
  const host = useFeedbackHost();
  const mounted = useMountedRef();
  const offlineApp = useContext(OfflineAppContext);
  return useMemo(() => buildFeedback(host, mounted, offlineApp), [host, mounted, offlineApp]);
}

/** Installs the problem-report hook while the calling component is mounted. */
export function useReportProblemHook(hook: ReportProblemHook | null): void {
  const host = useFeedbackHost();
  useEffect(() => {
    host.reportProblemHook.current = hook;
    return () => {
      if (host.reportProblemHook.current === hook) host.reportProblemHook.current = null;
    };
  }, [host, hook]);
}
