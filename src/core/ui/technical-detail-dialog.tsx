/*
 * Shows a message and its preformatted, selectable details in a modal dialog. The parent owns the
 * state: passing a detail opens the dialog, and the buttons and the dialog's own close request
 * only report back through callbacks. It stays open until the parent passes null.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { TECHNICAL_DETAIL_HINT, TECHNICAL_DETAIL_TITLE } from './feedback';

export interface TechnicalDetail {
  /**
   * Handed back on close, so the parent can tell which detail the request was for.
   */
  id: number;
  message: string;
  details: string;
}

/** "Detail teknis": the message and its details to photograph or copy; closed while `detail` is null. */
export function TechnicalDetailDialog({
  detail,
  onCopy,
  onClose,
}: {
  detail: TechnicalDetail | null;
  onCopy: (detail: TechnicalDetail) => void;
  onClose: (id: number) => void;
}) {
  // The dialog stays rendered while `detail` is null, with `open` false, so both the close handler
  // and the content check for null before reading its fields.
  return (
    <Dialog open={detail !== null} onClose={() => detail && onClose(detail.id)} fullWidth maxWidth="sm">
      {detail && (
        <>
          <DialogTitle>{TECHNICAL_DETAIL_TITLE}</DialogTitle>
          <DialogContent>
            <Typography>{detail.message}</Typography>
            <Box
              component="pre"
              data-testid="technical-detail"
              sx={{
                fontFamily: 'monospace',
                fontSize: 12,
                userSelect: 'text',
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
                my: 1.5,
              }}
            >
              {detail.details}
            </Box>
            <Typography variant="body2">{TECHNICAL_DETAIL_HINT}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onCopy(detail)}>Salin</Button>
            <Button onClick={() => onClose(detail.id)}>Tutup</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
