/*
 * Draws the app update for the user: an offer dialog, an update screen and a page for forced
 * updates. The screens read the shared update state and never write it; presses go to the update
 * controls, and a newly published state redraws the page. The update screen has the stored feed
 * reassessed before it downloads or checks, then shows one part of its card according to the
 * phase. The forced page leads to that screen, to the backup page behind a login, or to a chat.
 */
import BackupIcon from '@mui/icons-material/Backup';
import ChatIcon from '@mui/icons-material/Chat';
import DownloadIcon from '@mui/icons-material/Download';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { openExternalUrl } from '../accounts/owner/owner-ui';
import { PinLoginScreen } from '../accounts/pin-login-screen';
import { sessionProvider } from '../accounts/session-provider';
import { appServicesProvider } from '../core/ui/app-services';
import { useFeedback } from '../core/ui/feedback';
import { whatsAppLink } from '../core/ui/hand-off';
import { useRootNavigator } from '../core/ui/page-stack';
import { PlaceholderScreen } from '../core/ui/placeholder-screen';
import { useProvider, useProviderContainer } from '../core/ui/providers';
import { useMountedRef } from '../core/ui/screen-state';
import type { UpdateChannel, UpdateFeed, UpdateFile } from './update-feed';
import {
  CHANNEL_HINTS,
  DATA_SAFE_TEXT,
  FORCED_NOTICE,
  formatMegabytes,
  INSTALLING_TEXT,
  newVersionParagraphs,
  newVersionTitle,
  PERMISSION_TEXT,
  PERMISSION_TITLE,
  UPDATE_REQUIRED_TITLE,
  updateDateText,
  updateRequiredChatText,
  updateRequiredText,
  updateTimeText,
} from './update-texts';
import type { UpdateControls, UpdateView as UpdateState } from './update-view';
import { backupPageProvider, updateControlsProvider, updateStateProvider } from './update-view';

/** The new-version offer; `onClose(true)` for "Perbarui", false for "Nanti" or a dismissal. */
export function NewVersionDialog({
  feed,
  file,
  onClose,
}: {
  feed: UpdateFeed;
  file: UpdateFile;
  onClose: (update: boolean) => void;
}) {
  // The dialog has no closed state of its own: open is fixed, and it goes away when the parent
  // stops rendering it. Escape and a click on the backdrop arrive through the dialog's onClose and
  // count as "Nanti".
  return (
    <Dialog open scroll="paper" onClose={() => onClose(false)} data-testid="update-offer">
      <DialogTitle>{newVersionTitle(feed)}</DialogTitle>
      <DialogContent>
        {newVersionParagraphs(feed, file).map((text, i) => (
          <Typography key={i} sx={{ whiteSpace: 'pre-line', mt: i === 0 ? 0 : 2 }}>
            {text}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Nanti</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Perbarui
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Until a state has been published, the version from the app's identity stands in, so the screens
 * can name a version from the first render.
 */
function installedVersionOf(state: UpdateState | null, appVersion: string): string {
  return state?.installedVersion ?? appVersion;
}

/**
 * needPermission counts as free because it waits for the user and no work is running. While
 * checking, downloading, verifying or installing, the channel switch and the check button stay
 * disabled.
 */
const canStart = (state: UpdateState) => state.phase === 'idle' || state.phase === 'needPermission';

/**
 * Offers two ways on. After "Buka pengaturan" the lifecycle listener in AppUpdateScreen picks the
 * install up when the app is resumed; "Sudah, pasang" asks for the install directly, for a user
 * who has already given the permission.
 */
function InstallPermissionPanel({ controls }: { controls: UpdateControls }) {
  const feedback = useFeedback();
  return (
    <Stack spacing={1} data-testid="update-permission">
      <Typography sx={{ fontWeight: 'bold' }}>{PERMISSION_TITLE}</Typography>
      <Typography variant="body2">{PERMISSION_TEXT}</Typography>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          onClick={() => void feedback.runAsyncAction(() => controls.openInstallSettings())}
        >
          Buka pengaturan
        </Button>
        <Button onClick={() => void feedback.runAsyncAction(() => controls.installDownloadedUpdate())}>
          Sudah, pasang
        </Button>
      </Stack>
    </Stack>
  );
}

/** The backup before the install failed: install anyway, or not now. */
function BackupFailedPanel({
  text,
  controls,
  onDecline,
}: {
  text: string;
  /**
   * "Tetap pasang" is the one button here that passes true to installDownloadedUpdate; the other
   * install buttons call it without an argument.
   */
  controls: UpdateControls;
  /**
   * The panel does not remember the refusal itself. UpdateCard does, and then shows its main
   * button again.
   */
  onDecline: () => void;
}) {
  const feedback = useFeedback();
  return (
    <Stack spacing={1} data-testid="update-backup-failed">
      <Typography color="error">{text}</Typography>
      <Stack direction="row" spacing={1}>
        <Button onClick={onDecline}>Jangan pasang</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => void feedback.runAsyncAction(() => controls.installDownloadedUpdate(true))}
        >
          Tetap pasang
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * Shows the release and one part that depends on the phase. The branches are tried in order, and
 * the last one, with the main button, takes whatever the earlier ones leave, including a declined
 * backup question.
 */
function UpdateCard({ state, controls }: { state: UpdateState; controls: UpdateControls }) {
  const feedback = useFeedback();
  // "Jangan pasang" leaves the failed backup's question until the next try.
  const [declined, setDeclined] = useState(false);
  const result = state.result;
  // No card without a verdict, without a file for it, or when the verdict is 'none'. This return
  // must stay below the hooks, since React needs the same hooks to run on every render.
  if (result === null || result.file === null || result.kind === 'none') return null;
  const { feed, file } = result;
  // An unreadable date gives an empty text, and the size line then drops its separator: "5,5 MB"
  // instead of "5,5 MB · 7 Mar 2026".
  const date = updateDateText(feed.releaseDate);
  let phasePart: ReactNode;
  // The question shows in the idle phase alone. backupFailed may still be set while an install
  // runs, and then the phase's own text has to win.
  if (state.backupFailed !== null && !declined && state.phase === 'idle') {
    phasePart = (
      <BackupFailedPanel text={state.backupFailed} controls={controls} onDecline={() => setDeclined(true)} />
    );
  } else if (state.phase === 'downloading') {
    // With 2,097,152 of 5,767,168 bytes received the bar stands at about 36. The cap of 100 covers
    // a received count above the total, and a total of 0 gives a moving bar without any division.
    phasePart = (
      <Stack spacing={1}>
        <LinearProgress
          aria-label="Mengunduh"
          variant={state.total > 0 ? 'determinate' : 'indeterminate'}
          value={state.total > 0 ? Math.min(100, (state.received / state.total) * 100) : undefined}
        />
        {/* A build fetched by the service worker has no size to count against. */}
        {state.total > 0 && (
          <Typography variant="body2">
            {`Mengunduh ${formatMegabytes(state.received)} dari ${formatMegabytes(state.total)}`}
          </Typography>
        )}
        <Box>
          <Button onClick={() => void feedback.runAsyncAction(() => controls.cancelUpdateDownload())}>
            Batal
          </Button>
        </Box>
      </Stack>
    );
  } else if (state.phase === 'verifying') {
    phasePart = <Typography>Memeriksa file…</Typography>;
  } else if (state.phase === 'needPermission') {
    phasePart = <InstallPermissionPanel controls={controls} />;
  } else if (state.phase === 'installing') {
    phasePart = <Typography>{INSTALLING_TEXT}</Typography>;
  } else {
    // A held file wins over an error: with both set the button reads "Pasang" and installs what is
    // there. "Coba lagi" appears after an error with no file held, and starts the download again.
    const label = state.hasDownloadedUpdate
      ? 'Pasang'
      : state.error === null
        ? 'Unduh & pasang'
        : 'Coba lagi';
    // The label also decides what the press does, so a new wording for "Pasang" has to be changed
    // in the comparison inside onClick as well. A signer warning disables the button for install
    // and download alike.
    phasePart = (
      <Box>
        <Button
          variant="contained"
          startIcon={<SystemUpdateIcon />}
          disabled={result.signerWarning !== null}
          onClick={() => {
            // Clears the earlier refusal before the new try. If it stayed set, a backup that fails
            // again would never show its question.
            setDeclined(false);
            void feedback.runAsyncAction(() =>
              label === 'Pasang' ? controls.installDownloadedUpdate() : controls.downloadAndVerifyUpdate(),
            );
          }}
        >
          {label}
        </Button>
      </Box>
    );
  }
  // Blank notes are left out; others are shown untrimmed, with pre-line keeping their line breaks.
  return (
    <Card variant="outlined" data-testid="update-card">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="h6" component="h2">{`Versi ${feed.version} tersedia`}</Typography>
          <Typography variant="body2" color="text.secondary">
            {formatMegabytes(file.size) + (date === '' ? '' : ` · ${date}`)}
          </Typography>
          {result.kind === 'forced' && <Typography color="error">{FORCED_NOTICE}</Typography>}
          {feed.notes.trim() !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{feed.notes}</Typography>}
          {phasePart}
          {result.signerWarning !== null && <Typography color="error">{result.signerWarning}</Typography>}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** "Pembaruan aplikasi"; with `autoStart` the download starts as soon as it opens. */
export function AppUpdateScreen({ autoStart }: { autoStart: boolean }) {
  const state = useProvider(updateStateProvider);
  const controls = useProvider(updateControlsProvider);
  const { identity, ui } = useProvider(appServicesProvider);
  const feedback = useFeedback();
  // The user may leave while the stored feed is being reassessed; the opening step looks at this
  // before it goes on.
  const mounted = useMountedRef();
  const container = useProviderContainer();
  // Remembers that the opening step has run. A ref is used because changing it must not cause a
  // render.
  const started = useRef(false);

  // The opening step runs once per mounted screen. The effect runs again whenever one of its
  // dependencies changes, and without the guard each such run could start another download or
  // check.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void feedback.runAsyncAction(async () => {
      // This goes first because its outcome decides whether a check is still needed.
      await controls.reassessStoredFeed();
      // Once the screen is gone, neither the download nor the check is started.
      if (!mounted.current) return;
      // The other branch reads the container and not the state variable, which still holds the
      // value from the render that started this effect. With a result held after the reassessment
      // no check is made; a missing state and a null result both lead to one.
      if (autoStart) await controls.downloadAndVerifyUpdate();
      else if (container.read(updateStateProvider)?.result == null) await controls.checkForUpdate(false);
    });
  }, [autoStart, container, controls, feedback, mounted]);

  // Back from the system's install settings: an install waiting for the permission goes on by itself.
  useEffect(
    () =>
      ui.lifecycle.onChange((next) => {
        // Other lifecycle changes are ignored. A rejected promise is dropped here, so a return to
        // the app shows no message for it. The effect hands back what onChange returns, which ends
        // the subscription on unmount.
        if (next === 'resumed') void controls.resumeInstallIfAllowed().catch(() => undefined);
      }),
    [controls, ui.lifecycle],
  );

  const version = installedVersionOf(state, identity.version);
  // Before a state is published the switch shows "Stabil", but it is disabled then, so this
  // default cannot be mistaken for a choice.
  const channel = state?.settings.channel ?? 'stable';
  // Shared by the channel switch and the check button, so neither can be used before there is a
  // state or while work is running.
  const ready = state !== null && canStart(state);
  const lastCheckAt = state?.settings.lastCheckAt ?? null;
  return (
    <PlaceholderScreen title="Pembaruan aplikasi" testId="page-app-update">
      <Typography data-testid="update-installed-version">{`Versi di HP ini: ${version}`}</Typography>
      {identity.buildName !== undefined && (
        <Typography variant="body2" color="text.secondary" data-testid="update-build-name">
          {`Build ${identity.buildName}`}
        </Typography>
      )}
      <Stack spacing={1}>
        <Typography variant="subtitle2">Jalur pembaruan</Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={channel}
          disabled={!ready}
          onChange={(_e, next: UpdateChannel | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one channel selected. The shown value comes from the state, so the switch
            // moves once the state carries the new channel.
            if (next !== null && next !== channel)
              void feedback.runAsyncAction(() => controls.changeUpdateChannel(next));
          }}
        >
          <ToggleButton value="stable">Stabil</ToggleButton>
          <ToggleButton value="beta">Beta</ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="body2" color="text.secondary">
          {channel === 'beta' ? CHANNEL_HINTS.beta : CHANNEL_HINTS.stable}
        </Typography>
      </Stack>
      <Box>
        <Button
          variant="outlined"
          disabled={!ready}
          startIcon={state?.phase === 'checking' ? <CircularProgress size={16} /> : <RefreshIcon />}
          onClick={() => void feedback.runAsyncAction(() => controls.checkForUpdate(true))}
        >
          {state?.phase === 'checking' ? 'Memeriksa…' : 'Periksa pembaruan'}
        </Button>
      </Box>
      {lastCheckAt !== null && (
        <Typography variant="body2" color="text.secondary">
          {`Terakhir diperiksa: ${updateDateText(lastCheckAt)} ${updateTimeText(lastCheckAt)}`}
        </Typography>
      )}
      {state?.info != null && <Typography data-testid="update-info">{state.info}</Typography>}
      {state?.error != null && (
        <Card
          data-testid="update-error"
          sx={{ bgcolor: 'error.light', color: 'error.contrastText' }}
          elevation={0}
        >
          <CardContent>
            <Typography>{state.error}</Typography>
          </CardContent>
        </Card>
      )}
      {state !== null && <UpdateCard state={state} controls={controls} />}
      <Typography variant="body2" color="text.secondary">
        {DATA_SAFE_TEXT}
      </Typography>
    </PlaceholderScreen>
  );
}

/** Asks for a PIN login first when nobody is signed in, then shows the page. */
function SignedInFirst({ children }: { children: ReactNode }) {
  // Read through the provider, so a login on this same page redraws it and the children take the
  // place of the login form without another press.
  const session = useProvider(sessionProvider);
  if (session === null) {
    return (
      <PlaceholderScreen title="Masuk">
        <PinLoginScreen />
      </PlaceholderScreen>
    );
  }
  return <>{children}</>;
}

/** "Aplikasi perlu diperbarui": the whole root page while a forced update is pending. */
export function UpdateRequiredScreen() {
  const state = useProvider(updateStateProvider);
  const { identity, ui } = useProvider(appServicesProvider);
  // A function that gives the page. It is called when the button is pressed, not while this screen
  // is drawn.
  const backupPage = useProvider(backupPageProvider);
  const navigator = useRootNavigator();
  const version = installedVersionOf(state, identity.version);
  // Null when there is no state or no verdict yet. The page still works then: the text speaks of
  // the newest version without a number, and the notes are left out.
  const feed = state?.result?.feed ?? null;
  // The link is built inside the try as well, so a failure to build it is handled like a failure
  // to open it.
  const openChat = async () => {
    try {
      await openExternalUrl(
        ui.urlLauncher,
        whatsAppLink(identity.supportWhatsApp, updateRequiredChatText(identity.displayName)),
      );
    } catch {
      // Without WhatsApp nothing happens.
    }
  };
  // The page has no way to dismiss it, just three ways on. "Perbarui sekarang" opens the update
  // screen with autoStart, so the user does not have to press a second button for the download.
  return (
    <Box
      component="main"
      data-testid="page-update-required"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}
    >
      <Stack spacing={2} sx={{ maxWidth: 480, alignItems: 'center', textAlign: 'center' }}>
        <SystemUpdateIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography variant="h5" component="h1">
          {UPDATE_REQUIRED_TITLE}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {updateRequiredText(version, feed?.version ?? null)}
        </Typography>
        {feed !== null && feed.notes.trim() !== '' && (
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {feed.notes}
          </Typography>
        )}
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          onClick={() => navigator.push(<AppUpdateScreen autoStart />)}
        >
          Perbarui sekarang
        </Button>
        <Button
          variant="outlined"
          startIcon={<BackupIcon />}
          onClick={() => navigator.push(<SignedInFirst>{backupPage()}</SignedInFirst>)}
        >
          Backup &amp; bagikan data
        </Button>
        <Button startIcon={<ChatIcon />} onClick={() => void openChat()}>
          Hubungi penjual
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * The root's offer: the new-version dialog for the verdict held now. Whatever the answer, the version is
 * put off for a day; then `onClosed` hears whether it was "Perbarui".
 */
export function UpdateOfferHost({ onClosed }: { onClosed: (update: boolean) => void }) {
  const state = useProvider(updateStateProvider);
  const controls = useProvider(updateControlsProvider);
  const feedback = useFeedback();
  // Taken once, on the first render. Later changes of the state, such as a verdict that goes away
  // after the postponement, neither swap the text under the user nor close the dialog. A verdict
  // without a file counts as nothing to offer.
  const [shown] = useState(() => {
    const result = state?.result ?? null;
    return result === null || result.file === null ? null : { feed: result.feed, file: result.file };
  });
  // A ref changes at once, so a second press before the next render already sees it; a state value
  // would still read false there.
  const closing = useRef(false);

  // Reports from an effect because telling the parent during rendering could update it in the
  // middle of a render. Pass a stable onClosed: with nothing to show, a new function makes the
  // effect run and report false again.
  useEffect(() => {
    if (shown === null) onClosed(false);
  }, [onClosed, shown]);

  if (shown === null) return null;
  // The first answer counts, and later ones are ignored while the postponement is still running.
  const close = (update: boolean) => {
    if (closing.current) return;
    closing.current = true;
    // The parent hears the answer after the postponement has settled, so the version is put off
    // before the parent acts on it. With finally, onClosed is called even if this promise rejects,
    // so the parent is not left waiting.
    void feedback.runAsyncAction(() => controls.postponeUpdateOffer()).finally(() => onClosed(update));
  };
  return <NewVersionDialog feed={shown.feed} file={shown.file} onClose={close} />;
}
