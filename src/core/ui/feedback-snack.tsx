import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { Theme } from '@mui/material/styles';
import type {} from './color-scheme';
import type { QueuedSnack } from './feedback';

export interface FeedbackSnackProps {
  snack: QueuedSnack;
  closing: boolean;
  onClose: (id: number, reason: SnackbarCloseReason) => void;
  onExited: (id: number) => void;
  onAction: (id: number) => void;
}

/**
 * The one message on screen: hides itself after its time unless it persists; its action closes it. Notices
 * show at the bottom, errors under the app bar.
 */
export function FeedbackSnack({ snack, closing, onClose, onExited, onAction }: FeedbackSnackProps) {
  return (
    <Snackbar
      open={!closing}
      autoHideDuration={snack.persist === true ? null : snack.durationMs}
      onClose={(_event, reason) => onClose(snack.id, reason)}
      // An error stays long enough to read its detail; at the bottom it would cover the very "Simpan" bar
      // the user pressed, so it shows under the app bar instead.
      anchorOrigin={{ vertical: snack.tone === 'error' ? 'top' : 'bottom', horizontal: 'center' }}
      sx={snack.tone === 'error' ? { top: { xs: 64, sm: 72 } } : undefined}
      slotProps={{ transition: { onExited: () => onExited(snack.id) } }}
    >
      <SnackbarContent
        data-testid="snackbar"
        data-tone={snack.tone ?? 'default'}
        message={snack.text}
        sx={
          snack.tone === 'error'
            ? { bgcolor: 'error.main', color: 'error.contrastText', whiteSpace: 'pre-line' }
            : { whiteSpace: 'pre-line' }
        }
        action={
          snack.action && (
            <Button
              size="small"
              sx={
                snack.tone === 'error'
                  ? { color: 'error.contrastText' }
                  : { color: (theme: Theme) => theme.palette.scheme?.inversePrimary ?? 'inherit' }
              }
              onClick={() => {
                onAction(snack.id);
                snack.action?.onClick();
              }}
            >
              {snack.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
