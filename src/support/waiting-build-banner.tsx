import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { WaitingBuildPort } from '../core/platform/waiting-build';

export const WAITING_BUILD_TEXT = 'Versi baru siap';
export const WAITING_BUILD_ACTION = 'Muat ulang';

const never = () => () => undefined;

/**
 * "Versi baru siap · Muat ulang": shown as soon as a newer build waits beside the running one, on every
 * page, until the user reloads on it; it never leaves the new build parked.
 */
export function WaitingBuildBanner({ port }: { port: WaitingBuildPort | null }) {
  const waiting = useSyncExternalStore(
    port === null ? never : (listener) => port.subscribe(listener),
    () => port?.isWaiting() ?? false,
  );
  const [taking, setTaking] = useState(false);
  if (port === null || !waiting) return null;
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={WAITING_BUILD_TEXT}
      data-testid="waiting-build"
      action={
        <Button
          color="inherit"
          size="small"
          disabled={taking}
          onClick={() => {
            setTaking(true);
            void port.take().catch(() => setTaking(false));
          }}
        >
          {WAITING_BUILD_ACTION}
        </Button>
      }
    />
  );
}
