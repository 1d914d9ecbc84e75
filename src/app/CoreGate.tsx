import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { CoreStatus } from '../core/command-channel';
import type { ApiShape, CoreClient } from '../core/ui/core-client';
import type { OfflineAppPort } from '../core/platform/offline-app';
import { isLoadFailure, loadFailureText, WAITING_FOR_NETWORK_TEXT } from './load-failure';
import { useRetryWhenOnline, type RetryPorts } from './retry-when-online';

export const OPEN_ELSEWHERE_MESSAGE =
  'Aplikasi sedang terbuka di tab lain. Tutup tab itu lalu muat ulang halaman ini.';
export const START_FAILED_TITLE = 'Aplikasi tidak bisa dibuka';

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        textAlign: 'center',
        fontFamily: 'sans-serif',
      }}
    >
      <Box sx={{ display: 'grid', gap: 2, justifyItems: 'center', maxWidth: 480 }}>{children}</Box>
    </Box>
  );
}

/** A start that failed because a file of the app could not be fetched: the app's words, and a retry that waits for the network. */
function LoadFailed({
  appName,
  offlineApp,
  retryPorts,
}: {
  appName: string;
  offlineApp: OfflineAppPort | null;
  retryPorts: RetryPorts;
}) {
  const { waiting, retry } = useRetryWhenOnline(retryPorts);
  return (
    <Centered testId="start-failed">
      <Typography variant="h5" component="h1">
        {appName}
      </Typography>
      <Typography>
        {loadFailureText(offlineApp?.isKept() ?? false, offlineApp?.isOnline() ?? true)}
      </Typography>
      <Button variant="contained" disabled={waiting} onClick={retry}>
        {waiting ? WAITING_FOR_NETWORK_TEXT : 'Coba lagi'}
      </Button>
    </Centered>
  );
}

/**
 * Shows the app once this tab holds the database: while the core opens it the app is already built (its
 * first calls wait in the core and are answered as soon as it is ready), so the first page follows the
 * core at once. Until then: a spinner; while another tab holds the database,
 * the message that the app is open there (this tab goes on by itself when that tab closes); when start-up
 * failed, its reason with a reload button; a file of the app that could not be fetched (or any failure
 * while the app is not kept and the phone offline) says so in the app's words.
 */
export function CoreGate<Api extends ApiShape>({
  core,
  appName,
  offlineApp = null,
  retryPorts = {},
  children,
}: {
  core: CoreClient<Api>;
  appName: string;
  offlineApp?: OfflineAppPort | null;
  retryPorts?: RetryPorts;
  children: ReactNode;
}) {
  const [status, setStatus] = useState<CoreStatus>(core.status);
  useEffect(() => {
    setStatus(core.status);
    return core.onStatus(setStatus);
  }, [core]);

  switch (status.state) {
    case 'opening':
    case 'ready':
      return <>{children}</>;
    case 'waiting-lock':
      return (
        <Centered testId="open-elsewhere">
          <Typography variant="h5" component="h1">
            {appName}
          </Typography>
          <Typography>{OPEN_ELSEWHERE_MESSAGE}</Typography>
          <Button variant="contained" onClick={() => window.location.reload()}>
            Muat ulang
          </Button>
        </Centered>
      );
    case 'failed':
      if (
        isLoadFailure(status.message) ||
        (offlineApp !== null && !offlineApp.isKept() && !offlineApp.isOnline())
      )
        return <LoadFailed appName={appName} offlineApp={offlineApp} retryPorts={retryPorts} />;
      return (
        <Centered testId="start-failed">
          <Typography variant="h5" component="h1">
            {START_FAILED_TITLE}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>{status.message}</Typography>
          <Button variant="contained" onClick={() => window.location.reload()}>
            Muat ulang
          </Button>
        </Centered>
      );
    default:
      return (
        <Centered testId="starting">
          <Typography variant="h5" component="p">
            {appName}
          </Typography>
          <CircularProgress aria-label="Memuat" />
        </Centered>
      );
  }
}
