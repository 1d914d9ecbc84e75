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

/** The one message on screen: hides itself after its time unless it persists; its action closes it. */
export function FeedbackSnack({ snack, closing, onClose, onExited, onAction }: FeedbackSnackProps) {
  return (
    <Snackbar
      open={!closing}
      autoHideDuration={snack.persist === true ? null : snack.durationMs}
      onClose={(_event, reason) => onClose(snack.id, reason)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
