/*
 * Shows a modal form with masked fields for the current PIN, the new PIN and its repeat. Saving
 * checks the new PIN on the spot, then sends the current and the new one to the core as
 * staff.saveMyPin through the feedback helper. The dialog calls onClose after a successful save or
 * when the user cancels; the parent then has to unmount it, because it renders itself as open all
 * the time.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { AppError } from '../core/errors';
import { useFeedback } from '../core/ui/feedback';
import { useMountedRef } from '../core/ui/screen-state';
import { useStaffCore } from './accounts-ui';
import { PIN_MESSAGE, PIN_PATTERN } from './staff-fields';
import { PIN_REPEAT_MESSAGE } from './staff-editor-rules';

export const CHANGE_PIN_TITLE = 'Ganti PIN saya';
export const PIN_CHANGED_MESSAGE = 'PIN diganti';

/**
 * The numeric input mode suggests a keypad but does not refuse letters, so save still has to test
 * the text against PIN_PATTERN.
 */
const PIN_INPUT = { inputMode: 'numeric', maxLength: 8, autoComplete: 'off' } as const;

/**
 * "Ganti PIN saya": any signed-in user proves the current PIN and sets a new one. The core checks and hashes
 * both; a wrong current PIN keeps the dialog open. Mount it only while open, so its fields start empty.
 */
export function ChangePinDialog({ onClose }: { onClose: () => void }) {
  const core = useStaffCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // Locks the save button while a call is running, so a second click cannot send the change twice.
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Spaces around the PIN do not count: "1234 " and "1234" pass as equal in the repeat check.
    // Both checks come before setSaving, so a refused entry leaves the button usable.
    const newPin = next.trim();
    if (!PIN_PATTERN.test(newPin)) return feedback.showError(new AppError('VALIDATION', PIN_MESSAGE));
    if (newPin !== repeat.trim()) return feedback.showError(new AppError('VALIDATION', PIN_REPEAT_MESSAGE));
    setSaving(true);
    // The core's reply is replaced by true, so that the test of done below can tell a finished
    // save from another outcome.
    const done = await feedback.runAsyncAction(
      () => core.call('staff.saveMyPin', { currentPin: current.trim(), newPin }).then(() => true),
      PIN_CHANGED_MESSAGE,
    );
    // Batal stays enabled during the call, so the dialog may be gone by now; in that case neither
    // its state nor onClose is touched.
    if (!mounted.current) return;
    setSaving(false);
    if (done === true) onClose();
  };

  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { sx: { maxWidth: 400 } } }}>
      <DialogTitle>{CHANGE_PIN_TITLE}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          id="pin-current"
          type="password"
          label="PIN sekarang"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
          slotProps={{ htmlInput: { ...PIN_INPUT, 'data-testid': 'pin-current' } }}
        />
        <TextField
          id="pin-new"
          type="password"
          label="PIN baru (4–8 angka)"
          value={next}
          onChange={(e) => setNext(e.target.value)}
          slotProps={{ htmlInput: { ...PIN_INPUT, 'data-testid': 'pin-new' } }}
        />
        <TextField
          id="pin-new-repeat"
          type="password"
          label="Ulangi PIN baru"
          value={repeat}
          onChange={(e) => setRepeat(e.target.value)}
          slotProps={{ htmlInput: { ...PIN_INPUT, 'data-testid': 'pin-new-repeat' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button disabled={saving} onClick={() => void save()} data-testid="pin-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
