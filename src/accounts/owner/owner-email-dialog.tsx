/*
 * Draws an e-mail field that offers a corrected address, and the dialog that uses it to change the
 * owner account's e-mail. Saving sends the address and password through
 * `ownerAccount.changeEmail`, publishes the returned session to the other owner screens and closes
 * with true. A failure rereads the account, shows the error and leaves the dialog open for another
 * try. The dialog can be closed while a request runs, so its own state is touched only while it is
 * still mounted.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import { InfoIcon } from './owner-icons';
import { fixEmailTypo, SAMPLE_EMAIL } from './owner-texts';
import { PasswordField, useOwnerAccount, useShowOwnerError } from './owner-ui';

/**
 * An e-mail address field with "Maksud Anda …?" under it while the address looks like a typo of a common
 * one; the button puts the corrected address into the field.
 */
export function EmailField({
  label,
  value,
  onChange,
  testId,
  fixTestId,
  helperText,
}: {
  label: string;
  value: string;
  /**
   * Gets the raw text at each change, and the corrected address when the suggestion is taken.
   */
  onChange: (email: string) => void;
  testId: string;
  fixTestId?: string;
  helperText?: string;
}) {
  // Worked out only while typing, so a value the parent sets by itself neither raises nor clears a
  // suggestion.
  const [suggestion, setSuggestion] = useState<string | null>(null);
  return (
    <>
      <TextField
        fullWidth
        label={label}
        placeholder={SAMPLE_EMAIL}
        helperText={helperText}
        value={value}
        onChange={(event) => {
          onChange(event.target.value);
          // Checks the event's text because `value` still holds the text from before this change.
          setSuggestion(fixEmailTypo(event.target.value));
        }}
        slotProps={{
          htmlInput: { 'data-testid': testId, inputMode: 'email', autoComplete: 'email' },
        }}
      />
      {suggestion !== null && (
        <Button
          size="small"
          startIcon={<InfoIcon />}
          data-testid={fixTestId}
          onClick={() => {
            // Setting the value from here fires no change event on the field, so the suggestion
            // has to be cleared by hand.
            onChange(suggestion);
            setSuggestion(null);
          }}
          sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
        >
          {`Maksud Anda ${suggestion}?`}
        </Button>
      )}
    </>
  );
}

/**
 * "Ganti e-mail": the new address goes to the server as typed; the session takes it unconfirmed. Closes
 * with true after a change, false when cancelled.
 */
export function ChangeEmailDialog({ onClose }: { onClose: (changed: boolean) => void }) {
  const { core, publish, reread } = useOwnerAccount();
  const feedback = useFeedback();
  const showOwnerError = useShowOwnerError();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Blocks only a second save; Batal keeps working and does not stop a request already sent.
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setBusy(true);
    try {
      const result = await core.call('ownerAccount.changeEmail', { email, password });
      // Comes before the mounted check: the server has already made the change, so the other
      // screens must learn of it even if the dialog is gone.
      publish({ loaded: result.loaded, session: result.session });
      if (!mounted.current) return;
      feedback.showSnack(
        result.emailSent
          ? 'Tautan konfirmasi dikirim ke e-mail baru.'
          : 'E-mail baru tersimpan. Tautan belum terkirim, coba Kirim ulang nanti.',
      );
      onClose(true);
    } catch (error) {
      // Reread first, so the screens match whatever the failed call left behind. An error of the
      // reread is dropped to keep the original one for the message.
      await reread().catch(() => undefined);
      if (mounted.current) showOwnerError(error);
    } finally {
      // Runs after the early return above as well, hence its own check.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>Ganti e-mail</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <EmailField label="E-mail baru" value={email} onChange={setEmail} testId="change-email" />
          <PasswordField
            label="Kata sandi akun"
            value={password}
            hidden={hidden}
            testId="change-email-password"
            onToggle={() => setHidden((h) => !h)}
            onChange={setPassword}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Batal</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
