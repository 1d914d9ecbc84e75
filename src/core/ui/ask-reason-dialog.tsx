/*
 * Asks the user for a written reason in a modal and hands the outcome to the caller through a
 * single callback. The typed text and a too-short flag live in local state: confirming either
 * raises the flag and keeps the dialog open, or passes the text on. The dialog is open for as long
 * as it is mounted, so the caller closes it by unmounting it once the callback has run.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AskReasonOptions } from './dialogs';
import { limitCounter } from './field-errors';

export interface AskReasonDialogProps extends AskReasonOptions {
  title: string;
  /**
   * Gets `undefined` when the user cancels or dismisses; an empty string is a confirmed answer,
   * possible when no `minLength` is set.
   */
  onClose: (result: string | undefined) => void;
}

/** The reason dialog of `askReason`: one text field, given back exactly as typed. */
export function AskReasonDialog({
  title,
  message,
  label = 'Alasan',
  dialogKey,
  confirmLabel = 'Simpan',
  maxLength,
  minLength,
  minMessage = 'Alasan wajib diisi',
  onClose,
}: AskReasonDialogProps) {
  const [text, setText] = useState('');
  const [short, setShort] = useState(false);
  const confirm = () => {
    // Asked here, before anything that follows the reason (a refund method) is asked.
    if (minLength !== undefined && text.trim().length < minLength) setShort(true);
    else onClose(text);
  };
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: (dialogKey ? { 'data-testid': dialogKey } : {}) as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {message !== undefined && <Typography sx={{ mb: 2 }}>{message}</Typography>}
        <TextField
          autoFocus
          fullWidth
          label={label}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Any edit withdraws the complaint, which brings the counter back if there is a
            // `maxLength`; the length is tested again only on confirm.
            setShort(false);
          }}
          sx={{ mt: message === undefined ? 1 : 0 }}
          error={short}
          helperText={
            short ? minMessage : maxLength === undefined ? undefined : limitCounter(text, maxLength)
          }
          slotProps={{ htmlInput: { maxLength, 'data-testid': 'reason-text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" data-testid="reason-ok" onClick={confirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
