import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useCoreClient } from '../../core/ui/app-services';
import { useFeedback } from '../../core/ui/feedback';
import type { LodgingStayCommands } from '../stays/stay-commands';

export interface GuestFormValues {
  readonly name: string;
  readonly isForeign: boolean;
  readonly city: string;
}

/**
 * The guest form of a stay: name as on the identity document, foreign guest, city. Identity numbers and
 * photos come with the guest identity records. Saves through the guest register and closes.
 */
export function GuestIdentityForm({
  stayId,
  guestId,
  primary,
  initial,
  onClose,
}: {
  stayId: string;
  guestId: string | null;
  primary: boolean;
  initial?: GuestFormValues;
  onClose: (saved: true | undefined) => void;
}) {
  const core = useCoreClient<LodgingStayCommands>();
  const feedback = useFeedback();
  const [name, setName] = useState(initial?.name ?? '');
  const [isForeign, setForeign] = useState(initial?.isForeign ?? false);
  const [city, setCity] = useState(initial?.city ?? '');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setBusy(true);
    const id = await feedback.runAsyncAction(() =>
      core.call('lodging.registerStayGuest', {
        stayId,
        guestId,
        guest: { name, isPrimary: primary, isForeign, city },
      }),
    );
    setBusy(false);
    if (id !== undefined) onClose(true);
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs" data-testid="guest-form">
      <DialogTitle>{primary ? 'Tamu utama' : 'Tamu'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nama sesuai identitas"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            slotProps={{ htmlInput: { 'data-testid': 'guest-name', maxLength: 120 } }}
          />
          <FormControlLabel
            control={<Checkbox checked={isForeign} onChange={(e) => setForeign(e.target.checked)} />}
            label="Tamu asing"
          />
          <TextField
            label="Kota asal"
            value={city}
            onChange={(e) => setCity(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 80 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()} data-testid="guest-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
